export { LayoutStore, PANE_FLAGS } from './layout-store.ts';
export type { PaneFlag, PaneLayout } from './layout-store.ts';
export { GraphDisplayStore } from './graph-display-store.ts';
