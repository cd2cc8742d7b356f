// Simulated devices and their sensors as the back end holds them, and the complete
// device records the page mirrors (every member, every time).

import type { CalibrationProcess } from '../../common/protocol.ts';
import type { SimSpectrometer } from '../sim/spectrometer.ts';
import type { SpectrumMode } from '../sim/sim-settings.ts';
import type { SensorKind } from './catalog.ts';

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'error';
export type DeviceKind = 'spectrometer' | 'vyro-sensor' | 'analog-sensor' | 'drop-counter' | 'soft';

export type { CalibrationProcess };

/** The attribute kinds the page's device-info form shows: a choice, a number, a switch. */
export type DeviceAttributeType = 'attrib-type-list' | 'attrib-type-value' | 'attrib-type-action';

export interface DeviceAttribute {
  id: number;
  description: string;
  type: DeviceAttributeType;
  value: number;
  elements: unknown[];
  min: number;
  max: number;
  units: string;
  writable: boolean;
  visible: boolean;
}

export interface SimSensor {
  uniqueId: number;
  kind: SensorKind;
  deviceId: number;
  channelId: number;
  /** Selected wavelength of a spectrometer channel, nm (0 = none). */
  wavelength: number;
  units: string;
  zeroOnCollect: boolean;
  x4Mode: boolean;
  reversed: boolean;
  coeffs: number[];
  zeroOffset: number;
  enabled: boolean;
  /** The experiment the page last heard of this sensor in (0 = none), so it is announced once. */
  announcedIn: number;
}

export interface RunningCalibration {
  processId: number;
  stepId: number | null;
  stability: number;
  timer: number | null;
  keptSteps: number[];
  /** The value the probe sits in during the current step (the bath, the standard). */
  inputValue: number;
  /** Kept points: the raw reading against the reference value. */
  points: Array<{ raw: number; value: number }>;
}

export class SimDevice {
  state: ConnectionState;
  calibrated = false;
  sensors: SimSensor[] = [];
  attributes: DeviceAttribute[] = [];
  calibrationProcesses: CalibrationProcess[] | null = null;
  hasUserCalibration = false;
  usingUserCalibration = false;
  userCalibrationDate = '-1';
  running: RunningCalibration | null = null;
  batteryPercent: number;
  charging = false;
  rssi: number;
  /** Unplugged USB devices stay known so that reopening the device dialog can plug them back. */
  unplugged = false;
  /** The page lists this Bluetooth device already (a second discovery notice would list it twice). */
  discovered = false;
  frozenAt: number | null = null;
  /** When the device last connected (ms). */
  connectedAt: number | null = null;
  /** A newer firmware offered through "init" (firmwareInfo), if any. */
  firmwareUpdate: { version: string; fwSeverity?: string; fwMessage?: string } | null = null;
  softConfig: Record<string, unknown> = {};
  /** Spectrum mode for spectrometers. */
  mode: SpectrumMode = 'absorbance';

  constructor(
    readonly id: number,
    readonly kind: DeviceKind,
    readonly transport: 'usb' | 'bluetooth',
    readonly productName: string,
    readonly deviceName: string,
    readonly orderCode: string,
    readonly serialNumber: string,
    readonly firmwareVersion: string,
    readonly spectrometer: SimSpectrometer | null,
    opts: { state: ConnectionState; battery: number; rssi: number; manufactureDate: string },
  ) {
    this.state = opts.state;
    this.batteryPercent = opts.battery;
    this.rssi = opts.rssi;
    this.manufactureDate = opts.manufactureDate;
  }

  readonly manufactureDate: string;

  get connected(): boolean {
    return this.state === 'connected';
  }

  enabledSensors(): SimSensor[] {
    return this.sensors.filter((s) => s.enabled);
  }

