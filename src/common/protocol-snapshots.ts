// The records the back end announces in its notifications (data sets, columns, groups,
// sessions, sensors), as the protocol map (`protocol.ts`) names them. The back end builds
// them as these types. Import them from `protocol.ts`.

import type { GroupProperties, Id, PrecisionRecord, WireRecord } from './protocol-records.ts';

/** A step of a device's calibration process ("sensor-online"). */
export interface CalibrationStep {
  id: number;
  type: string;
  description: string;
  inputMin: number;
  inputMax: number;
  inputUnits: string;
  inputValue: number;
}

export interface CalibrationProcess {
  id: number;
  description: string;
  steps: CalibrationStep[];
}

/** A sensor as "sensor-added" announces it. */
export type SensorRecord = {
  uniqueId: number;
  key: string;
  autoId: number;
  name: string;
  units: string;
  calibration: { coeffs: number[] };
  /** The sensor's sensor-map entry, with the map's own members. */
  sensorInfo: WireRecord;
  zeroOnCollect: boolean;
  canZeroOnCollect: boolean;
  hasX4Mode: boolean;
  x4Mode: boolean;
  experimentId: number;
  reversed: boolean;
  dataMode: string | null;
  wavelength?: number;
};

/**
 * A record the back end announces whole where the protocol leaves its members open: devices
 * (the device's own fields), saved graphs (their stored properties), videos.
 */
export type SnapshotRecord = WireRecord;

/** A data set as "dw:data-set-added" announces it. */
export type DataSetSnapshot = {
  id: number;
  foreignId?: number;
  type?: string;
  name?: string;
  position?: number;
  /** A special set's transaction number. */
  context?: number;
  columnIds?: number[];
};

/** A column as "dw:data-column-added" announces it (a column of a data set carries its type and set). */
export type ColumnSnapshot = {
  id: number;
  experimentId?: number;
  dataSetId?: number;
  groupId?: number;
  type?: string;
  name?: string;
  units?: string;
  context?: number;
  frozen?: boolean;
  /** Where the column's values came from (the back end's own record). */
  origin?: unknown;
  struckRows?: number[];
  objectId?: number;
  siblingId?: number;
  beforeSibling?: boolean;
  foreignId?: number;
  foreignGroupId?: number;
  dataType?: 'numeric' | 'text';
  precision?: PrecisionRecord;
  color?: string | null;
  symbol?: number | null;
};

/** What "dw:data-column-updated" carries of a column: a snapshot (no `range` clears it). */
export type ColumnUpdateSnapshot = {
  id: number;
  dataType?: 'numeric' | 'text';
  frozen?: boolean;
  origin?: unknown;
  range?: { min: number; max: number };
  color?: string;
};

/** A group's full snapshot ("dw:data-group-added", "dw:data-group-properties-changed"). */
export type GroupSnapshot = Omit<GroupProperties, 'precision' | 'errorBarValue' | 'calcCoefficients' | 'suppressUpdate'> & {
  id: number;
  /** Always present. */
  precision?: PrecisionRecord;
  errorBarValue?: number;
  experimentId?: number;
  /** "sensor", "time", "event", "manual", "calc", "wavelength", or one of the back end's own. */
  type?: string;
  color?: string | null;
  calcCoefficients?: Array<string | number>;
  calcEquationStr?: string;
  calcUserEditable?: boolean;
  calcCustomEqNeedsParsing?: boolean;
  range?: { min: number; max: number } | null;
  replaceDependent?: boolean;
  editable?: boolean;
  deletable?: boolean;
  sensorId?: number;
  sensorMapId?: string;
  wavelength?: number;
  base?: boolean;
  SMAXY?: number;
  scaleMode?: string;
  meterId?: Id;
  direction?: unknown;
  /** Where the group stands among the groups ("dw:data-group-added" only). */
  siblingId?: number;
  beforeSibling?: boolean;
  /** A special data set's transaction number. */
  context?: number;
  dataType?: 'numeric' | 'text';
};

/** The session "dw:session-started" announces. */
export type SessionSnapshot = {
  experimentId: number;
  fileFormat?: string;
  imported?: boolean;
  name?: string;
  sessionType?: string;
  sessionSubtype?: string;
  collectionMode?: string;
  spectrumMode?: string;
};

/** New values of one column in "dw:data-column-values-updated". */
export interface ColumnValuesUpdate {
  columnId: number;
  rows: number[];
  /** Numbers, texts, null for empty (a Float64Array in the back end goes as a list). */
  values: ArrayLike<number | string | null>;
  wholeColumnFlag: boolean;
}

/** A sensor's properties as "sensor-property-change" sends them (`key` is the sensor id). */
export type SensorProperties = {
  uniqueId: number;
  key?: string;
  name?: string;
  units?: string;
  autoId?: number;
  zeroOnCollect?: boolean;
  canZeroOnCollect?: boolean;
  hasX4Mode?: boolean;
  x4Mode?: boolean;
  dataMode?: string | null;
  dds?: { sensorNumber?: number };
};
