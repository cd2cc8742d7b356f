import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { KorUiDraggable, DRAG_END_SETTLE_MS, type DraggableMovedDetail } from './kor-ui-draggable.ts';
import { trackPointerDrag, type PointerDragRecord } from './pointer-drag.ts';
import './kor-ui-draggable.ts';
import { delay, nextPaint } from '../helpers/timing.ts';

const pointer = (type: string, x: number, y: number) =>
  new PointerEvent(type, { bubbles: true, composed: true, clientX: x, clientY: y, pointerId: 1, isPrimary: true });

/** A press on `target`, moves to each point (bubbling from the target, as captured moves do), then release. */
async function drag(target: Element, from: [number, number], moves: Array<[number, number]>): Promise<void> {
  target.dispatchEvent(pointer('pointerdown', ...from));
  for (const [x, y] of moves) {
    target.dispatchEvent(pointer('pointermove', x, y));
    await nextPaint();
  }
  const [x, y] = moves.at(-1) ?? from;
  target.dispatchEvent(pointer('pointerup', x, y));
}

/** Settles once the drag has ended: the release is measured a moment later, then children stop dragging. */
const dragEnded = (child: { dragging?: boolean }) => vi.waitFor(() => expect(child.dragging).toBe(false));

async function mount(containerStyle = 'position:absolute;left:50px;top:50px;width:400px;height:300px') {
  await page.viewport(800, 600);
  const container = document.createElement('div');
  container.style.cssText = containerStyle;
  const el = document.createElement('kor-ui-draggable') as KorUiDraggable;
  el.style.cssText = 'position:absolute;left:200px;top:100px;width:80px;height:40px;display:block';
  const child = document.createElement('div') as HTMLDivElement & { dragging?: boolean };
  child.textContent = 'box';
  el.append(child);
  container.append(el);
  document.body.append(container);
  el.dragContainer = container;
  await el.updateComplete;
  const reports: DraggableMovedDetail[] = [];
  el.addEventListener('draggable-moved', (e) => reports.push((e as CustomEvent<DraggableMovedDetail>).detail));
  return { container, el, child, reports };
}

afterEach(() => document.body.replaceChildren());

describe('kor-ui-draggable', () => {
  it('stops a 500px drag at the room the container leaves, and the final report measures the new place', async () => {
    const { el, child, reports, container } = await mount();
    // The box's right edge is at 50+200+80 = 330; the container's at 450: 120px of room.
    await drag(el, [260, 170], [[460, 170], [760, 170]]);
    await dragEnded(child);
    await el.updateComplete;
    const box = el.getBoundingClientRect();
    const c = container.getBoundingClientRect();
    expect(box.left).toBe(250 + 120);
    expect(el.xPos).toBe(370);
    expect(getComputedStyle(el).position).toBe('fixed');
    expect(el.style.transform).toBe('');
    const last = reports.at(-1)!;
    expect(last.maxTranslate).toEqual({ left: -200, right: 120, top: -100, bottom: 160 });
    expect(last.absolutePosition.centerRight.x).toBe(370 + 80 - c.left);
    expect(last.absolutePosition.topLeft).toEqual({ x: 320, y: 100 });
    // One report per pointer event plus the final one.
    expect(reports).toHaveLength(4 + 1);
  });

  it('sets dragging on slotted children from the press until shortly after release', async () => {
    const { el, child } = await mount();
    el.dispatchEvent(pointer('pointerdown', 260, 170));
    expect(child.dragging).toBe(true);
    el.dispatchEvent(pointer('pointerup', 270, 170));
    expect(child.dragging).toBe(true);
    await dragEnded(child);
  });

  it('a handle with its own drag inside a draggable moves only what the handle controls', async () => {
    const { el, child, reports } = await mount();
    const handle = document.createElement('span');
    handle.textContent = 'grip';
    child.append(handle);
    const states: string[] = [];
    trackPointerDrag(handle, (r) => states.push(r.detail.state));
    await drag(handle, [260, 170], [[300, 170]]);
    // a moment for a drag end the draggable must not report
    await delay(DRAG_END_SETTLE_MS + 20);
    expect(states).toEqual(['start', 'moving', 'end']);
    expect(reports).toHaveLength(0);
    expect(el.style.position).toBe('absolute');
  });

  it('pulls a dragged box back inside after the container shrinks, but leaves a never-dragged one alone', async () => {
    const { el, child, container } = await mount();
    const other = document.createElement('kor-ui-draggable') as KorUiDraggable;
    other.style.cssText = 'position:absolute;left:300px;top:10px;width:80px;height:40px;display:block';
    container.append(other);
    other.dragContainer = container;
    await other.updateComplete;
    await drag(el, [260, 170], [[360, 170]]);
    await dragEnded(child);
    await el.updateComplete;
    expect(el.getBoundingClientRect().right).toBe(430);
    container.style.width = '250px';
    // The box follows its container's resizes from a moment after the drag on.
    await vi.waitFor(async () => {
      container.dispatchEvent(new Event('resize'));
      await el.updateComplete;
      expect(el.getBoundingClientRect().right).toBe(300);
    });
    expect(other.getBoundingClientRect().left).toBe(350);
  });

  it('answers the emitPositionOn event with an initial-placement report without maxTranslate', async () => {
    await page.viewport(800, 600);
    const el = document.createElement('kor-ui-draggable') as KorUiDraggable;
    el.emitPositionOn = 'data-mark-size-changed';
    el.draggableId = 'mark-7';
    const content = document.createElement('div');
    el.append(content);
    const reports: DraggableMovedDetail[] = [];
    document.body.addEventListener('draggable-moved', (e) => reports.push((e as CustomEvent).detail));
    document.body.append(el);
    await el.updateComplete;
    content.dispatchEvent(new Event('data-mark-size-changed', { bubbles: true }));
    expect(reports).toHaveLength(1);
    expect(reports[0].isInitialPlacement).toBe(true);
    expect(reports[0].draggableId).toBe('mark-7');
    expect('maxTranslate' in reports[0]).toBe(false);
  });

  it('resetPosition returns the box to the owner layout', async () => {
    const { el, child } = await mount();
    await drag(el, [260, 170], [[300, 200]]);
    await dragEnded(child);
    el.resetPosition();
    for (const name of ['left', 'right', 'top', 'bottom', 'position', 'transform', 'will-change']) {
      expect(el.style.getPropertyValue(name)).toBe('');
    }
  });

  it('xPos and yPos write the inline place', async () => {
    const { el } = await mount();
    el.xPos = 12;
    el.yPos = 34;
    await el.updateComplete;
    expect([el.style.left, el.style.right, el.style.top, el.style.bottom]).toEqual(['12px', 'auto', '34px', 'auto']);
  });
});

