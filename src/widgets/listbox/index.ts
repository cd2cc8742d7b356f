export {
  KorUiListbox, type ListboxItem, type ListboxItemType, type ListboxEntry, type ListboxView, type ListboxOption,
} from './kor-ui-listbox.ts';
export { KorUiFileImport, type FileImportSelectedDetail } from './kor-ui-file-import.ts';
