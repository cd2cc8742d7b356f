// Keeps one meter for every column group that has a column outside the special data sets,
// linked to the group's newest column, and in step with its column, group and sensor.

import { runInAction } from 'mobx';
import { DisposableStore } from '../common/disposables.ts';
import { SerialInvoker } from '../foundation/serial-invoker.ts';
import { Meter, type MeterInit, type VisibilityOverride } from '../dataworld/records/meter.ts';
import type { Listener } from '../common/emitter.ts';
import type { DataWorld } from '../dataworld/service/data-world.ts';

/** The parts of a column and its group that meters read. */
export interface MeteredGroup {
  id: string | number;
  name?: string;
  units?: string;
  metered?: boolean;
  meterId?: number;
  sensorId?: number;
  calcDependentGroups?: (string | number)[] | null;
  /** The group's columns, oldest first. */
  readonly columns?: readonly MeteredColumn[];
  on(event: string, listener: Listener): unknown;
  off(event: string, listener?: Listener): unknown;
}

export interface MeteredColumn {
  id: string | number;
  name?: string;
  units?: string;
  color?: unknown;
  metered?: boolean;
  meterId?: number;
  sensorId?: number;
  type?: string;
  special?: boolean | null;
  group: MeteredGroup | null;
  groupId?: string | number;
  getFormattedValue(value: unknown): string | null;
  on(event: string, listener: Listener): unknown;
  off(event: string, listener?: Listener): unknown;
}

/** What the meter service reads of the data world, and the meter requests it makes. */
export type MeterCentralDataWorld = Pick<
  DataWorld,
  | 'meters' | 'importing' | 'sessionClosing' | 'experimentId' | 'currentDataSet' | 'on' | 'off' | 'getColumnById' | 'getColumnGroupById'
  | 'getMeterById' | 'getMeterByColumnId' | 'getStoredMeterInfo' | 'addMeter' | 'removeMeter' | 'removeAllMeters' | 'resetDocumentAge'
>;

export interface MeterCentralSensor {
  autoId: number;
  name: string;
  wavelength: number | string;
  on(event: string, listener: Listener): unknown;
  off(event: string, listener?: Listener): unknown;
  id?: number;
}

export interface MeterCentralSensorWorld {
  getSensorById(id: number): MeterCentralSensor | undefined;
}

export interface VisibilityOverrides {
  bar?: VisibilityOverride;
  meter?: VisibilityOverride;
}

export type OverrideFunction = (column: MeteredColumn, meter: Meter) => VisibilityOverrides | null | undefined | void;

const NO_SENSOR_INFO = Object.freeze({ autoId: 0, name: '', id: 0 });

