// What a request stores, a saved document gives back: a value the own format cannot write as
// it is (±Infinity from a "1e999", NaN, an id past the safe integers, data that is not plain)
// is refused with -32602 and stores nothing, and the document saves and opens again as before.
import { describe, expect, it } from 'vitest';
import { Driver } from '../testing/harness.ts';

const HUGE_ID = '99999999999999999999';

/** A session with a manual column, a second data set, a graph and a constant. */
async function session(d: Driver) {
  const experimentId = await d.newSession({ sessionType: 'ManualEntry', collectionMode: 'manual' });
  const { groupId } = await d.call('create-user-manual-column', { experimentId, name: 'X' });
  const columnId = d.notes('dw:data-column-added').at(-1)!.params.id;
  const { dataSetId } = await d.call('create-new-dataset', { experimentId, name: 'Run 2' });
  const { graphId } = await d.call('add-graph', { experimentId, title: 'G' });
  const constantId = await d.call('add-user-constant', { experimentId, name: 'k', value: 1 });
  const meterId = await d.call('udm:add-meter', { experimentId, columnId });
  const { statsId } = await d.call('add-graph-stats', { experimentId, graphId, baseColumnId: columnId, traceColumnId: columnId });
  return { experimentId, groupId, columnId, dataSetId, graphId, constantId, meterId, statsId };
}

type Ids = Awaited<ReturnType<typeof session>>;

/** The saved document opens, and saves again as the same text. */
async function reopens(d: Driver, experimentId: number): Promise<string> {
  const { fileString } = await d.call('export', { experimentId });
  const { experimentId: again } = await d.call('import', { path: 'x.prxm', format: '', content: fileString, subset: null });
  expect((await d.call('export', { experimentId: again })).fileString).toBe(fileString);
  await d.call('experiment-closing', { experimentId: again });
  return fileString;
}

// Params as JSON text written by hand, as the desktop wire carries them: "1e999" reads as Infinity.
const overTheWire: Array<[string, string, (c: Ids) => string, RegExp]> = [
  ['a constant of 1e999', 'add-user-constant', (c) => `{"experimentId":${c.experimentId},"name":"big","value":1e999}`, /"value" must be a finite number/],
  ['a constant changed to -1e999', 'change-user-constant', (c) => `{"experimentId":${c.experimentId},"constantId":${c.constantId},"value":-1e999}`, /"value"/],
  ['a data set position of -1e999', 'update-dataset-properties', (c) => `{"experimentId":${c.experimentId},"id":${c.dataSetId},"params":{"position":-1e999}}`, /"position"/],
  ['an error bar of 1e999', 'create-user-manual-column', (c) => `{"experimentId":${c.experimentId},"name":"E","errorBarValue":1e999}`, /"errorBarValue"/],
  ['a group property of 1e999', 'update-column-group', (c) => `{"experimentId":${c.experimentId},"groupId":${c.groupId},"properties":{"errorBarValue":1e999}}`, /"properties"\.errorBarValue/],
  ['a graph range of 1e999', 'change-graph', (c) => `{"experimentId":${c.experimentId},"graphId":${c.graphId},"range":{"xMax":1e999}}`, /"range"\.xMax/],
  ['a page attribute of 1e999', 'page-attributes', (c) => `{"experimentId":${c.experimentId},"zoom":[1,1e999]}`, /"zoom"\[1\]/],
  ['block info of 1e999', 'set-block-info', (c) => `{"experimentId":${c.experimentId},"blockInfo":{"w":-1e999}}`, /"blockInfo"\.w/],
  ['an object member of 1e999', 'udm:add-object', (c) => `{"experimentId":${c.experimentId},"objectType":"measurement-tool","x1":1e999}`, /"x1"/],
  ['a collection parameter of 1e999', 'set-collection-params', (c) => `{"experimentId":${c.experimentId},"mode":"selected-events","params":{"accumulate":1e999}}`, /"params"\.accumulate/],
  ['an info box place of 1e999', 'set-infoxbox-info', (c) => `{"experimentId":${c.experimentId},"id":${c.statsId},"infoBox":{"x":1e999}}`, /"infoBox"\.x/],
  // Ids the document keeps as numbers: past the safe integers they would not open again.
  ['a block id past the safe integers', 'udm:set-block-info', (c) => `{"experimentId":${c.experimentId},"blockId":"${HUGE_ID}","info":"{}"}`, /"blockId" must be an integer id/],
  ['a data set foreign id past the safe integers', 'create-new-dataset', (c) => `{"experimentId":${c.experimentId},"name":"F","foreignId":"${HUGE_ID}"}`, /"foreignId"/],
  ['a column foreign id past the safe integers', 'create-new-column', (c) => `{"experimentId":${c.experimentId},"name":"F","foreignId":"${HUGE_ID}"}`, /"foreignId"/],
  ['a dependent group that is no id', 'update-column-group', (c) => `{"experimentId":${c.experimentId},"groupId":${c.groupId},"properties":{"calcDependentGroups":["x"]}}`, /"calcDependentGroups"\[0\]/],
  ['an error-bar column that is no id', 'update-column-group', (c) => `{"experimentId":${c.experimentId},"groupId":${c.groupId},"properties":{"errorBarColumnId":"x"}}`, /"errorBarColumnId"/],
  ['a graph base column that is no id', 'add-graph', (c) => `{"experimentId":${c.experimentId},"baseColumnId":"x"}`, /"baseColumnId"/],
  ['a meter column that is no id', 'udm:update-meter', (c) => `{"experimentId":${c.experimentId},"id":${c.meterId},"columnId":"x"}`, /"columnId"/],
  ['a data mark before the first row', 'add-datamark', (c) => `{"experimentId":${c.experimentId},"dataSetId":${c.dataSetId},"rowIndex":-1}`, /"rowIndex"/],
  // Units that are not text: the document refuses them as damage when it opens.
  ['column units that are not text', 'create-new-column', (c) => `{"experimentId":${c.experimentId},"name":"U","units":5}`, /"units" must be text/],
];

