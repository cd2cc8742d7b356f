// The analysis overlay's examine cursor (placement, dragging, keys, closest points, the
// recomputation after data and range changes), its selections and the manual-fit handles.

import { action } from 'mobx';
import type { PropertyValues } from 'lit';
import { isEqual } from 'lodash-es';
import { translate } from '../foundation/i18n/translate.ts';
import { sprintf } from '../foundation/format/sprintf.ts';
import { resolveColor } from '../graph/trace-palette.ts';
import {
  bumpFormatPrecision, findClosestX, formatSlope, fromThousandths, interpolationFactor, matchSeries, slopeUnits,
  spreadYValueFlags, stepExamineByKey, toThousandths, type AxisLike, type ClosestPoint, type Series,
} from './examine-math.ts';
import type { TangentView } from './data-analysis.ts';
import type { BracketPosition } from './kor-ui-graph-selection.ts';
import { KorCoreGraphSelection } from './kor-core-graph-selection.ts';
import type { PointRecord, SelectionWithData, TraceLike, YFlag } from './core-graph-analysis-types.ts';
import { CoreGraphAnalysisBase } from './core-graph-analysis-base.ts';

/** An info box's stored place, in thousandths of the overlay. */
type StoredBox = { x: number; y: number; isCollapsed: boolean };

export abstract class CoreGraphAnalysisExamine extends CoreGraphAnalysisBase {
  // ---- examine placement, dragging and keys ----------------------------------------

  examineHandler({ kind, x: clientX }: { kind: 'release' | 'start' | 'track' | 'end'; x: number }): void {
    if (this.axisMoving || this.pinching) return;
    const pm = this.$popoverManager;
    if (pm?.hasPopovers?.() && !pm.hasDialogs?.()) return;
    if (kind === 'release' && this.isSelecting) {
      this.isSelecting = false;
      return;
    }
    this.dispatchEvent(new CustomEvent('delete-temp-selection'));
    const rect = this.getBoundingClientRect();
    let px = clientX - rect.left;
    if (px > rect.width) px = rect.width - 1;
    if (px < 0) px = 0;
    if (kind !== 'release') this.isExamineTracking = kind === 'track';
    const categorical = !!this.coreGraphEl?.containsCategorical;
    const base = this._graphInstance?.getAxis('base');
    let closestXPt: number;
    let xPosition: number;
    if (categorical) {
      closestXPt = xPosition = base?.pxToClosestIndex?.(px) ?? 0;
    } else {
      closestXPt = this.getClosestX({ px }).pt;
      xPosition = this.interpolate && base ? base.c2p(px) : closestXPt;
    }
    this.fireExaminePositionUpdate({
      closestXPt,
      xPosition,
      isGestureFinished: kind === 'release',
      examineHidden: false,
      isRangeIndexBased: categorical,
    });
  }

  protected _onExamineDown = (e: PointerEvent) => {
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
      this.requestUpdate();
    };
    const up = (u: PointerEvent) => {
      u.stopPropagation();
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', up);
      target.removeEventListener('pointercancel', up);
      this.examineHandler({ kind: 'end', x: u.clientX });
      this.requestUpdate();
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', up);
    target.addEventListener('pointercancel', up);
  };

  protected _onDeleteClick = (e: Event) => {
    e.stopPropagation();
    if (this.pinching) return;
    this.fireExaminePositionUpdate({ examineHidden: true });
  };

  protected _showExamineAndFocus(): void {
    this.fireExaminePositionUpdate({ examineHidden: false });
    setTimeout(() => this.renderRoot.querySelector<HTMLElement>('.examine-handle')?.focus(), 0);
  }

  protected _onHandleKeydown = (e: KeyboardEvent) => {
    e.stopPropagation();
    let points: ReadonlyArray<readonly [unknown]> | undefined = this.examinePinData;
    if (!points) {
      const baseCol = this.coreGraphEl?.getBaseColumn?.();
      if (!baseCol) return;
      points = baseCol.filteredValues.map((v) => [v] as const);
    }
    if (!points.length) return;
    const categorical = !!this.coreGraphEl?.containsCategorical;
    const pos = this.examinePin?.examinePosition ?? {};
    const closest = this.getClosestX({ pt: Number(pos.xPosition ?? 0) });
    const currentPoint = categorical ? (this._graphInstance?.getAxis('base').pxToClosestIndex?.(closest.px) ?? 0) : closest.pt;
    const next = stepExamineByKey({ code: e.code, currentPoint, isCategorical: categorical, points, shift: e.shiftKey });
    this.fireExaminePositionUpdate(next);
  };

