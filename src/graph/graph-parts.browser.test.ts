/*
 * Browser tests for the pieces around the graph: the options form, legend, graph group, plot
 * manager and message box. The bare imports run the modules that register the custom elements,
 * while the type imports vanish at build time, so both kinds are needed. Most tests mount an
 * element with its properties, record its events in a log, act on controls inside its shadow root,
 * and then compare the log and the rendered result. Rendering is asynchronous, so a property
 * change or click is followed by a wait for updateComplete before the markup is read. The elements
 * share one document body, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import './kor-core-graph-options.ts';
import { themeTokens } from '../foundation/styles/tokens.ts';
import './kor-core-graph-legend.ts';
import './kor-core-graph-group.ts';
import './kor-core-graph-plot-manager.ts';
import '../app-frame/shell-elements/kor-core-message-box.ts';
import type { KorCoreGraphOptions } from './kor-core-graph-options.ts';
import type { KorCoreGraphLegend } from './kor-core-graph-legend.ts';
import type { CoreGraphGroup } from './kor-core-graph-group.ts';
import type { KorCoreGraphPlotManager } from './kor-core-graph-plot-manager.ts';
import type { MessageBoxElement } from '../app-frame/shell-elements/kor-core-message-box.ts';
import { GraphTrace } from './graph-trace.ts';
import { FixtureWorld, fixedGraph } from './testing/fixture-world.ts';

/**
 * Resolves inside the next animation frame callback, for checks that depend on layout or on work
 * an element puts off past its own update.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

/**
 * Properties are assigned before the element is attached, so the first render already sees them.
 * Awaiting updateComplete is harmless on an element that has none, since awaiting undefined just
 * continues. The type parameter is an unchecked claim by the caller about what the tag creates.
 */
async function add<T extends HTMLElement & { updateComplete?: Promise<unknown> }>(tag: string, props: Record<string, unknown> = {}): Promise<T> {
  const el = document.createElement(tag) as T;
  Object.assign(el, props);
  document.body.append(el);
  await el.updateComplete;
  return el;
}

/**
 * Returns a live array that keeps filling as events arrive, in dispatch order across all the
 * names. Events fired before the call are not in it, so a test calls this after mounting and
 * before acting.
 */
function events(el: HTMLElement, ...names: string[]) {
  const log: Array<[string, unknown]> = [];
  for (const n of names) el.addEventListener(n, (e) => log.push([n, (e as CustomEvent).detail]));
  return log;
}

/**
 * Setting value from script fires no event, so the event is sent by hand. The field is never
 * focused on this path, unlike with userEvent, which matters because the form also reacts to
 * focus.
 */
function input(el: Element, value: string, type = 'input') {
  const i = el as HTMLInputElement;
  i.value = value;
  i.dispatchEvent(new Event(type, { bubbles: true }));
}

// Only the body is emptied. Whatever a test puts on the document itself, such as a style sheet or
// a listener, has to be undone by that test.
afterEach(() => document.body.replaceChildren());

