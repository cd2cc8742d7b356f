import { describe, expect, it } from 'vitest';
import { createAppStore, resetGraphSlices } from '../dataworld/store/app-store.ts';
import { ExamineLinkManager } from '../dataworld/store/examine-link-manager.ts';
import {
  addAxisColumnId, applyAutomaticRanges, applyUserRanges, changeAxisScalingMode, changeGraphBaseColumnId,
  changeGraphOptions, importGraphAnnotations, isDataMarkOnTrace, removeAxisColumnId,
  removeGraphAnnotations, replaceCalcDependentGroups, setLegendVisible, ScalingMode,
} from './graph-actions.ts';

function store(examineLinks = new ExamineLinkManager()) {
  const s = createAppStore({}, [], undefined, { isPaneOpen: () => true, examineLinks });
  s.dispatch(resetGraphSlices(['graph_1', 'graph_2', 'graph_3']));
  return s;
}

describe('range thunks and scaling modes', () => {
  it('automatic ranges leave a manual axis alone; the user replaces it', () => {
    const s = store();
    s.dispatch(changeAxisScalingMode('graph_1', 'left', ScalingMode.MANUAL));
    s.dispatch(applyAutomaticRanges('graph_1', { leftRange: { min: 2, max: 8 }, baseRange: { min: 1, max: 3 } }));
    let g = s.getState().graphs.graph_1;
    expect([g.options.leftRange, g.options.baseRange]).toEqual([{ min: 0, max: 1 }, { min: 1, max: 3 }]);
    s.dispatch(applyUserRanges('graph_1', { leftRange: { min: 2, max: 8 } }));
    g = s.getState().graphs.graph_1;
    expect(g.options.leftRange).toEqual({ min: 2, max: 8 });
  });

  it('switching to show-zero pulls the stored range to zero at once; back to automatic changes nothing', () => {
    const s = store();
    s.dispatch(applyUserRanges('graph_1', { leftRange: { min: 2, max: 10 } }));
    s.dispatch(changeAxisScalingMode('graph_1', 'left', ScalingMode.SHOW_ZERO));
    expect(s.getState().graphs.graph_1.options.leftRange).toEqual({ min: 0, max: 10 });
    s.dispatch(changeAxisScalingMode('graph_1', 'left', ScalingMode.AUTOMATIC));
    expect(s.getState().graphs.graph_1.options.leftRange).toEqual({ min: 0, max: 10 });
    expect(s.getState().graphs.graph_1.scalingModes.left).toBe(ScalingMode.AUTOMATIC);
  });

  it('an automatic change with only a right range stores the adjusted base and left ranges too', () => {
    const s = store();
    s.dispatch(changeAxisScalingMode('graph_2', 'left', ScalingMode.SHOW_ZERO));
    s.dispatch(applyUserRanges('graph_2', { leftRange: { min: 3, max: 6 } }));
    s.dispatch(changeGraphOptions('graph_2', { rightRange: { min: 5, max: 9 } }));
    const o = s.getState().graphs.graph_2.options;
    expect([o.rightRange, o.leftRange]).toEqual([{ min: 5, max: 9 }, { min: 0, max: 6 }]);
  });

  it('a manual base axis unlinks graphs that share a base column', () => {
    const examineLinkManager = new ExamineLinkManager();
    const s = store(examineLinkManager);
    s.dispatch(changeGraphBaseColumnId('graph_1', '4'));
    s.dispatch(changeGraphBaseColumnId('graph_2', '4'));
    expect([...examineLinkManager.examineLinks]).toEqual(['graph_1', 'graph_2']);
    s.dispatch(changeAxisScalingMode('graph_1', 'base', ScalingMode.MANUAL));
    expect(examineLinkManager.examineLinks.size).toBe(0);
  });
});

describe('column ids, legend and annotations', () => {
  it('adds without duplicates and removes column ids', () => {
    const s = store();
    s.dispatch(addAxisColumnId('5', 'graph_1', 'left'));
    s.dispatch(addAxisColumnId('5', 'graph_1', 'left'));
    s.dispatch(addAxisColumnId('6', 'graph_1', 'left'));
    s.dispatch(removeAxisColumnId('5', 'graph_1', 'left'));
    s.dispatch(setLegendVisible('graph_1', true));
    const g = s.getState().graphs.graph_1;
    expect([g.columnIds.left, g.isLegendVisible]).toEqual([['6'], true]);
  });

  it('imports saved annotations under new ids and removes them again', () => {
    const s = store();
    s.dispatch(importGraphAnnotations({ graphId: 'graph_1', options: {} }));
    expect(s.getState().analysis.graph_1.annotations).toEqual([]);
    s.dispatch(importGraphAnnotations({ graphId: 'graph_1', options: { annotations: [{ annotationId: 11, text: 'a' }, { annotationId: 12, text: 'b' }] } }));
    const ids = s.getState().analysis.graph_1.annotations;
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id) => id.startsWith('annotation-'))).toBe(true);
    const stored = s.getState().annotations[ids[0]];
    expect(stored).toMatchObject({ udmId: 11, text: 'a', id: ids[0] });
    expect(stored).not.toHaveProperty('annotationId');
    s.dispatch(removeGraphAnnotations('graph_1'));
    expect(s.getState().analysis.graph_1.annotations).toEqual([]);
    expect(s.getState().annotations).toEqual({});
  });

  it('a calculated group replaces the groups it derives from on the left axis', () => {
    const s = store();
    s.dispatch(addAxisColumnId('10', 'graph_1', 'left'));
    s.dispatch(addAxisColumnId('20', 'graph_1', 'left'));
    const cols: Record<string, { groupId: string; setId: string; id: string }> = {
      10: { id: '10', groupId: 'a', setId: '1' },
      20: { id: '20', groupId: 'b', setId: '1' },
      30: { id: '30', groupId: 'c', setId: '1' },
    };
    const world = {
      getColumnById: (id: string) => cols[id],
      getColumnForGroupAndSet: (g: string, set: string) => Object.values(cols).find((c) => c.groupId === g && c.setId === set),
    };
    s.dispatch(replaceCalcDependentGroups({ id: 'c', calcDependentGroups: ['a'] }, world));
    expect(s.getState().graphs.graph_1.columnIds.left).toEqual(['20', '30']);
    expect(s.getState().graphs.graph_2.columnIds.left).toEqual([]);
  });
});

describe('isDataMarkOnTrace', () => {
  const trace = { yColumn: { values: [1, NaN, 3], setId: '2' } };
  it.each([
    [0, '2', true],
    [1, '2', false],
    [3, '2', false],
    [2, '9', false],
    [2, 2, true],
  ])('row %s of set %s', (rowIndex, setId, expected) => {
    expect(isDataMarkOnTrace(trace, { rowIndex, setId })).toBe(expected);
  });
});
