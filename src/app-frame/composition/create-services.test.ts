import { describe, expect, it, vi } from 'vitest';
import { createServices, registerPageServiceFactories, SERVICE_KEYS } from './create-services.ts';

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
    expect(Object.keys(services)).toHaveLength(23);
    expect(services.appUpdate).toBe(updater);
    expect(services.popoverManager.api.toast).toBe(services.toast);
    const dw = services.dataWorld as Record<string, unknown>;
    expect([dw.popoverManager, dw.power, dw.udm, dw.automation]).toEqual([services.popoverManager, services.power, services.udm, services.automation]);
    expect(dw.fileIO ?? dw._fileIO).toBeTruthy();
    expect((services.dataCollection as { deviceServerPorts?: unknown }).deviceServerPorts ?? null).toBeNull();
    expect(services.specDevice).toBeUndefined();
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
