// One colour source for the traces of every application graph, so that a trace added to
// one graph does not repeat a colour already shown on another.
import { graphColorsDark, graphColorsLight } from '../graph/trace-palette.ts';

export interface ColoredGraph {
  getLeftTraces(): Array<{ getColor?: () => string; color?: string }>;
  setGetTraceColor?(fn: (preferred?: string) => string): void;
}

export interface TraceColorAllocator {
  getNext(preferred?: string): string;
  reset(): void;
}

export const TRACE_PALETTE: readonly string[] = Object.freeze([...graphColorsLight, ...graphColorsDark]);

const norm = (c: unknown) => String(c ?? '').trim().toUpperCase();

export function createTraceColorAllocator(graphs: ReadonlyArray<ColoredGraph | null | undefined>): TraceColorAllocator {
  const palette = TRACE_PALETTE.map(norm);
  let start = 0;

  const usedColors = (): Set<string> => {
    const used = new Set<string>();
    for (const g of graphs) {
      for (const t of g?.getLeftTraces?.() ?? []) used.add(norm(t.getColor ? t.getColor() : t.color));
    }
    return used;
  };

  const allocator: TraceColorAllocator = {
    getNext(preferred?: string): string {
      const used = usedColors();
      const want = norm(preferred);
      if (want && palette.includes(want) && !used.has(want)) return TRACE_PALETTE[palette.indexOf(want)];
      const n = palette.length;
      let tried = (start + n - 1) % n;
      for (let k = 0; k < n; k++) {
        const i = (start + k) % n;
        tried = i;
        if (!used.has(palette[i])) {
          // The start only moves on when its own colour was the free one.
          if (k === 0) start = (start + 1) % n;
          return TRACE_PALETTE[i];
        }
      }
      return TRACE_PALETTE[tried];
    },
    reset(): void {
      start = 0;
    },
  };
  for (const g of graphs) g?.setGetTraceColor?.((preferred) => allocator.getNext(preferred));
  return allocator;
}
