// The data world against our real back end: sessions, columns, values, save and open,
// the unsaved-changes check and calculated columns.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectWorld, sessionStarted, snapshot, startedQuietly, type World } from './harness.ts';
import type { DataColumn } from '../../src/dataworld/records/data-column.ts';
import { Experiment, type SessionInfo } from '../../src/native/doc/model.ts';
import { exportPrxm } from '../../src/native/doc/prxm.ts';

let worlds: World[] = [];
afterEach(() => {
  for (const w of worlds) w.close();
  worlds = [];
  vi.restoreAllMocks();
});

async function world(): Promise<World> {
  const w = await connectWorld();
  worlds.push(w);
  return w;
}

function manualSession(w: World) {
  return startedQuietly(w, () => w.dw.startNewSession('ManualEntry', { type: 'manual' }));
}

/** Values typed into a column, as the table writes them. */
function typeInto(column: DataColumn, rows: number[], values: number[]) {
  column.setValuesByRow(rows, values);
  column.updatedRows = rows;
}

function textFile(name: string, text: string) {
  return { name, type: '', text: async () => text };
}

/** A well-formed one-column document with the given session fields. */
function documentWith(session: Partial<SessionInfo>): string {
  const e = new Experiment(1);
  e.createDataSet({ name: 'Data Set 1' });
  e.createGroup({ type: 'manual', name: 'X' });
  Object.assign(e.session, session);
  return exportPrxm(e);
}

describe('a new session against the back end', () => {
  it('mirrors the manual columns the back end announces and ends cleanly', async () => {
    const w = await world();
    const session = await manualSession(w);
    expect(w.dw.sessionType).toBe('ManualEntry');
    expect(session).toBe(w.dw.getSession());
    expect(w.dw.getDataSets().map((s) => s.name)).toEqual(['Data Set 1']);
    expect(w.dw.getColumns().map((c) => c.name)).toEqual(['X', 'Y']);
    expect(w.dw.currentDataSet?.name).toBe('Data Set 1');
    expect(w.dw.isSessionEmpty).toBe(true);

    const ended = vi.fn();
    const removed = vi.fn();
    w.dw.on('session-ended', ended);
    w.dw.on('column-removed', removed);
    await w.dw.closeSession();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(removed).toHaveBeenCalledTimes(2);
    expect(w.dw.getAllDataSets()).toEqual([]);
    expect(w.dw.getColumnGroups()).toEqual([]);
    expect(w.dw.experimentId).toBeUndefined();
    expect(w.sent.map((m) => m.method)).toContain('experiment-closing');
  });

  it('a data-collection session without devices starts with its first data set', async () => {
    const w = await world();
    const started = sessionStarted(w.dw);
    await w.dw.startNewSession('DataCollection', { type: 'full-spectrum', spectrumMode: 'absorbance' });
    await started;
    expect(w.dw.sessionType).toBe('DataCollection');
    expect(w.dw.getDataSets().map((s) => s.name)).toEqual(['Data Set 1']);
    const starting = w.sent.find((m) => m.method === 'experiment-starting')!;
    expect(starting.params).toMatchObject({ empty: false, datasetName: 'Data Set 1', sessionType: 'DataCollection', collectionMode: 'full-spectrum', spectrumMode: 'absorbance' });
  });
});