describe('graph options form', () => {
  it('refuses an empty or reversed range and reports valid ones', async () => {
    const el = await add<KorCoreGraphOptions>('kor-core-graph-options', { baseMin: 0, baseMax: 4, leftMin: 0.1235, leftMax: 9.877 });
    const log = events(el, 'base-range-changed', 'left-range-changed');
    const root = el.shadowRoot!;
    // A max of 0 equals the min of 0, so this pins down that equal bounds are refused just like
    // reversed ones. Both fields get a message, though only one was edited.
    input(root.querySelector('#baseMax')!, '0');
    await el.updateComplete;
    expect(root.querySelector('#baseMin-error')!.textContent).toBe('The min cannot be greater than or equal to the max.');
    expect(root.querySelector('#baseMax-error')!.textContent).toBe('The max cannot be less than or equal to the min.');
    expect(log).toEqual([]);
    // Correcting the max clears the message on the min field too, and the event carries the whole
    // range, with the untouched min of 0.
    input(root.querySelector('#baseMax')!, '5');
    await el.updateComplete;
    expect(root.querySelector('#baseMin-error')).toBeNull();
    expect(log).toEqual([['base-range-changed', { min: 0, max: 5 }]]);
    // Emptying a field is handled differently from reversed bounds: the message appears, yet the
    // event still goes out with NaN as the min. A listener has to cope with that value.
    input(root.querySelector('#leftMin')!, '');
    await el.updateComplete;
    expect(root.querySelector('#leftMin-error')!.textContent).toBe('Must be a number.');
    expect(log[1][0]).toBe('left-range-changed');
    expect((log[1][1] as { min: number }).min).toBeNaN();
  });

  it('focusing a range field checks it but reports nothing: the rounded bounds shown are no edit', async () => {
    // The left bounds have more decimals than the form displays, and the equal right bounds are
    // invalid from the start. Together they show that focus neither reports a rounded value nor
    // skips the check.
    const el = await add<KorCoreGraphOptions>('kor-core-graph-options', { baseMin: 0, baseMax: 4, leftMin: 0.1235, leftMax: 9.877, rightMin: 1, rightMax: 1 });
    const log = events(el, 'base-range-changed', 'left-range-changed', 'right-range-changed');
    const root = el.shadowRoot!;
    // The right-hand fields are disabled while the right axis is off, so it must be on, and
    // rendered, before #rightMax can be clicked.
    el.rightAxisEnabled = true;
    await el.updateComplete;
    // Real clicks are used because they move focus into each field, which a synthetic input event
    // would not do.
    for (const id of ['#baseMin', '#leftMin', '#leftMax', '#rightMax']) await userEvent.click(root.querySelector(id)!);
    await el.updateComplete;
    expect(log).toEqual([]);
    // The check still runs: the host's equal right bounds show both messages.
    expect(root.querySelector('#rightMin-error')!.textContent).toBe('The min cannot be greater than or equal to the max.');
    expect(root.querySelector('#leftMin-error')).toBeNull();
    // An edit after the focus reports its axis's range.
    await userEvent.fill(root.querySelector('#leftMin')!, '0.5');
    // The untouched max is reported as 9.877, the value the host supplied, and not as the rounded
    // text in its field. The log holds a single entry, so the earlier clicks contributed nothing.
    expect(log).toEqual([['left-range-changed', { min: 0.5, max: 9.877 }]]);
  });

  // Each row starts from a valid size of 0.8 and must leave it in force. The rows show 0.2 and 7
  // to be out of range and 1.25 to be in range, without fixing the exact limits.
  it.each([
    { typed: '', why: 'an empty field' },
    { typed: '0', why: 'zero' },
    { typed: '0.2', why: 'below the smallest size' },
    { typed: '7', why: 'above the largest size' },
  ])('refuses a label size of $why: nothing is reported and the field is marked', async ({ typed }) => {
    const el = await add<KorCoreGraphOptions>('kor-core-graph-options', { labelSize: 0.8 });
    const log = events(el, 'label-size-changed');
    const root = el.shadowRoot!;
    const heading = root.querySelector('#appearance-heading') as HTMLElement;
    // Five taps on the heading bring out the hidden controls, which hold the text checked below.
    for (let i = 0; i < 5; i++) heading.click();
    await el.updateComplete;
    const field = root.querySelector('#label-size') as HTMLInputElement;
    await userEvent.fill(field, typed);
    await el.updateComplete;
    expect(log).toEqual([]);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // The displayed size stays at the last accepted value while the field itself still holds the
    // refused text.
    expect(root.querySelector('.hidden-controls')!.textContent).toContain('Label Size: 0.8em');
    // Filling replaces the whole text in one input event, so no entry for a partial "1" or "1."
    // appears. The size is reported as a number, not as the field's string.
    await userEvent.fill(field, '1.25');
    await el.updateComplete;
    expect(log).toEqual([['label-size-changed', 1.25]]);
    expect(field.getAttribute('aria-invalid')).toBe('false');
  });

  it('reveals the hidden controls on the fifth tap and reports appearance and right-axis changes', async () => {
    const el = await add<KorCoreGraphOptions>('kor-core-graph-options', { categorical: false });
    const log = events(el, 'appearance-changed', 'right-axis-toggled', 'scaling-mode-changed');
    const root = el.shadowRoot!;
    const heading = root.querySelector('#appearance-heading') as HTMLElement;
    // Four taps followed by a completed render prove that the controls are still absent one tap
    // short of the threshold.
    for (let i = 0; i < 4; i++) heading.click();
    await el.updateComplete;
    expect(root.querySelector('#line-weight')).toBeNull();
    heading.click();
    await el.updateComplete;
    expect(root.querySelector('#line-weight')).not.toBeNull();
    expect((root.querySelector('#rightMin') as HTMLInputElement).disabled).toBe(true);
    // One click turns lines off, which means they were on by default. The event carries all three
    // appearance flags, not just the changed one.
    (root.querySelector('#lines') as HTMLInputElement).click();
    // The switch's own event is sent directly instead of operating the switch. It does not bubble,
    // so the form has to listen on the switch element itself.
    (root.querySelector('#right-axis-switch') as HTMLElement & { checked: boolean }).dispatchEvent(new CustomEvent('switch-changed', { detail: true }));
    await el.updateComplete;
    expect((root.querySelector('#rightMin') as HTMLInputElement).disabled).toBe(false);
    const sel = root.querySelector('#left-scaling') as HTMLSelectElement;
    // A select goes blank when given a value that none of its options has, so the reported value
    // also shows that this option exists. The detail names only the axis that changed.
    sel.value = 'manual_scaling';
    sel.dispatchEvent(new Event('change'));
    expect(log).toEqual([
      ['appearance-changed', { bars: false, points: false, lines: false }],
      ['right-axis-toggled', true],
      ['scaling-mode-changed', { left: 'manual_scaling' }],
    ]);
  });

  it('disables points and lines for categorical data', async () => {
    const el = await add<KorCoreGraphOptions>('kor-core-graph-options', { categorical: true });
    expect((el.shadowRoot!.querySelector('#points') as HTMLInputElement).disabled).toBe(true);
  });
});

