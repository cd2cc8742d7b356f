// The page ⇄ back-end protocol as types: every request with its params and result, and every
// notification with its params. `src/backend/api` sends through `Methods` and `src/native`
// registers its method tables against it, so a method or member renamed on one side only is
// a type error on the other.
//
// Conventions:
// - `Id`: an id the page may hold as text; the back end accepts an integer or its decimal text.
//   Experiment ids are numbers on the page.
// - `Float64Wire`: float64 values; the page sends a buffer or a typed view (encoded as bytes on
//   the wire), the back end reads a decoded `Float64Array` or a list of numbers/null.
// - `WireRecord`: a record whose members the protocol leaves open (stored as it came).
// - A result of `null` means nothing is relied on in the answer.
//
// The records the requests carry live in `protocol-records.ts`, those the notifications
// announce in `protocol-snapshots.ts`; callers import them from here.

import type {
  AnalysisAnswer, AnnotationRecord, AuxColumnBinding, CalcCustomEq, CalcFunctionDescriptor,
  CollectionParams, CurveFitResult, DataMarkRecord, FftSpectrum, Float64Wire, GraphProperties,
  GroupProperties, Id, ImportedSessionParams, InfoBoxPlace, InitDefaults, LayoutFlags, ManualFitRecord,
  MeterRecord, ParsedEquationResult, PrecisionRecord, SpecSettings, SpectrumMode, StreamUpdate,
  TraceRecord, WireRecord,
} from './protocol-records.ts';
import type {
  CalibrationProcess, ColumnSnapshot, ColumnUpdateSnapshot, ColumnValuesUpdate, DataSetSnapshot,
  GroupSnapshot, SensorProperties, SensorRecord, SessionSnapshot, SnapshotRecord,
} from './protocol-snapshots.ts';

/** Why a calibration is not optimal: the blank saturated the detector, let too little light through, or was taken before the lamp had warmed up. */
export type CalibrationIssue = 'saturated' | 'low-light' | 'lamp-not-warm';

// The records callers name.
export type {
  AnalysisAnswer, AuxColumnBinding, CalcCustomEq, CalcFunctionDescriptor, CollectionParams,
  CurveFitResult, FftSpectrum, Float64Wire, Id, ImportedSessionParams, InfoBoxPlace, InitDefaults,
  LayoutFlags, ParsedEquationResult, PrecisionRecord, SpecSettings, SpectrumMode, StreamUpdate,
  TraceRecord, WireRecord,
} from './protocol-records.ts';
export { SPECTRUM_MODES } from './protocol-records.ts';
export type {
  CalibrationProcess, ColumnSnapshot, ColumnUpdateSnapshot, ColumnValuesUpdate, DataSetSnapshot,
  GroupSnapshot, SensorRecord, SessionSnapshot, SnapshotRecord,
} from './protocol-snapshots.ts';

/** The member every document request carries (the back end accepts its text too). */
type Exp = {
  experimentId: number;
};

/** Device and sensor requests: the page's experiment id, or 0 (the soft-device path). */
type ExpAny = {
  experimentId?: number;
};

/**
 * A request whose params are the experiment id and members the protocol leaves open (the
 * page's whole session config, stored page attributes, copied column properties, the object
 * store's records, user constants' own members).
 */
type ExpOpen = Exp & WireRecord;

type Req<P, R = null> = { params: P; result: R };

type ColumnCommon = Exp & {
  name?: string | null;
  unit?: string | null;
  precision?: PrecisionRecord | null;
  automaticPrecision?: boolean;
  previousId?: Id | null;
  errorBarColumnId?: Id | null;
  errorBarType?: 0 | 1 | 2 | 3 | number | null;
  errorBarValue?: number | null;
  metered?: boolean;
};

type TracesParams = Exp & {
  graphId: Id;
  traces: TraceRecord[];
};

