import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BackendError } from '../contracts.ts';
import { Driver } from '../testing/harness.ts';
import { Experiment } from './model.ts';
import { exportPrxm, importPrxm, sealDocument, withoutChecksum } from './prxm.ts';
import { exportCsv, importCsv } from './csv.ts';
import { modelDump } from '../testing/model-dump.ts';
import { fuzzOptions, fuzzTimeout } from '../testing/fuzz.ts';

function sample(): Experiment {
  const e = new Experiment(1);
  const ds = e.createDataSet({ name: 'Run' });
  const t = e.createGroup({ type: 'time', name: 'Time', units: 's', base: true });
  const a = e.createGroup({ type: 'sensor', name: 'Absorbance', wavelength: 500 });
  const n = e.createGroup({ type: 'manual', name: 'Note' }, { dataType: 'text' });
  e.replaceValues(e.columnFor(t.id, ds.id)!.id, [0, 1, 2, 3, 4]);
  e.replaceValues(e.columnFor(a.id, ds.id)!.id, [0.1, NaN, 0.3, -0, 1e300]);
  e.replaceValues(e.columnFor(n.id, ds.id)!.id, ['x', null, '=y']);
  e.strikeRows(ds.id, 1, 1, true);
  e.createDataSet({ name: 'Run 2' });
  e.graphs.set(e.nextId(), { id: e.idCounter - 1, props: { title: 'g', range: { xMin: 0, xMax: 1 } }, traces: [] });
  e.meters.set(e.nextId(), { id: e.idCounter - 1, columnId: 3 });
  e.constants.set(e.nextId(), { constantId: e.idCounter - 1, name: '$k', value: 0.5, props: {} });
  e.blockInfo = { version: '1.0', blocks: [{ id: 1 }] };
  return e;
}

/** The document text with one member (a path of keys) replaced by raw JSON text. */
function withMember(text: string, path: Array<string | number>, raw: string): string {
  const doc = JSON.parse(text);
  let node = doc;
  for (const key of path.slice(0, -1)) node = node[key];
  node[path.at(-1)!] = '\u0001raw';
  return JSON.stringify(doc).replace('"\\u0001raw"', raw);
}

const nested = (levels: number, leaf = '1') => '['.repeat(levels) + leaf + ']'.repeat(levels);

/** What a back end holds: its experiments with their ages, and which one is current. */
const held = (d: Driver) => ({
  experiments: d.backend.store.all().map((e) => [e.id, e.age]),
  current: d.backend.store.current()?.id,
});

/** Random edits of a text: flipped, dropped, inserted and repeated characters, or a cut. */
const mutation = (text: string) =>
  fc.array(
    fc.oneof(
      fc.tuple(fc.constant('flip' as const), fc.nat(text.length - 1), fc.integer({ min: 0, max: 127 })),
      fc.tuple(fc.constant('drop' as const), fc.nat(text.length - 1), fc.integer({ min: 1, max: 20 })),
      fc.tuple(fc.constant('insert' as const), fc.nat(text.length), fc.constantFrom('{', '}', '[', ']', '"', ',', ':', '-1', '1e999', 'null', '\\u0000', '"n":99999999', '9'.repeat(30))),
      fc.tuple(fc.constant('cut' as const), fc.nat(text.length - 1), fc.constant(0)),
    ),
    { minLength: 1, maxLength: 4 },
  );

function apply(text: string, edits: Array<[string, number, number | string]>): string {
  let t = text;
  for (const [kind, at, arg] of edits) {
    const i = Math.min(at, t.length);
    if (kind === 'flip') t = t.slice(0, i) + String.fromCharCode(arg as number) + t.slice(i + 1);
    else if (kind === 'drop') t = t.slice(0, i) + t.slice(i + (arg as number));
    else if (kind === 'insert') t = t.slice(0, i) + String(arg) + t.slice(i);
    else t = t.slice(0, i);
  }
  return t;
}

/** Raw JSON texts no document the exporter writes holds, and some it may hold. */
const RAW_VALUES = ['1e999', '-1e999', '-0', nested(64), nested(65), nested(5000), `{"a":${nested(70, '{}')}}`, '12', '"x"'];

