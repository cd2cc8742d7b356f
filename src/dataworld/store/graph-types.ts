// The graph record of the state store and its defaults.

export type GraphId = 'graph_1' | 'graph_2' | 'graph_3' | string;
export type AxisName = 'base' | 'left' | 'right';

export const ScalingMode = Object.freeze({
  AUTOMATIC: 'automatic_scaling',
  SHOW_ZERO: 'show_zero_scaling',
  MANUAL: 'manual_scaling',
} as const);
export type ScalingMode = (typeof ScalingMode)[keyof typeof ScalingMode];

export const ScalingActor = Object.freeze({ USER: 'user', AUTOMATIC: 'automatic' } as const);
export type ScalingActor = (typeof ScalingActor)[keyof typeof ScalingActor];

export interface Range {
  min: number;
  max: number;
}

export interface GraphOptions {
  title: string;
  appearance: { lines: boolean; points: boolean; bars: boolean };
  lineWeight: number;
  labelSize: number;
  baseRange: Range;
  leftRange: Range;
  rightRange: Range;
  [key: string]: unknown;
}

export interface GraphRecord {
  id: GraphId;
  isDrawPredictionsActive: boolean;
  baseColumnId: string;
  baseUnits: string;
  autoscalePadding: number;
  isLegendVisible: boolean;
  options: GraphOptions;
  columnIds: { left: string[]; right: string[] };
  scalingModes: Record<AxisName, ScalingMode | string>;
  rightAxisEnabled: boolean;
  udmId?: number;
  [key: string]: unknown;
}

export const GRAPH_IDS = Object.freeze(['graph_1', 'graph_2', 'graph_3'] as const);

/** A fresh default record for a graph. */
export function defaultGraphRecord(id: GraphId): GraphRecord {
  return {
    id,
    isDrawPredictionsActive: false,
    baseColumnId: '',
    baseUnits: '',
    autoscalePadding: 0.1,
    isLegendVisible: false,
    options: {
      title: '',
      appearance: { lines: true, points: false, bars: false },
      lineWeight: 2,
      labelSize: 0.67,
      baseRange: { min: 0, max: 1 },
      leftRange: { min: 0, max: 1 },
      rightRange: { min: 0, max: 1 },
    },
    columnIds: { left: [], right: [] },
    scalingModes: { base: ScalingMode.AUTOMATIC, left: ScalingMode.AUTOMATIC, right: ScalingMode.AUTOMATIC },
    rightAxisEnabled: false,
  };
}

export interface AnalysisEntry {
  annotations: string[];
  examinePosition: Record<string, unknown>;
  examineSettings: Record<string, unknown>;
}

export interface AppState {
  accessibility: { scale: number };
  analysis: Record<string, AnalysisEntry>;
  annotations: Record<string, Record<string, unknown>>;
  graphs: Record<string, GraphRecord>;
  isSessionEmpty: boolean;
  links: { replayMode?: boolean; replayTimestamp?: unknown };
  popovers: string[];
  [slice: string]: unknown;
}

// A plain record type (not an interface), so an action is one of Redux's own actions too.
export type StoreAction = {
  type: string;
  payload?: unknown;
  meta?: Record<string, unknown>;
};