/** A stored analysis (curve fit, integral, statistics) of a graph, under its own id member. */
type StoredAnalysisParams<K extends string> = Exp & {
  graphId: Id;
  baseColumnId?: Id;
  traceColumnId?: Id;
  xMin?: number;
  xMax?: number;
  /** Curve fits: the fit and its results. */
  fitType?: number;
  coeffs?: Array<number | null>;
  rmse?: number | null;
  correlation?: number | null;
  showUncertainty?: boolean;
} & { [key in K]?: Id | null };

type DeviceParams = ExpAny & {
  deviceId: Id;
};

type ProcessParams = DeviceParams & {
  processId: Id;
};

type SensorParams = ExpAny & {
  sensorId: Id;
};

type SineParams = ExpAny & {
  sensorTypeId?: unknown;
};

type Soft2Params = {
  deviceId: Id;
};

/** Every request the page sends, with its params and what it answers. */
export interface Methods {
  // ---- experiments and sessions ------------------------------------------------------------
  'create-experiment': Req<null, { experimentId: number }>;
  'experiment-starting': Req<
    ExpOpen & { empty?: boolean; datasetName?: string; sessionType?: string; collectionMode?: string; spectrumMode?: string; sessionSubtype?: string }
  >;
  'experiment-restoring': Req<ExpOpen & { sessionType?: string; sessionSubtype?: string }>;
  'experiment-closing': Req<Exp>;
  'experiment-ready-for-data-collection': Req<Exp>;
  'page-attributes': Req<ExpOpen, { attributes: WireRecord }>;
  'set-experiment-name': Req<Exp & { name: string }>;
  'set-experiment-subtype': Req<Exp & { subtype: string }>;
  sync: Req<Exp>;
  'udm:get-document-age': Req<Exp, number>;
  export: Req<
    Exp & { name?: string; format?: 'prxm' | 'csv' | ''; decimal?: '.' | ','; columnSeparator?: ',' | ';' | '\t'; filepath?: string; age?: number },
    { fileString: string; age: number }
  >;
  import: Req<{ path?: string; format?: string; content: string; subset?: unknown }, { experimentId: number; params: ImportedSessionParams }>;
  'import-tr-remote-retrieve-file': Req<{ deviceId: Id; deleteAfter?: boolean }, { experimentId: number; mode: string }>;
  'document-meta-data': Req<Exp & { path?: string; format?: string; content?: string }>;
  'check-recovery-file': Req<Exp>;
  'sendalo-source': Req<Exp & { sourceId?: unknown }, { attributes?: { sourceId: unknown; name: string; uri: string } }>;
  'sparkline-for-column': Req<Exp & { baseColId: Id; traceColId: Id; pixelWidth: number }>;
  'set-block-info': Req<Exp & { blockInfo: unknown }>;
  'get-block-info': Req<Exp, { blockInfo: unknown }>;
  'set-notes-state': Req<Exp & { text?: string; visible?: boolean }>;
  'get-notes-state': Req<Exp, { text: string; visible: boolean }>;
  'dw:get-session-guids': Req<Exp, { sessionGUID: string; foreignSessionGUID: string }>;
  'dw:set-session-guids': Req<Exp & { sessionGUID?: string; foreignSessionGUID?: string }>;
  'dw:set-latest-dataset': Req<Exp & { dataSetId: Id }>;
  'dw:stream-to-columns': Req<Exp & { updates: StreamUpdate[] }>;
  'dw:prepare-dataset-for-stream': Req<Exp & { datasetId: Id; length?: number }>;

  // ---- data sets -----------------------------------------------------------------------------
  'create-new-dataset': Req<
    Exp & { name?: string | null; type?: string; context?: number; foreignId?: Id; matchGroupId?: Id | null },
    { dataSetId: number; datasetId: number; foreignId: number }
  >;
  'update-dataset-properties': Req<Exp & { id: Id; params: { name?: string; position?: number } }>;
  'remove-dataset': Req<Exp & { datasetId: Id }>;
  'strike-rows': Req<Exp & { dataSetId: Id; row: number; count: number; strikethrough: boolean }>;
  'clear-dataset': Req<Exp & { datasetId: Id }>;
  'clear-all-datasets': Req<Exp>;
  'unstrike-all-rows': Req<Exp>;

