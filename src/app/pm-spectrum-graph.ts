// The live spectrum graph: the spectrometer's latest spectrum on a core graph with an
// examine line that picks a wavelength. Full size in the wavelength chooser, read-only as a
// mini graph, with the visible-light strip in the core graph's "rainbow" slot.
import { LitElement, css, html } from 'lit';
import { property, query, state } from 'lit/decorators.js';
import { ContextConsumer } from '@lit/context';
import { reaction } from 'mobx';
import { spectrumPlot, type SpectrumInfoInput, type SpectrumPlot } from './spectrum-traces.ts';
import { liveSpectrumContext, type LiveSpectrumFeed, type LivePairs } from './live-spectrum.ts';
import { GraphAnalysisStore } from '../analysis/graph-analysis-store.ts';
import { ServicesConsumerMixin } from '../app-frame/services/context.ts';
import type { CoreGraph } from '../graph/kor-core-graph.ts';
import type { GraphInstance } from '../graph/graph-instance.ts';
import '../graph/index.ts';
import '../analysis/kor-core-graph-analysis.ts';
import './pm-wavelength-rainbow.ts';
import { fire } from '../foundation/element-events.ts';

let counter = 0;

/** One examine point per whole wavelength of the spectrometer's range. */
function examinePoints(info: SpectrumInfoInput | null | undefined): Array<[number]> {
  const lo = Math.ceil(info?.minWavelength ?? 0);
  const hi = Math.floor(info?.maxWavelength ?? -1);
  const out: Array<[number]> = [];
  for (let w = lo; w <= hi; w++) out.push([w]);
  return out;
}

/**
 * `pm-spectrum-graph`: the live spectrum graph.
 *
 * Properties: `activeWavelengthIndex`, `examineHidden`, `isMiniGraph` (reflected),
 *   `readOnly` (reflected), `colorMode`.
 * Set as properties only: `spectrumInfo`, `wavelengths`.
 * Events: "wavelength-changed".
 */
export class SpectrumGraphElement extends ServicesConsumerMixin(LitElement) {
  static override styles = css`
    :host {
      display: block;
      block-size: 16rem;
    }
    :host([isminigraph]) {
      block-size: 8rem;
    }
    kor-core-graph {
      block-size: 100%;
      inline-size: 100%;
    }
  `;

  @property({ attribute: false }) spectrumInfo: SpectrumInfoInput | null = null;
  @property({ attribute: false }) wavelengths: number[] | undefined;
  @property({ type: Number }) activeWavelengthIndex = 0;
  @property({ type: Boolean }) examineHidden = false;
  @property({ type: Boolean, reflect: true, attribute: 'isminigraph' }) isMiniGraph = false;
  @property({ type: Boolean, reflect: true, attribute: 'readonly' }) readOnly = false;
  @property({ type: String }) colorMode: 'light' | 'dark' = 'light';
  @state() graphInstance: GraphInstance | null = null;
  @state() private _pin: Record<string, unknown> = {};
  @query('kor-core-graph') coreGraph!: CoreGraph;

  /** This graph's own examine state, registered with the page's examine link manager when the graph first connects. */
  analysisStore!: GraphAnalysisStore;
  private _plot: SpectrumPlot = spectrumPlot(null);
  /** Kept between renders, so that a new spectrum hands the analysis overlay nothing new. */
  private _examinePoints: Array<[number]> = [];
  private _shownPin: { from: Record<string, unknown>; hidden: boolean; pin: Record<string, unknown> } | null = null;
  private _options: Record<string, unknown> = {};
  private _stopPin: (() => void) | undefined;
  /** The latest live spectrum from the application's feed; it redraws this graph alone. */
  @state() private _live: LivePairs | undefined;
  private _feed: LiveSpectrumFeed | undefined;
  private _stopFeed: (() => void) | undefined;

  private readonly _index = counter++;

  constructor() {
    super();
    new ContextConsumer(this, { context: liveSpectrumContext, subscribe: true, callback: (feed) => this._follow(feed) });
  }

  private _follow(feed: LiveSpectrumFeed | undefined): void {
    if (feed === this._feed) return;
    this._stopFeed?.();
    this._feed = feed;
    this._live = feed?.pairs;
    this._stopFeed = feed?.subscribe((pairs) => (this._live = pairs));
  }

