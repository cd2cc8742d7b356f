import { describe, expect, it } from 'vitest';
import { labelTooNarrow } from './core-graph-labels.ts';

describe('labelTooNarrow: a vertical label that no longer fits beside its colour marks', () => {
  it.each([
    // label width, wrapper width, too narrow
    [100, 200, false],
    [159, 200, false],
    [160, 200, true],
    [250, 200, true],
    [0, 200, false],
    [100, 0, false],
  ])('label %d in wrapper %d → %s', (label, wrapper, narrow) => {
    expect(labelTooNarrow(label, wrapper)).toBe(narrow);
  });
});