  /** The full record the page's device list takes (wire names). */
  record(): Record<string, unknown> {
    const sp = this.spectrometer;
    const prof = sp?.profile;
    const set = sp?.settings;
    const record: Record<string, unknown> = {
      id: this.id,
      type: this.transport,
      state: this.state,
      deviceName: this.deviceName,
      productName: this.productName,
      orderCode: this.orderCode,
      serialNumber: this.serialNumber,
      address: this.transport === 'bluetooth' ? `sim-ble-${this.serialNumber}` : `sim-usb-${this.id}`,
      lotCode: '',
      isLegacy: false,
      canIdentify: this.transport === 'bluetooth',
      rssi: this.transport === 'bluetooth' ? this.rssi : 0,
      connectable: this.transport === 'bluetooth',
      channels: this.sensors.map((s) => ({
        id: s.channelId,
        name: s.kind.columnName,
        enabled: s.enabled,
        label: s.wavelength ? `${s.wavelength} nm` : '',
        sensorId: s.uniqueId,
        serialNumber: this.serialNumber,
        lotCode: '',
      })),
      firmware: {
        primary: this.firmwareVersion,
        secondary: '',
        hasUpdate: this.firmwareUpdate !== null,
        fwSeverity: this.firmwareUpdate?.fwSeverity === 'high' ? 'high' : 'low',
        fwMessage: this.firmwareUpdate?.fwMessage ?? '',
      },
      vyxMapVersion: this.kind === 'vyro-sensor' ? 1 : 0,
      battery: { percent: this.batteryPercent, charging: this.charging },
      offlineLoggingStatus: null,
      supportsFiniteCollections: false,
      numberOfLoggedRuns: 0,
      minCollectionDelta: prof?.minCollectionDelta ?? (this.sensors[0]?.kind.minimumDelta ?? 0.05),
      maxCollectionDelta: prof?.maxCollectionDelta ?? 3600,
      spectraTimeScale: prof?.spectraTimeScale ?? 0,
      spectraTransportTime: prof?.spectraTransportTime ?? 0,
      minWavelength: prof?.minWavelength ?? 0,
      maxWavelength: prof?.maxWavelength ?? 0,
      customRangeMin: set?.customRangeMin ?? 0,
      customRangeMax: set?.customRangeMax ?? 0,
      minWavelengthSmoothing: prof?.minWavelengthSmoothing ?? 0,
      maxWavelengthSmoothing: prof?.maxWavelengthSmoothing ?? 0,
      wavelengthSmoothing: set?.wavelengthSmoothing ?? 0,
      minTemporalAveraging: prof?.minTemporalAveraging ?? 0,
      maxTemporalAveraging: prof?.maxTemporalAveraging ?? 0,
      temporalAveraging: set?.temporalAveraging ?? 0,
      initialWarmupTime: prof?.initialWarmupTime ?? 0,
      recalibrationTime: prof?.recalibrationTime ?? 0,
      noSkipTime: prof?.noSkipTime ?? 0,
      calibrated: this.calibrated,
      integrationTime: set?.integrationTime ?? 0,
      spectrumMode: this.mode,
      supportedSpectrumModes: prof?.supportedSpectrumModes ?? [],
      supportedLEDWavelengths: prof?.supportedLEDWavelengths ?? [],
      LEDWavelength: set?.LEDWavelength ?? 0,
      LEDIntensity: set?.LEDIntensity ?? 0,
      LEDCustomWavelengthSupport: prof?.LEDCustomWavelengthSupport ?? false,
      calibrationProcesses: this.calibrationProcesses,
      hasUserCalibration: this.hasUserCalibration,
      usingUserCalibration: this.usingUserCalibration,
      hasFactoryCalibration: this.kind !== 'soft',
      usingFactoryCalibration: !this.usingUserCalibration && this.kind !== 'soft',
      manufactureDate: this.manufactureDate,
      userCalibrationDate: this.userCalibrationDate,
      factoryCalibrationDate: this.kind !== 'soft' ? this.manufactureDate : '-1',
      hasDeviceAttributes: this.attributes.length > 0,
      deviceAttributes: this.attributes.length ? this.attributes.map((a) => ({ ...a })) : null,
      gcProfileRanges: null,
      gcDefaultProfile: null,
      cvDefaultProfile: null,
      beDefaultProfile: null,
      ocpDefaultProfile: null,
      cvsProfileRanges: null,
      cvsElectrodeType: null,
      hasUserConfigurableChannels: this.kind === 'analog-sensor',
    };
    return record;
  }
}
