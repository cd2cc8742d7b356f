// The analysis overlay's examine cursor: placing and dragging it, its keys, the flags of the
// values at it (recomputed when the pin, the data or the ranges change) and its view.

import { html, nothing, type ReactiveController, type TemplateResult } from 'lit';
import { throttle } from 'lodash-es';
import { fire } from '../foundation/element-events.ts';
import { translate } from '../foundation/i18n/translate.ts';
import { bumpFormatPrecision, findClosestX, spreadYValueFlags, stepExamineByKey } from './examine-math.ts';
import type { ExaminePosition, ExamineSettings } from './graph-analysis-store.ts';
import type { YValueFlag } from './core-graph-analysis-types.ts';
import type { CoreGraphAnalysis } from './kor-core-graph-analysis.ts';

const RECOMPUTE_MS = 300;

export class OverlayExamine implements ReactiveController {
  /** The cursor is being dragged. */
  isExamineTracking = false;
  /** Which side of the cursor its handle stands on (at the plot's edges). */
  private _handleEdge: 'left' | 'right' | 'center' = 'center';
  /** The flags stand left of the cursor (near the plot's right edge). */
  private _flagsLeft = false;
  readonly throttledExamine = throttle(() => this.updateExamineAndTangent(), RECOMPUTE_MS, { leading: true, trailing: true });

  constructor(private readonly host: CoreGraphAnalysis) {
    host.addController(this);
  }

  hostDisconnected(): void {
    this.throttledExamine.cancel();
  }

  // ---- events to the container -------------------------------------------------------

  fireExaminePositionUpdate(positionUpdate: Partial<ExaminePosition>): void {
    fire(this.host, 'examine-positioning-changed', { graphId: this.host.graphId, positionUpdate });
  }
  fireExamineSettingsUpdate(settingsUpdate: Partial<ExamineSettings>): void {
    fire(this.host, 'examine-settings-changed', { graphId: this.host.graphId, settingsUpdate });
  }

  // ---- placement, dragging and keys --------------------------------------------------

  examineHandler({ kind, x: clientX }: { kind: 'release' | 'start' | 'track' | 'end'; x: number }): void {
    const host = this.host;
    if (host.axisMoving || host.pinching) return;
    const pm = host.$popoverManager;
    if (pm?.hasPopovers?.() && !pm.hasDialogs?.()) return;
    const gestures = host.parts.gestures;
    if (kind === 'release' && gestures.isSelecting) {
      gestures.isSelecting = false;
      return;
    }
    fire(host, 'delete-temp-selection');
    const rect = host.getBoundingClientRect();
    let px = clientX - rect.left;
    if (px > rect.width) px = rect.width - 1;
    if (px < 0) px = 0;
    if (kind !== 'release') this.isExamineTracking = kind === 'track';
    const categorical = !!host.coreGraphEl?.containsCategorical;
    const base = host.graphInstance?.getAxis('base');
    let closestXPt: number;
    let xPosition: number;
    if (categorical) {
      closestXPt = xPosition = base?.pxToClosestIndex?.(px) ?? 0;
    } else {
      closestXPt = host.parts.points.getClosestX({ px }).pt;
      xPosition = host.interpolate && base ? base.c2p(px) : closestXPt;
    }
    this.fireExaminePositionUpdate({
      closestXPt,
      xPosition,
      isGestureFinished: kind === 'release',
      examineHidden: false,
      isRangeIndexBased: categorical,
    });
  }

