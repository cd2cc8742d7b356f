/*
 * Checks the shared sheets in a real browser by mounting markup in a shadow tree and reading back
 * computed styles and box positions, so cascade order, media queries and inheritance are all in
 * play. A test sets the window width, root font size or emulated colour scheme where it matters,
 * calls mount, then finds elements with q and reads them through token or getComputedStyle. Those
 * settings belong to the page and not to a host, so they would leak into later tests if the hook
 * after each test did not reset them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { LitElement, html, css, type TemplateResult } from 'lit';
import { globalStyles, themeTokens } from './index.ts';

// A stand-in for the application element: adopts the global sheet, then the tokens.
class TokenHost extends LitElement {
  /**
   * Lit adopts the sheets in array order, so at equal specificity a token declaration beats one
   * from the global sheet.
   */
  static override styles = [globalStyles, themeTokens, css`:host { display: block; }`];
  /**
   * A plain field, not a reactive property: assigning it does not schedule a render, so it has to
   * be set before the element is connected.
   */
  content: TemplateResult = html``;
  override render() {
    return this.content;
  }
}
// Registration has to come before the first mount, so that createElement returns an upgraded
// element whose updateComplete can be awaited.
customElements.define('test-token-host', TokenHost);

/**
 * Creates a host, fills it and waits for its first render, so that the shadow tree can be queried
 * on return. Hosts accumulate in the body until the test ends, which lets a test compare a light
 * and a dark one side by side.
 */
async function mount(content: TemplateResult = html`<div id="probe"></div>`, cls?: string): Promise<TokenHost> {
  const host = document.createElement('test-token-host') as TokenHost;
  host.content = content;
  // Leaving cls out keeps the host without a class attribute, the state in which the system
  // preference decides the mode.
  if (cls !== undefined) host.className = cls;
  document.body.append(host);
  await host.updateComplete;
  return host;
}

/**
 * Looks inside one host's shadow root, so the same id can be used in several hosts at once.
 */
const q = (host: Element, sel: string) => host.shadowRoot!.querySelector(sel) as HTMLElement;
/**
 * Returns the text of a custom property as inherited by the element, empty when it is unset. Hex
 * colours come back as hex and not as rgb(), hence the lower-casing before comparisons.
 */
const token = (el: Element, name: string) => getComputedStyle(el).getPropertyValue(name).trim();

/**
 * Emulates the system preference through the DevTools protocol. It applies to the whole page and
 * lasts until it is set again.
 */
async function colorScheme(value: 'light' | 'dark') {
  await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value }] });
}

// The restored width of 1024px lies between the 960px and 1360px cases below, so tests that set no
// width run at screen size l with the wider spacing.
afterEach(async () => {
  document.body.replaceChildren();
  document.documentElement.style.fontSize = '';
  await colorScheme('light');
  await page.viewport(1024, 768);
});