  // ---- closest points and points at x -----------------------------------------------

  protected _analysisTraces(): TraceLike[] {
    return this.coreGraphEl?.getAnalysisTraces?.() ?? [];
  }

  private _searchSeries(): { series: Series[]; fits: boolean } {
    const fits = this.coreGraphEl?.fitTraces ?? [];
    if (this.interpolate && fits.length) return { series: fits.map((f) => f.dataPoints), fits: true };
    return { series: this._analysisTraces().map((t) => t.getDataPoints()), fits: false };
  }

  getClosestX({ px, pt }: { px?: number; pt?: number }): ClosestPoint {
    const base = this._graphInstance?.getAxis('base') ?? { p2c: (v: number) => v, c2p: (v: number) => v };
    const query = pt !== undefined ? pt : base.c2p(px ?? 0);
    return findClosestX(this._searchSeries().series, query, base);
  }

  getPointsForX(by: { xPoint?: unknown; index?: number }): PointRecord[] {
    const { series, fits } = this._searchSeries();
    const fitList = this.coreGraphEl?.fitTraces ?? [];
    const traces = this._analysisTraces();
    return matchSeries(series, by).map((m) => {
      if (fits) {
        const f = fitList[m.series];
        const yCol = f.yColumnId !== undefined ? this.world?.getColumnById?.(f.yColumnId) : undefined;
        return {
          yCol, baseColId: '', yColId: String(f.yColumnId ?? ''), baseUnits: '', yUnits: yCol?.group?.units ?? '',
          traceColor: f.traceColor, axis: f.axis ?? 'left', point: { index: m.index, x: m.x, y: m.y },
        };
      }
      const t = traces[m.series];
      return {
        yCol: t.yColumn, baseColId: t.baseColumn.id, yColId: t.yColumn.id, baseUnits: t.baseColumn.group?.units ?? '',
        yUnits: t.yColumn.group?.units ?? '', traceColor: t.color, axis: t.axis, point: { index: m.index, x: m.x, y: m.y },
      };
    });
  }

  calculateExaminePos(baseAxis: AxisLike, x: number, width: number): number {
    return baseAxis.p2c(x) - width / 2;
  }

  formatYPoint(rec: PointRecord, slope?: number): YFlag {
    const g = this._graphInstance!;
    const fmt = rec.yCol?.formatStr || '%.2f';
    const axis = g.getAxis(rec.axis || 'left');
    const flag: YFlag = {
      value: typeof rec.point.y === 'number' ? sprintf(fmt, rec.point.y) : String(rec.point.y),
      units: rec.yUnits,
      top: `${axis.p2c(rec.point.y as number)}px`,
      left: `${g.getAxis('base').p2c(rec.point.x as number)}px`,
      point: rec.point,
      traceColor: rec.traceColor,
    };
    if (slope !== undefined) {
      flag.slope = formatSlope(slope);
      flag.slopeUnits = slopeUnits(rec.yUnits, rec.baseUnits);
    }
    return flag;
  }

  formatInterpolatedYPoint(rec: PointRecord, x: number, y: number): YFlag {
    const g = this._graphInstance!;
    const fmt = bumpFormatPrecision(rec.yCol?.formatStr || '%.2f', 2);
    return {
      value: sprintf(fmt, y),
      units: rec.yUnits,
      top: `${g.getAxis(rec.axis || 'left').p2c(y)}px`,
      left: `${g.getAxis('base').p2c(x)}px`,
      point: { ...rec.point, x, y },
      traceColor: resolveColor(rec.traceColor, this),
      interpolated: true,
    };
  }

  formatXValue(value: unknown, format: string): unknown {
    return typeof value === 'number' ? sprintf(format, value) : value;
  }

  bumpFormatPrecision(format: string, increment = 1): string {
    return bumpFormatPrecision(format, increment);
  }

  spreadYValueFlags(flags: YFlag[], height: number, top: number, bottom: number, overlap: number): YFlag[] {
    return spreadYValueFlags(flags, height, top, bottom, overlap);
  }

