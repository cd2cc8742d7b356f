// Simulation settings: which simulated devices exist, how the spectrometers behave, the
// samples in the cuvette holder, and injected faults. Defaults ship in
// resources/simulation.json; KOR_SIM_SETTINGS (inline JSON or a file path) overrides them.

import shipped from '../../../resources/simulation.json';
import { SPECTRUM_MODES, type SpectrumMode } from '../../common/protocol.ts';

export { SPECTRUM_MODES, type SpectrumMode };

export interface AbsorptionBand {
  /** Peak wavelength, nm. */
  center: number;
  /** Full width at half maximum, nm. */
  fwhm: number;
  /** Molar absorptivity at the peak, L/(mol·cm). */
  epsilon: number;
}

export interface Dye {
  name: string;
  bands: AbsorptionBand[];
  /** Emission band for fluorescence (nm); the Stokes shift puts it above the absorption. */
  emissionPeak?: number;
  emissionFwhm?: number;
  quantumYield?: number;
}

export interface EmissionLine {
  wavelength: number;
  intensity: number;
}

export interface SpectrometerProfile {
  productName: string;
  deviceName: string;
  orderCode: string;
  serialPrefix: string;
  minWavelength: number;
  maxWavelength: number;
  pixelCount: number;
  /** Instrument resolution (FWHM of a line), nm. */
  resolution: number;
  minIntegrationTime: number;
  maxIntegrationTime: number;
  integrationTime: number;
  minTemporalAveraging: number;
  maxTemporalAveraging: number;
  temporalAveraging: number;
  minWavelengthSmoothing: number;
  maxWavelengthSmoothing: number;
  wavelengthSmoothing: number;
  minCollectionDelta: number;
  maxCollectionDelta: number;
  spectraTimeScale: number;
  spectraTransportTime: number;
  initialWarmupTime: number;
  recalibrationTime: number;
  noSkipTime: number;
  supportedSpectrumModes: SpectrumMode[];
  supportedLEDWavelengths: number[];
  LEDWavelength: number;
  LEDIntensity: number;
  LEDCustomWavelengthSupport: boolean;
  /** Counts per millisecond of integration at the brightest pixel of the warm lamp. */
  peakCountsPerMs: number;
  saturationCounts: number;
  darkOffset: number;
  darkCountsPerMs: number;
  /** Spread of the dark level between pixels (fixed pattern), counts. */
  darkPattern: number;
  readNoise: number;
  /** Photo-electrons per count; shot noise is sqrt(signal / gain) counts. */
  electronsPerCount: number;
  /** Fraction of the lamp reaching the detector by stray paths (limits high absorbance). */
  strayLight: number;
  /** Lamp colour temperature (K) and an optional ultraviolet source below 400 nm. */
  lampTemperature: number;
  uvLamp: boolean;
  /** Lamp output is short by this fraction at switch-on and recovers exponentially. */
  warmupDrift: number;
  /** Time constant of the warm-up, s. */
  warmupTau: number;
  batteryPercent: number;
  firmware: string;
}

export interface DeviceSpec {
  kind: 'spectrometer' | 'vyro-sensor' | 'analog-sensor' | 'drop-counter' | 'blocked';
  /** Connection: "usb" devices appear connected; "bluetooth" ones are discovered. */
  transport: 'usb' | 'bluetooth';
  /** Spectrometer profile name (for kind "spectrometer"). */
  profile?: string;
  /** Bluetooth devices: connected from the start instead of waiting for discovery. */
  connected?: boolean;
  /** Wireless sensors: order code and measured quantity. */
  orderCode?: string;
  name?: string;
  /** Blocked devices: the kind reported to the page. */
  deviceType?: string;
  rssi?: number;
  /** Blocked devices: unplugged again after this many ms (null = stays). */
  unplugAfterMs?: number | null;
  overrides?: Partial<SpectrometerProfile>;
}

