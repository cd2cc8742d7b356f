import { afterAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { LitElement } from 'lit';
import { DisplayStateConsumer, DisplayStateStore } from './display-state.ts';
import { watchMediaQueryListeners } from './testing/media-query-listeners.ts';

class DisplayReader extends LitElement {
  readonly display = new DisplayStateConsumer(this);
}
customElements.define('kor-test-display-reader', DisplayReader);


afterAll(() => page.viewport(414, 896));

describe('display state with the real window', () => {
  it.each([[400, 'small'], [720, 'medium'], [1280, 'large']] as const)('a %spx window at load is %s', async (width, size) => {
    await page.viewport(width, 700);
    expect(new DisplayStateStore().screenSize).toBe(size);
  });

  it('reclassifies when the window crosses 30em', async () => {
    await page.viewport(720, 700);
    const store = new DisplayStateStore();
    // the media query's change comes with a later frame
    await page.viewport(400, 700);
    await expect.poll(() => store.screenSize).toBe('small');
    await page.viewport(720, 700);
    await expect.poll(() => store.screenSize).toBe('medium');
  });

  it('an element outside any page follows the window with its own store while connected, and releases it when taken off', async () => {
    const { live, restore } = watchMediaQueryListeners();
    try {
      await page.viewport(720, 700);
      const el = document.createElement('kor-test-display-reader') as DisplayReader;
      document.body.append(el);
      const { state } = el.display;
      expect([live.size, state.screenSize]).toEqual([2, 'medium']);
      el.remove();
      expect(live.size).toBe(0);
      await page.viewport(400, 700);
      document.body.append(el);
      expect([live.size, el.display.state, state.screenSize]).toEqual([2, state, 'small']);
      await page.viewport(720, 700);
      await vi.waitFor(() => expect(state.screenSize).toBe('medium'));
      el.remove();
    } finally {
      restore();
    }
  });

  it('starts from the system preference', () => {
    const displayState = new DisplayStateStore();
    const dark = window.matchMedia('(prefers-color-scheme: dark)').matches;
    expect(displayState.systemColorMode).toBe(dark ? 'dark' : 'light');
    expect(displayState.colorMode).toBe(displayState.systemColorMode);
  });
});
