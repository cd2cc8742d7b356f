/*
 * Sends sensor, spectrometer and simulated-device commands to the back end as named requests, one
 * per method, and returns what the inherited `request` returns. Methods for real sensors name an
 * experiment and a sensor, while the Soft2 family is addressed by device id and channel number
 * without an experiment. No sensor state is held here, so a change made by one call is not visible
 * to the next through this class. A few methods fill in defaults before sending, and those are the
 * places where the record differs from the arguments.
 */
import type { Float64Wire, SpecSettings } from '../../common/protocol';
import { NotifyingApi, type ParamsOf, type RpcLike, type WireRecord } from './base';

/**
 * Some names carry the `sw:` prefix and others don't. They are matched as whole strings, so copy
 * them exactly.
 */
export const SENSOR_WORLD_NOTIFICATIONS = [
  'device-connection-changed',
  'sensor-added',
  'sensor-ready',
  'sensor-id-changed',
  'sensor-removed',
  'sensor-online',
  'sensor-offline',
  'sensor-live-voltage',
  'sensor-live-spectrum',
  'sensor-data',
  'sensor-property-change',
  'sensor-calibration-changed',
  'sw:blocked-device-connected',
  'sw:blocked-device-disconnected',
] as const;

/** Sensors and soft (simulated) devices. */
export class SensorWorldApi extends NotifyingApi {
  constructor(rpc: RpcLike) {
    super(rpc, SENSOR_WORLD_NOTIFICATIONS);
  }

