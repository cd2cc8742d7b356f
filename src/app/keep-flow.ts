// Keeping a point in an events-with-entry session: the readings the back end gives for a
// Keep, the entry dialog's view of them, and the point sent with the student's value (or the
// keep taken back when the dialog closes without one).

import { failureReason, fillMessage, KEEP_FAILED, LONG_TOAST_MS } from './controller-contracts.ts';
import { ControllerPart } from './controller-state.ts';
import type { KeptPoint } from './kor-ui-ewe.ts';

export class KeepFlow extends ControllerPart {
  /** Keep: asks for the current readings; "keep-values-ready" brings them. */
  async keepPoint(): Promise<void> {
    try {
      await this.services.dataCollection.keepData?.();
    } catch (e) {
      console.error('Keeping the readings failed:', e);
      this._toast(fillMessage(KEEP_FAILED, failureReason(e)), { duration: LONG_TOAST_MS });
    }
  }

  handleKeepValuesReady(values: Record<string, unknown> | undefined): void {
    const dw = this.services.dataWorld;
    const setId = dw.currentDataSet?.id;
    const columns = setId !== undefined ? (dw.getColumnsForSet?.(setId) ?? []) : (dw.getColumns?.() ?? []);
    const eventColumn = columns.find((c) => c?.type === 'event') ?? null;
    const all = dw.getAllColumns?.() ?? [];
    const keepResults = Object.entries(values ?? {}).map(([id, value]) => ({ column: all.find((c) => String(c.id) === String(id)), value }));
    this._state.eweView = { eventColumn, keepResults };
    this._state.isEweDialogOpen = true;
    this.host.requestUpdate();
  }

  async handleKeptPoint(detail: KeptPoint): Promise<void> {
    const readings: Array<[unknown, unknown]> = (detail.readings ?? []).filter((r) => r.column).map((r) => [r.column!.id, r.value]);
    this._state.isEweDialogOpen = false;
    this.host.requestUpdate();
    const dw = this.services.dataWorld;
    const eventColId = detail.eventColId;
    try {
      if (eventColId === undefined) throw new Error('The session has no event column.');
      // A text confirmed for a number column makes the column categorical first, so the text is kept.
      if (detail.asText && this._state.eweView?.eventColumn?.dataType === 'numeric') await dw.changeColumnDataType(eventColId, 'text');
      await dw.addEventData(eventColId, detail.userValue, readings, detail.asText === true);
    } catch (e) {
      // The dialog has closed: without a word the student would take the point as kept.
      console.error('Keeping the point failed:', e);
      this._toast(fillMessage(KEEP_FAILED, failureReason(e)), { duration: LONG_TOAST_MS });
    }
  }

  /**
   * The Keep dialog closed without a point: the back end takes back the keep, so the sample it
   * offers next is the one whose readings were just dropped. The dialog's own close, which also
   * follows a kept point, finds it closed already.
   */
  cancelKeptPoint(): void {
    if (!this._state.isEweDialogOpen) return;
    this._state.isEweDialogOpen = false;
    this.host.requestUpdate();
    this.services.dataCollection.cancelKeep?.()?.catch((e: unknown) => console.warn('Taking back the keep failed:', e));
  }
}
