import { describe, expect, it } from 'vitest';
import { observable, runInAction } from 'mobx';
import { ExamineLinkManager, relinkExamineForSharedBase, type ExaminePosition } from './examine-link-manager.ts';
import { changeGraphBaseColumnId, GraphActionType as T } from './graph-slice-actions.ts';
import { createAppStore, resetGraphSlices } from './app-store.ts';
import { defaultGraphRecord, type GraphRecord } from './graph-types.ts';

function graph(id: string, baseColumnId: string, base = 'automatic_scaling'): GraphRecord {
  const g = defaultGraphRecord(id);
  return { ...g, baseColumnId, scalingModes: { ...g.scalingModes, base } };
}

function store(examinePosition: ExaminePosition = { examineHidden: true }) {
  const s = observable({
    examinePosition,
    examineSettings: {},
    updates: [] as [ExaminePosition, boolean | undefined][],
    updateExaminePosition(update: ExaminePosition, fromManager?: boolean) {
      this.updates.push([update, fromManager]);
      this.examinePosition = { ...this.examinePosition, ...update };
    },
  });
  return s;
}

describe('relinkExamineForSharedBase', () => {
  it.each([
    ['two on one base', [graph('graph_1', '5'), graph('graph_2', '5')], ['graph_1', 'graph_2']],
    ['three on one base', [graph('graph_1', '5'), graph('graph_2', '5'), graph('graph_3', '5')], ['graph_1', 'graph_2', 'graph_3']],
    ['two of three', [graph('graph_1', '7'), graph('graph_2', '5'), graph('graph_3', '5')], ['graph_2', 'graph_3']],
    ['one manual base', [graph('graph_1', '5', 'manual_scaling'), graph('graph_2', '5')], []],
    ['empty base ids', [graph('graph_1', ''), graph('graph_2', '')], []],
    ['lowest base id first', [graph('graph_1', '12'), graph('graph_2', '12'), graph('a', '3'), graph('b', '3')], ['a', 'b']],
  ])('%s', (_label, graphs, linked) => {
    const m = new ExamineLinkManager();
    relinkExamineForSharedBase(graphs, m);
    expect([...m.examineLinks]).toEqual(linked);
  });
});

describe('ExamineLinkManager', () => {
  it('mirrors registered stores and hands a shown cursor to newly linked graphs', () => {
    const m = new ExamineLinkManager();
    const one = store();
    const two = store();
    const spectrum = store({ examineHidden: false, xPosition: 500 });
    m.registerAnalysisStore('graph_1', one);
    m.registerAnalysisStore('graph_2', two);
    m.registerAnalysisStore('spectrum-graph-0', spectrum);
    const before = m.examinePositions;
    m.toggleGraphExamineLinks(true, ['graph_1', 'graph_2']);
    expect(one.examinePosition).toMatchObject({ examineHidden: false, xPosition: 500 });
    expect(two.updates).toEqual([[{ examineHidden: false, xPosition: 500 }, true]]);
    expect(spectrum.updates).toEqual([]);
    expect(m.examinePositions).not.toBe(before);
    expect(m.examinePositions.get('graph_2')).toMatchObject({ xPosition: 500 });
  });

  it('mirrors only the latest store of a graph and forgets one that leaves', () => {
    const m = new ExamineLinkManager();
    const old = store();
    const fresh = store();
    m.registerAnalysisStore('graph_1', old);
    m.registerAnalysisStore('graph_1', fresh);
    runInAction(() => (old.examinePosition = { xPosition: 1 }));
    expect(m.examinePositions.get('graph_1')).toEqual({ examineHidden: true });
    runInAction(() => (fresh.examinePosition = { xPosition: 2 }));
    expect(m.examinePositions.get('graph_1')).toEqual({ xPosition: 2 });

    // The old store leaving changes nothing of the newer one.
    m.unregisterAnalysisStore('graph_1', old);
    expect(m.analysisStores.get('graph_1')).toBe(fresh);
    m.unregisterAnalysisStore('graph_1', fresh);
    expect(m.analysisStores.has('graph_1')).toBe(false);
    expect(m.examinePositions.has('graph_1')).toBe(false);
    expect(m.examineSettings.has('graph_1')).toBe(false);
    runInAction(() => (fresh.examinePosition = { xPosition: 3 }));
    expect(m.examinePositions.has('graph_1')).toBe(false);
    m.updateExaminePosition('graph_1', { xPosition: 4 });
    expect(fresh.updates).toEqual([]);
  });

  it('links without moving anything when no cursor is shown, and reaches only an unlinked graph', () => {
    const m = new ExamineLinkManager();
    const one = store();
    const two = store();
    m.registerAnalysisStore('graph_1', one);
    m.registerAnalysisStore('graph_2', two);
    m.toggleGraphExamineLinks(true, ['graph_1']);
    expect(one.updates).toEqual([]);
    m.updateExaminePosition('graph_2', { xPosition: 1 });
    expect([one.updates.length, two.updates.length]).toEqual([0, 1]);
    m.updateLinkedExaminePositions('graph_2', { xPosition: 2 });
    expect(two.updates).toHaveLength(1);
    m.updateExaminePosition('nope', { xPosition: 1 });
    runInAction(() => m.resetLinks());
    expect(m.examineLinks.size).toBe(0);
  });
});