describe('values, save and open', () => {
  it('round-trips a document: columns, values and a second data set survive export and import into a fresh back end', async () => {
    const w = await world();
    await manualSession(w);
    const [x, y] = w.dw.getColumns();
    x.setValuesByRow([0, 1, 2], [1, 2, 3]);
    x.updatedRows = [0, 1, 2];
    y.setValuesByRow([0, 1, 2], [2, 4, 8.5]);
    y.updatedRows = [0, 1, 2];
    const group = await w.dw.createManualColumnGroup({ name: 'Notes', units: 'mL', sourceColumnId: y.id });
    expect(group?.name).toBe('Notes');
    await w.dw.createNewDataSet();
    await vi.waitFor(() => expect(w.dw.getDataSets()).toHaveLength(2));
    expect(w.dw.getDataSets()[1].name).toBe('Data Set 2');
    const second = w.dw.getColumnsForSet(w.dw.getDataSets()[1].id);
    second[0].setValuesByRow([0], [7]);
    second[0].updatedRows = [0];
    await vi.waitFor(() => expect(w.sent.filter((m) => m.method === 'update-column-values')).toHaveLength(3));

    const result = await w.dw.exportData({ filename: 'beer.prxm', filepath: '/tmp/beer.prxm' });
    expect(w.written).toEqual([{ filepath: '/tmp/beer.prxm', text: result.content }]);
    expect(result.mimetype).toBe('application/x-prxm');
    expect(JSON.parse(result.content).format).toBe('prxm');
    const before = snapshot(w.dw);
    await w.dw.closeSession();

    const fresh = await world();
    // Saved graphs arrive while the document is read in; "import-finished" tells the graphs waiting for them to go on.
    const seen: string[] = [];
    fresh.dw.on('imported-graph-state-ready', () => seen.push(`graph importing=${fresh.dw.importing}`));
    fresh.dw.on('session-started', () => seen.push('session-started'));
    fresh.dw.on('import-finished', () => seen.push(`import-finished importing=${fresh.dw.importing}`));
    const opened = await fresh.dw.importData({ fileData: { file: textFile('beer.prxm', result.content), filepath: '/tmp/beer.prxm' } });
    expect(opened).toBe(true);
    expect(fresh.dw.importing).toBe(false);
    expect(seen.at(-1)).toBe('import-finished importing=false');
    expect(seen.filter((e) => e.startsWith('graph')).every((e) => e === 'graph importing=true')).toBe(true);
    expect(snapshot(fresh.dw)).toEqual(before);
    expect(fresh.dw.sessionType).toBe('ManualEntry');
    expect(fresh.dw.userFileMetaData.filepath).toBe('/tmp/beer.prxm');
    const methods = fresh.sent.map((m) => m.method);
    expect(methods).toEqual(expect.arrayContaining(['import', 'sendalo-source', 'fetch-all-datamarks', 'fetch-graph-annotations', 'get-all-manual-fits', 'experiment-restoring']));
    expect(methods).not.toContain('create-experiment');
    // An opened document counts as saved.
    await vi.waitFor(async () => expect(await fresh.dw.checkForSave()).toEqual({}));
  });

  it('a CSV file, named in capitals, is imported as CSV and exported back', async () => {
    const w = await world();
    const csv = 'Time (s),Temp (C)\r\n0,20.5\r\n1,21\r\n';
    expect(await w.dw.importData({ fileData: { file: textFile('RUN.CSV', csv) } })).toBe(true);
    expect(w.sent.find((m) => m.method === 'import')!.params).toMatchObject({ format: 'csv', path: 'RUN.CSV' });
    expect(w.dw.getColumns().map((c) => [c.name, c.units, c.values])).toEqual([
      ['Time', 's', [0, 1]],
      ['Temp', 'C', [20.5, 21]],
    ]);
    const exported = await w.dw.exportData({ type: 'csv', filename: 'out.csv', skipWrite: true, decimal: '.', columnSeparator: ',' });
    expect(exported.content.split('\r\n')[1]).toBe('0,20.5');
    expect(exported.mimetype).toBe('text/csv');
    expect(w.written).toEqual([]);
  });

});

