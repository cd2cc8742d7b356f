// The versioned layout record of a block: a part of a larger document that another
// host embeds.

import { action, computed, makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';

const BLOCK_INFO_VERSION = '1.0.0';

export interface BlockInfoValues {
  blockId?: unknown;
  version?: string;
  showsTable?: boolean;
  graphIds?: unknown[];
  numberOfGraphs?: number;
  meterIds?: unknown[];
  meterSize?: string;
  type?: string;
  layout?: Record<string, unknown>;
}

export interface BlockInfoExport {
  blockId: unknown;
  version: string;
  showsTable: boolean;
  graphIds: unknown[];
  numberOfGraphs: number;
  meterIds: unknown[];
  meterSize: string;
  type: string | undefined;
  layout: Record<string, unknown>;
}

function unique<T>(list: T[]): T[] {
  return [...new Set(list)];
}

export class BlockInfo {
  static readonly GRAPH_NAMES = Object.freeze(['graph_1', 'graph_2', 'graph_3'] as const);

  readonly blockId: unknown;
  readonly version = BLOCK_INFO_VERSION;
  /** Built from a stored record rather than from defaults. */
  readonly rehydrated: boolean;
  showsTable: boolean;
  graphIds: unknown[];
  numberOfGraphs: number;
  meterIds: unknown[];
  meterSize: string;
  type: string | undefined;
  layout: Record<string, unknown>;
  private readonly observers: IReactionDisposer[] = [];

  constructor(values: BlockInfoValues = {}, rehydrated = false) {
    this.blockId = values.blockId;
    this.rehydrated = rehydrated;
    this.type = values.type;
    this.showsTable = values.showsTable ?? false;
    this.graphIds = values.graphIds ? [...values.graphIds] : [];
    this.numberOfGraphs = values.numberOfGraphs ?? (values.type === 'graph' ? 1 : 0);
    this.meterIds = values.meterIds ? [...values.meterIds] : [];
    this.meterSize = values.meterSize ?? '';
    this.layout = values.layout ?? {};
    makeObservable(this, {
      showsTable: observable,
      numberOfGraphs: observable,
      graphIds: observable,
      meterIds: observable,
      meterSize: observable,
      type: observable,
      layout: observable,
      showsGraphs: computed,
      exportValues: computed,
    });
  }

  get showsGraphs(): boolean {
    return this.numberOfGraphs > 0;
  }

  /** The stored form, with repeated graph and meter ids dropped (first kept). */
  get exportValues(): BlockInfoExport {
    return {
      blockId: this.blockId,
      version: this.version,
      showsTable: this.showsTable,
      graphIds: unique(this.graphIds.slice()),
      numberOfGraphs: this.numberOfGraphs,
      meterIds: unique(this.meterIds.slice()),
      meterSize: this.meterSize,
      type: this.type,
      layout: structuredClone(toPlain(this.layout)),
    };
  }

  /** Takes the five stored values that are present; a version mismatch is logged, not refused. */
  importValues(values: BlockInfoValues): void {
    if (values.version !== this.version) {
      console.warn(`Attempting to import BlockInfo version ${this.version} from version ${values.version}`);
    }
    importAction(this, values);
  }

  /** Calls `fn` with the stored form after every change of an observed field. */
  addObserver(fn: (values: BlockInfoExport) => void): void {
    this.observers.push(reaction(() => this.exportValues, fn));
  }

  stopObserving(): void {
    for (const dispose of this.observers.splice(0)) dispose();
  }
}

function toPlain(layout: Record<string, unknown>): Record<string, unknown> {
  return JSON.parse(JSON.stringify(layout ?? {}));
}

const importAction = action((info: BlockInfo, values: BlockInfoValues) => {
  if (values.showsTable !== undefined) info.showsTable = values.showsTable;
  if (values.graphIds !== undefined) info.graphIds = [...values.graphIds];
  if (values.meterIds !== undefined) info.meterIds = [...values.meterIds];
  if (values.meterSize !== undefined) info.meterSize = values.meterSize;
  if (values.layout !== undefined) info.layout = values.layout;
});