/** Random changes of the parsed document's members to values of other types, or raw texts. */
const memberChange = fc.tuple(
  fc.array(fc.nat(40), { minLength: 1, maxLength: 6 }),
  fc.oneof(
    fc.constant(null), fc.boolean(), fc.integer(), fc.double(), fc.string(), fc.constant([]), fc.constant({}), fc.constant([1, 'x']),
    fc.constantFrom(...RAW_VALUES).map((raw) => ({ raw })),
  ),
);

function retype(text: string, path: number[], value: unknown): string {
  const doc = JSON.parse(text);
  const placed = typeof value === 'object' && value !== null && 'raw' in value ? '\u0001raw' : value;
  let node = doc;
  for (let k = 0; k < path.length && node && typeof node === 'object'; k++) {
    const keys = Object.keys(node);
    if (!keys.length) break;
    const key = keys[path[k] % keys.length];
    if (k === path.length - 1 || typeof node[key] !== 'object' || node[key] === null) {
      node[key] = placed;
      break;
    }
    node = node[key];
  }
  const out = JSON.stringify(doc);
  return placed === value ? out : out.replace('"\\u0001raw"', (value as { raw: string }).raw);
}

/** A document that was read writes out again, and what that reads is exactly what was read. */
function reopens(e: Experiment): void {
  const text = exportPrxm(e);
  const again = importPrxm(text, e.id);
  expect(exportPrxm(again)).toBe(text);
  expect(modelDump(again)).toBe(modelDump(e));
}

/** Reads a text: a refusal must be a BackendError, and a document read must reopen exactly. */
const readOrRefuse = (read: () => Experiment, check: (e: Experiment) => void = reopens) => {
  let e: Experiment;
  try {
    e = read();
  } catch (err) {
    if (!(err instanceof BackendError)) throw err;
    return;
  }
  check(e);
};

/** A table read from CSV saves, and what it saves reopens exactly. */
const savedCsv = (e: Experiment) => reopens(importPrxm(exportPrxm(e), e.id));

/** A cell as a spreadsheet or a student might write it: numbers in every form, texts, formulas, blanks. */
const csvCell = fc.oneof(
  fc.double().map(String),
  fc.integer().map(String),
  fc.constantFrom('', ' ', '1,5', '-0', '1e999', '-1e999', 'Infinity', 'NaN', '0x10', '.5', '5.', '1 000', '"', '""', '=1+1', ' =A1', '|cmd', "'x", '\ufeff', '\u00a0', 'Run 1:X (s)', 'a (b)', '(', ')'),
  fc.string({ maxLength: 8 }),
  fc.string({ unit: fc.constantFrom('a', ',', ';', '\t', '"', '\r', '\n', ' ', ':', '(', ')', '1', '.'), maxLength: 8 }),
);

