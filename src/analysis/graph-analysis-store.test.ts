import { describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { ExamineLinkManager } from '../dataworld/store/examine-link-manager.ts';
import { GraphAnalysisStore, type AnalysisSelection } from './graph-analysis-store.ts';

function linked(...ids: string[]) {
  const manager = new ExamineLinkManager();
  const stores = ids.map((id) => new GraphAnalysisStore(id, manager));
  manager.toggleGraphExamineLinks(true, ids);
  return { manager, stores };
}

const summary = (s: GraphAnalysisStore) =>
  Object.values(s.selections).map((x) => ({ id: x.id, permanent: x.permanent, highlightOnly: x.highlightOnly, analysisType: x.analysisType, range: x.range }));

describe('graph analysis store', () => {
  it('starts hidden with no selections and registers with the manager', () => {
    const manager = new ExamineLinkManager();
    const store = new GraphAnalysisStore('graph_1', manager);
    expect(store.examinePosition).toEqual({ examineHidden: true, xPosition: 0, closestXPt: 0, isGestureFinished: true, isRangeIndexBased: false });
    expect(store.examineSettings).toEqual({ interpolate: false, tangentEnabled: false });
    expect(store.selections).toEqual({});
    expect(store.tempSelection).toBeUndefined();
    expect(manager.analysisStores.get('graph_1')).toBe(store);
    store.updateExaminePosition({ xPosition: 4 });
    expect(manager.examinePositions.get('graph_1')?.xPosition).toBe(4);
  });

  it('a snapshot carries settings, position and selections but stays apart from the original and its links', () => {
    const { stores: [a, b] } = linked('g1', 'g2');
    a.createSelection({ id: 'selection-k', range: { min: 1, max: 3 }, permanent: true, analysisType: 'statistics' });
    a.updateExaminePosition({ examineHidden: false, xPosition: 2 });
    a.updateExamineSettings({ interpolate: true } as never);
    const copy = a.snapshot();
    expect([copy.graphId, copy.linkManager]).toEqual(['g1', undefined]);
    expect(copy.selections).toEqual(a.selections);
    expect(copy.examinePosition).toEqual(a.examinePosition);
    expect(copy.examineSettings).toEqual(a.examineSettings);
    copy.modifySelection('selection-k', { range: { min: 0, max: 9 } });
    copy.updateExaminePosition({ xPosition: 7 });
    expect(a.selections['selection-k'].range).toEqual({ min: 1, max: 3 });
    expect(a.examinePosition.xPosition).toBe(2);
    expect(b.examinePosition.xPosition).not.toBe(7);
  });

  it('a drag on an unlinked graph creates one temporary selection and then reshapes it', () => {
    const store = new GraphAnalysisStore('g');
    store.handleNewSelectionGesture({ dragRange: { min: 1, max: 2 }, isRangeIndexBased: false });
    const [first] = Object.values(store.selections);
    expect(first.id).toMatch(/^selection-\d+$/);
    expect(first.permanent).toBe(false);
    store.modifySelection(first.id, { analysisType: 'statistics' });
    store.handleNewSelectionGesture({ dragRange: { min: 1, max: 5 }, isRangeIndexBased: true });
    expect(Object.keys(store.selections)).toEqual([first.id]);
    expect(store.selections[first.id]).toMatchObject({ range: { min: 1, max: 5 }, isRangeIndexBased: true, analysisType: 'statistics' });
  });

  it('gives linked graphs highlight copies, and a drag on the copy swaps who owns it', () => {
    const { stores: [a, b] } = linked('A', 'B');
    a.handleNewSelectionGesture({ dragRange: { min: 0, max: 1 } });
    const aId = Object.keys(a.selections)[0];
    expect(summary(b)).toEqual([{ id: aId, permanent: false, highlightOnly: true, analysisType: '', range: { min: 0, max: 1 } }]);

    b.handleNewSelectionGesture({ dragRange: { min: 2, max: 3 } });
    const bId = Object.keys(b.selections)[0];
    expect(bId).not.toBe(aId);
    expect(summary(b)).toEqual([{ id: bId, permanent: false, highlightOnly: false, analysisType: '', range: { min: 2, max: 3 } }]);
    expect(summary(a)).toEqual([{ id: bId, permanent: false, highlightOnly: true, analysisType: '', range: { min: 2, max: 3 } }]);
  });

  it('keeping the temporary selection removes the copies; changing a kept one refreshes them', () => {
    const { manager, stores: [a, b] } = linked('A', 'B');
    a.handleNewSelectionGesture({ dragRange: { min: 0, max: 1 } });
    const id = a.tempSelection!.id;
    a.modifySelection(id, { permanent: true, analysisType: 'integrals' });
    expect(b.selections).toEqual({});
    expect(a.selections[id]).toMatchObject({ permanent: true, analysisType: 'integrals' });

    const refresh = vi.spyOn(manager, 'updateLinkedSelections');
    const drop = vi.spyOn(manager, 'deleteLinkedSelections');
    a.modifySelection(id, { permanent: true, showUncertainty: true });
    expect(refresh).toHaveBeenCalledWith('A');
    expect(drop).not.toHaveBeenCalled();
  });

  it('a highlight copy is never mirrored back: the graph it copies keeps its own preview', () => {
    const { stores: [a, b] } = linked('A', 'B');
    a.createSelection({ id: 'kept', permanent: true, analysisType: 'statistics', range: { min: 0, max: 4 } });
    // B's curve-fit preview, shown on A as a highlight.
    const preview = b.createSelection({ permanent: false, analysisType: 'curveFits', curveFitType: 'LINEAR', range: { min: 1, max: 3 } });
    b.modifySelection(preview.id, { curveFitType: 'QUADRATIC' });
    expect(summary(a).find((x) => x.id === preview.id)).toMatchObject({ highlightOnly: true, analysisType: '' });
    // A change of A's own kept selection (its document id stored, say) refreshes nothing of B's.
    a.modifySelection('kept', { udmId: 7 });
    expect(b.selections[preview.id]).toMatchObject({ permanent: false, highlightOnly: false, analysisType: 'curveFits', curveFitType: 'QUADRATIC' });
    b.modifySelection(preview.id, { permanent: true });
    expect(b.selections[preview.id]).toMatchObject({ permanent: true, analysisType: 'curveFits' });
    expect(Object.keys(a.selections)).toEqual(['kept']);
  });

  it('only deleting a non-permanent record asks the manager', () => {
    const { manager, stores: [a, b] } = linked('A', 'B');
    const drop = vi.spyOn(manager, 'deleteLinkedSelections');
    a.createSelection({ id: 'kept', permanent: true, range: { min: 0, max: 1 } });
    a.deleteSelection('kept');
    expect(drop).not.toHaveBeenCalled();
    a.handleNewSelectionGesture({ dragRange: { min: 0, max: 1 } });
    drop.mockClear();
    b.deleteTempSelection();
    expect(drop).toHaveBeenCalledWith('B');
    expect(a.selections).toEqual({});
  });

  it('links examine positions one step, without echo', () => {
    const { stores: [a, b, c] } = linked('A', 'B', 'C');
    const seen: unknown[] = [];
    reaction(() => b.examinePosition, (p) => seen.push(p.xPosition));
    a.updateExaminePosition({ examineHidden: false, xPosition: 3 });
    expect([a, b, c].map((s) => [s.examinePosition.examineHidden, s.examinePosition.xPosition])).toEqual([[false, 3], [false, 3], [false, 3]]);
    expect(seen).toEqual([3]);
  });

  it('reset empties selections silently, or keeps graph-match selections one by one', () => {
    const { manager, stores: [a] } = linked('A', 'B');
    const drop = vi.spyOn(manager, 'deleteLinkedSelections');
    a.createSelection({ id: 's1', analysisType: 'graph-match', permanent: true });
    a.createSelection({ id: 's2', analysisType: 'statistics', permanent: false });
    a.updateExamineSettings({ tangentEnabled: true });
    a.reset(true);
    expect(Object.keys(a.selections)).toEqual(['s1']);
    expect(drop).toHaveBeenCalledTimes(1);
    expect(a.examineSettings.tangentEnabled).toBe(false);
    drop.mockClear();
    a.reset();
    expect(a.selections).toEqual({});
    expect(drop).not.toHaveBeenCalled();
  });

  it('never changes a record it has handed out, and replaces a record created twice', () => {
    const store = new GraphAnalysisStore('g');
    store.createSelection({ id: 'x', range: { min: 0, max: 1 }, curveFitType: 'LINEAR' });
    const before = store.selections;
    const record: AnalysisSelection = before.x as AnalysisSelection;
    const update = { range: { min: 5, max: 6 } };
    store.modifySelection('x', update);
    update.range.min = 99;
    expect(record.range).toEqual({ min: 0, max: 1 });
    expect(store.selections.x.range).toEqual({ min: 5, max: 6 });
    expect(before).not.toBe(store.selections);
    store.createSelection({ id: 'x', analysisType: 'statistics' });
    expect(store.selections.x).toMatchObject({ analysisType: 'statistics', curveFitType: '' });
    expect(store.selections.x.range).toBeUndefined();
    // Making an id that is not shown permanent does nothing.
    store.modifySelection('gone', { permanent: true });
    expect(store.selections.gone).toBeUndefined();
  });

  it('uses the given id maker', () => {
    const store = new GraphAnalysisStore('g');
    const made = store.createSelection({ permanent: true }, (p) => `${p}77`);
    expect(made.id).toBe('selection-77');
  });
});
