/*
 * Runs the data-collection back end from request to stored column, with simulated devices and a
 * clock the tests move by hand. Most tests open a session, calibrate, set wavelengths where the
 * mode needs them, start, advance the clock and stop. They then check the recorded messages in
 * b.sent for order and content, and the experiment model for the values written. The order of
 * requests matters, because a start is refused before calibration in absorbance, without a
 * wavelength in time-based mode, or without a sensor column. Expected readings are computed from
 * the same simulation settings the devices use, so the tolerances only have to cover noise.
 */
import { describe, expect, it, vi } from 'vitest';
import { SimulatedBackend } from './virtual-backend.ts';
import { absorptivity } from '../sim/spectrometer.ts';
import { loadSimulationSettings } from '../sim/sim-settings.ts';
import { AnalysisCalcEvaluator } from '../analysis/calc/evaluator.ts';
import { Experiment } from '../doc/model.ts';
import { exportPrxm, sealDocument } from '../doc/prxm.ts';

/**
 * The default settings, from which the tests take their expected dye, concentration and fading
 * values. A test that overrides settings gives them to its own back end and leaves these as they
 * are.
 */
const settings = loadSimulationSettings({}, false);
const violet = settings.dyes.violet;
const C0 = settings.sample.concentration;

/** Every member of the page's device record, by its wire name. */
const DEVICE_FIELDS = [
  'id', 'state', 'deviceName', 'productName', 'type', 'orderCode', 'serialNumber', 'address', 'lotCode', 'isLegacy',
  'canIdentify', 'rssi', 'connectable', 'channels', 'firmware', 'vyxMapVersion', 'battery', 'offlineLoggingStatus',
  'supportsFiniteCollections', 'numberOfLoggedRuns', 'minCollectionDelta', 'maxCollectionDelta', 'spectraTimeScale',
  'spectraTransportTime', 'minWavelength', 'maxWavelength', 'customRangeMin', 'customRangeMax', 'minWavelengthSmoothing',
  'maxWavelengthSmoothing', 'wavelengthSmoothing', 'minTemporalAveraging', 'maxTemporalAveraging', 'temporalAveraging',
  'initialWarmupTime', 'recalibrationTime', 'noSkipTime', 'calibrated', 'integrationTime', 'spectrumMode',
  'supportedSpectrumModes', 'supportedLEDWavelengths', 'LEDWavelength', 'LEDIntensity', 'LEDCustomWavelengthSupport',
  'calibrationProcesses', 'hasUserCalibration', 'usingUserCalibration', 'hasFactoryCalibration', 'usingFactoryCalibration',
  'manufactureDate', 'userCalibrationDate', 'factoryCalibrationDate', 'hasDeviceAttributes', 'deviceAttributes',
  'gcProfileRanges', 'gcDefaultProfile', 'cvDefaultProfile', 'beDefaultProfile', 'ocpDefaultProfile', 'cvsProfileRanges',
  'cvsElectrodeType', 'hasUserConfigurableChannels',
];

/**
 * Only the presence of these names is checked, so a field may hold null but may not be left out of
 * the record.
 */
const SENSOR_FIELDS = ['uniqueId', 'key', 'autoId', 'name', 'units', 'calibration', 'sensorInfo', 'zeroOnCollect',
  'canZeroOnCollect', 'hasX4Mode', 'x4Mode', 'experimentId', 'reversed'];

/**
 * Least-squares line through the points. For x = 0, 1, 2 and y = 1, 3, 5 the means are 1 and 3,
 * sxx is 2 and sxy is 4, which gives slope 2 and intercept 1. The x values must not all be equal,
 * or sxx is 0 and the slope is not finite.
 */
function linearFit(x: number[], y: number[]): { slope: number; intercept: number } {
  const n = x.length;
  const mx = x.reduce((a, b) => a + b, 0) / n;
  const my = y.reduce((a, b) => a + b, 0) / n;
  let sxx = 0;
  let sxy = 0;
  for (let i = 0; i < n; i++) {
    sxx += (x[i] - mx) ** 2;
    sxy += (x[i] - mx) * (y[i] - my);
  }
  return { slope: sxy / sxx, intercept: my - (sxy / sxx) * mx };
}

describe('start-up and a new session', () => {
  it('answers init with defaults, then announces the connected USB spectrometer as a full record', () => {
    const b = new SimulatedBackend();
    const from = b.mark();
    const r = b.ok('init', { sensorMap: {}, featureFlags: [] });
    expect(r.defaults.defaultTimeBasedParams).toMatchObject({ continuous: true, units: 's', triggering: { enabled: false } });
    expect(r.defaults.defaultTimeBasedParams.delta).toBeGreaterThanOrEqual(0.005);
    // An answer carries an id and a notification does not. The index counts from the start of
    // b.sent, even though the search begins at the mark, so it can be compared with the one below.
    const answerAt = b.sent.findIndex((m, i) => i >= from && m.id !== undefined);
    const added = b.sent.findIndex((m) => m.method === 'devmgr:usb-device-added');
    expect(added).toBeGreaterThan(answerAt);
    const dev = b.last('devmgr:usb-device-added');
    // The field name goes along as the message, so a failure tells which member is missing.
    for (const f of DEVICE_FIELDS) expect(dev, f).toHaveProperty(f);
    expect(dev).toMatchObject({ state: 'connected', calibrated: false, spectrumMode: 'absorbance', type: 'usb' });
    // The device is known after init, but sensors are announced only once a session starts.
    expect(b.notifications('sensor-added')).toHaveLength(0);
  });

  it('creates the mode quantities and announces the sensor with the new experiment id, online right after', () => {
    const b = new SimulatedBackend();
    b.ok('init', { sensorMap: {} });
    const first = b.startSession();
    const from = b.mark();
    const second = b.startSession('time-based', 'absorbance');
    expect(second).not.toBe(first);
    // Answers have no method, so they get a placeholder. That keeps one entry per message and
    // makes the positions comparable.
    const msgs = b.sent.slice(from).map((m) => m.method ?? `answer`);
    const added = msgs.indexOf('sensor-added');
    // Nothing may come between the two: the sensor is online in the very next message.
    expect(msgs[added + 1]).toBe('sensor-online');
    expect(msgs.indexOf('settings-changed')).toBeLessThan(added);
    // lastIndexOf takes the last group, so every column group of the session is announced before
    // the sensor that refers to it.
    expect(msgs.lastIndexOf('dw:data-group-added')).toBeLessThan(added);
    const s = b.sensor();
    for (const f of SENSOR_FIELDS) expect(s, f).toHaveProperty(f);
    expect(s).toMatchObject({ key: 'SPEC_ABSORBANCE', name: 'Lumavex', experimentId: second });
    expect(s.dataMode).toMatch(/^spectrum/);
    const online = b.last('sensor-online');
    expect(online).toMatchObject({ uniqueId: s.uniqueId, channelId: 1 });
    expect(online.deviceId).toBe(b.last('devmgr:usb-device-added').id);
    // The base quantity comes first and the sensor quantity after it.
    expect(b.experiment().groups.map((g) => [g.props.name, g.type])).toEqual([['Time', 'time'], ['Absorbance', 'sensor']]);
  });

  it('refuses requests about unknown sensors and devices', () => {
    const b = new SimulatedBackend();
    b.startSession();
    expect(b.fail('calibrate', { sensorId: 9999 }).message).toMatch(/No sensor/);
    expect(b.fail('disconnect-device', { deviceId: 77 }).message).toMatch(/No device/);
    expect(b.fail('set-spec-settings', { sensorID: 4242, integrationTime: 10 }).message).toMatch(/No sensor/);
    // The required sensorId is absent, so the parameter check refuses the request before any
    // sensor is looked up. -32602 is the JSON-RPC code for invalid params.
    expect(b.fail('take-dark-reference', {}).code).toBe(-32602);
  });
});

