// Form controls drawn by the design system, so they look alike in every web view and follow
// the colour mode.
import { css } from 'lit';

/**
 * Later rules refine earlier ones, so order matters. An invalid input showing its placeholder is
 * not marked; checkboxes, which have none, get their own selector. `--_ring` starts at `0px`
 * because `calc` cannot add a unitless zero to a length. On hover it becomes 0.25rem - 2px, so
 * with its 2px border the ring reaches 0.25rem, the swatch's end margin. The select arrow is two
 * 5px gradient triangles side by side, and the wide end padding keeps text off it. The tick is a
 * box with two borders turned 45 degrees; `.check` must follow its checkbox as a sibling to
 * appear, and ignores the pointer so clicks reach the input.
 */
export const formStyles = css`
  fieldset {
    border: none;
    padding: 0;
    margin: 0;
    min-inline-size: 0;
  }
  legend {
    padding: 0;
    display: block;
    inline-size: 100%;
    margin-block-end: var(--kor-space-2xs);
  }
  label {
    display: inline-block;
    margin: 0;
  }
  [required]:not(input):not(select):not(textarea)::after {
    content: ' *';
    color: var(--kor-color-danger-validation-error);
  }
  .input-group {
    display: flex;
    align-items: center;
    justify-content: space-between;
    margin-block-end: var(--kor-space-xs);
  }
  input,
  textarea,
  select {
    user-select: text;
    -webkit-user-select: text;
  }
  input,
  textarea,
  select {
    --font-size: var(--kor-font-size-s);
    --border: 1px solid var(--kor-color-neutral);
    --border-radius: var(--kor-radius);
    --padding: var(--kor-space-xs);
    font-family: var(--kor-font-family);
    font-size: var(--font-size);
    border: var(--border);
    border-radius: var(--border-radius);
    padding: var(--padding);
    background-color: var(--kor-color-input-bg);
    cursor: pointer;
    line-height: var(--kor-line-height-s);
    color: var(--kor-color-fg-primary);
  }
  select {
    background-color: var(--kor-color-bg);
  }
  select[size='s'],
  input[size='s']:not([type='radio']):not([type='checkbox']):not([type='range']):not([type='color']) {
    font-size: var(--kor-font-size-s);
    padding: var(--kor-space-2xs);
  }
  input[type='radio'],
  input[type='checkbox'],
  input[type='range'],
  input[type='color'] {
    padding: 0;
  }
  input[type='radio'] {
    border-radius: 50%;
  }
  .radio-block {
    display: flex;
    align-items: center;
    font-size: var(--kor-font-size-s);
  }

  input:disabled,
  select:disabled,
  textarea:disabled,
  fieldset:disabled,
  input[type='radio']:disabled + label,
  input[type='checkbox']:disabled + label,
  label.disabled,
  fieldset:disabled input,
  fieldset:disabled select,
  fieldset:disabled textarea {
    opacity: var(--kor-opacity-disabled);
    pointer-events: none;
  }

  input:invalid:not(:placeholder-shown):not([type='checkbox']),
  input[type='checkbox']:invalid,
  input.error,
  textarea:invalid,
  select:invalid {
    border: 2px solid var(--kor-color-danger-validation-error) !important;
    box-shadow: none !important;
  }

  input[type='number'] {
    appearance: textfield;
    -moz-appearance: textfield;
  }
  input[type='number']::-webkit-inner-spin-button,
  input[type='number']::-webkit-outer-spin-button {
    -webkit-appearance: none;
    margin: 0;
  }
  input[type='file'] {
    all: revert;
  }
  input[type='button'],
  input[type='reset'],
  input[type='submit'] {
    inline-size: auto;
    appearance: none;
    background-color: var(--kor-color-brand);
    border: 1px solid var(--kor-color-brand);
    color: white;
    font-weight: 700;
    text-transform: uppercase;
    padding: var(--kor-space-xs) var(--kor-space-m);
  }

  /* colour swatch inside a ring */
  input[type='color'] {
    appearance: none;
    -webkit-appearance: none;
    position: relative;
    inline-size: 1.5rem;
    block-size: 1.5rem;
    border: none;
    border-radius: 50%;
    background-color: var(--color, transparent);
    margin-inline-end: 0.25rem;
    overflow: visible;
  }
  input[type='color']::-webkit-color-swatch-wrapper {
    padding: 0;
  }
  input[type='color']::-webkit-color-swatch {
    border: none;
    border-radius: 50%;
    background-color: var(--color) !important;
  }
  /* the ring: a circle of the background colour bordered in --color, around the swatch */
  input[type='color'] {
    --_ring: 0px;
    box-shadow: 0 0 0 var(--_ring) var(--kor-color-bg), 0 0 0 calc(var(--_ring) + 2px) var(--color, transparent);
    transition: box-shadow 0.1s;
  }
  input[type='color']:hover,
  input[type='color']:active,
  input[type='color'][data-active] {
    --_ring: calc(0.25rem - 2px);
  }
  input[type='color'][size='s'] {
    inline-size: 1.25rem;
    block-size: 1.25rem;
    box-shadow: 0 0 0 var(--_ring) white, 0 0 0 calc(var(--_ring) + 2px) var(--color, transparent);
  }
  select {
    appearance: none;
    -webkit-appearance: none;
    padding-inline-end: var(--kor-space-xl);
    background-image: linear-gradient(45deg, transparent 50%, var(--kor-color-fg-primary) 50%),
      linear-gradient(135deg, var(--kor-color-fg-primary) 50%, transparent 50%);
    background-position: calc(100% - var(--kor-space-m) - 5px) 50%, calc(100% - var(--kor-space-m)) 50%;
    background-size: 5px 5px, 5px 5px;
    background-repeat: no-repeat;
  }

  input[type='radio'],
  input[type='checkbox'] {
    appearance: none;
    -webkit-appearance: none;
    position: relative;
    inline-size: 18px;
    block-size: 18px;
    margin: 0;
    margin-inline-end: var(--kor-space-xs);
    cursor: pointer;
    flex-shrink: 0;
    vertical-align: middle;
    border: 1px solid var(--kor-color-fg-secondary);
    background-color: var(--kor-color-bg);
  }
  input[type='checkbox'] {
    border-radius: var(--kor-radius);
  }
  input[type='radio']::after {
    content: '';
    position: absolute;
    inset-block-start: 50%;
    inset-inline-start: calc(var(--kor-space-2xs) - 1px);
    inline-size: 10px;
    block-size: 10px;
    border-radius: 50%;
    background-color: var(--kor-color-brand);
    transform: translateY(-50%) scale(0);
    opacity: 0;
    transition: transform 0.2s, opacity 0.2s;
  }
  input[type='radio']:checked::after {
    transform: translateY(-50%) scale(1);
    opacity: 1;
  }
  input[type='checkbox']:checked {
    background-color: var(--kor-color-brand);
    border-color: var(--kor-color-brand);
  }
  input[type='checkbox'][variant='neutral']:checked {
    background-color: var(--kor-color-fg-primary);
    border-color: var(--kor-color-fg-primary);
  }
  input[type='radio']:focus-visible,
  input[type='checkbox']:focus-visible {
    border-color: transparent;
  }
  .checkbox-group {
    display: flex;
    align-items: center;
  }
  .checkbox {
    position: relative;
    display: inline-grid;
    inline-size: 18px;
    block-size: 18px;
    margin-inline-end: var(--kor-space-xs);
    flex-shrink: 0;
  }
  .checkbox > input[type='checkbox'],
  .checkbox > .check {
    grid-area: 1 / 1;
    margin: 0;
  }
  .checkbox > .check {
    display: none;
    pointer-events: none;
    inline-size: 25%;
    block-size: 50%;
    place-self: center;
    margin-block-start: -2px;
    border-inline-end: 2px solid var(--kor-color-bg);
    border-block-end: 2px solid var(--kor-color-bg);
    transform: rotate(45deg);
  }
  .checkbox > input[type='checkbox']:checked ~ .check {
    display: block;
  }
  .floating-label {
    position: relative;
  }
  .floating-label > label {
    position: absolute;
    inset-block-start: 0;
    inset-inline-start: 0.3rem;
    transform: translateY(-50%);
    font-size: var(--kor-font-size-xs);
    font-weight: bold;
    line-height: 1;
    background-color: var(--kor-color-bg);
    padding: 0.25em 0.375em;
  }
`;
