// The native-modules, device-manager and sensor-world requests as method tables over
// the device hub.

import type { Float64Wire, InitDefaults } from '../../common/protocol.ts';
import { refuse, methodTable } from '../contracts.ts';
import { def, is, optional, listOf, shape } from '../params.ts';
import { DeviceHub } from './hub.ts';

/** Device requests carry the page's experiment id; 0 (the soft-device path) is allowed too. */
const EXP_ANY = { experimentId: optional(is.id) };

const ok = () => null;

/** Compares dotted version texts numerically ("2.10.0" > "2.9.1"). */
function newerVersion(a: string, b: string): boolean {
  const pa = String(a).split('.').map((x) => parseInt(x, 10) || 0);
  const pb = String(b).split('.').map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

export interface NativeModulesHooks {
  /** Answer of "init": defaults of the collection parameters. */
  defaults(): InitDefaults;
  /** Stops collection and timers ("uninit"). */
  shutdown(): void;
}

const ENUMS = {
  SpectrumMode: { ABSORBANCE: 'absorbance', TRANSMITTANCE: 'transmittance', FLUORESCENCE: 'fluorescence', INTENSITY: 'intensity', RAW: 'raw' },
  CollectionMode: { TIME_BASED: 'time-based', FULL_SPECTRUM: 'full-spectrum', EVENTS_WITH_ENTRY: 'events-with-entry', SELECTED_EVENTS: 'selected-events', EVENT_BASED: 'event-based', DROP_COUNTING: 'drop-counting' },
  DeviceConnectionState: { DISCONNECTED: 'disconnected', CONNECTING: 'connecting', CONNECTED: 'connected', ERROR: 'error' },
  DeviceErrorCode: { GENERIC: 1, SENSOR_FAULT: 3, BLE_COMMUNICATION: 7 },
};

export function nativeModulesMethods(hub: DeviceHub, hooks: NativeModulesHooks) {
  let loggingConfig: Record<string, unknown> = {};
  return methodTable({
    init: def(
      { sensorMap: optional(is.record), featureFlags: optional(is.array), firmwareInfo: optional(is.record), appInfo: optional(is.record) },
      (p, ctx) => {
        hub.sensorMap = p.sensorMap ?? null;
        hub.featureFlags = p.featureFlags ?? [];
        applyFirmwareInfo(hub, p.firmwareInfo ?? {});
        const answer = { defaults: hooks.defaults(), enums: ENUMS };
        // Devices are announced after the answer: the page's device manager listens from then on.
        if (ctx.afterResponse) ctx.afterResponse(() => hub.start());
        else hub.start();
        return answer;
      },
    ),
    uninit: { handler: () => (hooks.shutdown(), null) },
    'logging-set-config': {
      handler: (p: unknown) => {
        if (p && typeof p === 'object' && !Array.isArray(p)) loggingConfig = { ...(p as Record<string, unknown>) };
        return null;
      },
    },
    'logging-get-config': { handler: () => ({ ...loggingConfig }) },
    'logging-print-build-info': { handler: () => ({ text: 'Korvel Prismara simulated back end' }) },
    // The back end opens nothing itself; the shell opens links in the system browser.
    'open-external-link': def({ url: is.string }, (p) => {
      if (!/^https?:\/\//i.test(p.url)) refuse('Only http and https links can be opened');
      return null;
    }),
  });
}

function applyFirmwareInfo(hub: DeviceHub, info: Record<string, unknown>): void {
  for (const dev of hub.devices.values()) {
    const entry = info[dev.orderCode] as { version?: unknown; fwSeverity?: unknown; fwMessage?: unknown } | undefined;
    dev.firmwareUpdate =
      entry && typeof entry.version === 'string' && newerVersion(entry.version, dev.firmwareVersion)
        ? { version: entry.version, fwSeverity: String(entry.fwSeverity ?? 'low'), fwMessage: String(entry.fwMessage ?? '') }
        : null;
  }
}

export function deviceManagerMethods(hub: DeviceHub) {
  const dev = { ...EXP_ANY, deviceId: is.id };
  const proc = { ...dev, processId: is.id };
  return methodTable({
    'start-bluetooth-discovery': def(EXP_ANY, () => (hub.startDiscovery(), null)),
    'stop-bluetooth-discovery': def(EXP_ANY, () => (hub.stopDiscovery(), null)),
    'start-trelbox-stream-discovery': def(EXP_ANY, ok),
    'stop-trelbox-stream-discovery': def(EXP_ANY, ok),
    'connect-bluetooth-device': def(dev, (p) => (hub.connectBluetooth(p.deviceId), null)),
    'disconnect-device': def(dev, (p) => (hub.disconnect(p.deviceId, true), null)),
    'enable-device-channel': def({ ...dev, channelId: is.id, enable: is.boolean }, (p) => (hub.enableChannel(p.deviceId, p.channelId, p.enable), null)),
    'spec-channel-enable': def({ ...dev, channelId: is.id, selectedWavelength: is.number }, (p) => {
      hub.enableSpectrometerChannel(p.deviceId, p.channelId, p.selectedWavelength);
      return null;
    }),
    'identify-device': def(dev, (p) => {
      const d = hub.requireDevice(p.deviceId);
      if (!d.connected) refuse(`Device ${d.id} is not connected`);
      if (d.record().canIdentify !== true) refuse(`${d.productName} cannot identify itself`);
      return null;
    }),
    'get-vyxdevice-map': def(dev, (p) => ({ map: hub.vyxDeviceMap(p.deviceId) })),
    'write-device-attributes': def({ ...EXP_ANY, deviceID: is.id, attributes: listOf(shape({ attribID: is.id, value: is.any })) }, (p) => {
      hub.writeAttributes(p.deviceID, p.attributes);
      return null;
    }),
    'start-calibration-process': def(proc, (p) => (hub.startCalibrationProcess(p.deviceId, p.processId), null)),
    'start-calibration-step': def({ ...proc, stepId: is.id, inputValue: optional(is.number) }, (p) => {
      hub.startCalibrationStep(p.deviceId, p.processId, p.stepId, p.inputValue ?? undefined);
      return null;
    }),
    'update-calibration-step': def({ ...proc, stepId: is.id, inputValue: is.number }, (p) => {
      hub.updateCalibrationStep(p.deviceId, p.processId, p.stepId, p.inputValue);
      return null;
    }),
    'stop-calibration-step': def({ ...proc, stepId: is.id, keep: optional(is.boolean) }, (p) => {
      hub.stopCalibrationStep(p.deviceId, p.processId, p.stepId, p.keep !== false);
      return null;
    }),
    'stop-calibration-process': def({ ...proc, keep: is.boolean }, (p) => (hub.stopCalibrationProcess(p.deviceId, p.processId, p.keep), null)),
    'reset-factory-calibration': def(dev, (p) => (hub.resetFactoryCalibration(p.deviceId), null)),
    'using-factory-calibration': def(dev, (p) => !hub.requireDevice(p.deviceId).usingUserCalibration),
    'get-vyx-device-sources': def(EXP_ANY, () =>
      [...hub.devices.values()]
        .filter((d) => d.connected && !d.unplugged && d.kind === 'vyro-sensor')
        .map((d) => ({ deviceId: d.id, name: d.deviceName, productName: d.productName })),
    ),
    'set-sensor-id-for-tr-channel': def({ ...dev, channel: is.id, sensorId: is.id }, (p) => (hub.requireDevice(p.deviceId), null)),
    'force-device-push': def(EXP_ANY, () => {
      for (const d of hub.devices.values()) if (d.connected && !d.unplugged) hub.announceUpdate(d);
      return null;
    }),
  });
}

/** Least-squares line through (voltage, reference) pairs: reference = k0 + k1 · voltage. */
function linearCoefficients(voltages: ArrayLike<number>, references: ArrayLike<number>): number[] {
  const n = voltages.length;
  if (n !== references.length) refuse('voltages and references must be of equal length');
  if (n === 0) refuse('At least one calibration point is needed');
  for (let i = 0; i < n; i++) if (!Number.isFinite(voltages[i]) || !Number.isFinite(references[i])) refuse('Calibration points must be finite numbers');
  if (n === 1) return [references[0] - voltages[0], 1];
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < n; i++) {
    sx += voltages[i];
    sy += references[i];
  }
  const mx = sx / n;
  const my = sy / n;
  let sxx = 0;
  let sxy = 0;
  for (let i = 0; i < n; i++) {
    sxx += (voltages[i] - mx) ** 2;
    sxy += (voltages[i] - mx) * (references[i] - my);
  }
  if (sxx === 0) refuse('The calibration points need two different voltages');
  const k1 = sxy / sxx;
  return [my - k1 * mx, k1];
}

export function sensorWorldMethods(hub: DeviceHub, hooks: { setIgnoreSensors(ignore: boolean): void }) {
  const sensor = { ...EXP_ANY, sensorId: is.id };
  const soft2 = { deviceId: is.id };
  const sine = { ...EXP_ANY, sensorTypeId: optional(is.id) };
  return methodTable({
    'sw:ignore-added-sensors': def({ ...EXP_ANY, ignoreSensors: is.boolean }, (p) => (hooks.setIgnoreSensors(p.ignoreSensors), null)),
    'sw:change-sensor-unit': def({ ...EXP_ANY, id: is.id, unit: is.string }, (p) => (hub.changeUnit(p.id, p.unit), null)),
    'set-sensor-selected-wavelength': def({ ...sensor, wavelength: is.number }, (p) => {
      // Clearing the wavelength of a sensor whose device just went away is accepted.
      const gone = p.wavelength === 0 && !hub.findSensor(p.sensorId) ? hub.knownSensor(p.sensorId) : null;
      if (gone) gone.wavelength = 0;
      else hub.setWavelength(hub.requireSensor(p.sensorId).sensor, p.wavelength);
      return null;
    }),
    'take-dark-reference': def(sensor, (p) => (hub.takeDarkReference(p.sensorId), null)),
    calibrate: def(sensor, (p) => hub.calibrate(p.sensorId)),
    'set-spec-settings': def(
      {
        ...EXP_ANY,
        sensorID: is.id,
        LEDIntensity: optional(is.number),
        LEDWavelength: optional(is.number),
        integrationTime: optional(is.number),
        temporalAveraging: optional(is.number),
        wavelengthSmoothing: optional(is.number),
        customRangeMin: optional(is.number),
        customRangeMax: optional(is.number),
      },
      (p) => (hub.setSpecSettings(p.sensorID, p), null),
    ),
    'zero-sensor': def({ ...sensor, value: optional(is.number) }, (p) => (hub.zero(p.sensorId, p.value), null)),
    'reverse-sensor': def(sensor, (p) => (hub.reverse(p.sensorId), null)),
    'set-sensor-mode-x4': def({ ...sensor, enable: is.boolean }, (p) => (hub.setX4(p.sensorId, p.enable), null)),
    'set-sensor-zero-on-collect': def({ ...sensor, enable: is.boolean }, (p) => (hub.setZeroOnCollect(p.sensorId, p.enable), null)),
    'calculate-calibration-coefficients': def({ ...sensor, voltages: is.float64s, references: is.float64s }, (p) => {
      hub.requireSensor(p.sensorId);
      return { coeffs: linearCoefficients(toNumbers(p.voltages), toNumbers(p.references)) };
    }),
    'set-sensor-calibration': def({ ...sensor, coeffs: is.float64s }, (p) => (hub.setCalibration(p.sensorId, toNumbers(p.coeffs)), null)),
    'enable-soft-device': def(EXP_ANY, () => (hub.enableSoftDevice(), null)),
    'enable-soft-sensor': def(EXP_ANY, () => hub.enableSoftSensor()),
    'configure-soft-sensor': { handler: () => null },
    'disable-soft-sensor': def(EXP_ANY, ok),
    'disable-soft-device': def(EXP_ANY, () => (hub.disableSoftDevice(), null)),
    'enable-soft-sine-wave-sensor': def(sine, () => (hub.enableSineWave({}), null)),
    'disable-soft-sine-wave-sensor': def(sine, () => (hub.disableSineWave(), null)),
    'enable-and-configure-soft-sine-wave-sensor': def(
      { ...sine, frequency: optional(is.number), amplitude: optional(is.number), offset: optional(is.number) },
      (p) => {
        if (p.frequency !== undefined && !(p.frequency > 0 && p.frequency <= 1000)) refuse('frequency must be above 0 and at most 1000 Hz');
        hub.enableSineWave({ frequency: p.frequency, amplitude: p.amplitude, offset: p.offset });
        return null;
      },
    ),
    'init-soft2-device-interface': { handler: () => null },
    'add-soft2-device': def({ orderCode: is.string }, (p) => ({ deviceId: hub.addSoft2Device(p.orderCode) })),
    'remove-soft2-device': def(soft2, (p) => (hub.removeSoft2Device(p.deviceId), null)),
    'get-soft2-device-config': def(soft2, (p) => ({ ...hub.requireSoft(p.deviceId).softConfig })),
    'set-soft2-device-config': def({ ...soft2, config: is.record }, (p) => {
      const d = hub.requireSoft(p.deviceId);
      d.softConfig = { ...d.softConfig, ...p.config };
      return null;
    }),
    'add-soft2-sensor': def({ ...soft2, channelNumber: is.int, orderCode: optional(is.string), sensorId: optional(is.int) }, (p) => {
      hub.addSoft2Sensor(p.deviceId, p.channelNumber, p.orderCode ?? '', p.sensorId ?? 0);
      return null;
    }),
    'remove-soft2-sensor': def({ ...soft2, channelNumber: is.int }, (p) => (hub.removeSoft2Sensor(p.deviceId, p.channelNumber), null)),
    'freeze-soft2-device': def({ ...soft2, atTimeCount: optional(is.number) }, (p) => {
      hub.requireSoft(p.deviceId).frozenAt = hub.clock.now();
      return null;
    }),
    'unfreeze-soft2-device': def(soft2, (p) => {
      hub.requireSoft(p.deviceId).frozenAt = null;
      return null;
    }),
  });
}

/** Float64 params as the server decodes them (`is.float64s`): a Float64Array or a list of numbers/null. */
function toNumbers(v: Float64Wire): number[] {
  return Array.from(v as ArrayLike<number | null>, (x) => (x === null ? NaN : x));
}
