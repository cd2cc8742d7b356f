import { describe, expect, it, vi } from 'vitest';
import { SimulatedBackend } from './virtual-backend.ts';
import { absorptivity } from '../sim/spectrometer.ts';
import { loadSimulationSettings } from '../sim/sim-settings.ts';
import { AnalysisCalcEvaluator } from '../analysis/calc/evaluator.ts';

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

const SENSOR_FIELDS = ['uniqueId', 'key', 'autoId', 'name', 'units', 'calibration', 'sensorInfo', 'zeroOnCollect',
  'canZeroOnCollect', 'hasX4Mode', 'x4Mode', 'experimentId', 'reversed'];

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
    const answerAt = b.sent.findIndex((m, i) => i >= from && m.id !== undefined);
    const added = b.sent.findIndex((m) => m.method === 'devmgr:usb-device-added');
    expect(added).toBeGreaterThan(answerAt);
    const dev = b.last('devmgr:usb-device-added');
    for (const f of DEVICE_FIELDS) expect(dev, f).toHaveProperty(f);
    expect(dev).toMatchObject({ state: 'connected', calibrated: false, spectrumMode: 'absorbance', type: 'usb' });
    expect(b.notifications('sensor-added')).toHaveLength(0);
  });

  it('creates the mode quantities and announces the sensor with the new experiment id, online right after', () => {
    const b = new SimulatedBackend();
    b.ok('init', { sensorMap: {} });
    const first = b.startSession();
    const from = b.mark();
    const second = b.startSession('time-based', 'absorbance');
    expect(second).not.toBe(first);
    const msgs = b.sent.slice(from).map((m) => m.method ?? `answer`);
    const added = msgs.indexOf('sensor-added');
    expect(msgs[added + 1]).toBe('sensor-online');
    expect(msgs.indexOf('settings-changed')).toBeLessThan(added);
    expect(msgs.lastIndexOf('dw:data-group-added')).toBeLessThan(added);
    const s = b.sensor();
    for (const f of SENSOR_FIELDS) expect(s, f).toHaveProperty(f);
    expect(s).toMatchObject({ key: 'SPEC_ABSORBANCE', name: 'Lumavex', experimentId: second });
    expect(s.dataMode).toMatch(/^spectrum/);
    const online = b.last('sensor-online');
    expect(online).toMatchObject({ uniqueId: s.uniqueId, channelId: 1 });
    expect(online.deviceId).toBe(b.last('devmgr:usb-device-added').id);
    expect(b.experiment().groups.map((g) => [g.props.name, g.type])).toEqual([['Time', 'time'], ['Absorbance', 'sensor']]);
  });

  it('refuses requests about unknown sensors and devices', () => {
    const b = new SimulatedBackend();
    b.startSession();
    expect(b.fail('calibrate', { sensorId: 9999 }).message).toMatch(/No sensor/);
    expect(b.fail('disconnect-device', { deviceId: 77 }).message).toMatch(/No device/);
    expect(b.fail('set-spec-settings', { sensorID: 4242, integrationTime: 10 }).message).toMatch(/No sensor/);
    expect(b.fail('take-dark-reference', {}).code).toBe(-32602);
  });
});

describe('full-spectrum absorbance', () => {
  it('warms up, takes the dark reference, calibrates and collects a Beer-law spectrum into the document', () => {
    const b = new SimulatedBackend();
    b.startSession();
    expect(b.fail('start-measurements').message).toMatch(/Calibrate/);
    const cal = b.calibrate();
    expect(cal.suboptimalCalibration).toBe(false);
    expect(b.last('devmgr:usb-device-updated').calibrated).toBe(true);
    const from = b.mark();
    b.ok('start-measurements');
    const answer = b.sent.findIndex((m, i) => i >= from && m.id !== undefined);
    const started = b.sent.findIndex((m, i) => i >= from && m.method === 'collection-started');
    expect(started).toBeGreaterThan(answer);
    b.advance(3000);
    b.ok('stop-measurements');
    const wl = b.column('Wavelength');
    const a = b.column('Absorbance');
    expect(wl.length).toBe(2048);
    expect(a.length).toBe(wl.length);
    const at = (w: number) => a[wl.findIndex((x) => x >= w)];
    for (const w of [540, 590, 640]) expect(at(w)).toBeCloseTo(absorptivity(violet, w) * C0, 1);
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
    const e = b.store.require(experimentId);
    const ds = e.newestRegularDataSet()!;
    const g = e.groups.find((x) => x.props.name === 'Absorbance')!;
    const back = e.values(e.columnFor(g.id, ds.id)!.id);
    expect(back.length).toBe(a.length);
    expect(back[1000]).toBeCloseTo(a[1000], 10);
    expect(e.session.collectionMode).toBe('full-spectrum');
  });

  it('flags a calibration made before the lamp is warm as suboptimal', () => {
    const b = new SimulatedBackend({ fastWarmup: false });
    b.startSession();
    const s = b.sensor();
    b.ok('take-dark-reference', { sensorId: s.uniqueId });
    expect(b.ok('calibrate', { sensorId: s.uniqueId }).suboptimalCalibration).toBe(true);
  });
});

