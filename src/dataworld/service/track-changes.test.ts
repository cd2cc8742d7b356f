import { describe, expect, it } from 'vitest';
import { observable, runInAction } from 'mobx';
import { trackChanges } from './track-changes.ts';

describe('trackChanges', () => {
  it('runs at once, again on a change of what it read, and never after stop', () => {
    const state = observable({ a: 1, b: 1 });
    const runs: [boolean, number][] = [];
    const stop = trackChanges((first) => runs.push([first, state.a]));
    runInAction(() => {
      state.b = 2; // not read
    });
    runInAction(() => {
      state.a = 2;
      state.a = 3; // one batch, one run
    });
    stop();
    stop();
    runInAction(() => {
      state.a = 4;
    });
    expect(runs).toEqual([[true, 1], [false, 3]]);
  });
});
