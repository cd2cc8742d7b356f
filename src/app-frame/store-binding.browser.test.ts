import { afterEach, describe, expect, it, vi } from 'vitest';
import { LitElement, html } from 'lit';
import { legacy_createStore as createStore } from '@reduxjs/toolkit';
import { makeAutoObservable, runInAction } from 'mobx';
import { ObservablePropertiesMixin, connectStore } from './store-binding.ts';
import { DisplayStateStore } from '../foundation/display-state.ts';

const cleanup: Element[] = [];
afterEach(() => {
  cleanup.splice(0).forEach((e) => e.remove());
  vi.restoreAllMocks();
});
function mount<T extends Element>(el: T): T {
  document.body.append(el);
  cleanup.push(el);
  return el;
}
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

describe('connectStore', () => {
  const counter = createStore((state: { n: number } = { n: 0 }, action: { type: string }) =>
    action.type === 'inc' ? { n: state.n + 1 } : state);
  const log: string[] = [];

  class Base extends HTMLElement {
    connectedCallback() { log.push('base connect'); }
    disconnectedCallback() { log.push('base disconnect'); }
  }
  class Connected extends connectStore(counter)(Base) {
    seen: number[] = [];
    override stateChanged(state: { n: number }) {
      this.seen.push(state.n);
    }
  }
  customElements.define('kor-test-connected', Connected);

  it('runs the base step, feeds the state at once and on change, and stops when disconnected', () => {
    log.length = 0;
    const el = mount(document.createElement('kor-test-connected') as Connected);
    expect(log).toEqual(['base connect']);
    counter.dispatch({ type: 'inc' });
    counter.dispatch({ type: 'inc' });
    const n = counter.getState().n;
    expect(el.seen).toEqual([n - 2, n - 1, n]);
    el.remove();
    expect(log).toEqual(['base connect', 'base disconnect']);
    counter.dispatch({ type: 'inc' });
    expect(el.seen).toHaveLength(3);
  });

  it('works on a base without connection steps, and the default stateChanged does nothing', () => {
    class Plain extends connectStore(counter)(HTMLElement) {}
    customElements.define('kor-test-plain-connected', Plain);
    const el = mount(document.createElement('kor-test-plain-connected'));
    expect(() => counter.dispatch({ type: 'inc' })).not.toThrow();
    el.remove();
  });
});

class SettingsStore {
  units = { temperature: 'C' };
  constructor() {
    makeAutoObservable(this);
  }
}

describe('ObservablePropertiesMixin', () => {
  const display = new DisplayStateStore(undefined);
  const settings = new SettingsStore();

  class ModeView extends ObservablePropertiesMixin(LitElement) {
    static observableProperties = {
      colorMode: display,
      unit: { store: settings, key: 'units.temperature' },
    };
    declare colorMode: string;
    declare unit: string;
    declare extra: unknown;
    changes: Array<[string, unknown]> = [];
    override updated(changed: Map<string, unknown>) {
      for (const [k, v] of changed) this.changes.push([k, v]);
    }
    override render() {
      return html`<span>${this.colorMode} ${this.unit}</span>`;
    }
  }
  customElements.define('kor-test-mode-view', ModeView);

  it('renders again when the display state colour mode changes, and no longer after disconnection', async () => {
    const el = mount(document.createElement('kor-test-mode-view') as ModeView);
    await el.updateComplete;
    expect(el.shadowRoot!.textContent).toBe('light C');
    el.changes.length = 0;
    display.toggleUserColorMode();
    await el.updateComplete;
    expect(el.shadowRoot!.textContent).toBe('dark C');
    expect(el.changes).toEqual([['colorMode', 'light']]);
    runInAction(() => { settings.units.temperature = 'K'; });
    await el.updateComplete;
    expect(el.shadowRoot!.textContent).toBe('dark K');

    el.remove();
    el.changes.length = 0;
    display.toggleUserColorMode();
    await frame();
    expect(el.changes).toEqual([]);
    expect(el.shadowRoot!.textContent).toBe('dark K');
    // Reconnecting binds the declared properties again.
    document.body.append(el);
    display.toggleUserColorMode();
    await el.updateComplete;
    display.toggleUserColorMode();
    await el.updateComplete;
    expect(el.shadowRoot!.textContent).toBe('light K');
    expect(el.colorMode).toBe('light');
  });

  it('refuses writes, leaves the store unchanged and logs the message', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const el = mount(document.createElement('kor-test-mode-view') as ModeView);
    const before = display.colorMode;
    el.colorMode = before === 'dark' ? 'light' : 'dark';
    expect(display.colorMode).toBe(before);
    expect(el.colorMode).toBe(before);
    const [message, ...styles] = error.mock.calls[0]!;
    expect(message).toBe(
      'Unable to set %ccolorMode%c property directly in %ckor-test-mode-view%c. Please use an appropriate action from %cDisplayStateStore%c to update %ccolorMode%c.',
    );
    expect(styles).toHaveLength(8);
  });

  it('binds and removes properties at run time', async () => {
    const el = mount(document.createElement('kor-test-mode-view') as ModeView);
    el.extra = 'own value';
    expect(() => el.addObservableProperty({ key: 'units' })).toThrow('A store must be provided when declaring an observable property');
    el.addObservableProperty({ store: settings, key: 'units.temperature', property: 'extra' });
    expect(el.extra).toBe(settings.units.temperature);
    await el.updateComplete;
    el.changes.length = 0;
    runInAction(() => { settings.units.temperature = 'F'; });
    await el.updateComplete;
    expect(el.changes.map(([k]) => k).sort()).toEqual(['extra', 'unit']);
    el.removeObservableProperty('extra');
    expect(Object.prototype.hasOwnProperty.call(el, 'extra')).toBe(false);
    expect(() => el.removeObservableProperty('extra')).toThrow();
    el.changes.length = 0;
    runInAction(() => { settings.units.temperature = 'C'; });
    await el.updateComplete;
    expect(el.changes.map(([k]) => k)).toEqual(['unit']);
  });

  it('fails when a key path runs through a missing member', () => {
    const el = mount(document.createElement('kor-test-mode-view') as ModeView);
    el.addObservableProperty({ store: settings, key: 'units.temperature' });
    expect(() => el.addObservableProperty({ store: settings, key: 'nothing.here' })).toThrow(TypeError);
  });

  it('keeps a run-time property alive after disconnection when the class declares none', async () => {
    class Bare extends ObservablePropertiesMixin(LitElement) {
      declare mode: string;
      renders = 0;
      override render() {
        this.renders++;
        return html`${this.mode}`;
      }
    }
    customElements.define('kor-test-bare-view', Bare);
    const el = mount(document.createElement('kor-test-bare-view') as Bare);
    el.addObservableProperty({ store: display, key: 'colorMode', property: 'mode' });
    await el.updateComplete;
    el.remove();
    const renders = el.renders;
    display.toggleUserColorMode();
    await el.updateComplete;
    expect(el.renders).toBe(renders + 1);
    el.removeObservableProperty('mode');
  });
});