describe('kinetics', () => {
  it('records three wavelengths for ten simulated minutes with first-order fading', () => {
    const b = new SimulatedBackend();
    b.quiet = new Set(['sensor-live-spectrum', 'dw:data-column-live-readout-changed']);
    b.startSession('time-based');
    b.calibrate();
    const s = b.sensor();
    const deviceId = b.last('sensor-online').deviceId;
    b.ok('set-sensor-selected-wavelength', { sensorId: s.uniqueId, wavelength: 590 });
    b.ok('spec-channel-enable', { deviceId, channelId: 2, selectedWavelength: 540 });
    b.ok('spec-channel-enable', { deviceId, channelId: 3, selectedWavelength: 620 });
    expect(b.notifications('sensor-added').filter((m) => m.params.experimentId === b.experimentId)).toHaveLength(3);
    const groups = b.experiment().groups.filter((g) => g.type === 'sensor');
    expect(groups.map((g) => g.props.wavelength)).toEqual([590, 540, 620]);
    b.ok('set-collection-params', { mode: 'time-based', params: { delta: 1, duration: 600, continuous: false } });
    expect(b.last('settings-changed')).toMatchObject({ mode: 'time-based', params: { delta: 1, duration: 600, continuous: false } });
    b.ok('start-measurements');
    b.advance(599_000);
    expect(b.notifications('collection-ended')).toHaveLength(0);
    b.advance(2000);
    expect(b.notifications('collection-ended')).toHaveLength(1);
    const e = b.experiment();
    const ds = e.newestRegularDataSet()!;
    const t = e.values(e.columnFor(e.groups.find((g) => g.type === 'time')!.id, ds.id)!.id);
    expect(t.length).toBe(601);
    expect(t[600]).toBe(600);
    const a590 = e.values(e.columnFor(groups[0].id, ds.id)!.id);
    const a540 = e.values(e.columnFor(groups[1].id, ds.id)!.id);
    expect(a590.length).toBe(601);
    expect(a590[0]).toBeCloseTo(absorptivity(violet, 590) * C0, 1);
    expect(a540[0]).toBeCloseTo(absorptivity(violet, 540) * C0, 1);
    const k = settings.sample.fadeRate;
    const x: number[] = [];
    const y: number[] = [];
    for (let i = 0; i <= 600; i += 10) {
      x.push(t[i]);
      y.push(Math.log(a590[i]));
    }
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
    expect(sensors.length).toBeGreaterThan(0);
    expect(sensors.map((g) => g.props.wavelength ?? null)).toEqual(sensors.map(() => null));
  });

  it('reads a wavelength from the same acquisition a whole spectrum of that instant shows', () => {
    const prepared = () => {
      const b = new SimulatedBackend();
      b.startSession('time-based');
      b.calibrate();
      b.ok('set-sensor-selected-wavelength', { sensorId: b.sensor().uniqueId, wavelength: 590 });
      const hub = b.sim.hub;
      const sensor = hub.activeSensors().find((s) => s.wavelength)!;
      return { hub, sensor, dev: hub.devices.get(sensor.deviceId)!, now: b.clock.now() };
    };
    const readFirst = prepared();
    const wholeFirst = prepared();
    const t = readFirst.now + 5000;
    const r1 = readFirst.hub.read(readFirst.sensor, t);
    const w1 = readFirst.hub.spectrumOf(readFirst.dev, t);
    const w2 = wholeFirst.hub.spectrumOf(wholeFirst.dev, t);
    const r2 = wholeFirst.hub.read(wholeFirst.sensor, t);
    expect(Array.from(w1)).toEqual(Array.from(w2));
    expect(Number.isFinite(r1)).toBe(true);
    expect(r1).toBeCloseTo(r2, 12);
    expect(Array.from(readFirst.hub.spectrumOf(readFirst.dev, t + 100))).toEqual(Array.from(wholeFirst.hub.spectrumOf(wholeFirst.dev, t + 100)));
  });

  it('refuses to start before every channel has a wavelength', () => {
    const b = new SimulatedBackend();
    b.startSession('time-based');
    b.calibrate();
    expect(b.fail('start-measurements').message).toMatch(/wavelength/);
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
    const eventCol = e.columnFor(e.groups.find((g) => g.type === 'event')!.id, ds.id)!;
    const standards = settings.sample.standards;
    for (const c of standards) {
      b.advance(2000);
      b.ok('keep-event', { timestamp: b.clock.now(), accumulate: 0, average: false });
      const { values } = b.last('keep-values-ready');
      const readings = Object.entries(values).map(([cid, v]) => [Number(cid), v]);
      expect(readings).toHaveLength(1);
      b.ok('add-event-data', { id: eventCol.id, value: c, readings });
    }
    // Then the unknown: its concentration follows from the calibration line.
    b.advance(2000);
    b.ok('keep-event', { timestamp: b.clock.now(), accumulate: 0, average: false });
    const unknownA = Object.values(b.last('keep-values-ready').values)[0] as number;
    b.ok('stop-measurements');
    const conc = [...e.values(eventCol.id)];
    const abs = [...b.column('Absorbance')];
    expect(conc).toEqual(standards);
    const fit = linearFit(conc, abs);
    expect(fit.slope / absorptivity(violet, 590)).toBeCloseTo(1, 1);
    expect(Math.abs(fit.intercept)).toBeLessThan(0.01);
    expect((unknownA - fit.intercept) / fit.slope).toBeCloseTo(settings.sample.unknown!, 6);
  });
});

describe('fluorescence and emissions', () => {
  it('switches the sensor by mode, needs no calibration and shows a Stokes-shifted band', () => {
    const b = new SimulatedBackend();
    b.startSession();
    const old = b.sensor();
    const from = b.mark();
    b.ok('set-spectrum-data-mode', { mode: 'fluorescence' });
    const seq = b.sent.slice(from).map((m) => m.method).filter((m) => m?.startsWith('sensor-'));
    expect(seq).toEqual(['sensor-removed', 'sensor-added', 'sensor-online']);
    expect(b.last('sensor-removed').uniqueId).toBe(old.uniqueId);
    expect(b.sensor().key).toBe('SPEC_FLUORESCENCE');
    expect(b.last('devmgr:usb-device-updated')).toMatchObject({ spectrumMode: 'fluorescence', calibrated: true });
    b.ok('set-spec-settings', { sensorID: b.sensor().uniqueId, LEDWavelength: 500, integrationTime: 20 });
    b.ok('take-dark-reference', { sensorId: b.sensor().uniqueId });
    b.ok('start-measurements');
    b.advance(1500);
    b.ok('stop-measurements');
    const wl = b.column('Wavelength');
    const f = b.column('Fluorescence');
    let peak = 0;
    for (let i = 0; i < f.length; i++) if (wl[i] > 508 && f[i] > f[peak]) peak = i;
    expect(wl[peak]).toBeGreaterThan(505);
    expect(wl[peak]).toBeLessThan(525);
    expect(b.experiment().groups.some((g) => g.props.name === 'Absorbance')).toBe(false);
  });

  it('shows the fluorescence of the sample in the live spectrum before collecting', () => {
    const b = new SimulatedBackend();
    b.startSession('time-based', 'fluorescence');
    b.ok('set-spec-settings', { sensorID: b.sensor().uniqueId, LEDWavelength: 500 });
    b.ok('take-dark-reference', { sensorId: b.sensor().uniqueId });
    b.advance(1000);
    const pairs: Array<[number, number]> = b.last('sensor-live-spectrum').spectrum;
    const at = (w: number) => pairs.find(([x]) => x === w)![1];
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
    expect(at(600)).toBeLessThan(0.02);
  });
});

