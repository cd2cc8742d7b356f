// Lint rule: which source folder may import which. ARCHITECTURE.md's "Import rules" hold the
// same table in words; tests/lint-boundaries.test.ts keeps the two equal.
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

/** Paths below src/ (with `/`) of the composition root, which alone in `app-frame` builds the services. */
const COMPOSITION = /^app-frame\/composition\//;

/**
 * Narrower rules inside the table, each answering a reason to refuse or undefined:
 * - the composition root may also import the feature folders whose services it creates;
 * - only `app` and `page` may import the composition root (from outside `app-frame`);
 * - the page reaches the back end only through its page host.
 */
function verdict(from, to, own, target) {
  if (COMPOSITION.test(own) && FEATURES.includes(to)) return undefined;
  if (!(from in ALLOWED)) return 'unlisted';
  if (to !== 'common' && !ALLOWED[from].includes(to)) return 'forbidden';
  if (COMPOSITION.test(target) && from !== 'app' && from !== 'page') return 'composition';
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
      composition: 'only app and page may import the composition root ({{source}})',
      pageHost: 'the page reaches native only through its page host ({{source}})',
    },
  },
  create(context) {
    const file = context.filename;
    const own = srcPath(file);
    if (!own || !own.includes('/')) return {};
    const from = own.split('/')[0];
    function check(node) {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = srcPath(path.resolve(path.dirname(file), source));
      if (!target) return;
      const to = target.split('/')[0];
      if (to === from) return;
      const problem = verdict(from, to, own, target);
      if (problem) context.report({ node, messageId: problem, data: { from, to, source } });
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};
