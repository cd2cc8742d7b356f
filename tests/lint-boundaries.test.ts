import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import fs from 'node:fs';
import path from 'node:path';
import { ALLOWED, NODE_SIDE } from '../scripts/eslint-boundaries.mjs';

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

/** The kor/boundaries findings (message ids) for `code` as if it were the file `file`. */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'kor/boundaries').map((m) => m.messageId ?? m.message);
}

/** ARCHITECTURE.md's "Import rules" section. */
function importRules(): string {
  const text = fs.readFileSync(path.join(root, 'ARCHITECTURE.md'), 'utf8');
  const section = text.slice(text.indexOf('## Import rules'));
  return section.slice(0, section.indexOf('\n## ', 1));
}

/** ARCHITECTURE.md's import table as {folder: [folders it may import]}. */
function documentedTable(): Record<string, string[]> {
  const body = importRules();
  const table: Record<string, string[]> = {};
  for (const [, folder, allowed] of body.matchAll(/^\| `([\w-]+)` \| (.+) \|$/gm)) {
    table[folder] = allowed === 'nothing' ? [] : [...allowed.matchAll(/`([\w-]+)`/g)].map((m) => m[1]);
  }
  return table;
}

describe('import boundaries', () => {
  it('are the table ARCHITECTURE.md writes down, folder by folder', () => {
    const sorted = (t: Record<string, string[]>) => Object.fromEntries(Object.entries(t).map(([k, v]) => [k, [...v].sort()]));
    expect(sorted(documentedTable())).toEqual(sorted(ALLOWED));
    const folders = fs.readdirSync(path.join(root, 'src'), { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
    expect(Object.keys(ALLOWED).sort()).toEqual(folders.sort());
  });

  it("name the places ARCHITECTURE.md gives Node's modules", () => {
    const rule = importRules().split(/\n(?=- )|\n\n/).find((item) => item.includes("Node's own modules")) ?? '';
    const places = [...rule.matchAll(/`src\/([\w/-]+)\*?`/g)].map((m) => m[1]);
    expect(places.sort()).toEqual([...NODE_SIDE].sort());
  });

  // [importing file, source, refusal or '' when allowed]
  it.each([
    // the table, one row at a time
    ['src/common/x.ts', "import { a } from './emitter';", ''],
    ['src/common/x.ts', "import { a } from '../foundation/storage';", 'forbidden'],
    ['src/native/x.ts', "export * from '../common/emitter';", ''],
    ['src/native/x.ts', "import { a } from '../dataworld/records';", 'forbidden'],
    ['src/shell/x.ts', "import { a } from '../common/emitter';", ''],
    ['src/shell/x.ts', "const m = import('../main/index');", 'forbidden'],
    ['src/main/x.ts', "import { a } from '../shell/window';", ''],
    ['src/main/x.ts', "import { a } from '../native/node-module';", ''],
    ['src/main/x.ts', "import { a } from '../app/pm-app';", 'forbidden'],
    ['src/foundation/i18n/x.ts', "import { a } from '../../common/translatable';", ''],
    ['src/foundation/x.ts', "import { a } from '../widgets/icon';", 'forbidden'],
    ['src/foundation/x.ts', "import { a } from '../app-frame/base/app-base';", 'forbidden'],
    ['src/backend/x.ts', "import { a } from '../foundation/flags/feature-flags';", ''],
    ['src/backend/x.ts', "import { a } from '../dataworld/store/layout-store';", 'forbidden'],
    ['src/backend/x.ts', "import { a } from '../app-frame/services/context';", 'forbidden'],
    ['src/backend/x.ts', "import { a } from '../native/server';", 'forbidden'],
    ['src/dataworld/x.ts', "import { a } from '../backend/index';", ''],
    ['src/dataworld/x.ts', "import { a } from '../foundation/format/sprintf';", ''],
    ['src/dataworld/x.ts', "import { a } from '../app-frame/layout/auto-layout';", 'forbidden'],
    ['src/dataworld/x.ts', "import { a } from '../widgets/icon';", 'forbidden'],
    ['src/widgets/x.ts', "import { a } from '../foundation/i18n/translate';", ''],
    ['src/widgets/x.ts', "import { a } from '../app-frame/popovers/popover-manager';", 'forbidden'],
    ['src/widgets/x.ts', "import { a } from '../backend/channel';", 'forbidden'],
    ['src/widgets/x.ts', "import { a } from '../dataworld/records';", 'forbidden'],
    ['src/app-frame/x.ts', "import { a } from '../widgets/dialog';", ''],
    ['src/app-frame/base/x.ts', "import { a } from '../../dataworld/records/meter';", ''],
    ['src/app-frame/x.ts', "import { a } from '../devices/device-manager';", 'forbidden'],
    ['src/app-frame/x.ts', "import { a } from '../app/pm-app';", 'forbidden'],
    ['src/devices/x.ts', "import { a } from '../app-frame/services/context';", ''],
    ['src/devices/x.ts', "import { a } from '../graph/core-graph';", 'forbidden'],
    ['src/graph/x.ts', "import { a } from '../dataworld/store';", ''],
    ['src/graph/x.ts', "import { a } from '../analysis/graph-selection';", 'forbidden'],
    ['src/analysis/x.ts', "import { a } from '../graph/core-graph';", ''],
    ['src/analysis/x.ts', "import { a } from '../table/table-element';", 'forbidden'],
    ['src/table/x.ts', "import { a } from '../analysis/data-analysis';", ''],
    ['src/table/x.ts', "import { a } from '../files/file-io';", 'forbidden'],
    ['src/files/x.ts', "import { a } from '../table/table-element';", ''],
    ['src/files/x.ts', "import { a } from '../devices/device-manager';", 'forbidden'],
    ['src/app/x.ts', "import { a } from '../files/file-io';", ''],
    ['src/app/x.ts', "import { a } from '../page/main';", 'forbidden'],
    ['src/app/x.ts', "import { a } from '../native/page-host';", 'forbidden'],
    ['src/page/x.ts', "import { a } from '../app/pm-app';", ''],
    ['src/page/x.ts', "import { a } from '../main/index';", 'forbidden'],
    // a folder the table does not name
    ['src/extra/x.ts', "import { a } from '../common/emitter';", 'unlisted'],
    // the composition root sits on top, in the page folder: it imports what it builds, nothing imports it
    ['src/page/composition/root.ts', "import { a } from '../../devices/device-manager';", ''],
    ['src/page/composition/root.ts', "import { a } from '../../files/file-io';", ''],
    ['src/page/composition/root.ts', "import { a } from '../../app/app-services';", ''],
    ['src/app-frame/composition/root.ts', "import { a } from '../../devices/device-manager';", 'forbidden'],
    ['src/app-frame/services/x.ts', "import type { Services } from '../../page/composition/services';", 'forbidden'],
    ['src/app/x.ts', "import { a } from '../page/composition/create-services';", 'forbidden'],
    ['src/devices/x.ts', "import { a } from '../page/composition/create-services';", 'forbidden'],
    // a module augmentation names the module it adds to
    ['src/page/composition/x.ts', "declare module '../../app-frame/services/context.ts' { interface R { a: 1 } }", ''],
    ['src/app-frame/services/x.ts', "declare module '../../devices/device-manager.ts' { interface R { a: 1 } }", 'forbidden'],
    // the page host
    ['src/page/x.ts', "import { a } from '../native/page-host';", ''],
    ['src/page/x.ts', "const m = import('../native/page-host-worker');", ''],
    ['src/page/x.ts', "import { a } from '../native/document/doc';", 'pageHost'],
    // every form of import is checked; packages and files outside src are not
    ['src/widgets/x.ts', "import '../app-frame/toasts/toast-service';", 'forbidden'],
    ['src/widgets/x.ts', "export { a } from '../app-frame/toasts/toast-service';", 'forbidden'],
    ['src/widgets/x.ts', "export * from '../app-frame/toasts/toast-service';", 'forbidden'],
    ['src/widgets/x.ts', "const m = import('../app-frame/toasts/toast-service');", 'forbidden'],
    ['src/widgets/x.ts', "import { LitElement } from 'lit';", ''],
    ['src/foundation/flags/x.ts', "import flags from '../../../resources/featureflags.json';", ''],
    // type queries and import-require are imports too
    ['src/app-frame/x.ts', "type App = import('../app/pm-app.ts').AppElement;", 'forbidden'],
    ['src/widgets/x.ts', "let s: typeof import('../app-frame/toasts/toast-service');", 'forbidden'],
    ['src/widgets/x.ts', "import s = require('../app-frame/toasts/toast-service');", 'forbidden'],
    ['src/app/x.ts', "type F = import('../files/file-io').FileIO;", ''],
    ['src/graph/x.ts', "type S = import('../page/composition/services').Services;", 'forbidden'],
    ['src/page/x.ts', "type D = import('../native/doc/model').Experiment;", 'pageHost'],
    // Node's modules and the browser driver only where the code runs in Node
    ['src/shell/x.ts', "import fs from 'node:fs';", ''],
    ['src/shell/x.ts', "import { chromium } from 'playwright-core';", ''],
    ['src/main/x.ts', "import path from 'path';", ''],
    ['src/native/node-worker.ts', "import { parentPort } from 'node:worker_threads';", ''],
    ['src/native/doc/x.ts', "import fs from 'node:fs';", 'nodeOnly'],
    ['src/native/page-host.ts', "const w = import('node:worker_threads');", 'nodeOnly'],
    ['src/app/x.ts', "import fs from 'fs';", 'nodeOnly'],
    ['src/app/x.ts', "import type { Page } from 'playwright-core';", 'nodeOnly'],
    ['src/app/x.ts', "import { x } from 'playwright-core/lib/server';", 'nodeOnly'],
    ['src/dataworld/x.ts', "type Stats = import('node:fs').Stats;", 'nodeOnly'],
    ['src/common/x.ts', "export { EventEmitter } from 'node:events';", 'nodeOnly'],
    ['src/app/x.ts', "import { debounce } from 'lodash-es';", ''],
    // tests, their helpers and fixtures may use Node anywhere
    ['src/app/x.test.ts', "import fs from 'node:fs';", ''],
    ['src/app/testing/x.ts', "import { chromium } from 'playwright-core';", ''],
    ['src/native/analysis/fixtures/x.ts', "import fs from 'node:fs';", ''],
  ])('%s: %s → %s', async (file, code, refusal) => {
    expect(await refusals(file, code)).toEqual(refusal ? [refusal] : []);
  });
});