describe('spectrometer settings', () => {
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
    expect(b.last('devmgr:usb-device-updated').integrationTime).toBe(500);
    b.ok('set-spectrum-data-mode', { mode: 'absorbance' });
    b.calibrate();
    const it = b.last('devmgr:usb-device-updated').integrationTime;
    expect(it).toBeLessThan(500);
    b.ok('set-spec-settings', { sensorID: b.sensor().uniqueId, integrationTime: 3 });
    expect(b.last('devmgr:usb-device-updated').integrationTime).toBe(it);
  });

  it('crops the reported spectrum to the custom range', () => {
    const b = new SimulatedBackend();
    b.startSession();
    b.calibrate();
    b.ok('set-spec-settings', { sensorID: b.sensor().uniqueId, customRangeMin: 400, customRangeMax: 700 });
    b.ok('start-measurements');
    b.advance(600);
    b.ok('stop-measurements');
    const wl = b.column('Wavelength');
    expect(wl[0]).toBeGreaterThanOrEqual(400);
    expect(wl.at(-1)!).toBeLessThanOrEqual(700);
    b.advance(2100);
    const live = b.last('sensor-live-spectrum');
    expect(live.spectrum.at(-1)[0]).toBeLessThanOrEqual(700);
    expect(live.spectrum[0][0]).toBeGreaterThanOrEqual(400);
  });
});

