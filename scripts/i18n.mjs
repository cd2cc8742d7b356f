// Message catalogues.
//
//   node scripts/i18n.mjs                     regenerate resources/strings/en/messages.json
//   node scripts/i18n.mjs check [CODE...]     exit 1 when the English catalogue is out of date or a
//                                             catalogue (CODE, else each non-empty one) has faults
//   node scripts/i18n.mjs literals            list user-visible texts that bypass the translator
//   node scripts/i18n.mjs dynamic             list translate calls whose text is not a literal
//   node scripts/i18n.mjs keys FILE           also write {domain: {key: comment}} to FILE
//   node scripts/i18n.mjs assemble DIR        merge DIR/<code>.json ({domain: {key: text}})
//                                             into resources/strings/<code>/messages.json
//
// The English catalogue is derived from the code: every literal text handed to `translate`
// (or to a local alias of it, or marked with `translatable` in a table) and the translatable
// fields of the sensor map. Keys are the English texts; each English message repeats its key.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const STRINGS = path.join(ROOT, 'resources', 'strings');
const EN_FILE = path.join(STRINGS, 'en', 'messages.json');
/** {code: [English keys whose text is also right in that language], "*": [... in every language]}. */
export const SAME_AS_ENGLISH_FILE = path.join(ROOT, 'scripts', 'i18n-same-as-english.json');

/** The domains every catalogue carries, in file order. */
export const DOMAINS = ['general', 'sensormap', 'mathematical', 'raw data sensor mode', 'grade level option', 'custom'];

/** Functions whose first argument is a text to translate and whose second is its domain. */
const TRANSLATORS = new Set(['translate', 'translatable']);
/** Sensor-map fields that the page shows through the "sensormap" domain. */
const SENSOR_MAP_FIELDS = new Set(['_name', '_column-name']);

const parsed = new Map();

/** The file's syntax tree; parsed once per run, since several scans read every file. */
function parse(file, text) {
  const hit = parsed.get(file);
  if (hit && hit.text === text) return hit.source;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  parsed.set(file, { text, source });
  return source;
}

function sourceFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') out.push(...sourceFiles(full));
    } else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)) {
      out.push(full);
    }
  }
  return out;
}

/**
 * Literal texts an expression can evaluate to, or null when it can be something else.
 * `constants` resolves names declared in the same file as `const NAME = 'text'`.
 */
function literalTexts(node, constants = new Map()) {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) return literalTexts(node.expression, constants);
  if (ts.isIdentifier(node) && constants.has(node.text)) return literalTexts(constants.get(node.text));
  // A marked text is collected where it is marked.
  if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'translatable') return [];
  if (ts.isConditionalExpression(node)) {
    const a = literalTexts(node.whenTrue, constants);
    const b = literalTexts(node.whenFalse, constants);
    return a && b ? [...a, ...b] : null;
  }
  return null;
}

