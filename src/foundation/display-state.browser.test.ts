import { afterAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DisplayStateStore } from './display-state.ts';

const settle = () => new Promise((r) => setTimeout(r, 50));

afterAll(() => page.viewport(414, 896));

describe('display state with the real window', () => {
  it.each([[400, 'small'], [720, 'medium'], [1280, 'large']] as const)('a %spx window at load is %s', async (width, size) => {
    await page.viewport(width, 700);
    expect(new DisplayStateStore().screenSize).toBe(size);
  });

  it('reclassifies when the window crosses 30em', async () => {
    await page.viewport(720, 700);
    const store = new DisplayStateStore();
    await page.viewport(400, 700);
    await settle();
    expect(store.screenSize).toBe('small');
    await page.viewport(720, 700);
    await settle();
    expect(store.screenSize).toBe('medium');
  });

  it('starts from the system preference', () => {
    const displayState = new DisplayStateStore();
    const dark = window.matchMedia('(prefers-color-scheme: dark)').matches;
    expect(displayState.systemColorMode).toBe(dark ? 'dark' : 'light');
    expect(displayState.colorMode).toBe(displayState.systemColorMode);
  });
});
