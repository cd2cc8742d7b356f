// Placed in a dialog mediator's shadow root: hands every kor-ui-dialog inside it to the
// mediator ("register-dialog") and tells it when one goes ("dispose-dialog").
import { LitElement, html } from 'lit';
import { fire } from '../foundation/element-events.ts';

export const OUTSIDE_MEDIATOR_ERROR = 'a <kor-ui-dialog-manager> should be in the shadowRoot of a DialogMediator component.';

/**
 * `kor-ui-dialog-manager`: hands the dialogs of a mediator's shadow root to the mediator.
 *
 * Events: "dispose-dialog", "register-dialog".
 */
export class DialogManagerElement extends LitElement {
  private _observer: MutationObserver | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    const root = this.parentNode;
    const host = root instanceof ShadowRoot ? (root.host as { isDialogMediator?: boolean }) : undefined;
    if (!host?.isDialogMediator) throw new Error(OUTSIDE_MEDIATOR_ERROR);
    super.connectedCallback();
    for (const el of Array.from(this.querySelectorAll('kor-ui-dialog'))) this._emit('register-dialog', el);
    this._observer = new MutationObserver((records) => {
      for (const r of records) {
        r.addedNodes.forEach((n) => {
          if (!(n instanceof Element)) return;
          const tag = n.tagName.toLowerCase();
          if (tag.includes('kor-ui-dialog') || tag.includes('style')) this._emit('register-dialog', n);
          else console.warn(`${n.tagName}: only <kor-ui-dialog> elements should be children of the <kor-ui-dialog-manager> component.`);
        });
        r.removedNodes.forEach((n) => {
          if (n instanceof Element && n.tagName.toLowerCase() === 'kor-ui-dialog') this._emit('dispose-dialog', n);
        });
      }
    });
    this._observer.observe(this, { childList: true });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._observer?.disconnect();
  }

  private _emit(name: 'register-dialog' | 'dispose-dialog', el: Element): void {
    fire(this, name, el, { bubbles: true, composed: true });
  }

  protected override render() {
    return html``;
  }
}

if (!customElements.get('kor-ui-dialog-manager')) customElements.define('kor-ui-dialog-manager', DialogManagerElement);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-dialog-manager': DialogManagerElement;
  }
}
