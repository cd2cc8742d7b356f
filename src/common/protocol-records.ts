// The records of the protocol map (`protocol.ts`) that the page sends and the document
// stores and answers: groups, graphs, analyses, annotations, meters, collection settings, and
// the analysis lane's answers. Import them from `protocol.ts`.

/** An id as the page may hold it: an integer, or its decimal text. */
export type Id = number | string;

/** Float64 values on the wire (null = an empty value). */
export type Float64Wire = ArrayBuffer | ArrayBufferView | ArrayLike<number | null>;

/** A free-form record: stored and answered as it came. */
export type WireRecord = Record<string, unknown>;

/** Display precision of a column group. */
export type PrecisionRecord = {
  precision?: number;
  useSigFigs?: boolean;
  useSciNotation?: boolean;
  automatic?: boolean;
};

/** A calculated group's custom expression: the stored text and its parsed tree. */
export type CalcCustomEq = {
  equStr: string;
  parsed: { expr: unknown } | null;
};

/** The members "update-column-group" changes (a full snapshot of the group follows). */
export type GroupProperties = {
  name?: string;
  units?: string;
  precision?: PrecisionRecord | null;
  automaticPrecision?: boolean;
  metered?: boolean;
  plotted?: boolean;
  errorBarColumnId?: Id | null;
  errorBarType?: 0 | 1 | 2 | 3 | null;
  errorBarValue?: number | null;
  calcEquation?: string;
  calcDependentGroups?: Id[];
  /** Texts from a stored file, numbers from the page. */
  calcCoefficients?: Array<string | number>;
  calcCustomEq?: CalcCustomEq | null;
  /** A re-sent stored expression: kept, not recomputed, and no change of the document. */
  suppressUpdate?: boolean;
  sourceColumnId?: Id;
};

type ScalingMode = 'automatic_scaling' | 'show_zero_scaling' | 'manual_scaling';

/** A graph's stored properties ("add-graph", "change-graph"). */
export type GraphProperties = {
  visible?: boolean;
  /** 1 to 3, from "graph_N". */
  index?: number;
  title?: string;
  /** The graph's whole option record, stored as the page keeps it. */
  options?: WireRecord;
  appearance?: { lines?: boolean; points?: boolean; bars?: boolean };
  lines?: boolean;
  points?: boolean;
  bars?: boolean;
  xMin?: number;
  xMax?: number;
  yMin?: number;
  yMax?: number;
  rightYMin?: number;
  rightYMax?: number;
  baseColumnId?: Id | null;
  rightAxisEnabled?: boolean;
  baseScalingMode?: ScalingMode;
  leftScalingMode?: ScalingMode;
  rightScalingMode?: ScalingMode;
  legend?: boolean;
  tangent?: boolean;
  interpolate?: boolean;
  /** A change the graph made itself (settling its ranges): stored, but no change of the document. */
  suppressUpdate?: boolean;
};

/** One column's values in "dw:stream-to-columns". */
export type StreamUpdate = {
  dataSetId: Id;
  groupId: Id;
  rows?: number[];
  values: Array<number | null>;
  wholeColumnFlag?: boolean;
};

/** A trace of a graph: its base (x) and trace (y) column. */
export type TraceRecord = {
  baseColumnId: Id;
  traceColumnId: Id;
  isRightAxisTrace?: boolean;
  experimentId?: Id;
};

/** A manual fit as the document stores it; the page may add members of its own, stored as they came. */
export type ManualFitRecord = {
  id?: Id;
  fitType?: number;
  customEq?: string;
  graphId?: Id;
  baseColumnId?: Id;
  yColumnId?: Id;
  coefficients?: Array<number | null>;
  uncertainties?: Array<number | null>;
  rmse?: number | null;
  correlation?: number | null;
  showUncertainty?: boolean;
  infoBox?: InfoBoxPlace;
  range?: { min: number; max: number };
};

/** How an auxiliary graph reads its columns. */
export type AuxColumnBinding = {
  inputBaseId: number;
  inputTraceId: number;
  inputColumn: number;
  outputBaseId: number;
  outputTraceId: number;
};

/** Where an analysis info box shows (thousandths of the overlay; -1 = not placed). */
export type InfoBoxPlace = { x: number; y: number; isCollapsed: boolean };

/** Where an annotation or a data mark shows on one graph (thousandths of the layer; -1 = not placed). */
export type GraphAppearanceRecord = {
  graphId?: Id;
  isShown?: boolean;
  isCollapsed?: boolean;
  position?: { x: number; y: number };
};

/** The cells an annotation points at. */
export type AnnotationTarget = {
  columnId?: Id;
  pointIndex?: number | null;
  rangeStartIndex?: number | null;
  rangeEndIndex?: number | null;
};