describe('a refused open keeps the current experiment', () => {
  /** A manual session with values and unsaved changes, as a student has it before Open. */
  async function workInProgress() {
    const w = await world();
    await manualSession(w);
    const [x, y] = w.dw.getColumns();
    typeInto(x, [0, 1], [1, 2]);
    typeInto(y, [0, 1], [0.25, 0.5]);
    await vi.waitFor(async () => expect(await w.dw.checkForSave()).toEqual({ save: true }));
    return w;
  }

  const png = String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52);
  const unreadable = { name: 'gone.prxm', type: '', text: () => Promise.reject(new Error('EACCES')) };
  it.each([
    ['a picture renamed .prxm', textFile('photo.prxm', png), /not a Korvel Prismara document/],
    ['a truncated document', textFile('cut.prxm', '{"format":"prxm","version":1,"experiment":'), /damaged or incomplete/],
    ['an archive document', { name: 'run.plvx', type: '', text: async () => 'PK' }, /^Archive documents \(plvx\) cannot be opened\.$/],
    ['a file that cannot be read', unreadable, /^The file gone\.prxm could not be read\.$/],
    ['a document of a session kind this version lacks', textFile('later.prxm', documentWith({ sessionType: 'Photometer' })), /unknown kind of session \(Photometer\)/],
    ['a document of an unknown spectrum mode', textFile('uv.prxm', documentWith({ spectrumMode: 'ultraviolet' })), /unknown spectrum mode \(ultraviolet\)/],
  ])('%s: the import rejects with the reason; session, data, age and the back end stay', async (_what, file, reason) => {
    const w = await workInProgress();
    const session = w.dw.getSession();
    const experimentId = w.dw.experimentId!;
    const before = snapshot(w.dw);
    const age = w.dw.userFileMetaData.age;
    const ended = vi.fn();
    w.dw.on('session-ended', ended);
    await expect(w.dw.importData({ fileData: { file } })).rejects.toThrow(reason);
    expect(w.dw.getSession()).toBe(session);
    expect(w.dw.experimentId).toBe(experimentId);
    expect(snapshot(w.dw)).toEqual(before);
    expect(w.dw.userFileMetaData.age).toBe(age);
    expect(await w.dw.checkForSave()).toEqual({ save: true });
    expect(ended).not.toHaveBeenCalled();
    expect(w.dw.importing).toBe(false);
    // Only a refused document's own experiment, if the back end built one, is dropped.
    expect(w.sent.filter((m) => m.method === 'experiment-closing').map((m) => m.params.experimentId)).not.toContain(experimentId);
    expect(w.backend.store.all().map((e) => e.id)).toEqual([experimentId]);
    // The kept experiment still works in the back end.
    const writes = w.sent.filter((m) => m.method === 'update-column-values').length;
    typeInto(w.dw.getColumns()[0], [2], [3]);
    await vi.waitFor(() => expect(w.sent.filter((m) => m.method === 'update-column-values')).toHaveLength(writes + 1));
    const saved = await w.dw.exportData({ filename: 'kept', filepath: '/tmp/kept.prxm' });
    const check = await world();
    expect(await check.dw.importData({ fileData: { file: textFile('kept.prxm', saved.content) } })).toBe(true);
    expect(snapshot(check.dw)).toEqual(snapshot(w.dw));
  });

  it('an accepted document replaces the current one only then, with records of the same ids kept apart', async () => {
    const source = await world();
    await manualSession(source);
    typeInto(source.dw.getColumns()[0], [0, 1, 2], [10, 20, 30]);
    await vi.waitFor(() => expect(source.sent.some((m) => m.method === 'update-column-values')).toBe(true));
    const doc = (await source.dw.exportData({ filename: 'other', filepath: '/tmp/other.prxm' })).content;
    const expected = snapshot(source.dw);

    const w = await workInProgress();
    const oldId = w.dw.experimentId!;
    const order: string[] = [];
    w.dw.on('session-ended', () => order.push('ended'));
    w.dw.on('dataset-added', () => order.push('set'));
    w.dw.on('session-started', () => order.push('started'));
    expect(await w.dw.importData({ fileData: { file: textFile('other.prxm', doc), filepath: '/tmp/other.prxm' } })).toBe(true);
    expect(order.slice(0, 2)).toEqual(['ended', 'set']);
    expect(order).toContain('started');
    expect(snapshot(w.dw)).toEqual(expected);
    expect(w.dw.experimentId).not.toBe(oldId);
    expect(w.backend.store.all().map((e) => e.id)).toEqual([w.dw.experimentId]);
    await vi.waitFor(async () => expect(await w.dw.checkForSave()).toEqual({}));
  });
});

