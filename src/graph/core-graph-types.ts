// The records a core graph exchanges with its data world and its container.

import type { DataColumn } from '../dataworld/records/data-column.ts';
import type { DataColumnGroup } from '../dataworld/records/data-column-group.ts';
import type { DataSet } from '../dataworld/records/data-set.ts';
import type { Range } from './axis-ranges.ts';
import type { OverlayTrace } from './graph-instance.ts';

/** The bounds of a graph's line weight (px) and label size (em), in the options form and on restore. */
export const LINE_WEIGHT_RANGE = { min: 1, max: 14 } as const;
export const LABEL_SIZE_RANGE = { min: 0.5, max: 2 } as const;

/** A label size within its bounds; null for a value that is no size at all (empty, not a number). */
export function boundedLabelSize(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const v = Number(value);
  if (!Number.isFinite(v)) return null;
  return Math.min(LABEL_SIZE_RANGE.max, Math.max(LABEL_SIZE_RANGE.min, v));
}

/** The data world as the graph uses it. */
export interface GraphDataWorld {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event hands its own arguments
  on(event: string, handler: (...args: any[]) => void, context?: unknown): unknown;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event hands its own arguments
  off(event: string, handler?: (...args: any[]) => void, context?: unknown): unknown;
  getColumnById(id: string | number): DataColumn | undefined;
  getColumnGroupById(id: string): DataColumnGroup | undefined;
  getDataSetByID(id: string | number): DataSet | undefined;
  getDataSets(): DataSet[];
  getSpecialDataSets(): DataSet[];
  getColumns(): DataColumn[];
  getColumnForGroupAndSet(groupId: string, setId: string): DataColumn | undefined;
  isCurrentDataSetEmpty?(sensorsOnly?: boolean): boolean;
  checkHasStruckRowsForDataSet?(setId: string): boolean;
  currentDataSet?: DataSet | null;
  isCollecting?: boolean;
  importing?: boolean;
  sessionClosing?: boolean;
  experimentId?: number;
  sessionType?: string;
  annotations?: unknown[];
  manualFits?: Array<{ graphId?: number; [key: string]: unknown }>;
  addGraph?(info: Record<string, unknown>): Promise<{ graphId: number }>;
  registerGraphId?(elementId: string, udmId: number): void;
  changeGraphProperties?(udmId: number, props: Record<string, unknown>): Promise<unknown>;
  addGraphTraces?(udmId: number, traces: TraceBinding[]): Promise<unknown>;
  removeGraphTraces?(udmId: number, traces: TraceBinding[]): Promise<unknown>;
  updateColumnAppearance?(columnId: string, color?: string, symbol?: string): Promise<unknown>;
  updateDataSet?(id: string, props: { name: string }): unknown;
}

/** A graph's record as a document stores it, read back. */
export interface ImportedGraphState {
  graphId?: unknown;
  traces?: TraceBinding[];
  curveFits?: Array<{ fitId: unknown }>;
  baseColumnId?: unknown;
  lines?: unknown;
  points?: unknown;
  bars?: unknown;
  xMin?: unknown;
  xMax?: unknown;
  yMin?: unknown;
  yMax?: unknown;
  rightYMin?: unknown;
  rightYMax?: unknown;
  title?: unknown;
  rightAxisEnabled?: unknown;
  baseScalingMode?: string;
  leftScalingMode?: string;
  rightScalingMode?: string;
  annotations?: Array<Record<string, unknown>>;
  legend?: unknown;
  tangent?: unknown;
  interpolate?: unknown;
  [key: string]: unknown;
}

export interface TraceBinding {
  baseColumnId: number;
  traceColumnId: number;
  isRightAxisTrace: boolean;
  experimentId: number;
}

export interface LabelItem {
  text: string;
  units?: string;
  colors: string[];
}

export interface TraceListColumn {
  id: string;
  name: string;
  units: string;
  setId: string;
  groupId: string;
  color: string | null;
  symbol: string;
  deletable: boolean;
  range: unknown;
  plotted: boolean;
}

export interface SpecialSetEntry {
  id: string;
  name: string;
  baseColumnId?: string;
  traceColId: string;
  isActive: boolean;
}

export interface TraceList {
  dataSets: Array<{ id: string; name: string; columnIds: string[] }>;
  columns: TraceListColumn[];
  predictions: SpecialSetEntry[];
  graphMatches: SpecialSetEntry[];
  baseColumnGroup?: DataColumnGroup | null;
}

export interface AnalysisSelectionLike {
  id: string;
  permanent?: boolean;
  highlightOnly?: boolean;
  range?: Range;
  analysisType?: string;
  traceDataSets?: OverlayTrace[];
  [key: string]: unknown;
}

/** The analysis overlay inside a graph, as the graph calls it; every part is optional. */
export interface GraphAnalysisArea extends HTMLElement {
  coreGraphEl?: HTMLElement;
  graphInstance?: unknown;
  graphId?: string;
  axisMoving?: boolean;
  getClosestX?(at: unknown): unknown;
  updateExamine?(): void;
  importAnnotation?(annotation: unknown): void;
  snapExamineToClosestPoint?(): void;
  updateExamineSettings?(settings: { interpolate: boolean; tangentEnabled: boolean }): void;
}

/** A tool chosen in the graph's tools menu, as "graph-tools-item-clicked" tells it. */
export interface GraphToolItem {
  type: string;
  checked?: boolean;
  target?: unknown;
  trace?: unknown;
  pointerType?: string;
}
