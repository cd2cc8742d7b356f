// A container the user drags as a whole within a bounding element. It stays inside the
// bounds while dragged and reports its position to its owner.
import { DisposableStore } from '../../common/disposables.ts';
import { LitElement, css, html, type PropertyValues } from 'lit';
import { property } from 'lit/decorators.js';
import throttle from 'lodash-es/throttle.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { trackPointerDrag, type PointerDragRecord } from './pointer-drag.ts';
import { defineElement } from '../helpers/define.ts';
import { fire } from '../../foundation/element-events.ts';

export interface MaxTranslate {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface DraggableMovedDetail {
  isInitialPlacement: boolean;
  draggableId: unknown;
  maxTranslate?: MaxTranslate;
  draggableRect: DOMRect;
  containerRect: DOMRect;
  absolutePosition: { topLeft: Point; centerRight: Point };
}

/** How long after release the box settles at its new place. */
export const DRAG_END_SETTLE_MS = 10;
export const CONTAINMENT_START_MS = 100;
export const CONTAINMENT_THROTTLE_MS = 25;

type Draggee = Element & { dragging?: boolean };

/**
 * `kor-ui-draggable`: a container dragged as a whole within a bounding element.
 *
 * Set as properties only: `dragContainer`, `draggableId`, `emitPositionOn`, `xPos`, `yPos`.
 * Events: "draggable-moved".
 * Slots: default.
 */
export class KorUiDraggable extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        border-radius: var(--kor-radius);
      }
    `,
  ];

  @property({ attribute: false }) dragContainer: HTMLElement = document.body;
  @property({ attribute: false }) draggableId: unknown = 0;
  @property({ attribute: false }) emitPositionOn = '';
  @property({ attribute: false }) xPos?: number;
  @property({ attribute: false }) yPos?: number;

  maxTranslate?: MaxTranslate;
  private _start: Point = { x: 0, y: 0 };
  private _slotted: Draggee[] = [];
  private _frame = 0;
  private _containmentTimer: ReturnType<typeof setTimeout> | undefined;
  /** Listeners while connected, and the drag container's resize while it is followed. */
  private readonly _connected = new DisposableStore();
  private readonly _container = new DisposableStore();
  private readonly _enforce = throttle(() => this.enforceContainment(), CONTAINMENT_THROTTLE_MS,
    { leading: true, trailing: true });
  private readonly _onInitial = () => this.emitNewPosition({ isInitialPlacement: true });

  constructor() {
    super();
    trackPointerDrag(this, (record) => this.dragHandler(record), document.body);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.emitPositionOn) this._connected.listen(this, this.emitPositionOn, this._onInitial);
    if (this.hasUpdated) this._scheduleContainment();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._connected.clear();
    clearTimeout(this._containmentTimer);
    this._unsubscribe();
    this._enforce.cancel();
    cancelAnimationFrame(this._frame);
  }

  protected override render() {
    return html`<slot @slotchange=${this._onSlotChange}></slot>`;
  }

  protected override firstUpdated(): void {
    this._onSlotChange();
    this._scheduleContainment();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('xPos') && this.xPos !== undefined) {
      this.style.left = `${this.xPos}px`;
      this.style.right = 'auto';
    }
    if (changed.has('yPos') && this.yPos !== undefined) {
      this.style.top = `${this.yPos}px`;
      this.style.bottom = 'auto';
    }
    if (changed.has('dragContainer') && this._container.size) {
      this._unsubscribe();
      this._subscribe();
    }
  }

  private _onSlotChange(): void {
    this._slotted = [...this.children];
  }

  private _scheduleContainment(): void {
    clearTimeout(this._containmentTimer);
    this._containmentTimer = setTimeout(() => this._subscribe(), CONTAINMENT_START_MS);
  }

  private _subscribe(): void {
    if (this._container.size || !this.isConnected || !this.dragContainer) return;
    this._container.listen(this.dragContainer, 'resize', this._enforce);
  }

  private _unsubscribe(): void {
    this._container.clear();
  }

  private _setDragging(value: boolean): void {
    for (const el of this._slotted) el.dragging = value;
  }

  dragHandler(record: PointerDragRecord): void {
    const { state, x, y } = record.detail;
    if (state === 'start') {
      this._start = { x, y };
      this._setDragging(true);
      this.style.willChange = 'transform';
      const c = this.dragContainer.getBoundingClientRect();
      const b = this.getBoundingClientRect();
      this.style.position = 'fixed';
      this.xPos = b.left;
      this.yPos = b.top;
      // Pin at once, so the box does not jump before the next render.
      this.style.left = `${b.left}px`;
      this.style.right = 'auto';
      this.style.top = `${b.top}px`;
      this.style.bottom = 'auto';
      this.maxTranslate = { left: c.left - b.left, right: c.right - b.right, top: c.top - b.top, bottom: c.bottom - b.bottom };
    } else if (state === 'moving') {
      const dx = x - this._start.x;
      const dy = y - this._start.y;
      const m = this.maxTranslate;
      cancelAnimationFrame(this._frame);
      this._frame = requestAnimationFrame(() => {
        if (!m) return;
        const tx = dx < m.left ? m.left : dx > m.right ? m.right : dx;
        const ty = dy < m.top ? m.top : dy > m.bottom ? m.bottom : dy;
        this.style.transform = `translate(${tx}px, ${ty}px)`;
      });
    } else {
      cancelAnimationFrame(this._frame);
      const m = this.maxTranslate;
      // Apply the last move, so the measured box includes it.
      if (m) {
        const dx = x - this._start.x;
        const dy = y - this._start.y;
        const tx = dx < m.left ? m.left : dx > m.right ? m.right : dx;
        const ty = dy < m.top ? m.top : dy > m.bottom ? m.bottom : dy;
        this.style.transform = `translate(${tx}px, ${ty}px)`;
      }
      const box = this.getBoundingClientRect();
      setTimeout(() => {
        this.xPos = box.left;
        this.yPos = box.top;
        this.style.left = `${box.left}px`;
        this.style.top = `${box.top}px`;
        this.style.removeProperty('transform');
        this.style.removeProperty('will-change');
        this._setDragging(false);
        this.emitNewPosition({ dragEnd: true });
      }, DRAG_END_SETTLE_MS);
      this._start = { x: 0, y: 0 };
    }
    this.emitNewPosition();
  }

  resetPosition(): void {
    for (const name of ['left', 'right', 'top', 'bottom', 'position', 'transform', 'will-change']) {
      this.style.removeProperty(name);
    }
  }

  emitNewPosition({ isInitialPlacement = false, dragEnd = false } = {}): void {
    const draggableRect = this.getBoundingClientRect();
    const containerRect = this.dragContainer.getBoundingClientRect();
    const right = dragEnd && this.xPos !== undefined ? this.xPos + draggableRect.width : draggableRect.right;
    const middle = dragEnd && this.yPos !== undefined
      ? this.yPos + draggableRect.height / 2
      : draggableRect.top + draggableRect.height / 2;
    const detail: DraggableMovedDetail = {
      isInitialPlacement,
      draggableId: this.draggableId,
      draggableRect,
      containerRect,
      absolutePosition: {
        topLeft: { x: draggableRect.left - containerRect.left, y: draggableRect.top - containerRect.top },
        centerRight: { x: right - containerRect.left, y: middle - containerRect.top },
      },
    };
    if (this.maxTranslate) detail.maxTranslate = this.maxTranslate;
    fire(this, 'draggable-moved', detail, { bubbles: true, composed: true });
  }

  enforceContainment(): void {
    if (this.hidden || getComputedStyle(this).position !== 'fixed') return;
    const c = this.dragContainer.getBoundingClientRect();
    const b = this.getBoundingClientRect();
    this.xPos = Math.max(c.left, Math.min(b.left, c.right - b.width));
    this.yPos = Math.max(c.top, Math.min(b.top, c.bottom - b.height));
  }
}

defineElement('kor-ui-draggable', KorUiDraggable);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-draggable': KorUiDraggable;
  }
  interface HTMLElementEventMap {
    'draggable-moved': CustomEvent<DraggableMovedDetail>;
  }

}