  // ---- groups and columns -------------------------------------------------------------------
  'create-user-manual-column': Req<ColumnCommon & { dataType?: 'numeric' | 'text' }, { groupId: number }>;
  'create-user-calc-column': Req<
    ColumnCommon & { calcEquation: string; calcDependentGroups?: Id[]; calcCoefficients?: Array<string | number>; calcCustomEq?: CalcCustomEq | null },
    { groupId: number }
  >;
  'update-column-group': Req<Exp & { groupId: Id; properties: GroupProperties }>;
  'remove-column-group': Req<Exp & { groupId: Id }>;
  'change-column-unit': Req<Exp & { id: Id; unit: string }>;
  'change-column-properties': Req<Exp & { id: Id; color?: string; symbol?: number }>;
  'change-column-data-type': Req<Exp & { id: Id; type: 'numeric' | 'text' }>;
  'create-new-column': Req<
    ExpOpen & { name?: string; unit?: string; units?: string; foreignSetId?: Id; foreignGroupId?: Id; foreignId?: Id; editable?: boolean; deletable?: boolean },
    { columnId: number; foreignId: number }
  >;
  'freeze-column': Req<Exp & { udmId: Id; freeze: boolean }>;

  // ---- values and rows ----------------------------------------------------------------------
  /** `values`: [row, value or null] pairs of the changed rows. */
  'update-column-values': Req<Exp & { id: Id; values: Array<[number, unknown] | unknown[]>; trim?: boolean }>;
  'add-event-data': Req<Exp & { id: Id; value: unknown; readings?: Array<[Id, unknown]> }>;

  // ---- graphs -------------------------------------------------------------------------------
  'add-graph': Req<Exp & GraphProperties, { graphId: number }>;
  'change-graph': Req<Exp & GraphProperties & { graphId: Id; type?: 'bar-chart' | 'normal' }>;
  'add-graph-traces': Req<TracesParams>;
  'remove-graph-traces': Req<TracesParams>;
  'add-graph-curve-fit': Req<StoredAnalysisParams<'fitId'>, { fitId: number }>;
  'remove-graph-curve-fit': Req<Exp & { fitId: Id }>;
  'add-graph-integral': Req<StoredAnalysisParams<'integralId'>, { integralId: number }>;
  'remove-graph-integral': Req<Exp & { integralId: Id }>;
  'add-graph-stats': Req<StoredAnalysisParams<'statsId'>, { statsId: number }>;
  'remove-graph-stats': Req<Exp & { statsId: Id }>;
  'add-or-change-graph-peak-integral': Req<
    Exp & { graphId?: Id; integralId?: Id; baseColumnId?: Id; traceColumnId?: Id; leftmostId?: Id; rightmostId?: Id }
  >;
  'remove-graph-peak-integral': Req<Exp & { integralId: Id }>;
  'set-infoxbox-info': Req<Exp & { id: Id; infoBox?: InfoBoxPlace; showUncertainty?: boolean }>;

  // ---- annotations, data marks, manual fits -------------------------------------------------
  'fetch-graph-annotations': Req<Exp, AnnotationRecord[]>;
  'add-graph-annotation': Req<Exp & AnnotationRecord & { graphId?: Id; annotationId?: Id }, number>;
  'update-graph-annotation': Req<Exp & AnnotationRecord & { id: Id }>;
  'remove-graph-annotation': Req<Exp & { annotationId: Id }>;
  'fetch-all-datamarks': Req<Exp, DataMarkRecord[]>;
  'add-datamark': Req<Exp & DataMarkRecord & { dataSetId: Id; rowIndex: number }, number>;
  'update-datamark': Req<Exp & DataMarkRecord & { id: Id }>;
  'remove-datamark': Req<Exp & { id: Id }>;
  'get-all-manual-fits': Req<Exp, ManualFitRecord[]>;
  'add-manual-fit': Req<Exp & ManualFitRecord, number>;
  'get-manual-fit': Req<Exp & { fitId: Id }, ManualFitRecord>;
  'update-manual-fit': Req<Exp & ManualFitRecord & { id: Id }>;
  'remove-manual-fit': Req<Exp & { id: Id }>;

