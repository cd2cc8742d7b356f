// Drawing mode of a graph: the user sketches the curve they expect, and the stroke
// is saved as a prediction data set plotted on the left axis.

import { css, html, svg, type PropertyValues, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import { MobxLitElement } from '@adobe/lit-mobx';
import { ServicesConsumerMixin } from '../app-frame/services/context.ts';
import { DisposableStore } from '../common/disposables.ts';
import { fire } from '../foundation/element-events.ts';
import { translate } from '../foundation/i18n/translate.ts';

/**
 * Sample strokes for the intro, in the units of its 300 by 200 view box; a new one has to fit
 * inside that box to be seen whole.
 */
const PREDICTION_SAMPLE_PATHS = [
  'M10,79 S 75,136 150,68 225,69 290,96',
  'M10,67 S 75,130 150,87 225,46 290,85',
  'M10,39 S 75,129 150,47 225,91 290,107',
  'M10,39 S 75,133 150,87 225,137 290,95',
] as const;

const KEY_ESCAPE = 27;
const KEY_ENTER = 13;

/**
 * The host's hooks for entering and leaving drawing mode. Until one is set, the element does not
 * render.
 */
export interface GraphModeTransition {
  open(graph: HTMLElement): void;
  close(graph: HTMLElement): void;
}

/**
 * What the drawing mode uses of its parent. The additions are optional and called with `?.`, so
 * any parent element fits the type.
 */
interface PredictionGraph extends HTMLElement {
  graphInstance?: { canvasToPoint(p: { x: number; y: number }): { x: number; y: number }; hideFits?: boolean; hideIntegrals?: boolean; hideTangents?: boolean; hidePeakIntegrals?: boolean } | null;
  updatePlotData?(): void;
  removeTracesByType?(type: string): void;
  addTrace?(columnId: string, axis?: 'left' | 'right'): unknown;
}

/**
 * `createPrediction` takes points in graph units and resolves to the id of the column to plot.
 */
interface PredictionWorld {
  getSpecialDataSets?(): Array<{ type?: string }>;
  createPrediction?(points: Array<[number, number]>, options: { name?: string }): Promise<string | number>;
}

/**
 * `kor-core-graph-predictions`: the drawing mode of a graph.
 *
 * Properties: `graphId`, `isActive` (reflected), `predictionName`, `restoreExaminePin`.
 * Set as properties only: `graphModeTransition`, `examinePin`, `dataWorld`.
 * Events: "close-predictions", "examine-positioning-changed".
 */
export class CoreGraphPredictions extends ServicesConsumerMixin(MobxLitElement) {
  /**
   * The host is laid out only while `isactive` is reflected. The intro ignores the pointer, so a
   * stroke can begin on top of it. `touch-action: none` keeps a touch drag from turning into a
   * scroll, which would cancel the stroke. The insets of `.area` hold only until
   * `setDrawingAreaSize` overrides them.
   */
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      display: none;
      flex-direction: column;
      z-index: calc(var(--kor-z-popover, 200) - 1);
      background: var(--kor-color-bg-primary, rgba(255, 255, 255, 0.6));
    }
    :host([isactive]) {
      display: flex;
    }
    form {
      display: flex;
      gap: 0.5rem;
      align-items: center;
      padding: 0.25rem 0.5rem;
    }
    input {
      flex: 1;
      font: inherit;
    }
    .drawing {
      position: relative;
      flex: 1;
    }
    .intro {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      pointer-events: none;
      color: var(--kor-color-fg-secondary, #555);
    }
    .intro[hidden] {
      display: none;
    }
    .intro svg {
      inline-size: 300px;
      block-size: 200px;
    }
    .intro path {
      fill: none;
      stroke: rgba(128, 128, 128, 0.6);
      stroke-width: 10;
      stroke-linecap: round;
    }
    .intro.entering path {
      animation: draw 1s ease-in-out forwards;
    }
    @keyframes draw {
      to {
        stroke-dashoffset: 0;
      }
    }
    .area {
      position: fixed;
      top: env(safe-area-inset-top, 0);
      bottom: calc(3.25rem + env(safe-area-inset-bottom, 0px));
      left: calc(4.25rem + env(safe-area-inset-left, 0px));
      right: calc(1.0625rem + env(safe-area-inset-right, 0px));
      touch-action: none;
    }
    .area svg {
      inline-size: 100%;
      block-size: 100%;
    }
    .area polyline {
      fill: none;
      stroke: rgba(128, 128, 128, 0.6);
      stroke-width: 5;
    }
  `;

  @property({ type: String }) graphId = '';
  @property({ attribute: false }) graphModeTransition?: GraphModeTransition;
  @property({ type: Boolean, reflect: true, attribute: 'isactive' }) isActive = false;
  @property({ type: String }) predictionName = '';
  @property({ attribute: false }) examinePin: { examinePosition?: { examineHidden?: boolean } } = {};
  /**
   * Whether the examine cursor was showing when drawing began; `_hideGraphAnalysis` writes it on
   * hiding and reads it on showing.
   */
  @property({ type: Boolean }) restoreExaminePin = false;
  /** For hosts without a services record. */
  @property({ attribute: false }) dataWorld?: PredictionWorld;

  /**
   * The stroke in pixels from the area's top left corner. It is replaced, not pushed to, because
   * Lit renders again only for a new array.
   */
  @state() private _polyline: Array<[number, number]> = [];
  @state() private _introHidden = true;
  @state() private _introPath: string = PREDICTION_SAMPLE_PATHS[0];
  @state() private _viewBox = '0 0 100 100';
  /**
   * The same stroke in window coordinates, kept so that a resize can work from the points as
   * drawn.
   */
  predictionPoints: Array<[number, number]> = [];
  /**
   * The area's box at the last tracked point: the size that a resize scales from.
   */
  private _rectAtDraw: DOMRect | null = null;
  private _pressed = false;
  /**
   * Legacy `keyCode` comes first; `key` decides when that is 0, as it can be for synthetic events.
   */
  private _onKey = (e: KeyboardEvent) => {
    const code = e.keyCode || (e.key === 'Escape' ? KEY_ESCAPE : e.key === 'Enter' ? KEY_ENTER : 0);
    if (code === KEY_ESCAPE) this.cancelClicked();
    else if (code === KEY_ENTER) this.savePrediction();
  };
  private _onResize = () => requestAnimationFrame(() => this._resizeHandler());
  $dataWorld?: PredictionWorld;

  /**
   * The element must be a direct child of its graph, since everything done to the graph goes
   * through the parent.
   */
  get graph(): PredictionGraph | null {
    return this.parentElement;
  }
  get world(): PredictionWorld | undefined {
    return this.$dataWorld ?? this.dataWorld;
  }
  private get _instance() {
    const g = this.graph;
    return g?.graphInstance ?? null;
  }

  /** The window's size, while connected. */
  private readonly _connection = new DisposableStore();
  /** Escape and Enter, while drawing and connected. */
  private readonly _keys = new DisposableStore();

  /**
   * On a first connection `hasUpdated` is false and `isActiveChanged` starts the keys. After a
   * move in the DOM `isActive` has not changed, so `updated` would not start them, and it is done
   * here.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this.$dataWorld = this.requestService('dataWorld');
    this._connection.listen(window, 'resize', this._onResize);
    // Connected again while drawing: the keys work again.
    if (this.isActive && this.graphModeTransition && this.hasUpdated) this._followKeys();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._connection.clear();
    this._keys.clear();
  }

  /**
   * Clearing first leaves a single listener however often this is called; two would handle one key
   * press twice.
   */
  private _followKeys(): void {
    this._keys.clear();
    this._keys.listen(document, 'keyup', this._onKey);
  }

  /**
   * A skipped update still uses up its changes. If `isActive` is set in an update before
   * `graphModeTransition` arrives, `updated` does not see that change later, so set the transition
   * first or together with it.
   */
  protected override shouldUpdate(): boolean {
    return !!this.graphModeTransition;
  }

  protected override updated(changed: PropertyValues<this>): void {
    // On the first render the old value is undefined. An element that starts inactive is then
    // skipped, so `close` is not called on a graph that was never opened; one that starts active
    // still opens.
    if (changed.has('isActive') && (changed.get('isActive') !== undefined || this.isActive)) this.isActiveChanged(this.isActive);
  }

  /**
   * Called after a render, so the input already exists. Leaving does not bring back fits or the
   * examine cursor: `cancelClicked` and `_savePrediction` do that before or while the mode closes.
   */
  isActiveChanged(active: boolean): void {
    const g = this.graph;
    if (!g || !this.graphModeTransition) return;
    const plotBox = g.shadowRoot?.querySelector('#plot_box');
    const input = this.renderRoot.querySelector<HTMLInputElement>('input');
    if (active) {
      this.graphModeTransition.open(g);
      this._hideGraphAnalysis(true);
      // With two predictions stored, the suggested name is "Prediction 3" in English.
      const count = (this.world?.getSpecialDataSets?.() ?? []).filter((s) => s.type === 'prediction').length;
      this.predictionName = `${translate('Prediction')} ${count + 1}`;
      // Set by hand because the template does not bind the value; renders during a stroke
      // therefore keep a name the user has typed.
      if (input) input.value = this.predictionName;
      for (const child of plotBox?.children ?? []) child.classList.add('hidden');
      this.showIntro();
      // The stroke maps onto the plot, so the area starts on the plot box.
      requestAnimationFrame(() => this.setDrawingAreaSize());
      this._followKeys();
    } else {
      this.graphModeTransition.close(g);
      for (const child of plotBox?.children ?? []) child.classList.remove('hidden');
      // Without this the class would still be there next time and the intro animation would not be
      // started by adding it.
      this.renderRoot.querySelector('.intro')?.classList.remove('entering');
      if (input) input.value = '';
      this._keys.clear();
    }
  }

  showIntro(): void {
    this._introPath = PREDICTION_SAMPLE_PATHS[Math.floor(Math.random() * PREDICTION_SAMPLE_PATHS.length)];
    this._introHidden = false;
    // The new path has to be in the DOM before its length is measured.
    void this.updateComplete.then(() => {
      const path = this.renderRoot.querySelector<SVGPathElement>('.intro path');
      const intro = this.renderRoot.querySelector('.intro');
      if (!path || !intro) return;
      // One dash as long as the path, shifted by that same length, hides the line; the animation
      // takes the shift to 0 and so draws it. 400 stands in where `getTotalLength` does not exist.
      const len = path.getTotalLength?.() ?? 400;
      path.style.strokeDasharray = `${len}`;
      path.style.strokeDashoffset = `${len}`;
      intro.classList.add('entering');
    });
  }

  /**
   * The area is `position: fixed`, so the plot's window coordinates can be used directly. A plot
   * of 600 by 400 gives the view box "0 0 600 400": one unit is one pixel, and pointer offsets
   * need no scaling.
   */
  setDrawingAreaSize(): void {
    const plot = this.graph?.shadowRoot?.querySelector('#plot_box') as HTMLElement | null;
    const area = this.renderRoot.querySelector<HTMLElement>('.area');
    if (!plot || !area) return;
    const r = plot.getBoundingClientRect();
    Object.assign(area.style, { left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px`, right: 'auto', bottom: 'auto' });
    this._viewBox = `0 0 ${r.width} ${r.height}`;
  }

  private _resizeHandler(): void {
    this.setDrawingAreaSize();
    // Scaling starts from the recorded points and the size at drawing time, not from the current
    // polyline, so repeated resizes do not add up: a width going from 600 to 300 gives a factor of
    // 0.5 however many steps it took.
    const old = this._rectAtDraw;
    if (!old || !this.predictionPoints.length) return;
    const area = this.renderRoot.querySelector<HTMLElement>('.area');
    if (!area) return;
    const r = area.getBoundingClientRect();
    this._polyline = this.predictionPoints.map(([x, y]) => [((x - r.left) * r.width) / old.width, ((y - r.top) * r.height) / old.height]);
  }

  downHandler(): void {
    this._introHidden = true;
  }

  /**
   * A new press discards the previous stroke, and "start" adds no point itself. A click without
   * movement thus leaves the stroke empty, and saving then acts as cancel.
   */
  drawHandler(state: 'start' | 'track' | 'end', clientX: number, clientY: number): void {
    if (state === 'start') {
      this._clearPrediction();
      return;
    }
    if (state !== 'track') return;
    const area = this.renderRoot.querySelector('.area') as HTMLElement;
    const r = area.getBoundingClientRect();
    // With the area's corner at (70, 20), a pointer at (250, 180) is stored here as [180, 160] and
    // in `predictionPoints` as [250, 180].
    this._polyline = [...this._polyline, [clientX - r.left, clientY - r.top]];
    this.predictionPoints.push([clientX, clientY]);
    this._rectAtDraw = r;
  }

  private _clearPrediction(): void {
    this._polyline = [];
    this.predictionPoints = [];
  }

  /**
   * Call with true on entering and false on leaving, in that order, because the second call relies
   * on what the first remembered. The flags are set before `updatePlotData`, so that they are in
   * place when it runs.
   */
  private _hideGraphAnalysis(hide: boolean): void {
    const g = this._instance;
    if (g) {
      g.hideFits = hide;
      g.hideIntegrals = hide;
      g.hideTangents = hide;
      g.hidePeakIntegrals = hide;
    }
    this.graph?.updatePlotData?.();
    // Read before the event below, whose listener may change the pin. Only an explicit false
    // counts as showing; an unset value stays hidden afterwards.
    if (hide) this.restoreExaminePin = this.examinePin?.examinePosition?.examineHidden === false;
    const examineHidden = hide ? true : !this.restoreExaminePin;
    fire(this, 'examine-positioning-changed', { graphId: this.graphId, positionUpdate: { examineHidden } });
  }

  /**
   * Only announces the wish to close; `isActive` is left for the host to change.
   */
  private _closePredictions(): void {
    fire(this, 'close-predictions', { graphEl: this.graph });
  }

  cancelClicked(): void {
    this._clearPrediction();
    this._hideGraphAnalysis(false);
    this._closePredictions();
  }

  /**
   * Reached from the form with an event and from the Enter key without one.
   */
  savePrediction(e?: Event): void {
    e?.preventDefault();
    if (!this._polyline.length) {
      this.cancelClicked();
      return;
    }
    // Read before closing, which empties the input.
    const name = this.renderRoot.querySelector<HTMLInputElement>('input')?.value ?? '';
    // Runs up to its first `await` before returning, so the points are already converted when the
    // stroke is cleared below.
    void this._savePrediction({ rawPoints: this._polyline, name });
    this._closePredictions();
    this._clearPrediction();
  }

  /**
   * Turns area pixels into graph units, keeping the order of drawing. Without a graph instance the
   * result is empty.
   */
  _formatPredictionData(points: Array<[number, number]>): Array<[number, number]> {
    const g = this._instance;
    if (!g) return [];
    return points.map(([x, y]) => {
      const p = g.canvasToPoint({ x, y });
      return [p.x, p.y];
    });
  }

  private async _savePrediction({ rawPoints, name }: { rawPoints: Array<[number, number]>; name: string }): Promise<void> {
    const pairs = this._formatPredictionData(rawPoints);
    this._hideGraphAnalysis(false);
    // Takes earlier predictions off the plot before the new one is added; their data sets are not
    // touched here.
    this.graph?.removeTracesByType?.('prediction');
    try {
      const columnId = await this.world?.createPrediction?.(pairs, { name });
      // Compared with undefined and null, so an id of 0 is still plotted. A rejected creation is
      // logged, and no trace is added.
      if (columnId !== undefined && columnId !== null) this.addTrace(String(columnId));
    } catch (err) {
      console.error(err);
    }
  }

  addTrace(columnId: string): void {
    this.graph?.addTrace?.(columnId, 'left');
  }

  /**
   * Capture keeps the moves coming when the pointer leaves the area, so a stroke can hold points
   * outside it. If capture fails, drawing goes on without it.
   */
  private _areaDown = (down: PointerEvent) => {
    this.downHandler();
    this._pressed = true;
    const area = down.currentTarget as HTMLElement;
    try {
      area.setPointerCapture(down.pointerId);
    } catch {
      // Synthetic pointers cannot be captured.
    }
    this.drawHandler('start', down.clientX, down.clientY);
  };
  /**
   * Moves while nothing is pressed, such as a hovering mouse, add no points.
   */
  private _areaMove = (m: PointerEvent) => {
    if (this._pressed) this.drawHandler('track', m.clientX, m.clientY);
  };
  /**
   * Also handles `pointercancel`; the stroke drawn so far is kept.
   */
  private _areaUp = (u: PointerEvent) => {
    if (!this._pressed) return;
    this._pressed = false;
    this.drawHandler('end', u.clientX, u.clientY);
  };

  protected override render(): TemplateResult {
    return html`<form @submit=${(e: Event) => this.savePrediction(e)}>
        <input type="text" aria-label=${translate('Prediction Title')} placeholder=${`${translate('Prediction')} 1`} />
        <button type="button" class="cancel" @click=${() => this.cancelClicked()}>${translate('Cancel')}</button>
        <button type="submit" class="save">${translate('Save')}</button>
      </form>
      <div class="drawing">
        <div class="intro" ?hidden=${this._introHidden}>
          <p>${translate('Draw a Prediction')}</p>
          ${svg`<svg viewBox="0 0 300 200" aria-hidden="true"><path d=${this._introPath}></path></svg>`}
        </div>
        <div class="area" @pointerdown=${this._areaDown} @pointermove=${this._areaMove} @pointerup=${this._areaUp} @pointercancel=${this._areaUp}>
          ${svg`<svg viewBox=${this._viewBox} preserveAspectRatio="none"><polyline points=${this._polyline.map((p) => p.join(',')).join(' ')}></polyline></svg>`}
        </div>
      </div>`;
  }
}

if (!customElements.get('kor-core-graph-predictions')) customElements.define('kor-core-graph-predictions', CoreGraphPredictions);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-graph-predictions': CoreGraphPredictions;
  }
  // "examine-positioning-changed", also fired here, is typed in `kor-core-graph-analysis.ts`.
  interface HTMLElementEventMap {
    /** The predictions were closed; the graph they were drawn on. */
    'close-predictions': CustomEvent<{ graphEl: HTMLElement | null }>;
  }
}
