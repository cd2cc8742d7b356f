import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SensorWorldApi } from '../backend/api/sensor-world-api.ts';
import { SensorWorld } from './sensor-world.ts';
import { Sensor } from './sensor.ts';
import { FakeRpc, flush } from './testing/fake-rpc.ts';
import { installAppElement } from './testing/app-element.ts';

const linearCal = { type: 'linear', coeffs: [0, 1], calibrate: 'yes', zero: 'yes', reverse: 'yes', onePoint: 'yes' };

/** A complete "sensor-added" record. */
function added(over: Record<string, unknown> = {}) {
  return {
    uniqueId: 3, key: 'VOLTAGE', autoId: 2, name: 'Voltage Probe', units: 'V', calibration: { coeffs: [0.5, 2] },
    sensorInfo: { calibration: linearCal, units: [{ unit: 'V', precision: { precision: 2, useSigFigs: true, useSciNotation: false } }], voltageDecimals: 4 },
    zeroOnCollect: false, canZeroOnCollect: true, hasX4Mode: true, x4Mode: false, experimentId: 1, reversed: false,
    ...over,
  };
}

function setup() {
  const rpc = new FakeRpc();
  const dataCollection = { setSensorWorld: vi.fn(), setMeasurementPeriod: vi.fn(() => Promise.reject(new Error('no'))), handleSensorData: vi.fn() };
  const world = new SensorWorld({ api: new SensorWorldApi(rpc), dataCollection });
  return { rpc, world, dataCollection };
}