describe('full-spectrum absorbance', () => {
  it('warms up, takes the dark reference, calibrates and collects a Beer-law spectrum into the document', () => {
    const b = new SimulatedBackend();
    b.startSession();
    // Absorbance is measured against a blank, so a start before calibration is refused with a
    // message that says what to do.
    expect(b.fail('start-measurements').message).toMatch(/Calibrate/);
    const cal = b.calibrate();
    expect(cal.suboptimalCalibration).toBe(false);
    expect(b.last('devmgr:usb-device-updated').calibrated).toBe(true);
    const from = b.mark();
    b.ok('start-measurements');
    const answer = b.sent.findIndex((m, i) => i >= from && m.id !== undefined);
    const started = b.sent.findIndex((m, i) => i >= from && m.method === 'collection-started');
    // The page has its answer before it hears that the collection runs. This is the deferral that
    // the start-measurements handler passes to the collector.
    expect(started).toBeGreaterThan(answer);
    b.advance(3000);
    b.ok('stop-measurements');
    const wl = b.column('Wavelength');
    const a = b.column('Absorbance');
    expect(wl.length).toBe(2048);
    expect(a.length).toBe(wl.length);
    // Reads the first pixel at or above the wavelength, since the pixels need not fall on whole
    // nanometres. It relies on the wavelengths being in ascending order.
    const at = (w: number) => a[wl.findIndex((x) => x >= w)];
    // Beer's law gives the expected absorbance as absorptivity times concentration. One decimal
    // place in toBeCloseTo means a difference below 0.05.
    for (const w of [540, 590, 640]) expect(at(w)).toBeCloseTo(absorptivity(violet, w) * C0, 1);
    // The dye hardly absorbs at 800 nm, so the reading there must be near zero. This would show an
    // offset left over from a bad blank or dark reference.
    expect(Math.abs(at(800))).toBeLessThan(0.02);
    // Nothing more arrives once stopped.
    const after = b.mark();
    b.advance(5000);
    expect(b.notifications('dw:data-column-values-updated', after)).toHaveLength(0);
  });

  it('keeps the collected spectrum through export and import', () => {
    const b = new SimulatedBackend();
    b.startSession();
    b.calibrate();
    b.ok('start-measurements');
    b.advance(1000);
    b.ok('stop-measurements');
    const a = b.column('Absorbance');
    const { fileString } = b.ok('export', { format: 'prxm', name: 'run' });
    const { experimentId } = b.ok('import', { path: 'run.prxm', format: '', content: fileString });
    // The import creates an experiment of its own, so its group and column are looked up by name
    // and not by the ids of the first experiment.
    const e = b.store.require(experimentId);
    const ds = e.newestRegularDataSet()!;
    const g = e.groups.find((x) => x.props.name === 'Absorbance')!;
    const back = e.values(e.columnFor(g.id, ds.id)!.id);
    expect(back.length).toBe(a.length);
    // Ten decimals, so the document's text has to carry the readings at nearly full precision, not
    // as rounded display values.
    expect(back[1000]).toBeCloseTo(a[1000], 10);
    expect(e.session.collectionMode).toBe('full-spectrum');
  });

  it('flags a calibration made before the lamp is warm as suboptimal, and says so', () => {
    const b = new SimulatedBackend({ fastWarmup: false });
    b.startSession();
    const s = b.sensor();
    // No time passes between the session start and these requests, so with the fast warm-up turned
    // off the lamp is still cold.
    b.ok('take-dark-reference', { sensorId: s.uniqueId });
    // The early calibration is accepted all the same. The answer only flags it and gives the
    // reason, and the page can decide whether to repeat it.
    expect(b.ok('calibrate', { sensorId: s.uniqueId })).toEqual({ suboptimalCalibration: true, reasons: ['lamp-not-warm'] });
  });

  it.each([
    ['a lamp too bright for the shortest exposure saturates the blank', 200_000, ['saturated']],
    ['a lamp too dim for the longest exposure lets too little light through', 5, ['low-light']],
    ['a warm lamp of the shipped brightness gives a good blank', undefined, []],
  ] as const)('%s', (_name, peakCountsPerMs, reasons) => {
    // Loaded afresh so that the spread below changes the lamp brightness alone and keeps the rest
    // of the USB profile.
    const usb = loadSimulationSettings(undefined, false).profiles.usb;
    const b = new SimulatedBackend(peakCountsPerMs === undefined ? {} : { profiles: { usb: { ...usb, peakCountsPerMs } } });
    b.startSession();
    // The flag has to agree with the list: it is true exactly when there is at least one reason.
    expect(b.calibrate()).toEqual({ suboptimalCalibration: reasons.length > 0, reasons });
  });
});

