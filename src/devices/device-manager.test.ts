import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceManagerApi } from '../backend/api/device-manager-api.ts';
import { EventEmitter } from '../common/emitter.ts';
import { DeviceManager, type DeviceManagerDataWorld } from './device-manager.ts';
import type { BluetoothDevice } from './device.ts';
import { FakeRpc, flush } from './testing/fake-rpc.ts';
import { installAppElement } from './testing/app-element.ts';

class FakeDataWorld extends EventEmitter {
  experimentId = 7;
  importTrRemoteRetrieveFile = vi.fn(async () => true);
}

function setup(permissions?: { requestBluetooth(): Promise<{ success: boolean }> }) {
  const rpc = new FakeRpc();
  const dataWorld = new FakeDataWorld();
  // The stand-in's `on` answers itself, not a data world.
  const manager = new DeviceManager({ api: new DeviceManagerApi(rpc), dataWorld: dataWorld as unknown as DeviceManagerDataWorld, permissions });
  const log: string[] = [];
  for (const name of ['device-list-changed', 'device-connected', 'device-disconnected', 'bluetooth-device-list-changed', 'device-offline-status-changed']) {
    manager.on(name, () => log.push(name));
  }
  return { rpc, dataWorld, manager, log };
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('device lists from notifications', () => {
  it('reports a Bluetooth connection once, after the record and list events', () => {
    const { rpc, manager, log } = setup();
    rpc.notify('devmgr:bluetooth-device-discovered', { id: 5, deviceName: 'VYX-TMP 1', state: 'disconnected', rssi: -60 });
    const device = manager.getDevice(5)!;
    device.on('state-changed', () => log.push('state-changed'));
    log.length = 0;
    rpc.notify('devmgr:bluetooth-device-updated', { id: 5, deviceName: 'VYX-TMP 1', state: 'connecting', rssi: -60 });
    rpc.notify('devmgr:bluetooth-device-updated', { id: 5, deviceName: 'VYX-TMP 1', state: 'connected', rssi: -60 });
    expect(log).toEqual([
      'state-changed', 'device-list-changed', 'bluetooth-device-list-changed',
      'state-changed', 'device-list-changed', 'device-connected', 'bluetooth-device-list-changed',
    ]);
    expect(manager.connectedBluetoothDevices).toEqual([device]);
    expect(manager.hasConnectedDevices).toBe(true);
  });

  it('reports a removed connected USB device as it was', () => {
    const { rpc, manager } = setup();
    const connected = vi.fn();
    const disconnected = vi.fn();
    manager.on('device-connected', connected);
    manager.on('device-disconnected', disconnected);
    rpc.notify('devmgr:usb-device-added', { id: 1, deviceName: 'LMX', state: 'connected' });
    expect(connected).toHaveBeenCalledTimes(1);
    rpc.notify('devmgr:usb-device-removed', { id: 1 });
    expect(disconnected).toHaveBeenCalledTimes(1);
    expect(disconnected.mock.calls[0][0].connected).toBe(true);
    expect(disconnected.mock.calls[0][0]).not.toBe(connected.mock.calls[0][0]);
    expect(manager.usbDeviceList).toEqual([]);
  });

  it('keeps the first record of a USB device announced twice, still notifying', () => {
    const { rpc, manager, log } = setup();
    rpc.notify('devmgr:usb-device-added', { id: 1, deviceName: 'first' });
    rpc.notify('devmgr:usb-device-added', { id: 1, deviceName: 'second' });
    expect(manager.usbDeviceList.map((d) => d.name)).toEqual(['first']);
    expect(log).toEqual(['device-list-changed', 'device-list-changed']);
    expect(warn).toHaveBeenCalledWith('USB Device (id=1): already in DeviceManager');
  });

  it('warns about unknown devices and changes nothing', () => {
    const { rpc, log } = setup();
    rpc.notify('devmgr:usb-device-removed', { id: 4 });
    rpc.notify('devmgr:usb-device-updated', { id: 4 });
    rpc.notify('devmgr:bluetooth-device-removed', { id: 4 });
    rpc.notify('devmgr:device-attributes-changed', { deviceId: 4, deviceAttributes: [] });
    expect(log).toEqual([]);
    expect(warn.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      'No USB device found with id 4', 'No USB device found with id 4', 'No bluetooth device found with id 4',
    ]);
  });

  it.each([
    [{ offlineStatus: 1 }, { offlineStatus: 2 }, true],
    [{ offlineStatus: 1 }, { offlineStatus: 1 }, false],
    [{ offlineStatus: 1 }, undefined, false],
    [null, { offlineStatus: 2 }, false],
  ])('offline status %j → %j emits the status event: %s', (from, to, emits) => {
    const { rpc, manager, log } = setup();
    const status = vi.fn();
    manager.on('device-offline-status-changed', status);
    rpc.notify('devmgr:usb-device-added', { id: 2, offlineLoggingStatus: from });
    rpc.notify('devmgr:usb-device-updated', { id: 2, offlineLoggingStatus: to });
    expect(log.at(-1) === 'device-offline-status-changed').toBe(emits);
    expect(status.mock.calls).toEqual(emits ? [[2]] : []);
  });

  it('lists a Bluetooth device announced twice once, refreshed by the second announcement', () => {
    const { rpc, manager } = setup();
    rpc.notify('devmgr:bluetooth-device-discovered', { id: 5, deviceName: 'VYX-TMP 1', state: 'disconnected', rssi: -70 });
    const device = manager.getDevice(5)!;
    rpc.notify('devmgr:bluetooth-device-discovered', { id: 5, deviceName: 'VYX-TMP 1', state: 'disconnected', rssi: -50 });
    expect(manager.bluetoothDeviceList).toEqual([device]);
    expect(manager.combinedDeviceList).toHaveLength(1);
    expect((device as BluetoothDevice).rssi).toBe(-50);
  });

  it('lists USB before Bluetooth, but finds the Bluetooth record of a shared id', () => {
    const { rpc, manager } = setup();
    rpc.notify('devmgr:bluetooth-device-discovered', { id: 3, deviceName: 'bt', state: 'connected' });
    rpc.notify('devmgr:usb-device-added', { id: 3, deviceName: 'usb', state: 'connected' });
    expect(manager.combinedDeviceList.map((d) => d.name)).toEqual(['usb', 'bt']);
    expect(manager.getConnectedDevices().map((d) => d.name)).toEqual(['usb', 'bt']);
    expect(manager.getDevice(3)?.name).toBe('bt');
    expect(manager.getDevice(99)).toBeUndefined();
  });

  it('lists the connected data loggers, USB first', () => {
    const { rpc, manager } = setup();
    rpc.notify('devmgr:bluetooth-device-discovered', { id: 1, state: 'connected', offlineLoggingStatus: { offlineStatus: 0 } });
    rpc.notify('devmgr:usb-device-added', { id: 2, state: 'connected', offlineLoggingStatus: { offlineStatus: 0 } });
    rpc.notify('devmgr:usb-device-added', { id: 3, state: 'connected', offlineLoggingStatus: null });
    rpc.notify('devmgr:usb-device-added', { id: 4, state: 'disconnected', offlineLoggingStatus: { offlineStatus: 0 } });
    expect(manager.connectedDataLoggingDevices.map((d) => d.id)).toEqual([2, 1]);
    expect(manager.connectedUsbDevices.map((d) => d.id)).toEqual([2, 3]);
  });

  it('passes retrieval progress on unchanged', () => {
    const { rpc, manager } = setup();
    const progress = vi.fn();
    manager.on('retrieval-progress', progress);
    rpc.notify('devmgr:retrieval-progress', { percent: 40 });
    expect(progress).toHaveBeenCalledWith({ percent: 40 });
  });

  it('reports Bluetooth availability and routes step results and attributes', () => {
    const { rpc, manager } = setup();
    const unavailable = vi.fn();
    manager.on('bluetooth-unavailable', unavailable);
    rpc.notify('devmgr:bluetooth-available', { available: false });
    expect(unavailable).toHaveBeenCalled();
    expect(manager.bluetoothAvailable).toBe(false);
    rpc.notify('devmgr:usb-device-added', { id: 1 });
    const device = manager.getDevice(1)!;
    const step = vi.fn();
    const attrs = vi.fn();
    device.on('calibration-step-result-changed', step);
    device.on('device-attributes-changed', attrs);
    rpc.notify('devmgr:calibration-step-result', { id: 1, result: { value: 42 } });
    rpc.notify('devmgr:device-attributes-changed', { deviceId: 1, deviceAttributes: [{ id: 1, value: 3 }] });
    rpc.notify('devmgr:device-attributes-changed', { deviceId: 1, deviceAttributes: [{ id: 1, value: 3 }] });
    expect(step).toHaveBeenCalledWith({ result: { value: 42 } });
    expect(attrs).toHaveBeenCalledTimes(1);
  });
});

