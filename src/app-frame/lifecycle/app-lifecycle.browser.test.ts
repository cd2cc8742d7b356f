// The browser's own window: a page the student opened in a tab cannot close it.
import { describe, expect, it } from 'vitest';
import { defaultWindowActions } from './app-lifecycle.ts';

describe('the window actions of a page without the desktop shell', () => {
  it('say that the window stays when the browser keeps it open', async () => {
    expect(window.korShell).toBeUndefined();
    expect(await defaultWindowActions().close()).toBe(false);
    expect(window.closed).toBe(false);
  });
});
