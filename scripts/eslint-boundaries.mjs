// Lint rule: which source folder may import which. ARCHITECTURE.md's "Import rules" hold the
// same table in words; tests/lint-boundaries.test.ts keeps the two equal.
import { isBuiltin } from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const SRC = path.join(ROOT, 'src');

const FEATURES = ['devices', 'graph', 'analysis', 'table', 'files'];
const BELOW_FEATURES = ['foundation', 'backend', 'dataworld', 'widgets', 'app-frame'];

// folder -> folders it may import besides itself and `common`
export const ALLOWED = {
  common: [],
  native: [],
  shell: [],
  main: ['shell', 'native'],
  foundation: [],
  backend: ['foundation'],
  dataworld: ['foundation', 'backend'],
  widgets: ['foundation'],
  'app-frame': ['foundation', 'backend', 'dataworld', 'widgets'],
  devices: [...BELOW_FEATURES],
  graph: [...BELOW_FEATURES],
  analysis: [...BELOW_FEATURES, 'graph'],
  table: [...BELOW_FEATURES, 'analysis'],
  files: [...BELOW_FEATURES, 'graph', 'table'],
  app: [...BELOW_FEATURES, ...FEATURES],
  page: [...BELOW_FEATURES, ...FEATURES, 'app', 'native'],
};

/**
 * Where product code runs in Node, and so alone may import Node's own modules and the browser
 * driver: the shell, the main process and the back end's Node entry files (the back end's core
 * runs in a page worker too). Starts of paths below src/. Tests, their helpers and fixtures
 * may import them anywhere.
 */
export const NODE_SIDE = ['shell/', 'main/', 'native/node-'];
const NODE_ONLY_PACKAGES = ['playwright-core', 'playwright'];
const TEST_CODE = /(\.test\.ts$|(^|\/)(testing|fixtures)\/)/;

function nodeOnly(source) {
  return isBuiltin(source) || NODE_ONLY_PACKAGES.some((name) => source === name || source.startsWith(`${name}/`));
}

/**
 * The table, then the one narrower rule inside it, each answering a reason to refuse or
 * undefined: the page reaches the back end only through its page host.
 */
function verdict(from, to, target) {
  if (!(from in ALLOWED)) return 'unlisted';
  if (to !== 'common' && !ALLOWED[from].includes(to)) return 'forbidden';
  if (to === 'native' && from === 'page' && !/^native\/page-host/.test(target)) return 'pageHost';
  return undefined;
}

function srcPath(file) {
  const rel = path.relative(SRC, file);
  return rel.startsWith('..') || path.isAbsolute(rel) ? undefined : rel.split(path.sep).join('/');
}

export const boundaries = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      forbidden: '{{from}} may not import {{to}} ({{source}})',
      unlisted: 'src/{{from}} has no import rule in ARCHITECTURE.md ({{source}})',
      pageHost: 'the page reaches native only through its page host ({{source}})',
      nodeOnly: '{{source}} runs only in Node, and src/{{own}} runs in the page or a worker',
    },
  },
  create(context) {
    const file = context.filename;
    const own = srcPath(file);
    if (!own || !own.includes('/')) return {};
    const from = own.split('/')[0];
    const nodeAllowed = NODE_SIDE.some((start) => own.startsWith(start)) || TEST_CODE.test(own);
    function check(node) {
      // import/export declarations and import(): `source`; a type query import('…').X: `source`
      // (older parsers: `argument`); import x = require('…'): `expression`; a module
      // augmentation declare module '…': `id`.
      const source = (node.source ?? node.argument?.literal ?? node.expression ?? (node.type === 'TSModuleDeclaration' ? node.id : undefined))?.value;
      if (typeof source !== 'string') return;
      if (!source.startsWith('.')) {
        if (!nodeAllowed && nodeOnly(source)) context.report({ node, messageId: 'nodeOnly', data: { source, own } });
        return;
      }
      const target = srcPath(path.resolve(path.dirname(file), source));
      if (!target) return;
      const to = target.split('/')[0];
      if (to === from) return;
      const problem = verdict(from, to, target);
      if (problem) context.report({ node, messageId: problem, data: { from, to, source } });
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
      TSImportType: check,
      TSExternalModuleReference: check,
      TSModuleDeclaration: check,
    };
  },
};