describe('device connection states', () => {
  const bluetooth = { devices: [{ kind: 'spectrometer' as const, transport: 'bluetooth' as const, profile: 'bluetooth' }] };

  it('discovers, connects and disconnects a Bluetooth spectrometer', () => {
    const b = new SimulatedBackend(bluetooth);
    b.startSession();
    expect(b.notifications('devmgr:usb-device-added')).toHaveLength(0);
    b.ok('start-bluetooth-discovery');
    const found = b.last('devmgr:bluetooth-device-discovered');
    expect(found).toMatchObject({ state: 'disconnected', productName: 'Vyro Lumavex Plus', connectable: true });
    // The dialog retries discovery: the device is listed once, then only updated.
    b.ok('start-bluetooth-discovery');
    expect(b.notifications('devmgr:bluetooth-device-discovered')).toHaveLength(1);
    expect(b.last('devmgr:bluetooth-device-updated')).toMatchObject({ id: found.id, state: 'disconnected' });
    const from = b.mark();
    b.ok('connect-bluetooth-device', { deviceId: found.id });
    const states = b.notifications('devmgr:bluetooth-device-updated', from).map((m) => m.params.state);
    expect(states).toEqual(['connecting', 'connected']);
    expect(b.sensor()).toMatchObject({ key: 'SPEC_ABSORBANCE', experimentId: b.experimentId });
    const sid = b.sensor().uniqueId;
    const before = b.mark();
    b.ok('disconnect-device', { deviceId: found.id });
    expect(b.notifications('devmgr:bluetooth-device-updated', before).at(-1)!.params.state).toBe('disconnected');
    expect(b.notifications('sensor-removed', before).map((m) => m.params)).toEqual([{ uniqueId: sid, haveSensors: false }]);
  });

  it('loses the sensor when unplugged during warm-up, and warms up again when plugged back', () => {
    const b = new SimulatedBackend({ fastWarmup: false });
    b.startSession();
    const s = b.sensor();
    const deviceId = b.last('sensor-online').deviceId;
    b.advance(20_000);
    b.ok('disconnect-device', { deviceId });
    expect(b.last('sensor-removed').uniqueId).toBe(s.uniqueId);
    expect(b.last('devmgr:usb-device-removed')).toEqual({ id: deviceId });
    expect(b.fail('calibrate', { sensorId: s.uniqueId }).message).toMatch(/No sensor/);
    b.advance(200_000);
    b.ok('start-bluetooth-discovery');
    const again = b.sensor();
    b.ok('take-dark-reference', { sensorId: again.uniqueId });
    // The lamp was off while unplugged: a blank taken at once is not trusted.
    expect(b.ok('calibrate', { sensorId: again.uniqueId }).suboptimalCalibration).toBe(true);
  });

  it('reports a refused connection as an error and leaves the device disconnected', () => {
    const b = new SimulatedBackend({ ...bluetooth, faults: { connectRefused: true } });
    b.startSession();
    b.ok('start-bluetooth-discovery');
    const id = b.last('devmgr:bluetooth-device-discovered').id;
    const from = b.mark();
    expect(b.fail('connect-bluetooth-device', { deviceId: id }).message).toMatch(/Could not connect/);
    expect(b.notifications('devmgr:bluetooth-device-updated', from).map((m) => m.params.state)).toEqual(['connecting', 'error']);
    expect(b.notifications('sensor-added', from)).toHaveLength(0);
  });

  it('ends a run cleanly when the device goes away mid-run and keeps the rows', () => {
    const b = new SimulatedBackend({ faults: { disconnectAfterMs: 10_500 } });
    b.store.setCalcEvaluator(new AnalysisCalcEvaluator());
    b.startSession('time-based');
    b.calibrate();
    b.ok('set-sensor-selected-wavelength', { sensorId: b.sensor().uniqueId, wavelength: 590 });
    b.ok('set-collection-params', { mode: 'time-based', params: { delta: 1, duration: 300, continuous: true } });
    b.ok('start-measurements');
    b.advance(20_000);
    const ended = b.notifications('collection-ended');
    expect(ended).toHaveLength(1);
    expect(b.notifications('devmgr:usb-device-removed')).toHaveLength(1);
    expect(b.column('Absorbance').length).toBe(11);
    expect(b.column('Time').length).toBe(11);
    // Re-opening the device dialog plugs it back in, uncalibrated; the sensor fills its old column.
    const from = b.mark();
    b.ok('start-bluetooth-discovery');
    expect(b.last('devmgr:usb-device-added')).toMatchObject({ state: 'connected', calibrated: false });
    expect(b.notifications('sensor-added', from)).toHaveLength(1);
    expect(b.notifications('dw:data-group-added', from)).toHaveLength(0);
    expect(b.notifications('dw:data-column-added', from)).toHaveLength(0);
  });

  it.each([
    ['collectRefused', 'start-measurements', /busy and did not start/],
    ['darkReferenceFails', 'take-dark-reference', /did not close for the dark reference/],
    ['disconnectRefused', 'disconnect-device', /did not answer the disconnect request/],
  ] as const)('fault %s refuses %s with its reason and changes nothing', (fault, method, reason) => {
    const b = new SimulatedBackend({ faults: { [fault]: true } });
    b.startSession();
    if (method === 'start-measurements') b.calibrate();
    const sensor = b.sensor();
    const deviceId = b.last('sensor-online').deviceId;
    const from = b.mark();
    const params = method === 'start-measurements' ? {} : method === 'take-dark-reference' ? { sensorId: sensor.uniqueId } : { deviceId };
    expect(b.fail(method, params).message).toMatch(reason);
    expect(b.notifications('collection-started', from)).toHaveLength(0);
    expect(b.notifications('sensor-removed', from)).toHaveLength(0);
    expect(b.notifications('devmgr:usb-device-removed', from)).toHaveLength(0);
  });

  it('withholds the sensor of a new spectrum mode when asked to', () => {
    const b = new SimulatedBackend({ faults: { sensorWithheld: true } });
    b.startSession();
    const from = b.mark();
    b.ok('set-spectrum-data-mode', { mode: 'fluorescence' });
    expect(b.notifications('sensor-removed', from)).toHaveLength(1);
    // Not with the next experiment either; only when the cable is plugged in again.
    b.startSession();
    expect(b.notifications('sensor-added', from)).toHaveLength(0);
    b.ok('disconnect-device', { deviceId: b.last('sensor-online').deviceId });
    b.ok('start-bluetooth-discovery');
    expect(b.notifications('sensor-added', from)).toHaveLength(1);
  });

  it('sends collection-ended only after the start answer and the last data of a run that ends by itself', () => {
    const b = new SimulatedBackend();
    b.startSession();
    b.calibrate();
    b.ok('set-collection-params', { mode: 'full-spectrum', params: { delta: 1, duration: 0, continuous: false } });
    const from = b.mark();
    b.ok('start-measurements');
    b.advance(2000);
    const seq = b.sent.slice(from).map((m) => m.method ?? 'answer');
    const ended = seq.indexOf('collection-ended');
    expect(ended).toBeGreaterThan(seq.indexOf('answer'));
    expect(ended).toBeGreaterThan(seq.lastIndexOf('dw:data-column-values-updated'));
  });

  it('reports a device error during a run and ends it', () => {
    const b = new SimulatedBackend({ faults: { deviceErrorAfterMs: 2000 } });
    b.startSession();
    b.calibrate();
    b.ok('start-measurements');
    b.advance(5000);
    expect(b.last('device-error')).toMatchObject({ errorCode: 3 });
    expect(b.notifications('collection-ended')).toHaveLength(1);
    expect(b.ok('stop-measurements')).toBeNull();
  });
});

