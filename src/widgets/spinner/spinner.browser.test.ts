import { afterEach, describe, expect, it } from 'vitest';
import type { KorUiSpinner } from './kor-ui-spinner.ts';
import './kor-ui-spinner.ts';
import { nextPaint } from '../helpers/timing.ts';

afterEach(() => document.body.replaceChildren());

describe('kor-ui-spinner', () => {
  it('shows a still ring in its first frame and turns from the second on', async () => {
    const el = document.createElement('kor-ui-spinner') as KorUiSpinner;
    document.body.append(el);
    await el.updateComplete;
    const ring = el.shadowRoot!.querySelector('.spinner')!;
    expect(ring.hasAttribute('active')).toBe(false);
    expect(getComputedStyle(ring).animationName).toBe('none');
    await nextPaint();
    await nextPaint();
    expect(ring.hasAttribute('active')).toBe(true);
    expect(getComputedStyle(ring).animationName).toBe('spin');
  });

  it('takes its arc colour and thickness from properties set on the element', async () => {
    const el = document.createElement('kor-ui-spinner') as KorUiSpinner;
    el.style.setProperty('--kor-ui-spinner-color', 'rgb(255, 0, 0)');
    el.style.setProperty('--kor-ui-spinner-thickness', '6px');
    document.body.append(el);
    await el.updateComplete;
    const s = getComputedStyle(el.shadowRoot!.querySelector('.spinner')!);
    expect(s.borderTopColor).toBe('rgb(255, 0, 0)');
    expect(s.borderTopWidth).toBe('6px');
    expect(s.borderLeftColor).not.toBe('rgb(255, 0, 0)');
  });
});
