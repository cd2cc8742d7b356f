// The application state store: graph records and a few page-wide flags in one
// immutable tree, changed only through actions; thunks and batched actions allowed.
// Each page makes its own, with its layout stores and examine links (`createPageStores`).

import { combineReducers, configureStore, type Middleware, type Reducer } from '@reduxjs/toolkit';
import { LayoutStore } from './layout-store.ts';
import { GraphDisplayStore } from './graph-display-store.ts';
import { ExamineLinkManager, type StoreExamineLinks } from './examine-link-manager.ts';
import {
  accessibility,
  analysis,
  annotations,
  createGraphsReducer,
  isSessionEmpty,
  links,
  popovers,
  type PaneOpen,
} from './reducers.ts';
import {
  changeGraphBaseColumnId,
  changeGraphOptions,
  initAnalysisState,
  initGraphState,
  setAxisColumnIds,
  setSessionEmpty,
  type Dispatch,
  type GetState,
  type Thunk,
  type ThunkExtras,
} from './graph-slice-actions.ts';
import { GRAPH_IDS, ScalingActor, type AppState, type GraphId, type StoreAction } from './graph-types.ts';

export const BATCH = 'BATCHING_REDUCER.BATCH';

export interface BatchAction extends StoreAction {
  type: typeof BATCH;
  meta: { batch: true };
  payload: StoreAction[];
}

/** One action that stands for several, reduced in order within one dispatch. */
export function batchActions(actions: StoreAction[], type: string = BATCH): BatchAction {
  return { type: type as typeof BATCH, meta: { batch: true }, payload: actions };
}

function isBatch(action: StoreAction): action is BatchAction {
  return !!action && action.meta?.batch === true && Array.isArray(action.payload);
}

/** Wraps a reducer so that a batch action is reduced as its actions one after the other. */
export function enableBatching<S>(reducer: Reducer<S, StoreAction>): Reducer<S, StoreAction> {
  return function batching(state: S | undefined, action: StoreAction): S {
    if (isBatch(action)) return action.payload.reduce((s, a) => batching(s, a), state as S);
    return reducer(state, action);
  };
}

export interface AppStore {
  dispatch: Dispatch;
  getState: GetState;
  subscribe(listener: () => void): () => void;
  replaceReducer(next: Reducer<AppState, StoreAction>): void;
}

/**
 * A reducer for one slice, of any state type. Written as a method so that its parameters are
 * checked both ways, which lets `(s: number = 1, a) => …` stand in for it.
 */
type SliceReducer = { reduce(state: unknown, action: StoreAction): unknown }['reduce'];

export interface CreateAppStoreOptions {
  /** Whether a graph's pane is open; the graph reducer copies linked base ranges only then. */
  isPaneOpen?: PaneOpen;
  /** The examine links the store reads and re-sets; a store of its own when absent. */
  examineLinks?: StoreExamineLinks;
}

/**
 * Combines the seven slices with `extraReducers` (an extra of the same key replaces a
 * slice), adds batching, then the thunk middleware followed by `extraMiddlewares`.
 */
export function createAppStore(
  extraReducers: Record<string, SliceReducer> = {},
  extraMiddlewares: Middleware[] = [],
  initialState?: Partial<AppState>,
  options: CreateAppStoreOptions = {},
): AppStore {
  // Without a layout to follow, the panes are as a fresh layout has them.
  const isPaneOpen: PaneOpen = options.isPaneOpen ?? ((graphId) => Boolean(DEFAULT_PANES[graphId as keyof LayoutStore]));
  const examineLinks = options.examineLinks ?? new ExamineLinkManager();
  const root = combineReducers({
    accessibility,
    analysis,
    annotations,
    graphs: createGraphsReducer(isPaneOpen, () => examineLinks.examineLinks),
    isSessionEmpty,
    links,
    popovers,
    ...extraReducers,
  });
  const store = configureStore({
    reducer: enableBatching(root),
    preloadedState: initialState as AppState | undefined,
    // Out of production builds the tree is also checked, after each dispatch, for changes made
    // past the store; the records it holds need not be serialisable.
    middleware: (defaults) =>
      defaults({ thunk: { extraArgument: { examineLinks } satisfies ThunkExtras }, serializableCheck: false }).concat(extraMiddlewares),
    devTools: false,
  });
  return store;
}

/** (Re)initialises the graph and analysis entries of each graph id, in order. */
export function resetGraphSlices(graphIds: readonly GraphId[] = []): Thunk {
  return (dispatch) => {
    for (const id of graphIds) {
      dispatch(initGraphState(id));
      dispatch(initAnalysisState(id));
      dispatch(setSessionEmpty(true));
    }
  };
}

export interface GraphLayout {
  options?: Record<string, unknown>;
  baseColumnId?: string | null;
  leftColumnIds?: string[];
  rightColumnIds?: string[];
  [key: string]: unknown;
}

/** Gives the layouts at 0, 1 and 2 to "graph_1", "graph_2" and "graph_3". */
export function applyGraphLayouts(layouts: GraphLayout[] = []): Thunk {
  return (dispatch) => {
    layouts.slice(0, GRAPH_IDS.length).forEach((layout, i) => {
      const id = GRAPH_IDS[i];
      dispatch(changeGraphOptions(id, layout.options ?? {}, ScalingActor.AUTOMATIC));
      dispatch(changeGraphBaseColumnId(id, layout.baseColumnId ?? ''));
      dispatch(setAxisColumnIds(layout.leftColumnIds ?? [], id, 'left'));
      dispatch(setAxisColumnIds(layout.rightColumnIds ?? [], id, 'right'));
    });
  };
}

/** The sensor id of the spectrometer's sensor in each spectrum mode. */
export const spectrumModeSensorIds: Readonly<Record<string, string>> = Object.freeze({
  absorbance: 'SPEC_ABSORBANCE',
  transmittance: 'SPEC_TRANSMITTANCE',
  intensity: 'SPEC_INTENSITY',
  fluorescence: 'SPEC_FLUORESCENCE',
  raw: 'SPEC_RAW_DATA',
});

const DEFAULT_PANES = new LayoutStore();

export interface PageStores {
  appStore: AppStore;
  layoutStore: LayoutStore;
  graphDisplayStore: GraphDisplayStore;
  examineLinkManager: ExamineLinkManager;
}

/**
 * The page's stores: its state store, the pane flags whose open graphs that store follows, the
 * graphs' legend and mini-graph flags, and the examine links the state store reads and re-sets.
 */
export function createPageStores(): PageStores {
  const layoutStore = new LayoutStore();
  const examineLinkManager = new ExamineLinkManager();
  const appStore = createAppStore({}, [], undefined, {
    isPaneOpen: (graphId) => Boolean(layoutStore[graphId as keyof LayoutStore]),
    examineLinks: examineLinkManager,
  });
  return { appStore, layoutStore, graphDisplayStore: new GraphDisplayStore(), examineLinkManager };
}