let log: { warn: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> };
beforeEach(() => {
  log = { warn: vi.spyOn(console, 'warn').mockImplementation(() => {}), error: vi.spyOn(console, 'error').mockImplementation(() => {}) };
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the sensor list from notifications', () => {
  it('links itself into collection and the sensor class', () => {
    const { world, dataCollection } = setup();
    expect(dataCollection.setSensorWorld).toHaveBeenCalledWith(world);
    expect(Sensor.sensorWorld).toBe(world);
  });

  it('adds a sensor: listeners see it first, then coefficients, then "have-sensors"', () => {
    const { rpc, world } = setup();
    const order: string[] = [];
    world.on('sensor-added', (s: Sensor) => order.push(`added ${s.calibration.coeffs.join(',')}`));
    world.on('have-sensors', (v: boolean) => order.push(`have ${v}`));
    rpc.notify('sensor-added', added());
    const sensor = world.getSensorById(3)!;
    expect(order).toEqual(['added 0,1', 'have true']);
    expect(sensor.calibration.coeffs).toEqual([0.5, 2]);
    expect(sensor).toMatchObject({ sensorId: 'VOLTAGE', autoId: 2, name: 'Voltage Probe', units: 'V', dataMode: null, experimentId: 1 });
    expect(sensor.availableUnits).toEqual(['V']);
    expect(world.isSensorOnline(3)).toBe(true);
  });

  it('clears the spectrometer model name and refuses incomplete records', () => {
    const { rpc, world } = setup();
    rpc.notify('sensor-added', added({ uniqueId: 1, name: 'Lumavex', key: 'SPEC_ABSORBANCE' }));
    expect(world.getFirstSensor()?.name).toBe('');
    const { reversed: _r, ...incomplete } = added({ uniqueId: 2 });
    rpc.notify('sensor-added', incomplete);
    expect(log.error).toHaveBeenCalledWith('sensor-added: missing parameters');
    expect(world.sensors.map((s) => s.id)).toEqual([1]);
  });

  it('"have-sensors" false after a removal unless the back end still has sensors', () => {
    const { rpc, world } = setup();
    const have = vi.fn();
    const removed = vi.fn();
    world.on('have-sensors', have);
    world.on('sensor-removed', removed);
    rpc.notify('sensor-added', added());
    const listBefore = world.sensors;
    rpc.notify('sensor-removed', { uniqueId: 3, haveSensors: true });
    expect(removed).toHaveBeenCalledTimes(1);
    expect(world.sensors).not.toBe(listBefore);
    rpc.notify('sensor-removed', { uniqueId: 99 });
    // Removing an unknown sensor says nothing about the sensors there are.
    expect(have.mock.calls).toEqual([[true]]);
    rpc.notify('sensor-added', added());
    rpc.notify('sensor-removed', { uniqueId: 3 });
    expect(have.mock.calls).toEqual([[true], [true], [false]]);
  });

  it('online, offline, live voltage and spectrum update known sensors only', () => {
    const { rpc, world } = setup();
    rpc.notify('sensor-added', added());
    const sensor = world.getSensorById(3)!;
    const online = vi.fn();
    world.on('sensor-online', online);
    rpc.notify('sensor-online', { uniqueId: 3, deviceId: 'D1', channelId: 2, calibrationProcesses: [{ id: 1 }] });
    expect(online).toHaveBeenCalledWith(sensor);
    expect([sensor.deviceId, sensor.channelId, sensor.canCalibrateVYX]).toEqual(['D1', 2, true]);
    rpc.notify('sensor-offline', { uniqueId: 3 });
    expect(sensor.canCalibrateVYX).toBe(false);
    expect(world.sensors).toContain(sensor);
    rpc.notify('sensor-live-voltage', { uniqueId: 3, value: 1.25 });
    rpc.notify('sensor-live-spectrum', { uniqueId: 3, spectrum: [[400, 0.1]] });
    rpc.notify('sensor-live-voltage', { uniqueId: 42, value: 9 });
    expect(sensor.liveVoltage).toBe(1.25);
    expect(sensor.liveSpectrum).toEqual([[400, 0.1]]);
  });

  it('copies property changes, moving the key to sensorId, and always reports units', () => {
    const { rpc, world } = setup();
    rpc.notify('sensor-added', added());
    const sensor = world.getSensorById(3)!;
    const units = vi.fn();
    const name = vi.fn();
    world.on('sensor-units-changed', units);
    sensor.on('name-changed', name);
    const change = { uniqueId: 3, key: 'VOLTAGE_LOW', name: 'Voltage Probe', units: 'V', autoId: 4, zeroOnCollect: true, canZeroOnCollect: true, hasX4Mode: true, x4Mode: true };
    rpc.notify('sensor-property-change', change);
    expect(units).toHaveBeenCalledWith(sensor);
    expect(name).not.toHaveBeenCalled();
    expect(sensor).toMatchObject({ sensorId: 'VOLTAGE_LOW', autoId: 4, zeroOnCollect: true, x4Mode: true, id: 3 });
    rpc.notify('sensor-property-change', { ...change, uniqueId: 50 });
    expect(log.warn).toHaveBeenCalledWith('Unable to get sensor for id= 50');
  });

  // Everything a sensor record holds, as its accessors read it.
  const sensorState = (s: Sensor) => ({
    id: s.id, sensorId: s.sensorId, autoId: s.autoId, name: s.rawName, units: s.units, unitInfo: s.unitInfo, sensorInfo: s.sensorInfo,
    dataMode: s.dataMode, deviceId: s.deviceId, channelId: s.channelId, experimentId: s.experimentId, position: s.position,
    liveValue: s.liveValue, liveVoltage: s.liveVoltage, liveSpectrum: s.liveSpectrum, wavelength: s.wavelength,
    zeroOnCollect: s.zeroOnCollect, canZeroOnCollect: s.canZeroOnCollect, x4Mode: s.x4Mode, hasX4Mode: s.hasX4Mode,
    reversed: s.isReversed, coeffs: s.calibration.coeffs, dds: s.dds, lastTimestamp: s.lastTimestamp,
  });

  it.each([
    ['id', 'x'], ['id', 2.5], ['sensorId', 12], ['autoId', NaN], ['autoId', '4'], ['name', null], ['units', 5], ['unitInfo', 'V'],
    ['unitInfo', [{ precision: {} }]], ['sensorInfo', 'linear'], ['sensorInfo', null], ['dataMode', 7], ['deviceId', { id: 1 }],
    ['channelId', Infinity], ['experimentId', '1'], ['position', NaN], ['liveValue', Infinity], ['liveValue', '1.5'],
    ['liveVoltage', NaN], ['liveSpectrum', 'none'], ['wavelength', NaN], ['wavelength', -Infinity], ['zeroOnCollect', 'yes'],
    ['x4Mode', 1], ['hasX4Mode', null], ['canZeroOnCollect', 'true'], ['reversed', 'true'], ['calibration', { coeffs: [1, 'x'] }],
    ['calibration', { coeffs: [NaN, 1] }], ['calibration', 'linear'], ['dds', 'probe'], ['lastTimestamp', NaN],
  ] as const)('the property copier keeps the sensor as it was for %s %s from the wire', (field, value) => {
    const { rpc, world } = setup();
    rpc.notify('sensor-added', added({ dataMode: 'Radiation', wavelength: 540 }));
    const sensor = world.getSensorById(3)!;
    const before = sensorState(sensor);
    const events = vi.fn();
    sensor.on('name-changed', events);
    sensor.on('data-mode-changed', events);
    sensor.on('wavelength-changed', events);
    world.on('data-mode-changed', events);
    world.applySensorProperties({ [field]: value }, sensor);
    expect(sensorState(sensor)).toEqual(before);
    expect(events).not.toHaveBeenCalled();
    expect(log.warn).toHaveBeenCalledTimes(1);
  });

  it('the property copier takes the valid members of a record whose others are not', () => {
    const { rpc, world } = setup();
    rpc.notify('sensor-added', added());
    const sensor = world.getSensorById(3)!;
    const modes = vi.fn();
    world.on('data-mode-changed', modes);
    rpc.notify('sensor-property-change', {
      uniqueId: 3, key: 'VOLTAGE_LOW', name: 'Voltage Probe', units: 'mV', autoId: 'four', zeroOnCollect: true, canZeroOnCollect: true,
      hasX4Mode: true, x4Mode: NaN, dataMode: undefined,
    });
    expect(sensor).toMatchObject({ sensorId: 'VOLTAGE_LOW', units: 'mV', autoId: 2, zeroOnCollect: true, x4Mode: false, dataMode: null });
    expect(modes).not.toHaveBeenCalled();
    world.applySensorProperties({ position: 2, liveValue: -1.5, wavelength: '540', deviceId: 'D2', channelId: 1, dataMode: 'Radiation', dds: { sensorNumber: 7 } }, sensor);
    expect(sensor).toMatchObject({ position: 2, liveValue: -1.5, wavelength: '540', deviceId: 'D2', channelId: 1, dataMode: 'Radiation', autoId: 7 });
    expect(modes).toHaveBeenCalledWith(sensor);
  });

  it.each([
    ['a text', 'x'],
    ['not a number', Number.NaN],
    ['unbounded', Number.POSITIVE_INFINITY],
    ['missing', undefined],
  ])('keeps the live voltage when the back end sends one that is %s', (_what, value) => {
    const { rpc, world } = setup();
    rpc.notify('sensor-added', added());
    rpc.notify('sensor-live-voltage', { uniqueId: 3, value: 1.25 });
    rpc.notify('sensor-live-voltage', { uniqueId: 3, value });
    expect(world.getSensorById(3)!.liveVoltage).toBe(1.25);
    expect(log.warn).toHaveBeenCalled();
  });

  it.each([
    ['no list', { coeffs: 'x' }],
    ['a text coefficient', { coeffs: [1, '3'] }],
    ['a NaN coefficient', { coeffs: [1, Number.NaN] }],
    ['no coefficients', {}],
  ])('unusable coefficients (%s): a change keeps the sensor\'s own, a new sensor has none', (_what, calibration) => {
    const { rpc, world } = setup();
    rpc.notify('sensor-added', added());
    rpc.notify('sensor-calibration-changed', { uniqueId: 3, calibration });
    expect(world.getSensorById(3)!.calibration.coeffs).toEqual([0.5, 2]);
    rpc.notify('sensor-added', added({ uniqueId: 4, calibration }));
    expect(world.getSensorById(4)!.calibration.coeffs).toEqual([]);
    expect(log.warn).toHaveBeenCalledTimes(2);
  });

  it('stores calibration changes without a request', () => {
    const { rpc, world } = setup();
    rpc.notify('sensor-added', added());
    rpc.notify('sensor-calibration-changed', { uniqueId: 3, calibration: { coeffs: [1, 3] } });
    expect(world.getSensorById(3)!.calibration.coeffs).toEqual([1, 3]);
    expect(rpc.sent).toEqual([]);
  });

  it('moves a sensor to a new id with its reversal and calibration, telling listeners', () => {
    const { rpc, world } = setup();
    rpc.notify('sensor-added', added({ reversed: true }));
    rpc.notify('sensor-calibration-changed', { uniqueId: 3, calibration: { coeffs: [4, 5] } });
    const events: Array<[string, number]> = [];
    world.on('sensor-added', (s: { id: number }) => events.push(['added', s.id]));
    world.on('sensor-removed', (s: { id: number }) => events.push(['removed', s.id]));
    rpc.notify('sensor-id-changed', { uniqueId: 8, oldId: 3, key: 'X', units: 'mV' });
    expect(events).toEqual([['removed', 3], ['added', 8]]);
    const moved = world.getSensorById(8)!;
    expect(world.getSensorById(3)).toBeUndefined();
    expect(moved).toMatchObject({ sensorId: 'VOLTAGE', units: 'mV', isReversed: true });
    expect(moved.calibration.coeffs).toEqual([4, 5]);
    // Read-only members in the record are skipped; coefficients in the record win.
    rpc.notify('sensor-id-changed', { uniqueId: 10, oldId: 8, groupId: 5, availableUnits: [], calibration: { coeffs: [2, 2] } });
    expect(world.getSensorById(10)?.groupId).toBe(110);
    expect(world.getSensorById(10)?.calibration.coeffs).toEqual([2, 2]);
    rpc.notify('sensor-id-changed', { uniqueId: 9, oldId: 77 });
    expect(log.warn).toHaveBeenCalledWith('No sensor with id 77 in collection');
  });

  it('hands sensor data to collection as counted float64 arrays', () => {
    const { rpc, world, dataCollection } = setup();
    rpc.notify('sensor-added', added());
    const measurements = new Float64Array([1, 2, 3]).buffer;
    const timestamps = new Float64Array([0, 0.1, 0.2]).buffer;
    rpc.notify('sensor-data', { uniqueId: 3, measurements, timestamps, count: 2 });
    const [sensor, m, t] = dataCollection.handleSensorData.mock.calls[0] as unknown as [Sensor, Float64Array, Float64Array];
    expect(sensor).toBe(world.getSensorById(3));
    expect([...m]).toEqual([1, 2]);
    expect([...t]).toEqual([0, 0.1]);
  });

  it('answers data-mode questions, never for id 0', () => {
    const { world } = setup();
    world.createInternalSensor({ id: 0, dataMode: 'Radiation' }, true);
    world.createInternalSensor({ id: 5, dataMode: 'Digital Motion' }, true);
    world.createInternalSensor({ id: 6, dataMode: 'Rotation' }, true);
    expect(world.isRadiationMonitor(0)).toBe(false);
    expect([world.isMotionDetector(5), world.isRotationSensor(6), world.isRadiationMonitor(5)]).toEqual([true, true, false]);
  });

  it('adds test sensors and hands the retired measurement period on', async () => {
    const { world, dataCollection } = setup();
    const sensor = world.addTestSensor({ autoId: 12 });
    expect(sensor.autoId).toBe(12);
    expect(world.getFirstSensor()).toBe(sensor);
    await expect(world.prepareCollection({ measurementPeriod: 2 })).rejects.toThrow();
    expect(dataCollection.setMeasurementPeriod).toHaveBeenCalled();
    const seen = vi.fn();
    world.on('device-connection-changed', seen);
    world.deviceConnectionChange({ id: 1 });
    expect(seen).toHaveBeenCalledWith({ id: 1 });
  });

  it('clears one experiment and resets reversal flags', () => {
    const { world } = setup();
    world.createInternalSensor({ id: 11, experimentId: 1, reversed: true });
    world.createInternalSensor({ id: 12, experimentId: 2 });
    world.resetSensorState();
    expect(world.getSensorById(11)?.isReversed).toBe(false);
    world.clearExperiment(1);
    expect(world.sensors.map((s) => s.id)).toEqual([12]);
  });
});