function constantTexts(source) {
  const constants = new Map();
  const visit = (node) => {
    if (ts.isVariableStatement(node) && node.declarationList.flags & ts.NodeFlags.Const) {
      for (const d of node.declarationList.declarations) {
        if (ts.isIdentifier(d.name) && d.initializer && literalTexts(d.initializer)) constants.set(d.name.text, d.initializer);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return constants;
}

function calleeName(call) {
  const e = call.expression;
  if (ts.isIdentifier(e)) return e.text;
  if (ts.isPropertyAccessExpression(e) && e.expression.kind === ts.SyntaxKind.ThisKeyword) return e.name.text;
  return undefined;
}

function functionName(node) {
  if ((ts.isMethodDeclaration(node) || ts.isFunctionDeclaration(node)) && node.name && ts.isIdentifier(node.name)) return node.name.text;
  if ((ts.isArrowFunction(node) || ts.isFunctionExpression(node)) && ts.isVariableDeclaration(node.parent) && ts.isIdentifier(node.parent.name)) {
    return node.parent.name.text;
  }
  return undefined;
}

/**
 * The names in a file that translate one of their arguments, each with the index of that
 * argument and its domain (a fixed text, or the index of the argument that holds it):
 * the translators, their import aliases, and local functions or methods that hand one of
 * their parameters to another such name (`const t = (s) => translate(s)`,
 * `renderSelect(label, ...) { ... translate(label) ... }`).
 */
function translatingNames(source) {
  const names = new Map([...TRANSLATORS].map((n) => [n, { index: 0, domainIndex: 1 }]));
  const visitImports = (node) => {
    if (ts.isImportSpecifier(node) && node.propertyName && TRANSLATORS.has(node.propertyName.text)) {
      names.set(node.name.text, { index: 0, domainIndex: 1 });
    }
    ts.forEachChild(node, visitImports);
  };
  visitImports(source);
  const functions = [];
  const collect = (node) => {
    const name = functionName(node);
    if (name && node.body && !TRANSLATORS.has(name)) functions.push({ name, node });
    ts.forEachChild(node, collect);
  };
  collect(source);
  for (let changed = true, round = 0; changed && round < 5; round++) {
    changed = false;
    for (const { name, node } of functions) {
      if (names.has(name)) continue;
      const params = node.parameters.map((p) => (ts.isIdentifier(p.name) ? p.name.text : undefined));
      const find = (n) => {
        if (ts.isCallExpression(n)) {
          const inner = names.get(calleeName(n));
          const arg = inner && n.arguments[inner.index];
          if (arg && ts.isIdentifier(arg) && params.includes(arg.text)) {
            const d = inner.domainIndex !== undefined ? n.arguments[inner.domainIndex] : undefined;
            let entry = { index: params.indexOf(arg.text), domain: inner.domain ?? 'general' };
            if (d && ts.isIdentifier(d) && params.includes(d.text)) entry = { index: entry.index, domainIndex: params.indexOf(d.text) };
            else if (d) {
              const texts = literalTexts(d);
              if (texts?.length !== 1) return undefined;
              entry.domain = texts[0];
            }
            return entry;
          }
        }
        return ts.forEachChild(n, find);
      };
      const entry = find(node.body);
      if (entry) {
        names.set(name, entry);
        changed = true;
      }
    }
  }
  return names;
}

/** True when `node` is a parameter of a function around it (its texts come from the callers). */
function isForwardedParameter(node) {
  if (!ts.isIdentifier(node)) return false;
  for (let p = node.parent; p; p = p.parent) {
    if (ts.isFunctionLike(p) && p.parameters?.some((q) => ts.isIdentifier(q.name) && q.name.text === node.text)) return true;
  }
  return false;
}

/**
 * Every translated literal of the sources: [{domain, key, file, line}], plus the calls whose
 * text is not a literal (`dynamic`), which must get their texts from a marked table.
 */
export function scanSources(root = ROOT) {
  const found = [];
  const dynamic = [];
  for (const file of sourceFiles(path.join(root, 'src')).sort()) {
    const rel = path.relative(root, file).split(path.sep).join('/');
    const text = fs.readFileSync(file, 'utf8');
    if (![...TRANSLATORS].some((n) => text.includes(n))) continue;
    const source = parse(file, text);
    const names = translatingNames(source);
    const constants = constantTexts(source);
    const visit = (node) => {
      const callee = ts.isCallExpression(node) ? names.get(calleeName(node)) : undefined;
      const arg = callee && node.arguments[callee.index];
      if (arg) {
        const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        const keys = literalTexts(arg, constants);
        const domainArg = callee.domainIndex !== undefined ? node.arguments[callee.domainIndex] : undefined;
        const domains = domainArg ? literalTexts(domainArg, constants) : [callee.domain ?? 'general'];
        if (keys && domains) {
          for (const key of keys) for (const domain of domains) found.push({ domain, key, file: rel, line });
        } else if (!isForwardedParameter(arg)) {
          dynamic.push({ file: rel, line, code: node.getText(source).slice(0, 120) });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { found, dynamic };
}

/** Attributes whose values the user reads or hears. */
const VISIBLE_ATTRIBUTES = new Set(['title', 'aria-label', 'aria-description', 'aria-placeholder', 'aria-roledescription',
  'aria-valuetext', 'placeholder', 'label', 'alt', 'heading', 'header', 'message', 'tooltip', 'text']);
/** Functions that show their first argument to the user. */
const SHOWING_CALLS = new Set(['makeToast', 'showToast', '_toast', 'alert']);

/**
 * Texts the user sees that bypass the translator: words in the static parts of html`` and
 * svg`` templates (text between tags and visible attribute values) and literal texts handed
 * to toasts. Returns [{file, line, text}].
 */
export function untranslatedLiterals(root = ROOT) {
  const found = [];
  for (const file of sourceFiles(path.join(root, 'src')).sort()) {
    const rel = path.relative(root, file).split(path.sep).join('/');
    const text = fs.readFileSync(file, 'utf8');
    if (!text.includes('html`') && !text.includes('svg`') && ![...SHOWING_CALLS].some((n) => text.includes(`${n}(`))) continue;
    const source = parse(file, text);
    const report = (node, value) => {
      const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      found.push({ file: rel, line, text: value });
    };
    const visit = (node) => {
      if (ts.isTaggedTemplateExpression(node) && ts.isIdentifier(node.tag) && (node.tag.text === 'html' || node.tag.text === 'svg')) {
        const t = node.template;
        const parts = ts.isNoSubstitutionTemplateLiteral(t) ? [t.rawText ?? t.text] : [t.head.rawText ?? t.head.text, ...t.templateSpans.map((sp) => sp.literal.rawText ?? sp.literal.text)];
        for (const value of templateTexts(parts.join('\u0000'))) report(node, value);
      }
      if (ts.isCallExpression(node)) {
        const e = node.expression;
        const name = ts.isIdentifier(e) ? e.text : ts.isPropertyAccessExpression(e) ? e.name.text : undefined;
        const arg = node.arguments[0];
        if (name && SHOWING_CALLS.has(name) && arg && (ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg)) && hasWords(arg.text)) {
          report(node, arg.text);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/**
 * Words that stay as they are in every language: the product's, its maker's and its devices'
 * names, units, symbols and abbreviations. A text made of these words alone needs no entry.
 */
export const UNTRANSLATED_WORDS = new Set([
  'Korvel', 'Prismara', 'Lumavex', 'Vyro', 'Sendalo', 'korvel', 'example',
  'nm', 'ms', 's', 'min', 'h', 'mL', 'mol', 'L', 'px', 'em', 'Δx', 'Δy', 'RSSI', 'UV', 'VIS', 'Adv', 'Fl',
  'RMS', 'RMSE', 'USB', 'ID', 'CO', 'TDS', 'pH', 'Exp', 'Trelbox',
]);

const hasWords = (text) => (text.match(/\p{L}+/gu) ?? []).some((w) => w.length > 1 && !UNTRANSLATED_WORDS.has(w));

/** Static texts of one template (expressions replaced by NUL) that carry words. */
function templateTexts(template) {
  const out = [];
  const keep = (value) => {
    for (const piece of value.split('\u0000')) {
      const t = piece.replace(/\s+/g, ' ').trim();
      if (hasWords(t)) out.push(t);
    }
  };
  // Comments, style and script bodies are no text, and code samples stay as written.
  const cleaned = template.replace(/<!--[\s\S]*?-->/g, '').replace(/<(style|script|code)\b[\s\S]*?<\/\1>/gi, '');
  let i = 0;
  while (i < cleaned.length) {
    const open = cleaned.indexOf('<', i);
    keep(decodeEntities(cleaned.slice(i, open < 0 ? cleaned.length : open)));
    if (open < 0) break;
    const close = tagEnd(cleaned, open);
    const tag = cleaned.slice(open, close);
    const attr = /([\w.?@:-]+)\s*=\s*("([^"]*)"|'([^']*)')/g;
    for (let m; (m = attr.exec(tag));) {
      if (VISIBLE_ATTRIBUTES.has(m[1].toLowerCase())) keep(decodeEntities(m[3] ?? m[4] ?? ''));
    }
    i = close;
  }
  return out;
}

/** The index after the ">" that closes the tag opened at `open`, skipping quoted values. */
function tagEnd(text, open) {
  let quote = '';
  for (let i = open + 1; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i + 1;
  }
  return text.length;
}

function decodeEntities(text) {
  return text.replace(/&nbsp;/g, ' ').replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&times;/g, '×');
}

/** The sensor-map texts shown through the "sensormap" domain. */
export function scanSensorMap(root = ROOT) {
  const found = [];
  const file = path.join(root, 'resources', 'sensormap.json');
  const rel = path.relative(root, file).split(path.sep).join('/');
  const walk = (value) => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) {
        if (SENSOR_MAP_FIELDS.has(k) && typeof v === 'string' && v.trim() !== '') found.push({ domain: 'sensormap', key: v, file: rel });
        else walk(v);
      }
    }
  };
  walk(JSON.parse(fs.readFileSync(file, 'utf8')));
  return found;
}

const byCodeUnit = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

function readJson(file, fallback) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return fallback;
  }
}

/** The English catalogue the sources call for; comments come from `previous`. */
export function buildEnglish(previous = {}, root = ROOT) {
  const { found } = scanSources(root);
  const all = [...found, ...scanSensorMap(root)];
  const files = new Map();
  for (const { domain, key, file } of all) {
    const id = JSON.stringify([domain, key]);
    if (!files.has(id)) files.set(id, new Set());
    files.get(id).add(file);
  }
  const domains = [...DOMAINS, ...new Set(all.map((f) => f.domain).filter((d) => !DOMAINS.includes(d)).sort(byCodeUnit))];
  const out = {};
  for (const d of domains) out[d] = {};
  const ids = [...files.keys()].map((id) => JSON.parse(id)).sort((a, b) => byCodeUnit(a[1], b[1]));
  for (const [domain, key] of ids) {
    out[domain][key] = {
      message: key,
      files: [...files.get(JSON.stringify([domain, key]))].sort(byCodeUnit),
      comments: previous?.[domain]?.[key]?.comments ?? '',
    };
  }
  return out;
}

export function render(catalogue) {
  return `${JSON.stringify(catalogue, null, 2)}\n`;
}

/** {domain: {key: comment}}: the list of texts to translate. */
export function keyList(catalogue) {
  const out = {};
  for (const [domain, entries] of Object.entries(catalogue)) {
    out[domain] = {};
    for (const [key, entry] of Object.entries(entries)) out[domain][key] = entry.comments ?? '';
  }
  return out;
}

/**
 * A language's catalogue in the English file's shape, from {domain: {key: translation}}.
 * Only English keys are taken; a missing translation stays out, so the text shows in English.
 */
export function assembleLanguage(english, translations) {
  const out = {};
  for (const [domain, entries] of Object.entries(english)) {
    out[domain] = {};
    for (const [key, entry] of Object.entries(entries)) {
      const message = translations?.[domain]?.[key];
      if (typeof message === 'string' && message !== '') {
        out[domain][key] = { message, files: entry.files, comments: entry.comments ?? '' };
      }
    }
  }
  return out;
}

// Conversions of the printf-style formatter, in the order the arguments fill them.
const CONVERSION = /%(?:\d+\$)?\+?(?:0| |'[\s\S])?-?\d*(?:\.\d+)?[%bcdeEfFgGosxX]/g;
const TAG = /<\/?([a-zA-Z][\w-]*)\b(?:[^>"']|"[^"]*"|'[^']*')*>/g;
const VOID_TAGS = new Set(['br', 'hr', 'img', 'input', 'wbr']);

/** The placeholders of a text, in order. */
export function placeholders(text) {
  return text.match(CONVERSION) ?? [];
}

/** The tags of a text, sorted, or a fault when they do not nest. */
export function markup(text) {
  const tags = text.match(TAG) ?? [];
  const open = [];
  for (const tag of tags) {
    const name = /^<\/?([a-zA-Z][\w-]*)/.exec(tag)[1].toLowerCase();
    if (tag.startsWith('</')) {
      if (open.pop() !== name) return { tags, fault: `</${name}> closes nothing open` };
    } else if (!VOID_TAGS.has(name) && !tag.endsWith('/>')) open.push(name);
  }
  if (open.length) return { tags, fault: `<${open.at(-1)}> is not closed` };
  return { tags: [...tags].sort(byCodeUnit), fault: undefined };
}

/** True for a text that needs no translation: only names, units, symbols or numbers. */
export function isUntranslatedText(text) {
  const words = text.replace(CONVERSION, ' ').match(/\p{L}+/gu) ?? [];
  return words.every((w) => w.length === 1 || UNTRANSLATED_WORDS.has(w));
}

/**
 * The faults of one language's catalogue against the English one: keys missing or extra,
 * empty texts, placeholders that differ (the formatter fills them in order), markup that
 * differs or does not nest, and texts left in English. `sameAsEnglish` lists the keys whose
 * English text is also right in this language (names, international terms).
 */
export function catalogueFaults(english, catalogue, sameAsEnglish = []) {
  const faults = [];
  const same = new Set(sameAsEnglish);
  for (const domain of Object.keys(catalogue ?? {})) {
    if (!Object.hasOwn(english, domain)) faults.push(`domain "${domain}" is not in the English catalogue`);
  }
  for (const [domain, entries] of Object.entries(english)) {
    const own = catalogue?.[domain];
    if (!own || typeof own !== 'object') {
      faults.push(`domain "${domain}" is missing`);
      continue;
    }
    for (const key of Object.keys(own)) {
      if (!Object.hasOwn(entries, key)) faults.push(`${domain}: "${key}" is not an English key`);
    }
    for (const key of Object.keys(entries)) {
      const message = own[key]?.message;
      const where = `${domain}: "${key}"`;
      if (!Object.hasOwn(own, key)) {
        faults.push(`${where} is missing`);
        continue;
      }
      if (typeof message !== 'string' || message.trim() === '') {
        faults.push(`${where} has no text`);
        continue;
      }
      const want = placeholders(key).join(' ');
      // A text without conversions is no format: "10 % et" is a typographic blank, not "% e".
      const got = placeholders(message).filter((p) => want !== '' || !p.startsWith('% ')).join(' ');
      if (want !== got) faults.push(`${where}: placeholders "${got}" instead of "${want}"`);
      const m = markup(message);
      const e = markup(key);
      if (m.fault) faults.push(`${where}: ${m.fault}`);
      else if (m.tags.join('') !== e.tags.join('')) faults.push(`${where}: markup ${m.tags.join('')} instead of ${e.tags.join('')}`);
      if (message === key && !same.has(key) && !isUntranslatedText(key)) faults.push(`${where} is not translated`);
    }
  }
  return faults;
}

/** True when a catalogue holds no text at all (a language not translated yet). */
export function isEmptyCatalogue(catalogue) {
  return Object.values(catalogue ?? {}).every((d) => !d || Object.keys(d).length === 0);
}

/** The faults of the shipped catalogue of `code`. */
export function languageFaults(code) {
  const english = readJson(EN_FILE, {});
  const catalogue = readJson(path.join(STRINGS, code, 'messages.json'), undefined);
  if (!catalogue) return [`resources/strings/${code}/messages.json cannot be read`];
  const same = readJson(SAME_AS_ENGLISH_FILE, {});
  return catalogueFaults(english, catalogue, [...(same['*'] ?? []), ...(same[code] ?? [])]);
}

/** The language codes that have a catalogue folder, English excluded. */
export function catalogueCodes() {
  return fs.readdirSync(STRINGS, { withFileTypes: true }).filter((d) => d.isDirectory() && d.name !== 'en').map((d) => d.name).sort();
}

function assemble(dir) {
  const english = readJson(EN_FILE, {});
  const written = [];
  for (const name of fs.readdirSync(dir).filter((n) => n.endsWith('.json')).sort()) {
    const code = name.slice(0, -'.json'.length);
    const target = path.join(STRINGS, code, 'messages.json');
    if (code === 'en' || !fs.existsSync(target)) {
      console.warn(`skipped ${name}: no catalogue resources/strings/${code}`);
      continue;
    }
    const translations = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
    const merged = assembleLanguage(english, translations);
    fs.writeFileSync(target, render(merged));
    const count = Object.values(merged).reduce((n, d) => n + Object.keys(d).length, 0);
    const total = Object.values(english).reduce((n, d) => n + Object.keys(d).length, 0);
    written.push(`${code} ${count}/${total}`);
  }
  console.log(written.join('\n'));
}

function main(argv) {
  const [command = 'write', arg] = argv;
  if (command === 'assemble') {
    if (!arg) throw new Error('usage: node scripts/i18n.mjs assemble DIR');
    assemble(path.resolve(arg));
    return 0;
  }
  const previous = readJson(EN_FILE, {});
  const english = buildEnglish(previous);
  const text = render(english);
  if (command === 'check') {
    let status = 0;
    if (fs.readFileSync(EN_FILE, 'utf8') !== text) {
      console.error('resources/strings/en/messages.json is out of date: run node scripts/i18n.mjs');
      status = 1;
    }
    const codes = argv.length > 1 ? argv.slice(1) : catalogueCodes().filter((c) => !isEmptyCatalogue(readJson(path.join(STRINGS, c, 'messages.json'), {})));
    for (const code of codes) {
      const faults = languageFaults(code);
      if (faults.length) {
        console.error(`${code}: ${faults.length} faults\n  ${faults.slice(0, 50).join('\n  ')}`);
        status = 1;
      }
    }
    return status;
  }
  if (command === 'literals') {
    for (const d of untranslatedLiterals()) console.log(`${d.file}:${d.line}  ${d.text}`);
    return 0;
  }
  if (command === 'dynamic') {
    for (const d of scanSources().dynamic) console.log(`${d.file}:${d.line}  ${d.code}`);
    return 0;
  }
  if (command !== 'write' && command !== 'keys') throw new Error(`unknown command ${command}`);
  fs.writeFileSync(EN_FILE, text);
  if (command === 'keys') {
    if (!arg) throw new Error('usage: node scripts/i18n.mjs keys FILE');
    fs.mkdirSync(path.dirname(path.resolve(arg)), { recursive: true });
    fs.writeFileSync(path.resolve(arg), render(keyList(english)));
  }
  const count = Object.values(english).reduce((n, d) => n + Object.keys(d).length, 0);
  console.log(`${count} texts in resources/strings/en/messages.json`);
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  process.exitCode = main(process.argv.slice(2));
}
