// The curve-fit chooser shown from a graph's tools menu, and the editor of custom
// fit equations inside it. Both only tell their host what the user chose; the host
// changes the graph's selections.

import { MobxLitElement } from '@adobe/lit-mobx';
import { css, html, nothing, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import { throttle } from 'lodash-es';
import { ServicesConsumerMixin } from '../app-frame/services/context.ts';
import { translate } from '../foundation/i18n/translate.ts';
import { tipped } from '../graph/tipped.ts';
import '../widgets/tooltip/kor-ui-tooltip.ts';
import '../widgets/tooltip/kor-style-tooltip.ts';
import { captureCurveFitAdded } from '../app-frame/analytics/product-analytics.ts';
import { curveFitRegistry, type CurveFitDescriptor } from './curve-fit-registry.ts';
import type { DataAnalysis } from './data-analysis.ts';

export { CurveFitType } from './curve-fit-type.ts';
export { curveFitRegistry, CurveFitRegistry } from './curve-fit-registry.ts';

const sharedStyles = css`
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

const isMobile = () => /android|iphone|ipad|ipod/i.test(globalThis.navigator?.userAgent ?? '');

export class KorCoreCustomCurvefit extends MobxLitElement {
  static override styles = sharedStyles;

  @property({ attribute: false }) selectedFit: Partial<CurveFitDescriptor> = {};
  @property({ attribute: false }) parseError: string | false = false;
  customFitEquation?: string;

  private _pass = throttle((eq: string) => {
    this.customFitEquation = eq;
    this.dispatchEvent(new CustomEvent('edit-equation', { detail: { customFitEquation: eq } }));
  }, 200, { leading: true, trailing: true });

  protected override firstUpdated(): void {
    const eq = this.selectedFit?.y;
    if (eq) {
      this.customFitEquation = eq;
      this.dispatchEvent(new CustomEvent('edit-equation', { detail: { customFitEquation: eq } }));
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._pass.cancel();
  }

  private _back(): void {
    this.dispatchEvent(new CustomEvent('toggle-custom-curvefit-editor', { detail: false }));
  }

  private _help(): void {
    this.dispatchEvent(new CustomEvent('open-dialog', {
      bubbles: true, composed: true,
      detail: { dialog: 'custom_expression_info', params: { title: translate('About Custom Curve Fits'), type: 'curvefit' } },
    }));
  }

  protected override render(): TemplateResult {
    return html`<form @submit=${(e: Event) => {
      e.preventDefault();
      this.dispatchEvent(new CustomEvent('apply-custom-fit'));
    }}>
      <div class="top">
        <a class="link back" tabindex="0" role="button" @click=${() => this._back()}
          @keyup=${(e: KeyboardEvent) => {
            if (e.keyCode === 13 || e.key === 'Enter') this._back();
          }}>← ${translate('Back')}</a>
        ${tipped(translate('Custom Curvefit Info'), html`<button type="button" class="link info" aria-label=${translate('Custom Curvefit Info')}
          @click=${() => this._help()}><span class="info-mark" aria-hidden="true">i</span></button>`)}
      </div>
      <label for="fit_expression">${translate('Fit Expression')}</label>
      <input id="fit_expression" type="text" .value=${this.selectedFit?.y ?? ''} autocomplete="off" autocorrect="off"
        autocapitalize="off" spellcheck="false" @input=${(e: Event) => this._pass((e.target as HTMLInputElement).value)} />
      <div class="error ${this.parseError ? '' : 'hidden'}">${translate('Invalid Equation')}</div>
      <label for="fit_name">${translate('Fit Name')}</label>
      <input id="fit_name" type="text" autocomplete="off" spellcheck="false"
        @input=${(e: Event) => this.dispatchEvent(new CustomEvent('edit-name', { detail: { customFitName: (e.target as HTMLInputElement).value } }))} />
      <button class="primary full" type="submit" ?disabled=${!!this.parseError}>${translate('Apply')}</button>
    </form>`;
  }
}

export class KorCoreCurvefitSelector extends ServicesConsumerMixin(MobxLitElement) {
  static override styles = sharedStyles;

  @state() _selectedFit: CurveFitDescriptor | undefined = curveFitRegistry.getFit('LINEAR');
  @state() _supportedFits: CurveFitDescriptor[] = [...curveFitRegistry.fits];
  @state() customFitEquation?: string;
  @state() customFitName = '';
  @state() showCustomCurvefitEditor = false;
  @state() parseError: string | false = false;
  /** For hosts without a services record. */
  @property({ attribute: false }) dataAnalysis?: DataAnalysis;
  $dataAnalysis?: DataAnalysis;
  private _editorEquation?: string;

  get analysis(): DataAnalysis | undefined {
    return this.$dataAnalysis ?? this.dataAnalysis;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // The equation being edited is not kept once the selector goes: its back-end handle is released.
    void this.analysis?.releaseTempCustomFit?.().catch((e: unknown) => console.error('Releasing the custom fit failed:', e));
  }

  protected override firstUpdated(): void {
    this.$dataAnalysis = this.requestService('dataAnalysis');
    setTimeout(() => {
      this._emitSelected(this._selectedFit?.type ?? 'LINEAR', true);
      if (!isMobile()) (this.renderRoot.querySelector('select') as HTMLSelectElement | null)?.focus();
    }, 0);
  }

  private _emitSelected(fitType: string, isInitialSelection = false): void {
    this.dispatchEvent(new CustomEvent('curve-fit-selected', {
      detail: { fitType, customFitEquation: this.customFitEquation, customFitName: this.customFitName, isInitialSelection },
    }));
  }

  private _choose(e: Event): void {
    const type = (e.target as HTMLSelectElement).value;
    this._selectedFit = this._supportedFits.find((f) => f.type === type);
    this.customFitEquation = undefined;
    this._emitSelected(type);
  }

  private async _apply(e?: Event): Promise<void> {
    e?.preventDefault();
    try {
      if (!this.showCustomCurvefitEditor) {
        this.dispatchEvent(new CustomEvent('curve-fit-applied'));
        return;
      }
      const equation = this.customFitEquation ?? this._editorEquation ?? '';
      const name = this.customFitName || equation;
      const answer = await this.analysis?.parseEquation(name, equation);
      this.parseError = answer?.error || false;
      if (!this.parseError) {
        this._emitSelected(name);
        this.dispatchEvent(new CustomEvent('curve-fit-applied'));
      }
    } finally {
      captureCurveFitAdded(this._selectedFit?.type ?? '');
    }
  }

  private async _editEquation(e: CustomEvent): Promise<void> {
    const equation = String(e.detail?.customFitEquation ?? '');
    this._editorEquation = equation;
    const answer = await this.analysis?.parseEquation(null, equation);
    if (this._editorEquation !== equation) return;
    this.parseError = answer?.error || false;
    if (!this.parseError) {
      this.customFitEquation = equation;
      this._emitSelected('CUSTOM');
    }
  }

  private _openEditor(): void {
    this.customFitEquation = undefined;
    this.showCustomCurvefitEditor = true;
  }

  protected override render(): TemplateResult | typeof nothing {
    if (!this._supportedFits.length) return nothing;
    if (this.showCustomCurvefitEditor) {
      return html`<kor-core-custom-curvefit .selectedFit=${this._selectedFit ?? {}} .parseError=${this.parseError}
        @edit-equation=${(e: CustomEvent) => void this._editEquation(e)}
        @edit-name=${(e: CustomEvent) => (this.customFitName = String(e.detail?.customFitName ?? ''))}
        @toggle-custom-curvefit-editor=${() => {
          this.showCustomCurvefitEditor = false;
          this.customFitEquation = undefined;
        }}
        @apply-custom-fit=${() => void this._apply()}></kor-core-custom-curvefit>`;
    }
    const selected = this._selectedFit;
    return html`<form @submit=${(e: Event) => void this._apply(e)}>
      <label for="fit_select">${translate('Curve Fit')}</label>
      <select id="fit_select" @change=${(e: Event) => this._choose(e)}>
        ${this._supportedFits.map((f) => html`<option value=${f.type} ?selected=${f.type === selected?.type}>${translate(f.name, 'mathematical')}</option>`)}
      </select>
      <h3 class="equation">${selected?.y ?? ''}</h3>
      <button type="button" class="link create" @click=${() => this._openEditor()}>${translate('Create Custom Fit')}</button>
      <div class="actions">
        <button type="button" class="text-btn cancel" @click=${() => this.dispatchEvent(new CustomEvent('curve-fit-canceled'))}>${translate('Cancel')}</button>
        <button type="submit" class="primary apply">${translate('Apply')}</button>
      </div>
    </form>`;
  }
}

if (!customElements.get('kor-core-custom-curvefit')) customElements.define('kor-core-custom-curvefit', KorCoreCustomCurvefit);
if (!customElements.get('kor-core-curvefit-selector')) customElements.define('kor-core-curvefit-selector', KorCoreCurvefitSelector);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-custom-curvefit': KorCoreCustomCurvefit;
    'kor-core-curvefit-selector': KorCoreCurvefitSelector;
  }
}
