// The feature-flag editor. It first edits the merged flags themselves (so a tick changes
// what the page reads at once); "Reset to Defaults" switches to a copy of the defaults.
import { LitElement, css, html } from 'lit';
import { state } from 'lit/decorators.js';
import { globalStyles } from '../../../foundation/styles/global-styles.ts';
import { translate } from '../../../foundation/i18n/translate.ts';
import { ServicesConsumerMixin } from '../../services/context.ts';
import {
  getDefaultFeatureFlags,
  getFeatureFlags,
  saveUserFeatureFlags,
  type FeatureFlagList,
} from '../../../foundation/flags/feature-flags.ts';

const EDITOR_UNLOCK_MS = 1000;

/**
 * `kor-core-feature-flags`: the feature-flag editor. "Save and Close App" stores the choices and
 * closes the window; when they cannot be stored it says why and the window stays.
 */
export class KorCoreFeatureFlags extends ServicesConsumerMixin(LitElement) {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: block;
        max-inline-size: 40rem;
      }
      ul {
        list-style: none;
        margin: 0;
        padding: 0;
        display: flex;
        flex-direction: column;
        gap: var(--kor-space-s);
      }
      label {
        display: flex;
        gap: var(--kor-space-xs);
        align-items: flex-start;
      }
      .name {
        font-weight: 700;
        display: block;
      }
      .error {
        color: var(--kor-color-danger);
        margin-block: var(--kor-space-s) 0;
      }
      .actions {
        display: flex;
        justify-content: flex-end;
        gap: var(--kor-space-xs);
        margin-block-start: var(--kor-space-m);
      }
    `,
  ];

  @state() flags: FeatureFlagList = { feature: [] };
  @state() locked = true;
  /** Why the last save stored nothing. */
  @state() saveError = '';
  private _unlockTimer: ReturnType<typeof setTimeout> | undefined;

  protected override firstUpdated(): void {
    this.flags = getFeatureFlags();
    this.locked = true;
    this._unlockTimer = setTimeout(() => (this.locked = false), EDITOR_UNLOCK_MS);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this._unlockTimer !== undefined) clearTimeout(this._unlockTimer);
  }

  protected override render() {
    return html`<form @submit=${this._onSubmit}>
      <fieldset ?disabled=${this.locked}>
        <ul>
          ${this.flags.feature.map(
            (flag) => html`<li>
              <label>
                <input type="checkbox" name=${flag.name} .checked=${flag.enabled}
                  @change=${(e: Event) => {
                    flag.enabled = (e.target as HTMLInputElement).checked;
                    this.requestUpdate();
                  }}>
                <span><span class="name">${flag.name}</span>${flag.description}</span>
              </label>
            </li>`,
          )}
        </ul>
      </fieldset>
      ${this.saveError ? html`<p class="error" role="alert">${this.saveError}</p>` : ''}
      <div class="actions">
        <button id="reset" type="button" class="btn" variant="text" ?disabled=${this.locked} @click=${this.resetToDefaults}>
          ${translate('Reset to Defaults')}
        </button>
        <button id="save" type="submit" class="btn" ?disabled=${this.locked}>${translate('Save and Close App')}</button>
      </div>
    </form>`;
  }

  resetToDefaults = (): void => {
    this.flags = structuredClone(getDefaultFeatureFlags());
  };

  private _onSubmit = async (e: Event): Promise<void> => {
    e.preventDefault();
    try {
      await saveUserFeatureFlags(this.flags);
    } catch (error) {
      this.saveError = error instanceof Error ? error.message : String(error);
      return;
    }
    this.saveError = '';
    await this.requestService('appLifecycle')?.closeWindow();
  };
}

if (!customElements.get('kor-core-feature-flags')) customElements.define('kor-core-feature-flags', KorCoreFeatureFlags);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-feature-flags': KorCoreFeatureFlags;
  }
}
