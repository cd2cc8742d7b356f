/*
 * Checks in a browser how the core graphs of one group share the width of their left axes, and how
 * the group follows window resizes. The first suite builds three graphs with different left
 * ranges, waits until each shown one has measured its own axis, redraws them and then polls,
 * because the narrower graphs catch up on a timer. The second takes the group off the page and
 * back, counting calls of its resize method through a spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import './kor-core-graph.ts';
import './kor-core-graph-group.ts';
import type { CoreGraph } from './kor-core-graph.ts';
import type { CoreGraphGroup } from './kor-core-graph-group.ts';
import { FixtureWorld, offAndBack } from './testing/fixture-world.ts';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(() => document.body.replaceChildren());

describe('left axes of a graph group', () => {
  it('line up on the widest shown graph; a hidden graph neither widens nor is widened', async () => {
    const group = document.createElement('kor-core-graph-group') as CoreGraphGroup;
    group.id = 'graph_group';
    group.style.cssText = 'display:grid;width:600px;height:900px';
    const graphs: CoreGraph[] = [];
    // The maxima differ so much that the tick labels, and with them the natural axis widths,
    // differ as well.
    for (const [i, max] of [[1, 1], [2, 123456], [3, 9.87654321e12]] as const) {
      const host = document.createElement('div');
      host.id = `graph_${i}`;
      host.className = 'app-graph';
      host.slot = 'graph';
      const root = host.attachShadow({ mode: 'open' });
      const el = document.createElement('kor-core-graph') as CoreGraph;
      el.dataWorld = new FixtureWorld();
      el.style.cssText = 'display:block;height:280px';
      root.append(el);
      (host as unknown as { coreGraphEl: CoreGraph }).coreGraphEl = el;
      group.append(host);
      graphs.push(el);
      el.options = {
        title: '', appearance: { lines: true, points: false, bars: false }, lineWeight: 2, labelSize: 0.67,
        baseRange: { min: 0, max: 1 }, leftRange: { min: 0, max: max }, rightRange: { min: 0, max: 1 },
      };
    }
    // Hidden before it joins the page, so that `_alignWidths` returns early from its first layout
    // on and `ownLeftWidth` stays null.
    graphs[2].hidden = true;
    document.body.append(group);
    await Promise.all(graphs.map((g) => g.graphInitialized));
    // Each shown graph has laid out its own left axis before all are drawn again.
    await vi.waitFor(() => expect(graphs.slice(0, 2).map((g) => g.graphInstance!.ownLeftWidth)).not.toContain(null));
    for (const g of graphs) g.graphInstance!.update();
    // The others follow a wider axis on a timer.
    await vi.waitFor(() => {
      expect(group.graphInstances).toHaveLength(3);
      const widths = graphs.map((g) => g.graphInstance!.plot!.scales.yAxis1.width);
      expect(widths[0]).toBe(widths[1]);
      // `ownLeftWidth` keeps the natural width, taken before the shared one is applied, so it
      // stays below the width on the scale.
      expect(graphs[0].graphInstance!.ownLeftWidth!).toBeLessThan(widths[0]);
      expect(graphs[2].graphInstance!.ownLeftWidth).toBeNull();
    });
  });
});

describe('a graph group connecting again', () => {
  it('follows window resizes only while connected, once after each reconnect', async () => {
    const group = document.createElement('kor-core-graph-group') as CoreGraphGroup;
    document.body.append(group);
    await group.updateComplete;
    await wait(20);
    const resizes = vi.spyOn(group, '_resizeVisibleGraphs');
    const resize = () => window.dispatchEvent(new Event('resize'));
    await offAndBack(group, () => {
      resize();
      expect(resizes).not.toHaveBeenCalled();
    });
    // Exactly one call shows that reconnecting neither lost the listener nor added a second one.
    resize();
    expect(resizes).toHaveBeenCalledTimes(1);
  });
});
