// One annotation box on a graph: the text, or while editing a small form with the
// text input and a Delete button. The box is dragged inside the annotation layer
// and stores its place in thousandths of the layer.

import { css, html, type PropertyValues, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import { DisposableStore } from '../common/disposables.ts';
import { fire } from '../foundation/element-events.ts';
import { MobxLitElement } from '@adobe/lit-mobx';
import { reaction, type IReactionDisposer } from 'mobx';
import { translate } from '../foundation/i18n/translate.ts';
import { tipped } from '../graph/tipped.ts';
import '../widgets/tooltip/kor-ui-tooltip.ts';
import '../widgets/tooltip/kor-style-tooltip.ts';
import '../widgets/icon/kor-ui-icon.ts';
import { iconSet } from '../widgets/icon/icon-set.ts';
import type { GraphAnnotation } from '../dataworld/records/graph-annotation.ts';
import { fromThousandths, POSITION_SCALE } from './examine-math.ts';

/**
 * `kor-ui-graph-annotation`: one annotation box on a graph.
 *
 * Properties: `graphUdmId`.
 * Set as properties only: `annotation`, `bounds`.
 * Events: "annotation-deleted", "position-updated".
 */
export class GraphAnnotationElement extends MobxLitElement {
  static override styles = css`
    :host {
      position: absolute;
      top: 0;
      left: 0;
      display: block;
      pointer-events: auto;
      touch-action: none;
      z-index: var(--kor-z-annotation, 150);
    }
    :host([editing]) {
      z-index: var(--kor-z-popover, 200);
    }
    .text {
      max-inline-size: 15rem;
      padding: 0.25rem 0.5rem;
      border: 1px solid var(--kor-color-fg-tertiary, #999);
      border-radius: 0.25rem;
      background: var(--kor-color-bg-primary, #fff);
      color: var(--kor-color-fg-primary, #111);
      font-size: 0.875rem;
      overflow-wrap: anywhere;
      cursor: pointer;
      min-block-size: 1.25rem;
      box-sizing: border-box;
    }
    form {
      display: none;
      inline-size: 15rem;
      gap: 0.25rem;
      align-items: center;
      padding: 0.25rem;
      border: 2px solid var(--kor-color-brand, #2563eb);
      border-radius: 4px;
      background: var(--kor-color-bg-primary, #fff);
      box-sizing: border-box;
    }
    :host([editing]) form {
      display: flex;
    }
    :host([editing]) .text {
      display: none;
    }
    input {
      flex: 1;
      min-inline-size: 0;
      font: inherit;
      font-size: 0.875rem;
    }
    button {
      padding: 0.125rem 0.375rem;
      cursor: pointer;
      display: inline-flex;
      align-items: center;
    }
    button kor-ui-icon {
      inline-size: 1rem;
      block-size: 1rem;
    }
  `;

  /**
   * Assigned from outside after construction, which is why the getters and render tolerate its
   * absence. The drag and edit methods do need it.
   */
  @property({ attribute: false }) annotation!: GraphAnnotation;
  /**
   * The size of the layer in pixels. Stored positions are scaled by it, and drags are limited to
   * it.
   */
  @property({ attribute: false }) bounds: { width: number; height: number } = { width: 0, height: 0 };
  @property({ type: Number }) graphUdmId = 0;
  /**
   * The draft in the input. It follows the annotation's text and takes typing, which reaches the
   * annotation when _save runs.
   */
  @state() _text = '';
  /**
   * Set by the first real drag. From then on updated leaves the transform alone, so a render in
   * the middle of a drag does not throw the box back to its stored place. Nothing in this class
   * resets it.
   */
  _hasMoved = false;
  private _disposers: IReactionDisposer[] = [];
  /**
   * The annotation that the reactions were made for, so that the same one is not subscribed twice.
   */
  private _observed: GraphAnnotation | null = null;
  private _onOutside = (e: Event) => this._handleOutsideClick(e);

  private readonly _connected = new DisposableStore();

  override connectedCallback(): void {
    super.connectedCallback();
    // The capture phase lets an outside click end editing even if its target stops the event.
    this._connected.listen(document, 'click', this._onOutside, true);
  }

  /**
   * Ends the reactions along with the document listener, or the annotation would go on updating a
   * removed element. splice(0) empties the list while disposing, so no reaction is disposed twice.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._connected.clear();
    for (const d of this._disposers.splice(0)) d();
    this._observed = null;
  }

  get isEditingHere(): boolean {
    // An editing id of 0 stands for "not edited", as _save sets it. Without the first test, an
    // element whose own graph id is still 0 would take every idle annotation for one being edited.
    return this.graphUdmId !== 0 && this.annotation?.editingGraphId === this.graphUdmId;
  }

  /**
   * Converts the stored place to pixels of the present layer, so the same annotation keeps its
   * relative place when the layer changes size. It does not limit the result;
   * _calculateBoundedPosition does.
   */
  get pixelInset(): { x: number; y: number } {
    const p = this.annotation?.getPositionOnGraph(this.graphUdmId) ?? { x: -1, y: -1 };
    return { x: fromThousandths(p.x, this.bounds.width), y: fromThousandths(p.y, this.bounds.height) };
  }

  get textElement(): HTMLInputElement | null {
    return this.renderRoot?.querySelector('input') ?? null;
  }

  /**
   * Subscribes before rendering, and fireImmediately fills in the draft and the edit state at
   * once, so the first render already shows them. A new annotation replaces the reactions of the
   * previous one.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if ((changed.has('annotation') || changed.has('graphUdmId')) && this.annotation && this._observed !== this.annotation) {
      for (const d of this._disposers.splice(0)) d();
      this._observed = this.annotation;
      this._disposers.push(
        reaction(() => this.isEditingHere, (editing) => this._editingChanged(editing), { fireImmediately: true }),
        reaction(() => this.annotation.text, (t) => (this._text = t), { fireImmediately: true }),
      );
    }
  }

  /**
   * The attribute switches between text and form through the styles. Focus and report wait a frame
   * because the first call comes from willUpdate, when no input has been rendered, and a hidden
   * form could not take focus.
   */
  private _editingChanged(editing: boolean): void {
    this.toggleAttribute('editing', editing);
    requestAnimationFrame(() => {
      if (editing) this.textElement?.focus();
      this._dispatchPositionUpdated();
    });
  }

  /**
   * These listeners sit on the host and are added once, so they survive removal and reinsertion,
   * unlike the document listener.
   */
  protected override firstUpdated(): void {
    this.addEventListener('pointerdown', this._onPointerDown);
    this.addEventListener('pointerup', (e) => e.stopPropagation());
    this.addEventListener('keydown', (e) => {
      // Escape keeps the draft, like the other ways out of editing; it does not restore the old
      // text.
      if (e.key === 'Escape') this._save();
    });
    this.addEventListener('keyup', (e) => {
      // Enter on the focused box begins editing. The input stops its own Enter keyup: the keydown
      // has already submitted the form and ended editing, so the release would otherwise open it
      // again here.
      if (e.key === 'Enter' && !this.isEditingHere) this._edit();
    });
  }

  protected override updated(): void {
    if (!this._hasMoved) this._setPosition(this.pixelInset.x, this.pixelInset.y);
  }

  /**
   * Adds a shift to the stored place and keeps the whole box inside the layer. With a layer of
   * 400, a box of 100 and a place of 250, a shift of 80 gives 330, limited to 300. The inner
   * maximum keeps the upper limit from going negative, so a box larger than the layer stands at 0.
   */
  _calculateBoundedPosition(dx = 0, dy = 0): { x: number; y: number } {
    const inset = this.pixelInset;
    const w = this.offsetWidth;
    const h = this.offsetHeight;
    const x = Math.min(Math.max(inset.x + dx, 0), Math.max(this.bounds.width - w, 0));
    const y = Math.min(Math.max(inset.y + dy, 0), Math.max(this.bounds.height - h, 0));
    return { x, y };
  }

  _setPosition(x: number, y: number): void {
    this.style.transform = `translate(${x}px, ${y}px)`;
  }

  _dispatchPositionUpdated(): void {
    fire(this, 'position-updated', { annotation: this.annotation });
  }

  /**
   * Lays the box out again after a change of size or content. It corrects what is drawn but not
   * the stored position, so a larger layer can bring the original place back.
   */
  resize(): void {
    const p = this._calculateBoundedPosition();
    this._setPosition(p.x, p.y);
    this._dispatchPositionUpdated();
  }

  /**
   * Handles both click and drag. The press is stopped here so that the graph underneath does not
   * react to it.
   */
  private _onPointerDown = (down: PointerEvent) => {
    down.stopPropagation();
    // Presses in the form keep their normal effect, such as placing the text cursor. The whole box
    // also stays put while it is being edited.
    if ((down.target as HTMLElement | null)?.closest?.('input, button')) return;
    if (this.isEditingHere) return;
    const startX = down.clientX;
    const startY = down.clientY;
    let moved = false;
    try {
      // Capture keeps a fast drag attached to the box when the pointer leaves it.
      this.setPointerCapture(down.pointerId);
    } catch {
      // Synthetic pointers cannot be captured.
    }
    const move = (m: PointerEvent) => {
      m.stopPropagation();
      m.preventDefault();
      const dx = m.clientX - startX;
      const dy = m.clientY - startY;
      // Movement under 3 pixels still counts as a click: an offset of (2, 2) is about 2.8 and is
      // ignored, while (3, 0) starts the drag. Once it has started, small offsets are followed as
      // well, so the box can return to its origin.
      if (!moved && Math.hypot(dx, dy) < 3) return;
      if (!moved) {
        moved = true;
        this._hasMoved = true;
        this.style.willChange = 'transform';
      }
      // The offsets are totals since the press, and the stored place they are added to stays the
      // same until release. Storing during the drag would count the movement twice.
      const p = this._calculateBoundedPosition(dx, dy);
      this._setPosition(p.x, p.y);
      this._dispatchPositionUpdated();
    };
    // Removes all three drag listeners first, so that both outcomes below leave nothing behind.
    // Without movement the press opens the editor.
    const up = (u: PointerEvent) => {
      u.stopPropagation();
      this.removeEventListener('pointermove', move);
      this.removeEventListener('pointerup', up);
      this.removeEventListener('pointercancel', up);
      if (!moved) {
        this._edit();
        return;
      }
      this.style.willChange = '';
      const p = this._calculateBoundedPosition(u.clientX - startX, u.clientY - startY);
      // Written once per drag, as a share of the layer rather than in pixels. A place of 200 in a
      // layer 800 wide is stored as 0.25 times POSITION_SCALE, which pixelInset reverses.
      this.annotation.setPositionOnGraph(this.graphUdmId, {
        x: (p.x / this.bounds.width) * POSITION_SCALE,
        y: (p.y / this.bounds.height) * POSITION_SCALE,
      });
    };
    this.addEventListener('pointermove', move);
    this.addEventListener('pointerup', up);
    this.addEventListener('pointercancel', up);
  };

  /**
   * Editing is marked on the annotation for this graph's id, so other boxes showing the same
   * annotation on other graphs do not open.
   */
  _edit(): void {
    this.annotation.setEditingOnGraph(this.graphUdmId);
    this.resize();
  }

  _save(): void {
    // An empty draft is not stored and does not end editing: the form stays open until there is
    // text or the annotation is deleted.
    if (this._text !== '') {
      this.annotation.setEditingOnGraph(0);
      this.annotation.setText(this._text);
    }
    this.resize();
  }

  _handleTextChange(e: Event): void {
    this._text = (e.target as HTMLInputElement).value;
  }

  /**
   * Clicks inside the box are recognised by the composed path, since at the document the target is
   * no longer the inner element. Any other click saves the draft.
   */
  _handleOutsideClick(e: Event): void {
    if (!this.isEditingHere) return;
    if (e.composedPath().includes(this)) return;
    this._save();
  }

  /**
   * Hands the annotation to the listener, which has to remove it; the element does not change it.
   */
  deleteAnnotation(): void {
    fire(this, 'annotation-deleted', this.annotation);
  }

  protected override render(): TemplateResult {
    const a = this.annotation;
    // Text and form are both rendered, and the styles show one of them, so the input can be found
    // whatever the state. Tab out of the input and Shift+Tab out of Delete save, as these are the
    // two ends of the form. Submitting is prevented so that the browser does not navigate, and
    // Delete is of type button so that it does not submit.
    return html`<div class="text">${a?.text ?? ''}</div>
      <form @submit=${(e: Event) => {
        e.preventDefault();
        this._save();
      }}>
        ${tipped(translate('Delete'), html`<button type="button" aria-label=${translate('Delete')} @click=${() => this.deleteAnnotation()}
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Tab' && e.shiftKey) this._save();
          }}><kor-ui-icon .icon=${iconSet.trashCan}></kor-ui-icon></button>`)}
        <input type="text" .value=${this._text} placeholder=${translate('Enter an annotation')} autocomplete="off" autocorrect="off"
          autocapitalize="off" spellcheck="false" @input=${(e: Event) => this._handleTextChange(e)}
          @keyup=${(e: KeyboardEvent) => {
            if (e.key === 'Enter') e.stopPropagation();
          }}
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Tab' && !e.shiftKey) this._save();
          }} />
      </form>`;
  }
}

// Registers the element unless the name is taken, since a second definition throws.
if (!customElements.get('kor-ui-graph-annotation')) customElements.define('kor-ui-graph-annotation', GraphAnnotationElement);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-graph-annotation': GraphAnnotationElement;
  }
  // Types the details for listeners. Both events carry the annotation itself, so a listener needs
  // no lookup by id.
  interface HTMLElementEventMap {
    /** The box moved or was laid out again. */
    'position-updated': CustomEvent<{ annotation: GraphAnnotation }>;
    'annotation-deleted': CustomEvent<GraphAnnotation>;
  }
}