describe('kinetics', () => {
  it('records three wavelengths for ten simulated minutes with first-order fading', () => {
    const b = new SimulatedBackend();
    // Nothing in this test reads these two notifications, and ten simulated minutes would bring a
    // great many of them.
    b.quiet = new Set(['sensor-live-spectrum', 'dw:data-column-live-readout-changed']);
    b.startSession('time-based');
    b.calibrate();
    const s = b.sensor();
    const deviceId = b.last('sensor-online').deviceId;
    // The first channel exists from the session start and gets its wavelength through its sensor.
    // The other two are switched on by device and channel number, with the wavelength in the same
    // request.
    b.ok('set-sensor-selected-wavelength', { sensorId: s.uniqueId, wavelength: 590 });
    b.ok('spec-channel-enable', { deviceId, channelId: 2, selectedWavelength: 540 });
    b.ok('spec-channel-enable', { deviceId, channelId: 3, selectedWavelength: 620 });
    // One sensor from the session start and one for each channel enabled. The filter leaves out
    // sensors announced for any other experiment.
    expect(b.notifications('sensor-added').filter((m) => m.params.experimentId === b.experimentId)).toHaveLength(3);
    const groups = b.experiment().groups.filter((g) => g.type === 'sensor');
    // The groups stand in the order the channels were enabled, not sorted by wavelength. The
    // lookups of groups[0] and groups[1] below depend on that.
    expect(groups.map((g) => g.props.wavelength)).toEqual([590, 540, 620]);
    b.ok('set-collection-params', { mode: 'time-based', params: { delta: 1, duration: 600, continuous: false } });
    expect(b.last('settings-changed')).toMatchObject({ mode: 'time-based', params: { delta: 1, duration: 600, continuous: false } });
    b.ok('start-measurements');
    // One second short of the duration the run must still be going; two seconds later it must have
    // ended by itself, and only once.
    b.advance(599_000);
    expect(b.notifications('collection-ended')).toHaveLength(0);
    b.advance(2000);
    expect(b.notifications('collection-ended')).toHaveLength(1);
    const e = b.experiment();
    const ds = e.newestRegularDataSet()!;
    const t = e.values(e.columnFor(e.groups.find((g) => g.type === 'time')!.id, ds.id)!.id);
    // Both ends are sampled: 600 s at 1 s intervals gives rows 0 to 600, which is 601 rows.
    expect(t.length).toBe(601);
    expect(t[600]).toBe(600);
    const a590 = e.values(e.columnFor(groups[0].id, ds.id)!.id);
    const a540 = e.values(e.columnFor(groups[1].id, ds.id)!.id);
    expect(a590.length).toBe(601);
    expect(a590[0]).toBeCloseTo(absorptivity(violet, 590) * C0, 1);
    expect(a540[0]).toBeCloseTo(absorptivity(violet, 540) * C0, 1);
    // First-order fading makes the absorbance A0 · exp(-kt), so its logarithm falls on a straight
    // line with slope -k. The loop below takes every tenth row, 61 points in all, which is enough
    // for the fit.
    const k = settings.sample.fadeRate;
    const x: number[] = [];
    const y: number[] = [];
    for (let i = 0; i <= 600; i += 10) {
      x.push(t[i]);
      y.push(Math.log(a590[i]));
    }
    // Three decimals allow a difference of less than 0.0005 between the fitted rate and the
    // configured one.
    expect(-linearFit(x, y).slope).toBeCloseTo(k, 3);
  });

  it('a full-spectrum session after a kinetics run names its quantity without the old wavelength', () => {
    const b = new SimulatedBackend();
    b.startSession('time-based', 'transmittance');
    b.calibrate();
    b.ok('set-sensor-selected-wavelength', { sensorId: b.sensor().uniqueId, wavelength: 583 });
    expect(b.experiment().groups.find((g) => g.type === 'sensor')!.props.wavelength).toBe(583);
    b.startSession('full-spectrum', 'transmittance');
    const sensors = b.experiment().groups.filter((g) => g.type === 'sensor');
    // Without this check an empty list would pass the comparison that follows.
    expect(sensors.length).toBeGreaterThan(0);
    // A wavelength that is absent and one that is null count the same here; any number left from
    // the kinetics run fails.
    expect(sensors.map((g) => g.props.wavelength ?? null)).toEqual(sensors.map(() => null));
  });

  it('reads a wavelength from the same acquisition a whole spectrum of that instant shows', () => {
    // Builds two back ends with the same history, so that the order of the calls made on them
    // below is the only difference between them.
    const prepared = () => {
      const b = new SimulatedBackend();
      b.startSession('time-based');
      b.calibrate();
      b.ok('set-sensor-selected-wavelength', { sensorId: b.sensor().uniqueId, wavelength: 590 });
      const hub = b.sim.hub;
      // Takes the channel whose wavelength has been set.
      const sensor = hub.activeSensors().find((s) => s.wavelength)!;
      return { hub, sensor, dev: hub.devices.get(sensor.deviceId)!, now: b.clock.now() };
    };
    const readFirst = prepared();
    const wholeFirst = prepared();
    // One instant serves both hubs. Their clocks were moved by the same steps, so it lies five
    // seconds ahead of each.
    const t = readFirst.now + 5000;
    // One hub is asked for the single wavelength first, the other for the whole spectrum first. If
    // each call made its own acquisition, the noise would differ and the results would not agree.
    const r1 = readFirst.hub.read(readFirst.sensor, t);
    const w1 = readFirst.hub.spectrumOf(readFirst.dev, t);
    const w2 = wholeFirst.hub.spectrumOf(wholeFirst.dev, t);
    const r2 = wholeFirst.hub.read(wholeFirst.sensor, t);
    expect(Array.from(w1)).toEqual(Array.from(w2));
    expect(Number.isFinite(r1)).toBe(true);
    expect(r1).toBeCloseTo(r2, 12);
    // Also the acquisition 100 ms later has to agree, so the order of the earlier calls leaves no
    // trace in the simulation.
    expect(Array.from(readFirst.hub.spectrumOf(readFirst.dev, t + 100))).toEqual(Array.from(wholeFirst.hub.spectrumOf(wholeFirst.dev, t + 100)));
  });

  it('refuses to start before every channel has a wavelength', () => {
    const b = new SimulatedBackend();
    b.startSession('time-based');
    // Calibrated first, so that the refusal is about the missing wavelength and not about the
    // calibration.
    b.calibrate();
    expect(b.fail('start-measurements').message).toMatch(/wavelength/);
  });

  it('a run into a set whose sensor cells were cleared writes each time beside its readings', () => {
    // Without devices the soft sensor is the only source of readings, and the run needs neither
    // calibration nor wavelength.
    const b = new SimulatedBackend({ devices: [] });
    b.quiet = new Set(['dw:data-column-live-readout-changed']);
    b.startSession('time-based');
    b.ok('enable-soft-sine-wave-sensor', {});
    b.ok('set-collection-params', { mode: 'time-based', params: { delta: 1, duration: 60, continuous: true } });
    b.ok('start-measurements');
    // At 1 s intervals, 2.5 s gives rows at 0, 1 and 2 s.
    b.advance(2500);
    b.ok('stop-measurements');
    const e = b.experiment();
    const ds = e.newestRegularDataSet()!;
    const sensorColumn = e.columnFor(e.groups.find((g) => g.type === 'sensor')!.id, ds.id)!.id;
    // The student clears the readings; the page then collects into the same set.
    b.ok('update-column-values', { id: sensorColumn, values: [[0, null], [1, null], [2, null]], trim: true });
    // The trimmed sensor column has no rows now, while the time column still has three. The next
    // run therefore starts with columns of unequal length.
    expect(e.values(sensorColumn).length).toBe(0);
    b.ok('start-measurements');
    b.advance(1500);
    b.ok('stop-measurements');
    // The second run appends its rows at 0 and 1 s and begins its time at zero again.
    expect([...b.column('Time')]).toEqual([0, 1, 2, 0, 1]);
    // The sensor column is filled up with three empty cells first. Without them the new readings
    // would stand beside the times of the first run.
    expect([...e.values(sensorColumn)].map(Number.isFinite)).toEqual([false, false, false, true, true]);
  });

  it('goes on with empty cells for each soft sensor removed mid-run, keeping the rows before', () => {
    const b = new SimulatedBackend({ devices: [] });
    b.quiet = new Set(['dw:data-column-live-readout-changed']);
    b.startSession('time-based');
    b.ok('enable-soft-sine-wave-sensor', {});
    b.ok('enable-soft-sine-wave-sensor', {});
    b.ok('set-collection-params', { mode: 'time-based', params: { delta: 1, duration: 60, continuous: true } });
    b.ok('start-measurements');
    // The newer sensor goes first (its device stays), then the other with the device.
    b.advance(2500);
    // Rows 0 to 2 are written by now with both sensors. From here the newer one gives nothing.
    b.ok('disable-soft-sine-wave-sensor', {});
    b.advance(2000);
    // Rows 3 and 4 came from the older sensor alone. After this request no sensor is left, yet the
    // run goes on and writes rows 5 and 6.
    b.ok('disable-soft-sine-wave-sensor', {});
    b.advance(2000);
    b.ok('stop-measurements');
    const e = b.experiment();
    const ds = e.newestRegularDataSet()!;
    // Groups stand in the order of creation, so first is the older sensor and second the newer.
    // Each column becomes a list that tells which of its rows hold a number.
    const [first, second] = e.groups.filter((g) => g.type === 'sensor').map((g) => [...e.values(e.columnFor(g.id, ds.id)!.id)].map(Number.isFinite));
    // Time gets all seven rows, also those without a single reading, so the columns stay aligned
    // row by row.
    expect([...b.column('Time')]).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(second).toEqual([true, true, true, false, false, false, false]);
    expect(first).toEqual([true, true, true, true, true, false, false]);
  });
});

