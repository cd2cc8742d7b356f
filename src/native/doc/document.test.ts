import { describe, expect, it } from 'vitest';
import type { CalcDefinition, CalcEvaluator, CalcSources } from '../contracts.ts';
import { Driver } from '../testing/harness.ts';

/** A small evaluator: "XaddA" (X + A) and "XdotY" (X·Y), enough to follow recomputation. */
class FakeEvaluator implements CalcEvaluator {
  calls = 0;
  evaluate(def: CalcDefinition, s: CalcSources): Float64Array {
    this.calls++;
    const out = new Float64Array(s.rowCount).fill(NaN);
    const [a, b] = def.calcDependentGroups.map((g) => s.groupValues(g));
    if (def.calcEquation === 'broken') throw new Error('malformed');
    for (let i = 0; i < s.rowCount; i++) {
      if (def.calcEquation === 'XaddA') out[i] = (a?.[i] ?? NaN) + Number(def.calcCoefficients[0] ?? 1) + (s.constant('$k') ?? 0);
      if (def.calcEquation === 'XdotY') out[i] = (a?.[i] ?? NaN) * (b?.[i] ?? NaN);
    }
    return out;
  }
  dependencies(def: CalcDefinition) {
    return { groups: def.calcDependentGroups, constants: ['$k'] };
  }
}

async function withColumns(d: Driver) {
  const experimentId = await d.newSession();
  const x = (await d.call('create-user-manual-column', { experimentId, name: 'X' })).groupId;
  const colOf = (gid: number) => d.notes('dw:data-column-added').find((n) => n.params.groupId === gid)!.params.id;
  return { experimentId, x, colOf };
}

const lastValues = (d: Driver, columnId: number) =>
  d.notes('dw:data-column-values-updated').flatMap((n) => n.params).filter((u: any) => u.columnId === columnId).at(-1);

describe('calculated columns through the evaluator', () => {
  it('computes on creation and after every change of what they read, dependencies first', async () => {
    const ev = new FakeEvaluator();
    const d = new Driver({ calcEvaluator: ev });
    // The analysis area may already have registered its own evaluator: ours replaces it for this test.
    d.backend.store.setCalcEvaluator(ev);
    const { experimentId, x, colOf } = await withColumns(d);
    await d.call('update-column-values', { experimentId, id: colOf(x), values: [[0, 1], [1, 2]] });
    // "sum" is created before "prod", but "prod" reads "sum": it must still see fresh values.
    const sum = (await d.call('create-user-calc-column', { experimentId, name: 'Sum', calcEquation: 'XaddA', calcDependentGroups: [x], calcCoefficients: ['10'] })).groupId;
    const prod = (await d.call('create-user-calc-column', { experimentId, name: 'Prod', calcEquation: 'XdotY', calcDependentGroups: [sum, x] })).groupId;
    expect(lastValues(d, colOf(sum))).toMatchObject({ values: [11, 12], wholeColumnFlag: true });
    expect(lastValues(d, colOf(prod))).toMatchObject({ values: [11, 24] });

    await d.call('update-column-values', { experimentId, id: colOf(x), values: [[2, 3]] });
    expect(lastValues(d, colOf(sum)).values).toEqual([11, 12, 13]);
    expect(lastValues(d, colOf(prod)).values).toEqual([11, 24, 39]);

    await d.call('add-user-constant', { experimentId, name: 'k', value: 100 });
    expect(lastValues(d, colOf(sum)).values).toEqual([111, 112, 113]);

    await d.call('update-column-group', { experimentId, groupId: sum, properties: { calcCoefficients: ['0'] } });
    expect(lastValues(d, colOf(sum)).values).toEqual([101, 102, 103]);
  });

  it('announces only columns whose values changed, and a failing definition leaves empty cells', async () => {
    const ev = new FakeEvaluator();
    const d = new Driver();
    d.backend.store.setCalcEvaluator(ev);
    const { experimentId, x, colOf } = await withColumns(d);
    const y = (await d.call('create-user-manual-column', { experimentId, name: 'Y' })).groupId;
    const sum = (await d.call('create-user-calc-column', { experimentId, name: 'S', calcEquation: 'XaddA', calcDependentGroups: [x] })).groupId;
    await d.call('update-column-values', { experimentId, id: colOf(x), values: [[0, 1]] });
    const [yCol, sumCol] = [colOf(y), colOf(sum)];
    d.clear();
    await d.call('update-column-values', { experimentId, id: yCol, values: [[0, 5]] });
    expect(d.notes('dw:data-column-values-updated').flatMap((n) => n.params).map((u: any) => u.columnId)).toEqual([yCol]);
    await d.call('update-column-group', { experimentId, groupId: sum, properties: { calcEquation: 'broken' } });
    expect(lastValues(d, sumCol).values).toEqual([null]);
  });

  it('a calculation that reads itself, directly or through another, stays empty however often its sources change', async () => {
    const ev = new FakeEvaluator();
    const d = new Driver();
    d.backend.store.setCalcEvaluator(ev);
    const { experimentId, x, colOf } = await withColumns(d);
    await d.call('update-column-values', { experimentId, id: colOf(x), values: [[0, 1], [1, 2]] });
    const a = (await d.call('create-user-calc-column', { experimentId, name: 'A', calcEquation: 'XaddA', calcDependentGroups: [x] })).groupId;
    const b = (await d.call('create-user-calc-column', { experimentId, name: 'B', calcEquation: 'XaddA', calcDependentGroups: [a] })).groupId;
    const c = (await d.call('create-user-calc-column', { experimentId, name: 'C', calcEquation: 'XaddA', calcDependentGroups: [x] })).groupId;
    expect(lastValues(d, colOf(b)).values).toEqual([3, 4]);
    // A now reads B, which reads A; C reads itself.
    await d.call('update-column-group', { experimentId, groupId: a, properties: { calcDependentGroups: [b] } });
    await d.call('update-column-group', { experimentId, groupId: c, properties: { calcDependentGroups: [c] } });
    for (const v of [5, 6]) {
      await d.call('update-column-values', { experimentId, id: colOf(x), values: [[2, v]] });
      for (const g of [a, b, c]) expect(lastValues(d, colOf(g)).values).toEqual([null, null, null]);
    }
  });

  it('a re-sent stored expression (suppressUpdate) is stored without a change of age or a recomputation', async () => {
    const ev = new FakeEvaluator();
    const d = new Driver();
    d.backend.store.setCalcEvaluator(ev);
    const { experimentId, x } = await withColumns(d);
    const sum = (await d.call('create-user-calc-column', { experimentId, name: 'S', calcEquation: 'XaddA', calcDependentGroups: [x] })).groupId;
    const age = await d.call('udm:get-document-age', { experimentId });
    const calls = ev.calls;
    await d.call('update-column-group', { experimentId, groupId: sum, properties: { calcCustomEq: null, calcEquation: 'XaddA', suppressUpdate: true } });
    expect(await d.call('udm:get-document-age', { experimentId })).toBe(age);
    expect(ev.calls).toBe(calls);
    expect(d.notes('dw:data-group-properties-changed').at(-1)!.params).toMatchObject({ id: sum, calcEquation: 'XaddA', precision: expect.any(Object) });
  });
});

