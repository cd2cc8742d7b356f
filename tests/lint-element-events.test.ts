import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
// The project's own lint set-up, less its type-aware checks: the files linted here exist only
// as text, so no project holds them.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
});

/** How many element-event findings `code` gets as if it were the file `file`. */
async function findings(file: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
}

describe('element events', () => {
  it.each([
    // file, code, findings
    ['src/app/a.ts', "el.dispatchEvent(new CustomEvent('update-spec-settings', { detail: {} }));", 1],
    ['src/devices/a.ts', "this.dispatchEvent(new Event('complete-workflow', { bubbles: true }));", 1],
    ['src/widgets/a.ts', 'this.dispatchEvent(new CustomEvent(name, { detail }));', 1],
    ['src/app-frame/a.ts', "fire(this, 'update-spec-settings', detail);", 0],
    ['src/graph/a.ts', "this.dispatchEvent(new CustomEvent('graph-grid-updated'));", 1],
    ['src/analysis/a.ts', "owner.dispatchEvent(new CustomEvent('edge-up-action', { detail: { isLeftEdgeAction: true } }));", 1],
    ['src/analysis/a.ts', 'const on = (e: CustomEvent) => e.detail;', 1],
    // The DOM's own names stay out of the map; document and window events have their own maps.
    ['src/widgets/a.ts', "this.dispatchEvent(new CustomEvent<string>('submit', { detail: text }));", 0],
    ['src/app/a.ts', "this.dispatchEvent(new CustomEvent('cancel'));", 0],
    ['src/app-frame/a.ts', "document.dispatchEvent(new Event('close-app'));", 0],
    // A factory typed by the map hands back a checked event.
    ['src/widgets/a.ts', "const make = (id: string): HTMLElementEventMap['close-dialog'] => new CustomEvent('close-dialog', { detail: id });", 0],
    ['src/app/a.ts', 'const on = (e: CustomEvent) => e.detail;', 1],
    ['src/files/a.ts', 'const on = (e: Event) => (e as CustomEvent).detail;', 1],
    ['src/app/a.ts', "const on = (e: HTMLElementEventMap['switch-changed']) => e.detail;", 0],
    ['src/app/a.ts', 'const on = (e: CustomEvent<{ text: string }>) => e.detail.text;', 0],
    // Tests raise whatever they need.
    ['src/app/a.test.ts', "el.dispatchEvent(new CustomEvent('row-clicked', { detail: { rowIndex: 1 } }));", 0],
  ])('%s: %s', async (file, code, expected) => {
    expect(await findings(file, code)).toBe(expected);
  });
});
