import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { observable } from 'mobx';
import { DataMark } from '../../src/dataworld/records/data-mark.ts';
import { clientPoint, makeRig, pointer, settle, type Rig } from './graph-rig.ts';

let rigs: Rig[] = [];
afterEach(() => {
  for (const r of rigs) r.destroy();
  rigs = [];
});

const t = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
const decay = t.map((v) => Number((8 * Math.exp(-0.3 * v) + 0.5).toFixed(3)));

async function markRig(marks: DataMark[]) {
  const r = await makeRig({ x: t, ys: [decay], units: { x: 's', y: 'Abs' }, baseName: 'Time', baseType: 'time' });
  rigs.push(r);
  const w = r.world as unknown as Record<string, unknown>;
  w._dataMarks = observable.array(marks, { deep: false });
  w.removeDataMark = async (m: DataMark) => {
    const list = w._dataMarks as DataMark[];
    list.splice(list.indexOf(m), 1);
  };
  r.overlay.parentGraphId = 7;
  r.overlay.leftTraces = r.graph.getLeftTraces() as never;
  await settle(6);
  return r;
}

describe('data marks', () => {
  it('draws a dot on the marked row, a box 30 px above it listing time and value, and a leader line', async () => {
    const mark = new DataMark({ id: 3, dataSetId: 1, rowIndex: 4, text: 'added acid', graphUdmId: 7 });
    const r = await markRig([mark]);
    const dot = r.overlay.shadowRoot!.querySelector('circle.data-mark')!;
    const p = clientPoint(r, 4, decay[4]);
    const o = r.overlay.getBoundingClientRect();
    expect(Number(dot.getAttribute('cx'))).toBeCloseTo(p.x - o.left, 0);
    expect(Number(dot.getAttribute('cy'))).toBeCloseTo(p.y - o.top, 0);
    const box = r.overlay.shadowRoot!.querySelector('kor-ui-data-mark')!;
    const text = box.shadowRoot!.textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('Time:4.00 s');
    expect(text).toContain(`Absorbance 1:${decay[4].toFixed(2)} Abs`);
    expect(text).toContain('added acid');
    const wrap = r.overlay.shadowRoot!.querySelector('.data-mark-box')!.getBoundingClientRect();
    expect(wrap.right).toBeCloseTo(p.x, 0);
    expect(wrap.top + wrap.height / 2).toBeCloseTo(p.y - 30, 0);
  });

  it('a mark whose row is empty, or of a set not plotted, is not shown', async () => {
    const r = await markRig([
      new DataMark({ id: 1, dataSetId: 1, rowIndex: 40, graphUdmId: 7 }),
      new DataMark({ id: 2, dataSetId: 9, rowIndex: 1, graphUdmId: 7 }),
      new DataMark({ id: 5, dataSetId: 1, rowIndex: 1, graphUdmId: 8 }),
    ]);
    expect(r.overlay.dataMarks).toEqual([]);
    expect(r.overlay.shadowRoot!.querySelector('kor-ui-data-mark')).toBeNull();
  });

  it('dragging a box stores whole thousandths and starts no selection; Delete asks first', async () => {
    const mark = new DataMark({ id: 3, dataSetId: 1, rowIndex: 4, graphUdmId: 7 });
    const r = await markRig([mark]);
    const wrap = r.overlay.shadowRoot!.querySelector('.data-mark-box') as HTMLElement;
    const b = wrap.getBoundingClientRect();
    pointer(wrap, 'pointerdown', b.left + 10, b.top + 10);
    pointer(wrap, 'pointermove', b.left + 90, b.top + 60);
    pointer(wrap, 'pointerup', b.left + 90, b.top + 60);
    await settle();
    const pos = mark.getPositionOnGraph(7);
    expect(Number.isInteger(pos.x) && Number.isInteger(pos.y)).toBe(true);
    const o = r.overlay.getBoundingClientRect();
    expect(pos.x).toBe(Math.round(((b.right + 80 - o.left) / o.width) * 1000));
    expect(r.store.selections).toEqual({});

    const dialogs: any[] = [];
    r.host.addEventListener('open-dialog', (e) => dialogs.push((e as CustomEvent).detail));
    r.overlay.handleDeleteDataMark(new CustomEvent('data-mark-deleted', { detail: { id: 3 } }));
    expect(dialogs[0]).toMatchObject({ dialog: 'message_box', params: { title: 'Delete Data Mark' } });
    dialogs[0].params.actions.find((a: any) => a.id === 'cancel').onClick();
    expect((r.world as any)._dataMarks).toHaveLength(1);
    dialogs[0].params.actions.find((a: any) => a.id === 'delete').onClick();
    expect((r.world as any)._dataMarks).toHaveLength(0);
  });
});