function numericId(value: unknown): number {
  const n = typeof value === 'number' ? value : parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

export class MeterCentral {
  readonly dataWorld: MeterCentralDataWorld;
  readonly sensorWorld: MeterCentralSensorWorld;
  private readonly _binder = new DisposableStore();
  private _overrides: OverrideFunction[] = [];
  private readonly _columnAdded: SerialInvoker<[MeteredColumn]>;

  constructor({ dataWorld, sensorWorld }: { dataWorld: MeterCentralDataWorld; sensorWorld: MeterCentralSensorWorld }) {
    if (!dataWorld) throw new Error('DataWorld must be passed into MeterCentral constructor');
    if (!sensorWorld) throw new Error('SensorWorld must be passed into MeterCentral constructor');
    this.dataWorld = dataWorld;
    this.sensorWorld = sensorWorld;
    this._columnAdded = new SerialInvoker((column: MeteredColumn) => this._onColumnAdded(column));
    this._binder.on(dataWorld, 'column-added', (column: MeteredColumn) => void this._columnAdded.invoke(column));
    this._binder.on(dataWorld, 'column-removed', (column: MeteredColumn) =>
      this._onColumnRemoved(column).catch((e) => console.error('Removing a meter failed:', e)),
    );
    this._binder.on(dataWorld, 'session-started', (config: { imported?: boolean } = {}) =>
      this._onSessionStarted(config).catch((e) => console.error('Restoring the meters failed:', e)),
    );
    this._binder.on(dataWorld, 'session-closing', () =>
      Promise.resolve(this.dataWorld.removeAllMeters()).catch((e) => console.error('Removing the meters failed:', e)),
    );
  }

  addOverrideFunction(fn: OverrideFunction): void {
    this._overrides.push(fn);
  }

  clearOverrideFunctions(): void {
    this._overrides = [];
  }

  /** Resolves once every queued column addition has been handled (for callers that wait). */
  async idle(): Promise<void> {
    while (this._columnAdded._busy || this._columnAdded._args.length) await new Promise((r) => setTimeout(r, 0));
  }

  // ---- session -------------------------------------------------------------------------------
  private async _onSessionStarted(config: { imported?: boolean } = {}): Promise<void> {
    if (config?.imported) {
      const stored = ((await this.dataWorld.getStoredMeterInfo(this.dataWorld.experimentId)) ?? []) as MeterInit[];
      const list = Array.isArray(stored) ? stored : [];
      if (!list.length) {
        // A document without meters gets them from its current data set; that is no change of the user's.
        console.warn('Stored meters missing or incorrect. Building from scratch.');
        await this.dataWorld.removeAllMeters();
        await this._meterCurrentColumns();
        this._applyOverrides();
        await this.dataWorld.resetDocumentAge();
        return;
      }
      const known = (record: MeterInit) => !!this.dataWorld.getColumnById(record.columnId);
      await Promise.all(list.filter(known).map((record) => this._registerStoredMeter(record)));
      const stale = list.filter((record) => !known(record));
      if (stale.length) {
        // Only the meters whose columns are gone are rebuilt; the others keep their place and
        // look. The repaired meters are a change of the document, so its age stays as it is.
        console.warn('Stored meters missing or incorrect. Rebuilding', stale.length, 'of', list.length, 'meters.');
        for (const record of stale) {
          const listed = await this.dataWorld.addMeter(this._storedMeter(record), true);
          await this.dataWorld.removeMeter(listed.id);
        }
        await this._meterCurrentColumns();
        this._applyOverrides();
        return;
      }
    }
    this._applyOverrides();
    await this.dataWorld.resetDocumentAge();
  }

  private _storedMeter(record: MeterInit): Meter {
    return new Meter({
      id: record.id,
      columnId: record.columnId,
      position: record.position,
      meterVisibility: record.meterVisibility,
      barVisibility: record.barVisibility,
      size: record.size,
      sensorInfo: record.sensorInfo,
    });
  }

  /** Registers a stored meter as it is; it is refreshed and bound once listed. */
  private async _registerStoredMeter(record: MeterInit): Promise<void> {
    try {
      const listed = await this.dataWorld.addMeter(this._storedMeter(record), true);
      // The overrides and the age need not wait for the refresh.
      void Promise.resolve().then(() => {
        this.updateMeterProperties(listed, true);
        this._bindMeter(listed);
      });
    } catch (e) {
      console.error('Registering a stored meter failed:', e);
    }
  }

  /** A meter for every column group of the current data set that has none; all created at once. */
  private async _meterCurrentColumns(): Promise<void> {
    const metered = new Set(this.dataWorld.meters.map((m) => String(m.groupId ?? this.dataWorld.getColumnById(m.columnId)?.groupId)));
    const ids = this.dataWorld.currentDataSet?.columnIds.slice() ?? [];
    await Promise.all(
      ids.map((id) => {
        const column = this.dataWorld.getColumnById(id);
        const group = column ? String(column.group?.id ?? column.groupId) : '';
        if (!column || column.special || metered.has(group)) return undefined;
        metered.add(group);
        return this._createMeter(column);
      }),
    );
  }

  // ---- columns -------------------------------------------------------------------------------
  private async _onColumnAdded(added: MeteredColumn): Promise<void> {
    const column = added ? this.dataWorld.getColumnById(added.id) : null;
    if (!column || column.special) return;
    if (this.dataWorld.importing || this.dataWorld.sessionClosing) return;
    const meter =
      (column.meterId !== undefined ? this.dataWorld.getMeterById(column.meterId) : undefined) ??
      this.dataWorld.getMeterByColumnId(column.id);
    if (meter) {
      runInAction(() => {
        meter.columnId = column.id;
      });
      this.updateMeterProperties(meter);
      meter.removeAllBindings();
      this._bindMeter(meter);
      return;
    }
    const named = this.dataWorld.meters.find((m) => String(m.columnId) === String(column.id));
    if (named) {
      throw new Error(
        `A meter id ${String(named.id ?? 'n/a')} already exists for column id ${String(column.id)}, but it hasn't been correctly linked to the group.`,
      );
    }
    await this._createMeter(column);
    await this._pruneOrphans();
  }

  private async _onColumnRemoved(column: MeteredColumn): Promise<void> {
    if (!column || column.special) return;
    if (column.meterId !== undefined) {
      const meter = this.dataWorld.getMeterById(column.meterId);
      if (meter && String(meter.columnId) === String(column.id)) await this._relinkOrRemove(meter, column.group?.id ?? column.groupId);
    }
    await this._pruneOrphans();
  }

  /** Meters whose column went are relinked to another column of their group, or removed when none is left. */
  private async _pruneOrphans(): Promise<void> {
    for (const meter of this.dataWorld.meters.slice()) {
      if (!this.dataWorld.getColumnById(meter.columnId) || !this.dataWorld.getColumnGroupById(meter.groupId)) {
        await this._relinkOrRemove(meter, meter.groupId);
      }
    }
  }

  /** A meter stays while any column of its group remains: it moves to the newest such column. */
  private async _relinkOrRemove(meter: Meter, groupId: unknown): Promise<void> {
    const group = groupId !== undefined && groupId !== null ? this.dataWorld.getColumnGroupById(groupId) : null;
    const remaining = group ? this._columnsOfGroup(group) : [];
    const current = group ? this._currentColumnOfGroup(group.id) : undefined;
    const next = remaining.find((c) => c.id === current?.id) ?? remaining[remaining.length - 1];
    if (!next) {
      await this.dataWorld.removeMeter(meter.id);
      return;
    }
    runInAction(() => {
      meter.columnId = next.id;
    });
    this.updateMeterProperties(meter);
    meter.removeAllBindings();
    this._bindMeter(meter);
  }

  /** The group's columns outside the special data sets, as the data world still lists them. */
  private _columnsOfGroup(group: MeteredGroup): MeteredColumn[] {
    return (group.columns ?? []).filter((c) => !c.special && !!this.dataWorld.getColumnById(c.id));
  }

  private _sensorOfColumn(column: MeteredColumn): MeterCentralSensor | undefined {
    const own = numericId(column.sensorId);
    if (own !== 0) return this.sensorWorld.getSensorById(own);
    const deps = column.group?.calcDependentGroups;
    if (column.type === 'calc' && Array.isArray(deps) && deps.length) {
      const first = this.dataWorld.getColumnGroupById(deps[0]);
      const id = numericId(first?.sensorId);
      if (id !== 0) return this.sensorWorld.getSensorById(id);
    }
    return undefined;
  }

  private async _createMeter(column: MeteredColumn): Promise<Meter | undefined> {
    const group = column.group;
    if (!group) throw new Error(`Column ${String(column.id)} missing group.`);
    const visibility = () => ({ default: Boolean(column.metered), override: 'none' as const });
    const sensor = this._sensorOfColumn(column);
    const meter = new Meter({
      columnId: column.id,
      groupId: group.id,
      name: column.name ?? '',
      color: column.color,
      units: column.units ?? group.units ?? '',
      meterVisibility: visibility(),
      barVisibility: visibility(),
      ...(sensor
        ? { wavelength: sensor.wavelength, sensorInfo: { autoId: sensor.autoId, name: sensor.name, id: numericId(column.sensorId) || sensorIdOf(sensor) } }
        : { sensorInfo: { ...NO_SENSOR_INFO } }),
    });
    this._bindMeter(meter);
    const listed = await this.dataWorld.addMeter(meter);
    if (this.dataWorld.meters.some((m) => m.id === listed.id)) {
      runInAction(() => {
        group.meterId = listed.id;
      });
    }
    this._applyOverrides();
    return listed;
  }

  // ---- bindings ------------------------------------------------------------------------------
  private _bindMeter(meter: Meter): void {
    if (meter.hasBindings) return;
    const column = this.dataWorld.getColumnById(meter.columnId);
    const group = column?.group ?? null;
    const sensorId = numericId(meter.sensorInfo?.id);
    const sensor = sensorId ? this.sensorWorld.getSensorById(sensorId) : undefined;
    meter.addBindings((binder) => {
      if (group) {
        binder.on(group, 'name-changed', () => runInAction(() => void (meter.name = group.name ?? '')));
        binder.on(group, 'units-changed', (units: string) => runInAction(() => void (meter.units = units)));
      }
      if (column) {
        binder.on(column, 'live-value-changed', (value: unknown) =>
          runInAction(() => void (meter.value = column.getFormattedValue(value) ?? '')),
        );
        binder.on(column, 'color-changed', (color: unknown) => runInAction(() => void (meter.color = color)));
      }
      if (sensor) {
        binder.on(sensor, 'wavelength-changed', (wavelength: number | string) => {
          if (!wavelength || wavelength === '0') return;
          runInAction(() => {
            meter.wavelength = wavelength;
            if (group) meter.name = group.name ?? '';
          });
        });
      }
    });
  }

  /** Refreshes a meter from its column (or the current data set's column of its group). */
  updateMeterProperties(meter: Meter, useCurrentDataSet = false): void {
    runInAction(() => {
      let column: MeteredColumn | null = this.dataWorld.getColumnById(meter.columnId);
      if (useCurrentDataSet && column) {
        const current = this._currentColumnOfGroup(column.group?.id ?? column.groupId);
        if (current) column = current;
      }
      if (!column) return;
      const group = column.group;
      meter.name = column.name ?? '';
      if (group) meter.units = group.units ?? '';
      meter.groupId = group?.id ?? column.groupId ?? meter.groupId;
      meter.columnId = column.id;
      if (column.color) meter.color = column.color;
      const sensorId = numericId(column.sensorId);
      const sensor = sensorId ? this.sensorWorld.getSensorById(sensorId) : undefined;
      if (sensor && sensor.autoId !== undefined && sensor.autoId !== null && column.name) {
        meter.sensorInfo = { id: sensorId, autoId: sensor.autoId, name: sensor.name };
      }
      column.meterId = meter.id;
    });
  }

  private _currentColumnOfGroup(groupId: unknown): MeteredColumn | undefined {
    const ids = this.dataWorld.currentDataSet?.columnIds ?? [];
    for (const id of ids) {
      const c = this.dataWorld.getColumnById(id);
      if (c && String(c.group?.id ?? c.groupId) === String(groupId)) return c;
    }
    return undefined;
  }

  private _applyOverrides(): void {
    if (!this._overrides.length) return;
    for (const meter of this.dataWorld.meters) {
      const column = this.dataWorld.getColumnById(meter.columnId);
      if (!column) continue;
      for (const fn of this._overrides) {
        const result = fn(column, meter);
        if (!result) continue;
        if (result.meter !== undefined) meter.overrideMeterVisibility(result.meter);
        if (result.bar !== undefined) meter.overrideBarVisibility(result.bar);
      }
    }
  }
}

function sensorIdOf(sensor: MeterCentralSensor): number {
  return numericId(sensor.id);
}
