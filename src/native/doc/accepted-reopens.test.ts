// Fuzz of the requests that change a document: random sequences of them with random members
// (NaN, ±Infinity and "1e999", -0, ids past the safe integers, numeric texts, nested data, and
// over the in-page host values JSON cannot carry) against a live back end. Whatever it accepts,
// the document holds as a save writes it, the next export writes a document that opens again
// and saves as the same text, and a CSV that reads back or is refused with a reason; nothing
// fails inside the back end.
//
// The suite runs a few hundred cases; a long run: KOR_FUZZ_RUNS=100000 npx vitest run <this file>.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { joinMessage, packFrame, unpackFrame, type WirePath } from '../../common/wire.ts';
import { Driver, type Sent } from '../testing/harness.ts';
import { fuzzOptions, fuzzTimeout } from '../testing/fuzz.ts';
import { GrowableF64 } from './growable.ts';
import type { Experiment } from './model.ts';

/** A number written into the JSON text as it stands ("1e999" reads as Infinity). */
class Raw {
  constructor(readonly text: string) {}
}

type Draw = fc.GeneratorValue;

// fc.gen keeps every arbitrary it is asked for, by its builder and arguments: builders are made
// once here, and picks among a changing list draw an index, so that it keeps a few of them only.
const builders = new Map<fc.Arbitrary<unknown>, () => fc.Arbitrary<unknown>>();
/** Draws from an arbitrary made once at module level. */
const from = <T>(g: Draw, arbitrary: fc.Arbitrary<T>): T => {
  let builder = builders.get(arbitrary);
  if (!builder) builders.set(arbitrary, (builder = () => arbitrary));
  return g(builder) as T;
};
/** One of a list that changes from draw to draw. */
const oneOf = <T>(g: Draw, list: readonly T[]): T => list[g(fc.nat, list.length - 1)];

const odd = fc.constantFrom(NaN, Infinity, -Infinity, -0, 5e-324, 1.7976931348623157e308, 2 ** 53, 2 ** 53 + 2, -(2 ** 53) - 2, 1e21, 0.1);
const number = fc.oneof(
  { arbitrary: fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer({ min: -3, max: 60 })), weight: 4 },
  { arbitrary: fc.oneof(fc.double(), fc.integer(), odd), weight: 1 },
  { arbitrary: fc.constantFrom(new Raw('1e999'), new Raw('-1e999'), new Raw('1e-999'), new Raw('-0.0')), weight: 1 },
);
const idText = fc.constantFrom('12', '-1', '0', '-0', '007', '99999999999999999999', '9007199254740993', '1e3', ' 7', '', 'x');
const text = fc.oneof(
  { arbitrary: fc.constantFrom('A', 'Time', 's', 'nm', 'Run 2', '°C'), weight: 3 },
  { arbitrary: fc.oneof(fc.string({ maxLength: 12 }), idText, fc.constantFrom('$k', 'k', '=1+1', '\u0000', '\ud800', '__proto__', 'Infinity')), weight: 2 },
);
// Values only the in-page host can hand over (the text wire writes its own form of each).
const foreign = fc.constantFrom<() => unknown>(
  () => 10n,
  () => new Date(0),
  () => new Map([[1, 2]]),
  () => new Float64Array([1, NaN, -0]),
  // eslint-disable-next-line no-sparse-arrays
  () => [1, , 3],
  () => [undefined],
  () => ({ a: undefined }),
).map((make) => make());
const leaf = fc.oneof(number, text, fc.boolean(), fc.constant(null), fc.constant(undefined), foreign);
const { value: wild } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, fc.array(tie('value'), { maxLength: 4 }), fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 4 })),
}));

/** What the experiment holds now, to aim requests at: ids of each kind. */
function ids(e: Experiment) {
  return {
    dataSet: e.dataSets.map((d) => d.id),
    group: e.groups.map((g) => g.id),
    column: [...e.columns.keys()],
    graph: [...e.graphs.keys()],
    analysis: [...e.analyses.keys()],
    annotation: [...e.annotations.keys()],
    dataMark: [...e.dataMarks.keys()],
    manualFit: [...e.manualFits.keys()],
    meter: [...e.meters.keys()],
    object: [...e.objects.keys()],
    constant: [...e.constants.keys()],
    block: [...e.blockInfos.keys()],
  };
}
type Kind = keyof ReturnType<typeof ids>;

