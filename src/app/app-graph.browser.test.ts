/*
 * Drives the `pm-graph` element in a real browser and checks what reaches the store, the core
 * graph, the analysis selections and the page's geometry. The tests mount a graph over a small
 * made-up spectrum, start a session, then fire the custom events the core graph and its tools emit
 * and read the outcome back. Store and data world are set on the element before it is attached,
 * and sessions start after that. Much of the work behind an event is asynchronous, so the tests
 * wait on updates, animation frames or a polled condition before they assert. The registration
 * tests swap in a world whose back-end answers are released by hand, which lets an experiment end
 * between request and reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FixtureWorld, startLaidOutSession } from '../graph/testing/fixture-world.ts';
import { createAppStore, createPageStores } from '../dataworld/store/app-store.ts';
import { GraphDisplayStore } from '../dataworld/store/graph-display-store.ts';
import { GraphActionType } from '../graph/graph-actions.ts';
import type { AppGraphElement } from './pm-graph.ts';
import type { AppGraphDataWorld } from './app-graph-types.ts';
import type { MainContentElement } from './pm-main-content.ts';
import { LitElement, html } from 'lit';
import { ServicesProviderMixin } from '../app-frame/services/context.ts';
import './pm-graph.ts';
import './pm-main-content.ts';

/**
 * Gives the services mixin a concrete element to sit on. The slot matters: a child of an element
 * with a shadow root gets no layout box unless it is slotted, and the graph under test needs a
 * real size.
 */
class GraphTestHost extends ServicesProviderMixin(LitElement) {
  override render() {
    return html`<slot></slot>`;
  }
}
customElements.define('pm-graph-test-host', GraphTestHost);

/**
 * Waits for `n` animation frames one after another, for work that follows rendering and offers no
 * promise to await. The waits are chained, not parallel; parallel requests would all be met by the
 * same frame.
 */
const frames = async (n = 4) => {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
};

/**
 * Polls every 20 ms until the condition holds. When it never does, `waitUntil` rejects and the
 * test fails at that point, so a call also acts as an assertion. The result is dropped to keep the
 * helper a plain `Promise<void>`.
 */
const until = async (fn: () => boolean) => void (await vi.waitUntil(fn, { interval: 20 }));

/**
 * Builds 40 rows with x from 400 to 595 in steps of 5, and a bell curve as y: 1 at x = 500 and
 * about 0.37 (1/e) at 540. Column '0' is the base and column '1' the trace. Sample counts expected
 * further down follow from this spacing.
 */
function spectrumWorld(): FixtureWorld & Record<string, any> {
  const w = new FixtureWorld() as FixtureWorld & Record<string, any>;
  w.group('g0', { name: 'Wavelength', units: 'nm', type: 'wavelength', prefersBase: true } as never);
  w.group('g1', { name: 'Absorbance', type: 'sensor' } as never);
  const xs = Array.from({ length: 40 }, (_, i) => 400 + i * 5);
  w.column('0', 'g0', '1', xs);
  w.column('1', 'g1', '1', xs.map((x) => Math.exp(-(((x - 500) / 40) ** 2))));
  // Types are put on the columns by hand to match their groups: those in 'g0' become wavelength
  // columns and the rest sensor columns.
  for (const c of w.columns) (c as any).type = c.groupId === 'g0' ? 'wavelength' : 'sensor';
  w.currentDataSet = w.sets.get('1');
  return w;
}

// Runs after failed tests too, so a graph that a test left mounted is disconnected and cannot take
// part in the next one.
afterEach(() => document.body.replaceChildren());

/** A laid-out graph_1 over the spectrum world, under a host that provides the given services. */
async function hostedGraph(services: Record<string, unknown>) {
  const store = createAppStore();
  const host = document.createElement('pm-graph-test-host') as GraphTestHost;
  // Services are handed to the host before the graph is put under it and before either is
  // connected, so they are already there when the graph first looks for its provider.
  host.provideServices(services as never);
  const el = document.createElement('pm-graph') as AppGraphElement;
  el.id = 'graph_1';
  el.store = store;
  el.style.cssText = 'inline-size: 600px; block-size: 360px;';
  el.dataWorld = spectrumWorld();
  host.append(el);
  document.body.append(host);
  await el.updateComplete;
  // The session starts after the element's first update, and a second update is awaited so that
  // callers get a graph whose record and view already reflect the layout.
  startLaidOutSession(el.dataWorld as never, [el]);
  await el.updateComplete;
  return { store, el };
}

