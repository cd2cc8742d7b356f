// The device services against our real back end: connect the simulated spectrometer,
// warm up, take the dark reference, calibrate and collect, as the application does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openBench, type Bench } from './harness.ts';
import { installAppElement } from '../../src/devices/testing/app-element.ts';

let benches: Bench[] = [];
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  for (const b of benches) b.close();
  benches = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function bench(override = {}): Promise<Bench> {
  const b = await openBench(override);
  benches.push(b);
  return b;
}

async function initialised(b: Bench) {
  const connected = vi.fn();
  b.deviceManager.on('device-connected', connected);
  await b.dataCollection.init({ sensorMap: b.sensorMap.getSensorMap(), hasFirmwareUpdater: false });
  await b.settle();
  return connected;
}

async function newSession(b: Bench, type: string, spectrumMode: string) {
  const started = new Promise((resolve) => b.dataWorld.once('session-started', resolve));
  await b.dataWorld.startNewSession('DataCollection', { type, spectrumMode });
  await started;
  await b.specDevice.awaitSensorForMode(spectrumMode, false, 5000);
  await b.settle();
}

describe('connecting the simulated spectrometer', () => {
  it('lists the USB spectrometer and follows it from init on', async () => {
    const b = await bench();
    const connected = await initialised(b);
    const [device] = b.deviceManager.usbDeviceList;
    expect(device).toBeDefined();
    expect(device.connected).toBe(true);
    expect(connected).toHaveBeenCalledWith(device);
    expect(device.displayName).toMatch(/Lumavex/);
    expect(b.specDevice.device).toBe(device);
    expect(b.specDevice.initialWarmupTime).toBe(device.initialWarmupTime);
    expect(b.specDevice.initialWarmupTime).toBeGreaterThan(0);
    expect(b.specDevice.isWarmedUp).toBe(false);
    expect(b.dataCollection.isPolling).toBe(true);
  });

  it('creates the spectrometer sensor of the session mode, with its sensor information', async () => {
    const b = await bench();
    await initialised(b);
    const added = vi.fn();
    b.sensorWorld.on('sensor-added', added);
    await newSession(b, 'full-spectrum', 'absorbance');
    const sensor = b.sensorWorld.getFirstSensor()!;
    expect(sensor.sensorId).toBe('SPEC_ABSORBANCE');
    expect(sensor.experimentId).toBe(b.dataCollection.experimentId);
    expect(sensor.name).toBe('');
    expect(added).toHaveBeenCalledWith(sensor);
    expect(b.dataCollection.spectrumMode).toBe('absorbance');
    expect(b.dataCollection.mode).toBe('full-spectrum');
  });
});

describe('Bluetooth and blocked devices', () => {
  it('discovers and connects a Bluetooth spectrometer, which the spectrometer service then follows', async () => {
    const b = await bench({ devices: [{ kind: 'spectrometer', transport: 'bluetooth', profile: 'bluetooth' }] });
    await initialised(b);
    expect(b.deviceManager.combinedDeviceList).toEqual([]);
    const listed = vi.fn();
    b.deviceManager.on('bluetooth-device-list-changed', listed);
    expect(await b.deviceManager.startBluetoothDiscovery()).toBe(true);
    await b.advance(1000, 250);
    const [device] = b.deviceManager.bluetoothDeviceList;
    expect(device).toBeDefined();
    expect(listed).toHaveBeenCalled();
    expect(device.connected).toBe(false);
    const connected = new Promise((resolve) => b.deviceManager.once('device-connected', resolve));
    await b.deviceManager.connectBluetoothDevice(device);
    await b.advance(2000, 250);
    expect(await connected).toBe(device);
    expect(b.specDevice.device).toBe(device);
    expect(b.specDevice.currentLampWarmupTime).toBeGreaterThan(0);
    await b.deviceManager.stopBluetoothDiscovery();
    expect(b.deviceManager.bluetoothIsDiscovering).toBe(false);
  });

  it('tells the user about a blocked device until it is unplugged', async () => {
    const { opened, closed } = installAppElement({ appName: 'Korvel Prismara' });
    const b = await bench({ devices: [{ kind: 'blocked', transport: 'usb', deviceType: 'sensor', name: 'Old Sensor', unplugAfterMs: 3000 }] });
    const removed = vi.fn();
    b.sensorWorld.on('blocked-devices-removed', removed);
    await initialised(b);
    await b.advance(500, 250);
    expect(opened).toHaveLength(1);
    expect(opened[0].params.title).toBe('Incompatible Sensor');
    expect(opened[0].params.content).toContain('Old Sensor');
    await b.advance(3000, 250);
    expect(removed).toHaveBeenCalledTimes(1);
    expect(closed).toEqual(['message_box']);
  });
});

