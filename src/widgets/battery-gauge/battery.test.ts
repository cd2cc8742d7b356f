import { describe, expect, it } from 'vitest';
import { batteryLevel, DEFAULT_INDICATOR_RANGES } from './kor-ui-battery.ts';

describe('batteryLevel', () => {
  it.each([
    [9.9, 'low'], [0, 'low'], [10, 'medium'], [24.9, 'medium'], [25, 'high'], [100, 'high'],
  ])('with the default ranges %s%% is %s', (percent, level) => {
    expect(batteryLevel(percent, DEFAULT_INDICATOR_RANGES)).toBe(level);
  });

  it.each([[35, 'medium'], [19, 'low'], [50, 'high'], [20, 'medium']])('with 50/20 bounds %s%% is %s', (percent, level) => {
    expect(batteryLevel(percent, { high: { min: 50 }, medium: { min: 20, max: 50 }, low: { max: 20 } })).toBe(level);
  });

  it('counts a missing bound as a failed test and falls back to high', () => {
    expect(batteryLevel(5, { medium: { min: 0, max: 10 } })).toBe('medium');
    expect(batteryLevel(5, { high: { min: 50 } })).toBe('high');
    expect(batteryLevel(5, {})).toBe('high');
  });
});
