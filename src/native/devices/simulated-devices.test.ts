// The simulated devices through the back end's requests: connection states, unplugging and
// faults during runs; the wireless probes' calibration, the analog link, the drop counter,
// sensor properties, blocked and soft devices, and the timers at uninit.
import { describe, expect, it } from 'vitest';
import { SimulatedBackend } from '../collection/virtual-backend.ts';
import { AnalysisCalcEvaluator } from '../analysis/calc/evaluator.ts';

// The tests share one pattern: `ok` hands back a request's result and `fail` its error, while time
// moves by `advance`. Sent messages pile up for the whole test, so `mark` takes a position in that
// list, and counts taken from it leave out whatever came before.
describe('device connection states', () => {
  // Without `connected: true`, as the temperature probe tests further down have it, the device
  // must first be discovered and then connected by request.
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
    // Comparing the whole list also proves that one sensor was removed and no more. `haveSensors`
    // is false because the spectrometer's sensor was the last one.
    expect(b.notifications('sensor-removed', before).map((m) => m.params)).toEqual([{ uniqueId: sid, haveSensors: false }]);
  });

  it('loses the sensor when unplugged during warm-up, and warms up again when plugged back', () => {
    // The warm-up has to take its time on the simulated clock here, since the test is about
    // interrupting it.
    const b = new SimulatedBackend({ fastWarmup: false });
    b.startSession();
    const s = b.sensor();
    const deviceId = b.last('sensor-online').deviceId;
    b.advance(20_000);
    b.ok('disconnect-device', { deviceId });
    expect(b.last('sensor-removed').uniqueId).toBe(s.uniqueId);
    expect(b.last('devmgr:usb-device-removed')).toEqual({ id: deviceId });
    expect(b.fail('calibrate', { sensorId: s.uniqueId }).message).toMatch(/No sensor/);
    // By the time of the blank, 220 s have passed since the session started. A warm-up that kept
    // counting while the device was unplugged would profit from the last 200 of them.
    b.advance(200_000);
    // The discovery request also plugs a removed USB device back in, which is why it is used here
    // although no Bluetooth device is involved.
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
    // 'connecting' goes out before the outcome is known, then 'error' takes the place that
    // 'connected' has in a successful attempt. The exact list would also catch a stray 'connected'
    // in between.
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
    // The run is continuous, its duration is 300 and no stop is requested, so within these 20 s
    // the disconnect at 10.5 s is what ends it.
    b.advance(20_000);
    const ended = b.notifications('collection-ended');
    expect(ended).toHaveLength(1);
    expect(b.notifications('devmgr:usb-device-removed')).toHaveLength(1);
    // With one row a second starting at 0, the rows at 0, 1, … 10 s are in before the disconnect
    // at 10.5 s, which makes 11. The fault time lies between two rows on purpose: at a full second
    // the count would depend on which event came first.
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

  // A row holds the fault to switch on, the request it hits and the reason expected in the error.
  // `as const` keeps the names as literal types, so the comparisons on `method` below are checked
  // by the compiler.
  it.each([
    ['collectRefused', 'start-measurements', /busy and did not start/],
    ['darkReferenceFails', 'take-dark-reference', /did not close for the dark reference/],
    ['disconnectRefused', 'disconnect-device', /did not answer the disconnect request/],
  ] as const)('fault %s refuses %s with its reason and changes nothing', (fault, method, reason) => {
    const b = new SimulatedBackend({ faults: { [fault]: true } });
    b.startSession();
    // Calibration runs for the start request alone. One of the other rows makes the dark reference
    // fail, so a calibration there could trip over the fault before the request under test is
    // sent.
    if (method === 'start-measurements') b.calibrate();
    const sensor = b.sensor();
    const deviceId = b.last('sensor-online').deviceId;
    // Taken after the setup, so that the three zero counts below speak of the refused request
    // alone.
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
    // This mark stays in place to the end of the test, so the counts add up: no sensor is added
    // through the mode change and the new session, then exactly one after the cable is back in.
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
    // A full-spectrum run that is not continuous ends without a stop request, which is the case
    // where the end could overtake the answer to the start.
    b.ok('set-collection-params', { mode: 'full-spectrum', params: { delta: 1, duration: 0, continuous: false } });
    const from = b.mark();
    b.ok('start-measurements');
    b.advance(2000);
    // Answers carry no `method`, so they show up as 'answer' in the sequence. The mark was set
    // just before the start request, which makes the first 'answer' the one to that request.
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
    // The run is already over when this stop arrives. It is answered with null instead of an
    // error, so a page that asks for a stop just as the device fails needs no special case.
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
    // The requests nest: the process is started first, each step is started and stopped inside it,
    // and the process is stopped last. The new coefficients are looked at after that final stop
    // with `keep: true`.
    b.ok('start-calibration-process', { deviceId: dev.id, processId: 1 });
    b.ok('start-calibration-step', { deviceId: dev.id, processId: 1, stepId: 0 });
    b.ok('stop-calibration-step', { deviceId: dev.id, processId: 1, stepId: 0, keep: true });
    b.ok('start-calibration-step', { deviceId: dev.id, processId: 1, stepId: 1 });
    b.advance(5000);
    const values = b.notifications('devmgr:calibration-step-result').map((m) => m.params.result.value);
    expect(values.at(-1)).toBe(100);
    // The list must equal its own sorted copy, so stability may stay level but not fall. The
    // spread protects `values` from the in-place sort, and the comparator is needed because the
    // default sort compares as text and would put 100 before 20.
    expect(values).toEqual([...values].sort((x, y) => x - y));
    b.ok('stop-calibration-step', { deviceId: dev.id, processId: 1, stepId: 1, keep: true });
    b.ok('stop-calibration-process', { deviceId: dev.id, processId: 1, keep: true });
    expect(b.last('devmgr:bluetooth-device-updated')).toMatchObject({ hasUserCalibration: true, usingUserCalibration: true });
    // Saturated air reads 9.09 mg/L after the calibration.
    const sim = b.sim.hub.findSensor(b.sensor('VYX_DISSOLVED_OXYGEN').uniqueId)!.sensor;
    // The uncalibrated probe reads 0.97 of the true value, 8.82 for 9.09. The slope must therefore
    // come out near 1 / 0.97 = 1.031, and with the offset of 0 checked next the product is 9.09
    // again.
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
    // A function and not a value, because every call has to read with the coefficients and the
    // clock of that moment.
    const room = () => b.sim.hub.read(sim, b.clock.now());
    expect(room()).toBeCloseTo(21.4, 0);
    const call = (method: string, extra: Record<string, unknown> = {}) => b.ok(method, { deviceId: dev.id, processId: 1, ...extra });
    call('start-calibration-process');
    // The refused input leaves the process running: the loop below starts the same step without
    // starting the process again.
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
    // The slope should land near that of the factory calibration, 1 / 1.01 = 0.990, since both
    // describe the same probe.
    expect(coeffs[1]).toBeCloseTo(1 / 1.01, 2);
    expect(room()).toBeCloseTo(21.4, 0);
    // The room swings by 0.25 around 21.4 with a period of about 565 s, so the rough check above
    // has to allow half a degree. This one follows the swing and can demand 0.06, which shows an
    // error that a constant target would hide.
    expect(Math.abs(room() - (21.4 + 0.25 * Math.sin(b.clock.now() / 1000 / 90)))).toBeLessThan(0.06);
    b.ok('reset-factory-calibration', { deviceId: dev.id });
    // Values are computed as coeffs[0] + coeffs[1] × raw, so these factory numbers undo a raw
    // signal of 1.01 × T + 0.3. A bath at 40 gives 40.7 raw, and (40.7 − 0.3) / 1.01 is 40 again.
    expect(b.last('sensor-calibration-changed').calibration.coeffs).toEqual([-0.3 / 1.01, 1 / 1.01]);
  });

  it('a wireless sensor that disconnects mid-calibration stops the process and keeps its old calibration', () => {
    const b = new SimulatedBackend({ devices: [{ kind: 'vyro-sensor', transport: 'bluetooth', orderCode: 'VYX-TMP', connected: true }] });
    b.startSession('time-based');
    const dev = b.last('devmgr:bluetooth-device-discovered');
    const s = b.sensor('VYX_TEMPERATURE');
    const sim = b.sim.hub.findSensor(s.uniqueId)!.sensor;
    // A copy, so that a change made inside the sensor's own array would still show in the
    // comparison at the end.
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
    // Five more seconds bring no further result, so the running step stopped together with the
    // connection. Both stop requests below are then refused, even with `keep: true`, and nothing
    // is stored.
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
    const bytes = (vals: number[]) => new Float64Array(vals);
    // The pairs lie on the line reference = 2 + 10 × voltage: 1 gives 12, 2 gives 22, 3 gives 32.
    // Offset 2 and slope 10 are therefore the exact answer.
    const { coeffs } = b.ok('calculate-calibration-coefficients', { sensorId: s.uniqueId, voltages: bytes([1, 2, 3]), references: bytes([12, 22, 32]) });
    expect(coeffs[0]).toBeCloseTo(2, 10);
    expect(coeffs[1]).toBeCloseTo(10, 10);
    b.ok('set-sensor-calibration', { sensorId: s.uniqueId, coeffs });
    expect(b.last('sensor-calibration-changed')).toEqual({ uniqueId: s.uniqueId, calibration: { coeffs } });
    b.ok('enable-live-voltage', { enable: true });
    b.advance(600);
    // The live voltage stays the raw signal even though the calibration was just applied;
    // calibrated, 1.25 would read 2 + 10 × 1.25 = 14.5.
    expect(b.last('sensor-live-voltage').value).toBeCloseTo(1.25, 1);
    // Two equal voltages determine no slope, hence the refusal. The lists are plain arrays here,
    // where the call above sent float64 arrays.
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
    // The live value is the number of drops, not the volume: 10 drops at 0.05 mL each would be
    // 0.5. Ten in 17.1 s means a drop about every 1.7 s.
    expect(b.last('sensor-live-voltage')).toEqual({ uniqueId: s.uniqueId, value: 10 });
    b.ok('set-sensor-calibration', { sensorId: s.uniqueId, coeffs: [0, 1 / 25] });
    b.ok('set-collection-params', { mode: 'time-based', params: { delta: 1, duration: 300, continuous: true } });
    b.ok('start-measurements');
    // At that pace 34 s bring about 20 drops, or 0.8 mL at the new 0.04 mL per drop. The 10 drops
    // counted before the start must not be included, as 30 would give 1.2.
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
    // The idle signal stands near 1.25 and was zeroed at that value, so what remains is its small
    // fluctuation. Reversing flips the sign, which is why the absolute value is compared.
    expect(Math.abs(b.sim.hub.read(sim, b.clock.now()))).toBeLessThan(0.06);
    expect(b.fail('set-sensor-mode-x4', { sensorId: b.sensor('VOLTAGE').uniqueId + 100, enable: true }).message).toMatch(/No sensor/);
  });

  it('zeroes a zero-on-collect sensor as the run starts; x4 mode and units are announced, refused where not offered', () => {
    // The drop counter is there for the two refusals at the end, as it offers neither zeroing nor
    // x4 mode.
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
    // The moment of freezing is kept because the test clears `frozenAt` by hand to see the room
    // move, then puts it back so that the unfreeze request meets a frozen device.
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
    // The sensor has to go first here: removing a device also retracts the sensors still enabled
    // on it, and the refusal just above needs the device to exist with its channel empty.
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
    // Readings every 100 ms for 3.9 s cover nearly two periods of 2 s. The wave runs from 1 − 2 =
    // −1 to 1 + 2 = 3, and a sample misses a peak by at most 50 ms, about 0.025 in value, which is
    // within the tolerance.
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
    // A spectrometer is already connected, so this request creates nothing. The next one returns
    // that device's first enabled sensor and passes it to be announced again, which must not
    // produce a second notification.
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
    // Discovery plugs an ordinary USB device back in, but the soft one is gone for good once
    // disabled. The count covers the whole test and stays at the one announcement from enabling
    // it.
    b.ok('start-bluetooth-discovery');
    expect(b.notifications('devmgr:usb-device-added')).toHaveLength(1);
  });

  it('stops all timers at uninit and restarts after a new init', () => {
    const b = new SimulatedBackend();
    b.startSession();
    b.ok('uninit', null);
    const from = b.mark();
    b.advance(10_000);
    // With `undefined` as the method nothing is filtered out, so any notification at all during
    // the 10 s would fail the test.
    expect(b.notifications(undefined, from)).toHaveLength(0);
    b.ok('init', { sensorMap: {} });
    expect(b.notifications('devmgr:usb-device-added', from)).toHaveLength(1);
  });
});