  private _onExamineDown = (e: PointerEvent) => {
    e.stopPropagation();
    const target = e.currentTarget as HTMLElement;
    try {
      target.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot be captured.
    }
    this.examineHandler({ kind: 'start', x: e.clientX });
    const move = (m: PointerEvent) => {
      m.stopPropagation();
      this.examineHandler({ kind: 'track', x: m.clientX });
      this.host.requestUpdate();
    };
    const up = (u: PointerEvent) => {
      u.stopPropagation();
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', up);
      target.removeEventListener('pointercancel', up);
      this.examineHandler({ kind: 'end', x: u.clientX });
      this.host.requestUpdate();
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', up);
    target.addEventListener('pointercancel', up);
  };

  private _onDeleteClick = (e: Event) => {
    e.stopPropagation();
    if (this.host.pinching) return;
    this.fireExaminePositionUpdate({ examineHidden: true });
  };

  showExamineAndFocus(): void {
    this.fireExaminePositionUpdate({ examineHidden: false });
    setTimeout(() => this.host.renderRoot.querySelector<HTMLElement>('.examine-handle')?.focus(), 0);
  }

  private _onHandleKeydown = (e: KeyboardEvent) => {
    e.stopPropagation();
    const host = this.host;
    let points: ReadonlyArray<readonly [unknown]> | undefined = host.examinePinData;
    if (!points) {
      const baseCol = host.coreGraphEl?.getBaseColumn?.();
      if (!baseCol) return;
      points = baseCol.filteredValues.map((v) => [v] as const);
    }
    if (!points.length) return;
    const categorical = !!host.coreGraphEl?.containsCategorical;
    const pos = host.examinePin?.examinePosition ?? {};
    const closest = host.parts.points.getClosestX({ pt: Number(pos.xPosition ?? 0) });
    const currentPoint = categorical ? (host.graphInstance?.getAxis('base').pxToClosestIndex?.(closest.px) ?? 0) : closest.pt;
    const next = stepExamineByKey({ code: e.code, currentPoint, isCategorical: categorical, points, shift: e.shiftKey });
    this.fireExaminePositionUpdate(next);
  };

  /**
   * Puts the cursor back on the data point nearest to it (the core graph calls this when
   * Interpolate is switched off). Searches the plotted data, not fitted curves, whatever mode
   * the pin still holds; category positions are indexes already.
   */
  snapExamineToClosestPoint(): void {
    const host = this.host;
    const pos = host.examinePin?.examinePosition;
    if (!pos || pos.xPosition === null || pos.xPosition === undefined || pos.isRangeIndexBased) return;
    const x = Number(pos.xPosition);
    if (!Number.isFinite(x)) return;
    const series = host.parts.points.analysisTraces().map((t) => t.getDataPoints());
    const base = host.graphInstance?.getAxis('base') ?? { p2c: (v: number) => v, c2p: (v: number) => v };
    const closest = findClosestX(series, x, base);
    if (closest.index < 0) return;
    if (closest.pt === x && pos.closestXPt === x) return;
    this.fireExaminePositionUpdate({ xPosition: closest.pt, closestXPt: closest.pt });
  }

  // ---- recomputation -----------------------------------------------------------------

  async examinePinChanged(): Promise<void> {
    const host = this.host;
    const pin = host.examinePin;
    if (!pin?.examineSettings) return;
    host.tangent = !!pin.examineSettings.tangentEnabled;
    host.interpolate = !!pin.examineSettings.interpolate;
    const hidden = pin.examinePosition?.examineHidden ?? true;
    if (hidden !== host.examineHidden) {
      host.examineHidden = hidden;
      await host.updateComplete;
    }
    this.updateExamineAndTangent();
  }

  updateExamineAndTangent(): void {
    const host = this.host;
    const pin = host.examinePin;
    if (!pin) return;
    const pos = pin.examinePosition ?? {};
    const hidden = pos.examineHidden ?? true;
    const cursor = host.renderRoot?.querySelector?.<HTMLElement>('.examine');
    const g = host.graphInstance;
    if (pos.xPosition === null || pos.xPosition === undefined || !cursor || !g) return;
    const { points, tangent } = host.parts;
    const baseCol = host.coreGraphEl?.baseColumn ?? null;
    const xUnits = baseCol?.group?.units ?? '';
    let xFormat = baseCol ? baseCol.formatStr || '%.2f' : '%.0f';
    const base = g.getAxis('base');
    const xPosition = Number(pos.xPosition);
    const snapped = pos.isRangeIndexBased ? (base.i2p?.(xPosition) ?? xPosition) : points.getClosestX({ pt: xPosition }).pt;
    const records = pos.isRangeIndexBased ? points.getPointsForX({ index: snapped }) : points.getPointsForX({ xPoint: snapped });

    const width = host.clientWidth;
    const handle = host.renderRoot.querySelector<HTMLElement>('.examine-handle');
    const half = (handle?.offsetWidth ?? 60) / 2;
    const sp = base.p2c(snapped);
    this._setHandleEdge(sp < half ? 'right' : sp > width - half ? 'left' : 'center');

    let flags: YValueFlag[] = [];
    let shownX: unknown = snapped;
    if (host.interpolate && !pos.isRangeIndexBased) {
      const pointer = base.p2c(xPosition);
      const closest = points.getClosestX({ px: pointer });
      const at = points.calculateInterpolatedPoints(closest, (by) => points.getPointsForX(by), pointer);
      if (at) flags = records.map((r, k) => {
        const p = at(k);
        return points.formatInterpolatedYPoint(r, p.xPoint, p.yPoint);
      });
      xFormat = bumpFormatPrecision(xFormat, 2);
    } else if (host.tangent) {
      flags = tangent.flags(records);
    } else {
      flags = records.map((r) => points.formatYPoint(r));
    }
    if (flags.length) shownX = flags[0].point.x;
    host.xPoint = { value: points.formatXValue(shownX, xFormat), units: xUnits };
    this._layOutFlags(flags);
    const numericX = typeof shownX === 'number' ? shownX : snapped;
    host.examinePx = points.calculateExaminePos(base, numericX, cursor.offsetWidth);
    void host.updateComplete.then(() => setTimeout(() => this._chooseFlagSide(base.p2c(numericX)), 0));
    tangent.draw(flags, records, numericX, hidden);
  }

  /** Spreads the flags within the plot's height when they all fit, else lists them by the cursor. */
  private _layOutFlags(flags: YValueFlag[]): void {
    const host = this.host;
    const height = host.clientHeight;
    const visibleFlags = flags.filter((f) => {
      const y = parseFloat(f.top);
      return y >= 0 && y <= height;
    });
    const remFlag = host.tangent ? 3 : 1.75;
    host.style.setProperty('--examine-flag-height', `${remFlag}rem`);
    const scale = host.accessibilityScale;
    const fontPx = parseFloat(getComputedStyle(document.body).fontSize) || 16;
    const flagPx = remFlag * fontPx * scale;
    const overlap = 9 * scale;
    const del = host.renderRoot.querySelector<HTMLElement>('.examine-delete');
    const topLimit = del && !del.hidden && del.offsetParent !== null ? del.offsetTop + del.clientHeight : 0;
    const fit = visibleFlags.length * (flagPx - overlap) <= height - topLimit;
    host.examineFlagsAllFit = fit;
    host.yPoints = fit ? spreadYValueFlags(visibleFlags, flagPx, topLimit, height, overlap) : visibleFlags;
  }

  private _setHandleEdge(edge: OverlayExamine['_handleEdge']): void {
    if (edge === this._handleEdge) return;
    this._handleEdge = edge;
    this.host.requestUpdate();
  }

  private _setFlagsLeft(left: boolean): void {
    if (left === this._flagsLeft) return;
    this._flagsLeft = left;
    this.host.requestUpdate();
  }

  private _chooseFlagSide(px: number): void {
    const host = this.host;
    const first = host.renderRoot.querySelector<HTMLElement>('.y-flag, .y-flag-list');
    if (!first) return;
    this._setFlagsLeft(host.clientWidth - px < first.offsetWidth + 12);
  }

  private get _cursorVisible(): boolean {
    const host = this.host;
    if (host.examineHidden) return false;
    const x = Number(host.examinePin?.examinePosition?.xPosition);
    const range = host.coreGraphEl?.options?.baseRange ?? { min: 0, max: 1 };
    if (host.examinePin?.examinePosition?.isRangeIndexBased) return true;
    return !(x > range.max || x < range.min);
  }

  // ---- view --------------------------------------------------------------------------

  render(): TemplateResult {
    const host = this.host;
    const visible = this._cursorVisible;
    const tracking = this.isExamineTracking ? 'tracking' : '';
    const flagsTemplate = host.examineFlagsAllFit
      ? host.yPoints.map((f) => html`<div class="point-highlight" style="left:${f.left};top:${f.top};color:${f.traceColor}">
          <div class="y-flag ${f.interpolated ? 'interpolated' : ''}" style="top:calc(${f.flagTop ?? '0px'} + 0.15625rem)">
            <span>${f.value} ${f.units}</span>
            ${f.slope !== undefined ? html`<br /><span>${translate('Slope')}: ${f.slope} ${f.slopeUnits}</span>` : nothing}
          </div>
        </div>`)
      : host.yPoints.map((f) => html`<div class="point-highlight" style="left:${f.left};top:${f.top};color:${f.traceColor}"></div>`);
    return html`<div class="examine-layer-inner ${tracking} ${this._flagsLeft ? 'flags-left' : ''}" ?hidden=${!visible}>
      ${flagsTemplate}
      <div class="examine handle-${this._handleEdge} ${tracking}" style="left:${host.examinePx}px" @pointerdown=${this._onExamineDown}
        @pointerup=${(e: Event) => e.stopPropagation()}>
        <div class="examine-line"></div>
        ${host.examinePreventClose
          ? nothing
          : html`<button class="examine-delete" aria-label=${translate('Delete')} ?hidden=${host.readOnly}
              @pointerdown=${(e: Event) => e.stopPropagation()} @click=${this._onDeleteClick}>×</button>`}
        <div class="examine-handle drag-handle" tabindex="0" role="slider" aria-label=${translate('Examine')}
          aria-valuetext=${`${host.xPoint.value ?? ''} ${host.xPoint.units ?? ''}`} @keydown=${this._onHandleKeydown}>
          ${host.readOnly ? html`<i></i>` : html`<i>‹</i>`}<span>${host.xPoint.value ?? ''} ${host.xPoint.units ?? ''}</span>${host.readOnly ? html`<i></i>` : html`<i>›</i>`}
        </div>
        ${!host.examineFlagsAllFit
          ? html`<div class="y-flag-list" @pointerup=${(e: Event) => e.stopPropagation()} @pointerdown=${(e: Event) => e.stopPropagation()}>
              ${host.yPoints.map((f) => html`<div class=${f.interpolated ? 'interpolated' : ''} style="color:${f.traceColor}">
                <span>${f.value} ${f.units}</span>
                ${f.slope !== undefined ? html`<br /><span>${translate('Slope')}: ${f.slope} ${f.slopeUnits}</span>` : nothing}
              </div>`)}
            </div>`
          : nothing}
      </div>
    </div>`;
  }
}