describe('the unsaved-changes check', () => {
  it('asks for a save only after a change to a session with data, and not after saving', async () => {
    const w = await world();
    await manualSession(w);
    expect(await w.dw.checkForSave()).toEqual({});
    // A change to an empty document needs no save.
    await w.dw.setDerivativePoints('5');
    expect(await w.dw.checkForSave()).toEqual({});

    const [x] = w.dw.getColumns();
    x.setValuesByRow([0], [42]);
    x.updatedRows = [0];
    await vi.waitFor(async () => expect(await w.dw.checkForSave()).toEqual({ save: true }));

    await w.dw.exportData({ filename: 'saved', filepath: '/tmp/saved.prxm' });
    expect(w.sent.find((m) => m.method === 'set-experiment-name')!.params).toMatchObject({ name: 'saved' });
    expect(await w.dw.checkForSave()).toEqual({});

    await w.dw.setSmoothingPoints(7);
    expect(await w.dw.checkForSave()).toEqual({ save: true });
    await w.dw.resetDocumentAge();
    expect(await w.dw.checkForSave()).toEqual({});
  });
});

describe('calculated columns', () => {
  it('a custom expression written with names is stored by id, computed by the back end and survives a round trip', async () => {
    const w = await world();
    await manualSession(w);
    const [x] = w.dw.getColumns();
    typeInto(x, [0, 1, 2], [1, 2, 4]);
    const xGroup = x.group!;
    const canonical = w.dw.translateCustomEquationToCanonical('"X" * 2 + 1');
    expect(canonical).toBe(`"${xGroup.id}" * 2 + 1`);
    expect(w.dw.translateCustomEquationFromCanonical(canonical)).toBe('"X" * 2 + 1');
    const parsed = w.dw.parseCustomEquation(canonical);
    expect(w.dw.getColumnGroupIndex('calc')).toBe(1);
    const group = await w.dw.createCalcColumnGroup({
      name: 'Twice',
      calcEquation: 'custom',
      calcDependentGroups: [xGroup.id],
      calcCoefficients: [],
      calcCustomEq: { equStr: canonical, parsed },
    });
    expect(w.dw.getColumnGroupIndex('calc')).toBe(2);
    expect(group?.calcDependentGroups).toEqual([xGroup.id]);
    const column = group!.columns[0];
    await vi.waitFor(() => expect(column.values).toEqual([3, 5, 9]));

    // A change of the source recomputes the column.
    x.setValuesByRow([1], [10]);
    x.updatedRows = [1];
    await vi.waitFor(() => expect(column.values).toEqual([3, 21, 9]));

    const saved = await w.dw.exportData({ type: 'prxm', skipWrite: true });
    const fresh = await world();
    expect(await fresh.dw.importData({ fileData: { file: textFile('calc.prxm', saved.content) } })).toBe(true);
    const twice = fresh.dw.getColumnGroups().find((g) => g.name === 'Twice')!;
    expect(twice.columns[0].values).toEqual([3, 21, 9]);
    // The stored expression is re-sent once, without counting as a change.
    await vi.waitFor(() => expect(fresh.sent.some((m) => m.method === 'update-column-group' && m.params.properties.suppressUpdate === true)).toBe(true));
    await vi.waitFor(async () => expect(await fresh.dw.checkForSave()).toEqual({}));
  });

  it('each data world asks for the functions once, into a registry of its own', async () => {
    const [one, other] = [await world(), await world()];
    const asked = (w: World) => w.sent.filter((m) => m.method === 'get-calc-column-functions').length;
    await manualSession(one);
    const count = one.dw.functionRegistry.size;
    expect(count).toBeGreaterThan(0);
    expect(other.dw.functionRegistry.size).toBe(0);
    expect(() => other.dw.parseCustomEquation('sqrt(4)')).toThrow('Built-in function not found: sqrt');
    await one.dw.closeSession();
    await manualSession(one);
    expect([asked(one), one.dw.functionRegistry.size]).toEqual([1, count]);
    await manualSession(other);
    expect([asked(other), other.dw.functionRegistry.size]).toEqual([1, count]);
    expect(() => other.dw.parseCustomEquation('sqrt(4)')).not.toThrow();
  });
});

