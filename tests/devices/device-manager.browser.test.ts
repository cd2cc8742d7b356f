// The device dialog's manager against the simulated USB and Bluetooth spectrometers of our real
// back end, in the page: lists, connect, disconnect, filter, Bluetooth box, screenshots.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { openBench, type Bench, quietVirtualTime } from './harness.ts';
import { mountWith, unmountAll } from './host.ts';
import { KorCoreDeviceManager, filterDiscovered, isWindowsButNot10, type ManagedDevice } from '../../src/devices/device-manager-panel/kor-core-device-manager.ts';
import type { KorUiDeviceManager } from '../../src/devices/device-manager-panel/kor-ui-device-manager.ts';
import type { KorUiConnectedDeviceList } from '../../src/devices/device-list/kor-ui-connected-device-list.ts';

let benches: Bench[] = [];
beforeEach(() => {
  quietVirtualTime();
});
afterEach(() => {
  unmountAll();
  for (const b of benches) b.close();
  benches = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const BOTH = { devices: [{ kind: 'spectrometer', transport: 'usb', profile: 'usb' }, { kind: 'vyro-sensor', transport: 'bluetooth', orderCode: 'VYX-TMP', name: 'VYX-TMP 042' }] };

async function opened(override: object = BOTH, dark = false) {
  const b = await openBench(override as never);
  benches.push(b);
  await b.dataCollection.init({ sensorMap: b.sensorMap.getSensorMap(), hasFirmwareUpdater: false });
  await b.settle();
  const el = await mountWith(new KorCoreDeviceManager(), { deviceManager: b.deviceManager, sensorWorld: b.sensorWorld, automation: {} }, dark);
  await b.advance(1500, 250);
  await el.updateComplete;
  return { b, el };
}

const panelOf = (el: KorCoreDeviceManager) => el.shadowRoot!.querySelector('kor-ui-device-manager') as KorUiDeviceManager;
const listOf = (el: KorCoreDeviceManager) => el.shadowRoot!.querySelector('kor-ui-connected-device-list') as KorUiConnectedDeviceList;
const inPanel = (el: KorCoreDeviceManager, sel: string) => panelOf(el).shadowRoot!.querySelector(sel) as HTMLElement | null;

describe('kor-core-device-manager with the simulated devices', () => {
  it('lists the USB spectrometer as connected and the Bluetooth one as discovered, connects and disconnects it', async () => {
    const { b, el } = await opened();
    const usb = b.deviceManager.usbDeviceList[0];
    expect(el.connectedDevices).toContain(usb);
    await listOf(el).updateComplete;
    const usbRow = listOf(el).shadowRoot!.querySelector(`#device_${usb.id}`)!;
    expect(usbRow.classList.contains('device--type-usb')).toBe(true);
    expect(usbRow.querySelector('kor-ui-icon.kind')).not.toBeNull();
    // USB rows never offer Disconnect.
    expect(getComputedStyle(usbRow.querySelector('.disconnect')!).display).toBe('none');

    expect(el.hasBluetooth).toBe(true);
    const bt = b.deviceManager.bluetoothDeviceList[0];
    expect(bt).toBeDefined();
    await panelOf(el).updateComplete;
    const btn = inPanel(el, `#device_${bt.id}`) as HTMLButtonElement;
    expect(btn).not.toBeNull();
    expect(btn.textContent).toContain(bt.name);
    await page.screenshot({ path: '../../artifacts/devices/device-manager-light.png', element: el.parentElement! });

    btn.click();
    expect(el.deviceIsConnecting).toBe(true);
    await b.advance(3000, 250);
    await el.updateComplete;
    expect(bt.connected).toBe(true);
    expect(el.deviceIsConnecting).toBe(false);
    expect(el.connectedDevices).toContain(bt);
    expect(el.filteredDiscoveredDevices).not.toContain(bt);
    await listOf(el).updateComplete;
    const disconnect = listOf(el).shadowRoot!.querySelector(`#device_${bt.id} .disconnect`) as HTMLButtonElement;
    expect(getComputedStyle(disconnect).display).not.toBe('none');
    el.parentElement!.classList.add('dark');
    await page.screenshot({ path: '../../artifacts/devices/device-manager-dark.png', element: el.parentElement! });

    disconnect.click();
    await b.advance(3000, 250);
    await el.updateComplete;
    expect(bt.connected).toBe(false);
    expect(el.connectedDevices).not.toContain(bt);
  });

  it('a refused disconnect is shown in the dialog and the device stays listed; the hint is shown', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { b, el } = await opened({ ...BOTH, faults: { disconnectRefused: true } });
    el.text = { ...el.text, noDevicesFound: 'Don\'t see your spectrometer? Visit our <a class="link" href="https://example.invalid/help" target="_blank">support page</a>.' };
    await el.updateComplete;
    await panelOf(el).updateComplete;
    expect(inPanel(el, '#no_devices_found_wrapper')!.textContent).toMatch(/Don't see your spectrometer\? Visit our support page\./);
    expect(inPanel(el, '#no_devices_found_wrapper a.link')!.getAttribute('href')).toBe('https://example.invalid/help');
    const bt = b.deviceManager.bluetoothDeviceList[0];
    (inPanel(el, `#device_${bt.id}`) as HTMLButtonElement).click();
    await b.advance(3000, 250);
    await el.updateComplete;
    await listOf(el).updateComplete;
    (listOf(el).shadowRoot!.querySelector(`#device_${bt.id} .disconnect`) as HTMLButtonElement).click();
    await b.advance(1000, 250);
    await el.updateComplete;
    expect(bt.connected).toBe(true);
    expect(el.connectedDevices).toContain(bt);
    expect(el.deviceIsConnecting).toBe(false);
    expect(el.shadowRoot!.querySelector('#disconnect_error')!.textContent).toMatch(/VYX-TMP \d+ could not be disconnected: .*did not answer the disconnect request\. Try again/);
    expect(logged).toHaveBeenCalled();
    await page.screenshot({ path: '../../artifacts/devices/device-manager-disconnect-refused.png', element: el.parentElement! });
  });

  it('ends the workflow on a device list change in one-device mode, and on Done', async () => {
    const { b, el } = await opened({ devices: [{ kind: 'spectrometer', transport: 'bluetooth', profile: 'bluetooth' }] });
    const done = vi.fn();
    el.addEventListener('complete-workflow', done);
    el.requireOneDevice = true;
    await el.updateComplete;
    expect(el.connectedDevices).toEqual([]);
    await panelOf(el).updateComplete;
    expect(inPanel(el, '#block_a')!.hidden).toBe(true);
    expect(inPanel(el, '#no_devices_connected')!.hidden).toBe(false);
    await el.connectDevice(b.deviceManager.bluetoothDeviceList[0] as unknown as ManagedDevice);
    await b.advance(2000, 250);
    expect(done).toHaveBeenCalled();
    const before = done.mock.calls.length;
    (inPanel(el, '#start_session_btn') as HTMLButtonElement).click();
    expect(done).toHaveBeenCalledTimes(before + 1);
  });

  it('opening the dialog asks for discovery once', async () => {
    const b = await openBench(BOTH as never);
    benches.push(b);
    await b.dataCollection.init({ sensorMap: b.sensorMap.getSensorMap(), hasFirmwareUpdater: false });
    await b.settle();
    const start = vi.spyOn(b.deviceManager, 'startBluetoothDiscovery');
    const el = await mountWith(new KorCoreDeviceManager(), { deviceManager: b.deviceManager, sensorWorld: b.sensorWorld, automation: {} });
    await b.advance(1500, 250);
    await el.updateComplete;
    expect(start).toHaveBeenCalledTimes(1);
    expect(el.bluetoothIsDiscovering).toBe(true);
  });

  it('shows the Bluetooth box while discovery cannot start, and asks again every 5 s', async () => {
    const { b, el } = await opened({ devices: [] });
    const start = vi.spyOn(b.deviceManager, 'startBluetoothDiscovery').mockRejectedValue(new Error('off'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    el.hasBluetooth = true;
    await el.updateComplete;
    await el.startBluetoothDiscovery();
    await el.updateComplete;
    await panelOf(el).updateComplete;
    expect(inPanel(el, '#bluetooth_box')!.textContent).toContain('Bluetooth not enabled');
    const before = start.mock.calls.length;
    await b.advance(5000, 500);
    expect(start.mock.calls.length).toBeGreaterThan(before);
    start.mockResolvedValue(true);
    await b.advance(5000, 500);
    await el.updateComplete;
    expect(el.hasBluetooth).toBe(true);
    const after = start.mock.calls.length;
    await b.advance(10000, 500);
    expect(start.mock.calls.length).toBe(after);
  });
});

describe('choosing the devices to offer', () => {
  const d = (name: string, extra: Partial<ManagedDevice> = {}): ManagedDevice => ({ id: name, name, type: 'bluetooth', state: 'disconnected', ...extra });
  it.each([
    ['skips connected, unnamed and USB twins', [d('A'), d('B', { connected: true }), d(''), d('U', { type: 'usb', state: 'connected' }), d('U')], 'vyx', '', false, ['A']],
    ['keeps data-logger streams apart', [d('A'), d('Trelbox Stream 1')], 'trstream', '', false, ['Trelbox Stream 1']],
    ['filters ignoring case, as plain text', [d('VYX-TMP 007'), d('VYX-PH 1.2'), d('a.b')], 'vyx', 'tmp', false, ['VYX-TMP 007']],
    ['a pattern-like filter is plain text', [d('VYX-PH 1x2'), d('VYX-PH 1.2')], 'vyx', '1.2', false, ['VYX-PH 1.2']],
    ['sorts by last valid signal, unknown last', [d('W', { lastValidRssi: -127 }), d('F', { lastValidRssi: -70 }), d('N', { lastValidRssi: -45 })], 'vyx', '', true, ['N', 'F', 'W']],
  ])('%s', (_n, list, mode, filter, byRssi, names) => {
    expect(filterDiscovered(list, mode, filter, byRssi).map((x) => x.name)).toEqual(names);
  });

  it.each([
    ['Windows', '8.1', true], ['Windows', '10', false], ['Windows', '10.0', false], ['Windows', '10 Pro', false],
    ['Windows', '', false], ['Linux', '8.1', false],
  ] as const)('%s %s → older than 10: %s', (family, version, want) => {
    expect(isWindowsButNot10(family, version)).toBe(want);
  });
});
