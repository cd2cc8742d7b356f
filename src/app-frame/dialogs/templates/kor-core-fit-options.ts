// Fit options: whether an info box shows the uncertainty of the fit parameters.
import { LitElement, css, html, type TemplateResult } from 'lit';
import { property } from 'lit/decorators.js';
import { renderIf } from '../../../widgets/helpers/events.ts';
import { globalStyles } from '../../../foundation/styles/global-styles.ts';
import { translate } from '../../../foundation/i18n/translate.ts';
import { dialogRecord, type DialogMediatorHost } from '../dialog-mediator.ts';
import type { InfoBoxPlace } from '../../../common/protocol.ts';
import { fire } from '../../../foundation/element-events.ts';

export const FIT_OPTIONS = 'fit_options';

/** What the dialog answers its opener's `handleSubmit` with, as the detail of "options-changed". */
export interface FitOptionsAnswer {
  showUncertainty: boolean;
}

/** The opener's params: the stored analysis (null until it is stored), its current options and its callback. */
export interface FitOptionsParams {
  udmId: number | null;
  options: { showUncertainty: boolean };
  handleSubmit?: (event: CustomEvent<FitOptionsAnswer>) => void;
}

/** What the dialog asks of the data world: to store the flag with the fit. */
export interface InfoBoxWorld {
  setInfoBoxInfo(id: number, infoBox: InfoBoxPlace | undefined, showUncertainty?: boolean): Promise<unknown>;
}

/**
 * `kor-core-fit-options`: the content of the "fit_options" dialog.
 *
 * Properties: `showUncertainty`.
 * Events: "cancel", "ok".
 */
export class KorCoreFitOptions extends LitElement {
  static override styles = [globalStyles, css`.actions { display: flex; justify-content: flex-end; gap: var(--kor-space-xs); margin-block-start: var(--kor-space-m); }`];

  @property({ type: Boolean }) showUncertainty = false;

  protected override render() {
    return html`<label><input id="show_uncertainty" type="checkbox" .checked=${this.showUncertainty}
        @change=${(e: Event) => (this.showUncertainty = (e.target as HTMLInputElement).checked)}> ${translate('Show Uncertainty of Fit Parameters')}</label>
      <div class="actions">
        <button id="cancel" class="btn" variant="text" @click=${() => this.dispatchEvent(new CustomEvent('cancel'))}>${translate('Cancel')}</button>
        <button id="ok" class="btn" @click=${() => fire(this, 'ok', { showUncertainty: this.showUncertainty })}>${translate('Ok')}</button>
      </div>`;
  }
}

if (!customElements.get('kor-core-fit-options')) customElements.define('kor-core-fit-options', KorCoreFitOptions);

export function template(this: DialogMediatorHost): TemplateResult {
  const rec = dialogRecord<Partial<FitOptionsParams>>(this, FIT_OPTIONS);
  const p = rec?.params ?? {};
  const world = this.$services?.dataWorld;
  const close = () => this.dialogs.close(FIT_OPTIONS);
  const ok = async (e: HTMLElementEventMap['ok']) => {
    const showUncertainty = e.detail.showUncertainty;
    // Only the flag is sent: the back end keeps the stored box's place. A fit not yet stored
    // has nothing to store it under.
    if (p.udmId) {
      try {
        await world?.setInfoBoxInfo?.(p.udmId, undefined, showUncertainty);
      } catch (err) {
        // The opener still takes the choice; its selection stores it with the fit.
        console.error('Storing the fit options failed:', err);
      }
    }
    p.handleSubmit?.(new CustomEvent('options-changed', { detail: { showUncertainty } }));
    close();
  };
  return html`<kor-ui-dialog id=${FIT_OPTIONS}>
    ${renderIf(rec?.show, () => html`<span slot="header">${translate('Fit Options')}</span>
      <kor-core-fit-options slot="content" .showUncertainty=${!!p.options?.showUncertainty} @ok=${ok} @cancel=${close}></kor-core-fit-options>`)}
  </kor-ui-dialog>`;
}

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-fit-options': KorCoreFitOptions;
  }
  interface HTMLElementEventMap {
    ok: CustomEvent<FitOptionsAnswer>;
  }
}