  stepExamineByKey(args: Parameters<typeof stepExamineByKey>[0]) {
    return stepExamineByKey(args);
  }

  /** For point k at the snapped x: the interpolated x and y between the pointer's neighbours. */
  calculateInterpolatedPoints(closest: ClosestPoint, pointsAt: (by: { xPoint: number }) => PointRecord[], pointerPx: number) {
    const n = interpolationFactor(closest, pointerPx);
    if (!n) return undefined;
    const lefts = pointsAt({ xPoint: n.left.pt });
    const rights = pointsAt({ xPoint: n.right.pt });
    const x = n.right.pt * n.f + (1 - n.f) * n.left.pt;
    return (k: number) => {
      const l = lefts[k]?.point.y as number;
      const r = rights[k]?.point.y as number;
      return { xPoint: x, yPoint: r * n.f + (1 - n.f) * l };
    };
  }

  // ---- recomputation ----------------------------------------------------------------

  protected async _examinePinChanged(): Promise<void> {
    const pin = this.examinePin;
    if (!pin?.examineSettings) return;
    this.tangent = !!pin.examineSettings.tangentEnabled;
    this.interpolate = !!pin.examineSettings.interpolate;
    const hidden = pin.examinePosition?.examineHidden ?? true;
    if (hidden !== this.examineHidden) {
      this.examineHidden = hidden;
      await this.updateComplete;
    }
    this.updateExamineAndTangent();
  }

  updateExamineAndTangent(): void {
    const pin = this.examinePin;
    if (!pin) return;
    const pos = pin.examinePosition ?? {};
    const hidden = pos.examineHidden ?? true;
    const cursor = this.renderRoot?.querySelector?.<HTMLElement>('.examine');
    const g = this._graphInstance;
    if (pos.xPosition === null || pos.xPosition === undefined || !cursor || !g) return;
    const host = this.coreGraphEl;
    const baseCol = host?.baseColumn ?? null;
    const xUnits = baseCol?.group?.units ?? '';
    let xFormat = baseCol ? baseCol.formatStr || '%.2f' : '%.0f';
    const base = g.getAxis('base');
    const xPosition = Number(pos.xPosition);
    const snapped = pos.isRangeIndexBased ? (base.i2p?.(xPosition) ?? xPosition) : this.getClosestX({ pt: xPosition }).pt;
    const records = pos.isRangeIndexBased ? this.getPointsForX({ index: snapped }) : this.getPointsForX({ xPoint: snapped });

    const width = this.clientWidth;
    const handle = this.renderRoot.querySelector<HTMLElement>('.examine-handle');
    const half = (handle?.offsetWidth ?? 60) / 2;
    const sp = base.p2c(snapped);
    this._handleEdge = sp < half ? 'right' : sp > width - half ? 'left' : 'center';

    let flags: YFlag[] = [];
    let shownX: unknown = snapped;
    if (this.interpolate && !pos.isRangeIndexBased) {
      const pointer = base.p2c(xPosition);
      const closest = this.getClosestX({ px: pointer });
      const at = this.calculateInterpolatedPoints(closest, (by) => this.getPointsForX(by), pointer);
      if (at) flags = records.map((r, k) => {
        const p = at(k);
        return this.formatInterpolatedYPoint(r, p.xPoint, p.yPoint);
      });
      xFormat = bumpFormatPrecision(xFormat, 2);
      if (flags.length) shownX = flags[0].point.x;
    } else if (this.tangent) {
      flags = records.map((r) => {
        const res = this.analysis?.computeTangentSlope(r.baseColId, r.yColId, r.point.x as number);
        return this.formatYPoint(r, res?.success ? res.slope : Number.NaN);
      });
      if (flags.length) shownX = flags[0].point.x;
    } else {
      flags = records.map((r) => this.formatYPoint(r));
      if (flags.length) shownX = flags[0].point.x;
    }
    this.xPoint = { value: this.formatXValue(shownX, xFormat), units: xUnits };
    const height = this.clientHeight;
    const visibleFlags = flags.filter((f) => {
      const y = parseFloat(f.top);
      return y >= 0 && y <= height;
    });

    const remFlag = this.tangent ? 3 : 1.75;
    this.style.setProperty('--examine-flag-height', `${remFlag}rem`);
    const scale = this.accessibilityScale;
    const fontPx = parseFloat(getComputedStyle(document.body).fontSize) || 16;
    const flagPx = remFlag * fontPx * scale;
    const overlap = 9 * scale;
    const del = this.renderRoot.querySelector<HTMLElement>('.examine-delete');
    const topLimit = del && !del.hidden && del.offsetParent !== null ? del.offsetTop + del.clientHeight : 0;
    const fit = visibleFlags.length * (flagPx - overlap) <= height - topLimit;
    this.examineFlagsAllFit = fit;
    this.yPoints = fit ? this.spreadYValueFlags(visibleFlags, flagPx, topLimit, height, overlap) : visibleFlags;
    const numericX = typeof shownX === 'number' ? shownX : snapped;
    this.examinePx = this.calculateExaminePos(base, numericX, cursor.offsetWidth);
    void this.updateComplete.then(() => setTimeout(() => this._chooseFlagSide(base.p2c(numericX)), 0));

    host?.removeAllTangentTraces?.();
    if (this.tangent && !hidden && this.analysis) {
      const view: TangentView = { accessibilityScale: host?.accessibilityScale ?? 1, getAxis: (n) => g.getAxis(n) };
      flags.forEach((f, k) => {
        const r = records[k];
        const slope = f.slope === undefined ? Number.NaN : this.analysis!.computeTangentSlope(r.baseColId, r.yColId, r.point.x as number).slope;
        if (f.slope === translate('Not defined', 'mathematical')) return;
        const lines = this.analysis!.generateTangentTraceData(r.baseColId, r.yColId, numericX, slope, r.axis, view);
        if (lines) host?.addTangentTrace?.(lines);
      });
      host?.updatePlotData?.();
    }
  }

