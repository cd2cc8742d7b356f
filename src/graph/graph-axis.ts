// One of the three axes of a graph instance: its scale options (handed to the chart as
// the scale configuration), its stored range and scaling mode, and the conversions
// between data values and pixels. Also the "linearWithButtons" scale type, whose end
// labels are drawn as buttons, and the helper that turns clicks on them into events.

import { LinearScale, type Chart, type ChartArea, type ChartEvent, type ChartType, type Scale } from 'chart.js';
import { fire } from '../foundation/element-events.ts';
import { isFeatureEnabled } from '../foundation/flags/feature-flags.ts';
import type { Range } from './axis-ranges.ts';

export const SCALE_INPUTS_FLAG = 'ff-graph-scale-inputs';
export const FONT_FAMILY = [
  '-apple-system', 'BlinkMacSystemFont', 'Segoe UI', 'Roboto', 'Oxygen-Sans', 'Ubuntu', 'Cantarell', 'Helvetica Neue', 'sans-serif',
].map((f) => (f.includes(' ') ? `"${f}"` : f)).join(', ');

export type AxisName = 'base' | 'left' | 'right';
export type ScaleId = 'x' | 'yAxis1' | 'yAxis2';
export type FixedEnd = 'min' | 'max' | 'both' | null | undefined;

/** What an axis reads of its graph instance. */
export interface AxisGraph {
  readonly plot?: Chart | null;
  readonly categorical: boolean;
  readonly coreGraphEl?: { hideGraphActionBtns?: boolean; disableMenu?: boolean } | null;
  readonly canvas?: HTMLCanvasElement | null;
}

function cssVar(canvas: HTMLCanvasElement | null | undefined, name: string, fallback: string): string {
  if (!canvas || typeof getComputedStyle === 'undefined') return fallback;
  return getComputedStyle(canvas).getPropertyValue(name).trim() || fallback;
}

/** An axis's scale options, handed to the chart as they are. */
export interface AxisOptions {
  name?: AxisName;
  axis?: 'x' | 'y';
  min: number;
  max: number;
  display?: boolean;
  offset?: boolean;
  title: { display?: boolean; text?: string; [key: string]: unknown };
  ticks: { display?: boolean; color?: string | (() => string); callback?: (value: number | string) => string; [key: string]: unknown };
  [key: string]: unknown;
}

export function defaultAxisOptions(graph: AxisGraph): AxisOptions {
  const flag = isFeatureEnabled(SCALE_INPUTS_FLAG);
  const el = graph.coreGraphEl;
  const canvas = () => graph.canvas ?? graph.plot?.canvas;
  return {
    display: true,
    position: 'bottom',
    type: flag && !el?.hideGraphActionBtns && !el?.disableMenu ? 'linearWithButtons' : 'linear',
    axis: 'x',
    min: 0,
    max: 1,
    title: { display: true, text: 'x' },
    offset: false,
    grid: {
      color: (ctx: { tick?: { value: number } }) =>
        ctx.tick?.value === 0
          ? cssVar(canvas(), '--kor-color-fg-primary', '#000000')
          : cssVar(canvas(), '--kor-color-bg-primary', '#e0e0e0'),
      lineWidth: (ctx: { tick?: { value: number } }) => (ctx.tick?.value === 0 ? 2 : 1),
      tickLength: 4,
      tickWidth: 0,
      offset: false,
    },
    ticks: {
      showLabelBackdrop: true,
      backdropColor: 'transparent',
      font: { family: FONT_FAMILY, size: 12 },
      color: () => cssVar(canvas(), '--kor-color-fg-primary', '#000000'),
      includeBounds: false,
      padding: flag ? 10 : 3,
    },
  };
}

export class GraphAxis extends EventTarget {
  readonly graph: AxisGraph;
  readonly id: ScaleId;
  options: AxisOptions;
  autoscaleMode = '';

  constructor(graph: AxisGraph, id: ScaleId, own: Partial<AxisOptions> = {}) {
    super();
    if (!graph) console.error('must supply graph');
    this.graph = graph;
    this.id = id;
    this.options = { ...defaultAxisOptions(graph), ...own };
  }

