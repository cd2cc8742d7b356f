import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { clientPoint, makeRig, pointer, settle, type Rig } from './graph-rig.ts';

let rigs: Rig[] = [];
afterEach(() => {
  for (const r of rigs) r.destroy();
  rigs = [];
});

const conc = [0, 1, 2, 3, 4, 5, 6, 7, 8];
const abs = conc.map((c) => 0.9 * c + 0.5);

async function rig(opts: Partial<Parameters<typeof makeRig>[0]> = {}) {
  const r = await makeRig({ x: conc, ys: [abs], ...opts });
  rigs.push(r);
  return r;
}

describe('analysis overlay in a real graph', () => {
  it('covers the plot area and knows its graph', async () => {
    const r = await rig();
    expect(r.overlay.graphInstance).toBeTruthy();
    expect(r.overlay.graphId).toBe('graph_1');
    const box = r.overlay.getBoundingClientRect();
    expect(box.width).toBeGreaterThan(300);
    expect(box.height).toBeGreaterThan(200);
    // The axis maps the range ends to the overlay's edges.
    const base = r.overlay.graphInstance!.getAxis('base');
    expect(base.p2c(0)).toBeCloseTo(0, 0);
    expect(base.p2c(10)).toBeCloseTo(box.width, 0);
    // It lies over the chart's plot area, so a data point and the cursor at its x line up.
    const g = r.graph.graphInstance!;
    const canvas = g.canvas.getBoundingClientRect();
    expect(box.left).toBeCloseTo(canvas.left + g.plot!.chartArea.left, 0);
    expect(box.top).toBeCloseTo(canvas.top + g.plot!.chartArea.top, 0);
    expect(clientPoint(r, 3).x).toBeCloseTo(canvas.left + g.plot!.scales.x.getPixelForValue(3), 0);
  });
});

describe('examine cursor', () => {
  it('a tap places the cursor on the closest point and shows its values', async () => {
    const r = await rig();
    const area = r.overlay.shadowRoot!.querySelector('#analysis_area')!;
    const p = clientPoint(r, 2.9, 5);
    pointer(area, 'pointerdown', p.x, p.y);
    pointer(area, 'pointerup', p.x, p.y);
    await settle();
    expect(r.store.examinePosition).toMatchObject({ examineHidden: false, closestXPt: 3, xPosition: 3, isGestureFinished: true });
    expect(r.overlay.xPoint).toEqual({ value: '3.00', units: 'mol/L' });
    expect(r.overlay.yPoints.map((f) => f.value)).toEqual(['3.20']);
    const cursor = r.overlay.shadowRoot!.querySelector('.examine') as HTMLElement;
    // The cursor eases to its place over 200 ms.
    await expect.poll(() => cursor.querySelector('.examine-line')!.getBoundingClientRect().left).toBeCloseTo(clientPoint(r, 3).x, 0);
    expect(cursor.closest('[hidden]')).toBeNull();
  });

  it('follows a drag of the cursor and snaps to points, or interpolates', async () => {
    const r = await rig();
    r.store.updateExaminePosition({ examineHidden: false, xPosition: 1, closestXPt: 1 });
    r.overlay.examinePin = { examinePosition: { ...r.store.examinePosition }, examineSettings: { ...r.store.examineSettings } };
    await settle();
    const cursor = r.overlay.shadowRoot!.querySelector('.examine')!;
    const start = clientPoint(r, 1, 5);
    pointer(cursor, 'pointerdown', start.x, start.y);
    const mid = clientPoint(r, 4.4, 5);
    pointer(cursor, 'pointermove', mid.x, mid.y);
    await settle();
    expect(r.store.examinePosition.closestXPt).toBe(4);
    expect(r.overlay.isExamineTracking).toBe(true);
    pointer(cursor, 'pointerup', mid.x, mid.y);
    await settle();
    expect(r.overlay.isExamineTracking).toBe(false);

    r.overlay.fireExamineSettingsUpdate({ interpolate: true });
    await settle();
    const between = clientPoint(r, 4.5, 5);
    pointer(cursor, 'pointerdown', between.x, between.y);
    pointer(cursor, 'pointerup', between.x, between.y);
    await settle();
    expect(r.store.examinePosition.xPosition).toBeCloseTo(4.5, 1);
    // Two more decimals than the columns' formats.
    expect(r.overlay.yPoints[0].value).toMatch(/^4\.\d{4}$/);
    expect(Number(r.overlay.yPoints[0].value)).toBeCloseTo(0.9 * Number(r.overlay.xPoint.value) + 0.5, 3);
  });

  it.each([
    [4.4, 4],
    [4.6, 5],
  ])('switching Interpolate off in the graph puts the cursor from %s back on the point at %s', async (at, point) => {
    const r = await rig();
    r.overlay.fireExamineSettingsUpdate({ interpolate: true });
    r.store.updateExaminePosition({ examineHidden: false, xPosition: at, closestXPt: Math.round(at) });
    r.overlay.examinePin = { examinePosition: { ...r.store.examinePosition }, examineSettings: { ...r.store.examineSettings } };
    await settle();
    expect(Number(r.overlay.xPoint.value)).toBeCloseTo(at, 2);
    const toggle = [...r.graph.shadowRoot!.querySelectorAll('#graph_tools_menu kor-ui-switch')]
      .find((el) => el.getAttribute('label') === 'Interpolate')!;
    toggle.dispatchEvent(new CustomEvent('switch-changed', { detail: false }));
    await settle();
    expect(r.store.examineSettings.interpolate).toBe(false);
    expect(r.store.examinePosition).toMatchObject({ xPosition: point, closestXPt: point, examineHidden: false });
    expect(r.overlay.xPoint.value).toBe(`${point}.00`);
    const line = r.overlay.shadowRoot!.querySelector('.examine-line')!;
    await expect.poll(() => line.getBoundingClientRect().left).toBeCloseTo(clientPoint(r, point).x, 0);
  });

  it('a cursor already on a point, or a category cursor, sends no update', async () => {
    const r = await rig();
    const log: unknown[] = [];
    r.overlay.addEventListener('examine-positioning-changed', (e) => log.push((e as CustomEvent).detail.positionUpdate));
    r.overlay.examinePin = { examinePosition: { examineHidden: false, xPosition: 3, closestXPt: 3 }, examineSettings: {} } as never;
    r.overlay.snapExamineToClosestPoint();
    r.overlay.examinePin = { examinePosition: { examineHidden: false, xPosition: 2.5, closestXPt: 2, isRangeIndexBased: true }, examineSettings: {} } as never;
    r.overlay.snapExamineToClosestPoint();
    expect(log).toEqual([]);
  });

  it('steps with the arrow keys and hides with the delete button', async () => {
    const r = await rig();
    r.store.updateExaminePosition({ examineHidden: false, xPosition: 2, closestXPt: 2 });
    r.overlay.examinePin = { examinePosition: { ...r.store.examinePosition }, examineSettings: { ...r.store.examineSettings } };
    await settle();
    const handle = r.overlay.shadowRoot!.querySelector('.examine-handle')!;
    handle.dispatchEvent(new KeyboardEvent('keydown', { code: 'ArrowRight', bubbles: true, composed: true }));
    await settle();
    expect(r.store.examinePosition.xPosition).toBe(3);
    (r.overlay.shadowRoot!.querySelector('.examine-delete') as HTMLElement).click();
    await settle();
    expect(r.store.examinePosition.examineHidden).toBe(true);
  });
});