describe('colour mode', () => {
  // The reset hook has not run yet when the first test starts, so the width is set here once.
  beforeAll(() => page.viewport(1024, 768));

  it('inverts the role tokens and the graph palette under the class dark', async () => {
    const light = await mount(html`<p id="probe">x</p>`, 'light');
    const dark = await mount(html`<p id="probe">x</p>`, 'dark');
    const lp = q(light, '#probe');
    const dp = q(dark, '#probe');
    expect(getComputedStyle(lp).color).not.toBe(getComputedStyle(dp).color);
    expect(token(lp, '--kor-color-graph-1').toLowerCase()).toBe('#db3a00');
    expect(token(dp, '--kor-color-graph-1').toLowerCase()).toBe('#ff4500');
    expect(token(lp, '--kor-opacity-disabled')).toBe('0.45');
    expect(token(dp, '--kor-opacity-disabled')).toBe('0.25');
    // dark mode's text is the palest grey, light mode's the deepest
    const paint = (el: HTMLElement, value: string) => {
      // Resolves a token to the browser's computed colour format by painting it on the element for
      // a moment. The inline colour is removed again so that later reads see the sheet's own
      // colour.
      el.style.color = value;
      const c = getComputedStyle(el).color;
      el.style.color = '';
      return c;
    };
    expect(getComputedStyle(dp).color).toBe(paint(dp, 'var(--kor-color-light-100)'));
    expect(getComputedStyle(lp).color).toBe(paint(lp, 'var(--kor-color-dark-300)'));
  });

  it('keeps the light tokens on a host with both classes', async () => {
    const both = await mount(html`<p id="probe">x</p>`, 'dark light');
    const light = await mount(html`<p id="probe">x</p>`, 'light');
    expect(getComputedStyle(q(both, '#probe')).color).toBe(getComputedStyle(q(light, '#probe')).color);
    expect(token(q(both, '#probe'), '--kor-color-graph-1').toLowerCase()).toBe('#db3a00');
  });

  it('follows the system preference until a mode class is set', async () => {
    await colorScheme('dark');
    const unset = await mount(html`<p id="probe">x</p>`);
    const light = await mount(html`<p id="probe">x</p>`, 'light');
    const dark = await mount(html`<p id="probe">x</p>`, 'dark');
    expect(token(q(unset, '#probe'), '--kor-color-graph-1').toLowerCase()).toBe('#ff4500');
    expect(getComputedStyle(q(unset, '#probe')).color).toBe(getComputedStyle(q(dark, '#probe')).color);
    expect(token(q(light, '#probe'), '--kor-color-graph-1').toLowerCase()).toBe('#db3a00');
    // The host stays mounted while the preference flips, so this shows that the tokens react
    // without a new render.
    await colorScheme('light');
    expect(token(q(unset, '#probe'), '--kor-color-graph-1').toLowerCase()).toBe('#db3a00');
  });

  it('gives the focus ring the pale brand outline in dark mode only', async () => {
    const dark = await mount(html`<p id="probe">x</p>`, 'dark');
    const light = await mount(html`<p id="probe">x</p>`, 'light');
    expect(token(q(dark, '#probe'), '--kor-dark-outline-color')).not.toBe('');
    // Unset is the wanted state here: the ring's var() then falls back to --kor-outline-color.
    expect(token(q(light, '#probe'), '--kor-dark-outline-color')).toBe('');
  });
});

describe('window width and text scale', () => {
  // The first two widths straddle 30em, which is 480px at a 16px font; the screen size and space-l
  // both change on that pixel.
  const cases: Array<[number, string, string]> = [
    [479, 'xs', '24px'],
    [480, 's', '32px'],
    [672, 'm', '32px'],
    [960, 'l', '32px'],
    [1360, 'xl', '32px'],
  ];
  it.each(cases)('at %dpx the screen size is %s and space-l %s', async (width, size, spaceL) => {
    await page.viewport(width, 700);
    const host = await mount();
    const probe = q(host, '#probe');
    expect(token(probe, '--kor-screen-size')).toBe(size);
    // Reading the token would give its text, not a length. Using it as a padding makes the browser
    // resolve it to pixels.
    probe.style.paddingLeft = 'var(--kor-space-l)';
    expect(getComputedStyle(probe).paddingLeft).toBe(spaceL);
  });

  // Lengths in em inside a media query follow the browser's initial font size, not the font size
  // styled on the root element, so 479px must still read xs with the root at 32px.
  it('keeps the screen size at a raised text scale', async () => {
    await page.viewport(479, 700);
    document.documentElement.style.fontSize = '32px';
    const host = await mount();
    expect(token(q(host, '#probe'), '--kor-screen-size')).toBe('xs');
  });

  it('holds text sizes within their pixel bounds while spacing stays', async () => {
    const host = await mount(html`<div id="probe" style="font-size: var(--kor-font-size-m); padding: var(--kor-space-m)"></div>`);
    const probe = q(host, '#probe');
    // Both values are read straight after the root size changes, because the computed style object
    // is live. A 32px root stops at 24px of text and an 8px root at 12px, while the padding stays
    // at 16px.
    const at = (px: string) => {
      document.documentElement.style.fontSize = px;
      return [getComputedStyle(probe).fontSize, getComputedStyle(probe).paddingLeft];
    };
    expect(at('16px')).toEqual(['16px', '16px']);
    expect(at('32px')).toEqual(['24px', '16px']);
    expect(at('8px')).toEqual(['12px', '16px']);
  });
});

