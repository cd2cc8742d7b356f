// The state store reads which graphs have linked examine cursors, and asks for the
// links to be recomputed, through this seam: the link manager lives with the graphs
// (which build on the store) and connects itself when its module loads.

import type { GraphRecord } from './graph-types.ts';

export interface ExamineLinkSource {
  readonly examineLinks: ReadonlySet<string>;
}

export type RelinkExamine = (graphs: GraphRecord[]) => void;

let source: ExamineLinkSource | null = null;
let relink: RelinkExamine | null = null;

export function connectExamineLinks(linkSource: ExamineLinkSource, relinkFn: RelinkExamine): void {
  source = linkSource;
  relink = relinkFn;
}

/** The linked graph ids; empty until a link manager is connected. */
export function linkedGraphIds(): ReadonlySet<string> {
  return source?.examineLinks ?? new Set();
}

/** Recomputes the links from all graph records; nothing until a link manager is connected. */
export function relinkExamine(graphs: GraphRecord[]): void {
  relink?.(graphs);
}