describe("Beer's-law series with keeps", () => {
  it('reads each standard at a keep and stores the entered concentrations', () => {
    const b = new SimulatedBackend();
    b.startSession('events-with-entry');
    b.calibrate();
    const s = b.sensor();
    b.ok('set-sensor-selected-wavelength', { sensorId: s.uniqueId, wavelength: 590 });
    b.ok('start-measurements');
    b.advance(1000);
    const e = b.experiment();
    const ds = e.newestRegularDataSet()!;
    // The event column takes the concentrations the user enters; the absorbance goes to the sensor
    // column.
    const eventCol = e.columnFor(e.groups.find((g) => g.type === 'event')!.id, ds.id)!;
    const standards = settings.sample.standards;
    for (const c of standards) {
      b.advance(2000);
      b.ok('keep-event', { timestamp: b.clock.now(), accumulate: 0, average: false });
      const { values } = b.last('keep-values-ready');
      // The values are keyed by column id, and object keys are strings, so the ids are turned back
      // into numbers for add-event-data.
      const readings = Object.entries(values).map(([cid, v]) => [Number(cid), v]);
      expect(readings).toHaveLength(1);
      // The keep only reports the readings. This request stores them, together with the entered
      // concentration, as one row.
      b.ok('add-event-data', { id: eventCol.id, value: c, readings });
    }
    // Then the unknown: its concentration follows from the calibration line.
    b.advance(2000);
    b.ok('keep-event', { timestamp: b.clock.now(), accumulate: 0, average: false });
    // The reading of the unknown is used directly from the notification and never sent back with
    // add-event-data, so it adds no row.
    const unknownA = Object.values(b.last('keep-values-ready').values)[0] as number;
    b.ok('stop-measurements');
    const conc = [...e.values(eventCol.id)];
    const abs = [...b.column('Absorbance')];
    // Exactly the standards, in the order entered: the extra keep for the unknown has left nothing
    // in the column.
    expect(conc).toEqual(standards);
    const fit = linearFit(conc, abs);
    // The slope of absorbance against concentration is the absorptivity. The ratio is compared
    // with 1, so the tolerance of 0.05 is relative.
    expect(fit.slope / absorptivity(violet, 590)).toBeCloseTo(1, 1);
    expect(Math.abs(fit.intercept)).toBeLessThan(0.01);
    // Solves A = slope · c + intercept for c. Six decimals allow an error below 5e-7 in the
    // concentration.
    expect((unknownA - fit.intercept) / fit.slope).toBeCloseTo(settings.sample.unknown!, 6);
  });

  it('keeps an empty reading for a soft sensor removed with its device mid-run', () => {
    const b = new SimulatedBackend({ devices: [] });
    b.startSession('events-with-entry');
    b.ok('enable-soft-sine-wave-sensor', {});
    b.ok('start-measurements');
    b.advance(2000);
    b.ok('disable-soft-sine-wave-sensor', {});
    b.ok('keep-event', { timestamp: b.clock.now(), accumulate: 0, average: false });
    // The column stays in the answer with a null reading. Leaving it out would give an empty list
    // and fail here.
    expect(Object.values(b.last('keep-values-ready').values)).toEqual([null]);
  });

  it('keeps an empty reading for a channel switched off mid-run, as its time-based rows have', () => {
    const b = new SimulatedBackend();
    b.startSession('events-with-entry');
    b.calibrate();
    const deviceId = b.last('sensor-online').deviceId;
    b.ok('set-sensor-selected-wavelength', { sensorId: b.sensor().uniqueId, wavelength: 590 });
    b.ok('spec-channel-enable', { deviceId, channelId: 2, selectedWavelength: 540 });
    b.ok('start-measurements');
    // Switched off after the start, so the run already counts the channel among its columns.
    b.ok('enable-device-channel', { deviceId, channelId: 2, enable: false });
    b.advance(2000);
    // Averaging is asked for here, so the null below also shows that a channel without readings
    // does not turn into an average of nothing.
    b.ok('keep-event', { timestamp: b.clock.now(), accumulate: 0, average: true });
    const e = b.experiment();
    const ds = e.newestRegularDataSet()!;
    // Finds the column id through the wavelength of its group, as a string because the values are
    // keyed that way.
    const at = (w: number) => String(e.columnFor(e.groups.find((g) => g.props.wavelength === w)!.id, ds.id)!.id);
    const { values } = b.last('keep-values-ready');
    // The channel that stayed on is not affected by the one switched off.
    expect(Number.isFinite(values[at(590)])).toBe(true);
    expect(values[at(540)]).toBeNull();
  });
});

