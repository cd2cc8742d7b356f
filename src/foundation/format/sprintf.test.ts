import { afterEach, describe, expect, it } from 'vitest';
import {
  checkNegativeZero, convertTimeUnits, decimalPlaces, getPrecision, getValue, localizedSprintf, sigFig, sprintf,
} from './sprintf.ts';
import { configureTranslatorEnv, resetTranslator, setAppLocale } from '../i18n/translate.ts';
import { MemoryStorage } from '../storage.ts';

configureTranslatorEnv({ storage: new MemoryStorage(), systemLanguage: () => 'en-US' });

function useLocale(code: string) {
  resetTranslator();
  setAppLocale(code, false);
}

afterEach(() => resetTranslator());

describe('sprintf', () => {
  it.each([
    ['%s of %s', [3, 5], '3 of 5'],
    ['%d%%', [45], '45%'],
    ['%+.1f', [2], '+2.0'],
    ['%+.1f', [-2], '-2.0'],
    ['%05d', [-3], '000-3'],
    ['%5d', [42], '   42'],
    ['%-5d|', [42], '42   |'],
    ["%'*6s", ['ab'], '****ab'],
    ["%'*-6s", ['ab'], 'ab****'],
    ['%.2s', ['abcdef'], 'ab'],
    ['%d', [2.5], '2.5'],
    ['%d', ['abc'], 'NaN'],
    ['%d', [-0], '0'],
    ['%+d', [0], '+0'],
    ['%f', [1], '1.000000'],
    ['%.2f', [0.125], '0.13'],
    ['%.0f', [2.5], '3'],
    ['%.0f', [-2.5], '-3'],
    ['%.3f', [-0.0001], '-0.000'],
    ['%.1f', [1e21], '1000000000000000000000.0'],
    ['%e', [10000], '1.000000e+4'],
    ['%.3e', [0.00000025], '2.500e-7'],
    ['%.3E', [10000], '1.000E+4'],
    ['%F', [Number.NaN], 'NAN'],
    ['%F', [Infinity], 'INFINITY'],
    ['%f', [-Infinity], '-Infinity'],
    ['%g', [0.5], '0.500000'],
    ['%.3g', [1234.5], '1.23e+3'],
    ['%.3g', [123.45], '123'],
    ['%g', [0.0000001], '1.00000e-7'],
    ['%g', [0.000001], '0.00000100000'],
    ['%G', [1e-7], '1.00000E-7'],
    ['%b', [5], '101'],
    ['%b', [5.9], '101'],
    ['%o', [8], '10'],
    ['%x', [255], 'ff'],
    ['%X', [255], 'FF'],
    ['%x', [-1], 'ffffffff'],
    ['%c', [65], 'A'],
    ['%c', [-65], 'A'],
    ['%s', [true], 'true'],
    ['100%i', [], '100%i'],
    ['%%', [], '%'],
    ['%5%', [], '%'],
    ['plain text', [1, 2], 'plain text'],
    ['%s %s', ['a', 'b', 'c'], 'a b'],
  ] as const)('%s with %j gives %s', (fmt, args, expected) => {
    expect(sprintf(fmt, ...args)).toBe(expected);
  });

  it('throws the stated texts for a bad format and a missing argument', () => {
    expect(() => sprintf(42 as unknown as string)).toThrow('sprintf: The first arguments need to be a valid format string.');
    let thrown: unknown;
    try {
      sprintf('%s and %s', 1);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBe('sprintf: At least one argument was missing.');
  });

  it('formats each call by its own arguments with a format string it has seen before', () => {
    const fmt = 'x=%+6.2f|%-4s|%5d|%%';
    expect(sprintf(fmt, 1.5, 'a', 42)).toBe('x= +1.50|a   |   42|%');
    expect(sprintf(fmt, -0.25, 'bc', -7)).toBe('x= -0.25|bc  |   -7|%');
    expect(() => sprintf(fmt, 1, 'a')).toThrow('sprintf: At least one argument was missing.');
    expect(sprintf(fmt, 3, 'd', 1)).toBe('x= +3.00|d   |    1|%');
  });

  it.each(['%.101f', '%.101e', '%.101g', '%.0g'])('refuses the precision of %s', (fmt) => {
    expect(() => sprintf(fmt, 1)).toThrow(RangeError);
  });

  it('writes a point whatever the locale', () => {
    useLocale('de');
    expect(sprintf('%.2f', 3.14159)).toBe('3.14');
  });
});

describe('localizedSprintf', () => {
  it('writes the comma of a comma locale in floating conversions only', () => {
    useLocale('de-DE');
    expect(localizedSprintf('%.2f', 3.14159)).toBe('3,14');
    expect(localizedSprintf('%.2e|%g|%s|%d', 12345, 0.5, '1.5', 2.5)).toBe('1,23e+4|0,500000|1.5|2.5');
    // The next plain call is not left in localized mode.
    expect(sprintf('%.1f', 1.5)).toBe('1.5');
  });

  it('keeps the point under a point locale', () => {
    useLocale('en-US');
    expect(localizedSprintf('%.2f', 3.14159)).toBe('3.14');
  });

  it('leaves plain mode after a throwing call', () => {
    useLocale('fr');
    expect(() => localizedSprintf('%f')).toThrow();
    expect(sprintf('%.1f', 1.5)).toBe('1.5');
  });
});

describe('numberFormat', () => {
  it.each([
    [0.001, '1.000e-3'],
    [0.0011, '0.001'],
    [10000, '1.000e+4'],
    [9999.9996, '10000.000'],
    [0, '0.000'],
    [-0.5, '-0.500'],
    [-20000, '-2.000e+4'],
    [Number.NaN, 'NaN'],
  ])('getValue(%s) is %s', (value, text) => {
    expect(getValue(value, true)).toBe(text);
  });

  it('getValue of a non-number is empty and localizes unless plain', () => {
    expect(getValue('12' as unknown as number)).toBe('');
    useLocale('de');
    expect(getValue(1.5)).toBe('1,500');
    expect(getValue(1.5, true)).toBe('1.500');
  });

  it.each([
    [-0.0001, '-0.000', '0.000'],
    [-0.0001, '-1.000e-4', '-1.000e-4'],
    [0, '-0.000', '0.000'],
    [-1, '-0.000', '-0.000'],
    [-0.4, '-0', '0'],
    [0.0001, '0.000', '0.000'],
  ])('checkNegativeZero(%s, %s) is %s', (value, text, expected) => {
    expect(checkNegativeZero(value, text)).toBe(expected);
  });

  it('rounds to significant figures and decimal places', () => {
    expect(sigFig(1234.5678, 4)).toBe(1235);
    expect(sigFig(0.000123456, 2)).toBe(0.00012);
    expect(sigFig(1234.5678, 2.9)).toBe(1200);
    expect(() => sigFig(1, 0)).toThrow();
    expect(decimalPlaces(1.005, 1)).toBe(1);
    expect(decimalPlaces(2.345, 2)).toBe(2.35);
    expect(decimalPlaces(-2.5, 0)).toBe(-2);
    expect(decimalPlaces(2.5, 0)).toBe(3);
  });

  it.each([
    [90, 's', 'min', 1.5],
    [2, 'h', 'min', 120],
    [250, 'ms', 's', 0.25],
    [7, 'min', 'min', 7],
    [1, 'days', 's', Number.NaN],
  ])('convertTimeUnits(%s, %s, %s) is %s', (value, from, to, expected) => {
    expect(convertTimeUnits(value, from, to)).toBe(expected);
  });

  it.each([
    [0.25, 2], [1e-7, 7], [1.5e-7, 8], [100, 0], [Number.NaN, 0], [1e21, 0], [-3.125, 3], [0.000001, 6],
  ])('getPrecision(%s) is %s', (value, expected) => {
    expect(getPrecision(value)).toBe(expected);
  });
});
