// Session kinds: what runs in the current document, and collection control.

import { DisposableStore } from '../../common/disposables.ts';
import type { Udm } from '../udm/udm.ts';
import type { DataWorld } from './data-world.ts';
import type { DataCollectionLike, SensorWorldLike, UdmLike } from './ports.ts';

/** Describes a session being started; payload of "before-session-started" and "session-started". */
export interface SessionConfig {
  type?: string;
  spectrumMode?: string;
  imported?: boolean;
  restored?: boolean;
  ignoreSensors?: boolean;
  sessionFileType?: string;
  sessionFileFullPath?: string;
  sessionName?: string;
  experimentId?: number;
  initialDataSetName?: string;
  sessionType?: string;
  sessionSubtype?: string;
  sourceId?: unknown;
  sourceName?: string;
  sourceURI?: string;
  fileFormat?: unknown;
  [key: string]: unknown;
}

export interface SessionContext {
  dataWorld: DataWorld;
  udm?: Udm | UdmLike | null;
}

export interface Session {
  experimentId: number;
  start(config: SessionConfig): Promise<unknown>;
  stop(): Promise<unknown>;
  startCollection?(options?: { appendToDataSet?: boolean }): Promise<unknown>;
  stopCollection?(options?: Record<string, unknown>): Promise<unknown>;
}

/** A session class; `sessionType` is what `dataWorld.sessionType` reports for it. */
export type SessionClass = (new (context: SessionContext) => Session) & { readonly sessionType?: string };

/** Keeps "collection-control-changed" and "collection-keep-changed" current for a session. */
export class CollectionControl {
  private binder: DisposableStore | null = null;

  constructor(
    private readonly dataWorld: DataWorld,
    private readonly sensorWorld: SensorWorldLike,
    private readonly dataCollection: DataCollectionLike,
  ) {}

  evaluate(withSensorCheck: boolean): void {
    const dw = this.dataWorld;
    const mode = String(this.dataCollection.mode ?? '');
    let canCollect = true;
    let canKeep = false;
    if (mode.includes('events')) {
      canKeep = true;
    } else if ((mode.includes('drop-counting') && this.sensorWorld.sensors.length < 2) || dw.sessionType === 'ManualEntry') {
      canCollect = false;
    }
    if (withSensorCheck) {
      if (this.sensorWorld.ignoreSensors || this.sensorWorld.sensors.length === 0) canCollect = false;
      dw.canCollect = canCollect;
      dw.emit('collection-control-changed', canCollect);
    }
    dw.emit('collection-keep-changed', canKeep);
  }

  start(config: SessionConfig): void {
    this.release();
    const binder = new DisposableStore();
    this.binder = binder;
    this.evaluate(true);
    if (config.restored || config.imported) this.evaluate(false);
    const onSensors = () => {
      this.evaluate(true);
      if (this.dataWorld.isSessionEmpty && this.dataCollection.timeUnits !== 's') this.dataCollection.timeUnits = 's';
    };
    binder.on(this.sensorWorld, 'sensor-added', onSensors);
    binder.on(this.sensorWorld, 'sensor-removed', onSensors);
    binder.on(this.dataCollection, 'collection-mode-changed', (change: { from?: string; to?: string } = {}) => {
      const bothEvents = String(change.from ?? '').includes('events') && String(change.to ?? '').includes('events');
      this.evaluate(!bothEvents);
    });
  }

  release(): void {
    this.binder?.clear();
    this.binder = null;
  }
}

abstract class LocalSession implements Session {
  readonly dataWorld: DataWorld;
  readonly sensorWorld: SensorWorldLike;
  readonly dataCollection: DataCollectionLike;
  readonly udm: SessionContext['udm'];
  experimentId = 0;
  protected readonly control: CollectionControl;

  constructor(context: SessionContext) {
    if (!context?.dataWorld) throw new Error('a session needs the data world');
    this.dataWorld = context.dataWorld;
    this.sensorWorld = context.dataWorld.sensorWorld;
    this.dataCollection = context.dataWorld.dataCollection;
    this.udm = context.udm ?? null;
    this.control = new CollectionControl(this.dataWorld, this.sensorWorld, this.dataCollection);
  }

