import { describe, expect, it } from 'vitest';
import { toGraphColorVariable } from './graph-color.ts';

describe('toGraphColorVariable', () => {
  it.each([
    ['#DB3A00', 'var(--kor-color-graph-1)'],
    ['#FF4500', 'var(--kor-color-graph-1)'],
    ['#000000', 'var(--kor-color-graph-8)'],
    ['#FFFFFF', 'var(--kor-color-graph-8)'],
    ['rgb(219, 58, 0)', 'var(--kor-color-graph-1)'],
    ['rgba(0, 126, 168, 0.5)', 'var(--kor-color-graph-3)'],
    ['#db3a00', '#db3a00'],
    ['#123456', '#123456'],
    ['tomato', 'tomato'],
  ])('%s gives %s', (color, expected) => {
    expect(toGraphColorVariable(color)).toBe(expected);
  });

  it('gives transparent white for a value that is not text', () => {
    expect(toGraphColorVariable(undefined)).toBe('#ffffff00');
    expect(toGraphColorVariable(42)).toBe('#ffffff00');
  });
});