describe('range selection', () => {
  it('a drag over 25 px makes a snapped temporary selection; 25 px or less places the cursor', async () => {
    const r = await rig();
    const area = r.overlay.shadowRoot!.querySelector('#analysis_area')!;
    const a = clientPoint(r, 2.1, 5);
    pointer(area, 'pointerdown', a.x, a.y);
    pointer(area, 'pointermove', a.x + 25, a.y);
    expect(Object.keys(r.store.selections)).toHaveLength(0);
    const b = clientPoint(r, 5.8, 5);
    pointer(area, 'pointermove', b.x, b.y);
    pointer(area, 'pointerup', b.x, b.y);
    await settle();
    const [sel] = Object.values(r.store.selections);
    expect(sel).toMatchObject({ range: { min: 2, max: 6 }, permanent: false });
    // The release after a selection drag places no cursor.
    expect(r.store.examinePosition.examineHidden).toBe(true);
    const el = r.overlay.getSelectionElementById(sel.id)!;
    expect(el).toBeTruthy();
    const ui = el.shadowRoot!.querySelector('kor-ui-graph-selection')!;
    const handles = [...ui.shadowRoot!.querySelectorAll('.handle')].map((h) => h.textContent!.trim());
    expect(handles).toEqual(['2.00 mol/L', '6.00 mol/L']);
  });

  it('keeping a selection with statistics shows the info box with its results', async () => {
    const r = await rig({ ys: [abs, conc.map((c) => (c % 2 ? 2 : 6))] });
    r.store.createSelection({ id: 'selection-a', range: { min: 1, max: 4 }, permanent: true, analysisType: 'statistics' });
    await settle(8);
    const el = r.overlay.getSelectionElementById('selection-a')!;
    const box = (await el.getInfoBox())!;
    expect(box).toBeTruthy();
    await settle();
    const text = box.shadowRoot!.textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('Statistics');
    expect(text).toContain('x-range: 1.00 - 4.00 mol/L');
    expect(text).toContain('Samples: 4');
    expect(text).toContain('Mean: 2.750 Abs');
    expect(text).toContain('Max: 4.100 Abs @ 4.000 mol/L');
    // Brackets at the trace ends and hairlines from the box to them.
    const ui = el.shadowRoot!.querySelector('kor-ui-graph-selection')!;
    expect(ui.shadowRoot!.querySelectorAll('.bracket').length).toBe(4);
    expect(r.overlay.shadowRoot!.querySelectorAll('line.bracket-hairline').length).toBe(2);
    // Closing the box deletes the selection.
    (box.shadowRoot!.querySelector('.close') as HTMLElement).click();
    await settle();
    expect(r.store.selections).toEqual({});
    expect(r.overlay.getSelectionElementById('selection-a')).toBeUndefined();
  });

  it('dragging a handle resizes the selection to data points', async () => {
    const r = await rig();
    r.store.createSelection({ id: 'selection-b', range: { min: 2, max: 6 }, permanent: false });
    await settle(8);
    const ui = r.overlay.getSelectionElementById('selection-b')!.shadowRoot!.querySelector('kor-ui-graph-selection')!;
    const right = ui.shadowRoot!.querySelector('.handle.right')!;
    const from = clientPoint(r, 6, 0);
    const to = clientPoint(r, 7.8, 0);
    pointer(right, 'pointerdown', from.x, from.y + 10);
    pointer(right, 'pointermove', to.x, from.y + 10);
    pointer(right, 'pointerup', to.x, from.y + 10);
    await settle();
    expect(r.store.selections['selection-b'].range).toEqual({ min: 2, max: 8 });
  });
});

