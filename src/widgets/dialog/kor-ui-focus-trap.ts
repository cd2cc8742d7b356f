// Keeps Tab and Shift+Tab inside its content: two sentinels around a top container send
// focus back to the first or the last candidate.
import { LitElement, css, html, type PropertyValues } from 'lit';
import { property, query } from 'lit/decorators.js';
import { defineElement } from '../helpers/define.ts';

const CANDIDATE_SELECTOR = ['button', 'input', '[tabindex]', 'a[href]', 'area[href]', 'select', 'textarea', '[contenteditable]']
  .map((s) => `${s}:not([disabled])`)
  .join(', ');

export const FOCUS_TRAP_READY_TIMEOUT_MS = 3000;

// A hidden candidate cannot take focus; skipping it keeps focus inside the trap.
const visible = (el: HTMLElement) => (typeof el.checkVisibility === 'function' ? el.checkVisibility() : true);

/**
 * `kor-ui-focus-trap`: keeps Tab and Shift+Tab inside its content.
 *
 * Properties: `active` (reflected), `noFocus` (attribute "no-focus").
 * Slots: default.
 */
export class KorUiFocusTrap extends LitElement {
  static override styles = css`
    :host {
      display: block;
      transition: var(--kor-ui-focus-trap-transition, none);
    }
    #focusTop {
      display: flex;
      flex-direction: column;
      inline-size: 100%;
      block-size: 100%;
      outline: none;
    }
  `;

  @property({ type: Boolean, reflect: true }) active = false;
  @property({ type: Boolean, attribute: 'no-focus' }) noFocus = false;

  @query('#focusTop') private _container!: HTMLElement;

  private _focusTop?: HTMLElement;
  private _topFocusEl?: HTMLElement;
  private _interactableElements: HTMLElement[] = [];
  private _ready = false;
  /** Settles at the first render; fails when that has not come within 3 s of construction. */
  readonly ready: Promise<void>;
  private _resolveReady!: () => void;

  constructor() {
    super();
    this.ready = new Promise<void>((resolve, reject) => {
      this._resolveReady = resolve;
      setTimeout(() => {
        if (!this._ready) reject(new Error('kor-ui-focus-trap did not render in time'));
      }, FOCUS_TRAP_READY_TIMEOUT_MS);
    });
    this.ready.catch(() => {});
  }

  /** The focus candidates, in order (exposed for owners and tests). */
  get interactableElements(): readonly HTMLElement[] {
    return this._interactableElements;
  }

  protected override render() {
    return html`<div class="sentinel" tabindex="0" @focus=${this.__toBottom}></div>
      <div id="focusTop" tabindex="-1"><slot @slotchange=${this._setInteractableElements}></slot></div>
      <div class="sentinel" tabindex="0" @focus=${this.__toTop}></div>`;
  }

  protected override firstUpdated(): void {
    this._focusTop = this._container;
    this._topFocusEl = this._container;
    if (this.active) this.activate();
    this._ready = true;
    this._resolveReady();
    this._setInteractableElements();
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('active') && this.active && changed.get('active') === false) {
      this._topFocusEl = this._focusTop;
      this.__toTop();
    }
  }

  activate(): void {
    if (!this.active) this.active = true;
    if (!this.matches(':focus-within') && !this.noFocus) this._focusTop?.focus();
  }

  /** Rebuilds the candidate list (the owner calls it when its own slots change). */
  refresh(): void {
    this._setInteractableElements();
  }

  private _setInteractableElements = (): void => {
    const own = [...this.querySelectorAll<HTMLElement>(CANDIDATE_SELECTOR)];
    const slotted: HTMLElement[] = [];
    for (const slot of this.querySelectorAll('slot')) {
      const first = slot.assignedElements({ flatten: true })[0];
      if (first) slotted.push(...first.querySelectorAll<HTMLElement>(CANDIDATE_SELECTOR));
    }
    this._interactableElements = [...own, ...slotted];
  };

  private __toTop = (): void => {
    if (!this._ready || !this.active || this.noFocus) return;
    this._setInteractableElements();
    this._topFocusEl?.focus();
    const first = this._interactableElements.find(visible);
    if (first && this._interactableElements.length > 1 && this._topFocusEl !== first) this._topFocusEl = first;
  };

  private __toBottom = (): void => {
    if (!this._ready || !this.active || this.noFocus) return;
    this._setInteractableElements();
    const list = this._interactableElements.filter(visible);
    if (list.length) list[list.length - 1].focus();
  };
}

defineElement('kor-ui-focus-trap', KorUiFocusTrap);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-focus-trap': KorUiFocusTrap;
  }
}
