// Help for custom expressions (calculated columns and custom curve fits): how to write one,
// every supported function with its syntax, and the rules. Template and element in one module.
import { css, html, nothing, type TemplateResult } from 'lit';
import { property } from 'lit/decorators.js';
import { MobxLitElement } from '@adobe/lit-mobx';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate, translatable } from '../../foundation/i18n/translate.ts';
import { sprintf } from '../../foundation/format/sprintf.ts';
import { DisplayStateConsumer } from '../../foundation/display-state.ts';
import { renderIf } from '../../widgets/helpers/events.ts';
import { dialogRecord, type DialogMediatorHost } from '../dialogs/dialog-mediator.ts';

export const CUSTOM_EXPRESSION_INFO = 'custom_expression_info';

/** Label (translated when shown) and syntax (never translated), in the order shown. */
export const FUNCTION_TABLE: ReadonlyArray<readonly [string, string]> = [
  [translatable('Square Root'), 'sqrt(arg1)'],
  [translatable('Cube Root'), 'cbrt(arg1)'],
  [translatable('Sine'), 'sin(arg1)'],
  [translatable('Hyperbolic Sine'), 'sinh(arg1)'],
  [translatable('Inverse Sine'), 'asin(arg1)'],
  [translatable('Inverse Hyperbolic Sine'), 'asinh(arg1)'],
  [translatable('Cosine'), 'cos(arg1)'],
  [translatable('Hyperbolic Cosine'), 'cosh(arg1)'],
  [translatable('Inverse Cosine'), 'acos(arg1)'],
  [translatable('Inverse Hyperbolic Cosine'), 'acosh(arg1)'],
  [translatable('Tangent'), 'tan(arg1)'],
  [translatable('Hyperbolic Tangent'), 'tanh(arg1)'],
  [translatable('Inverse Tangent'), 'atan(arg1)'],
  [translatable('Inverse Tangent 2'), 'atan2(arg1)'],
  [translatable('Inverse Hyperbolic Tangent'), 'atanh(arg1)'],
  [translatable('Row Number'), 'rowNumber()'],
  [translatable('Truncate'), 'trunc(arg1)'],
  [translatable('Round'), 'round(arg1)'],
  [translatable('Remainder'), 'remainder(arg1, arg2)'],
  [translatable('Power'), 'pow(arg1)'],
  [translatable('Next After'), 'nextafter(arg1, arg2)'],
  [translatable('Modulo'), 'mod(arg1, arg2)'],
  [translatable('Log'), 'log(arg1)'],
  [translatable('Log Base b'), 'logb(arg1)'],
  [translatable('Log Base 2'), 'log2(arg1)'],
  [translatable('Natural Log'), 'ln(arg1)'],
  [translatable('Natural Log 1 + X'), 'log1p(arg1)'],
  [translatable('Hypotenuse'), 'hypot(arg1)'],
  [translatable('Floor'), 'floor(arg1)'],
  [translatable('Ceiling'), 'ceiling(arg1)'],
  [translatable('Exp - 1'), 'expm1(arg1)'],
  [translatable('Exponential Base 2'), 'exp2(arg1)'],
  [translatable('Natural Exponential'), 'exp(arg1)'],
  [translatable('Error'), 'erf(arg1)'],
  [translatable('Complementary Error'), 'erfc(arg1)'],
  [translatable('Dimension'), 'dim(arg1, arg2)'],
  [translatable('Copy Sign'), 'copysign(arg1, arg2)'],
  [translatable('Absolute Value'), 'abs(arg1)'],
  [translatable('Low-pass Filter'), 'lowPassFilter(Y, X, cutoff)'],
  [translatable('High-pass Filter'), 'highPassFilter(Y, X, cutoff)'],
  [translatable('Band-stop Filter'), 'bandStopFilter(Y, X, lowCutoff)'],
  [translatable('Band-pass Filter'), 'bandPassFilter(Y, X, lowCutoff)'],
  [translatable('Time Decay Filter'), 'timeDecay(Y, X, timeDecay)'],
  [translatable('First Derivative'), 'firstDerivative(Y, X)'],
  [translatable('Second Derivative'), 'secondDerivative(Y, X)'],
  [translatable('Integral'), 'integral(Y, X)'],
  [translatable('Delta'), 'delta(X)'],
  [translatable('RMS'), 'rms(X)'],
  [translatable('Rate'), 'rate(Y, X, t, m1, m2, n, dt)'],
];

/**
 * `kor-ui-custom-expression-info`: help for custom expressions.
 *
 * Properties: `type` (reflected).
 */
