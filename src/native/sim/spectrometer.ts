// The simulated spectrophotometer: a lamp that drifts while it warms up, a cuvette
// holder, an excitation LED, a detector with dark current, shot and read noise that
// saturates, and the references (dark, blank) from which the modes are computed.

import { Gaussian } from './random.ts';
import { boxcarNaN, computeMode, smoothingWindow, type References } from './processing.ts';
import type { Dye, EmissionLine, SpectrometerProfile, SpectrumMode } from './sim-settings.ts';
import type { CalibrationIssue } from '../../common/protocol.ts';

const HC_OVER_K = 1.4388e7; // nm·K

function gaussianBand(x: number, center: number, fwhm: number): number {
  const d = (x - center) / fwhm;
  return Math.exp(-4 * Math.LN2 * d * d);
}

/** Molar absorptivity of a dye at a wavelength, L/(mol·cm). */
export function absorptivity(dye: Dye, wavelength: number): number {
  let e = 0;
  for (const b of dye.bands) e += b.epsilon * gaussianBand(wavelength, b.center, b.fwhm);
  return e;
}

/** What sits in the light path. */
export type HolderContent =
  | { kind: 'blank' }
  | { kind: 'sample'; concentration: number; fadeRate: number; fadeStart: number | null };

export interface SpectrometerSettings {
  integrationTime: number;
  temporalAveraging: number;
  wavelengthSmoothing: number;
  LEDWavelength: number;
  LEDIntensity: number;
  customRangeMin: number;
  customRangeMax: number;
}

export interface CalibrationResult {
  suboptimal: boolean;
  reasons: CalibrationIssue[];
}

export interface SpectrometerWorld {
  absorbanceDye: Dye;
  fluorescenceDye: Dye;
  emissionLines: EmissionLine[];
  pathLength: number;
}

export class SimSpectrometer {
  readonly wavelengths: Float64Array;
  readonly step: number;
  readonly settings: SpectrometerSettings;
  mode: SpectrumMode = 'absorbance';
  holder: HolderContent = { kind: 'blank' };
  /** Time the lamp was switched on (ms), or null while off (disconnected). */
  lampOnAt: number | null = null;

  private lamp: Float64Array;
  private tilt: Float64Array;
  private darkPattern: Float64Array;
  private epsAbs: Float64Array;
  private epsFluor: Float64Array;
  private emissionShape: Float64Array;
  private ledShape: Float64Array | null = null;
  private ledShapeFor = NaN;
  private transmission: Float64Array;
  private transmissionFor = NaN;
  /** Pixels of `transmission` that hold the values for `transmissionFor`. */
  private transmissionLo = 0;
  private transmissionHi = -1;
  private frameBuf: Float64Array;
  private signalBuf: Float64Array;
  private noiseBuf: Float64Array;
  private countsBuf: Float64Array;
  private valuesBuf: Float64Array;

  dark: Float64Array | null = null;
  darkIntegrationTime = 0;
  blank: Float64Array | null = null;
  blankIntegrationTime = 0;
  /** Whether the blank was taken for the current mode's light source. */
  calibratedMode: SpectrumMode | null = null;

