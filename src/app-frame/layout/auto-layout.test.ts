import { describe, expect, it, vi } from 'vitest';
import { computeAutoLayout, type AutoLayoutColumn, type AutoLayoutGroup, type AutoLayoutSensor } from './auto-layout.ts';

function world(columns: AutoLayoutColumn[], groups: AutoLayoutGroup[] = [], hasSet = true) {
  const byId = new Map(groups.map((g) => [String(g.id), g]));
  return {
    currentDataSet: hasSet ? { id: '1' } : null,
    getColumnsForSet: () => columns,
    getColumnGroupById: (id: unknown) => byId.get(String(id)),
    updateColumnGroup: vi.fn(),
    getColumns: () => columns,
  };
}
function sensors(list: AutoLayoutSensor[] = [], motion: number[] = []) {
  return { sensors: list, isMotionDetector: (id: unknown) => motion.includes(Number(id)), isRotationSensor: () => false };
}

const time: AutoLayoutColumn = { id: 't', type: 'time', prefersBase: true, units: 's', groupId: 'gt' };
const abs = (id: string, units = 'AU', extra: Partial<AutoLayoutColumn> = {}): AutoLayoutColumn => ({
  id, type: 'sensor', sensorId: 1, plotted: true, units, groupId: `g${id}`, range: { min: 0, max: 2 }, ...extra,
});

describe('computeAutoLayout', () => {
  it('without a data set: no columns, null base, empty graphs, only graph_1', () => {
    const r = computeAutoLayout(world([], [], false), sensors(), { mode: 'time-based', params: { duration: 10 } });
    expect(r.graphAutoLayouts.map((g) => g.baseColumnId)).toEqual([null, null, null]);
    expect(r.graphAutoLayouts.every((g) => g.leftColumnIds.length === 0)).toBe(true);
    expect(r.appAutoLayout).toEqual({ graph_1: true, graph_2: false, graph_3: false, table: false, meter: false });
  });

  it.each([
    [{ mode: 'time-based', params: { continuous: false, duration: 120, units: 'min' } }, { min: 0, max: 2 }, true, false],
    [{ mode: 'events-with-entry', params: {} }, { min: 0, max: 1 }, false, true],
    [{ mode: 'event-based', params: {} }, { min: 0, max: 30 }, false, false],
    [{ mode: 'full-spectrum', params: {} }, { min: 380, max: 950 }, true, false],
  ])('mode %j: base range %j, lines %s, table %s', (params, range, lines, table) => {
    const r = computeAutoLayout(world([time, abs('a')]), sensors([{ id: 1, units: 'AU' }]), params, { minWavelength: 380, maxWavelength: 950 });
    expect(r.graphAutoLayouts[0].options.baseRange).toEqual(range);
    expect(r.graphAutoLayouts[0].options.appearance).toEqual({ lines, points: !lines });
    expect(r.appAutoLayout.table).toBe(table);
    expect(r.appAutoLayout.graph_1).toBe(true);
    expect(r.graphAutoLayouts[0].leftColumnIds).toEqual(['a']);
    expect(r.graphAutoLayouts[0].options.leftRange).toEqual({ min: 0, max: 2 });
  });

  it('a second unit goes to the second graph without a device, to the first with one', () => {
    const cols = [time, abs('a'), abs('b', '%T', { sensorId: 2 })];
    const s = sensors([{ id: 1, units: 'AU' }, { id: 2, units: '%T' }]);
    const without = computeAutoLayout(world(cols), s, { mode: 'time-based', params: { duration: 5 } }, undefined);
    expect(without.graphAutoLayouts.map((g) => g.leftColumnIds)).toEqual([['a'], ['b'], []]);
    expect(without.appAutoLayout.graph_2).toBe(true);
    const withDevice = computeAutoLayout(world(cols), s, { mode: 'time-based', params: { duration: 5 } }, { name: 'LX' });
    expect(withDevice.graphAutoLayouts[0].leftColumnIds).toEqual(['a', 'b']);
  });

  it('a plotted calculation replacing its one dependent of the base group becomes the base', () => {
    const calc: AutoLayoutColumn = { id: 'c', type: 'calc', plotted: true, replaceDependent: true, groupId: 'gc', units: 'min' };
    const w = world([time, calc], [{ id: 'gc', calcDependentGroups: ['gt'] }, { id: 'gt' }]);
    const r = computeAutoLayout(w, sensors(), { mode: 'time-based', params: { duration: 5 } });
    expect(w.updateColumnGroup).toHaveBeenCalledWith('gt', { plotted: false });
    expect(r.graphAutoLayouts[0].baseColumnId).toBe('c');
    expect(calc.prefersBase).toBe(true);
  });

  it('motion-detector velocity and acceleration are plotted with one sensor unit, not with three', () => {
    const groups = [{ id: 'gp', sensorId: 5, units: 'm' }, { id: 'gv', calcDependentGroups: ['gp'], units: 'm/s' }, { id: 'ga', calcDependentGroups: ['gp'], units: 'm/s²' }];
    const cols: AutoLayoutColumn[] = [
      time,
      { id: 'p', type: 'sensor', sensorId: 5, plotted: true, groupId: 'gp', units: 'm' },
      { id: 'v', type: 'calc', plotted: false, groupId: 'gv', sensorMapId: 'CC_MDV_1', units: 'm/s' },
      { id: 'acc', type: 'calc', plotted: false, groupId: 'ga', sensorMapId: 'CC_MDA_1', units: 'm/s²' },
    ];
    const one = computeAutoLayout(world(cols, groups), sensors([{ id: 5, units: 'm' }], [5]), { mode: 'time-based', params: { duration: 5 } });
    expect(one.graphAutoLayouts.flatMap((g) => g.leftColumnIds)).toEqual(['p', 'v', 'acc']);
    const three = computeAutoLayout(world(cols, groups), sensors([{ id: 5, units: 'm' }, { id: 6, units: 'a' }, { id: 7, units: 'b' }], [5]), { mode: 'time-based', params: { duration: 5 } });
    expect(three.graphAutoLayouts.flatMap((g) => g.leftColumnIds)).toEqual(['p']);
  });

  it('right-axis ids go to the right axis; sensor columns of absent sensors are dropped', () => {
    const cols = [time, abs('a'), abs('r', 'AU'), abs('gone', 'AU', { sensorId: 9 })];
    const r = computeAutoLayout(world(cols), sensors([{ id: 1, units: 'AU' }]), { mode: 'time-based', params: { duration: 5 } }, {}, ['r']);
    expect(r.graphAutoLayouts[0].leftColumnIds).toEqual(['a']);
    expect(r.graphAutoLayouts[0].rightColumnIds).toEqual(['r']);
  });
});