describe('pm-graph through the store', () => {
  it('shows the laid-out record of its own id and turns requests into actions', async () => {
    const store = createAppStore();
    const seen: string[] = [];
    const dispatch = store.dispatch;
    // Wraps `dispatch` to note the type of plain action objects and then passes everything on.
    // Function actions go through without being noted. The wrapper has to be in place before the
    // store is given to the element, in case the element keeps a reference to the method.
    store.dispatch = ((a: any) => {
      if (a && typeof a === 'object') seen.push(a.type);
      return dispatch(a);
    }) as never;
    const el = document.createElement('pm-graph') as AppGraphElement;
    el.id = 'graph_2';
    el.store = store;
    el.style.cssText = 'inline-size: 600px; block-size: 360px;';
    const world = spectrumWorld();
    el.dataWorld = world;
    document.body.append(el);
    await el.updateComplete;
    startLaidOutSession(world, [el]);
    await el.updateComplete;
    // This record is kept from before any request; the left range compared near the end of the
    // test is the one the layout gave.
    const rec = store.getState().graphs.graph_2;
    expect(rec.baseColumnId).toBe('0');
    expect(rec.columnIds.left).toEqual(['1']);
    // The element has the id 'graph_2', so a record under 'graph_1' would mean that it wrote under
    // a fixed id instead of its own.
    expect(store.getState().graphs.graph_1).toBeUndefined();
    await el.updateComplete;
    expect(el.coreGraph.baseColumnId).toBe('0');
    expect(el.coreGraph.leftColumnIds).toEqual(['1']);

    // Requests are fired on the core graph as it would emit them. The assertions then check both
    // halves of the loop: the store's record changed, and the change came back down to the core
    // graph's properties.
    el.coreGraph.dispatchEvent(new CustomEvent('options-change', { detail: { title: 'Peak', actor: 'user' } }));
    el.coreGraph.dispatchEvent(new CustomEvent('axis-column-id-removed', { detail: { columnId: '1', axis: 'left' } }));
    await el.updateComplete;
    expect(store.getState().graphs.graph_2.options.title).toBe('Peak');
    expect(el.coreGraph.options?.title).toBe('Peak');
    expect(el.coreGraph.leftColumnIds).toEqual([]);
    // The mode must be stored before the automatic ranges arrive, since it decides which of them
    // count: the base range 380 to 620 is taken, while -5 to 5 for the left axis is dropped.
    el.coreGraph.dispatchEvent(new CustomEvent('axis-scaling-mode-changed', { detail: { left: 'manual_scaling' } }));
    el.coreGraph.dispatchEvent(new CustomEvent('automatic-autoscale', { detail: { rangeUpdates: { baseRange: { min: 380, max: 620 }, leftRange: { min: -5, max: 5 } } } }));
    const after = store.getState().graphs.graph_2;
    expect(after.scalingModes.left).toBe('manual_scaling');
    // an automatic range leaves a manually scaled axis alone
    expect(after.options.baseRange).toEqual({ min: 380, max: 620 });
    expect(after.options.leftRange).toEqual(rec.options.leftRange);
    expect(seen).toContain(GraphActionType.AXIS_COLUMN_ID_REMOVAL);

    // Ending the session clears the record's base column to an empty string; the record itself
    // stays in the store.
    world.emit('session-ended');
    await el.updateComplete;
    expect(store.getState().graphs.graph_2.baseColumnId).toBe('');
  });

  it('a user autoscale shows its toast for two seconds, then stores the ranges as the user\'s', async () => {
    const toasts: unknown[][] = [];
    const { store, el } = await hostedGraph({ toast: { makeToast: (...args: unknown[]) => void toasts.push(args) } });
    const baseRange = { min: 450, max: 550 };
    // Two requests follow each other without a wait. The flag picks the toast's wording, and the
    // second request carries no ranges, so the 450 to 550 stored by the first must still be there
    // at the end.
    el.coreGraph.dispatchEvent(new CustomEvent('user-requested-autoscale', { detail: { rangeUpdates: { baseRange }, isZoomToSelectionRange: true } }));
    el.coreGraph.dispatchEvent(new CustomEvent('user-requested-autoscale', { detail: { rangeUpdates: {}, isZoomToSelectionRange: false } }));
    expect(toasts).toEqual([['Zoom to Selection', { duration: 2000 }], ['Zoom to all Data', { duration: 2000 }]]);
    expect(store.getState().graphs.graph_1.options.baseRange).toEqual(baseRange);
  });
});

describe('pm-graph graph options', () => {
  it('stores only what the user changes: a focused range field leaves the range and its precision alone', async () => {
    const { PopoverManager } = await import('../app-frame/popovers/popover-manager.ts');
    const { createFocusRestrictionStack } = await import('../app-frame/popovers/focus-restriction.ts');
    await import('../widgets/popover-shell/index.ts');
    const wrapper = document.createElement('div');
    document.body.append(wrapper);
    const popovers = new PopoverManager({ enabledContent: createFocusRestrictionStack() });
    popovers.attachWrapper(wrapper);
    const { store, el } = await hostedGraph({ popoverManager: popovers });
    // Both bounds have more digits than the form displays: 0.123456 is shown as 0.1235 and 9.87654
    // as 9.877. A form that wrote its fields back on focus or blur would therefore visibly change
    // the stored range.
    const leftRange = { min: 0.123456, max: 9.87654 };
    el.coreGraph.dispatchEvent(new CustomEvent('options-change', { detail: { leftRange, actor: 'user' } }));
    // The core graph must have taken the new range before the form opens, or the fields would be
    // filled from the old one.
    await until(() => el.coreGraph.getLeftRange().max === leftRange.max);
    const before = store.getState().graphs.graph_1;
    const ranges: unknown[] = [];
    el.addEventListener('range-changed', (e) => ranges.push((e as CustomEvent).detail));

    // The returned promise is deliberately not awaited; the test polls for the form's field
    // instead, looking inside the form's shadow root because a plain query from the wrapper does
    // not reach it.
    void el.openGraphOptions(el.coreGraph);
    await until(() => !!wrapper.querySelector('kor-core-graph-options')?.shadowRoot?.querySelector('#leftMin'));
    const form = wrapper.querySelector('kor-core-graph-options')!.shadowRoot!;
    const field = (id: string) => form.querySelector(id) as HTMLInputElement;
    expect([field('#leftMin').value, field('#leftMax').value]).toEqual(['0.1235', '9.877']);
    // Clicking through the fields gives each one the focus and takes it from the one before, so
    // both focus and blur are covered without any typing.
    for (const id of ['#leftMin', '#leftMax', '#baseMin', '#baseMax']) await userEvent.click(field(id));
    expect(ranges).toEqual([]);
    expect(store.getState().graphs.graph_1.options).toEqual(before.options);
    expect(el.coreGraph.getLeftRange()).toEqual(leftRange);

    // The user's own edit is stored, with the other bound as the form shows it.
    await userEvent.fill(field('#leftMax'), '5');
    await until(() => store.getState().graphs.graph_1.options.leftRange.max === 5);
    // The lower bound becomes 0.1235, not 0.123456: an edit of one field stores the pair as
    // displayed, so the untouched bound is rounded at this point. The edit is announced by a
    // single `range-changed` event.
    expect(store.getState().graphs.graph_1.options.leftRange).toEqual({ min: 0.1235, max: 5 });
    expect(ranges).toEqual([{ updatedGraphID: 'graph_1' }]);
    popovers.closeAll();
  });
});