describe('linked selections', () => {
  function selectionStore() {
    const s = {
      examinePosition: {},
      examineSettings: {},
      updateExaminePosition() {},
      selections: {} as Record<string, { id: string; permanent?: boolean; highlightOnly?: boolean; [k: string]: unknown }>,
      createSelection(fields: { id?: string; [k: string]: unknown }) {
        this.selections = { ...this.selections, [fields.id as string]: { ...fields, id: fields.id as string } };
      },
      deleteTempSelection() {
        const temp = Object.values(this.selections).find((x) => !x.permanent);
        if (!temp) return;
        const { [temp.id]: _gone, ...rest } = this.selections;
        this.selections = rest;
      },
    };
    return s;
  }

  it('copies the temporary selection as a highlight and clears it from the others', () => {
    const m = new ExamineLinkManager();
    const a = selectionStore();
    const b = selectionStore();
    const c = selectionStore();
    m.registerAnalysisStore('a', a);
    m.registerAnalysisStore('b', b);
    m.registerAnalysisStore('c', c);
    a.createSelection({ id: 'selection-1', permanent: true, analysisType: 'statistics', range: { min: 0, max: 1 } });
    m.toggleGraphExamineLinks(true, ['a', 'b']);
    m.updateLinkedSelections('a');
    expect(b.selections).toEqual({});
    a.createSelection({ id: 'selection-2', permanent: false, analysisType: 'curveFits', range: { min: 2, max: 3 } });
    m.updateLinkedSelections('a');
    expect(b.selections['selection-2']).toEqual({
      id: 'selection-2', permanent: false, analysisType: '', highlightOnly: true, range: { min: 2, max: 3 },
    });
    expect(c.selections).toEqual({});
    // A graph outside the link clears nobody's selection.
    m.deleteLinkedSelections('c');
    expect(b.selections['selection-2']).toBeDefined();
    m.deleteLinkedSelections('a');
    expect(b.selections).toEqual({});
    expect(Object.keys(a.selections)).toEqual(['selection-1', 'selection-2']);
  });
});

describe('the store and its link manager', () => {
  it("links graphs that share a base column and copies a user's base range between them", () => {
    const examineLinkManager = new ExamineLinkManager();
    const s = createAppStore({}, [], undefined, { isPaneOpen: () => true, examineLinks: examineLinkManager });
    s.dispatch(resetGraphSlices(['graph_1', 'graph_2', 'graph_3']));
    s.dispatch(changeGraphBaseColumnId('graph_1', '4'));
    s.dispatch(changeGraphBaseColumnId('graph_2', '4'));
    s.dispatch(changeGraphBaseColumnId('graph_3', '8'));
    expect([...examineLinkManager.examineLinks]).toEqual(['graph_1', 'graph_2']);
    s.dispatch({ type: T.GRAPH_OPTIONS_UPDATE, payload: { baseRange: { min: 1, max: 9 } }, meta: { id: 'graph_2', actor: 'user' } });
    const g = s.getState().graphs;
    expect([g.graph_1.options.baseRange, g.graph_3.options.baseRange]).toEqual([{ min: 1, max: 9 }, { min: 0, max: 1 }]);
    s.dispatch(changeGraphBaseColumnId('graph_2', '9'));
    expect(examineLinkManager.examineLinks.size).toBe(0);
  });
});
