/*
 * Runs the real graph element in a browser against a data world that records what would be stored.
 * One direction is saving: changes to the element are queued until addGraphToUdm obtains an id,
 * then sent, and after that go out as they happen. The other is restoring: applyImportedGraphState
 * takes a saved state and asks for most of it through events, which the tests record and partly
 * answer. Property changes take effect asynchronously, so most steps wait for updateComplete
 * before they look at the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import './kor-core-graph.ts';
import type { CoreGraph } from './kor-core-graph.ts';
import { FixtureWorld } from './testing/fixture-world.ts';

/**
 * Replaces the storing calls with mocks. Those that send something also write to one shared list,
 * so a test can check the order across different calls.
 */
class SavingWorld extends FixtureWorld {
  sent: Array<[string, ...unknown[]]> = [];
  addGraph = vi.fn(async (info: Record<string, unknown>) => {
    this.sent.push(['add-graph', info]);
    // The id that the tests expect to find in udm-id-set, in registerGraphId and in the messages
    // sent afterwards.
    return { graphId: 42 };
  });
  /**
   * Leaves no entry in sent, so the order lists in the tests do not mention registration.
   */
  registerGraphId = vi.fn();
  changeGraphProperties = vi.fn(async (id: number, props: Record<string, unknown>) => {
    this.sent.push(['change-graph', id, props]);
  });
  addGraphTraces = vi.fn(async (id: number, traces: unknown[]) => {
    this.sent.push(['add-graph-traces', id, traces]);
  });
  removeGraphTraces = vi.fn(async (id: number, traces: unknown[]) => {
    this.sent.push(['remove-graph-traces', id, traces]);
  });
}

/**
 * Column 1 is the time base, columns 2 and 3 are values of the same set. Every call builds a new
 * world, so no messages carry over between tests.
 */
function world() {
  const w = new SavingWorld();
  w.group('t', { name: 'Time', units: 's' });
  w.group('a', { name: 'A' });
  w.group('b', { name: 'B' });
  w.column('1', 't', '1', [0, 1, 2]);
  w.column('2', 'a', '1', [1, 2, 3]);
  w.column('3', 'b', '1', [3, 2, 1]);
  return w;
}

async function mount(w: SavingWorld): Promise<CoreGraph> {
  const box = document.createElement('div');
  // Gives the graph a definite size to lay itself out in.
  box.style.cssText = 'width:500px;height:300px';
  const el = document.createElement('kor-core-graph') as CoreGraph;
  // The number at the end comes back as index 2 in the properties sent after registration.
  el.id = 'graph_2';
  el.dataWorld = w;
  box.append(el);
  document.body.append(box);
  el.options = {
    title: '', appearance: { lines: true, points: false, bars: false }, lineWeight: 2, labelSize: 0.67,
    baseRange: { min: 0, max: 1 }, leftRange: { min: 0, max: 1 }, rightRange: { min: 0, max: 1 },
  };
  await el.updateComplete;
  // The element's own update can finish before the graph inside it is ready, so both are awaited.
  await el.graphInitialized;
  return el;
}

afterEach(() => document.body.replaceChildren());

