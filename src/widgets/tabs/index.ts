export { KorUiTabs, type TabSetDetail } from './kor-ui-tabs.ts';
