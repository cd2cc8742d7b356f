/*
 * Mounts two curve-fit selectors and one function grid side by side in a real browser page, where
 * focus and layout can be measured. Each selector gets a stub service: one answers without an
 * error, the other refuses every equation. The second selector is then taken on to its custom
 * editor, where the refusal has to become visible, and the grid's first two buttons are compared
 * last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import '../../src/analysis/kor-core-curvefit-selector.ts';
import '../../src/analysis/kor-core-calc-functions.ts';
import type { KorCoreCurvefitSelector } from '../../src/analysis/kor-core-curvefit-selector.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('pickers in Chromium', () => {
  it('the curve-fit selector focuses its list and shows the equation; the editor and the function grid lay out', async () => {
    await page.viewport(900, 700);
    const wrap = document.createElement('div');
    wrap.style.cssText = 'display:flex;gap:24px;padding:16px;background:#fff;font-family:sans-serif;align-items:flex-start';
    document.body.appendChild(wrap);
    const sel = document.createElement('kor-core-curvefit-selector') as KorCoreCurvefitSelector;
    sel.dataAnalysis = { parseEquation: async () => ({}) } as never;
    const editorHost = document.createElement('kor-core-curvefit-selector') as KorCoreCurvefitSelector;
    editorHost.dataAnalysis = { parseEquation: async () => ({ error: 'bad' }) } as never;
    const grid = document.createElement('kor-core-calc-functions');
    for (const el of [sel, editorHost, grid]) {
      const box = document.createElement('div');
      box.style.cssText = 'border:1px solid #ccc;border-radius:6px;padding:12px';
      // The fixed width keeps the button measurements below independent of how the flex row shares
      // out its space.
      if (el === grid) box.style.width = '460px';
      box.appendChild(el);
      wrap.appendChild(box);
    }
    await sel.updateComplete;
    // Each selector moves the focus to its list when it opens (the later one keeps it).
    await vi.waitFor(() => expect(editorHost.shadowRoot!.activeElement?.id).toBe('fit_select'));
    (editorHost.shadowRoot!.querySelector('.create') as HTMLElement).click();
    await editorHost.updateComplete;
    const editor = editorHost.shadowRoot!.querySelector('kor-core-custom-curvefit')!;
    // The nested editor has its own update cycle, so the host having finished does not mean the
    // editor's shadow root is filled.
    await editor.updateComplete;
    // The pre-filled equation is checked by the analysis service, and its refusal shown.
    await vi.waitFor(() => expect(editor.shadowRoot!.querySelector('.error')!.classList.contains('hidden')).toBe(false));
    await page.screenshot({ path: '../../artifacts/analysis-pickers.png', element: wrap });
    const buttons = grid.shadowRoot!.querySelectorAll('button');
    const first = buttons[0].getBoundingClientRect();
    const second = buttons[1].getBoundingClientRect();
    // Zero digits allows a difference below 0.5 px: tops of 100 and 100.4 count as one row, 100
    // and 100.6 do not.
    expect(second.top).toBeCloseTo(first.top, 0);
    expect(second.width).toBeCloseTo(first.width, 0);
  });
});
