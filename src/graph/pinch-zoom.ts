// Two-finger zoom of a graph's axes, and the axis-label rendering that keeps a column
// name's trailing number readable while its letters are clipped.

import { html, type TemplateResult } from 'lit';
import type { Range } from './axis-ranges.ts';

/** What the gesture uses of an axis. */
export interface PinchAxis {
  getRange(): Range;
  c2p(px: number): number;
  /**
   * Runs fn with an axis that converts as if it had the given range. The gesture reads its result
   * as soon as this returns, so fn has to be called synchronously.
   */
  overrideScaleRange(range: Range, fn: (axis: PinchAxis) => void): void;
}

export interface PinchRanges {
  gestureEnding: boolean;
  base: Range;
  left: Range;
  right: Range;
}

/**
 * Chosen once from the angle at the start and kept for the whole gesture, so wavering fingers do
 * not switch axes halfway.
 */
type PinchType = 'horizontal' | 'diagonal' | 'vertical';

interface PinchStart {
  base: Range;
  left: Range;
  right: Range;
  /**
   * The values under the first finger at the start, on the base axis and on the left axis; p2
   * holds those of the second finger.
   */
  p1: [number, number];
  p2: [number, number];
  /**
   * The right-axis values at the heights of the two fingers at the start.
   */
  r1: number;
  r2: number;
  /** The distance between the two touches at the start, in pixels. */
  d0: number;
  type: PinchType;
}

/** Closer than this (in pixels) the two touches give no zoom factor worth using. */
const MIN_TOUCH_DISTANCE = 1;

/**
 * The strict comparison also refuses a range of zero width.
 */
const finite = (r: Range): boolean => Number.isFinite(r.min) && Number.isFinite(r.max) && r.min < r.max;

export class PinchZoomGesture {
  /**
   * Every step is computed from this start and not from the previous step, so rounding does not
   * add up and a dropped step loses nothing.
   */
  private start: PinchStart | null = null;

  constructor(
    readonly baseAxis: PinchAxis,
    readonly leftAxis: PinchAxis,
    readonly rightAxis: PinchAxis,
    readonly element: HTMLElement,
    readonly handler: (ranges: PinchRanges) => void,
  ) {
    const h = (e: Event) => this.handlePinch(e as TouchEvent);
    for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) element.addEventListener(type, h);
  }

  /**
   * Converts a pixel as the axis would at the given range. The axis itself may have moved since
   * the start, if the handler applies the ranges it gets.
   */
  private at(axis: PinchAxis, range: Range, px: number): number {
    // Stays NaN if the callback is not run, and a range computed from NaN is then refused by
    // finite.
    let v = NaN;
    axis.overrideScaleRange(range, (a) => {
      v = a.c2p(px);
    });
    return v;
  }

  handlePinch(event: Pick<TouchEvent, 'type' | 'touches'>): void {
    if (event.touches?.length !== 2) return;
    const box = this.element.getBoundingClientRect();
    const t1 = event.touches[0];
    const t2 = event.touches[1];
    const x1 = t1.pageX - box.left;
    const y1 = t1.pageY - box.top;
    const x2 = t2.pageX - box.left;
    const y2 = t2.pageY - box.top;
    // A move that arrives with no start stored becomes the start itself.
    if (event.type === 'touchstart' || !this.start) {
      const base = this.baseAxis.getRange();
      const left = this.leftAxis.getRange();
      const right = this.rightAxis.getRange();
      const p1: [number, number] = [this.baseAxis.c2p(x1), this.leftAxis.c2p(y1)];
      const p2: [number, number] = [this.baseAxis.c2p(x2), this.leftAxis.c2p(y2)];
      let theta = Math.abs(Math.atan2(y2 - y1, x2 - x1));
      // Together with the absolute value this folds the angle into 0..π/2, so the order of the
      // fingers does not matter: from x 60 to x 40 at one height the angle is π, folded to 0,
      // which is horizontal.
      if (theta > Math.PI / 2) theta = Math.PI - theta;
      const type: PinchType = theta < Math.PI / 8 ? 'horizontal' : theta <= (3 * Math.PI) / 8 ? 'diagonal' : 'vertical';
      this.start = {
        base, left, right, p1, p2,
        r1: this.rightAxis.c2p(y1),
        r2: this.rightAxis.c2p(y2),
        d0: Math.hypot(x2 - x1, y2 - y1),
        type,
      };
    }
    const s = this.start;
    const a1 = this.at(this.baseAxis, s.base, x1);
    const a2 = this.at(this.baseAxis, s.base, x2);
    const b1 = this.at(this.leftAxis, s.left, y1);
    const b2 = this.at(this.leftAxis, s.left, y2);
    // The zoom factor is a ratio of screen distances: nanometres and absorbance are never added.
    const d = Math.hypot(x2 - x1, y2 - y1);
    // Written as negated comparisons so that a NaN distance is refused as well.
    if (!(d >= MIN_TOUCH_DISTANCE) || !(s.d0 >= MIN_TOUCH_DISTANCE)) return;
    const k = s.d0 / d;
    // Keeps each finger over the value it started on. On 0..10 over 100 px, fingers going from 20
    // and 80 to 40 and 60 give k = 3, min = 2 − 4·3 = −10 and max = 8 + 4·3 = 20; in that range
    // pixel 40 is again 2 and pixel 60 is again 8.
    let base: Range = { min: s.p1[0] - (a1 - s.base.min) * k, max: s.p2[0] + (s.base.max - a2) * k };
    let left: Range = { min: s.p1[1] - (b1 - s.left.min) * k, max: s.p2[1] + (s.left.max - b2) * k };
    // Drops the whole step without calling the handler; the start stays, so the next step can
    // still succeed.
    if (!Number.isFinite(k) || !finite(base) || !finite(left)) return;
    // The axis across the gesture returns to its start range, as a copy, so the handler cannot
    // alter the stored start.
    if (s.type === 'horizontal') left = { ...s.left };
    if (s.type === 'vertical') base = { ...s.base };
    let right = { ...s.right };
    if (s.type !== 'horizontal') {
      const c1 = this.at(this.rightAxis, s.right, y1);
      const c2 = this.at(this.rightAxis, s.right, y2);
      right = { min: s.r1 - (c1 - s.right.min) * k, max: s.r2 + (s.right.max - c2) * k };
      // Unlike the base and left ranges, a bad right range does not drop the step; that axis just
      // keeps its start range.
      if (!finite(right)) right = { ...s.right };
    }
    // The new ranges are only reported; applying them to the axes is left to the handler.
    this.handler({ gestureEnding: event.type === 'touchend' || event.type === 'touchcancel', base, left, right });
  }
}

