// The core graph's axis menus: the plot manager of each vertical axis (its trace list, its
// answers, the rename dialog it opens) and the base axis's column list.

import { html, type TemplateResult } from 'lit';
import { translate } from '../foundation/i18n/translate.ts';
import { sprintf } from '../foundation/format/sprintf.ts';
import type { KorUiDialog } from '../widgets/dialog/kor-ui-dialog.ts';
import type { KorUiPopover } from '../widgets/popover/kor-ui-popover.ts';
import type { DataColumn } from '../dataworld/records/data-column.ts';
import { confirmDeleteColumn, confirmDeleteDataSet, confirmDeleteSpecialDataSet, type DeletingWorld } from './delete-confirmations.ts';
import type { TraceAxis } from './graph-trace.ts';
import type { GraphDataWorld, TraceList } from './core-graph-types.ts';
import type { CoreGraph } from './kor-core-graph.ts';

export class GraphPlotManagers {
  /** The active axis's list for the plot manager, without the base group. */
  private _traceList: TraceList = { dataSets: [], columns: [], predictions: [], graphMatches: [] };
  /** The rename dialog's header. */
  private _renameHeader = '';

  constructor(private readonly host: CoreGraph) {}

  get renameHeader(): string {
    return this._renameHeader;
  }

  // ---- trace list --------------------------------------------------------------------

  getTraceList(axis: TraceAxis | undefined = this.host.activeAxis): TraceList {
    const host = this.host;
    const w = host.$dataWorld;
    const baseColumnGroup = host.parts.traces.baseColumnGroup;
    const list: TraceList = { dataSets: [], columns: [], predictions: [], graphMatches: [], baseColumnGroup };
    if (!w) return list;
    const ids = axis === 'left' ? host.leftColumnIds : axis === 'right' ? host.rightColumnIds : [];
    list.dataSets = w.getDataSets().map((s) => ({ id: s.id, name: s.name, columnIds: s.columnIds }));
    list.columns = w
      .getColumns()
      .filter((c) => !baseColumnGroup || c.groupId !== baseColumnGroup.id)
      .map((c) => ({
        id: c.id, name: c.name ?? '', units: c.units ?? '', setId: c.setId, groupId: c.groupId, color: c.color,
        symbol: c.symbol, deletable: !!c.deletable, range: c.range, plotted: ids.includes(c.id),
      }));
    const special = (type: string) =>
      w.getSpecialDataSets().filter((s) => s.type === type).map((s) => ({
        id: s.id, name: s.name, baseColumnId: s.columnIds[0], traceColId: s.columnIds[1],
        isActive: !!axis && host.traces.some((t) => t.axis === axis && t.yColumn.id === s.columnIds[1]),
      }));
    list.predictions = special('prediction');
    list.graphMatches = special('graph-match');
    return list;
  }

  rebuildTraceList(): void {
    if (!this.host.$dataWorld) return;
    const { baseColumnGroup: _omit, ...rest } = this.getTraceList(this.host.activeAxis);
    this._traceList = rest;
    this.host.requestUpdate();
  }

  // ---- popovers ----------------------------------------------------------------------

  togglePlotManagerPopover(axis: TraceAxis, button: HTMLElement): void {
    const host = this.host;
    const pop = host.shadowRoot?.querySelector<KorUiPopover>(`#graph_${axis}_plot_manager_popover`);
    if (!pop) return;
    void import('./kor-core-graph-plot-manager.ts');
    pop.addEventListener('closed', () => button.setAttribute('aria-expanded', 'false'), { once: true });
    button.setAttribute('aria-expanded', 'true');
    pop.show(button);
    host.activeAxis = axis;
    this.rebuildTraceList();
  }

  async baseAxisClicked(e: Event): Promise<void> {
    const host = this.host;
    const button = e.currentTarget as HTMLElement;
    const w = host.$dataWorld;
    const seen = new Set<string>();
    const columns = (w?.getColumns() ?? []).filter((c) => (seen.has(c.groupId) ? false : (seen.add(c.groupId), true)));
    const items = columns.length
      ? columns.map((c, i) => ({ id: String(i), title: c.group?.getNameUnits() ?? c.name ?? '', selectAction: () => this._chooseBase(c) }))
      : [{ id: '0', title: translate('No Columns'), disabled: true }];
    button.setAttribute('aria-expanded', 'true');
    try {
      await host.$popoverManager?.presentPopoverList?.({
        anchor: button, opener: button, orientation: 'top', items,
        focusOnOpen: (e as PointerEvent).pointerType ? false : true,
      });
    } finally {
      button.setAttribute('aria-expanded', 'false');
    }
  }

  private _chooseBase(c: DataColumn): void {
    this.host.parts.requests.setBaseColumnId(c.id);
    setTimeout(() => this.host.parts.scaling.autoscale(), 0);
  }

  // ---- plot-manager answers ----------------------------------------------------------