describe('annotations', () => {
  it('adds a free annotation in editing at the middle, saves its text and is dragged inside the layer', async () => {
    const r = await rig();
    const a = (await r.overlay.addAnnotation())!;
    await settle();
    const box = r.overlay.shadowRoot!.querySelector('kor-ui-graph-annotation')!;
    expect(box.hasAttribute('editing')).toBe(true);
    expect(a.getPositionOnGraph(7)).toEqual({ x: 500, y: 500 });
    const input = box.shadowRoot!.querySelector('input')!;
    input.value = 'Blank sample';
    input.dispatchEvent(new Event('input'));
    box.shadowRoot!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(a.text).toBe('Blank sample');
    expect(box.hasAttribute('editing')).toBe(false);

    const layer = r.overlay.getBoundingClientRect();
    const start = box.getBoundingClientRect();
    pointer(box, 'pointerdown', start.left + 5, start.top + 5);
    pointer(box, 'pointermove', start.left - 100, start.top - 60);
    pointer(box, 'pointerup', start.left - 100, start.top - 60);
    await settle();
    const moved = box.getBoundingClientRect();
    expect(moved.left - start.left).toBeCloseTo(-105, 0);
    const pos = a.getPositionOnGraph(7);
    expect(pos.x).toBeCloseTo(((moved.left - layer.left) / layer.width) * 1000, 0);
    expect(pos.y).toBeCloseTo(((moved.top - layer.top) / layer.height) * 1000, 0);

    // A drag far past the corner stops with the whole box inside.
    pointer(box, 'pointerdown', moved.left + 5, moved.top + 5);
    pointer(box, 'pointermove', moved.left + 5000, moved.top + 5000);
    pointer(box, 'pointerup', moved.left + 5000, moved.top + 5000);
    await settle();
    const end = box.getBoundingClientRect();
    expect(end.right).toBeCloseTo(layer.right, 0);
    expect(end.bottom).toBeCloseTo(layer.bottom, 0);
    // Dragging the box neither selects nor places the examine cursor.
    expect(r.store.selections).toEqual({});
    expect(r.store.examinePosition.examineHidden).toBe(true);
  });

  it('an empty text keeps the box in editing; Delete asks first, Cancel keeps it and Delete removes it', async () => {
    const r = await rig();
    await r.overlay.addAnnotation();
    await settle();
    const box = r.overlay.shadowRoot!.querySelector('kor-ui-graph-annotation')!;
    document.body.click();
    await settle();
    expect(box.hasAttribute('editing')).toBe(true);
    const dialogs: any[] = [];
    document.addEventListener('open-dialog', (e) => dialogs.push((e as CustomEvent).detail));
    const action = (id: string) => dialogs.at(-1).params.actions.find((a: { id: string }) => a.id === id).onClick();
    (box.shadowRoot!.querySelector('button') as HTMLElement).click();
    await settle();
    expect(dialogs.at(-1)).toMatchObject({ dialog: 'message_box', params: { title: 'Delete Annotation', content: 'Do you want to permanently delete this annotation?' } });
    action('cancel');
    await settle();
    expect(r.world.annotations).toHaveLength(1);
    (box.shadowRoot!.querySelector('button') as HTMLElement).click();
    await settle();
    await action('delete');
    await settle();
    expect(r.world.annotations).toHaveLength(0);
    expect(r.overlay.shadowRoot!.querySelector('kor-ui-graph-annotation')).toBeNull();
  });

  it('a targeted annotation at the examined point draws a hairline to that point', async () => {
    const r = await rig();
    r.store.updateExaminePosition({ examineHidden: false, xPosition: 4, closestXPt: 4 });
    r.overlay.examinePin = { examinePosition: { ...r.store.examinePosition }, examineSettings: { ...r.store.examineSettings } };
    await settle();
    const a = (await r.overlay.addAnnotation(true))!;
    await settle(6);
    expect(a.type).toBe('point');
    expect(a.getPointIndexForColumn('1')).toBe(4);
    const line = r.overlay.shadowRoot!.querySelector('line.annotation-hairline[data-annotation-id="40"]')!;
    const p = clientPoint(r, 4, abs[4]);
    const o = r.overlay.getBoundingClientRect();
    expect(Number(line.getAttribute('x1'))).toBeCloseTo(p.x - o.left, 0);
    expect(Number(line.getAttribute('y1'))).toBeCloseTo(p.y - o.top, 0);
  });
});