describe('graph legend', () => {
  // Builds a fresh world on each call, so renaming a group in one test cannot affect another.
  // Traces 1 and 3 share group a in sets 1 and 2, while trace 2 is group b in set 1; set 2
  // therefore has nothing for group b.
  function traces() {
    const w = new FixtureWorld();
    w.group('a', { name: 'Absorbance' });
    w.group('b', { name: 'Temperature' });
    const g = fixedGraph({ min: 0, max: 1 }, { min: 0, max: 1 }, 100, 100);
    const t = (id: string, group: string, set: string) => {
      const base = w.column(`base${id}`, 'x', set, [0]);
      return new GraphTrace(g, { yColumn: w.column(id, group, set, [1]), baseColumn: base, color: '#DB3A00', symbol: 'square' });
    };
    return { w, list: [t('1', 'a', '1'), t('2', 'b', '1'), t('3', 'a', '2')] };
  }

  it('shows a crossed-out drop where a data set lacks a group, and follows renames', async () => {
    const { w, list } = traces();
    const el = await add<KorCoreGraphLegend>('kor-core-graph-legend', { leftTraces: list });
    expect(el.dataSetList.map((s) => s.setName)).toEqual(['Data Set 1', 'Data Set 2']);
    // Rows are column groups and cells follow the data set order. Group a gives traces 1 and 3;
    // group b gives trace 2 and then a placeholder without an id, which the mapping turns into
    // null.
    expect(el.columnGroupInfoList.map((r) => [r.groupName, r.traces.map((c) => c.id ?? null)])).toEqual([
      ['Absorbance', [list[0].id, list[2].id]],
      ['Temperature', [list[1].id, null]],
    ]);
    expect(el.shadowRoot!.querySelectorAll('.missing')).toHaveLength(1);
    expect(el.shadowRoot!.querySelectorAll('.set-name')).toHaveLength(2);
    // Only the group's name changes and the legend gets no new traces, so the legend must notice
    // the rename by itself.
    w.group('b').name = 'Temp';
    await el.updateComplete;
    expect(el.columnGroupInfoList[1].groupName).toBe('Temp');
    const closed = vi.fn();
    el.addEventListener('close', closed);
    (el.shadowRoot!.querySelector('#close_legend') as HTMLButtonElement).click();
    expect(closed).toHaveBeenCalled();
  });

  it('a single data set shows no header line', async () => {
    const { list } = traces();
    // The first two traces both belong to set 1, leaving one data set with two groups.
    const el = await add<KorCoreGraphLegend>('kor-core-graph-legend', { leftTraces: list.slice(0, 2) });
    expect(el.shadowRoot!.querySelectorAll('.set-name')).toHaveLength(0);
    expect(getComputedStyle(el).getPropertyValue('--zoom').trim()).toBe('1');
  });
});