describe('other simulated devices', () => {
  it('runs a wireless sensor calibration process with stability rising to 100', () => {
    const b = new SimulatedBackend({ devices: [{ kind: 'vyro-sensor', transport: 'bluetooth', orderCode: 'VYX-ODO' }] });
    b.startSession('time-based');
    b.ok('start-bluetooth-discovery');
    const dev = b.last('devmgr:bluetooth-device-discovered');
    expect(dev.deviceName).toMatch(/^VYX-ODO/);
    b.ok('connect-bluetooth-device', { deviceId: dev.id });
    const online = b.last('sensor-online');
    expect(online.calibrationProcesses[0].steps[0].type).toBe('BlockingStart');
    b.ok('start-calibration-process', { deviceId: dev.id, processId: 1 });
    b.ok('start-calibration-step', { deviceId: dev.id, processId: 1, stepId: 0 });
    b.ok('stop-calibration-step', { deviceId: dev.id, processId: 1, stepId: 0, keep: true });
    b.ok('start-calibration-step', { deviceId: dev.id, processId: 1, stepId: 1 });
    b.advance(5000);
    const values = b.notifications('devmgr:calibration-step-result').map((m) => m.params.result.value);
    expect(values.at(-1)).toBe(100);
    expect(values).toEqual([...values].sort((x, y) => x - y));
    b.ok('stop-calibration-step', { deviceId: dev.id, processId: 1, stepId: 1, keep: true });
    b.ok('stop-calibration-process', { deviceId: dev.id, processId: 1, keep: true });
    expect(b.last('devmgr:bluetooth-device-updated')).toMatchObject({ hasUserCalibration: true, usingUserCalibration: true });
    // Saturated air reads 9.09 mg/L after the calibration.
    const sim = b.sim.hub.findSensor(b.sensor('VYX_DISSOLVED_OXYGEN').uniqueId)!.sensor;
    expect(b.last('sensor-calibration-changed').calibration.coeffs[1] * 0.97 * 9.09).toBeCloseTo(9.09, 1);
    expect(sim.coeffs[0]).toBe(0);
    b.ok('reset-factory-calibration', { deviceId: dev.id });
    expect(b.last('devmgr:bluetooth-device-updated')).toMatchObject({ usingUserCalibration: false, usingFactoryCalibration: true });
  });

  it('calibrates a wireless temperature probe in two baths and reads the room right afterwards', () => {
    const b = new SimulatedBackend({ devices: [{ kind: 'vyro-sensor', transport: 'bluetooth', orderCode: 'VYX-TMP', connected: true }] });
    b.startSession('time-based');
    const dev = b.last('devmgr:bluetooth-device-discovered');
    const s = b.sensor('VYX_TEMPERATURE');
    const sim = b.sim.hub.findSensor(s.uniqueId)!.sensor;
    const room = () => b.sim.hub.read(sim, b.clock.now());
    expect(room()).toBeCloseTo(21.4, 0);
    const call = (method: string, extra: Record<string, unknown> = {}) => b.ok(method, { deviceId: dev.id, processId: 1, ...extra });
    call('start-calibration-process');
    expect(b.fail('start-calibration-step', { deviceId: dev.id, processId: 1, stepId: 0, inputValue: 500 }).message).toMatch(/between/);
    for (const [stepId, bath] of [[0, 0], [1, 40]]) {
      call('start-calibration-step', { stepId, inputValue: bath });
      b.advance(3000);
      call('stop-calibration-step', { stepId, keep: true });
    }
    // A user calibration that was off by a degree is replaced.
    sim.coeffs = [1, 1];
    call('stop-calibration-process', { keep: true });
    const { coeffs } = b.last('sensor-calibration-changed').calibration;
    expect(coeffs[1]).toBeCloseTo(1 / 1.01, 2);
    expect(room()).toBeCloseTo(21.4, 0);
    expect(Math.abs(room() - (21.4 + 0.25 * Math.sin(b.clock.now() / 1000 / 90)))).toBeLessThan(0.06);
    b.ok('reset-factory-calibration', { deviceId: dev.id });
    expect(b.last('sensor-calibration-changed').calibration.coeffs).toEqual([-0.3 / 1.01, 1 / 1.01]);
  });

  it('a wireless sensor that disconnects mid-calibration stops the process and keeps its old calibration', () => {
    const b = new SimulatedBackend({ devices: [{ kind: 'vyro-sensor', transport: 'bluetooth', orderCode: 'VYX-TMP', connected: true }] });
    b.startSession('time-based');
    const dev = b.last('devmgr:bluetooth-device-discovered');
    const s = b.sensor('VYX_TEMPERATURE');
    const sim = b.sim.hub.findSensor(s.uniqueId)!.sensor;
    const before = [...sim.coeffs];
    const call = (method: string, extra: Record<string, unknown> = {}) => b.ok(method, { deviceId: dev.id, processId: 1, ...extra });
    call('start-calibration-process');
    call('start-calibration-step', { stepId: 0, inputValue: 0 });
    b.advance(600);
    const mark = b.mark();
    b.ok('disconnect-device', { deviceId: dev.id });
    expect(b.notifications('sensor-removed', mark).map((m) => m.params.uniqueId)).toContain(s.uniqueId);
    expect(b.notifications('devmgr:bluetooth-device-updated', mark).at(-1)!.params.state).toBe('disconnected');
    b.advance(5000);
    expect(b.notifications('devmgr:calibration-step-result', mark)).toHaveLength(0);
    expect(b.fail('stop-calibration-step', { deviceId: dev.id, processId: 1, stepId: 0, keep: true }).message).toMatch(/not running/);
    expect(b.fail('stop-calibration-process', { deviceId: dev.id, processId: 1, keep: true }).message).toMatch(/not running/);
    expect(b.notifications('sensor-calibration-changed', mark)).toHaveLength(0);
    expect(sim.coeffs).toEqual(before);
  });

  it('computes voltage calibration coefficients from binary lists and applies them', () => {
    const b = new SimulatedBackend({ devices: [{ kind: 'analog-sensor', transport: 'usb' }] });
    b.startSession('time-based');
    const s = b.sensor('VOLTAGE');
    const bytes = (vals: number[]) => ({ __array_buffer__: Array.from(new Uint8Array(new Float64Array(vals).buffer)) });
    const { coeffs } = b.ok('calculate-calibration-coefficients', { sensorId: s.uniqueId, voltages: bytes([1, 2, 3]), references: bytes([12, 22, 32]) });
    expect(coeffs[0]).toBeCloseTo(2, 10);
    expect(coeffs[1]).toBeCloseTo(10, 10);
    b.ok('set-sensor-calibration', { sensorId: s.uniqueId, coeffs });
    expect(b.last('sensor-calibration-changed')).toEqual({ uniqueId: s.uniqueId, calibration: { coeffs } });
    b.ok('enable-live-voltage', { enable: true });
    b.advance(600);
    expect(b.last('sensor-live-voltage').value).toBeCloseTo(1.25, 1);
    expect(b.fail('calculate-calibration-coefficients', { sensorId: s.uniqueId, voltages: [1, 1], references: [2, 3] }).message).toMatch(/two different/);
  });

  it('counts drops into a volume with the drops-per-millilitre calibration, and reports the count live', () => {
    const b = new SimulatedBackend({ devices: [{ kind: 'drop-counter', transport: 'usb' }] });
    b.startSession('time-based');
    const s = b.sensor('DROP_COUNTER');
    expect(s.calibration.coeffs).toEqual([0, 0.05]);
    expect(s.dataMode).toBe('drop');
    b.ok('enable-live-voltage', { enable: true });
    b.advance(17_100);
    expect(b.last('sensor-live-voltage')).toEqual({ uniqueId: s.uniqueId, value: 10 });
    b.ok('set-sensor-calibration', { sensorId: s.uniqueId, coeffs: [0, 1 / 25] });
    b.ok('set-collection-params', { mode: 'time-based', params: { delta: 1, duration: 300, continuous: true } });
    b.ok('start-measurements');
    b.advance(34_000);
    b.ok('stop-measurements');
    const v = b.column('Volume');
    // About 20 drops in 34 s, at 25 drops per mL.
    expect(v.at(-1)!).toBeCloseTo(20 / 25, 1);
    expect([...v]).toEqual([...v].sort((x, y) => x - y));
  });

  it('zeroes and reverses a sensor and announces the change', () => {
    const b = new SimulatedBackend({ devices: [{ kind: 'analog-sensor', transport: 'usb' }] });
    b.startSession('time-based');
    const s = b.sensor('VOLTAGE');
    b.ok('zero-sensor', { sensorId: s.uniqueId, value: 1.25 });
    b.ok('reverse-sensor', { sensorId: s.uniqueId });
    expect(b.last('sensor-property-change')).toMatchObject({ uniqueId: s.uniqueId, key: 'VOLTAGE' });
    const sim = b.sim.hub.findSensor(s.uniqueId)!.sensor;
    expect(sim.reversed).toBe(true);
    expect(Math.abs(b.sim.hub.read(sim, b.clock.now()))).toBeLessThan(0.06);
    expect(b.fail('set-sensor-mode-x4', { sensorId: b.sensor('VOLTAGE').uniqueId + 100, enable: true }).message).toMatch(/No sensor/);
  });

  it('zeroes a zero-on-collect sensor as the run starts; x4 mode and units are announced, refused where not offered', () => {
    const b = new SimulatedBackend({ devices: [{ kind: 'analog-sensor', transport: 'usb' }, { kind: 'drop-counter', transport: 'usb' }] });
    b.startSession('time-based');
    const s = b.sensor('VOLTAGE');
    const sim = b.sim.hub.findSensor(s.uniqueId)!.sensor;
    expect(b.sim.hub.read(sim, b.clock.now())).toBeCloseTo(1.25, 1);
    b.ok('set-sensor-zero-on-collect', { sensorId: s.uniqueId, enable: true });
    expect(b.last('sensor-property-change')).toMatchObject({ uniqueId: s.uniqueId, zeroOnCollect: true });
    b.ok('set-sensor-mode-x4', { sensorId: s.uniqueId, enable: true });
    expect(b.last('sensor-property-change')).toMatchObject({ uniqueId: s.uniqueId, x4Mode: true });
    b.ok('sw:change-sensor-unit', { id: s.uniqueId, unit: 'mV' });
    expect(b.last('sensor-property-change')).toMatchObject({ uniqueId: s.uniqueId, units: 'mV' });
    b.ok('set-collection-params', { mode: 'time-based', params: { delta: 1, duration: 5, continuous: false } });
    b.ok('start-measurements');
    b.advance(6000);
    // The first reading of the run is the zero: the signal is read relative to where it stood.
    const volts = b.column('Potential');
    expect(volts.length).toBeGreaterThan(3);
    expect(Math.abs(volts[0])).toBeLessThan(0.01);
    expect(Math.max(...Array.from(volts).map(Math.abs))).toBeLessThan(0.1);
    const drops = b.sensor('DROP_COUNTER');
    expect(b.fail('set-sensor-zero-on-collect', { sensorId: drops.uniqueId, enable: true }).message).toMatch(/cannot zero/);
    expect(b.fail('set-sensor-mode-x4', { sensorId: drops.uniqueId, enable: true }).message).toMatch(/no x4 mode/);
  });

  it('builds soft devices of the second interface: sensors by channel, frozen readings, config, removal', () => {
    const b = new SimulatedBackend({ devices: [] });
    b.startSession('time-based');
    b.ok('init-soft2-device-interface', null);
    const { deviceId } = b.ok('add-soft2-device', { orderCode: 'VYX-TMP' });
    expect(b.last('devmgr:usb-device-added')).toMatchObject({ id: deviceId });
    b.ok('add-soft2-sensor', { deviceId, channelNumber: 1, orderCode: 'VYX-TMP' });
    const s = b.sensor('VYX_TEMPERATURE');
    expect(b.last('sensor-online')).toMatchObject({ uniqueId: s.uniqueId });
    expect(b.fail('add-soft2-sensor', { deviceId, channelNumber: 1, orderCode: 'VYX-TMP' }).message).toMatch(/in use/);
    const sim = b.sim.hub.findSensor(s.uniqueId)!.sensor;
    b.ok('freeze-soft2-device', { deviceId });
    const frozen = b.sim.hub.read(sim, b.clock.now());
    const at = b.clock.now();
    b.advance(200_000);
    expect(b.sim.hub.read(sim, b.clock.now())).toBeCloseTo(frozen, 1);
    // Not frozen, the room would have moved on by then.
    b.sim.hub.requireSoft(deviceId).frozenAt = null;
    expect(Math.abs(b.sim.hub.read(sim, b.clock.now()) - frozen)).toBeGreaterThan(0.1);
    b.sim.hub.requireSoft(deviceId).frozenAt = at;
    b.ok('unfreeze-soft2-device', { deviceId });
    b.ok('set-soft2-device-config', { deviceId, config: { rate: 10 } });
    expect(b.ok('get-soft2-device-config', { deviceId })).toMatchObject({ rate: 10 });
    const mark = b.mark();
    b.ok('remove-soft2-sensor', { deviceId, channelNumber: 1 });
    expect(b.notifications('sensor-removed', mark).map((m) => m.params.uniqueId)).toEqual([s.uniqueId]);
    expect(b.fail('remove-soft2-sensor', { deviceId, channelNumber: 1 }).message).toMatch(/no sensor on channel/);
    b.ok('remove-soft2-device', { deviceId });
    expect(b.notifications('devmgr:usb-device-removed', mark).map((m) => m.params.id)).toEqual([deviceId]);
    expect(b.fail('get-soft2-device-config', { deviceId }).message).toMatch(/No device/);
  });

  it('announces blocked devices and soft sine-wave sensors', () => {
    const b = new SimulatedBackend({ devices: [{ kind: 'blocked', transport: 'usb', deviceType: 'sensor', name: 'Motion Detector', unplugAfterMs: 4000 }] });
    b.startSession('time-based');
    expect(b.last('sw:blocked-device-connected')).toEqual({ deviceType: 'sensor', deviceName: 'Motion Detector' });
    b.advance(5000);
    expect(b.last('sw:blocked-device-disconnected')).toEqual({ deviceType: 'sensor', deviceName: 'Motion Detector' });
    b.ok('enable-and-configure-soft-sine-wave-sensor', { sensorTypeId: 1, frequency: 0.5, amplitude: 2, offset: 1 });
    const s = b.sensor('SINE_WAVE');
    const sim = b.sim.hub.findSensor(s.uniqueId)!.sensor;
    const vals = Array.from({ length: 40 }, (_, i) => b.sim.hub.read(sim, i * 100));
    expect(Math.max(...vals)).toBeCloseTo(3, 1);
    expect(Math.min(...vals)).toBeCloseTo(-1, 1);
    b.ok('disable-soft-sine-wave-sensor', { sensorTypeId: 1 });
    expect(b.last('sensor-removed').uniqueId).toBe(s.uniqueId);
  });

  it('announces a sensor once per experiment, also when the soft spectrometer is asked for again', () => {
    const b = new SimulatedBackend();
    b.startSession();
    const from = b.mark();
    b.ok('enable-soft-device', { experimentId: 0 });
    const { sensorId } = b.ok('enable-soft-sensor', { experimentId: 0 });
    expect(sensorId).toBe(b.sensor().uniqueId);
    expect(b.notifications('sensor-added', from)).toHaveLength(0);
    expect(b.notifications('devmgr:usb-device-added', from)).toHaveLength(0);
  });

  it('brings up the soft spectrometer when no device is configured, and takes it away again', () => {
    const b = new SimulatedBackend({ devices: [] });
    b.startSession();
    expect(b.notifications('devmgr:usb-device-added')).toHaveLength(0);
    b.ok('enable-soft-device', { experimentId: 0 });
    const dev = b.last('devmgr:usb-device-added');
    expect(dev).toMatchObject({ state: 'connected', spectrumMode: 'absorbance' });
    b.ok('enable-soft-sensor', { experimentId: 0 });
    expect(b.sensor()).toMatchObject({ key: 'SPEC_ABSORBANCE', experimentId: b.experimentId });
    b.ok('disable-soft-device', { experimentId: 0 });
    expect(b.last('devmgr:usb-device-removed')).toEqual({ id: dev.id });
    expect(b.sensor()).toBeUndefined();
    b.ok('start-bluetooth-discovery');
    expect(b.notifications('devmgr:usb-device-added')).toHaveLength(1);
  });

  it('stops all timers at uninit and restarts after a new init', () => {
    const b = new SimulatedBackend();
    b.startSession();
    b.ok('uninit', null);
    const from = b.mark();
    b.advance(10_000);
    expect(b.notifications(undefined, from)).toHaveLength(0);
    b.ok('init', { sensorMap: {} });
    expect(b.notifications('devmgr:usb-device-added', from)).toHaveLength(1);
  });
});

