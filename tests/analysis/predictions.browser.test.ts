/*
 * Drives the prediction drawing element inside a graph rig, from activation through a pointer
 * stroke to saving or cancelling. The rig's world is patched to record what gets saved, and
 * listeners collect the element's closing and examine events. The tests switch the element on, let
 * it settle, act, and then read those records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../src/analysis/kor-core-graph-predictions.ts';
import type { CoreGraphPredictions } from '../../src/analysis/kor-core-graph-predictions.ts';
import { clientPoint, makeRig, pointer, settle, type Rig } from './graph-rig.ts';
import { offAndBack } from '../../src/graph/testing/fixture-world.ts';

let rigs: Rig[] = [];
// Teardown sits here rather than in the tests so that a failed assertion still destroys its rig;
// emptying the list keeps a rig from being destroyed twice.
afterEach(() => {
  for (const r of rigs) r.destroy();
  rigs = [];
});

async function predictionRig() {
  const r = await makeRig({ x: [0, 5, 10], ys: [[1, 2, 3]] });
  rigs.push(r);
  const created: Array<{ points: [number, number][]; name?: string }> = [];
  Object.assign(r.world, {
    // Two predictions are already listed, so the next name is number 3; counting the graph-match
    // too and then adding one would give 4.
    getSpecialDataSets: () => [{ type: 'prediction' }, { type: 'prediction' }, { type: 'graph-match' }],
    createPrediction: async (points: [number, number][], o: { name?: string }) => {
      created.push({ points, name: o.name });
      // This id is what the first test expects to see handed to `addTrace`.
      return '1';
    },
  });
  const el = document.createElement('kor-core-graph-predictions') as CoreGraphPredictions;
  el.slot = 'predictions';
  el.dataWorld = r.world as never;
  el.graphModeTransition = { open: vi.fn(), close: vi.fn() };
  el.graphId = 'graph_1';
  const closes: unknown[] = [];
  el.addEventListener('close-predictions', (e) => {
    closes.push((e as CustomEvent).detail);
    // The listener plays the host's part by switching the element off, which makes a later
    // `isActive = true` a real change.
    el.isActive = false;
  });
  const examine: unknown[] = [];
  el.addEventListener('examine-positioning-changed', (e) => examine.push((e as CustomEvent).detail.positionUpdate));
  r.graph.appendChild(el);
  await el.updateComplete;
  return { r, el, created, closes, examine };
}

describe('predictions', () => {
  it('proposes the next name, and a stroke is saved as data-unit pairs plotted on the left axis', async () => {
    const { r, el, created, closes, examine } = await predictionRig();
    const addTrace = vi.spyOn(r.graph, 'addTrace');
    // The cursor starts out visible, so activation has to send a hide and closing has to send the
    // opposite.
    el.examinePin = { examinePosition: { examineHidden: false } };
    el.isActive = true;
    await settle();
    expect(el.predictionName).toBe('Prediction 3');
    expect((el.shadowRoot!.querySelector('input') as HTMLInputElement).value).toBe('Prediction 3');
    expect(examine).toEqual([{ examineHidden: true }]);
    const area = el.shadowRoot!.querySelector('.area')!;
    const a = clientPoint(r, 2, 4);
    const b = clientPoint(r, 6, 8);
    pointer(area, 'pointerdown', a.x, a.y);
    pointer(area, 'pointermove', a.x, a.y);
    pointer(area, 'pointermove', b.x, b.y);
    pointer(area, 'pointerup', b.x, b.y);
    el.savePrediction();
    await settle();
    expect(closes).toHaveLength(1);
    expect(created[0].name).toBe('Prediction 3');
    const [[x1, y1], [x2, y2]] = created[0].points;
    // One digit tolerates less than 0.05 data units, room for pixel conversion: 2.04 passes as 2,
    // 2.06 does not.
    expect(x1).toBeCloseTo(2, 1);
    expect(y1).toBeCloseTo(4, 1);
    expect(x2).toBeCloseTo(6, 1);
    expect(y2).toBeCloseTo(8, 1);
    expect(addTrace).toHaveBeenCalledWith('1', 'left');
    // The cursor that was shown before drawing comes back.
    expect(examine.at(-1)).toEqual({ examineHidden: false });
  });

  it('saving with nothing drawn cancels, and Escape cancels', async () => {
    const { el, created, closes } = await predictionRig();
    el.isActive = true;
    await settle();
    el.savePrediction();
    await settle();
    expect(created).toEqual([]);
    // Nothing was created, yet the close event is still required, since the host relies on it to
    // leave drawing mode.
    expect(closes).toHaveLength(1);
    el.isActive = true;
    await settle();
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27 }));
    await settle();
    expect(closes).toHaveLength(2);
    expect(created).toEqual([]);
  });

  it('taken off the page and put back while drawing, Escape cancels it once', async () => {
    const { el, closes } = await predictionRig();
    el.isActive = true;
    await settle();
    // The spy replaces the method on this instance, so it counts only calls that look up
    // `cancelClicked` when the key arrives.
    const cancels = vi.spyOn(el, 'cancelClicked');
    const escape = () => document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27 }));
    await offAndBack(el, () => {
      // A key listener left on the document while the element is detached would show up here as a
      // call.
      escape();
      expect(cancels).not.toHaveBeenCalled();
    });
    escape();
    await settle();
    // One call proves the key works again after the return; two live listeners would make it 2.
    expect(cancels).toHaveBeenCalledTimes(1);
    expect(closes).toHaveLength(1);
  });
});