describe('manual fit handles', () => {
  it('start at 20, 50 and 80 % of the base range; the outer handles change the slope, the centre one the intercept', async () => {
    const { ManualFit } = await import('../../src/dataworld/records/manual-fit.ts');
    const r = await rig({ leftRange: { min: 0, max: 20 } });
    const fit = new ManualFit({ coefficients: [2, 1] });
    const changes: number[][] = [];
    r.overlay.addEventListener('manual-fit-position-changed', (e) => changes.push((e as CustomEvent).detail));
    r.overlay.activeManualFit = fit;
    await settle();
    const d = r.overlay.parts.manualFit.position!;
    expect([d.x1, d.y1, d.x2, d.y2, d.x3, d.y3].map((v) => Number(v.toFixed(6)))).toEqual([2, 5, 5, 11, 8, 17]);
    const buttons = [...r.overlay.shadowRoot!.querySelectorAll('.manual-fit-handles button')] as HTMLElement[];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Left manual fit handle', 'Center manual fit handle', 'Right manual fit handle']);

    // Right handle up to (8, 19): slope (19 − 5) / 6.
    const to = clientPoint(r, 8, 19);
    pointer(buttons[2], 'pointerdown', to.x, to.y);
    pointer(buttons[2], 'pointermove', to.x, to.y);
    pointer(buttons[2], 'pointerup', to.x, to.y);
    expect(fit.coefficients[0]).toBeCloseTo(14 / 6, 2);
    // The centre handle stays on the line at its own x.
    const p = r.overlay.parts.manualFit.position!;
    expect(p.y2).toBeCloseTo(fit.coefficients[0] * p.x2 + fit.coefficients[1], 6);

    // Shift+ArrowUp on the centre handle would take the right handle out at the top: the line stays.
    const centre = () => r.overlay.shadowRoot!.querySelectorAll('.manual-fit-handles button')[1] as HTMLElement;
    const kept = [...fit.coefficients];
    centre().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', shiftKey: true, bubbles: true }));
    expect(fit.coefficients).toEqual(kept);
    // ArrowDown moves it 10 px down: the slope stays.
    const slope = fit.coefficients[0];
    const before = fit.coefficients[1];
    await r.overlay.updateComplete;
    centre().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(fit.coefficients[0]).toBeCloseTo(slope, 6);
    const pxPerUnit = Math.abs(r.overlay.graphInstance!.getAxis('left').p2c(1) - r.overlay.graphInstance!.getAxis('left').p2c(0));
    expect(fit.coefficients[1] - before).toBeCloseTo(-10 / pxPerUnit, 3);
    expect(changes.at(-1)).toEqual(fit.coefficients);
  });

  it('are not shown on a read-only overlay', async () => {
    const { ManualFit } = await import('../../src/dataworld/records/manual-fit.ts');
    const r = await rig();
    r.overlay.readOnly = true;
    r.overlay.activeManualFit = new ManualFit({ coefficients: [1, 0] });
    await settle();
    expect((r.overlay.shadowRoot!.querySelector('.manual-fit-handles') as HTMLElement).hidden).toBe(true);
  });
});