describe('averaged keeps', () => {
  it('averages the readings since the last keep when asked, with less scatter than single readings', () => {
    const spread = (average: boolean) => {
      const b = new SimulatedBackend({ liveIntervalMs: 100, sample: { standards: [5e-6], unknown: null } });
      b.quiet = new Set(['sensor-live-spectrum']);
      b.startSession('events-with-entry');
      b.calibrate();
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
      return { mean: m, sd: Math.sqrt(reads.reduce((a, c) => a + (c - m) ** 2, 0) / (reads.length - 1)) };
    };
    const single = spread(false);
    const averaged = spread(true);
    expect(averaged.mean).toBeCloseTo(single.mean, 2);
    expect(averaged.sd).toBeLessThan(single.sd / 2);
  });
});

describe('sessions, parameters and attributes', () => {
  it('leaves out a simulated device whose profile does not exist, and keeps the others', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const b = new SimulatedBackend({ devices: [{ kind: 'spectrometer', transport: 'usb', profile: 'nonesuch' }, { kind: 'analog-sensor', transport: 'usb' }] });
      b.startSession('time-based');
      expect(b.notifications('devmgr:usb-device-added').map((m) => m.params.orderCode)).toEqual(['VYX-LINK']);
      expect(spy).toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });

  it('clamps collection parameters to what the spectrometer can do and announces them', () => {
    const b = new SimulatedBackend();
    b.startSession('time-based');
    b.ok('set-collection-params', { mode: 'time-based', params: { delta: 0.001, duration: -5, continuous: true, units: 'hours' } });
    const { params } = b.last('settings-changed');
    expect(params.delta).toBeGreaterThanOrEqual(0.1);
    expect(params.duration).toBeGreaterThanOrEqual(params.delta);
    expect(params.units).toBe('s');
    expect(b.experiment().session.collectionMode).toBe('time-based');
    expect(b.fail('set-collection-params', { mode: 'sideways', params: {} }).code).toBe(-32602);
  });

  it('puts a new base column first when a session changes its collection mode', () => {
    const b = new SimulatedBackend();
    b.startSession('full-spectrum');
    b.ok('set-collection-params', { mode: 'time-based', params: { delta: 1, duration: 60, continuous: true } });
    const e = b.experiment();
    expect(e.groups[0].type).toBe('time');
    const ds = e.newestRegularDataSet()!;
    expect(e.column(ds.columnIds[0])!.groupId).toBe(e.groups[0].id);
    expect(b.last('settings-changed').mode).toBe('time-based');
  });

  it('creates no sensor columns while sensors are ignored, and refuses to collect then', () => {
    const b = new SimulatedBackend();
    b.ok('init', { sensorMap: {} });
    const { experimentId } = b.ok('create-experiment', null);
    b.experimentId = experimentId;
    b.ok('sw:ignore-added-sensors', { ignoreSensors: true });
    b.ok('experiment-starting', { empty: false, datasetName: 'Data Set 1', sessionType: 'DataCollection', collectionMode: 'full-spectrum', spectrumMode: 'absorbance' });
    expect(b.experiment().groups.filter((g) => g.type === 'sensor')).toHaveLength(0);
    expect(b.fail('start-measurements').message).toMatch(/no sensor data/);
  });

  it('binds the sensors of a reopened document to its sensor columns', () => {
    const b = new SimulatedBackend();
    b.store.setCalcEvaluator(new AnalysisCalcEvaluator());
    b.startSession('time-based');
    b.calibrate();
    b.ok('set-sensor-selected-wavelength', { sensorId: b.sensor().uniqueId, wavelength: 600 });
    b.ok('start-measurements');
    b.advance(3000);
    b.ok('stop-measurements');
    const { fileString } = b.ok('export', { format: 'prxm', name: 'k' });
    b.ok('experiment-closing');
    const { experimentId, params } = b.ok('import', { path: 'k.prxm', format: '', content: fileString, experimentId: undefined });
    expect(params.mode).toBe('time-based');
    b.experimentId = experimentId;
    b.ok('sw:ignore-added-sensors', { ignoreSensors: false });
    b.ok('experiment-restoring', { experimentId, imported: true, type: 'time-based', sessionType: 'DataCollection' });
    const s = b.sensor();
    expect(s.experimentId).toBe(experimentId);
    const groups = b.experiment().groups.filter((g) => g.type === 'sensor');
    expect(groups).toHaveLength(1);
    expect(groups[0].props.sensorId).toBe(s.uniqueId);
    expect(groups[0].props.wavelength).toBe(600);
  });

  it('accepts clearing the wavelength of a sensor whose device went away', () => {
    const b = new SimulatedBackend();
    b.startSession();
    const s = b.sensor();
    b.ok('disconnect-device', { deviceId: b.last('sensor-online').deviceId });
    expect(b.ok('set-sensor-selected-wavelength', { sensorId: s.uniqueId, wavelength: 0 })).toBeNull();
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
    expect(attrs.deviceAttributes.map((a: any) => a.value)).toEqual([16, 0, 1]);
    expect(b.fail('write-device-attributes', { deviceID: dev.id, attributes: [{ attribID: 1, value: 2 }, { attribID: 9, value: 1 }] }).message).toMatch(/no attribute 9/);
    expect(b.fail('write-device-attributes', { deviceID: dev.id, attributes: [{ attribID: 1, value: 2 }, { attribID: 3, value: 2 }] }).message).toMatch(/no element 2/);
    // A refused write changes nothing.
    expect(b.sim.hub.requireDevice(dev.id).attributes[0].value).toBe(16);
    expect(JSON.parse(b.ok('get-vyxdevice-map', { deviceId: dev.id }).map).sensor[0].id).toBe('VYX_TEMPERATURE');
  });

  it('marks a newer firmware offered at init on the device record', () => {
    const b = new SimulatedBackend();
    b.ok('init', { sensorMap: {}, firmwareInfo: { 'LMX-UV': { version: '2.10.0', fwSeverity: 'high', fwMessage: 'Fixes the lamp timer.' } } });
    expect(b.last('devmgr:usb-device-added').firmware).toMatchObject({ hasUpdate: true, fwSeverity: 'high', fwMessage: 'Fixes the lamp timer.' });
    expect(b.last('devmgr:bluetooth-available')).toEqual({ available: true });
  });
});

