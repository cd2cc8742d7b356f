import { describe, expect, it, vi } from 'vitest';
import { DataSet } from './data-set.ts';
import { DataColumnGroup } from './data-column-group.ts';
import { DataColumn } from './data-column.ts';
import { DisplayPrecision } from './display-precision.ts';
import { ErrorBarType } from './data-types.ts';

function record(events: [string, unknown[]][]) {
  return (name: string) =>
    (...args: unknown[]) =>
      events.push([name, args]);
}

/** A group with columns, wired the way the data world wires them. */
function world(groupInit: ConstructorParameters<typeof DataColumnGroup>[0] = {}) {
  const sets = new Map<string, DataSet>();
  const columns: DataColumn[] = [];
  const group = new DataColumnGroup({ id: '7', ...groupInit, getColumnsFn: () => columns });
  const addColumn = (init: ConstructorParameters<typeof DataColumn>[0] = {}, setType = 'regular') => {
    const setId = String(init.setId ?? sets.size + 1);
    if (!sets.has(setId)) sets.set(setId, new DataSet({ id: setId, type: setType }));
    const c = new DataColumn({
      groupId: group.id,
      ...init,
      setId,
      getGroupFn: () => group,
      getDataSetFn: (col) => sets.get(col.setId),
      getSpecialFn: (col) => sets.get(col.setId)?.type !== 'regular',
    });
    columns.push(c);
    return c;
  };
  return { group, addColumn, sets };
}

describe('DataSet', () => {
  it.each([
    ['no sibling, after', null, false, ['1', '2', 'n']],
    ['no sibling, before', null, true, ['n', '1', '2']],
    ['sibling "0" is no sibling', '0', true, ['n', '1', '2']],
    ['before a sibling', '2', true, ['1', 'n', '2']],
    ['after a sibling', '1', false, ['1', 'n', '2']],
    ['unknown sibling appends', '9', true, ['1', '2', 'n']],
  ] as const)('addColumn: %s', (_label, sibling, before, expected) => {
    const set = new DataSet({ columnIds: ['1', '2'] });
    const added = vi.fn();
    set.on('column-added', added);
    set.addColumn('n', sibling, before);
    expect(set.columnIds).toEqual(expected);
    expect(added).toHaveBeenCalledWith('n');
  });

  it('ignores an id it holds, hands out copies and removes ids', () => {
    const set = new DataSet({ id: 4, columnIds: [1, 2] });
    const events: [string, unknown[]][] = [];
    set.on('column-added', record(events)('added')).on('column-removed', record(events)('removed'));
    set.addColumn('1');
    set.columnIds.push('x');
    set.removeColumn('1');
    set.removeColumn('nope');
    expect(set.id).toBe('4');
    expect(set.columnIds).toEqual(['2']);
    expect(events).toEqual([['removed', ['1']]]);
  });

  it('gives ids from a counter and announces name and position', () => {
    const a = new DataSet();
    const b = new DataSet();
    expect(Number(b.id)).toBe(Number(a.id) + 1);
    expect([a.type, a.name, a.foreignId]).toEqual(['regular', 'DataSet', 0]);
    const events: [string, unknown[]][] = [];
    a.on('name-changed', record(events)('name')).on('position-changed', record(events)('position'));
    a.name = 'Run 2';
    a.position = 3;
    expect(events).toEqual([['name', ['Run 2']], ['position', [3]]]);
  });
});

