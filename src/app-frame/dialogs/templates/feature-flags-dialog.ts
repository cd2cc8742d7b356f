// The feature-flag editor's dialog; the editor lives only while the dialog is open.
import { html, type TemplateResult } from 'lit';
import { renderIf } from '../../../widgets/helpers/events.ts';
import { translate } from '../../../foundation/i18n/translate.ts';
import { dialogRecord, type DialogMediatorHost } from '../dialog-mediator.ts';
import '../feature-flags/kor-core-feature-flags.ts';

export const FEATURE_FLAGS = 'feature_flags';

export function featureFlagsDialogTemplate(this: DialogMediatorHost): TemplateResult {
  const rec = dialogRecord<{ title?: string }>(this, FEATURE_FLAGS);
  return html`<kor-ui-dialog id=${FEATURE_FLAGS}>
    ${renderIf(
      rec?.show,
      () => html`<span slot="header">${rec?.params?.title ?? translate('Experimental Features')}</span>
        <kor-core-feature-flags slot="content"></kor-core-feature-flags>`,
    )}
  </kor-ui-dialog>`;
}

export const template = featureFlagsDialogTemplate;
