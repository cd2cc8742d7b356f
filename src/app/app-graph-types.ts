// What the application graph reads of the page: its view of the data world and an opened
// document's saved graph.
import type { GraphDataWorld } from '../graph/core-graph-types.ts';
import type { ManualFit } from '../dataworld/records/manual-fit.ts';
import type { Listener } from '../common/emitter.ts';
import type { WireRecord } from '../common/protocol.ts';
import type { StoredEntry } from './analysis-udm-middleware.ts';

/** What the application graph reads of the data world (the page's `DataWorld`); its manual
 *  fits are the data world's records. */
export type AppGraphDataWorld = Omit<GraphDataWorld, 'manualFits'> & {
  once(event: string, handler: Listener): unknown;
  sessionConfig?: { imported?: boolean } | null;
  manualFits?: readonly ManualFit[];
  resetDocumentAge?(): Promise<void>;
  addManualFit?(graphId: number, baseColumnId: string, yColumnId: string, coefficients: number[]): Promise<ManualFit>;
  removeManualFit?(fit: ManualFit): Promise<void>;
};

/** A saved graph of an opened document, as the back end reports it: the graph's own fields
 *  (read by the core graph) and its stored analyses. */
export type SavedGraphRecord = WireRecord & {
  index?: unknown;
  tangent?: unknown;
  interpolate?: unknown;
  curveFits?: StoredEntry[];
  integrals?: StoredEntry[];
  statistics?: StoredEntry[];
  'manual-fits'?: StoredEntry[];
};