describe('the registered area', () => {
  it('is part of the back end: init brings up the default spectrometer, close stops it', async () => {
    const { createBackend } = await import('../backend.ts');
    const sent: any[] = [];
    const backend = createBackend({ send: (t) => sent.push(JSON.parse(t)) });
    try {
      backend.post({ jsonrpc: '2.0', id: 1, method: 'init', params: { sensorMap: {} } });
      expect(sent.find((m) => m.id === 1)?.result?.defaults).toBeDefined();
      expect(sent.filter((m) => m.method === 'devmgr:usb-device-added')).toHaveLength(1);
    } finally {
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
    const tree = { expr: { type: 'MULT', left: { type: 'NUMBER', value: 2 }, right: { type: 'STRING', value: String(sensor.id), columnGroupId: sensor.id } } };
    const { groupId } = b.ok('create-user-calc-column', {
      name: 'Double', calcEquation: 'custom', calcDependentGroups: [sensor.id], calcCoefficients: [],
      calcCustomEq: { equStr: `2 * "${sensor.id}"`, parsed: tree },
    });
    const ds = e.newestRegularDataSet()!;
    const [source, calc] = [sensor.id, groupId].map((g) => e.columnFor(g, ds.id)!.id);
    b.advance(3000);
    const last = (id: number) => b.notifications('dw:data-column-live-readout-changed').filter((m) => m.params.columnId === id).at(-1)?.params;
    const reading = last(source);
    expect(reading).toMatchObject({ valid: true, value: expect.any(Number) });
    expect(last(calc)).toEqual({ columnId: calc, valid: true, value: 2 * reading.value });
  });
});
