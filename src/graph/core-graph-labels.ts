// The core graph's axis labels: their texts per axis, their size, and the size observers
// that mark a vertical label too narrow for its names.

import { html, nothing, type ReactiveController, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { throttle } from 'lodash-es';
import { translate } from '../foundation/i18n/translate.ts';
import { toGraphColorVariable } from '../foundation/styles/graph-palette.ts';
import type { TraceAxis } from './graph-trace.ts';
import { renderTruncatedAxisLabel } from './pinch-zoom.ts';
import { boundedLabelSize, type LabelItem } from './core-graph-types.ts';
import type { CoreGraph } from './kor-core-graph.ts';

/** Whether a label of this width no longer fits its wrapper (with room for the colour marks). */
export function labelTooNarrow(label: number, wrapper: number): boolean {
  return label > 0 && wrapper > 0 && label + 40 >= wrapper;
}

export class GraphLabels implements ReactiveController {
  /** One size observer per vertical label and per label wrapper: a label can grow with its names while the graph keeps its size. */
  private _labelObservers: ResizeObserver[] = [];
  private _labelWidths = { left: 0, leftWrapper: 0, right: 0, rightWrapper: 0 };
  private readonly _throttledLabelCheck = throttle(() => this._applyLabelWidths(), 30, { leading: true, trailing: true });

  constructor(private readonly host: CoreGraph) {
    host.addController(this);
  }

  // ---- texts -------------------------------------------------------------------------

  refreshBaseLabel(): void {
    const host = this.host;
    const group = host.parts.traces.baseColumnGroup;
    host.baseColumnLabel = group ? group.getNameUnits() : (host.defaultBottomAxisName ?? translate('[ x-axis ]'));
  }
  refreshVerticalAxisLabel(axis: TraceAxis): void {
    const host = this.host;
    const items = this.generateVerticalAxisLabelItems(axis, host.defaultVerticalAxisName ?? translate('[ y-axis ]'));
    if (axis === 'left') host.leftColumnLabels = items;
    else host.rightColumnLabels = items;
  }
  refreshAll(): void {
    this.refreshBaseLabel();
    this.refreshVerticalAxisLabel('left');
    this.refreshVerticalAxisLabel('right');
  }

  generateVerticalAxisLabelItems(axis: TraceAxis = 'left', defaultText = '[ y-axis ]'): LabelItem[] {
    const host = this.host;
    const traces = host.traces.filter((t) => t.axis === axis);
    const items: LabelItem[] = [];
    if (traces.length) {
      for (const t of traces) {
        const group = t.yColumn.group;
        if (!group) continue;
        let item: LabelItem;
        if (t.yColumn.special) {
          const text = t.type === 'fft' ? translate('Amplitude') : t.type === 'histogram' ? translate('Frequency') : (t.yColumn.dataSet?.name ?? '');
          item = { text, colors: [t.color] };
        } else {
          item = { text: group.name, units: group.units || undefined, colors: [t.color] };
        }
        const same = items.find((i) => i.text === item.text);
        if (same) same.colors.push(...item.colors);
        else items.push(item);
      }
      return items.length ? items : [{ text: defaultText, colors: [] }];
    }
    const ids = axis === 'left' ? host.leftColumnIds : host.rightColumnIds;
    if (ids.length) {
      return ids.map((id) => {
        const c = host.$dataWorld?.getColumnById(id);
        return c ? { text: c.name ?? '', units: c.units || undefined, colors: ['transparent'] } : { text: defaultText, colors: [] };
      });
    }
    return [{ text: defaultText, colors: [] }];
  }

  renderLabelItems(items: LabelItem[], truncate: boolean, axis: TraceAxis): TemplateResult {
    const strEls = truncate ? [...(this.host.shadowRoot?.querySelectorAll(`#${axis}_axis_label .label-name`) ?? [])] as HTMLElement[] : [];
    return html`${items.map(
      (item) => html`<span class="label-item">
        <span class="label-colors">${item.colors.map((c) => html`<span style=${styleMap({ backgroundColor: toGraphColorVariable(c) })}></span>`)}</span>
        <span class="label-text"
          ><span class="label-name">${truncate ? renderTruncatedAxisLabel({ str: item.text, strEls }) : item.text}</span
          >${item.units ? html`<span class="label-units">(${item.units})</span>` : nothing}</span
        >
      </span>`,
    )}`;
  }

  // ---- size --------------------------------------------------------------------------

  applyLabelSize(): void {
    const host = this.host;
    // A size set from outside the options (a property, an old record) is drawn within its bounds.
    host.style.setProperty('--label-size', `${boundedLabelSize(host.labelSize) ?? 0.67}em`);
    const left = host.shadowRoot?.querySelector<HTMLElement>('#left_axis_label');
    if (left && left.offsetHeight) host.style.setProperty('--vertical-axis-width', `${left.offsetHeight + 18}px`);
    if (host.parts.chart.instance) host.parts.chart.resizeGraph();
  }

  /** Follows the sizes of the vertical labels and their wrappers (again after a reconnection). */
  observe(): void {
    const root = this.host.shadowRoot;
    if (typeof ResizeObserver === 'undefined' || !root) return;
    this._stop();
    const watched: [keyof GraphLabels['_labelWidths'], string][] = [
      ['left', '#left_axis_label'],
      ['leftWrapper', '.left-axis-label-wrapper'],
      ['right', '#right_axis_label'],
      ['rightWrapper', '.right-axis-label-wrapper'],
    ];
    for (const [key, selector] of watched) {
      const el = root.querySelector<HTMLElement>(selector);
      if (!el) continue;
      const observer = new ResizeObserver(() => {
        this._labelWidths[key] = key.endsWith('Wrapper') ? el.clientWidth : el.scrollWidth;
        this._throttledLabelCheck();
      });
      observer.observe(el);
      this._labelObservers.push(observer);
    }
  }

  hostDisconnected(): void {
    this._stop();
  }

  private _stop(): void {
    for (const o of this._labelObservers) o.disconnect();
    this._labelObservers = [];
    this._throttledLabelCheck.cancel();
  }

  private _applyLabelWidths(): void {
    const w = this._labelWidths;
    this.host.shouldTruncateLeftLabels = labelTooNarrow(w.left, w.leftWrapper);
    this.host.shouldTruncateRightLabels = labelTooNarrow(w.right, w.rightWrapper);
  }

  /** Measures the labels now (the graph resized). */
  checkLabelWidths(): void {
    const root = this.host.shadowRoot;
    if (!root) return;
    const check = (label: string, wrapper: string) => {
      const l = root.querySelector<HTMLElement>(label);
      const w = root.querySelector<HTMLElement>(wrapper);
      return !!l && !!w && l.scrollWidth + 40 >= w.clientWidth;
    };
    this.host.shouldTruncateLeftLabels = check('#left_axis_label', '.left-axis-label-wrapper');
    this.host.shouldTruncateRightLabels = check('#right_axis_label', '.right-axis-label-wrapper');
  }
}
