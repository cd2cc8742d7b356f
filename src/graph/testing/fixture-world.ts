// Small data worlds for the graph tests: data sets, groups and columns wired the way
// the data world wires them, and a graph stand-in with fixed ranges and pixel size.

import { EventEmitter } from '../../common/emitter.ts';
import { DataColumn, type CellValue } from '../../dataworld/records/data-column.ts';
import { DataColumnGroup, type DataColumnGroupInit } from '../../dataworld/records/data-column-group.ts';
import { DataSet } from '../../dataworld/records/data-set.ts';
import type { Range } from '../axis-ranges.ts';
import type { TraceGraph } from '../graph-trace.ts';
import { changeGraphBaseColumnId, setAxisColumnIds, type Dispatch } from '../../dataworld/store/graph-slice-actions.ts';

/**
 * Holds sets, groups and columns by id and links them through look-ups made when asked, so a
 * column added later shows up in its group at once. Groups and sets come into being on first
 * mention.
 */
export class FixtureWorld extends EventEmitter {
  experimentId = 1;
  importing = false;
  sessionClosing = false;
  isCollecting = false;
  annotations: unknown[] = [];
  readonly sets = new Map<string, DataSet>();
  readonly groups = new Map<string, DataColumnGroup>();
  readonly columns: DataColumn[] = [];

  /**
   * `init` counts on the first call for an id; later calls return the existing group unchanged.
   */
  group(id: string, init: DataColumnGroupInit = {}): DataColumnGroup {
    let g = this.groups.get(id);
    if (!g) {
      // `getColumnsFn` comes after `init`, which therefore cannot replace it.
      g = new DataColumnGroup({ id, name: `G${id}`, ...init, getColumnsFn: (grp) => this.columns.filter((c) => c.groupId === grp.id) });
      this.groups.set(id, g);
      this.emit('column-group-added', g);
    }
    return g;
  }

  /**
   * A set that is not 'regular' must be made before a column names it: `column` would create it as
   * 'regular', and a later type is ignored. No event is sent.
   */
  set(id: string, type = 'regular', name = `Data Set ${id}`): DataSet {
    let s = this.sets.get(id);
    if (!s) {
      s = new DataSet({ id, type, name });
      this.sets.set(id, s);
    }
    return s;
  }

  column(id: string, groupId: string, setId: string, values: CellValue[] = [], extra: { color?: string; symbol?: string } = {}): DataColumn {
    this.group(groupId);
    const set = this.set(setId);
    const c = new DataColumn({
      id,
      groupId,
      setId,
      values,
      ...extra,
      getGroupFn: (col) => this.groups.get(col.groupId),
      getDataSetFn: (col) => this.sets.get(col.setId),
      // A column whose set is missing counts as special too, because undefined differs from
      // 'regular'.
      getSpecialFn: (col) => this.sets.get(col.setId)?.type !== 'regular',
    });
    this.columns.push(c);
    set.addColumn(id);
    // Sent last, so that listeners find the column, its group and its set already linked. For a
    // new group, "column-group-added" has gone out before.
    this.emit('column-added', c);
    return c;
  }

  /** Removes the column as the data world does: out of its set, then "column-removed". */
  removeColumn(id: string): void {
    const c = this.getColumnById(id);
    if (!c) return;
    this.columns.splice(this.columns.indexOf(c), 1);
    // The group needs no such step, as it filters `columns` when asked. An emptied group or set
    // stays in its map.
    this.sets.get(c.setId)?.removeColumn(id);
    this.emit('column-removed', c);
  }

  getColumnById(id: string | number): DataColumn | undefined {
    return this.columns.find((c) => c.id === String(id));
  }
  getColumnGroupById(id: string): DataColumnGroup | undefined {
    return this.groups.get(String(id));
  }
  getDataSetByID(id: string | number): DataSet | undefined {
    return this.sets.get(String(id));
  }
  getDataSets(): DataSet[] {
    return [...this.sets.values()].filter((s) => s.type === 'regular');
  }
  getSpecialDataSets(): DataSet[] {
    return [...this.sets.values()].filter((s) => s.type !== 'regular');
  }
  getColumns(): DataColumn[] {
    return this.columns.filter((c) => !c.special);
  }
  /**
   * An empty group id matches nothing; among several matches the column added first wins.
   */
  getColumnForGroupAndSet(groupId: string, setId: string): DataColumn | undefined {
    if (!groupId) return undefined;
    return this.columns.find((c) => c.groupId === String(groupId) && c.setId === String(setId));
  }
  getColumnsForSet(setId: string): DataColumn[] {
    return this.columns.filter((c) => c.setId === String(setId));
  }
}

/**
 * The right axis shares the left range object unless one is given.
 */
export function fixedGraph(base: Range, left: Range, width: number, height: number, right: Range = left): TraceGraph {
  return {
    getBaseRange: () => base,
    getLeftRange: () => left,
    getRightRange: () => right,
    plotAreaPxWidth: width,
    plotAreaPxHeight: height,
  };
}

interface LaidOutGraph {
  graphId: string;
  store: { dispatch: Dispatch };
}

/** A new session as the application starts one: its automatic layout puts `left` against `base` on each graph. */
export function startLaidOutSession(world: EventEmitter, graphs: LaidOutGraph[], base = '0', left = ['1']): void {
  // Sent before any dispatch, so the columns set below come after whatever listeners do
  // synchronously at the session's start.
  world.emit('session-started', {});
  for (const g of graphs) {
    g.store.dispatch(changeGraphBaseColumnId(g.graphId, base));
    g.store.dispatch(setAxisColumnIds(left, g.graphId, 'left'));
  }
}

/** Takes `el` off the page and puts it back, twice, running `away` each time it is off. */
export async function offAndBack(el: Element, away: () => void, settle: () => Promise<unknown> = async () => undefined): Promise<void> {
  // Kept before the removal, since a detached element has no parent to return to. `el` must be
  // attached at the start.
  const parent = el.parentNode!;
  for (let round = 0; round < 2; round++) {
    el.remove();
    // Runs while the element is detached and is not awaited.
    away();
    // Goes back as the last child, so an element with later siblings changes its place.
    parent.appendChild(el);
    // Lets the return settle before the next removal.
    await settle();
  }
}
