// The small menu of analysis tools at the right edge of a temporary range selection.

import { LitElement, css, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import { ContextConsumer } from '@lit/context';
import { captureAppEvent } from '../app-frame/analytics/product-analytics.ts';
import { fire } from '../foundation/element-events.ts';
import { translate, translatable } from '../foundation/i18n/translate.ts';
import { globalStyles } from '../foundation/styles/global-styles.ts';
import { iconSet } from '../widgets/icon/icon-set.ts';
import '../widgets/icon/kor-ui-icon.ts';
import { GraphToolType, graphOptionsContext, type GraphToolFlags } from './chart-setup.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin's base constructor must take any[]
type Constructor<T = object> = new (...args: any[]) => T;

/** Adds a document click listener while connected and reports clicks outside the element. */
export function OutsideClickReceiver<B extends Constructor<LitElement>>(base: B) {
  class Receiver extends base {
    private _onDocClick = (e: Event) => {
      if (this.outsideClickCallbackFn(e)) this.handleOutsideClick(e);
    };
    override connectedCallback(): void {
      super.connectedCallback();
      document.addEventListener('click', this._onDocClick);
    }
    override disconnectedCallback(): void {
      super.disconnectedCallback();
      document.removeEventListener('click', this._onDocClick);
    }
    outsideClickCallbackFn(e: Event): boolean {
      return !e.composedPath().includes(this);
    }
    handleOutsideClick(_e: Event): void {
      console.error('OutsideClickReceiver: `handleOutsideClick` must be overridden.');
    }
  }
  return Receiver;
}

const ENTRIES: Array<{ label: string; type: string; hide: keyof GraphToolFlags; disable: keyof GraphToolFlags }> = [
  { label: translatable('View Statistics'), type: GraphToolType.STATISTICS, hide: 'hideStatistics', disable: 'disableStatistics' },
  { label: translatable('View Integral'), type: GraphToolType.INTEGRAL, hide: 'hideIntegral', disable: 'disableIntegral' },
  { label: translatable('Apply Curve Fit'), type: GraphToolType.CURVE_FIT, hide: 'hideCurveFit', disable: 'disableCurveFit' },
  { label: translatable('Apply FFT'), type: GraphToolType.FFT, hide: 'hideFFT', disable: 'disableFFT' },
  { label: translatable('Apply Histogram'), type: GraphToolType.HISTOGRAM, hide: 'hideHistogram', disable: 'disableHistogram' },
  { label: translatable('Strikethrough'), type: GraphToolType.STRIKETHROUGH, hide: 'hideStrikethrough', disable: 'disableStrikethrough' },
  { label: translatable('Restore All'), type: GraphToolType.RESTORE_ALL_DATA, hide: 'hideStrikethrough', disable: 'disableRestoreAll' },
  { label: translatable('Add Annotation'), type: GraphToolType.ANNOTATION, hide: 'hideAddAnnotation', disable: 'disableAddAnnotation' },
];

/**
 * `kor-ui-graph-context-menu`: the analysis-tools menu of a temporary range selection.
 *
 * Properties: `anchorLeft` (the selection's right edge in px, as the style variable "--left"
 *   places the menu; each change checks again on which side the menu stands); `shownBox`
 *   (read only: where the unfolded list stands, which the info boxes keep clear of).
 * Events: "graph-tools-item-clicked".
 *
 * The menu folds on "Close Menu", on Escape and on the second click elsewhere, not when an
 * entry is pressed; the show-menu button brings it back.
 */
export class GraphContextMenu extends OutsideClickReceiver(LitElement) {
  static override styles = [
    globalStyles,
    css`
      /* Above the analysis overlay and the insets of the plot box, just under the popover
         layer, so a press on an entry reaches the entry and not the graph beneath. */
      :host {
        position: absolute;
        inset: 0;
        pointer-events: none;
        z-index: calc(var(--kor-z-popover, 100) - 1);
      }
      .menu-container {
        position: absolute;
        top: 0;
        /* An end at the plot's edge may map a pixel or two past it: the menu stands at the edge. */
        left: clamp(0px, var(--left, 0px), 100%);
        block-size: 100%;
        /* As wide as its entries need, not as the room left of the plot's right edge. */
        inline-size: max-content;
        display: grid;
        grid-template-columns: 1fr 1fr;
        transform: translateX(-50%);
        pointer-events: none;
      }
      .menu-container[hidden] {
        display: none;
      }
      ul {
        grid-column: 2;
        list-style: none;
        margin: 0;
        padding: 0.25rem 0;
        max-block-size: 100%;
        overflow-y: auto;
        /* A short plot scrolls the list: room for the bar is kept beside the entries, never taken from them. */
        scrollbar-gutter: stable;
        align-self: start;
        background: var(--kor-color-bg, #fff);
        border: 1px solid var(--kor-color-bg-secondary, #ddd);
        border-radius: 4px;
        box-shadow: 0 2px 6px rgb(0 0 0 / 0.2);
        pointer-events: auto;
      }
      .menu-container--left-attached ul {
        grid-column: 1;
      }
      button {
        display: block;
        inline-size: 100%;
        white-space: nowrap;
        text-align: start;
        background: none;
        border: none;
        padding: 0.375rem 0.75rem;
        font: inherit;
        cursor: pointer;
      }
      button[disabled] {
        opacity: 0.5;
        cursor: default;
      }
      #show-menu-button {
        position: absolute;
        top: 0;
        left: var(--left, 0px);
        transform: translateX(-100%);
        pointer-events: auto;
        inline-size: auto;
        color: var(--kor-color-fg-primary, #000);
      }
      .visually-hidden {
        position: absolute;
        inline-size: 1px;
        block-size: 1px;
        overflow: hidden;
        clip: rect(0 0 0 0);
      }
    `,
  ];

  @property({ type: Number }) anchorLeft = 0;
  @state() _hidden = false;
  @state() _leftAttached = false;
  @state() private _flags: GraphToolFlags = {};
  _ignoreFirstOutsideClick = true;
  private _observer: IntersectionObserver | null = null;

  constructor() {
    super();
    new ContextConsumer(this, {
      context: graphOptionsContext,
      subscribe: true,
      callback: (flags) => (this._flags = flags ?? {}),
    });
  }

  private _onKeydown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || this._hidden) return;
    this._hidden = true;
  };

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('keydown', this._onKeydown);
  }

  protected override firstUpdated(): void {
    const container = this.renderRoot.querySelector('.menu-container');
    const root = this.parentElement;
    if (!container || typeof IntersectionObserver === 'undefined') return;
    // The observer reports only when the share inside the plot crosses 0 or 1; a menu that moves
    // from overflowing on the left to overflowing on the right crosses neither, so each move of
    // its anchor checks again too.
    this._observer = new IntersectionObserver(() => this._checkAttachment(), { root, threshold: [0, 1] });
    this._observer.observe(container);
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('anchorLeft') || changed.has('_hidden')) requestAnimationFrame(() => this._checkAttachment());
  }

  /**
   * The list stands right of the selection's edge unless the menu, centred on that edge, runs
   * past the plot's right side while its left side is inside: then it stands left of the edge.
   */
  private _checkAttachment(): void {
    const container = this.renderRoot.querySelector<HTMLElement>('.menu-container');
    const root = this.parentElement;
    if (!container || !root || this._hidden) return;
    const box = container.getBoundingClientRect();
    const rootBox = root.getBoundingClientRect();
    const inside = box.left >= rootBox.left - 0.5 && box.right <= rootBox.right + 0.5;
    this._leftAttached = !inside && box.left > rootBox.left;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this._onKeydown);
    this._observer?.disconnect();
  }

  /** Where the unfolded list stands on the page, or null while it is folded or not laid out. */
  get shownBox(): DOMRect | null {
    const list = this._hidden ? null : this.renderRoot.querySelector('#menu');
    const box = list?.getBoundingClientRect();
    return box && box.width && box.height ? box : null;
  }

  override handleOutsideClick(): void {
    if (this._ignoreFirstOutsideClick) {
      this._ignoreFirstOutsideClick = false;
      return;
    }
    this._hidden = true;
  }

  private _dispatchGraphToolsEvent(e: Event, type: string): void {
    if (type !== GraphToolType.CURVE_FIT) {
      captureAppEvent(`${type.replace('-', '_')}_added`);
    }
    // The menu stays: it goes when its selection is kept (the statistics, integral and fit do
    // that) or deleted, or a mode hides it; until then another entry can still be chosen.
    fire(this, 'graph-tools-item-clicked', { target: e.currentTarget, type }, { bubbles: true, composed: true });
  }

  protected override render(): TemplateResult {
    const f = this._flags;
    return html`<div class="menu-container ${this._leftAttached ? 'menu-container--left-attached' : ''}" ?hidden=${this._hidden}>
        <ul id="menu" role="menu">
          <li><button role="menuitem" id="close-menu-button" @click=${() => (this._hidden = true)}>${translate('Close Menu')}</button></li>
          ${ENTRIES.map((entry) =>
            f[entry.hide]
              ? nothing
              : html`<li><button role="menuitem" id="${entry.type}-button" ?disabled=${!!f[entry.disable]}
                  @click=${(e: Event) => this._dispatchGraphToolsEvent(e, entry.type)}>${translate(entry.label)}</button></li>`,
          )}
        </ul>
      </div>
      ${this._hidden
        ? html`<button id="show-menu-button" aria-haspopup="menu" aria-controls="menu" @click=${() => (this._hidden = false)}>
            <kor-ui-icon .icon=${iconSet.moreHorizontal}></kor-ui-icon><span class="visually-hidden">${translate('Show Menu')}</span>
          </button>`
        : nothing}`;
  }
}

if (!customElements.get('kor-ui-graph-context-menu')) customElements.define('kor-ui-graph-context-menu', GraphContextMenu);
