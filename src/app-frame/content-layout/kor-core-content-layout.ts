// Divides the work area among up to four panels with draggable, keyboard-operable dividers.
// Track sizes are custom properties on the element: the grid reads them, the dividers write them.
import { LitElement, css, html, nothing, unsafeCSS, type PropertyValues } from 'lit';
import { property } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { mediaQuery } from '../../foundation/media-query.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { contentLayoutStyles } from './content-layout-styles.ts';
import { ContentLayoutResizer } from './content-layout-resizer.ts';
import { fire } from '../../foundation/element-events.ts';

/**
 * The order here is the layout order: the lists built from it name panels from priority-1 to
 * priority-4 whatever order the children have in the document, and the first three shown get the
 * areas a, b and c.
 */
const SLOTS = ['priority-1', 'priority-2', 'priority-3', 'priority-4'] as const;
/**
 * `x` belongs to divider 1. `y` is divider 2 of the three-panel layout, while `y1` and `y2` are
 * the inner dividers of the first and second pair when four panels are shown. The key handler
 * picks the custom property to write from this value.
 */
type KeyAxis = 'x' | 'y' | 'y1' | 'y2';

// at least the least size, else exactly its size: rows may then add up to more than the layout (clipped)
const track = (size: string) => `max(var(--min-size), ${size})`;
/**
 * Lit's `css` tag throws on a plain string, so the text built by `track` has to be wrapped. It
 * goes into the sheet unescaped, so pass constant text, as the calls below do.
 */
const unsafe = (text: string) => unsafeCSS(text);

/**
 * `kor-core-content-layout`: the work area split among up to four panels.
 *
 * Properties: `showGraphs`, `showTable`, `showMeter`, `showVideo`, `showNotes`,
 *   `showConfigurator`, `visiblePanels`.
 * Events: "visible-panels-changed".
 * Slots: default, "priority-1", "priority-2", "priority-3", "priority-4".
 */
