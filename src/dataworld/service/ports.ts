// What the data world needs of the services it is built with. The devices, files and
// frame folders provide the real ones; tests give small stand-ins.

import type { ShellFile } from '../../common/wire.ts';
import type { Listener } from '../../common/emitter.ts';

/** Anything with named events that a DisposableStore can subscribe to. */
export interface EmitterLike {
  on(event: string, listener: Listener): unknown;
  off(event: string, listener?: Listener): unknown;
}

/** A connected sensor as the data world reads it. */
export interface SensorLike {
  id: number;
  sensorId?: string;
  dataMode?: string | null;
  units?: string;
  liveValue?: number | null;
  experimentId?: number;
}

export interface SensorWorldLike extends EmitterLike {
  readonly sensors: readonly SensorLike[];
  readonly ignoreSensors: boolean;
  getFirstSensor(): SensorLike | undefined;
  getSensorById(id: number): SensorLike | undefined;
  setIgnoreAddedSensors(experimentId: number, flag: boolean): unknown;
  clearExperiment(experimentId: number): void;
  changeSensorUnit(experimentId: number, sensorId: number, unit: string): Promise<unknown>;
}

export interface CollectionParams {
  mode: string;
  params: Record<string, unknown>;
}

export interface DataCollectionLike extends EmitterLike {
  experimentId: number | undefined;
  readonly mode: string;
  readonly spectrumMode: string;
  timeUnits: string;
  readonly isRemoteLoggingEnabled: boolean;
  createExperiment(): Promise<{ experimentId: number }>;
  sessionStarting(config: Record<string, unknown>): Promise<unknown>;
  sessionRestoring(config: Record<string, unknown>): Promise<unknown>;
  sessionClosing(): Promise<unknown>;
  startMeasurements(duration?: number): Promise<unknown>;
  stopMeasurements(options?: Record<string, unknown>): Promise<unknown>;
  setSpectrumDataMode(mode: string): Promise<unknown>;
  setCollectionParams(mode: string, params?: Record<string, unknown>, importing?: boolean): unknown;
}

/** The object store's requests that the data world sends. */
export interface UdmLike {
  getDocumentAge(experimentId: number): Promise<unknown>;
  fetchObjects(experimentId: number, objectType: string): Promise<unknown>;
  updateObject(experimentId: number, id: unknown, record: object): Promise<unknown>;
}

export interface PowerLike {
  requestWakeLock(kind?: string): unknown;
  releaseWakeLock(): unknown;
}

/** The application's name, as the collecting-while-closing question says it. */
export interface AppManifestLike {
  getAppName(): string;
}

/** The file service's part in export: writing the produced file. */
export interface FileIOLike {
  writeFile(options: { fileHandle?: unknown; filepath?: string; blob: Blob }): Promise<unknown>;
}

/** A file handed to `importData`: a File/Blob, or anything with a name and text. */
export interface ImportFile {
  name?: string;
  type?: string;
  text(): Promise<string>;
  /** On the desktop, the shell's token for the file: the back end gets its text from the shell. */
  shellFile?: ShellFile;
}

/** Where the reload flag lives; the page's local storage by default. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
