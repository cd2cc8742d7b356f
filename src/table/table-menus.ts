// The table's popovers: the menus of its data-set and column headers (with their buttons and
// tooltips) and the clipboard bar over a selection.
import { translate } from '../foundation/i18n/translate.ts';
import { sprintf } from '../foundation/format/sprintf.ts';
import { iconSet } from '../widgets/icon/icon-set.ts';
import '../widgets/icon/kor-ui-icon.ts';
import '../widgets/tooltip/kor-ui-tooltip.ts';
// The rename form of "Rename Data Set", shown by the popover manager by its tag.
import '../widgets/form/kor-core-rename.ts';
import './kor-core-clipboard.ts';
import type { DataSetGrid, GridClipboard, GridColumn, GridDataSet } from './grid/index.ts';
import { columnHeaderText } from './header-text.ts';
import { fire } from '../foundation/element-events.ts';
import type { DataColumnGroup } from '../dataworld/records/data-column-group.ts';
import type {} from '../app-frame/dialogs/dialog-mediator.ts';
import {
  isRegularDataSet, type DeleteConfirmations, type PopoverManagerLike, type TableDataSet, type TableDataWorld, type ToastLike,
} from './table-services.ts';

const SPECIAL_TYPES = new Set(['fft', 'histogram']);

const nextTurn = (fn: () => void) => setTimeout(fn, 0);

/** What the menus read of the table they serve. */
export interface TableMenusHost extends HTMLElement {
  readonly renderRoot: HTMLElement | DocumentFragment;
  readonly grid: DataSetGrid | undefined;
  readonly $dataWorld: TableDataWorld;
  readonly $popoverManager: PopoverManagerLike | undefined;
  readonly $toast: ToastLike | undefined;
  readonly interactionsDisabled: boolean;
  readonly extractSelectedWavelength: boolean;
  requestUpdate(): void;
}

/** Builds the header cells' menus and opens the table's popovers; the table delegates to it. */
export class TableMenus {
  private readonly tooltips = new Map<HTMLButtonElement, HTMLElement>();
  private sweepScheduled = false;

  constructor(
    private readonly table: TableMenusHost,
    /** The application's delete confirmations, read when a delete item is chosen. */
    private readonly confirmations: () => DeleteConfirmations | undefined,
  ) {}

  /** Turns every header menu button on or off. */
  setButtonsDisabled(disabled: boolean): void {
    for (const b of this.table.renderRoot.querySelectorAll<HTMLButtonElement>('.grid_header_cell_btn')) b.disabled = disabled;
  }

  async showSelectContextMenu(clipboard: GridClipboard, cellEl: HTMLElement | undefined): Promise<void> {
    const selection = this.table.grid?.getSelection();
    if (!selection || !this.table.$popoverManager) return;
    const dw = this.table.$dataWorld;
    const targets = selection.allColumns && selection.allDataSets
      ? dw.getDataSets().filter((s) => isRegularDataSet(s)).map((s) => String(s.id))
      : [String(selection.columns[0]?.dataSet.id)];
    const allRowsCount = () => Math.max(0, ...targets.flatMap((id) => dw.getColumnsForSet(id).map((c) => c.values.length)));
    let start = 0;
    let count = 0;
    if (selection.allRows || 'allRows' in selection.rows) count = allRowsCount();
    else {
      const r = selection.rows;
      start = Math.min(r.start, r.end);
      count = Math.abs(r.end - r.start) + 1;
    }
    const all = dw.getAllDataSets?.() ?? dw.getDataSets();
    const specialData = all.some((s) => SPECIAL_TYPES.has(String(s.type)));
    const showRestoreAll = !specialData && targets.some((id) => dw.checkHasStruckRowsForDataSet(id));
    let complete: (() => void) | undefined;
    const result = await this.table.$popoverManager.presentPopover('kor-core-clipboard', {
      anchor: cellEl,
      opener: cellEl,
      orientation: 'top',
      preventCancel: true,
      outsideTapEvents: { touchend: 'grid-pre-touchend', click: 'grid-pre-click' },
      properties: {
        showStrikethrough: false,
        showRestoreAll,
        onCut: () => clipboard.cut(),
        onCopy: () => clipboard.copy(),
        onPaste: () => clipboard.paste(() => this.table.$toast?.makeToast(
          translate('Paste action is unavailable using the edit menu. Use CTRL-V or CMD-V to paste.'), { duration: 5000 })),
        onStrikethrough: async () => {
          await Promise.all(targets.map((id) => dw.strikeRows(id, start, count)));
          complete?.();
        },
        onRestoreAll: async () => {
          const n = allRowsCount();
          await Promise.all(targets.map((id) => dw.unstrikeRows(id, 0, n)));
          complete?.();
        },
      },
      events: ({ completeWorkflow }: { completeWorkflow: () => void }) => {
        complete = completeWorkflow;
        clipboard.onClose(() => completeWorkflow());
        return {};
      },
    });
    if ((result as { cancelled?: boolean } | undefined)?.cancelled) nextTurn(() => clipboard.close());
  }