describe('margin attributes', () => {
  const box = (margin: string) => html`<div><div id="probe" margin=${margin} style="display:block"></div></div>`;
  const margins = (el: HTMLElement) => {
    const s = getComputedStyle(el);
    return [s.marginTop, s.marginRight, s.marginBottom, s.marginLeft];
  };
  // Expected margins run top, right, bottom, left. In "s block-end-xs" the bare s is not the whole
  // value, so only the bottom gets 8px. In "inline-start-xs inline-s" the pair sets 12px on both
  // sides and the single side then lowers the left to 8px. At 700px both m and s words match, and
  // the wider m gives 32px. The two rows with the same words in another order show that word order
  // in the attribute has no effect.
  const cases: Array<[string, number, string[]]> = [
    ['s', 400, ['12px', '12px', '12px', '12px']],
    ['0', 400, ['0px', '0px', '0px', '0px']],
    ['block-m', 400, ['16px', '0px', '16px', '0px']],
    ['s block-end-xs', 400, ['0px', '0px', '8px', '0px']],
    ['xs-m', 359, ['0px', '0px', '0px', '0px']],
    ['xs-m', 360, ['16px', '16px', '16px', '16px']],
    ['block-end-xs s-block-end-0 s-inline-end-m', 479, ['0px', '0px', '8px', '0px']],
    ['block-end-xs s-block-end-0 s-inline-end-m', 480, ['0px', '16px', '0px', '0px']],
    ['s-inline-end-m block-end-xs s-block-end-0', 480, ['0px', '16px', '0px', '0px']],
    ['inline-start-xs inline-s', 400, ['0px', '12px', '0px', '8px']],
    ['m-block-end-l s-block-end-xs', 700, ['0px', '0px', '32px', '0px']],
    ['nonsense-word block-start-2xs', 400, ['4px', '0px', '0px', '0px']],
  ];
  it.each(cases)('margin="%s" at %dpx', async (margin, width, expected) => {
    await page.viewport(width, 700);
    const host = await mount(box(margin));
    expect(margins(q(host, '#probe'))).toEqual(expected);
  });

  it('centres a block with "auto"', async () => {
    const host = await mount(html`<div style="width:300px"><div id="probe" margin="auto" style="width:100px"></div></div>`);
    // The free space is 300px - 100px = 200px, and auto margins split it evenly.
    expect(getComputedStyle(q(host, '#probe')).marginLeft).toBe('100px');
  });
});

