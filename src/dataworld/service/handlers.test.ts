/*
 * Drives the data world through a scripted channel: a test sends back-end notifications by name,
 * then checks the mirrored records, the events emitted on the data world or a column, and the
 * requests sent back. Nearly every notification test starts from one shared fixture, which must
 * exist before later notifications can refer to its ids. Delivery is synchronous, so assertions
 * follow a notification directly, except for settled values, which wait on a timer. The shared
 * helpers at the end are plain functions and are tested without a world.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { approxEqual, epochSecondsToDate, mergeAxisRanges, rangeOfRecords, withAlpha, emptyAxisRanges } from './handlers.ts';
import { scriptedWorld, type ScriptedWorld } from './testing/scripted-world.ts';

// Console spies and fake timers are global to the test process, so a test that left them in place
// would silence errors or freeze timers in the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A world holding one regular set (id 1) with a sensor group (id 2, sensor 9) and its column (id 3). */
async function withColumns(extra: (w: ScriptedWorld) => void = () => {}) {
  const w = scriptedWorld();
  await w.dw.startNewSession('DataCollection', { type: 'time-based' });
  const c = w.channel;
  // The set has to come first: the column handler looks it up at once and drops the column with a
  // console error if it is not found. A column's group is instead looked up on demand through a
  // function.
  c.notify('dw:data-set-added', { id: 1, name: 'Data Set 1', type: 'regular' });
  c.notify('dw:data-group-added', { id: 2, name: 'Absorbance', type: 'sensor', sensorId: 9, units: '' });
  c.notify('dw:data-column-added', { id: 3, dataSetId: 1, groupId: 2, type: 'sensor', context: -1 });
  c.notify('dw:data-group-added', { id: 4, name: 'Notes', type: 'manual' });
  c.notify('dw:data-column-added', { id: 5, dataSetId: 1, groupId: 4, type: 'manual' });
  // Runs after the records exist but before the caller sees them, so a sensor added here is one
  // the fixture's own notifications never met.
  extra(w);
  return { ...w, column: w.dw.getColumnById(3)!, manual: w.dw.getColumnById(5)! };
}

/**
 * Shows empty cells as null to keep expected lists readable. A null already in the list passes
 * through as well, so a check through this helper cannot tell NaN from null.
 */
const values = (vs: unknown[]) => vs.map((v) => (typeof v === 'number' && Number.isNaN(v) ? null : v));

