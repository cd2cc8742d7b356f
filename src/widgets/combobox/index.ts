export { KorUiCombobox, type ComboboxOption, type ComboboxChangeDetail } from './kor-ui-combobox.ts';
