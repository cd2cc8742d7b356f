import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'kor/boundaries').map((m) => m.message);
}

describe('import boundaries', () => {
  it.each([
    ['src/widgets/x.ts', "import { a } from '../backend/channel';", true],
    ['src/widgets/x.ts', "import { a } from '../app-frame/i18n/translate';", false],
    ['src/backend/x.ts', "import { a } from '../native/server';", true],
    ['src/page/x.ts', "import { a } from '../native/page-host';", false],
    ['src/page/x.ts', "import { a } from '../native/document/doc';", true],
    ['src/native/x.ts', "import { a } from '../dataworld/records';", true],
    ['src/native/x.ts', "export * from '../common/emitter';", false],
    ['src/main/x.ts', "import { a } from '../app/pm-app';", true],
    ['src/shell/x.ts', "const m = import('../main/index');", true],
    ['src/app-frame/x.ts', "import { a } from '../devices/device-manager';", true],
    ['src/app-frame/composition/root.ts', "import { a } from '../../devices/device-manager';", false],
    ['src/app-frame/composition/root.ts', "import { a } from '../../app/pm-app';", true],
  ])('%s: %s forbidden=%s', async (file, code, forbidden) => {
    expect((await problems(file, code)).length > 0).toBe(forbidden);
  });
});