describe('records from notifications', () => {
  it('mirrors sets, groups and columns with text ids and the lookups', async () => {
    const { dw, column } = await withColumns();
    expect(dw.getDataSetByID(1)?.name).toBe('Data Set 1');
    // Identity, not equality: the number and the text form of an id must reach the very same
    // record, since the wire sends numbers and the records hold text.
    expect(dw.getColumnById(3)).toBe(dw.getColumnById('3'));
    expect(column.group?.name).toBe('Absorbance');
    expect(column.dataSet?.id).toBe('1');
    expect(column.special).toBe(false);
    expect(dw.getColumnForGroupAndSet(2, '1')).toBe(column);
    expect(dw.getColumnForGroupAndSet(undefined, '1')).toBeNull();
  });

  it('inserts rows at an index, leaving manual columns alone outside an import', async () => {
    const { dw, channel, column, manual } = await withColumns();
    channel.notify('dw:data-column-values-updated', [
      { columnId: 3, rows: [0, 1, 2, 3, 4], values: [0, 1, 2, 3, 4] },
      { columnId: 5, rows: [0], values: [9] },
    ]);
    // NaN is spliced in at row 3 and then at row 4, pushing the old values 3 and 4 down to rows 5
    // and 6. Set 77 does not exist, so its entry is reported and skipped without stopping the
    // batch.
    channel.notify('dw:data-set-row-added', [{ dataSetId: 1, rowIndex: 3, count: 2 }, { dataSetId: 77, rowIndex: 0, count: 1 }]);
    expect(values(column.values)).toEqual([0, 1, 2, null, null, 3, 4]);
    expect(values(manual.values)).toEqual([9]);
    // Importing lifts the exemption of manual and event columns, so the same kind of notification
    // now shifts the manual 9 from row 0 to row 1.
    dw.importing = true;
    channel.notify('dw:data-set-row-added', [{ dataSetId: 1, rowIndex: 0, count: 1 }]);
    expect(values(manual.values)).toEqual([null, 9]);
  });

  it.each([
    { name: 'last value', rows: [0, 1, 2], vals: [1, 2, NaN], live: 2 },
    { name: 'only empty values keep the live value', rows: [0], vals: [NaN], live: 7 },
    { name: 'null is empty too', rows: [0, 1], vals: [4, null], live: 4 },
  ])('values update: $name', async ({ rows, vals, live }) => {
    const { channel, column } = await withColumns();
    // A seed that none of the sent values equals. The handler scans from the end for the last
    // non-empty value; if it finds none, this 7 must survive.
    column.liveValue = 7;
    const changed = vi.fn();
    column.on('values-changed', changed);
    channel.notify('dw:data-column-values-updated', [{ columnId: 3, rows, values: vals }]);
    expect(column.liveValue).toBe(live);
    // The event follows the number of rows written, not whether they hold anything, so an update
    // made only of NaN still raises it once.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a list', sent: [1, 2.5], got: [1, 2.5] },
    { name: 'a Float64Array buffer', sent: new Float64Array([1, 2.5]).buffer, got: [1, 2.5] },
    { name: 'a Float32Array', sent: new Float32Array([1, 2.5]), got: [1, 2.5] },
    { name: 'an Int16Array', sent: new Int16Array([1, -2]), got: [1, -2] },
    // Neither holds numbers item by item: no values.
    { name: 'a DataView', sent: new DataView(new ArrayBuffer(16)), got: [] },
    { name: 'a BigInt64Array', sent: new BigInt64Array([1n, 2n]), got: [] },
  ])('values arrive as $name', async ({ sent, got }) => {
    const { channel, column } = await withColumns();
    // The whole-column flag empties the column first. An unsupported view yields an empty list, so
    // min(2 rows, 0 values) = 0 rows are written and the column stays empty.
    channel.notify('dw:data-column-values-updated', [{ columnId: 3, rows: [0, 1], values: sent as never, wholeColumnFlag: true }]);
    expect(column.values).toEqual(got);
  });

  it('a whole-column update replaces the values', async () => {
    const { channel, column } = await withColumns();
    channel.notify('dw:data-column-values-updated', [{ columnId: 3, rows: [0, 1, 2], values: [1, 2, 3] }]);
    // The flag drops the earlier values and live value before row 0 is written, so rows 1 and 2 do
    // not linger behind the 5.
    channel.notify('dw:data-column-values-updated', [{ columnId: 3, rows: [0], values: [5], wholeColumnFlag: true }]);
    expect(column.values).toEqual([5]);
    expect(column.liveValue).toBe(5);
  });

  it('signals settled values once, 250 ms after the last burst', async () => {
    const { dw, channel } = await withColumns();
    // Switched on after the fixture is built, so the awaited session start still runs on real
    // timers.
    vi.useFakeTimers();
    const settled = vi.fn();
    dw.on('data-column-values-settled', settled);
    // Each update restarts the 250 ms wait. After three rounds 600 ms have passed in total, but
    // only 200 ms since the last update, so nothing may have been signalled yet.
    for (let i = 0; i < 3; i++) {
      channel.notify('dw:data-column-values-updated', [{ columnId: 3, rows: [i], values: [i] }]);
      vi.advanceTimersByTime(200);
    }
    expect(settled).not.toHaveBeenCalled();
    // Brings the quiet time to 200 + 60 = 260 ms, just past the limit.
    vi.advanceTimersByTime(60);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('a live read-out that is not valid clears the column and its sensor', async () => {
    // The column was announced before this sensor existed. That works because the sensor is looked
    // up at each read-out, not when the column is made.
    const { channel, column, sensorWorld } = await withColumns((w) => w.sensorWorld.addSensor({ id: 9, liveValue: 3 }));
    channel.notify('dw:data-column-live-readout-changed', { columnId: 3, valid: true, value: 0.5 });
    expect(column.liveValue).toBe(0.5);
    expect(sensorWorld.getSensorById(9)!.liveValue).toBe(0.5);
    // The 0.7 must not show anywhere: unless valid is exactly true, the handler stores null in
    // both the column and the sensor.
    channel.notify('dw:data-column-live-readout-changed', { columnId: 3, valid: false, value: 0.7 });
    expect(column.liveValue).toBeNull();
    expect(sensorWorld.getSensorById(9)!.liveValue).toBeNull();
  });

  it('stores graph records, a bar chart as a normal graph with bars', async () => {
    const { dw, channel } = await withColumns();
    const ready = vi.fn();
    dw.on('imported-graph-state-ready', ready);
    channel.notify('dw:data-graph-updated', { graphId: 4, type: 'bar-chart' });
    channel.notify('dw:data-graph-updated', { graphId: 5, type: 'normal' });
    // Records are kept under the graph id as a number. The bar-chart type is folded into the
    // normal type, so the bars flag is what tells the two apart.
    expect(dw._graphInfos.get(4)).toMatchObject({ type: 'normal', bars: true });
    expect(dw._graphInfos.get(5)).toMatchObject({ type: 'normal', bars: false });
    expect(ready).toHaveBeenCalledTimes(2);
  });

  it('holds the dependent ids of calculated groups as text, added and changed', async () => {
    const { dw, channel } = await withColumns();
    channel.notify('dw:data-group-added', { id: 8, name: 'Calc', type: 'calc', calcDependentGroups: [3, 7] });
    expect(dw.getColumnGroupById(8)!.calcDependentGroups).toEqual(['3', '7']);
    // The list sent replaces the held one as a whole: 3 goes and 2 comes in, with nothing merged.
    channel.notify('dw:data-group-properties-changed', { id: 8, name: 'Calc', type: 'calc', calcDependentGroups: [2, 7], precision: { precision: 2 } });
    expect(dw.getColumnGroupById('8')!.calcDependentGroups).toEqual(['2', '7']);
  });

  // An id is a finite number or a non-empty text. Zero passes, so a plain truthiness test would be
  // wrong here, while NaN, infinity, objects and booleans are dropped before the rest become text.
  it.each([
    { wire: [3, null, 7], held: ['3', '7'] },
    { wire: [undefined, '5', ''], held: ['5'] },
    { wire: [Number.NaN, Number.POSITIVE_INFINITY, 0, {}, true], held: ['0'] },
  ])('leaves out dependent entries that are no ids, added and changed ($wire)', async ({ wire, held }) => {
    const { dw, channel } = await withColumns();
    const calcDependentGroups = wire as never;
    channel.notify('dw:data-group-added', { id: 8, name: 'Calc', type: 'calc', calcDependentGroups });
    expect(dw.getColumnGroupById(8)!.calcDependentGroups).toEqual(held);
    // Sets the list to 4 first, so the final check can succeed only if the change handler filters
    // too, rather than by the value left from the add.
    channel.notify('dw:data-group-properties-changed', { id: 8, name: 'Calc', type: 'calc', calcDependentGroups: [4], precision: {} });
    channel.notify('dw:data-group-properties-changed', { id: 8, name: 'Calc', type: 'calc', calcDependentGroups, precision: {} });
    expect(dw.getColumnGroupById(8)!.calcDependentGroups).toEqual(held);
  });

  it('a group called "Time" with nothing to translate sends no write-back, and takes the time units', async () => {
    const { dw, channel } = await withColumns();
    // Forgets what the fixture itself sent, so the check below sees only requests caused by this
    // group.
    channel.clear();
    channel.notify('dw:data-group-added', { id: 10, name: 'Time', type: 'time', units: 's' });
    expect(channel.sent('update-column-group')).toEqual([]);
    // From here the collection's unit overrides the one in a time group's snapshot: the
    // notification says s, the record must say min.
    dw.timeUnits = 'min';
    channel.notify('dw:data-group-properties-changed', { id: 10, name: 'Time', type: 'time', units: 's', precision: {} });
    expect(dw.getColumnGroupById(10)!.units).toBe('min');
  });

  it('keeps the time group\'s own units while the time units are not known yet', async () => {
    const { dw, channel } = await withColumns();
    channel.notify('dw:data-group-added', { id: 10, name: 'Time', type: 'time', units: 'min' });
    dw.timeUnits = undefined;
    channel.notify('dw:data-group-properties-changed', { id: 10, name: 'Time', type: 'time', units: 'min', precision: {} });
    expect(dw.getColumnGroupById(10)!.units).toBe('min');
  });

  it('places groups and columns before or after their siblings', async () => {
    const { dw, channel } = await withColumns();
    channel.notify('dw:data-group-added', { id: 11, name: 'First', type: 'manual', siblingId: 2, beforeSibling: true });
    expect(dw.getColumnGroups().map((g) => g.id)).toEqual(['11', '2', '4']);
    channel.notify('dw:data-column-added', { id: 12, dataSetId: 1, groupId: 11, type: 'manual', siblingId: 3, beforeSibling: true });
    expect(dw.getDataSetByID(1)!.columnIds).toEqual(['12', '3', '5']);
    // The sibling order has to agree in the set's id list, the list of all columns and the columns
    // of one set.
    expect(dw.getAllColumns().map((c) => c.id)).toEqual(['12', '3', '5']);
    expect(dw.getColumnsForSet(1).map((c) => c.id)).toEqual(['12', '3', '5']);
  });

  it('keeps colours and symbols only while importing', async () => {
    const { dw, channel } = await withColumns();
    // Colour and symbol are copied only during an import, so this column ends with the defaults:
    // no colour and a circle.
    channel.notify('dw:data-column-added', { id: 13, dataSetId: 1, groupId: 4, type: 'manual', color: '#ff0000', symbol: 2 });
    expect(dw.getColumnById(13)!.color).toBeNull();
    expect(dw.getColumnById(13)!.symbol).toBe('circle');
    dw.importing = true;
    channel.notify('dw:data-column-added', { id: 14, dataSetId: 1, groupId: 4, type: 'manual', color: '#00ff00', symbol: 2 });
    expect(dw.getColumnById(14)!.color).toBe('#00ff00');
    // A numeric symbol is turned into a name, with circle as the fallback for an unknown number.
    // Ruling out circle shows the number was really looked up.
    expect(dw.getColumnById(14)!.symbol).not.toBe('circle');
  });

  it('reports missing records on the console and goes on', async () => {
    const { dw, channel, column } = await withColumns();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const removing = vi.fn();
    dw.on('removing-column', removing);
    // The unknown column 99 comes first on purpose: its entry is reported and skipped, and column
    // 3 in the same batch must still get its value.
    channel.notify('dw:data-column-values-updated', [{ columnId: 99, rows: [0], values: [1] }, { columnId: 3, rows: [0], values: [1] }]);
    channel.notify('dw:data-column-removed', { id: 98 });
    channel.notify('dw:data-column-updated', { id: 97 });
    expect(column.values).toEqual([1]);
    // The removal event is raised even though no column 98 is held, so listeners must cope with
    // ids they do not know.
    expect(removing).toHaveBeenCalledWith('98');
    expect(error.mock.calls.map((c) => c[0])).toEqual(['Failed to find column for columnId=', 'Failed to remove column id= ', 'Failed to find column for columnId=']);
  });

  it('a wire id sent as null makes no id: the column has no group, the group is refused', async () => {
    const { dw, channel } = await withColumns();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The null must not turn into the text "null", which would look like a real group id; the
    // record ends up with an empty group id instead.
    channel.notify('dw:data-column-added', { id: 15, dataSetId: 1, groupId: null, type: 'manual' });
    const column = dw.getColumnById(15)!;
    expect([column.groupId, column.group]).toEqual(['', null]);
    const groups = dw.getColumnGroups().length;
    channel.notify('dw:data-group-added', { id: null, name: 'Nameless', type: 'manual' });
    expect(dw.getColumnGroups().length).toBe(groups);
    expect(error).toHaveBeenCalledWith('Refusing a group announced without an id', expect.objectContaining({ name: 'Nameless' }));
  });

  it('a column update from the back end sets range, colour, type and flags without echoing the colour', async () => {
    const { dw, channel, column } = await withColumns();
    const typeChanged = vi.fn();
    dw.on('column-datatype-changed', typeChanged);
    channel.clear();
    channel.notify('dw:data-column-updated', { id: 3, range: { min: 0, max: 2 }, color: '#f00', dataType: 'text', frozen: true });
    expect([column.range, column.color, column.dataType, column.frozen]).toEqual([{ min: 0, max: 2 }, '#f00', 'text', true]);
    expect(typeChanged).toHaveBeenCalledWith(column);
    // A colour that came from the back end is set quietly. Sending it back as a property change
    // would answer each update with another request.
    expect(channel.sent('change-column-properties')).toEqual([]);
    // Absent members are not treated alike: a missing range becomes null and a missing frozen flag
    // false, but a missing colour leaves the present one.
    channel.notify('dw:data-column-updated', { id: 3 });
    expect([column.range, column.color, column.frozen]).toEqual([null, '#f00', false]);
  });

  it('renames the data set and announces it once', async () => {
    const { dw, channel } = await withColumns();
    const renamed = vi.fn();
    dw.on('dataset-name-changed', renamed);
    channel.notify('dw:data-set-updated', { id: 1, name: 'Run A' });
    // The second notification carries the name already held, so the handler returns before
    // emitting.
    channel.notify('dw:data-set-updated', { id: 1, name: 'Run A' });
    expect(renamed).toHaveBeenCalledTimes(1);
    expect(dw.getDataSetByID(1)!.name).toBe('Run A');
  });

  it('renames the event group of a spectrum events experiment to a concentration', async () => {
    // The rename needs a first sensor whose data mode starts with "spectrum", in any letter case.
    // With the session running and this sensor present it happens at once instead of waiting for
    // the session start.
    const { dw, channel } = await withColumns((w) => w.sensorWorld.addSensor({ id: 9, dataMode: 'Spectrum-Absorbance' }));
    channel.clear();
    channel.notify('dw:data-group-added', { id: 20, name: 'Event', type: 'event' });
    expect(channel.sent('update-column-group')).toEqual([
      { experimentId: dw.experimentId, groupId: 20, properties: { name: 'Concentration', units: 'mol/L' } },
    ]);
    // In intensity mode the entered quantity is not taken as a concentration, so the same kind of
    // group keeps its name and no request goes out.
    (dw.dataCollection as { spectrumMode: string }).spectrumMode = 'intensity';
    channel.clear();
    channel.notify('dw:data-group-added', { id: 21, name: 'Event', type: 'event' });
    expect(channel.sent('update-column-group')).toEqual([]);
  });

  it('struck rows and collection notifications', async () => {
    const { dw, channel, column } = await withColumns();
    channel.notify('dw:strikethrough-changed', { columnId: 3, struckRows: [1, 2] });
    expect(column.struckRows).toEqual([1, 2]);
    const events: string[] = [];
    for (const e of ['collection-started', 'collection-stopped', 'collection-threshold-reached']) dw.on(e, () => events.push(e));
    // An end without a start is ignored because nothing is being collected; otherwise the list
    // below would begin with a stop.
    channel.notify('collection-ended');
    channel.notify('collection-started');
    channel.notify('trigger-reached');
    channel.notify('collection-ended');
    expect(events).toEqual(['collection-started', 'collection-threshold-reached', 'collection-stopped']);
    expect(dw.isCollecting).toBe(false);
  });
});

describe('shared helpers', () => {
  // Against zero the difference is absolute and must be under 1e-12. Otherwise it is divided by
  // the sum of the magnitudes and must be under 1e-6: 1 and 1.00001 give about 5e-6 and fail,
  // while 1000000 and 1000001 give about 5e-7 and pass.
  it.each([
    [0, 1e-13, true],
    [0, 2e-12, false],
    [1, 1.00001, false],
    [1000000, 1000001, true],
    [5, 5, true],
  ])('approxEqual(%s, %s) is %s', (a, b, expected) => {
    expect(approxEqual(a, b)).toBe(expected);
  });

  it('epoch dates, alpha and ranges', () => {
    expect(epochSecondsToDate('0')!.getTime()).toBe(0);
    // The text -1 stands for no date, so it gives null and not one second before the epoch.
    expect(epochSecondsToDate('-1')).toBeNull();
    expect(withAlpha('rgba(1,2,3,0.5)', 0.2)).toBe('rgba(1, 2, 3, 0.2)');
    expect(withAlpha('#fff', 0.2)).toBe('#fff');
    const a = emptyAxisRanges();
    a.left = { min: -1, max: 2, valid: true };
    const b = emptyAxisRanges();
    b.left = { min: 0, max: 5, valid: true };
    // Marked invalid, so its 9 to 10 must not reach the result: the merged base keeps the inverted
    // infinite range that means empty. The left axes are both valid and merge to min(-1, 0) = -1
    // and max(2, 5) = 5.
    b.base = { min: 9, max: 10, valid: false };
    expect(mergeAxisRanges([a, b])).toEqual({ base: { min: Infinity, max: -Infinity, valid: false }, left: { min: -1, max: 5, valid: true }, right: { min: Infinity, max: -Infinity, valid: false } });
    expect(rangeOfRecords([{ range: { min: 2, max: 3 } }, { range: { min: -1, max: 1 } }])).toEqual({ min: -1, max: 3 });
  });
});

describe('a properties snapshot', () => {
  it('clears what it lacks but keeps the colour and the meter id', async () => {
    const { dw, channel } = await withColumns();
    channel.notify('dw:data-group-added', { id: 30, name: 'Abs', units: 'AU', color: '#123', meterId: 4, type: 'sensor', wavelength: 500, metered: true });
    const group = dw.getColumnGroupById(30)!;
    expect(group.name).toBe('Abs @ 500 nm');
    // Missing texts become empty and missing flags false. The empty colour is removed from the
    // change before it is applied, and the meter id is never part of it, so both keep their
    // earlier values.
    channel.notify('dw:data-group-properties-changed', { id: 30, type: 'sensor', precision: { precision: 3 }, color: '' });
    expect([group.name, group.units, group.metered, group.color, group.meterId, group.precision.precision]).toEqual(['', '', false, '#123', 4, 3]);
  });
});