/** Draws the members of one request: sensible ones as a template says, some of them then wild. */
function drawParams(g: Draw, e: Experiment, template: Record<string, unknown>): Record<string, unknown> {
  const known = ids(e);
  const sensible = (v: unknown): unknown => {
    if (typeof v === 'string' && v.startsWith('@')) {
      const list = known[v.slice(1) as Kind];
      const id = list.length ? oneOf(g, list) : g(fc.integer, { min: 1, max: 50 });
      return g(fc.boolean) ? String(id) : id;
    }
    if (typeof v === 'function') return (v as (g: Draw) => unknown)(g);
    if (Array.isArray(v)) return v.map(sensible);
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, sensible(x)]));
    return v;
  };
  const out: Record<string, unknown> = {};
  // As members of a parsed JSON text: "__proto__" too is a member of its own.
  const put = (key: string, v: unknown) => Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
  put('experimentId', g(fc.nat, 30) === 0 ? from(g, wild) : e.id);
  for (const [key, v] of Object.entries(template)) put(key, g(fc.nat, 7) === 0 ? from(g, wild) : sensible(v));
  for (let k = g(fc.nat, 2); k > 0; k--) put(g(fc.constantFrom, 'extra', 'x', 'range', 'props', 'value', 'id', 'name', '__proto__'), from(g, wild));
  return out;
}

const num = (g: Draw) => from(g, number);
const str = (g: Draw) => from(g, text);
const any = (g: Draw) => from(g, wild);
const bool = (g: Draw) => g(fc.boolean);
const row = (g: Draw) => g(fc.integer, { min: 0, max: 40 });
/** Mostly what the member is (a record, a list), sometimes anything. */
const recordOrWild = fc.oneof(fc.dictionary(fc.constantFrom('precision', 'x', 'y', 'equStr', 'parsed'), fc.oneof(number, text, fc.boolean()), { maxKeys: 3 }), wild);
const listOrWild = fc.oneof(fc.array(fc.oneof(number, text), { maxLength: 3 }), wild);
const record = (g: Draw) => from(g, recordOrWild);
const list = (g: Draw) => from(g, listOrWild);
const cellValue = fc.oneof(number, text, fc.constant(null));
const cellPairs = fc.array(fc.tuple(fc.integer({ min: 0, max: 40 }), cellValue), { maxLength: 6 });
const rowList = fc.array(fc.integer({ min: 0, max: 40 }), { maxLength: 4 });
const valueList = fc.array(cellValue, { maxLength: 4 });
const numberOrText = fc.oneof(number, text);
const blockId = fc.oneof(idText, fc.integer());
const cells = (g: Draw) => from(g, cellPairs);