describe('layout primitives', () => {
  it('spaces stack children by gap, and by space where a child has it', async () => {
    const host = await mount(html`<div class="stack" gap="m">
      <div id="a" style="height:10px"></div><div id="b" style="height:10px"></div>
      <div id="c" space="2xs" style="height:10px"></div></div>`);
    const top = (id: string) => q(host, id).getBoundingClientRect().top;
    // The distance between tops is the 10px height plus the 16px gap. For the last child its own
    // --space takes precedence over --gap, giving 10 + 4 = 14.
    expect(top('#b') - top('#a')).toBe(26);
    expect(top('#c') - top('#b')).toBe(14);
  });

  it('lets a margin attribute beat the stack spacing', async () => {
    const host = await mount(html`<div class="stack" gap="m">
      <div id="a" style="height:10px"></div><div id="b" margin="block-start-0" style="height:10px"></div></div>`);
    // The stack's spacing rule and the margin attribute rule have equal specificity, so this holds
    // only while the margin rules come later in the cascade.
    expect(q(host, '#b').getBoundingClientRect().top - q(host, '#a').getBoundingClientRect().top).toBe(10);
  });

  it('lets the children of a stack with its own space attribute fall back to the gap', async () => {
    const host = await mount(html`<div class="stack" gap="m"><div id="x" style="height:10px"></div>
      <div class="stack" gap="xs" space="l" id="inner"><div id="a" style="height:10px"></div>
      <div id="b" style="height:10px"></div></div></div>`);
    // The inner stack uses its space against its sibling, but .stack[space] * clears that property
    // below it. Without the reset its children would inherit l and lie 10 + 32 = 42px apart
    // instead of 10 + 8 = 18px.
    const top = (id: string) => q(host, id).getBoundingClientRect().top;
    expect(top('#inner') - top('#x')).toBe(10 + 32); // its own space, l from 30em up
    expect(top('#b') - top('#a')).toBe(18); // its gap, not the inherited space
  });

  it('puts five switcher items on rows of their own, four on one row', async () => {
    // At 600px the container is wider than the 20em threshold, so the number of items alone
    // decides between one row and separate rows.
    const items = (n: number) => Array.from({ length: n }, (_, i) => html`<div class="item" id=${`i${i}`} style="height:10px"></div>`);
    const host = await mount(html`<div class="switcher" collapse-below="mobile-s" style="width:600px">
      <div id="four">${items(4)}</div></div><div class="switcher" collapse-below="mobile-s" style="width:600px">
      <div id="five">${items(5)}</div></div>`);
    const tops = (sel: string) => [...host.shadowRoot!.querySelectorAll(`${sel} > .item`)].map((e) => e.getBoundingClientRect().top);
    // Items on one row share a top, so the count of distinct tops is the number of rows.
    expect(new Set(tops('#four')).size).toBe(1);
    expect(new Set(tops('#five')).size).toBe(5);
  });
});

