export { CoreContentLayout } from './kor-core-content-layout.ts';
export { contentLayoutResizer, ContentLayoutResizer } from './content-layout-resizer.ts';
export { contentLayoutStyles } from './content-layout-styles.ts';
