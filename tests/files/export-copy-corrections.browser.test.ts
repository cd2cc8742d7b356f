// An export copy drawn at a different size than its source keeps the info box, the data-mark
// box and the legend where the user placed them, in proportion to the analysis areas.
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { observable } from 'mobx';
import { DataMark } from '../../src/dataworld/records/data-mark.ts';
import '../../src/graph/kor-core-graph-legend.ts';
import { capture } from '../../src/app-frame/small-services/capture.ts';
import { correctCopy, graphParts, areaOf } from '../../src/files/export/copy-corrections.ts';
import { makeRig, settle, type Rig } from '../analysis/graph-rig.ts';

const rigs: Rig[] = [];
afterEach(() => {
  for (const r of rigs.splice(0)) r.destroy();
});

const t = Array.from({ length: 11 }, (_, i) => i);
const decay = t.map((v) => Number((8 * Math.exp(-0.3 * v) + 0.5).toFixed(3)));

async function rig(width: number, height: number, withLegend: boolean) {
  const r = await makeRig({ x: t, ys: [decay], units: { x: 's', y: 'Abs' }, baseName: 'Time', baseType: 'time', width, height });
  rigs.push(r);
  const w = r.world as unknown as Record<string, unknown>;
  w._dataMarks = observable.array([new DataMark({ id: 3, dataSetId: 1, rowIndex: 6, text: 'added acid', graphUdmId: 7 })], { deep: false });
  r.overlay.parentGraphId = withLegend ? 7 : undefined;
  r.overlay.leftTraces = r.graph.getLeftTraces() as never;
  const wrap = document.createElement('div');
  wrap.slot = 'graph_legend';
  wrap.style.cssText = 'position:absolute;top:1rem;right:1rem;background:#fff;border:1px solid #ccc';
  const legend = document.createElement('kor-core-graph-legend') as HTMLElement & { leftTraces: unknown };
  legend.leftTraces = r.graph.getLeftTraces();
  wrap.append(legend);
  wrap.hidden = !withLegend;
  r.graph.append(wrap);
  r.store.createSelection({ id: 'selection-a', range: { min: 1, max: 4 }, permanent: true, analysisType: 'statistics' });
  await settle(8);
  return r;
}

it('moves info boxes, data-mark boxes and the legend of a copy in proportion and marks the box as export', async () => {
  await page.viewport(1400, 1000);
  const source = await rig(900, 500, true);
  const copy = await rig(640, 480, false);
  const srcBox = (await source.overlay.selections[0].getInfoBox())! as unknown as Record<string, any>;
  expect(srcBox).not.toBeNull();
  // Placed by the user (as by a drag), so the graph's own placement leaves it there.
  srcBox.movedByUser = true;
  srcBox.leftOffset = 300;
  srcBox.topOffset = '40px';
  srcBox.detailsHidden = true;
  source.overlay.updateDataMarkBoxPositions();
  await settle(2);
  const srcMarks = { ...source.overlay.dataMarkBoxPositions };
  expect(Object.keys(srcMarks)).toEqual(['3']);

  await correctCopy(source.graph, copy.graph);
  await settle(4);

  const a = areaOf(graphParts(source.graph));
  const b = areaOf(graphParts(copy.graph));
  expect(b.width).toBeLessThan(a.width);
  const box = (await copy.overlay.selections[0].getInfoBox())! as unknown as Record<string, any>;
  expect(box.export).toBe(true);
  expect(box.detailsHidden).toBe(true);
  expect(box.topOffset).toBe('40px');
  expect(box.leftOffset).toBeCloseTo(300 * b.width / a.width - (srcBox.flippedLeft ? 1 : 0), 6);
  expect(box.analysisInfo).toBe(srcBox.analysisInfo);

  expect(copy.overlay.parentGraphId).toBe(7);
  const m = copy.overlay.dataMarkBoxPositions['3'];
  // The drawn box reports its tip back at layout precision (1/64 px).
  expect(m.x).toBeCloseTo(srcMarks['3'].x * b.width / a.width, 1);
  expect(m.y).toBeCloseTo(srcMarks['3'].y * b.height / a.height, 1);

  const srcWrap = graphParts(source.graph).legendWrapper!.getBoundingClientRect();
  const dstWrap = graphParts(copy.graph).legendWrapper!;
  expect(parseFloat(dstWrap.style.left)).toBeCloseTo((srcWrap.left - a.left) * b.width / a.width, 3);
  expect(parseFloat(dstWrap.style.top)).toBeCloseTo((srcWrap.top - a.top) * b.height / a.height, 3);
  const copyLegend = dstWrap.querySelector('kor-core-graph-legend') as HTMLElement & { hideControls: boolean; zoom: number };
  const srcLegend = graphParts(source.graph).legendWrapper!.querySelector('kor-core-graph-legend') as HTMLElement & { zoom: number };
  expect(copyLegend.hideControls).toBe(true);
  expect(copyLegend.zoom).toBeCloseTo(srcLegend.zoom * b.width / a.width, 6);
  await settle(2);
  expect(getComputedStyle(copyLegend).getPropertyValue('--zoom')).toBe(String(copyLegend.zoom));

  const png = await capture(copy.host);
  expect(png.startsWith('data:image/png')).toBe(true);
  const img = document.createElement('img');
  img.src = png;
  img.style.cssText = 'position:fixed;left:0;top:0;z-index:99;border:1px solid #888';
  document.body.append(img);
  await img.decode();
  await page.screenshot({ path: '../../artifacts/files/export-copy-corrections.png', element: img });
  img.remove();
});

it('leaves the wrappers of a copy alone when the source hides them, and without overlays does nothing', async () => {
  const source = await rig(700, 420, false);
  const copy = await rig(640, 480, false);
  const dstWrap = graphParts(copy.graph).legendWrapper!;
  dstWrap.style.left = '';
  await correctCopy(source.graph, copy.graph);
  expect(dstWrap.style.left).toBe('');
  const bare = document.createElement('div');
  await expect(correctCopy(bare, bare)).resolves.toBeUndefined();
});
