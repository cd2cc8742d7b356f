// The simulated spectrophotometer's back end:
// 1. CPU time to process one reported spectrum of 2048 pixels (average the frames,
//    subtract the dark reference, ratio against the blank, absorbance, smoothing),
//    against the instrument's frame period (goal: at most 0.2 ms; the ratio shows the headroom);
// 2. a ten-minute kinetics run in virtual time through the message interface, against
//    ten minutes of real time (goal: at least 1000× faster).
import { measure } from './harness.ts';
import { processSpectrum, smoothingWindow } from '../src/native/sim/processing.ts';
import { Gaussian } from '../src/native/sim/random.ts';
import { loadSimulationSettings } from '../src/native/sim/settings.ts';
import { SimSpectrometer } from '../src/native/sim/spectrometer.ts';
import { SimulatedBackend } from '../src/native/collection/testing.ts';

const settings = loadSimulationSettings({}, false);
const profile = { ...settings.profiles.usb, pixelCount: 2048 };
const sp = new SimSpectrometer(
  profile,
  {
    absorbanceDye: settings.dyes.violet,
    fluorescenceDye: settings.dyes.fluorescein,
    emissionLines: settings.emissionSources.hydrogen,
    pathLength: 1,
  },
  new Gaussian(1),
);
sp.lampOnAt = 0;
const WARM = 3_600_000;
sp.takeDarkReference(WARM);
sp.calibrate(WARM);
sp.holder = { kind: 'sample', concentration: 1e-5, fadeRate: 0, fadeStart: null };
const frameCount = sp.settings.temporalAveraging;
const frames = Array.from({ length: frameCount }, () => sp.frame(WARM, false, new Float64Array(profile.pixelCount)));
const refs = sp.references();
const window = smoothingWindow(2, sp.step);
const scratch = { avg: new Float64Array(2048), values: new Float64Array(2048), out: new Float64Array(2048) };

const PER_ROUND = 2000;
const ms = await measure(
  `process ${PER_ROUND} spectra (2048 px, ${frameCount} frames averaged, smoothing ${window} px)`,
  () => {
    for (let k = 0; k < PER_ROUND; k++) processSpectrum(frames, 'absorbance', refs, window, scratch);
  },
  { rounds: 15, warmup: 3 },
);
const perSpectrum = ms / PER_ROUND;
const period = sp.framePeriodMs();
console.log(
  `per spectrum: ${perSpectrum.toFixed(4)} ms (goal ≤ 0.2 ms); frame period ${period.toFixed(1)} ms; ` +
    `ratio CPU/frame period ${(perSpectrum / period).toExponential(2)}`,
);

function kinetics(): SimulatedBackend {
  const b = new SimulatedBackend();
  b.quiet = new Set(['sensor-live-spectrum', 'dw:data-column-live-readout-changed', 'dw:data-column-values-updated']);
  b.startSession('time-based');
  b.calibrate();
  const s = b.sensor();
  const deviceId = b.last('sensor-online').deviceId;
  b.ok('set-sensor-selected-wavelength', { sensorId: s.uniqueId, wavelength: 590 });
  b.ok('spec-channel-enable', { deviceId, channelId: 2, selectedWavelength: 540 });
  b.ok('spec-channel-enable', { deviceId, channelId: 3, selectedWavelength: 620 });
  b.ok('set-collection-params', { mode: 'time-based', params: { delta: 1, duration: 600, continuous: false } });
  return b;
}

// Only the run itself is timed: each round gets a freshly prepared session.
const runs: number[] = [];
for (let round = 0; round < 9; round++) {
  const b = kinetics();
  const t0 = performance.now();
  b.ok('start-measurements');
  b.advance(601_000);
  const t = performance.now() - t0;
  if (b.counts.get('collection-ended') !== 1) throw new Error('the run did not end');
  if (round >= 2) runs.push(t);
}
runs.sort((a, b) => a - b);
const runMs = runs[runs.length >> 1];
const realMs = 600_000;
console.log(`kinetics: ${runMs.toFixed(1)} ms for ${realMs / 1000} s of real time: ${(realMs / runMs).toFixed(0)}× faster (goal ≥ 1000×)`);
