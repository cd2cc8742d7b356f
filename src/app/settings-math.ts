// Collection-interval arithmetic of the settings popover: the shortest interval that the
// spectrometer's settings allow, and the nearest interval it can really collect at.

export const INTEGRATION_TIME_LIMITS = { min: 1, max: 500 };
export const SMOOTHING_LIMITS = { min: 1, max: 10 };
export const AVERAGING_LIMITS = { min: 1, max: 10 };
const FALLBACK_MIN_INTERVAL_S = 1;
export const NO_DEVICE_MAX_INTERVAL_S = 200;
export const INITIAL_MAX_INTERVAL_S = 3600;

export interface IntervalDevice {
  minCollectionDelta?: number;
  spectraTimeScale?: number;
  spectraTransportTime?: number;
}

const within = (v: number, l: { min: number; max: number }) => Number.isFinite(v) && v >= l.min && v <= l.max;

/** Shortest collection interval in seconds, in whole tenths. */
export function minCollectionInterval(
  device: IntervalDevice | null | undefined,
  integrationTime: number,
  temporalAveraging: number,
  wavelengthSmoothing: number,
): number {
  if (
    !device ||
    !within(integrationTime, INTEGRATION_TIME_LIMITS) ||
    !within(temporalAveraging, AVERAGING_LIMITS) ||
    !within(wavelengthSmoothing, SMOOTHING_LIMITS)
  ) {
    return FALLBACK_MIN_INTERVAL_S;
  }
  const perSpectrum = integrationTime * (device.spectraTimeScale ?? 0) + (device.spectraTransportTime ?? 0);
  const seconds = Math.max(device.minCollectionDelta ?? 0, (perSpectrum * temporalAveraging) / 1000);
  // Rounded up so that the spectrometer always has the time it needs.
  return Math.ceil(Math.round(seconds * 1e6) / 1e5) / 10;
}

const toTenths = (seconds: number) => Math.floor(seconds * 10 + 0.5 + 1e-9);

/** The interval the spectrometer will really use for an edited one (seconds, one decimal). */
export function nearestValidInterval(interval: number, minimum: number): number {
  const i = toTenths(interval);
  const m = Math.max(1, toTenths(minimum));
  if (i % m === 0 && i >= m) return i / 10;
  return Math.max(m, Math.floor(i / m) * m) / 10;
}

/** True when the edited interval is below the minimum or not one of its multiples. */
export function isIntervalWarning(interval: number, minimum: number): boolean {
  const i = toTenths(interval);
  const m = Math.max(1, toTenths(minimum));
  return i < m || i % m !== 0;
}
