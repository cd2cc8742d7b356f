import { describe, expect, it } from 'vitest';
import { filterOptions, pasteOption } from './kor-ui-datalist.ts';

const OPTIONS = ['"Absorbance"', 'abs(x)', 'k1'];
// The column-options pattern also admits "$" as the first character.
const DOLLAR = /([$a-zA-Z][a-zA-Z0-9]*)$/;

describe('datalist filtering', () => {
  it.each([
    ['2+ab', ['"Absorbance"', 'abs(x)']],
    ['2+AB', ['"Absorbance"', 'abs(x)']],
    ['3+k', ['k1']],
    ['2+ab ', []],
    ['abs(x)', []],
    ['"Absorbance"', []],
    ['12', []],
    ['', []],
  ])('"%s" suggests %j', (value, expected) => {
    expect(filterOptions(value, OPTIONS)).toEqual(expected);
  });

  it('takes the trailing run that starts with a letter', () => {
    expect(filterOptions('3+x2', ['x2', 'x3', 'ax2b'])).toEqual(['x2', 'ax2b']);
    expect(filterOptions('12ab', ['cab', 'ba'])).toEqual(['cab']);
  });

  it('with the dollar pattern a text ending in $ab offers the options containing $ab', () => {
    expect(filterOptions('1+$ab', ['$abc', 'abc', 'x$ab'], DOLLAR)).toEqual(['$abc', 'x$ab']);
  });
});

describe('datalist picking', () => {
  it.each([
    ['2+ab', 'abs(x)', '2+abs(x)'],
    ['ab', '"Absorbance"', '"Absorbance"'],
    ['2+x2', '$&x', '2+$&x'],
    ['2+ ', 'k1', '2+ '],
  ])('"%s" with %s gives %s', (value, option, expected) => {
    expect(pasteOption(value, option)).toBe(expected);
  });

  it('leaves no token after a pick that ends in a bracket', () => {
    expect(filterOptions(pasteOption('2+ab', 'abs(x)'), OPTIONS)).toEqual([]);
  });
});
