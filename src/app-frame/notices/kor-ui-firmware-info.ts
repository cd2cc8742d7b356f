// Tells the user that a sensor has newer firmware, how urgent it is and where to read how.
import { LitElement, css, html } from 'lit';
import { property } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { siteUrl } from '../analytics/config.ts';
import { iconSet } from '../../widgets/icon/icon-set.ts';
import '../../widgets/icon/index.ts';
import { fire } from '../../foundation/element-events.ts';

export interface FirmwareUpdateInfo {
  fwMessage?: string;
  fwSeverity?: string;
  hasUpdate?: boolean;
}

/**
 * `kor-ui-firmware-info`: the notice of newer sensor firmware.
 *
 * Set as properties only: `fwuInfo`.
 * Events: "dialog-close".
 */
export class KorUiFirmwareInfo extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        gap: var(--kor-space-s);
        max-inline-size: 35rem;
      }
      p {
        margin: 0;
      }
      .severity {
        display: flex;
        align-items: flex-start;
        gap: var(--kor-space-xs);
      }
      .severity kor-ui-icon {
        flex: 0 0 auto;
      }
      .actions {
        display: flex;
        justify-content: flex-end;
      }
    `,
  ];

  @property({ attribute: false }) fwuInfo: FirmwareUpdateInfo = {};

  protected override render() {
    const t = (s: string) => translate(s);
    const high = (this.fwuInfo?.fwSeverity ?? 'low') === 'high';
    const message = this.fwuInfo?.fwMessage || (high ? t('This is a recommended update.') : t('This is an optional update.'));
    return html`<p>${t('A new firmware version is available for this sensor. This update is not required to continue collecting data in this session.')}</p>
      <p class="severity">
        <kor-ui-icon class=${high ? 'high' : 'low'} .icon=${high ? iconSet.infoCircle : iconSet.warningTriangle}
          color=${high ? 'var(--kor-color-danger-200)' : 'var(--kor-color-warning-300)'}></kor-ui-icon>
        <span id="severity_text">${message}</span>
      </p>
      <p>${t('Note: Firmware updates should be completed by an instructor. Please visit the following link for instructions: ')}<a
          href=${siteUrl('/vyx-fw-update')} target="_blank" rel="noopener noreferrer">${t('Updating Sensor Firmware')}
          <kor-ui-icon size="xs" .icon=${iconSet.openExternal}></kor-ui-icon></a></p>
      <div class="actions">
        <button id="continue-btn" class="btn" @click=${() => fire(this, 'dialog-close', null, { bubbles: true, composed: true })}>${t('Continue')}</button>
      </div>`;
  }
}

if (!customElements.get('kor-ui-firmware-info')) customElements.define('kor-ui-firmware-info', KorUiFirmwareInfo);
