// A menu-like list rendered from a view record: buttons, text lines, switches, drop-down
// selects and file-import buttons, flat or in groups, stacked or in a row. It reports what
// the user pressed, switched or set; its owner acts.
import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { property } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { textButton } from '../styles/style-mixins.ts';
import type { KorUiSwitch } from '../switch/kor-ui-switch.ts';
import './kor-ui-file-import.ts';
import { defineElement } from '../helpers/define.ts';
import { fire } from '../../foundation/element-events.ts';

export type ListboxItemType = 'action' | 'text' | 'switch' | 'select' | 'import';

export interface ListboxOption {
  value: unknown;
  text: string;
}

export interface ListboxItem {
  type?: ListboxItemType | (string & {});
  id?: string;
  title?: string;
  disabled?: boolean;
  className?: string;
  renderIcon?: () => unknown;
  checked?: boolean;
  incompatibleSwitch?: string;
  options?: ListboxOption[];
  selection?: unknown;
  accept?: string;
  onselected?: (event: Event) => void;
  [key: string]: unknown;
}

export type ListboxEntry = ListboxItem | ListboxItem[];

export interface ListboxView {
  items?: ListboxEntry[];
  [key: string]: unknown;
}

const DOTS = ['show-red-dot', 'show-green-dot'];

let switchLoad: Promise<unknown> | null = null;
/** Loads the switch element's module the first time a switch item renders. */
function loadSwitch(): Promise<unknown> {
  switchLoad ??= import('../switch/kor-ui-switch.ts');
  return switchLoad;
}

/**
 * `kor-ui-listbox`: a menu-like list rendered from a view record.
 *
 * Properties: `heading`, `direction`.
 * Set as properties only: `view`.
 * Events: "list-item-clicked", "list-item-option-selected", "list-switch-changed".
 */
export class KorUiListbox extends LitElement {
  static override shadowRootOptions: ShadowRootInit = { ...LitElement.shadowRootOptions, delegatesFocus: true };

