// kor-core-graph: one graph of the experiment. It owns a graph instance and the traces
// drawn in it, follows the data world's records live, scales its axes and keeps its layout
// in the saved document. The element is controlled: it asks its container for changes by
// events and acts when the changed properties come back.


import { html, nothing, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { captureAppEvent } from '../app-frame/analytics/product-analytics.ts';
import { translate } from '../foundation/i18n/translate.ts';
import { sigFig, sprintf } from '../foundation/format/sprintf.ts';
import { isFeatureEnabled } from '../foundation/flags/feature-flags.ts';
import { globalStyles } from '../foundation/styles/global-styles.ts';
import { iconSet } from '../widgets/icon/icon-set.ts';
import '../widgets/icon/kor-ui-icon.ts';
import '../widgets/popover/kor-ui-popover.ts';
import '../widgets/switch/kor-ui-switch.ts';
import '../widgets/tooltip/kor-ui-tooltip.ts';
import '../widgets/tooltip/kor-style-tooltip.ts';
import type { KorUiPopover } from '../widgets/popover/kor-ui-popover.ts';
import type { DataColumn } from '../dataworld/records/data-column.ts';
import { ScalingActor, ScalingMode } from '../dataworld/store/graph-types.ts';
import type { Range } from './axis-ranges.ts';
import { GraphToolType, type GraphToolFlags } from './chart-setup.ts';
import './kor-ui-graph-context-menu.ts';
import { coreGraphStyles } from './core-graph-styles.ts';
import { confirmDeleteColumn, confirmDeleteDataSet, confirmDeleteSpecialDataSet, type DeletingWorld } from './delete-confirmations.ts';
import type { GraphHostElement } from './graph-instance.ts';
import { toGraphColorVariable } from '../foundation/styles/graph-palette.ts';
import { GraphTrace, type TraceAxis } from './graph-trace.ts';
import { renderTruncatedAxisLabel } from './pinch-zoom.ts';
import { SCALE_INPUTS_FLAG } from './graph-axis.ts';
import { LABEL_SIZE_RANGE, LINE_WEIGHT_RANGE, type GraphDataWorld, type LabelItem, type TraceBinding } from './core-graph-types.ts';
import { CoreGraphTraces } from './core-graph-traces.ts';

export type { GraphDataWorld, LabelItem, SpecialSetEntry, TraceBinding, TraceList, TraceListColumn } from './core-graph-types.ts';

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** A graph's record as a document stores it, read back. */
interface ImportedGraphState {
  graphId?: unknown;
  traces?: TraceBinding[];
  curveFits?: Array<{ fitId: unknown }>;
  baseColumnId?: unknown;
  lines?: unknown;
  points?: unknown;
  bars?: unknown;
  xMin?: unknown;
  xMax?: unknown;
  yMin?: unknown;
  yMax?: unknown;
  rightYMin?: unknown;
  rightYMax?: unknown;
  title?: unknown;
  rightAxisEnabled?: unknown;
  baseScalingMode?: string;
  leftScalingMode?: string;
  rightScalingMode?: string;
  annotations?: unknown[];
  legend?: unknown;
  tangent?: unknown;
  interpolate?: unknown;
  [key: string]: unknown;
}

/**
 * `kor-core-graph`: one graph of the experiment.
 *
 * Properties: `autoscalePadding`, `baseColumnId`, `baseUnits`, `rightAxisEnabled` (reflected),
 *   `labelSize`, `accessibilityScale`, `interpolateEnabled`, `tangentEnabled`,
 *   `isLegendVisible` (reflected), `isLegendDisabled`, `isMiniGraphVisible` (reflected),
 *   `isMiniGraphDisabled` (reflected), `miniGraphSupported` (reflected), `manualFitSupported`,
 *   `isInFFTMode`, `isInHistogramMode`, `enableFft`, `enableHistogram`,
 *   `graphMatchColumnsPresent`, `isSessionEmpty`, `containsCategorical`, `showWavelengthRainbow`,
 *   `udmId`, `activeAxis`, `baseColumnLabel`, `defaultBottomAxisName`, `defaultVerticalAxisName`,
 *   `shouldTruncateLeftLabels`, `shouldTruncateRightLabels`, `disableAxisLabelBtns` (reflected),
 *   `disableAxisTranslate` (reflected), `disableGraphTools`, `disableMenu` (reflected),
 *   `hideGraphActionBtns` (reflected), `colorMode`, `hidden` (reflected).
 * Set as properties only: `options`, `axisScalingModes`, `leftColumnIds`, `rightColumnIds`,
 *   `selectionsById`, `tempSelection`, `splitSelectionsData`, `rawTraces`, `traces`,
 *   `leftColumnLabels`, `rightColumnLabels`, `dataWorld`.
 * Events: "automatic-autoscale", "axis-column-id-added", "axis-column-id-removed",
 *   "axis-column-ids-updated", "axis-moving-started", "axis-scaling-mode-changed",
 *   "base-units-updated", "contains-categorical-changed", "core-graph-resize-finished",
 *   "examine-settings-changed", "graph-base-column-id-update", "graph-entity-options-update",
 *   "graph-instance-created", "graph-match-trace-ready", "graph-tools-item-clicked",
 *   "obsolete-analysis", "options-change", "regular-traces-updated", "resize",
 *   "right-axis-enabled-update", "selection-deleted", "udm-id-set", "update-all-curve-fits",
 *   "user-requested-autoscale".
 * Slots: default, "additional-action-btn", "analysis", "fft-btn-group", "graph_legend",
 *   "histogram-btn-group", "mini_graph", "predictions", "rainbow".
 */
export class CoreGraph extends CoreGraphTraces implements GraphHostElement {
  static override styles = [globalStyles, coreGraphStyles];

  // ---- saved state -------------------------------------------------------------------

  /** Stores graph properties in the document; `automatic` ones are kept without marking it changed. */
  updateUdm(props: Record<string, unknown>, automatic = false): void {
    if (!this.udmId) {
      Object.assign(this.pendingGraphUpdate, props);
      return;
    }
    const sent = automatic ? { ...props, suppressUpdate: true } : props;
    this.$dataWorld?.changeGraphProperties?.(this.udmId, sent)?.catch?.((e: unknown) => console.warn(e));
  }

  async addGraphToUdm(): Promise<void> {
    const w = this.$dataWorld;
    if (!w?.addGraph) return;
    const g = await this.graphInitialized;
    const base = g.getBaseRange();
    const left = g.getLeftRange();
    const a = this.options?.appearance ?? { lines: true, points: false, bars: false };
    const container = (this.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    const info = {
      visible: !(container?.hidden ?? false),
      xMin: base.min, xMax: base.max, yMin: left.min, yMax: left.max,
      bars: a.bars, lines: a.lines, points: a.points, title: this.options?.title ?? '',
    };
    const experimentId = w.experimentId;
    const { graphId } = await w.addGraph(info);
    // The experiment ended while the graph was being added: its id belongs to no open document.
    if (w.experimentId !== experimentId) return;
    this.udmId = graphId;
    w.registerGraphId?.(this.id, graphId);
    const index = Number(this.id.split('_')[1]);
    const queued = { ...this.pendingGraphUpdate, ...(Number.isFinite(index) ? { index } : {}) };
    this.pendingGraphUpdate = {};
    await w.changeGraphProperties?.(graphId, queued);
    const traces = this.pendingTracesUpdate.filter((t): t is GraphTrace => !!t);
    this.pendingTracesUpdate = [];
    if (traces.length) {
      // Each trace keeps its own base column: a queued trace of another data set is not
      // stored against the graph's current base.
      const bindings = traces.map((t) => ({ ...this._binding(t), experimentId: w.experimentId ?? 0 }));
      try {
        await w.addGraphTraces?.(graphId, bindings);
      } catch (e) {
        console.warn(e);
      }
    }
  }

  protected async _twoRenders(): Promise<void> {
    await this.updateComplete;
    await nextFrame();
    await this.updateComplete;
  }

  async applyImportedGraphState(state: ImportedGraphState): Promise<void> {
    const g = await this.graphInitialized;
    const w = this.$dataWorld;
    this.udmId = Number(state.graphId);
    w?.registerGraphId?.(this.id, this.udmId);
    // The saved record is the graph's state: nothing queued before it was applied is sent.
    this.pendingGraphUpdate = {};
    this.pendingTracesUpdate = [];
    let bindings: TraceBinding[] = state.traces ?? [];
    const fits: Array<{ fitId: unknown }> = state.curveFits ?? [];
    if (fits.length) bindings = bindings.filter((b) => !fits.some((f) => String(f.fitId) === String(b.traceColumnId)));
    if (state.baseColumnId !== undefined && state.baseColumnId !== null && state.baseColumnId !== '') this.setBaseColumnId(String(state.baseColumnId));
    const change: Record<string, unknown> = { appearance: { lines: !!state.lines, points: !!state.points, bars: !!state.bars } };
    const differs = (r: Range, min: unknown, max: unknown) => r.min !== min || r.max !== max;
    if (differs(g.getBaseRange(), state.xMin, state.xMax)) change.baseRange = { min: state.xMin, max: state.xMax };
    if (differs(g.getLeftRange(), state.yMin, state.yMax)) change.leftRange = { min: state.yMin, max: state.yMax };
    if (state.title) change.title = state.title;
    // The label size and line weight come back from the saved options (within the form's bounds).
    for (const [key, range] of [['labelSize', LABEL_SIZE_RANGE], ['lineWeight', LINE_WEIGHT_RANGE]] as const) {
      const v = state[key];
      if (typeof v === 'number' && v >= range.min && v <= range.max && v !== this.options?.[key]) change[key] = v;
    }
    if (differs(g.getRightRange(), state.rightYMin, state.rightYMax)) change.rightRange = { min: state.rightYMin, max: state.rightYMax };
    this.updateOptions(change, ScalingActor.AUTOMATIC);
    this.updateRightAxisEnabled(!!state.rightAxisEnabled);
    // An axis the record keeps no known mode for (an older document) keeps its own mode
    // rather than taking a missing one.
    const modes: readonly string[] = Object.values(ScalingMode);
    const saved: Partial<Record<'base' | 'left' | 'right', string>> = {};
    for (const [axis, mode] of [['base', state.baseScalingMode], ['left', state.leftScalingMode], ['right', state.rightScalingMode]] as const) {
      if (typeof mode === 'string' && modes.includes(mode)) saved[axis] = mode;
    }
    if ((['base', 'left', 'right'] as const).some((a) => saved[a] !== undefined && g.getAxis(a).autoscaleMode !== saved[a])) {
      this.updateScalingMode({ detail: saved });
    }
    this.updateColumnIds([], 'left');
    this.updateColumnIds([], 'right');
    const lists: Record<TraceAxis, string[]> = { left: [], right: [] };
    for (const b of bindings) {
      const axis: TraceAxis = b.isRightAxisTrace ? 'right' : 'left';
      const baseCol = w?.getColumnById(b.baseColumnId);
      const set = baseCol ? (baseCol.dataSet ?? w?.getDataSetByID(baseCol.setId)) : undefined;
      if (!set) continue;
      if (set.type === 'regular') {
        const col = w?.getColumnById(b.traceColumnId);
        if (col && !lists[axis].includes(col.id)) lists[axis].push(col.id);
      } else if (set.type === 'prediction' || set.type === 'graph-match') {
        const second = set.columnIds[1];
        void this._twoRenders().then(() => second !== undefined && this.addTrace(second, axis));
      }
    }
    for (const axis of ['left', 'right'] as const) if (lists[axis].length) this.updateColumnIds(lists[axis], axis);
    if (state.annotations?.length) {
      // Without the analysis overlay the annotations cannot be shown here; the rest of the
      // saved graph (legend, tangent, the store's annotation list) is still applied.
      if (!this.hasCoreAnalysis) console.warn('kor-core-analysis not enabled: the saved annotations of', this.id, 'are not shown');
      else for (const a of state.annotations) this.analysisEl?.importAnnotation?.(a);
    }
    if (state.legend) {
      this.isLegendVisible = true;
      this.dispatchEvent(new CustomEvent('graph-tools-item-clicked', { detail: { type: GraphToolType.GRAPH_LEGEND, checked: true } }));
    }
    if (state.tangent) {
      this.tangentEnabled = true;
      this._tellExamine({ interpolate: false, tangentEnabled: true });
    } else if (state.interpolate) {
      this.interpolateEnabled = true;
      this._tellExamine({ interpolate: true, tangentEnabled: false });
    }
    this.dispatchEvent(new CustomEvent('graph-entity-options-update', { detail: { options: state, entity: g } }));
  }

  private _onInterpolateSwitch(on: boolean): void {
    this._tellExamine({ interpolate: on, tangentEnabled: false });
    if (on) captureAppEvent('interpolate_enabled');
    else this.analysisEl?.snapExamineToClosestPoint?.();
  }

  private _onTangentSwitch(on: boolean): void {
    this._tellExamine({ interpolate: false, tangentEnabled: on });
    if (on) captureAppEvent('tangent_enabled');
  }

  private _tellExamine(settings: { interpolate: boolean; tangentEnabled: boolean }): void {
    // The overlay reports the settings to the container itself.
    if (this.analysisEl?.updateExamineSettings) this.analysisEl.updateExamineSettings(settings);
    else this.dispatchEvent(new CustomEvent('examine-settings-changed', { detail: { graphId: this.id, settingsUpdate: settings } }));
  }

  // ---- tools and view ----------------------------------------------------------------

  dispatchGraphToolsEvent(e: Event | null, item: { type: string; checked?: boolean; target?: unknown; trace?: unknown }, keepOpen = false): void {
    if (!keepOpen) (this.shadowRoot?.querySelector('#graph_tools_popover') as KorUiPopover | null)?.hide();
    const counted = ['annotation', 'fft', 'histogram', 'integral', 'manual-fit', 'prediction', 'restore-all-data', 'statistics', 'strikethrough'];
    if (counted.includes(item.type) || ((item.type === 'graph_legend' || item.type === 'mini_graph') && item.checked)) {
      captureAppEvent(`${item.type.replace('-', '_')}_added`);
    }
    this.dispatchEvent(new CustomEvent('graph-tools-item-clicked', { detail: { ...item, pointerType: (e as PointerEvent | null)?.pointerType } }));
  }

  private get _noData(): boolean {
    return !this.hasTrace || this.isSessionEmpty;
  }

  toolFlags(): GraphToolFlags {
    const categorical = this.containsCategorical;
    const noCore = !this.hasCoreAnalysis;
    const histoAllowed = isFeatureEnabled('ff-pv-histogram-analysis');
    const hideAnalysis = noCore || (this.isInHistogramMode && !histoAllowed);
    const w = this.$dataWorld;
    return {
      disableAddAnnotation: this._collecting,
      disableCurveFit: categorical || this._noData,
      disableFFT: categorical || this.rightAxisEnabled,
      disableHistogram: this.rightAxisEnabled,
      disableIntegral: categorical || this._noData,
      disableRestoreAll: !this.getTraceDataSetIds().some((id) => w?.checkHasStruckRowsForDataSet?.(id)),
      disableStatistics: this._noData,
      disableStrikethrough: !this.tempSelection,
      hideAddAnnotation: !this.analysisEl || this.isInFFTMode || this.isInHistogramMode,
      hideCurveFit: hideAnalysis,
      hideFFT: noCore || !this.enableFft || this.isInHistogramMode,
      hideHistogram: noCore || !this.enableHistogram || this.isInHistogramMode,
      hideIntegral: hideAnalysis,
      hideStatistics: hideAnalysis,
      hideStrikethrough: true,
    };
  }

  protected _updateHighlightGraphTools(): void {
    this._recalcContextMenuLeft();
  }

  private _toggleGraphToolsPopover(e: Event): void {
    const pop = this.shadowRoot?.querySelector('#graph_tools_popover') as KorUiPopover | null;
    pop?.toggle(e.currentTarget as Element);
  }

  private _togglePlotManagerPopover(axis: TraceAxis, button: HTMLElement): void {
    const pop = this.shadowRoot?.querySelector(`#graph_${axis}_plot_manager_popover`) as KorUiPopover | null;
    if (!pop) return;
    void import('./kor-core-graph-plot-manager.ts');
    pop.addEventListener('closed', () => button.setAttribute('aria-expanded', 'false'), { once: true });
    button.setAttribute('aria-expanded', 'true');
    pop.show(button);
    this.activeAxis = axis;
    this._rebuildTraceList();
  }

  protected _onAxisButtonClicked(e: CustomEvent): void {
    if (this.disableAxisTranslate) return;
    const { rangeProp, scale } = e.detail;
    const pop = this.shadowRoot?.querySelector(`#${scale.id}-${rangeProp}-popover`) as KorUiPopover | null;
    pop?.show(this.shadowRoot?.querySelector('#graph_box'));
  }

  async baseAxisClicked(e: Event): Promise<void> {
    const button = e.currentTarget as HTMLElement;
    const w = this.$dataWorld;
    const seen = new Set<string>();
    const columns = (w?.getColumns() ?? []).filter((c) => (seen.has(c.groupId) ? false : (seen.add(c.groupId), true)));
    const items = columns.length
      ? columns.map((c, i) => ({ id: String(i), title: c.group?.getNameUnits() ?? c.name ?? '', selectAction: () => this._chooseBase(c) }))
      : [{ id: '0', title: translate('No Columns'), disabled: true }];
    button.setAttribute('aria-expanded', 'true');
    try {
      await this.$popoverManager?.presentPopoverList?.({
        anchor: button, opener: button, orientation: 'top', items,
        focusOnOpen: (e as PointerEvent).pointerType ? false : true,
      });
    } finally {
      button.setAttribute('aria-expanded', 'false');
    }
  }

  private _chooseBase(c: DataColumn): void {
    this.setBaseColumnId(c.id);
    setTimeout(() => this.autoscale(), 0);
  }

  // Plot-manager answers.
  async plotManagerColumnSelected(e: CustomEvent<{ columnId: string }>): Promise<void> {
    const axis = this.activeAxis ?? 'left';
    this.updateAddColumn(e.detail.columnId, axis);
    this.updateRemoveColumn(e.detail.columnId, axis === 'left' ? 'right' : 'left');
    await this._twoRenders();
    await this._updateVerticalRange(axis);
  }
  async plotManagerColumnDeselected(e: CustomEvent<{ columnId: string }>): Promise<void> {
    this.updateRemoveColumn(e.detail.columnId, this.activeAxis);
    await this._twoRenders();
    await this._updateVerticalRange();
  }
  async plotManagerColumnDeleted(e: CustomEvent<string>): Promise<void> {
    const w = this.$dataWorld as (GraphDataWorld & DeletingWorld) | undefined;
    const group = w?.getColumnGroupById(String(e.detail));
    if (w && group) await confirmDeleteColumn(this, w, group);
  }
  plotManagerDataSetDeleted(e: CustomEvent<{ id: string; name: string }>): void {
    const w = this.$dataWorld as (GraphDataWorld & DeletingWorld) | undefined;
    if (w) confirmDeleteDataSet(this, w, { id: e.detail.id, name: e.detail.name });
  }
  async plotManagerSpecialDataSetDeleted(e: CustomEvent<{ id: string; type: 'prediction' | 'graph-match' }>): Promise<void> {
    const w = this.$dataWorld as (GraphDataWorld & DeletingWorld) | undefined;
    if (w) await confirmDeleteSpecialDataSet(this, w, e.detail);
  }

  private async _openRenameDialog(e: Event, item: { id: string; name: string }, kind: 'Data Set' | 'Prediction'): Promise<void> {
    await import('../widgets/form/kor-core-rename.ts');
    await import('../widgets/dialog/kor-ui-dialog.ts');
    const dialog = this.shadowRoot?.querySelector('#plot-manager-rename-dialog') as (HTMLElement & { open(o: unknown): void; close(): void }) | null;
    const form = dialog?.querySelector('kor-core-rename') as (HTMLElement & Record<string, unknown>) | null;
    if (!dialog || !form) return;
    this._renameHeader = sprintf(translate('Rename %s'), kind);
    form.name = item.name;
    form.nameDescription = sprintf(translate('%s Name'), kind);
    form.nameMaxLength = 100;
    form.nameMaxLengthError = sprintf(translate('%s name has %s character limit.'), kind, '100');
    const onSave = (ev: Event) => {
      this.$dataWorld?.updateDataSet?.(item.id, { name: (ev as CustomEvent<string>).detail });
      dialog.close();
    };
    const onCancel = () => dialog.close();
    const release = () => {
      form.removeEventListener('save', onSave);
      form.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('dialog-close', release);
    };
    form.addEventListener('save', onSave);
    form.addEventListener('cancel', onCancel);
    dialog.addEventListener('dialog-close', release);
    dialog.open({ openedFrom: e.target });
  }

  plotManagerColumnTraceUpdated(e: CustomEvent<{ columnId: string; color?: string; symbol?: string }>): Promise<unknown> | undefined {
    return this.$dataWorld?.updateColumnAppearance?.(e.detail.columnId, e.detail.color, e.detail.symbol);
  }
  plotManagerSpecialDatasetSelected(e: CustomEvent<{ columnId: string; type: string }>): void {
    this.addTrace(e.detail.columnId, 'left');
    if (e.detail.type === 'prediction') {
      const axis = this.activeAxis ?? 'left';
      this.autoscale({ axes: this.$dataWorld?.isCollecting ? [axis] : ['base', axis] });
    }
  }
  plotManagerSpecialDatasetDeselected(e: CustomEvent<{ columnId: string }>): void {
    this.removeTrace(e.detail.columnId, 'left');
  }

  private _renderLabelItems(items: LabelItem[], truncate: boolean, axis: TraceAxis): TemplateResult {
    const strEls = truncate ? [...(this.shadowRoot?.querySelectorAll(`#${axis}_axis_label .label-name`) ?? [])] as HTMLElement[] : [];
    return html`${items.map(
      (item) => html`<span class="label-item">
        <span class="label-colors">${item.colors.map((c) => html`<span style=${styleMap({ backgroundColor: toGraphColorVariable(c) })}></span>`)}</span>
        <span class="label-text"
          ><span class="label-name">${truncate ? renderTruncatedAxisLabel({ str: item.text, strEls }) : item.text}</span
          >${item.units ? html`<span class="label-units">(${item.units})</span>` : nothing}</span
        >
      </span>`,
    )}`;
  }

  private _rangePopover(scale: 'x' | 'yAxis1' | 'yAxis2', end: 'min' | 'max', header: string, cell: string): TemplateResult {
    const key = scale === 'x' ? 'baseRange' : scale === 'yAxis1' ? 'leftRange' : 'rightRange';
    const r = this.options?.[key] ?? { min: 0, max: 1 };
    const value = Number.isFinite(r[end]) ? String(sigFig(r[end], 4)) : '';
    return html`<div class="range-popover-cell" style=${cell}>
      <kor-ui-popover id="${scale}-${end}-popover" placement="manual" canclose>
        <span slot="header">${translate(header)}</span>
        <form class="range-form" @submit=${(e: Event) => e.preventDefault()}>
          <input type="text" autocomplete="off" autofocus .value=${value}
            @focus=${(e: Event) => (e.target as HTMLInputElement).select()}
            @input=${(e: Event) => this._handleAxisRangeInput(e, scale, end)} />
        </form>
      </kor-ui-popover>
    </div>`;
  }

  private _renderToolsMenu(flags: GraphToolFlags): TemplateResult {
    const item = (label: string, type: string, show: boolean, disabled: boolean, withTarget = false) =>
      show
        ? html`<button class="menu-item" id="${type}-menu-item" ?disabled=${disabled}
            @click=${(e: Event) => this.dispatchGraphToolsEvent(e, withTarget ? { type, target: this.shadowRoot?.querySelector('#graph_tools_btn') } : { type })}>
            ${translate(label)}</button>`
        : nothing;
    const noMode = !this.isInFFTMode && !this.isInHistogramMode;
    const histoAllowed = isFeatureEnabled('ff-pv-histogram-analysis');
    const categorical = this.containsCategorical;
    return html`<div id="graph_tools_menu" role="menu">
      ${!this.isInHistogramMode
        ? html`<div class="switch-item"><kor-ui-switch label=${translate('Graph Legend')} .checked=${this.isLegendVisible} ?disabled=${this.isLegendDisabled}
            @switch-changed=${(e: CustomEvent) => this.dispatchGraphToolsEvent(e, { type: GraphToolType.GRAPH_LEGEND, checked: e.detail }, true)}></kor-ui-switch></div>`
        : nothing}
      ${!this.isInHistogramMode && this.miniGraphSupported
        ? html`<div class="switch-item"><kor-ui-switch label=${translate('Graph Inset')} .checked=${this.isMiniGraphVisible} ?disabled=${this.isMiniGraphDisabled}
            @switch-changed=${(e: CustomEvent) => this.dispatchGraphToolsEvent(e, { type: GraphToolType.MINI_GRAPH, checked: e.detail }, true)}></kor-ui-switch></div>`
        : nothing}
      ${noMode
        ? html`<hr />
            ${this.hasCoreAnalysis
              ? html`<div class="switch-item"><kor-ui-switch label=${translate('Interpolate')} .checked=${this.interpolateEnabled} ?disabled=${categorical}
                    @switch-changed=${(e: CustomEvent<boolean>) => this._onInterpolateSwitch(e.detail)}></kor-ui-switch></div>
                  <div class="switch-item"><kor-ui-switch label=${translate('Tangent')} .checked=${this.tangentEnabled} ?disabled=${categorical || this._noData}
                    @switch-changed=${(e: CustomEvent<boolean>) => this._onTangentSwitch(e.detail)}></kor-ui-switch></div>`
              : nothing}`
        : nothing}
      ${!this.isInFFTMode && (!this.isInHistogramMode || histoAllowed)
        ? html`<hr />
            ${item('View Statistics', 'statistics', !flags.hideStatistics, !!flags.disableStatistics)}
            ${item('View Integral', 'integral', !flags.hideIntegral, !!flags.disableIntegral)}
            ${item('Apply Curve Fit', 'curve_fit', !flags.hideCurveFit, !!flags.disableCurveFit, true)}
            ${item('Apply FFT', 'fft', !flags.hideFFT, !!flags.disableFFT)}
            ${item('Apply Histogram', 'histogram', !flags.hideHistogram, !!flags.disableHistogram)}`
        : nothing}
      <hr />
      ${item('Add Annotation', 'annotation', !flags.hideAddAnnotation, this._collecting)}
      ${this.manualFitSupported && noMode ? this._renderManualFitItem() : nothing}
      ${item('Add Prediction', 'prediction', !!this.predictionsEl && noMode, this._collecting)}
      ${item('Add Graph Match', 'graph_match', this.graphMatchColumnsPresent && this._collectionPossible && this.$dataCollection?.mode === 'time-based' && noMode, this._collecting, true)}
      ${item('Edit Graph Options', 'graph_options', true, false, true)}
    </div>`;
  }

  private _leftTraces(): GraphTrace[] {
    return this.getAllRegularTraces().filter((t) => t.axis !== 'right');
  }

  /**
   * "Add Manual Fit": at most three per graph, only over a numeric base with a left trace. With
   * several left traces the item opens the list of targets ("data set | column").
   */
  private _renderManualFitItem(): TemplateResult {
    const traces = this._leftTraces();
    const disabled = this.manualFits.length >= 3 || !traces.length || this.containsCategorical || this._collecting;
    const choose = (e: Event, trace: GraphTrace) => {
      this._manualFitTargets = [];
      this.dispatchGraphToolsEvent(e, { type: 'manual-fit', trace });
    };
    const world = this.$dataWorld as { getDataSetByID?(id: string): { name?: string } | null } | undefined;
    const targetName = (t: GraphTrace) => `${world?.getDataSetByID?.(t.yColumn.setId)?.name ?? ''} | ${t.yColumn.name ?? ''}`;
    return html`<button class="menu-item" id="manual-fit-menu-item" ?disabled=${disabled} aria-expanded=${this._manualFitTargets.length ? 'true' : 'false'}
        @click=${(e: Event) => {
          if (traces.length === 1) choose(e, traces[0]);
          else this._manualFitTargets = this._manualFitTargets.length ? [] : traces;
        }}>${translate('Add Manual Fit')}</button>
      ${this._manualFitTargets.map(
        (t) => html`<button class="menu-item manual-fit-target" title=${translate('The chosen trace is used to calculate the RMSE against the model line.')}
          @click=${(e: Event) => choose(e, t)}>${targetName(t)}</button>`,
      )}`;
  }

  protected override render(): TemplateResult {
    const flags = this.toolFlags();
    this._toolFlags.setValue(flags);
    const sel = this.tempSelection;
    const zoomToSelection = !!sel;
    const showMenu = sel && !sel.highlightOnly && !this.disableMenu && !this.isInFFTMode && !this.isInHistogramMode;
    const scaleInputs = isFeatureEnabled(SCALE_INPUTS_FLAG);
    return html`<div class="graph">
      ${this.options?.title ? html`<h2 id="graph_title">${this.options.title}</h2>` : nothing}
      <div class="graph-left-axis">
        <div class="left-axis-label-wrapper">
          <button id="left_axis_label" class="axis-label left-axis-label" aria-label=${translate('Left Axis')}
            aria-controls="graph_left_plot_manager_popover" aria-expanded="false" ?disabled=${this.disableAxisLabelBtns}
            @click=${(e: Event) => this._togglePlotManagerPopover('left', e.currentTarget as HTMLElement)}>
            ${this._renderLabelItems(this.leftColumnLabels, this.shouldTruncateLeftLabels, 'left')}
          </button>
        </div>
        <kor-ui-tooltip for="#left_axis_label" placement="right" skipaddarialabel
          content=${this.rightAxisEnabled ? translate('Change left y-axis') : translate('Change y-axis')}></kor-ui-tooltip>
        ${!this.disableAxisLabelBtns ? this._plotManagerPopover('left') : nothing}
      </div>
      <div id="graph_box">
        <div class="graph-wrapper">
          <canvas id="chart_canvas"></canvas>
          ${!this.disableAxisTranslate && scaleInputs
            ? html`${this._rangePopover('x', 'min', 'x-axis left', 'grid-area: 3 / 2 / 4 / 3')}
              ${this._rangePopover('x', 'max', 'x-axis right', 'grid-area: 3 / 4 / 4 / 5')}
              ${this._rangePopover('yAxis1', 'min', 'y-axis bottom', 'grid-area: 3 / 2 / 4 / 3')}
              ${this._rangePopover('yAxis1', 'max', 'y-axis top', 'grid-area: 1 / 2 / 2 / 3')}
              ${this._rangePopover('yAxis2', 'min', 'right y-axis bottom', 'grid-area: 3 / 4 / 4 / 5')}
              ${this._rangePopover('yAxis2', 'max', 'right y-axis top', 'grid-area: 1 / 4 / 2 / 5')}`
            : nothing}
        </div>
        <div class="graph-base-axis">
          <button id="base_column_label" class="axis-label base-axis-label" aria-label=${translate('Base Axis')}
            aria-haspopup="true" aria-expanded="false" ?disabled=${this.disableAxisLabelBtns}
            @click=${(e: Event) => void this.baseAxisClicked(e)}>${this.baseColumnLabel ?? this.defaultBottomAxisName}</button>
          <kor-ui-tooltip for="#base_column_label" placement="top" skipaddarialabel content=${translate('Change x-axis')}></kor-ui-tooltip>
          <slot name="fft-btn-group"></slot><slot name="histogram-btn-group"></slot>
        </div>
        <div class="graph-actions">
          ${!this.hideGraphActionBtns && !this.disableGraphTools
            ? html`<button id="graph_tools_btn" class="graph-actions__btn" aria-label=${translate('Graph Options')}
                @click=${(e: Event) => this._toggleGraphToolsPopover(e)}><kor-ui-icon .icon=${iconSet.lineGraph}></kor-ui-icon></button>
              <kor-ui-tooltip for="#graph_tools_btn" placement="top" skipaddarialabel content=${translate('Graph Options')}></kor-ui-tooltip>`
            : nothing}
          ${!this.hideGraphActionBtns
            ? html`<button id="autoscale_btn" class="graph-actions__btn ${zoomToSelection ? 'graph-actions__btn--look-at-me' : ''}"
                aria-label=${zoomToSelection ? translate('Zoom to Selection') : translate('Zoom to all Data')}
                @click=${() => this.onAutoscaleButtonClick()}><kor-ui-icon .icon=${zoomToSelection ? iconSet.zoomIn : iconSet.zoomBox}></kor-ui-icon></button>
              <kor-ui-tooltip for="#autoscale_btn" skipaddarialabel
                placement=${this.disableGraphTools ? 'top-start' : 'top'}
                content=${zoomToSelection ? translate('Zoom to Selection') : translate('Zoom to all Data')}></kor-ui-tooltip>`
            : nothing}
          <slot name="additional-action-btn"></slot>
        </div>
      </div>
      <div class="graph-right-axis" ?hidden=${!this.rightAxisEnabled}>
        <div class="right-axis-label-wrapper">
          <button id="right_axis_label" class="axis-label right-axis-label" aria-label=${translate('Right Axis')}
            aria-expanded="false" ?disabled=${this.disableAxisLabelBtns}
            @click=${(e: Event) => this._togglePlotManagerPopover('right', e.currentTarget as HTMLElement)}>
            ${this._renderLabelItems(this.rightColumnLabels, this.shouldTruncateRightLabels, 'right')}
          </button>
        </div>
        <kor-ui-tooltip for="#right_axis_label" placement="left" skipaddarialabel content=${translate('Change right y-axis')}></kor-ui-tooltip>
        ${this.rightAxisEnabled && !this.disableAxisLabelBtns ? this._plotManagerPopover('right') : nothing}
      </div>
      <div id="plot_box">
        ${showMenu
          ? html`<kor-ui-graph-context-menu style="--left: ${this._contextMenuLeft}px" .anchorLeft=${this._contextMenuLeft}></kor-ui-graph-context-menu>`
          : nothing}
        <slot name="mini_graph"></slot>
        <slot name="graph_legend"></slot>
        <slot name="analysis"></slot>
        <div class="rainbow-wrapper"><slot name="rainbow"></slot></div>
      </div>
      ${!this.disableMenu
        ? html`<kor-ui-popover id="graph_tools_popover" placement="right">${this._renderToolsMenu(flags)}</kor-ui-popover>`
        : nothing}
      <slot name="predictions"></slot>
      <kor-ui-dialog id="plot-manager-rename-dialog">
        <span slot="header">${this._renameHeader}</span>
        <kor-core-rename slot="content"></kor-core-rename>
      </kor-ui-dialog>
      <slot></slot>
    </div>`;
  }

  private _plotManagerPopover(axis: TraceAxis): TemplateResult {
    const l = this.plotManagerTraceList;
    const disableDelete = this.$dataWorld?.sessionType === 'Sendalo';
    return html`<kor-ui-popover id="graph_${axis}_plot_manager_popover" placement=${axis === 'left' ? 'right' : 'left'}>
      <kor-core-graph-plot-manager
        .dataSets=${l.dataSets} .columns=${l.columns} .predictions=${l.predictions} .graphMatches=${l.graphMatches}
        .disableDelete=${disableDelete}
        @column-selected=${(e: CustomEvent) => void this.plotManagerColumnSelected(e)}
        @column-deselected=${(e: CustomEvent) => void this.plotManagerColumnDeselected(e)}
        @column-trace-updated=${(e: CustomEvent) => void this.plotManagerColumnTraceUpdated(e)}
        @column-deleted=${(e: CustomEvent) => void this.plotManagerColumnDeleted(e)}
        @dataset-deleted=${(e: CustomEvent) => this.plotManagerDataSetDeleted(e)}
        @special-dataset-deleted=${(e: CustomEvent) => void this.plotManagerSpecialDataSetDeleted(e)}
        @show-data-set-options=${(e: CustomEvent) => void this._openRenameDialog(e, e.detail.item, 'Data Set')}
        @rename-prediction=${(e: CustomEvent) => void this._openRenameDialog(e, e.detail.prediction, 'Prediction')}
        @special-dataset-selected=${(e: CustomEvent) => this.plotManagerSpecialDatasetSelected(e)}
        @special-dataset-deselected=${(e: CustomEvent) => this.plotManagerSpecialDatasetDeselected(e)}
      ></kor-core-graph-plot-manager>
    </kor-ui-popover>`;
  }
}


if (!customElements.get('kor-core-graph')) customElements.define('kor-core-graph', CoreGraph);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-graph': CoreGraph;
  }
}
