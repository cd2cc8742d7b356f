// What the application controller talks to and reports: the small service interfaces its
// flows use (so they run in Node tests with stand-ins), the host it renders through, the
// records it hands to the screens, and the messages of the failures the student must act on.

import { translate, translatable } from '../foundation/i18n/translate.ts';
import { sprintf } from '../foundation/format/sprintf.ts';
import type { ReactiveController } from 'lit';
import type { applyAutoLayout, placeNewDataSetColumn } from './app-layout.ts';
import type { Listener } from '../common/emitter.ts';
import type { ImportOptions } from '../dataworld/service/data-world-files.ts';
import type { ToastOptions } from '../app-frame/toasts/toast-service.ts';

export interface DeviceLike {
  /** The device manager's id of the device. */
  id: number;
  serialNumber?: string;
  displayName?: string;
  type?: string;
  calibrated?: boolean;
  supportedSpectrumModes?: string[];
  minWavelength?: number;
  maxWavelength?: number;
  minCollectionDelta?: number;
  maxCollectionDelta?: number;
  integrationTime?: number;
  wavelengthSmoothing?: number;
  temporalAveraging?: number;
  ledWavelength?: number;
  ledIntensity?: number;
  supportedLedWavelengths?: number[];
  ledCustomWavelengthSupport?: boolean;
  on?(event: string, fn: Listener): unknown;
  off?(event: string, fn: Listener): unknown;
}

/** The base unit of a sensor's quantity (its calibration's, else its own). */
export interface BaseUnitInfo {
  columnName?: string;
  units?: string;
  minRange?: number;
  maxRange?: number;
}

/** What the flows read of a sensor's model record: the base unit, its calibration's first. */
export interface SensorInfoRecord {
  baseUnit?: BaseUnitInfo;
  calibration?: { baseUnit?: BaseUnitInfo } | null;
}

export interface SensorLike {
  id: number;
  sensorId?: string;
  experimentId?: number;
  deviceId?: string | number;
  channelId?: number;
  wavelength?: unknown;
  /** Stores the wavelength once the back end accepts it; rejects with the reason otherwise. */
  selectWavelength(value: number): Promise<void>;
  /** The back end's record of the sensor's model (`SensorInfoRecord` as far as the flows read it). */
  sensorInfo?: object | null;
  on?(event: string, fn: Listener): unknown;
  off?(event: string, fn: Listener): unknown;
}

export interface Emits {
  on(event: string, fn: Listener): unknown;
  off(event: string, fn: Listener): unknown;
}

type Id = string | number;

/** A column as the flows read it (the data world's `DataColumn`). */
export interface ColumnLike {
  readonly id: Id;
  readonly type?: string;
  readonly color?: string | null;
  readonly sensorId?: unknown;
  readonly groupId?: Id;
  readonly dataType?: string;
  readonly group?: { readonly id?: Id; wavelength?: number; readonly allColumns?: readonly unknown[]; readonly columns?: readonly unknown[] } | null;
}

/** A data set as the flows read it (the data world's `DataSet`). */
export interface DataSetLike {
  readonly id: Id;
  readonly type?: string;
  readonly name?: string;
}

/** Collection parameters of a mode, as the collection service holds and reports them. */
export type CollectionParamsRecord = Record<string, unknown>;

/** A mode and its parameters, as "collection-params-changed" reports them. */
export interface CollectionParamsChange {
  mode?: string;
  params?: CollectionParamsRecord;
}

/** What the data world does for the flows. */
export interface ControllerDataWorld extends Emits {
  importing: boolean;
  sessionConfig?: { imported?: boolean } | null;
  sessionName: string;
  readonly isSessionEmpty?: boolean;
  currentDataSet?: DataSetLike | null;
  importData(options: ImportOptions): Promise<boolean>;
  importDataThrottled(options: ImportOptions): Promise<boolean>;
  resetDocumentAge?(): Promise<void>;
  /** Resolves with {cancelled} when the user kept the running session. */
  startNewSession(typeName: string, config: { type: CollectionMode; spectrumMode: SpectrumMode }): Promise<unknown>;
  startCollection(options: { appendToDataSet?: boolean }): Promise<unknown>;
  stopCollection(): Promise<unknown>;
  getDataSets?(): readonly DataSetLike[];
  isCurrentDataSetEmpty?(sensorColumnsOnly?: boolean): boolean;
  updateDataSet?(dataSetId: Id, params: { name: string }): Promise<unknown>;
  getAllColumns?(): readonly ColumnLike[];
  getColumns?(): readonly ColumnLike[];
  getColumnsForSet?(dataSetId: Id): readonly ColumnLike[];
  changeColumnDataType(columnId: Id, type: 'numeric' | 'text'): Promise<unknown>;
  addEventData(eventColumnId: Id, entered: unknown, readings: [unknown, unknown][], textAllowed?: boolean): Promise<unknown>;
  getDataCollectionDisabled(): Promise<unknown>;
  setDataCollectionDisabled(flag: boolean): Promise<unknown>;
}

