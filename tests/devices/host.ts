// A services provider element for element tests: children ask it for services by name.
import { LitElement, css, html } from 'lit';
import { vi } from 'vitest';
import { ServicesProviderMixin } from '../../src/app-frame/services/context.ts';
import { themeTokens } from '../../src/foundation/styles/tokens.ts';
import { globalStyles } from '../../src/foundation/styles/global-styles.ts';
import { DisplayStateStore, provideDisplayState } from '../../src/foundation/display-state.ts';

export class DevicesTestHost extends ServicesProviderMixin(LitElement) {
  static override styles = [
    themeTokens,
    globalStyles,
    css`
      :host {
        display: block;
        padding: 1rem;
        inline-size: max-content;
        background: var(--kor-color-bg-primary);
        color: var(--kor-color-fg-primary);
      }
    `,
  ];
  override render() {
    return html`<slot></slot>`;
  }
}
if (!customElements.get('kor-devices-test-host')) customElements.define('kor-devices-test-host', DevicesTestHost);

const mounted: Element[] = [];

/** A display state in the given colour mode. */
export function displayStateIn(mode: 'light' | 'dark'): DisplayStateStore {
  const display = new DisplayStateStore();
  if (display.colorMode !== mode) display.toggleUserColorMode();
  return display;
}

/**
 * Mounts `child` inside a host that provides `services` (and `display`, when given, as the
 * display state); `dark` puts the host in dark mode.
 */
export async function mountWith<T extends HTMLElement>(child: T, services: Record<string, unknown>, dark = false, display?: DisplayStateStore): Promise<T> {
  const host = document.createElement('kor-devices-test-host') as DevicesTestHost;
  if (dark) host.classList.add('dark');
  host.provideServices(services);
  if (display) provideDisplayState(host, display);
  document.body.append(host);
  mounted.push(host);
  host.append(child);
  await (child as unknown as LitElement).updateComplete;
  await (child as unknown as LitElement).updateComplete;
  return child;
}

export function unmountAll(): void {
  for (const el of mounted.splice(0)) el.remove();
}

/**
 * Waits until `check` holds, on real timers, with the deadline every wait of the suite has:
 * a few seconds is short for a state reached on a machine running the whole suite.
 */
export async function until(check: () => unknown): Promise<void> {
  await vi.waitUntil(() => Boolean(check()));
}