describe('info boxes keep clear of what the overlay draws', () => {
  /** Each pair of an info box and a handle, annotation or data mark that overlap, and each of those the pointer cannot reach at its centre. */
  const clashes = async (r: Rig, selector: string) => {
    const root = r.overlay.shadowRoot!;
    const boxes: DOMRect[] = [];
    for (const sel of r.overlay.selections) {
      const box = await sel.getInfoBox();
      if (box && !box.hidden) boxes.push(box.getBoundingClientRect());
    }
    const out: string[] = [];
    [...root.querySelectorAll(selector)].forEach((el, i) => {
      const o = el.getBoundingClientRect();
      for (const b of boxes) {
        if (Math.min(o.right, b.right) - Math.max(o.left, b.left) > 0.5 && Math.min(o.bottom, b.bottom) - Math.max(o.top, b.top) > 0.5) out.push(`${i} under a box`);
      }
      const hit = root.elementFromPoint(o.left + o.width / 2, o.top + o.height / 2);
      if (!hit || !el.contains(hit)) out.push(`${i} out of reach: ${hit?.localName}#${hit?.id}.${hit?.className}`);
    });
    return out;
  };
  /** The centre of the one shown info box. */
  const boxCentre = async (r: Rig) => {
    const b = (await r.overlay.selections[0].getInfoBox())!.getBoundingClientRect();
    return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
  };
  const drag = (el: Element, to: { x: number; y: number }) => {
    const from = el.getBoundingClientRect();
    const [x, y] = [from.left + Math.min(10, from.width / 2), from.top + Math.min(10, from.height / 2)];
    pointer(el, 'pointerdown', x, y);
    for (let k = 1; k <= 4; k++) pointer(el, 'pointermove', x + ((to.x - x) * k) / 4, y + ((to.y - y) * k) / 4);
    pointer(el, 'pointerup', to.x, to.y);
  };

  it.each([
    {
      what: 'the manual-fit handles',
      selector: '.manual-fit-handles button',
      // A line through the top right, where the box of a selection ending at 8 stands by its own rule.
      async add(r: Rig) {
        const { ManualFit } = await import('../../src/dataworld/records/manual-fit.ts');
        r.overlay.activeManualFit = new ManualFit({ coefficients: [0.5, 5.5] });
      },
      // An outer handle dragged onto the box, on its own side of the centre handle.
      async moveOntoBox(r: Rig) {
        const to = await boxCentre(r);
        const buttons = [...r.overlay.shadowRoot!.querySelectorAll('.manual-fit-handles button')];
        const centre = buttons[1].getBoundingClientRect();
        drag(to.x > centre.left + centre.width / 2 ? buttons[2] : buttons[0], to);
      },
    },
    {
      what: 'an annotation',
      selector: 'kor-ui-graph-annotation',
      async add(r: Rig) {
        await r.overlay.addAnnotation();
        await settle();
        const box = r.overlay.shadowRoot!.querySelector('kor-ui-graph-annotation')!;
        const input = box.shadowRoot!.querySelector('input')!;
        input.value = 'Stirred';
        input.dispatchEvent(new Event('input'));
        box.shadowRoot!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      },
      async moveOntoBox(r: Rig) {
        drag(r.overlay.shadowRoot!.querySelector('kor-ui-graph-annotation')!, await boxCentre(r));
      },
    },
    {
      what: 'a data mark',
      selector: '.data-mark-box',
      async add(r: Rig) {
        const { DataMark } = await import('../../src/dataworld/records/data-mark.ts');
        const { observable } = await import('mobx');
        Object.assign(r.world, { _dataMarks: observable.array([new DataMark({ id: 3, dataSetId: 1, rowIndex: 8, text: 'added acid', graphUdmId: 7 })], { deep: false }) });
        r.overlay.parentGraphId = 7;
        r.overlay.leftTraces = r.graph.getLeftTraces() as never;
      },
      async moveOntoBox(r: Rig) {
        drag(r.overlay.shadowRoot!.querySelector('.data-mark-box')!, await boxCentre(r));
      },
    },
  ])('an automatically placed box leaves $what in sight and within reach, also after it is moved onto the box', async ({ selector, add, moveOntoBox }) => {
    // The whole plot in the window, where the pointer can reach it.
    await page.viewport(900, 600);
    // A time base, which data marks need.
    const r = await rig({ baseName: 'Time', baseType: 'time', units: { x: 's', y: 'Abs' } });
    r.store.createSelection({ id: 'selection-p', range: { min: 1, max: 8 }, permanent: true, analysisType: 'statistics' });
    await add(r);
    await expect.poll(() => r.overlay.shadowRoot!.querySelectorAll(selector).length).toBeGreaterThan(0);
    await expect.poll(async () => (await r.overlay.selections[0]?.getInfoBox())?.hidden).toBe(false);
    await expect.poll(() => clashes(r, selector)).toEqual([]);
    await moveOntoBox(r);
    await expect.poll(() => clashes(r, selector)).toEqual([]);
  });
});

describe('info boxes and the lines of manual fits', () => {
  it("an automatically placed box keeps off a manual fit's line where the plot has room", async () => {
    // The points low in the plot, a level line across its top, where the box of a selection
    // ending at 8 stands by its own rule.
    const r = await rig({ ys: [conc.map((c) => 0.3 * c + 0.5)] });
    const line = [0, 2, 4, 6, 8, 10].map((x) => [x, 9] as [number, number]);
    r.graph.parts.overlayTraces.applySelectionTraces({ manualFitTraces: [{ traceColor: '#9ad21b', dataPoints: line, axis: 'left' }] });
    r.store.createSelection({ id: 'selection-m', range: { min: 1, max: 8 }, permanent: true, analysisType: 'statistics' });
    await expect.poll(async () => (await r.overlay.selections[0]?.getInfoBox())?.hidden).toBe(false);
    const covered = async () => {
      const b = (await r.overlay.selections[0].getInfoBox())!.getBoundingClientRect();
      const samples = Array.from({ length: 101 }, (_, i) => clientPoint(r, i / 10, 9));
      return samples.filter((p) => p.x >= b.left && p.x <= b.right && p.y >= b.top && p.y <= b.bottom).length;
    };
    await expect.poll(covered).toBe(0);
  });
});

