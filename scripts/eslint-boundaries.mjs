// Lint rule: which source folder may import which (see ARCHITECTURE.md).
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const SRC = path.join(ROOT, 'src');

const PAGE = ['page', 'backend', 'dataworld', 'app-frame', 'widgets', 'devices', 'graph', 'analysis', 'table', 'app', 'files'];

// folder -> folders it may import (itself is always allowed)
export const ALLOWED = {
  common: [],
  native: ['common'],
  shell: ['common'],
  main: ['common', 'shell', 'native'],
  page: ['common', ...PAGE, 'native'],
  backend: ['common', 'app-frame'],
  dataworld: ['common', 'backend', 'app-frame'],
  'app-frame': ['common', 'backend', 'dataworld', 'widgets'],
  widgets: ['common', 'app-frame'],
  devices: ['common', 'backend', 'dataworld', 'app-frame', 'widgets'],
  graph: ['common', 'backend', 'dataworld', 'app-frame', 'widgets'],
  analysis: ['common', 'backend', 'dataworld', 'app-frame', 'widgets', 'graph'],
  table: ['common', 'backend', 'dataworld', 'app-frame', 'widgets', 'analysis'],
  files: ['common', 'backend', 'dataworld', 'app-frame', 'widgets', 'graph', 'table'],
  app: ['common', ...PAGE.filter((f) => f !== 'page')],
};

// The composition root wires every service of the page together, so it alone may reach the
// feature folders from the frame.
const COMPOSITION = /^app-frame\/composition\//;
const COMPOSED = ['devices', 'graph', 'analysis', 'table', 'files'];

// Exceptions inside an allowed pair: the page reaches the back end only through its page host.
const NARROW = {
  'page->native': (rel) => /^native\/page-host/.test(rel),
  'widgets->app-frame': (rel) => !/^app-frame\/(services|composition|root)/.test(rel),
};

function folderOf(file) {
  const rel = path.relative(SRC, file);
  if (rel.startsWith('..')) return undefined;
  return rel.split(path.sep)[0];
}

export const boundaries = {
  meta: { type: 'problem', schema: [], messages: { forbidden: '{{from}} may not import {{to}} ({{source}})' } },
  create(context) {
    const file = context.filename;
    const from = folderOf(file);
    if (!from || !(from in ALLOWED)) return {};
    function check(node) {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source);
      const to = folderOf(target);
      if (!to || to === from) return;
      const rel = path.relative(SRC, target).split(path.sep).join('/');
      const own = path.relative(SRC, file).split(path.sep).join('/');
      if (COMPOSITION.test(own) && COMPOSED.includes(to)) return;
      const narrow = NARROW[`${from}->${to}`];
      if (ALLOWED[from].includes(to) && (!narrow || narrow(rel))) return;
      context.report({ node, messageId: 'forbidden', data: { from, to, source } });
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};