describe('pm-main-content graphs', () => {
  it('shows one, two or three graphs as the layout flags say, with one colour source', async () => {
    await page.viewport(1100, 800);
    const { layoutStore } = createPageStores();
    layoutStore.updateLayout({ graph_1: true, graph_2: false, graph_3: false, table: false, meter: false });
    const el = document.createElement('pm-main-content') as MainContentElement;
    el.layoutStore = layoutStore;
    el.style.cssText = 'display:flex; inline-size: 1000px; block-size: 720px;';
    el.dataWorld = spectrumWorld();
    document.body.append(el);
    await el.updateComplete;
    await frames();
    // A graph counts as visible when it is not flagged hidden and also has height, so one squeezed
    // to nothing by the layout is not mistaken for a shown graph.
    const visible = () => el.appGraphs.filter((g) => !g.hidden && g.getBoundingClientRect().height > 0).map((g) => g.id);
    expect(el.appGraphs.map((g) => g.id)).toEqual(['graph_1', 'graph_2', 'graph_3']);
    expect(visible()).toEqual(['graph_1']);
    layoutStore.updateLayout({ graph_1: true, graph_2: true, graph_3: false, table: false, meter: false });
    await el.updateComplete;
    await frames();
    expect(visible()).toEqual(['graph_1', 'graph_2']);
    layoutStore.updateLayout({ graph_1: true, graph_2: true, graph_3: true, table: false, meter: false });
    await el.updateComplete;
    await frames();
    expect(visible()).toEqual(['graph_1', 'graph_2', 'graph_3']);
    startLaidOutSession(el.dataWorld as never, el.appGraphs);
    await frames(20);
    await page.screenshot({ path: '../../artifacts/app/three-graphs.png', element: el });
    expect(el.colorAllocator).toBeDefined();
    // Compared by identity: the graphs must share the very allocator of the main content, as equal
    // but separate ones would hand out colours independently.
    expect(el.appGraphs.every((g) => g.colorAllocator === el.colorAllocator)).toBe(true);
    // The graph group: equal rows, and an overlay that changes size resizes the other graphs.
    const heights = el.appGraphs.map((g) => Math.round(g.getBoundingClientRect().height));
    // Heights are rounded first so that fractions of a pixel do not count as a difference. The
    // list of heights is passed as the message, which shows the actual values on failure.
    expect(new Set(heights).size, String(heights)).toBe(1);
    const resized: string[] = [];
    for (const g of el.appGraphs) {
      const core = g.coreGraph;
      // The original method is bound before it is replaced on the instance, so the recording
      // version can still perform the real resize.
      const own = core.resizeGraph.bind(core);
      core.resizeGraph = () => {
        resized.push(g.id);
        own();
      };
    }
    el.appGraphs[0].coreGraph.analysisEl!.dispatchEvent(new CustomEvent('graph-analysis-resize', { detail: { updatedGraphID: 'graph_1' }, bubbles: true, composed: true }));
    // Waits for two resizes, then compares the whole list. Graph_1, which the event names as its
    // source, must not appear, and a repeated id would fail as well. Sorting removes any
    // dependence on the order in which the graphs are resized.
    await until(() => resized.length >= 2);
    expect(resized.sort()).toEqual(['graph_2', 'graph_3']);
    layoutStore.updateLayout({ graph_1: true, graph_2: false, graph_3: false, table: false, meter: false });
  });
});

