import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');

/** The files the projects of tsconfig.json check as their own (not only as imported by one). */
function projectFiles(): Set<string> {
  const solution = ts.readConfigFile(path.join(root, 'tsconfig.json'), ts.sys.readFile).config as { references: { path: string }[] };
  const files = new Set<string>();
  for (const ref of solution.references) {
    const parsed = ts.getParsedCommandLineOfConfigFile(path.join(root, ref.path), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
    if (!parsed) throw new Error(`${ref.path} does not parse`);
    for (const f of parsed.fileNames) files.add(path.relative(root, f).split(path.sep).join('/'));
  }
  return files;
}

describe('TypeScript projects', () => {
  it('check every TypeScript file of the repository, each with the types of its runtime', () => {
    const own = projectFiles();
    const tracked = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '*.ts', '*.mts'], { cwd: root, encoding: 'utf8' })
      .split('\n')
      .filter(Boolean);
    expect(tracked.filter((f) => !own.has(f))).toEqual([]);
  });
});