describe('requests', () => {
  it('sends integer ids for unit changes and splits calibration pairs', async () => {
    const { rpc, world } = setup();
    await world.changeSensorUnit('3', '12', 'mV');
    await world.calculateCalibrationCoeffs(1, 3, [[0.5, 10], [1.5, 30]]);
    await world.setSelectedWavelength(1, 3, '');
    await world.setSpecSettings(1, 3, { integrationTime: 20 });
    expect(rpc.sent[0]).toEqual({ method: 'sw:change-sensor-unit', params: { experimentId: 3, id: 12, unit: 'mV' } });
    const calc = rpc.sent[1].params;
    expect(calc.voltages).toBeInstanceOf(Float64Array);
    expect([...calc.voltages, ...calc.references]).toEqual([0.5, 1.5, 10, 30]);
    expect(rpc.sent[2].params.wavelength).toBe(0);
    expect(rpc.sent[3].params).toEqual({ experimentId: 1, sensorID: 3, integrationTime: 20 });
  });

  it('passes calibration answers and refusals on', async () => {
    const { rpc, world } = setup();
    rpc.answer('calibrate', { suboptimalCalibration: true });
    await expect(world.calibrateSpectrometer(1, 3)).resolves.toEqual({ suboptimalCalibration: true });
    rpc.refuse('take-dark-reference', 'no lamp');
    await expect(world.takeDarkReference(1, 3)).rejects.toThrow('no lamp');
  });
});