  constructor(
    readonly profile: SpectrometerProfile,
    readonly world: SpectrometerWorld,
    private readonly noise: Gaussian,
  ) {
    const n = profile.pixelCount;
    this.step = (profile.maxWavelength - profile.minWavelength) / (n - 1);
    this.wavelengths = new Float64Array(n);
    for (let i = 0; i < n; i++) this.wavelengths[i] = profile.minWavelength + i * this.step;
    this.settings = {
      integrationTime: profile.integrationTime,
      temporalAveraging: profile.temporalAveraging,
      wavelengthSmoothing: profile.wavelengthSmoothing,
      LEDWavelength: profile.LEDWavelength,
      LEDIntensity: profile.LEDIntensity,
      customRangeMin: profile.minWavelength,
      customRangeMax: profile.maxWavelength,
    };
    this.lamp = this.lampSpectrum();
    const mid = (profile.minWavelength + profile.maxWavelength) / 2;
    const span = profile.maxWavelength - profile.minWavelength;
    this.tilt = this.wavelengths.map((w) => (w - mid) / span);
    this.darkPattern = new Float64Array(n);
    for (let i = 0; i < n; i++) this.darkPattern[i] = profile.darkPattern * noise.next();
    this.epsAbs = this.wavelengths.map((w) => absorptivity(world.absorbanceDye, w));
    this.epsFluor = this.wavelengths.map((w) => absorptivity(world.fluorescenceDye, w));
    this.emissionShape = this.wavelengths.map((w) => {
      let s = 0.004; // faint continuum
      for (const l of world.emissionLines) s += l.intensity * gaussianBand(w, l.wavelength, profile.resolution);
      return s;
    });
    this.transmission = new Float64Array(n).fill(1);
    this.frameBuf = new Float64Array(n);
    this.signalBuf = new Float64Array(n);
    this.noiseBuf = new Float64Array(n);
    this.countsBuf = new Float64Array(n);
    this.valuesBuf = new Float64Array(n);
  }

  /** Tungsten (and optionally deuterium) lamp seen through the grating and detector, peak 1. */
  private lampSpectrum(): Float64Array {
    const p = this.profile;
    const out = this.wavelengths.map((w) => {
      const planck = Math.pow(w, -5) / (Math.exp(HC_OVER_K / (w * p.lampTemperature)) - 1);
      const detector = gaussianBand(w, 640, 520) * (1 / (1 + Math.exp((340 - w) / 18)));
      return planck * detector;
    });
    let max = 0;
    for (const v of out) max = Math.max(max, v);
    for (let i = 0; i < out.length; i++) {
      out[i] /= max;
      if (p.uvLamp) {
        const w = this.wavelengths[i];
        out[i] += 0.35 * Math.exp(-(w - 220) / 70) * (1 / (1 + Math.exp((205 - w) / 6)));
      }
    }
    max = 0;
    for (const v of out) max = Math.max(max, v);
    for (let i = 0; i < out.length; i++) out[i] /= max;
    return out;
  }

  /** Remaining warm-up deficit of the lamp (0 = fully warm) at `now` ms. */
  warmupDeficit(now: number): number {
    if (this.lampOnAt === null) return 1;
    const t = Math.max(0, (now - this.lampOnAt) / 1000);
    return this.profile.warmupDrift * Math.exp(-t / this.profile.warmupTau);
  }

  /** Concentration in the holder at `now`, following first-order fading when it runs. */
  concentrationAt(now: number): number {
    const h = this.holder;
    if (h.kind !== 'sample') return 0;
    if (h.fadeStart === null || !(h.fadeRate > 0)) return h.concentration;
    const t = Math.max(0, (now - h.fadeStart) / 1000);
    return h.concentration * Math.exp(-h.fadeRate * t);
  }

  /** True absorbance of the holder's content at a wavelength (no instrument effects). */
  trueAbsorbance(wavelength: number, now: number): number {
    return absorptivity(this.world.absorbanceDye, wavelength) * this.world.pathLength * this.concentrationAt(now);
  }

  private updateTransmission(c: number, lo: number, hi: number): void {
    if (c === this.transmissionFor && lo >= this.transmissionLo && hi <= this.transmissionHi) return;
    const k = -Math.LN10 * this.world.pathLength * c;
    const tr = this.transmission;
    const eps = this.epsAbs;
    for (let i = lo; i <= hi; i++) tr[i] = Math.exp(k * eps[i]);
    this.transmissionFor = c;
    this.transmissionLo = lo;
    this.transmissionHi = hi;
  }

  private led(): Float64Array {
    const w = this.settings.LEDWavelength;
    if (this.ledShape && this.ledShapeFor === w) return this.ledShape;
    this.ledShape = this.wavelengths.map((x) => gaussianBand(x, w, 18));
    this.ledShapeFor = w;
    return this.ledShape;
  }