describe('legend resizing', () => {
  it('scales its content with the handle, never below three quarters of its natural width', async () => {
    const w = new FixtureWorld();
    w.group('a', { name: 'Absorbance' });
    const g = fixedGraph({ min: 0, max: 1 }, { min: 0, max: 1 }, 100, 100);
    const trace = new GraphTrace(g, { yColumn: w.column('1', 'a', '1', [1]), baseColumn: w.column('0', 'x', '1', [0]) });
    // The legend is placed inside a boundary of known size instead of being mounted by the shared
    // helper, because resizing is limited by that boundary.
    const boundary = document.createElement('div');
    boundary.style.cssText = 'position:relative;width:800px;height:600px';
    document.body.append(boundary);
    const el = document.createElement('kor-core-graph-legend') as KorCoreGraphLegend;
    el.style.cssText = 'position:absolute;left:10px;top:10px';
    Object.assign(el, { leftTraces: [trace], resizeBoundary: boundary });
    boundary.append(el);
    await el.updateComplete;
    // A second wait covers an update that the first one may itself have requested.
    await el.updateComplete;
    const handle = el.shadowRoot!.querySelector('#resize_handle')!;
    const left = el.getBoundingClientRect().left;
    // Presses on the handle and releases on the boundary, with no move in between, so the release
    // position alone must decide the width. The press is composed so that it can leave the
    // legend's shadow root, and both events carry the same pointer id.
    const drag = (x: number) => {
      handle.dispatchEvent(new PointerEvent('pointerdown', { clientX: x, clientY: 20, bubbles: true, composed: true, pointerId: 3 }));
      boundary.dispatchEvent(new PointerEvent('pointerup', { clientX: x, clientY: 20, bubbles: true, pointerId: 3 }));
    };
    // Releasing one pixel from the left edge asks for almost no width, and the zoom must stay at
    // 1.
    drag(left + 1);
    expect(getComputedStyle(el).getPropertyValue('--zoom').trim()).toBe('1');
    const natural = el.naturalWidth!;
    expect(natural).toBeGreaterThan(0);
    // Twice the current width must enlarge the content. The test asks only for a zoom above 1,
    // since the exact factor depends on the rendered width.
    drag(left + el.getBoundingClientRect().width * 2);
    const zoom = Number(getComputedStyle(el).getPropertyValue('--zoom'));
    expect(zoom).toBeGreaterThan(1);
    // Past the boundary's right edge nothing changes.
    drag(900);
    expect(Number(getComputedStyle(el).getPropertyValue('--zoom'))).toBe(zoom);
  });
});

