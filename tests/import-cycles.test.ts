// No two modules of a guarded folder need each other, through any chain of imports: value
// imports, `import type`, `export … from`, `import()` and type queries (`import('./x.ts').T`)
// all count, since a cycle of types alone still ties the modules' designs together.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

/** Folders whose modules form no cycle; a folder joins once its cycles are gone. */
const GUARDED = ['src/table'];

/** The relative module paths a file's text imports, in every form. */
function importsOf(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push(node.argument.literal.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [first] = node.arguments;
      if (first && ts.isStringLiteral(first)) found.push(first.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter((s) => s.startsWith('.'));
}

/** The cycles of a module graph (file → the files it imports): each strongly connected set of two or more files, sorted. */
function cyclesOf(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const connect = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const set: string[] = [];
    let w: string | undefined;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      set.push(w);
    } while (w !== v);
    if (set.length > 1) out.push(set.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) connect(v);
  return out;
}

/** The graph of files (paths relative to `base`, with `/`) from their texts. */
function graphOf(texts: Map<string, string>): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const [file, text] of texts) {
    graph.set(file, importsOf(file, text).map((s) => path.posix.normalize(path.posix.join(path.posix.dirname(file), s))));
  }
  return graph;
}

function productFiles(folder: string): Map<string, string> {
  const dir = path.join(root, folder);
  const texts = new Map<string, string>();
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!e.isFile() || !e.name.endsWith('.ts') || e.name.endsWith('.d.ts')) continue;
    const full = path.join(e.parentPath, e.name);
    texts.set(path.relative(root, full).split(path.sep).join('/'), readFileSync(full, 'utf8'));
  }
  return texts;
}

describe('import cycles', () => {
  it.each([
    ['value imports', { 'a.ts': "import { b } from './b.ts';", 'b.ts': "import { a } from './a.ts';" }, [['a.ts', 'b.ts']]],
    ['type-only imports', { 'a.ts': "import type { B } from './b.ts';", 'b.ts': "import type { A } from './a.ts';" }, [['a.ts', 'b.ts']]],
    ['a type query', { 'a.ts': "export type X = import('./b.ts').B;", 'b.ts': "import type { A } from './a.ts';" }, [['a.ts', 'b.ts']]],
    ['a re-export and a dynamic import', {
      'a.ts': "export { b } from './sub/b.ts';", 'sub/b.ts': "const c = () => import('./c.ts');", 'sub/c.ts': "import '../a.ts';",
    }, [['a.ts', 'sub/b.ts', 'sub/c.ts']]],
    ['a chain without a way back', { 'a.ts': "import type { B } from './b.ts';", 'b.ts': "import 'lit';", 'c.ts': "import './a.ts';" }, []],
  ])('are found through %s', (_name, files, cycles) => {
    expect(cyclesOf(graphOf(new Map(Object.entries(files))))).toEqual(cycles);
  });

  it.each(GUARDED)('%s has none', (folder) => {
    expect(cyclesOf(graphOf(productFiles(folder)))).toEqual([]);
  });
});
