// Pointer drags of the content layout's dividers: one object per page, serving the layout
// that initialised it last.
import { trackPointerDrag, type PointerDragRecord } from '../../widgets/draggable/pointer-drag.ts';

interface DragState {
  x: number;
  y: number;
  portrait: boolean;
  layout: DOMRect;
  panels: DOMRect[];
}

const num = (el: Element, prop: string): number => parseFloat(getComputedStyle(el).getPropertyValue(prop)) || 0;

/** The divider drags of one content layout. */
export class ContentLayoutResizer {
  layout: HTMLElement | undefined;
  minSize = 25;
  private drag: DragState | undefined;
  private readonly bound = new WeakSet<Element>();
  private activeDivider: Element | undefined;

  init(layout: HTMLElement, divider1?: Element | null, divider2?: Element | null, divider3?: Element | null): void {
    this.layout = layout;
    this.minSize = num(layout, '--min-size');
    for (const d of [divider1, divider2, divider3]) {
      if (!d || this.bound.has(d)) continue;
      this.bound.add(d);
      trackPointerDrag(d, (record) => this._handleDividerResize(record, d));
    }
  }

  private visiblePanelRects(): DOMRect[] {
    const layout = this.layout as HTMLElement & { visiblePanelElements?: () => HTMLElement[] };
    const panels = layout.visiblePanelElements?.() ?? [];
    return panels.map((p) => p.getBoundingClientRect());
  }

  _handleDividerResize(record: PointerDragRecord, divider: Element = record.currentTarget): void {
    const layout = this.layout;
    if (!layout) return;
    const { state, x, y } = record.detail;
    if (state === 'start') {
      this.activeDivider = divider;
      this.drag = {
        x,
        y,
        portrait: getComputedStyle(layout).getPropertyValue('--orientation').trim() === 'portrait',
        layout: layout.getBoundingClientRect(),
        panels: this.visiblePanelRects(),
      };
      return;
    }
    if (state !== 'moving' || !this.drag) return;
    const d = this.drag;
    const dx = x - d.x;
    const dy = y - d.y;
    if (dx === 0 && dy === 0) return;
    const count = (layout as HTMLElement & { visiblePanels?: number }).visiblePanels ?? d.panels.length;
    const which = (this.activeDivider ?? divider).id;
    const L = d.portrait ? d.layout.height : d.layout.width;
    const min = this.minSize;
    const write = (prop: string, pct: number, max = 100 - min) => {
      const v = Math.min(Math.max(pct, min), max);
      layout.style.setProperty(prop, `${v}%`);
    };
    const [p1, p2, p3] = d.panels;
    if (count === 2 || count === 3) {
      if (which === 'panel_divider_1' && p1) {
        const len = d.portrait ? p1.height + dy : p1.width + dx;
        write('--panel1-size', (len / L) * 100);
      } else if (which === 'panel_divider_2' && count === 3 && p2 && p3) {
        const H = d.layout.height;
        write('--panel3-size', ((p3.height - dy) / H) * 100, ((p2.height + p3.height) / H) * 100 - min);
      }
    } else if (count === 4) {
      if (which === 'panel_divider_1') {
        const dist = d.portrait ? y - d.layout.top : x - d.layout.left;
        write('--col1-size', (dist / L) * 100);
      } else if (which === 'panel_divider_2' && p1) {
        const col1 = num(layout, '--col1-size') / 100;
        const S = d.portrait ? d.layout.height * col1 : d.layout.height;
        write('--panel1-size', ((p1.height + dy) / S) * 100);
      } else if (which === 'panel_divider_3' && p3) {
        const col1 = num(layout, '--col1-size');
        const S = d.portrait ? (d.layout.height * (100 - col1)) / 100 : d.layout.height;
        write('--panel3-size', ((p3.height + dy) / S) * 100);
      }
    }
  }
}

