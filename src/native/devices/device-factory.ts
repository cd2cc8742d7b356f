// The simulated devices as the settings describe them: spectrometers with their detector and
// cuvette, wireless probes with their attributes and calibration processes, the analog link
// and the drop counter, each with its first sensor.

import { translatable } from '../../common/translatable.ts';
import { Gaussian } from '../sim/random.ts';
import { effectiveProfile, type DeviceSpec, type SimulationSettings } from '../sim/sim-settings.ts';
import { SimSpectrometer } from '../sim/spectrometer.ts';
import { vyroCalibrationProcesses } from './calibration-runs.ts';
import { SENSOR_KINDS, VYRO_SENSORS } from './catalog.ts';
import { needsCalibration, type DeviceHub } from './hub.ts';
import { SimDevice } from './device-model.ts';

/**
 * Derives the number from seed and id alone, so the same settings reproduce the same serials. Seed
 * 1 and id 1 give 7919 + 104729 = 112648, hence 212648 after the prefix. With a non-negative whole
 * seed the result has six digits.
 */
function serialNumber(seed: number, prefix: string, id: number): string {
  return `${prefix}${String(100000 + ((seed * 7919 + id * 104729) % 900000)).padStart(6, '0')}`;
}

/**
 * Throws on an unknown dye name. While the hub is being constructed, that error is caught and
 * logged, so only this device is left out and the others still appear.
 */
function requireDye(settings: SimulationSettings, name: string) {
  const dye = settings.dyes[name];
  if (!dye) throw new Error(`Unknown dye "${name}" in the simulation settings`);
  return dye;
}

/**
 * Makes the device, gives it its first sensor and registers it with the hub. Nothing is announced
 * here; the hub's start or the caller does that.
 */
export function createDevice(hub: DeviceHub, spec: DeviceSpec): SimDevice | null {
  // Blocked devices take no id and never enter the device list; the hub reports them from the
  // settings at start.
  if (spec.kind === 'blocked') return null;
  const id = hub.newDeviceId();
  const bt = spec.transport === 'bluetooth';
  // Only Bluetooth devices can begin disconnected; a USB device starts connected whatever its spec
  // says.
  const state = bt && !spec.connected ? 'disconnected' : 'connected';
  // Battery -1 marks a USB device as having no charge level, and the hub's drain poll skips
  // negative values.
  const opts = { state, battery: bt ? 90 : -1, rssi: spec.rssi ?? -55, manufactureDate: String(1_735_689_600 + id * 86_400) } as const;
  let dev: SimDevice;
  if (spec.kind === 'spectrometer') {
    const profile = effectiveProfile(hub.settings, spec);
    const s = hub.settings.sample;
    // The noise source is seeded with seed plus id, so each spectrometer has its own repeatable
    // sequence. An unknown emission source gives no lines, whereas an unknown dye throws.
    const spectro = new SimSpectrometer(
      profile,
      {
        absorbanceDye: requireDye(hub.settings, s.dye),
        fluorescenceDye: requireDye(hub.settings, s.fluorescenceDye),
        emissionLines: hub.settings.emissionSources[s.emissionSource] ?? [],
        pathLength: s.pathLength,
      },
      new Gaussian(hub.settings.seed + id),
    );
    // The battery is spread in last, so the profile's percentage overrides the general value.
    dev = new SimDevice(id, 'spectrometer', spec.transport, profile.productName, profile.deviceName, profile.orderCode,
      serialNumber(hub.settings.seed, profile.serialPrefix, id), profile.firmware, spectro, { ...opts, battery: profile.batteryPercent });
    // The mode must be set before the channel is added, because the channel's sensor kind is
    // chosen from it.
    dev.mode = profile.supportedSpectrumModes[0] ?? 'absorbance';
    // Device and spectrometer each hold the mode, and the two must stay equal.
    spectro.mode = dev.mode;
    // Fluorescence needs no blank, so the sample goes in now; in calibrated modes it is placed
    // after calibration.
    if (dev.mode === 'fluorescence') hub.placeSample(spectro);
    if (dev.connected) spectro.lampOnAt = hub.clock.now();
    // Wavelength 0 means none chosen yet, so the channel has no single reading.
    hub.addSpectrometerChannel(dev, 1, 0);
    dev.calibrated = !needsCalibration(dev.mode);
  } else if (spec.kind === 'vyro-sensor') {
    const code = spec.orderCode ?? 'VYX-TMP';
    const v = VYRO_SENSORS[code] ?? VYRO_SENSORS['VYX-TMP'];
    const serial = serialNumber(hub.settings.seed, '', id);
    dev = new SimDevice(id, 'vyro-sensor', spec.transport, v.product, `${code} ${serial}`, code, serial, '1.4.2', null, opts);
    hub.addSensor(dev, SENSOR_KINDS[v.key], 1);
    dev.calibrationProcesses = vyroCalibrationProcesses(code);
    dev.attributes = [
      { id: 1, description: translatable('Sample averaging', 'sensormap'), type: 'attrib-type-value', value: 4, elements: [], min: 1, max: 16, units: '', writable: true, visible: true },
      { id: 2, description: translatable('Status LED', 'sensormap'), type: 'attrib-type-action', value: 1, elements: [], min: 0, max: 1, units: 'On', writable: true, visible: true },
      { id: 3, description: translatable('Measurement range', 'sensormap'), type: 'attrib-type-list', value: 0, elements: ['Normal', 'Extended'], min: 0, max: 1, units: '', writable: true, visible: true },
    ];
  } else if (spec.kind === 'analog-sensor') {
    const serial = serialNumber(hub.settings.seed, 'AL', id);
    dev = new SimDevice(id, 'analog-sensor', spec.transport, 'Vyro Link', `VYX-LINK ${serial}`, 'VYX-LINK', serial, '3.0.1', null, opts);
    hub.addSensor(dev, SENSOR_KINDS.VOLTAGE, 1);
  } else if (spec.kind === 'drop-counter') {
    const serial = serialNumber(hub.settings.seed, 'DC', id);
    dev = new SimDevice(id, 'drop-counter', spec.transport, 'Vyro Drop Counter', `VYX-DC ${serial}`, 'VYX-DC', serial, '1.1.0', null, opts);
    hub.addSensor(dev, SENSOR_KINDS.DROP_COUNTER, 1);
  } else {
    throw new Error(`Unknown simulated device kind "${String(spec.kind)}"`);
  }
  // Drop counts run from this moment; a device that starts disconnected keeps null until it
  // connects.
  if (dev.connected) dev.connectedAt = hub.clock.now();
  // Registered last, so an error above leaves no half-built device in the hub, though its id stays
  // used.
  hub.devices.set(id, dev);
  return dev;
}
