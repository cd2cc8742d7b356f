import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../common/emitter.ts';
import { Meter } from '../dataworld/records/meter.ts';
import { MeterCentral, type MeterCentralDataWorld } from './meter-central.ts';
import { scriptedWorld } from '../dataworld/service/testing/scripted-world.ts';

class Group extends EventEmitter {
  meterId?: number;
  columns: Column[] = [];
  constructor(public id: string, public name: string, public units = '', public sensorId = 0, public calcDependentGroups: string[] | null = null) {
    super();
  }
}

class Column extends EventEmitter {
  meterId?: number;
  constructor(
    public id: string,
    public group: Group,
    public opts: { sensorId?: number; type?: string; special?: boolean; metered?: boolean; color?: string; dataSet?: string } = {},
  ) {
    super();
  }
  get name() { return this.group.name; }
  get units() { return this.group.units; }
  get groupId() { return this.group.id; }
  get sensorId() { return this.opts.sensorId ?? 0; }
  get type() { return this.opts.type ?? 'sensor'; }
  get special() { return this.opts.special ?? false; }
  get metered() { return this.opts.metered ?? true; }
  get color() { return this.opts.color; }
  getFormattedValue(v: unknown) { return v === null ? null : `${Number(v).toFixed(2)}`; }
}

/** A data world of plain columns and groups: only what the meter service reads of one. */
class World extends EventEmitter {
  meters: Meter[] = [];
  importing = false;
  sessionClosing = false;
  experimentId = 1;
  currentDataSet: { columnIds: string[] } = { columnIds: [] };
  columns = new Map<string, Column>();
  groups = new Map<string, Group>();
  stored: unknown[] = [];
  nextId = 50;
  resetDocumentAge = vi.fn(async () => {});
  removeAllMeters = vi.fn(async () => {
    for (const m of this.meters.slice()) await this.removeMeter(m.id);
  });
  addColumn(column: Column, announce = true) {
    this.groups.set(column.group.id, column.group);
    this.columns.set(column.id, column);
    if (!column.group.columns.includes(column)) column.group.columns.push(column);
    this.currentDataSet.columnIds.push(column.id);
    if (announce) this.emit('column-added', column);
  }
  dropColumn(column: Column) {
    this.columns.delete(column.id);
    column.group.columns = column.group.columns.filter((c) => c !== column);
    this.currentDataSet.columnIds = this.currentDataSet.columnIds.filter((id) => id !== column.id);
    this.emit('column-removed', column);
  }
  getColumnById(id: unknown) { return this.columns.get(String(id)) ?? null; }
  getColumnGroupById(id: unknown) { return this.groups.get(String(id)) ?? null; }
  getMeterById(id: unknown) { return this.meters.find((m) => m.id === Number(id)); }
  getMeterByColumnId(id: unknown) { return this.meters.find((m) => String(m.columnId) === String(id)); }
  async getStoredMeterInfo() { return this.stored; }
  async addMeter(meter: Meter, fromDocument = false) {
    await Promise.resolve();
    if (!fromDocument) meter.id = this.nextId++;
    this.meters.push(meter);
    return meter;
  }
  async removeMeter(id: number) {
    const meter = this.getMeterById(id);
    meter?.removeAllBindings();
    this.meters = this.meters.filter((m) => m.id !== id);
  }
}

class Sensors {
  sensors = new Map<number, EventEmitter & { autoId: number; name: string; wavelength: number | string; id: number }>();
  add(id: number, wavelength: number | string = '') {
    const s = Object.assign(new EventEmitter(), { id, autoId: 1000 + id, name: `Sensor ${id}`, wavelength });
    this.sensors.set(id, s);
    return s;
  }
  getSensorById(id: number) { return this.sensors.get(id); }
}

