// The records the analysis overlay reads of its graph, traces and data world.

import type { AxisLike } from './examine-math.ts';
import type { AnalysisSelection, ExaminePosition, ExamineSettings } from './graph-analysis-store.ts';
import type { DataMark } from '../dataworld/records/data-mark.ts';
import type { GraphAnnotation } from '../dataworld/records/graph-annotation.ts';

/** What the overlay uses of a plotted trace. */
export interface TraceLike {
  type?: string;
  axis: 'left' | 'right';
  color: string;
  yColumn: ColumnLike;
  baseColumn: ColumnLike;
  seriesData: ReadonlyArray<readonly [unknown, unknown]>;
  /** How the trace is drawn, where it differs from the graph's own way. */
  drawOptions?: { lines?: boolean };
  getDataPoints(): Array<[unknown, unknown]>;
  getIndexOffsetFromSeries?(row: number): number;
  /** The series before thinning, by position (the drawn `seriesData` may be thinned). */
  pairAt?(position: number): readonly [unknown, unknown] | undefined;
  pairsBetween?(from: number, to: number): ReadonlyArray<readonly [unknown, unknown]>;
}

export interface ColumnLike {
  id: string;
  name?: string;
  values: ReadonlyArray<unknown>;
  filteredValues: ReadonlyArray<unknown>;
  struckRows?: Iterable<number>;
  formatStr?: string;
  group?: { units?: string; name?: string } | null;
}

export interface FitTraceLike {
  traceColor: string;
  yColumnId?: string;
  dataPoints: ReadonlyArray<readonly [number, number]>;
  axis?: 'left' | 'right';
}

/** What the overlay uses of its host core graph. */
export interface CoreGraphLike extends HTMLElement {
  udmId?: number;
  containsCategorical?: boolean;
  rightAxisEnabled?: boolean;
  accessibilityScale?: number;
  options?: { baseRange?: { min: number; max: number } };
  baseColumn?: ColumnLike | null;
  fitTraces?: FitTraceLike[];
  manualFitTraces?: FitTraceLike[];
  traces?: TraceLike[];
  getBaseColumn?(setId?: string): ColumnLike | undefined;
  getAnalysisTraces?(): TraceLike[];
  removeAllTangentTraces?(): void;
  addTangentTrace?(t: unknown): void;
  updatePlotData?(opts?: unknown): void;
  autoscale?(opts?: Record<string, unknown>, kind?: 'automatic' | 'user'): void;
}

export interface GraphAxisLike extends AxisLike {
  range: { min: number; max: number };
  rangePx: { min: number; max: number };
}

export interface GraphInstanceLike extends EventTarget {
  getAxis(name: string): GraphAxisLike;
  getBaseRange(): { min: number; max: number };
  getLeftRange(): { min: number; max: number };
  getRightRange(): { min: number; max: number };
  categorical?: boolean;
  /** Whether the graph joins its traces' points with lines. */
  drawOptions?: { lines?: boolean };
  plot?: { chartArea?: { top: number; bottom: number } } | null;
}

export interface PointRecord {
  yCol: ColumnLike | undefined;
  baseColId: string;
  yColId: string;
  baseUnits: string;
  yUnits: string;
  traceColor: string;
  axis: 'left' | 'right';
  point: { index: number; x: unknown; y: unknown };
}

/** A y-value flag of the examine cursor: a trace's value (and slope) at the cursor, and where it stands. */
export interface YValueFlag {
  value: string;
  units: string;
  top: string;
  left: string;
  point: { index: number; x: unknown; y: unknown };
  slope?: string;
  slopeUnits?: string;
  traceColor: string;
  interpolated?: boolean;
  flagTop?: string;
  [key: string]: unknown;
}

export interface ExaminePin {
  examinePosition?: Partial<ExaminePosition>;
  examineSettings?: Partial<ExamineSettings>;
}

export interface SelectionWithData extends Partial<AnalysisSelection> {
  id: string;
  udmId?: number | null;
  infoBoxData?: unknown;
  [key: string]: unknown;
}

export interface AnalysisDataWorld {
  annotations?: GraphAnnotation[];
  _dataMarks?: DataMark[];
  getColumnsForSet?(setId: string): ColumnLike[];
  removeDataMark?(mark: DataMark): Promise<unknown>;
  on?(event: string, handler: (...args: unknown[]) => void, context?: unknown): unknown;
  off?(event: string, handler?: (...args: unknown[]) => void, context?: unknown): unknown;
  getColumnById?(id: string | number): ColumnLike | undefined;
  addGraphAnnotation?(graphId: number, options?: Record<string, unknown>): Promise<GraphAnnotation | undefined>;
  removeGraphAnnotation?(annotation: GraphAnnotation): Promise<unknown>;
  setInfoBoxInfo?(id: number | string, infoBox: { x: number; y: number; isCollapsed: boolean }, showUncertainty?: boolean): Promise<unknown>;
}

export interface DataMarkBoxPosition {
  x: number;
  y: number;
  isInitialPlacement: boolean;
  width: number;
}