  private _chooseFlagSide(px: number): void {
    const first = this.renderRoot.querySelector<HTMLElement>('.y-flag, .y-flag-list');
    if (!first) return;
    this._flagsLeft = this.clientWidth - px < first.offsetWidth + 12;
  }

  protected get _cursorVisible(): boolean {
    if (this.examineHidden) return false;
    const x = Number(this.examinePin?.examinePosition?.xPosition);
    const range = this.coreGraphEl?.options?.baseRange ?? { min: 0, max: 1 };
    if (this.examinePin?.examinePosition?.isRangeIndexBased) return true;
    return !(x > range.max || x < range.min);
  }

  // ---- selections -------------------------------------------------------------------

  createSelection(rec: SelectionWithData): KorCoreGraphSelection {
    const el = document.createElement('kor-core-graph-selection');
    el.graphInstance = this._graphInstance;
    el.coreGraphEl = this.coreGraphEl;
    el.getClosestX = (a) => this.getClosestX(a);
    el.readOnly = this.readOnly;
    (this.renderRoot.querySelector('#selection_layer') as HTMLElement).appendChild(el);
    el.id = rec.id;
    el.permanent = !!rec.permanent;
    el.range = rec.range ? { ...rec.range } : undefined;
    el.isRangeIndexBased = !!rec.isRangeIndexBased;
    const box = rec.infoBox;
    if (box && Number.isFinite(box.x) && Number.isFinite(box.y) && box.x !== -1 && box.y !== -1) {
      // A hidden plot (a graph not in the layout) has no size to place the box by: the stored
      // place waits for one, rather than a box laid out at the corner storing that corner.
      this._waitingBoxes.set(rec.id, { el, box, placed: false });
      this._placeWaitingBoxes();
    }
    return el;
  }

  /**
   * Stored info-box places of new selections, until their box stands there (or the user
   * drags it): reports of a box on its way, laid out before it had its place, are not stored.
   */
  private _waitingBoxes = new Map<string, { el: KorCoreGraphSelection; box: StoredBox; placed: boolean }>();

  /** Gives each waiting box its place once the plot has a size to place it by. */
  private _placeWaitingBoxes(): void {
    const r = this.getBoundingClientRect();
    if (!this._waitingBoxes.size || !(r.width > 0 && r.height > 0)) return;
    for (const wait of this._waitingBoxes.values()) {
      if (wait.placed) continue;
      const { box } = wait;
      wait.el.infoBoxPosition = { x: fromThousandths(box.x, r.width), y: fromThousandths(box.y, r.height), isCollapsed: !!box.isCollapsed };
      wait.placed = true;
    }
  }

