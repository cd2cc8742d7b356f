// The style sheet shared by the three calibration dialogs.
import { css } from 'lit';

export const calibrationDialogStyles = css`
  :host { display: block; inline-size: 30rem; max-inline-size: 100%; color: var(--kor-color-fg-primary); }
  :host([has-blocking-start-cal-processes]) { inline-size: auto; }
  .tabs { display: flex; gap: 0.25rem; border-block-end: 1px solid var(--kor-color-bg-secondary); margin-block-end: 0.75rem; }
  .tabs button { font: inherit; border: 0; background: none; padding: 0.4rem 0.9rem; cursor: pointer; color: inherit; border-block-end: 3px solid transparent; }
  .tabs button[aria-selected='true'] { border-block-end-color: var(--kor-color-brand); font-weight: bold; }
  .point-options { margin-block-end: 0.75rem; }
  .point-options select { inline-size: 100%; }
  .cal-keeps { display: flex; flex-direction: column; gap: 0.5rem; border: 1px solid var(--kor-color-bg-secondary); padding: 0.5rem; }
  .cal-keeps fieldset { border: 1px solid var(--kor-color-calibration-border, var(--kor-color-brand)); background: var(--kor-color-calibration-bg, transparent); border-radius: var(--kor-border-radius, 4px); padding: 0.5rem; margin: 0; }
  .cal-keeps fieldset:disabled { opacity: 0.3; background: none; border-color: var(--kor-color-bg-secondary); }
  .cal-keeps fieldset:disabled .cal-rsr { display: none; }
  .cal-keeps .row { display: flex; flex-direction: column; gap: 0.25rem; }
  .cal-keeps input, .cal-keeps button { inline-size: 100%; }
  .cal-rsr { font-size: var(--kor-font-size-xs, 0.75rem); background: var(--kor-color-calibration-rsr-bg, transparent); border: 1px solid var(--kor-color-calibration-rsr-border, transparent); padding: 0.1rem 0.3rem; }
  .cal-action-bar { display: flex; flex-direction: column; gap: 0.5rem; margin-block-start: 0.75rem; }
  .cal-action-bar .reset { margin-inline-end: auto; }
  p { text-align: center; }
  .error { color: var(--kor-color-danger); }
  .error[hidden] { display: none; }
  .muted { color: var(--kor-color-fg-secondary); font-size: 0.9em; }
  button { font: inherit; cursor: pointer; padding: 0.3rem 0.9rem; border-radius: var(--kor-border-radius, 4px); border: 1px solid var(--kor-color-brand); background: var(--kor-color-brand); color: var(--kor-color-white, #fff); }
  button:disabled { opacity: 0.45; cursor: default; }
  button.text { background: none; border-color: transparent; color: var(--kor-color-text-brand, var(--kor-color-brand)); }
  .equation { display: flex; flex-direction: column; gap: 0.5rem; }
  .equation[hidden] { display: none; }
  .odo__instructions { text-align: start; padding-inline-start: 1.2rem; }
  .blocking-cal__instructions { text-align: start; }
  .blocking-cal__btn-wrapper { display: flex; justify-content: flex-end; gap: 0.5rem; }
  @media (min-width: 30em) {
    .point-options select { inline-size: auto; }
    .cal-keeps input, .cal-keeps button { inline-size: auto; }
    .cal-action-bar { flex-direction: row; flex-wrap: wrap; justify-content: flex-end; }
    p { text-align: start; }
  }
  @media (min-width: 42em) {
    .cal-keeps .row { flex-direction: row; align-items: center; }
  }
`;