  // ---- headers -------------------------------------------------------------------------------

  /** A header's menu button; `label` names it by its header's name and is written again when that name changes. */
  private menuButton(id: string, tooltip: string, onClick: (btn: HTMLButtonElement) => void): { btn: HTMLButtonElement; label: HTMLElement } {
    const btn = document.createElement('button');
    btn.className = 'grid_header_cell_btn';
    btn.id = id;
    btn.setAttribute('aria-expanded', 'false');
    btn.disabled = this.table.interactionsDisabled;
    const hidden = document.createElement('span');
    hidden.className = 'visually-hidden';
    const icon = document.createElement('kor-ui-icon') as HTMLElement & { icon: unknown };
    icon.icon = iconSet.moreVertical;
    btn.append(hidden, icon);
    for (const ev of ['grid-mouse-select-start', 'grid-touch-select-start', 'grid-touch-select', 'mousedown', 'touchstart']) {
      btn.addEventListener(ev, (e) => e.stopPropagation());
    }
    this.addTooltip(btn, tooltip);
    btn.addEventListener('click', (e) => {
      e.stopPropagation();
      nextTurn(() => onClick(btn));
    });
    return { btn, label: hidden };
  }

  /** The accessible name of a header's menu button: its header's name and what it opens. */
  private static buttonLabel(name: string | undefined): string {
    return `${name ?? ''} ${translate('Column Options')}`;
  }

  /** A tooltip below the button, kept in the shadow root; those of removed headers are dropped. */
  private addTooltip(btn: HTMLButtonElement, text: string): void {
    this.scheduleTooltipSweep();
    const tip = document.createElement('kor-ui-tooltip') as HTMLElement & { content: string; for: Element; placement: string; skipAddAriaLabel: boolean };
    tip.content = text;
    tip.placement = 'bottom';
    tip.skipAddAriaLabel = true;
    tip.for = btn;
    this.table.renderRoot.appendChild(tip);
    this.tooltips.set(btn, tip);
  }

  scheduleTooltipSweep(): void {
    if (!this.sweepScheduled) {
      this.sweepScheduled = true;
      // Headers are built in one grid batch; by the next turn the removed ones are out of the tree.
      setTimeout(() => {
        this.sweepScheduled = false;
        for (const [button, tip] of this.tooltips) {
          if (!button.isConnected) {
            tip.remove();
            this.tooltips.delete(button);
          }
        }
      }, 0);
    }
  }

  private async presentMenu(btn: HTMLButtonElement, items: Record<string, unknown>[]): Promise<void> {
    btn.setAttribute('aria-expanded', 'true');
    try {
      await this.table.$popoverManager?.presentPopoverList({ anchor: btn, opener: btn, focusOnOpen: true, orientation: 'bottom', items });
    } finally {
      btn.setAttribute('aria-expanded', 'false');
    }
  }

  renderDataSetHeader(dataSet: GridDataSet, headerCellEl: HTMLElement): (context: { name?: string }) => void {
    const title = document.createElement('span');
    title.className = 'grid_dataset_header_cell_title';
    title.id = 'grid_header_dataset_cell_name_' + dataSet.id;
    title.setAttribute('aria-hidden', 'true');
    const { btn, label } = this.menuButton('grid_header_dataset_cell_btn_' + dataSet.id,
      translate('Data Set Options'), (b) => void this.dataSetMenu(dataSet.id, b));
    headerCellEl.append(title, btn);
    return (context) => {
      title.textContent = context.name ?? '';
      label.textContent = TableMenus.buttonLabel(context.name);
    };
  }

