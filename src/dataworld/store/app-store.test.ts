import { describe, expect, it, vi } from 'vitest';
import { autorun } from 'mobx';
import {
  applyGraphLayouts,
  batchActions,
  createAppStore,
  createPageStores,
  resetGraphSlices,
  spectrumModeSensorIds,
} from './app-store.ts';
import {
  GraphActionType as T,
  adjustRangeForScalingMode,
  changeGraphBaseColumnId,
  changeGraphOptions,
} from './graph-slice-actions.ts';
import type { StoreExamineLinks } from './examine-link-manager.ts';
import { GRAPH_IDS, defaultGraphRecord, type GraphRecord } from './graph-types.ts';
import { LayoutStore } from './layout-store.ts';

const ALL = [...GRAPH_IDS];

function freshStore(open: Record<string, boolean> = { graph_1: true, graph_2: true, graph_3: true }, examineLinks?: StoreExamineLinks) {
  const store = createAppStore({}, [], undefined, { isPaneOpen: (id) => Boolean(open[id]), examineLinks });
  store.dispatch(resetGraphSlices(ALL));
  return store;
}

/** Examine links with the given graphs linked, which record each request to relink. */
function link(ids: string[]) {
  return { examineLinks: new Set(ids), relinkForSharedBase: vi.fn() };
}