/** The requests that change a document, each with the members it means. */
const TEMPLATES: Record<string, Record<string, unknown>> = {
  'add-user-constant': { name: (g: Draw) => g(fc.constantFrom, 'k', 'a', '$b', 'c_1', 'bad name'), value: num },
  'change-user-constant': { constantId: '@constant', name: str, value: num },
  'delete-user-constant': { constantId: '@constant' },
  'update-dataset-properties': { id: '@dataSet', params: { name: str, position: num } },
  'create-new-dataset': { name: str, type: (g: Draw) => g(fc.constantFrom, 'regular', 'special', undefined), context: row, foreignId: '@column', matchGroupId: '@group' },
  'remove-dataset': { datasetId: '@dataSet' },
  'dw:set-latest-dataset': { dataSetId: '@dataSet' },
  'create-user-manual-column': { name: str, unit: str, precision: record, errorBarValue: num, errorBarType: (g: Draw) => g(fc.constantFrom, 0, 1, 2, 3, 9), previousId: '@column', dataType: (g: Draw) => g(fc.constantFrom, 'numeric', 'text') },
  'create-user-calc-column': { name: str, unit: str, calcEquation: (g: Draw) => g(fc.constantFrom, 'AdotXaddB', 'derivative', 'custom', 'x'), calcDependentGroups: ['@group'], calcCoefficients: list, calcCustomEq: record },
  'update-column-group': { groupId: '@group', properties: (g: Draw) => ({ [g(fc.constantFrom, 'name', 'units')]: str(g), precision: record(g), [g(fc.constantFrom, 'name', 'units', 'precision', 'errorBarValue', 'errorBarColumnId', 'calcDependentGroups', 'range', 'wavelength', 'SMAXY')]: any(g) }) },
  'remove-column-group': { groupId: '@group' },
  'change-column-unit': { id: '@column', unit: str },
  'change-column-properties': { id: '@column', color: str, symbol: num },
  'change-column-data-type': { id: '@column', type: (g: Draw) => g(fc.constantFrom, 'numeric', 'text') },
  'create-new-column': { name: str, units: str, foreignId: num, foreignGroupId: '@group' },
  'freeze-column': { udmId: '@column', freeze: bool },
  'update-column-values': { id: '@column', values: cells, trim: bool },
  'dw:stream-to-columns': { updates: [{ dataSetId: '@dataSet', groupId: '@group', rows: (g: Draw) => from(g, rowList), values: (g: Draw) => from(g, valueList), wholeColumnFlag: bool }] },
  'add-event-data': { id: '@column', value: (g: Draw) => from(g, numberOrText), readings: [['@column', num]] },
  'strike-rows': { dataSetId: '@dataSet', row, count: row, strikethrough: bool },
  'clear-dataset': { datasetId: '@dataSet' },
  'unstrike-all-rows': {},
  'add-graph': { title: str, xMin: num, xMax: num, baseColumnId: '@column' },
  'change-graph': { graphId: '@graph', range: any, index: num, baseColumnId: '@column', visible: bool },
  'add-graph-traces': { graphId: '@graph', traces: [{ baseColumnId: '@column', traceColumnId: '@column', isRightAxisTrace: bool }] },
  'remove-graph-traces': { graphId: '@graph', traces: [{ baseColumnId: '@column', traceColumnId: '@column' }] },
  'add-graph-curve-fit': { graphId: '@graph', fitId: '@analysis', baseColumnId: '@column', traceColumnId: '@column', xMin: num, coeffs: any },
  'add-graph-integral': { graphId: '@graph', baseColumnId: '@column', traceColumnId: '@column', xMax: num },
  'add-graph-stats': { graphId: '@graph', statsId: '@analysis', xMin: num },
  'remove-graph-stats': { statsId: '@analysis' },
  'set-infoxbox-info': { id: '@analysis', infoBox: record, showUncertainty: bool },
  'add-graph-annotation': { graphId: '@graph', annotationId: '@column', text: str },
  'update-graph-annotation': { id: '@annotation', appearanceInfo: any, text: str },
  'remove-graph-annotation': { annotationId: '@annotation' },
  'add-datamark': { dataSetId: '@dataSet', rowIndex: num, appearanceInfo: any },
  'update-datamark': { id: '@dataMark', rowIndex: num, label: str },
  'remove-datamark': { id: '@dataMark' },
  'add-manual-fit': { graphId: '@graph', coefficients: any, fitType: num },
  'update-manual-fit': { id: '@manualFit', coefficients: any, rmse: num },
  'remove-manual-fit': { id: '@manualFit' },
  'udm:add-meter': { columnId: '@column', position: num, meterVisibility: any },
  'udm:update-meter': { id: '@meter', columnId: '@column', size: str },
  'udm:remove-meter': { id: '@meter' },
  'udm:add-object': { objectType: (g: Draw) => g(fc.constantFrom, 'measurement-tool', 'x'), x1: num, y1: any },
  'udm:update-object': { id: '@object', x2: num },
  'udm:remove-object': { id: '@object' },
  'udm:set-block-info': { blockId: (g: Draw) => from(g, blockId), info: str },
  'udm:remove-block-info': { blockId: '@block' },
  'set-block-info': { blockInfo: any },
  'set-layout-flags': { graph_1: bool, table: any },
  'page-attributes': { view: any },
  'set-notes-state': { text: str, visible: bool },
  'set-experiment-name': { name: str },
  'set-experiment-subtype': { subtype: str },
  'dw:set-session-guids': { sessionGUID: str, foreignSessionGUID: str },
  'set-data-collection-disabled': { dataCollectionDisabled: bool },
  'set-derivative-points': { derivativePoints: num },
  'set-smoothing-points': { smoothingPoints: num },
  'set-custom-curve-fit': { name: str, expression: str },
  'set-collection-params': { mode: (g: Draw) => g(fc.constantFrom, 'time-based', 'selected-events', 'events-with-entry', 'manual'), params: (g: Draw) => ({ delta: num(g), duration: num(g), accumulate: num(g), units: str(g), [str(g)]: any(g) }) },
  'set-datamarks-enabled': { dataMarksEnabled: bool },
};
const METHODS = Object.keys(TEMPLATES);

