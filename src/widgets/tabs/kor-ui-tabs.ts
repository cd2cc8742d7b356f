// Turns slotted tab and panel elements into an accessible tab list: writes the roles, ids
// and states onto them, shows only the active panel, and moves focus among the tabs with
// the arrow, Home and End keys.
import { LitElement, css, html, type PropertyValues } from 'lit';
import { property } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { buttonReset } from '../styles/style-mixins.ts';
import { hasFocusableDescendant } from '../helpers/events.ts';
import { defineElement } from '../helpers/define.ts';
import { fire } from '../../foundation/element-events.ts';

export interface TabSetDetail {
  activeTab: string;
}

/**
 * `kor-ui-tabs`: an accessible tab list over slotted tabs and panels.
 *
 * Properties: `activeTab`, `autoActivation`, `label`.
 * Events: "kor-ui-tab-set".
 * Slots: "tab", "tabpanel".
 */
export class KorUiTabs extends LitElement {
  static override styles = [
    globalStyles,
    buttonReset('::slotted([slot="tab"])'),
    css`
      [role='tablist'] {
        --kor-ui-tabs--nav-margin: 0 0 1rem 0;
        --kor-ui-tabs--nav-padding: 0;
        display: flex;
        margin: var(--kor-ui-tabs--nav-margin);
        padding: var(--kor-ui-tabs--nav-padding);
        background-color: var(--kor-color-bg-tertiary);
        border: 1px solid var(--kor-color-bg-secondary);
        border-radius: var(--kor-radius);
      }
      ::slotted([slot='tab']) {
        flex: 1 1 0;
        display: flex;
        align-items: center;
        justify-content: center;
        gap: 0.25rem;
        margin: 0;
        background: none;
        border: none;
        border-block-end: 0.1875rem solid transparent;
        border-radius: 0;
        font-size: var(--kor-font-size-xs);
        font-weight: bold;
        text-transform: uppercase;
        letter-spacing: 0.2px;
        white-space: nowrap;
        padding: var(--kor-space-xs);
      }
      ::slotted([slot='tab'][aria-selected='true']) {
        border-block-end-color: var(--kor-color-brand);
      }
      ::slotted([slot='tab'].first) {
        border-start-start-radius: var(--kor-radius);
        border-end-start-radius: var(--kor-radius);
      }
      ::slotted([slot='tab'].last) {
        border-start-end-radius: var(--kor-radius);
        border-end-end-radius: var(--kor-radius);
      }
      ::slotted([slot='tab']:focus) {
        outline: none;
        --kor-outline-offset: 0px;
        box-shadow: var(--kor-outline);
      }
      ::slotted([slot='tab']:focus),
      ::slotted([slot='tab']:hover) {
        color: var(--kor-color-text-brand);
      }
      ::slotted([slot='tabpanel']) {
        overflow: auto;
      }
      ::slotted([slot='tabpanel'][aria-hidden='true']) {
        display: none;
      }
    `,
  ];

  @property({ type: Number }) activeTab = 0;
  @property({ type: Boolean }) autoActivation = true;
  @property({ type: String }) label = '';

  readonly identifier: string = typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : Math.random().toString(36).slice(2);

  tabs: HTMLElement[] = [];
  panels: HTMLElement[] = [];
  private _focusedIndex = 0;
  private _shownIndex: number | undefined;
  private _clicks = new AbortController();