describe('fluorescence and emissions', () => {
  it('switches the sensor by mode, needs no calibration and shows a Stokes-shifted band', () => {
    const b = new SimulatedBackend();
    b.startSession();
    const old = b.sensor();
    const from = b.mark();
    b.ok('set-spectrum-data-mode', { mode: 'fluorescence' });
    // Answers have no method, hence the optional call. The prefix would match sensor-live-spectrum
    // too, so the exact list below also requires that the switch itself sends none.
    const seq = b.sent.slice(from).map((m) => m.method).filter((m) => m?.startsWith('sensor-'));
    expect(seq).toEqual(['sensor-removed', 'sensor-added', 'sensor-online']);
    expect(b.last('sensor-removed').uniqueId).toBe(old.uniqueId);
    expect(b.sensor().key).toBe('SPEC_FLUORESCENCE');
    // Fluorescence is not measured against a blank, so the device counts as calibrated as soon as
    // the mode changes.
    expect(b.last('devmgr:usb-device-updated')).toMatchObject({ spectrumMode: 'fluorescence', calibrated: true });
    b.ok('set-spec-settings', { sensorID: b.sensor().uniqueId, LEDWavelength: 500, integrationTime: 20 });
    b.ok('take-dark-reference', { sensorId: b.sensor().uniqueId });
    b.ok('start-measurements');
    b.advance(1500);
    b.ok('stop-measurements');
    const wl = b.column('Wavelength');
    const f = b.column('Fluorescence');
    let peak = 0;
    // Looks for the maximum above 508 nm only, to keep out light at the 500 nm excitation itself.
    // The band of the sample lies at longer wavelengths than the light that excites it.
    for (let i = 0; i < f.length; i++) if (wl[i] > 508 && f[i] > f[peak]) peak = i;
    expect(wl[peak]).toBeGreaterThan(505);
    expect(wl[peak]).toBeLessThan(525);
    // The quantity of the old mode is replaced, not kept beside the new one.
    expect(b.experiment().groups.some((g) => g.props.name === 'Absorbance')).toBe(false);
  });

  it('shows the fluorescence of the sample in the live spectrum before collecting', () => {
    const b = new SimulatedBackend();
    b.startSession('time-based', 'fluorescence');
    b.ok('set-spec-settings', { sensorID: b.sensor().uniqueId, LEDWavelength: 500 });
    b.ok('take-dark-reference', { sensorId: b.sensor().uniqueId });
    // No collection has been started: one simulated second is enough for a live spectrum to
    // arrive.
    b.advance(1000);
    const pairs: Array<[number, number]> = b.last('sensor-live-spectrum').spectrum;
    // Needs an exact match, which works because the live spectrum is given at whole nanometres. A
    // wavelength that is not in the list makes this throw.
    const at = (w: number) => pairs.find(([x]) => x === w)![1];
    // The value at 700 nm, outside the band, stands for the background. It is taken as an absolute
    // value because noise around zero can make it negative.
    expect(at(515)).toBeGreaterThan(10 * Math.abs(at(700)));
    // Whole nanometres across the range.
    expect(pairs[1][0] - pairs[0][0]).toBe(1);
  });

  it('shows the lines of the emission source in the intensity mode', () => {
    const b = new SimulatedBackend();
    b.startSession('full-spectrum', 'intensity');
    expect(b.sensor().key).toBe('SPEC_INTENSITY');
    b.ok('take-dark-reference', { sensorId: b.sensor().uniqueId });
    b.ok('start-measurements');
    b.advance(600);
    b.ok('stop-measurements');
    const wl = b.column('Wavelength');
    const v = b.column('Intensity');
    const at = (w: number) => v[wl.findIndex((x) => x >= w)];
    expect(at(656.3)).toBeGreaterThan(0.3);
    expect(at(486.1)).toBeGreaterThan(0.1);
    // 600 nm lies between the two lines and has to be dark, so a broad band would not pass for a
    // line spectrum.
    expect(at(600)).toBeLessThan(0.02);
  });
});

describe('spectrometer settings', () => {
  // Each row has the settings asked for and the settings the device then reports. A request beyond
  // the limits is not refused but brought to a value the device can hold: an averaging of 50
  // becomes 10 and one of 0 becomes 1. A value within its limits stays, as the 700 beside the
  // raised 220 does.
  it.each([
    [{ temporalAveraging: 50 }, { temporalAveraging: 10 }],
    [{ temporalAveraging: 0 }, { temporalAveraging: 1 }],
    [{ wavelengthSmoothing: 25 }, { wavelengthSmoothing: 10 }],
    [{ customRangeMin: 100, customRangeMax: 700 }, { customRangeMin: 220, customRangeMax: 700 }],
    [{ LEDWavelength: 450 }, { LEDWavelength: 405 }],
    [{ LEDIntensity: 300 }, { LEDIntensity: 100 }],
  ])('clamps %j to the device limits and announces %j', (asked, held) => {
    const b = new SimulatedBackend();
    b.startSession();
    b.ok('set-spec-settings', { sensorID: b.sensor().uniqueId, ...asked });
    expect(b.last('devmgr:usb-device-updated')).toMatchObject(held);
  });

  it('lets the user set the integration time in raw mode within limits, and calibration choose it in absorbance', () => {
    const b = new SimulatedBackend();
    b.startSession('full-spectrum', 'raw');
    b.ok('set-spec-settings', { sensorID: b.sensor().uniqueId, integrationTime: 5000 });
    // The 5000 asked for is cut to 500, the longest integration time the device reports.
    expect(b.last('devmgr:usb-device-updated').integrationTime).toBe(500);
    b.ok('set-spectrum-data-mode', { mode: 'absorbance' });
    b.calibrate();
    // The integration time found by calibration. Inside this test the name hides the imported test
    // function.
    const it = b.last('devmgr:usb-device-updated').integrationTime;
    // Below 500, so calibration has replaced the time set in raw mode and not just kept it.
    expect(it).toBeLessThan(500);
    b.ok('set-spec-settings', { sensorID: b.sensor().uniqueId, integrationTime: 3 });
    // In absorbance the time belongs to the blank, so the request for 3 succeeds but changes
    // nothing. Another exposure would no longer match the calibration.
    expect(b.last('devmgr:usb-device-updated').integrationTime).toBe(it);
  });

  it('crops the reported spectrum to the custom range', () => {
    const b = new SimulatedBackend();
    b.startSession();
    b.calibrate();
    // Set after the calibration, and the start below still succeeds: narrowing the range does not
    // call for a new blank.
    b.ok('set-spec-settings', { sensorID: b.sensor().uniqueId, customRangeMin: 400, customRangeMax: 700 });
    b.ok('start-measurements');
    b.advance(600);
    b.ok('stop-measurements');
    const wl = b.column('Wavelength');
    expect(wl[0]).toBeGreaterThanOrEqual(400);
    expect(wl.at(-1)!).toBeLessThanOrEqual(700);
    // Time for a new live spectrum after the run. The live view is cropped by the same range as
    // the stored columns.
    b.advance(2100);
    const live = b.last('sensor-live-spectrum');
    expect(live.spectrum.at(-1)[0]).toBeLessThanOrEqual(700);
    expect(live.spectrum[0][0]).toBeGreaterThanOrEqual(400);
  });
});

