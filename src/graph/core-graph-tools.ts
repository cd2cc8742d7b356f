// The core graph's tools: the flags it publishes to its tool buttons, the tools menu and its
// requests, the manual-fit targets, the examine switches and the selection menu's place.

import { html, nothing, type TemplateResult } from 'lit';
import { ContextProvider } from '@lit/context';
import { captureAppEvent } from '../app-frame/analytics/product-analytics.ts';
import { fire } from '../foundation/element-events.ts';
import { translate } from '../foundation/i18n/translate.ts';
import { isFeatureEnabled } from '../foundation/flags/feature-flags.ts';
import type { KorUiPopover } from '../widgets/popover/kor-ui-popover.ts';
import { GraphToolType, graphOptionsContext, type GraphToolFlags } from './chart-setup.ts';
import type { GraphTrace } from './graph-trace.ts';
import type { GraphToolItem } from './core-graph-types.ts';
import type { CoreGraph } from './kor-core-graph.ts';

/** The tools counted when chosen (a legend or inset only when switched on). */
const COUNTED_TOOLS = ['annotation', 'fft', 'histogram', 'integral', 'manual-fit', 'prediction', 'restore-all-data', 'statistics', 'strikethrough'];

export class GraphTools {
  /** The tool flags for the graph's descendants (the selection menu, the mini graph). */
  private readonly _flags: ContextProvider<typeof graphOptionsContext, CoreGraph>;
  /** The left traces offered as targets of a new manual fit, while that list is open. */
  private _manualFitTargets: GraphTrace[] = [];
  /** The selection menu's left edge, at the selection's end. */
  private _contextMenuLeft = 0;

  constructor(private readonly host: CoreGraph) {
    this._flags = new ContextProvider(host, { context: graphOptionsContext, initialValue: {} });
  }

  get contextMenuLeft(): number {
    return this._contextMenuLeft;
  }

  /** The flags for this render, handed to the descendants as well. */
  publishFlags(): GraphToolFlags {
    const flags = this.toolFlags();
    this._flags.setValue(flags);
    return flags;
  }

  dispatchGraphToolsEvent(e: Event | null, item: GraphToolItem, keepOpen = false): void {
    if (!keepOpen) this.host.shadowRoot?.querySelector<KorUiPopover>('#graph_tools_popover')?.hide();
    if (COUNTED_TOOLS.includes(item.type) || ((item.type === 'graph_legend' || item.type === 'mini_graph') && item.checked)) {
      captureAppEvent(`${item.type.replace('-', '_')}_added`);
    }
    fire(this.host, 'graph-tools-item-clicked', { ...item, pointerType: (e as PointerEvent | null)?.pointerType });
  }

  private get _noData(): boolean {
    return !this.host.parts.traces.hasTrace || this.host.isSessionEmpty;
  }

  toolFlags(): GraphToolFlags {
    const host = this.host;
    const categorical = host.containsCategorical;
    const noCore = !host.hasCoreAnalysis;
    const histoAllowed = isFeatureEnabled('ff-pv-histogram-analysis');
    const hideAnalysis = noCore || (host.isInHistogramMode && !histoAllowed);
    const w = host.$dataWorld;
    const collecting = host.parts.world.collecting;
    return {
      disableAddAnnotation: collecting,
      disableCurveFit: categorical || this._noData,
      disableFFT: categorical || host.rightAxisEnabled,
      disableHistogram: host.rightAxisEnabled,
      disableIntegral: categorical || this._noData,
      disableRestoreAll: !host.parts.traces.getTraceDataSetIds().some((id) => w?.checkHasStruckRowsForDataSet?.(id)),
      disableStatistics: this._noData,
      disableStrikethrough: !host.tempSelection,
      hideAddAnnotation: !host.analysisEl || host.isInFFTMode || host.isInHistogramMode,
      hideCurveFit: hideAnalysis,
      hideFFT: noCore || !host.enableFft || host.isInHistogramMode,
      hideHistogram: noCore || !host.enableHistogram || host.isInHistogramMode,
      hideIntegral: hideAnalysis,
      hideStatistics: hideAnalysis,
      hideStrikethrough: true,
    };
  }

  recalcContextMenuLeft(): void {
    const sel = this.host.tempSelection;
    const g = this.host.parts.chart.instance;
    const left = sel && sel.range && g ? g.getAxis('base').p2c(Math.max(sel.range.min, sel.range.max)) : 0;
    if (Object.is(left, this._contextMenuLeft)) return;
    this._contextMenuLeft = left;
    this.host.requestUpdate();
  }

  toggleGraphToolsPopover(e: Event): void {
    const pop = this.host.shadowRoot?.querySelector<KorUiPopover>('#graph_tools_popover');
    pop?.toggle(e.currentTarget as Element);
  }

  // ---- examine switches --------------------------------------------------------------

  private _onInterpolateSwitch(on: boolean): void {
    this.tellExamine({ interpolate: on, tangentEnabled: false });
    if (on) captureAppEvent('interpolate_enabled');
    else this.host.analysisEl?.snapExamineToClosestPoint?.();
  }

  private _onTangentSwitch(on: boolean): void {
    this.tellExamine({ interpolate: false, tangentEnabled: on });
    if (on) captureAppEvent('tangent_enabled');
  }

  tellExamine(settings: { interpolate: boolean; tangentEnabled: boolean }): void {
    const host = this.host;
    // The overlay reports the settings to the container itself.
    if (host.analysisEl?.updateExamineSettings) host.analysisEl.updateExamineSettings(settings);
    else fire(host, 'examine-settings-changed', { graphId: host.id, settingsUpdate: settings });
  }

  // ---- the menu ----------------------------------------------------------------------

