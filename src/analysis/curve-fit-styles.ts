// The sheet the curve-fit chooser and the custom-fit editor share.
import { css } from 'lit';
export const curveFitStyles = css`
  :host {
    display: block;
    min-inline-size: 14rem;
    font-size: 0.875rem;
    color: var(--kor-color-fg-primary, #111);
  }
  form {
    display: grid;
    gap: 0.5rem;
  }
  label {
    font-weight: 600;
  }
  select,
  input {
    font: inherit;
    padding: 0.25rem;
  }
  .equation {
    font-size: 1rem;
    font-weight: 600;
    margin: 0;
  }
  .link {
    background: none;
    border: none;
    padding: 0;
    color: var(--kor-color-brand, #2563eb);
    cursor: pointer;
    text-align: start;
    font: inherit;
  }
  .actions {
    display: flex;
    justify-content: flex-end;
    gap: 0.5rem;
  }
  .primary {
    background: var(--kor-color-brand, #2563eb);
    color: #fff;
    border: none;
    border-radius: 0.25rem;
    padding: 0.375rem 0.75rem;
    cursor: pointer;
  }
  .primary:disabled {
    opacity: 0.5;
    cursor: default;
  }
  .text-btn {
    background: none;
    border: none;
    cursor: pointer;
    padding: 0.375rem 0.75rem;
  }
  .error {
    color: var(--kor-color-error, #b00020);
    min-block-size: 1.2em;
    font-size: 0.75rem;
  }
  .error.hidden {
    visibility: hidden;
  }
  .full {
    inline-size: 100%;
  }
  .info-mark {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    inline-size: 1.125rem;
    block-size: 1.125rem;
    border: 1.5px solid currentColor;
    border-radius: 50%;
    font-weight: 700;
    font-size: 0.75rem;
    font-style: italic;
  }
  .top {
    display: flex;
    justify-content: space-between;
    align-items: center;
  }
`;
