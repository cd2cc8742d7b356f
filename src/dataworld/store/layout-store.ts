// Which panes the page shows: up to three graphs, the table, the meter, and the
// video, notes and configurator panes of other screens.

import { action, computed, makeObservable, observable } from 'mobx';

export const PANE_FLAGS = ['graph_1', 'graph_2', 'graph_3', 'table', 'meter', 'video', 'notes', 'configurator'] as const;
export type PaneFlag = (typeof PANE_FLAGS)[number];
export type PaneLayout = Record<PaneFlag, boolean>;

const DEFAULT_LAYOUT: Readonly<PaneLayout> = Object.freeze({
  graph_1: true,
  graph_2: false,
  graph_3: false,
  table: false,
  meter: false,
  video: false,
  notes: false,
  configurator: false,
});

export class LayoutStore implements PaneLayout {
  graph_1 = true;
  graph_2 = false;
  graph_3 = false;
  table = false;
  meter = false;
  video = false;
  notes = false;
  configurator = false;
  /** The flags `resetLayout` restores; not observable. */
  defaults: Record<string, unknown> = { ...DEFAULT_LAYOUT };

  constructor() {
    makeObservable(this, {
      graph_1: observable,
      graph_2: observable,
      graph_3: observable,
      table: observable,
      meter: observable,
      video: observable,
      notes: observable,
      configurator: observable,
      openedPanes: computed,
      updateLayout: action,
      resetLayout: action,
      initLayout: action,
    });
  }

  /** Copies every key of `layout` into the store; keys other than the pane flags become plain fields. */
  updateLayout(layout: Partial<PaneLayout> & Record<string, unknown>): void {
    Object.assign(this, layout);
  }

  resetLayout(): void {
    this.updateLayout({ ...this.defaults });
  }

  initLayout(layout: Partial<PaneLayout> & Record<string, unknown>): void {
    this.defaults = { ...this.defaults, ...layout };
    this.resetLayout();
  }

  /** Open panes, the three graphs counting as one. */
  get openedPanes(): number {
    const graphs = this.graph_1 || this.graph_2 || this.graph_3 ? 1 : 0;
    return graphs + [this.table, this.meter, this.video, this.notes, this.configurator].filter(Boolean).length;
  }

  /** The eight flags as a plain record. */
  toJSON(): PaneLayout {
    return Object.fromEntries(PANE_FLAGS.map((f) => [f, this[f]])) as PaneLayout;
  }
}
