// Collection in the current session: whether it runs, its start and stop, the wake lock that
// goes with it, and the time units the collection service reports.

import { toInt } from '../../backend/api/base.ts';
import type { PartsOf } from './parts.ts';

type Parts = PartsOf<'events' | 'services' | 'session' | 'groups'>;

type ParamsChange = { params?: { triggering?: { enabled?: unknown } | null; remoteLogging?: unknown } };

export class CollectionState {
  isTriggeringEnabled = false;
  isRemoteLoggingEnabled = false;
  canCollect = false;
  timeUnits: string | undefined = undefined;
  private collecting = false;

  constructor(private readonly parts: Parts) {
    const dc = parts.services.dataCollection;
    dc.on('start-measurements-failed', () => this.notifyCollectionStopped());
    dc.on('time-units-changed', (unit: string) => this.onTimeUnitsChanged(unit));
    dc.on('collection-params-changed', (change: ParamsChange = {}) => {
      const params = change?.params;
      if (params && typeof params.triggering === 'object' && params.triggering) {
        this.isTriggeringEnabled = !!params.triggering.enabled;
        this.isRemoteLoggingEnabled = !!params.remoteLogging;
      }
    });
    dc.on('device-detached', () => {
      if (this.isCollecting) void this.stopCollection();
    });
  }

  get isCollecting(): boolean {
    return this.collecting;
  }
  set isCollecting(flag: boolean) {
    this.collecting = flag;
    this.parts.events.emit('is-collecting-changed', flag);
  }

  /**
   * Starts collection in the current session. Resolves once it runs; a refusal is reported as
   * collection stopped (the wake lock goes with it) and rejects with the session's reason.
   */
  async startCollection(options: { appendToDataSet?: boolean } = {}): Promise<void> {
    const session = this.parts.session.session;
    if (!session?.startCollection) return;
    this.parts.events.emit('collection-triggered');
    const { dataCollection, power } = this.parts.services;
    if (!dataCollection.isRemoteLoggingEnabled) {
      try {
        power?.requestWakeLock();
      } catch (e) {
        console.error('Wake lock request failed:', e);
      }
    }
    try {
      await session.startCollection(options);
    } catch (e) {
      console.error(e);
      this.notifyCollectionStopped();
      throw e instanceof Error ? e : new Error(String(e ?? 'Collection did not start'));
    }
    this.isCollecting = true;
  }

  async stopCollection(): Promise<unknown> {
    const session = this.parts.session.session;
    if (!session?.stopCollection) return true;
    try {
      const result = await session.stopCollection();
      this.isCollecting = false;
      return result;
    } catch (e) {
      // The run may still be going: the page tells the student, who can press Stop again.
      console.error('stopCollection failed', e);
      this.parts.events.emit('collection-stop-failed', e);
      return undefined;
    }
  }

  notifyCollectionPreparing(): void {
    this.isCollecting = this.isTriggeringEnabled && !this.isRemoteLoggingEnabled;
    this.parts.events.emit('collection-preparing');
  }

  notifyCollectionStarted(): void {
    this.isCollecting = true;
    this.parts.events.emit('collection-started');
  }

  notifyCollectionStopped(): void {
    this.isCollecting = false;
    try {
      this.parts.services.power?.releaseWakeLock();
    } catch (e) {
      console.error('Wake lock release failed:', e);
    }
    this.parts.events.emit('collection-stopped');
  }

  private onTimeUnitsChanged(unit: string): void {
    const group = this.parts.groups.columnGroups.find((g) => g.type === 'time');
    const experimentId = this.parts.session.experimentId;
    if (group) {
      group.units = unit;
      const column = group.allColumns[0];
      if (column && experimentId !== undefined) {
        this.parts.services.api
          .changeColumnUnit({ experimentId, id: toInt(column.id), unit })
          .catch((e: unknown) => console.error('Failed to change the time unit:', e));
      }
    }
    this.timeUnits = unit;
  }
}
