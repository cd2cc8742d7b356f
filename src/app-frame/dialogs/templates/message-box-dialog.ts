// The message box: a title, paragraphs and the opener's buttons. The opener's `onClick`
// handlers settle its answer and close the dialog themselves.
import { html, nothing, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { renderIf } from '../../../widgets/helpers/events.ts';
import { dialogRecord, type DialogMediatorHost } from '../dialog-mediator.ts';

export interface MessageBoxAction {
  id?: string;
  message?: string;
  variant?: 'text' | 'outline' | 'danger' | (string & {});
  title?: string;
  styles?: Record<string, string>;
  margin?: string;
  onClick?: (event: Event) => void;
}

export interface MessageBoxParams {
  title?: string;
  content?: unknown | unknown[];
  actions?: MessageBoxAction | MessageBoxAction[];
  choiceRequired?: boolean;
  noClose?: boolean;
}

export const MESSAGE_BOX = 'message_box';

const asList = <T>(value: T | T[] | undefined): T[] => (value === undefined || value === null ? [] : Array.isArray(value) ? value : [value]);

export const messageBoxStyles = html`<style>
  #message_box .message-box {
    display: flex;
    flex-direction: column;
    gap: var(--kor-space-s);
    max-inline-size: 35rem;
  }
  #message_box .message-box__text {
    flex: 1 1 auto;
    overflow-wrap: anywhere;
    margin: 0;
  }
  #message_box .message-box__actions {
    display: flex;
    flex-direction: column;
    gap: var(--kor-space-xs);
    border-block-start: 1px solid var(--kor-color-bg-secondary);
    padding-block-start: var(--kor-space-s);
    max-inline-size: 35rem;
  }
  @media (min-width: 30em) {
    #message_box .message-box__actions {
      flex-direction: row;
      justify-content: flex-end;
    }
  }
</style>`;

export function renderMessageBoxContent(params: MessageBoxParams): TemplateResult {
  return html`${messageBoxStyles}
    <div slot="content" class="message-box">
      ${asList(params.content).map((item) => html`<p class="message-box__text">${item}</p>`)}
      <div class="message-box__actions">
        ${asList(params.actions).map(
          (a) => html`<button id=${a.id ?? ''} class="btn" variant=${a.variant ?? nothing} title=${a.title ?? ''}
            style=${styleMap(a.styles ?? {})} margin=${a.margin ?? nothing} @click=${(e: Event) => a.onClick?.(e)}>${a.message ?? ''}</button>`,
        )}
      </div>
    </div>`;
}

export function template(this: DialogMediatorHost): TemplateResult {
  const rec = dialogRecord<MessageBoxParams>(this, MESSAGE_BOX);
  const p = rec?.params ?? {};
  return html`<kor-ui-dialog id=${MESSAGE_BOX} ?no-close=${!!p.noClose} ?no-escape=${!!p.choiceRequired}>
    ${renderIf(rec?.show, () => html`<span slot="header">${p.title ?? ''}</span>${renderMessageBoxContent(p)}`)}
  </kor-ui-dialog>`;
}