  abstract start(config: SessionConfig): Promise<unknown>;
  abstract stop(): Promise<unknown>;
}

export class DataCollectionSession extends LocalSession {
  static readonly sessionType = 'DataCollection';

  async start(config: SessionConfig): Promise<unknown> {
    config.experimentId = this.experimentId;
    if (config.imported) {
      try {
        await this.dataCollection.sessionRestoring(config);
        this.control.start(config);
        await this.dataWorld.resetDocumentAge();
        return true;
      } catch (e) {
        // The data world drops a session whose start failed, and reports why.
        this.control.release();
        throw e;
      }
    }
    this.control.start(config);
    try {
      return await this.dataCollection.sessionStarting(config);
    } catch (e) {
      // The data world drops a session whose start failed: its bindings go with it.
      this.control.release();
      throw e;
    }
  }

  /** Stops collection and closes the experiment; a failure rejects, after the bindings are gone. */
  async stop(): Promise<unknown> {
    try {
      await this.stopCollection();
      await this.dataCollection.sessionClosing();
    } finally {
      this.control.release();
    }
    return undefined;
  }

  async startCollection({ appendToDataSet }: { appendToDataSet?: boolean } = {}): Promise<unknown> {
    const dw = this.dataWorld;
    const reuse = (!!dw.currentDataSet && dw.isCurrentDataSetEmpty(true)) || appendToDataSet === true;
    if (dw.isCollecting) throw new Error('Collection is already running');
    if (!reuse) await dw.createNewDataSet();
    dw.notifyCollectionPreparing();
    return this.dataCollection.startMeasurements();
  }

  async stopCollection(options?: Record<string, unknown>): Promise<unknown> {
    if (!this.dataWorld.isCollecting) return undefined;
    const result = await this.dataCollection.stopMeasurements(options ?? {});
    this.dataWorld._notifyCollectionStopped();
    return result;
  }
}

/** The wait before a restored manual-entry document counts as saved (its recomputations settle). */
const MANUAL_RESTORE_SETTLE_MS = 300;

export class ManualEntrySession extends LocalSession {
  static readonly sessionType = 'ManualEntry';

  async start(config: SessionConfig): Promise<unknown> {
    try {
      if (!config.restored && !config.imported) {
        await this.dataCollection.sessionStarting(config);
        this.control.start(config);
      } else {
        await this.dataCollection.sessionRestoring(config);
        this.control.start(config);
        await new Promise((resolve) => setTimeout(resolve, MANUAL_RESTORE_SETTLE_MS));
        await this.dataWorld.resetDocumentAge();
      }
    } catch (e) {
      this.control.release();
      throw e;
    }
    return undefined;
  }

  async stop(): Promise<unknown> {
    try {
      await this.dataCollection.sessionClosing();
    } finally {
      this.control.release();
    }
    return undefined;
  }
}

/** Session classes by lower-cased type name; the files folder registers "sendalo". */
export const sessionRegistry = new Map<string, SessionClass>([
  ['datacollection', DataCollectionSession],
  ['manualentry', ManualEntrySession],
]);

export function registerSessionClass(typeName: string, cls: SessionClass): void {
  sessionRegistry.set(typeName.toLowerCase(), cls);
}

/** The session class registered for a type name (any letter case), if any. */
export function sessionClassOf(typeName: string | undefined): SessionClass | undefined {
  return sessionRegistry.get(String(typeName ?? '').toLowerCase());
}

/** Creates the experiment when the config has none, then the session of that type (or null). */
export async function createSession(
  context: SessionContext,
  typeName = '',
  config: SessionConfig = {},
): Promise<Session | null> {
  // The session is made first: a type that is unknown or fails leaves no experiment behind.
  const cls = sessionClassOf(typeName);
  if (!cls) return null;
  let session: Session;
  try {
    session = new cls(context);
  } catch (e) {
    console.error('Creating Session: ' + typeName + ' failed:', e);
    return null;
  }
  if (!config.experimentId) {
    const created = await context.dataWorld.dataCollection.createExperiment();
    config.experimentId = created?.experimentId;
  }
  session.experimentId = config.experimentId ?? 0;
  return session;
}
