// The grid of calculated-column templates that the column options offer under
// "Insert Expression". Choosing one reports its template id on the element itself.

import { LitElement, css, html, type TemplateResult } from 'lit';
import { fire } from '../foundation/element-events.ts';
import { translate, translatable } from '../foundation/i18n/translate.ts';

export interface CalcFunctionButton {
  id: string;
  label: string;
}

export const CALC_FUNCTION_BUTTONS: readonly CalcFunctionButton[] = [
  { id: 'AdotXpowB', label: 'A*X^B' },
  { id: 'AdivX', label: 'A/X' },
  { id: 'AlnX', label: 'A ln(X)' },
  { id: 'AlogX', label: 'A log(X)' },
  { id: 'AdotXaddB', label: 'A*X+B' },
  { id: 'AdivXpowB', label: 'A/X^B' },
  { id: 'XaddA', label: 'X+A' },
  { id: 'XdotY', label: 'X*Y' },
  { id: 'XsubY', label: 'X-Y' },
  { id: 'AabsX', label: 'A abs(X)' },
  { id: 'sqrtXXaddYYaddZZ', label: '√(X²+Y²+Z²)' },
  { id: 'AdotXpowBdotYpowC', label: 'A*X^B*Y^C' },
  { id: 'AdotXaddBdotY', label: 'A*X+B*Y' },
  { id: 'BaddAexpsubCdotX', label: 'A exp(-C*X)+B' },
  { id: 'derivative', label: translatable('1st Derivative(Y, X)') },
  { id: 'secondDerivative', label: translatable('2nd Derivative(Y, X)') },
  { id: 'AsublogX', label: 'A-log(X)' },
  { id: 'AdivBaddX', label: 'A/(B+X)' },
  { id: 'custom', label: translatable('Custom Expression', 'custom') },
];

// Templates the option table describes but the picker keeps behind a switch that is off.
const EXTRA_BUTTONS: Record<string, CalcFunctionButton> = {
  XdotY: { id: 'XaddY', label: 'X+Y' },
  AabsX: { id: 'sqrtXXaddYY', label: '√(X²+Y²)' },
  AdotXaddBdotY: { id: 'arctan2YX', label: 'arctan2(Y,X)' },
};
const SHOW_EXTRA_BUTTONS = false;

/**
 * `kor-core-calc-functions`: the picker of calculated-column templates.
 *
 * Events: "choose-calc-function-expression".
 */
export class KorCoreCalcFunctions extends LitElement {
  static override styles = css`
    :host {
      display: block;
      max-inline-size: 32rem;
      font-size: 0.875rem;
    }
    p {
      margin: 0 0 0.75rem;
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(8rem, 1fr));
      gap: 0.5rem;
      justify-content: center;
    }
    button {
      inline-size: 100%;
      padding: 0.375rem 0.5rem;
      border: 1px solid var(--kor-color-brand, #2563eb);
      border-radius: 0.25rem;
      background: transparent;
      color: var(--kor-color-brand, #2563eb);
      font: inherit;
      text-transform: none;
      cursor: pointer;
    }
    button:hover {
      background: rgba(37, 99, 235, 0.08);
    }
  `;

  get buttons(): CalcFunctionButton[] {
    const out: CalcFunctionButton[] = [];
    for (const b of CALC_FUNCTION_BUTTONS) {
      out.push(b);
      if (SHOW_EXTRA_BUTTONS && EXTRA_BUTTONS[b.id]) out.push(EXTRA_BUTTONS[b.id]);
    }
    return out;
  }

  private _choose(id: string): void {
    fire(this, 'choose-calc-function-expression', id);
  }

  protected override render(): TemplateResult {
    return html`<p>${translate('A, B, and C are parameters you can set. X, Y, and Z are existing columns in your data table.')}</p>
      <ul>
        ${this.buttons.map((b) => html`<li><button type="button" data-id=${b.id} @click=${() => this._choose(b.id)}>${
          b.id === 'custom' ? translate(b.label, 'custom') : translate(b.label)
        }</button></li>`)}
      </ul>`;
  }
}

if (!customElements.get('kor-core-calc-functions')) customElements.define('kor-core-calc-functions', KorCoreCalcFunctions);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-calc-functions': KorCoreCalcFunctions;
  }
  interface HTMLElementEventMap {
    /** The id of the calculated-column kind chosen ("custom" for a typed expression). */
    'choose-calc-function-expression': CustomEvent<string>;
  }
}