  // ---- meters and the object store ----------------------------------------------------------
  'udm:add-meter': Req<Exp & MeterRecord, number>;
  'udm:get-meter': Req<Exp & { id: Id }, MeterRecord>;
  'udm:update-meter': Req<Exp & MeterRecord & { id: Id }>;
  'udm:remove-meter': Req<Exp & { id: Id }>;
  'udm:get-all-meters': Req<Exp, MeterRecord[]>;
  /** The short meter names some callers use. */
  'add-meter': Methods['udm:add-meter'];
  'remove-meter': Methods['udm:remove-meter'];
  'udm:get-block-ids': Req<Exp, number[]>;
  'udm:get-block-info': Req<Exp & { blockId: Id }, { info: string }>;
  'udm:set-block-info': Req<Exp & { blockId: Id; info: string }>;
  'udm:remove-block-info': Req<Exp & { blockId: Id }>;
  // The object store keeps records of any type as they come (measurement tools: {type, x1, y1, …}).
  'udm:fetch-objects': Req<Exp & { objectType: string }, WireRecord[]>;
  'udm:add-object': Req<ExpOpen & { objectType: string }, number>;
  'udm:update-object': Req<ExpOpen & { id: Id }>;
  'udm:remove-object': Req<Exp & { id: Id }>;

  // ---- document settings, constants, custom fits --------------------------------------------
  'get-layout-flags': Req<Exp, LayoutFlags>;
  'set-layout-flags': Req<Exp & LayoutFlags>;
  'get-data-collection-disabled': Req<Exp, boolean>;
  'set-data-collection-disabled': Req<Exp & { dataCollectionDisabled: boolean }>;
  'get-derivative-points': Req<Exp, number>;
  'set-derivative-points': Req<Exp & { derivativePoints: number }>;
  'get-smoothing-points': Req<Exp, number>;
  'set-smoothing-points': Req<Exp & { smoothingPoints: number }>;
  'set-custom-curve-fit': Req<Exp & { name: string; expression: string }>;
  'get-custom-curve-fits': Req<Exp, Record<string, string>>;
  'get-calc-column-functions': Req<Exp, CalcFunctionDescriptor[]>;
  // A constant's members beyond these are stored and answered as they came.
  'get-user-constants': Req<Exp, Array<{ constantId: number; name: string; value: number; [key: string]: unknown }>>;
  'add-user-constant': Req<ExpOpen & { name: string; value: number }, number>;
  'change-user-constant': Req<ExpOpen & { constantId: Id; name?: string; value?: number }>;
  'delete-user-constant': Req<Exp & { constantId: Id }>;
  'add-aux-graph': Req<Exp & { parentGraphId: number; auxGraphType: string; auxInfo: { columnBindings: AuxColumnBinding[] } }>;
  'update-aux-graph': Req<Exp & { auxGraphId: number; auxInfo: { columnBindings: AuxColumnBinding[] } }>;
  'delete-aux-graph': Req<Exp & { auxGraphId: number }>;

  // ---- analysis ("kora:" runs on the in-page back end's analysis lane) -----------------------
  'kora:compute-curve-fit': Req<
    { type: number; xVals: Float64Wire; yVals: Float64Wire; wVals?: Float64Wire | null; cVals?: Float64Wire | null; handle?: unknown; useRadians?: boolean },
    CurveFitResult
  >;
  'kora:calc-fit-values': Req<
    { type: number; coeffs: Float64Wire; values: Float64Wire; handle?: unknown; useRadians?: boolean },
    AnalysisAnswer & { values: Array<number | null> }
  >;
  'kora:compute-fft': Req<{ xVals: Float64Wire; yVals: Float64Wire; removeLinear: boolean; filterType: unknown }, AnalysisAnswer & Partial<FftSpectrum>>;
  'kora:compute-histogram': Req<
    { inputValues: Float64Wire; binWidth: number; binStart: number },
    AnalysisAnswer & { bins: number[]; counts: number[]; binWidth?: number }
  >;
  // The next four take a bare value as params, not a record (a record with the member is accepted too).
  'kora:parse-equation': Req<string | { equation: string }, ParsedEquationResult>;
  'kora:release-handle': Req<number | { handle: number }, AnalysisAnswer>;
  'kora:set-use-radians': Req<boolean | { useRadians: boolean }>;
  'kora:enable-logging': Req<unknown>;