export interface TruncationParts {
  /** The parts shown in a row, each clippable or kept whole. */
  parts: Array<{ text: string; clip: boolean }>;
}

/** How a column name of a vertical axis label is split for truncation. */
export function truncationParts(str: string): TruncationParts {
  const t = str.replace(/\s+/g, '');
  // Here the number stands before the last word, where the trailing-number pattern below would not
  // find it.
  const velocity = /([A-Za-z]+)(\d+(?:\.\d+)?)(velocity)$/i.exec(t);
  if (velocity) {
    return { parts: [{ text: velocity[1], clip: true }, { text: velocity[2], clip: false }, { text: velocity[3], clip: true }] };
  }
  const number = /(\d+(?:\.\d+)?)$/.exec(t);
  if (number) {
    // Only the first run of A–Z letters is kept; whatever else stands before the number is left
    // out of the label.
    const letters = /[A-Za-z]+/.exec(t)?.[0];
    // A name without letters (a bare number) shows its number whole.
    if (!letters) return { parts: [{ text: number[1], clip: false }] };
    return { parts: [{ text: ` ${letters} `, clip: true }, { text: number[1], clip: false }] };
  }
  return { parts: [{ text: t, clip: true }] };
}

/**
 * Prepares the target elements at once and returns the text for the caller to render. When strEl
 * is given, strEls is ignored.
 */
export function renderTruncatedAxisLabel({ strEl, strEls, str, maxWidth }: {
  strEl?: HTMLElement;
  strEls?: HTMLElement[];
  str: string;
  maxWidth?: string;
}): TemplateResult {
  if (maxWidth && strEl) strEl.style.maxInlineSize = maxWidth;
  const targets = strEl ? [strEl] : (strEls ?? []);
  for (const el of targets) {
    if (!strEl) el.classList.add('container');
    el.classList.add('truncating-container');
    // The elements are reused between labels, so the marks of an earlier name without a number
    // must go first.
    el.style.removeProperty('overflow');
    el.classList.remove('truncated');
  }
  const { parts } = truncationParts(str);
  // A single clippable part is clipped by the element itself, so it needs no span; without strEl
  // it is returned as plain text and no element is marked.
  if (parts.length === 1 && parts[0].clip) {
    if (strEl) {
      strEl.style.overflow = 'hidden';
      strEl.classList.add('truncated');
    }
    return html`${parts[0].text}`;
  }
  return html`${parts.map((p) => html`<span class=${p.clip ? 'clippable' : 'unclippable'}>${p.text}</span>`)}`;
}
