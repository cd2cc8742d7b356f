import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Driver } from '../testing/harness.ts';
import { Experiment } from './model.ts';
import { exportPrxm, importPrxm, PRXM_VERSION, sealDocument } from './prxm.ts';
import { modelDump } from '../testing/model-dump.ts';
import { EDGE_VALUES, edgeValueDocument } from '../testing/edge-values.ts';

/** The document without its age, for comparing two exports. */
const body = (text: string) => {
  const doc = JSON.parse(text);
  delete doc.experiment.age;
  return doc;
};

async function buildRichDocument(d: Driver) {
  const experimentId = await d.newSession();
  const x = await d.call('create-user-manual-column', { experimentId, name: 'Time', unit: 's', precision: { precision: 1, useSigFigs: false, useSciNotation: false } });
  const y = await d.call('create-user-manual-column', { experimentId, name: 'Absorbance', unit: '', previousId: 0 });
  const label = await d.call('create-user-manual-column', { experimentId, name: 'Label', dataType: 'text' });
  await d.call('create-user-calc-column', {
    experimentId, name: 'Twice', unit: '', calcEquation: 'custom', calcDependentGroups: [y.groupId], calcCoefficients: [],
    calcCustomEq: { equStr: `2*"${y.groupId}"`, parsed: { expr: { type: 'MULT', left: { type: 'NUMBER', value: '2' }, right: { type: 'STRING', value: String(y.groupId), columnGroupId: y.groupId } } } },
  });
  const cols = d.notes('dw:data-column-added').map((n) => n.params);
  const col = (gid: number) => cols.find((c) => c.groupId === gid)!.id;
  await d.call('update-column-values', { experimentId, id: col(x.groupId), values: [[0, 0], [1, 0.1], [2, 0.2], [3, -0]] });
  await d.call('update-column-values', { experimentId, id: col(y.groupId), values: [[0, 1e-300], [1, null], [2, 5e-324], [3, 1.7976931348623157e308]] });
  await d.call('update-column-values', { experimentId, id: col(label.groupId), values: [[0, '=SUM(A1)'], [1, 'plain, "quoted"'], [3, 'ünï\ncode']] });
  await d.call('strike-rows', { experimentId, dataSetId: cols[0].dataSetId, row: 1, count: 2, strikethrough: true });
  await d.call('change-column-properties', { experimentId, id: col(y.groupId), color: '#ff0000', symbol: 7 });
  await d.call('update-column-group', { experimentId, groupId: y.groupId, properties: { errorBarType: 2, errorBarValue: 5, metered: true } });
  const { dataSetId } = await d.call('create-new-dataset', { experimentId, name: 'Data Set 2' });
  const { graphId } = await d.call('add-graph', { experimentId, visible: true, xMin: 0, xMax: 10, yMin: -1, yMax: 1, bars: false, lines: true, points: true, title: 'G1' });
  await d.call('change-graph', { experimentId, graphId, index: 1, legend: true, baseScalingMode: 'manual_scaling' });
  await d.call('add-graph-traces', { experimentId, graphId, traces: [{ baseColumnId: col(x.groupId), traceColumnId: col(y.groupId), isRightAxisTrace: false, experimentId }] });
  const { fitId } = await d.call('add-graph-curve-fit', { experimentId, graphId, baseColumnId: col(x.groupId), traceColumnId: col(y.groupId), xMin: 0, xMax: 3, coeffs: [1, 2], rmse: 0.1, correlation: 0.99, fitType: 2, showUncertainty: false });
  await d.call('add-graph-integral', { experimentId, graphId, baseColumnId: col(x.groupId), traceColumnId: col(y.groupId), xMin: 0, xMax: 2 });
  const { statsId } = await d.call('add-graph-stats', { experimentId, graphId, baseColumnId: col(x.groupId), traceColumnId: col(y.groupId), xMin: 1, xMax: 2 });
  await d.call('set-infoxbox-info', { experimentId, id: statsId, infoBox: { x: 100, y: 200, isCollapsed: true }, showUncertainty: true });
  const annId = await d.call('add-graph-annotation', { experimentId, graphId });
  await d.call('update-graph-annotation', { experimentId, id: annId, text: 'peak', type: 'point', appearanceInfo: [{ graphId, isShown: true, isCollapsed: false, position: { x: 10, y: 20 } }], targetRecords: [{ columnId: col(y.groupId), pointIndex: 2 }] });
  await d.call('add-datamark', { experimentId, id: 0, dataSetId, rowIndex: 0, type: 'user-tagged', appearanceInfo: {} });
  const fit = await d.call('add-manual-fit', { experimentId, graphId, fitType: 2, baseColumnId: col(x.groupId), yColumnId: col(y.groupId), coefficients: [1, 0] });
  await d.call('update-manual-fit', { experimentId, id: fit, graphId, fitType: 2, coefficients: [2, 1], rmse: 0.5, extra: { kept: true } });
  await d.call('udm:add-meter', { experimentId, id: 0, columnId: col(y.groupId), meterVisibility: { default: true, override: 'none' }, size: 'large', position: 1 });
  await d.call('udm:add-object', { experimentId, objectType: 'measurement-tool', type: 'distance', x1: 1, y1: 2, x2: 3, y2: 4 });
  await d.call('udm:set-block-info', { experimentId, blockId: 3, info: '{"version":"1.0.0"}' });
  await d.call('add-user-constant', { experimentId, name: 'k', value: 0.5 });
  await d.call('set-custom-curve-fit', { experimentId, name: 'Mine', expression: 'A*x^2' });
  await d.call('set-layout-flags', { experimentId, graph_1: true, graph_2: false, graph_3: false, table: true, meter: false, video: false, notes: false, configurator: false });
  await d.call('set-data-collection-disabled', { experimentId, dataCollectionDisabled: true });
  await d.call('page-attributes', { experimentId, view: 'split' });
  await d.call('set-experiment-name', { experimentId, name: 'lab 3' });
  await d.call('set-experiment-subtype', { experimentId, subtype: 'beers-law' });
  await d.call('dw:set-session-guids', { experimentId, sessionGUID: 'abc' });
  await d.call('set-derivative-points', { experimentId, derivativePoints: 7 });
  await d.call('set-notes-state', { experimentId, text: 'notes', visible: true });
  return { experimentId, graphId, fitId, annId, col, x, y, label };
}