/** The params as JSON text: Raw numbers as they stand, a BigInt as its digits, float64s as null (their place on the wire). */
function asText(params: unknown): string {
  const raws: string[] = [];
  const json = JSON.stringify(params, (_key, v: unknown) => {
    if (v instanceof Raw) return `\u0001${raws.push(v.text) - 1}\u0001`;
    if (typeof v === 'bigint') return `\u0001${raws.push(String(v)) - 1}\u0001`;
    if (v instanceof Float64Array) return null;
    return v;
  });
  return (json ?? 'null').replace(/"\\u0001(\d+)\\u0001"/g, (_m, i: string) => raws[Number(i)]);
}

/** Where the float64s lie in the params, as JSON.stringify walks them. */
function float64Places(v: unknown, at: WirePath = [], out: { paths: WirePath[]; members: Uint8Array[] } = { paths: [], members: [] }) {
  if (v instanceof Float64Array) {
    out.paths.push(at);
    out.members.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  } else if (Array.isArray(v)) v.forEach((x, i) => float64Places(x, [...at, i], out));
  else if (v && typeof v === 'object' && !(v instanceof Raw)) for (const [k, x] of Object.entries(v)) float64Places(x, [...at, k], out);
  return out;
}

/** The params as the desktop channel carries them: the JSON text of `asText`, the float64s as bytes beside it, read as the back end's module reads a frame. */
function asWire(params: unknown): object {
  return joinMessage(unpackFrame(packFrame({ text: asText(params), ...float64Places(params) })), (member) => member) as object;
}

/** The params as the in-page host hands them over: a structured clone, Raw numbers read as JSON would. */
function asObject(params: unknown): object {
  const numbers = (v: unknown): unknown => {
    if (v instanceof Raw) return Number(v.text);
    if (Array.isArray(v)) return v.map((x, i) => (i in v ? numbers(x) : x));
    if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, numbers(x)]));
    return v;
  };
  return structuredClone({ wrapped: numbers(params) }).wrapped as object;
}

/** Fails the case with what happened. */
function fault(what: string, method: string, params: unknown, response?: Sent): never {
  throw new Error(`${what} after ${method} ${asText(params)}${response ? ` → ${JSON.stringify(response.error ?? response.result)}` : ''}`);
}

/**
 * Whether a NaN or ±Infinity is held anywhere below `v`, the columns' float64s aside (they are
 * saved bit for bit). A -0 is written as 0, which is the same number to every reader.
 */
function oddNumberIn(v: unknown, seen = new Set<object>()): boolean {
  if (typeof v === 'number') return !Number.isFinite(v);
  if (typeof v !== 'object' || v === null || seen.has(v) || v instanceof GrowableF64) return false;
  seen.add(v);
  if (v instanceof Map) return [...v.keys(), ...v.values()].some((x) => oddNumberIn(x, seen));
  return Object.values(v).some((x) => oddNumberIn(x, seen));
}

/**
 * The document holds nothing a save would write as another value (NaN and ±Infinity outside the
 * columns' float64s); it saves, opens again and saves as the same text; its CSV reads back
 * or is refused with a reason.
 */