describe('saved graph state', () => {
  it('queues changes and traces until registration, then sends them once with the index', async () => {
    const w = world();
    const el = await mount(w);
    el.options = { ...el.options!, title: 'Run', baseRange: { min: 0, max: 5 } };
    el.baseColumnId = '1';
    el.leftColumnIds = ['2', '3'];
    await el.updateComplete;
    // Takes column 3 away again while it is still queued, so that it must never be sent.
    el.leftColumnIds = ['2'];
    await el.updateComplete;
    expect(w.changeGraphProperties).not.toHaveBeenCalled();
    // The removed trace leaves an empty slot in the queue; the message checked below holds only
    // the real trace.
    expect(el.pendingTracesUpdate.map((t) => t?.yColumn.id ?? null)).toEqual(['2', null]);
    const ids: unknown[] = [];
    el.addEventListener('udm-id-set', (e) => ids.push((e as CustomEvent).detail));
    await el.addGraphToUdm();
    await el.updateComplete;
    expect(ids).toEqual([42]);
    expect(w.registerGraphId).toHaveBeenCalledWith('graph_2', 42);
    // The graph must exist before its properties and traces can refer to its id, hence this order.
    // Both queued option and column changes are merged into one change-graph message.
    expect(w.sent.map((s) => s[0])).toEqual(['add-graph', 'change-graph', 'add-graph-traces']);
    const props = w.sent[1][2] as Record<string, unknown>;
    expect(props).toMatchObject({ index: 2, title: 'Run', xMin: 0, xMax: 5, baseColumnId: '1' });
    // Column ids are strings in the element and numbers in what is stored.
    expect(w.sent[2][2]).toEqual([{ baseColumnId: 1, traceColumnId: 2, isRightAxisTrace: false, experimentId: 1 }]);
    // Registered: later changes go out at once, traces one by one.
    el.leftColumnIds = ['2', '3'];
    await el.updateComplete;
    // Only the added column is sent; column 2 is already stored and is not repeated.
    expect(w.sent.at(-1)).toEqual(['add-graph-traces', 42, [{ baseColumnId: 1, traceColumnId: 3, isRightAxisTrace: false, experimentId: 1 }]]);
    el.rightAxisEnabled = true;
    await el.updateComplete;
    // The message holds just the property that changed, not the whole set sent at registration.
    expect(w.sent.at(-1)).toEqual(['change-graph', 42, { rightAxisEnabled: true }]);
    // Range ends typed as text: a number is read, anything else keeps the current end; no NaN is stored.
    el.options = { ...el.options!, baseRange: { min: '1.5' as never, max: 'abc' as never } };
    await el.updateComplete;
    // Other property changes are sent with the same call, so only messages that carry a base range
    // are kept.
    const ranges = w.sent.filter((s) => s[0] === 'change-graph').map((s) => s[2] as Record<string, unknown>).filter((p) => 'xMin' in p);
    // The typed 1.5 is read as a number, while abc leaves the end at the 5 set before
    // registration.
    expect(ranges.at(-1)).toMatchObject({ xMin: 1.5, xMax: 5 });
    // JSON writes NaN as null, so the word would give away a range end that was not a number.
    expect(JSON.stringify(w.sent.slice(-3))).not.toContain('null');
  });

  it('an id answered after its experiment ended is not taken, and nothing queued goes to the next experiment', async () => {
    const w = world();
    const el = await mount(w);
    el.baseColumnId = '1';
    el.leftColumnIds = ['2'];
    await el.updateComplete;
    // Switches the experiment while the request is still being answered, so the id arrives for an
    // experiment that is no longer current.
    w.addGraph.mockImplementationOnce(async (info: Record<string, unknown>) => {
      w.sent.push(['add-graph', info]);
      (w as unknown as { experimentId: number }).experimentId = 2;
      return { graphId: 42 };
    });
    await el.addGraphToUdm();
    await el.updateComplete;
    // The id stays 0, its value for a graph that is not registered, and the queued trace is not
    // sent either.
    expect(el.udmId).toBe(0);
    expect(w.registerGraphId).not.toHaveBeenCalled();
    expect(w.sent.map((s) => s[0])).toEqual(['add-graph']);
  });

  it('applies a saved graph through requests: base, options, axis flag, modes and column lists', async () => {
    const w = world();
    // Columns 91 and 92 belong to a prediction, so their saved trace has a base column other than
    // the graph's own.
    w.set('9', 'prediction');
    w.column('91', 'px', '9', [0, 1]);
    w.column('92', 'py', '9', [1, 2]);
    const el = await mount(w);
    const requests: Array<[string, unknown]> = [];
    // The element asks for changes by event; recording the names and details in one list shows
    // both the order and the content of the requests.
    for (const name of ['graph-base-column-id-update', 'options-change', 'right-axis-enabled-update', 'axis-scaling-mode-changed',
      'axis-column-ids-updated', 'graph-tools-item-clicked', 'graph-entity-options-update']) {
      el.addEventListener(name, (e) => requests.push([name, (e as CustomEvent).detail]));
    }
    // The base column request is the one that is answered here, as the surrounding page would do
    // it; the others are only recorded.
    el.addEventListener('graph-base-column-id-update', (e) => (el.baseColumnId = (e as CustomEvent).detail.baseColumnId));
    // The traces include a duplicate, a column whose id is that of the saved fit, a prediction on
    // the right axis and a base column, 999, that does not exist in this world.
    await el.applyImportedGraphState({
      graphId: 7, baseColumnId: 1, lines: false, points: true, bars: false, xMin: 0, xMax: 1, yMin: 0, yMax: 1,
      title: 'Saved', rightYMin: 0, rightYMax: 1, rightAxisEnabled: 1, baseScalingMode: 'automatic_scaling',
      leftScalingMode: 'manual_scaling', rightScalingMode: 'automatic_scaling', legend: true, tangent: true, interpolate: true,
      curveFits: [{ fitId: 3 }],
      traces: [
        { baseColumnId: 1, traceColumnId: 2, isRightAxisTrace: false, experimentId: 1 },
        { baseColumnId: 1, traceColumnId: 2, isRightAxisTrace: false, experimentId: 1 },
        { baseColumnId: 1, traceColumnId: 3, isRightAxisTrace: false, experimentId: 1 },
        { baseColumnId: 91, traceColumnId: 92, isRightAxisTrace: true, experimentId: 1 },
        { baseColumnId: 999, traceColumnId: 2, isRightAxisTrace: false, experimentId: 1 },
      ],
    });
    expect(el.udmId).toBe(7);
    expect(requests.map((r) => r[0])).toEqual([
      'graph-base-column-id-update', 'options-change', 'right-axis-enabled-update', 'axis-scaling-mode-changed',
      'axis-column-ids-updated', 'axis-column-ids-updated', 'axis-column-ids-updated', 'graph-tools-item-clicked',
      'graph-entity-options-update',
    ]);
    // Equal ranges are not requested; the saved fit's column is not plotted.
    expect(requests[1][1]).toEqual({ appearance: { lines: false, points: true, bars: false }, title: 'Saved', actor: 'automatic' });
    // The flag is saved as the number 1 and requested as a boolean.
    expect(requests[2][1]).toBe(true);
    // Column 2 is listed once although three saved traces name it.
    expect(requests[6][1]).toEqual({ columnIds: ['2'], axis: 'left' });
    // Tangent and interpolate are both saved as on, but only tangent comes out on.
    expect([el.tangentEnabled, el.interpolateEnabled, el.isLegendVisible]).toEqual([true, false, true]);
    // Polled, because the prediction's trace may appear after applyImportedGraphState has
    // resolved.
    await vi.waitFor(() => expect(el.traces.some((t) => t.yColumn.id === '92' && t.axis === 'right')).toBe(true));
  });

  it.each([
    ['no saved modes (an older document)', {}, []],
    ['a saved mode for one axis only', { leftScalingMode: 'manual_scaling' }, [{ left: 'manual_scaling' }]],
    ['modes that are no modes', { baseScalingMode: null, leftScalingMode: 'undefined', rightScalingMode: 3 }, []],
  ])('a saved state with %s requests only the known saved modes', async (_name, modes, requested) => {
    const el = await mount(world());
    // All axes start out automatic, so a request for manual scaling is a real change.
    el.axisScalingModes = { base: 'automatic_scaling', left: 'automatic_scaling', right: 'automatic_scaling' };
    await el.updateComplete;
    const seen: unknown[] = [];
    el.addEventListener('axis-scaling-mode-changed', (e) => seen.push((e as CustomEvent).detail));
    await el.applyImportedGraphState({ graphId: 4, traces: [], ...modes } as never);
    // The strict comparison also fails on keys that are present but undefined, so an axis without
    // a valid saved mode must be missing from the request altogether.
    expect(seen).toStrictEqual(requested);
  });

  it('a saved label size and line weight come back with the options; values out of the form\'s bounds do not', async () => {
    const el = await mount(world());
    const changes: Array<Record<string, unknown>> = [];
    el.addEventListener('options-change', (e) => {
      // The actor only says who asked for the change; it is taken off so that it does not end up
      // in the options.
      const { actor: _actor, ...change } = (e as CustomEvent).detail;
      changes.push(change);
      // Answers the request as a page would, so that the label size can be read back from the
      // element.
      el.options = { ...el.options!, ...change };
    });
    await el.applyImportedGraphState({ graphId: 4, traces: [], lines: true, labelSize: 1.25, lineWeight: 5 });
    await el.updateComplete;
    expect(changes[0]).toMatchObject({ labelSize: 1.25, lineWeight: 5 });
    expect(el.labelSize).toBe(1.25);
    await el.applyImportedGraphState({ graphId: 4, traces: [], lines: true, labelSize: 40, lineWeight: 'x' });
    // A refused value must be absent from the request, so merging the request leaves the current
    // option untouched.
    expect(changes[1]).not.toHaveProperty('labelSize');
    expect(changes[1]).not.toHaveProperty('lineWeight');
  });

  it('a saved state with annotations in a graph without the analysis overlay still applies the rest', async () => {
    const el = await mount(world());
    const emitted: string[] = [];
    for (const name of ['graph-tools-item-clicked', 'graph-entity-options-update']) el.addEventListener(name, () => emitted.push(name));
    // Catches the expected warning and keeps it out of the test output; the finally block restores
    // the console even if an expectation fails.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await el.applyImportedGraphState({ graphId: 5, annotations: [{ annotationId: 1 }], legend: true, tangent: true });
      expect(String(warn.mock.calls[0]?.[0])).toContain('kor-core-analysis not enabled');
    } finally {
      warn.mockRestore();
    }
    expect(el.udmId).toBe(5);
    // Legend and tangent are still applied, so the annotations that cannot be shown do not stop
    // the restore.
    expect([el.isLegendVisible, el.tangentEnabled]).toEqual([true, true]);
    expect(emitted).toEqual(['graph-tools-item-clicked', 'graph-entity-options-update']);
  });

  it('traces queued before registration keep their own base columns; a saved state drops the queue', async () => {
    const w = world();
    w.group('t', { name: 'Time', units: 's' });
    // Columns 4 and 5 repeat the time and A groups in a second set, so column 5 has a base column
    // of its own.
    w.column('4', 't', '2', [0, 1, 2]);
    w.column('5', 'a', '2', [4, 5, 6]);
    const el = await mount(w);
    el.baseColumnId = '1';
    el.leftColumnIds = ['2', '5'];
    await el.updateComplete;
    await el.addGraphToUdm();
    const bindings = w.sent.find((s) => s[0] === 'add-graph-traces')![2] as Array<Record<string, unknown>>;
    // Column 5 is stored with base 4 although the graph's baseColumnId is 1, the column from the
    // first set.
    expect(bindings.map((b) => [b.baseColumnId, b.traceColumnId])).toEqual([[1, 2], [4, 5]]);

    // A second graph that was never registered, with a trace and a title waiting in its queues.
    const other = await mount(world());
    other.baseColumnId = '1';
    other.leftColumnIds = ['2'];
    other.options = { ...other.options!, title: 'Before' };
    await other.updateComplete;
    await other.applyImportedGraphState({ graphId: 9, traces: [] });
    // Both queues are emptied, so changes made before the restore cannot be sent later under the
    // restored id 9.
    expect([other.pendingTracesUpdate, other.pendingGraphUpdate]).toEqual([[], {}]);
  });
});