  static override styles = [
    globalStyles,
    textButton('.listbox__btn'),
    css`
      :host {
        display: block;
      }
      .header {
        display: flex;
        justify-content: center;
        background-color: var(--kor-color-bg-tertiary);
        border-block-end: 1px solid var(--kor-color-bg-secondary);
        padding: var(--kor-space-2xs) var(--kor-space-xs);
      }
      .header h2 {
        margin: 0;
      }
      ul {
        list-style: none;
        margin: 0;
        padding: 0;
      }
      .listbox-list {
        min-inline-size: 11.25rem;
        max-inline-size: 25rem;
      }
      .listbox-list.horizontal {
        min-inline-size: 0;
        max-inline-size: none;
        inline-size: max-content;
      }
      .horizontal {
        display: flex;
        flex-direction: row;
      }
      li.item {
        font-size: var(--kor-font-size-m);
        border-block-end: 1px solid var(--kor-color-bg-secondary);
      }
      .single > li.item:last-child,
      .listbox-list > li.group:last-child > ul > li.item:last-child {
        border-block-end: none;
      }
      .horizontal > li.item {
        border-block-end: none;
        border-inline-end: 1px solid var(--kor-color-bg-secondary);
      }
      .horizontal.single > li.item:last-child,
      .listbox-list.horizontal > li.group:last-child > ul > li.item:last-child {
        border-inline-end: none;
      }
      li.group + li.group {
        margin-block-start: var(--kor-space-xs);
        border-block-start: 1px solid var(--kor-color-bg-secondary);
      }
      .listbox-list.horizontal > li.group + li.group {
        margin-block-start: 0;
        border-block-start: none;
        margin-inline-start: var(--kor-space-xs);
        border-inline-start: 1px solid var(--kor-color-bg-secondary);
      }
      .listbox__btn {
        position: relative;
        display: flex;
        align-items: center;
        inline-size: 100%;
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
        border-radius: 0;
        padding: var(--kor-space-xs) var(--kor-space-s);
      }
      .listbox__btn .listbox__title {
        overflow: hidden;
        text-overflow: ellipsis;
      }
      .listbox__btn[disabled],
      .select-row select[disabled] {
        opacity: 0.5;
      }
      .listbox__btn.show-red-dot,
      .listbox__btn.show-green-dot {
        padding-inline-start: 1.75rem;
      }
      .dot {
        position: absolute;
        inset-inline-start: 0.75rem;
        top: 50%;
        transform: translateY(-50%);
        inline-size: 0.5rem;
        block-size: 0.5rem;
        border-radius: var(--kor-radius-circle);
      }
      .show-red-dot .dot {
        background-color: var(--kor-color-danger);
      }
      .show-green-dot .dot {
        background-color: var(--kor-color-success);
      }
      .listbox__btn .item-icon {
        inline-size: var(--kor-icon-size-l);
        block-size: var(--kor-icon-size-l);
        margin-inline-end: var(--kor-space-xs);
      }
      .text-row,
      .switch-row {
        padding: 0.75em;
      }
      .text-row {
        margin: 0;
      }
      .select-row {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: var(--kor-space-xs);
        padding: var(--kor-space-xs) var(--kor-space-s);
      }
      .select-row label[disabled] {
        opacity: 0.5;
      }
      .select-row select {
        inline-size: 50%;
      }
      kor-ui-file-import {
        color: var(--kor-color-text-brand);
        padding: var(--kor-space-xs) var(--kor-space-s);
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }
      kor-ui-file-import:hover {
        background-color: var(--kor-color-bg-tertiary);
        color: var(--kor-color-text-brand-hover);
      }
      :host([variant='no-lines']) li.item,
      :host([variant='no-lines']) li.group {
        border: none;
      }
      :host([variant='no-lines']) .listbox__btn {
        color: var(--kor-color-fg-primary);
        align-items: center;
      }
    `,
  ];

  @property({ type: String }) heading = '';
  @property({ type: String }) direction = 'vertical';
  @property({ attribute: false }) view: ListboxView = {};

  private get _horizontal(): boolean {
    return this.direction === 'horizontal';
  }

  /** Every item, groups flattened one level. */
  get allItems(): ListboxItem[] {
    return (this.view?.items ?? []).flatMap((entry) => (Array.isArray(entry) ? entry : [entry]));
  }

  protected override render() {
    const items = this.view?.items ?? [];
    const single = items.length === 0 || !Array.isArray(items[0]);
    const dir = this._horizontal ? 'horizontal' : '';
    return html`${this.heading ? html`<div class="header"><h2 class="overline">${this.heading}</h2></div>` : nothing}
      <ul class="listbox-list ${dir} ${single ? 'single' : ''}" role="list" @keydown=${this._onKeyDown}>
        ${items.map((entry) => Array.isArray(entry)
          ? html`<li class="group"><ul class=${dir}>${entry.map((item) => this._li(item))}</ul></li>`
          : this._li(entry))}
      </ul>`;
  }

  private _li(item: ListboxItem): TemplateResult {
    return html`<li class="item">${this._renderItem(item)}</li>`;
  }

  _renderItem(item: ListboxItem): TemplateResult {
    if (!item.type) item.type = 'action';
    switch (item.type) {
      case 'text':
        return html`<p class="text-row">${item.title}</p>`;
      case 'switch':
        void loadSwitch();
        return html`<div class="switch-row"><kor-ui-switch id=${item.id ?? nothing} .label=${item.title ?? ''}
          .checked=${!!item.checked} ?disabled=${!!item.disabled}
          @switch-changed=${(e: HTMLElementEventMap['switch-changed']) => this._switchHandler(e, item)}></kor-ui-switch></div>`;
      case 'select':
        return html`<div class="select-row">
          <label for=${item.id ?? nothing} ?disabled=${!!item.disabled}>${item.title}</label>
          <select id=${item.id ?? nothing} ?disabled=${!!item.disabled}
            @input=${(e: Event) => this._selectHandler(e, item)}>
            ${(item.options ?? []).map((o, i) => html`<option value=${String(i)}
              ?selected=${o.value === item.selection}>${o.text}</option>`)}
          </select>
        </div>`;
      case 'import':
        return html`<kor-ui-file-import .accept=${item.accept ?? ''} ?disabled=${!!item.disabled}
          @selected=${(e: Event) => item.onselected?.(e)}>${item.title}</kor-ui-file-import>`;
      default:
        return this._renderAction(item);
    }
  }

