import { describe, expect, it } from 'vitest';
import { applyAutoLayout, placeNewDataSetColumn } from './app-layout.ts';
import { FixtureWorld } from '../graph/testing/fixture-world.ts';
import { createAppStore } from '../dataworld/store/app-store.ts';
import { setAxisColumnIds } from '../graph/graph-actions.ts';

/** A spectrometer session: wavelength or time base, absorbance of sensor 1; `second` adds fluorescence in a second data set. */
function session(base: 'wavelength' | 'time' | 'event', second = false) {
  const w = new FixtureWorld() as FixtureWorld & Record<string, any>;
  w.group('g-base', { name: base, units: base === 'wavelength' ? 'nm' : base === 'time' ? 's' : '', prefersBase: true, plotted: true } as never);
  w.group('g-abs', { name: 'Absorbance', units: 'Abs', sensorId: 1, plotted: true, range: { min: 0, max: 2 } } as never);
  const type = (c: any, t: string) => Object.defineProperty(c, 'type', { value: t });
  type(w.column('0', 'g-base', '1'), base);
  type(w.column('1', 'g-abs', '1'), 'sensor');
  w.currentDataSet = w.sets.get('1');
  if (second) {
    w.group('g-fl', { name: 'Fluorescence', units: 'RFU', sensorId: 1, plotted: true } as never);
    type(w.column('10', 'g-base', '2'), base);
    type(w.column('11', 'g-abs', '2'), 'sensor');
    type(w.column('12', 'g-fl', '2'), 'sensor');
    w.currentDataSet = w.sets.get('2');
  }
  return w;
}

const sensorWorld = { sensors: [{ id: 1, sensorId: 'SPEC', units: 'Abs' }], isMotionDetector: () => false, isRotationSensor: () => false };
const device = { id: 1, minWavelength: 380, maxWavelength: 950 };

function layOut(w: FixtureWorld, mode: string, over: Partial<Parameters<typeof applyAutoLayout>[0]> = {}) {
  const store = createAppStore();
  const panes = applyAutoLayout({
    dataWorld: w as never,
    sensorWorld,
    collection: { mode, params: { duration: 10, units: 's', continuous: false } },
    device,
    rightQueue: [],
    advanced: false,
    collectEnabled: true,
    usesWavelengthChooser: mode !== 'full-spectrum',
    store,
    ...over,
  });
  return { store, panes, graphs: store.getState().graphs };
}

describe('the application automatic layout', () => {
  it.each([
    ['full-spectrum', 'wavelength', { min: 380, max: 950 }, true, { graph_1: true, table: true, meter: false }],
    ['time-based', 'time', { min: 0, max: 10 }, true, { graph_1: true, table: true, meter: true }],
    ['events-with-entry', 'event', { min: 0, max: 1 }, false, { graph_1: true, table: true, meter: true }],
  ] as const)('%s: the base column and the sensor quantity on graph 1, the base range and drawing of the mode', (mode, base, range, lines, panes) => {
    const r = layOut(session(base), mode);
    const g = r.graphs.graph_1;
    expect([g.baseColumnId, g.columnIds.left, g.columnIds.right]).toEqual(['0', ['1'], []]);
    expect(g.options.baseRange).toEqual(range);
    expect(g.options.leftRange).toEqual({ min: 0, max: 2 });
    expect(g.options.appearance).toEqual({ lines, points: !lines, bars: false });
    expect(r.graphs.graph_2.columnIds.left).toEqual([]);
    expect(r.panes).toMatchObject({ graph_2: false, graph_3: false, ...panes });
  });

  it('with collection disabled only the meter shows', () => {
    expect(layOut(session('time'), 'time-based', { collectEnabled: false }).panes).toEqual({ graph_1: false, graph_2: false, graph_3: false, table: false, meter: true });
  });

  it('an advanced session puts the queued quantity right and keeps what the graph shows, without repeats or removed groups', () => {
    const w = session('wavelength', true);
    const store = createAppStore();
    store.dispatch(setAxisColumnIds(['1', '12', 'gone'], 'graph_1', 'left'));
    const queue = ['12'];
    applyAutoLayout({ dataWorld: w as never, sensorWorld, collection: { mode: 'full-spectrum' }, device, rightQueue: queue, advanced: true, collectEnabled: true, usesWavelengthChooser: false, store });
    const g = store.getState().graphs.graph_1;
    expect([g.baseColumnId, g.columnIds.left, g.columnIds.right, g.rightAxisEnabled]).toEqual(['10', ['11', '1'], ['12'], true]);
    expect(queue).toEqual([]);
    // Not advanced: the current data set's columns only.
    const plain = layOut(w, 'full-spectrum').graphs.graph_1;
    expect(plain.columnIds.left).toEqual(['11', '12']);
  });

  it("a new data set's column joins the axes that show its quantity, once", () => {
    const w = session('wavelength', true);
    const store = createAppStore();
    store.dispatch(setAxisColumnIds(['1'], 'graph_1', 'left'));
    store.dispatch(setAxisColumnIds(['12'], 'graph_2', 'right'));
    for (const id of ['11', '11', '10']) placeNewDataSetColumn(store, w, w.getColumnById(id) as never);
    expect(store.getState().graphs.graph_1.columnIds.left).toEqual(['1', '11']);
    expect(store.getState().graphs.graph_2.columnIds.right).toEqual(['12']);
  });
});
