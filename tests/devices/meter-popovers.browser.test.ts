// A meter's own events and popovers, the bottom bar's sensor-actions popover through the
// popover manager, proximity connect's outcomes and the device manager's dialogs.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { observable } from 'mobx';
import { EventEmitter } from '../../src/common/emitter.ts';
import { displayStateIn, mountWith, unmountAll, until } from './host.ts';
import { MeterElement } from '../../src/devices/meters/kor-ui-meter.ts';
import { MeterContainerElement } from '../../src/devices/meters/kor-core-meter-container.ts';
import { Meter, VisibilityOverride } from '../../src/dataworld/records/meter.ts';
import { KorCoreProximityConnect } from '../../src/devices/proximity/kor-core-proximity-connect.ts';
import { KorCoreDeviceManager } from '../../src/devices/device-manager-panel/kor-core-device-manager.ts';

afterEach(() => {
  unmountAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const $ = <T extends HTMLElement = HTMLElement>(el: HTMLElement, sel: string) => el.shadowRoot!.querySelector(sel) as T | null;

describe('kor-ui-meter', () => {
  it('a check-box meter raises checked-meter-changed from the box and from its name', async () => {
    const m = await mountWith(Object.assign(new MeterElement(), { metersize: 'medium', meterId: 4, name: 'Temp', showCheckBox: true, isVisible: true }), {});
    const seen: unknown[] = [];
    m.addEventListener('checked-meter-changed', (e) => seen.push((e as CustomEvent).detail));
    const box = $<HTMLInputElement>(m, 'input[name="show-meter"]')!;
    expect(box.checked).toBe(true);
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    $<HTMLButtonElement>(m, '.name-btn')!.click();
    expect(seen).toEqual([{ id: 4, checked: false }, { id: 4, checked: true }]);
  });

  it('a pane meter opens its actions popover above the button; a mini meter asks its container instead', async () => {
    const m = await mountWith(Object.assign(new MeterElement(), { metersize: 'large', meterId: 2, name: 'Temp', showButton: true, buttonEnabled: true }), { dataWorld: { meters: [] } });
    $<HTMLButtonElement>(m, '#meter-btn-big')!.click();
    await m.updateComplete;
    const pop = $(m, '#meter-popover-2')!;
    expect(pop).not.toBeNull();
    expect(pop.getAttribute('placement')).toBe('top');
    expect(pop.querySelector('kor-core-meter-actions')).not.toBeNull();
    pop.querySelector('kor-core-meter-actions')!.dispatchEvent(new Event('meter-action-clicked'));
    await m.updateComplete;
    expect($(m, '#meter-popover-2')).toBeNull();

    const mini = await mountWith(Object.assign(new MeterElement(), { metersize: 'mini', meterId: 3, sensorId: 8, name: 'pH', buttonEnabled: true }), {});
    const asked = vi.fn();
    mini.addEventListener('show-meter-actions-clicked', asked);
    $<HTMLButtonElement>(mini, '#meter-btn-mini')!.click();
    expect(asked.mock.calls[0][0].detail).toMatchObject({ meterId: 3, sensorId: 8, metersize: 'mini' });
    expect($(mini, 'kor-ui-popover')).toBeNull();
  });
});

describe('meter colours', () => {
  it.each([
    ['light', false, '--meter-color:'],
    ['dark', true, 'background:'],
  ])('in %s mode a pane meter takes the palette colour', async (_n, dark, prop) => {
    const { graphColorsLight, toGraphColorVariable } = await import('../../src/foundation/styles/graph-palette.ts');
    const color = graphColorsLight[0];
    const m = await mountWith(Object.assign(new MeterElement(), { metersize: 'large', name: 'A', value: '1', color }), {}, false, displayStateIn(dark ? 'dark' : 'light'));
    const variable = toGraphColorVariable(color);
    expect(variable).toMatch(/^var\(--kor-color-graph-/);
    expect($(m, '.box')!.getAttribute('style')!.replace(/\s+/g, '')).toContain(`${prop}${variable}`);
  });
});

describe('the bottom bar opens sensor actions', () => {
  it('builds the list and presents it above the meter; info opens the device information dialog', async () => {
    const meters = observable.array<Meter>([new Meter({
      id: 1, columnId: 101, name: 'Temp', units: '°C', value: '21.0', position: 1,
      meterVisibility: { default: true, override: VisibilityOverride.NONE }, barVisibility: { default: true, override: VisibilityOverride.NONE },
    } as never)], { deep: false });
    const sensor = { id: 1, name: 'Temp', deviceId: 9, canZero: true, availableUnits: ['°C', '°F'], units: '°C', zero: vi.fn(async () => {}) };
    const device = { id: 9, deviceName: 'VYX-TMP 042', connected: true, battery: { percent: 80 } };
    const presented: Array<[string, any]> = [];
    const pm = {
      presentPopover: vi.fn(async (tag: string, options: any) => {
        presented.push([tag, options]);
        const completeWorkflow = vi.fn();
        await options.events({ completeWorkflow })['show-sensor-info']();
        expect(completeWorkflow).toHaveBeenCalled();
      }),
      presentDialog: vi.fn(async (tag: string, options: any) => void presented.push([tag, options])),
    };
    const c = await mountWith(Object.assign(new MeterContainerElement(), { metersize: 'mini' }), {
      dataWorld: { meters, sessionType: 'DataCollection', getSensorIdForColumn: () => 1, columnGroups: [] },
      sensorWorld: { isSensorOnline: () => true, getSensorById: (id: number) => (id === 1 ? sensor : undefined) },
      deviceManager: { getDevice: (id: unknown) => (id === 9 ? device : undefined) },
      popoverManager: pm,
    });
    const meter = c.shadowRoot!.querySelector('kor-ui-meter') as MeterElement;
    await meter.updateComplete;
    $<HTMLButtonElement>(meter, '#meter-btn-mini')!.click();
    await until(() => presented.length === 2);
    const [tag, options] = presented[0];
    expect(tag).toBe('kor-core-sensor-actions');
    expect(options.orientation).toBe('TOP');
    expect(options.anchor).toBe($(meter, '#meter-btn-mini'));
    expect(options.properties.header).toEqual({ title: 'Temp', subtitle: 'VYX-TMP 042', hasInfo: true });
    expect(options.properties.sensorActions.map((a: { id: string }) => a.id)).toEqual(['zero', 'sensor_units']);
    expect(presented[1][0]).toBe('kor-core-device-info');
    expect(presented[1][1]).toMatchObject({ title: 'Device Information', properties: { sensor, device } });
  });

  it('a meter without a sensor opens nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const pm = { presentPopover: vi.fn(), presentDialog: vi.fn() };
    const c = await mountWith(new MeterContainerElement(), { dataWorld: { meters: [] }, sensorWorld: { getSensorById: () => undefined }, popoverManager: pm });
    await c.showSensorActions(new CustomEvent('show-meter-actions-clicked', { detail: { sensorId: 5 } as never }));
    expect(pm.presentPopover).not.toHaveBeenCalled();
  });
});

describe('proximity connect outcomes', () => {
  function manager(connect: () => Promise<unknown>) {
    return Object.assign(new EventEmitter(), {
      bluetoothAvailable: false, bluetoothIsDiscovering: false,
      startBluetoothDiscovery: vi.fn(async () => true), stopBluetoothDiscovery: vi.fn(async () => {}), connectBluetoothDevice: vi.fn(connect),
    });
  }

  it.each([
    ['succeeds', () => Promise.resolve(), 'connection-succeeded', 'Connection to VYX-TMP 9 succeeded', 1],
    ['fails', () => Promise.reject(new Error('no')), 'connection-failed', 'Connection to VYX-TMP 9 failed', 0],
  ])('a found candidate that %s', async (_n, connect, cls, text, closes) => {
    vi.useFakeTimers();
    const dm = manager(connect);
    const el = await mountWith(Object.assign(new KorCoreProximityConnect(), { proximityConnectEnabled: true }), { deviceManager: dm });
    expect(dm.startBluetoothDiscovery).not.toHaveBeenCalled();
    const closed = vi.fn();
    el.addEventListener('close-proximity-connect', closed);
    dm.emit('bluetooth-device-list-changed', [{ name: 'VYX-TMP 9', rssi: -40 }]);
    await vi.advanceTimersByTimeAsync(3000);
    await el.updateComplete;
    expect(dm.connectBluetoothDevice).toHaveBeenCalledTimes(1);
    expect(el.classList.contains(cls)).toBe(true);
    expect(el.shadowRoot!.textContent).toContain(text);
    expect(el.isConnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    await el.updateComplete;
    expect(el.classList.contains(cls)).toBe(false);
    expect(closed).toHaveBeenCalledTimes(closes);
  });
});

describe('proximity signal display', () => {
  it('shows the RSSI 0 at first when the signal display is on', async () => {
    const dm = Object.assign(new EventEmitter(), { bluetoothAvailable: false, bluetoothIsDiscovering: false, startBluetoothDiscovery: vi.fn(), stopBluetoothDiscovery: vi.fn(async () => {}), connectBluetoothDevice: vi.fn() });
    const el = await mountWith(Object.assign(new KorCoreProximityConnect(), { ffShowRssi: true }), { deviceManager: dm });
    expect(el.shadowRoot!.textContent).toContain('(RSSI: 0)');
  });
});

describe('kor-core-device-manager dialogs', () => {
  function dmWith(devices: any[], connect: () => Promise<unknown>) {
    return Object.assign(new EventEmitter(), {
      usbDeviceList: [], bluetoothDeviceList: devices, bluetoothDiscoveryMode: 'vyx', bluetoothIsDiscovering: true,
      startBluetoothDiscovery: vi.fn(async () => true), stopBluetoothDiscovery: vi.fn(async () => {}), startTrelboxStreamDiscovery: vi.fn(async () => true), discoverTrelboxStream: vi.fn(),
      connectBluetoothDevice: vi.fn(connect), disconnectDevice: vi.fn(async () => {}), enableDeviceChannel: vi.fn(async () => {}), getVyxDeviceSources: vi.fn(async () => []),
    });
  }
  const bt = (over: Record<string, unknown> = {}): Record<string, any> => ({ id: 5, name: 'VYX-TMP 5', type: 'bluetooth', state: 'disconnected', connected: false, ...over });

  it.each([
    ['opens the Bluetooth error dialog', {}, true],
    ['stays quiet while the device ignores connection errors', { ignoreConnectionErrors: true }, false],
  ])('a failed connection %s', async (_n, over, open) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const device = bt(over);
    const el = await mountWith(new KorCoreDeviceManager(), { deviceManager: dmWith([device], () => Promise.reject(new Error('x'))), sensorWorld: new EventEmitter() });
    await el.connectDevice(device as never);
    await el.updateComplete;
    expect(el._showBtErrorDialog).toBe(open);
    expect(el.shadowRoot!.querySelector('#bt-error-dialog')!.hasAttribute('open')).toBe(open);
    expect(el.deviceIsConnecting).toBe(false);
  });

  it('details raise open-dialog for device_info; a blocked device ends the workflow; error messages clear at opening', async () => {
    const device = bt({ connected: true, state: 'connected', errorMessage: 'old' });
    const sw = new EventEmitter();
    const el = await mountWith(Object.assign(new KorCoreDeviceManager(), { deviceInfoTitleText: 'Spectrometer Information' }), { deviceManager: dmWith([device], async () => {}), sensorWorld: sw });
    await until(() => el.connectedDevices.length === 1);
    expect(device.errorMessage).toBeNull();
    const opened = vi.fn();
    document.body.addEventListener('open-dialog', opened, { once: true });
    await el._showDeviceDetails(new CustomEvent('show-device-details', { detail: device as never }));
    expect(opened.mock.calls[0][0].detail).toEqual({ dialog: 'device_info', params: { title: 'Spectrometer Information', device } });
    const done = vi.fn();
    el.addEventListener('complete-workflow', done);
    sw.emit('blocked-device-added', {});
    expect(done).toHaveBeenCalledTimes(1);
  });
});