describe('notices whose members are of the wrong type', () => {
  it('change nothing and open nothing', () => {
    const { opened } = installAppElement();
    const { rpc, manager } = setup();
    rpc.notify('devmgr:usb-device-added', { id: 1, deviceAttributes: [{ id: 1, value: 2 }] });
    const device = manager.getDevice(1)!;
    const heard = vi.fn();
    manager.on('bluetooth-available', heard);
    manager.on('bluetooth-unavailable', heard);
    device.on('device-attributes-changed', heard);
    const notices: Array<[string, unknown]> = [
      ['devmgr:bluetooth-available', { available: 'false' }],
      ['devmgr:bluetooth-available', {}],
      ['devmgr:device-attributes-changed', { deviceId: 1, deviceAttributes: 'none' }],
      ['devmgr:device-attributes-changed', { deviceId: 1, deviceAttributes: [{ value: 3 }] }],
      ['devmgr:device-attributes-changed', { deviceId: 1 }],
      ['devmgr:tr-autosave-file-found', { deviceId: '8' }],
      ['devmgr:tr-autosave-file-found', {}],
    ];
    for (const [method, params] of notices) rpc.notify(method, params);
    expect(heard).not.toHaveBeenCalled();
    expect(manager.bluetoothAvailable).toBe(true);
    expect(device.deviceAttributes).toEqual([{ id: 1, value: 2 }]);
    expect(opened).toEqual([]);
    // Each is reported once.
    expect(warn).toHaveBeenCalledTimes(notices.length);
  });
});