describe('warm-up, calibration and collection', () => {
  it('counts the lamp down, calibrates and collects a full spectrum into the data world', async () => {
    const b = await bench();
    await initialised(b);
    await newSession(b, 'full-spectrum', 'absorbance');
    const status = vi.fn();
    b.specDevice.on('calibration-status-updated', status);
    const warm = b.specDevice.initialWarmupTime;
    await b.advance((warm + 2) * 1000, 250);
    expect(b.specDevice.isWarmedUp).toBe(true);

    const sensor = b.sensorWorld.getFirstSensor()!;
    const exp = b.dataCollection.experimentId!;
    await b.specDevice.takeDarkReference(exp, sensor.id);
    const result = await b.specDevice.calibrateSpectrometer(exp, sensor.id);
    expect(result.suboptimalCalibration).toBe(false);
    await b.settle();
    expect(status).toHaveBeenCalledWith(true);
    expect(b.specDevice.isCalibrated).toBe(true);

    b.dataWorld.startCollection();
    await b.advance(3000, 250);
    await b.dataWorld.stopCollection();
    await b.settle();
    const columns = b.dataWorld.getColumns().map((c) => c.name);
    expect(columns).toEqual(expect.arrayContaining(['Wavelength', 'Absorbance']));
    const absorbance = b.dataWorld.getColumns().find((c) => c.name === 'Absorbance')!;
    expect(absorbance.values.length).toBeGreaterThan(100);
    expect(absorbance.values.some((v) => typeof v === 'number' && v > 0.1)).toBe(true);
  });

  it('switching to fluorescence needs neither warm-up nor calibration', async () => {
    const b = await bench();
    await initialised(b);
    await newSession(b, 'full-spectrum', 'absorbance');
    await b.dataCollection.setSpectrumDataMode('fluorescence');
    await b.specDevice.awaitSensorForMode('fluorescence', false, 5000);
    await b.settle();
    expect(b.specDevice.isWarmedUp).toBe(true);
    expect(b.specDevice.isCalibrated).toBe(true);
    expect(b.sensorWorld.sensors.map((s) => s.sensorId)).toContain('SPEC_FLUORESCENCE');
  });

  it('applies the settings the back end pushes for a time-based session', async () => {
    const b = await bench();
    await initialised(b);
    const changed = vi.fn();
    b.dataCollection.on('collection-params-changed', changed);
    await newSession(b, 'time-based', 'absorbance');
    await b.dataCollection.setCollectionParams('time-based', { delta: 2, duration: 120, continuous: false });
    await b.settle();
    expect(b.dataCollection.getCollectionParams('time-based').params).toMatchObject({ delta: 2, duration: 120 });
    expect(changed).toHaveBeenCalled();
  });
});

async function warmAndCalibrate(b: Bench) {
  await b.advance((b.specDevice.initialWarmupTime + 2) * 1000, 250);
  const sensor = b.sensorWorld.getFirstSensor()!;
  const exp = b.dataCollection.experimentId!;
  await b.specDevice.takeDarkReference(exp, sensor.id);
  await b.specDevice.calibrateSpectrometer(exp, sensor.id);
  await b.settle();
  return sensor;
}

