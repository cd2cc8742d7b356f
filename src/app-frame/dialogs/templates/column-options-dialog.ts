// Column options: hosts the data table's column form; its events reach the opener's callbacks.
import { html, type TemplateResult } from 'lit';
import type { DataColumnGroup } from '../../../dataworld/records/data-column-group.ts';
import { renderIf } from '../../../widgets/helpers/events.ts';
import { dialogRecord, type DialogMediatorHost } from '../dialog-mediator.ts';
import { loadElementModule } from '../element-loaders.ts';

export const COLUMN_OPTIONS = 'column_options';
const TAG = 'kor-core-column-options';

export interface ColumnOptionSettings {
  title?: string;
  sourceGroupId?: string;
  sourceColumnId?: string;
  columnAction?: 'add' | 'edit';
  columnType?: string;
  onCalcColumnCreated?: (group: DataColumnGroup) => void;
  onColumnTraceUpdated?: (columnId: unknown, color: unknown, symbol: unknown) => void;
}

export function template(this: DialogMediatorHost): TemplateResult {
  const rec = dialogRecord<{ columnOptionSettings?: ColumnOptionSettings }>(this, COLUMN_OPTIONS);
  const s = rec?.params?.columnOptionSettings ?? {};
  const close = () => this.dialogs.close(COLUMN_OPTIONS);
  return html`<kor-ui-dialog id=${COLUMN_OPTIONS} .preloadComponents=${() => [loadElementModule(TAG)]}>
    ${renderIf(
      rec?.show,
      () => html`<span slot="header">${s.title ?? ''}</span>
        <kor-core-column-options slot="content" .sourceGroupId=${s.sourceGroupId} .sourceColumnId=${s.sourceColumnId}
          .columnAction=${s.columnAction} .columnType=${s.columnType}
          @calc-column-created=${(e: HTMLElementEventMap['calc-column-created']) => {
            s.onCalcColumnCreated?.(e.detail);
            close();
          }}
          @column-options-cancel=${close}
          @column-options-complete=${close}
          @column-options-fail-save=${(e: HTMLElementEventMap['column-options-fail-save']) => console.error(e.detail)}
          @column-trace-updated=${(e: HTMLElementEventMap['column-trace-updated']) =>
            s.onColumnTraceUpdated?.(e.detail?.columnId, e.detail?.color, e.detail?.symbol)}></kor-core-column-options>`,
    )}
  </kor-ui-dialog>`;
}