describe('double tap', () => {
  it('two clicks within 300 ms hide the cursor and autoscale as the user; not on a read-only overlay', async () => {
    const r = await rig();
    const autoscale = vi.spyOn(r.graph, 'autoscale');
    r.store.updateExaminePosition({ examineHidden: false, xPosition: 2, closestXPt: 2 });
    const area = r.overlay.shadowRoot!.querySelector('#analysis_area') as HTMLElement;
    area.click();
    area.click();
    await vi.waitFor(() => {
      expect(r.store.examinePosition.examineHidden).toBe(true);
      expect(autoscale).toHaveBeenCalledWith({}, 'user');
    });
    autoscale.mockClear();
    r.overlay.readOnly = true;
    area.click();
    area.click();
    await new Promise((res) => setTimeout(res, 350));
    expect(autoscale).not.toHaveBeenCalled();
  });
});

describe('tangent mode', () => {
  it('shows the slope in each flag and hands the graph one tangent line per point', async () => {
    const r = await rig({ ys: [abs, conc.map((c) => c * c * 0.1)] });
    r.store.updateExamineSettings({ tangentEnabled: true });
    r.store.updateExaminePosition({ examineHidden: false, xPosition: 4, closestXPt: 4 });
    r.overlay.examinePin = { examinePosition: { ...r.store.examinePosition }, examineSettings: { ...r.store.examineSettings } };
    await settle();
    const flags = r.overlay.yPoints.map((f) => [f.value, f.slope, f.slopeUnits]);
    expect(flags).toContainEqual(['4.10', '0.900', 'Abs/(mol/L)']);
    expect(flags).toContainEqual(['1.60', '0.800', 'Abs/(mol/L)']);
    expect(r.graph.tangentTraces).toHaveLength(2);
    const text = r.overlay.shadowRoot!.querySelector('.y-flag')!.textContent!.replace(/\s+/g, ' ');
    expect(text).toMatch(/Slope: 0\.[89]00 Abs\/\(mol\/L\)/);
    // Leaving tangent mode removes the lines.
    r.store.updateExamineSettings({ tangentEnabled: false });
    r.overlay.examinePin = { examinePosition: { ...r.store.examinePosition }, examineSettings: { ...r.store.examineSettings } };
    await settle();
    expect(r.graph.tangentTraces).toHaveLength(0);
  });
});

