// The data table: the table element, its clipboard bar and the column options form.
export {
  TableElement, type TableDataWorld, type TableColumn, type TableGroup, type TableDataSet, type DeleteConfirmations,
} from './table-element.ts';
export { KorCoreClipboard } from './clipboard-panel.ts';
export { columnHeaderText, type HeaderText } from './header-text.ts';
export { precisionOptions, looseEqual, refreshPrecisionView, type PrecisionType, type PrecisionView } from './column-options/precision.ts';
export {
  KIND_PARTS, addDefaults, addSourceGroups, calcSaveFields, defaultChoice, editDefaults, editSourceGroups, expressionForKind,
  type CalcExpression, type CalcSourceGroup, type CalcSaveFields,
} from './column-options/calc-model.ts';