describe('DisplayPrecision and formats', () => {
  it.each([
    [undefined, '%.3f'],
    [{ precision: 2, useSigFigs: true }, '%.2g'],
    [{ precision: 4, useSciNotation: true, useSigFigs: true }, '%.4e'],
    [{ precision: 3, useSciNotation: true }, '%.3e'],
    [5, '%.3f'],
  ])('%j gives %s', (settings, format) => {
    expect(new DataColumnGroup({ precision: settings as never }).precision.formatStr).toBe(format);
  });

  it('recomputes and announces on every setter and once per update', () => {
    const p = new DisplayPrecision();
    const updated = vi.fn();
    p.on('updated', updated);
    p.precision = 1;
    p.useSigFigs = true;
    expect(updated.mock.calls).toEqual([['%.1f'], ['%.1g']]);
    expect(p.update({ precision: 4, useSciNotation: true })).toBe('%.4e');
    expect(updated).toHaveBeenCalledTimes(3);
    p.formatStr = '%.9f';
    expect(updated).toHaveBeenCalledTimes(3);
  });

  it('writes values without the sign of a negative zero', () => {
    const { group, addColumn } = world();
    const column = addColumn();
    expect(group.getFormattedValue(-0.0004)).toBe('0.000');
    expect(group.getFormattedValue(-1.5)).toBe('-1.500');
    expect(column.getFormattedValue(2)).toBe('2.000');
    expect(column.getFormattedValue(NaN)).toBeNull();
    expect(column.getFormattedValue('2')).toBeNull();
  });

  it('a partial precision record keeps the other settings; a cleared precision formats with the default', () => {
    const g = new DataColumnGroup({ precision: { precision: 2, useSigFigs: true } });
    g.update({ precision: { useSciNotation: true } });
    expect(g.precision.formatStr).toBe('%.2e');
    const p = new DisplayPrecision({ precision: 5, useSigFigs: true });
    p.update({ precision: undefined, useSigFigs: undefined });
    expect(p.formatStr).toBe('%.3f');
  });

  it('tells every column when the group precision changes', () => {
    const { group, addColumn } = world();
    const a = addColumn();
    const b = addColumn();
    const seen: string[] = [];
    a.on('format-string-changed', (f: string) => seen.push(`a${f}`));
    b.on('format-string-changed', (f: string) => seen.push(`b${f}`));
    const changed = vi.fn();
    group.on('precision-changed', changed);
    group.update({ precision: { precision: 1 } });
    expect(seen).toEqual(['a%.1f', 'b%.1f']);
    expect(changed).toHaveBeenCalledWith(group.precision);
    a.dispose();
    group.precision.precision = 2;
    expect(seen).toEqual(['a%.1f', 'b%.1f', 'b%.2f']);
  });
});

