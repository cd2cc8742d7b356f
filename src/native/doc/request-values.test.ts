// What a request stores, a saved document gives back: a value the own format cannot write as
// it is (±Infinity from a "1e999", NaN, an id past the safe integers, data that is not plain)
// is refused with -32602 and stores nothing, and the document saves and opens again as before.
import { describe, expect, it } from 'vitest';
import { Driver } from '../testing/harness.ts';
import { modelDump } from '../testing/model-dump.ts';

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
  ['a BigInt page attribute', 'page-attributes', (c) => ({ experimentId: c.experimentId, big: 10n }), /"big" must be plain data/],
  ['a Date in an object', 'udm:add-object', (c) => ({ experimentId: c.experimentId, objectType: 'measurement-tool', at: new Date(0) }), /"at"/],
  ['a Map in a manual fit', 'add-manual-fit', (c) => ({ experimentId: c.experimentId, graphId: c.graphId, extra: new Map([[1, 2]]) }), /"extra"/],
  // NaN stands for an absent number only: a name of NaN is no text.
  ['a NaN column name', 'create-user-manual-column', (c) => ({ experimentId: c.experimentId, name: NaN }), /"name" must be text/],
  ['a BigInt in group properties', 'update-column-group', (c) => ({ experimentId: c.experimentId, groupId: c.groupId, properties: { range: { min: 1n } } }), /"properties"\.range\.min/],
];

/** The saved document's experiment record. */
const savedExperiment = async (d: Driver, experimentId: number) => JSON.parse((await d.call('export', { experimentId })).fileString).experiment;

// Free-form values are kept as the text wire and a save give them back: a NaN or ±Infinity as
// null (JSON text writes them so, and the desktop page's own NaN arrives as null), -0 as 0,
// float64s as a list, a gap in a list as null.
const keptAsSaved: Array<[string, string, (c: Ids) => string | object, (doc: any, c: Ids) => unknown, unknown]> = [
  ['a graph range of 1e999 (text wire)', 'change-graph', (c) => `{"experimentId":${c.experimentId},"graphId":${c.graphId},"range":{"xMax":1e999,"xMin":-0}}`, (doc, c) => doc.graphs.find((g: any) => g.id === c.graphId).props.range, { xMax: null, xMin: 0 }],
  ['a page attribute of 1e999 (text wire)', 'page-attributes', (c) => `{"experimentId":${c.experimentId},"zoom":[1,1e999]}`, (doc) => doc.pageAttributes.zoom, [1, null]],
  ['a collection parameter of 1e999 (text wire)', 'set-collection-params', (c) => `{"experimentId":${c.experimentId},"mode":"selected-events","params":{"accumulate":1e999,"extra":[-1e999]}}`, (doc) => [doc.session.collectionParams.accumulate, doc.session.collectionParams.extra], [0, [null]]],
  ['an info box place of 1e999 (text wire)', 'set-infoxbox-info', (c) => `{"experimentId":${c.experimentId},"id":${c.statsId},"infoBox":{"x":1e999,"y":2}}`, (doc, c) => doc.analyses.find((a: any) => a.id === c.statsId).props.infoBox, { x: null, y: 2 }],
  ['a correlation of NaN (in-page host)', 'add-graph-curve-fit', (c) => ({ experimentId: c.experimentId, graphId: c.graphId, coeffs: [1, 2], rmse: 0.5, correlation: NaN }), (doc) => doc.analyses.find((a: any) => a.kind === 'curveFit').props, expect.objectContaining({ coeffs: [1, 2], correlation: null })],
  ['a NaN group property (in-page host)', 'update-column-group', (c) => ({ experimentId: c.experimentId, groupId: c.groupId, properties: { SMAXY: NaN, range: { min: -Infinity } } }), (doc, c) => doc.groups.find((g: any) => g.id === c.groupId).props, expect.objectContaining({ SMAXY: null, range: { min: null } })],
  ['a gap in block info (in-page host)', 'set-block-info', (c) => ({ experimentId: c.experimentId, blockInfo: [1, undefined, NaN, { a: undefined }] }), (doc) => doc.blockInfo, [1, null, null, {}]],
  ['float64s in an object (in-page host)', 'udm:add-object', (c) => ({ experimentId: c.experimentId, objectType: 'measurement-tool', points: new Float64Array([1, NaN, -0]) }), (doc) => doc.objects.at(-1).points, [1, null, 0]],
  ['a NaN error bar (in-page host), absent as null would be', 'create-user-manual-column', (c) => ({ experimentId: c.experimentId, name: 'E', errorBarValue: NaN }), (doc) => doc.groups.at(-1).props.errorBarValue, 0],
  ['a NaN constant change (in-page host), absent as null would be', 'change-user-constant', (c) => ({ experimentId: c.experimentId, constantId: c.constantId, value: NaN, name: 'k2' }), (doc) => doc.constants.map((k: any) => [k.name, k.value]), [['$k2', 1]]],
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

  it.each(keptAsSaved)('%s is kept as a save writes it, and the document opens as it was held', async (_name, method, params, read, expected) => {
    const d = new Driver();
    const ids = await session(d);
    const { response } = await d.requestAs(method, params(ids));
    expect(response.error).toBeUndefined();
    expect(read(await savedExperiment(d, ids.experimentId), ids)).toEqual(expected);
    // What the back end holds is what the save writes: no NaN, ±Infinity or -0 that the file would turn into another value.
    expect(modelDump(d.backend.store.require(ids.experimentId))).not.toMatch(/"(-?Infinity|NaN|-0)"/);
    await reopens(d, ids.experimentId);
  });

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
