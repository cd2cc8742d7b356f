export {
  KorUiColumnAppearancePicker, pointSymbolChoices, type PointSymbolChoice, type PointSymbolName, type TraceUpdatedDetail,
} from './kor-ui-column-appearance-picker.ts';
export { toGraphColorVariable, graphColorNames } from './graph-color.ts';