describe('pm-graph analysis', () => {
  // Mounts a graph with the real analysis class but an empty back-end API. Statistics work with
  // that; tests that read a fit's result replace the two fit methods with their own. The autoscale
  // at the end brings the whole data into view before any tool is used.
  async function analysedGraph() {
    const { DataAnalysis } = await import('../analysis/data-analysis.ts');
    const store = createAppStore();
    const el = document.createElement('pm-graph') as AppGraphElement;
    el.store = store;
    el.style.cssText = 'inline-size: 600px; block-size: 360px;';
    const world = spectrumWorld();
    el.dataWorld = world;
    el.dataAnalysis = new DataAnalysis({ dataWorld: world as never, api: {} as never }) as never;
    document.body.append(el);
    await el.updateComplete;
    startLaidOutSession(world, [el]);
    await el.updateComplete;
    await frames(6);
    el.coreGraph.autoscale();
    await el.updateComplete;
    await frames(4);
    return el;
  }

  it('the statistics tool keeps a selection over the whole base range and publishes its results', async () => {
    const el = await analysedGraph();
    el.coreGraph.dispatchEvent(new CustomEvent('graph-tools-item-clicked', { detail: { type: 'statistics' } }));
    // A selection can exist before its results do, so the wait is for filled statistics and not
    // merely for a selection.
    await until(() => Object.values(el.selectionsWithData).some((s: any) => s.infoBoxData?.yStats?.length));
    const [sel] = Object.values(el.selectionsWithData) as any[];
    expect(sel).toMatchObject({ permanent: true, autoGenerated: true, analysisType: 'statistics' });
    // All 40 rows are counted, which shows that the selection spans the full base range. The units
    // are an empty string because the absorbance group was declared without any.
    expect(sel.infoBoxData.yStats[0].samples).toBe(40);
    expect(sel.infoBoxData.yStats[0].yUnits).toBe('');
  });

  it('an older run of the analysis answering last does not replace the newer run\'s results', async () => {
    const el = await analysedGraph();
    // Each fit answers when the test says, so the runs can end in either order.
    const answers: Array<(slope: number) => void> = [];
    Object.assign(el.dataAnalysis!, {
      // Each call parks its resolver in `answers` and returns a pending promise. The slope passed
      // in later marks which run a displayed result came from, and the calls are numbered in the
      // order they were made.
      calculateFitByType: () => new Promise((resolve) => answers.push((m) => resolve({
        type: 'LINEAR', coefficients: [m, 0], uncertainties: [0, 0], rmse: 0.5,
        fitInfo: { y: 'mx + b', rmse: 0.5, coefficients: [{ name: 'm', value: m, uncertainty: 0 }, { name: 'b', value: 0, uncertainty: 0 }] },
      }))),
      computeTraceByType: async () => ({ type: 'LINEAR', points: [] }),
    });
    el.analysisStore!.createSelection({ id: 'selection-f', range: { min: 450, max: 550 }, permanent: true, analysisType: 'curveFits', curveFitType: 'LINEAR' });
    const slope = () => (el.selectionsWithData['selection-f'] as any)?.infoBoxData?.curveFitInfo?.[0]?.coefficients?.[0]?.value;
    // The throttled run the new selection asks for.
    await until(() => answers.length === 1);
    answers[0](1);
    await until(() => slope() === 1);
    // Opening a saved graph runs the analysis while a throttled run is under way.
    const older = el.applySelectionsAnalysis();
    // With the throttled run at index 0, the older run is `answers[1]` and this newer one
    // `answers[2]`. The newer is answered first with slope 3, then the older with 2. The display
    // must stay at 3, so a late answer from a superseded run has to be discarded, not merely
    // delayed.
    const newer = el.applySelectionsAnalysis();
    await until(() => answers.length === 3);
    answers[2](3);
    await newer;
    expect(slope()).toBe(3);
    answers[1](2);
    await older;
    expect(slope()).toBe(3);
  });

  it('cancelling a fit deletes a preview the tool made but keeps the user\'s own selection', async () => {
    const el = await analysedGraph();
    const store = el.analysisStore!;
    const openAndCancel = async () => {
      el.coreGraph.dispatchEvent(new CustomEvent('graph-tools-item-clicked', { detail: { type: 'curve_fit' } }));
      await el.updateComplete;
      const selector = el.shadowRoot!.querySelector('kor-core-curvefit-selector')!;
      expect(selector).not.toBeNull();
      selector.dispatchEvent(new CustomEvent('curve-fit-selected', { detail: { fitType: 'LINEAR', isInitialSelection: true } }));
      // There is exactly one selection in both rounds. In the first the store was empty, so the
      // tool made a preview; in the second the fit was put on the user's existing selection
      // instead of adding another.
      expect(Object.values(store.selections).map((s) => s.curveFitType)).toEqual(['LINEAR']);
      selector.dispatchEvent(new CustomEvent('curve-fit-canceled'));
      await el.updateComplete;
      expect(el.shadowRoot!.querySelector('kor-core-curvefit-selector')).toBeNull();
    };
    // First round: nothing was selected beforehand, so cancelling must leave the store empty.
    await openAndCancel();
    expect(store.selections).toEqual({});
    store.createSelection({ id: 'selection-mine', range: { min: 450, max: 550 }, permanent: false });
    await openAndCancel();
    // Second round: the selection survives, and its analysis and fit type are back to empty
    // strings, as a leftover type would keep the cancelled fit on it.
    expect(store.selections['selection-mine']).toMatchObject({ analysisType: '', curveFitType: '', permanent: false });
  });

  it('a fit goes on the tool\'s own selection, not on the highlight a linked graph\'s range left here', async () => {
    const el = await analysedGraph();
    Object.assign(el.dataAnalysis!, {
      calculateFitByType: async (type: string) => ({ type, coefficients: [1, 2, 3], rmse: 0.1, fitInfo: { y: 'Ax^2 + Bx + C', rmse: 0.1, coefficients: [] } }),
      computeTraceByType: async (type: string) => ({ type, points: [] }),
    });
    const store = el.analysisStore!;
    // Another graph of the same base had a range selected: this graph shows it as a highlight.
    store.createSelection({ id: 'selection-linked', range: { min: 450, max: 550 }, permanent: false, highlightOnly: true, analysisType: '' });
    el.coreGraph.dispatchEvent(new CustomEvent('graph-tools-item-clicked', { detail: { type: 'curve_fit' } }));
    await el.updateComplete;
    const selector = el.shadowRoot!.querySelector('kor-core-curvefit-selector')!;
    selector.dispatchEvent(new CustomEvent('curve-fit-selected', { detail: { fitType: 'LINEAR', isInitialSelection: true } }));
    // The fit type is changed before applying. The change must land on the selection made for the
    // tool, and applying must then make that one permanent with the last type chosen, QUADRATIC.
    selector.dispatchEvent(new CustomEvent('curve-fit-selected', { detail: { fitType: 'QUADRATIC' } }));
    selector.dispatchEvent(new CustomEvent('curve-fit-applied'));
    const fit = Object.values(store.selections).find((s) => s.id !== 'selection-linked');
    expect(fit).toMatchObject({ analysisType: 'curveFits', curveFitType: 'QUADRATIC', permanent: true });
    expect(store.selections['selection-linked']).toMatchObject({ analysisType: '', permanent: false, highlightOnly: true });
    // The stub reports an rmse of 0.1, so finding that value under the new selection's id shows
    // that its results were published there.
    await until(() => (el.selectionsWithData[fit!.id] as any)?.infoBoxData?.curveFitInfo?.[0]?.rmse === 0.1);
  });
});