  /** The tab keyboard movement starts from. */
  get focusedIndex(): number {
    return this._focusedIndex;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.id) this.id = `tabs-${this.identifier}`;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._clicks.abort();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (!changed.has('activeTab') || this.tabs.length === 0) return;
    const n = this.activeTab;
    const o: number | undefined = changed.get('activeTab');
    if (!this.tabs[n]) return;
    // The group shown last is the one to hide, even when an ignored index came in between.
    const shown = this._shownIndex ?? o;
    this._activate(n);
    if (shown !== undefined && shown !== n) this._deactivate(shown);
    this._focusedIndex = n;
    fire(this, 'kor-ui-tab-set', { activeTab: this.tabs[n].id });
  }

  protected override render() {
    return html`<div role="tablist" aria-label=${this.label} @keydown=${this._handleKeydown}>
        <slot name="tab" @slotchange=${this._onTabSlotChange}></slot>
      </div>
      <slot name="tabpanel" @slotchange=${this._onPanelSlotChange}></slot>`;
  }

  private _assigned(name: string): HTMLElement[] {
    const slot = this.renderRoot.querySelector<HTMLSlotElement>(`slot[name="${name}"]`);
    return (slot?.assignedElements() ?? []) as HTMLElement[];
  }

  private _refresh(): void {
    this.tabs = this._assigned('tab');
    this.panels = this._assigned('tabpanel');
  }

  private _onTabSlotChange(): void {
    this._refresh();
    this._clicks.abort();
    this._clicks = new AbortController();
    const last = this.tabs.length - 1;
    this.tabs.forEach((tab, i) => {
      tab.classList.toggle('first', i === 0);
      tab.classList.toggle('last', i === last);
      if (!tab.id) tab.id = `tab-${this.identifier}-${i}`;
      tab.setAttribute('aria-controls', this.panels[i]?.id || `tabpanel-${this.identifier}-${i}`);
      tab.setAttribute('aria-selected', 'false');
      tab.setAttribute('data-tab-index', String(i));
      tab.setAttribute('role', 'tab');
      tab.setAttribute('tabindex', '-1');
      tab.addEventListener('click', () => this._onTabClick(tab), { signal: this._clicks.signal });
    });
    this._activate(this.activeTab);
  }

  private _onPanelSlotChange(): void {
    this._refresh();
    this.panels.forEach((panel, i) => {
      if (!panel.id) panel.id = `tabpanel-${this.identifier}-${i}`;
      panel.setAttribute('aria-hidden', i === this.activeTab ? 'false' : 'true');
      const tab = this.tabs[i];
      if (tab) {
        panel.setAttribute('aria-labelledby', tab.id);
        tab.setAttribute('aria-controls', panel.id);
      } else {
        panel.removeAttribute('aria-labelledby');
      }
      panel.setAttribute('role', 'tabpanel');
      if (!hasFocusableDescendant(panel)) panel.setAttribute('tabindex', '0');
      else panel.removeAttribute('tabindex');
    });
    this._activate(this.activeTab);
  }

  private _activate(i: number): void {
    const tab = this.tabs[i];
    if (!tab) return;
    tab.setAttribute('aria-selected', 'true');
    tab.removeAttribute('tabindex');
    this._shownIndex = i;
    this.panels[i]?.setAttribute('aria-hidden', 'false');
  }

  private _deactivate(i: number): void {
    const tab = this.tabs[i];
    if (!tab) return;
    tab.setAttribute('aria-selected', 'false');
    tab.setAttribute('tabindex', '-1');
    this.panels[i]?.setAttribute('aria-hidden', 'true');
  }

  private _onTabClick(tab: HTMLElement): void {
    this.activeTab = parseInt(tab.getAttribute('data-tab-index') ?? '', 10);
  }

  _handleKeydown(e: KeyboardEvent): void {
    const n = this.tabs.length;
    if (n === 0) return;
    if (e.shiftKey || e.key === 'Tab') {
      this._focusedIndex = this.activeTab;
      return;
    }
    switch (e.key) {
      case 'ArrowRight':
        this._focusedIndex = this._focusedIndex >= n - 1 ? 0 : this._focusedIndex + 1;
        break;
      case 'ArrowLeft':
        this._focusedIndex = this._focusedIndex <= 0 ? n - 1 : this._focusedIndex - 1;
        break;
      case 'Home':
        this._focusedIndex = 0;
        break;
      case 'End':
        this._focusedIndex = n - 1;
        break;
      case 'Enter':
      case ' ':
        break;
      default:
        return;
    }
    const target = this.tabs.find((t) => t.getAttribute('data-tab-index') === String(this._focusedIndex));
    target?.focus();
    if (this.autoActivation) this.activeTab = this._focusedIndex;
  }
}

defineElement('kor-ui-tabs', KorUiTabs);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-tabs': KorUiTabs;
  }
  interface HTMLElementEventMap {
    'kor-ui-tab-set': CustomEvent<TabSetDetail>;
  }

}