export class CoreContentLayout extends LitElement {
  /** This layout's own divider drags (each layout resizes only itself). */
  readonly resizer = new ContentLayoutResizer();
  /**
   * The `count-N` class picks the grid, and the tracks take their sizes from custom properties.
   * With three panels, panels 1 and 3 hold a size and panel 2 gets the rest: at 50% and 20% in
   * portrait it has 30% less two handles. In landscape panel 1 is a column of its own, so panels 2
   * and 3 share a height with one handle between them, and panel 2 has 80% less one handle. The
   * landscape block must stay last, since its rules match the portrait ones in specificity and win
   * by order.
   */
  static override styles = [
    globalStyles,
    contentLayoutStyles,
    css`
      :host {
        display: block;
        position: relative;
        block-size: 100%;
        inline-size: 100%;
        /* Clipped, not scrollable: focusing something near an edge (a popover, a menu entry)
           must not scroll the panels out of place. */
        overflow: clip;
      }
      .layout {
        display: grid;
        block-size: 100%;
        inline-size: 100%;
        overflow: clip;
      }
      .layout.count-0,
      .layout.count-1 {
        display: block;
      }
      /* Outside a grid the one shown cell takes the whole layout. */
      .layout.count-1 .cell:not([hidden]) {
        block-size: 100%;
      }
      .cell {
        min-block-size: 0;
        min-inline-size: 0;
        overflow: clip;
        display: flex;
        flex-direction: column;
      }
      .cell[hidden] {
        display: none;
      }
      .cell ::slotted(*) {
        flex: 1 1 auto;
        min-block-size: 0;
      }
      .pair {
        display: grid;
        min-block-size: 0;
        min-inline-size: 0;
        overflow: clip;
      }
      /* A plain track of the grid, between its panels. */
      .divider {
        display: block;
        min-inline-size: 0;
        min-block-size: 0;
        overflow: clip;
        appearance: none;
        border: none;
        padding: 0;
        margin: 0;
        background-color: var(--kor-color-bg-secondary);
        cursor: row-resize;
        position: relative;
        touch-action: none;
        animation: divider-in var(--startup-animation-duration, 0.4s) var(--startup-animation-base-delay, 0.3s) both;
      }
      .divider::after {
        content: '';
        position: absolute;
        inset: 50% auto auto 50%;
        inline-size: 24px;
        block-size: 2px;
        transform: translate(-50%, -50%);
        background-color: var(--kor-color-fg-tertiary, currentColor);
        border-radius: 1px;
      }
      .divider:focus-visible {
        outline: 2px solid var(--kor-color-focus, var(--kor-color-brand));
        outline-offset: -2px;
      }
      @keyframes divider-in {
        from {
          opacity: 0;
        }
        to {
          opacity: 1;
        }
      }
      @media (prefers-reduced-motion: reduce), print {
        .divider {
          animation: none;
        }
      }

      /* two panels */
      .count-2 {
        grid-template-rows: ${unsafe(track('var(--panel1-size)'))} var(--drag-handle-size) ${unsafe(track('var(--panel2-size)'))};
        grid-template-areas: 'a' 'd1' 'b';
      }
      /* three panels */
      .count-3 {
        --panel2-size: calc(100% - var(--panel1-size) - var(--panel3-size) - 2 * var(--drag-handle-size));
        grid-template-rows: ${unsafe(track('var(--panel1-size)'))} var(--drag-handle-size) ${unsafe(track('var(--panel2-size)'))} var(--drag-handle-size) ${unsafe(track('var(--panel3-size)'))};
        grid-template-areas: 'a' 'd1' 'b' 'd2' 'c';
      }
      /* four panels: two pairs */
      .count-4 {
        grid-template-rows: ${unsafe(track('var(--col1-size)'))} var(--drag-handle-size) ${unsafe(track('var(--col2-size)'))};
        grid-template-areas: 'pa' 'd1' 'pb';
      }
      .pair-a {
        grid-area: pa;
        grid-template-rows: ${unsafe(track('var(--panel1-size)'))} var(--drag-handle-size) ${unsafe(track('calc(100% - var(--panel1-size) - var(--drag-handle-size))'))};
      }
      .pair-b {
        grid-area: pb;
        grid-template-rows: ${unsafe(track('var(--panel3-size)'))} var(--drag-handle-size) ${unsafe(track('var(--panel4-size)'))};
      }
      [data-area='a'] { grid-area: a; }
      [data-area='b'] { grid-area: b; }
      [data-area='c'] { grid-area: c; }
      #panel_divider_1 { grid-area: d1; }
      .count-3 #panel_divider_2 { grid-area: d2; }
      ${mediaQuery('landscape', css`
        .count-2 {
          grid-template-rows: 100%;
          grid-template-columns: ${unsafe(track('var(--panel1-size)'))} var(--drag-handle-size) 1fr;
          grid-template-areas: 'a d1 b';
        }
        .count-3 {
          --panel2-size: calc(100% - var(--panel3-size) - var(--drag-handle-size));
          grid-template-columns: ${unsafe(track('var(--panel1-size)'))} var(--drag-handle-size) 1fr;
          grid-template-rows: ${unsafe(track('var(--panel2-size)'))} var(--drag-handle-size) ${unsafe(track('var(--panel3-size)'))};
          grid-template-areas: 'a d1 b' 'a d1 d2' 'a d1 c';
        }
        .count-4 {
          grid-template-rows: 100%;
          grid-template-columns: ${unsafe(track('var(--col1-size)'))} var(--drag-handle-size) ${unsafe(track('var(--col2-size)'))};
          grid-template-areas: 'pa d1 pb';
        }
        #panel_divider_1 {
          cursor: col-resize;
        }
        /* divider 1 stands upright between the columns: so does its grip */
        #panel_divider_1::after {
          inline-size: 2px;
          block-size: 24px;
        }
      `)}
    `,
  ];

  /**
   * These flags feed the count that selects the grid and the dividers, but they neither show nor
   * hide a child. Which cells are filled follows from the slotted children, so the owner has to
   * keep both in step: four flags with three children still draw the four-panel layout, with one
   * cell empty.
   */
  @property({ type: Boolean }) showGraphs = false;
  @property({ type: Boolean }) showTable = false;
  @property({ type: Boolean }) showMeter = false;
  @property({ type: Boolean }) showVideo = false;
  @property({ type: Boolean }) showNotes = false;
  @property({ type: Boolean }) showConfigurator = false;
  @property({ type: Number }) visiblePanels = 0;

  /**
   * Slotted children are no reactive state, so adding or removing one would not redraw the cells
   * without this observer.
   */
  private readonly _observer = new MutationObserver(() => this.requestUpdate());

  override connectedCallback(): void {
    super.connectedCallback();
    // Observing starts on connection, so an element that is moved or attached again picks it up
    // after the disconnect below.
    this._observer.observe(this, { childList: true, attributes: true, attributeFilter: ['hidden', 'slot'], subtree: false });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._observer.disconnect();
  }

  protected override willUpdate(): void {
    // Derived from the flags before each render, so a value assigned from outside is overwritten.
    // Because it is set in `willUpdate`, the new count is used by the render that follows and does
    // not request a second update. Example: `showGraphs` and `showTable` alone give 2.
    this.visiblePanels = [this.showGraphs, this.showTable, this.showMeter, this.showVideo, this.showNotes, this.showConfigurator].filter(Boolean).length;
  }

  /** The slotted panels that are shown, in slot order. */
  visiblePanelElements(): HTMLElement[] {
    // The outer loop runs over the slot names, so the result is in slot order, and children
    // sharing a slot keep their document order. Children without one of the four slot names are
    // left out.
    const out: HTMLElement[] = [];
    for (const name of SLOTS) {
      for (const el of Array.from(this.children)) {
        if (el.getAttribute('slot') === name && !(el as HTMLElement).hidden) out.push(el as HTMLElement);
      }
    }
    return out;
  }

  /**
   * Gives slot names rather than elements, so a slot holding several shown children counts once
   * and takes one grid area.
   */
  private _visibleSlots(): string[] {
    return SLOTS.filter((name) => Array.from(this.children).some((el) => el.getAttribute('slot') === name && !(el as HTMLElement).hidden));
  }

  private _divider(n: 1 | 2 | 3, axis: KeyAxis) {
    // Divider 1 is the one that changes direction: it stands between columns in landscape and
    // between rows otherwise. The other dividers separate rows in both, so their label does not
    // depend on the window.
    const label = n === 1 && window.innerWidth > window.innerHeight ? translate('Horizontal Divider') : translate('Vertical Divider');
    // The id ties the button to the grid placement in the styles and to the lookup in `updated`;
    // change all three together.
    return html`<button id="panel_divider_${n}" class="divider" aria-label=${label} data-axis=${axis}
      @keydown=${(e: KeyboardEvent) => this._onDividerKey(e, axis, n)}></button>`;
  }

  protected override render() {
    const count = this.visiblePanels;
    // Four panels need their own markup because the pairs are nested grids. Inside a pair the
    // cells and the divider have no named area and fall into the three rows by document order, so
    // the divider must stay between its two cells.
    if (count === 4) {
      return html`<div class="layout count-4">
        <div class="pair pair-a">
          <div class="cell"><slot name="priority-1"></slot></div>
          ${this._divider(2, 'y1')}
          <div class="cell"><slot name="priority-2"></slot></div>
        </div>
        ${this._divider(1, 'x')}
        <div class="pair pair-b">
          <div class="cell"><slot name="priority-3"></slot></div>
          ${this._divider(3, 'y2')}
          <div class="cell"><slot name="priority-4"></slot></div>
        </div>
      </div>`;
    }
    // A cell's area comes from its rank among the shown slots, not from its own number. With only
    // priority-2 and priority-4 filled, they get a and b, and the cells of priority-1 and
    // priority-3 are hidden. Hidden cells keep their slot element, so a child that appears later
    // has a place to go.
    const visible = this._visibleSlots();
    const areas = ['a', 'b', 'c'];
    return html`<div class="layout count-${Math.min(count, 4)}">
      ${SLOTS.map((name) => {
        const i = visible.indexOf(name);
        return html`<div class="cell" data-area=${i >= 0 && i < 3 ? areas[i] : nothing} ?hidden=${i < 0}><slot name=${name}></slot></div>`;
      })}
      ${count >= 2 ? this._divider(1, 'x') : nothing}
      ${count === 3 ? this._divider(2, 'y') : nothing}
    </div>`;
  }

  protected override updated(_changed: PropertyValues<this>): void {
    // Sent after each update, also when the count is the same as before, so a listener that does
    // costly work should compare the number first.
    fire(this, 'visible-panels-changed', { visiblePanels: this.visiblePanels }, { bubbles: true, composed: true });
    const q = (id: string) => this.renderRoot.querySelector(`#${id}`);
    // Dividers come and go with the count, and switching to or from the four-panel markup creates
    // new buttons. The resizer is therefore given the current elements after each render, with
    // null for a divider that is not drawn.
    this.resizer.init(this, q('panel_divider_1'), q('panel_divider_2'), this.visiblePanels === 4 ? q('panel_divider_3') : null);
  }

  private _onDividerKey(e: KeyboardEvent, axis: KeyAxis, divider: number): void {
    const four = this.visiblePanels === 4;
    // A divider writes one size, and the grid works out the tracks from it. With four panels,
    // divider 1 sets the first pair's share and the inner dividers set the first panel of their
    // pair. With two or three, divider 1 sets panel 1 and divider 2 sets panel 3.
    const prop = four
      ? axis === 'x' ? '--col1-size' : axis === 'y1' ? '--panel1-size' : '--panel3-size'
      : axis === 'x' ? '--panel1-size' : '--panel3-size';
    const style = getComputedStyle(this);
    // The computed value is text such as `33.7%`; parsing drops the unit and truncation the
    // fraction a drag may leave, so one step up gives 34%. A missing or non-numeric value counts
    // as 0.
    const current = Math.trunc(parseFloat(style.getPropertyValue(prop)) || 0);
    const min = Math.trunc(parseFloat(style.getPropertyValue('--min-size')) || 0);
    const step = e.shiftKey ? 10 : 1;
    let delta = 0;
    if (axis === 'x') {
      if (e.key === 'ArrowLeft') delta = -step;
      else if (e.key === 'ArrowRight') delta = step;
    } else if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
      // Down normally enlarges the panel before the divider. Panel 3 lies after divider 2, so the
      // sign is turned there: at 30%, ArrowDown gives 29% and the divider still moves down.
      delta = e.key === 'ArrowUp' ? -step : step;
      // divider 2 of three panels sizes the panel after it
      if (!four && divider === 2) delta = -delta;
    }
    // Keys that do not move this divider keep their default action, so Tab still leaves it and
    // Enter still clicks.
    if (delta !== 0) e.preventDefault();
    // Both sides keep the minimum. With a minimum of 20, Shift+ArrowRight from 75 asks for 85 and
    // gets 80.
    const value = Math.min(Math.max(current + delta, min), 100 - min);
    // Written as an inline style on the host, which takes precedence over sizes set by the
    // component's own `:host` rules.
    this.style.setProperty(prop, `${value}%`);
  }
}

// Defining a name twice throws, so the check lets the module be evaluated again on the same page.
if (!customElements.get('kor-core-content-layout')) customElements.define('kor-core-content-layout', CoreContentLayout);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-content-layout': CoreContentLayout;
  }
  interface HTMLElementEventMap {
    /** Raised after every update with the number of panels shown. */
    'visible-panels-changed': CustomEvent<{ visiblePanels: number }>;
  }
}