describe('own format round trip through two servers', () => {
  it('opens an exported document in a fresh back end with everything intact', async () => {
    const a = new Driver();
    const { experimentId, graphId, fitId, annId, col, y } = await buildRichDocument(a);
    await a.call('sync', { experimentId });
    const age = await a.call('udm:get-document-age', { experimentId });
    const exported = await a.call('export', { experimentId, name: 'lab 3', format: 'prxm', decimal: '.', filepath: '/x/lab 3.prxm' });
    expect(exported.age).toBe(age);

    const b = new Driver();
    const { response, notes } = await b.request('import', { path: 'lab 3.prxm', format: '', content: exported.fileString, subset: null });
    expect(response.error).toBeUndefined();
    const imported = response.result;
    expect(imported.params).toMatchObject({ sessionType: 'DataCollection', mode: 'time-based', specMode: 'absorbance' });
    const id2 = imported.experimentId;

    // Announced in the order the page needs: sets, groups, columns, values, graphs.
    const kinds = notes.map((n) => n.method);
    const last = (m: string) => kinds.lastIndexOf(m);
    const first = (m: string) => kinds.indexOf(m);
    expect(last('dw:data-set-added')).toBeLessThan(first('dw:data-group-added'));
    expect(last('dw:data-group-added')).toBeLessThan(first('dw:data-column-added'));
    expect(last('dw:data-column-added')).toBeLessThan(first('dw:data-column-values-updated'));
    expect(last('dw:data-column-values-updated')).toBeLessThan(first('dw:data-graph-updated'));
    const yCol = notes.find((n) => n.method === 'dw:data-column-added' && n.params.id === col(y.groupId))!.params;
    expect(yCol).toMatchObject({ color: '#ff0000', symbol: 7, struckRows: [1, 2] });
    const graph = notes.find((n) => n.method === 'dw:data-graph-updated')!.params;
    expect(graph).toMatchObject({ graphId, index: 1, legend: true, title: 'G1' });
    expect(graph.curveFits).toEqual([expect.objectContaining({ fitId, fitType: 2, xMin: 0, xMax: 3 })]);
    expect(graph.statistics[0]).toMatchObject({ infoBox: { x: 100, y: 200, isCollapsed: true }, showUncertainty: true });
    expect(graph.statistics[0].statsId).toBe(graph.statistics[0].statisticId);
    expect(graph.annotations[0]).toMatchObject({ annotationId: annId, text: 'peak' });

    // The fetches after an import answer lists.
    expect(await b.call('fetch-graph-annotations', { experimentId: id2 })).toHaveLength(1);
    expect(await b.call('fetch-all-datamarks', { experimentId: id2 })).toHaveLength(1);
    expect((await b.call('get-all-manual-fits', { experimentId: id2 }))[0]).toMatchObject({ coefficients: [2, 1], extra: { kept: true } });
    expect(await b.call('udm:fetch-objects', { experimentId: id2, objectType: 'measurement-tool' })).toEqual([expect.objectContaining({ type: 'distance', x2: 3 })]);
    expect((await b.call('udm:get-all-meters', { experimentId: id2 }))[0].columnId).toBe(col(y.groupId));
    expect(await b.call('get-layout-flags', { experimentId: id2 })).toMatchObject({ graph_1: true, table: true });
    expect(await b.call('get-data-collection-disabled', { experimentId: id2 })).toBe(true);
    expect(await b.call('get-user-constants', { experimentId: id2 })).toEqual([expect.objectContaining({ name: '$k', value: 0.5 })]);
    expect(await b.call('page-attributes', { experimentId: id2 })).toEqual({ attributes: { view: 'split' } });
    expect(await b.call('get-derivative-points', { experimentId: id2 })).toBe(7);
    expect(await b.call('dw:get-session-guids', { experimentId: id2 })).toEqual({ sessionGUID: 'abc', foreignSessionGUID: '' });
    expect(await b.call('sendalo-source', { experimentId: id2, sourceId: undefined })).toEqual({});

    // Everything else: the re-exported document equals the first one.
    const again = await b.call('export', { experimentId: id2, format: 'prxm' });
    expect(body(again.fileString)).toEqual(body(exported.fileString));

    // The restored session starts, and new objects continue the saved id counter.
    await b.call('experiment-restoring', { experimentId: id2, imported: true, sessionType: 'DataCollection' });
    expect(b.notes('dw:session-started').at(-1)!.params).toMatchObject({ experimentId: id2, fileFormat: 'prxm' });
    const { groupId } = await b.call('create-user-manual-column', { experimentId: id2, name: 'New' });
    const allIds = JSON.stringify(JSON.parse(exported.fileString).experiment).match(/"(?:id|constantId)":(\d+)/g)!.map((m) => Number(m.split(':')[1]));
    expect(groupId).toBeGreaterThan(Math.max(...allIds));
  });

  it('opens and saves edge values bit for bit; the page reads them as the wire writes them', async () => {
    const { file, stored } = edgeValueDocument();
    const d = new Driver();
    const { response, notes } = await d.request('import', { path: 'edge.prxm', format: 'prxm', content: file });
    const [update] = notes.find((n) => n.method === 'dw:data-column-values-updated')!.params;
    expect(update).toMatchObject({ wholeColumnFlag: true, rows: EDGE_VALUES.map((_, i) => i) });
    // Object.is: -0 must not arrive as -0 on one channel and 0 on another.
    expect(update.values.map((v: number | null, i: number) => Object.is(v, EDGE_VALUES[i][1]))).toEqual(EDGE_VALUES.map(() => true));
    const saved = await d.call('export', { experimentId: response.result.experimentId });
    expect(saved.fileString).toBe(file);
    const back = importPrxm(saved.fileString, 2).columns.values().next().value!.num.toArray();
    expect(new Uint8Array(back.buffer)).toEqual(new Uint8Array(stored.buffer));
  });

  it('keeps the document age across export, and a no-op write does not change it', async () => {
    const d = new Driver();
    const experimentId = await d.newSession();
    const a0 = await d.call('udm:get-document-age', { experimentId });
    await d.call('set-layout-flags', { experimentId, graph_1: true });
    await d.call('set-experiment-name', { experimentId, name: '' });
    expect(await d.call('udm:get-document-age', { experimentId })).toBe(a0);
    await d.call('set-experiment-name', { experimentId, name: 'x' });
    const a1 = await d.call('udm:get-document-age', { experimentId });
    expect(a1).toBeGreaterThan(a0);
    expect((await d.call('export', { experimentId })).age).toBe(a1);
  });

  it('a graph settling its automatic ranges is stored without changing the age; the same range set by hand changes it', async () => {
    const d = new Driver();
    const experimentId = await d.newSession();
    const { graphId } = await d.call('add-graph', { experimentId, visible: true, xMin: 0, xMax: 1 });
    const a0 = await d.call('udm:get-document-age', { experimentId });
    await d.call('change-graph', { experimentId, graphId, xMin: 0, xMax: 12, suppressUpdate: true });
    expect(await d.call('udm:get-document-age', { experimentId })).toBe(a0);
    const graph = JSON.parse((await d.call('export', { experimentId })).fileString).experiment.graphs[0].props;
    expect(graph).toMatchObject({ xMin: 0, xMax: 12 });
    expect(graph).not.toHaveProperty('suppressUpdate');
    await d.call('change-graph', { experimentId, graphId, xMin: 0, xMax: 3 });
    expect(await d.call('udm:get-document-age', { experimentId })).toBeGreaterThan(a0);
  });
});

