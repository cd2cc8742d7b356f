// An application graph: the core graph, driven through the state store's graph slice.
// The core graph raises requests (options, axis columns, base column, autoscale); this
// element turns each into a store action and feeds the graph record back as properties.
import { html, nothing, type PropertyValues } from 'lit';
import {
  addAxisColumnId, applyAutomaticRanges, changeGraphBaseColumnId, changeGraphOptions, activateDrawPredictions, deactivateDrawPredictions,
  defaultGraphRecord, importGraphAnnotations, removeAxisColumnId, setAxisColumnIds, setGraphBaseUnits, setGraphRightAxisEnabled, setGraphUdmId,
  setLegendVisible, ScalingActor,
} from '../graph/graph-actions.ts';
import { createSelectionAnalysisCalculator, type SelectionResult, type TraceInfo } from './selection-analysis.ts';
import { type AnalysisSelection } from '../analysis/graph-analysis-store.ts';
import { translate } from '../foundation/i18n/translate.ts';
import { sigFig } from '../foundation/format/sprintf.ts';
import { reaction } from 'mobx';
import { isEqual, throttle } from 'lodash-es';
import { insetCorner } from './inset-placement.ts';
import { alongLines, type PlotRect } from '../analysis/plot-placement.ts';
import { overlayObstacles } from '../analysis/overlay-info-boxes.ts';
import '../graph/kor-core-graph.ts';
import '../analysis/kor-core-graph-analysis.ts';
import '../analysis/kor-core-curvefit-selector.ts';
import '../analysis/kor-core-graph-predictions.ts';
import '../graph/kor-core-graph-legend.ts';
import { KorUiDraggable } from '../widgets/draggable/kor-ui-draggable.ts';
import './pm-spectrum-graph.ts';
import type { GraphTrace } from '../graph/graph-trace.ts';
import { appGraphStyles } from './pm-graph-styles.ts';
import { AppGraphState } from './pm-graph-state.ts';
import type { GraphAnalysisArea } from '../graph/core-graph-types.ts';
import { fire } from '../foundation/element-events.ts';

const ANALYSIS_THROTTLE_MS = 100;

const NO_COLUMNS: readonly string[] = Object.freeze([]);

/** Tools of the analysis overlay the graph calls, beyond what the core graph declares of it. */
type OverlayTools = GraphAnalysisArea & { getGraphPxWidth?(): number; addAnnotation?(): void };

/**
 * `pm-graph`: an application graph.
 *
 * Properties: `colorMode`, `useRightAxis`, `readOnly` (reflected), `advancedSpectrumModeEnabled`.
 * Set as properties only: `dataWorld`, `spectrumInfo`, `store`, `analysisStore`, `dataAnalysis`.
 * Events: "graph-base-id-change", "range-changed", "show-wavelength-chooser".
 */