  // An element may not carry attributes from its constructor: the id is given on connection.
  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.id) this.id = `spectrum-graph-${this._index}`;
    if (!this.analysisStore) {
      this.analysisStore = new GraphAnalysisStore(`spectrum-graph-${this._index}`, this.requestService('examineLinkManager'));
      this.analysisStore.updateExaminePosition({ xPosition: 400, closestXPt: 400 });
    } else {
      this.analysisStore.link();
    }
    const store = this.analysisStore;
    this._stopPin = reaction(
      () => [store.examinePosition, store.examineSettings] as const,
      ([p, s]) => (this._pin = { examinePosition: { ...p }, examineSettings: { ...s } }),
      { fireImmediately: true },
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // A graph off the page is no longer linked; it registers again when it comes back.
    this.analysisStore?.unlink();
    this._stopPin?.();
    this._stopFeed?.();
    this._stopFeed = undefined;
    this._feed = undefined;
  }

  /** The examine line sits on the active wavelength (400 nm until one is chosen). */
  get examinePosition(): number {
    const w = this.wavelengths?.[this.activeWavelengthIndex];
    return Number.isFinite(w) ? (w as number) : 400;
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (['spectrumInfo', 'wavelengths', 'activeWavelengthIndex', 'isMiniGraph', 'colorMode', '_live'].some((k) => changed.has(k))) {
      const info = this._live && this.spectrumInfo ? { ...this.spectrumInfo, liveData: this._live } : this.spectrumInfo;
      this._plot = spectrumPlot(info, {
        wavelengths: this.wavelengths,
        activeIndex: this.activeWavelengthIndex,
        mini: this.isMiniGraph,
        colorMode: this.colorMode,
      });
      // The same options while the ranges stay: the core graph then only redraws the traces.
      const { baseRange, leftRange } = this._plot;
      const was = this._options as { baseRange?: { min: number; max: number }; leftRange?: { min: number; max: number } };
      const same = (a?: { min: number; max: number }, b?: { min: number; max: number }) => !!a && !!b && a.min === b.min && a.max === b.max;
      if (!same(was.baseRange, baseRange) || !same(was.leftRange, leftRange)) {
        this._options = { appearance: { lines: true, points: false, bars: false }, baseRange, leftRange };
      }
    }
    if (!this.hasUpdated || changed.has('spectrumInfo')) this._examinePoints = examinePoints(this.spectrumInfo);
    if (!this.hasUpdated || changed.has('wavelengths') || changed.has('activeWavelengthIndex')) this._placeExamine();
  }

  protected override firstUpdated(): void {
    this._takeGraphInstance().catch((err: unknown) => console.error('Setting up the spectrum graph failed:', err));
  }

  private async _takeGraphInstance(): Promise<void> {
    await this.coreGraph?.updateComplete;
    this.graphInstance = this.coreGraph?.graphInstance ?? null;
    this._applyLabels();
  }

  protected override updated(changed: Map<PropertyKey, unknown>): void {
    if (this.graphInstance && (changed.has('spectrumInfo') || changed.has('graphInstance'))) this._applyLabels();
  }

  // The core graph has no columns here: its axis labels are its default names.
  private _applyLabels(): void {
    const g = this.coreGraph;
    if (!g || !this.graphInstance) return;
    g.defaultBottomAxisName = this._plot.baseLabel;
    g.defaultVerticalAxisName = this._plot.leftLabel;
    g.refreshBaseLabel();
    g.refreshLeftLabel();
  }

  private _placeExamine(): void {
    const x = this.examinePosition;
    this.analysisStore.deleteTempSelection();
    this.analysisStore.updateExaminePosition({ closestXPt: x, xPosition: x, examineHidden: false, isGestureFinished: true, isRangeIndexBased: false });
  }

  private _onExamine(e: HTMLElementEventMap['examine-positioning-changed']): void {
    const update = (e.detail?.positionUpdate ?? {}) as Record<string, unknown>;
    // The line cannot be closed here: a hide request is ignored.
    const { examineHidden: _hidden, ...rest } = update;
    if (this.readOnly || this.isMiniGraph) return;
    this.analysisStore.updateExaminePosition(rest);
    const x = Number(rest.closestXPt ?? rest.xPosition);
    if (Number.isFinite(x)) fire(this, 'wavelength-changed', x);
  }

  override render() {
    const plot = this._plot;
    const hidden = this.examineHidden || this.isMiniGraph;
    const shown = this._shownPin;
    if (!shown || shown.from !== this._pin || shown.hidden !== hidden) {
      const pin = hidden ? { ...this._pin, examinePosition: { ...(this._pin.examinePosition as object), examineHidden: true } } : this._pin;
      this._shownPin = { from: this._pin, hidden, pin };
    }
    const pin = this._shownPin!.pin;
    return html`<kor-core-graph
      id=${`${this.id || 'spectrum-graph'}-core`}
      .colorMode=${this.colorMode}
      .options=${this._options}
      .rawTraces=${plot.traces}
      .showWavelengthRainbow=${true}
      .disableAxisTranslate=${true}
      .disableAxisLabelBtns=${true}
      .hideGraphActionBtns=${true}
      .disableMenu=${true}
    >
      <kor-core-graph-analysis
        slot="analysis"
        .examinePin=${pin}
        .examinePinData=${this._examinePoints}
        .examinePreventClose=${true}
        .readOnly=${this.readOnly || this.isMiniGraph}
        .colorMode=${this.colorMode}
        @examine-positioning-changed=${this._onExamine}
      ></kor-core-graph-analysis>
      <pm-wavelength-rainbow slot="rainbow" .graph=${this.graphInstance}></pm-wavelength-rainbow>
    </kor-core-graph>`;
  }
}

if (!customElements.get('pm-spectrum-graph')) customElements.define('pm-spectrum-graph', SpectrumGraphElement);

declare global {
  interface HTMLElementTagNameMap {
    'pm-spectrum-graph': SpectrumGraphElement;
  }
  interface HTMLElementEventMap {
    /** The wavelength (nm) the examine line was moved to. */
    'wavelength-changed': CustomEvent<number>;
  }
}