/** What the collection service does for the flows. */
export interface ControllerDataCollection extends Emits {
  mode?: string;
  spectrumMode?: string;
  advancedSpectrumModeEnabled?: boolean;
  timeBasedParams?: CollectionParamsRecord;
  init(options: { sensorMap: unknown; hasFirmwareUpdater: boolean }): Promise<unknown>;
  setCollectionParams(mode: string, params: CollectionParamsRecord): Promise<unknown> | undefined;
  setSpectrumDataMode(mode: string): Promise<unknown>;
  getCollectionParams?(mode: string): { params?: CollectionParamsRecord } | undefined;
  keepData?(): Promise<unknown>;
  cancelKeep?(): Promise<unknown>;
}

/** What the automatic layout reads of the data world and the sensor world. */
type LayoutWorlds = Parameters<typeof applyAutoLayout>[0];

export interface ControllerServices {
  dataWorld: ControllerDataWorld & Parameters<typeof placeNewDataSetColumn>[1] & Parameters<typeof applyAutoLayout>[0]['dataWorld'];
  dataCollection: ControllerDataCollection;
  sensorWorld: Emits & LayoutWorlds['sensorWorld'] & { sensors: SensorLike[]; getFirstSensor(): SensorLike | undefined };
  deviceManager: Emits & {
    getConnectedDevices(): DeviceLike[];
    enableDeviceChannel(deviceId: Id | undefined, channelId: number | undefined, enable: boolean): Promise<unknown>;
    enableSpecChannel(deviceId: Id | undefined, channelId: number, wavelength: number): Promise<unknown>;
  };
  specDevice: Emits & {
    setSpecSettings(experimentId: number | undefined, sensorId: number, settings: SpecSettings): Promise<unknown>;
    awaitSensorForMode(mode: string, anySensor?: boolean): Promise<void>;
  };
  sensorMap?: { getSensorMap(): unknown };
  toast?: { makeToast(text: string, options?: ToastOptions): void; hideToast?(): void };
  fileIO?: { showOpenDialog(filters: Array<{ name: string; extensions: string[] }>): Promise<ImportOptions['fileData'] | false> };
  appManifest?: { getAppName(): string };
  popoverManager?: { closeAll(): void };
  /** The page's state store and pane flags, which the automatic layout writes to. */
  appStore: LayoutTargets['store'];
  layoutStore: LayoutTargets['panes'];
}

export interface LayoutTargets {
  store: Parameters<typeof applyAutoLayout>[0]['store'];
  panes: { updateLayout(flags: Record<string, boolean>): void };
}

export type SpectrumMode = 'absorbance' | 'transmittance' | 'fluorescence' | 'intensity' | 'raw';
export type CollectionMode = 'full-spectrum' | 'time-based' | 'events-with-entry';

export interface SpecSettings {
  integrationTime: number;
  LEDWavelength: number;
  LEDIntensity: number;
  wavelengthSmoothing: number;
  temporalAveraging: number;
  customRangeMin: number;
  customRangeMax: number;
}

export interface SpectrumInfo {
  baseName: string;
  baseUnits: string;
  columnColor: string;
  columnName: string;
  currentLedWavelength: number;
  liveData: Array<[number, number]> | undefined;
  maxRange: number;
  maxWavelength: number;
  minRange: number;
  minWavelength: number;
  mode: string;
  referenceColor: string;
  referenceData: Array<[number, number]> | undefined;
  selectedWavelengths: unknown[];
  supportedLedWavelengths: number[];
  units: string | undefined;
}

