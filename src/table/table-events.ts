// The events of the table's elements that the application listens to, in the element event
// map: the table raises "row-clicked" and "calc-column-created", the column options form
// "calc-column-created" and its "column-options-" events.
import type { DataColumnGroup } from '../dataworld/records/data-column-group.ts';

/** A single whole row was selected. */
export interface RowClickedDetail {
  rowIndex: number;
}

declare global {
  interface HTMLElementEventMap {
    'row-clicked': CustomEvent<RowClickedDetail>;
    /** The new calculated column's group. */
    'calc-column-created': CustomEvent<DataColumnGroup>;
    /** Saving the column options failed with this error; the form stays open. */
    'column-options-fail-save': CustomEvent<unknown>;
    'column-options-complete': CustomEvent<null>;
    'column-options-cancel': CustomEvent<null>;
  }
}
