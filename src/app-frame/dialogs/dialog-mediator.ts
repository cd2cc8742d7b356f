// Shared dialogs live once, in the application element: any element opens one by name with
// a bubbling "open-dialog", and the mediator shows it, hands it the opener's params and
// calls the opener back when it closes.
import { DisposableStore, type Dispose } from '../../common/disposables.ts';
import type { LitElement, TemplateResult } from 'lit';
import { loadDialogTemplate } from './template-loader.ts';
import type { FitOptionsParams, InfoBoxWorld } from './templates/kor-core-fit-options.ts';
import type { MeterVisibilityWorld } from './templates/kor-core-meter-select.ts';

export interface DialogElementLike extends HTMLElement {
  id: string;
}

export interface DialogRecord<P = object> {
  show: boolean;
  element: DialogElementLike;
  params?: P;
  onClose?: () => void;
}

/** A template renders one dialog; it runs with the application element as `this`. */
export type DialogTemplate = (this: DialogMediatorHost) => TemplateResult | string;

export interface DialogsRecord {
  templates: DialogTemplate[];
  close(id: string): void;
  [id: string]: DialogRecord | DialogTemplate[] | ((id: string) => void) | undefined;
}

export interface OpenDialogDetail {
  dialog: string;
  params?: object;
  onClose?: () => void;
}

/** The params a dialog's template reads, by dialog id, for openers that go through `openDialogEvent`. */
export interface DialogParams {
  fit_options: FitOptionsParams;
}

/** An "open-dialog" request whose params are checked against what the dialog's template reads. */
export function openDialogEvent<K extends keyof DialogParams>(dialog: K, params: DialogParams[K], onClose?: () => void): HTMLElementEventMap['open-dialog'] {
  return new CustomEvent('open-dialog', { bubbles: true, composed: true, detail: { dialog, params, onClose } });
}

/**
 * What the mediator and the dialog templates read of their host's services record. The
 * application element holds the whole record; a host without one (a test's) leaves it out,
 * and a stand-in data world may lack what its test does not open.
 */
export interface DialogHostServices {
  popoverManager?: PopoverCloser;
  dataWorld?: Partial<InfoBoxWorld & MeterVisibilityWorld>;
}

export interface DialogMediatorHost extends HTMLElement {
  readonly isDialogMediator: true;
  readonly $services?: DialogHostServices;
  dialogs: DialogsRecord;
  requestUpdate(): void;
  registerDialogTemplate(tags: string | readonly string[]): Promise<void>;
}

/** The dialog record of an id, or nothing while it is unregistered. */
export function dialogRecord<P = object>(host: { dialogs?: DialogsRecord } | undefined, id: string): DialogRecord<P> | undefined {
  const rec = host?.dialogs?.[id];
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return undefined;
  return rec as DialogRecord<P>;
}