  // ---- native modules -----------------------------------------------------------------------
  init: Req<
    {
      /** The whole parsed sensor map file. */
      sensorMap?: WireRecord | null;
      hasFirmwareUpdater?: boolean;
      featureFlags?: Array<{ name: string; enabled: boolean; [key: string]: unknown }>;
      /** The newest firmware per order code. */
      firmwareInfo?: Record<string, { version?: string; fwSeverity?: string; fwMessage?: string }>;
      appInfo?: { platform?: string; version?: string; shortName?: string };
      deviceServerPorts?: unknown;
    },
    { defaults: InitDefaults; enums: Record<string, Record<string, string | number>> }
  >;
  uninit: Req<unknown>;
  'logging-set-config': Req<unknown>;
  'logging-get-config': Req<unknown, WireRecord>;
  'logging-print-build-info': Req<unknown, { text: string }>;
  'open-external-link': Req<{ url: string }>;

  // ---- devices ------------------------------------------------------------------------------
  'start-bluetooth-discovery': Req<ExpAny>;
  'stop-bluetooth-discovery': Req<ExpAny>;
  'start-trelbox-stream-discovery': Req<ExpAny>;
  'stop-trelbox-stream-discovery': Req<ExpAny>;
  'connect-bluetooth-device': Req<DeviceParams>;
  'disconnect-device': Req<DeviceParams>;
  'enable-device-channel': Req<DeviceParams & { channelId: Id; enable: boolean }>;
  'spec-channel-enable': Req<DeviceParams & { channelId: Id; selectedWavelength: number }>;
  'identify-device': Req<DeviceParams>;
  'get-vyxdevice-map': Req<DeviceParams, { map: string }>;
  'write-device-attributes': Req<ExpAny & { deviceID: Id; attributes: Array<{ attribID: Id; value: unknown }> }>;
  'start-calibration-process': Req<ProcessParams>;
  'start-calibration-step': Req<ProcessParams & { stepId: Id; inputValue?: number | null }>;
  'update-calibration-step': Req<ProcessParams & { stepId: Id; inputValue: number }>;
  'stop-calibration-step': Req<ProcessParams & { stepId: Id; keep?: boolean }>;
  'stop-calibration-process': Req<ProcessParams & { keep: boolean }>;
  'reset-factory-calibration': Req<DeviceParams>;
  'using-factory-calibration': Req<DeviceParams, boolean>;
  'get-vyx-device-sources': Req<ExpAny, Array<{ deviceId: number; name: string; productName: string }>>;
  'set-sensor-id-for-tr-channel': Req<DeviceParams & { channel: Id; sensorId: Id }>;
  'force-device-push': Req<ExpAny>;