  private frameContext(now: number, lo: number, hi: number): FrameContext {
    const deficit = this.warmupDeficit(now);
    const ctx: FrameContext = { warmA: 1 - deficit, warmB: -0.6 * deficit, ledPower: 0, fluorYield: 0 };
    if (this.mode === 'fluorescence') {
      const dye = this.world.fluorescenceDye;
      const c = this.holder.kind === 'sample' ? this.concentrationAt(now) : 0;
      const aEx = absorptivity(dye, this.settings.LEDWavelength) * this.world.pathLength * c;
      ctx.led = this.led();
      ctx.ledPower = this.settings.LEDIntensity / 100;
      ctx.fluorYield = 0.6 * (1 - Math.pow(10, -aEx)) * (dye.quantumYield ?? 0);
      const peak = dye.emissionPeak ?? 0;
      const fwhm = dye.emissionFwhm ?? 40;
      ctx.emission = this.emissionFor(peak, fwhm);
    } else if (this.mode !== 'intensity') {
      this.updateTransmission(this.holder.kind === 'sample' ? this.concentrationAt(now) : 0, lo, hi);
    }
    return ctx;
  }

  private emissionCache: { key: string; shape: Float64Array } | null = null;
  private emissionFor(peak: number, fwhm: number): Float64Array {
    const key = `${peak}/${fwhm}`;
    if (this.emissionCache?.key === key) return this.emissionCache.shape;
    const shape = this.wavelengths.map((w) => (peak > 0 ? gaussianBand(w, peak, fwhm) : 0));
    this.emissionCache = { key, shape };
    return shape;
  }

  /**
   * One detector read-out in counts, into `out`, or the mean of `frames` read-outs: the
   * noise of a mean is drawn at once (its spread shrinks by √frames, its values keep the
   * 1/frames steps of averaged whole counts). The lamp must be on for light. With `lo`/`hi`
   * only those pixels are read, each as in a whole read-out: the noise stream moves on by
   * a whole frame either way.
   */
  frame(now: number, dark = false, out: Float64Array = this.frameBuf, lo = 0, hi = out.length - 1, frames = 1): Float64Array {
    const p = this.profile;
    const it = this.settings.integrationTime;
    const ctx = this.frameContext(now, lo, hi);
    // The lamp lights the cuvette in the blank-ratio modes; the LED and outside sources need no lamp.
    const lampMode = this.mode !== 'fluorescence' && this.mode !== 'intensity';
    const lightOff = dark || (lampMode && this.lampOnAt === null);
    const signal = this.signalBuf;
    const n = out.length;
    const k = p.peakCountsPerMs * it;
    if (lightOff) signal.fill(0, lo, hi + 1);
    else if (this.mode === 'fluorescence') {
      const led = ctx.led!;
      const em = ctx.emission!;
      const a = k * ctx.ledPower;
      for (let i = lo; i <= hi; i++) signal[i] = a * (0.02 * led[i] + ctx.fluorYield * em[i]);
    } else if (this.mode === 'intensity') {
      const em = this.emissionShape;
      for (let i = lo; i <= hi; i++) signal[i] = k * 0.9 * em[i];
    } else {
      const lamp = this.lamp;
      const tilt = this.tilt;
      const tr = this.transmission;
      const stray = p.strayLight;
      const { warmA, warmB } = ctx;
      for (let i = lo; i <= hi; i++) signal[i] = k * lamp[i] * (warmA + warmB * tilt[i]) * (tr[i] * (1 - stray) + stray);
    }
    const darkLevel = p.darkOffset + p.darkCountsPerMs * it;
    const inv = 1 / (p.electronsPerCount * frames);
    const base2 = (p.readNoise * p.readNoise) / frames + p.darkCountsPerMs * it * inv;
    const sat = p.saturationCounts;
    const pattern = this.darkPattern;
    const noise = this.noiseBuf;
    const countStep = 1 / frames;
    this.noise.skip(lo);
    this.noise.fill(noise, lo, hi - lo + 1);
    this.noise.skip(n - 1 - hi);
    for (let i = lo; i <= hi; i++) {
      const sg = signal[i];
      // The converter gives whole counts between 0 and full scale.
      const x = darkLevel + pattern[i] + sg + Math.sqrt(base2 + sg * inv) * noise[i];
      out[i] = x >= sat ? sat : x <= 0 ? 0 : frames === 1 ? Math.floor(x + 0.5) : Math.floor(x * frames + 0.5) * countStep;
    }
    return out;
  }

