// Mounts the table (or the column options) under a services provider, over a real data
// world connected to our back end in the page.
import { LitElement, html } from 'lit';
import { vi } from 'vitest';
import { ServicesProviderMixin } from '../../src/app-frame/services/context.ts';
import { connectWorld, startedQuietly, type World } from '../dataworld/harness.ts';
import type { Backend } from '../../src/native/backend.ts';
import '../../src/table/kor-core-table.ts';
import type { TableElement } from '../../src/table/kor-core-table.ts';

class TestServicesHost extends ServicesProviderMixin(LitElement) {
  override render() {
    return html`<slot></slot>`;
  }
}
if (!customElements.get('kor-test-services')) customElements.define('kor-test-services', TestServicesHost);

export interface Presented {
  tag: string;
  options: Record<string, any>;
}

/** Records what the table asks of the popover manager; lists and popovers resolve at once. */
export function fakePopoverManager() {
  const presented: Presented[] = [];
  return {
    presented,
    presentPopover: vi.fn(async (tag: string, options: Record<string, any>) => {
      presented.push({ tag, options });
      return {};
    }),
    presentPopoverList: vi.fn(async (options: Record<string, any>) => {
      presented.push({ tag: 'list', options });
      return {};
    }),
    presentDialog: vi.fn(async (tag: string, options: Record<string, any>) => {
      presented.push({ tag, options });
      return {};
    }),
  };
}

export interface Mounted {
  world: World;
  host: TestServicesHost;
  popovers: ReturnType<typeof fakePopoverManager>;
  toasts: string[];
  close(): void;
}

export async function mountWithServices(
  child: HTMLElement, options: { backend?: Backend; size?: { width: number; height: number }; parent?: HTMLElement } = {}, world?: World,
): Promise<Mounted> {
  const w = world ?? (await connectWorld(options.backend));
  const popovers = fakePopoverManager();
  const toasts: string[] = [];
  const host = document.createElement('kor-test-services') as TestServicesHost;
  const size = options.size ?? { width: 900, height: 420 };
  host.style.cssText = options.parent
    ? `display:block;width:${size.width}px;`
    : `display:block;position:absolute;left:0;top:0;width:${size.width}px;height:${size.height}px;`;
  host.provideServices({
    dataWorld: w.dw,
    popoverManager: popovers,
    sensorWorld: w.sensorWorld,
    toast: { makeToast: (text: string) => toasts.push(text) },
  });
  child.style.cssText = options.parent && child.localName !== 'kor-core-table' ? 'display:block;' : 'display:block;width:100%;height:100%;';
  if (options.parent && child.localName === 'kor-core-table') child.style.height = `${size.height}px`;
  host.appendChild(child);
  (options.parent ?? document.body).appendChild(host);
  return {
    world: w, host, popovers, toasts,
    close: () => {
      host.remove();
      w.close();
    },
  };
}

export async function manualSession(w: World): Promise<void> {
  await startedQuietly(w, () => w.dw.startNewSession('ManualEntry', { type: 'manual' }));
}

export function createTable(props: Partial<TableElement> = {}): TableElement {
  const table = document.createElement('kor-core-table');
  Object.assign(table, props);
  return table;
}

export const nextFrame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
