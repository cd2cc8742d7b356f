// The welcome dialog of the first start: who the user is, and whether analytics cookies may
// be used. It can only be left by a valid Accept or by Reject.
import { LitElement, css, html, svg } from 'lit';
import { property, state } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { mediaQuery } from '../../foundation/media-query.ts';
import { translate, translatable } from '../../foundation/i18n/translate.ts';
import { closeDialogEvent } from '../../widgets/helpers/events.ts';
import { siteUrl } from '../analytics/config.ts';
import type { ValidationError } from './kor-ui-validation-summary.ts';
import type { SelfIdDetail } from './analytics-consent.ts';
import '../../widgets/dialog/index.ts';
import './kor-ui-validation-summary.ts';
import { fire } from '../../foundation/element-events.ts';

export const USER_ROLE_DIALOG_ID = 'user-role-selection-dialog';

const ROLES = [
  [translatable('Student'), 'student'],
  [translatable('Instructor'), 'instructor'],
  [translatable('Other'), 'other'],
] as const;
const GRADES = [
  [translatable('Middle School', 'grade level option'), 'middle school'],
  [translatable('High School', 'grade level option'), 'high school'],
  [translatable('College', 'grade level option'), 'college'],
  [translatable('Other', 'grade level option'), 'other'],
] as const;

// A decorative spectrum over a cuvette, one palette per colour mode.
function illustration(dark: boolean) {
  const bg = dark ? '#1f2a33' : '#e8f3f8';
  const glass = dark ? '#9fb7c6' : '#46606f';
  const bands = ['#8a2be2', '#3a5fe0', '#00a0d8', '#2fb344', '#f2c200', '#f28500', '#e0301e'];
  return svg`<svg class="illustration ${dark ? 'dark' : 'light'}" viewBox="0 0 576 576" aria-hidden="true" focusable="false">
    <rect width="576" height="576" rx="48" fill=${bg}></rect>
    ${bands.map((c, i) => svg`<rect x=${96 + i * 56} y="96" width="56" height="200" fill=${c} opacity="0.85"></rect>`)}
    <rect x="228" y="260" width="120" height="220" rx="12" fill="none" stroke=${glass} stroke-width="14"></rect>
    <rect x="242" y="340" width="92" height="126" fill=${bands[2]} opacity="0.5"></rect>
  </svg>`;
}

/**
 * `kor-ui-user-role-selection-dialog`: the welcome dialog of the first start.
 *
 * Properties: `colorMode`, `showUserRoleSelectionDialog`, `showUserRoleSelectionSubmitButton`.
 * Events: "reject-cookies", "self-id-complete", "close-dialog".
 */
export class KorUiUserRoleSelectionDialog extends LitElement {
  static override styles = [
    globalStyles,
    css`
      kor-ui-dialog {
        --dialog-inline-size: min(60rem, 95vw);
      }
      form {
        display: flex;
        flex-direction: column;
        gap: var(--kor-space-m);
      }
      .layout {
        display: flex;
        flex-direction: column;
        gap: var(--kor-space-m);
      }
      .illustration {
        inline-size: 100%;
        block-size: auto;
      }
      ${mediaQuery('m', css`
        .layout {
          flex-direction: row;
          align-items: flex-start;
        }
        .illustration {
          order: 2;
          inline-size: 237px;
          flex: 0 0 237px;
        }
      `)}
      fieldset {
        border: none;
        margin: 0;
        padding: 0;
        display: flex;
        flex-wrap: wrap;
        gap: var(--kor-space-xs) var(--kor-space-m);
      }
      legend {
        font-weight: 700;
        margin-block-end: var(--kor-space-2xs);
      }
      h3 {
        margin: 0;
      }
      .buttons {
        display: flex;
        justify-content: flex-end;
        gap: var(--kor-space-xs);
      }
    `,
  ];

  @property({ type: String }) colorMode = 'light';
  @property({ type: Boolean }) showUserRoleSelectionDialog = false;
  @property({ type: Boolean }) showUserRoleSelectionSubmitButton = false;
  @state() errors: ValidationError[] = [];

