import { afterEach, describe, expect, it, vi } from 'vitest';
import { LitElement, html } from 'lit';
import { EventEmitter } from '../../common/emitter.ts';
import { ServicesProviderMixin } from '../services/context.ts';
import './kor-core-session-preferences.ts';

class Provider extends ServicesProviderMixin(LitElement) {
  protected override render() {
    return html`<kor-core-session-preferences></kor-core-session-preferences>`;
  }
}
customElements.define('test-session-prefs-provider', Provider);

afterEach(() => {
  document.body.innerHTML = '';
});

function world() {
  const w = Object.assign(new EventEmitter(), {
    d: 5,
    s: 7,
    getDerivativePoints: vi.fn(async () => w.d),
    getSmoothingPoints: vi.fn(async () => w.s),
    setDerivativePoints: vi.fn(async (n: number) => void (w.d = n)),
    setSmoothingPoints: vi.fn(async (_n: number): Promise<void> => {
      throw new Error('no session');
    }),
  });
  return w;
}

describe('session preferences', () => {
  it('reads both counts, follows session starts, writes a choice and reports a failed write', async () => {
    const w = world();
    const toast = { makeToast: vi.fn() };
    const p = document.createElement('test-session-prefs-provider') as Provider;
    p.provideServices({ dataWorld: w, toast });
    document.body.append(p);
    await p.updateComplete;
    const el = p.shadowRoot!.querySelector('kor-core-session-preferences')!;
    const select = (id: string) => el.shadowRoot!.querySelector(`#${id}`) as HTMLSelectElement;
    // Both counts are read from the back end, so they show a moment after the first render.
    await expect.poll(() => [select('derivative_points')?.value, select('smoothing_points')?.value]).toEqual(['5', '7']);
    const d = select('derivative_points');
    const s = select('smoothing_points');
    w.d = 9;
    w.emit('session-started', {});
    await expect.poll(() => d.value).toBe('9');
    const set = vi.fn();
    el.addEventListener('derivative-points-set', set);
    d.value = '11';
    d.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(set).toHaveBeenCalledTimes(1));
    expect(w.setDerivativePoints).toHaveBeenCalledWith(11);
    expect(set.mock.calls[0][0].detail).toBe(11);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    s.value = '3';
    s.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(toast.makeToast).toHaveBeenCalledWith('There was a problem saving the settings'));
    error.mockRestore();
  });
});