describe('data sets, groups and rows', () => {
  it('removes a group: each column, then the group', async () => {
    const d = new Driver();
    const { experimentId, x, colOf } = await withColumns(d);
    await d.call('create-new-dataset', { experimentId, name: 'Data Set 2' });
    const cols = d.notes('dw:data-column-added').filter((n) => n.params.groupId === x).map((n) => n.params.id);
    expect(cols).toHaveLength(2);
    const { notes } = await d.request('remove-column-group', { experimentId, groupId: x });
    expect(notes.map((n) => [n.method, n.params.id])).toEqual([...cols.map((c) => ['dw:data-column-removed', c]), ['dw:data-group-removed', x]]);
    expect(colOf(x)).toBe(cols[0]);
    expect((await d.request('update-column-values', { experimentId, id: cols[0], values: [[0, 1]] })).response.error?.code).toBe(-32000);
  });

  it('creates a regular data set with a column per group, announced before the answer, with both id spellings', async () => {
    const d = new Driver();
    const { experimentId, x } = await withColumns(d);
    const { response, notes } = await d.request('create-new-dataset', { experimentId, name: 'Data Set 2' });
    const id = response.result.dataSetId;
    expect(response.result.datasetId).toBe(id);
    expect(notes.map((n) => n.method)).toEqual(['dw:data-set-added', 'dw:data-column-added', 'dw:data-set-ready']);
    expect(notes[1].params).toMatchObject({ dataSetId: id, groupId: x });
  });

  it("a new data set's column of a text group is a text column and keeps the text typed into it", async () => {
    const d = new Driver();
    const { experimentId, x } = await withColumns(d);
    const label = (await d.call('create-user-manual-column', { experimentId, name: 'Label', dataType: 'text' })).groupId;
    const { response, notes } = await d.request('create-new-dataset', { experimentId, name: 'Data Set 2' });
    const cols = notes.filter((n) => n.method === 'dw:data-column-added').map((n) => n.params);
    expect(cols.map((c) => [c.groupId, c.dataType])).toEqual([[x, 'numeric'], [label, 'text']]);
    const id = cols.find((c) => c.groupId === label)!.id;
    const edit = await d.request('update-column-values', { experimentId, id, values: [[0, 'red']], trim: true });
    expect(edit.notes[0].params).toEqual([{ columnId: id, rows: [0], values: ['red'], wholeColumnFlag: false }]);
    expect(response.result.dataSetId).toBe(cols[1].dataSetId);
  });

  it('a special data set gets exactly two columns tagged with the context', async () => {
    const d = new Driver();
    const { experimentId } = await withColumns(d);
    const { notes } = await d.request('create-new-dataset', { experimentId, name: 'Prediction 1', type: 'prediction', context: 4 });
    const cols = notes.filter((n) => n.method === 'dw:data-column-added').map((n) => n.params);
    expect(cols).toHaveLength(2);
    expect(cols.every((c) => c.context === 4)).toBe(true);
    // And a later regular set does not get columns of the special groups.
    const later = await d.request('create-new-dataset', { experimentId, name: 'Data Set 2' });
    expect(later.notes.filter((n) => n.method === 'dw:data-column-added')).toHaveLength(1);
    // Removing the special set takes its two groups with it.
    const specialId = notes.find((n) => n.method === 'dw:data-set-added')!.params.id;
    const groups = notes.filter((n) => n.method === 'dw:data-group-added').map((n) => n.params.id);
    const removed = await d.request('remove-dataset', { experimentId, datasetId: specialId });
    expect(removed.notes.map((n) => [n.method, n.params.id])).toEqual([
      ['dw:data-set-removed', specialId],
      ...groups.map((g) => ['dw:data-group-removed', g]),
    ]);
  });

  it('strikes rows in every column of the set, renames, and removes a data set', async () => {
    const d = new Driver();
    const { experimentId, colOf, x } = await withColumns(d);
    const dataSetId = d.notes('dw:data-set-added')[0].params.id;
    const strike = await d.request('strike-rows', { experimentId, dataSetId, row: 2, count: 3, strikethrough: true });
    expect(strike.notes[0].params).toEqual({ experimentId, dataSetId, columnId: colOf(x), struckRows: [2, 3, 4] });
    const restore = await d.request('strike-rows', { experimentId, dataSetId, row: 3, count: 1, strikethrough: false });
    expect(restore.notes[0].params.struckRows).toEqual([2, 4]);
    const rename = await d.request('update-dataset-properties', { experimentId, id: String(dataSetId), params: { name: 'Run A' } });
    expect(rename.notes).toEqual([expect.objectContaining({ method: 'dw:data-set-updated', params: { id: dataSetId, name: 'Run A' } })]);
    const remove = await d.request('remove-dataset', { experimentId, datasetId: dataSetId });
    expect(remove.notes).toEqual([expect.objectContaining({ method: 'dw:data-set-removed', params: { id: dataSetId } })]);
  });

  it('forgets struck rows whose cells were cleared at the end of the set, so that Restore All restores every row', async () => {
    const d = new Driver();
    const { experimentId, colOf, x } = await withColumns(d);
    const y = (await d.call('create-user-manual-column', { experimentId, name: 'Y' })).groupId;
    const [xc, yc] = [colOf(x), colOf(y)];
    const dataSetId = d.notes('dw:data-set-added')[0].params.id;
    const rows = [[0, 1], [1, 2], [2, 3], [3, 4]];
    await d.call('update-column-values', { experimentId, id: xc, values: rows, trim: true });
    await d.call('update-column-values', { experimentId, id: yc, values: rows, trim: true });
    await d.call('strike-rows', { experimentId, dataSetId, row: 1, count: 3, strikethrough: true });
    const struck = () => [xc, yc].map((id) => d.notes('dw:strikethrough-changed').filter((n) => n.params.columnId === id).at(-1)!.params.struckRows);
    // Row 3 still holds a value in Y: it stays struck.
    await d.call('update-column-values', { experimentId, id: xc, values: [[3, null]], trim: true });
    expect(struck()).toEqual([[1, 2, 3], [1, 2, 3]]);
    await d.call('update-column-values', { experimentId, id: yc, values: [[3, null]], trim: true });
    expect(struck()).toEqual([[1, 2], [1, 2]]);
    // Restore All covers the rows that hold values.
    await d.call('strike-rows', { experimentId, dataSetId, row: 0, count: 3, strikethrough: false });
    expect(struck()).toEqual([[], []]);
    await d.call('update-column-values', { experimentId, id: yc, values: [[3, 9]], trim: true });
    expect(d.backend.store.require(experimentId).column(yc)!.struck).toEqual([]);
  });

  it('appends a kept event row after the longest column, and answers the page in order', async () => {
    const d = new Driver();
    const { experimentId, colOf, x } = await withColumns(d);
    const y = (await d.call('create-user-manual-column', { experimentId, name: 'Y' })).groupId;
    await d.call('update-column-values', { experimentId, id: colOf(y), values: [[0, 1], [1, 2]] });
    const { notes } = await d.request('add-event-data', { experimentId, id: colOf(x), value: '0.25', readings: [[colOf(y), 0.5]] });
    expect(notes).toHaveLength(1);
    expect(notes[0].params).toEqual([
      { columnId: colOf(x), rows: [2], values: [0.25], wholeColumnFlag: false },
      { columnId: colOf(y), rows: [2], values: [0.5], wholeColumnFlag: false },
    ]);
  });

  it('changing the time unit answers dw:unit-change-finished', async () => {
    const d = new Driver();
    const { experimentId, colOf, x } = await withColumns(d);
    const { notes } = await d.request('change-column-unit', { experimentId, id: colOf(x), unit: 'min' });
    expect(notes.map((n) => n.method)).toEqual(['dw:data-group-properties-changed', 'dw:unit-change-finished']);
    expect(notes[0].params.units).toBe('min');
  });

  it('refuses ill-typed params with -32602 and a message naming the member', async () => {
    const d = new Driver();
    const { experimentId, x } = await withColumns(d);
    const cases: Array<[string, unknown, RegExp]> = [
      ['strike-rows', { experimentId, dataSetId: 1, row: 'x', count: 1, strikethrough: true }, /"row"/],
      // Group properties that the document could not open again once saved.
      ['update-column-group', { experimentId, groupId: x, properties: { name: 7 } }, /"name"/],
      ['update-column-group', { experimentId, groupId: x, properties: { units: {} } }, /"units"/],
      ['update-column-group', { experimentId, groupId: x, properties: { precision: 3 } }, /"precision"/],
      ['update-column-values', { experimentId, id: 3, values: [[-1, 2]] }, /pair/],
      ['create-user-manual-column', { experimentId, name: 5 }, /"name"/],
      ['export', { experimentId, format: 'xls' }, /"format"/],
      ['import', { path: 'x.prxm' }, /"content"/],
      ['create-experiment', null, /./],
    ];
    for (const [method, params, message] of cases) {
      const { response } = await d.request(method, params);
      if (method === 'create-experiment') {
        expect(response.result.experimentId).toBeGreaterThan(0);
        continue;
      }
      expect(response.error?.code, method).toBe(-32602);
      expect(response.error?.message, method).toMatch(message);
    }
  });
});