async function savesAndReopens(d: Driver, experimentId: number, method: string, params: unknown): Promise<void> {
  if (oddNumberIn(d.backend.store.require(experimentId))) fault('the document holds a number a save would change', method, params);
  const saved = await d.request('export', { experimentId });
  if (saved.response.error) fault('the export failed', method, params, saved.response);
  const text = saved.response.result.fileString as string;
  const opened = await d.request('import', { path: 'x.prxm', format: '', content: text, subset: null });
  if (opened.response.error) fault('the saved document does not open', method, params, opened.response);
  const again = opened.response.result.experimentId as number;
  const resaved = await d.request('export', { experimentId: again });
  if (resaved.response.result?.fileString !== text) fault('the reopened document saves as another text', method, params, resaved.response);
  await d.call('experiment-closing', { experimentId: again });

  const csv = await d.request('export', { experimentId, format: 'csv' });
  if (csv.response.error) fault('the CSV export failed', method, params, csv.response);
  const table = await d.request('import', { path: 'x.csv', format: 'csv', content: csv.response.result.fileString, subset: null });
  if (table.response.error) {
    if (table.response.error.code !== -32000) fault('the exported CSV failed to import', method, params, table.response);
    return;
  }
  const tableId = table.response.result.experimentId as number;
  const tableText = (await d.call('export', { experimentId: tableId })).fileString;
  const tableAgain = await d.request('import', { path: 'x.prxm', format: '', content: tableText, subset: null });
  if (tableAgain.response.error) fault('the document read from the exported CSV does not open once saved', method, params, tableAgain.response);
  await d.call('experiment-closing', { experimentId: tableAgain.response.result.experimentId });
  await d.call('experiment-closing', { experimentId: tableId });
}

/** One object of each kind, for the requests to aim at. */
async function furnish(d: Driver, experimentId: number): Promise<void> {
  const e = () => d.backend.store.require(experimentId);
  await d.call('create-user-manual-column', { experimentId, name: 'X', unit: 's' });
  await d.call('create-user-manual-column', { experimentId, name: 'Note', dataType: 'text' });
  const [x, note] = [...e().columns.keys()].slice(-2);
  await d.call('update-column-values', { experimentId, id: x, values: [[0, 1], [1, 2.5], [2, -0]] });
  await d.call('update-column-values', { experimentId, id: note, values: [[0, 'a'], [2, '=b']] });
  const { graphId } = await d.call('add-graph', { experimentId, title: 'G' });
  await d.call('add-graph-traces', { experimentId, graphId, traces: [{ baseColumnId: x, traceColumnId: x }] });
  await d.call('add-graph-stats', { experimentId, graphId, xMin: 0, xMax: 1 });
  await d.call('add-graph-annotation', { experimentId, graphId, text: 'peak' });
  await d.call('add-datamark', { experimentId, dataSetId: e().dataSets[0].id, rowIndex: 1 });
  await d.call('add-manual-fit', { experimentId, graphId, coefficients: [1, 0] });
  await d.call('udm:add-meter', { experimentId, columnId: x });
  await d.call('udm:add-object', { experimentId, objectType: 'measurement-tool', x1: 1 });
  await d.call('udm:set-block-info', { experimentId, blockId: 2, info: '{}' });
  await d.call('add-user-constant', { experimentId, name: 'k', value: 2 });
}

describe('requests under random members', () => {
  it(
    'whatever a request is accepted with, the document saves and opens again as it was, and the back end never fails inside',
    async () => {
      const d = new Driver({ log: () => {} });
      let accepted = 0;
      let refused = 0;
      await fc.assert(
        fc.asyncProperty(fc.gen(), async (g) => {
          // What the back end sent for earlier cases is not needed: memory stays flat however long the run.
          d.clear();
          const experimentId = await d.newSession({ sessionType: g(fc.constantFrom, 'ManualEntry', 'DataCollection'), collectionMode: 'manual' });
          try {
            await furnish(d, experimentId);
            for (let step = g(fc.integer, { min: 1, max: 8 }); step > 0; step--) {
              const e = d.backend.store.require(experimentId);
              const method = g(fc.constantFrom, ...METHODS);
              const params = drawParams(g, e, TEMPLATES[method]);
              const { response } = await d.requestAs(method, g(fc.boolean) ? asWire(params) : asObject(params));
              if (response.error?.code === -32603) fault('the back end failed inside', method, params, response);
              if (response.error) refused++;
              else accepted++;
              await savesAndReopens(d, experimentId, method, params);
            }
          } finally {
            await d.call('experiment-closing', { experimentId });
          }
        }),
        fuzzOptions(250),
      );
      // Both kinds of answer were exercised.
      expect(accepted).toBeGreaterThan(0);
      expect(refused).toBeGreaterThan(0);
      expect(d.backend.store.all()).toEqual([]);
    },
    fuzzTimeout(),
  );
});