describe('trackPointerDrag', () => {
  it('captures the pointer on the pressed element, blocks touch panning during the drag and reports viewport positions', async () => {
    const handle = document.createElement('div');
    const inner = document.createElement('b');
    handle.append(inner);
    document.body.append(handle);
    const records: PointerDragRecord[] = [];
    trackPointerDrag(handle, (r) => records.push(r));
    const capture = vi.spyOn(inner, 'setPointerCapture').mockImplementation(() => {});
    const has = vi.spyOn(inner, 'hasPointerCapture').mockReturnValue(true);
    const release = vi.spyOn(inner, 'releasePointerCapture').mockImplementation(() => {});
    const outer = vi.fn();
    document.documentElement.addEventListener('pointermove', outer);
    inner.dispatchEvent(pointer('pointerdown', 5, 6));
    expect(capture).toHaveBeenCalledWith(1);
    expect(document.body.style.touchAction).toBe('none');
    inner.dispatchEvent(pointer('pointermove', 15, 16));
    inner.dispatchEvent(pointer('pointerup', 25, 26));
    expect(release).toHaveBeenCalledWith(1);
    expect(document.body.style.touchAction).toBe('');
    expect(outer).not.toHaveBeenCalled();
    expect(records.map((r) => [r.detail.state, r.detail.x, r.detail.y, r.target === inner])).toEqual([
      ['start', 5, 6, true], ['moving', 15, 16, true], ['end', 25, 26, true],
    ]);
    // After the release, moves no longer reach the callback.
    inner.dispatchEvent(pointer('pointermove', 35, 36));
    expect(records).toHaveLength(3);
    has.mockRestore();
    document.documentElement.removeEventListener('pointermove', outer);
  });

  it('ends the drag when the platform cancels the pointer', () => {
    const handle = document.createElement('div');
    document.body.append(handle);
    const states: string[] = [];
    trackPointerDrag(handle, (r) => states.push(r.detail.state));
    handle.dispatchEvent(pointer('pointerdown', 0, 0));
    handle.dispatchEvent(pointer('pointercancel', 0, 0));
    handle.dispatchEvent(pointer('pointermove', 5, 5));
    expect(states).toEqual(['start', 'end']);
  });
});