  // ---- sensors and soft devices -------------------------------------------------------------
  'sw:ignore-added-sensors': Req<ExpAny & { ignoreSensors: boolean }>;
  'sw:change-sensor-unit': Req<ExpAny & { id: Id; unit: string }>;
  'set-sensor-selected-wavelength': Req<SensorParams & { wavelength: number }>;
  'take-dark-reference': Req<SensorParams>;
  /** `reasons`: why a suboptimal calibration is one, when the spectrometer can tell. */
  calibrate: Req<SensorParams, { suboptimalCalibration: boolean; reasons?: CalibrationIssue[] }>;
  'set-spec-settings': Req<ExpAny & SpecSettings & { sensorID: Id }>;
  'zero-sensor': Req<SensorParams & { value?: number | null }>;
  'reverse-sensor': Req<SensorParams>;
  'set-sensor-mode-x4': Req<SensorParams & { enable: boolean }>;
  'set-sensor-zero-on-collect': Req<SensorParams & { enable: boolean }>;
  'calculate-calibration-coefficients': Req<SensorParams & { voltages: Float64Wire; references: Float64Wire }, { coeffs: number[] }>;
  'set-sensor-calibration': Req<SensorParams & { coeffs: Float64Wire }>;
  'enable-soft-device': Req<ExpAny>;
  'enable-soft-sensor': Req<ExpAny, { sensorId: number }>;
  'configure-soft-sensor': Req<ExpAny & { scale?: number; offset?: number; levelOutput?: boolean }>;
  'disable-soft-sensor': Req<ExpAny>;
  'disable-soft-device': Req<ExpAny>;
  'enable-soft-sine-wave-sensor': Req<SineParams>;
  'disable-soft-sine-wave-sensor': Req<SineParams>;
  'enable-and-configure-soft-sine-wave-sensor': Req<SineParams & { frequency?: number; amplitude?: number; offset?: number }>;
  'init-soft2-device-interface': Req<Record<string, never>>;
  'add-soft2-device': Req<{ orderCode: string }, { deviceId: number }>;
  'remove-soft2-device': Req<Soft2Params>;
  'get-soft2-device-config': Req<Soft2Params, WireRecord>;
  'set-soft2-device-config': Req<Soft2Params & { config: WireRecord }>;
  'add-soft2-sensor': Req<Soft2Params & { channelNumber: number; orderCode?: string; sensorId?: number }>;
  'remove-soft2-sensor': Req<Soft2Params & { channelNumber: number }>;
  'freeze-soft2-device': Req<Soft2Params & { atTimeCount?: number }>;
  'unfreeze-soft2-device': Req<Soft2Params>;

  // ---- data collection ----------------------------------------------------------------------
  'set-spectrum-data-mode': Req<Exp & { mode: SpectrumMode }>;
  'set-collection-params': Req<Exp & { mode: string; params?: CollectionParams | null }>;
  'set-collection-mode': Req<Exp & { mode: string }>;
  'start-measurements': Req<Exp & { duration?: number }>;
  'stop-measurements': Req<Exp>;
  'keep-event': Req<Exp & { timestamp?: number; accumulate?: number; average?: boolean }>;
  'keep-cancel': Req<Exp>;
  '-poll-devices': Req<ExpAny>;
  'device-attached': Req<unknown>;
  'device-detached': Req<unknown>;
  'can-configure': Req<ExpAny & { canConfigure?: boolean }>;
  'search-for-sensors': Req<ExpAny & { force?: boolean }>;
  'enable-live-voltage': Req<ExpAny & { enable: boolean }>;
  'prepare-remote-logging': Req<DeviceParams & { config?: unknown }>;
  'retrieve-logged-data': Req<DeviceParams & { deleteDataAfterRetrieval?: boolean; runNumber?: number }>;
  'delete-logged-data': Req<DeviceParams>;
  'detach-remote-devices': Req<ExpAny>;
  'set-datamarks-enabled': Req<Exp & { dataMarksEnabled: boolean }>;
  'extend-collection-duration': Req<Exp & { factor: number }>;
}

export type MethodName = keyof Methods;

/**
 * `true` when `Have` names exactly the names of `All`, else the names missing and extra: a
 * constant declared `true` under it stops compiling once one side gains or loses a name.
 */
export type SameNames<All extends string, Have extends string> = [Exclude<All, Have>, Exclude<Have, All>] extends [never, never]
  ? true
  : { missing: Exclude<All, Have>; extra: Exclude<Have, All> };
export type ParamsOf<M extends MethodName> = Methods[M]['params'];
export type ResultOf<M extends MethodName> = Methods[M]['result'];

type IdOnly = { id: number };
type SensorOnly = { uniqueId: number };