describe('soft sensors', () => {
  it('enables the soft device with the first sensor and disables it with the last', async () => {
    const { rpc, world } = setup();
    await world.addSoftSensor(0, 2);
    await world.addSoftSensor(0, 2);
    expect(world.softSensorIds).toEqual([2, 2]);
    await world.removeSoftSensor(0, 2);
    await world.removeSoftSensor(0, 2);
    expect(rpc.methods()).toEqual([
      'enable-soft-device', 'enable-soft-sine-wave-sensor', 'enable-soft-sine-wave-sensor',
      'disable-soft-sine-wave-sensor', 'disable-soft-sine-wave-sensor', 'disable-soft-device',
    ]);
  });

  it.each([
    [[1, 2, 1, 2], [1, 2, 1], false],
    [[1], [1], false],
    [[2], [], true],
  ])('removing type 2 from %j leaves %j', async (start, end, disablesDevice) => {
    const { rpc, world } = setup();
    world.syncableSoftSensorIds = start;
    await world.removeSoftSensor(0, 2);
    expect(world.softSensorIds).toEqual(end);
    expect(rpc.methods().includes('disable-soft-device')).toBe(disablesDevice);
  });

  it('only logs failures of sine-wave sensors and leaves the list as it was', async () => {
    const { rpc, world } = setup();
    rpc.refuse('enable-soft-sine-wave-sensor');
    await world.addSoftSensor(0, 1);
    expect(world.softSensorIds).toEqual([]);
    expect(log.error).toHaveBeenCalled();
    await world.addAndConfigureSoftSensor({});
    expect(log.error).toHaveBeenCalledWith('invalid mandatory argument sensorTypeId (undefined)');
  });

  it('passes soft2 failures on and sends integer sensors as ids', async () => {
    const { rpc, world } = setup();
    rpc.answer('add-soft2-device', { deviceId: 44 });
    expect(await world.addSoft2Device('VYX-TMP')).toBe(44);
    await world.addSoft2Sensor(44, 1, 1201);
    await world.addSoft2Sensor(44, 2, 'VYX-ODO');
    expect(rpc.sent.slice(1).map((s) => s.params)).toEqual([
      { deviceId: 44, channelNumber: 1, orderCode: '', sensorId: 1201 },
      { deviceId: 44, channelNumber: 2, orderCode: 'VYX-ODO', sensorId: 0 },
    ]);
    rpc.refuse('remove-soft2-device');
    await expect(world.removeSoft2Device(44)).rejects.toThrow('refused');
  });

  it('configures sine-wave sensors with defaults and keeps a copy list', async () => {
    const { rpc, world } = setup();
    await world.addAndConfigureSoftSensor({ sensorTypeId: 3 });
    expect(rpc.sent).toEqual([
      { method: 'enable-soft-device', params: { experimentId: 0 } },
      { method: 'enable-and-configure-soft-sine-wave-sensor', params: { experimentId: 0, sensorTypeId: 3, frequency: 0.014, amplitude: 1, offset: 0 } },
    ]);
    const copy = world.syncableSoftSensorIds;
    copy.push(9);
    expect(world.softSensorIds).toEqual([3]);
  });

  it('configures the special soft sensor after enabling it', async () => {
    const { rpc, world } = setup();
    await world.configureSpecialSoftSensor();
    expect(rpc.methods()).toEqual(['enable-soft-device', 'enable-soft-sensor', 'configure-soft-sensor']);
    expect(rpc.last('configure-soft-sensor')).toEqual({ experimentId: 0, scale: 1, offset: 0, levelOutput: false });
  });

  it('enables the special soft sensor after the soft device', async () => {
    const { rpc, world } = setup();
    rpc.answer('enable-soft-sensor', 'ok');
    expect(await world.enableSpecialSoftSensor(0)).toBe('ok');
    await world.disableSpecialSoftSensor(0);
    expect(rpc.methods()).toEqual(['enable-soft-device', 'enable-soft-sensor', 'disable-soft-sensor', 'disable-soft-device']);
  });
});