interface PopoverCloser {
  hasDialogs(): boolean;
  closeAll(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin's base must take (...args: any[])
type Constructor<T = object> = new (...args: any[]) => T;

export function DialogMediatorMixin<B extends Constructor<LitElement>>(base: B) {
  class DialogMediatorElement extends base {
    readonly isDialogMediator = true as const;
    /** The host's services record, where its base holds one (the application element's does). */
    declare $services?: DialogHostServices;
    dialogs: DialogsRecord;
    /** Each registered dialog's "dialog-close" listener, by dialog id. */
    private readonly _dialogCloseHandlers = new Map<string, { element: Element; stop: Dispose }>();
    private readonly _dialogListeners = new DisposableStore();

    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin's constructor takes (...args: any[])
    constructor(...args: any[]) {
      super(...args);
      this.dialogs = { templates: [], close: (id: string) => this._closeDialog(id) };
      this.addEventListener('open-dialog', (e) => this._onOpenDialog(e));
      this.addEventListener('close-dialog', (e) => {
        e.stopPropagation();
        const id = e.detail;
        if (typeof id === 'string') this._closeDialog(id);
      });
      this.addEventListener('register-dialog', (e) => {
        e.stopPropagation();
        this._registerDialog(e.detail);
      });
      this.addEventListener('dispose-dialog', (e) => {
        e.stopPropagation();
        this._disposeDialog(e.detail);
      });
    }

    /** The popover manager, when the services record holds one. */
    protected get _dialogPopoverManager(): PopoverCloser | undefined {
      return this.$services?.popoverManager;
    }

    async registerDialogTemplate(tags: string | readonly string[]): Promise<void> {
      const list = typeof tags === 'string' ? [tags] : [...tags];
      const loaded = await Promise.all(list.map((tag) => loadDialogTemplate(tag)));
      for (const template of loaded) if (typeof template === 'function') this.dialogs.templates.push(template);
      this.requestUpdate();
    }

    /** Renders every registered template, in order, with this element as context. */
    renderDialogTemplates(): Array<TemplateResult | string> {
      return this.dialogs.templates.map((t) => t.call(this));
    }

    private _onOpenDialog(e: HTMLElementEventMap['open-dialog']): void {
      const popovers = this._dialogPopoverManager;
      if (popovers?.hasDialogs()) popovers.closeAll();
      e.stopPropagation();
      const { dialog, params, onClose } = e.detail ?? ({} as OpenDialogDetail);
      let rec = dialogRecord(this, dialog);
      if (!rec && dialog) {
        // A template rendered without a dialog manager around it was never announced; take
        // the dialog from this element's own shadow tree.
        const own = this.renderRoot?.querySelector?.<DialogElementLike>(`kor-ui-dialog[id="${CSS.escape(dialog)}"]`);
        if (own) {
          this._registerDialog(own);
          rec = dialogRecord(this, dialog);
        }
      }
      if (!rec) {
        console.warn(`No dialog registered under "${dialog}"`);
        return;
      }
      // A dialog opened over itself replaces the question: the earlier opener is told its dialog
      // closed (it takes that as a cancel), so it never waits for an answer that cannot come.
      const replaced = rec.show ? rec.onClose : undefined;
      rec.onClose = undefined;
      if (replaced && replaced !== onClose) {
        try {
          replaced();
        } catch (err) {
          console.error(`The replaced "${dialog}" failed to settle`, err);
        }
      }
      rec.show = true;
      rec.params = params;
      rec.onClose = onClose;
      this.requestUpdate();
      if (!rec.element.hasAttribute('open')) rec.element.toggleAttribute('open', true);
    }

    private _closeDialog(id: string): void {
      const rec = dialogRecord(this, id);
      if (!rec) return;
      rec.show = false;
      this.requestUpdate();
      rec.onClose?.();
      if (rec.element.hasAttribute('open')) rec.element.toggleAttribute('open', false);
    }

    private _registerDialog(element: Element): void {
      if (!(element instanceof HTMLElement) || !element.id) return;
      const id = element.id;
      const previous = this._dialogCloseHandlers.get(id);
      previous?.stop();
      this.dialogs[id] = { show: false, element };
      const handler = (ev: HTMLElementEventMap['dialog-close']) => {
        ev.stopPropagation();
        const detail = ev.detail;
        const rec = dialogRecord(this, id);
        if (detail?.id === id && rec?.show) this._closeDialog(id);
      };
      this._dialogCloseHandlers.set(id, { element, stop: this._dialogListeners.listen(element, 'dialog-close', handler) });
    }

    private _disposeDialog(element: Element): void {
      if (!element?.id) return;
      const bound = this._dialogCloseHandlers.get(element.id);
      if (bound?.element === element) {
        bound.stop();
        this._dialogCloseHandlers.delete(element.id);
      }
      delete this.dialogs[element.id];
    }
  }
  return DialogMediatorElement;
}

declare global {
  interface HTMLElementEventMap {
    /** Asks the application element to show a shared dialog by name. */
    'open-dialog': CustomEvent<OpenDialogDetail>;
    /** The dialog manager announces a dialog element it holds, and one that went. */
    'register-dialog': CustomEvent<Element>;
    'dispose-dialog': CustomEvent<Element>;
  }
}