/** A CSV text of random width, rows and separator, with a header or not, quoted as RFC 4180 says. */
const csvTable = fc
  .record({
    sep: fc.constantFrom(',', ';', '\t'),
    eol: fc.constantFrom('\r\n', '\n', '\r'),
    bom: fc.boolean(),
    header: fc.option(fc.array(fc.oneof(csvCell, fc.constantFrom('Time (s)', 'Run 1:Time (s)', 'Run 2:A', 'Set:Y (nm)')), { minLength: 1, maxLength: 6 })),
    rows: fc.array(fc.array(csvCell, { maxLength: 7 }), { maxLength: 8 }),
    quoteAll: fc.boolean(),
  })
  .map(({ sep, eol, bom, header, rows, quoteAll }) => {
    const field = (t: string) => (quoteAll || /[",;\t\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t);
    const lines = [...(header ? [header] : []), ...rows].map((r) => r.map(field).join(sep));
    return `${bom ? '\ufeff' : ''}${lines.join(eol)}${eol}`;
  });

describe('the importers under random damage', () => {
  // A document saved before documents had a checksum: the reader's own checks must hold.
  const prxm = withoutChecksum(exportPrxm(sample()));
  const csv = exportCsv(sample(), { decimal: '.', separator: ',' });

  it('own format: character damage is read or refused, never a crash', () => {
    fc.assert(fc.property(mutation(prxm), (edits) => readOrRefuse(() => importPrxm(apply(prxm, edits as any), 2))), fuzzOptions(1500));
  }, fuzzTimeout());

  it('own format: members of other types, overflowing numbers and deep nesting are read or refused', () => {
    fc.assert(fc.property(memberChange, ([path, v]) => readOrRefuse(() => importPrxm(retype(prxm, path, v), 2))), fuzzOptions(1500));
  }, fuzzTimeout());

  it('CSV: damage is read or refused, never a crash; a table read saves and reopens exactly', () => {
    fc.assert(fc.property(mutation(csv), (edits) => readOrRefuse(() => importCsv(apply(csv, edits as any), 2), savedCsv)), fuzzOptions(1000));
  }, fuzzTimeout());

  it('CSV: any table is read or refused; a table read saves and reopens exactly, and so does its own CSV export', () => {
    fc.assert(
      fc.property(csvTable, (text) =>
        readOrRefuse(() => importCsv(text, 2), (e) => {
          savedCsv(e);
          for (const options of [{ decimal: '.', separator: ',' }, { decimal: ',', separator: ';' }] as const) readOrRefuse(() => importCsv(exportCsv(e, options), 3), savedCsv);
        }),
      ),
      fuzzOptions(1000),
    );
  }, fuzzTimeout());
});

describe('a refused import', () => {
  const good = exportPrxm(sample());
  const doc = JSON.parse(good).experiment;
  const graph = doc.graphs.findIndex((g: any) => g.props.title === 'g');
  // Each damaged document carries a checksum of what it holds, as the program that wrote it
  // would have sealed it: the reader's own checks refuse it.
  it.each([
    ['truncated', good.slice(0, good.length >> 1), /not a Korvel Prismara document|damaged/],
    ['not JSON', 'hello', /not a Korvel Prismara document/],
    ['values cut short', sealDocument(good.replace(/"n":5/, '"n":6')), /cut short/],
    ['a dangling column', sealDocument(good.replace(/"columnIds":\[\d+,/, '"columnIds":[777,')), /missing|does not list/],
    ['a newer version', sealDocument(good.replace('"version":1', '"version":2')), /newer version/],
    ['an id that overflows', sealDocument(withMember(good, ['experiment', 'groups', 0, 'id'], '1e999')), /group 0's id is not an integer/],
    ['a position that overflows', sealDocument(withMember(good, ['experiment', 'dataSets', 1, 'position'], '-1e999')), /position is a number out of range/],
    ['a constant that overflows', sealDocument(withMember(good, ['experiment', 'constants', 0, 'value'], '1e999')), /value is a number out of range/],
    ['an object id that overflows', sealDocument(withMember(good, ['experiment', 'columns', 0, 'objectId'], '1e999')), /object id is a number out of range/],
    ['an overflow in graph properties', sealDocument(withMember(good, ['experiment', 'graphs', graph, 'props', 'range', 'xMax'], '1e999')), /a number in graph \d+'s properties is out of range/],
    ['block info nested too deeply', sealDocument(withMember(good, ['experiment', 'blockInfo'], nested(65))), /nesting in the block info is deeper than 64 levels/],
    ['graph properties nested too deeply', sealDocument(withMember(good, ['experiment', 'graphs', graph, 'props', 'range'], nested(5000))), /nesting in graph \d+'s properties is deeper than 64/],
    ['a group name that is not text', sealDocument(withMember(good, ['experiment', 'groups', 0, 'props', 'name'], '7')), /group \d+'s name is not text/],
    ['group units that are not text', sealDocument(withMember(good, ['experiment', 'groups', 1, 'props', 'units'], '{}')), /group \d+'s units is not text/],
  ])('(%s) answers an error, announces nothing and leaves every other experiment as it was', async (_name, content, message) => {
    const d = new Driver();
    const experimentId = await d.newSession();
    await d.call('create-user-manual-column', { experimentId, name: 'X' });
    const col = d.notes('dw:data-column-added').at(-1)!.params.id;
    await d.call('update-column-values', { experimentId, id: col, values: [[0, 1], [1, 2]] });
    const before = (await d.call('export', { experimentId })).fileString;
    const store = held(d);

    d.clear();
    const { response, notes } = await d.request('import', { path: 'x.prxm', format: '', content, subset: null });
    expect(response.error?.code).toBe(-32000);
    expect(response.error?.message).toMatch(message);
    expect(notes).toEqual([]);
    // The session before is untouched, still current, and still answers.
    expect(held(d)).toEqual(store);
    expect((await d.call('export', { experimentId })).fileString).toBe(before);
    await d.call('update-column-values', { experimentId, id: col, values: [[2, 3]] });
    // And a good document still opens afterwards, as a new experiment.
    const ok = await d.call('import', { path: 'x.prxm', format: '', content: good, subset: null });
    expect(ok.experimentId).not.toBe(experimentId);
  });

  it('accepts the deepest nesting a request can store, and opens it again', async () => {
    const d = new Driver();
    const experimentId = await d.newSession();
    const deep = JSON.parse(nested(64));
    await d.call('set-block-info', { experimentId, blockInfo: deep });
    const { response } = await d.request('set-block-info', { experimentId, blockInfo: [deep] });
    expect(response.error?.code).toBe(-32602);
    const { fileString } = await d.call('export', { experimentId });
    const { experimentId: id2 } = await d.call('import', { path: 'x.prxm', format: '', content: fileString, subset: null });
    expect(await d.call('get-block-info', { experimentId: id2 })).toEqual({ blockInfo: deep });
    expect((await d.call('export', { experimentId: id2 })).fileString).toBe(fileString);
  });

  it.each([
    ['a hook on the new experiment', (d: Driver) => d.backend.store.on('experiment-created', () => { throw new Error('hook failed'); })],
    ['sending a saved graph', (d: Driver) => {
      const send = (text: string) => d.sent.push(JSON.parse(text));
      d.backend.setSink((text) => {
        if (text.includes('"dw:data-graph-updated"')) throw new Error('the page is gone');
        send(text);
      });
    }],
  ])('that fails while announcing (%s) leaves no experiment behind', async (_name, breakIt) => {
    const d = new Driver({ log: () => {} });
    const experimentId = await d.newSession();
    const store = held(d);
    breakIt(d);
    const { response } = await d.request('import', { path: 'x.prxm', format: '', content: exportPrxm(sample()), subset: null });
    expect(response.error?.code).toBe(-32603);
    expect(held(d)).toEqual(store);
    expect(d.backend.store.current()?.id).toBe(experimentId);
  });
});

describe('the server under damaged imports', () => {
  it('answers every damaged import; a refusal leaves the store as it was, a document read reopens exactly', async () => {
    const d = new Driver();
    const experimentId = await d.newSession();
    const good = withoutChecksum(exportPrxm(sample()));
    const texts = [
      ...fc.sample(mutation(good), { numRuns: 150, seed: 7 }).map((edits) => apply(good, edits as any)),
      ...fc.sample(memberChange, { numRuns: 150, seed: 8 }).map(([path, v]) => retype(good, path, v)),
    ];
    let refused = 0;
    for (const content of texts) {
      const before = held(d);
      const { response, notes } = await d.request('import', { path: 'x.prxm', format: '', content, subset: null });
      if (response.error) {
        refused++;
        expect(response.error.code).toBe(-32000);
        expect(notes).toEqual([]);
        expect(held(d)).toEqual(before);
      } else {
        const id = response.result.experimentId;
        const { fileString } = await d.call('export', { experimentId: id });
        const again = await d.call('import', { path: 'x.prxm', format: '', content: fileString, subset: null });
        expect((await d.call('export', { experimentId: again.experimentId })).fileString).toBe(fileString);
        await d.call('experiment-closing', { experimentId: again.experimentId });
        await d.call('experiment-closing', { experimentId: id });
        expect(held(d)).toEqual(before);
      }
      expect(await d.call('udm:get-document-age', { experimentId })).toEqual(expect.any(Number));
    }
    // Both kinds of answer were exercised.
    expect(refused).toBeGreaterThan(50);
    expect(refused).toBeLessThan(texts.length);
  });

  it('refuses a row index that would claim gigabytes', async () => {
    const d = new Driver();
    const experimentId = await d.newSession();
    await d.call('create-user-manual-column', { experimentId, name: 'X' });
    const id = d.notes('dw:data-column-added').at(-1)!.params.id;
    const { response } = await d.request('update-column-values', { experimentId, id, values: [[99_999_999, 1]] });
    expect(response.error?.code).toBe(-32602);
  });
});
