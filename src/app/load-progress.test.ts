import { describe, expect, it, vi } from 'vitest';
import { notifyLoadProgress, registerLoadProgressListener } from './load-progress.ts';

describe('load progress', () => {
  it('reaches every listener, clamped, until it is removed; a failing listener does not stop the rest', () => {
    const seen: number[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const offBad = registerLoadProgressListener(() => {
      throw new Error('boom');
    });
    const off = registerLoadProgressListener((p) => seen.push(p));
    notifyLoadProgress(40);
    notifyLoadProgress(140);
    notifyLoadProgress(-3);
    notifyLoadProgress(Number.NaN);
    off();
    offBad();
    notifyLoadProgress(70);
    expect(seen).toEqual([40, 100, 0]);
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });
});
