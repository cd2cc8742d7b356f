import { describe, expect, it, vi } from 'vitest';
import { autorun, reaction } from 'mobx';
import { Meter, VisibilityOverride } from './meter.ts';
import { Spectrum } from './spectrum.ts';
import { DataMark } from './data-mark.ts';
import { ManualFit } from './manual-fit.ts';
import { AngleTool, DistanceTool, createMeasurementTool } from './measurement-tools.ts';
import { markerSymbolCode, markerSymbolName } from './marker-symbols.ts';
import { GraphAnnotation } from './graph-annotation.ts';
import { GraphAppearanceMixin } from './graph-appearance.ts';

describe('Meter', () => {
  it.each([
    [0, -1],
    ['', -1],
    [null, -1],
    [3, 3],
  ])('position %s exports %s', (position, exported) => {
    expect(new Meter({ position: position as number }).udmExport.position).toBe(exported);
  });

  it('falls back to defaults for empty values and round-trips its stored form', () => {
    const m = new Meter({ id: 4, columnId: 9, value: 0, wavelength: 0, size: 'large', position: 2 });
    expect([m.value, m.wavelength, m.name, m.size]).toEqual(['', '', '', 'large']);
    const copy = new Meter(m.udmExport);
    expect(copy.udmExport).toEqual(m.udmExport);
    expect(m.udmExport).toEqual({
      id: 4,
      columnId: 9,
      meterVisibility: { default: false, override: 'none' },
      barVisibility: { default: false, override: 'none' },
      size: 'large',
      sensorInfo: { autoId: 0, name: '', id: 0 },
      position: 2,
    });
  });

  it('applies overrides over the defaults', () => {
    const m = new Meter({ barVisibility: { default: true, override: 'none' } });
    m.overrideBarVisibility(VisibilityOverride.FORCE_SHOWN);
    expect(m.barVisibility).toEqual({ override: 'shown', default: true });
    expect(m.isVisibleInMeterPane).toBe(false);
    m.overrideMeterVisibility(VisibilityOverride.FORCE_SHOWN);
    expect(m.isVisibleInMeterPane).toBe(true);
    expect(new Meter({ meterVisibility: { default: true, override: 'hidden' } }).isVisibleInMeterPane).toBe(false);
  });

  it('creates its binder once and releases it', () => {
    const m = new Meter();
    const source = { on: vi.fn(), off: vi.fn() };
    m.addBindings((b) => b.on(source, 'x', () => {}));
    m.addBindings((b) => b.on(source, 'y', () => {}));
    expect(m.hasBindings).toBe(true);
    m.removeAllBindings();
    expect(m.hasBindings).toBe(false);
    expect(source.off).toHaveBeenCalledTimes(2);
  });

  it('re-runs an observer of its stored form when a field changes', () => {
    const m = new Meter({ id: 1 });
    const seen: unknown[] = [];
    const stop = reaction(() => m.udmExport, (e) => seen.push(e.size));
    m.size = 'small';
    stop();
    expect(seen).toEqual(['small']);
  });
});

describe('Spectrum', () => {
  it('has its defaults and announces name, colour and points', () => {
    const s = new Spectrum();
    expect([s.color, s.lineWeight, s.name, s.type]).toEqual(['rgba(120,120,120,1)', 2, 'spectrum', 'spectrum']);
    expect(s.id).toMatch(/^spectrum-\d+$/);
    const events: unknown[][] = [];
    for (const e of ['name-changed', 'color-change', 'points-changed']) s.on(e, (v: unknown) => events.push([e, v]));
    s.name = 'Blank';
    s.color = 'red';
    s.points = [[400, 0.1]];
    expect(events).toEqual([
      ['name-changed', 'Blank'],
      ['color-change', 'red'],
      ['points-changed', [[400, 0.1]]],
    ]);
  });
});

