// Exports of src/ that no other file imports.
//
//   node scripts/unused-exports.mjs        list them; exit 1 when there are any
//
// What counts as a use:
// - an import by any other .ts/.js file of src/, tests/, bench/, scripts/ or the root configs;
//   tests and benches count, since units are tested and timed through their exports;
// - a re-export (`export { a } from`, `export * from`) uses the name it forwards. A folder's
//   `index.ts`, or a module of nothing but re-exports, is its public face: its names are not
//   listed one by one, but such a face that nothing imports or loads is;
// - a namespace import, a dynamic import or an `import.meta.glob` of a literal path uses every
//   export of the module;
// - an exported type named inside another used export of its file (a caller may need to name
//   the parameter or result type), and a class the file registers as a custom element (the
//   page reaches it by its tag).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const ROOT = path.resolve(import.meta.dirname, '..');
const USER_DIRS = ['src', 'tests', 'bench', 'scripts'];
const SOURCE = /\.(ts|mts|js|mjs)$/;

function filesUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && !entry.name.startsWith('.')) out.push(...filesUnder(full));
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') && !entry.name.endsWith('.d.mts')) {
      out.push(full);
    }
  }
  return out;
}

function resolveModule(from, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.js`, path.join(base, 'index.ts'), path.join(base, 'index.js')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}


/** Names a file registers as custom elements (`customElements.define`, `defineElement`, `@customElement`). */
function elementClasses(text) {
  const names = new Set();
  for (const m of text.matchAll(/(?:customElements\.define|defineElement)\(\s*['"][\w-]+['"]\s*,\s*(\w+)/g)) names.add(m[1]);
  for (const m of text.matchAll(/@customElement\([^)]*\)\s*(?:export\s+)?class\s+(\w+)/g)) names.add(m[1]);
  return names;
}

/** Identifiers named inside a node. */
function namesIn(node) {
  const names = new Set();
  const walk = (n) => {
    if (ts.isIdentifier(n)) names.add(n.text);
    ts.forEachChild(n, walk);
  };
  walk(node);
  return names;
}

const isTypeDeclaration = (node) => ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node);

/** What one file exports, re-exports and uses of other files. */
function scanFile(file) {
  const text = fs.readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const own = new Map(); // exported name -> {line, type, refs}
  const forwards = []; // {target, name} ('*' for `export *`)
  const uses = []; // {target, name} ('*' for every export)
  const line = (node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const addOwn = (name, node, decl = node) => {
    own.set(name, { line: line(node), type: isTypeDeclaration(decl), refs: namesIn(decl) });
  };
  const resolved = (spec) => (spec && ts.isStringLiteralLike(spec) ? resolveModule(file, spec.text) : undefined);

  function visit(node) {
    if (ts.isImportDeclaration(node)) {
      const target = resolved(node.moduleSpecifier);
      const clause = node.importClause;
      if (target && !clause) uses.push({ target, name: '' }); // loaded for its effects
      if (target && clause) {
        if (clause.name) uses.push({ target, name: 'default' });
        const bindings = clause.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings)) uses.push({ target, name: '*' });
        if (bindings && ts.isNamedImports(bindings)) {
          for (const el of bindings.elements) uses.push({ target, name: (el.propertyName ?? el.name).text });
        }
      }
    } else if (ts.isExportDeclaration(node)) {
      const target = resolved(node.moduleSpecifier);
      if (!node.exportClause) {
        if (target) forwards.push({ target, name: '*' });
      } else if (ts.isNamespaceExport(node.exportClause)) {
        addOwn(node.exportClause.name.text, node);
        if (target) forwards.push({ target, name: '*' });
      } else {
        for (const el of node.exportClause.elements) {
          addOwn(el.name.text, el);
          if (target) forwards.push({ target, name: (el.propertyName ?? el.name).text });
        }
      }
    } else if (ts.isExportAssignment(node)) {
      addOwn('default', node);
    } else if (ts.isCallExpression(node) && (node.expression.kind === ts.SyntaxKind.ImportKeyword || /^import\.meta\.glob$/.test(node.expression.getText(source)))) {
      const target = resolved(node.arguments[0]);
      if (target) uses.push({ target, name: '*' });
    } else if (node.parent === source && ts.getCombinedModifierFlags(node) & ts.ModifierFlags.Export) {
      if (ts.getCombinedModifierFlags(node) & ts.ModifierFlags.Default) addOwn('default', node);
      else if (ts.isVariableStatement(node)) {
        for (const decl of node.declarationList.declarations) if (ts.isIdentifier(decl.name)) addOwn(decl.name.text, decl);
      } else if (node.name && ts.isIdentifier(node.name)) addOwn(node.name.text, node);
    }
    ts.forEachChild(node, visit);
  }
  visit(source);
  for (const name of elementClasses(text)) if (own.has(name)) uses.push({ target: file, name });
  const face = /^index\.(ts|js)$/.test(path.basename(file)) || source.statements.every((st) => ts.isExportDeclaration(st) && st.moduleSpecifier || ts.isImportDeclaration(st) && !st.importClause);
  return { own, forwards, uses, face };
}

/** [{file, name, line}] of exports under `root`/src that nothing uses; name "*" for a face nothing imports. */
export function unusedExports(root = ROOT) {
  const rootFiles = fs.readdirSync(root).filter((f) => SOURCE.test(f)).map((f) => path.join(root, f));
  const files = [...USER_DIRS.flatMap((d) => filesUnder(path.join(root, d))), ...rootFiles];
  const scans = new Map(files.map((f) => [f, scanFile(f)]));
  const used = new Map(files.map((f) => [f, new Set()])); // file -> names used ('*' = all)
  const imported = new Set(); // files something imports or re-exports
  const mark = (file, name) => {
    const names = used.get(file);
    if (!names || names.has(name)) return;
    names.add(name);
    const scan = scans.get(file);
    // a used export makes the types it names used too
    const entry = scan.own.get(name);
    for (const [other, { type }] of scan.own) if (type && other !== name && (name === '*' || entry?.refs.has(other))) mark(file, other);
  };
  for (const scan of scans.values()) {
    for (const { target, name } of [...scan.uses, ...scan.forwards]) {
      imported.add(target);
      mark(target, name);
    }
  }
  const out = [];
  const src = path.join(root, 'src') + path.sep;
  for (const [file, scan] of scans) {
    if (!file.startsWith(src) || /\.test\.ts$/.test(file)) continue;
    const rel = path.relative(root, file).split(path.sep).join('/');
    if (scan.face) {
      if (!imported.has(file) && (scan.own.size || scan.forwards.length)) out.push({ file: rel, name: '*', line: 1 });
      continue;
    }
    const names = used.get(file);
    if (names.has('*')) continue;
    for (const [name, { line }] of scan.own) if (!names.has(name)) out.push({ file: rel, name, line });
  }
  return out.sort((a, b) => (a.file === b.file ? a.line - b.line : a.file < b.file ? -1 : 1));
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const found = unusedExports();
  for (const { file, name, line } of found) console.log(`${file}:${line} ${name}`);
  if (found.length) {
    console.log(`${found.length} exports that no other file imports: unexport them or delete them`);
    process.exit(1);
  }
}
