// Component bench of the state store (no elements, no page): a store of three graphs with
// their columns and a page's worth of annotations, followed by three listeners that read
// their graph's record as the application graphs do, takes
// 1. a user's zoom on a graph linked with another (`applyUserRanges`: the thunk, the
//    "GRAPH_OPTIONS_UPDATE" reducer copying the base range to the linked graph);
// 2. a batch of two graph changes (a column joins an axis, the base units change).
// The anchor of each is the same change written by hand as object spreads along the path:
// the least an immutable update of that tree costs. Goal: a dispatch well under 50 µs, so
// a drag that dispatches on every pointer move keeps its frame.
import { compare } from './harness.ts';
import { batchActions, createAppStore, resetGraphSlices } from '../src/dataworld/store/app-store.ts';
import { addAxisColumnId, applyUserRanges, setGraphBaseUnits, type GraphRecord } from '../src/graph/graph-actions.ts';
import { GRAPH_IDS, type AppState } from '../src/dataworld/store/graph-types.ts';
import { GraphActionType as T, setAxisColumnIds } from '../src/dataworld/store/graph-slice-actions.ts';

// As the built page runs: out of production builds the store also checks its tree after each dispatch.
process.env.NODE_ENV = 'production';

const CALLS = 2000;
const GOAL_US = 50;

function makeStore() {
  const examineLinks = { examineLinks: new Set(['graph_1', 'graph_2']), relinkForSharedBase() {} };
  const store = createAppStore({}, [], undefined, { isPaneOpen: () => true, examineLinks });
  store.dispatch(resetGraphSlices([...GRAPH_IDS]));
  GRAPH_IDS.forEach((id, g) => {
    store.dispatch(setAxisColumnIds(['1', '2', '3', '4'].map((c) => `${g}${c}`), id, 'left'));
    store.dispatch(setAxisColumnIds([`${g}9`], id, 'right'));
    for (let a = 0; a < 10; a++) {
      store.dispatch({ type: T.ANNOTATION_ADDITION, payload: { text: `note ${a}`, x: a, y: a * 2 }, meta: { id: `${id}-${a}`, graphId: id } });
    }
  });
  const seen: Array<GraphRecord | undefined> = [];
  for (const id of GRAPH_IDS) store.subscribe(() => (seen[0] = store.getState().graphs[id]));
  return store;
}

const range = (i: number) => ({ min: i % 7, max: 10 + (i % 13) });

const zoomStore = makeStore();
function zoom() {
  for (let i = 0; i < CALLS; i++) zoomStore.dispatch(applyUserRanges('graph_1', { baseRange: range(i), leftRange: range(i + 1) }));
}

let zoomState: AppState = makeStore().getState();
function zoomByHand() {
  for (let i = 0; i < CALLS; i++) {
    const s = zoomState;
    const [one, two] = [s.graphs.graph_1, s.graphs.graph_2];
    const baseRange = { ...range(i) };
    zoomState = {
      ...s,
      graphs: {
        ...s.graphs,
        graph_2: { ...two, options: { ...two.options, baseRange: { ...baseRange } } },
        graph_1: { ...one, options: { ...one.options, baseRange, leftRange: { ...range(i + 1) } } },
      },
    };
  }
}

const batchStore = makeStore();
function batch() {
  for (let i = 0; i < CALLS; i++) {
    batchStore.dispatch(batchActions([addAxisColumnId(`c${i % 50}`, 'graph_3', 'left'), setGraphBaseUnits('graph_3', `u${i}`)]));
  }
}

let batchState: AppState = makeStore().getState();
function batchByHand() {
  for (let i = 0; i < CALLS; i++) {
    const s = batchState;
    const g = s.graphs.graph_3;
    const id = `c${i % 50}`;
    const left = g.columnIds.left.includes(id) ? g.columnIds.left : [...g.columnIds.left, id];
    batchState = { ...s, graphs: { ...s.graphs, graph_3: { ...g, baseUnits: `u${i}`, columnIds: { ...g.columnIds, left } } } };
  }
}

console.log('component bench: the state store alone, three graphs, three listeners');
for (const [name, candidate, anchor] of [
  [`linked user zoom (applyUserRanges) x${CALLS} vs the same update by hand`, zoom, zoomByHand],
  [`batch of two graph changes x${CALLS} vs the same update by hand`, batch, batchByHand],
] as const) {
  const r = await compare(name, candidate, anchor);
  const perCall = (r.candidateMs / CALLS) * 1000;
  console.log(`  per dispatch: ${perCall.toFixed(2)} µs (goal under ${GOAL_US} µs: ${perCall < GOAL_US ? 'met' : 'MISSED'})`);
}
