// The analysis overlay's frame: the graph instance it lies over (its grid and value updates
// followed while connected), the overlay's own size, and what follows when either changes.

import type { ReactiveController } from 'lit';
import { DisposableStore } from '../common/disposables.ts';
import { fire } from '../foundation/element-events.ts';
import type { GraphInstanceLike } from './core-graph-analysis-types.ts';
import type { CoreGraphAnalysis } from './kor-core-graph-analysis.ts';

export class OverlayFrame implements ReactiveController {
  private _instance: GraphInstanceLike | null = null;
  /** Resolved once the graph hands its instance over: the overlay renders from then on. */
  readonly ready: Promise<void>;
  private _resolveReady!: () => void;
  /** The overlay's size, for the annotation layer's bounds. */
  private _layerRect = { width: 0, height: 0 };
  /** The graph's size changes and the overlay's own, while connected. */
  private readonly _connection = new DisposableStore();
  /** The graph instance's grid and value updates, while connected. */
  private readonly _instanceListeners = new DisposableStore();
  private _boundInstance: GraphInstanceLike | null = null;
  private readonly _onHostResize = () => this._hostResized();
  private readonly _onGridUpdated = () => this._gridUpdated();
  private readonly _onDataValuesUpdated = () => this.host.parts.annotations.triggerAnnotationPositionUpdate();

  constructor(private readonly host: CoreGraphAnalysis) {
    host.addController(this);
    this.ready = new Promise((r) => (this._resolveReady = r));
  }

  get instance(): GraphInstanceLike | null {
    return this._instance;
  }
  set instance(g: GraphInstanceLike | null) {
    this._instance = g;
    if (g) {
      this._resolveReady();
      if (this.host.hasUpdated) this.bindInstance();
    }
  }

  get layerRect(): { width: number; height: number } {
    return this._layerRect;
  }

  /** Follows the graph's size (its "resize"). */
  followGraph(): void {
    const graph = this.host.graph;
    if (graph) this._connection.listen(graph, 'resize', this._onHostResize);
  }

  hostDisconnected(): void {
    this._connection.clear();
    this._unbindInstance();
  }

  /** Follows the overlay's own size (again after a reconnection). */
  observeSize(): void {
    const host = this.host;
    const observer = new ResizeObserver(() => {
      this.measureLayer();
      fire(host, 'graph-analysis-resize', { updatedGraphID: host.coreGraphEl?.id }, { bubbles: true, composed: true });
    });
    observer.observe(host);
    this._connection.add(() => observer.disconnect());
  }

  measureLayer(): void {
    const r = this.host.getBoundingClientRect();
    if (r.width !== this._layerRect.width || r.height !== this._layerRect.height) {
      this._layerRect = { width: r.width, height: r.height };
      this.host.requestUpdate();
    }
  }

  bindInstance(): void {
    const g = this._instance;
    if (!g || g === this._boundInstance) return;
    this._unbindInstance();
    this._instanceListeners.listen(g, 'graph-grid-updated', this._onGridUpdated);
    this._instanceListeners.listen(g, 'data-values-updated', this._onDataValuesUpdated);
    this._boundInstance = g;
  }

  private _unbindInstance(): void {
    this._instanceListeners.clear();
    this._boundInstance = null;
  }

  private _hostResized(): void {
    const { manualFit, examine, annotations } = this.host.parts;
    manualFit.placeManualFitHandles();
    examine.throttledExamine();
    requestAnimationFrame(() => {
      this.measureLayer();
      annotations.triggerAnnotationPositionUpdate();
    });
  }

  private _gridUpdated(): void {
    const { selections, annotations, dataMarks } = this.host.parts;
    selections.gridUpdated();
    annotations.triggerAnnotationPositionUpdate();
    dataMarks.handleDataMarksGridUpdate();
    this.host.requestUpdate();
  }
}