describe('meters, graphs and data marks through the back end', () => {
  it('stores a meter, a graph and a data mark, and pushes later edits', async () => {
    const w = await world();
    await manualSession(w);
    const [x] = w.dw.getColumns();
    const meter = await w.dw.addMeter(w.dw.createMeter({ columnId: x.id, meterVisibility: { default: true, override: 'none' } }));
    expect(meter.id).toBeGreaterThan(0);
    expect(meter.position).toBe(1);
    expect(await w.dw.addMeter(w.dw.createMeter({ columnId: x.id }))).toBe(meter);
    const stored = (await w.dw.getStoredMeterInfo()) as any[];
    expect(stored.map((m) => m.id)).toEqual([meter.id]);

    const { graphId } = await w.dw.addGraph({ title: 'Graph 1', baseColumnId: x.id });
    expect(graphId).toBeGreaterThan(0);
    w.dw.registerGraphId('graph_1', graphId);
    expect(w.dw.getGraphUdmIds()).toEqual([String(graphId)]);

    const mark = await w.dw.addDataMark(0, w.dw.currentDataSet!.id, [graphId]);
    expect(w.dw.getDataMarksForGraph(graphId)).toEqual([mark]);
    mark.setText('start');
    await vi.waitFor(() => expect(w.sent.filter((m) => m.method === 'update-datamark')).toHaveLength(1));
    const marks = (await w.api.fetchAllDataMarks(w.dw.experimentId!)) as any[];
    expect(marks[0].text).toBe('start');
  });
});

describe('rows and sets through the back end', () => {
  it('strikes rows, clears a set and removes one, with the mirror following the notifications', async () => {
    const w = await world();
    await manualSession(w);
    const [x, y] = w.dw.getColumns();
    for (const c of [x, y]) {
      c.setValuesByRow([0, 1, 2], [1, 2, 3]);
      c.updatedRows = [0, 1, 2];
    }
    const set = w.dw.currentDataSet!;
    await w.dw.strikeRows(set.id, 1, 2);
    await vi.waitFor(() => expect(x.struckRows).toEqual([1, 2]));
    expect(w.dw.checkHasStruckRowsForDataSet(set.id)).toBe(true);
    expect(x.filteredValues).toEqual([1]);
    await w.dw.unstrikeRows(set.id, 1, 1);
    await vi.waitFor(() => expect(x.struckRows).toEqual([2]));

    await w.dw.clearDataSet(set.id);
    await vi.waitFor(() => expect(x.values.filter((v) => !Number.isNaN(v))).toEqual([]));

    await w.dw.createNewDataSet({ name: 'Extra' });
    await vi.waitFor(() => expect(w.dw.getDataSets().map((s) => s.name)).toEqual(['Data Set 1', 'Extra']));
    const removed: unknown[] = [];
    w.dw.on('dataset-removed', (id: unknown) => removed.push(id));
    const extra = w.dw.getDataSets()[1];
    await w.dw.removeDataSet(extra.id);
    await vi.waitFor(() => expect(w.dw.getDataSets().map((s) => s.name)).toEqual(['Data Set 1']));
    // One announcement per removal.
    expect(removed).toEqual([extra.id]);
    expect(w.dw.getAllColumns()).toHaveLength(2);
  });
});
