/*
 * Pins down the graph palette and the conversions that tie colours to it. The first group checks
 * that the palette's lists, variable table and declaration text agree, and that the theme tokens
 * carry the same values. The second feeds colour strings through `toHexColor` and
 * `toGraphColorVariable`, including values that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  graphColorDeclarations, graphColorNames, graphColorsDark, graphColorsLight, graphColorVariables, toGraphColorVariable, toHexColor,
} from './graph-palette.ts';
import { themeTokens } from './tokens.ts';

describe('graph palette', () => {
  it('has eight named colours per mode and sixteen variables in mode pairs', () => {
    expect([graphColorsLight.length, graphColorsDark.length, graphColorNames.length]).toEqual([8, 8, 8]);
    // The variable table alternates light and dark for each number, unlike the declaration text,
    // which puts all light colours before the dark ones.
    expect(Object.keys(graphColorVariables).slice(0, 3)).toEqual([
      '--kor-color-graph-1-light', '--kor-color-graph-1-dark', '--kor-color-graph-2-light',
    ]);
    expect(graphColorVariables['--kor-color-graph-8-dark']).toBe('#FFFFFF');
  });

  it('declares the sixteen colours, light then dark', () => {
    // Splits at a space only when a semicolon precedes it, so the space after each colon stays and
    // every piece keeps its semicolon.
    const lines = graphColorDeclarations.split(/(?<=;) /);
    expect(lines).toHaveLength(16);
    expect(lines[0]).toBe('--kor-color-graph-1-light: #DB3A00;');
    // Index 8 is the first dark entry, after the eight light ones.
    expect(lines[8]).toBe('--kor-color-graph-1-dark: #FF4500;');
    expect(lines[15]).toBe('--kor-color-graph-8-dark: #FFFFFF;');
  });

  it('the design tokens declare every palette colour, and the numbered token of each mode', () => {
    const text = themeTokens.cssText;
    for (const [name, colour] of Object.entries(graphColorVariables)) expect(text).toContain(`${name}: ${colour};`);
    // The unsuffixed token must point at both variants somewhere in the sheet, so code using
    // `--kor-color-graph-3` can follow the mode.
    expect(text).toContain('--kor-color-graph-3: var(--kor-color-graph-3-light)');
    expect(text).toContain('--kor-color-graph-3: var(--kor-color-graph-3-dark)');
  });
});

describe('colour conversions', () => {
  // Alpha is scaled to a byte and rounded: 0.7 × 255 = 178.5, giving 179, or B3. An opaque colour
  // gains FF only when alpha is requested, while `transparent` yields eight digits even when it is
  // not. Hex input keeps its letter case.
  it.each([
    ['rgb(219, 58, 0)', false, '#DB3A00'],
    ['rgb(219, 58, 0)', true, '#DB3A00FF'],
    ['rgba(120,120,120,0.7)', true, '#787878B3'],
    ['rgb(10 20 30 / 0)', true, '#0A141E00'],
    ['transparent', false, '#ffffff00'],
    ['', true, '#ffffff00'],
    ['#abc123', true, '#abc123FF'],
  ])('toHexColor(%s, %s) = %s', (color, alpha, expected) => {
    expect(toHexColor(color, alpha)).toBe(expected);
  });

  // A colour from either mode maps to the same numbered variable, so `#DB3A00` and `#FF4500` both
  // give graph-1. An rgb value is matched without its alpha: 0, 126, 168 is `#007EA8`, graph-3,
  // even at half opacity. Hex text is compared case-sensitively, so `#db3a00` comes back
  // unchanged, as does a colour outside the palette.
  it.each([
    ['#DB3A00', 'var(--kor-color-graph-1)'],
    ['#FF4500', 'var(--kor-color-graph-1)'],
    ['#000000', 'var(--kor-color-graph-8)'],
    ['#FFFFFF', 'var(--kor-color-graph-8)'],
    ['#A862EA', 'var(--kor-color-graph-2)'],
    ['rgb(219, 58, 0)', 'var(--kor-color-graph-1)'],
    ['rgb(219 58 0)', 'var(--kor-color-graph-1)'],
    ['rgba(0, 126, 168, 0.5)', 'var(--kor-color-graph-3)'],
    ['#db3a00', '#db3a00'],
    ['#123456', '#123456'],
    ['tomato', 'tomato'],
    ['', ''],
  ])('toGraphColorVariable(%s) = %s', (color, expected) => {
    expect(toGraphColorVariable(color)).toBe(expected);
  });

  // Non-text input gets a fixed fallback, whereas unrecognised text such as `tomato` is handed
  // back as it came.
  it('gives transparent white for a value that is not text', () => {
    expect(toGraphColorVariable(undefined)).toBe('#ffffff00');
    expect(toGraphColorVariable(42)).toBe('#ffffff00');
  });
});
