// The core graph's axes and ranges: the options applied to the axes, the ranges the axes
// report back, autoscale (automatic and asked for), the range inputs at the axes' ends.

import { html, type TemplateResult } from 'lit';
import { isEqual } from 'lodash-es';
import { fire } from '../foundation/element-events.ts';
import { readLocaleNumber, translate } from '../foundation/i18n/translate.ts';
import { sigFig } from '../foundation/format/sprintf.ts';
import type { GraphOptions } from '../dataworld/store/graph-types.ts';
import type { KorUiPopover } from '../widgets/popover/kor-ui-popover.ts';
import type { AxisKey, Range } from './axis-ranges.ts';
import { getAutoscaledLeftRange, getAutoscaledRanges, rangeFromTypedEnd, type AutoscaleOptions, type AutoscaleSource } from './autoscale.ts';
import type { GraphInstance } from './graph-instance.ts';
import type { TraceAxis } from './graph-trace.ts';
import { boundedLabelSize } from './core-graph-types.ts';
import type { CoreGraph } from './kor-core-graph.ts';

/** An axis end as the options hold it; a typed end may still be text. */
type StoredRange = { min: unknown; max: unknown } | undefined;

/**
 * The range to apply for a stored one: an end typed as text is read as a number (the locale's
 * form, else the plain form); an end that is no finite number keeps the axis's current end, so
 * no NaN reaches the axis or the document.
 */
export function fillRange(r: StoredRange, cur: Range, allowText: boolean): Range {
  const read = (v: unknown): number => {
    if (typeof v === 'number') return v;
    if (!allowText || typeof v !== 'string') return Number.NaN;
    const n = readLocaleNumber(v);
    return Number.isFinite(n) ? n : Number(v.trim() === '' ? Number.NaN : v);
  };
  const min = read(r?.min);
  const max = read(r?.max);
  return { min: Number.isFinite(min) ? min : cur.min, max: Number.isFinite(max) ? max : cur.max };
}

/** Axis ranges as the options name them. */
function keyed(r: Partial<Record<AxisKey, Range>>): Record<string, Range> {
  const out: Record<string, Range> = {};
  if (r.base) out.baseRange = r.base;
  if (r.left) out.leftRange = r.left;
  if (r.right) out.rightRange = r.right;
  return out;
}

export class GraphScaling {
  /** Set while an automatic autoscale's ranges are on their way back as options. */
  private _settling = false;

  constructor(private readonly host: CoreGraph) {}

  /** Takes up the ranges the instance's axes report (a drag, a pinch, a zoom). */
  follow(instance: GraphInstance): void {
    instance.addEventListener('axis-range-updated', (e) => this._onAxisRangeUpdated(e as HTMLElementEventMap['axis-range-updated']));
  }

  /** The end labels of the axes open their range inputs. */
  listenAxisButtons(): void {
    this.host.addEventListener('axis-button-clicked', (e) => this._onAxisButtonClicked(e));
  }

  // ---- options to the axes -----------------------------------------------------------

  optionsChanged(next?: GraphOptions, old?: GraphOptions): void {
    const host = this.host;
    const { chart, gestures, saved, tools } = host.parts;
    const g = chart.instance;
    if (!g || !next) return;
    gestures.forwardAxisMoves();
    tools.recalcContextMenuLeft();
    const automatic = this._settling;
    this._settling = false;
    saved.updateUdm({ ...next }, automatic);
    if (!!next.title !== !!old?.title) chart.resizeGraph();
    if (!isEqual(next.appearance, old?.appearance) && next.appearance) {
      const a = next.appearance;
      g.drawOptions.bars = !!a.bars;
      g.getAxis('base').options.offset = !!a.bars;
      g.drawOptions.lines = !!a.lines;
      g.drawOptions.points = !!a.points;
      chart.updatePlotData();
      saved.updateUdm({ lines: a.lines, points: a.points, bars: a.bars });
      if (!!a.bars !== !!old?.appearance?.bars) this.autoscale();
    }
    if (!isEqual(next.baseRange, old?.baseRange)) {
      const r = fillRange(next.baseRange, g.getBaseRange(), true);
      g.setAxisRange('base', r);
      saved.updateUdm({ xMin: r.min, xMax: r.max }, automatic);
      g.addEventListener('graph-grid-updated', () => host.traces.forEach((t) => t.trimAllSeriesData()), { once: true });
    }
    if (!isEqual(next.leftRange, old?.leftRange)) {
      const r = fillRange(next.leftRange, g.getLeftRange(), false);
      g.setAxisRange('left', r);
      saved.updateUdm({ yMin: r.min, yMax: r.max }, automatic);
    }
    if (!isEqual(next.rightRange, old?.rightRange)) {
      const r = fillRange(next.rightRange, g.getRightRange(), false);
      g.setAxisRange('right', r);
      saved.updateUdm({ rightYMin: r.min, rightYMax: r.max }, automatic);
    }
    // An empty or unreadable stored size keeps the labels as they are; any other is bounded.
    const labelSize = next.labelSize !== old?.labelSize ? boundedLabelSize(next.labelSize) : null;
    if (labelSize !== null) {
      host.labelSize = labelSize;
      chart.resizeGraph();
    }
  }

  private _onAxisRangeUpdated(e: HTMLElementEventMap['axis-range-updated']): void {
    const { min, max, axis } = e.detail;
    // The instance names the axis of each range it passes on.
    if (!axis) return;
    const key = axis.name === 'base' ? 'baseRange' : axis.name === 'left' ? 'leftRange' : 'rightRange';
    const cur = this.host.options?.[key];
    if (cur && cur.min === min && cur.max === max) return;
    this.host.parts.requests.updateOptions({ [key]: { min, max } });
  }

