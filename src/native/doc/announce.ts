// Records the page reads when a session starts or a document is opened.

import type { SessionSnapshot } from '../../common/protocol.ts';
import type { Experiment, GraphRecord, JsonRecord } from './model.ts';

export function sessionRecord(e: Experiment): SessionSnapshot {
  return {
    experimentId: e.id,
    fileFormat: e.fileFormat,
    imported: e.imported,
    name: e.name,
    sessionType: e.session.sessionType,
    sessionSubtype: e.session.sessionSubtype,
    collectionMode: e.session.collectionMode,
    spectrumMode: e.session.spectrumMode,
  };
}

const ID_KEYS = { curveFit: 'fitId', integral: 'integralId', statistics: 'statsId' } as const;

/** A saved graph with its traces, stored analyses, manual fits and annotations. */
function graphRecord(e: Experiment, g: GraphRecord): Record<string, unknown> {
  const curveFits: JsonRecord[] = [];
  const integrals: JsonRecord[] = [];
  const statistics: JsonRecord[] = [];
  for (const a of e.analyses.values()) {
    if (a.graphId !== g.id) continue;
    const entry: JsonRecord = { ...a.props, graphId: g.id, [ID_KEYS[a.kind]]: a.id };
    if (a.kind === 'curveFit') curveFits.push(entry);
    else if (a.kind === 'integral') integrals.push(entry);
    else statistics.push({ ...entry, statisticId: a.id });
  }
  const manualFits = [...e.manualFits.values()].filter((f) => f.graphId === g.id).map((f) => ({ ...f, manualFitId: f.id }));
  const annotations = [...e.annotations.values()]
    .filter((a) => Array.isArray(a.appearanceInfo) && a.appearanceInfo.some((ai) => (ai as JsonRecord)?.graphId === g.id))
    .map((a) => ({ ...a, annotationId: a.id }));
  return {
    ...g.props,
    graphId: g.id,
    type: g.props.bars === true ? 'bar-chart' : 'normal',
    traces: g.traces.map((t) => ({ ...t })),
    curveFits,
    integrals,
    statistics,
    'manual-fits': manualFits,
    annotations,
  };
}

/** Announces a whole document: data sets, groups, columns, values, then saved graphs. */
export function announceDocument(e: Experiment): void {
  for (const ds of e.dataSets) e.notify('dw:data-set-added', e.dataSetRecord(ds));
  for (const g of e.groups) e.notify('dw:data-group-added', e.groupRecord(g, true));
  for (const ds of e.dataSets) ds.columnIds.forEach((cid, at) => e.notify('dw:data-column-added', e.columnRecord(e.columns.get(cid)!, at)));
  for (const ds of e.dataSets) {
    const updates = ds.columnIds.map((cid) => e.wholeColumnUpdate(e.columns.get(cid)!));
    if (updates.length) e.notify('dw:data-column-values-updated', updates);
    e.notify('dw:data-set-ready', { id: ds.id });
  }
  for (const g of e.graphs.values()) e.notify('dw:data-graph-updated', graphRecord(e, g));
}