  private _renderAction(item: ListboxItem): TemplateResult {
    const cls = item.className ?? '';
    return html`<button class="listbox__btn ${cls}" id=${item.id ?? nothing} ?disabled=${!!item.disabled}
      @click=${(e: Event) => this._actionHandler(e)}>
      ${DOTS.includes(cls) ? html`<span class="dot"></span>` : nothing}
      ${item.renderIcon ? item.renderIcon() : nothing}
      <span class="listbox__title">${item.title}</span>
    </button>`;
  }

  /** The list's enabled controls in order: buttons, switches and selects. */
  private _controls(): HTMLElement[] {
    return [...this.renderRoot.querySelectorAll<HTMLElement>('button, kor-ui-switch, select, kor-ui-file-import')].filter(
      (el) => !(el as HTMLButtonElement).disabled && !el.hasAttribute('disabled'),
    );
  }

  private _onKeyDown = (e: KeyboardEvent): void => {
    const back = this._horizontal ? 'ArrowLeft' : 'ArrowUp';
    const on = this._horizontal ? 'ArrowRight' : 'ArrowDown';
    if (![back, on, 'Home', 'End'].includes(e.key)) return;
    const controls = this._controls();
    if (!controls.length) return;
    const active = this.renderRoot instanceof ShadowRoot ? this.renderRoot.activeElement : null;
    const at = controls.findIndex((c) => c === active || c.contains(active));
    const last = controls.length - 1;
    const next = e.key === 'Home' ? 0 : e.key === 'End' ? last : e.key === on ? (at < 0 || at === last ? 0 : at + 1) : at <= 0 ? last : at - 1;
    e.preventDefault();
    controls[next].focus();
  };

  private _actionHandler(e: Event): void {
    const id = (e.currentTarget as HTMLElement).id;
    fire(this, 'list-item-clicked', id);
  }

  private _selectHandler(e: Event, item: ListboxItem): void {
    const select = e.currentTarget as HTMLSelectElement;
    const option = item.options?.[Number(select.value)];
    fire(this, 'list-item-option-selected', [item.id, option?.value]);
  }

  _switchHandler(e: HTMLElementEventMap['switch-changed'], item?: ListboxItem): void {
    const sw = e.currentTarget as KorUiSwitch;
    const id = sw.id;
    const checked = e.detail;
    const found = item ?? this.allItems.find((i) => i.id === id);
    if (checked && found?.incompatibleSwitch) {
      const other = [...this.renderRoot.querySelectorAll<KorUiSwitch>('kor-ui-switch')]
        .find((s) => s.id === found.incompatibleSwitch);
      if (other) other.checked = false;
    }
    fire(this, 'list-switch-changed', [id, checked]);
  }
}

defineElement('kor-ui-listbox', KorUiListbox);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-listbox': KorUiListbox;
  }
  interface HTMLElementEventMap {
    /** The id of the action clicked. */
    'list-item-clicked': CustomEvent<string>;
    /** The select's item id and the value of the option chosen. */
    'list-item-option-selected': CustomEvent<[id: string | undefined, value: unknown]>;
    /** The switch's id and its new state. */
    'list-switch-changed': CustomEvent<[id: string, checked: boolean]>;
  }
}