describe('kinetics and keeps', () => {
  it('selects a wavelength through the sensor and records it over time', async () => {
    const b = await bench();
    await initialised(b);
    await newSession(b, 'time-based', 'absorbance');
    const sensor = await warmAndCalibrate(b);
    const chosen = new Promise((resolve) => sensor.once('wavelength-changed', resolve));
    sensor.wavelength = 540;
    await b.settle();
    await chosen;
    expect(sensor.wavelength).toBe(540);
    await b.dataCollection.setCollectionParams('time-based', { delta: 1, duration: 5, continuous: false });
    await b.settle();
    b.dataWorld.startCollection();
    await b.advance(7000, 250);
    await b.settle();
    const time = b.dataWorld.getColumns().find((c) => c.name === 'Time');
    expect(time?.values.length).toBeGreaterThanOrEqual(5);
  });

  it('keeps event points with entered values and reports the kept values', async () => {
    const b = await bench();
    await initialised(b);
    await newSession(b, 'events-with-entry', 'absorbance');
    const sensor = await warmAndCalibrate(b);
    sensor.wavelength = 540;
    await b.settle();
    const kept = vi.fn();
    b.dataCollection.on('keep-values-ready', kept);
    b.dataWorld.startCollection();
    await b.advance(1000, 250);
    await b.dataCollection.keepData();
    await b.advance(500, 250);
    expect(b.sent.filter((m) => m.method === 'keep-event')).toHaveLength(1);
    expect(b.sent.find((m) => m.method === 'keep-event')?.params).toMatchObject({ accumulate: 0, average: false });
    expect(b.dataCollection.isTimeBased).toBe(false);
    expect(kept).toHaveBeenCalledTimes(1);
    const values = Object.values(kept.mock.calls[0][0] as Record<string, number>);
    expect(values.length).toBeGreaterThan(0);
    expect(values.every((v) => Number.isFinite(v))).toBe(true);
  });
});

describe('meters and devices going away', () => {
  it('keeps one meter per metered column group of the session', async () => {
    const b = await bench();
    await initialised(b);
    await newSession(b, 'time-based', 'absorbance');
    await b.meterCentral.idle();
    await b.settle();
    const groups = new Set(b.dataWorld.meters.map((m) => String(m.groupId)));
    expect(b.dataWorld.meters.length).toBeGreaterThan(0);
    expect(groups.size).toBe(b.dataWorld.meters.length);
    for (const meter of b.dataWorld.meters) expect(b.dataWorld.getColumnById(meter.columnId)).toBeTruthy();
    await b.dataWorld.closeSession();
    await b.settle();
    expect(b.dataWorld.meters.length).toBe(0);
  });

  it('reports the spectrometer gone when it is disconnected, and stops the countdown', async () => {
    const b = await bench();
    await initialised(b);
    await newSession(b, 'full-spectrum', 'absorbance');
    const gone = vi.fn();
    const disconnected = vi.fn();
    const removed = vi.fn();
    b.specDevice.on('spec-disconnected', gone);
    b.deviceManager.on('device-disconnected', disconnected);
    b.sensorWorld.on('sensor-removed', removed);
    await b.advance(1000, 250);
    const left = b.specDevice.currentLampWarmupTime;
    await b.deviceManager.disconnectDevice(b.deviceManager.usbDeviceList[0]);
    await b.settle();
    expect(disconnected).toHaveBeenCalledTimes(1);
    expect(gone).toHaveBeenCalledTimes(1);
    expect(removed).toHaveBeenCalled();
    expect(b.deviceManager.hasConnectedDevices).toBe(false);
    await b.advance(2000, 500);
    expect(b.specDevice.currentLampWarmupTime).toBe(left);
  });
});