describe('DataMark', () => {
  it('keeps the row of a collected mark', () => {
    const m = new DataMark({ id: 3, dataSetId: '2', rowIndex: 4 });
    expect(() => {
      m.rowIndex = 5;
    }).toThrow('Cannot change rowIndex of collected DataMark.');
    expect(m.rowIndex).toBe(4);
    const tagged = new DataMark({ type: 'user-tagged', rowIndex: 1 });
    tagged.rowIndex = 6;
    expect(tagged.rowIndex).toBe(6);
  });

  it('exports integers and round-trips its stored form', () => {
    const m = new DataMark({ id: '3', dataSetId: '2', rowIndex: 4, text: 'peak', graphUdmId: 7 });
    expect(m.setId).toBe('2');
    const exported = m.udmExport;
    expect(exported).toEqual({
      appearanceInfo: [{ graphId: 7, isShown: true, isCollapsed: false, position: { x: -1, y: -1 } }],
      id: 3,
      dataSetId: 2,
      type: 'collected',
      rowIndex: 4,
      text: 'peak',
    });
    expect(new DataMark(exported).udmExport).toEqual(exported);
  });

  it('imports a text and appearance, keeps moved flags per graph and is observable', () => {
    const m = new DataMark({ graphUdmId: 1 });
    const texts: string[] = [];
    const stop = autorun(() => texts.push(m.udmExport.text));
    m.udmImport({ text: '', appearanceInfo: [{ graphId: 2, position: { x: 10, y: 20 } }] });
    m.udmImport({ text: 'new' });
    stop();
    expect(texts).toEqual(['', '', 'new']);
    expect(m.containsGraph(2)).toBe(true);
    expect(m.containsGraph(1)).toBe(false);
    expect(m.getHasMoved(2)).toBe(false);
    m.setHasMoved(2, true);
    expect(m.getHasMoved(2)).toBe(true);
    expect('hasMoved' in m.udmExport).toBe(false);
  });
});

describe('ManualFit', () => {
  it('copies every given field, named or not, into its stored form', () => {
    const fit = new ManualFit({ id: 5, fitType: 3, extra: true });
    const exported = fit.udmExport;
    expect(exported).toMatchObject({ id: 5, fitType: 3, extra: true, customEq: '', range: { min: 0, max: 1 } });
    expect(new ManualFit().fitType).toBe(2);
    expect(new ManualFit(exported).udmExport).toEqual(exported);
    (exported.infoBox as { x: number }).x = 99;
    expect(fit.infoBox.x).toBe(0);
  });

  it('is observable in its fields, extras included', () => {
    const fit = new ManualFit({ extra: 1 });
    const seen: unknown[] = [];
    const stop = reaction(() => fit.udmExport, (e) => seen.push([e.rmse, e.extra]));
    fit.setStats({ rmse: 0.5 });
    fit.extra = 2;
    stop();
    expect(seen).toEqual([[0.5, 1], [0.5, 2]]);
  });
});

describe('measurement tools', () => {
  it.each([
    ['a right angle', [0, 0, 1, 0, 1, 1], 90],
    ['arms pointing the same way', [0, 0, 1, 0, 0, 0], 0],
    ['opposite arms', [0, 0, 1, 0, 2, 0], 180],
  ])('%s', (_label, [x1, y1, cx, cy, x2, y2], angle) => {
    const tool = new AngleTool({ x1, y1, cx, cy, x2, y2 });
    expect(tool.angle).toBeCloseTo(angle, 9);
  });

  it('builds tools from the object store and writes them back', () => {
    const d = createMeasurementTool({ id: 4, type: 'distance', x1: 0, y1: 0, x2: 3, y2: 4 });
    expect(d).toBeInstanceOf(DistanceTool);
    expect((d as DistanceTool).distance(2)).toBe(10);
    expect(d.toUDM()).toEqual({ type: 'distance', udmId: 4, x1: 0, y1: 0, x2: 3, y2: 4, cx: 0, cy: 0 });
    const a = createMeasurementTool({ id: 5, type: 'angle', x1: 1, y1: 2, cx: 3, cy: 4, x2: 5, y2: 6 });
    expect(a.toUDM()).toEqual({ type: 'angle', udmId: 5, x1: 1, y1: 2, x2: 5, y2: 6, cx: 3, cy: 4 });
    expect(() => createMeasurementTool({ id: 1, type: 'circle' })).toThrow('Unknown VX measurement tool type circle');
  });

  it('setCoordinates keeps values not given; the angle tool takes six', () => {
    const d = new DistanceTool({ x1: 1, y1: 2, x2: 3, y2: 4 });
    d.setCoordinates(undefined, 9);
    expect([d.x1, d.y1, d.x2, d.y2]).toEqual([1, 9, 3, 4]);
    const a = new AngleTool();
    a.setCoordinates(1, 2, 3, 4, 5, 6);
    expect([a.x1, a.y1, a.cx, a.cy, a.x2, a.y2]).toEqual([1, 2, 3, 4, 5, 6]);
    const seen: number[] = [];
    const stop = reaction(() => a.angle, (v) => seen.push(v));
    a.setCoordinates(0, 0, 1, 0, 1, 1);
    stop();
    expect(seen).toHaveLength(1);
  });
});

