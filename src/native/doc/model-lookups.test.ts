// The document's lookups of groups and of a group's column in a data set: a wide table (a CSV
// of thousands of columns) is built in time linear in its width, and the lookups stay right
// however the lists change under them.
import { describe, expect, it } from 'vitest';
import { Experiment } from './model.ts';
import { importCsv } from './csv.ts';

/** How many elements of the group list and of the data set's column list `build` reads. */
function elementReads(build: (e: Experiment, dataSetId: number) => void): number {
  const e = new Experiment(1);
  const ds = e.createDataSet({ name: 'Run' });
  let reads = 0;
  const counted = <T extends object>(list: T): T =>
    new Proxy(list, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver);
      },
    });
  Object.defineProperty(e, 'groups', { value: counted(e.groups) });
  ds.columnIds = counted(ds.columnIds);
  build(e, ds.id);
  return reads;
}

/** Adds `width` columns one after another and looks each one up, as a CSV import does. */
const addColumns = (width: number) => (e: Experiment, dataSetId: number) => {
  for (let k = 0; k < width; k++) {
    const g = e.createGroup({ type: 'manual', name: `C${k}` });
    expect(e.columnFor(g.id, dataSetId)?.groupId).toBe(g.id);
  }
};

describe('document lookups', () => {
  it('adding a column to a wide table reads as much of the lists as adding one to a narrow table', () => {
    const narrow = elementReads(addColumns(300));
    const wide = elementReads(addColumns(600));
    // Linear: twice the columns, twice the reads (a search per column would give four times,
    // one per column and per group eight times).
    expect(wide / narrow).toBeLessThan(2.5);
  });

  it('finds groups and columns after the lists change: columns inserted, groups reordered and removed, sets removed', () => {
    const e = new Experiment(1);
    const ds = e.createDataSet({ name: 'Run' });
    const a = e.createGroup({ type: 'manual', name: 'A' });
    const b = e.createGroup({ type: 'manual', name: 'B' });
    const c = e.createGroup({ type: 'manual', name: 'C' }, { afterGroupId: a.id });
    const names = (setId: number) => e.dataSet(setId)!.columnIds.map((id) => e.group(e.column(id)!.groupId)!.name);
    expect(names(ds.id)).toEqual(['A', 'C', 'B']);
    // An area moves a group to the front in place, as collection does with its base column.
    e.groups.splice(e.groups.indexOf(b), 1);
    e.groups.unshift(b);
    expect([e.groupIndex(b.id), e.groupIndex(a.id), e.groupIndex(c.id)]).toEqual([0, 1, 2]);
    const d = e.createGroup({ type: 'manual', name: 'D' }, { afterGroupId: b.id });
    const ds2 = e.createDataSet({ name: 'Run 2' });
    expect(names(ds2.id)).toEqual(['B', 'D', 'A', 'C']);
    for (const g of [a, b, c, d]) {
      expect(e.group(g.id)).toBe(g);
      expect(e.columnFor(g.id, ds2.id)?.groupId).toBe(g.id);
    }
    e.removeGroup(c.id);
    expect([e.group(c.id), e.columnFor(c.id, ds.id), e.groupIndex(c.id)]).toEqual([undefined, undefined, -1]);
    expect(e.groupIndex(a.id)).toBe(2);
    e.removeDataSet(ds.id);
    expect(e.columnFor(a.id, ds.id)).toBeUndefined();
    expect(e.columnFor(a.id, ds2.id)?.dataSetId).toBe(ds2.id);
  });

  it('a wide CSV keeps its columns in the order of the file', () => {
    const width = 2000;
    const header = Array.from({ length: width }, (_, k) => `C${k}`).join(',');
    const row = Array.from({ length: width }, (_, k) => k).join(',');
    const e = importCsv(`${header}\n${row}\n${row}\n`, 1);
    const ds = e.dataSets[0];
    expect(ds.columnIds.map((id) => e.group(e.column(id)!.groupId)!.name)).toEqual(Array.from({ length: width }, (_, k) => `C${k}`));
    expect(ds.columnIds.map((id) => e.column(id)!.num.get(1))).toEqual(Array.from({ length: width }, (_, k) => k));
  });
});