describe('pm-graph in the document', () => {
  // A world whose experiment can end while the graph's registration is under way.
  function documentWorld() {
    // Here `addGraph` stays pending until the test calls `answer`. Only the resolver of the latest
    // request is kept, so an earlier unanswered one can no longer be settled, and `answer` must
    // not be called before a request was made. Ids are drawn when answering: the first answer
    // gives 7, the second 8, however many requests were made in between.
    const w = spectrumWorld();
    const calls: Array<{ experimentId: number }> = [];
    let answer: ((v: { graphId: number }) => void) | undefined;
    let nextGraphId = 7;
    w.experimentId = 1;
    w.sessionClosing = false;
    w.addGraph = (info: Record<string, unknown>) => {
      calls.push({ experimentId: w.experimentId, ...info });
      return new Promise<{ graphId: number }>((r) => (answer = r));
    };
    w.registerGraphId = () => {};
    w.changeGraphProperties = async () => undefined;
    return { w, calls, answer: () => answer!({ graphId: nextGraphId++ }) };
  }

  // Mounts the graph and waits for its core graph to initialise, but starts no session. Tests emit
  // the session events themselves, so the world's flags must be set before this call if they are
  // to apply while mounting.
  async function mounted(w: Record<string, any>) {
    const store = createAppStore();
    const el = document.createElement('pm-graph') as AppGraphElement;
    el.id = 'graph_1';
    el.store = store;
    el.style.cssText = 'inline-size: 600px; block-size: 360px;';
    el.dataWorld = w as AppGraphDataWorld;
    document.body.append(el);
    await el.updateComplete;
    await el.coreGraph.graphInitialized;
    return { el, store };
  }

  it('registers once per session start; an id answered after its experiment ended is dropped and the next session registers anew', async () => {
    const { w, calls, answer } = documentWorld();
    const { el, store } = await mounted(w);
    await frames(2);
    // Experiment 1 was already running when the graph was mounted, so it registered without a
    // session event. The `session-started` that follows concerns the same experiment and must not
    // produce a second request, even though the first is still unanswered.
    expect(calls.map((c) => c.experimentId)).toEqual([1]);
    w.emit('session-started', {});
    await frames(2);
    expect(calls).toHaveLength(1);
    // The experiment ends before the back end answers.
    (w as Record<string, unknown>).experimentId = undefined;
    // The experiment id is cleared before the event, and the reply, with id 7, comes after both.
    // Accepting it would tie the graph to a document that is gone.
    w.emit('session-ended');
    answer();
    await frames(2);
    expect(el.coreGraph.udmId).toBe(0);
    expect(store.getState().graphs.graph_1.udmId || 0).toBe(0);
    w.experimentId = 2;
    w.emit('session-started', {});
    await frames(2);
    expect(calls.map((c) => c.experimentId)).toEqual([1, 2]);
    answer();
    await frames(3);
    // The id is 8 because 7 was used up by the dropped reply. A 7 here would mean that the stale
    // answer had been kept.
    expect(el.coreGraph.udmId).toBe(8);
    expect(store.getState().graphs.graph_1.udmId).toBe(8);
  });

  it('taken off the page and put back, it follows its data world again: the next session registers', async () => {
    const { w, calls, answer } = documentWorld();
    const { el } = await mounted(w);
    await frames(2);
    expect(calls.map((c) => c.experimentId)).toEqual([1]);
    // Removing and appending the same element runs its disconnect and connect steps. Listeners on
    // the data world that were released but not taken up again would leave the next session
    // without a request.
    el.remove();
    document.body.append(el);
    await el.updateComplete;
    (w as Record<string, unknown>).experimentId = undefined;
    w.emit('session-ended');
    answer();
    w.experimentId = 2;
    w.emit('session-started', {});
    await until(() => calls.length === 2);
    expect(calls.map((c) => c.experimentId)).toEqual([1, 2]);
  });

  it('sends nothing while the experiment closes, and a failed request is reported, not left unhandled', async () => {
    const { w, calls } = documentWorld();
    w.sessionClosing = true;
    const { el } = await mounted(w);
    await frames(2);
    expect(calls).toEqual([]);
    w.sessionClosing = false;
    const errors: unknown[][] = [];
    const original = console.error;
    // The console is replaced to capture the report and is restored in `finally`, so a failed
    // expectation does not silence errors in later tests. The error itself is looked for in the
    // second argument.
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      w.addGraph = () => Promise.reject(new Error('back end gone'));
      // Awaiting the call directly also proves that the rejection is handled inside: if it came
      // through, the test would throw here.
      await el.registerWithDocument();
      expect(String(errors[0]?.[1])).toContain('back end gone');
      expect(el.coreGraph.udmId).toBe(0);
    } finally {
      console.error = original;
    }
  });

  it('an opened document without a record of the graph gets it once the document is read in', async () => {
    const { w, calls, answer } = documentWorld();
    w.importing = true;
    const { el } = await mounted(w);
    await frames(2);
    // Drops whatever mounting may have recorded, so the counts that follow concern the opened
    // document alone.
    calls.length = 0;
    w.sessionConfig = { imported: true };
    w.emit('session-started', { imported: true });
    await frames(3);
    expect(calls).toEqual([]);
    w.importing = false;
    // The flag is lowered before the event, so a handler that checks it sees the import as
    // finished. The graph then asks for an id of its own, since no saved record was delivered for
    // it.
    w.emit('import-finished');
    await until(() => calls.length === 1);
    answer();
    await until(() => el.coreGraph.udmId === 7);
  });

  it('an opened document\'s graph takes its saved id, layout and analyses once the import is through, and stays registered', async () => {
    const { DataAnalysis } = await import('../analysis/data-analysis.ts');
    const { w, calls } = documentWorld();
    const stats: Array<Record<string, unknown>> = [];
    // Answers like a store of statistics: a record that brings its id keeps it, and a new one gets
    // 30. The incoming records are collected, so the test can tell a rewrite from an addition by
    // whether `statsId` is set.
    w.addGraphStats = async (_graphId: number, rec: Record<string, unknown>) => {
      stats.push(rec);
      return { statsId: rec.statsId ?? 30 };
    };
    let resets = 0;
    w.resetDocumentAge = async () => void resets++;
    w.importing = true;
    const { el, store } = await mounted(w);
    el.dataAnalysis = new DataAnalysis({ dataWorld: w as never, api: {} as never }) as never;
    await frames(2);
    calls.length = 0;
    // Column ids are numbers here, whereas the graph's record holds strings, so 0 must come out as
    // '0' and 1 as '1'. The view, 420 to 560, is wider than the stored statistics' range, 440 to
    // 520, so mixing up the two would show.
    const saved = {
      graphId: 42, index: 1, baseColumnId: 0, lines: false, points: true, bars: false, xMin: 420, xMax: 560, yMin: 0, yMax: 2, legend: true,
      traces: [{ baseColumnId: 0, traceColumnId: 1, isRightAxisTrace: false, experimentId: 1 }],
      statistics: [{ statsId: 11, statisticId: 11, graphId: 42, baseColumnId: 0, traceColumnId: 1, xMin: 440, xMax: 520 }],
    };
    // The record with index 2 is sent first. Graph_1 must pass it over and take the one with index
    // 1; taking whichever comes first would give it the id 43.
    w.emit('imported-graph-state-ready', { ...saved, graphId: 43, index: 2 });
    w.emit('imported-graph-state-ready', saved);
    w.sessionConfig = { imported: true };
    w.emit('session-started', { imported: true });
    await frames(4);
    // Nothing is applied, laid out or registered while the document is still being read.
    expect([el.coreGraph.udmId, calls.length, Object.keys(el.analysisStore!.selections).length]).toEqual([0, 0, 0]);
    w.importing = false;
    w.emit('import-finished');
    // A reset of the document's age is taken as the sign that the restoring is through. No
    // `addGraph` call may have been made by then, because the graph already has its saved id, 42.
    await until(() => resets > 0);
    expect(calls).toEqual([]);
    expect(el.coreGraph.udmId).toBe(42);
    const rec = store.getState().graphs.graph_1;
    expect([rec.udmId, rec.baseColumnId, rec.columnIds.left, rec.isLegendVisible]).toEqual([42, '0', ['1'], true]);
    expect(el.coreGraph.getBaseRange()).toEqual({ min: 420, max: 560 });
    const [sel] = Object.values(el.selectionsWithData) as any[];
    expect(sel).toMatchObject({ analysisType: 'statistics', permanent: true, range: { min: 440, max: 520 }, udmId: 11 });
    // Rows from 440 to 520 in steps of 5, both ends included: (520 - 440) / 5 + 1 = 17.
    expect(sel.infoBoxData.yStats[0].samples).toBe(17);
    // The stored statistics are written back under their own id, not added again, and the graph settles.
    await until(() => stats.length > 0);
    await new Promise((r) => setTimeout(r, 300));
    // The count is taken after a pause and compared again 400 ms later. A write whose reply set
    // off another write would keep raising it.
    const written = stats.length;
    expect([...new Set(stats.map((r) => r.statsId))]).toEqual([11]);
    await new Promise((r) => setTimeout(r, 400));
    expect(stats).toHaveLength(written);
    // Later analyses are stored under the saved graph.
    el.coreGraph.dispatchEvent(new CustomEvent('graph-tools-item-clicked', { detail: { type: 'statistics' } }));
    // A new analysis has no `statsId` yet, which sets it apart from the restored one. Its range is
    // the visible base range, 420 to 560, so it also confirms that the saved view was in effect.
    await until(() => stats.some((r) => r.statsId === undefined));
    expect(stats.find((r) => r.statsId === undefined)).toMatchObject({ xMin: 420, xMax: 560 });
  });
});