describe('appStore slices', () => {
  it('starts with the initial state of every slice', () => {
    expect(createAppStore().getState()).toEqual({
      accessibility: { scale: 1 },
      analysis: {},
      annotations: {},
      graphs: {},
      isSessionEmpty: true,
      links: {},
      popovers: [],
    });
    expect(createPageStores().appStore.getState().popovers).toEqual([]);
  });

  it('GRAPH_INIT resets every default field and keeps the udmId', () => {
    const store = freshStore();
    store.dispatch({ type: T.GRAPH_UDM_ID_UPDATE, payload: 7, meta: { graphId: 'graph_1' } });
    store.dispatch({ type: T.GRAPH_BASE_COLUMN_ID_UPDATE, payload: '3', meta: { id: 'graph_1' } });
    store.dispatch({ type: T.AXIS_SCALING_MODE_UPDATE, payload: 'manual_scaling', meta: { graphId: 'graph_1', axis: 'left' } });
    store.dispatch(resetGraphSlices(['graph_1']));
    expect(store.getState().graphs.graph_1).toEqual({ ...defaultGraphRecord('graph_1'), udmId: 7 });
  });

  it.each([
    [T.GRAPH_IS_DRAW_PREDICTIONS_ACTIVE_UPDATE, true, { id: 'graph_2' }, 'isDrawPredictionsActive'],
    [T.GRAPH_BASE_UNITS_UPDATE, 'nm', { id: 'graph_2' }, 'baseUnits'],
    [T.GRAPH_RIGHT_AXIS_ENABLED_UPDATE, true, { graphId: 'graph_2' }, 'rightAxisEnabled'],
    [T.GRAPH_IS_LEGEND_VISIBLE_UPDATE, true, { graphId: 'graph_2' }, 'isLegendVisible'],
  ])('%s sets one field of one graph', (type, payload, meta, field) => {
    const store = freshStore();
    const before = store.getState().graphs;
    store.dispatch({ type, payload, meta });
    const after = store.getState().graphs;
    expect(after.graph_2[field]).toEqual(payload);
    expect(after.graph_1).toBe(before.graph_1);
    expect(before.graph_2[field]).not.toEqual(payload);
  });

  it('column ids per axis: add without repeats, remove every occurrence, replace', () => {
    const store = freshStore();
    const axis = () => store.getState().graphs.graph_1.columnIds.left;
    const add = (columnId: string) =>
      store.dispatch({ type: T.AXIS_COLUMN_ID_ADDITION, meta: { graphId: 'graph_1', axis: 'left', columnId } });
    add('4');
    add('5');
    const before = store.getState();
    add('4');
    expect(store.getState()).toBe(before);
    expect(axis()).toEqual(['4', '5']);
    store.dispatch({ type: T.AXIS_COLUMN_IDS_UPDATE, payload: ['4', '6', '4'], meta: { graphId: 'graph_1', axis: 'left' } });
    store.dispatch({ type: T.AXIS_COLUMN_ID_REMOVAL, meta: { graphId: 'graph_1', axis: 'left', columnId: '4' } });
    expect(axis()).toEqual(['6']);
    expect(store.getState().graphs.graph_1.columnIds.right).toEqual([]);
  });

  it('autoscale padding applies to every graph', () => {
    const store = freshStore();
    store.dispatch({ type: T.GRAPH_AUTOSCALE_PADDING_UPDATE, payload: 0.2 });
    expect(Object.values(store.getState().graphs).map((g) => g.autoscalePadding)).toEqual([0.2, 0.2, 0.2]);
  });

  it('leaves the records it holds open, and outside production builds fails the dispatch after a change made past the reducers', () => {
    const store = freshStore();
    const left = store.getState().graphs.graph_1.columnIds.left;
    expect(Object.isFrozen(left)).toBe(false);
    left.push('9');
    expect(() => store.dispatch({ type: T.IS_SESSION_EMPTY_UPDATE, payload: false })).toThrow(/mutation/);
  });

  it('annotations: added to the graph list and stored; removal of an unlisted id still deletes the record', () => {
    const store = freshStore();
    const payload = { text: 'hi' };
    store.dispatch({ type: T.ANNOTATION_ADDITION, payload, meta: { id: 5, graphId: 'graph_1' } });
    store.dispatch({ type: T.ANNOTATION_ADDITION, payload: { text: 'new' }, meta: { id: 6, graphId: 'graph_9' } });
    payload.text = 'changed';
    expect(store.getState().analysis.graph_1.annotations).toEqual(['5']);
    expect(store.getState().analysis.graph_9.annotations).toEqual(['6']);
    expect(store.getState().annotations['5']).toEqual({ text: 'hi' });
    store.dispatch({ type: T.ANNOTATION_UPDATE, payload: { text: 'up' }, meta: { id: 5 } });
    expect(store.getState().annotations['5']).toEqual({ text: 'up' });
    const analysisBefore = store.getState().analysis;
    store.dispatch({ type: T.ANNOTATION_REMOVAL, meta: { id: 6, graphId: 'graph_1' } });
    expect(store.getState().analysis).toBe(analysisBefore);
    expect(store.getState().annotations['6']).toBeUndefined();
    store.dispatch({ type: T.ANNOTATION_REMOVAL, meta: { id: '5', graphId: 'graph_1' } });
    expect(store.getState().analysis.graph_1.annotations).toEqual([]);
  });

  it.each([
    [T.GRAPH_INIT, undefined, {}],
    [T.GRAPH_UDM_ID_UPDATE, 7, { id: 'graph_1' }],
    [T.GRAPH_OPTIONS_UPDATE, { title: 'T' }, { graphId: 'graph_1' }],
    [T.AXIS_SCALING_MODE_UPDATE, 'manual_scaling', { graphId: 'graph_1' }],
    [T.AXIS_SCALING_MODE_UPDATE, 'manual_scaling', { axis: 'left' }],
    [T.GRAPH_IS_DRAW_PREDICTIONS_ACTIVE_UPDATE, true, { id: '' }],
    [T.GRAPH_BASE_COLUMN_ID_UPDATE, '3', { graphId: 'graph_1' }],
    [T.GRAPH_BASE_UNITS_UPDATE, 'nm', { id: null }],
    [T.AXIS_COLUMN_ID_ADDITION, undefined, { graphId: 'graph_1', axis: 'left' }],
    [T.AXIS_COLUMN_ID_ADDITION, undefined, { axis: 'left', columnId: '4' }],
    [T.AXIS_COLUMN_ID_REMOVAL, undefined, { graphId: 'graph_1', columnId: '4' }],
    [T.AXIS_COLUMN_IDS_UPDATE, ['4'], { axis: 'left' }],
    [T.GRAPH_RIGHT_AXIS_ENABLED_UPDATE, true, {}],
    [T.GRAPH_IS_LEGEND_VISIBLE_UPDATE, true, { graphId: NaN }],
    [T.ANALYSIS_INIT, undefined, { id: 'graph_1' }],
    [T.ANNOTATION_ADDITION, { text: 'a' }, { graphId: 'graph_1' }],
    [T.ANNOTATION_ADDITION, { text: 'a' }, { id: 5 }],
    [T.ANNOTATION_UPDATE, { text: 'b' }, { graphId: 'graph_1' }],
    [T.ANNOTATION_REMOVAL, undefined, { graphId: 'graph_1' }],
    [T.POPOVER_ADDITION, undefined, {}],
    [T.POPOVER_REMOVAL, undefined, { id: undefined }],
  ])('%s naming no record (%j, meta %j) changes nothing', (type, payload, meta) => {
    const store = freshStore();
    store.dispatch({ type: T.ANNOTATION_ADDITION, payload: { text: 'kept' }, meta: { id: 'undefined', graphId: 'graph_1' } });
    store.dispatch({ type: T.POPOVER_ADDITION, meta: { id: 'undefined' } });
    store.dispatch({ type: T.AXIS_COLUMN_ID_ADDITION, meta: { graphId: 'graph_1', axis: 'left', columnId: '4' } });
    const before = store.getState();
    store.dispatch({ type, payload, meta });
    store.dispatch({ type, payload, meta: undefined });
    expect(store.getState()).toBe(before);
  });

  it('an annotation without an id is not stored under a made-up key, nor does a second overwrite the first', () => {
    const store = freshStore();
    store.dispatch({ type: T.ANNOTATION_ADDITION, payload: { text: 'first' }, meta: { graphId: 'graph_1' } });
    store.dispatch({ type: T.ANNOTATION_ADDITION, payload: { text: 'second' }, meta: { graphId: 'graph_2' } });
    store.dispatch({ type: T.ANNOTATION_ADDITION, payload: { text: 'real' }, meta: { id: 0, graphId: 'graph_1' } });
    const s = store.getState();
    expect(s.annotations).toEqual({ 0: { text: 'real' } });
    expect([s.analysis.graph_1.annotations, s.analysis.graph_2.annotations]).toEqual([['0'], []]);
    expect(Object.keys(s.graphs)).toEqual(ALL);
  });

  it('page-wide flags: scale, session empty, popovers and replay', () => {
    const store = createAppStore();
    store.dispatch({ type: T.ACCESSIBILITY_SCALE_UPDATE, payload: 1.5 });
    store.dispatch({ type: T.IS_SESSION_EMPTY_UPDATE, payload: false });
    for (const id of ['a', 'b', 'a']) store.dispatch({ type: T.POPOVER_ADDITION, meta: { id } });
    store.dispatch({ type: T.POPOVER_REMOVAL, meta: { id: 'a' } });
    store.dispatch({ type: T.ENABLE_REPLAY });
    store.dispatch({ type: T.SET_REPLAY_TIMESTOP, payload: 12 });
    const s = store.getState();
    expect([s.accessibility, s.isSessionEmpty, s.popovers, s.links]).toEqual([
      { scale: 1.5 },
      false,
      ['b'],
      { replayMode: true, replayTimestamp: 12 },
    ]);
    store.dispatch({ type: T.DISABLE_REPLAY });
    expect(store.getState().links.replayMode).toBe(false);
  });

  it('extra reducers join or replace slices; extra middlewares follow the thunk one', () => {
    const seen: string[] = [];
    const logger = () => (next: (a: unknown) => unknown) => (a: any) => {
      seen.push(typeof a === 'function' ? 'thunk' : a.type);
      return next(a);
    };
    const store = createAppStore(
      { popovers: (s: string = 'mine') => s, extra: (s: number = 1, a: any) => (a.type === 'INC' ? s + 1 : s) },
      [logger as never],
    );
    store.dispatch((dispatch: any) => dispatch({ type: 'INC' }));
    expect(store.getState().popovers).toBe('mine');
    expect(store.getState().extra).toBe(2);
    expect(seen).toEqual(['INC']);
  });
});

