// The parts the data world is made of. Each owns its state and reaches the others through
// this record, naming in its constructor's type the ones it uses.

import type { EventEmitter } from '../../common/emitter.ts';
import type { DataWorld } from './data-world.ts';
import { SessionLifecycle } from './session-lifecycle.ts';
import { CollectionState } from './collection-state.ts';
import { SavedState } from './saved-state.ts';
import { DocumentSettings } from './document-settings.ts';
import { DataSetsAndColumns } from './data-world-columns.ts';
import { ColumnGroups } from './data-world-groups.ts';
import { GraphRecords } from './data-world-graphs.ts';
import { MeterList } from './data-world-meters.ts';
import { DocumentFiles } from './data-world-files.ts';
import { SpecialDataSets } from './special-data-sets.ts';
import { RecordObservers } from './track-changes.ts';
import type { KeyValueStorage } from './ports.ts';

/** The services the parts send to and listen to: the data world's own, and where the reload flag is kept. */
export type DataWorldServices = Pick<DataWorld, 'api' | 'sensorWorld' | 'dataCollection' | 'udm' | 'power' | 'appManifest'> & {
  readonly storage: KeyValueStorage | null;
};

export class DataWorldParts {
  /** The session: start, close, its kind and name, the wait for a running collection. */
  readonly session: SessionLifecycle;
  /** Collection: whether it runs, its start and stop, the wake lock, the time units. */
  readonly collection: CollectionState;
  /** What was last saved: the file's path and the document age then. */
  readonly saved: SavedState;
  /** The document's own settings (derivative and smoothing points, layout, name, custom fits). */
  readonly settings: DocumentSettings;
  /** The data sets and columns: the mirror and its requests. */
  readonly records: DataSetsAndColumns;
  /** The column groups, calculated columns and user constants. */
  readonly groups: ColumnGroups;
  /** The graphs and what is stored with them (traces, analyses, annotations, data marks, manual fits, tools). */
  readonly graphs: GraphRecords;
  readonly meters: MeterList;
  /** Opening and exporting documents. */
  readonly files: DocumentFiles;
  /** Predictions, graph matches and the spectra of spectrum data sets. */
  readonly special: SpecialDataSets;
  /** The observers that push record changes to the back end. */
  readonly observers: RecordObservers;

  /** `world` raises the events; the sessions it starts are handed it too. */
  constructor(
    readonly world: DataWorld,
    readonly services: DataWorldServices,
  ) {
    this.session = new SessionLifecycle(this);
    this.collection = new CollectionState(this);
    this.saved = new SavedState(this);
    this.settings = new DocumentSettings(this);
    this.records = new DataSetsAndColumns(this);
    this.groups = new ColumnGroups(this);
    this.observers = new RecordObservers(() => this.session.experimentId);
    this.graphs = new GraphRecords(this);
    this.meters = new MeterList(this);
    this.files = new DocumentFiles(this);
    this.special = new SpecialDataSets(this);
  }

  /** Where the parts raise the data world's events (the data world itself). */
  get events(): EventEmitter {
    return this.world;
  }
}

/** The parts a part uses. */
export type PartsOf<K extends keyof DataWorldParts> = Pick<DataWorldParts, K>;