  renderToolsMenu(flags: GraphToolFlags): TemplateResult {
    const host = this.host;
    const item = (label: string, type: string, show: boolean, disabled: boolean, withTarget = false) =>
      show
        ? html`<button class="menu-item" id="${type}-menu-item" ?disabled=${disabled}
            @click=${(e: Event) => this.dispatchGraphToolsEvent(e, withTarget ? { type, target: host.shadowRoot?.querySelector('#graph_tools_btn') } : { type })}>
            ${translate(label)}</button>`
        : nothing;
    const noMode = !host.isInFFTMode && !host.isInHistogramMode;
    const histoAllowed = isFeatureEnabled('ff-pv-histogram-analysis');
    const categorical = host.containsCategorical;
    const { collecting, collectionPossible } = host.parts.world;
    return html`<div id="graph_tools_menu" role="menu">
      ${!host.isInHistogramMode
        ? html`<div class="switch-item"><kor-ui-switch label=${translate('Graph Legend')} .checked=${host.isLegendVisible} ?disabled=${host.isLegendDisabled}
            @switch-changed=${(e: HTMLElementEventMap['switch-changed']) => this.dispatchGraphToolsEvent(e, { type: GraphToolType.GRAPH_LEGEND, checked: e.detail }, true)}></kor-ui-switch></div>`
        : nothing}
      ${!host.isInHistogramMode && host.miniGraphSupported
        ? html`<div class="switch-item"><kor-ui-switch label=${translate('Graph Inset')} .checked=${host.isMiniGraphVisible} ?disabled=${host.isMiniGraphDisabled}
            @switch-changed=${(e: HTMLElementEventMap['switch-changed']) => this.dispatchGraphToolsEvent(e, { type: GraphToolType.MINI_GRAPH, checked: e.detail }, true)}></kor-ui-switch></div>`
        : nothing}
      ${noMode
        ? html`<hr />
            ${host.hasCoreAnalysis
              ? html`<div class="switch-item"><kor-ui-switch label=${translate('Interpolate')} .checked=${host.interpolateEnabled} ?disabled=${categorical}
                    @switch-changed=${(e: HTMLElementEventMap['switch-changed']) => this._onInterpolateSwitch(e.detail)}></kor-ui-switch></div>
                  <div class="switch-item"><kor-ui-switch label=${translate('Tangent')} .checked=${host.tangentEnabled} ?disabled=${categorical || this._noData}
                    @switch-changed=${(e: HTMLElementEventMap['switch-changed']) => this._onTangentSwitch(e.detail)}></kor-ui-switch></div>`
              : nothing}`
        : nothing}
      ${!host.isInFFTMode && (!host.isInHistogramMode || histoAllowed)
        ? html`<hr />
            ${item('View Statistics', 'statistics', !flags.hideStatistics, !!flags.disableStatistics)}
            ${item('View Integral', 'integral', !flags.hideIntegral, !!flags.disableIntegral)}
            ${item('Apply Curve Fit', 'curve_fit', !flags.hideCurveFit, !!flags.disableCurveFit, true)}
            ${item('Apply FFT', 'fft', !flags.hideFFT, !!flags.disableFFT)}
            ${item('Apply Histogram', 'histogram', !flags.hideHistogram, !!flags.disableHistogram)}`
        : nothing}
      <hr />
      ${item('Add Annotation', 'annotation', !flags.hideAddAnnotation, collecting)}
      ${host.manualFitSupported && noMode ? this._renderManualFitItem() : nothing}
      ${item('Add Prediction', 'prediction', !!host.predictionsEl && noMode, collecting)}
      ${item('Add Graph Match', 'graph_match', host.graphMatchColumnsPresent && collectionPossible && host.$dataCollection?.mode === 'time-based' && noMode, collecting, true)}
      ${item('Edit Graph Options', 'graph_options', true, false, true)}
    </div>`;
  }

  /** The graph's manual fits in the document. */
  private get _manualFits(): unknown[] {
    const world = this.host.$dataWorld;
    return (world?.manualFits ?? []).filter((f) => f.graphId === this.host.udmId);
  }

  private _setTargets(traces: GraphTrace[]): void {
    this._manualFitTargets = traces;
    this.host.requestUpdate();
  }

  /**
   * "Add Manual Fit": at most three per graph, only over a numeric base with a left trace. With
   * several left traces the item opens the list of targets ("data set | column").
   */
  private _renderManualFitItem(): TemplateResult {
    const host = this.host;
    const traces = host.parts.traces.getTracesByType('regular').filter((t) => t.axis !== 'right');
    const disabled = this._manualFits.length >= 3 || !traces.length || host.containsCategorical || host.parts.world.collecting;
    const choose = (e: Event, trace: GraphTrace) => {
      this._setTargets([]);
      this.dispatchGraphToolsEvent(e, { type: 'manual-fit', trace });
    };
    const world = host.$dataWorld as { getDataSetByID?(id: string): { name?: string } | null } | undefined;
    const targetName = (t: GraphTrace) => `${world?.getDataSetByID?.(t.yColumn.setId)?.name ?? ''} | ${t.yColumn.name ?? ''}`;
    return html`<button class="menu-item" id="manual-fit-menu-item" ?disabled=${disabled} aria-expanded=${this._manualFitTargets.length ? 'true' : 'false'}
        @click=${(e: Event) => {
          if (traces.length === 1) choose(e, traces[0]);
          else this._setTargets(this._manualFitTargets.length ? [] : traces);
        }}>${translate('Add Manual Fit')}</button>
      ${this._manualFitTargets.map(
        (t) => html`<button class="menu-item manual-fit-target" title=${translate('The chosen trace is used to calculate the RMSE against the model line.')}
          @click=${(e: Event) => choose(e, t)}>${targetName(t)}</button>`,
      )}`;
  }
}