  /** The mean of `temporalAveraging` frames (counts), as the device reports one spectrum; `lo`/`hi` as for frame(). */
  acquire(now: number, dark = false, out: Float64Array = new Float64Array(this.wavelengths.length), lo = 0, hi = out.length - 1): Float64Array {
    return this.frame(now, dark, out, lo, hi, Math.max(1, Math.round(this.settings.temporalAveraging)));
  }

  /** Time to deliver one averaged spectrum, ms. */
  framePeriodMs(): number {
    const p = this.profile;
    const s = this.settings;
    return (s.integrationTime * p.spectraTimeScale + p.spectraTransportTime) * Math.max(1, s.temporalAveraging);
  }

  takeDarkReference(now: number): void {
    this.dark = this.acquireAveraged(now, true);
    this.darkIntegrationTime = this.settings.integrationTime;
  }

  private acquireAveraged(now: number, dark: boolean): Float64Array {
    // References average more frames than a reading, as drivers do, to keep their noise low.
    const keep = this.settings.temporalAveraging;
    this.settings.temporalAveraging = Math.max(10, keep);
    const out = this.acquire(now, dark);
    this.settings.temporalAveraging = keep;
    return out;
  }

  /**
   * Calibration with the blank in the holder. In the modes that ratio against a blank
   * the exposure is first chosen so the brightest pixel sits near 85 % of full scale.
   */
  calibrate(now: number): CalibrationResult {
    const p = this.profile;
    const reasons: CalibrationIssue[] = [];
    const saved = this.holder;
    this.holder = { kind: 'blank' };
    try {
      if (this.mode === 'fluorescence' || this.mode === 'intensity') {
        this.takeDarkReference(now);
        this.calibratedMode = this.mode;
        return { suboptimal: false, reasons };
      }
      if (this.mode !== 'raw') this.autoExpose(now);
      if (!this.dark || this.darkIntegrationTime !== this.settings.integrationTime) this.takeDarkReference(now);
      this.blank = this.acquireAveraged(now, false);
      this.blankIntegrationTime = this.settings.integrationTime;
      this.calibratedMode = this.mode;
      let peak = 0;
      let saturated = 0;
      for (let i = 0; i < this.blank.length; i++) {
        peak = Math.max(peak, this.blank[i] - this.dark![i]);
        if (this.blank[i] >= p.saturationCounts * 0.995) saturated++;
      }
      if (saturated > 0) reasons.push('saturated');
      if (peak < 0.1 * p.saturationCounts) reasons.push('low-light');
      if (this.warmupDeficit(now) > 0.005) reasons.push('lamp-not-warm');
      return { suboptimal: reasons.length > 0, reasons };
    } finally {
      this.holder = saved;
    }
  }

  /** Chooses the integration time: halves it while the probe saturates, then scales to the target. */
  private autoExpose(now: number): void {
    const p = this.profile;
    for (let round = 0; round < 10; round++) {
      const probe = this.frame(now);
      const base = p.darkOffset + p.darkCountsPerMs * this.settings.integrationTime;
      let peak = 0;
      let saturated = false;
      for (let i = 0; i < probe.length; i++) {
        peak = Math.max(peak, probe[i] - base);
        if (probe[i] >= p.saturationCounts) saturated = true;
      }
      if (saturated && this.settings.integrationTime > p.minIntegrationTime) {
        this.settings.integrationTime = Math.max(p.minIntegrationTime, Math.floor(this.settings.integrationTime / 2));
        continue;
      }
      if (peak > 0) {
        const target = 0.85 * (p.saturationCounts - base);
        this.settings.integrationTime = clamp(
          Math.round((this.settings.integrationTime * target) / peak),
          p.minIntegrationTime,
          p.maxIntegrationTime,
        );
      }
      return;
    }
  }

