// The editor of custom fit equations inside the curve-fit chooser: name, equation, and
// the parse error of the last attempt. It only reports; the chooser applies.
import { MobxLitElement } from '@adobe/lit-mobx';
import { html, type TemplateResult } from 'lit';
import { property } from 'lit/decorators.js';
import { throttle } from 'lodash-es';
import { fire } from '../foundation/element-events.ts';
import { translate } from '../foundation/i18n/translate.ts';
import { tipped } from '../graph/tipped.ts';
import { type CurveFitDescriptor } from './curve-fit-registry.ts';
import { curveFitStyles } from './curve-fit-styles.ts';

/**
 * `kor-core-custom-curvefit`: the custom fit equation editor inside the curve-fit chooser.
 *
 * Set as properties only: `selectedFit`, `parseError`.
 * Events: "apply-custom-fit", "edit-equation", "edit-name", "open-dialog",
 *   "toggle-custom-curvefit-editor".
 */
export class KorCoreCustomCurvefit extends MobxLitElement {
  static override styles = curveFitStyles;

  /**
   * The input shows `y`, the equation of this fit; a missing fit or `y` shows as an empty field.
   */
  @property({ attribute: false }) selectedFit: Partial<CurveFitDescriptor> = {};
  /**
   * Its text is not displayed: a truthy value reveals the fixed "Invalid Equation" line and
   * disables Apply.
   */
  @property({ attribute: false }) parseError: string | false = false;
  /**
   * The equation last reported. It is a plain field, so setting it causes no render.
   */
  customFitEquation?: string;

  /**
   * The first keystroke is reported at once, later ones at most every 200 ms, with the latest
   * text. Typing "a", "ax", "ax+b" at 0, 50 and 120 ms fires "a" at 0 and "ax+b" at about 200. The
   * trailing call is what gets the final text out.
   */
  private _pass = throttle((eq: string) => {
    this.customFitEquation = eq;
    fire(this, 'edit-equation', { customFitEquation: eq });
  }, 200, { leading: true, trailing: true });

  /**
   * Reports the opening equation, so a listener has it before anything is typed; an empty one is
   * not reported. This runs once per element, so a later `selectedFit` changes the input but fires
   * nothing.
   */
  protected override firstUpdated(): void {
    const eq = this.selectedFit?.y;
    if (eq) {
      this.customFitEquation = eq;
      fire(this, 'edit-equation', { customFitEquation: eq });
    }
  }

  /**
   * Drops a trailing call still waiting, so that no "edit-equation" fires from a removed editor.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._pass.cancel();
  }

  private _back(): void {
    fire(this, 'toggle-custom-curvefit-editor', false);
  }

  private _help(): void {
    // Composed, so the event can pass the shadow roots around the editor and reach a listener
    // further out.
    fire(this, 'open-dialog', {
      dialog: 'custom_expression_info', params: { title: translate('About Custom Curve Fits'), type: 'curvefit' },
    }, { bubbles: true, composed: true });
  }

  /**
   * Lit writes `.value` only when the bound `y` changes, so a render caused by `parseError` leaves
   * the typed text alone. `preventDefault` keeps the browser from submitting the form and loading
   * a page. While Apply is disabled, Enter in a field does not submit either.
   */
  protected override render(): TemplateResult {
    return html`<form @submit=${(e: Event) => {
      e.preventDefault();
      fire(this, 'apply-custom-fit');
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
        @input=${(e: Event) => fire(this, 'edit-name', { customFitName: (e.target as HTMLInputElement).value })} />
      <button class="primary full" type="submit" ?disabled=${!!this.parseError}>${translate('Apply')}</button>
    </form>`;
  }
}

// Defining a name twice throws, hence the check.
if (!customElements.get('kor-core-custom-curvefit')) customElements.define('kor-core-custom-curvefit', KorCoreCustomCurvefit);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-custom-curvefit': KorCoreCustomCurvefit;
  }
  interface HTMLElementEventMap {
    /** The equation typed so far (throttled), and the one the editor opens with. */
    'edit-equation': CustomEvent<{ customFitEquation: string }>;
    'edit-name': CustomEvent<{ customFitName: string }>;
    /** Back to the list of fits (always false: the editor closes). */
    'toggle-custom-curvefit-editor': CustomEvent<boolean>;
    'apply-custom-fit': CustomEvent<null>;
  }
}
