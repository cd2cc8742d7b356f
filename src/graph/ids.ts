// Generated ids ("trace-", "annotation-", "selection-" …) share one running counter,
// so the numbers of one prefix may have gaps.

let counter = 0;

export function generateId(prefix: string): string {
  return `${prefix}${counter++}`;
}

export type IdMaker = (prefix: string) => string;
