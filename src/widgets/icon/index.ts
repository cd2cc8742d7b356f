export { KorUiIcon } from './kor-ui-icon.ts';
export { iconSet, type IconRecord, type IconName } from './icon-set.ts';
