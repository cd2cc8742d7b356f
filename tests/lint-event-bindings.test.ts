import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const fixture = path.join(root, 'tests/lint-fixtures/event-bindings.ts');

describe('event bindings', () => {
  it("refuse a template handler that cannot take its event, and an event the map lacks", async () => {
    // The project's lint set-up with the rule on the fixture, with the types of its project.
    const eslint = new ESLint({
      cwd: root,
      overrideConfig: {
        files: ['tests/lint-fixtures/**/*.ts'],
        languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
        rules: { 'kor/event-bindings': ['error', { declared: true }] },
      },
    });
    const [result] = await eslint.lintFiles([fixture]);
    const found = result.messages.filter((m) => m.ruleId === 'kor/event-bindings').map((m) => [m.line, m.messageId]);
    const marked = fs.readFileSync(fixture, 'utf8').split('\n').flatMap((line, i) => {
      const mark = /\/\/ (refused|undeclared)$/.exec(line)?.[1];
      return mark ? [[i + 1, mark === 'refused' ? 'wrongEvent' : 'undeclared']] : [];
    });
    expect(marked).toHaveLength(4);
    expect(found).toEqual(marked);
    // Type-aware lint builds the program of the fixture's whole project first: seconds alone,
    // well over a minute on a machine running other suites.
  }, 180_000);
});
