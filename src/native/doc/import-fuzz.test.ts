import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BackendError } from '../contracts.ts';
import { Driver } from '../testing/harness.ts';
import { Experiment } from './model.ts';
import { exportPrxm, importPrxm } from './prxm.ts';
import { exportCsv, importCsv } from './csv.ts';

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
  e.graphs.set(e.nextId(), { id: e.idCounter - 1, props: { title: 'g' }, traces: [] });
  e.meters.set(e.nextId(), { id: e.idCounter - 1, columnId: 3 });
  return e;
}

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

/** Random changes of the parsed document's members to values of other types. */
function retype(doc: any, path: number[], value: unknown): any {
  let node = doc;
  for (let k = 0; k < path.length && node && typeof node === 'object'; k++) {
    const keys = Object.keys(node);
    if (!keys.length) break;
    const key = keys[path[k] % keys.length];
    if (k === path.length - 1 || typeof node[key] !== 'object' || node[key] === null) {
      node[key] = value;
      break;
    }
    node = node[key];
  }
  return doc;
}

const onlyRefusals = (fn: () => unknown) => {
  try {
    fn();
  } catch (err) {
    if (!(err instanceof BackendError)) throw err;
  }
};

describe('the importers under random damage', () => {
  const prxm = exportPrxm(sample());
  const csv = exportCsv(sample(), { decimal: '.', separator: ',' });

  it('own format: character damage is read or refused, never a crash', () => {
    fc.assert(fc.property(mutation(prxm), (edits) => onlyRefusals(() => importPrxm(apply(prxm, edits as any), 2))), { numRuns: 1500 });
  });

  it('own format: members of the wrong type are refused, never a crash', () => {
    const value = fc.oneof(fc.constant(null), fc.boolean(), fc.integer(), fc.double(), fc.string(), fc.constant([]), fc.constant({}), fc.constant([1, 'x']));
    fc.assert(
      fc.property(fc.array(fc.nat(40), { minLength: 1, maxLength: 6 }), value, (path, v) => {
        const doc = retype(JSON.parse(prxm), path, v);
        onlyRefusals(() => {
          const e = importPrxm(JSON.stringify(doc), 2);
          // What was accepted must write out again.
          exportPrxm(e);
        });
      }),
      { numRuns: 1500 },
    );
  });

  it('CSV: damage is read or refused, never a crash', () => {
    fc.assert(fc.property(mutation(csv), (edits) => onlyRefusals(() => importCsv(apply(csv, edits as any), 2))), { numRuns: 1000 });
  });
});

describe('a refused import', () => {
  it.each([
    ['truncated', (t: string) => t.slice(0, t.length >> 1), /not a Korvel Prismara document|damaged/],
    ['not JSON', () => 'hello', /not a Korvel Prismara document/],
    ['values cut short', (t: string) => t.replace(/"n":5/, '"n":6'), /cut short/],
    ['a dangling column', (t: string) => t.replace(/"columnIds":\[\d+,/, '"columnIds":[777,'), /missing|does not list/],
    ['a newer version', (t: string) => t.replace('"version":1', '"version":2'), /newer version/],
  ])('(%s) answers an error and leaves every other experiment intact', async (_name, damage, message) => {
    const d = new Driver();
    const experimentId = await d.newSession();
    await d.call('create-user-manual-column', { experimentId, name: 'X' });
    const col = d.notes('dw:data-column-added').at(-1)!.params.id;
    await d.call('update-column-values', { experimentId, id: col, values: [[0, 1], [1, 2]] });
    const before = (await d.call('export', { experimentId })).fileString;
    const { fileString } = await d.call('export', { experimentId });
    const good = exportPrxm(sample());
    expect(good).toContain('"n":5');

    d.clear();
    const { response, notes } = await d.request('import', { path: 'x.prxm', format: '', content: damage(good), subset: null });
    expect(response.error?.code).toBe(-32000);
    expect(response.error?.message).toMatch(message);
    expect(notes).toEqual([]);
    // The session before is untouched and still answers.
    expect((await d.call('export', { experimentId })).fileString).toBe(before);
    expect(fileString).toBe(before);
    await d.call('update-column-values', { experimentId, id: col, values: [[2, 3]] });
    // And a good document still opens afterwards, as a new experiment.
    const ok = await d.call('import', { path: 'x.prxm', format: '', content: good, subset: null });
    expect(ok.experimentId).not.toBe(experimentId);
  });
});

describe('the server under damaged imports', () => {
  it('answers every damaged import and keeps serving', async () => {
    const d = new Driver();
    const experimentId = await d.newSession();
    const good = exportPrxm(sample());
    const texts = fc.sample(mutation(good), { numRuns: 150, seed: 7 }).map((edits) => apply(good, edits as any));
    for (const content of texts) {
      const { response } = await d.request('import', { path: 'x.prxm', format: '', content, subset: null });
      expect(response.result !== undefined || response.error?.code === -32000).toBe(true);
      expect(await d.call('udm:get-document-age', { experimentId })).toEqual(expect.any(Number));
    }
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