export class KorUiCustomExpressionInfo extends MobxLitElement {
  /** The page's display state (colour mode, screen size). */
  private readonly _display = new DisplayStateConsumer(this);
  static override styles = [
    globalStyles,
    css`
      :host {
        display: block;
        max-inline-size: 40rem;
      }
      code {
        font-style: italic;
        font-family: inherit;
      }
      table {
        border-collapse: collapse;
        inline-size: 100%;
      }
      th,
      td {
        border: 1px solid var(--kor-color-bg-secondary);
        padding: var(--kor-space-2xs) var(--kor-space-xs);
        text-align: start;
        white-space: nowrap;
      }
      th {
        text-transform: uppercase;
      }
      .cards {
        list-style: none;
        padding: 0;
        margin: 0;
        display: flex;
        flex-direction: column;
        gap: var(--kor-space-xs);
      }
      .card {
        display: grid;
        grid-template-columns: auto 1fr;
        gap: 0 var(--kor-space-s);
        border: 1px solid var(--kor-color-bg-secondary);
        border-radius: var(--kor-radius);
        padding: var(--kor-space-xs);
      }
      .card dt {
        font-weight: 700;
      }
      .card dd {
        margin: 0;
        text-align: end;
      }
    `,
  ];

  @property({ type: String, reflect: true }) type = '';

  private get _isCurveFit(): boolean {
    return this.type === 'curvefit';
  }

  private _functions(): TemplateResult {
    const t = (s: string) => translate(s);
    if (this._display.state.screenSize === 'small') {
      return html`<ul class="cards">
        ${FUNCTION_TABLE.map(
          ([label, syntax]) => html`<li><dl class="card">
            <dt>${t('Function')}</dt><dd>${t(label)}</dd>
            <dt>${t('Syntax')}</dt><dd>${syntax}</dd>
          </dl></li>`,
        )}
      </ul>`;
    }
    return html`<table>
      <thead><tr><th>${t('Function')}</th><th>${t('Syntax')}</th></tr></thead>
      <tbody>${FUNCTION_TABLE.map(([label, syntax]) => html`<tr><td>${t(label)}</td><td>${syntax}</td></tr>`)}</tbody>
    </table>`;
  }

  protected override render() {
    const t = (s: string) => translate(s);
    const curve = this._isCurveFit;
    return html`
      <h3>${curve ? t('Creating a Custom Curve Fit') : t('Creating a Custom Calculated Column')}</h3>
      <p>${sprintf(t('To create a custom %s, use any of the supported functions with any of the supported operators'), curve ? t('Curve Fit') : t('Calculated Column'))}, <code>e.g + - * / ^ ( )</code></p>
      <h3>${t('Supported Functions')}:</h3>
      ${this._functions()}
      <h3>${t('Notes')}:</h3>
      <ol id="notes">
        <li>${t('An expression must include the independent variable and at least one parameter.')}</li>
        <li>${t('Functions and the independent variable must be lower case.')} <code>sin</code> ${t('not')} <code>SIN ${t('or')} sin(X)</code></li>
        <li>${t('There can be no more than seven parameters in an expression.')}</li>
        <li>${t('Multiplication can be explicit or implied.')} <code>A*x ${t('or')} Ax</code></li>
        <li>${t('Parameters cannot be repeated within an expression.')}</li>
        <li>${t('Trigonometric functions are evaluated in radians except when the column plotted on the horizontal axis has units')} <code>°, deg, ${t('or')} degrees</code>.</li>
        ${curve
          ? html`<li>${t('Custom fits are saved in app document files. When you start a new session or re-launch the app, the fits are cleared.')}</li>
              <li>${t('The expression will be used as the curve fit name if one is not explicitly entered.')}</li>`
          : nothing}
      </ol>`;
  }
}

if (!customElements.get('kor-ui-custom-expression-info')) customElements.define('kor-ui-custom-expression-info', KorUiCustomExpressionInfo);

export function template(this: DialogMediatorHost): TemplateResult {
  const rec = dialogRecord<{ title?: string; type?: string }>(this, CUSTOM_EXPRESSION_INFO);
  const p = rec?.params ?? {};
  return html`<kor-ui-dialog id=${CUSTOM_EXPRESSION_INFO} stop-propagation>
    <span slot="header">${p.title ?? ''}</span>
    ${renderIf(rec?.show, () => html`<kor-ui-custom-expression-info slot="content" type=${p.type ?? ''}></kor-ui-custom-expression-info>`)}
  </kor-ui-dialog>`;
}

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-custom-expression-info': KorUiCustomExpressionInfo;
  }
}

