import { afterEach, describe, expect, it, vi } from 'vitest';
import { KorUiTag } from './kor-ui-tag.ts';
import './kor-ui-tag.ts';
import { themeTokens } from '../../foundation/styles/tokens.ts';

document.adoptedStyleSheets = [themeTokens.styleSheet!];

async function tag(attrs: string): Promise<KorUiTag> {
  const wrap = document.createElement('div');
  wrap.innerHTML = `<kor-ui-tag ${attrs}>Label</kor-ui-tag>`;
  document.body.append(wrap);
  const el = wrap.querySelector('kor-ui-tag') as KorUiTag;
  await el.updateComplete;
  return el;
}

/** The colour a token resolves to on the page. */
function tokenColor(name: string): string {
  const probe = document.createElement('div');
  probe.style.color = `var(${name})`;
  document.body.append(probe);
  const c = getComputedStyle(probe).color;
  probe.remove();
  return c;
}

const pill = (el: KorUiTag) => el.shadowRoot!.querySelector('.tag') as HTMLElement;

afterEach(() => document.body.replaceChildren());

describe('kor-ui-tag', () => {
  it.each([
    ['primary', '--kor-color-tag-brand-bg'],
    ['info', '--kor-color-tag-info-bg'],
    ['success', '--kor-color-tag-success-bg'],
    ['warning', '--kor-color-tag-warning-bg'],
    ['danger', '--kor-color-tag-danger-bg'],
    ['', '--kor-color-bg-tertiary'],
  ])('variant "%s" takes the background %s', async (variant, token) => {
    const el = await tag(variant ? `variant="${variant}"` : '');
    expect(getComputedStyle(pill(el)).backgroundColor).toBe(tokenColor(token));
  });

  it('"primary badge" with size s is a dot, but not in the primary colours', async () => {
    const el = await tag('variant="primary badge" size="s"');
    const box = pill(el).getBoundingClientRect();
    expect(Math.round(box.width)).toBe(Math.round(box.height));
    expect(getComputedStyle(pill(el)).backgroundColor).toBe(tokenColor('--kor-color-bg-tertiary'));
  });

  it('the remove button raises "closed", is named "Remove filter", and leaves the tag in place', async () => {
    const el = await tag('dismissible');
    const closed = vi.fn();
    el.addEventListener('closed', closed);
    const button = el.shadowRoot!.querySelector('#dismiss_tag_btn') as HTMLButtonElement;
    expect(button.getAttribute('aria-label')).toBe('Remove filter');
    button.click();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(el.isConnected).toBe(true);
  });

  it('has no remove button unless dismissible', async () => {
    const el = await tag('');
    expect(el.shadowRoot!.querySelector('#dismiss_tag_btn')).toBeNull();
  });
});
