import { afterEach, describe, expect, it, vi } from 'vitest';
import { BluetoothDevice, DEVICE_FIELDS, Device, UsbDevice, changeEventName, toDeviceFields } from './device.ts';

function recorder(device: Device) {
  const events: Array<[string, unknown]> = [];
  const names = [...DEVICE_FIELDS, 'rssi', 'connectable'].map(changeEventName);
  for (const name of names) device.on(name, (value: unknown) => events.push([name, value]));
  return events;
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('device records', () => {
  it('names events in kebab case', () => {
    expect(changeEventName('displayName')).toBe('display-name-changed');
    expect(changeEventName('supportedLedWavelengths')).toBe('supported-led-wavelengths-changed');
    expect(changeEventName('isVyxCartFanAlwaysEnabled')).toBe('is-vyx-cart-fan-always-enabled-changed');
    expect(DEVICE_FIELDS[0]).toBe('ignoreConnectionErrors');
    expect(DEVICE_FIELDS.at(-1)).toBe('isLegacy');
  });

  it('builds from defaults, fixed type and ignores non-fields', () => {
    const usb = new UsbDevice({ id: 3, name: 'LMX-1', deviceType: 'x', rssi: -40, ignoreConnectionErrors: true });
    expect(usb.type).toBe('usb');
    expect(usb.id).toBe(3);
    expect(usb.deviceName).toBe('LMX-1');
    expect(usb.ignoreConnectionErrors).toBe(false);
    expect(usb.spectrumMode).toBe('absorbance');
    expect(usb.errorMessage).toBeNull();
    expect((usb as unknown as { rssi?: number }).rssi).toBeUndefined();
    expect(new Device().id).toBe(-1);
  });

  it('emits one event per changed field, in field order, and nothing for equal values', () => {
    const device = new UsbDevice({ id: 1, deviceAttributes: [{ id: 1, value: 2 }], battery: { percent: 50 } });
    const events = recorder(device);
    device._update({ id: 1, deviceAttributes: [{ id: 1, value: 2 }], battery: { percent: 50 } });
    expect(events).toEqual([]);
    device._update({ calibrated: true, name: 'A', state: 'connected' });
    expect(events.map((e) => e[0])).toEqual(['name-changed', 'state-changed', 'calibrated-changed']);
    expect(device.connected).toBe(true);
  });

  it('keeps the fields a partial back-end update leaves out', () => {
    const device = new UsbDevice(toDeviceFields({ id: 1, serialNumber: 'S1', state: 'connected', calibrated: true, battery: { percent: 40 }, deviceAttributes: [{ id: 1, value: 2 }] }));
    const events = recorder(device);
    device._update(toDeviceFields({ id: 1, battery: { percent: 39 } }));
    expect(events.map((e) => e[0])).toEqual(['battery-changed']);
    expect(device).toMatchObject({ serialNumber: 'S1', state: 'connected', calibrated: true });
    expect(device.battery.percent).toBe(39);
    // A member sent as null, where its field holds none, is a real change.
    device._update(toDeviceFields({ deviceAttributes: null }));
    expect(device.deviceAttributes).toBeNull();
  });

  it('keeps an error text in the error state and clears it silently afterwards', () => {
    const device = new UsbDevice({ id: 1 });
    device._update({ state: 'error', errorMessage: 'link lost' });
    expect(device.errorMessage).toBe('link lost');
    const events = recorder(device);
    device._update({ state: 'connecting' });
    expect(device.errorMessage).toBeNull();
    expect(events.map((e) => e[0])).toEqual(['state-changed']);
  });

  it.each([
    [{ percent: -1, charging: true }, undefined],
    [{ percent: 0 }, 0],
    [{ charging: false }, undefined],
    [{ percent: 77 }, 77],
    [{ percent: Number.NaN }, undefined],
  ])('reads battery %j as percent %s', (battery, percent) => {
    expect(new UsbDevice({ battery }).battery.percent).toBe(percent);
  });

  it('reading an unusable battery level leaves the stored record, so the same update is no change', () => {
    const device = new UsbDevice({ id: 1, battery: { percent: -1, charging: true } });
    expect(device.battery).toEqual({ percent: undefined, charging: true });
    const events = recorder(device);
    device._update({ battery: { percent: -1, charging: true } });
    expect(events).toEqual([]);
  });

  it('converts the back end record with renames and dates', () => {
    const fields = toDeviceFields({
      id: 4, deviceName: 'LMX', productName: 'Lumavex', type: 'usb', LEDWavelength: 405, supportedLEDWavelengths: [405, 500],
      LEDIntensity: 0.5, LEDCustomWavelengthSupport: true, manufactureDate: '-1', userCalibrationDate: '0', factoryCalibrationDate: '86400',
    });
    expect(fields).toMatchObject({ name: 'LMX', displayName: 'Lumavex', deviceType: 'usb', ledWavelength: 405, ledIntensity: 0.5, ledCustomWavelengthSupport: true });
    expect(fields.supportedLedWavelengths).toEqual([405, 500]);
    expect(fields.manufactureDate).toBeNull();
    expect((fields.userCalibrationDate as Date).getTime()).toBe(0);
    expect((fields.factoryCalibrationDate as Date).getTime()).toBe(86400_000);
    expect('vyxCartFanThrustVal' in fields).toBe(false);
    expect('serialNumber' in fields).toBe(false);
  });

  it.each([
    ['the same members in another order', { b: [2, 3], a: { c: 1 } }, []],
    ['a changed nested member', { a: { c: 2 }, b: [2, 3] }, [{ a: { c: 2 }, b: [2, 3] }]],
    ['a longer list', { a: { c: 1 }, b: [2, 3, 4] }, [{ a: { c: 1 }, b: [2, 3, 4] }]],
  ])('compares a record field member by member: %s', (_what, next, changes) => {
    const device = new UsbDevice({ gcProfileRanges: { a: { c: 1 }, b: [2, 3] } });
    const events = recorder(device);
    device._update({ gcProfileRanges: next });
    expect(events.filter((e) => e[0] === 'gc-profile-ranges-changed').map((e) => e[1])).toEqual(changes);
  });

  it('compares dates by instant', () => {
    const device = new UsbDevice(toDeviceFields({ manufactureDate: '100' }));
    const events = recorder(device);
    device._update(toDeviceFields({ manufactureDate: '100' }));
    expect(events.filter((e) => e[0] === 'manufacture-date-changed')).toEqual([]);
  });

  it('reads offline support and profiles', () => {
    const device = new UsbDevice({});
    expect(device.supportsOfflineCollection).toBe(true);
    expect(device.supportsOfflineTriggering).toBe(false);
    expect(device.gcProfileRanges).toEqual({});
    device._update(toDeviceFields({ offlineLoggingStatus: undefined }));
    expect(device.supportsOfflineCollection).toBe(false);
    const logger = new UsbDevice({ offlineLoggingStatus: { offlineStatus: 1, supportsTriggering: true }, gcProfileRanges: { a: 1 } });
    expect(logger.supportsOfflineTriggering).toBe(true);
    const profile = logger.gcProfileRanges;
    profile.a = 2;
    expect(logger.gcProfileRanges).toEqual({ a: 1 });
  });

  it.each([
    ['VYX-TMP 1', { isVyxDevice: true, isGcDevice: false }],
    ['VYX-GC 2', { isVyxDevice: true, isGcDevice: true }],
    ['Gasette', { isVyxDevice: false, isGcDevice: true }],
    ['VYX-CVS 1', { isVyxCvs: true, isVyxPol: false }],
    ['VYX-POL 1', { isVyxPol: true }],
  ])('classifies %s by name', (name, expected) => {
    expect(new UsbDevice({ name })).toMatchObject(expected);
  });

  it('ignores connection errors for 5 s from the first call only', () => {
    vi.useFakeTimers();
    const device = new UsbDevice({});
    device.startIgnoringConnectionErrors();
    vi.advanceTimersByTime(3000);
    device.startIgnoringConnectionErrors();
    vi.advanceTimersByTime(1999);
    expect(device.ignoreConnectionErrors).toBe(true);
    vi.advanceTimersByTime(1);
    expect(device.ignoreConnectionErrors).toBe(false);
  });

  it('passes calibration-step results on unchanged', () => {
    const device = new UsbDevice({});
    const seen = vi.fn();
    device.on('calibration-step-result-changed', seen);
    device.updateCalibrationStep({ result: { value: 100 } });
    expect(seen).toHaveBeenCalledWith({ result: { value: 100 } });
  });
});

describe('back-end members of the wrong type', () => {
  const attribute = { id: 1, description: 'Sample averaging', type: 'attrib-type-value', value: 4, elements: [], min: 1, max: 16, units: '', writable: true, visible: true };
  const step = { id: 0, type: 'Point', description: 'Ice water', inputMin: -5, inputMax: 105, inputUnits: '°C', inputValue: 0 };
  const process = { id: 1, description: 'Two-point', steps: [step] };
  const channel = { id: 1, name: 'Absorbance', enabled: true, label: '', sensorId: 4, serialNumber: 'S1', lotCode: '' };

  it('keeps the members of the types their fields hold and leaves out the others', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const OUT = 'left out';
    // Wire member, its value, the field it fills, what the field gets.
    const cases: Array<[string, unknown, string, unknown]> = [
      // As the back end sends them.
      ['state', 'connected', 'state', 'connected'],
      ['deviceName', 'LMX-1', 'name', 'LMX-1'],
      ['calibrated', true, 'calibrated', true],
      ['integrationTime', 12.5, 'integrationTime', 12.5],
      ['LEDWavelength', 405, 'ledWavelength', 405],
      ['channels', [channel], 'channels', [channel]],
      ['supportedSpectrumModes', ['absorbance', 'fluorescence'], 'supportedSpectrumModes', ['absorbance', 'fluorescence']],
      ['battery', { percent: 50, charging: false }, 'battery', { percent: 50, charging: false }],
      ['firmware', { primary: '1.2', secondary: '', hasUpdate: false, fwSeverity: 'low', fwMessage: '' }, 'firmware', { primary: '1.2', secondary: '', hasUpdate: false, fwSeverity: 'low', fwMessage: '' }],
      ['offlineLoggingStatus', null, 'offlineLoggingStatus', null],
      ['deviceAttributes', [attribute], 'deviceAttributes', [attribute]],
      ['deviceAttributes', null, 'deviceAttributes', null],
      ['calibrationProcesses', [process], 'calibrationProcesses', [process]],
      ['gcProfileRanges', null, 'gcProfileRanges', null],
      ['cvsElectrodeType', { any: 'thing' }, 'cvsElectrodeType', { any: 'thing' }],
      ['errorMessage', 'link lost', 'errorMessage', 'link lost'],
      ['manufactureDate', '-1', 'manufactureDate', null],
      ['rssi', -60, 'rssi', -60],
      // Of the wrong type.
      ['calibrated', 'true', 'calibrated', OUT],
      ['canIdentify', 1, 'canIdentify', OUT],
      ['integrationTime', '12', 'integrationTime', OUT],
      ['minWavelength', null, 'minWavelength', OUT],
      ['id', '3', 'id', OUT],
      ['serialNumber', null, 'serialNumber', OUT],
      ['deviceName', { text: 'LMX' }, 'name', OUT],
      ['state', 3, 'state', OUT],
      ['LEDWavelength', '405', 'ledWavelength', OUT],
      ['channels', 'none', 'channels', OUT],
      ['channels', [{ name: 'no id' }], 'channels', OUT],
      ['channels', [{ id: 1, enabled: 'yes' }], 'channels', OUT],
      ['supportedSpectrumModes', ['absorbance', 3], 'supportedSpectrumModes', OUT],
      ['battery', 40, 'battery', OUT],
      ['battery', { percent: '40' }, 'battery', OUT],
      ['firmware', null, 'firmware', OUT],
      ['firmware', { hasUpdate: 'yes' }, 'firmware', OUT],
      ['offlineLoggingStatus', 'off', 'offlineLoggingStatus', OUT],
      ['deviceAttributes', {}, 'deviceAttributes', OUT],
      ['calibrationProcesses', [{ ...process, steps: [{ id: 0 }] }], 'calibrationProcesses', OUT],
      ['gcProfileRanges', [1, 2], 'gcProfileRanges', OUT],
      ['errorMessage', 500, 'errorMessage', OUT],
      ['manufactureDate', true, 'manufactureDate', OUT],
      ['manufactureDate', 'soon', 'manufactureDate', OUT],
      ['rssi', '-60', 'rssi', OUT],
      ['connectable', 'yes', 'connectable', OUT],
    ];
    const outcome = cases.map(([member, value, field]) => {
      const fields: Record<string, unknown> = toDeviceFields({ id: 1, [member]: value });
      return [member, value, field in fields ? fields[field] : OUT];
    });
    expect(outcome).toEqual(cases.map(([member, value, , expected]) => [member, value, expected]));
    expect(warn).toHaveBeenCalledTimes(cases.filter((c) => c[3] === OUT).length);
  });

  it('an update with a wrong-typed member keeps that field and applies the others', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const device = new BluetoothDevice(toDeviceFields({ id: 2, deviceName: 'SPX', calibrated: false, integrationTime: 10, rssi: -70 }));
    const fresh = new UsbDevice(toDeviceFields({ id: 3, calibrated: 'yes', integrationTime: '9' }));
    const events = recorder(device);
    device._update(toDeviceFields({ id: 2, deviceName: null, calibrated: 'yes', integrationTime: 20, rssi: '-40', state: 'connected' }));
    expect(events.map((e) => e[0])).toEqual(['state-changed', 'integration-time-changed']);
    expect(device).toMatchObject({ name: 'SPX', calibrated: false, integrationTime: 20, rssi: -70, state: 'connected' });
    // A new record takes the defaults instead.
    expect(fresh).toMatchObject({ calibrated: false, integrationTime: 0 });
  });
});