describe('averaged keeps', () => {
  it('averages the readings since the last keep when asked, with less scatter than single readings', () => {
    // Makes 30 keeps two seconds apart and returns the mean and standard deviation of their
    // readings. Each call has a back end of its own, so the two series differ only in the
    // averaging flag.
    const spread = (average: boolean) => {
      // A live reading every 100 ms gives about 20 between two keeps. The sample has one standard
      // and no unknown, so there is no other solution for the keeps to move on to.
      const b = new SimulatedBackend({ liveIntervalMs: 100, sample: { standards: [5e-6], unknown: null } });
      b.quiet = new Set(['sensor-live-spectrum']);
      b.startSession('events-with-entry');
      b.calibrate();
      // Temporal averaging and smoothing at their lowest, so that the noise of single readings is
      // not already reduced by the device.
      b.ok('set-spec-settings', { sensorID: b.sensor().uniqueId, temporalAveraging: 1, wavelengthSmoothing: 1 });
      b.ok('set-sensor-selected-wavelength', { sensorId: b.sensor().uniqueId, wavelength: 590 });
      b.ok('start-measurements');
      const reads: number[] = [];
      for (let k = 0; k < 30; k++) {
        b.advance(2000);
        b.ok('keep-event', { timestamp: b.clock.now(), accumulate: 0, average });
        reads.push(Object.values(b.last('keep-values-ready').values)[0] as number);
      }
      const m = reads.reduce((a, c) => a + c, 0) / reads.length;
      // The sample standard deviation, with n - 1 in the divisor.
      return { mean: m, sd: Math.sqrt(reads.reduce((a, c) => a + (c - m) ** 2, 0) / (reads.length - 1)) };
    };
    const single = spread(false);
    const averaged = spread(true);
    // Averaging may reduce the scatter but must not shift the value; two decimals mean less than
    // 0.005 apart.
    expect(averaged.mean).toBeCloseTo(single.mean, 2);
    // The mean of 20 independent readings would scatter about 4.5 times less (the square root of
    // 20). Asking only for half leaves room for chance.
    expect(averaged.sd).toBeLessThan(single.sd / 2);
  });
});