describe('graph group', () => {
  it('resizes and re-plots the visible graphs only, and the others after an overlay resize', async () => {
    const group = document.createElement('kor-core-graph-group') as CoreGraphGroup;
    group.id = 'graph_group';
    // Plain elements stand in for graphs and offer what the group works through: the class, the
    // slot, and a coreGraphEl with an instance and two spies that count calls.
    const graphs = ['graph_1', 'graph_2', 'graph_3'].map((id) => {
      const g = document.createElement('div') as unknown as HTMLElement & { coreGraphEl: unknown };
      g.id = id;
      g.className = 'app-graph';
      g.slot = 'graph';
      g.coreGraphEl = { graphInstance: {}, resizeGraph: vi.fn(), updatePlotData: vi.fn() };
      group.append(g);
      return g as HTMLElement & { coreGraphEl: { resizeGraph: ReturnType<typeof vi.fn>; updatePlotData: ReturnType<typeof vi.fn> } };
    });
    // Hidden before the group is attached, so that even the first sizing pass has to skip it.
    graphs[1].hidden = true;
    document.body.append(group);
    await group.updateComplete;
    await frame();
    expect(graphs.map((g) => g.coreGraphEl.resizeGraph.mock.calls.length)).toEqual([1, 0, 1]);
    window.dispatchEvent(new Event('resize'));
    // The counts are read with no wait, so the window event must be handled synchronously. Each
    // visible graph stands at two: one plot from the first pass and one from this event.
    expect(graphs.map((g) => g.coreGraphEl.updatePlotData.mock.calls.length)).toEqual([2, 0, 2]);
    graphs[1].hidden = false;
    // The event bubbles from graph_1 up to the group and names its sender, which is left out. From
    // resize counts of 2, 0 and 2, the newly shown graph_2 goes to 1 and graph_3 to 3, while
    // graph_1 stays at 2.
    graphs[0].dispatchEvent(new CustomEvent('graph-analysis-resize', { detail: { updatedGraphID: 'graph_1' }, bubbles: true, composed: true }));
    // The other graphs are resized on the task after the request.
    await vi.waitFor(() => expect(graphs.map((g) => g.coreGraphEl.resizeGraph.mock.calls.length)).toEqual([2, 1, 3]));
    // An overlay request resizes the other graphs without plotting their data again, so these
    // counts have not moved.
    expect(graphs.map((g) => g.coreGraphEl.updatePlotData.mock.calls.length)).toEqual([2, 0, 2]);
  });
});

