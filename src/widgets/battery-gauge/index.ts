export {
  KorUiBattery, batteryLevel, DEFAULT_INDICATOR_RANGES, type IndicatorRanges, type IndicatorRange, type BatteryLevel,
} from './kor-ui-battery.ts';
