// The simulated spectrophotometer's back end on its production paths:
// 1. one live spectrum of 2048 pixels as the device hub takes it (a whole acquisition at a
//    new instant), and its "sensor-live-spectrum" notification text as the server writes it,
//    against a bare JSON.stringify of the same message;
// 2. the shortest sampling interval, and ten minutes of kinetics at it and at 1 s, through
//    the message interface on the virtual clock, against ten minutes of real time.
import { compare, measure } from './harness.ts';
import { SimulatedBackend } from '../src/native/collection/virtual-backend.ts';
import { livePairs } from '../src/native/devices/hub.ts';
import { toWireText } from '../src/native/server.ts';

function calibrated(): SimulatedBackend {
  const b = new SimulatedBackend();
  b.quiet = new Set(['sensor-live-spectrum', 'dw:data-column-live-readout-changed', 'dw:data-column-values-updated']);
  b.startSession('time-based');
  b.calibrate();
  return b;
}

{
  const b = calibrated();
  const hub = b.sim.hub;
  const dev = [...hub.devices.values()].find((d) => d.spectrometer)!;
  const sp = dev.spectrometer!;
  sp.holder = { kind: 'sample', concentration: 1e-5, fadeRate: 0.002, fadeStart: b.clock.now() };
  let now = b.clock.now();
  const PER_ROUND = 500;
  const ms = await measure(
    `${PER_ROUND} spectra of ${sp.wavelengths.length} px (${sp.settings.temporalAveraging} frames averaged, fading sample)`,
    () => {
      for (let k = 0; k < PER_ROUND; k++) hub.spectrumOf(dev, (now += 100));
    },
  );
  console.log(`  per spectrum: ${(ms / PER_ROUND).toFixed(4)} ms (goal ≤ 0.15 ms)`);
  const message = { jsonrpc: '2.0', method: 'sensor-live-spectrum', params: { uniqueId: 3, spectrum: livePairs(sp, hub.spectrumOf(dev, now)) } };
  const r = await compare(
    '"sensor-live-spectrum" text (toWireText) vs bare JSON.stringify of the same message',
    () => {
      for (let k = 0; k < 100; k++) toWireText(message);
    },
    () => {
      for (let k = 0; k < 100; k++) JSON.stringify(message);
    },
  );
  console.log(`  goal: ratio ≤ 1.2 (${r.ratio <= 1.2 ? 'met' : 'NOT met'})`);
}

function kinetics(delta: number): SimulatedBackend {
  const b = calibrated();
  const s = b.sensor();
  const deviceId = b.last('sensor-online').deviceId;
  b.ok('set-sensor-selected-wavelength', { sensorId: s.uniqueId, wavelength: 590 });
  b.ok('spec-channel-enable', { deviceId, channelId: 2, selectedWavelength: 540 });
  b.ok('spec-channel-enable', { deviceId, channelId: 3, selectedWavelength: 620 });
  b.ok('set-collection-params', { mode: 'time-based', params: { delta, duration: 600, continuous: false } });
  return b;
}

{
  // The shortest interval the page may set: what the spectrometer allows, and no shorter than
  // one averaged spectrum takes to arrive; a shorter one is clamped to it.
  const b = kinetics(0.01);
  const dev = [...b.sim.hub.devices.values()].find((d) => d.spectrometer)!;
  const sp = dev.spectrometer!;
  const held = (b.store.require(b.experimentId).session.collectionParams as { delta?: number }).delta;
  console.log(
    `shortest sampling interval: ${b.sim.collector.minimumDelta()} s (0.01 s asked for holds as ${held} s): ` +
      `the larger of the device's limit (${sp.profile.minCollectionDelta} s) and the time one spectrum of ${sp.settings.temporalAveraging} averaged frames takes to arrive ` +
      `(${sp.framePeriodMs().toFixed(0)} ms, in tenths of a second as the page rounds it)`,
  );
}

for (const delta of [1, 0.1]) {
  // Only the run itself is timed: each round gets a freshly prepared session.
  const runs: number[] = [];
  let rows = 0;
  for (let round = 0; round < 7; round++) {
    const b = kinetics(delta);
    const t0 = performance.now();
    b.ok('start-measurements');
    b.advance(601_000);
    const t = performance.now() - t0;
    if (b.counts.get('collection-ended') !== 1) throw new Error('the run did not end');
    rows = b.column('Time').length;
    if (round >= 2) runs.push(t);
  }
  runs.sort((a, b) => a - b);
  const runMs = runs[runs.length >> 1];
  console.log(
    `kinetics every ${delta} s, 3 wavelengths, 600 s (${rows} rows): ${runMs.toFixed(1)} ms vs 600,000 ms of real time: ` +
      `${(600_000 / runMs).toFixed(0)}× faster (goal ≥ 1000×)`,
  );
}
