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
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('session preferences', () => {
  it('reads both counts, follows session starts, writes a choice and reports a failed write', async () => {
    const w = world();
    const toast = { makeToast: vi.fn() };
    const p = document.createElement('test-session-prefs-provider') as Provider;
    p.provideServices({ dataWorld: w, toast });
    document.body.append(p);
    await p.updateComplete;
    await settle();
    const el = p.shadowRoot!.querySelector('kor-core-session-preferences')!;
    const d = el.shadowRoot!.querySelector('#derivative_points') as HTMLSelectElement;
    const s = el.shadowRoot!.querySelector('#smoothing_points') as HTMLSelectElement;
    expect([d.value, s.value]).toEqual(['5', '7']);
    w.d = 9;
    w.emit('session-started', {});
    await settle();
    expect(d.value).toBe('9');
    const set = vi.fn();
    el.addEventListener('derivative-points-set', set);
    d.value = '11';
    d.dispatchEvent(new Event('change'));
    await settle();
    expect(w.setDerivativePoints).toHaveBeenCalledWith(11);
    expect(set.mock.calls[0][0].detail).toBe(11);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    s.value = '3';
    s.dispatchEvent(new Event('change'));
    await settle();
    expect(toast.makeToast).toHaveBeenCalledWith('There was a problem saving the settings');
    error.mockRestore();
  });
});
