// The source tree keeps the naming rules of elements and files, and the check catches each
// kind of fault on a small fixture.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { elementFileFaults, type SourceFile } from './element-files.ts';

const root = path.resolve(import.meta.dirname, '..');

function sourceFiles(dir: string): SourceFile[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e): SourceFile[] => {
    const rel = `${dir}/${e.name}`;
    if (e.isDirectory()) return sourceFiles(rel);
    return /\.(ts|md)$/.test(e.name) ? [{ path: rel, text: readFileSync(path.join(root, rel), 'utf8') }] : [];
  });
}

const element = (tag: string, cls: string, doc = `/** \`${tag}\`: a fixture. */\n`) =>
  `import { LitElement } from 'lit';\n${doc}export class ${cls} extends LitElement {}\ncustomElements.define('${tag}', ${cls});\n`;

describe('element files', () => {
  it('the source tree keeps every rule', () => {
    expect(elementFileFaults(sourceFiles('src'))).toEqual([]);
  });

  it.each<[string, SourceFile[], RegExp]>([
    ['a file not named after its tag', [{ path: 'src/widgets/x/toggle.ts', text: element('kor-ui-toggle', 'Toggle') }], /its name is kor-ui-toggle\.ts/],
    [
      'two elements in one file',
      [{ path: 'src/graph/kor-core-a.ts', text: element('kor-core-a', 'A') + element('kor-core-b', 'B') }],
      /registers 2 elements/,
    ],
    ['a tag without a known prefix', [{ path: 'src/graph/x-thing.ts', text: element('x-thing', 'XThing') }], /none of the prefixes/],
    ['a pm- element outside src/app', [{ path: 'src/devices/pm-panel.ts', text: element('pm-panel', 'Panel') }], /pm- elements live in src\/app/],
    [
      'a kor-ui- element that requests a service',
      [{ path: 'src/devices/kor-ui-meter.ts', text: element('kor-ui-meter', 'Meter').replace('{}', '{ a = this.requestService("x"); }') }],
      /that makes it kor-core-/,
    ],
    [
      'a kor-ui- element that imports the data world',
      [{ path: 'src/analysis/kor-ui-mark.ts', text: `import { dataWorld } from '../dataworld/service/data-world.ts';\n${element('kor-ui-mark', 'Mark')}` }],
      /that makes it kor-core-/,
    ],
    [
      'a kor-style- element that raises events',
      [{ path: 'src/widgets/x/kor-style-box.ts', text: element('kor-style-box', 'Box').replace('{}', '{ f() { this.dispatchEvent(new Event("x")); } }') }],
      /only style their content/,
    ],
    ['an element class without a doc block', [{ path: 'src/table/kor-core-grid.ts', text: element('kor-core-grid', 'Grid', '') }], /has no doc block/],
    [
      'a doc block that does not name the tag',
      [{ path: 'src/table/kor-core-grid.ts', text: element('kor-core-grid', 'Grid', '/** A grid. */\n') }],
      /does not name `kor-core-grid`/,
    ],
    [
      'two source files of one name',
      [{ path: 'src/graph/palette.ts', text: '' }, { path: 'src/foundation/styles/palette.ts', text: '' }],
      /palette\.ts: 2 source files of this name/,
    ],
    ['a registration of a computed tag', [{ path: 'src/app/kor-ui-x.ts', text: 'customElements.define(tag, X);' }], /not a literal/],
  ])('reports %s', (_, files, fault) => {
    const faults = elementFileFaults(files);
    expect(faults.some((f) => fault.test(f)), faults.join('\n')).toBe(true);
  });

  it('accepts a well-named element, type-only imports, barrels and READMEs in many folders, and tests named like their subject', () => {
    const files: SourceFile[] = [
      { path: 'src/analysis/kor-ui-mark.ts', text: `import type { Mark } from '../dataworld/records/mark.ts';\n${element('kor-ui-mark', 'MarkElement')}` },
      { path: 'src/analysis/kor-ui-mark.browser.test.ts', text: "customElements.define('test-host', class extends HTMLElement {});" },
      { path: 'src/analysis/index.ts', text: '' },
      { path: 'src/graph/index.ts', text: '' },
      { path: 'src/graph/README.md', text: '' },
      { path: 'src/table/README.md', text: '' },
      { path: 'src/app-frame/testing/kor-test-host.ts', text: element('kor-test-host', 'Host') },
    ];
    expect(elementFileFaults(files)).toEqual([]);
  });
});