  get name(): AxisName {
    return this.options.name as AxisName;
  }
  get direction(): 'x' | 'y' {
    return this.options.axis as 'x' | 'y';
  }
  get categorical(): boolean {
    return !!this.graph?.categorical && this.direction === 'x';
  }
  get range(): Range {
    return { min: this.options.min, max: this.options.max };
  }
  getRange(): Range {
    return this.range;
  }

  get scale(): Scale | undefined {
    return this.graph?.plot?.scales?.[this.id];
  }

  get plotOffset(): number {
    const s = this.scale;
    if (!s) return 0;
    return this.direction === 'x' ? s.left : s.top;
  }

  get rangePx(): Range {
    return { min: this._px(this.options.min), max: this._px(this.options.max) };
  }

  private _px(value: number): number {
    const v = this.scale?.getPixelForValue(value);
    return v === undefined || Number.isNaN(v) ? 0 : v;
  }

  /** Plot-relative pixel → data value. */
  c2p(px: number): number {
    const v = this.scale?.getValueForPixel(px + this.plotOffset);
    return v === undefined || Number.isNaN(v) ? 0 : v;
  }

  /** Data value → plot-relative pixel. */
  p2c(value: number): number {
    return this._px(value) - this.plotOffset;
  }

  i2p(index: number): number | undefined {
    if (!this.categorical) {
      console.warn("Axis 'index' is only defined for a categorical axis");
      return undefined;
    }
    return index;
  }

  p2i(position: number): number | undefined {
    if (!this.categorical) {
      console.warn("Axis 'index' is only defined for a categorical axis");
      return undefined;
    }
    return Math.round(position);
  }

  pxToClosestIndex(px: number): number | undefined {
    const i = this.p2i(this.c2p(px));
    return i === undefined ? undefined : Math.round(i);
  }

  /** Whether a canvas pixel along this axis lies beside (x) or under (y) the plot. */
  overTicks(px: number): boolean {
    const { min, max } = this.rangePx;
    if (this.direction === 'x') return px < min || px > max;
    return px > min;
  }

  overrideScaleRange(range: Range, fn: (axis: GraphAxis) => void): void {
    const scale = this.scale;
    const chart = this.graph?.plot;
    if (!scale || !chart) throw new Error('Scale must be non-null.');
    const opts = chart.options.scales?.[this.id] as { min?: unknown; max?: unknown } | undefined;
    const prev = { min: opts?.min, max: opts?.max };
    const apply = (r: { min: unknown; max: unknown }) => {
      if (opts) Object.assign(opts, r);
      scale.options.min = r.min;
      scale.options.max = r.max;
      scale.configure();
      scale.determineDataLimits?.();
      scale.buildTicks?.();
      scale.configure();
    };
    apply(range);
    try {
      fn(this);
    } catch (e) {
      console.error(e);
    } finally {
      apply(prev);
    }
  }

  /** Sets the range; ends given the wrong way round are put in order, and an end that is not finite keeps the current one. */
  setRange({ min, max }: Range, notify = true): void {
    const cur = { min: Number(this.options.min), max: Number(this.options.max) };
    let lo = Number.isFinite(min) ? min : cur.min;
    let hi = Number.isFinite(max) ? max : cur.max;
    if (!Number.isFinite(lo) || !Number.isFinite(hi)) return;
    if (lo > hi) [lo, hi] = [hi, lo];
    const stored = { min: lo, max: lo === hi ? hi + 1 : hi };
    this.options.min = stored.min;
    this.options.max = stored.max;
    if (notify) fire(this, 'axis-range-updated', { ...stored });
  }

  translate(delta: number, fixedEnd?: FixedEnd, apply = true): Range {
    const cur = this.range;
    if (this.categorical) return cur;
    const next = { min: cur.min - delta, max: cur.max - delta };
    if (fixedEnd === 'min') next.min = cur.min;
    if (fixedEnd === 'max') next.max = cur.max;
    if (apply) this.setRange(next, true);
    return next;
  }
}

interface LabelItem {
  options?: {
    color?: string;
    translation?: [number, number];
    backdrop?: { left: number; top: number; width: number; height: number };
  };
}

type Box = { left: number; top: number; width: number; height: number };

/** A label's backdrop in canvas pixels (the chart draws it relative to the label's place). */
export function labelBackdrop(item: LabelItem | undefined): Box | undefined {
  const b = item?.options?.backdrop;
  if (!b) return undefined;
  const [x, y] = item.options!.translation ?? [0, 0];
  return { left: x + b.left, top: y + b.top, width: b.width, height: b.height };
}

