// The document reader member by member: what each part of a document must hold, what a
// member left out becomes, and how the id counter follows the ids read.
import { describe, expect, it } from 'vitest';
import { BackendError } from '../contracts.ts';
import { Experiment } from './model.ts';
import { exportPrxm, importPrxm, sealDocument } from './prxm.ts';

function sample(): Experiment {
  const e = new Experiment(1);
  const ds = e.createDataSet({ name: 'Run' });
  const t = e.createGroup({ type: 'time', name: 'Time', units: 's', base: true });
  e.createGroup({ type: 'manual', name: 'Note' }, { dataType: 'text' });
  e.replaceValues(e.columnFor(t.id, ds.id)!.id, [0, 1, 2, 3]);
  e.strikeRows(ds.id, 1, 2, true);
  const graphId = e.nextId();
  e.graphs.set(graphId, { id: graphId, props: { title: 'g' }, traces: [] });
  const fitId = e.nextId();
  e.analyses.set(fitId, { kind: 'curveFit', id: fitId, graphId, props: {} });
  const meterId = e.nextId();
  e.meters.set(meterId, { id: meterId, columnId: 3 });
  const constantId = e.nextId();
  e.constants.set(constantId, { constantId, name: '$k', value: 0.5, props: {} });
  return e;
}

type Doc = { experiment: Record<string, any> };
const good = exportPrxm(sample());
/** The sample document with its experiment changed by edit, sealed again. */
const edited = (edit: (x: Record<string, any>) => void) => {
  const doc = JSON.parse(good) as Doc;
  delete (doc as Record<string, unknown>).checksum;
  edit(doc.experiment);
  return sealDocument(JSON.stringify(doc));
};

function refusal(text: string): string {
  try {
    importPrxm(text, 2);
  } catch (err) {
    if (err instanceof BackendError) return err.message;
    throw err;
  }
  return 'opened';
}

describe('reading a document', () => {
  it.each([
    ['an id below 1', (x: any) => (x.groups[0].id = 0), /group 0 has an id below 1/],
    ['one id for a graph and a data set', (x: any) => (x.graphs[0].id = x.dataSets[0].id), /the id \d+ is used twice/],
    ['one id for a meter and a user constant', (x: any) => (x.constants[0].constantId = x.meters[0].id), /the id \d+ is used twice/],
    ['struck rows out of order', (x: any) => (x.columns[0].struck = [2, 1]), /column \d+'s struck rows are not in order/],
    ['a repeated struck row', (x: any) => (x.columns[0].struck = [1, 1]), /struck rows are not in order/],
    ['a negative struck row', (x: any) => (x.columns[0].struck = [-1]), /struck rows are not in order/],
    ['a column in a group that is not there', (x: any) => (x.columns[0].groupId = 999), /belongs to a group that does not exist/],
    ['a data set listing a column twice', (x: any) => x.dataSets[0].columnIds.push(x.dataSets[0].columnIds[0]), /lists column \d+ twice/],
    ['a column of an unknown data type', (x: any) => (x.columns[0].dataType = 'date'), /data type is unknown/],
    ['a negative value count', (x: any) => (x.columns[0].values = { n: -1, f64: '' }), /value count is negative/],
    ['texts that are not a list', (x: any) => (x.columns[1].values = { text: 'a' }), /texts is not a list/],
    ['an analysis of an unknown kind', (x: any) => (x.analyses[0].kind = 'histogram'), /analysis \d+ is of an unknown kind/],
    ['an analysis of a graph that is not there', (x: any) => (x.analyses[0].graphId = 999), /belongs to a graph that does not exist/],
    ['a trace without its columns', (x: any) => (x.graphs[0].traces = [{ baseColumnId: 1 }]), /graph \d+'s trace 0 is not an integer/],
    ['a meter that is not a record', (x: any) => (x.meters = [7]), /meter 0 is not a record/],
    ['a user constant without "$"', (x: any) => (x.constants[0].name = 'k'), /does not begin with "\$"/],
    ['a session type that is not text', (x: any) => (x.session = { sessionType: 3 }), /the session type is not text/],
    ['settings that are not a record', (x: any) => (x.settings = []), /the settings is not a record/],
    ['a block info pair without its text', (x: any) => (x.blockInfos = [[5]]), /block info 0 is not text/],
  ])('refuses %s', (_name, edit, message) => {
    expect(refusal(edited(edit))).toMatch(message);
  });

  it('a member left out takes its default', () => {
    const e = importPrxm(
      edited((x) => {
        for (const key of ['name', 'age', 'session', 'settings', 'notes', 'layoutFlags', 'analyses', 'meters', 'constants']) delete x[key];
        x.settings = { smoothingPoints: 9 };
        for (const c of x.columns) for (const key of ['color', 'symbol', 'frozen', 'context', 'struck']) delete c[key];
      }),
      2,
    );
    expect(e.name).toBe('');
    expect(e.age).toBe(0);
    expect(e.session.sessionType).toBe('DataCollection');
    expect(e.settings).toEqual({ derivativePoints: 5, smoothingPoints: 9, useRadians: true });
    expect(e.notes).toEqual({ text: '', visible: false });
    expect(e.layoutFlags).toBeNull();
    const col = [...e.columns.values()][0];
    expect([col.color, col.symbol, col.frozen, col.context, col.struck]).toEqual([null, 1, false, -1, []]);
  });

  it.each([
    ['no id counter: one past the largest id read', undefined],
    ['a counter below an id read is raised past it', 2],
    ['a counter above every id is kept', 500],
  ])('%s', (_name, nextId) => {
    const text = edited((x) => (x.nextId = nextId));
    const e = importPrxm(text, 2);
    const largest = Math.max(...JSON.parse(good).experiment.constants.map((c: { constantId: number }) => c.constantId));
    expect(e.idCounter).toBe(nextId === 500 ? 500 : largest + 1);
  });

  it('reads the sample back as it was written', () => {
    expect(exportPrxm(importPrxm(good, 1))).toBe(good);
  });
});