describe('blocked devices', () => {
  it('keeps the notice open until the last blocked device is gone', () => {
    const { opened, closed } = installAppElement({ appName: 'Korvel Prismara' });
    const { rpc, world } = setup();
    const removed = vi.fn();
    world.on('blocked-devices-removed', removed);
    rpc.notify('sw:blocked-device-connected', { deviceType: 'spectrometer', deviceName: 'Old Spec' });
    rpc.notify('sw:blocked-device-connected', { deviceType: 'vnc', deviceName: 'Trelbox 2' });
    rpc.notify('sw:blocked-device-disconnected', {});
    expect(closed).toEqual([]);
    rpc.notify('sw:blocked-device-disconnected', {});
    expect(closed).toEqual(['message_box']);
    expect(removed).toHaveBeenCalledTimes(1);
    expect(opened.map((o) => o.params.title)).toEqual(['Incompatible Sensor', 'Trelbox Not Ready to Connect']);
    expect(opened[0].params).toMatchObject({
      choiceRequired: true, noClose: true, actions: [],
      content: 'Old Spec is not supported by Korvel Prismara. The Korvel Prismara application is specifically designed to support this hardware.',
    });
    expect(opened[1].params.content).toMatch(/^The configuration of the connected Trelbox 2 is not compatible with Korvel Prismara\./);
  });

  it.each([
    ['instrument', 'It looks like you have a X connected. The Korvel Assayo application is specifically designed to support this hardware.'],
    ['sensor', 'It looks like you have a X connected. The Korvel Plotvane application is specifically designed to support this hardware.'],
    ['other', 'It looks like you have a X connected. This device is not compatible with Korvel Prismara. Please unplug it and connect a compatible device.'],
  ])('words the notice for a %s', (deviceType, content) => {
    const { opened } = installAppElement();
    const { rpc } = setup();
    rpc.notify('sw:blocked-device-connected', { deviceType, deviceName: 'X' });
    expect(opened[0].params.content).toBe(content);
  });

  it('never counts below zero', async () => {
    installAppElement();
    const { rpc, world } = setup();
    rpc.notify('sw:blocked-device-disconnected', {});
    await flush();
    expect(world.blockedDeviceCount).toBe(0);
    expect(log.warn).toHaveBeenCalledWith('Error in blocked device accounting');
  });
});