  private async dataSetMenu(setId: string, btn: HTMLButtonElement): Promise<void> {
    const dw = this.table.$dataWorld;
    const set = dw.getDataSetByID(setId);
    if (!set) return;
    await this.presentMenu(btn, [
      { id: 'rename_data_set', title: translate('Rename Data Set'), selectAction: () => this.renameDataSet(set) },
      {
        id: 'add_new_data_set', title: translate('Add New Data Set'), include: dw.sessionType === 'ManualEntry',
        selectAction: () => dw.createNewDataSet(),
      },
      {
        id: 'delete_data_set', title: translate('Delete Data Set'), disabled: dw.sessionType === 'Sendalo',
        selectAction: () => this.confirmations()?.confirmDeleteDataSet(this.table, dw, { id: set.id, name: set.name }),
      },
    ]);
  }

  private renameDataSet(set: TableDataSet): void {
    void this.table.$popoverManager?.presentDialog('kor-core-rename', {
      title: translate('Rename Data Set'),
      properties: {
        name: set.name,
        nameDescription: translate('Data Set Name'),
        nameMaxLength: 100,
        nameMaxLengthError: sprintf(translate('Data set name has %s character limit.'), '100'),
      },
      events: ({ completeWorkflow, cancelWorkflow }: { completeWorkflow: () => void; cancelWorkflow: () => void }) => ({
        save: (e: HTMLElementEventMap['save']) => {
          const name = e.detail;
          void this.table.$dataWorld.updateDataSet(set.id, { name }).catch((err) => console.error('Rename failed:', err));
          completeWorkflow();
        },
        cancel: () => cancelWorkflow(),
      }),
    });
  }

  renderColumnHeader(column: GridColumn, headerCellEl: HTMLElement): (context: { name?: string; units?: string }) => void {
    const title = document.createElement('div');
    title.className = 'grid_header_cell_title grid-column-header';
    title.setAttribute('aria-hidden', 'true');
    const nameEl = document.createElement('span');
    nameEl.className = 'grid_header_cell_name';
    const unitsEl = document.createElement('span');
    unitsEl.className = 'grid-header-units';
    title.append(nameEl, unitsEl);
    const { btn, label } = this.menuButton('grid_header_column_cell_btn_' + column.id,
      translate('Column Options'), (b) => void this.columnMenu(column.id, b));
    headerCellEl.append(title, btn);
    return (context) => {
      label.textContent = TableMenus.buttonLabel(context.name);
      const text = columnHeaderText(context?.name ?? '', context?.units ?? '', this.table.extractSelectedWavelength);
      nameEl.textContent = text.name;
      unitsEl.textContent = text.units;
    };
  }

  private openColumnOptions(columnOptionSettings: Record<string, unknown>): void {
    fire(this.table, 'open-dialog', { dialog: 'column_options', params: { columnOptionSettings } }, { bubbles: true, composed: true });
    this.table.requestUpdate();
  }

  private async columnMenu(columnId: string, btn: HTMLButtonElement): Promise<void> {
    const dw = this.table.$dataWorld;
    const group = dw.getColumnById(columnId)?.group;
    if (!group) return;
    const base = { sourceGroupId: group.id, sourceColumnId: columnId };
    await this.presentMenu(btn, [
      {
        id: 'column_options', title: translate('Column Options'),
        selectAction: () => this.openColumnOptions({
          ...base, columnAction: 'edit', title: translate('Column Options'),
          onColumnTraceUpdated: (id: unknown, color: unknown, symbol: unknown) => dw.updateColumnAppearance(id, color, symbol),
        }),
      },
      {
        id: 'add_manual_column', title: translate('Add Manual Column'),
        selectAction: () => this.openColumnOptions({ ...base, columnAction: 'add', columnType: 'manual', title: translate('Add Manual Column') }),
      },
      {
        id: 'add_calc_column', title: translate('Add Calculated Column'),
        selectAction: () => this.openColumnOptions({
          ...base, columnAction: 'add', columnType: 'calc', title: translate('Add Calculated Column'),
          // The dialog hands on the group its form raised "calc-column-created" with.
          onCalcColumnCreated: (g: DataColumnGroup) => fire(this.table, 'calc-column-created', g, { bubbles: true, composed: true }),
        }),
      },
      {
        id: 'delete_column', title: translate('Delete Column'), include: group.deletable === true,
        selectAction: () => this.confirmations()?.confirmDeleteColumn(this.table, dw, { id: group.id, name: group.name }),
      },
    ]);
  }
}
