// The application graph's link to the page's state store: its record in the `graphs` slice,
// followed while connected, and the core graph's requests turned into store actions.
import type { ReactiveController } from 'lit';
import {
  applyUserRanges, changeAxisScalingMode, changeGraphOptions, initGraphState, ScalingActor, type AxisName, type GraphRecord,
} from '../graph/graph-actions.ts';
import { createAppStore, type AppStore } from '../dataworld/store/app-store.ts';
import { translate } from '../foundation/i18n/translate.ts';
import { fire } from '../foundation/element-events.ts';
import type { AppGraphElement } from './pm-graph.ts';

type StoreHost = Pick<AppGraphElement, 'store' | 'graphId' | 'requestService' | 'requestUpdate' | 'addController'> & HTMLElement;

export class GraphStoreLink implements ReactiveController {
  private _record: GraphRecord | undefined;
  private _sessionEmpty = true;
  private _unsubscribe: (() => void) | undefined;

  constructor(private readonly host: StoreHost) {
    host.addController(this);
  }

  /** The store's record for this graph. */
  get record(): GraphRecord | undefined {
    return this._record;
  }

  get sessionEmpty(): boolean {
    return this._sessionEmpty;
  }

  /** The given store, else the services' one (a graph on its own makes its own), with a record for this graph. */
  connect(): void {
    const host = this.host;
    host.store ??= host.requestService('appStore') ?? createAppStore();
    if (!host.store.getState().graphs?.[host.graphId]) host.store.dispatch(initGraphState(host.graphId));
    this.follow();
  }

  /** Follows the host's store (again when it is replaced). */
  follow(): void {
    this._unsubscribe?.();
    const host = this.host;
    const store = host.store;
    const pull = () => {
      const s = store.getState();
      const empty = s.isSessionEmpty !== false;
      if (empty !== this._sessionEmpty) {
        this._sessionEmpty = empty;
        host.requestUpdate();
      }
      const rec = s.graphs?.[host.graphId];
      if (rec !== this._record) {
        const oldBase = this._record?.baseColumnId;
        this._record = rec;
        host.requestUpdate();
        if (rec && oldBase !== undefined && oldBase !== rec.baseColumnId) {
          fire(host, 'graph-base-id-change', { graphs: Object.values(s.graphs) }, { bubbles: true, composed: true });
        }
      }
    };
    this._unsubscribe = store.subscribe(pull);
    pull();
  }

  hostDisconnected(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  dispatch(action: Parameters<AppStore['dispatch']>[0]): void {
    this.host.store.dispatch(action);
  }

  readonly onOptions = (e: HTMLElementEventMap['options-change']): void => {
    const { actor, ...changes } = e.detail ?? {};
    this.dispatch(changeGraphOptions(this.host.graphId, changes, actor ?? ScalingActor.USER));
  };

  readonly onUserAutoscale = (e: HTMLElementEventMap['user-requested-autoscale']): void => {
    const { rangeUpdates, isZoomToSelectionRange } = e.detail ?? {};
    const toast = this.host.requestService('toast') as { makeToast?(text: string, options?: { duration?: number }): void } | undefined;
    toast?.makeToast?.(translate(isZoomToSelectionRange ? 'Zoom to Selection' : 'Zoom to all Data'), { duration: 2000 });
    this.dispatch(applyUserRanges(this.host.graphId, rangeUpdates ?? {}));
  };

  /** The core graph reports each axis's new scaling mode by the axis's name. */
  readonly onScaling = (e: HTMLElementEventMap['axis-scaling-mode-changed']): void => {
    for (const [axis, mode] of Object.entries(e.detail ?? {})) this.dispatch(changeAxisScalingMode(this.host.graphId, axis as AxisName, String(mode)));
  };
}

declare global {
  interface HTMLElementEventMap {
    /** A graph's base column changed; every graph record as it now stands. */
    'graph-base-id-change': CustomEvent<{ graphs: GraphRecord[] }>;
  }
}
