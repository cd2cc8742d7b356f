// The auto-scroll that extends a drag selection held outside the body: a step every
// AUTO_SCROLL_MS towards the side the pointer is beyond (first bringing the selection's end
// into view), until the pointer is back or the table's edge is reached.
import { internals } from './keys.ts';
import type { DataSetGrid, GridColumn, GridRenderer, InteractionContext, InteractionState } from './types.ts';

export const AUTO_SCROLL_MS = 200;
export const AUTO_SCROLL_DATASET_MS = 400;

type Side = 'up' | 'down' | 'left' | 'right';

/** What one step did: moved the selection or the view on, or found nothing more to do. */
type Step = 'moved' | 'done';

interface StepArgs {
  context: InteractionContext;
  grid: DataSetGrid;
  rend: GridRenderer;
  s: Readonly<InteractionState>;
  /** The first step of a run: it only brings the selection's end into view when it is out of it. */
  first: boolean;
  back: boolean;
}

function stepRows({ context, rend, s, first, back }: StepArgs): Step {
  if (s.kind !== 'rows' && s.kind !== 'cells') return 'done';
  const end = s.endRowIndex;
  const info = rend.getRelativeRowInfo(end);
  if (first && (back ? info.outsideTop : info.outsideBottom)) {
    rend.scrollTo(undefined, end, true);
    return 'moved';
  }
  const next = back ? end - 1 : end + 1;
  if (next < 0 || next > rend.totalRows - 1) return 'done';
  if (s.kind === 'rows') context.uiExpandRowSelection(next);
  else context.uiExpandCellSelection(s.endCol, next);
  rend.scrollTo(undefined, next, true);
  return 'moved';
}

/** Brings `edge` into view on a run's first step; true when it did. */
function revealed(rend: GridRenderer, edge: GridColumn, first: boolean, back: boolean): boolean {
  const info = rend.getRelativeColumnInfo(edge);
  if (!first || !(back ? info.outsideLeft : info.outsideRight)) return false;
  rend.scrollTo(edge, undefined, true);
  return true;
}

function stepAcross({ context, grid, rend, s, first, back }: StepArgs): Step {
  if (s.kind === 'dataSets') {
    const ds = s.endDataSet;
    if (revealed(rend, back ? ds.columns[0] : ds.columns[ds.columns.length - 1], first, back)) return 'moved';
    const nextDs = grid[internals].dataSets.findByIndex(ds.position + (back ? -1 : 1));
    if (!nextDs) return 'done';
    context.uiExpandDataSetSelection(nextDs);
    const cols = nextDs.columns;
    rend.scrollTo(back ? cols[0] : cols[cols.length - 1], undefined, true);
    return 'moved';
  }
  if (s.kind !== 'columns' && s.kind !== 'cells') return 'done';
  const endCol = s.endCol;
  if (revealed(rend, endCol, first, back)) return 'moved';
  const next = grid[internals].getRawColumns()[endCol.gridPosition + (back ? -1 : 1)];
  if (!next) return 'done';
  if (s.kind === 'columns') context.uiExpandColumnSelection(next);
  else context.uiExpandCellSelection(next, s.endRowIndex);
  rend.scrollTo(next, undefined, true);
  return 'moved';
}

export interface OverscrollHandler {
  checkOverscroll(x: number, y: number): void;
  clearOverscroll(): void;
  readonly running: boolean;
}

export function createOverscrollHandler(context: InteractionContext, grid: DataSetGrid): OverscrollHandler {
  let running: { side: Side; timer: ReturnType<typeof setInterval>; first: boolean } | null = null;
  const renderer = () => grid[internals].grid;

  const stop = (): void => {
    if (running) clearInterval(running.timer);
    running = null;
  };

  const step = (side: Side): void => {
    const r = running;
    const s = context.state;
    if (!r || !s) { stop(); return; }
    const args: StepArgs = { context, grid, rend: renderer(), s, first: r.first, back: side === 'up' || side === 'left' };
    r.first = false;
    const done = (side === 'up' || side === 'down' ? stepRows(args) : stepAcross(args)) === 'done';
    if (done) stop();
  };

  const start = (side: Side, ms: number): void => {
    const timer = setInterval(() => step(side), ms);
    running = { side, timer, first: true };
  };

  return {
    checkOverscroll(x, y) {
      const pos = renderer().getRelativePosition(x, y);
      const s = context.state;
      if (pos.isInside || !s || s.kind === 'editing' || !context.uiSelectionOccurring) { stop(); return; }
      if (running) {
        const held = { up: pos.isTop, down: pos.isBottom, left: pos.isLeft, right: pos.isRight }[running.side];
        if (held) return;
        stop();
      }
      const vertical = s.kind !== 'columns' && s.kind !== 'dataSets';
      const horizontal = s.kind !== 'rows';
      if (vertical && pos.isTop) start('up', AUTO_SCROLL_MS);
      else if (vertical && pos.isBottom) start('down', AUTO_SCROLL_MS);
      else if (horizontal && (pos.isLeft || pos.isRight)) {
        start(pos.isLeft ? 'left' : 'right', s.kind === 'dataSets' ? AUTO_SCROLL_DATASET_MS : AUTO_SCROLL_MS);
      }
    },
    clearOverscroll: stop,
    get running() { return running !== null; },
  };
}