export interface SampleSettings {
  /** Dye in the cuvette after calibration, and its concentration (mol/L). */
  dye: string;
  concentration: number;
  /** Optical path length, cm. */
  pathLength: number;
  /** First-order fading of the dye in kinetics runs, 1/s (0 = stable). */
  fadeRate: number;
  /** Concentrations of the standards placed in turn at each keep (mol/L). */
  standards: number[];
  /** The unknown measured after the last standard (mol/L); null keeps the last standard. */
  unknown: number | null;
  /** Dye in the cuvette in the fluorescence mode. */
  fluorescenceDye: string;
  /** Emission source seen in the intensity mode. */
  emissionSource: string;
}

export interface FaultSettings {
  /** Connecting a Bluetooth device fails. */
  connectRefused: boolean;
  /** Sends "device-error" this many ms after measurements start (null = never). */
  deviceErrorAfterMs: number | null;
  /** Disconnects the first spectrometer this many ms after measurements start. */
  disconnectAfterMs: number | null;
  /** "start-measurements" is refused. */
  collectRefused: boolean;
  /** "take-dark-reference" is refused. */
  darkReferenceFails: boolean;
  /** After a change of spectrum mode the new mode's sensor is never announced. */
  sensorWithheld: boolean;
  /** "disconnect-device" is refused and the device stays connected. */
  disconnectRefused: boolean;
}

export interface SimulationSettings {
  seed: number;
  /** Warm-up in seconds instead of minutes (tests). */
  fastWarmup: boolean;
  /** Period of live readouts and live spectra, ms. */
  liveIntervalMs: number;
  devices: DeviceSpec[];
  profiles: Record<string, SpectrometerProfile>;
  dyes: Record<string, Dye>;
  emissionSources: Record<string, EmissionLine[]>;
  sample: SampleSettings;
  faults: FaultSettings;
}

export type SettingsOverride = {
  [K in keyof SimulationSettings]?: SimulationSettings[K] extends readonly unknown[]
    ? SimulationSettings[K]
    : SimulationSettings[K] extends object
      ? Partial<SimulationSettings[K]>
      : SimulationSettings[K];
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Deep merge of plain records; lists and values of the override replace. */
export function mergeSettings<T>(base: T, override: unknown): T {
  if (!isRecord(override) || !isRecord(base)) return (override === undefined ? base : override) as T;
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [k, v] of Object.entries(override)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    out[k] = isRecord(v) && isRecord(out[k]) ? mergeSettings(out[k], v) : v;
  }
  return out as T;
}

/** Reads the override named by KOR_SIM_SETTINGS, where a process environment exists. */
function environmentOverride(): unknown {
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined>; getBuiltinModule?(id: 'node:fs'): { readFileSync(path: string, encoding: 'utf8'): string } | undefined } }).process;
  const value: unknown = proc?.env?.KOR_SIM_SETTINGS;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  if (text.startsWith('{')) return JSON.parse(text);
  const fs = proc?.getBuiltinModule?.('node:fs');
  if (!fs) throw new Error('KOR_SIM_SETTINGS names a file, but no file system is available');
  return JSON.parse(fs.readFileSync(text, 'utf8'));
}

/** The shipped settings, then the environment's override, then the caller's. */
export function loadSimulationSettings(override?: SettingsOverride, useEnvironment = true): SimulationSettings {
  // A JSON import types each text as string, not as the kinds, transports and profiles the
  // settings name; the shipped file is ours, written to these types.
  let settings = structuredClone(shipped) as unknown as SimulationSettings;
  if (useEnvironment) {
    // A broken override must not keep the application from starting: the shipped settings hold.
    try {
      settings = mergeSettings(settings, environmentOverride());
    } catch (err) {
      console.error('KOR_SIM_SETTINGS ignored:', err instanceof Error ? err.message : err);
    }
  }
  if (override) settings = mergeSettings(settings, override);
  return settings;
}

/** A profile with the fast warm-up applied when asked for. */
export function effectiveProfile(settings: SimulationSettings, spec: DeviceSpec): SpectrometerProfile {
  const base = settings.profiles[spec.profile ?? 'usb'];
  if (!base) throw new Error(`Unknown spectrometer profile "${spec.profile}"`);
  const p = mergeSettings(base, spec.overrides ?? {});
  if (settings.fastWarmup) {
    return { ...p, initialWarmupTime: 3, recalibrationTime: 1, noSkipTime: 1, warmupTau: 0.5 };
  }
  return p;
}
