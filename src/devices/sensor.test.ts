/*
 * Exercises Sensor against a fake set of back-end requests, so that every outgoing call can be
 * inspected and any answer can be turned into a refusal. The requests helper installs that fake on
 * the static Sensor.sensorWorld, which all sensors share, and returns the log of calls. Because
 * the constructor throws when the link is null, each test sets the static before it builds a
 * sensor. State changes are then observed through properties, emitted events and the recorded
 * arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sensor, type SensorRequests } from './sensor.ts';

function requests(over: Partial<Record<keyof SensorRequests, (...a: any[]) => Promise<unknown>>> = {}) {
  const calls: Array<[string, unknown[]]> = [];
  // The call is logged before any override runs, so a request that is then refused still appears
  // in the log. Without an override the promise resolves to an object naming the request.
  const make = (name: keyof SensorRequests) => (...args: unknown[]) => {
    calls.push([name, args]);
    return over[name] ? over[name]!(...args) : Promise.resolve({ ok: name });
  };
  const world = {
    setSelectedWavelength: make('setSelectedWavelength'),
    zeroSensor: make('zeroSensor'),
    reverseSensor: make('reverseSensor'),
    setSensorModeX4: make('setSensorModeX4'),
    setSensorZeroOnCollect: make('setSensorZeroOnCollect'),
    calculateCalibrationCoeffs: make('calculateCalibrationCoeffs'),
    setCalibration: make('setCalibration'),
  } as SensorRequests;
  Sensor.sensorWorld = world;
  // The array is returned live: requests made after this point keep appending to it, in call
  // order.
  return calls;
}

const info = (calibration: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ calibration, ...extra });

beforeEach(() => {
  // Silences the expected error output and also provides the spy that the wavelength test polls to
  // learn of a refusal.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Sensor', () => {
  it('refuses to exist without the sensor world link', () => {
    Sensor.sensorWorld = null;
    expect(() => new Sensor({})).toThrow();
  });

  it('derives group id, units and formats', () => {
    requests();
    const sensor = new Sensor({ id: 7, unitInfo: [{ unit: 'V', precision: { precision: 2, useSigFigs: true, useSciNotation: false } }, { unit: 'mV', precision: { precision: 0, useSigFigs: false, useSciNotation: false } }], sensorInfo: { voltageDecimals: 4 } });
    expect(sensor.groupId).toBe(107);
    expect(sensor.availableUnits).toEqual(['V', 'mV']);
    expect(sensor.liveVoltageFormatStr).toBe('%.4f');
    // With no sensorInfo the format falls back to three decimals.
    expect(new Sensor({}).liveVoltageFormatStr).toBe('%.3f');
  });

  it('gives a fresh default id to each sensor', () => {
    requests();
    const a = new Sensor();
    const b = new Sensor();
    // Only the order is compared, since the actual numbers may depend on how many sensors were
    // built earlier.
    expect(b.id).toBeGreaterThan(a.id);
  });

  it('reports the same live value again and moves the timestamp', () => {
    requests();
    vi.useFakeTimers();
    const sensor = new Sensor({ liveValue: 1 });
    const seen = vi.fn();
    // Subscribing after construction keeps the initial value out of the count, so the two events
    // come from the two assignments of an unchanged 1.
    sensor.on('live-value-changed', seen);
    vi.setSystemTime(1000);
    sensor.liveValue = 1;
    vi.setSystemTime(2000);
    sensor.liveValue = 1;
    expect(seen).toHaveBeenCalledTimes(2);
    expect(sensor.lastTimestamp).toBe(2000);
    // Restoring mocks in afterEach does not bring back the real clock, so it is done here.
    vi.useRealTimers();
  });

  it('takes the auto id from a device description when present', () => {
    requests();
    const sensor = new Sensor({ autoId: 5 });
    expect(sensor.autoId).toBe(5);
    // The description's sensorNumber wins over the autoId given at construction: 12 replaces 5.
    sensor.dds = { sensorNumber: 12 };
    expect(sensor.autoId).toBe(12);
  });

  it('stores a wavelength only once the back end accepts it', async () => {
    // Read at each request, so flipping it later changes the answer for the same sensor.
    let refuse = true;
    const calls = requests({ setSelectedWavelength: () => (refuse ? Promise.reject(new Error('no')) : Promise.resolve(true)) });
    const sensor = new Sensor({ id: 1, experimentId: 4, wavelength: 500 });
    const seen = vi.fn();
    sensor.on('wavelength-changed', seen);
    sensor.wavelength = 540;
    // An assignment returns no promise to await, so the test polls until the rejection has been
    // reported; only then does checking for the old 500 mean anything.
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(sensor.wavelength).toBe(500);
    expect(seen).not.toHaveBeenCalled();
    refuse = false;
    sensor.wavelength = 540;
    await vi.waitFor(() => expect(seen).toHaveBeenCalledWith(540));
    expect(sensor.wavelength).toBe(540);
    sensor.wavelength = '';
    await vi.waitFor(() => expect(seen).toHaveBeenCalledTimes(2));
    // Arguments are experiment id, sensor id and wavelength. The refused 540 is listed too, hence
    // two equal entries.
    expect(calls.map((c) => c[1])).toEqual([[4, 1, 540], [4, 1, 540], [4, 1, 0]]);
  });

  // Either flag alone flips the sign of every coefficient, so [1, 2] is sent and stored as [-1,
  // -2].
  it.each([
    [false, false, [1, 2]],
    [true, false, [-1, -2]],
    [false, true, [-1, -2]],
  ])('stores a calibration (reversed %s, negate %s) as %j', async (reversed, negate, expected) => {
    const calls = requests();
    const sensor = new Sensor({ id: 2, reversed, sensorInfo: info({ type: 'linear', coeffs: [0, 1] }) });
    const result = await sensor.setCalibrationCoeffs([1, 2], negate);
    // The leading 0 is the experiment id of a sensor constructed without one.
    expect(calls[0]).toEqual(['setCalibration', [0, 2, expected]]);
    expect(result).toEqual({ calibration: { type: 'linear', coeffs: expected } });
    expect(sensor.calibration.coeffs).toEqual(expected);
  });

  it('rewraps refusals of calibration and reversal as plain errors', async () => {
    requests({ setCalibration: () => Promise.reject(new Error('bad coeffs')), reverseSensor: () => Promise.reject(new Error('cannot')) });
    const sensor = new Sensor({ sensorInfo: info({ type: 'linear', coeffs: [3, 4] }) });
    await expect(sensor.setCalibrationCoeffs([1, 2])).rejects.toThrow('bad coeffs');
    // A refused request leaves the earlier coefficients in place.
    expect(sensor.calibration.coeffs).toEqual([3, 4]);
    await expect(sensor.reverse()).rejects.toThrow('cannot');
  });

  it('zeroes with the live value and leaves x4 mode to the back end', async () => {
    const calls = requests();
    const sensor = new Sensor({ id: 3, experimentId: 1, liveValue: 2.5 });
    await sensor.zero();
    await sensor.setModeX4(true);
    expect(calls).toEqual([['zeroSensor', [1, 3, 2.5]], ['setSensorModeX4', [1, 3, true]]]);
    // The request succeeded, yet the local flag stays false: setModeX4 only asks, and x4Mode has
    // to be assigned separately.
    expect(sensor.x4Mode).toBe(false);
  });

  it('adds one digit of precision in x4 mode without changing the stored record', () => {
    requests();
    const precision = { precision: 2, useSigFigs: true, useSciNotation: false };
    const sensor = new Sensor({ unitInfo: [{ unit: 'V', precision }] });
    expect(sensor.getPrecisionForUnit('V')).toEqual(precision);
    sensor.x4Mode = true;
    expect(sensor.getPrecisionForUnit('V')).toEqual({ ...precision, precision: 3 });
    // The test holds the same object it passed in, so raising the precision from 2 to 3 in place
    // would show up here.
    expect(precision.precision).toBe(2);
    expect(sensor.getPrecisionForUnit('mV')).toBeUndefined();
  });

  // The type can overrule the flags: power cannot be zeroed and the two position types cannot be
  // calibrated, although both flags say yes. canReverse and canOnePointCalibrate yield the raw
  // 'yes' string, so converting them to booleans would break the last row.
  it.each([
    [{ type: 'power', zero: 'yes', calibrate: 'yes' }, { canZero: false, canCalibrate: true, triggerable: false }],
    [{ type: 'linearposition', zero: 'yes', calibrate: 'yes' }, { canZero: true, canCalibrate: false, triggerable: true }],
    [{ type: 'rotary', zero: 'yes', calibrate: 'yes' }, { canZero: true, canCalibrate: false, triggerable: true }],
    [{ type: 'linear', zero: 'no', calibrate: 'no', reverse: 'yes', onePoint: 'yes' }, { canZero: false, canCalibrate: false, canReverse: 'yes', canOnePointCalibrate: 'yes' }],
  ])('answers the predicates of calibration %j', (calibration, expected) => {
    requests();
    expect(new Sensor({ sensorInfo: info(calibration) })).toMatchObject(expected);
  });

  it('answers false without calibration information', () => {
    requests();
    const sensor = new Sensor({});
    expect([sensor.canZero, sensor.canCalibrate, sensor.canReverse, sensor.canOnePointCalibrate, sensor.triggerable, sensor.canCalibrateVYX]).toEqual([false, false, false, false, false, false]);
  });

  it('hands samples on and keeps the last as live value', () => {
    requests();
    const sensor = new Sensor({ liveValue: 0 });
    const samples = vi.fn();
    sensor.on('samples-available', samples);
    // An empty batch still emits samples-available but leaves the live value alone, which is why
    // two events are expected below.
    sensor.addSamples([]);
    expect(sensor.liveValue).toBe(0);
    sensor.addSamples([1, 2, 3]);
    expect(samples).toHaveBeenCalledTimes(2);
    expect(sensor.liveValue).toBe(3);
  });

  it('clones with overrides through the setters', () => {
    requests();
    const sensor = new Sensor({ id: 4, name: 'Probe', sensorId: 'P', units: 'V', position: 2 });
    const copy = sensor.clone({ position: 5, sensorId: 'Q' });
    // Fields not overridden, including the id, carry over, so the copy shares id 4 with its
    // source.
    expect(copy).toMatchObject({ id: 4, name: 'Probe', units: 'V', position: 5, sensorId: 'Q' });
    expect(sensor.position).toBe(2);
  });
});