describe('device requests', () => {
  it('adds the experiment id and the renamed members', async () => {
    const { rpc, manager } = setup();
    await manager.connectBluetoothDevice({ id: 5 });
    await manager.writeDeviceAttributes(5, [{ attribID: 1, value: 2 }]);
    await manager.keepCalibrationProcess(5, 2);
    await manager.cancelCalibrationProcess(5, 2);
    expect(rpc.sent).toEqual([
      { method: 'connect-bluetooth-device', params: { experimentId: 7, deviceId: 5 } },
      { method: 'write-device-attributes', params: { experimentId: 7, deviceID: 5, attributes: [{ attribID: 1, value: 2 }] } },
      { method: 'stop-calibration-process', params: { experimentId: 7, deviceId: 5, processId: 2, keep: true } },
      { method: 'stop-calibration-process', params: { experimentId: 7, deviceId: 5, processId: 2, keep: false } },
    ]);
  });

  it('passes refusals to the caller', async () => {
    const { rpc, manager } = setup();
    rpc.refuse('identify-device', 'no such device');
    await expect(manager.identifyDevice(3)).rejects.toMatchObject({ message: 'no such device', code: -32000 });
  });

  it('tracks discovery state and mode, and honours a refused permission', async () => {
    const { manager, rpc } = setup();
    await manager.startTrelboxStreamDiscovery();
    expect(manager.bluetoothDiscoveryMode).toBe('trstream');
    expect(manager.bluetoothIsDiscovering).toBe(true);
    await manager.stopBluetoothDiscovery();
    expect(manager.bluetoothIsDiscovering).toBe(false);
    expect(manager.bluetoothDiscoveryMode).toBe('trstream');
    expect(await manager.startBluetoothDiscovery()).toBe(true);
    expect(manager.bluetoothDiscoveryMode).toBe('vyx');
    expect(rpc.methods()).toEqual(['start-trelbox-stream-discovery', 'stop-bluetooth-discovery', 'start-bluetooth-discovery']);

    const refused = setup({ requestBluetooth: async () => ({ success: false }) });
    expect(await refused.manager.startBluetoothDiscovery()).toBe(false);
    expect(await refused.manager.startTrelboxStreamDiscovery()).toEqual({ success: false });
    expect(refused.manager.bluetoothIsDiscovering).toBe(false);
    expect(refused.rpc.sent).toEqual([]);
  });

  it.each(['start-bluetooth-discovery', 'start-trelbox-stream-discovery'])('a refused %s leaves the discovery state as it was', async (method) => {
    const { manager, rpc } = setup();
    rpc.refuse(method, 'radio off');
    const start = method === 'start-bluetooth-discovery' ? manager.startBluetoothDiscovery() : manager.startTrelboxStreamDiscovery();
    await expect(start).rejects.toMatchObject({ message: 'radio off' });
    expect(manager.bluetoothIsDiscovering).toBe(false);
    expect(manager.bluetoothDiscoveryMode).toBe('vyx');
  });
});