function setup() {
  const world = new World();
  const sensors = new Sensors();
  const central = new MeterCentral({ dataWorld: world as unknown as MeterCentralDataWorld, sensorWorld: sensors });
  return { world, sensors, central };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('MeterCentral', () => {
  it('requires both services', () => {
    expect(() => new MeterCentral({ dataWorld: null as never, sensorWorld: new Sensors() })).toThrow('DataWorld must be passed into MeterCentral constructor');
    expect(() => new MeterCentral({ dataWorld: new World() as unknown as MeterCentralDataWorld, sensorWorld: null as never })).toThrow('SensorWorld must be passed into MeterCentral constructor');
  });

  it('creates meters for columns in event order, linked to the sensor', async () => {
    const { world, sensors, central } = setup();
    sensors.add(7, 540);
    const a = new Column('1', new Group('10', 'Absorbance', '', 7), { sensorId: 7, color: '#f00' });
    const b = new Column('2', new Group('20', 'Time', 's'), { metered: false });
    world.addColumn(a);
    world.addColumn(b);
    await central.idle();
    expect(world.meters.map((m) => [m.id, m.columnId, m.groupId, m.name])).toEqual([[50, '1', '10', 'Absorbance'], [51, '2', '20', 'Time']]);
    const [ma, mb] = world.meters;
    expect(ma).toMatchObject({ wavelength: 540, color: '#f00', sensorInfo: { autoId: 1007, name: 'Sensor 7', id: 7 } });
    expect(ma.meterVisibility).toEqual({ default: true, override: 'none' });
    expect(mb.barVisibility).toEqual({ default: false, override: 'none' });
    expect(mb.sensorInfo).toEqual({ autoId: 0, name: '', id: 0 });
    expect(a.group.meterId).toBe(50);
  });

  it('gives no meter to special columns, or while importing', async () => {
    const { world, central } = setup();
    world.addColumn(new Column('1', new Group('10', 'FFT'), { special: true }));
    world.importing = true;
    world.addColumn(new Column('2', new Group('20', 'Y')));
    await central.idle();
    expect(world.meters).toEqual([]);
  });

  it('takes the sensor of the first dependent group for a calculated column', async () => {
    const { world, sensors, central } = setup();
    sensors.add(3, 600);
    world.groups.set('30', new Group('30', 'Raw', '', 3));
    world.addColumn(new Column('9', new Group('90', 'Derived', '', 0, ['30']), { type: 'calc' }));
    await central.idle();
    expect(world.meters[0]).toMatchObject({ wavelength: 600, sensorInfo: { autoId: 1003, name: 'Sensor 3' } });
  });

  it('relinks the meter of a group to the column of a new data set', async () => {
    const { world, central } = setup();
    const group = new Group('10', 'Absorbance');
    world.addColumn(new Column('1', group));
    await central.idle();
    const meter = world.meters[0];
    const next = new Column('2', group);
    next.meterId = group.meterId;
    world.addColumn(next);
    await central.idle();
    expect(world.meters).toEqual([meter]);
    expect(meter.columnId).toBe('2');
    expect(next.meterId).toBe(meter.id);
  });

  it('keeps meters live: names, units, values, colours and wavelengths', async () => {
    const { world, sensors, central } = setup();
    const sensor = sensors.add(7, 500);
    const column = new Column('1', new Group('10', 'Absorbance', '', 7), { sensorId: 7 });
    world.addColumn(column);
    await central.idle();
    const meter = world.meters[0];
    column.group.name = 'A2';
    column.group.emit('name-changed', 'A2');
    column.group.emit('units-changed', 'AU');
    column.emit('live-value-changed', 0.4567);
    column.emit('color-changed', '#0f0');
    sensor.emit('wavelength-changed', 0);
    expect(meter.wavelength).toBe(500);
    sensor.emit('wavelength-changed', 610);
    expect(meter).toMatchObject({ name: 'A2', units: 'AU', value: '0.46', color: '#0f0', wavelength: 610 });
  });

  it('removes the meter of a removed column and prunes orphans', async () => {
    const { world, central } = setup();
    const a = new Column('1', new Group('10', 'A'));
    const b = new Column('2', new Group('20', 'B'));
    world.addColumn(a);
    world.addColumn(b);
    await central.idle();
    a.meterId = a.group.meterId;
    world.groups.delete('20');
    world.dropColumn(a);
    await vi.waitFor(() => expect(world.meters).toEqual([]));
  });

  it('applies the overrides in registration order, later ones winning', async () => {
    const { world, central } = setup();
    central.addOverrideFunction(() => ({ bar: 'hidden', meter: 'shown' }));
    central.addOverrideFunction((column) => (column.id === '1' ? { bar: 'shown' } : undefined));
    world.addColumn(new Column('1', new Group('10', 'A')));
    world.addColumn(new Column('2', new Group('20', 'B')));
    await central.idle();
    expect(world.meters.map((m) => [m.barVisibility.override, m.meterVisibility.override])).toEqual([['shown', 'shown'], ['hidden', 'shown']]);
  });

  it('empties the meters when the session closes', async () => {
    const { world, central } = setup();
    world.addColumn(new Column('1', new Group('10', 'A')));
    await central.idle();
    world.emit('session-closing');
    await vi.waitFor(() => expect(world.meters).toEqual([]));
  });
});

describe('meters of an opened document', () => {
  it('a document without stored meters gets one per column of the current data set, without unsaved changes', async () => {
    const { world, central } = setup();
    world.addColumn(new Column('1', new Group('10', 'A')), false);
    world.addColumn(new Column('2', new Group('20', 'B')), false);
    world.emit('session-started', { imported: true });
    await vi.waitFor(() => expect(world.resetDocumentAge).toHaveBeenCalled());
    await central.idle();
    expect(world.meters.map((m) => m.columnId).sort()).toEqual(['1', '2']);
    expect(console.warn).toHaveBeenCalledWith('Stored meters missing or incorrect. Building from scratch.');
  });

  it('keeps the valid stored meters and rebuilds only the one whose column is gone, leaving the change unsaved', async () => {
    const { world, central } = setup();
    const removed: number[] = [];
    const remove = world.removeMeter.bind(world);
    world.removeMeter = async (id: number) => {
      removed.push(id);
      await remove(id);
    };
    world.addColumn(new Column('1', new Group('10', 'A')), false);
    world.addColumn(new Column('2', new Group('20', 'B')), false);
    world.stored = [
      { id: 5, columnId: '1', position: 2, size: 'large', meterVisibility: { default: true, override: 'hidden' }, barVisibility: { default: true, override: 'none' } },
      { id: 6, columnId: '999', position: 1 },
    ];
    world.emit('session-started', { imported: true });
    await vi.waitFor(() => expect(world.meters).toHaveLength(2));
    await central.idle();
    const [kept, rebuilt] = world.meters;
    expect(kept).toMatchObject({ id: 5, columnId: '1', position: 2, size: 'large' });
    expect(kept.meterVisibility.override).toBe('hidden');
    expect(rebuilt).toMatchObject({ id: 50, columnId: '2', groupId: '20' });
    expect(removed).toEqual([6]);
    expect(world.resetDocumentAge).not.toHaveBeenCalled();
  });

  it('a meter stays while another data set still holds a column of its group, and goes with the last one', async () => {
    const { world, central } = setup();
    const group = new Group('10', 'Absorbance');
    const first = new Column('1', group);
    world.addColumn(first);
    await central.idle();
    const meter = world.meters[0];
    const second = new Column('2', group);
    second.meterId = group.meterId;
    world.addColumn(second);
    await central.idle();
    world.dropColumn(second);
    await vi.waitFor(() => expect(meter.columnId).toBe('1'));
    expect(world.meters).toEqual([meter]);
    expect(first.meterId).toBe(meter.id);
    world.dropColumn(first);
    await vi.waitFor(() => expect(world.meters).toEqual([]));
  });

  it('registers stored meters as they are, then refreshes and binds them', async () => {
    const { world, central } = setup();
    const column = new Column('1', new Group('10', 'A', 'V'));
    world.addColumn(column, false);
    world.stored = [{ id: 5, columnId: '1', position: 2, size: 'large', meterVisibility: { default: true, override: 'hidden' }, barVisibility: { default: true, override: 'none' }, sensorInfo: { autoId: 0, name: '', id: 0 } }];
    world.emit('session-started', { imported: true });
    await vi.waitFor(() => expect(world.meters).toHaveLength(1));
    await central.idle();
    const meter = world.meters[0];
    await vi.waitFor(() => expect(meter.hasBindings).toBe(true));
    expect(meter).toMatchObject({ id: 5, position: 2, size: 'large', name: 'A', units: 'V', groupId: '10' });
    expect(meter.meterVisibility.override).toBe('hidden');
    expect(column.meterId).toBe(5);
    expect(world.resetDocumentAge).toHaveBeenCalled();
  });
});

describe('MeterCentral over the data world', () => {
  it.each([
    { name: 'a text column shows its latest text', dataType: 'text', values: ['red', 'blue', null], shown: 'blue' },
    { name: 'a numeric column shows its latest number in the group precision', dataType: 'numeric', values: [1.5, 2.25], shown: '2.3' },
  ])('$name', async ({ dataType, values, shown }) => {
    const { dw, channel } = scriptedWorld();
    channel.answers.set('udm:add-meter', () => 7);
    await dw.startNewSession('DataCollection', { type: 'time-based' });
    const central = new MeterCentral({ dataWorld: dw as unknown as MeterCentralDataWorld, sensorWorld: new Sensors() });
    channel.notify('dw:data-set-added', { id: 1, name: 'Data Set 1', type: 'regular' });
    channel.notify('dw:data-group-added', { id: 2, name: 'Colour', type: 'manual', metered: true, precision: { precision: 1 } });
    channel.notify('dw:data-column-added', { id: 3, dataSetId: 1, groupId: 2, type: 'manual', dataType });
    await central.idle();
    const meter = dw.getMeterByColumnId('3')!;
    expect(meter.hasBindings).toBe(true);
    channel.notify('dw:data-column-values-updated', [{ columnId: 3, rows: values.map((_, i) => i), values }]);
    expect(meter.value).toBe(shown);
  });
});