describe('sessions, parameters and attributes', () => {
  it('leaves out a simulated device whose profile does not exist, and keeps the others', () => {
    // Keeps the expected error out of the test output and lets the test check that it was logged.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const b = new SimulatedBackend({ devices: [{ kind: 'spectrometer', transport: 'usb', profile: 'nonesuch' }, { kind: 'analog-sensor', transport: 'usb' }] });
      b.startSession('time-based');
      // Only the analog device is announced, so the entry with the unknown profile neither appears
      // nor stops the ones after it.
      expect(b.notifications('devmgr:usb-device-added').map((m) => m.params.orderCode)).toEqual(['VYX-LINK']);
      expect(spy).toHaveBeenCalled();
    } finally {
      // Restored also when a check fails, or the console would stay silent for the tests that
      // follow.
      spy.mockRestore();
    }
  });

  it('clamps collection parameters to what the spectrometer can do and announces them', () => {
    const b = new SimulatedBackend();
    b.startSession('time-based');
    // Three values out of bounds in one request: an interval too short, a negative duration and an
    // unknown unit.
    b.ok('set-collection-params', { mode: 'time-based', params: { delta: 0.001, duration: -5, continuous: true, units: 'hours' } });
    const { params } = b.last('settings-changed');
    expect(params.delta).toBeGreaterThanOrEqual(0.1);
    // A duration of -5 is raised to at least one interval, so a run has time for a step.
    expect(params.duration).toBeGreaterThanOrEqual(params.delta);
    expect(params.units).toBe('s');
    expect(b.experiment().session.collectionMode).toBe('time-based');
    // Parameters are corrected, but an unknown mode is refused by the parameter check before it
    // gets to the collector.
    expect(b.fail('set-collection-params', { mode: 'sideways', params: {} }).code).toBe(-32602);
  });

  it('puts a new base column first when a session changes its collection mode', () => {
    const b = new SimulatedBackend();
    b.startSession('full-spectrum');
    b.ok('set-collection-params', { mode: 'time-based', params: { delta: 1, duration: 60, continuous: true } });
    const e = b.experiment();
    expect(e.groups[0].type).toBe('time');
    const ds = e.newestRegularDataSet()!;
    // The order is kept twice, in the groups and in the column ids of the data set, and the new
    // time column has to come first in both.
    expect(e.column(ds.columnIds[0])!.groupId).toBe(e.groups[0].id);
    expect(b.last('settings-changed').mode).toBe('time-based');
  });

  it('creates no sensor columns while sensors are ignored, and refuses to collect then', () => {
    const b = new SimulatedBackend();
    b.ok('init', { sensorMap: {} });
    const { experimentId } = b.ok('create-experiment', null);
    b.experimentId = experimentId;
    // Has to stand between creating the experiment and starting the session, since the start is
    // what creates the sensor columns. The requests are therefore sent one by one here and not
    // through startSession.
    b.ok('sw:ignore-added-sensors', { ignoreSensors: true });
    b.ok('experiment-starting', { empty: false, datasetName: 'Data Set 1', sessionType: 'DataCollection', collectionMode: 'full-spectrum', spectrumMode: 'absorbance' });
    expect(b.experiment().groups.filter((g) => g.type === 'sensor')).toHaveLength(0);
    expect(b.fail('start-measurements').message).toMatch(/no sensor data/);
  });

  /** A kinetics run of 3 s at 600 nm, saved: the document's text. */
  function savedKinetics(b: SimulatedBackend): string {
    b.startSession('time-based');
    b.calibrate();
    b.ok('set-sensor-selected-wavelength', { sensorId: b.sensor().uniqueId, wavelength: 600 });
    b.ok('start-measurements');
    b.advance(3000);
    b.ok('stop-measurements');
    return b.ok('export', { format: 'prxm', name: 'k' }).fileString;
  }

  it('binds the sensors of a reopened document to its sensor columns', () => {
    const b = new SimulatedBackend();
    // Gives the document store an evaluator for calculated columns, which it takes from outside.
    b.store.setCalcEvaluator(new AnalysisCalcEvaluator());
    const fileString = savedKinetics(b);
    // Closes the first session, so that the spectrometer is free for the reopened document.
    b.ok('experiment-closing');
    const { experimentId, params } = b.ok('import', { path: 'k.prxm', format: '', content: fileString, experimentId: undefined });
    expect(params.mode).toBe('time-based');
    b.experimentId = experimentId;
    // Sensors are let in before the restore, which is the step that binds them to the saved
    // columns.
    b.ok('sw:ignore-added-sensors', { ignoreSensors: false });
    b.ok('experiment-restoring', { experimentId, imported: true, type: 'time-based', sessionType: 'DataCollection' });
    const s = b.sensor();
    expect(s.experimentId).toBe(experimentId);
    const groups = b.experiment().groups.filter((g) => g.type === 'sensor');
    // Still one sensor group: the live sensor took over the saved column and did not add a second.
    expect(groups).toHaveLength(1);
    // The saved group now carries the id of the live sensor, and below it still has the wavelength
    // stored in the document.
    expect(groups[0].props.sensorId).toBe(s.uniqueId);
    expect(groups[0].props.wavelength).toBe(600);
  });

  /** Closes the session, opens `content` as the page does and restores it; answers its experiment. */
  function reopen(b: SimulatedBackend, content: string, type = '') {
    // Closes a session only where there is one, so the helper also works on a back end without an
    // open experiment.
    if (b.experimentId) b.ok('experiment-closing');
    const { experimentId } = b.ok('import', { path: 'doc.prxm', format: '', content, experimentId: undefined });
    // Set before the requests and lookups that follow it in the tests, which do not name an
    // experiment themselves.
    b.experimentId = experimentId;
    b.ok('sw:ignore-added-sensors', { ignoreSensors: false });
    b.ok('experiment-restoring', { experimentId, imported: true, type, sessionType: 'DataCollection' });
    return b.experiment();
  }
  // Type and name of each group in order, such as 'time:Time', so one comparison covers presence,
  // order and duplicates.
  const groupNames = (e: Experiment) => e.groups.map((g) => `${g.type}:${String(g.props.name)}`);

  it('adds no column to a reopened document of typed values until a run needs one', () => {
    const doc = new Experiment(1);
    const ds = doc.createDataSet({ name: 'Run 1' });
    // Builds the document directly on the model, with manual columns only, so nothing in it refers
    // to a sensor.
    for (const name of ['C1', 'C2']) doc.columnFor(doc.createGroup({ type: 'manual', name, units: '' }).id, ds.id)!.num.replace(new Float64Array([1, 2, 3]));
    const b = new SimulatedBackend();
    b.startSession();
    const from = b.mark();
    const e = reopen(b, exportPrxm(doc));
    expect(groupNames(e)).toEqual(['manual:C1', 'manual:C2']);
    // Only the two saved groups are announced to the page; a sensor group sent and withdrawn again
    // would show up here.
    expect(b.notifications('dw:data-group-added', from).map((m) => m.params.name)).toEqual(['C1', 'C2']);
    expect(e.dataSets.map((d) => d.name)).toEqual(['Run 1']);
    // The spectrometer is still there to collect with: the run brings its columns.
    expect(b.sensor()).toBeDefined();
    b.calibrate();
    b.ok('start-measurements');
    b.advance(1500);
    b.ok('stop-measurements');
    // The run brings two columns: the base quantity goes to the front and the sensor column to the
    // end, with the typed ones between them in their old order. The experiment object is the live
    // one, so it shows the change without a new lookup.
    expect(groupNames(e)).toEqual(['wavelength:Wavelength', 'manual:C1', 'manual:C2', 'sensor:Absorbance']);
    expect(b.column('Absorbance').length).toBeGreaterThan(10);
  });

  it('gives a reopened document its own sensor column back when the spectrometer comes to its mode later', () => {
    const b = new SimulatedBackend();
    const fileString = savedKinetics(b);
    // Another session leaves the spectrometer in fluorescence.
    b.startSession('full-spectrum', 'fluorescence');
    const e = reopen(b, fileString, 'time-based');
    const saved = groupNames(e);
    // The sensor measures fluorescence at this point and does not fit the saved absorbance column.
    // That column stays, and none is added for fluorescence.
    expect(saved).toEqual(['time:Time', 'sensor:Absorbance']);
    b.ok('set-spectrum-data-mode', { mode: 'absorbance' });
    // Coming back to absorbance must not create a second column; the check below shows that the
    // saved one is bound to the sensor.
    expect(groupNames(e)).toEqual(saved);
    const absorbance = e.groups.find((g) => g.type === 'sensor')!;
    expect(absorbance.props.sensorId).toBe(b.sensor().uniqueId);
  });

  it.each([
    ['a negative interval', -1],
    ['an interval far below the device minimum', 1e-6],
  ])('collects a reopened document whose stored parameters hold %s at the device minimum', (_, delta) => {
    const b = new SimulatedBackend();
    b.quiet = new Set(['sensor-live-spectrum', 'dw:data-column-live-readout-changed', 'dw:data-column-values-updated']);
    b.startSession('time-based');
    b.calibrate();
    b.ok('set-sensor-selected-wavelength', { sensorId: b.sensor().uniqueId, wavelength: 590 });
    b.ok('set-collection-params', { mode: 'time-based', params: { delta: 1, duration: 60, continuous: false } });
    // The interval is changed in the exported text, because set-collection-params would clamp it
    // on the way in.
    const doc = JSON.parse(b.ok('export', { format: 'prxm', name: 'k' }).fileString);
    doc.experiment.session.collectionParams.delta = delta;
    b.ok('experiment-closing');
    // Stored so by a build that let such an interval through, which sealed what it wrote.
    const { experimentId } = b.ok('import', { path: 'k.prxm', format: '', content: sealDocument(JSON.stringify(doc)), experimentId: undefined });
    b.experimentId = experimentId;
    b.ok('sw:ignore-added-sensors', { ignoreSensors: false });
    b.ok('experiment-restoring', { experimentId, imported: true, type: 'time-based', sessionType: 'DataCollection' });
    // Asked of the collector after the restore, since the minimum depends on the devices it
    // collects from.
    const min = b.sim.collector.minimumDelta();
    b.ok('start-measurements');
    b.advance(2000);
    b.ok('stop-measurements');
    const t = [...b.column('Time')];
    // Rows at 0, min, 2 · min and so on up to 2 s: a minimum of 0.1 gives 20 steps and 21 rows.
    // The 1e-9 keeps a quotient that rounding puts just below a whole number from losing a row.
    expect(t.length).toBe(Math.floor(2 / min + 1e-9) + 1);
    // Checks every row against its multiple of the minimum, so the stored interval has no effect
    // on the spacing.
    t.forEach((v, i) => expect(v).toBeCloseTo(i * min, 6));
  });

  it('accepts clearing the wavelength of a sensor whose device went away', () => {
    const b = new SimulatedBackend();
    b.startSession();
    const s = b.sensor();
    b.ok('disconnect-device', { deviceId: b.last('sensor-online').deviceId });
    // A wavelength of 0 clears the selection. For a sensor that is gone there is nothing left to
    // clear, so the request succeeds.
    expect(b.ok('set-sensor-selected-wavelength', { sensorId: s.uniqueId, wavelength: 0 })).toBeNull();
    // A real wavelength does need the sensor, and the same id is refused.
    expect(b.fail('set-sensor-selected-wavelength', { sensorId: s.uniqueId, wavelength: 500 }).message).toMatch(/No sensor/);
  });

  it('writes device attributes within their limits and refuses unknown or read-only ones', () => {
    const b = new SimulatedBackend({ devices: [{ kind: 'vyro-sensor', transport: 'bluetooth', orderCode: 'VYX-TMP', connected: true }] });
    b.startSession('time-based');
    const dev = b.last('devmgr:bluetooth-device-discovered');
    expect(dev.state).toBe('connected');
    // Only the kinds the device-info form shows.
    expect(dev.deviceAttributes.map((a: any) => a.type)).toEqual(['attrib-type-value', 'attrib-type-action', 'attrib-type-list']);
    b.ok('write-device-attributes', { deviceID: dev.id, attributes: [{ attribID: 1, value: 99 }, { attribID: 2, value: 0 }, { attribID: 3, value: 1 }] });
    const attrs = b.last('devmgr:device-attributes-changed');
    expect(attrs.deviceId).toBe(dev.id);
    // The 99 is cut to the attribute's maximum of 16; the other two values are within their limits
    // and stay as sent.
    expect(attrs.deviceAttributes.map((a: any) => a.value)).toEqual([16, 0, 1]);
    // The first entry is valid and the second is not, so the request would leave attribute 1 at 2
    // if entries were applied one at a time. The last check on its value covers this.
    expect(b.fail('write-device-attributes', { deviceID: dev.id, attributes: [{ attribID: 1, value: 2 }, { attribID: 9, value: 1 }] }).message).toMatch(/no attribute 9/);
    expect(b.fail('write-device-attributes', { deviceID: dev.id, attributes: [{ attribID: 1, value: 2 }, { attribID: 3, value: 2 }] }).message).toMatch(/no element 2/);
    // A refused write changes nothing.
    expect(b.sim.hub.requireDevice(dev.id).attributes[0].value).toBe(16);
    // The map arrives as JSON text inside the answer and has to be parsed on its own.
    expect(JSON.parse(b.ok('get-vyxdevice-map', { deviceId: dev.id }).map).sensor[0].id).toBe('VYX_TEMPERATURE');
  });

  it('marks a newer firmware offered at init on the device record', () => {
    const b = new SimulatedBackend();
    b.ok('init', { sensorMap: {}, firmwareInfo: { 'LMX-UV': { version: '2.10.0', fwSeverity: 'high', fwMessage: 'Fixes the lamp timer.' } } });
    // The offer comes with init, so the first announcement of the device already includes it and
    // needs no later update.
    expect(b.last('devmgr:usb-device-added').firmware).toMatchObject({ hasUpdate: true, fwSeverity: 'high', fwMessage: 'Fixes the lamp timer.' });
    expect(b.last('devmgr:bluetooth-available')).toEqual({ available: true });
  });
});

