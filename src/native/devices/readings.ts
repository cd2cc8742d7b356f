// What the hub's sensors read: spectra (one acquisition per spectrometer and instant, shared
// by every reader, and only the pixels a reading needs), the probes, the analog link, the
// drop counter and the sine wave; and the live spectrum's preview pairs.

import { plainWireList } from '../server.ts';
import type { SimSpectrometer } from '../sim/spectrometer.ts';
import type { DeviceHub } from './hub.ts';
import type { SimDevice, SimSensor } from './device-model.ts';

/** Dissolved oxygen of water-saturated air at 20 °C and sea level, mg/L. */
export const SATURATED_AIR_DO = 9.09;

export class SensorReadings {
  /** Latest processed spectrum per spectrometer, for readings at selected wavelengths. */
  private readonly latest = new Map<number, Acquisition>();

  constructor(private readonly hub: DeviceHub) {}

  /** Drops the device's acquisition: its settings, references or mode changed. */
  forget(deviceId: number): void {
    this.latest.delete(deviceId);
  }

  /** The device's spectrum at `now`; one acquisition per instant is shared by all readers. */
  spectrumOf(dev: SimDevice, now: number): Float64Array {
    return this.acquire(dev, now, 0, dev.spectrometer!.wavelengths.length - 1);
  }

  /**
   * Pixels `from`..`to` of the acquisition at `now` (other pixels may be unread). A reading
   * at a wavelength reads only its pixels; pixels read later at the same instant replay the
   * same noise, so they match what one whole read-out would have given.
   */
  private acquire(dev: SimDevice, now: number, from: number, to: number): Float64Array {
    const sp = dev.spectrometer!;
    const n = sp.wavelengths.length;
    const whole = from === 0 && to === n - 1;
    let a = this.latest.get(dev.id);
    if (a && a.at === now && (a.done === null || a.done.subarray(from, to + 1).every((d) => d === 1))) return a.values;
    if (a && (a.at !== now || sp.noisePosition() !== a.noiseEnd)) a = undefined;
    if (a) sp.rewindNoise(a.noiseStart);
    else {
      a = { at: now, values: new Float64Array(n), done: whole ? null : new Uint8Array(n), noiseStart: sp.noisePosition(), noiseEnd: 0 };
      if (a.done) a.values.fill(NaN);
      this.latest.set(dev.id, a);
    }
    sp.spectrumPixels(now, a.values, from, to);
    if (whole) a.done = null;
    else a.done?.fill(1, from, to + 1);
    a.noiseEnd = sp.noisePosition();
    return a.values;
  }

  /**
   * A wireless probe's raw reading: its own response to what it sits in, which is the
   * room (or the water sample) unless a calibration step holds it in a bath or in air.
   */
  rawProbe(s: SimSensor, dev: SimDevice, now: number): number {
    const t = (dev.frozenAt ?? now) / 1000;
    const inStep = dev.running !== null && dev.running.stepId !== null;
    if (s.kind.key === 'VYX_TEMPERATURE') {
      const temp = inStep ? dev.running!.inputValue : 21.4 + 0.25 * Math.sin(t / 90);
      return 0.3 + 1.01 * temp + 0.01 * this.hub.noise.next();
    }
    const dissolved = inStep ? SATURATED_AIR_DO : 8.62 - 0.1 * Math.sin(t / 200);
    return 0.97 * dissolved + 0.02 * this.hub.noise.next();
  }

  /** Drops that fell between two instants (one every 1.7 s from the connection on). */
  dropsBetween(dev: SimDevice, from: number, to: number): number {
    const since = dev.connectedAt ?? from;
    const count = (t: number) => Math.max(0, Math.floor((t - since) / 1700));
    return count(to) - count(Math.max(from, since));
  }

  rawVoltage(now: number): number {
    return 1.25 + 0.04 * Math.sin((2 * Math.PI * now) / 30_000) + 0.002 * this.hub.noise.next();
  }

  /** A sensor's calibrated reading at `now` (NaN when it has none, e.g. no wavelength chosen). */
  read(s: SimSensor, now: number, runStart: number | null = null): number {
    const dev = this.hub.devices.get(s.deviceId);
    // A soft device that was removed reads nothing (a run may still hold its sensor).
    if (!dev) return NaN;
    let v: number;
    const t = (dev.frozenAt ?? now) / 1000;
    switch (s.kind.key) {
      case 'VYX_TEMPERATURE':
      case 'VYX_DISSOLVED_OXYGEN':
        v = s.coeffs[0] + s.coeffs[1] * this.rawProbe(s, dev, now);
        break;
      case 'VOLTAGE':
        v = s.coeffs[0] + s.coeffs[1] * this.rawVoltage(now);
        break;
      case 'DROP_COUNTER': {
        // Titrant drips steadily; the volume counts the drops since the run began.
        const drops = runStart === null ? 0 : this.dropsBetween(dev, runStart, now);
        v = s.coeffs[0] + s.coeffs[1] * drops;
        break;
      }
      case 'SINE_WAVE': {
        const c = dev.softConfig as { frequency?: number; amplitude?: number; offset?: number };
        v = (c.offset ?? 0) + (c.amplitude ?? 1) * Math.sin(2 * Math.PI * (c.frequency ?? 0.014) * t);
        break;
      }
      default:
        if (!dev.spectrometer) return NaN;
        if (!s.wavelength) return NaN;
        {
          const pixels = dev.spectrometer.pixelsAt(s.wavelength);
          if (!pixels) return NaN;
          v = dev.spectrometer.valueAt(this.acquire(dev, now, pixels[0], pixels[1]), s.wavelength);
        }
    }
    v -= s.zeroOffset;
    return s.reversed ? -v : v;
  }
}

/** One acquisition of a spectrometer: the pixels read so far at one instant. */
interface Acquisition {
  at: number;
  values: Float64Array;
  /** 1 for each pixel read; null once every pixel is. */
  done: Uint8Array | null;
  /** The spectrometer's noise stream before and after this acquisition's read-outs. */
  noiseStart: number;
  noiseEnd: number;
}

/**
 * The live spectrum at whole nanometres inside the custom range (each point the mean of
 * the pixels nearest to it): the preview needs no more than that. Marked as a plain list,
 * so that its notification is written without a walk through its pairs.
 */
export function livePairs(sp: SimSpectrometer, values: Float64Array): Array<[number, number | null]> {
  const [a, b] = sp.rangeIndices();
  const out: Array<[number, number | null]> = [];
  let bin = Math.round(sp.wavelengths[a]);
  let sum = 0;
  let count = 0;
  const flush = () => {
    if (count > 0) out.push([bin, round(sum / count, 5)]);
    else out.push([bin, null]);
  };
  for (let i = a; i <= b; i++) {
    const w = Math.round(sp.wavelengths[i]);
    if (w !== bin) {
      flush();
      bin = w;
      sum = 0;
      count = 0;
    }
    const v = values[i];
    if (Number.isFinite(v)) {
      sum += v;
      count++;
    }
  }
  flush();
  return plainWireList(out);
}

export function round(v: number, digits: number): number {
  const k = 10 ** digits;
  return Math.round(v * k) / k;
}

export function finite(v: number): number | null {
  return Number.isFinite(v) ? v : null;
}