describe('marker symbols', () => {
  it.each([
    [16, 'plus'],
    [8, 'circleOutline'],
    [1, 'circle'],
    [0, undefined],
    [17, undefined],
    [2.5, undefined],
  ])('code %s is %s', (code, name) => {
    expect(markerSymbolName(code)).toBe(name);
    if (name) expect(markerSymbolCode(name)).toBe(code);
  });
  it('knows no other names', () => expect(markerSymbolCode('star')).toBeUndefined());
});

describe('graph appearance and annotations', () => {
  it('a new annotation exports one unplaced, shown record and no targets', () => {
    const a = new GraphAnnotation({ id: 8, graphUdmId: 3 });
    expect(a.udmExport).toEqual({
      appearanceInfo: [{ graphId: 3, isShown: true, isCollapsed: false, position: { x: -1, y: -1 } }],
      id: 8,
      text: '',
      type: 'freeform',
      targetRecords: [],
    });
    expect(new GraphAnnotation(a.udmExport).udmExport).toEqual(a.udmExport);
    expect(new GraphAnnotation({ graphUdmId: 0 }).appearanceInfo).toHaveLength(0);
  });

  it('a record rebuilt from its stored form keeps the collapse flag, position and shown flag per graph', () => {
    const a = new GraphAnnotation({ id: 8, graphUdmId: 3 });
    a.setCollapseOnGraph(3, true);
    a.setPositionOnGraph(3, { x: 120, y: 340 });
    a.setShownOnGraph(4, true);
    a.setShownOnGraph(4, false);
    const stored = JSON.parse(JSON.stringify(a.udmExport));
    const rebuilt = new GraphAnnotation(stored);
    expect([rebuilt.isCollapsedOnGraph(3), rebuilt.isCollapsedOnGraph(4), rebuilt.isShownOnGraph(4)]).toEqual([true, false, false]);
    expect(rebuilt.getPositionOnGraph(3)).toEqual({ x: 120, y: 340 });
    expect(rebuilt.udmExport).toEqual(a.udmExport);
  });

  it('reads a stored place that is no number (NaN kept as null by an older document) as not placed', () => {
    const a = new GraphAnnotation({ id: 8, graphUdmId: 3 });
    a.setPositionOnGraph(3, { x: Number.POSITIVE_INFINITY, y: Number.NaN });
    const rebuilt = new GraphAnnotation(JSON.parse(JSON.stringify(a.udmExport)));
    for (const record of [a, rebuilt]) expect(record.getPositionOnGraph(3)).toEqual({ x: -1, y: -1 });
  });

  it('answers for graphs without a record', () => {
    const m = new GraphAppearanceMixin();
    expect(m.getPositionOnGraph(4)).toEqual({ x: -1, y: -1 });
    expect([m.isShownOnGraph(4), m.containsGraph(4), m.isCollapsedOnGraph(4)]).toEqual([false, false, false]);
    m.setShownOnGraph(4, false);
    expect(m.appearanceInfo).toHaveLength(0);
    m.setShownOnGraph(4);
    m.setPositionOnGraph(5, { x: 10, y: 20 });
    expect(m.mixinUdmExport.appearanceInfo.map((r) => r.graphId)).toEqual([4, 5]);
    expect(m.getPositionOnGraph(5)).toEqual({ x: 10, y: 20 });
  });

  it('keeps one target per column and refuses the other kind', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const a = new GraphAnnotation();
    a.setPointTarget(12, 3);
    a.setPointTarget('12', 5);
    expect(a.targetRecords).toHaveLength(1);
    expect(a.getPointIndexForColumn('12')).toBe(5);
    a.setRangeTarget('12', 1, 4);
    expect(a.type).toBe('point');
    expect(a.udmExport.targetRecords).toEqual([{ columnId: 12, pointIndex: 5, rangeStartIndex: null, rangeEndIndex: null }]);
    const r = new GraphAnnotation();
    r.setRangeTarget(2, 1, 4);
    r.setPointTarget(2, 1);
    expect(r.type).toBe('range');
    expect(r.getRangeIndexesForColumn(2)).toEqual({ startIndex: 1, endIndex: 4 });
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('moving a box changes the export; editing alone does not', () => {
    const a = new GraphAnnotation({ graphUdmId: 2 });
    const runs = vi.fn();
    const stop = reaction(() => a.udmExport, runs);
    a.setEditingOnGraph(2);
    expect(runs).not.toHaveBeenCalled();
    a.setPositionOnGraph(2, { x: 5, y: 6 });
    stop();
    expect(runs).toHaveBeenCalledTimes(1);
  });
});
