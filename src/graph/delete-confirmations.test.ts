// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { confirmDeleteColumn, confirmDeleteDataSet } from './delete-confirmations.ts';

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
