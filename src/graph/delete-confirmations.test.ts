// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { confirmDelete, confirmDeleteColumn, confirmDeleteDataSet, confirmDeleteSpecialDataSet } from './delete-confirmations.ts';

function caller() {
  const el = document.createElement('div');
  document.body.append(el);
  const opened: any[] = [];
  const closed: unknown[] = [];
  document.addEventListener('open-dialog', (e) => opened.push((e as CustomEvent).detail));
  document.addEventListener('close-dialog', (e) => closed.push((e as CustomEvent).detail));
  return { el, opened, closed };
}

describe('delete confirmations', () => {
  it('names the column group in the title; Cancel deletes nothing and resolves false', async () => {
    const { el, opened, closed } = caller();
    const world = { removeColumnGroup: vi.fn(async () => {}), removeDataSet: vi.fn(async () => {}) };
    const result = confirmDeleteColumn(el, world, { id: '4', name: 'Temperature' });
    const box = opened.at(-1);
    expect(box.dialog).toBe('message_box');
    expect(box.params.title).toBe('Delete Column Temperature?');
    expect(box.params.actions.map((a: { id: string }) => a.id)).toEqual(['cancel', 'delete']);
    box.params.actions[0].onClick();
    await expect(result).resolves.toBe(false);
    expect(world.removeColumnGroup).not.toHaveBeenCalled();
    expect(closed.at(-1)).toBe('message_box');
  });

  it('Delete closes the box only after the removal finished', async () => {
    const { el, opened, closed } = caller();
    let finish!: () => void;
    const world = { removeColumnGroup: vi.fn(() => new Promise<void>((r) => (finish = r))), removeDataSet: vi.fn(async () => {}) };
    const result = confirmDeleteColumn(el, world, { id: '4', name: 'T' });
    const before = closed.length;
    void opened.at(-1).params.actions[1].onClick();
    await Promise.resolve();
    expect(closed.length).toBe(before);
    finish();
    await expect(result).resolves.toBe(true);
    expect(world.removeColumnGroup).toHaveBeenCalledWith('4');
    expect(closed.length).toBe(before + 1);
    confirmDeleteDataSet(el, world, { id: '2', name: 'Run 2' });
    expect(opened.at(-1).params.title).toBe('Delete Run 2?');
    await opened.at(-1).params.actions[1].onClick();
    expect(world.removeDataSet).toHaveBeenCalledWith('2');
  });
});

describe('deleting predictions, graph matches and annotations', () => {
  it.each([
    ['prediction', 'Delete Prediction', 'Do you want to permanently delete this prediction?'],
    ['graph-match', 'Delete Graph Match', 'Do you want to permanently delete this graph match?'],
  ] as const)('a %s is removed only after Delete', async (type, title, content) => {
    const { el, opened } = caller();
    const world = { removeColumnGroup: vi.fn(async () => {}), removeDataSet: vi.fn(async () => {}) };
    const cancelled = confirmDeleteSpecialDataSet(el, world, { id: '9', type });
    expect(opened.at(-1).params).toMatchObject({ title, content });
    opened.at(-1).params.actions[0].onClick();
    await expect(cancelled).resolves.toBe(false);
    expect(world.removeDataSet).not.toHaveBeenCalled();
    const agreed = confirmDeleteSpecialDataSet(el, world, { id: '9', type });
    await opened.at(-1).params.actions[1].onClick();
    await expect(agreed).resolves.toBe(true);
    expect(world.removeDataSet).toHaveBeenCalledWith('9');
  });

  it('a refused removal resolves false and tells why in the message box, with OK to close it', async () => {
    const { el, opened, closed } = caller();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const result = confirmDelete(el, 'Delete Annotation', 'Sure?', async () => { throw new Error('gone'); });
    const before = closed.length;
    await opened.at(-1).params.actions[1].onClick();
    await expect(result).resolves.toBe(false);
    const told = opened.at(-1);
    expect(told.params).toMatchObject({ title: 'Delete Annotation', content: ['Nothing was deleted.', 'gone'] });
    expect(told.params.actions.map((a: { id: string; message: string }) => [a.id, a.message])).toEqual([['ok', 'OK']]);
    told.params.actions[0].onClick();
    expect(closed.length).toBe(before + 1);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('a box closed without an answer', () => {
  const world = () => ({ removeColumnGroup: vi.fn(async () => {}), removeDataSet: vi.fn(async () => {}) });

  it('closed before Delete deletes nothing and resolves false', async () => {
    const { el, opened } = caller();
    const w = world();
    const result = confirmDeleteColumn(el, w, { id: '4', name: 'T' });
    opened.at(-1).onClose();
    await expect(result).resolves.toBe(false);
    expect(w.removeColumnGroup).not.toHaveBeenCalled();
  });

  it.each([
    { how: 'closed', act: (box: any) => box.onClose() },
    { how: 'cancelled', act: (box: any) => box.params.actions[0].onClick() },
  ])('$how while the removal runs resolves with the removal, once it ends', async ({ act }) => {
    const { el, opened } = caller();
    let finish!: () => void;
    const w = { ...world(), removeColumnGroup: vi.fn(() => new Promise<void>((r) => (finish = r))) };
    const result = confirmDeleteColumn(el, w, { id: '4', name: 'T' });
    const box = opened.at(-1);
    void box.params.actions[1].onClick();
    act(box);
    let answer: boolean | undefined;
    void result.then((v) => (answer = v));
    await Promise.resolve();
    expect(answer).toBeUndefined();
    finish();
    await expect(result).resolves.toBe(true);
  });

  it('a second press of Delete while the first runs removes once', async () => {
    const { el, opened } = caller();
    const w = world();
    const result = confirmDeleteColumn(el, w, { id: '4', name: 'T' });
    const del = opened.at(-1).params.actions[1];
    await Promise.all([del.onClick(), del.onClick()]);
    await expect(result).resolves.toBe(true);
    expect(w.removeColumnGroup).toHaveBeenCalledTimes(1);
  });
});