// ---- property-based: any document comes back bit for bit ------------------------------------

const anyDouble = fc.oneof(
  fc.double(),
  fc.constantFrom(NaN, -0, 0, Infinity, -Infinity, Number.MIN_VALUE, -Number.MAX_VALUE),
  // NaNs with other payloads, and every other bit pattern
  fc.tuple(fc.integer({ min: 0, max: 0xffffffff }), fc.integer({ min: 0, max: 0xffffffff })).map(([hi, lo]) => {
    const u = new Uint32Array([lo, hi]);
    return new Float64Array(u.buffer)[0];
  }),
);

const columnShape = fc.record({
  name: fc.string(),
  units: fc.string({ maxLength: 4 }),
  text: fc.boolean(),
  values: fc.array(anyDouble, { maxLength: 40 }),
  texts: fc.array(fc.option(fc.string(), { nil: null }), { maxLength: 10 }),
  struck: fc.uniqueArray(fc.nat(50)),
  color: fc.option(fc.string({ maxLength: 8 }), { nil: null }),
  symbol: fc.integer({ min: 1, max: 16 }),
});

/** Free-form members the document stores as they come: any JSON, finite numbers (-0 too). */
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
const extrasShape = fc.record({
  blockInfo: fc.jsonValue({ maxDepth: 6 }),
  graphProps: fc.dictionary(fc.string({ unit: 'binary' }), fc.jsonValue({ maxDepth: 4 })),
  constant: finite,
  position: finite,
  objectId: finite,
  collectionParams: fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 })),
});