describe('cart smart fan', () => {
  const attributes = [
    { id: 10, description: 'Auxiliary Port Mode', value: 0 },
    { id: 11, description: 'Fan Mode', value: 0 },
    { id: 12, description: 'FAN PWM', value: 0 },
    { id: 13, description: 'Other', value: 'keep' },
  ];
  const written = (rpc: FakeRpc) => rpc.last('write-device-attributes').attributes;

  it.each([
    [true, false, [1, 1, 40, 'keep']],
    [false, false, [1, 0, 0, 'keep']],
    [false, true, [1, 1, 40, 'keep']],
  ])('collection prepared %s, always on %s writes %j', async (prepared, always, values) => {
    const { rpc, manager } = setup();
    rpc.notify('devmgr:usb-device-added', { id: 1, orderCode: 'VYX-CART', deviceAttributes: attributes });
    manager.hasCollectionPrepared = prepared;
    await manager.updateVyxCartFanSettings(1, { thrustVal: -40, isFanAlwaysEnabled: always });
    expect(written(rpc)).toEqual(attributes.map((a, i) => ({ attribID: a.id, value: values[i] })));
    expect(manager.getDevice(1)?.vyxCartFanThrustVal).toBe(-40);
  });

  it('refuses a device that is not a cart and sends nothing without attributes', async () => {
    const { rpc, manager } = setup();
    rpc.notify('devmgr:usb-device-added', { id: 1, orderCode: 'VYX-TMP' });
    rpc.notify('devmgr:usb-device-added', { id: 2, orderCode: 'VYX-CART' });
    expect(() => manager.updateVyxCartFanSettings(1, { thrustVal: 5, isFanAlwaysEnabled: true })).toThrow();
    await manager.updateVyxCartFanSettings(2, { thrustVal: 5, isFanAlwaysEnabled: true });
    expect(rpc.sent).toEqual([]);
  });

  it('follows the collection events whatever the flag', () => {
    const { dataWorld, manager } = setup();
    dataWorld.emit('collection-preparing');
    expect(manager.hasCollectionPrepared).toBe(true);
    dataWorld.emit('collection-stopped');
    expect(manager.hasCollectionPrepared).toBe(false);
  });
});

describe('firmware notices and the autosave offer', () => {
  it('writes the notice into every device and reports the list once', () => {
    const { rpc, manager, log } = setup();
    rpc.notify('devmgr:usb-device-added', { id: 1, firmware: { primary: '1.0' } });
    rpc.notify('devmgr:bluetooth-device-discovered', { id: 2 });
    log.length = 0;
    manager.setFirmwareInfoForConnectedDevices(true, 'Update', 'high');
    expect(log).toEqual(['device-list-changed']);
    expect(manager.getDevice(1)?.firmware).toEqual({ primary: '1.0', hasUpdate: true, fwMessage: 'Update', fwSeverity: 'high' });
    expect(manager.getDevice(2)?.firmware).toMatchObject({ hasUpdate: true, fwSeverity: 'high' });
  });

  it('offers to retrieve autosaved data through a message box', async () => {
    const { opened, closed } = installAppElement();
    const { rpc, dataWorld } = setup();
    rpc.notify('devmgr:tr-autosave-file-found', { deviceId: 8 });
    expect(opened).toHaveLength(1);
    const { dialog, params } = opened[0];
    expect(dialog).toBe('message_box');
    expect(params).toMatchObject({ title: 'Trelbox Autosaved Data', choiceRequired: true, noClose: true });
    expect(params.actions.map((a: any) => [a.id, a.message, a.variant])).toEqual([
      ['cancel', 'No', 'text'],
      ['retrieve-and-delete', 'Retrieve and Delete from Trelbox', 'danger'],
      ['retrieve-only', 'Retrieve Only', 'danger'],
    ]);
    params.actions[1].onClick();
    params.actions[2].onClick();
    params.actions[0].onClick();
    await flush();
    expect(dataWorld.importTrRemoteRetrieveFile.mock.calls).toEqual([[8, true], [8, false]]);
    expect(closed).toEqual(['message_box', 'message_box', 'message_box']);
  });
});
