// Which meters the meter pane shows: one check box per meter; "Done" applies the changes.
import { LitElement, css, html, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import { renderIf } from '../../../widgets/helpers/events.ts';
import { globalStyles } from '../../../foundation/styles/global-styles.ts';
import { translate } from '../../../foundation/i18n/translate.ts';
import { dialogRecord, type DialogMediatorHost } from '../dialog-mediator.ts';
import { fire } from '../../../foundation/element-events.ts';

export const SELECT_METERS = 'select_meters_display';

export interface SelectableMeter {
  id: number;
  name: string;
  isVisibleInMeterPane: boolean;
}

export interface MeterVisibilityWorld {
  meters: Iterable<SelectableMeter>;
  userSetMeterVisibility(meterId: number, shown: boolean): Promise<unknown>;
}

/**
 * `kor-core-meter-select`: the content of the "select_meters_display" dialog.
 *
 * Set as properties only: `dataWorld`.
 * Events: "cancel", "done".
 */
export class KorCoreMeterSelect extends LitElement {
  static override styles = [globalStyles, css`
    ul { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: var(--kor-space-2xs); }
    .actions { display: flex; justify-content: flex-end; gap: var(--kor-space-xs); margin-block-start: var(--kor-space-m); }
  `];

  @property({ attribute: false }) dataWorld: Partial<MeterVisibilityWorld> | undefined;
  @state() private _chosen = new Map<number, boolean>();

  private get _meters(): SelectableMeter[] {
    return [...(this.dataWorld?.meters ?? [])];
  }

  private _done = async (): Promise<void> => {
    for (const meter of this._meters) {
      const chosen = this._chosen.get(meter.id);
      if (chosen !== undefined && chosen !== meter.isVisibleInMeterPane) await this.dataWorld?.userSetMeterVisibility?.(meter.id, chosen);
    }
    fire(this, 'done');
  };

  protected override render() {
    return html`<ul>
        ${this._meters.map((m) => html`<li><label><input type="checkbox" data-meter=${m.id}
          .checked=${this._chosen.get(m.id) ?? m.isVisibleInMeterPane}
          @change=${(e: Event) => this._chosen.set(m.id, (e.target as HTMLInputElement).checked)}> ${m.name}</label></li>`)}
      </ul>
      <div class="actions">
        <button id="cancel" class="btn" variant="text" @click=${() => this.dispatchEvent(new CustomEvent('cancel'))}>${translate('Cancel')}</button>
        <button id="done" class="btn" @click=${this._done}>${translate('Done')}</button>
      </div>`;
  }
}

if (!customElements.get('kor-core-meter-select')) customElements.define('kor-core-meter-select', KorCoreMeterSelect);

export function template(this: DialogMediatorHost): TemplateResult {
  const rec = dialogRecord<{ title?: string }>(this, SELECT_METERS);
  const world = this.$services?.dataWorld;
  const close = () => this.dialogs.close(SELECT_METERS);
  return html`<kor-ui-dialog id=${SELECT_METERS}>
    ${renderIf(rec?.show, () => html`<span slot="header">${rec?.params?.title ?? translate('Meters')}</span>
      <kor-core-meter-select slot="content" .dataWorld=${world} @done=${close} @cancel=${close}></kor-core-meter-select>`)}
  </kor-ui-dialog>`;
}

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-meter-select': KorCoreMeterSelect;
  }
  interface HTMLElementEventMap {
    /** The meters chosen are stored. */
    done: CustomEvent<null>;
  }
}