describe('Bluetooth devices', () => {
  it('tracks the last valid signal strength from updates only', () => {
    const device = new BluetoothDevice({ id: 9, rssi: -50, connectable: true });
    expect(device.type).toBe('bluetooth');
    expect(device.rssi).toBe(-50);
    expect(device.lastValidRssi).toBe(-127);
    device._update({ rssi: -50 });
    expect(device.lastValidRssi).toBe(-50);
    device._update({ rssi: 0 });
    expect(device.isRssiValid).toBe(false);
    expect(device.lastValidRssi).toBe(-127);
    device._update({ rssi: -1 });
    expect(device.isRssiValid).toBe(true);
  });

  it('emits the signal events after the base-field events', () => {
    const device = new BluetoothDevice({ id: 9, rssi: -50, connectable: false });
    const events = recorder(device);
    device._update({ connectable: true, rssi: -60, state: 'connected' });
    expect(events.map((e) => e[0])).toEqual(['state-changed', 'rssi-changed', 'connectable-changed']);
  });

  it('clones into a detached snapshot', () => {
    const device = new BluetoothDevice({ id: 9, rssi: -50, state: 'connected', channels: [{ id: 1 }] });
    const copy = device.clone();
    device._update({ state: 'disconnected', channels: [] });
    expect(copy).toBeInstanceOf(BluetoothDevice);
    expect(copy.connected).toBe(true);
    expect(copy.channels).toEqual([{ id: 1 }]);
    expect((copy as BluetoothDevice).rssi).toBe(-50);
  });
});
