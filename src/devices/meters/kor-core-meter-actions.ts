// The menu of a pane meter's action button: column options, move up/down, add or remove
// meters, remove.
import { LitElement, css, html } from 'lit';
import { property, state } from 'lit/decorators.js';
import { ServicesConsumerMixin } from '../../app-frame/services/context.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import { iconSet } from '../../widgets/icon/icon-set.ts';
import { VisibilityOverride, type Meter } from '../../dataworld/records/meter.ts';
import type { DataColumn } from '../../dataworld/records/data-column.ts';
import type { DataColumnGroup } from '../../dataworld/records/data-column-group.ts';
import '../../widgets/listbox/kor-ui-listbox.ts';
import '../../widgets/icon/kor-ui-icon.ts';
import { fire } from '../../foundation/element-events.ts';

/** What the meter menus ask of the data world. */
export interface MeterDataWorld {
  meters: Meter[];
  sessionType?: string | null;
  getMeterById(id: unknown): Meter | undefined;
  getColumnById(id: unknown): DataColumn | null;
  getSensorIdForColumn(columnId: unknown): number;
  incrementMeterPosition(meter: Meter): void;
  decrementMeterPosition(meter: Meter): void;
  setMeterPosition(meter: Meter): Promise<unknown> | unknown;
  updateColumnGroup(groupId: string | number, properties: Record<string, unknown>): Promise<unknown> | unknown;
  getColumnGroupById?(id: unknown): DataColumnGroup | null;
}

interface MeterAction {
  id: string;
  title: string;
  icon: unknown;
  run: () => unknown;
}

/**
 * `kor-core-meter-actions`: the menu of a pane meter's action button.
 *
 * Properties: `meterId`, `name`.
 * Events: "add-remove-meters-clicked", "meter-action-clicked", "open-dialog".
 */
export class MeterActionsElement extends ServicesConsumerMixin(LitElement) {
  static override shadowRootOptions: ShadowRootInit = { ...LitElement.shadowRootOptions, delegatesFocus: true };
  static override styles = [globalStyles, css`:host { display: block; min-inline-size: 12rem; } h3 { margin: 0.5rem 0.75rem; font-size: 1rem; }`];

  @property({ type: Number }) meterId = 0;
  @property({ type: String }) name = '';
  @state() _meterActions: MeterAction[] = [];
  $dataWorld?: MeterDataWorld;

  protected override willUpdate(): void {
    if (this.hasUpdated) return;
    this.$dataWorld = this.requestService('dataWorld');
    const meter = () => this.$dataWorld?.getMeterById(this.meterId);
    this._meterActions = [
      { id: 'column-options', title: translate('Column Options'), icon: iconSet.gearToothed, run: () => this._columnOptions() },
      { id: 'move-up', title: translate('Move Up'), icon: iconSet.moveUp, run: () => meter() && this.$dataWorld!.decrementMeterPosition(meter()!) },
      { id: 'move-down', title: translate('Move Down'), icon: iconSet.moveDown, run: () => meter() && this.$dataWorld!.incrementMeterPosition(meter()!) },
      { id: 'add-remove-meter', title: translate('Add/Remove Meters'), icon: iconSet.addCircle,
        run: () => fire(this, 'add-remove-meters-clicked', null, { bubbles: true, composed: true }) },
      { id: 'remove', title: translate('Remove'), icon: iconSet.trashCan, run: () => this._remove() },
    ];
  }

  private _columnOptions(): void {
    const m = this.$dataWorld?.getMeterById(this.meterId);
    const column = m ? this.$dataWorld!.getColumnById(m.columnId) : null;
    fire(this, 'open-dialog', { dialog: 'column_options', params: { columnOptionSettings: {
      columnAction: 'edit', sourceColumnId: m?.columnId, sourceGroupId: column?.groupId ?? column?.group?.id ?? m?.groupId, title: translate('Column Options'),
    } } }, { bubbles: true, composed: true });
  }

  private async _remove(): Promise<void> {
    const dw = this.$dataWorld;
    const m = dw?.getMeterById(this.meterId);
    if (!dw || !m) return;
    m.overrideMeterVisibility(VisibilityOverride.FORCE_HIDDEN);
    await dw.setMeterPosition(m);
    const column = dw.getColumnById(m.columnId);
    const groupId = column?.groupId ?? column?.group?.id ?? m.groupId;
    if (groupId !== undefined) await dw.updateColumnGroup(groupId, { metered: false });
  }

  async _run(id: string): Promise<void> {
    const action = this._meterActions.find((a) => a.id === id);
    try {
      await action?.run();
    } catch (err) {
      console.error(`Meter action ${id} failed`, err);
    }
    fire(this, 'meter-action-clicked', null, { bubbles: true, composed: true });
  }

  protected override render() {
    const items = this._meterActions.map((a) => ({ id: a.id, title: a.title, type: 'action', renderIcon: () => html`<kor-ui-icon class="item-icon" .icon=${a.icon}></kor-ui-icon>` }));
    return html`<h3>${this.name}</h3>
      <kor-ui-listbox variant="no-lines" .view=${{ items }} @list-item-clicked=${(e: HTMLElementEventMap['list-item-clicked']) => void this._run(e.detail)}></kor-ui-listbox>`;
  }
}

defineElement('kor-core-meter-actions', MeterActionsElement);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-meter-actions': MeterActionsElement;
  }
  interface HTMLElementEventMap {
    /** Raised by the meter actions and the meter pane's "Add Meters". */
    'add-remove-meters-clicked': CustomEvent<null>;
    'meter-action-clicked': CustomEvent<null>;
  }
}