function firstAndLast(scale: Scale): [LabelItem | undefined, LabelItem | undefined] {
  const items = ((scale as Scale & { getLabelItems?(): LabelItem[] }).getLabelItems?.() ?? []) as LabelItem[];
  if (!items.length) return [undefined, undefined];
  // Items follow the ticks; an added zero tick sits at the end, so pick by value.
  const ticks = (scale.ticks ?? []) as Array<{ value: number }>;
  if (ticks.length !== items.length) return [items[0], items[items.length - 1]];
  let lo = 0;
  let hi = 0;
  ticks.forEach((t, i) => {
    if (t.value < ticks[lo].value) lo = i;
    if (t.value > ticks[hi].value) hi = i;
  });
  return [items[lo], items[hi]];
}

/** A linear scale whose first and last tick labels are outlined as buttons. */
export class LinearScaleWithButtons extends LinearScale {
  static override id = 'linearWithButtons';
  static override defaults = {};

  override drawLabels(chartArea: ChartArea): void {
    super.drawLabels(chartArea);
    if (!this.options.ticks?.display) return;
    const ctx = this.ctx;
    for (const item of firstAndLast(this)) {
      const b = labelBackdrop(item);
      if (!b) continue;
      ctx.save();
      ctx.strokeStyle = (item?.options?.color as string) ?? (this.options.ticks.color as string);
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.roundRect(b.left, b.top, b.width, b.height, 3);
      ctx.stroke();
      ctx.restore();
    }
  }
}

/** Turns clicks on the end labels of shown scales into "axis-button-clicked". */
export class ScaleRangeButtons {
  constructor(
    readonly chart: Chart,
    readonly options: Record<string, unknown> = {},
  ) {}

  handleEvent(event: ChartEvent): boolean {

    if (event.type !== 'click' || event.x === null || event.y === null) return false;
    for (const scale of Object.values(this.chart.scales)) {
      if (!scale.options.display) continue;
      const [first, last] = firstAndLast(scale);
      const hit = [first, last].findIndex((item) => {
        const b = labelBackdrop(item);
        return !!b && event.x! >= b.left && event.x! <= b.left + b.width && event.y! >= b.top && event.y! <= b.top + b.height;
      });
      if (hit >= 0) {
        fire(this.chart.canvas, 'axis-button-clicked', { rangeProp: hit === 0 ? 'min' : 'max', scale }, { bubbles: true, composed: true });
        break;
      }
    }
    return false;
  }

  static updateScalesGrid(el: HTMLElement | null | undefined, scales: Chart['scales']): void {
    if (!el) return;
    const w = (id: string) => (scales[id] ? scales[id].width : 0);
    el.style.setProperty('--y1-scale-width', `${w('yAxis1')}px`);
    el.style.setProperty('--y2-scale-width', `${w('yAxis2')}px`);
    el.style.setProperty('--x-scale-height', `${scales.x ? scales.x.height : 0}px`);
  }
}

const helpers = new WeakMap<Chart, ScaleRangeButtons>();

export const scaleRangeButtonsPlugin = {
  id: 'scaleRangeButtons',
  defaults: {},
  afterInit(chart: Chart, _args: unknown, options: Record<string, unknown>) {
    if (options) helpers.set(chart, new ScaleRangeButtons(chart, options));
  },
  afterEvent(chart: Chart, args: { event: ChartEvent; changed?: boolean }) {
    const helper = helpers.get(chart);
    if (helper && helper.handleEvent(args.event)) args.changed = true;
  },
  afterUpdate(chart: Chart) {
    if (chart.scales && Object.keys(chart.scales).length) {
      ScaleRangeButtons.updateScalesGrid(chart.canvas?.parentElement, chart.scales);
    }
  },
};

declare module 'chart.js' {
  // The chart's option types learn the range-button plugin; false switches it off.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- merged declarations repeat the chart's type parameter
  interface PluginOptionsByType<TType extends ChartType> {
    scaleRangeButtons: Record<string, unknown> | false;
  }
}

declare global {
  interface HTMLElementEventMap {
    /** An axis's stored range changed; the graph instance raises it again naming the axis. */
    'axis-range-updated': CustomEvent<Range & { axis?: GraphAxis }>;
  }
}