describe('DataColumnGroup', () => {
  it('reads the name with the current wavelength suffix, never twice', () => {
    const g = new DataColumnGroup({ name: 'Absorbance' });
    expect(g.name).toBe('Absorbance');
    g.wavelength = 500;
    expect(g.name).toBe('Absorbance @ 500 nm');
    const h = new DataColumnGroup({ name: 'Absorbance @ 480 nm', wavelength: 520 });
    expect(h.name).toBe('Absorbance @ 520 nm');
    const events: unknown[][] = [];
    h.on('name-changed', (...a: unknown[]) => events.push(a));
    h.wavelength = 600;
    expect(events).toEqual([['Absorbance @ 480 nm', 'Absorbance @ 480 nm']]);
    expect(h.getNameUnits()).toBe('Absorbance @ 600 nm ');
    h.units = 'AU';
    expect(h.getNameUnits()).toBe('Absorbance @ 600 nm (AU)');
  });

  it('allows automatic precision only for manual and event groups', () => {
    const { group: sensor, addColumn } = world({ type: 'sensor', automaticPrecision: true });
    addColumn({ values: [1.25, 2.5, NaN] });
    expect(sensor.automaticPrecision).toBe(false);
    sensor.automaticPrecision = true;
    expect(sensor.automaticPrecision).toBe(false);
    expect(sensor.precision.precision).toBe(3);
    // An update that asks for it still takes the highest precision of the values.
    sensor.update({ automaticPrecision: true });
    expect(sensor.precision.precision).toBe(2);

    const manual = world({ type: 'manual' });
    manual.addColumn({ values: [1, 0.125] });
    manual.addColumn({ values: [9.87654] }, 'prediction');
    manual.group.automaticPrecision = true;
    expect(manual.group.automaticPrecision).toBe(true);
    expect(manual.group.precision.precision).toBe(3);
    expect(manual.group.isUserCreated).toBe(true);
  });

  it('update assigns only what differs, in order, and never type or editable', () => {
    const g = new DataColumnGroup({ units: 'nm', plotted: true, type: 'sensor', editable: false });
    const events: string[] = [];
    for (const e of ['units-changed', 'plotted-changed', 'metered-changed', 'range-changed', 'editable-changed', 'updated']) {
      g.on(e, () => events.push(e));
    }
    g.precision.on('updated', () => events.push('precision-updated'));
    g.update({ units: 'nm', plotted: false, metered: true, range: { min: 0, max: 1 }, color: '#fff', ...({ type: 'calc', editable: true } as object) });
    expect(events).toEqual(['metered-changed', 'plotted-changed', 'range-changed', 'precision-updated']);
    expect([g.type, g.editable, g.color, g.units]).toEqual(['sensor', false, '#fff', 'nm']);
    g.update({ color: '' });
    expect(g.color).toBe('#fff');
  });

  it('stores an absent error-bar type as NONE and announces it', () => {
    const g = new DataColumnGroup({ errorBarType: ErrorBarType.FIXED });
    const seen = vi.fn();
    g.on('error-bar-type-changed', seen);
    g.errorBarType = null;
    expect(seen).toHaveBeenCalledWith({ group: g, type: 0 });
    expect(g.errorBarType).toBe(ErrorBarType.NONE);
  });

  it('keeps dependent group ids as text', () => {
    const g = new DataColumnGroup({ calcDependentGroups: [3, '4'] });
    expect(g.calcDependentGroups).toEqual(['3', '4']);
    expect(new DataColumnGroup({ id: 12 }).id).toBe('12');
  });

  it('is a spectrum group when every column belongs to a spectrum set', () => {
    const empty = world();
    expect(empty.group.isSpectrumGroup).toBe(true);
    const spectra = world();
    spectra.addColumn({}, 'spectrum');
    expect(spectra.group.isSpectrumGroup).toBe(true);
    expect(spectra.group.columns).toEqual([]);
    spectra.addColumn({});
    expect(spectra.group.isSpectrumGroup).toBe(false);
    const orphan = new DataColumnGroup({ getColumnsFn: () => [new DataColumn()] });
    expect(orphan.isSpectrumGroup).toBe(false);
  });
});