  /** Whether a report of the box's place is still one of a box on its way to its stored place. */
  private _isBoxOnItsWay(id: string, isDragging: boolean, place: StoredBox): boolean {
    const wait = this._waitingBoxes.get(id);
    if (!wait) return false;
    const there = wait.placed && Math.abs(place.x - wait.box.x) <= 1 && Math.abs(place.y - wait.box.y) <= 1;
    // A drag or a collapse is the user's: from then on the box's reports are stored.
    const users = isDragging || place.isCollapsed !== !!wait.box.isCollapsed;
    if (!there && !users) return true;
    this._waitingBoxes.delete(id);
    return false;
  }

  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    this._placeWaitingBoxes();
  }

  getSelectionElementById(id: string): KorCoreGraphSelection | undefined {
    return this.selections.find((s) => s.id === id);
  }

  protected async _selectionsWithDataChanged(): Promise<void> {
    const data = this.selectionsWithData ?? {};
    let list = [...this.selections];
    for (const id of Object.keys(data)) {
      if (!list.some((s) => s.id === id)) list.push(this.createSelection(data[id]));
    }
    for (const el of list.filter((s) => !(s.id in data))) {
      el.remove();
      this._dropBrackets(el.id);
      this._infoBoxListeners.get(el.id)?.();
      this._infoBoxListeners.delete(el.id);
    }
    list = list.filter((s) => s.id in data);
    this.selections = list;
    const host = this.coreGraphEl;
    const traces = (host?.traces ?? []).filter((t) => t.axis === 'left' || host?.rightAxisEnabled);
    for (const el of list) {
      const rec = data[el.id];
      el.highlightOnly = !!rec.highlightOnly;
      el.udmId = rec.udmId ?? null;
      el.permanent = !!rec.permanent;
      el.enabledAnalysisType = (rec.analysisType as string) ?? '';
      el.infoBoxData = rec.infoBoxData ?? {};
      el.traces = traces;
      if (!isEqual(el.range, rec.range)) el.range = rec.range ? { ...rec.range } : undefined;
      void this.bindInfoBox(el, el.enabledAnalysisType);
    }
  }

  async bindInfoBox(el: KorCoreGraphSelection, analysisType: string): Promise<void> {
    if (!analysisType) return;
    await el.updateComplete;
    await this.updateComplete;
    const box = await el.getInfoBox();
    if (!box) return;
    this._infoBoxListeners.get(el.id)?.();
    this._infoBoxListeners.delete(el.id);
    box.hidden = true;
    box.hidden = false;
    // Gone while the box was on its way: it is followed again once the overlay connects.
    if (!this.isConnected) return;
    const stop = this._connection.listen(box, 'infobox-moving', (e: CustomEvent) => {
      if (!this.pinching) this.infoBoxMoveHandler(box, e);
    });
    this._infoBoxListeners.set(el.id, stop);
  }

  private _boxStart: { top: number; left: number } | null = null;

  infoBoxMoveHandler(box: HTMLElement & { translateXLength?: string; translateYLength?: string; topOffset?: string; leftOffset?: number; flippedLeft?: boolean; renderRoot?: ParentNode }, e: CustomEvent): void {
    const d = e.detail as { state: string; dx: number; dy: number };
    const R = this.getBoundingClientRect();
    const header = (box.renderRoot?.querySelector?.('.header') as HTMLElement | null) ?? box;
    const hr = header.getBoundingClientRect();
    if (d.state === 'start') {
      const br = box.getBoundingClientRect();
      this._boxStart = { top: br.top, left: br.left };
      return;
    }
    const start = this._boxStart;
    if (!start) return;
    if (d.state === 'track') {
      requestAnimationFrame(() => {
        let { dx, dy } = d;
        if (dy < 0 && start.top + dy < R.top) dy = R.top - start.top;
        if (dy > 0 && start.top + dy + hr.height > R.bottom) dy = R.bottom - start.top - hr.height;
        if (dx < 0 && start.left + dx < R.left) dx = R.left - start.left;
        if (dx > 0 && start.left + dx + hr.width > R.right) dx = R.right - start.left - hr.width;
        box.translateYLength = `${dy}px`;
        box.translateXLength = `${dx}px`;
      });
      return;
    }
    const br = box.getBoundingClientRect();
    this._boxStart = null;
    requestAnimationFrame(() => {
      box.topOffset = `${((br.top - R.top) / R.height) * 100}%`;
      box.translateYLength = '';
      box.leftOffset = box.flippedLeft ? br.right - R.left : br.left - R.left;
      box.translateXLength = '';
    });
  }

  protected _onInfoBoxPositionChanged = (e: CustomEvent) => {
    const d = e.detail as { selectionId: string; isDragging?: boolean; bracketPositions?: BracketPosition[]; infoBoxPosition?: { x: number; y: number; isCollapsed: boolean } };
    const el = this.getSelectionElementById(d.selectionId);
    const rec = this.selectionsWithData[d.selectionId];
    if (el && (!(d.selectionId in this._infoBoxPositions) || !d.infoBoxPosition)) {
      const base = this._graphInstance?.getAxis('base');
      const max = rec?.range ? Math.max(rec.range.min, rec.range.max) : 0;
      this._infoBoxPositions = { ...this._infoBoxPositions, [d.selectionId]: { x: base ? base.p2c(max) : 0, y: 0 } };
    } else if (d.infoBoxPosition) {
      const { x, y, isCollapsed } = d.infoBoxPosition;
      this._infoBoxPositions = { ...this._infoBoxPositions, [d.selectionId]: { x, y } };
      const id = rec?.udmId || rec?.manualFitId;
      const r = this.getBoundingClientRect();
      const [px, py] = [toThousandths(x, r.width), toThousandths(y, r.height)];
      // A hidden plot has no size, so no place to store.
      const place = px !== null && py !== null ? { x: px, y: py, isCollapsed: !!isCollapsed } : null;
      const onItsWay = !place || this._isBoxOnItsWay(d.selectionId, !!d.isDragging, place);
      // A read-only copy (an export picture) lays its boxes out at its own size: nothing to store.
      if (!d.isDragging && id && place && !onItsWay && !this.readOnly) {
        // A box laid out again where it is stored (to within a thousandth of the plot, the
        // rounding of pixels) changes nothing in the document: an opened one stays saved.
        const known = this._storedInfoBoxes[d.selectionId] ?? rec?.infoBox;
        const same = !!known && Math.abs(known.x - place.x) <= 1 && Math.abs(known.y - place.y) <= 1 && !!known.isCollapsed === place.isCollapsed;
        if (!same) {
          this._storedInfoBoxes[d.selectionId] = place;
          // The place is only a preference: a refusal is logged, never left unhandled.
          this.world?.setInfoBoxInfo?.(id, place)?.catch((e: unknown) => console.error('Storing the info box position failed:', e));
        }
      }
    }
    if (d.bracketPositions) this._bracketPositions = { ...this._bracketPositions, [d.selectionId]: d.bracketPositions };
  };

  protected _onSelectionDeleted = (e: CustomEvent) => {
    this._waitingBoxes.delete(String(e.detail));
    this._dropBrackets(String(e.detail));
  };

  private _dropBrackets(id: string): void {
    if (!(id in this._bracketPositions)) return;
    const next = { ...this._bracketPositions };
    delete next[id];
    this._bracketPositions = next;
  }

  // ---- manual fit -------------------------------------------------------------------

  placeManualFitHandles(): void {
    const fit = this.activeManualFit;
    const g = this._graphInstance;
    if (!fit || !g) return;
    const base = g.getAxis('base');
    const left = g.getAxis('left');
    const [m, b] = fit.coefficients;
    if (!this._manualFitPositionPx) {
      const { min, max } = base.range;
      const w = max - min;
      const xs = [min + w * 0.2, min + w * 0.5, min + w * 0.8];
      this._manualFitPositionPx = {
        x1: base.p2c(xs[0]), y1: left.p2c(m * xs[0] + b),
        x2: base.p2c(xs[1]), y2: left.p2c(m * xs[1] + b),
        x3: base.p2c(xs[2]), y3: left.p2c(m * xs[2] + b),
      };
    } else if (this._manualFitPosition) {
      const d = this._manualFitPosition;
      this._manualFitPositionPx = {
        x1: base.p2c(d.x1), y1: left.p2c(d.y1), x2: base.p2c(d.x2), y2: left.p2c(d.y2), x3: base.p2c(d.x3), y3: left.p2c(d.y3),
      };
    }
    this._manualFitPosition = this._toData(this._manualFitPositionPx);
  }

  private _toData(p: NonNullable<CoreGraphAnalysisBase['_manualFitPositionPx']>) {
    const g = this._graphInstance!;
    const base = g.getAxis('base');
    const left = g.getAxis('left');
    return { x1: base.c2p(p.x1), y1: left.c2p(p.y1), x2: base.c2p(p.x2), y2: left.c2p(p.y2), x3: base.c2p(p.x3), y3: left.c2p(p.y3) };
  }

  /** Moves handle k (1 left, 2 centre, 3 right) to a point in client coordinates. */
  moveManualFitHandle(k: 1 | 2 | 3, clientX: number, clientY: number): void {
    const cur = this._manualFitPositionPx;
    if (!cur) return;
    const r = this.getBoundingClientRect();
    const px = clientX - r.left;
    const py = clientY - r.top;
    const W = r.width;
    const H = r.height;
    const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
    const p = { ...cur };
    const set = (key: keyof typeof p, v: number) => {
      if (!Number.isNaN(v)) p[key] = v;
    };
    const online = () => set('y2', p.y1 + ((p.y3 - p.y1) / (p.x3 - p.x1)) * (p.x2 - p.x1));
    if (k === 1) {
      set('x1', clamp(px, 0, p.x2 - 5));
      set('y1', clamp(py, 0, H));
      online();
    } else if (k === 3) {
      set('x3', clamp(px, p.x2 + 5, W));
      set('y3', clamp(py, 0, H));
      online();
    } else {
      const s = this._startingManualFitPositionPx ?? cur;
      const x1 = clamp(px + s.x1 - s.x2, 0, W);
      const y1 = clamp(py + s.y1 - s.y2, 0, H);
      const x2 = clamp(px, 0, W);
      const y2 = clamp(py, 0, H);
      const x3 = clamp(px + s.x3 - s.x2, 0, W);
      const y3 = clamp(py + s.y3 - s.y2, 0, H);
      if (x1 > 0 && x1 < W && x3 > 0 && x3 < W) {
        set('x1', x1);
        set('x2', x2);
        set('x3', x3);
      }
      if (y1 > 0 && y1 < H && y3 > 0 && y3 < H) {
        set('y1', y1);
        set('y2', y2);
        set('y3', y3);
      }
    }
    this._manualFitPositionPx = p;
    this._completeManualFitUpdate();
  }

  private _completeManualFitUpdate = action(() => {
    const fit = this.activeManualFit;
    if (!fit || !this._manualFitPositionPx) return;
    const d = this._toData(this._manualFitPositionPx);
    this._manualFitPosition = d;
    const m = (d.y3 - d.y1) / (d.x3 - d.x1);
    const b = d.y1 - m * d.x1;
    fit.coefficients = [m, b];
    this.dispatchEvent(new CustomEvent('manual-fit-position-changed', { detail: [m, b], bubbles: true, composed: true }));
  });

  protected _onManualFitDown(k: 1 | 2 | 3, e: PointerEvent): void {
    e.stopPropagation();
    e.preventDefault();
    const target = e.currentTarget as HTMLElement;
    try {
      target.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot be captured.
    }
    this._startingManualFitPositionPx = this._manualFitPositionPx ? { ...this._manualFitPositionPx } : null;
    const move = (m: PointerEvent) => {
      m.stopPropagation();
      this.moveManualFitHandle(k, m.clientX, m.clientY);
    };
    const up = (u: PointerEvent) => {
      u.stopPropagation();
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', up);
      this._startingManualFitPositionPx = null;
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', up);
  }

  protected _onManualFitKey(k: 1 | 2 | 3, e: KeyboardEvent): void {
    const step = e.shiftKey ? 50 : 10;
    const dir: Record<string, [number, number]> = { ArrowUp: [0, -1], ArrowDown: [0, 1], ArrowLeft: [-1, 0], ArrowRight: [1, 0] };
    const d = dir[e.key];
    const p = this._manualFitPositionPx;
    if (!d || !p) return;
    const r = this.getBoundingClientRect();
    this._startingManualFitPositionPx = { ...p };
    const hx = p[`x${k}` as 'x1'] + r.left + d[0] * step;
    const hy = p[`y${k}` as 'y1'] + r.top + d[1] * step;
    this.moveManualFitHandle(k, hx, hy);
    this._startingManualFitPositionPx = null;
  }

}
