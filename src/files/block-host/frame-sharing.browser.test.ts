import { describe, expect, it, vi } from 'vitest';
import { blockHostInitialization, setupFrameMessageChannel } from './frame-sharing.ts';

class FakeApp extends HTMLElement {
  started = false;
  svc = { dataWorld: {} };
}

describe('frame sharing as the service-worker manager runs it', () => {
  it('takes the port, waits for the application to start, then answers CHANNEL_READY', async () => {
    if (!customElements.get('pm-app')) customElements.define('pm-app', FakeApp);
    const app = document.createElement('pm-app') as FakeApp;
    document.body.append(app);
    const manager: { hostMessageChannel?: MessagePort; demoMode?: boolean; authoringMode?: boolean } = {};
    const { port1, port2 } = new MessageChannel();
    const received: unknown[] = [];
    port1.onmessage = (e) => received.push(e.data);

    const done = setupFrameMessageChannel.call(
      manager,
      new MessageEvent('message', { data: { type: 'setup_message_channel', demoMode: true }, ports: [port2] }),
    );
    expect(manager.hostMessageChannel).toBe(port2);
    expect(manager.demoMode).toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(received).toEqual([]); // not before the application has started

    app.started = true;
    app.dispatchEvent(new CustomEvent('app-started'));
    await done;
    await vi.waitFor(() => expect(received).toEqual([{ type: 'CHANNEL_READY' }]));

    // The host start posts "host_ready" on the same port.
    const dataWorld = { dataSets: [], getColumns: () => [], getColumnGroups: () => [] };
    await blockHostInitialization.call(manager, { dataWorld });
    await vi.waitFor(() => expect(received).toContain('host_ready'));
    expect(app.getAttribute('is-host')).toBe('host');
    app.remove();
  });
});