  /**
   * The references for the present settings. A dark frame taken at another integration time
   * is corrected for the dark current's share, as the driver does.
   */
  references(): References {
    let dark = this.dark;
    const it = this.settings.integrationTime;
    if (dark && this.darkIntegrationTime !== it) {
      if (this.darkCorrected?.it !== it || this.darkCorrected.from !== dark) {
        const shift = this.profile.darkCountsPerMs * (it - this.darkIntegrationTime);
        this.darkCorrected = { it, from: dark, values: dark.map((v) => v + shift) };
      }
      dark = this.darkCorrected.values;
    }
    return { dark, blank: this.blank, fullScale: this.profile.saturationCounts };
  }

  private darkCorrected: { it: number; from: Float64Array; values: Float64Array } | null = null;

  /** One reported spectrum of the current mode, smoothed, on the full pixel grid. */
  spectrum(now: number): Float64Array {
    return this.spectrumPixels(now, new Float64Array(this.wavelengths.length), 0, this.wavelengths.length - 1);
  }

  /**
   * Pixels `from`..`to` of the spectrum at `now` into `out`, as spectrum() has them; the
   * other pixels of `out` stay as they are. A reading at one wavelength needs two pixels
   * and their smoothing window, not the whole detector.
   */
  spectrumPixels(now: number, out: Float64Array, from: number, to: number): Float64Array {
    const n = this.wavelengths.length;
    const window = smoothingWindow(this.settings.wavelengthSmoothing, this.step);
    const half = window >> 1;
    const lo = Math.max(0, from - half);
    const hi = Math.min(n - 1, to + half);
    const counts = this.acquire(now, false, this.countsBuf, lo, hi);
    // Without smoothing the mode's values are the spectrum: written straight into `out`.
    if (window === 1) return computeMode(this.mode, counts, this.references(), out, from, to);
    const values = computeMode(this.mode, counts, this.references(), this.valuesBuf, lo, hi);
    return boxcarNaN(values, window, out, from, to);
  }

  /** Where the detector's noise stream stands; rewindNoise() goes back there to read more pixels of the same read-out. */
  noisePosition(): number {
    return this.noise.position;
  }

  rewindNoise(position: number): void {
    this.noise.restore(position);
  }

  /** The two pixels around a wavelength that valueAt() reads, or null outside the detector. */
  pixelsAt(wavelength: number): [number, number] | null {
    const x = (wavelength - this.profile.minWavelength) / this.step;
    const n = this.wavelengths.length;
    if (!(x >= 0) || x > n - 1) return null;
    const i = Math.max(0, Math.min(n - 2, Math.floor(x)));
    return [i, Math.min(n - 1, i + 1)];
  }

  /** Index range [first, last] of the pixels inside the custom wavelength range. */
  rangeIndices(): [number, number] {
    const { customRangeMin, customRangeMax } = this.settings;
    let first = 0;
    while (first < this.wavelengths.length - 1 && this.wavelengths[first] < customRangeMin) first++;
    let last = this.wavelengths.length - 1;
    while (last > first && this.wavelengths[last] > customRangeMax) last--;
    return [first, last];
  }

  /** A spectrum's value at a wavelength, interpolated between the two nearest pixels. */
  valueAt(values: Float64Array, wavelength: number): number {
    const x = (wavelength - this.profile.minWavelength) / this.step;
    if (!(x >= 0) || x > values.length - 1) return NaN;
    const i = Math.min(values.length - 2, Math.floor(x));
    const f = x - i;
    return values[i] * (1 - f) + values[i + 1] * f;
  }

  hasReferencesFor(mode: SpectrumMode): boolean {
    if (mode === 'fluorescence' || mode === 'intensity') return true;
    if (mode === 'raw') return true;
    return this.blank !== null && this.calibratedMode !== null && this.calibratedMode !== 'raw';
  }
}

interface FrameContext {
  warmA: number;
  warmB: number;
  ledPower: number;
  fluorYield: number;
  led?: Float64Array;
  emission?: Float64Array;
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