  private _field(name: string): HTMLInputElement | null {
    return this.renderRoot.querySelector(`input[name="${name}"]:checked`);
  }

  private _first(name: string): HTMLInputElement | null {
    return this.renderRoot.querySelector(`input[name="${name}"]`);
  }

  private _onSubmit = (e: Event): void => {
    e.preventDefault();
    const role = this._field('user-role')?.value;
    const grade = this._field('grade-level')?.value;
    const errors: ValidationError[] = [];
    if (!role) errors.push({ id: 'user-role', message: translate('Role is required.'), element: this._first('user-role') });
    if (!grade) errors.push({ id: 'grade-level', message: translate('Grade level is required.'), element: this._first('grade-level') });
    this.errors = errors;
    if (errors.length || !role || !grade) return;
    fire(this, 'self-id-complete', { userRole: role, gradeLevel: grade });
    (e.target as HTMLElement).dispatchEvent(closeDialogEvent(USER_ROLE_DIALOG_ID));
  };

  private _onReject = (e: Event): void => {
    fire(this, 'reject-cookies');
    (e.target as HTMLElement).dispatchEvent(closeDialogEvent(USER_ROLE_DIALOG_ID));
  };

  private _openPolicy = (e: Event): void => {
    e.preventDefault();
    window.open(siteUrl('/cookies/'), '_blank', 'noopener');
  };

  protected override render() {
    const t = (s: string) => translate(s);
    return html`<kor-ui-dialog id=${USER_ROLE_DIALOG_ID} ?open=${this.showUserRoleSelectionDialog} no-close no-escape>
      <span slot="header">${t('Welcome to Korvel Prismara®')}</span>
      <form slot="content" id="user_role_form" novalidate @submit=${this._onSubmit}>
        <div class="layout">
          ${illustration(this.colorMode === 'dark')}
          <div class="stack">
            <p>${t('To help us tailor your experience and improve our support, please tell us about yourself.')}</p>
            <kor-ui-validation-summary .errors=${this.errors}></kor-ui-validation-summary>
            <fieldset>
              <legend>${t('Select the role that best describes you:')}</legend>
              ${ROLES.map(([label, value]) => html`<label><input type="radio" name="user-role" value=${value}> ${t(label)}</label>`)}
            </fieldset>
            <fieldset>
              <legend>${t('Select your grade level:')}</legend>
              ${GRADES.map(([label, value]) => html`<label><input type="radio" name="grade-level" value=${value}> ${translate(label, 'grade level option')}</label>`)}
            </fieldset>
            <h3>${t('Privacy Preferences')}</h3>
            <p>${t('We would like to use cookies for our analytics purposes, to improve this application, and to provide better support. The cookies will not allow us to identify you personally. Ask your instructor for guidance.')}
              <a href=${siteUrl('/cookies/')} target="_blank" rel="noopener noreferrer" @click=${this._openPolicy}>${t('Learn more by reading the Cookie Policy')}</a></p>
          </div>
        </div>
        <div class="buttons">
          ${this.showUserRoleSelectionSubmitButton
            ? html`<button id="submit" type="submit" class="btn">${t('Submit')}</button>`
            : html`<button id="reject" type="button" class="btn" variant="outline" @click=${this._onReject}>${t('Reject')}</button>
                <button id="accept" type="submit" class="btn">${t('Accept')}</button>`}
        </div>
      </form>
    </kor-ui-dialog>`;
  }
}

if (!customElements.get('kor-ui-user-role-selection-dialog')) {
  customElements.define('kor-ui-user-role-selection-dialog', KorUiUserRoleSelectionDialog);
}

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-user-role-selection-dialog': KorUiUserRoleSelectionDialog;
  }
  interface HTMLElementEventMap {
    'self-id-complete': CustomEvent<SelfIdDetail>;
    'reject-cookies': CustomEvent<null>;
  }
}
