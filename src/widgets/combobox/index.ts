export { KorUiCombobox, type ComboboxOption, type ComboboxChangeDetail, type ComboboxInputDetail } from './kor-ui-combobox.ts';
