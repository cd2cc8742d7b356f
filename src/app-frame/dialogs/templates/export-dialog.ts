// Export: hosts the export panel; keeps the full size the dialog allows from 30em on.
import { html, type TemplateResult } from 'lit';
import { renderIf } from '../../../widgets/helpers/events.ts';
import { dialogRecord, type DialogMediatorHost } from '../dialog-mediator.ts';
import { loadElementModule } from '../element-loaders.ts';
import { translate } from '../../../foundation/i18n/translate.ts';

export const EXPORT = 'export';
const TAG = 'kor-core-export';

export function template(this: DialogMediatorHost): TemplateResult {
  const rec = dialogRecord<{ tabs?: unknown[]; onTabOptionsChange?: unknown }>(this, EXPORT);
  const p = rec?.params ?? {};
  return html`<style>
      @media (min-width: 30em) {
        kor-ui-dialog#export {
          --dialog-block-size: 90vh;
          --dialog-inline-size: 90vw;
        }
      }
    </style>
    <kor-ui-dialog id=${EXPORT} .preloadComponents=${() => [loadElementModule(TAG)]}>
      <span slot="header">${translate('Export...')}</span>
      ${renderIf(
        rec?.show,
        () => html`<kor-core-export slot="content" .tabs=${p.tabs}
          .onTabOptionsChange=${p.onTabOptionsChange}></kor-core-export>`,
      )}
    </kor-ui-dialog>`;
}