describe('plot manager', () => {
  // A function, so each test gets its own objects. One column is plotted and deletable with no
  // units; the other is the opposite in all three respects. The data sets below also list column
  // 1, which has no record here.
  const columns = () => [
    { id: '2', name: 'Absorbance', units: '', setId: '1', groupId: 'a', color: '#DB3A00', symbol: 'circle', deletable: true, range: null, plotted: true },
    { id: '3', name: 'Temperature', units: '°C', setId: '1', groupId: 'b', color: null, symbol: 'square', deletable: false, range: null, plotted: false },
  ];

  it('shows a data set button\'s tooltip above it on hover, inside the panel', async () => {
    const el = await add<KorCoreGraphPlotManager>('kor-core-graph-plot-manager', {
      dataSets: [{ id: '1', name: 'Run 1', columnIds: ['1', '2', '3'] }],
      columns: columns(),
    });
    const tokens = new CSSStyleSheet();
    // A :host selector matches nothing in a document-level sheet. Rewritten to :root, the custom
    // properties are set on the page and inherited into the shadow trees.
    tokens.replaceSync(themeTokens.cssText.replace(/:host/g, ':root'));
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, tokens];
    // The margin leaves room above the panel, and the fixed width keeps the layout predictable for
    // the position checks and the screenshot.
    el.style.cssText = 'display:block;inline-size:22rem;margin:4rem;font-family:sans-serif';
    await el.updateComplete;
    const button = el.shadowRoot!.querySelector('.rename-set') as HTMLElement;
    const tip = button.closest('kor-style-tooltip')!.querySelector('[role="tooltip"]') as HTMLElement;
    expect(getComputedStyle(tip).opacity).toBe('0');
    await userEvent.hover(button);
    // Polled because the opacity may take time to reach its final value after the hover.
    await vi.waitFor(() => expect(getComputedStyle(tip).opacity).toBe('1'));
    const t = tip.getBoundingClientRect();
    const b = button.getBoundingClientRect();
    expect(tip.textContent).toBe('Rename Data Set');
    // The tooltip has to end at or above the button's top edge, and the next check compares the
    // horizontal centres, allowing less than one pixel of difference.
    expect(t.bottom).toBeLessThanOrEqual(b.top);
    expect(Math.abs((t.left + t.right) / 2 - (b.left + b.right) / 2)).toBeLessThan(1);
    await page.screenshot({ path: '../../artifacts/graph/plot-manager-tooltip.png', element: el });
    // Removes just the sheet added here, by identity, so later tests do not inherit the theme.
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((x) => x !== tokens);
  });

  it('plots all columns of a partly plotted data set and reports single switches', async () => {
    const el = await add<KorCoreGraphPlotManager>('kor-core-graph-plot-manager', {
      dataSets: [{ id: '1', name: 'Run 1', columnIds: ['1', '2', '3'] }, { id: '9', name: 'Empty', columnIds: [] }],
      columns: columns(),
    });
    const log = events(el, 'column-selected', 'column-deselected', 'column-deleted');
    const root = el.shadowRoot!;
    // Looks the text up anew on every call, because it changes when the button switches from
    // plotting to hiding.
    const plotAllTip = () => root.querySelector('.plot-all')!.closest('kor-style-tooltip')!.querySelector('[role="tooltip"]')!.textContent;
    expect(root.querySelector('.plot-all')!.getAttribute('aria-label')).toBe('Plot All');
    expect(plotAllTip()).toBe('Plot All');
    (root.querySelector('.plot-all') as HTMLButtonElement).click();
    // Column 2 is reported although it was already plotted, so a listener must accept a selection
    // that changes nothing. Column 1 has no record and yields no event.
    expect(log).toEqual([
      ['column-selected', { columnId: '2', setId: '1' }],
      ['column-selected', { columnId: '3', setId: '1' }],
    ]);
    await el.updateComplete;
    // The label flips although the test passes in no new columns: the panel reflects the selection
    // without waiting for its host.
    expect(root.querySelector('.plot-all')!.getAttribute('aria-label')).toBe('Hide All');
    expect(plotAllTip()).toBe('Hide All');
    // No native tooltip doubles the widget set's one.
    expect(root.querySelectorAll('[title]')).toHaveLength(0);
    expect(root.querySelectorAll('.delete-column')).toHaveLength(1);
    expect(root.querySelector('.prediction')).toBeNull();
    const label = (root.querySelectorAll('kor-ui-switch')[1] as HTMLElement & { label: string }).label;
    expect(label).toBe('Temperature (°C)');
    // Empty units leave a trailing space after the name, and the comparison is exact.
    expect((root.querySelectorAll('kor-ui-switch')[0] as HTMLElement & { label: string }).label).toBe('Absorbance ');
    expect(root.querySelector('#toggle-all')!.textContent!.trim()).toBe('Collapse All Data Sets');
  });

  it('opens the column options dialog with its settings', async () => {
    const el = await add<KorCoreGraphPlotManager>('kor-core-graph-plot-manager', {
      dataSets: [{ id: '1', name: 'Run 1', columnIds: ['2'] }],
      columns: columns().slice(0, 1),
      predictions: [{ id: '7', name: 'Prediction 1', traceColId: '71', isActive: false }],
    });
    const opened: any[] = [];
    // Listening on the document proves that the event gets out of the panel's shadow root. The
    // once option removes the listener after the first dialog request, so it does not outlive the
    // test.
    document.addEventListener('open-dialog', (e) => opened.push((e as CustomEvent).detail), { once: true });
    const buttons = [...el.shadowRoot!.querySelectorAll('#options-2 .menu button')] as HTMLButtonElement[];
    // Picks the menu entry by position, so reordering the column menu breaks this test. The third
    // entry is the one that adds a calculated column.
    buttons[2].click();
    expect(opened[0].dialog).toBe('column_options');
    expect(opened[0].params.columnOptionSettings).toMatchObject({ sourceGroupId: 'a', sourceColumnId: '2', columnAction: 'add', columnType: 'calc', title: 'Add a Calculated Column' });
    const log = events(el, 'special-dataset-selected');
    el.shadowRoot!.querySelector('.prediction kor-ui-switch')!.dispatchEvent(new CustomEvent('switch-changed', { detail: true }));
    // Selecting a prediction reports its trace column, 71, whereas deleting it below reports the
    // prediction's own id, 7.
    expect(log).toEqual([['special-dataset-selected', { columnId: '71', type: 'prediction' }]]);
    // Deleting a prediction is asked for, not done here: the core graph confirms first.
    const asked = events(el, 'special-dataset-deleted');
    const del = [...el.shadowRoot!.querySelectorAll('.prediction button')].find((b) => b.textContent === 'Delete Prediction') as HTMLButtonElement;
    del.click();
    expect(asked).toEqual([['special-dataset-deleted', { id: '7', type: 'prediction' }]]);
  });
});