export class AppGraphElement extends AppGraphState {
  static override styles = appGraphStyles;
  /** The legend's size, followed: the inset makes way for it when it comes, grows or goes. */
  private _legendObserver: ResizeObserver | undefined;
  private _observedLegend: Element | null = null;

  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    const legend = this.renderRoot.querySelector('.legend-wrapper');
    if (legend === this._observedLegend) return;
    this._legendObserver ??= new ResizeObserver(() => this.placeInset());
    if (this._observedLegend) this._legendObserver.unobserve(this._observedLegend);
    if (legend) this._legendObserver.observe(legend);
    this._observedLegend = legend;
    this.placeInset();
  }

  onGraphTracesUpdated(): void {
    const traces = this.coreGraph?.getAllRegularTraces?.() ?? [];
    const visible = traces.filter((t) => t.axis !== 'right' || this.graph?.rightAxisEnabled);
    const next = visible.filter((t) => t.axis !== 'right');
    // The core graph reports its traces after every render it gets from here; assigning an
    // equal list would render again and report again, so only a real change goes through.
    const same = next.length === this.leftTraces.length && next.every((t, i) => t === this.leftTraces[i]);
    if (!same) this.leftTraces = next;
    this.scheduleAnalysis();
  }

  /** The legend and inset boxes go back to their first place. */
  protected _resetWrappers(): void {
    for (const box of this.renderRoot.querySelectorAll?.('.legend-wrapper, .mini-graph-wrapper') ?? []) if (box instanceof KorUiDraggable) box.resetPosition();
    this._insetCorner = 'top-left';
  }

  /**
   * Moves the inset to the corner where it hides the fewest data points and no info box,
   * legend, manual-fit handle, annotation or data mark; one the user dragged stays put.
   */
  readonly placeInset = throttle(() => this._placeInset(), 200, { leading: false, trailing: true });

  private _placeInset(): void {
    const wrapper = this.renderRoot?.querySelector<HTMLElement>('.mini-graph-wrapper');
    const inst = this.coreGraph?.graphInstance;
    const area = this.coreGraph?.analysisEl as HTMLElement | undefined;
    if (!wrapper || !inst || !area || wrapper.style.position === 'fixed') return;
    const plot = area.getBoundingClientRect();
    if (!plot.width || !plot.height) return;
    const base = inst.getAxis('base');
    const lines: Array<Array<[number, number]>> = [];
    for (const t of this.coreGraph.getAllRegularTraces?.() ?? []) {
      if (t.axis === 'right' && !this.graph?.rightAxisEnabled) continue;
      const axis = inst.getAxis(t.axis === 'right' ? 'right' : 'left');
      const line: Array<[number, number]> = [];
      for (const [x, y] of t.seriesData) if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)) line.push([base.p2c(x), axis.p2c(y)]);
      lines.push(line);
    }
    const boxes: PlotRect[] = [];
    const collect = (root: ParentNode) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.localName === 'kor-core-infobox' && !(el as HTMLElement).hidden) {
          const r = el.getBoundingClientRect();
          if (r.width) boxes.push({ left: r.left - plot.left, top: r.top - plot.top, width: r.width, height: r.height });
        }
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    if (area.shadowRoot) {
      collect(area.shadowRoot);
      // The student must see and reach the overlay's handles, annotations and data marks.
      boxes.push(...overlayObstacles(area.shadowRoot, plot));
    }
    const rel = (r: DOMRect): PlotRect => ({ left: r.left - plot.left, top: r.top - plot.top, width: r.width, height: r.height });
    const legend = this.renderRoot.querySelector<HTMLElement>('.legend-wrapper');
    const legendBox = legend?.getBoundingClientRect();
    if (legendBox?.width && legendBox.height) boxes.push(rel(legendBox));
    this._insetCorner = insetCorner(plot, { width: wrapper.offsetWidth, height: wrapper.offsetHeight }, alongLines(lines), boxes, this._insetCorner);
  }

  /** A click on the inset (not the end of a drag) opens the wavelength chooser. */
  private _insetPress: { x: number; y: number } | undefined;

  dispatchWavelengthChooser(): void {
    fire(this, 'show-wavelength-chooser', null, { bubbles: true, composed: true });
  }

  protected _watchSelections(): void {
    this._stopSelections?.();
    const store = this.analysisStore;
    if (!store) return;
    const pin = () => (this._examinePin = { examinePosition: { ...store.examinePosition }, examineSettings: { ...store.examineSettings } });
    this._stopSelections = reaction(
      () => [store.selections, store.examinePosition, store.examineSettings] as const,
      ([selections]) => {
        pin();
        if (!isEqual(selections, this.selectionsById)) {
          this.selectionsById = selections;
          this.scheduleAnalysis();
        }
      },
    );
    pin();
    this.selectionsById = store.selections;
  }

  /**
   * Resolves once every selection of the analysis store has its results on the overlay and no
   * analysis is pending (an export copy is pictured only then), or after `frames` frames.
   */
  async analysisApplied(frames = 300): Promise<void> {
    const done = () => {
      const ids = Object.keys(this.analysisStore?.selections ?? {});
      return !this._analysisTimer && ids.every((id) => id in this.selectionsWithData);
    };
    for (let i = 0; i < frames && !done(); i++) await new Promise((r) => requestAnimationFrame(r));
    await this.updateComplete;
    const overlay = this.coreGraph?.analysisEl as (HTMLElement & { updateComplete?: Promise<unknown>; selections?: Array<{ updateComplete?: Promise<unknown> }> }) | null | undefined;
    await overlay?.updateComplete;
    await Promise.all((overlay?.selections ?? []).map((sel) => sel.updateComplete));
  }

  /** Runs the selection analysis at most every ANALYSIS_THROTTLE_MS; the last request is always served. */
  scheduleAnalysis(): void {
    if (this._analysisTimer) {
      this._analysisAgain = true;
      return;
    }
    this._analysisTimer = setTimeout(async () => {
      try {
        await this.applySelectionsAnalysis();
      } finally {
        this._analysisTimer = undefined;
        if (this._analysisAgain) {
          this._analysisAgain = false;
          this.scheduleAnalysis();
        }
      }
    }, ANALYSIS_THROTTLE_MS);
  }

  private _unitsOf = (id: string): string => {
    const col = this.dataWorld?.getColumnById?.(id);
    return String(col?.group?.units ?? col?.units ?? '');
  };

  /**
   * Results for every selection over the visible traces, handed to the core graph, the overlay
   * and the document. Runs may overlap (the throttled runs and the opening of a saved graph): only
   * the latest one's answers are shown, and an older run settles once the latest has.
   */
  applySelectionsAnalysis(): Promise<void> {
    const run = ++this._analysisRun;
    const done = this._runSelectionsAnalysis(run);
    this._analysisDone = done;
    return done;
  }

  private async _runSelectionsAnalysis(run: number): Promise<void> {
    const g = this.coreGraph;
    const store = this.analysisStore;
    if (!g || !store || !this.dataAnalysis) return;
    this._calculator ??= createSelectionAnalysisCalculator(this.dataAnalysis, {
      getBaseRange: () => g.getBaseRange(),
      getPxWidth: () => {
        const overlay: OverlayTools | null = g.analysisEl;
        return Number(overlay?.getGraphPxWidth?.() ?? g.clientWidth) || 1;
      },
    }, this._unitsOf);
    const sync = this._ensureSync();
    const traces = (g.getAllRegularTraces?.() ?? []).filter((t) => t.axis !== 'right' || this.graph?.rightAxisEnabled);
    const tracesInfo: TraceInfo[] = traces
      .filter((t) => Array.from((t.yColumn?.values ?? []) as unknown[]).some((v) => typeof v === 'number' && Number.isFinite(v)))
      .map((t) => ({
        xid: String(t.baseColumn?.id ?? this.graph?.baseColumnId),
        yid: String(t.yColumn.id),
        xData: t.baseColumn?.values ?? [],
        yData: t.yColumn.values ?? [],
        traceColor: t.getColor(),
        axis: t.axis,
      }));
    const selections = { ...store.selections };
    const withTraces = Object.fromEntries(Object.entries(selections).map(([id, sel]) => [id, { ...sel, tracesInfo }]));
    const results: Record<string, SelectionResult> = await this._calculator(withTraces);
    if (run !== this._analysisRun) return this._analysisDone;
    const merged: Record<string, AnalysisSelection> = {};
    for (const [id, sel] of Object.entries(selections)) merged[id] = { ...sel, ...(results[id] ?? {}) };
    g.setSelectionsData(merged);
    // A graph not yet in the document has nothing to store its analysis under, and a read-only
    // copy (an export picture) stores nothing: its analysis is the source graph's.
    const udmGraphId = this.readOnly ? 0 : this.graph?.udmId || g.udmId || 0;
    const { addedAnalysis, changedAnalysis } = udmGraphId
      ? await sync.updateUdmWithAppState(udmGraphId, merged)
      : { addedAnalysis: [], changedAnalysis: [] };
    for (const item of [...addedAnalysis, ...changedAnalysis]) {
      const sel = store.selections[item.selectionId];
      if (sel && item.udmId !== undefined && sel.udmId !== item.udmId) store.modifySelection(item.selectionId, { udmId: item.udmId });
      if (merged[item.selectionId]) merged[item.selectionId].udmId = item.udmId;
    }
    // The document ids above are kept whatever run stored them; the answers shown are the latest run's.
    if (run !== this._analysisRun) return this._analysisDone;
    this.selectionsWithData = merged;
    this.placeInset();
  }

  /** A selection for a graph tool: the user's open selection if there is one, else the whole base range. */
  defaultAnalysisSelection(update: Partial<AnalysisSelection>): void {
    const store = this.analysisStore;
    if (!store) return;
    const open = Object.values(store.selections).find((s) => !s.permanent && !s.highlightOnly);
    if (open) {
      store.modifySelection(open.id, update);
      return;
    }
    const base = this.coreGraph?.getBaseRange?.() ?? { min: 0, max: 1 };
    const closest = (v: number) => Number((this.coreGraph?.getClosestX?.({ pt: v }) as { pt?: unknown } | undefined)?.pt ?? v);
    store.createSelection({ ...update, autoGenerated: true, range: { min: closest(base.min), max: closest(base.max) } });
  }

  protected _cleanUpAnalysis(): void {
    this.analysisStore?.reset();
    this.coreGraph?.removeAllTangentTraces?.();
    this.coreGraph?.setSelectionsData?.({});
    this.selectionsWithData = {};
  }

  private _onGraphTool(e: HTMLElementEventMap['graph-tools-item-clicked']): void {
    const { type, checked } = e.detail ?? {};
    switch (type) {
      case 'graph_legend':
        this._dispatch(setLegendVisible(this.graphId, !!checked));
        break;
      case 'mini_graph':
        this.graphDisplayStore.setIsMiniGraphVisible(!!checked);
        break;
      case 'statistics':
        this.defaultAnalysisSelection({ analysisType: 'statistics', permanent: true });
        break;
      case 'integral':
        this.defaultAnalysisSelection({ analysisType: 'integrals', permanent: true });
        break;
      case 'curve_fit':
        this._isCurvefitPopoverOpen = true;
        break;
      case 'annotation':
        (this.coreGraph?.analysisEl as OverlayTools | null | undefined)?.addAnnotation?.();
        break;
      case 'prediction':
        this._dispatch(activateDrawPredictions({ graphId: this.graphId }));
        break;
      case 'manual-fit':
        void this.addManualFit(e.detail?.trace as GraphTrace | undefined);
        break;
      case 'graph_options':
        void this.openGraphOptions(e.detail?.target as Element | undefined);
        break;
      default:
        break;
    }
  }

  /**
   * The graph-options form in a popover at the tools button, filled from the core graph as it
   * is now; every change becomes a user options change in the store (a range first says so).
   */
  async openGraphOptions(anchor?: Element | null): Promise<void> {
    const g = this.coreGraph;
    const popovers = this.requestService('popoverManager');
    if (!g || !popovers) return;
    await import('../graph/kor-core-graph-options.ts');
    const opts = this.graph?.options ?? g.options;
    const round = (r: { min: number; max: number }) => ({ min: sigFig(r.min, 4), max: sigFig(r.max, 4) });
    const base = round(g.getBaseRange());
    const left = round(g.getLeftRange());
    const right = round(g.getRightRange());
    const modes: Partial<Record<string, string>> = this.graph?.scalingModes ?? {};
    const option = (key: string, isRange = false) => (e: CustomEvent<unknown>) => {
      if (isRange) fire(this, 'range-changed', { updatedGraphID: this.graphId });
      this._dispatch(changeGraphOptions(this.graphId, { [key]: e.detail }, ScalingActor.USER));
    };
    this._isGraphOptionsPopoverOpen = true;
    try {
      await popovers.presentPopover('kor-core-graph-options', {
        title: translate('Graph Options'),
        anchor: anchor ?? g,
        opener: anchor instanceof HTMLElement ? anchor : null,
        orientation: 'RIGHT',
        properties: {
          title: opts?.title ?? '',
          appearance: { ...(opts?.appearance ?? { bars: false, lines: true, points: false }) },
          lineWeight: opts?.lineWeight ?? 1,
          labelSize: opts?.labelSize ?? 0.67,
          baseMin: base.min,
          baseMax: base.max,
          leftMin: left.min,
          leftMax: left.max,
          rightMin: right.min,
          rightMax: right.max,
          baseScaling: modes.base ?? 'automatic_scaling',
          leftScaling: modes.left ?? 'automatic_scaling',
          rightScaling: modes.right ?? 'automatic_scaling',
          rightAxisEnabled: !!this.graph?.rightAxisEnabled,
          categorical: !!g.containsCategorical,
        },
        events: {
          'appearance-changed': option('appearance'),
          'base-range-changed': option('baseRange', true),
          'label-size-changed': option('labelSize'),
          'left-range-changed': option('leftRange', true),
          'line-weight-changed': option('lineWeight'),
          'right-range-changed': option('rightRange', true),
          'title-changed': option('title'),
          'right-axis-toggled': (e) => this._dispatch(setGraphRightAxisEnabled(this.graphId, !!e.detail)),
          'scaling-mode-changed': (e) => g.updateScalingMode({ detail: e.detail ?? {} }),
        },
      });
    } catch (err) {
      console.error('The graph options could not be shown:', err);
    } finally {
      this._isGraphOptionsPopoverOpen = false;
    }
  }

  /**
   * A new manual fit of the trace, stored with the document: a line through the trace's first
   * and last points in view, shown with its handles and summarised in its own info box.
   */
  async addManualFit(trace?: GraphTrace): Promise<void> {
    const g = this.coreGraph;
    const dw = this.dataWorld;
    const udmId = this.graph?.udmId || g?.udmId || 0;
    if (!g || !dw?.addManualFit || !trace || !udmId || !this.analysisStore) return;
    const base = g.getBaseRange();
    const xs = Array.from((trace.baseColumn?.values ?? []) as unknown[]);
    const ys = Array.from((trace.yColumn?.values ?? []) as unknown[]);
    const pts: Array<[number, number]> = [];
    for (let i = 0; i < Math.min(xs.length, ys.length); i++) {
      const [x, y] = [xs[i], ys[i]];
      if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) && x >= base.min && x <= base.max) pts.push([x, y]);
    }
    const first = pts[0];
    const last = pts[pts.length - 1];
    const m = first && last && last[0] !== first[0] ? (last[1] - first[1]) / (last[0] - first[0]) : 0;
    const b = first ? first[1] - m * first[0] : 0;
    try {
      const fit = await dw.addManualFit(udmId, String(trace.baseColumn.id), String(trace.yColumn.id), [m, b]);
      this.analysisStore.createSelection({
        analysisType: 'manual-fits',
        manualFitId: fit.id,
        permanent: true,
        autoGenerated: true,
        range: { ...(fit.range ?? base) },
      });
      this._activeManualFit = fit;
    } catch (err) {
      console.error('The manual fit could not be added:', err);
    }
  }

  /** A deleted manual-fit selection takes its fit out of the document. */
  private _onSelectionDeleted(id: string): void {
    const sel = this.analysisStore?.selections[id];
    this.analysisStore?.deleteSelection(id);
    if (sel?.analysisType !== 'manual-fits') return;
    const dw = this.dataWorld;
    const fit = (dw?.manualFits ?? []).find((f) => String(f.id) === String(sel.manualFitId));
    if (this._activeManualFit === fit) this._activeManualFit = null;
    if (fit) void Promise.resolve(dw?.removeManualFit?.(fit)).catch((err: unknown) => console.error('The manual fit could not be removed:', err));
  }

  /** The fit tool's own selection: not a linked graph's highlight copy, which only shows where that graph's range is. */
  private _preview(): AnalysisSelection | undefined {
    return Object.values(this.analysisStore?.selections ?? {}).find((s) => !s.permanent && !s.highlightOnly);
  }

  private _onFitSelected(e: HTMLElementEventMap['curve-fit-selected']): void {
    const { fitType, isInitialSelection } = e.detail ?? {};
    if (isInitialSelection) this.defaultAnalysisSelection({ analysisType: 'curveFits', curveFitType: fitType, permanent: false });
    else {
      const p = this._preview();
      if (p) this.analysisStore!.modifySelection(p.id, { curveFitType: fitType });
    }
  }

  private _onFitApplied(): void {
    const p = this._preview();
    if (p) this.analysisStore!.modifySelection(p.id, { permanent: true });
    this._isCurvefitPopoverOpen = false;
  }

  private _onFitCanceled(): void {
    const p = this._preview();
    if (p?.autoGenerated) this.analysisStore!.deleteSelection(p.id);
    else if (p) this.analysisStore!.modifySelection(p.id, { analysisType: '', curveFitType: '' });
    this._isCurvefitPopoverOpen = false;
  }


  override render() {
    const id = this.graphId;
    const rec = this.graph ?? defaultGraphRecord(id);
    // One empty list for every render: a fresh one would count as a change of the right
    // traces, and the core graph's report of it would run the analysis again, endlessly.
    const right = rec.rightAxisEnabled ? rec.columnIds.right : NO_COLUMNS;
    const legendShown = !!rec.isLegendVisible && !rec.rightAxisEnabled && !this.advancedSpectrumModeEnabled;
    const miniShown = this._miniGraph.visible && !this._miniGraph.disabled && !!this.spectrumInfo;
    return html`<kor-core-graph
      id=${id}
      .colorMode=${this.colorMode}
      .hidden=${this.hidden}
      .baseColumnId=${rec.baseColumnId || undefined}
      .baseUnits=${rec.baseUnits}
      .isSessionEmpty=${this._isSessionEmpty}
      .leftColumnIds=${rec.columnIds.left}
      .rightColumnIds=${right}
      .autoscalePadding=${rec.autoscalePadding}
      .options=${rec.options}
      .axisScalingModes=${rec.scalingModes}
      .rightAxisEnabled=${rec.rightAxisEnabled}
      .isLegendVisible=${legendShown}
      .isLegendDisabled=${rec.rightAxisEnabled || this.advancedSpectrumModeEnabled}
      .isMiniGraphVisible=${this._miniGraph.visible}
      .isMiniGraphDisabled=${this._miniGraph.disabled}
      .miniGraphSupported=${true}
      .manualFitSupported=${!this.readOnly}
      .disableAxisLabelBtns=${this.readOnly}
      .hideGraphActionBtns=${this.readOnly}
      .disableMenu=${this.readOnly}
      .showWavelengthRainbow=${this.spectrumInfo?.baseName === 'Wavelength'}
      @options-change=${this._onOptions}
      @automatic-autoscale=${(e: HTMLElementEventMap['automatic-autoscale']) => this._dispatch(applyAutomaticRanges(id, this._withRunSpan(e.detail?.rangeUpdates ?? {})))}
      @user-requested-autoscale=${this._onUserAutoscale}
      @axis-column-id-added=${(e: HTMLElementEventMap['axis-column-id-added']) => this._dispatch(addAxisColumnId(e.detail?.columnId, id, e.detail?.axis))}
      @axis-column-id-removed=${(e: HTMLElementEventMap['axis-column-id-removed']) => this._dispatch(removeAxisColumnId(e.detail?.columnId, id, e.detail?.axis))}
      @axis-column-ids-updated=${(e: HTMLElementEventMap['axis-column-ids-updated']) => this._dispatch(setAxisColumnIds([...(e.detail?.columnIds ?? [])], id, e.detail?.axis))}
      @graph-base-column-id-update=${(e: HTMLElementEventMap['graph-base-column-id-update']) => this._dispatch(changeGraphBaseColumnId(id, e.detail?.baseColumnId))}
      @base-units-updated=${(e: HTMLElementEventMap['base-units-updated']) => this._dispatch(setGraphBaseUnits(id, e.detail?.baseUnits ?? ''))}
      @udm-id-set=${(e: HTMLElementEventMap['udm-id-set']) => this._dispatch(setGraphUdmId(id, e.detail))}
      @graph-entity-options-update=${(e: HTMLElementEventMap['graph-entity-options-update']) => this._dispatch(importGraphAnnotations({ options: e.detail?.options, graphId: id }))}
      @axis-scaling-mode-changed=${this._onScaling}
      @right-axis-enabled-update=${(e: HTMLElementEventMap['right-axis-enabled-update']) => this._dispatch(setGraphRightAxisEnabled(id, !!e.detail))}
      .selectionsById=${this.selectionsById}
      .interpolateEnabled=${!!this._examinePin.examineSettings?.interpolate}
      .tangentEnabled=${!!this._examinePin.examineSettings?.tangentEnabled}
      @graph-tools-item-clicked=${this._onGraphTool}
      @update-all-curve-fits=${() => this.scheduleAnalysis()}
      @regular-traces-updated=${() => this.onGraphTracesUpdated()}
      @obsolete-analysis=${() => {
        // A read-only copy is handed its source's analysis before its own base column is set.
        if (!this.readOnly) this._cleanUpAnalysis();
      }}
      @selection-deleted=${(e: HTMLElementEventMap['selection-deleted']) => this._onSelectionDeleted(String(e.detail))}
      @selection-modified=${(e: HTMLElementEventMap['selection-modified']) => {
        const d = e.detail;
        this.analysisStore?.modifySelection(d.elementId, d.selectionUpdates);
      }}
      @close=${(e: Event) => {
        if ((e.composedPath()[0] as Element | undefined)?.localName === 'kor-core-graph-legend') this._dispatch(setLegendVisible(id, false));
      }}
    >
      ${legendShown
        ? html`<kor-ui-draggable slot="graph_legend" class="legend-wrapper" .dragContainer=${this} .draggableId=${'legend'}
            @draggable-moved=${() => this.placeInset()}>
            <kor-core-graph-legend .leftTraces=${this.leftTraces} .resizeBoundary=${this} .hideControls=${this.readOnly}></kor-core-graph-legend>
          </kor-ui-draggable>`
        : nothing}
      ${miniShown
        ? html`<kor-ui-draggable slot="mini_graph" class="mini-graph-wrapper ${this._insetCorner}" .dragContainer=${this} .draggableId=${'mini_graph'}
            @pointerdown=${(e: PointerEvent) => (this._insetPress = { x: e.clientX, y: e.clientY })}
            @click=${(e: MouseEvent) => {
              const p = this._insetPress;
              if (!this.readOnly && p && Math.hypot(e.clientX - p.x, e.clientY - p.y) < 4) this.dispatchWavelengthChooser();
            }}>
            <pm-spectrum-graph isminigraph title=${translate('Choose a Wavelength')} .spectrumInfo=${this.spectrumInfo} .colorMode=${this.colorMode} ?readonly=${this.readOnly}></pm-spectrum-graph>
          </kor-ui-draggable>`
        : nothing}
      ${this.readOnly
        ? nothing
        : html`<kor-core-graph-predictions
            slot="predictions"
            .graphId=${id}
            .graphModeTransition=${this._predictionTransition}
            .isActive=${!!rec.isDrawPredictionsActive}
            .examinePin=${this._examinePin}
            @examine-positioning-changed=${(e: HTMLElementEventMap['examine-positioning-changed']) => this.analysisStore?.updateExaminePosition(e.detail?.positionUpdate ?? {})}
            @close-predictions=${() => this._dispatch(deactivateDrawPredictions({ graphId: id }))}
          ></kor-core-graph-predictions>`}
      <kor-core-graph-analysis
        slot="analysis"
        .dataWorld=${this.dataWorld}
        .dataAnalysis=${this.dataAnalysis}
        .examinePin=${this._examinePin}
        .selectionsById=${this.selectionsById}
        .selectionsWithData=${this.selectionsWithData}
        .readOnly=${this.readOnly}
        .activeManualFit=${this._activeManualFit}
        @manual-fit-position-changed=${() => this.scheduleAnalysis()}
        @graph-analysis-obstacles-changed=${() => this.placeInset()}
        @examine-positioning-changed=${(e: HTMLElementEventMap['examine-positioning-changed']) => this.analysisStore?.updateExaminePosition(e.detail?.positionUpdate ?? {})}
        @examine-settings-changed=${(e: HTMLElementEventMap['examine-settings-changed']) => this.analysisStore?.updateExamineSettings(e.detail?.settingsUpdate ?? {})}
        @delete-temp-selection=${() => this.analysisStore?.deleteTempSelection()}
        @new-selection-gesture=${(e: HTMLElementEventMap['new-selection-gesture']) =>
          this.analysisStore?.handleNewSelectionGesture({ dragRange: e.detail?.currentRange, isRangeIndexBased: !!e.detail?.isRangeIndexBased })}
      ></kor-core-graph-analysis>
    </kor-core-graph>
    ${this._isCurvefitPopoverOpen
      ? html`<div class="fit-panel" role="dialog" aria-label=${translate('Curve Fit')}>
          <kor-core-curvefit-selector
            .dataAnalysis=${this.dataAnalysis}
            @curve-fit-selected=${this._onFitSelected}
            @curve-fit-applied=${this._onFitApplied}
            @curve-fit-canceled=${this._onFitCanceled}
          ></kor-core-curvefit-selector>
        </div>`
      : nothing}`;
  }
}

if (!customElements.get('pm-graph')) customElements.define('pm-graph', AppGraphElement);

declare global {
  interface HTMLElementTagNameMap {
    'pm-graph': AppGraphElement;
  }
  interface HTMLElementEventMap {
    'show-wavelength-chooser': CustomEvent<null>;
    /** A range was set in the graph options. */
    'range-changed': CustomEvent<{ updatedGraphID: string }>;
  }
}