/** An annotation as the document stores it. */
export type AnnotationRecord = {
  id?: Id;
  text?: string;
  type?: 'freeform' | 'point' | 'range';
  appearanceInfo?: GraphAppearanceRecord[];
  targetRecords?: AnnotationTarget[];
};

/** A data mark as the document stores it. */
export type DataMarkRecord = {
  id?: Id;
  dataSetId?: Id;
  rowIndex?: number;
  type?: 'collected' | 'user-tagged';
  text?: string;
  appearanceInfo?: GraphAppearanceRecord[];
};

/** A meter's visibility: its default and the user's override. */
export type MeterVisibility = { default: boolean; override: 'none' | 'shown' | 'hidden' };

/** A meter as the document stores it. */
export type MeterRecord = {
  id?: Id;
  columnId?: Id;
  /** The sensor the meter follows, and the auto id that matches it again after a reconnect. */
  sensorId?: Id;
  sensorMatchAutoId?: Id;
  meterVisibility?: MeterVisibility;
  barVisibility?: MeterVisibility;
  size?: 'small' | 'medium' | 'large';
  /** The sensor the meter reads; the page may carry more of the sensor's info here. */
  sensorInfo?: { autoId?: number; name?: string; id?: Id; [key: string]: unknown };
  position?: Id | null;
};

/** Which panes a document shows. */
export type LayoutFlags = {
  graph_1?: boolean;
  graph_2?: boolean;
  graph_3?: boolean;
  table?: boolean;
  meter?: boolean;
  video?: boolean;
  notes?: boolean;
  configurator?: boolean;
};

/** Curve-fit answers carry an errorCode (`AnalysisError`) instead of a JSON-RPC error. */
export interface AnalysisAnswer {
  errorCode: number;
  error?: string;
}

export interface CurveFitResult extends AnalysisAnswer {
  coefficients: Array<number | null>;
  uncertainties: Array<number | null>;
  rmse?: number | null;
  correlation?: number;
  linear?: { correlation: number };
}

export interface ParsedEquationResult extends AnalysisAnswer {
  handle: number;
  coefficients: string[];
}

/** A calculated-column function as "get-calc-column-functions" lists it. */
export interface CalcFunctionDescriptor {
  functionId: string;
  category: string;
  numRequiredArguments: number;
  arguments: { argId: string; isOptional: boolean }[];
  hidden: boolean;
}

/** The spectrum "kora:compute-fft" answers (lists on the wire). */
export interface FftSpectrum {
  frequencies: ArrayLike<number>;
  magnitudes: ArrayLike<number>;
  phases: ArrayLike<number>;
  real: ArrayLike<number>;
  imaginary: ArrayLike<number>;
  sampleInterval: number;
  resampled: boolean;
}

/** The spectrum modes of "set-spectrum-data-mode". */
export type SpectrumMode = 'absorbance' | 'transmittance' | 'fluorescence' | 'intensity' | 'raw';
export const SPECTRUM_MODES: readonly SpectrumMode[] = ['absorbance', 'transmittance', 'fluorescence', 'intensity', 'raw'];

/** Collection parameters ("set-collection-params", "settings-changed", the "init" defaults). */
export type CollectionParams = {
  /** Seconds between samples (events: between keeps). */
  delta?: number;
  duration?: number;
  continuous?: boolean;
  units?: string;
  remoteLogging?: boolean;
  /** The trigger's other members are the device's own; stored as they came. */
  triggering?: { enabled?: boolean; [key: string]: unknown };
  advancedSpectrumModeEnabled?: boolean;
  dataMarksEnabled?: boolean;
  /** Events modes. */
  name?: string;
  accumulate?: number;
  average?: boolean;
  isDirty?: boolean;
  /** Photogate timing. */
  subMode?: string;
  numEvents?: number;
  params?: { units?: string; barWidth?: number; gateSeparation?: number };
};

/** The collection defaults "init" answers. */
export type InitDefaults = {
  defaultTimeBasedParams: CollectionParams;
  defaultEventsModeParams: { delta: number };
};

/** The session fields "import" answers. */
export interface ImportedSessionParams {
  sessionType: string;
  sessionSubtype: string;
  mode: string;
  params: CollectionParams;
  specMode: string;
  advancedSpectrumModeEnabled: boolean;
}

/** Spectrometer settings ("set-spec-settings"). */
export type SpecSettings = {
  LEDIntensity?: number;
  LEDWavelength?: number;
  integrationTime?: number;
  temporalAveraging?: number;
  wavelengthSmoothing?: number;
  customRangeMin?: number;
  customRangeMax?: number;
};
