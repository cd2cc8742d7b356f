/*
 * Checks in a real browser window that `mediaQuery` makes styles apply at the window sizes its
 * table promises. Each check resizes the window, then has `probe` render one element per
 * breakpoint name and measure which of them took their guarded width. The names that did are
 * compared with the expected set. The window size and the root font size are shared page state, so
 * the size must be set before probing and the font size is reset after each test.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { css } from 'lit';
import { breakpoints, mediaQuery } from './media-query.ts';

const names = Object.keys(breakpoints) as Array<keyof typeof breakpoints>;

// One probe element per breakpoint name; its width is 1px when the breakpoint applies.
function probe(): Record<string, boolean> {
  // A constructed sheet adopted by a shadow root keeps the probe rules away from the rest of the
  // page.
  const sheet = new CSSStyleSheet();
  const rules = names.map((n, i) => mediaQuery(n, css`.p${i} { width: 1px; }`).cssText).join('\n');
  // The zero-width rule must come first: it has the same specificity as the `.p0`, `.p1` rules, so
  // a breakpoint whose condition holds wins only by standing later. `display: block` is needed
  // because width has no effect on an inline span.
  sheet.replaceSync(`.probe { width: 0; display: block; } ${rules}`);
  const host = document.createElement('div');
  const root = host.attachShadow({ mode: 'open' });
  root.adoptedStyleSheets = [sheet];
  for (const [i] of names.entries()) {
    const el = document.createElement('span');
    el.className = `probe p${i}`;
    root.append(el);
  }
  // The host has to be in the document before measuring, since detached elements have no layout
  // and would all report a width of 0.
  document.body.append(host);
  const result = Object.fromEntries(names.map((n, i) => [n, (root.querySelector(`.p${i}`) as HTMLElement).getBoundingClientRect().width === 1]));
  host.remove();
  return result;
}

/**
 * Waits for the resize before probing; otherwise the media conditions would be evaluated against
 * the previous window size.
 */
const matching = (size: [number, number]) => page.viewport(...size).then(() => Object.entries(probe()).filter(([, m]) => m).map(([n]) => n));

afterEach(() => {
  document.documentElement.style.fontSize = '';
});
afterAll(() => page.viewport(414, 896));

describe('mediaQuery in Chromium', () => {
  // With an initial font size of 16px, 22.5em is 360px, so width 359 fails `xs` and 360 meets it.
  // Landscape needs a ratio of at least 51/40 = 1.275: 600 by 500 is 1.2, yet wider than tall, so
  // it is neither landscape nor portrait. A square window counts as portrait, and 672px is exactly
  // the 42em that `m` asks of the width and `s-p` of the height.
  it.each([
    [[359, 300], []],
    [[360, 200], ['xs', 'landscape', 'xs-l']],
    [[480, 600], ['xs', 's', 'portrait', 'xs-p']],
    [[480, 300], ['xs', 's', 'landscape', 'xs-l', 's-l']],
    [[672, 672], ['xs', 's', 'm', 'portrait', 'xs-p', 's-p']],
    [[960, 700], ['xs', 's', 'm', 'l', 'landscape', 'xs-l', 's-l', 'm-l', 'l-l']],
    [[1360, 800], ['xs', 's', 'm', 'l', 'xl', 'landscape', 'xs-l', 's-l', 'm-l', 'l-l', 'xl-l']],
    [[600, 500], ['xs', 's']],
    [[500, 1024], ['xs', 's', 'portrait', 'xs-p', 's-p', 'm-p']],
  ] as const)('a %j window matches %j', async (size, expected) => {
    // Both sides are sorted so that only membership counts, and copied first because the `as
    // const` rows are readonly while `sort` works in place.
    expect((await matching([...size] as [number, number])).sort()).toEqual([...expected].sort());
  });

  it('ignores the root font size (text scale)', async () => {
    await page.viewport(480, 600);
    // If the root size counted, 30em would become 960px and `s` would fail at 480. Testing 480 and
    // 479 pins the threshold to 30 × 16 = 480px.
    document.documentElement.style.fontSize = '32px';
    expect(probe().s).toBe(true);
    await page.viewport(479, 600);
    expect(probe().s).toBe(false);
  });

  // Names are matched exactly, so `S` does not find `s`; an unknown name yields an empty sheet
  // rather than unguarded styles.
  it.each(['S', 'xxl', 'mobile', ''])('drops the styles of the unknown name %j', (name) => {
    expect(mediaQuery(name, css`.a { color: red; }`).cssText).toBe('');
  });
});