  setIgnoreAddedSensors(experimentId: number, ignoreSensors: boolean) {
    return this.request('sw:ignore-added-sensors', { experimentId, ignoreSensors });
  }
  /**
   * The sensor's id goes out as `id` here, not as `sensorId`.
   */
  changeSensorUnit(experimentId: number, id: number, unit: string) {
    return this.request('sw:change-sensor-unit', { experimentId, id, unit });
  }
  /**
   * Only sends the voltages and references. Nothing here passes the outcome to `setCalibration`,
   * so applying coefficients takes a second call by the caller.
   */
  calculateCalibrationCoeffs(experimentId: number, sensorId: number, voltages: Float64Wire, references: Float64Wire) {
    return this.request('calculate-calibration-coefficients', { experimentId, sensorId, voltages, references });
  }
  setCalibration(experimentId: number, sensorId: number, coeffs: Float64Wire) {
    return this.request('set-sensor-calibration', { experimentId, sensorId, coeffs });
  }
  /**
   * Uses `||`, so undefined, null and NaN all go out as 0, the same as an explicit 0; for example
   * 430.5 stays 430.5. The back end therefore can't tell a missing wavelength from 0.
   */
  setSelectedWavelength(experimentId: number, sensorId: number, wavelength?: number | null) {
    return this.request('set-sensor-selected-wavelength', { experimentId, sensorId, wavelength: wavelength || 0 });
  }
  /**
   * Unlike the wavelength above, a null or undefined value is not replaced by 0, so "no value"
   * stays distinct from zeroing with the number 0.
   */
  zeroSensor(experimentId: number, sensorId: number, value: number | null | undefined) {
    return this.request('zero-sensor', { experimentId, sensorId, value });
  }
  reverseSensor(experimentId: number, sensorId: number) {
    return this.request('reverse-sensor', { experimentId, sensorId });
  }
  setSensorModeX4(experimentId: number, sensorId: number, enable: boolean) {
    return this.request('set-sensor-mode-x4', { experimentId, sensorId, enable });
  }
  setSensorZeroOnCollect(experimentId: number, sensorId: number, enable: boolean) {
    return this.request('set-sensor-zero-on-collect', { experimentId, sensorId, enable });
  }
  takeDarkReference(experimentId: number, sensorId: number) {
    return this.request('take-dark-reference', { experimentId, sensorId });
  }
  calibrateSpectrometer(experimentId: number, sensorId: number) {
    return this.request('calibrate', { experimentId, sensorId });
  }
  /**
   * The settings are spread into the top level of the record beside `sensorID`, which is spelled
   * differently from the `sensorId` of the other requests. The spread comes last, so a setting
   * with the same key as an id would replace it. Without settings, only the two ids are sent.
   */
  setSpecSettings(experimentId: number, sensorId: number, settings: SpecSettings = {}) {
    return this.request('set-spec-settings', { experimentId, sensorID: sensorId, ...settings });
  }
  enableSoftDevice(experimentId: number) {
    return this.request('enable-soft-device', { experimentId });
  }
  disableSoftDevice(experimentId: number) {
    return this.request('disable-soft-device', { experimentId });
  }
  /**
   * The method says `SignWave` but the request says `sine-wave`; the same holds for the two
   * methods that follow.
   */
  enableSoftSignWaveSensor(experimentId: number, sensorTypeId: unknown) {
    return this.request('enable-soft-sine-wave-sensor', { experimentId, sensorTypeId });
  }
  enableAndConfigureSoftSignWaveSensor(
    experimentId: number,
    sensorTypeId: unknown,
    frequency: number,
    amplitude: number,
    offset: number,
  ) {
    return this.request('enable-and-configure-soft-sine-wave-sensor', { experimentId, sensorTypeId, frequency, amplitude, offset });
  }
  disableSoftSignWaveSensor(experimentId: number, sensorTypeId: unknown) {
    return this.request('disable-soft-sine-wave-sensor', { experimentId, sensorTypeId });
  }
  enableSpecialSoftSensor(experimentId: number) {
    return this.request('enable-soft-sensor', { experimentId });
  }
  /**
   * The fallback is used as a whole and not merged: a given record must be complete. With no
   * argument the request goes to experiment 0 with scale 1, offset 0 and level output off.
   */
  configureSpecialSoftSensor(record?: ParamsOf<'configure-soft-sensor'>) {
    return this.request('configure-soft-sensor', record ?? { experimentId: 0, scale: 1, offset: 0, levelOutput: false });
  }
  disableSpecialSoftSensor(experimentId: number) {
    return this.request('disable-soft-sensor', { experimentId });
  }
  /**
   * Adding takes an order code, but the other calls on such a device take a numeric `deviceId`, so
   * the code can't be used to remove it.
   */
  addSoft2Device(orderCode: string) {
    return this.request('add-soft2-device', { orderCode });
  }
  removeSoft2Device(deviceId: number) {
    return this.request('remove-soft2-device', { deviceId });
  }
  getSoft2DeviceConfig(deviceId: number) {
    return this.request('get-soft2-device-config', { deviceId });
  }
  /**
   * The config stays nested under its own key, unlike the spread in `setSpecSettings`, so its
   * members can't collide with `deviceId`.
   */
  setSoft2DeviceConfig(deviceId: number, config: WireRecord) {
    return this.request('set-soft2-device-config', { deviceId, config });
  }
  /**
   * The defaults apply when the last two arguments are omitted, so both keys are present in the
   * request either way.
   */
  addSoft2Sensor(deviceId: number, channelNumber: number, orderCode = '', sensorId = 0) {
    return this.request('add-soft2-sensor', { deviceId, channelNumber, orderCode, sensorId });
  }
  removeSoft2Sensor(deviceId: number, channelNumber: number) {
    return this.request('remove-soft2-sensor', { deviceId, channelNumber });
  }
  freezeSoft2Device(deviceId: number, atTimeCount: number) {
    return this.request('freeze-soft2-device', { deviceId, atTimeCount });
  }
  unfreezeSoft2Device(deviceId: number) {
    return this.request('unfreeze-soft2-device', { deviceId });
  }
  initSoft2DeviceInterface() {
    // Sends an empty record, not null, as there are no parameters.
    return this.request('init-soft2-device-interface', {});
  }
}
