import { LitElement, css, html } from 'lit';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate, languageList, getCatalogueCode, storeLanguageChoice } from '../../foundation/i18n/translate.ts';
import { ServicesConsumerMixin } from '../services/context.ts';
import { closeDialogEvent } from '../../widgets/helpers/events.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import { fire } from '../../foundation/element-events.ts';

/**
 * `kor-core-language-selector`: the language choice of the application preferences.
 *
 * Events: "open-dialog" (the reload question), "close-dialog", "dialog-close".
 */
export class KorCoreLanguageSelector extends ServicesConsumerMixin(LitElement) {
  static override styles = [globalStyles, css`:host { display: block; } select { margin-inline-start: var(--kor-space-xs); }`];

  /**
   * The entry of the language in use: the one whose catalogue is shown, so zh-HK selects
   * zh-CN and a language outside the list English, not the list's first entry.
   */
  private get _current(): string {
    return getCatalogueCode();
  }

  private _select(): HTMLSelectElement {
    return this.renderRoot.querySelector('select') as HTMLSelectElement;
  }

  private _onChange = (e: Event): void => {
    const picked = (e.target as HTMLSelectElement).value;
    const close = () => this.dispatchEvent(closeDialogEvent('message_box'));
    fire(
      this,
      'open-dialog',
      {
        dialog: 'message_box',
        params: {
          title: translate('New Language Selected'),
          choiceRequired: true,
          noClose: true,
          content: translate('New language selected. Close the app and re-open for language change to take effect.'),
          actions: [
            {
              id: 'cancel',
              message: translate('Cancel'),
              variant: 'text',
              onClick: () => {
                this._select().value = this._current;
                close();
              },
            },
            {
              id: 'confirm',
              message: translate('Reload Application'),
              variant: 'danger',
              onClick: () => {
                // stored only: should the reload be cancelled (Save Changes? Cancel), this
                // window goes on in its language, and the new one comes with the next start
                storeLanguageChoice(picked);
                close();
                fire(this, 'dialog-close', null, { bubbles: true, composed: true });
                void this.requestService('appLifecycle')?.reloadWindow();
              },
            },
          ],
        },
      },
      { bubbles: true, composed: true },
    );
  };

  protected override render() {
    const current = this._current;
    return html`<label for="language">${translate('Select a Language')}:</label>
      <select id="language" @change=${this._onChange}>
        ${languageList.map((l) => html`<option value=${l.code} ?selected=${l.code === current}>${translate(l.string)}</option>`)}
      </select>`;
  }
}

defineElement('kor-core-language-selector', KorCoreLanguageSelector);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-language-selector': KorCoreLanguageSelector;
  }
}
