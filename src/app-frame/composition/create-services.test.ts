import { describe, expect, it, vi } from 'vitest';
import { awaitModuleReady, createServices, registerPageServiceFactories, SERVICE_KEYS } from './create-services.ts';
import { resetGraphSlices } from '../../dataworld/store/app-store.ts';
import { changeGraphBaseColumnId } from '../../dataworld/store/graph-slice-actions.ts';

function silentPort() {
  const sent: unknown[] = [];
  return { sent, port: { postMessage: (m: unknown) => void sent.push(m), onmessage: null, onclose: null } as never };
}

describe('createServices', () => {
  it('builds the record with its keys in order, sharing one instance of each service', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { port } = silentPort();
    const updater = { kind: 'updater' };
    registerPageServiceFactories({ createRpcTransport: async () => port, createAppUpdater: () => updater });
    const services = await createServices();
    expect(Object.keys(services)).toEqual([...SERVICE_KEYS]);
    expect(Object.keys(services)).toHaveLength(28);
    expect(services.appUpdate).toBe(updater);
    expect(services.popoverManager.api.toast).toBe(services.toast);
    const dw = services.dataWorld as unknown as Record<string, unknown>;
    expect([dw.popoverManager, dw.power, dw.udm, dw.automation]).toEqual([services.popoverManager, services.power, services.udm, services.automation]);
    expect(dw.fileIO ?? dw._fileIO).toBeTruthy();
    expect((services.dataCollection as { deviceServerPorts?: unknown }).deviceServerPorts ?? null).toBeNull();
    expect(services.specDevice).toBeUndefined();
    expect(typeof services.sensorMap.getSensorMap).toBe('function');
    // The record's state store re-sets the record's examine links.
    services.appStore.dispatch(resetGraphSlices(['graph_1', 'graph_2']));
    for (const id of ['graph_1', 'graph_2'] as const) services.appStore.dispatch(changeGraphBaseColumnId(id, '4'));
    expect([...services.examineLinkManager.examineLinks]).toEqual(['graph_1', 'graph_2']);
    warn.mockRestore();
    error.mockRestore();
  });

  it('a failing transport rejects the whole build', async () => {
    registerPageServiceFactories({ createRpcTransport: () => Promise.reject(new Error('no relay')) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(createServices()).rejects.toThrow('no relay');
    warn.mockRestore();
    error.mockRestore();
  });
});

describe('awaitModuleReady', () => {
  it('completes at once in the desktop shell or when the module is ready; else waits for "wasm-ready"', async () => {
    const shell = { korShell: { ipc: { send() {}, on() {} } }, document: new EventTarget() };
    await expect(awaitModuleReady(shell)).resolves.toBe(true);
    const tab = { document: new EventTarget() };
    let done = false;
    const waiting = awaitModuleReady(tab, 10_000).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    tab.document.dispatchEvent(new Event('wasm-ready'));
    await waiting;
    expect(done).toBe(true);
  });

  it('gives up waiting after the time-out', async () => {
    vi.useFakeTimers();
    const waiting = awaitModuleReady({ document: new EventTarget() }, 500);
    vi.advanceTimersByTime(500);
    await expect(waiting).resolves.toBe(true);
    vi.useRealTimers();
  });

  it.each(['wasm-ready', 'time-out'])('leaves neither its listener nor its timer behind when ended by %s', async (end) => {
    vi.useFakeTimers();
    try {
      const document = new EventTarget();
      const added = vi.spyOn(document, 'addEventListener');
      const removed = vi.spyOn(document, 'removeEventListener');
      const waiting = awaitModuleReady({ document }, 500);
      expect(vi.getTimerCount()).toBe(1);
      if (end === 'wasm-ready') document.dispatchEvent(new Event('wasm-ready'));
      else vi.advanceTimersByTime(500);
      await expect(waiting).resolves.toBe(true);
      expect(vi.getTimerCount()).toBe(0);
      expect(added).toHaveBeenCalledTimes(1);
      expect(removed.mock.calls).toEqual([added.mock.calls[0]]);
    } finally {
      vi.useRealTimers();
    }
  });
});
