import { describe, expect, it } from 'vitest';

const TAGS = [
  'kor-ui-icon', 'kor-ui-spinner', 'kor-ui-tooltip', 'kor-style-tooltip', 'kor-ui-dialog', 'kor-ui-focus-trap',
  'kor-ui-form', 'kor-ui-prompt', 'kor-core-rename', 'kor-ui-popover', 'kor-core-popover', 'kor-ui-toast',
  'kor-ui-dropdown', 'kor-ui-draggable', 'kor-ui-accordion', 'kor-ui-tag', 'kor-ui-battery', 'kor-ui-switch',
  'kor-ui-column-appearance-picker', 'kor-ui-listbox', 'kor-ui-file-import', 'kor-ui-datalist', 'kor-ui-tabs',
  'kor-ui-combobox',
];

describe('widget set entry', () => {
  it('registers every element once, each rendering into its own shadow root', async () => {
    await import('./index.ts');
    for (const tag of TAGS) {
      const ctor = customElements.get(tag);
      expect(ctor, tag).toBeDefined();
      const el = document.createElement(tag);
      document.body.append(el);
      await (el as HTMLElement & { updateComplete?: Promise<unknown> }).updateComplete;
      expect(el.shadowRoot, tag).not.toBeNull();
      el.remove();
    }
  });
});
