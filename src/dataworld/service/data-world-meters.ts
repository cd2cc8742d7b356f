// The data world's meters: the list the meter pane and the bottom bar show, their places and
// visibility, stored with the document.

import { observable, runInAction, type IObservableArray } from 'mobx';
import { toInt } from '../../backend/api/base.ts';
import type { ResultOf } from '../../common/protocol.ts';
import { Meter, VisibilityOverride, type MeterInit } from '../records/meter.ts';
import { DataWorldPart } from './part.ts';
import type { PartsOf } from './parts.ts';

type Parts = PartsOf<'events' | 'services' | 'session' | 'records' | 'groups' | 'observers'>;

export class MeterList extends DataWorldPart<Parts> {
  readonly meters: IObservableArray<Meter> = observable.array([], { deep: false });

  createMeter(properties: MeterInit = {}): Meter {
    return new Meter(properties);
  }

  /** The same meter, or a meter of the same group's column. */
  private isDuplicateMeter(a: Meter, b: Meter): boolean {
    if (a.id && a.id === b.id) return true;
    const records = this.parts.records;
    const ca = records.getColumnById(a.columnId);
    const cb = records.getColumnById(b.columnId);
    if (ca?.group && cb && Number(ca.groupId) === Number(cb.groupId)) return true;
    return Number(a.columnId) === Number(b.columnId) && !!a.columnId;
  }

  async addMeter(meter: Meter, alreadyStored = false): Promise<Meter> {
    const listed = this.meters.find((m) => this.isDuplicateMeter(m, meter));
    if (listed) return listed;
    if (!alreadyStored) {
      const id = await this.api.addMeter({ experimentId: this.experiment(), ...meter.udmExport });
      runInAction(() => {
        meter.id = Number(id);
      });
    }
    this.assignPosition(meter);
    const raced = this.meters.find((m) => this.isDuplicateMeter(m, meter));
    if (raced) return raced;
    runInAction(() => this.meters.push(meter));
    this.parts.events.emit('meter-added', meter);
    this.parts.observers.observe('meter', meter.id, () => meter.udmExport,
      () => this.updateMeter(meter),
      (e) => console.error('Meter autorun: got error trying to update id ', meter.id, e));
    return meter;
  }

  updateMeter(meter: Meter): Promise<unknown> {
    return this.api.updateMeter({ experimentId: this.experiment(), ...meter.udmExport });
  }

  private assignPosition(meter: Meter): void {
    const next = Math.max(0, ...this.meters.filter((m) => m !== meter).map((m) => Number(m.position) || 0)) + 1;
    runInAction(() => {
      if (meter.isVisibleInMeterPane) {
        if (!(Number(meter.position) > 0)) meter.position = next;
      } else {
        meter.position = null;
      }
    });
  }

  setMeterPosition(meter: Meter): Promise<unknown> {
    this.assignPosition(meter);
    return this.updateMeter(meter);
  }

  incrementMeterPosition(meter: Meter): void {
    const mine = Number(meter.position);
    const other = this.placed()
      .sort((a, b) => Number(a.position) - Number(b.position))
      .find((m) => Number(m.position) > mine);
    if (other) this.swapPositions(meter, other);
  }

  decrementMeterPosition(meter: Meter): void {
    const mine = Number(meter.position);
    const other = this.placed()
      .sort((a, b) => Number(b.position) - Number(a.position))
      .find((m) => Number(m.position) < mine);
    if (other) this.swapPositions(meter, other);
  }

  /** The meters that have a place in the pane. */
  private placed(): Meter[] {
    return this.meters.filter((m) => m.position !== null && m.position !== '');
  }

  private swapPositions(a: Meter, b: Meter): void {
    runInAction(() => {
      const p = a.position;
      a.position = b.position;
      b.position = p;
    });
  }

  async removeMeter(id: number): Promise<void> {
    const meter = this.meters.find((m) => m.id === id);
    if (!meter) return;
    meter.removeAllBindings();
    this.parts.observers.stop('meter', id);
    runInAction(() => this.meters.remove(meter));
    const session = this.parts.session;
    if (!session.sessionClosing && session.experimentId !== undefined) {
      await this.api.removeMeter({ experimentId: session.experimentId, id: toInt(id) });
    }
    this.parts.events.emit('meter-removed', meter);
  }

  async removeAllMeters(): Promise<void> {
    for (const meter of this.meters.slice()) await this.removeMeter(meter.id);
  }

  getMeterById(id: unknown): Meter | undefined {
    return this.meters.find((m) => m.id === id);
  }

  getMeterByColumnId(columnId: unknown): Meter | undefined {
    return this.meters.find((m) => m.columnId === columnId);
  }

  /** The stored meters of the experiment, the current one by default. */
  getStoredMeterInfo(experimentId: number | undefined = this.parts.session.experimentId): Promise<ResultOf<'udm:get-all-meters'>> {
    return this.api.getAllMeters(experimentId as number);
  }

  async userSetMeterVisibility(meterId: number, shown: boolean): Promise<void> {
    const meter = this.getMeterById(meterId);
    if (!meter) return;
    const wasShown = meter.isVisibleInMeterPane;
    runInAction(() => meter.overrideMeterVisibility(shown ? VisibilityOverride.FORCE_SHOWN : VisibilityOverride.FORCE_HIDDEN));
    await this.updateMeter(meter);
    if (!wasShown && shown) await this.setMeterPosition(meter);
    const column = this.parts.records.getColumnById(meter.columnId);
    if (column?.group) await this.parts.groups.updateColumnGroup(column.group.id, { metered: shown });
  }

  /** Drops the ended session's meters and their sensor bindings. */
  clear(): void {
    this.meters.forEach((m) => m.removeAllBindings());
    this.meters.clear();
  }
}