describe('info box moves', () => {
  it('a header drag stops inside the plot and the place is stored in thousandths for a stored analysis', async () => {
    const r = await rig();
    const stored: any[] = [];
    Object.assign(r.world, { setInfoBoxInfo: async (id: number, box: unknown) => void stored.push([id, box]) });
    r.results['selection-s'] = { udmId: 12 };
    r.store.createSelection({ id: 'selection-s', range: { min: 1, max: 3 }, permanent: true, analysisType: 'integrals' });
    await settle(8);
    const box = (await r.overlay.getSelectionElementById('selection-s')!.getInfoBox())!;
    await settle();
    const header = box.shadowRoot!.querySelector('.header') as HTMLElement;
    const o = r.overlay.getBoundingClientRect();
    const h = header.getBoundingClientRect();
    pointer(header, 'pointerdown', h.left + 5, h.top + 5);
    pointer(header, 'pointermove', h.left - 2000, h.top + 2000);
    await settle(2);
    const during = header.getBoundingClientRect();
    // Within the box's 1 px border of the plot's edges.
    expect(Math.abs(during.left - o.left)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(during.bottom - o.bottom)).toBeLessThanOrEqual(1.5);
    pointer(header, 'pointerup', h.left - 2000, h.top + 2000);
    await settle(4);
    const last = stored.at(-1);
    expect(last[0]).toBe(12);
    const b = box.getBoundingClientRect();
    expect(last[1].x).toBe(Math.round(((b.left - o.left) / o.width) * 1000));
    expect(last[1].y).toBe(Math.round(((b.top - o.top) / o.height) * 1000));
    expect(last[1].isCollapsed).toBe(false);
  });

  it('a box laid out at its stored place stores nothing; a new place is stored once', async () => {
    const r = await rig();
    const stored: any[] = [];
    Object.assign(r.world, { setInfoBoxInfo: async (id: number, box: unknown) => void stored.push([id, box]) });
    r.results['selection-s'] = { udmId: 12 };
    r.store.createSelection({ id: 'selection-s', range: { min: 1, max: 3 }, permanent: true, analysisType: 'integrals', infoBox: { x: 300, y: 200, isCollapsed: false } } as never);
    await settle(8);
    const box = (await r.overlay.getSelectionElementById('selection-s')!.getInfoBox())!;
    await settle(4);
    expect(stored).toEqual([]);
    // The box reports a place of its own (a drag let go, a collapse), then the same place again.
    const o = r.overlay.getBoundingClientRect();
    const report = (x: number, y: number, isCollapsed = false) =>
      box.dispatchEvent(new CustomEvent('infobox-position-changed', {
        bubbles: true, composed: true, detail: { selectionId: 'selection-s', isDragging: false, infoBoxPosition: { x, y, isCollapsed } },
      }));
    report(o.width * 0.5, o.height * 0.25);
    report(o.width * 0.5, o.height * 0.25);
    report(o.width * 0.5, o.height * 0.25, true);
    await settle(2);
    expect(stored).toEqual([[12, { x: 500, y: 250, isCollapsed: false }], [12, { x: 500, y: 250, isCollapsed: true }]]);
  });

  it('a hidden plot stores no place: its zero size gives none, and the box is stored once shown', async () => {
    const r = await rig();
    const stored: any[] = [];
    Object.assign(r.world, { setInfoBoxInfo: async (id: number, box: unknown) => void stored.push([id, box]) });
    r.host.style.display = 'none';
    r.results['selection-s'] = { udmId: 12 };
    r.store.createSelection({ id: 'selection-s', range: { min: 1, max: 3 }, permanent: true, analysisType: 'integrals' });
    await settle(8);
    const box = (await r.overlay.getSelectionElementById('selection-s')!.getInfoBox())!;
    const report = (x: number, y: number) =>
      box.dispatchEvent(new CustomEvent('infobox-position-changed', {
        bubbles: true, composed: true, detail: { selectionId: 'selection-s', isDragging: false, infoBoxPosition: { x, y, isCollapsed: false } },
      }));
    report(0, 0);
    report(120, 40);
    await settle(2);
    expect(stored).toEqual([]);
    r.host.style.display = '';
    await settle(4);
    const o = r.overlay.getBoundingClientRect();
    report(o.width * 0.5, o.height * 0.25);
    await settle(2);
    expect(stored.at(-1)).toEqual([12, { x: 500, y: 250, isCollapsed: false }]);
    expect(stored.every(([, p]) => Number.isFinite(p.x) && Number.isFinite(p.y))).toBe(true);
  });

  it('a stored place restored into a hidden plot is where the box stands once shown, and is not stored again', async () => {
    const r = await rig();
    const stored: any[] = [];
    Object.assign(r.world, { setInfoBoxInfo: async (id: number, box: unknown) => void stored.push([id, box]) });
    r.host.style.display = 'none';
    await settle(2);
    r.results['selection-s'] = { udmId: 12 };
    r.store.createSelection({ id: 'selection-s', range: { min: 1, max: 3 }, permanent: true, analysisType: 'integrals', infoBox: { x: 300, y: 200, isCollapsed: false } } as never);
    await settle(8);
    r.host.style.display = '';
    const box = (await r.overlay.getSelectionElementById('selection-s')!.getInfoBox())!;
    const top = () => {
      const o = r.overlay.getBoundingClientRect();
      return Math.round(((box.getBoundingClientRect().top - o.top) / o.height) * 1000);
    };
    await vi.waitFor(() => expect(top()).toBe(200));
    await settle(4);
    expect(stored).toEqual([]);
  });

  it('a stored place that is no number (an older document kept NaN as null) counts as not placed', async () => {
    const r = await rig();
    const leftOf = async (id: string, infoBox?: unknown) => {
      r.results[id] = { udmId: 12 };
      r.store.createSelection({ id, range: { min: 1, max: 3 }, permanent: true, analysisType: 'integrals', ...(infoBox ? { infoBox } : {}) } as never);
      await settle(8);
      const box = (await r.overlay.getSelectionElementById(id)!.getInfoBox())!;
      await settle(2);
      return box.getBoundingClientRect().left - r.overlay.getBoundingClientRect().left;
    };
    const unplaced = await leftOf('selection-a');
    r.store.deleteSelection('selection-a');
    await settle(2);
    expect(await leftOf('selection-b', { x: null, y: null, isCollapsed: false })).toBeCloseTo(unplaced, 0);
    expect(unplaced).toBeGreaterThan(20);
  });

  it('a refused store of the place is logged, not left as an unhandled rejection', async () => {
    const r = await rig();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    Object.assign(r.world, { setInfoBoxInfo: () => Promise.reject(new Error('No experiment with id 2')) });
    r.results['selection-s'] = { udmId: 12 };
    r.store.createSelection({ id: 'selection-s', range: { min: 1, max: 3 }, permanent: true, analysisType: 'integrals' });
    await settle(8);
    const box = (await r.overlay.getSelectionElementById('selection-s')!.getInfoBox())!;
    await settle();
    const header = box.shadowRoot!.querySelector('.header') as HTMLElement;
    const h = header.getBoundingClientRect();
    pointer(header, 'pointerdown', h.left + 5, h.top + 5);
    pointer(header, 'pointermove', h.left + 25, h.top + 25);
    pointer(header, 'pointerup', h.left + 25, h.top + 25);
    await settle(4);
    expect(error).toHaveBeenCalledWith('Storing the info box position failed:', expect.any(Error));
    error.mockRestore();
  });

  it('reports its own resizes with the host graph id', async () => {
    const r = await rig();
    const seen: unknown[] = [];
    r.host.addEventListener('graph-analysis-resize', (e) => seen.push((e as CustomEvent).detail));
    r.host.style.width = '500px';
    await settle(6);
    expect(seen).toContainEqual({ updatedGraphID: 'graph_1' });
  });
});