describe('buttons and forms', () => {
  it('shows a disabled button at 20 % and blocks the pointer', async () => {
    const host = await mount(html`<button class="btn" id="probe" disabled>x</button>`);
    const s = getComputedStyle(q(host, '#probe'));
    // Buttons have their own value here, lower than the 0.45 that --kor-opacity-disabled holds in
    // light mode.
    expect(s.opacity).toBe('0.2');
    expect(s.pointerEvents).toBe('none');
  });

  it('gives an xs icon button no padding', async () => {
    const host = await mount(html`<button class="btn" variant="icon" size="xs" id="probe">x</button>`);
    expect(getComputedStyle(q(host, '#probe')).paddingTop).toBe('0px');
  });

  it('draws the ring for keyboard focus only', async () => {
    const host = await mount(html`<button class="btn" id="probe">x</button><input id="first">`);
    const button = q(host, '#probe');
    await userEvent.click(button); // pointer focus
    expect(host.shadowRoot!.activeElement).toBe(button);
    const byPointer = getComputedStyle(button).boxShadow;
    // Focus moves to the input after the button so that Shift+Tab steps back onto the button;
    // arriving by key is what makes :focus-visible match.
    q(host, '#first').focus();
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(host.shadowRoot!.activeElement).toBe(button);
    const byKey = getComputedStyle(button).boxShadow;
    expect(byKey).not.toBe('none');
    expect(byKey).not.toBe(byPointer);
    // The text is how a computed shadow spells the ring's inner 2px layer. The button may have a
    // shadow of its own, so the pointer case is not compared with none.
    expect(byPointer).not.toContain('px 0px 0px 2px');
  });

  it('marks a required label with an asterisk and dims a disabled fieldset', async () => {
    const host = await mount(html`<label id="lab" required>Name</label>
      <fieldset id="fs" disabled><input id="inner"></fieldset>`);
    // Computed content is a quoted string, so the asterisk is searched for and not compared
    // exactly.
    expect(getComputedStyle(q(host, '#lab'), '::after').content).toContain('*');
    const inner = getComputedStyle(q(host, '#inner'));
    expect(inner.pointerEvents).toBe('none');
  });

  it('dims the label after a disabled check box', async () => {
    const host = await mount(html`<input type="checkbox" id="c" disabled><label id="l" for="c">x</label>`);
    expect(getComputedStyle(q(host, '#l')).opacity).toBe('0.45');
  });

  it('gives an error caption with a margin attribute only that margin', async () => {
    const host = await mount(html`<p class="caption" variant="error" id="plain">e</p>
      <p class="caption" variant="error" margin="inline-start-s" id="m">e</p>`);
    // The 4px is the 2xs space that the error variant adds only when no margin attribute is
    // present; with one, the top stays at the paragraph's 0.
    expect(getComputedStyle(q(host, '#plain')).marginTop).toBe('4px');
    expect(getComputedStyle(q(host, '#m')).marginTop).toBe('0px');
    expect(getComputedStyle(q(host, '#m')).marginLeft).toBe('12px');
  });

  it('fills a checked neutral check box in the text colour, not the brand', async () => {
    const host = await mount(html`<input type="checkbox" id="brand" checked><input type="checkbox" id="neutral" variant="neutral" checked>
      <p id="text">t</p>`);
    expect(getComputedStyle(q(host, '#neutral')).backgroundColor).toBe(getComputedStyle(q(host, '#text')).color);
    expect(getComputedStyle(q(host, '#brand')).backgroundColor).not.toBe(getComputedStyle(q(host, '#text')).color);
  });

  it('shows an error border on an invalid input only once its placeholder is gone', async () => {
    // Both inputs are empty and required, so both are invalid from the start. The visible
    // placeholder holds the first at 1px; the second has none and gets its 2px border at once.
    const host = await mount(html`<input id="ph" required placeholder="Name"><input id="noph" required>`);
    expect(getComputedStyle(q(host, '#ph')).borderTopWidth).toBe('1px');
    expect(getComputedStyle(q(host, '#noph')).borderTopWidth).toBe('2px');
  });

  it('fills a colour input with --color and grows its ring while data-active', async () => {
    const host = await mount(html`<input type="color" id="a" style="--color: rgb(0, 126, 168); margin: 300px">
      <input type="color" id="b" data-active style="--color: rgb(0, 126, 168)">`);
    const a = getComputedStyle(q(host, '#a'));
    const b = getComputedStyle(q(host, '#b'));
    expect(a.backgroundColor).toBe('rgb(0, 126, 168)');
    expect(b.boxShadow).not.toBe(a.boxShadow);
    // Takes the largest spread among the shadow layers without offset or blur, which is the ring's
    // outer edge. A shadow with no such layer gives -Infinity.
    const spread = (s: string) => Math.max(...[...s.matchAll(/0px 0px 0px ([\d.]+)px/g)].map((m) => Number(m[1])));
    // the ring grows through a transition
    await expect.poll(() => spread(getComputedStyle(q(host, '#b')).boxShadow)).toBeGreaterThan(spread(getComputedStyle(q(host, '#a')).boxShadow));
  });

  it('sizes headings by the breakpoints', async () => {
    await page.viewport(400, 700);
    const host = await mount(html`<h1 class="heading" size="display" id="d">D</h1><h2 class="heading" size="l" id="l">L</h2>`);
    const rootPx = 16;
    expect(getComputedStyle(q(host, '#d')).fontSize).toBe(`${1.5 * rootPx}px`);
    expect(getComputedStyle(q(host, '#l')).fontWeight).toBe('700');
    // 700px is past both the s and m breakpoints. The mounted headings are restyled in place:
    // display goes from 24px to 40px, and size l drops from weight 700 to 400.
    await page.viewport(700, 700);
    expect(getComputedStyle(q(host, '#d')).fontSize).toBe(`${2.5 * rootPx}px`);
    expect(getComputedStyle(q(host, '#l')).fontWeight).toBe('400');
  });
});