describe('graph options', () => {
  it("copies a user's new base range to the linked graphs while the pane is open", () => {
    const store = freshStore({ graph_1: true }, link(['graph_1', 'graph_2']));
    const range = { min: 2, max: 8 };
    store.dispatch({ type: T.GRAPH_OPTIONS_UPDATE, payload: { baseRange: range }, meta: { id: 'graph_1', actor: 'user' } });
    const g = store.getState().graphs;
    expect(g.graph_1.options.baseRange).toEqual(range);
    expect(g.graph_2.options.baseRange).toEqual(range);
    expect(g.graph_3.options.baseRange).toEqual({ min: 0, max: 1 });
    expect(g.graph_1.options.baseRange).not.toBe(range);
  });

  it.each([
    ['the automatic actor', 'automatic', { graph_1: true }],
    ['a closed pane', 'user', { graph_1: false }],
  ])('changes only the one graph with %s', (_label, actor, open) => {
    const store = freshStore(open, link(['graph_1', 'graph_2']));
    store.dispatch({ type: T.GRAPH_OPTIONS_UPDATE, payload: { baseRange: { min: 2, max: 8 } }, meta: { id: 'graph_1', actor } });
    expect(store.getState().graphs.graph_2.options.baseRange).toEqual({ min: 0, max: 1 });
  });

  it('merges entries whole and keeps the rest', () => {
    const store = freshStore();
    store.dispatch({ type: T.GRAPH_OPTIONS_UPDATE, payload: { appearance: { points: true } }, meta: { id: 'graph_1' } });
    expect(store.getState().graphs.graph_1.options).toMatchObject({ appearance: { points: true }, lineWeight: 2 });
  });

  it.each([
    ['show_zero_scaling', { min: 2, max: 10 }, { min: 0, max: 10 }],
    ['show_zero_scaling', { min: -10, max: -2 }, { min: -10, max: 0 }],
    ['show_zero_scaling', { min: -3, max: 5 }, { min: -3, max: 5 }],
    ['show_zero_scaling', { min: 0, max: 4 }, { min: 0, max: 4 }],
    ['show_zero_scaling', { min: -4, max: 0 }, { min: -4, max: 0 }],
    ['show_zero_scaling', { min: 5, max: 5 }, { min: 0, max: 5 }],
    ['show_zero_scaling', { min: NaN, max: 5 }, { min: NaN, max: 5 }],
    ['manual_scaling', { min: 2, max: 10 }, { min: -1, max: 1 }],
    ['automatic_scaling', { min: 2, max: 10 }, { min: 2, max: 10 }],
  ])('%s: %j becomes %j', (mode, requested, expected) => {
    expect(adjustRangeForScalingMode(mode, requested, { min: -1, max: 1 })).toEqual(expected);
  });

  it('an automatic change holding only a right range also stores fitted base and left ranges', () => {
    const store = freshStore();
    store.dispatch({ type: T.AXIS_SCALING_MODE_UPDATE, payload: 'show_zero_scaling', meta: { graphId: 'graph_1', axis: 'left' } });
    store.dispatch({ type: T.GRAPH_OPTIONS_UPDATE, payload: { leftRange: { min: 2, max: 10 } }, meta: { id: 'graph_1' } });
    store.dispatch(changeGraphOptions('graph_1', { rightRange: { min: 3, max: 4 } }));
    expect(store.getState().graphs.graph_1.options).toMatchObject({
      baseRange: { min: 0, max: 1 },
      leftRange: { min: 0, max: 10 },
      rightRange: { min: 3, max: 4 },
    });
  });

  it('keeps a manually scaled axis against automatic ranges and honours the options id', () => {
    const store = freshStore();
    store.dispatch({ type: T.AXIS_SCALING_MODE_UPDATE, payload: 'manual_scaling', meta: { graphId: 'graph_2', axis: 'base' } });
    store.dispatch(changeGraphOptions('graph_2', { baseRange: { min: 5, max: 9 } }));
    expect(store.getState().graphs.graph_2.options.baseRange).toEqual({ min: 0, max: 1 });
    store.dispatch(changeGraphOptions('graph_1', { id: 'graph_3', title: 'T' }, 'user'));
    expect(store.getState().graphs.graph_3.options.title).toBe('T');
    expect(store.getState().graphs.graph_1.options.title).toBe('');
  });
});