describe('connecting again', () => {
  it('follows its data world, graph instance, size and info boxes only while connected, and once after each reconnect', async () => {
    const r = await rig();
    r.store.createSelection({ id: 'selection-s', range: { min: 1, max: 3 }, permanent: true, analysisType: 'integrals' });
    await settle(8);
    const box = (await r.overlay.getSelectionElementById('selection-s')!.getInfoBox())!;
    const worldEvents = ['column-group-updated', 'column-values-changed', 'column-name-changed'];
    const counts = () => worldEvents.map((e) => r.world.listenerCount(e));
    const connected = counts();
    const moves = vi.spyOn(r.overlay.parts.selections, 'infoBoxMoveHandler');
    const grid = vi.spyOn(r.overlay.parts.dataMarks, 'handleDataMarksGridUpdate');
    const placed = vi.spyOn(r.overlay.getSelectionElementById('selection-s')!.ui!, 'reposition');
    const resizes: unknown[] = [];
    r.host.addEventListener('graph-analysis-resize', (e) => resizes.push((e as CustomEvent).detail));
    const poke = () => {
      box.dispatchEvent(new CustomEvent('infobox-moving', { detail: { state: 'start', dx: 0, dy: 0 } }));
      r.overlay.graphInstance!.dispatchEvent(new Event('graph-grid-updated'));
    };

    for (let round = 0; round < 2; round++) {
      grid.mockClear();
      placed.mockClear();
      r.graph.remove();
      expect(counts()).toEqual(connected.map((n) => n - 1));
      poke();
      expect([moves.mock.calls.length, grid.mock.calls.length, placed.mock.calls.length]).toEqual([0, 0, 0]);
      r.host.append(r.graph);
      await settle(8);
      expect(counts()).toEqual(connected);
    }
    grid.mockClear();
    placed.mockClear();
    poke();
    expect([moves.mock.calls.length, grid.mock.calls.length, placed.mock.calls.length]).toEqual([1, 1, 1]);
    resizes.length = 0;
    r.host.style.width = '500px';
    await settle(6);
    expect(resizes).toContainEqual({ updatedGraphID: 'graph_1' });
  });
});

describe('many traces and category axes', () => {
  it('lists the flags beside the cursor when they do not fit beside their points', async () => {
    const ys = [0, 1, 2, 3, 4].map((k) => conc.map((c) => c + k * 0.1));
    const r = await rig({ ys, height: 200 });
    r.store.updateExaminePosition({ examineHidden: false, xPosition: 4, closestXPt: 4 });
    r.overlay.examinePin = { examinePosition: { ...r.store.examinePosition }, examineSettings: { ...r.store.examineSettings } };
    await settle();
    expect(r.overlay.examineFlagsAllFit).toBe(false);
    const list = r.overlay.shadowRoot!.querySelector('.y-flag-list')!;
    expect(list.children).toHaveLength(5);
    expect(r.overlay.shadowRoot!.querySelectorAll('.y-flag')).toHaveLength(0);
    expect(r.overlay.shadowRoot!.querySelectorAll('.point-highlight')).toHaveLength(5);
  });

  it('on a category axis a tap sets the category index and the x flag shows its label', async () => {
    const labels = ['red', 'green', 'blue', 'violet'];
    const r = await rig({ x: [0, 1, 2, 3], ys: [[0.2, 0.5, 0.9, 0.4]], xLabels: labels, baseRange: { min: -0.5, max: 3.5 }, leftRange: { min: 0, max: 1 } });
    expect(r.graph.containsCategorical).toBe(true);
    const area = r.overlay.shadowRoot!.querySelector('#analysis_area')!;
    const p = clientPoint(r, 2.2, 0.5);
    pointer(area, 'pointerdown', p.x, p.y);
    pointer(area, 'pointerup', p.x, p.y);
    await settle();
    expect(r.store.examinePosition).toMatchObject({ xPosition: 2, closestXPt: 2, isRangeIndexBased: true });
    expect(r.overlay.xPoint.value).toBe('blue');
  });
});

describe('leaving the page', () => {
  it('after the overlay is removed, data-world column events no longer reach it', async () => {
    const r = await rig();
    const spy = vi.spyOn(r.overlay.parts.dataMarks, 'updateDataMarksData');
    r.world.emit('column-values-changed');
    expect(spy).toHaveBeenCalledTimes(1);
    r.overlay.remove();
    r.world.emit('column-values-changed');
    r.world.emit('column-name-changed');
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
