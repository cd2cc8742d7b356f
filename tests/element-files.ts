// The naming rules of custom elements and source files (see ARCHITECTURE.md, "Names"):
// one element per file, the file named after its tag, the tag's prefix true to what the
// element is, a doc block on every element class, and no two source files of one name.
import path from 'node:path';

export interface SourceFile {
  /** Path from the repository root, with forward slashes. */
  path: string;
  text: string;
}

/** Tag prefixes and what each one promises. */
export const TAG_PREFIXES = ['kor-ui-', 'kor-style-', 'kor-core-', 'pm-', 'kor-test-'] as const;

/** Names many folders hold by convention: a folder's barrel and its README. */
const SHARED_NAMES = new Set(['index.ts', 'README.md']);

/** The one module allowed to register a tag it is handed. */
const REGISTRAR = 'src/widgets/helpers/define.ts';

const REGISTRATION = /(?:customElements\.define|defineElement|@customElement)\(\s*'([^']+)'\s*(?:,\s*(\w+))?/g;
const ANY_DEFINE = /customElements\.define\(/g;

/** Imports that reach services, the back end or the data world (type-only imports excepted). */
const WIRED_IMPORT = /^import\s+(?!type\b)[^;]*?from\s+'[^']*\/(?:backend|dataworld|app-frame\/services|page\/composition)\/[^']*';/m;
const WIRED_CALL = /\b(?:ServicesConsumerMixin|ServicesProviderMixin|requestService)\b/;

function stripComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

/** The doc block right above `class <name>` (decorators and blank lines between are allowed). */
function docBlockOf(text: string, className: string): string | undefined {
  const at = text.search(new RegExp(`^(?:export )?(?:abstract )?class ${className}\\b`, 'm'));
  if (at < 0) return undefined;
  const before = text.slice(0, at).trimEnd();
  const m = /\/\*\*(?:(?!\*\/)[\s\S])*\*\/(?:\s*@\w+(?:\([^)]*\))?)*$/.exec(before);
  return m?.[0];
}

/** Every fault of the given files against the naming rules, one line each. */
export function elementFileFaults(files: SourceFile[]): string[] {
  const faults: string[] = [];
  const byName = new Map<string, string[]>();
  for (const file of files) {
    if (!file.path.startsWith('src/')) continue;
    const name = path.posix.basename(file.path);
    if (!SHARED_NAMES.has(name)) byName.set(name, [...(byName.get(name) ?? []), file.path]);
    if (!file.path.endsWith('.ts') || /\.test\.ts$/.test(file.path)) continue;

    const code = stripComments(file.text);
    const tags = [...code.matchAll(REGISTRATION)].map((m) => ({ tag: m[1], cls: m[2] }));
    const unread = [...code.matchAll(ANY_DEFINE)].length - [...code.matchAll(/customElements\.define\(\s*'/g)].length;
    if (unread > 0 && file.path !== REGISTRAR) faults.push(`${file.path}: registers a tag that is not a literal`);
    if (tags.length === 0) continue;
    if (tags.length > 1) faults.push(`${file.path}: registers ${tags.length} elements (${tags.map((t) => t.tag).join(', ')}); one per file`);
    for (const { tag, cls } of tags) {
      if (name !== `${tag}.ts`) faults.push(`${file.path}: defines ${tag}, so its name is ${tag}.ts`);
      const prefix = TAG_PREFIXES.find((p) => tag.startsWith(p));
      if (!prefix) faults.push(`${file.path}: ${tag} has none of the prefixes ${TAG_PREFIXES.join(' ')}`);
      if (prefix === 'pm-' && !file.path.startsWith('src/app/')) faults.push(`${file.path}: pm- elements live in src/app`);
      if (prefix === 'kor-test-' && !file.path.includes('/testing/')) faults.push(`${file.path}: kor-test- elements live in a testing folder`);
      if ((prefix === 'kor-ui-' || prefix === 'kor-style-') && (WIRED_CALL.test(code) || WIRED_IMPORT.test(code))) {
        faults.push(`${file.path}: ${tag} reaches services, the back end or the data world; that makes it kor-core-`);
      }
      if (prefix === 'kor-style-' && /\bdispatchEvent\(|@state\(/.test(code)) {
        faults.push(`${file.path}: ${tag} holds state or raises events; kor-style- elements only style their content`);
      }
      if (cls) {
        const doc = docBlockOf(file.text, cls);
        if (!doc) faults.push(`${file.path}: class ${cls} has no doc block`);
        else if (!doc.includes(`\`${tag}\``)) faults.push(`${file.path}: the doc block of ${cls} does not name \`${tag}\``);
      }
    }
  }
  for (const [name, paths] of byName) {
    if (paths.length > 1) faults.push(`${name}: ${paths.length} source files of this name (${paths.join(', ')})`);
  }
  return faults;
}