describe('DataColumn', () => {
  it('takes only its own keys and gives ids from a counter', () => {
    const a = new DataColumn({ ...({ bogus: 1 } as object) });
    const b = new DataColumn();
    expect(Number(b.id)).toBe(Number(a.id) + 1);
    expect((a as unknown as Record<string, unknown>).bogus).toBeUndefined();
    expect([a.symbol, a.liveValue, a.context, a.dataType, a.color]).toEqual(['circle', 0, -1, 'numeric', null]);
  });

  it('reads and writes group properties through the group', () => {
    const { group, addColumn } = world({ units: 'AU', type: 'sensor', sensorId: 4 });
    const column = addColumn();
    expect([column.units, column.type, column.sensorId, column.plotted]).toEqual(['AU', 'sensor', 4, true]);
    const onGroup = vi.fn();
    const onColumn = vi.fn();
    group.on('units-changed', onGroup);
    column.on('units-changed', onColumn);
    column.units = 'nm';
    expect(group.units).toBe('nm');
    expect(onGroup).toHaveBeenCalledWith('nm');
    expect(onColumn).toHaveBeenCalledWith('nm');
    column.setName('Trans');
    expect(group.name).toBe('Trans');
    expect(column.formatStr).toBe('%.3f');
    column.formatStr = '%.1f';
    expect(group.precision.formatStr).toBe('%.1f');
  });

  it('logs instead of throwing when there is no group, and refuses read-only writes', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const orphan = new DataColumn();
    expect(orphan.units).toBeUndefined();
    const units = vi.fn();
    orphan.on('units-changed', units);
    orphan.units = 'x';
    expect(units).not.toHaveBeenCalled();
    expect(error.mock.calls.some((c) => String(c[0]).includes('"units"'))).toBe(true);

    const { group, addColumn } = world({ sensorId: 2 });
    const column = addColumn();
    (column as unknown as { sensorId: number }).sensorId = 9;
    expect(group.sensorId).toBe(2);
    error.mockRestore();
  });

  it('announces colour, symbol and data type only when they differ', () => {
    const c = new DataColumn({ color: 'red' });
    const events: [string, unknown[]][] = [];
    for (const e of ['color-changed', 'symbol-changed', 'column-dataType-updated']) c.on(e, record(events)(e));
    c.color = 'red';
    c.color = 'blue';
    c.symbol = 1;
    c.symbol = 8;
    c.symbol = 'circleOutline';
    c.dataType = 'numeric';
    c.dataType = 'text';
    expect(events).toEqual([
      ['color-changed', ['blue']],
      ['symbol-changed', ['circleOutline']],
      ['column-dataType-updated', ['text']],
    ]);
    expect(c.isCategorical).toBe(true);
    expect(new DataColumn({ symbol: 16 }).symbol).toBe('plus');
  });

  it('writes values by row and fills holes with NaN', () => {
    const c = new DataColumn({ values: [1, 2] });
    const updated = vi.fn();
    const changed = vi.fn();
    c.on('row-values-updated', updated).on('values-changed', changed);
    c.setValuesByRow([5], [1]);
    expect(c.values).toEqual([1, 2, NaN, NaN, NaN, 1]);
    c.setValuesByRow([0, 1, 9], [null, 4]);
    expect(c.values).toEqual([NaN, 4, NaN, NaN, NaN, 1]);
    expect(updated).toHaveBeenLastCalledWith([0, 1, 9], c);
    expect(changed).not.toHaveBeenCalled();
  });

  it('replaces all values in four announced steps', () => {
    const c = new DataColumn({ values: [1] });
    const events: [string, unknown[]][] = [];
    c.on('values-changed', record(events)('values')).on('updated-rows-changed', record(events)('rows'));
    c.replaceAllValues([5, 6]);
    expect(events).toEqual([
      ['values', [[]]],
      ['rows', [[]]],
      ['values', [[5, 6]]],
      ['rows', [[0, 1]]],
    ]);
  });

  it('skips empty cells in its value range', () => {
    expect(new DataColumn({ values: [3, NaN, -2, 7, NaN] }).valueRange).toEqual({ min: -2, max: 7 });
    expect(new DataColumn({ values: [] }).valueRange).toEqual({ min: Number.MAX_VALUE, max: -Number.MAX_VALUE });
    expect(new DataColumn({ values: [NaN, 'a'] }).valueRange).toEqual({ min: Number.MAX_VALUE, max: -Number.MAX_VALUE });
  });

  it('struck rows: copies, filtering and an announcement', () => {
    const c = new DataColumn({ values: [1, 2, 3, 4] });
    expect(c.filteredValues).toBe(c.values);
    const struck = vi.fn();
    c.on('strikethrough-changed', struck);
    const rows = [1, 3];
    c.struckRows = rows;
    rows.push(0);
    expect(c.struckRows).toEqual([1, 3]);
    expect(struck).toHaveBeenCalledWith();
    expect(c.filteredValues).toEqual([1, 3]);
    expect([c.hasStruckRows, c.isRowStruck(3), c.isRowStruck(0)]).toEqual([true, true, false]);
  });

  it('describes its origin only when it has a time stamp', () => {
    expect(new DataColumn({ origin: { name: 'Lumavex', id: 3 } }).origin).toEqual({});
    expect(new DataColumn().originAsString).toBe('');
    const stamp = Date.UTC(2026, 0, 2, 3, 4, 5);
    const c = new DataColumn({ origin: { name: 'Lumavex', id: 3, timeStamp: stamp } });
    expect(c.originAsString).toBe(`Lumavex 3, ${new Date(stamp).toLocaleString()}`);
  });

  it.each([
    [undefined, true],
    [null, true],
    [NaN, true],
    [0, false],
    ['', false],
  ])('isValueEmpty(%s) is %s', (v, empty) => {
    expect(DataColumn.isValueEmpty(v)).toBe(empty);
  });
});