// Params handed over as objects, as the in-page host hands the page's messages to its worker:
// values that JSON text cannot carry arrive as they are.
const inPage: Array<[string, string, (c: Ids) => object, RegExp]> = [
  ['a NaN constant', 'add-user-constant', (c) => ({ experimentId: c.experimentId, name: 'nan', value: NaN }), /"value"/],
  ['an Infinity position', 'update-dataset-properties', (c) => ({ experimentId: c.experimentId, id: c.dataSetId, params: { position: Infinity } }), /"position"/],
  ['a NaN in graph properties', 'change-graph', (c) => ({ experimentId: c.experimentId, graphId: c.graphId, xMin: NaN }), /"xMin"/],
  ['a BigInt page attribute', 'page-attributes', (c) => ({ experimentId: c.experimentId, big: 10n }), /"big"/],
  ['a gap in stored block info', 'set-block-info', (c) => ({ experimentId: c.experimentId, blockInfo: [1, undefined, 3] }), /"blockInfo"\[1\]/],
  ['a Date in an object', 'udm:add-object', (c) => ({ experimentId: c.experimentId, objectType: 'measurement-tool', at: new Date(0) }), /"at"/],
  ['a Map in a manual fit', 'add-manual-fit', (c) => ({ experimentId: c.experimentId, graphId: c.graphId, extra: new Map([[1, 2]]) }), /"extra"/],
  ['float64s in layout flags', 'set-layout-flags', (c) => ({ experimentId: c.experimentId, graph_1: new Float64Array([1]) }), /"graph_1"/],
  ['a NaN group property', 'update-column-group', (c) => ({ experimentId: c.experimentId, groupId: c.groupId, properties: { SMAXY: NaN } }), /"properties"\.SMAXY/],
];

describe('request values a saved document could not give back', () => {
  it.each([...overTheWire.map(([name, method, params, message]) => [`${name} (text wire)`, method, params, message] as const),
    ...inPage.map(([name, method, params, message]) => [`${name} (in-page host)`, method, params, message] as const)])(
    '%s: refused, nothing stored, the document still opens',
    async (_name, method, params, message) => {
      const d = new Driver();
      const ids = await session(d);
      const before = await reopens(d, ids.experimentId);
      const { response } = await d.requestAs(method, params(ids) as string | object);
      expect(response.error?.code).toBe(-32602);
      expect(response.error?.message).toMatch(message);
      expect(await reopens(d, ids.experimentId)).toBe(before);
    },
  );

  it('the same requests with values a document keeps are accepted and saved', async () => {
    const d = new Driver();
    const c = await session(d);
    const { experimentId } = c;
    await d.call('add-user-constant', { experimentId, name: 'big', value: 1.7976931348623157e308 });
    await d.call('update-dataset-properties', { experimentId, id: c.dataSetId, params: { position: -0.5 } });
    await d.call('change-graph', { experimentId, graphId: c.graphId, range: { xMax: -0 }, baseColumnId: String(c.columnId) });
    await d.call('udm:set-block-info', { experimentId, blockId: String(Number.MAX_SAFE_INTEGER), info: '{}' });
    await d.call('page-attributes', { experimentId, zoom: [1, 5e-324], note: null });
    const { fileString } = await d.call('export', { experimentId });
    const doc = JSON.parse(fileString).experiment;
    expect(doc.constants.map((k: { value: number }) => k.value)).toContain(1.7976931348623157e308);
    expect(doc.dataSets.find((s: { id: number }) => s.id === c.dataSetId).position).toBe(-0.5);
    expect(doc.blockInfos).toEqual([[Number.MAX_SAFE_INTEGER, '{}']]);
    expect(doc.pageAttributes).toEqual({ zoom: [1, 5e-324], note: null });
    await reopens(d, experimentId);
  });

  it('an annotation added back with an id that another object has now gets a new id, so the document opens again', async () => {
    const d = new Driver();
    const c = await session(d);
    const id = await d.call('add-graph-annotation', { experimentId: c.experimentId, graphId: c.graphId, annotationId: c.columnId });
    expect(id).not.toBe(c.columnId);
    const negative = await d.call('add-graph-annotation', { experimentId: c.experimentId, graphId: c.graphId, annotationId: -3 });
    expect(negative).toBeGreaterThan(0);
    // An id given back by an undo, free again, is kept.
    const kept = await d.call('add-graph-annotation', { experimentId: c.experimentId, graphId: c.graphId });
    await d.call('remove-graph-annotation', { experimentId: c.experimentId, annotationId: kept });
    expect(await d.call('add-graph-annotation', { experimentId: c.experimentId, graphId: c.graphId, annotationId: kept })).toBe(kept);
    await reopens(d, c.experimentId);
  });
});