  async plotManagerColumnSelected(e: HTMLElementEventMap['column-selected']): Promise<void> {
    const { requests, chart, scaling } = this.host.parts;
    const axis = this.host.activeAxis ?? 'left';
    requests.updateAddColumn(e.detail.columnId, axis);
    requests.updateRemoveColumn(e.detail.columnId, axis === 'left' ? 'right' : 'left');
    await chart.twoRenders();
    await scaling.updateVerticalRange(axis);
  }
  private async _columnDeselected(e: HTMLElementEventMap['column-deselected']): Promise<void> {
    const { requests, chart, scaling } = this.host.parts;
    requests.updateRemoveColumn(e.detail.columnId, this.host.activeAxis);
    await chart.twoRenders();
    await scaling.updateVerticalRange();
  }
  private get _deletingWorld(): (GraphDataWorld & DeletingWorld) | undefined {
    return this.host.$dataWorld as (GraphDataWorld & DeletingWorld) | undefined;
  }
  private async _columnDeleted(e: HTMLElementEventMap['column-deleted']): Promise<void> {
    const w = this._deletingWorld;
    const group = w?.getColumnGroupById(e.detail);
    if (w && group) await confirmDeleteColumn(this.host, w, group);
  }
  private _dataSetDeleted(e: HTMLElementEventMap['dataset-deleted']): void {
    const w = this._deletingWorld;
    if (w) confirmDeleteDataSet(this.host, w, { id: e.detail.id, name: e.detail.name });
  }
  private async _specialDataSetDeleted(e: HTMLElementEventMap['special-dataset-deleted']): Promise<void> {
    const w = this._deletingWorld;
    if (w) await confirmDeleteSpecialDataSet(this.host, w, e.detail);
  }
  private _columnTraceUpdated(e: HTMLElementEventMap['column-trace-updated']): Promise<unknown> | undefined {
    return this.host.$dataWorld?.updateColumnAppearance?.(e.detail.columnId, e.detail.color, e.detail.symbol);
  }
  private _specialDatasetSelected(e: HTMLElementEventMap['special-dataset-selected']): void {
    const host = this.host;
    host.parts.traces.addTrace(e.detail.columnId, 'left');
    if (e.detail.type === 'prediction') {
      const axis = host.activeAxis ?? 'left';
      host.parts.scaling.autoscale({ axes: host.$dataWorld?.isCollecting ? [axis] : ['base', axis] });
    }
  }
  private _specialDatasetDeselected(e: HTMLElementEventMap['special-dataset-deselected']): void {
    this.host.parts.traces.removeTrace(e.detail.columnId, 'left');
  }

  private async _openRenameDialog(e: Event, item: { id: string; name: string }, kind: 'Data Set' | 'Prediction'): Promise<void> {
    const host = this.host;
    await import('../widgets/form/kor-core-rename.ts');
    await import('../widgets/dialog/kor-ui-dialog.ts');
    const dialog = host.shadowRoot?.querySelector<KorUiDialog>('kor-ui-dialog#plot-manager-rename-dialog');
    const form = dialog?.querySelector('kor-core-rename');
    if (!dialog || !form) return;
    this._renameHeader = sprintf(translate('Rename %s'), kind);
    host.requestUpdate();
    form.name = item.name;
    form.nameDescription = sprintf(translate('%s Name'), kind);
    form.nameMaxLength = 100;
    form.nameMaxLengthError = sprintf(translate('%s name has %s character limit.'), kind, '100');
    const onSave = (ev: HTMLElementEventMap['save']) => {
      host.$dataWorld?.updateDataSet?.(item.id, { name: ev.detail });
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
    void dialog.open({ openedFrom: e.target instanceof HTMLElement ? e.target : null });
  }

  renderPlotManagerPopover(axis: TraceAxis): TemplateResult {
    const l = this._traceList;
    const disableDelete = this.host.$dataWorld?.sessionType === 'Sendalo';
    return html`<kor-ui-popover id="graph_${axis}_plot_manager_popover" placement=${axis === 'left' ? 'right' : 'left'}>
      <kor-core-graph-plot-manager
        .dataSets=${l.dataSets} .columns=${l.columns} .predictions=${l.predictions} .graphMatches=${l.graphMatches}
        .disableDelete=${disableDelete}
        @column-selected=${(e: HTMLElementEventMap['column-selected']) => void this.plotManagerColumnSelected(e)}
        @column-deselected=${(e: HTMLElementEventMap['column-deselected']) => void this._columnDeselected(e)}
        @column-trace-updated=${(e: HTMLElementEventMap['column-trace-updated']) => void this._columnTraceUpdated(e)}
        @column-deleted=${(e: HTMLElementEventMap['column-deleted']) => void this._columnDeleted(e)}
        @dataset-deleted=${(e: HTMLElementEventMap['dataset-deleted']) => this._dataSetDeleted(e)}
        @special-dataset-deleted=${(e: HTMLElementEventMap['special-dataset-deleted']) => void this._specialDataSetDeleted(e)}
        @show-data-set-options=${(e: HTMLElementEventMap['show-data-set-options']) => void this._openRenameDialog(e, e.detail.item, 'Data Set')}
        @rename-prediction=${(e: HTMLElementEventMap['rename-prediction']) => void this._openRenameDialog(e, e.detail.prediction, 'Prediction')}
        @special-dataset-selected=${(e: HTMLElementEventMap['special-dataset-selected']) => this._specialDatasetSelected(e)}
        @special-dataset-deselected=${(e: HTMLElementEventMap['special-dataset-deselected']) => this._specialDatasetDeselected(e)}
      ></kor-core-graph-plot-manager>
    </kor-ui-popover>`;
  }
}