describe('message box', () => {
  it('is the frame\'s element, shows one button per entry and reports presses', async () => {
    // The class is renamed because its name is already taken by the type import above. Comparing
    // it with the registry shows that the tag belongs to the very class the frame exports.
    const { MessageBoxElement: FrameBox } = await import('../app-frame/shell-elements/index.ts');
    expect(customElements.get('kor-core-message-box')).toBe(FrameBox);
    const el = await add<MessageBoxElement>('kor-core-message-box', {
      view: { title: 'Hi', body: 'Text', buttons: [{ id: 'ok', message: 'OK', style: 'btn-secondary' }, { id: 'no', message: 'No' }] },
    });
    const buttons = el.shadowRoot!.querySelectorAll('button');
    // An entry without a style gets the base class alone; trimming removes any space left where
    // the style would go.
    expect([...buttons].map((b) => b.className.trim())).toEqual(['btn btn-secondary', 'btn']);
    expect(buttons[0].getAttribute('variant')).toBe('outline');
    // The hosting dialog shows the title.
    expect(el.shadowRoot!.textContent).not.toContain('Hi');
    const log = events(el, 'button-clicked');
    buttons[1].click();
    // The msg field carries the entry's id, not the text shown on the button.
    expect(log).toEqual([['button-clicked', { msg: 'no' }]]);
  });

  it('takes a partial view, and a markup body follows later views', async () => {
    const el = await add<MessageBoxElement>('kor-core-message-box', { view: { body: 'Only text' } });
    const body = () => el.shadowRoot!.querySelector('#body_content')!;
    expect(body().textContent).toBe('Only text');
    expect(el.shadowRoot!.querySelectorAll('button')).toHaveLength(0);
    // The markup must be rendered while the inline handler is dropped. The check passes whether
    // the image is removed altogether or kept without its onerror attribute.
    el.view = { body: '<em>first</em><img src=x onerror="window.__boxHit = 1">', bodyAsHTML: true, buttons: [] };
    await el.updateComplete;
    expect(body().querySelector('em')!.textContent).toBe('first');
    expect(body().querySelector('img')?.getAttribute('onerror') ?? null).toBeNull();
    // A second markup body must replace the first completely, which is why the old em element is
    // looked for afterwards.
    el.view = { body: '<strong>second</strong>', bodyAsHTML: true, buttons: [] };
    await el.updateComplete;
    expect(body().querySelector('strong')!.textContent).toBe('second');
    expect(body().querySelector('em')).toBeNull();
    // With the flag off, the tags are shown as literal characters, even right after a view that
    // rendered markup.
    el.view = { body: '<b>plain</b>', bodyAsHTML: false, buttons: [] };
    await el.updateComplete;
    expect(body().textContent).toBe('<b>plain</b>');
  });

  it('leaves a gap after each button but the last; btn-left and margin-inline-end-0 change it', async () => {
    const el = await add<MessageBoxElement>('kor-core-message-box', {
      view: {
        title: '', body: 'B', bodyAsHTML: false,
        buttons: [
          { id: 'left', message: 'Help', style: 'btn-tertiary btn-left' },
          { id: 'tight', message: 'No', style: 'btn-secondary margin-inline-end-0' },
          { id: 'a', message: 'Maybe', style: 'btn-secondary' },
          { id: 'b', message: 'Yes', style: '' },
        ],
      },
    });
    // A width well beyond what the four buttons need leaves free space in the row, so that its
    // start and end can be told apart.
    el.style.cssText = 'display:block;width:40rem';
    await frame();
    // The computed margin is a string such as "8px", from which parseFloat takes the number.
    const margin = (id: string) => parseFloat(getComputedStyle(el.shadowRoot!.getElementById(id)!).marginInlineEnd);
    expect(margin('tight')).toBe(0);
    expect(margin('a')).toBeGreaterThan(0);
    expect(margin('b')).toBe(0);
    const rect = (id: string) => el.shadowRoot!.getElementById(id)!.getBoundingClientRect();
    // The left button sits at the start of the row; the others stay at its end.
    expect(rect('left').left).toBeCloseTo(el.getBoundingClientRect().left, 0);
    expect(rect('b').right).toBeCloseTo(el.getBoundingClientRect().right, 0);
    // With no gap after it, the tight button's right edge meets the next button's left edge, to
    // within half a pixel.
    expect(rect('tight').right).toBeCloseTo(rect('a').left, 0);
  });
});