describe('stored data-mark positions', () => {
  it('survive a graph that plots nothing yet and a mark on the left edge; a data set no longer plotted forgets them', async () => {
    const edge = new DataMark({ id: 4, dataSetId: 1, rowIndex: 0, graphUdmId: 7 });
    const inner = new DataMark({ id: 6, dataSetId: 1, rowIndex: 5, graphUdmId: 7 });
    edge.setPositionOnGraph(7, { x: 120, y: 300 });
    inner.setPositionOnGraph(7, { x: 600, y: 450 });
    const r = await markRig([edge, inner]);
    const traces = r.overlay.leftTraces;
    const positions = () => [edge, inner].map((m) => m.getPositionOnGraph(7));
    // The opened graph is laid out: first no traces, then the saved ones, then grid updates.
    r.overlay.leftTraces = [];
    await settle(2);
    r.overlay.leftTraces = traces;
    await settle(2);
    r.overlay.handleDataMarksGridUpdate();
    expect(positions()).toEqual([{ x: 120, y: 300 }, { x: 600, y: 450 }]);
    // Panned so that the first row lies left of the plot: the boxes keep the places they were
    // given, and the box is there again when its point comes back.
    const axis = r.graph.graphInstance!.getAxis('base');
    const p2c = axis.p2c;
    axis.p2c = ((v: number) => (v - 1) * 50) as never;
    r.overlay.handleDataMarksGridUpdate();
    expect(positions()).toEqual([{ x: 120, y: 300 }, { x: 600, y: 450 }]);
    axis.p2c = p2c;
    r.overlay.handleDataMarksGridUpdate();
    expect(positions()).toEqual([{ x: 120, y: 300 }, { x: 600, y: 450 }]);
    await settle(2);
    const o = r.overlay.getBoundingClientRect();
    expect(r.overlay.getBaseDataMarkElLocation(edge)).toBeCloseTo(o.width * 0.12, 3);
    // The graph now plots another data set: the marks of the first lose their place.
    const other = r.world.column('9', 'g1', '2', decay);
    r.overlay.leftTraces = [{ yColumn: other } as never];
    await settle(2);
    expect(inner.getPositionOnGraph(7)).toEqual({ x: -1, y: -1 });
  });
});

describe('hidden graphs', () => {
  it('a grid update of a hidden plot stores no place for a box it cannot lay out', async () => {
    // Near the left edge and unplaced: a shown plot would move its box 5 px inside.
    const mark = new DataMark({ id: 8, dataSetId: 1, rowIndex: 0, graphUdmId: 7 });
    const r = await markRig([mark]);
    mark.setPositionOnGraph(7, { x: -1, y: -1 });
    r.host.style.display = 'none';
    r.overlay.handleDataMarksGridUpdate();
    expect(mark.getPositionOnGraph(7)).toEqual({ x: -1, y: -1 });
    r.overlay.updateDataMarkElPosition(mark, { isInitialPlacement: false, tipX: 40, tipY: 30, left: -20, width: 60, dragging: false });
    expect(mark.getPositionOnGraph(7)).toEqual({ x: -1, y: -1 });
  });
});

describe('screenshots', () => {
  it('a graph with a fit and its info box, a temporary selection, an annotation and a data mark', async () => {
    await page.viewport(900, 700);
    const mark = new DataMark({ id: 3, dataSetId: 1, rowIndex: 1, text: 'stirred', graphUdmId: 7 });
    const r = await markRig([mark]);
    const g = r.overlay.graphInstance!;
    // A kept exponential fit over 1..8 s with its fitted curve, as the results code hands it over.
    const fitPoints: [number, number][] = [];
    for (let x = 1; x <= 8.0001; x += 0.05) fitPoints.push([x, 8 * Math.exp(-0.3 * x) + 0.5]);
    r.results['selection-fit'] = {
      infoBoxData: {
        curveFitName: 'Natural Exponent', showUncertainty: false,
        curveFitInfo: [{ y: 'a exp(-cx) + b', coefficients: [{ name: 'a', value: 8 }, { name: 'b', value: 0.5 }, { name: 'c', value: 0.3 }], rmse: 0.0004, traceColor: '#1f77b4', yUnits: 'Abs' }],
      },
      traceDataSets: [{ traceColor: '#ff7f0e', dataPoints: fitPoints, axis: 'left' }],
    };
    r.store.createSelection({ id: 'selection-fit', range: { min: 1, max: 8 }, permanent: true, analysisType: 'curveFits', curveFitType: 'NATURAL_EXPONENT' });
    await settle(6);
    r.graph.setSelectionsData(r.overlay.selectionsWithData as never);
    r.store.createSelection({ id: 'selection-temp', range: { min: 8, max: 9 }, permanent: false });
    const a = (await r.overlay.addAnnotation())!;
    a.setText('fast decay');
    a.setEditingOnGraph(0);
    a.setPositionOnGraph(7, { x: 560, y: 560 });
    r.store.updateExaminePosition({ examineHidden: false, xPosition: 5, closestXPt: 5 });
    r.overlay.examinePin = { examinePosition: { ...r.store.examinePosition }, examineSettings: { ...r.store.examineSettings } };
    await settle(10);
    expect(g.getAxis('base')).toBeTruthy();
    const box = (await r.overlay.getSelectionElementById('selection-fit')!.getInfoBox())!;
    await vi.waitFor(() => expect(box.shadowRoot!.textContent).toContain('Natural Exponent'));
    // The mark near the left edge was pulled 5 px inside the plot.
    await vi.waitFor(() => {
      const markBox = r.overlay.shadowRoot!.querySelector('.data-mark-box')!.getBoundingClientRect();
      expect(markBox.left).toBeCloseTo(r.overlay.getBoundingClientRect().left + 5, 0);
    });
    // Without the design tokens on the page the action icons still keep to their buttons.
    const autoscale = r.graph.shadowRoot!.querySelector('#autoscale_btn')!;
    const icon = autoscale.querySelector('kor-ui-icon')!.getBoundingClientRect();
    expect(icon.width).toBeLessThan(autoscale.getBoundingClientRect().width);
    await page.screenshot({ path: '../../artifacts/analysis-graph.png', element: r.host });
    await page.screenshot({ path: '../../artifacts/analysis-infobox.png', element: box });
  });
});
