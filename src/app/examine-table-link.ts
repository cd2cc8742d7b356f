// The link between the first graph's examine pin and the data table's selected row.

type Value = unknown;

/** What the link reads of a core graph. */
export interface LinkGraph {
  getBaseColumn?(): { values?: Value[] } | undefined;
  getLeftTraces?(): Array<{ baseColumn?: { values?: Value[] } }>;
}

export interface PinPosition {
  examineHidden?: boolean;
  closestXPt?: number;
  xPosition?: number;
  isGestureFinished?: boolean;
}

const absent = (v: Value) => v === undefined || v === null || v === '' || v === 0 || (typeof v === 'number' && Number.isNaN(v)) || (typeof v !== 'number' && Number.isNaN(Number(v)));

/**
 * The pin and the table agree row by row when every left trace's base values line up with the
 * longest list: a value that is absent, zero or not a number on either side is not compared.
 */
export function isSynchronisable(graph: LinkGraph | undefined): boolean {
  const lists = (graph?.getLeftTraces?.() ?? []).map((t) => t.baseColumn?.values ?? []).sort((a, b) => b.length - a.length);
  const [longest, ...rest] = lists;
  if (!longest) return true;
  return rest.every((list) => list.every((v, i) => absent(v) || absent(longest[i]) || Number(v) === Number(longest[i])));
}

/** The table row to mark for the pin's position: −1 for none, the previous row mid-gesture. */
export function tableIndexFor(graph: LinkGraph | undefined, pin: PinPosition | undefined, previous: number): number {
  const base = graph?.getBaseColumn?.()?.values;
  if (!base || !pin || pin.examineHidden !== false || !isSynchronisable(graph)) return -1;
  if (!pin.isGestureFinished) return previous;
  return base.findIndex((v) => Number(v) === pin.closestXPt);
}

/** The pin position for a clicked table row, or undefined when the click must change nothing. */
export function pinForRow(graph: LinkGraph | undefined, pin: PinPosition | undefined, rowIndex: number): { xPosition: number; closestXPt: number } | undefined {
  const base = graph?.getBaseColumn?.()?.values;
  if (!base || pin?.examineHidden !== false || !isSynchronisable(graph)) return undefined;
  if (!(rowIndex >= 0 && rowIndex < base.length)) return undefined;
  const x = Number(base[rowIndex]);
  if (!Number.isFinite(x)) return undefined;
  return { xPosition: x, closestXPt: x };
}

/** The graph area can hold two graphs when it is tall enough or a second graph already shows. */
export function graphSizeSupport(contentHeight: number, graph2Shown: boolean): boolean {
  return contentHeight >= 300 || graph2Shown;
}
