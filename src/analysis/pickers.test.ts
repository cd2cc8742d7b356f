// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureCurveFitAdded } from '../app-frame/analytics/product-analytics.ts';
import './kor-core-calc-functions.ts';
import './kor-core-curvefit-selector.ts';
import type { KorCoreCurvefitSelector } from './kor-core-curvefit-selector.ts';
import { CALC_FUNCTION_BUTTONS } from './kor-core-calc-functions.ts';
import { CurveFitRegistry } from './curve-fit-registry.ts';

// Vitest hoists this call above the imports, so the elements loaded there get the stub in place of
// the real recorder, and the tests can read which fit type was reported.
vi.mock('../app-frame/analytics/product-analytics.ts', () => ({ captureCurveFitAdded: vi.fn() }));

// The mock and the document body outlive a single test. Without the clearing, a call recorded
// earlier would satisfy the last test's wait for a usage event, and old elements would stay
// connected.
afterEach(() => {
  document.body.innerHTML = '';
  vi.mocked(captureCurveFitAdded).mockClear();
});

/**
 * Even with 0 ms the promise settles in a later timer task, so an answer that waits on it arrives
 * after the caller has gone on.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

describe('calculated-column function picker', () => {
  it('every button emits its own id on the element, keeping the labels as written', async () => {
    const el = document.createElement('kor-core-calc-functions');
    document.body.appendChild(el);
    await el.updateComplete;
    const seen: string[] = [];
    // Listening on the host element shows that the event can be heard outside the shadow root. The
    // clicks follow DOM order, so the comparison below checks the order of the ids too.
    el.addEventListener('choose-calc-function-expression', (e) => seen.push((e as CustomEvent).detail));
    const buttons = [...el.shadowRoot!.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent!.trim())).toEqual(CALC_FUNCTION_BUTTONS.map((b) => b.label));
    expect(buttons).toHaveLength(19);
    for (const b of buttons) b.click();
    expect(seen).toEqual(CALC_FUNCTION_BUTTONS.map((b) => b.id));
    expect(seen.at(-1)).toBe('custom');
  });
});

describe('curve-fit selector', () => {
  // Builds a selector around a stub service with only the two members the tests supply, hence the
  // cast. The listeners go on before the element is attached, so a preview sent on connecting is
  // not missed. The three event types share one array, which keeps their order relative to one
  // another.
  function selector(parse: (name: string | null, eq: string) => Promise<any>, curveFitStore?: CurveFitRegistry) {
    const el = document.createElement('kor-core-curvefit-selector') as KorCoreCurvefitSelector;
    el.dataAnalysis = { parseEquation: vi.fn(parse), curveFitStore } as never;
    const events: Array<[string, any]> = [];
    for (const t of ['curve-fit-selected', 'curve-fit-applied', 'curve-fit-canceled']) {
      el.addEventListener(t, (e) => events.push([t, (e as CustomEvent).detail]));
    }
    document.body.appendChild(el);
    return { el, events };
  }

  it('previews the linear fit at once, then follows the choice and applies', async () => {
    const { el, events } = selector(async () => ({}));
    await el.updateComplete;
    await vi.waitFor(() => expect(events[0]).toEqual(['curve-fit-selected', expect.objectContaining({ fitType: 'LINEAR', isInitialSelection: true })]));
    const select = el.shadowRoot!.querySelector('select')!;
    expect(select.options).toHaveLength(11);
    select.value = 'QUADRATIC';
    // Assigning a value in script fires no change event, so the test sends one itself.
    select.dispatchEvent(new Event('change'));
    await el.updateComplete;
    expect(el.shadowRoot!.querySelector('.equation')!.textContent).toBe('ax^2 + bx + c');
    el.shadowRoot!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // The slice drops the initial linear preview and leaves what the choice and the submit caused.
    await vi.waitFor(() => expect(events.slice(1).map((e) => e[0])).toEqual(['curve-fit-selected', 'curve-fit-applied']));
    expect(events[1][1]).toMatchObject({ fitType: 'QUADRATIC', isInitialSelection: false });
    expect(captureCurveFitAdded).toHaveBeenCalledWith('QUADRATIC');
  });

  it("offers its own analysis service's fits: a custom fit of one page is not offered on another", async () => {
    const withCustom = new CurveFitRegistry();
    // With no custom fit the list has 11 entries; this one makes 12 and comes last. A store shared
    // by both selectors would give 12 on each.
    await withCustom.updateFit({ type: 'Cubic', y: 'a*x^3', coefficients: ['a'] });
    const options = async (el: KorCoreCurvefitSelector) => {
      await el.updateComplete;
      return [...el.shadowRoot!.querySelectorAll('option')].map((o) => o.value);
    };
    const mine = await options(selector(async () => ({}), withCustom).el);
    const other = await options(selector(async () => ({}), new CurveFitRegistry()).el);
    expect(mine).toHaveLength(12);
    expect(mine.at(-1)).toBe('Cubic');
    expect(other).toHaveLength(11);
    expect(other).not.toContain('Cubic');
  });

  it('the editor checks the pre-filled equation, drops stale answers and applies under the equation as name', async () => {
    const answers: Record<string, { error?: string }> = { 'mx + b': {}, 'a*x +': { error: 'syntax' }, 'a*x': {} };
    // The refusal comes back after the newer edit has been sent and answered.
    const delays: Record<string, number> = { 'a*x +': 400 };
    const answered: string[] = [];
    // An equation is noted once its wait is over, so the array holds the order of the answers, not
    // of the requests.
    const { el, events } = selector(async (_n, eq) => {
      await tick(delays[eq] ?? 0);
      answered.push(eq);
      return answers[eq] ?? {};
    });
    await el.updateComplete;
    await vi.waitFor(() => expect(events).toHaveLength(1));
    (el.shadowRoot!.querySelector('.create') as HTMLElement).click();
    await el.updateComplete;
    const editor = el.shadowRoot!.querySelector('kor-core-custom-curvefit')!;
    await editor.updateComplete;
    const input = editor.shadowRoot!.querySelector('#fit_expression') as HTMLInputElement;
    expect(input.value).toBe('mx + b');
    await vi.waitFor(() => expect(events.at(-1)).toEqual(['curve-fit-selected', expect.objectContaining({ fitType: 'CUSTOM' })]));

    // A slow refusal answered after a newer edit does not show the error. The pause lets the
    // editor's 200 ms throttle pass, so the newer edit is sent at once.
    input.value = 'a*x +';
    input.dispatchEvent(new Event('input'));
    await tick(210);
    input.value = 'a*x';
    input.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(el.customFitEquation).toBe('a*x'));
    // The refusal is held for 400 ms and the newer edit goes out about 210 ms after it, so the
    // refusal comes back last. Without this wait the error check below could pass before the stale
    // answer had arrived.
    await vi.waitFor(() => expect(answered.slice(-2)).toEqual(['a*x', 'a*x +']));
    await el.updateComplete;
    expect(el.parseError).toBe(false);

    // Truncating keeps the array the listeners push into; a new one would receive nothing.
    events.length = 0;
    editor.shadowRoot!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(events.map((e) => [e[0], e[1]?.fitType])).toEqual([['curve-fit-selected', 'a*x'], ['curve-fit-applied', undefined]]));
    const parse = (el.dataAnalysis as any).parseEquation;
    expect(parse).toHaveBeenLastCalledWith('a*x', 'a*x');
  });

  it('a refused equation on Apply keeps the editor open with the error and disables Apply', async () => {
    // Only a check that carries a name is refused. The previews pass and the editor opens
    // normally, so the refusal first appears on Apply, which sends a name.
    const { el, events } = selector(async (name) => (name ? { error: 'bad' } : {}));
    await el.updateComplete;
    await vi.waitFor(() => expect(events).toHaveLength(1));
    (el.shadowRoot!.querySelector('.create') as HTMLElement).click();
    await el.updateComplete;
    // The editor's pre-filled equation is checked and previewed first.
    await vi.waitFor(() => expect(events.at(-1)).toEqual(['curve-fit-selected', expect.objectContaining({ fitType: 'CUSTOM' })]));
    events.length = 0;
    const editor = el.shadowRoot!.querySelector('kor-core-custom-curvefit')!;
    editor.shadowRoot!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // No selector event is expected after the refusal, so the usage call serves as the sign that
    // Apply has got that far.
    await vi.waitFor(() => expect(captureCurveFitAdded).toHaveBeenCalled());
    await el.updateComplete;
    await editor.updateComplete;
    expect(events).toEqual([]);
    // The usage event still goes out, with the drop-down's type.
    expect(captureCurveFitAdded).toHaveBeenCalledWith('LINEAR');
    expect(editor.shadowRoot!.querySelector('.error')!.classList.contains('hidden')).toBe(false);
    expect((editor.shadowRoot!.querySelector('button[type=submit]') as HTMLButtonElement).disabled).toBe(true);
  });
});
