// The analysis service over our real back end, in this process, through the JSON codec.

import { createBackend, type Backend } from '../../src/native/backend.ts';
import { connectRpc } from '../../src/backend/connect.ts';
import { toBackendOverWire, toPageOverWire } from '../../src/backend/testing/wire-round-trip.ts';
import { DataAnalysisApi } from '../../src/backend/api/data-analysis-api.ts';
import type { RpcPort } from '../../src/backend/rpc/port.ts';
import { DataAnalysis, type AnalysisDataWorld } from '../../src/analysis/data-analysis.ts';
import { CurveFitRegistry } from '../../src/analysis/curve-fit-registry.ts';
import { EventEmitter, type Listener } from '../../src/common/emitter.ts';

export interface AnalysisRig {
  analysis: DataAnalysis;
  backend: Backend;
  columns: Record<string, unknown[]>;
  stored: [string, string][];
  /** The custom fits the document holds; the data world's events go through `events`. */
  documentFits: Record<string, string>;
  events: EventEmitter;
  sent: string[];
  close(): void;
}

export async function connectAnalysis(): Promise<AnalysisRig> {
  const backend = createBackend({ log: () => {}, handsOverBuffers: true });
  const sent: string[] = [];
  const port = {
    onmessage: null,
    onclose: null,
    postMessage(message: unknown) {
      const m = message as { method?: string };
      if (m?.method) sent.push(m.method);
      const wired = toBackendOverWire(message);
      setTimeout(() => backend.post(wired), 0);
    },
  } as unknown as RpcPort;
  backend.setSink((text, handover) => setTimeout(() => port.onmessage?.(toPageOverWire(text, handover)), 0));
  const { rpc } = await connectRpc(port, { isFeatureEnabled: () => false });
  const columns: Record<string, unknown[]> = {};
  const stored: [string, string][] = [];
  const documentFits: Record<string, string> = {};
  const events = new EventEmitter();
  // Plain columns and the document's fits: what the service reads and writes of a data world.
  const dataWorld = {
    getColumnById: (id: string | number) => (columns[String(id)] ? { filteredValues: columns[String(id)] } : undefined),
    graphMatches: [],
    setCustomCurveFit: async (name: string, eq: string) => void stored.push([name, eq]),
    getCustomCurveFits: async () => ({ ...documentFits }),
    on: (event: string, listener: Listener) => events.on(event, listener),
  } as unknown as AnalysisDataWorld;
  const analysis = new DataAnalysis({ dataWorld, api: new DataAnalysisApi(rpc), registry: new CurveFitRegistry() });
  return { analysis, backend, columns, stored, documentFits, events, sent, close: () => backend.close() };
}