export const DEFAULT_COLUMN_COLOR = 'rgba(216,38,47,1)';
export const COLLECTION_PARAMS_FAILED = translatable('Setting collection parameters failed');
export const SESSION_START_FAILED = translatable('Error starting new session');
export const USER_CANCEL_MESSAGE = 'User canceled device connection';
/** Messages of failures the student must act on. */
export const COLLECTION_NOT_STARTED = translatable('Collection did not start: %s. Check the spectrometer, then press Collect again.');
export const COLLECTION_NOT_STOPPED = translatable('Collection did not stop: %s. Press Stop again.');
export const WAVELENGTH_NOT_SET = translatable('The wavelength was not set: %s. Choose the wavelength again.');
export const SPECTROMETER_LOST = translatable('The spectrometer was disconnected. The data collected so far is kept. Reconnect the spectrometer to go on.');
export const SENSOR_WAIT_FAILED = translatable('The spectrometer is not ready: %s');
export const SHARED_SESSION_LOST = translatable('The connection to the shared session failed: %s. Check the network, then open the shared session again.');
export const MODE_CHANGE_FAILED = translatable('The spectrometer did not change its mode: %s. Choose the mode again in Spectrometer Settings.');
export const DISCONNECT_FAILED = translatable('The spectrometer could not be disconnected: %s. Try again, or unplug its cable.');
export const KEEP_FAILED = translatable('The point was not kept: %s. Press Keep to take it again.');
export const SETTINGS_NOT_APPLIED = translatable('The spectrometer did not take the settings: %s. Open Spectrometer Settings and set them again.');

/** The reason of a failure, for a message: its text without a final full stop. */
export function failureReason(e: unknown): string {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : String((e as { message?: unknown })?.message ?? '');
  return (text.trim() || 'no reason was given').replace(/\.$/, '');
}

/** A failure message with its reason filled in. */
export const fillMessage = (template: string, reason: string) => sprintf(translate(template), reason);

/** A wait for a mode's sensor that a newer wait replaced: nothing to report. */
export const isSupersededWait = (e: unknown) => (e as { name?: string })?.name === 'SensorWaitSuperseded';
export const SAVING_FLAG_CLEAR_MS = 500;
/** How long messages that ask the student to act stay on screen, ms. */
export const LONG_TOAST_MS = 10000;

const MODE_NAMES: Record<string, string> = {
  absorbance: translatable('Absorbance'),
  fluorescence: translatable('Fluorescence'),
  transmittance: translatable('Transmittance'),
  intensity: translatable('Emissions'),
  raw: translatable('Raw'),
};

/** The name a user sees for a spectrum mode; undefined for anything else. */
export function getSpectrumModeStrings(mode: unknown): string | undefined {
  return typeof mode === 'string' && Object.prototype.hasOwnProperty.call(MODE_NAMES, mode) ? MODE_NAMES[mode] : undefined;
}

export class UserCancel extends Error {
  readonly userCancel = true;
}

export const isUserCancel = (e: unknown) => !!(e as { userCancel?: boolean })?.userCancel;
/** The save offer's refusal ({cancelled} or {cancelClose}): the user kept the document. */
export const isCancelRecord = (e: unknown) => typeof e === 'object' && e !== null && ((e as { cancelled?: unknown }).cancelled === true || (e as { cancelClose?: unknown }).cancelClose === true);
/** A new session's answer when the user kept the running one. */
export const isCancelledAnswer = (answer: unknown) => typeof answer === 'object' && answer !== null && !!(answer as { cancelled?: unknown }).cancelled;
/** The refusal of a document delivered twice in quick succession: nothing to tell the user. */
export const THROTTLED = 'Import within throttle threshold';

/** The element the controller belongs to (a Lit element in the page, a stand-in in tests). */
export interface ControllerHost {
  /** Asks the screen to render again. */
  requestUpdate(): void;
  /** Lit's controller registration: the host then reports its connection and disconnection. */
  addController?(controller: ReactiveController): void;
  /** Shows the "Start New Experiment?" confirmation; resolves true when confirmed. */
  confirmNewExperiment?(appName: string): Promise<boolean>;
  confirmCloseWhileCollecting?(appName: string): Promise<boolean>;
  /** Tells the user that a file could not be opened, and why. */
  showOpenFailed?(fileData: { file?: unknown; filepath?: string }, error: unknown): Promise<void>;
  /** Calls `listener` at the user's next key or pointer press; returns the stop function. */
  watchUserInput?(listener: () => void): () => void;
  /** Shows the "Append or Create New?" choice; resolves true for Append. */
  askAppend?(): Promise<boolean>;
  setTimeout?(fn: () => void, ms: number): unknown;
  /** Shows or hides the graphs' live-spectrum inset. */
  setMiniGraph?(visible: boolean): void;
}