/** A laid-out spectrum graph_1 with its own legend and inset flags, neither shown yet. */
async function spectrumGraph() {
  const store = createAppStore();
  const el = document.createElement('pm-graph') as AppGraphElement;
  el.id = 'graph_1';
  el.store = store;
  const graphDisplayStore = new GraphDisplayStore();
  el.graphDisplayStore = graphDisplayStore;
  el.style.cssText = 'inline-size: 600px; block-size: 360px;';
  const world = spectrumWorld();
  el.dataWorld = world;
  el.spectrumInfo = { baseName: 'Wavelength', baseUnits: 'nm', minWavelength: 400, maxWavelength: 600, liveData: [[400, 0.1], [500, 0.5], [600, 0.2]] };
  document.body.append(el);
  // The session starts before the first update has run, unlike in the other helpers, so the graph
  // meets its data and layout together in one awaited update.
  startLaidOutSession(world, [el]);
  await el.updateComplete;
  return { store, el, graphDisplayStore };
}

describe('pm-graph legend and inset boxes', () => {
  it('shows the legend box as the record says, never with the right axis; the inset box follows the view flags', async () => {
    const { setLegendVisible, setGraphRightAxisEnabled } = await import('../graph/graph-actions.ts');
    const { store, el, graphDisplayStore } = await spectrumGraph();
    const root = el.shadowRoot!;
    const legendBox = () => root.querySelector('kor-ui-draggable[slot="graph_legend"]');
    const miniBox = () => root.querySelector('kor-ui-draggable[slot="mini_graph"]');
    expect(legendBox()).toBeNull();
    store.dispatch(setLegendVisible('graph_1', true) as never);
    await el.updateComplete;
    expect(legendBox()?.querySelector('kor-core-graph-legend')).not.toBeNull();
    expect((legendBox() as any).dragContainer).toBe(el);
    // The legend lists the core graph's left traces, and the pair settles instead of re-rendering each other.
    await frames(4);
    const legend = legendBox()!.querySelector('kor-core-graph-legend') as any;
    const left = (el.coreGraph.getAllRegularTraces() as any[]).filter((t) => t.axis !== 'right');
    expect(left.length).toBeGreaterThan(0);
    expect(legend.leftTraces).toEqual(left);
    // The event is fired with unchanged traces and must leave the same array in place, checked by
    // identity. A fresh array with equal content would look like a change and could start another
    // round of rendering between graph and legend.
    const listed = el.leftTraces;
    el.coreGraph.dispatchEvent(new CustomEvent('regular-traces-updated'));
    expect(el.leftTraces).toBe(listed);
    await frames(4);
    expect(el.isUpdatePending).toBe(false);
    store.dispatch(setGraphRightAxisEnabled('graph_1', true) as never);
    await el.updateComplete;
    expect(legendBox()).toBeNull();
    // The right axis is switched off again before the advanced mode goes on, so the missing legend
    // box can be put down to that mode alone. The record still says that the legend is visible
    // throughout.
    store.dispatch(setGraphRightAxisEnabled('graph_1', false) as never);
    el.advancedSpectrumModeEnabled = true;
    await el.updateComplete;
    expect(legendBox()).toBeNull();
    el.advancedSpectrumModeEnabled = false;

    graphDisplayStore.setIsMiniGraphDisabled(false);
    el.coreGraph.dispatchEvent(new CustomEvent('graph-tools-item-clicked', { detail: { type: 'mini_graph', checked: true } }));
    expect(graphDisplayStore.isMiniGraphVisible).toBe(true);
    await el.updateComplete;
    expect(miniBox()?.querySelector('pm-spectrum-graph')).not.toBeNull();
    expect(el.coreGraph.isMiniGraphVisible).toBe(true);
    await frames(6);
    await page.screenshot({ path: '../../artifacts/app/graph-legend-inset.png', element: el });
    // The visible flag set by the tool is not cleared here; disabling alone must be enough to take
    // the box away.
    graphDisplayStore.setIsMiniGraphDisabled(true);
    await el.updateComplete;
    expect(miniBox()).toBeNull();
  });

  it('moves the inset out of the legend\'s way when the legend is made larger over it', async () => {
    const { setLegendVisible } = await import('../graph/graph-actions.ts');
    const { store, el, graphDisplayStore } = await spectrumGraph();
    store.dispatch(setLegendVisible('graph_1', true) as never);
    graphDisplayStore.setIsMiniGraphDisabled(false);
    el.coreGraph.dispatchEvent(new CustomEvent('graph-tools-item-clicked', { detail: { type: 'mini_graph', checked: true } }));
    await el.updateComplete;
    const root = el.shadowRoot!;
    const legend = () => root.querySelector<HTMLElement>('.legend-wrapper')!.getBoundingClientRect();
    const inset = () => root.querySelector<HTMLElement>('.mini-graph-wrapper')!.getBoundingClientRect();
    const apart = () => {
      const [a, b] = [legend(), inset()];
      // Two boxes are apart when one lies wholly to one side of the other; shared edges count as
      // apart. The width checks rule out boxes not yet laid out, whose zero-sized rectangles could
      // pass as separate.
      return a.width > 0 && b.width > 0 && (a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top);
    };
    // Settled: no analysis to come and the inset placed, so that only the legend can move it now.
    await until(() => !!root.querySelector('kor-core-graph-legend') && apart() && !el.parts.analysis.pending);
    el.placeInset.flush();
    await el.updateComplete;
    const before = inset();
    expect(apart()).toBe(true);
    // The legend stands at the plot's right and grows to its left, as its resize handle makes it,
    // until it reaches across the inset's place.
    (root.querySelector('kor-core-graph-legend') as HTMLElement & { zoom: number }).zoom = 6;
    // Waiting for the legend to cross the inset's old right edge comes first. The boxes start out
    // apart, so checking for that straight away could succeed before the legend had grown at all.
    await until(() => legend().left < before.right);
    await until(apart);
    // Fails only if both coordinates are unchanged; a move along a single axis is enough.
    expect(inset().left === before.left && inset().top === before.top).toBe(false);
  });
});

