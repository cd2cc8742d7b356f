import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { LitElement, css, html, type TemplateResult, type CSSResult } from 'lit';
import { buildButton, chipButton, dialogHostBase, graphButton, textButton } from './style-mixins.ts';
import { menuStyles } from './menu-styles.ts';
import { positionedStyles } from './positioned-styles.ts';

let n = 0;
async function mount(styles: CSSResult[], content: TemplateResult): Promise<HTMLElement> {
  const tag = `test-mixin-host-${++n}`;
  customElements.define(tag, class extends LitElement {
    static override styles = styles;
    override render() {
      return content;
    }
  });
  const el = document.createElement(tag) as LitElement;
  document.body.append(el);
  await el.updateComplete;
  return el;
}
const q = (host: HTMLElement, sel: string) => host.shadowRoot!.querySelector(sel) as HTMLElement;

afterEach(async () => {
  document.body.replaceChildren();
  await page.viewport(1024, 768);
});

describe('positionedStyles', () => {
  const anchor = (position: string, style = '') => html`<div class="positioned" position=${position}
    style="width:100px;height:40px;margin:200px;${style}"><slot name="content"></slot><div class="content" id="c"
    style="width:60px;height:20px"></div></div>`;

  async function positioned(position: string, style = '') {
    const host = await mount([positionedStyles], anchor(position, style));
    const slotted = document.createElement('div');
    slotted.slot = 'content';
    Object.assign(slotted.style, { width: '60px', height: '20px' });
    host.append(slotted);
    return { host, slotted, box: q(host, '.positioned'), content: q(host, '#c') };
  }

  it('places right-aligned below under 22.5em and left-aligned from 22.5em up', async () => {
    await page.viewport(340, 600);
    const { box, slotted } = await positioned('bottom-right xs-bottom-left');
    const b = box.getBoundingClientRect();
    expect(slotted.getBoundingClientRect().right).toBeCloseTo(b.right, 0);
    expect(slotted.getBoundingClientRect().top).toBeCloseTo(b.bottom + 8, 0);
    await page.viewport(400, 600);
    const b2 = box.getBoundingClientRect();
    expect(slotted.getBoundingClientRect().left).toBeCloseTo(b2.left, 0);
  });

  it('opens below on narrow windows and above from 42em with "bottom m-top"', async () => {
    await page.viewport(600, 700);
    const { box, slotted, content } = await positioned('bottom m-top');
    expect(slotted.getBoundingClientRect().top).toBeGreaterThan(box.getBoundingClientRect().bottom);
    await page.viewport(700, 700);
    expect(slotted.getBoundingClientRect().bottom).toBeLessThan(box.getBoundingClientRect().top);
    // a prefixed token leaves the .content element where the base token put it
    expect(content.getBoundingClientRect().top).toBeGreaterThan(box.getBoundingClientRect().bottom);
  });

  it('touches the anchor with --offset 0', async () => {
    const { box, slotted } = await positioned('top', '--offset: 0px');
    expect(slotted.getBoundingClientRect().bottom).toBeCloseTo(box.getBoundingClientRect().top, 0);
  });
});

describe('button mixins', () => {
  it('builds a cancel button as a borderless 2.25rem square with a 1.125rem icon', async () => {
    document.documentElement.style.setProperty('--kor-color-fg-secondary', 'rgb(1, 2, 3)');
    const host = await mount([buildButton('.cancel', 'cancel', 'small'), css`kor-ui-icon { display: block; }`],
      html`<button class="cancel" id="b"><kor-ui-icon></kor-ui-icon></button>`);
    const s = getComputedStyle(q(host, '#b'));
    expect([s.width, s.height, s.borderTopStyle, s.backgroundColor]).toEqual(['36px', '36px', 'none', 'rgba(0, 0, 0, 0)']);
    const icon = getComputedStyle(q(host, 'kor-ui-icon'));
    expect(icon.width).toBe('18px');
    expect(icon.getPropertyValue('--kor-ui-icon-color').trim()).toBe('rgb(1, 2, 3)');
    document.documentElement.style.removeProperty('--kor-color-fg-secondary');
  });

  it('dims disabled text, graph and built buttons; a disabled chip only loses its fill', async () => {
    const host = await mount([textButton('.t'), graphButton('.g'), buildButton('.b'), chipButton('.c')],
      html`<button class="t" disabled>t</button><button class="g" disabled>g</button><button class="b" disabled>b</button>
        <button class="c" disabled>c</button>`);
    for (const sel of ['.t', '.g', '.b']) {
      const s = getComputedStyle(q(host, sel));
      expect([sel, s.opacity, s.pointerEvents]).toEqual([sel, '0.2', 'none']);
    }
    const chip = getComputedStyle(q(host, '.c'));
    expect(chip.opacity).toBe('1');
    expect(chip.pointerEvents).not.toBe('none');
    expect(chip.backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(chip.boxShadow).toBe('none');
  });

  it('lets an element override a mixin declaration after applying it', async () => {
    const host = await mount([buildButton('.b', 'secondary'), css`.b { padding: 3px; }`], html`<button class="b">b</button>`);
    expect(getComputedStyle(q(host, '.b')).paddingTop).toBe('3px');
  });
});

describe('menuStyles and dialogHostBase', () => {
  it('gives a divider a top margin unless it is the first item', async () => {
    document.documentElement.style.setProperty('--kor-space-xs', '8px');
    const host = await mount([menuStyles], html`<ul class="menu"><li class="menu-divider" id="a"><button>a</button></li>
      <li class="menu-divider" id="b"><button>b</button></li></ul>`);
    expect(getComputedStyle(q(host, '#a')).marginTop).toBe('0px');
    expect(getComputedStyle(q(host, '#b')).marginTop).toBe('8px');
    document.documentElement.style.removeProperty('--kor-space-xs');
  });

  it('makes a dialog content host full width under 30em and 22.5rem from 30em', async () => {
    await page.viewport(400, 600);
    const host = await mount([dialogHostBase], html`x`);
    expect(host.getBoundingClientRect().width).toBe(document.body.clientWidth);
    await page.viewport(600, 600);
    expect(host.getBoundingClientRect().width).toBe(360);
  });
});
