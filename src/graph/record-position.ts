// Order of records by their `position` field (meters in the meter pane). A position of
// 0, empty or absent is not set and counts as 0; lists are never reordered.

export interface Positioned {
  position?: number | null;
}

const pos = (r: Positioned) => Number(r.position) || 0;

export function byPosition(a: Positioned, b: Positioned): number {
  return pos(a) - pos(b);
}

export function nextFreePosition(records: Positioned[]): number {
  return Math.max(0, ...records.map(pos)) + 1;
}

function swap(a: Positioned, b: Positioned): void {
  const p = a.position;
  a.position = b.position;
  b.position = p;
}

export function swapPositionWithPrevious(record: Positioned, records: Positioned[]): boolean {
  const prev = [...records].sort((a, b) => byPosition(b, a)).find((r) => pos(r) < pos(record) && pos(r) !== 0);
  if (!prev) return false;
  swap(record, prev);
  return true;
}

export function swapPositionWithNext(record: Positioned, records: Positioned[]): boolean {
  const next = [...records].sort(byPosition).find((r) => pos(r) > pos(record));
  if (!next) return false;
  swap(record, next);
  return true;
}
