// Style sheets that neighbouring elements take from the graph module: the meter
// container's and the CSV download form's.

import { css } from 'lit';

/** Keys on the meter container's attribute "metersize" ("large", "medium" or "mini"). */
export const meterContainerStyles = css`
  :host([metersize='large']),
  :host([metersize='medium']) {
    display: flex;
    flex-direction: column;
    overflow-y: auto;
    background: var(--kor-color-bg-secondary, #f4f4f4);
    gap: 0.5rem;
    padding: 0.5rem;
  }
  :host([metersize='mini']) {
    display: flex;
    flex-direction: row;
    gap: 0.5rem;
  }
  :host([disabled]) {
    display: none;
  }
  .message {
    font-size: 0.67em;
    color: var(--kor-color-fg-secondary, #555);
  }
  .add-meters {
    display: flex;
    justify-content: center;
  }
  .add-meters button {
    inline-size: 100%;
  }
`;

export const downloadDataStyles = css`
  label {
    display: block;
    margin-block-end: 0.375rem;
  }
  label strong,
  label b {
    font-weight: normal;
  }
  .file-name {
    display: flex;
    align-items: center;
  }
  .file-name input {
    flex: 1;
  }
  .file-name .extension {
    inline-size: 2.125em;
    color: var(--kor-color-fg-tertiary, #777);
  }
  .decimal-format {
    display: grid;
    grid-template-columns: 1fr 3fr;
  }
`;

/** The chosen decimal separator of the form's radio buttons, or false when none is chosen. */
export function chosenDecimalSeparator(root: ParentNode): string | false {
  const chosen = root.querySelector<HTMLInputElement>('.decimal-format input[type="radio"]:checked');
  return chosen ? chosen.value : false;
}