/** Every notification the back end sends, with its params. */
export interface Notifications {
  // ---- document ----------------------------------------------------------------------------
  'dw:data-set-added': DataSetSnapshot;
  'dw:data-set-ready': IdOnly;
  'dw:data-set-removed': IdOnly;
  'dw:data-column-added': ColumnSnapshot;
  'dw:data-column-removed': IdOnly;
  'dw:data-column-updated': ColumnUpdateSnapshot;
  'dw:data-set-updated': { id: number; name: string };
  'dw:unit-change-finished': { columnId: number };
  'dw:data-set-row-added': Array<{ dataSetId: number; rowIndex: number; count: number }>;
  'dw:data-column-values-updated': ColumnValuesUpdate[];
  'dw:data-column-live-readout-changed': { columnId: number; valid: boolean; value: number | null };
  'dw:data-graph-updated': SnapshotRecord;
  'dw:data-annotation-updated': AnnotationRecord | undefined;
  'dw:data-video-updated': SnapshotRecord;
  'dw:data-group-added': GroupSnapshot;
  'dw:data-group-removed': IdOnly;
  'dw:data-group-properties-changed': GroupSnapshot;
  'dw:session-started': SessionSnapshot;
  'dw:document-age-updated': { experimentId: number; age: number };
  'dw:strikethrough-changed': { experimentId: number; dataSetId: number; columnId: number; struckRows: number[] };
  'dw:video-trace-object-color-changed': unknown;
  'gc-collection-started': undefined;
  'collection-started': undefined;
  'collection-ended': undefined;
  'complete-collection': undefined;
  'trigger-reached': undefined;
  'prestore-reached': undefined;
  'replay-engine-update': unknown;

  // ---- sensors -----------------------------------------------------------------------------
  'device-connection-changed': unknown;
  'sensor-added': SensorRecord;
  'sensor-ready': SensorOnly & { name: string };
  'sensor-id-changed': Partial<SensorRecord> & SensorOnly & { oldId: number };
  'sensor-removed': SensorOnly & { haveSensors?: boolean };
  'sensor-online': SensorOnly & { deviceId?: number; channelId?: number; calibrationProcesses?: CalibrationProcess[] };
  'sensor-offline': SensorOnly;
  'sensor-live-voltage': { uniqueId: number; value: number };
  'sensor-live-spectrum': { uniqueId: number; spectrum: Array<[number, number | null]> };
  'sensor-data': SensorOnly & { count: number; measurements?: Float64Wire; timestamps?: Float64Wire };
  'sensor-property-change': SensorProperties;
  'sensor-calibration-changed': { uniqueId: number; calibration: { coeffs: number[] } };
  'sw:blocked-device-connected': { deviceType: string; deviceName: string };
  'sw:blocked-device-disconnected': unknown;

  // ---- devices -----------------------------------------------------------------------------
  'devmgr:bluetooth-available': { available: boolean };
  'devmgr:bluetooth-device-discovered': SnapshotRecord;
  'devmgr:bluetooth-device-removed': IdOnly;
  'devmgr:bluetooth-device-updated': SnapshotRecord;
  'devmgr:usb-device-added': SnapshotRecord;
  'devmgr:usb-device-removed': IdOnly;
  'devmgr:usb-device-updated': SnapshotRecord;
  'devmgr:calibration-step-result': { id: number; result: { value: number } };
  'devmgr:device-attributes-changed': { deviceId: number; deviceAttributes: unknown[] };
  'devmgr:retrieval-progress': unknown;
  'devmgr:tr-autosave-file-found': { deviceId: number };

  // ---- data collection ---------------------------------------------------------------------
  'settings-changed': { mode: string; params: CollectionParams; importing?: boolean };
  'rolling-counter-error': { timestamp: number };
  'device-error': { errorCode: number; message?: string };
  'keep-values-ready': { values: Record<string, number | null> };
  'device-sensor-enum-completed': unknown;
}

export type NotificationName = keyof Notifications;
export type NotificationParams<N extends NotificationName> = Notifications[N];

/** Handlers of notifications, each taking its own notification's params (the page's side). */
export type NotificationHandlers<N extends NotificationName = NotificationName> = { [K in N]?: (params: Notifications[K]) => void };

/** The params argument of a notification: optional where the notification carries none. */
export type NotificationArgs<N extends NotificationName> = undefined extends Notifications[N] ? [params?: Notifications[N]] : [params: Notifications[N]];

/** Sends a notification; its params must fit the notification. */
export type Notify = <N extends NotificationName>(method: N, ...params: NotificationArgs<N>) => void;
