// The prompt: one line of text. The opener's `onSubmit`/`onCancel` settle and close it.
import { html, type TemplateResult } from 'lit';
import { renderIf } from '../../../widgets/helpers/events.ts';
import { dialogRecord, type DialogMediatorHost } from '../dialog-mediator.ts';

export interface PromptParams {
  title?: string;
  inputValue?: string;
  inputDescription?: string;
  buttonString?: string;
  onSubmit?: (event: CustomEvent<string>) => void;
  onCancel?: (event: Event) => void;
}

export const PROMPT = 'prompt';

const loadPrompt = () => import('../../../widgets/form/index.ts');

export function template(this: DialogMediatorHost): TemplateResult {
  const rec = dialogRecord<PromptParams>(this, PROMPT);
  const p = rec?.params ?? {};
  return html`<kor-ui-dialog id=${PROMPT} @before-dialog-open=${() => void loadPrompt()}>
    <span slot="header">${p.title ?? ''}</span>
    ${renderIf(
      rec?.show,
      () => html`<kor-ui-prompt slot="content" .inputValue=${p.inputValue ?? ''} .inputDescription=${p.inputDescription ?? ''}
        .buttonString=${p.buttonString ?? 'Save'} @submit=${(e: CustomEvent<string>) => p.onSubmit?.(e)}
        @cancel=${(e: Event) => p.onCancel?.(e)}></kor-ui-prompt>`,
    )}
  </kor-ui-dialog>`;
}
