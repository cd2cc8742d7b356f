import { afterEach, describe, expect, it, vi } from 'vitest';
import { BluetoothDevice, DEVICE_FIELDS, Device, UsbDevice, changeEventName, toDeviceFields } from './device.ts';

function recorder(device: Device) {
  const events: Array<[string, unknown]> = [];
  const names = [...DEVICE_FIELDS, 'rssi', 'connectable'].map(changeEventName);
  for (const name of names) device.on(name, (value: unknown) => events.push([name, value]));
  return events;
}

afterEach(() => vi.useRealTimers());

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
    const device = new UsbDevice(toDeviceFields({ id: 1, serialNumber: 'S1', state: 'connected', calibrated: true, battery: { percent: 40 } }));
    const events = recorder(device);
    device._update(toDeviceFields({ id: 1, battery: { percent: 39 } }));
    expect(events.map((e) => e[0])).toEqual(['battery-changed']);
    expect(device).toMatchObject({ serialNumber: 'S1', state: 'connected', calibrated: true });
    expect(device.battery.percent).toBe(39);
    // A member sent as null is a real change.
    device._update(toDeviceFields({ serialNumber: null }));
    expect(device.serialNumber).toBeNull();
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