describe('the registered area', () => {
  it('is part of the back end: init brings up the default spectrometer, close stops it', async () => {
    // Loaded here and not at the top because only this test uses the complete back end; the others
    // work with the simulated one.
    const { createBackend } = await import('../backend.ts');
    const sent: any[] = [];
    // The back end sends text, so every message is parsed before it is stored.
    const backend = createBackend({ send: (t) => sent.push(JSON.parse(t)) });
    try {
      backend.post({ jsonrpc: '2.0', id: 1, method: 'init', params: { sensorMap: {} } });
      // Nothing is awaited after the post, so the answer and the device announcement have to
      // arrive within that call.
      expect(sent.find((m) => m.id === 1)?.result?.defaults).toBeDefined();
      expect(sent.filter((m) => m.method === 'devmgr:usb-device-added')).toHaveLength(1);
    } finally {
      // Closed in finally, so that a failed check does not leave the back end running.
      backend.close();
    }
  });
});

describe('live readings of calculated columns', () => {
  it('a calculated column reads live from the live reading of its source, not from its last row', () => {
    const b = new SimulatedBackend();
    b.store.setCalcEvaluator(new AnalysisCalcEvaluator());
    b.startSession('time-based');
    b.calibrate();
    b.ok('set-sensor-selected-wavelength', { sensorId: b.sensor().uniqueId, wavelength: 590 });
    const e = b.experiment();
    const sensor = e.groups.find((g) => g.type === 'sensor')!;
    // The parsed form of the equation, two times the sensor column. The reference holds the group
    // id twice, as text in value and as a number in columnGroupId.
    const tree = { expr: { type: 'MULT', left: { type: 'NUMBER', value: 2 }, right: { type: 'STRING', value: String(sensor.id), columnGroupId: sensor.id } } };
    const { groupId } = b.ok('create-user-calc-column', {
      name: 'Double', calcEquation: 'custom', calcDependentGroups: [sensor.id], calcCoefficients: [],
      calcCustomEq: { equStr: `2 * "${sensor.id}"`, parsed: tree },
    });
    const ds = e.newestRegularDataSet()!;
    // Requests and equations name column groups, but live readings are sent per column, so both
    // groups are resolved to their columns in the newest data set.
    const [source, calc] = [sensor.id, groupId].map((g) => e.columnFor(g, ds.id)!.id);
    // No run is started, so the sensor column has no row that the calculated value could come
    // from.
    b.advance(3000);
    const last = (id: number) => b.notifications('dw:data-column-live-readout-changed').filter((m) => m.params.columnId === id).at(-1)?.params;
    const reading = last(source);
    expect(reading).toMatchObject({ valid: true, value: expect.any(Number) });
    // Compared without tolerance: doubling is exact in floating point, so the calculated value has
    // to come from this very reading and not from an earlier one.
    expect(last(calc)).toEqual({ columnId: calc, valid: true, value: 2 * reading.value });
  });
});
