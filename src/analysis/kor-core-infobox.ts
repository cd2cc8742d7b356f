// The box that shows the results of one kept selection: statistics, a curve fit,
// a manual fit, an integral or a graph match. It only displays; the overlay moves
// it, keeps it inside the plot and stores where it stands.

import { LitElement, css, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { property } from 'lit/decorators.js';
import { fire } from '../foundation/element-events.ts';
import { translate, translatable } from '../foundation/i18n/translate.ts';
import { tipped } from '../graph/tipped.ts';
import { localizeNumberText } from '../foundation/format/sprintf.ts';
import { divisorUnits } from './examine-math.ts';
import '../widgets/tooltip/kor-ui-tooltip.ts';
import '../widgets/tooltip/kor-style-tooltip.ts';

/** Where a selection's bracket on a trace stands, in the overlay's pixels. */
export interface BracketPosition {
  x: number;
  y: number;
  color?: string;
}

/** What an info box (or its selection) reports of its place. */
export interface InfoBoxPositionReport {
  /**
   * Ties the report to its selection. The box itself sends its position and drag flag without
   * brackets, which is why those parts are optional.
   */
  selectionId: string;
  isDragging?: boolean;
  bracketPositions?: BracketPosition[];
  infoBoxPosition?: { x: number; y: number; isCollapsed: boolean };
}

/** A step of the drag of a box's header: how far from where it started. */
interface InfoBoxMove {
  /**
   * A drag sends one 'start' with zero offsets, any number of 'track' steps and one 'end'. The
   * offsets are totals since the start, not differences between steps, so a listener must not add
   * them up.
   */
  state: 'start' | 'track' | 'end';
  dx: number;
  dy: number;
  /**
   * The pointer's client coordinates, not the position of the box.
   */
  x: number;
  y: number;
  sourceEvent: PointerEvent;
}

export interface CoefficientInfo {
  /**
   * Compared with the letters of the equation in coefficientUnits, so it has to match them exactly
   * for units to appear.
   */
  name: string;
  /**
   * Kept as unknown because both numbers and number texts are accepted; isNum decides at display
   * time.
   */
  value: unknown;
  uncertainty?: unknown;
}

export interface CurveFitEntry {
  /**
   * The right-hand side of the equation, such as 'mx + b'. It is printed after "y = " and also
   * selects the units of the coefficients.
   */
  y?: string;
  coefficients?: CoefficientInfo[];
  r?: unknown;
  rmse?: unknown;
  traceColor?: string;
  yUnits?: string;
  /**
   * When set, the message is shown in place of the results of this entry.
   */
  error?: string;
}

/**
 * 'curveFits' has no entry, since its heading comes from the name of the fit in the analysis data.
 */
const INFOBOX_TITLES: Record<string, string> = {
  statistics: translatable('Statistics'),
  'manual-fits': translatable('Manual Fit'),
  integrals: translatable('Integral'),
  'graph-match': translatable('Graph Match'),
};

/**
 * The empty string is excluded explicitly because Number('') is 0 and would pass as a number. So
 * '3.5' and 0 count, while '', 'abc', NaN and undefined do not.
 */
const isNum = (v: unknown) => typeof v === 'number' ? !Number.isNaN(v) : typeof v === 'string' && v !== '' && !Number.isNaN(Number(v));
/** A result value as shown: numbers (and number texts) with the locale's decimal separator. */
const shown = (v: unknown) => (isNum(v) ? localizeNumberText(String(v)) : v);
/** Why a trace has no result, in its colour. */
const failure = (traceColor: string | undefined, error: string) => html`<div class="group error" style="color:${traceColor}"><div class="line">${translate(error)}</div></div>`;

/** Units of a coefficient: slope-like ones carry y per base units. */
export function coefficientUnits(equation: string | undefined, name: string, yUnits = '', baseUnits = ''): string {
  // With y in m and a base unit of s, this is m over the divisor form of s; without base units it
  // is plain m.
  const per = baseUnits ? `${yUnits}/${divisorUnits(baseUnits)}` : yUnits;
  // In 'mx + b' the slope m gets the quotient and the intercept b the plain y units. In 'ax' the
  // factor a is a slope too. Coefficients of other equations get no units.
  if (equation === 'mx + b') return name === 'm' ? per : name === 'b' ? yUnits : '';
  if (equation === 'ax') return name === 'a' ? per : '';
  return '';
}

/**
 * `kor-core-infobox`: the results box of one kept selection.
 *
 * Properties: `type`, `min`, `max`, `baseUnits`, `selectionId`, `detailsHidden` (reflected),
 *   `flippedLeft` (reflected), `initialXPosition`, `initialYPosition`, `isXPositionSet`,
 *   `isYPositionSet`, `leftOffset`, `topOffset`, `translateXLength`, `translateYLength`, `export`.
 * Set as properties only: `analysisInfo`.
 * Events: "close-infobox", "infobox-moving", "infobox-position-changed".
 */
export class KorCoreInfobox extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      top: 0;
      left: 0;
      display: block;
      min-inline-size: 9rem;
      max-inline-size: 16rem;
      box-sizing: border-box;
      border: 1px solid var(--kor-color-fg-tertiary, #9aa);
      border-radius: 0.375rem;
      background: var(--kor-color-bg-primary, #fff);
      color: var(--kor-color-fg-primary, #111);
      font-size: 0.75rem;
      line-height: 1.35;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.15);
      user-select: none;
    }
    .header {
      display: flex;
      align-items: center;
      gap: 0.25rem;
      padding: 0.25rem 0.25rem 0.25rem 0.5rem;
      cursor: move;
      touch-action: none;
      font-weight: 600;
      border-bottom: 1px solid var(--kor-color-border, #e2e2e2);
    }
    :host([detailshidden]) .header {
      border-bottom: none;
    }
    .title {
      flex: 1;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .header button {
      inline-size: 1.25rem;
      block-size: 1.25rem;
      padding: 0;
      border: none;
      background: none;
      color: inherit;
      cursor: pointer;
      font-size: 0.875rem;
      line-height: 1;
    }
    .body {
      padding: 0.25rem 0.5rem 0.375rem;
    }
    .line {
      white-space: nowrap;
    }
    .group {
      margin-top: 0.25rem;
      padding-left: 0.375rem;
      border-left: 3px solid currentColor;
    }
    .group > * {
      color: var(--kor-color-fg-primary, #111);
    }
    .dot {
      display: inline-block;
      inline-size: 0.5rem;
      block-size: 0.5rem;
      border-radius: 50%;
      margin-left: 0.25rem;
    }
    .error {
      color: var(--kor-color-error, #b00020);
    }
  `;

  /**
   * Selects both the heading and the body. An unknown value leaves both empty.
   */
  @property({ type: String }) type = '';
  /**
   * Its shape depends on `type`: an array for integrals and graph matches, an object for
   * statistics and fits. Each body method therefore casts it and falls back to empty data.
   */
  @property({ attribute: false }) analysisInfo: unknown = {};
  @property({ type: String }) min = '0';
  @property({ type: String }) max = '0';
  @property({ type: String }) baseUnits = '';
  @property({ type: String }) selectionId = '';
  /**
   * Reflected so that the style rule for `:host([detailshidden])` can drop the header's bottom
   * border when no body follows.
   */
  @property({ type: Boolean, reflect: true, attribute: 'detailshidden' }) detailsHidden = false;
  @property({ type: Boolean, reflect: true, attribute: 'flippedleft' }) flippedLeft = false;
  @property({ type: Number }) initialXPosition = 0;
  @property({ type: Number }) initialYPosition = 0;
  @property({ type: Boolean }) isXPositionSet = false;
  @property({ type: Boolean }) isYPositionSet = false;
  /**
   * A number of pixels, unlike topOffset, which is a text that may bring its own unit.
   */
  @property({ type: Number }) leftOffset?: number;
  @property({ type: String }) topOffset?: string;
  /**
   * A CSS length, empty when there is no shift. updated places it in the transform, on top of the
   * left and top styles.
   */
  @property({ type: String }) translateXLength = '';
  @property({ type: String }) translateYLength = '';
  @property({ type: Boolean }) export = false;

  /** The user has dragged the box: it stays where it was put. */
  movedByUser = false;
  /**
   * Where the pointer went down, in client coordinates; null when no drag is running.
   */
  private _dragStart: { x: number; y: number } | null = null;

  /**
   * Runs once, after the first render, when the header exists in the shadow root. Later renders
   * keep the same header element, so these listeners stay in place.
   */
  protected override firstUpdated(): void {
    // Releases and drags on the box go no further: no examine cursor, no new selection.
    for (const type of ['pointerdown', 'pointerup', 'pointermove']) this.addEventListener(type, (e) => e.stopPropagation());
    const header = this.renderRoot.querySelector('.header') as HTMLElement;
    // Starts a drag. The move and release listeners are added per drag and removed at its end, so
    // a pointer passing over the header without a press moves nothing.
    header.addEventListener('pointerdown', (down) => {
      // A press on the collapse or close button must remain a click, not begin a move with a
      // captured pointer.
      if ((down.target as HTMLElement).closest('button')) return;
      down.preventDefault();
      // Capture keeps the moves coming to the header when the pointer runs ahead of the box.
      // Failure is tolerated, and the drag then goes on without it.
      try {
        header.setPointerCapture(down.pointerId);
      } catch {
        // Synthetic pointers cannot be captured.
      }
      this._dragStart = { x: down.clientX, y: down.clientY };
      // The drag is just announced: no style is changed here, and the box moves when its offset or
      // translate properties are set.
      this.moveHandler({ state: 'start', dx: 0, dy: 0, x: down.clientX, y: down.clientY, sourceEvent: down });
      const move = (m: PointerEvent) => {
        // Not null at this point, because `up` removes this listener before it clears the start.
        const s = this._dragStart!;
        this.moveHandler({ state: 'track', dx: m.clientX - s.x, dy: m.clientY - s.y, x: m.clientX, y: m.clientY, sourceEvent: m });
      };
      // Serves release and cancellation alike, so a cancelled pointer leaves no listeners behind.
      // The start is read before it is cleared, as the final offsets need it.
      const up = (u: PointerEvent) => {
        header.removeEventListener('pointermove', move);
        header.removeEventListener('pointerup', up);
        header.removeEventListener('pointercancel', up);
        const s = this._dragStart!;
        this._dragStart = null;
        this.moveHandler({ state: 'end', dx: u.clientX - s.x, dy: u.clientY - s.y, x: u.clientX, y: u.clientY, sourceEvent: u });
      };
      header.addEventListener('pointermove', move);
      header.addEventListener('pointerup', up);
      header.addEventListener('pointercancel', up);
    });
  }

  /**
   * Carries the position properties over to inline styles, then reports the result. The styles are
   * written first because _dispatchPosition measures the rendered rectangle; reporting earlier
   * would send the old place.
   */
  protected override updated(changed: PropertyValues<this>): void {
    let notify = false;
    // An initial position places the box and is reported back, except in an export. Setting
    // leftOffset here causes one more update, which writes the same left style again and sends no
    // further report.
    if (changed.has('initialXPosition') && !this.export) {
      this.leftOffset = this.initialXPosition;
      this.isXPositionSet = true;
      this.style.left = `${this.leftOffset}px`;
      notify = true;
    }
    if (changed.has('initialYPosition') && !this.export) {
      this.style.top = `${this.initialYPosition}px`;
      this.isYPositionSet = true;
      notify = true;
    }
    if (changed.has('leftOffset') && this.leftOffset !== undefined) this.style.left = `${this.leftOffset}px`;
    // A text ending in a lowercase letter or % is used as it stands; otherwise px is added. '10%'
    // stays '10%' and '12' becomes '12px'.
    if (changed.has('topOffset') && this.topOffset) this.style.top = String(this.topOffset).match(/[a-z%]$/) ? this.topOffset : `${this.topOffset}px`;
    if (changed.has('flippedLeft') || changed.has('translateXLength') || changed.has('translateYLength')) {
      // A flip is a shift by the box's own width, so it holds while the box is hidden and
      // when its contents change its width.
      const x = this.flippedLeft ? (this.translateXLength ? `calc(-100% + ${this.translateXLength})` : '-100%') : this.translateXLength;
      // With flippedLeft and a horizontal shift of 5px, the transform becomes translate(calc(-100%
      // + 5px), 0px). The '0px' fills in for an empty length, since an empty argument would make
      // the whole declaration invalid.
      const y = this.translateYLength;
      this.style.transform = x || y ? `translate(${x || '0px'}, ${y || '0px'})` : '';
      // Both lengths present means a drag step. '0px' counts as present because it is a non-empty
      // text; empty lengths clear the shift without a dragging report.
      if (this.translateXLength && this.translateYLength) this._dispatchPosition(true);
    }
    // The old value is undefined when the property is first set, so this reports just a later
    // collapse or expansion, not the initial state.
    if (changed.has('detailsHidden') && changed.get('detailsHidden') !== undefined) notify = true;
    if (notify) this._dispatchPosition(false);
  }

  /**
   * Measures the box against its offset parent, so the reported place includes left, top and
   * transform together. Nothing is sent when there is no container to measure against.
   */
  private _dispatchPosition(isDragging: boolean): void {
    const container = this.offsetParent ?? this.parentElement;
    if (!container) return;
    const br = this.getBoundingClientRect();
    const cr = container.getBoundingClientRect();
    // For a flipped box the right edge is reported, since that is where its left offset stands
    // before the -100% shift. A box drawn from 100 with a width of 150 reports 250, and placing it
    // at 250 flipped draws it from 100 again.
    const x = br.left - cr.left + (this.flippedLeft ? br.width : 0);
    const y = br.top - cr.top;
    fire(this, 'infobox-position-changed', {
      isDragging, selectionId: this.selectionId, infoBoxPosition: { x, y, isCollapsed: this.detailsHidden },
    }, { bubbles: true, composed: true });
  }

  /** Sends where the box now stands, as after a move. */
  reportPosition(): void {
    this._dispatchPosition(false);
  }

  /**
   * On 'end' the flag is set and the final place reported before the move event goes out, so a
   * listener for the end step already finds movedByUser true.
   */
  moveHandler(detail: InfoBoxMove): void {
    if (detail.state === 'end') {
      this.movedByUser = true;
      this._dispatchPosition(false);
    }
    fire(this, 'infobox-moving', detail);
  }

  /**
   * Toggles, so the one button serves both directions. The new state is reported from updated,
   * after the body has appeared or gone.
   */
  hideDetails(): void {
    this.detailsHidden = !this.detailsHidden;
  }

  /**
   * Asks for closing and removes nothing itself. The click is stopped so that ancestors see just
   * the close event, which carries the analysis type.
   */
  closeInfobox(e?: Event): void {
    e?.stopPropagation();
    fire(this, 'close-infobox', this.type, { bubbles: true, composed: true });
  }

  get heading(): string {
    // A curve fit is titled by its own name, translated in the 'mathematical' context; a missing
    // name gives an empty text.
    if (this.type === 'curveFits') return translate(String((this.analysisInfo as { curveFitName?: string })?.curveFitName ?? ''), 'mathematical');
    const t = INFOBOX_TITLES[this.type];
    return t ? translate(t) : '';
  }

  private _xRange(): TemplateResult {
    return html`<div class="line">${translate('x-range')}: ${this.min} - ${this.max} ${this.baseUnits}</div>`;
  }

  /**
   * One group per trace, in the trace's colour. A trace with an error shows its message in place
   * of the values, while the other traces keep theirs.
   */
  private _statistics(): TemplateResult {
    const info = (this.analysisInfo ?? {}) as {
      xStats?: { deltaX?: unknown };
      yStats?: Array<{ yUnits?: string; traceColor?: string; samples?: unknown; mean?: unknown; stdDev?: unknown; min?: { value: unknown; at: unknown }; max?: { value: unknown; at: unknown }; deltaY?: unknown; error?: string }>;
    };
    // Tested against undefined and '' rather than for truthiness, so a difference of 0 is still
    // shown.
    const deltaX = info.xStats?.deltaX;
    return html`${this._xRange()}
      ${deltaX !== undefined && deltaX !== '' ? html`<div class="line">Δx: ${shown(deltaX)} ${this.baseUnits}</div>` : nothing}
      ${(info.yStats ?? []).map((s) => (s.error ? failure(s.traceColor, s.error) : html`<div class="group" style="color:${s.traceColor}">
        <div class="line">${translate('Samples')}: ${s.samples}</div>
        <div class="line">${translate('Mean')}: ${shown(s.mean)} ${s.yUnits}</div>
        <div class="line">${translate('Std dev')}: ${shown(s.stdDev)}</div>
        <div class="line">${translate('Min')}: ${shown(s.min?.value)} ${s.yUnits} @ ${shown(s.min?.at)} ${this.baseUnits}</div>
        <div class="line">${translate('Max')}: ${shown(s.max?.value)} ${s.yUnits} @ ${shown(s.max?.at)} ${this.baseUnits}</div>
        <div class="line">Δy: ${shown(s.deltaY)} ${s.yUnits}</div>
      </div>`))}`;
  }

  /**
   * Shared by curve fits and manual fits; the line naming the related trace appears for manual
   * fits alone.
   */
  private _fit(): TemplateResult {
    const info = (this.analysisInfo ?? {}) as {
      showUncertainty?: boolean;
      relatedTrace?: { name?: string; traceColor?: string };
      curveFitInfo?: CurveFitEntry[];
    };
    const entries = info.curveFitInfo ?? [];
    // The first entry speaks for the list: its equation is printed once above the groups, and an
    // error in it replaces all groups. An error in a later entry replaces just that entry's group.
    const first = entries[0];
    const error = first?.error;
    return html`${this.type === 'manual-fits' && info.relatedTrace
        ? html`<div class="line">${info.relatedTrace.name}<span class="dot" style="background:${info.relatedTrace.traceColor}"></span></div>`
        : nothing}
      ${this._xRange()}
      ${!error && first ? html`<div class="line">y = ${first.y}</div>` : nothing}
      ${error
        ? failure(first?.traceColor, error)
        : entries.map((e) => (e.error ? failure(e.traceColor, e.error) : html`<div class="group" style="color:${e.traceColor}">
            ${(e.coefficients ?? []).map((c) => {
              const units = coefficientUnits(e.y, c.name, e.yUnits, this.baseUnits);
              // An exactly determined fit has no uncertainty to give: nothing rather than NaN.
              const uncertainty = info.showUncertainty && isNum(c.uncertainty) ? html` ± ${shown(c.uncertainty)}` : nothing;
              return html`<div class="line">${c.name}: ${shown(c.value)}${units ? ` ${units}` : ''}${uncertainty}</div>`;
            })}
            ${isNum(e.r) ? html`<div class="line"><i>r</i>: ${shown(e.r)}</div>` : nothing}
            ${isNum(e.rmse) ? html`<div class="line">${translate('RMSE')}: ${shown(e.rmse)}</div>` : nothing}
          </div>`))}`;
  }

  private _integral(): TemplateResult {
    // The default analysisInfo is an object, so anything that is not an array counts as an empty
    // list; the x-range line is then shown alone.
    const list = (Array.isArray(this.analysisInfo) ? this.analysisInfo : []) as Array<{ integralValue?: unknown; units?: string; traceColor?: string; error?: string }>;
    return html`${this._xRange()}
      ${list.map((e) => (e.error
        ? failure(e.traceColor, e.error)
        : html`<div class="group" style="color:${e.traceColor}"><div class="line">${translate('Area')}: ${shown(e.integralValue)} ${e.units}</div></div>`))}`;
  }

  /**
   * Has no x-range line. A NaN error measure leaves the label with neither value nor units after
   * it.
   */
  private _graphMatch(): TemplateResult {
    const list = (Array.isArray(this.analysisInfo) ? this.analysisInfo : []) as Array<{ dataSetName?: string; rmse?: unknown; units?: string; traceColor?: string }>;
    return html`${list.map((e) => html`<div class="group" style="color:${e.traceColor}">
      <div class="line">${e.dataSetName}</div>
      <div class="line">${translate('RMSE')}:${typeof e.rmse === 'number' && Number.isNaN(e.rmse) ? '' : html` ${shown(e.rmse)} ${e.units}`}</div>
    </div>`)}`;
  }

  /**
   * The two fit types share one method; a type without a case gives an empty body under the
   * header.
   */
  private _body(): TemplateResult | typeof nothing {
    switch (this.type) {
      case 'statistics':
        return this._statistics();
      case 'curveFits':
      case 'manual-fits':
        return this._fit();
      case 'integrals':
        return this._integral();
      case 'graph-match':
        return this._graphMatch();
      default:
        return nothing;
    }
  }

  protected override render(): TemplateResult {
    // A graph match cannot be closed from its box, but it can be collapsed. An exported box has
    // neither button.
    const showClose = this.type !== 'graph-match' && !this.export;
    const collapseLabel = this.detailsHidden ? translate('Show Details') : translate('Hide Details');
    // While collapsed the body is left out altogether, not hidden by style, so the measured box
    // shrinks to its header.
    return html`<div class="header">
        <span class="title">${this.heading}</span>
        ${this.export
          ? nothing
          : tipped(collapseLabel, html`<button class="collapse" aria-label=${collapseLabel} @click=${() => this.hideDetails()}>${this.detailsHidden ? '▸' : '▾'}</button>`)}
        ${showClose
          ? tipped(translate('Close Infobox'), html`<button class="close" aria-label=${translate('Close Infobox')} @click=${(e: Event) => this.closeInfobox(e)}>×</button>`)
          : nothing}
      </div>
      ${this.detailsHidden ? nothing : html`<div class="body">${this._body()}</div>`}`;
  }
}

// Skips the definition when the name is already registered, since a second one would throw.
if (!customElements.get('kor-core-infobox')) customElements.define('kor-core-infobox', KorCoreInfobox);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-infobox': KorCoreInfobox;
  }
  // Gives listeners for these event names typed details. The map is global, so the names are
  // shared by all elements of the program.
  interface HTMLElementEventMap {
    /** Raised by the box and by its selection (with the brackets). */
    'infobox-position-changed': CustomEvent<InfoBoxPositionReport>;
    'infobox-moving': CustomEvent<InfoBoxMove>;
    /** The box's close button: the box's analysis type. */
    'close-infobox': CustomEvent<string>;
  }
}