  // ---- autoscale ---------------------------------------------------------------------

  private _autoscaleSource(): AutoscaleSource {
    const host = this.host;
    return {
      traces: host.traces,
      rightAxisEnabled: host.rightAxisEnabled,
      autoscalePadding: host.autoscalePadding,
      currentRange: (a: AxisKey) => host.parts.chart.instance?.getAxisRange(a) ?? { min: 0, max: 1 },
      errorBarExtremes: () => host.parts.world.getErrorBarExtremes(),
    };
  }

  getAutoscaledRanges(opts: AutoscaleOptions = {}): Partial<Record<AxisKey, Range>> {
    return getAutoscaledRanges(this._autoscaleSource(), opts);
  }

  autoscale(opts: AutoscaleOptions = {}, kind: 'automatic' | 'user' = 'automatic'): void {
    const o = { ...opts };
    if (this.host.options?.appearance?.bars) o.autoscaleFromZero = true;
    const rangeUpdates = keyed(this.getAutoscaledRanges(o));
    if (kind === 'automatic') {
      // The options this brings (applied in the coming render) are the graph settling, not an edit.
      this._settling = true;
      setTimeout(() => (this._settling = false), 0);
      fire(this.host, 'automatic-autoscale', { rangeUpdates });
    }
    else fire(this.host, 'user-requested-autoscale', { rangeUpdates });
  }

  onAutoscaleButtonClick(): void {
    const host = this.host;
    const sel = host.tempSelection;
    if (sel && sel.range) {
      const baseRange = { min: sel.range.min, max: sel.range.max };
      fire(host, 'selection-deleted', sel.id);
      const leftRange = getAutoscaledLeftRange(this._autoscaleSource(), baseRange);
      fire(host, 'user-requested-autoscale', { rangeUpdates: { baseRange, leftRange }, isZoomToSelectionRange: true });
      return;
    }
    const rangeUpdates = keyed(this.getAutoscaledRanges());
    fire(host, 'user-requested-autoscale', { rangeUpdates, isZoomToSelectionRange: false });
  }

  /** After a column is plotted or taken off an axis: that axis takes its data's range. */
  async updateVerticalRange(axis: TraceAxis | undefined = this.host.activeAxis): Promise<void> {
    if (!axis) return;
    const host = this.host;
    const w = host.$dataWorld;
    const list = host.parts.plotManagers.getTraceList(axis);
    const plotted = list.columns.filter((c) => c.plotted);
    if (!plotted.length) return;
    const current = w?.currentDataSet?.id;
    if ((w?.isCurrentDataSetEmpty?.() ?? false) && plotted.every((c) => c.setId === current)) {
      const ranges = plotted.map((c) => c.range as Range | null).filter((r): r is Range => !!r);
      if (ranges.length) {
        const key = axis === 'left' ? 'leftRange' : 'rightRange';
        host.parts.requests.updateOptions({ [key]: { min: Math.min(...ranges.map((r) => r.min)), max: Math.max(...ranges.map((r) => r.max)) } });
      }
      return;
    }
    this.autoscale({ axes: w?.isCollecting ? [axis] : ['base', axis] });
  }

  // ---- range inputs ------------------------------------------------------------------

  private _handleAxisRangeInput(e: Event, scaleId: string, end: 'min' | 'max'): void {
    const host = this.host;
    const input = e.target as HTMLInputElement;
    const key = scaleId === 'x' ? 'baseRange' : scaleId === 'yAxis1' ? 'leftRange' : 'rightRange';
    const cur = (host.options?.[key]) ?? host.parts.chart.instance?.getAxisRange(key === 'baseRange' ? 'base' : key === 'leftRange' ? 'left' : 'right') ?? { min: 0, max: 1 };
    const next = rangeFromTypedEnd(cur, end, input.value);
    if (next) {
      input.setCustomValidity('');
      host.parts.requests.updateOptions({ [key]: next });
    } else {
      input.setCustomValidity(translate('Invalid range'));
      input.reportValidity();
    }
  }

  private _onAxisButtonClicked(e: HTMLElementEventMap['axis-button-clicked']): void {
    const host = this.host;
    if (host.disableAxisTranslate) return;
    const { rangeProp, scale } = e.detail;
    const pop = host.shadowRoot?.querySelector<KorUiPopover>(`#${scale.id}-${rangeProp}-popover`);
    pop?.show(host.shadowRoot?.querySelector('#graph_box'));
  }

  renderRangePopover(scale: 'x' | 'yAxis1' | 'yAxis2', end: 'min' | 'max', header: string, cell: string): TemplateResult {
    const key = scale === 'x' ? 'baseRange' : scale === 'yAxis1' ? 'leftRange' : 'rightRange';
    const r = (this.host.options?.[key]) ?? { min: 0, max: 1 };
    const value = Number.isFinite(r[end]) ? String(sigFig(r[end], 4)) : '';
    return html`<div class="range-popover-cell" style=${cell}>
      <kor-ui-popover id="${scale}-${end}-popover" placement="manual" canclose>
        <span slot="header">${translate(header)}</span>
        <form class="range-form" @submit=${(e: Event) => e.preventDefault()}>
          <input type="text" autocomplete="off" autofocus .value=${value}
            @focus=${(e: Event) => (e.target as HTMLInputElement).select()}
            @input=${(e: Event) => this._handleAxisRangeInput(e, scale, end)} />
        </form>
      </kor-ui-popover>
    </div>`;
  }
}