describe('pm-graph inset and info boxes', () => {
  /** A spectrum graph with its inset and a statistics box, settled: the box and the inset apart. */
  async function insetWithBox() {
    const { DataAnalysis } = await import('../analysis/data-analysis.ts');
    const { el, graphDisplayStore } = await spectrumGraph();
    el.dataAnalysis = new DataAnalysis({ dataWorld: el.dataWorld as never, api: {} as never }) as never;
    graphDisplayStore.setIsMiniGraphDisabled(false);
    el.coreGraph.dispatchEvent(new CustomEvent('graph-tools-item-clicked', { detail: { type: 'mini_graph', checked: true } }));
    el.analysisStore!.createSelection({ id: 'selection-s', range: { min: 440, max: 480 }, permanent: true, analysisType: 'statistics' });
    const overlay = el.coreGraph.analysisEl as HTMLElement & { getSelectionElementById(id: string): (HTMLElement & { infoBoxPosition: unknown; ui?: { getInfoBox(): HTMLElement | null } }) | undefined };
    const sel = () => overlay.getSelectionElementById('selection-s');
    // Returns null while the selection or its info box is not yet rendered, which lets the polling
    // below start early. The versions handed back to the tests drop the null, as both boxes are
    // known to exist by then.
    const box = () => sel()?.ui?.getInfoBox() ?? null;
    const wrapper = () => el.shadowRoot!.querySelector<HTMLElement>('.mini-graph-wrapper')!;
    const apart = () => {
      const [a, b] = [box()?.getBoundingClientRect(), wrapper()?.getBoundingClientRect()];
      return !!a && !!b && a.width > 0 && b.width > 0 && (a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top);
    };
    await until(() => !!wrapper() && apart() && !el.parts.analysis.pending);
    el.placeInset.flush();
    await el.updateComplete;
    await frames(4);
    expect(apart()).toBe(true);
    return { el, overlay, sel: () => sel()!, box: () => box()!, wrapper, apart };
  }

  type Rig = Awaited<ReturnType<typeof insetWithBox>>;
  // The two cases differ only in how the info box is brought to the point `to`; each must place
  // the box's top left corner there, and the shared body below does the checking.
  it.each<[string, (r: Rig, to: { x: number; y: number }) => Promise<void>]>([
    ['restored at its stored place after the inset took its corner', async (r, to) => {
      // What the overlay does with a stored place once the plot has a size to place it by. The
      // place is the box's anchor: its right edge while it stands flipped to its selection's left.
      const plot = r.overlay.getBoundingClientRect();
      const b = r.box();
      // Converts a page position into one relative to the plot. With the plot's left at 100, a
      // target of 300 and a box 120 wide, x is 200 normally and 320 when flipped, because the
      // anchor is then the right edge.
      const x = to.x - plot.left + (b.hasAttribute('flippedleft') ? b.getBoundingClientRect().width : 0);
      r.sel().infoBoxPosition = { x, y: to.y - plot.top, isCollapsed: false };
    }],
    ['dragged over the inset by its header', async (r, to) => {
      const { pointer } = await import('../../tests/analysis/graph-rig.ts');
      const header = r.box().shadowRoot!.querySelector<HTMLElement>('.header')!;
      const h = header.getBoundingClientRect();
      // The shift is measured from the box's corner but applied to the pointer, which takes hold 5
      // px inside the header. For a box at 100 and a target of 300 the pointer moves 200 px, and
      // the box with it.
      const [dx, dy] = [to.x - r.box().getBoundingClientRect().left, to.y - r.box().getBoundingClientRect().top];
      pointer(header, 'pointerdown', h.left + 5, h.top + 5);
      pointer(header, 'pointermove', h.left + 5 + dx, h.top + 5 + dy);
      await frames(2);
      pointer(header, 'pointerup', h.left + 5 + dx, h.top + 5 + dy);
    }],
  ])('moves the inset clear of an info box %s', async (_name, bring) => {
    const r = await insetWithBox();
    // The rectangle is a snapshot and does not follow the element, so `overInset` keeps testing
    // against the place the inset had before the box arrived.
    const inset = r.wrapper().getBoundingClientRect();
    await bring(r, { x: inset.left + 4, y: inset.top + 4 });
    const overInset = () => {
      const b = r.box().getBoundingClientRect();
      return b.left < inset.right && inset.left < b.right && b.top < inset.bottom && inset.top < b.bottom;
    };
    // The overlap with the old place is awaited before the separation. In the reverse order the
    // second condition would already hold at the start, as the rig hands over the two boxes apart.
    await until(overInset);
    await until(r.apart);
    // The box stays where it was put; the inset went.
    expect(overInset()).toBe(true);
    const now = r.wrapper().getBoundingClientRect();
    expect([now.left, now.top]).not.toEqual([inset.left, inset.top]);
  });
});
