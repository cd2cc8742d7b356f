// The curve-fit chooser shown from a graph's tools menu; its custom-equation editor is
// `kor-core-custom-curvefit`. Both only tell their host what the user chose; the host
// changes the graph's selections.

import { MobxLitElement } from '@adobe/lit-mobx';
import { html, nothing, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import { ServicesConsumerMixin } from '../app-frame/services/context.ts';
import { fire } from '../foundation/element-events.ts';
import { translate } from '../foundation/i18n/translate.ts';
import { captureCurveFitAdded } from '../app-frame/analytics/product-analytics.ts';
import { CurveFitRegistry, type CurveFitDescriptor } from './curve-fit-registry.ts';
import type { DataAnalysis } from './data-analysis.ts';
import { curveFitStyles } from './curve-fit-styles.ts';
import './kor-core-custom-curvefit.ts';

const isMobile = () => /android|iphone|ipad|ipod/i.test(globalThis.navigator?.userAgent ?? '');

/**
 * `kor-core-curvefit-selector`: the curve-fit chooser of a graph.
 *
 * Set as properties only: `dataAnalysis`.
 * Events: "curve-fit-applied", "curve-fit-canceled", "curve-fit-selected".
 */
export class KorCoreCurvefitSelector extends ServicesConsumerMixin(MobxLitElement) {
  static override styles = curveFitStyles;

  @state() _selectedFit: CurveFitDescriptor | undefined;
  @state() _supportedFits: CurveFitDescriptor[] = [];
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

  override connectedCallback(): void {
    super.connectedCallback();
    this.$dataAnalysis = this.requestService('dataAnalysis');
    if (this._supportedFits.length) return;
    // The fits of the page's analysis service, its custom fits with them; the built-ins alone without one.
    const registry = this.analysis?.curveFitStore ?? new CurveFitRegistry();
    this._supportedFits = [...registry.fits];
    this._selectedFit = registry.getFit('LINEAR');
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // The equation being edited is not kept once the selector goes: its back-end handle is released.
    void this.analysis?.releaseTempCustomFit?.().catch((e: unknown) => console.error('Releasing the custom fit failed:', e));
  }

  protected override firstUpdated(): void {
    setTimeout(() => {
      this._emitSelected(this._selectedFit?.type ?? 'LINEAR', true);
      if (!isMobile()) this.renderRoot.querySelector<HTMLSelectElement>('select')?.focus();
    }, 0);
  }

  private _emitSelected(fitType: string, isInitialSelection = false): void {
    fire(this, 'curve-fit-selected', { fitType, customFitEquation: this.customFitEquation, customFitName: this.customFitName, isInitialSelection });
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
        fire(this, 'curve-fit-applied');
        return;
      }
      const equation = this.customFitEquation ?? this._editorEquation ?? '';
      const name = this.customFitName || equation;
      const answer = await this.analysis?.parseEquation(name, equation);
      this.parseError = answer?.error || false;
      if (!this.parseError) {
        this._emitSelected(name);
        fire(this, 'curve-fit-applied');
      }
    } finally {
      captureCurveFitAdded(this._selectedFit?.type ?? '');
    }
  }

  private async _editEquation(e: HTMLElementEventMap['edit-equation']): Promise<void> {
    const equation = e.detail.customFitEquation;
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
        @edit-equation=${(e: HTMLElementEventMap['edit-equation']) => void this._editEquation(e)}
        @edit-name=${(e: HTMLElementEventMap['edit-name']) => (this.customFitName = e.detail.customFitName)}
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
        <button type="button" class="text-btn cancel" @click=${() => fire(this, 'curve-fit-canceled')}>${translate('Cancel')}</button>
        <button type="submit" class="primary apply">${translate('Apply')}</button>
      </div>
    </form>`;
  }
}

if (!customElements.get('kor-core-curvefit-selector')) customElements.define('kor-core-curvefit-selector', KorCoreCurvefitSelector);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-curvefit-selector': KorCoreCurvefitSelector;
  }
  interface HTMLElementEventMap {
    /** The fit chosen; `isInitialSelection` for the one the selector opens with. */
    'curve-fit-selected': CustomEvent<{ fitType: string; customFitEquation: string | undefined; customFitName: string; isInitialSelection: boolean }>;
    'curve-fit-applied': CustomEvent<null>;
    'curve-fit-canceled': CustomEvent<null>;
  }
}