describe('thunks and batching', () => {
  it('a batch gives the same state as the same actions one by one', () => {
    const actions = [
      { type: T.GRAPH_BASE_UNITS_UPDATE, payload: 's', meta: { id: 'graph_1' } },
      { type: T.AXIS_COLUMN_ID_ADDITION, meta: { graphId: 'graph_1', axis: 'left', columnId: '2' } },
    ];
    const a = freshStore();
    const b = freshStore();
    const notified = vi.fn();
    b.subscribe(notified);
    for (const x of actions) a.dispatch(x);
    b.dispatch(batchActions(actions));
    expect(b.getState()).toEqual(a.getState());
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('resetGraphSlices initialises each graph in order and marks the session empty', () => {
    const store = createAppStore();
    store.dispatch({ type: T.IS_SESSION_EMPTY_UPDATE, payload: false });
    store.dispatch(resetGraphSlices(['graph_1', 'graph_2']));
    const s = store.getState();
    expect(Object.keys(s.graphs)).toEqual(['graph_1', 'graph_2']);
    expect(s.analysis.graph_2).toEqual({ annotations: [], examinePosition: {}, examineSettings: {} });
    expect(s.isSessionEmpty).toBe(true);
  });

  it('applyGraphLayouts lays out the graphs it is given and leaves the rest untouched', () => {
    const links = link([]);
    const relink = links.relinkForSharedBase;
    const store = freshStore(undefined, links);
    const third = store.getState().graphs.graph_3;
    store.dispatch(
      applyGraphLayouts([
        { options: { baseRange: { min: 380, max: 950 }, appearance: { lines: true, points: false } }, baseColumnId: '1', leftColumnIds: ['2'], rightColumnIds: ['3'] },
        { options: {}, baseColumnId: '1', leftColumnIds: ['4'] },
      ]),
    );
    const g = store.getState().graphs;
    expect(g.graph_1).toMatchObject({ baseColumnId: '1', columnIds: { left: ['2'], right: ['3'] } });
    expect(g.graph_1.options.baseRange).toEqual({ min: 380, max: 950 });
    expect(g.graph_2).toMatchObject({ baseColumnId: '1', columnIds: { left: ['4'], right: [] } });
    expect(g.graph_3).toBe(third);
    // The examine links are recomputed after each base-column change, from the new state.
    expect(relink).toHaveBeenCalledTimes(2);
    expect((relink.mock.calls[1][0] as GraphRecord[]).map((r) => r.baseColumnId)).toEqual(['1', '1', '']);
  });

  it('changeGraphBaseColumnId sets the base column then relinks', () => {
    const links = link([]);
    const store = freshStore(undefined, links);
    store.dispatch(changeGraphBaseColumnId('graph_2', '9'));
    expect(store.getState().graphs.graph_2.baseColumnId).toBe('9');
    expect(links.relinkForSharedBase).toHaveBeenCalledOnce();
  });

  it('names the sensor of each spectrum mode', () => {
    expect(spectrumModeSensorIds.intensity).toBe('SPEC_INTENSITY');
    expect(spectrumModeSensorIds.raw).toBe('SPEC_RAW_DATA');
  });
});

describe('LayoutStore', () => {
  it('updateLayout changes only the keys given, in one notification', () => {
    const store = new LayoutStore();
    const runs: string[] = [];
    const stop = autorun(() => runs.push(`${store.graph_1}${store.table}${store.meter}`));
    store.updateLayout({ table: true, meter: true });
    stop();
    expect(runs).toEqual(['truefalsefalse', 'truetruetrue']);
    expect(store.toJSON()).toEqual({
      graph_1: true, graph_2: false, graph_3: false, table: true, meter: true, video: false, notes: false, configurator: false,
    });
  });

  it('counts the graphs as one pane', () => {
    const store = new LayoutStore();
    store.updateLayout({ graph_1: false, graph_2: true, meter: true });
    expect(store.openedPanes).toBe(2);
    store.updateLayout({ graph_1: true, graph_3: true, notes: true });
    expect(store.openedPanes).toBe(3);
  });

  it('resets to its defaults and merges new defaults', () => {
    const store = new LayoutStore();
    store.updateLayout({ table: true, graph_1: false, extra: 'x' });
    store.resetLayout();
    expect([store.table, store.graph_1]).toEqual([false, true]);
    store.initLayout({ meter: true });
    expect([store.meter, store.graph_1]).toEqual([true, true]);
    store.updateLayout({ meter: false });
    store.resetLayout();
    expect(store.meter).toBe(true);
  });

  it('the page store reads the page layout store for open panes', () => {
    const { appStore: store, layoutStore, examineLinkManager } = createPageStores();
    store.dispatch(resetGraphSlices(ALL));
    examineLinkManager.toggleGraphExamineLinks(true, ['graph_1', 'graph_2']);
    layoutStore.updateLayout({ graph_1: false });
    store.dispatch({ type: T.GRAPH_OPTIONS_UPDATE, payload: { baseRange: { min: 1, max: 2 } }, meta: { id: 'graph_1', actor: 'user' } });
    expect(store.getState().graphs.graph_2.options.baseRange).toEqual({ min: 0, max: 1 });
    layoutStore.updateLayout({ graph_1: true });
    store.dispatch({ type: T.GRAPH_OPTIONS_UPDATE, payload: { baseRange: { min: 3, max: 4 } }, meta: { id: 'graph_1', actor: 'user' } });
    expect(store.getState().graphs.graph_2.options.baseRange).toEqual({ min: 3, max: 4 });
  });

  it('two pages keep their own examine links: graphs linked on one page are not linked on the other', () => {
    const [one, other] = [createPageStores(), createPageStores()];
    for (const p of [one, other]) p.appStore.dispatch(resetGraphSlices(ALL));
    one.appStore.dispatch(changeGraphBaseColumnId('graph_1', '4'));
    one.appStore.dispatch(changeGraphBaseColumnId('graph_2', '4'));
    expect([...one.examineLinkManager.examineLinks]).toEqual(['graph_1', 'graph_2']);
    expect(other.examineLinkManager.examineLinks.size).toBe(0);
    // A user's base range reaches the linked graph on its own page only.
    const userRange = (min: number) => ({ type: T.GRAPH_OPTIONS_UPDATE, payload: { baseRange: { min, max: 9 } }, meta: { id: 'graph_1', actor: 'user' } });
    other.appStore.dispatch(userRange(2));
    one.appStore.dispatch(userRange(5));
    expect(other.appStore.getState().graphs.graph_2.options.baseRange).toEqual({ min: 0, max: 1 });
    expect(one.appStore.getState().graphs.graph_2.options.baseRange).toEqual({ min: 5, max: 9 });
  });
});
