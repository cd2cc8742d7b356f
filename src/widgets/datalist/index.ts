export { KorUiDatalist, filterOptions, pasteOption, DEFAULT_FILTER } from './kor-ui-datalist.ts';