function buildExperiment(shapeOf: { sets: number; columns: any[]; extras?: any }): { e: Experiment; bits: Map<number, Uint8Array> } {
  const e = new Experiment(1);
  for (let s = 0; s < shapeOf.sets; s++) e.createDataSet({ name: `Set ${s}` });
  const x = shapeOf.extras;
  if (x) {
    e.blockInfo = x.blockInfo;
    e.session.collectionParams = x.collectionParams;
    e.graphs.set(e.nextId(), { id: e.idCounter - 1, props: x.graphProps, traces: [] });
    e.constants.set(e.nextId(), { constantId: e.idCounter - 1, name: '$c', value: x.constant, props: {} });
    for (const ds of e.dataSets) ds.position = x.position;
  }
  const bits = new Map<number, Uint8Array>();
  for (const c of shapeOf.columns) {
    const g = e.createGroup({ type: 'manual', name: c.name, units: c.units }, { dataType: c.text ? 'text' : 'numeric' });
    for (const col of e.columnsOfGroup(g.id)) {
      if (c.text) col.text = c.texts.slice();
      else col.num.replace(Float64Array.from(c.values));
      col.struck = [...c.struck].sort((a: number, b: number) => a - b);
      col.color = c.color;
      col.symbol = c.symbol;
      if (!c.text) bits.set(col.id, new Uint8Array(col.num.toArray().buffer));
      if (x) col.objectId = x.objectId;
    }
  }
  return { e, bits };
}

describe('own format, property-based', () => {
  it('round-trips every value bit for bit and every column property', () => {
    fc.assert(
      fc.property(fc.record({ sets: fc.integer({ min: 0, max: 3 }), columns: fc.array(columnShape, { maxLength: 5 }) }), (shapeOf) => {
        const { e, bits } = buildExperiment(shapeOf);
        const text = exportPrxm(e);
        const back = importPrxm(text, 9);
        expect(exportPrxm(back)).toBe(text);
        for (const [id, b] of bits) {
          expect(new Uint8Array(back.columns.get(id)!.num.toArray().buffer)).toEqual(b);
        }
      }),
      { numRuns: 150 },
    );
  });

  it('import → export → import is bit-exact, free-form members included', () => {
    const shape = fc.record({ sets: fc.integer({ min: 0, max: 2 }), columns: fc.array(columnShape, { maxLength: 3 }), extras: extrasShape });
    fc.assert(
      fc.property(shape, (shapeOf) => {
        const { e, bits } = buildExperiment(shapeOf);
        const first = importPrxm(exportPrxm(e), 9);
        const text = exportPrxm(first);
        const second = importPrxm(text, 9);
        expect(exportPrxm(second)).toBe(text);
        expect(modelDump(second)).toBe(modelDump(first));
        for (const [id, b] of bits) expect(new Uint8Array(second.columns.get(id)!.num.toArray().buffer)).toEqual(b);
      }),
      { numRuns: 150 },
    );
  });

  it('refuses a newer format version with a clear message', () => {
    const text = sealDocument(exportPrxm(new Experiment(1)).replace(`"version":${PRXM_VERSION}`, `"version":${PRXM_VERSION + 1}`));
    expect(() => importPrxm(text, 2)).toThrow(/newer version/);
  });
});