describe('column data types', () => {
  it('turns a numeric column into text and back without losing readable numbers', async () => {
    const d = new Driver();
    const experimentId = await d.newSession();
    await d.call('create-user-manual-column', { experimentId, name: 'X' });
    const id = d.notes('dw:data-column-added').at(-1)!.params.id;
    await d.call('update-column-values', { experimentId, id, values: [[0, 1.5], [1, null], [2, -2]] });
    const toText = await d.request('change-column-data-type', { experimentId, id, type: 'text' });
    expect(toText.notes.map((n) => n.method)).toEqual(['dw:data-column-updated', 'dw:data-column-values-updated']);
    expect(toText.notes[1].params[0].values).toEqual(['1.5', null, '-2']);
    await d.call('update-column-values', { experimentId, id, values: [[3, 'red'], [4, '2,5']] });
    const back = await d.request('change-column-data-type', { experimentId, id, type: 'numeric' });
    expect(back.notes[1].params[0].values).toEqual([1.5, null, -2, null, 2.5]);
  });
});

describe('whole-column writes', () => {
  it("replaces a spectrum's two columns in one notification", async () => {
    const d = new Driver();
    const experimentId = await d.newSession();
    await d.call('create-user-manual-column', { experimentId, name: 'Wavelength' });
    await d.call('create-user-manual-column', { experimentId, name: 'Absorbance' });
    const [w, a] = d.notes('dw:data-column-added').map((n) => n.params.id);
    const e = d.backend.store.require(experimentId);
    d.clear();
    e.replaceColumns([
      { columnId: w, values: new Float64Array([400, 401]) },
      { columnId: a, values: [0.5, null] },
    ]);
    expect(d.notes()).toEqual([
      expect.objectContaining({
        method: 'dw:data-column-values-updated',
        params: [
          { columnId: w, rows: [0, 1], values: [400, 401], wholeColumnFlag: true },
          { columnId: a, rows: [0, 1], values: [0.5, null], wholeColumnFlag: true },
        ],
      }),
    ]);
  });
});
