// Every package that package.json declares is used: imported by a source, test, bench or
// script file, named as a test environment, run as a command by an npm script, a required
// peer of a used package, or the types of a used package.
import { readFileSync, readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const FOLDERS = ['src', 'tests', 'bench', 'scripts'];
const CODE = /\.(ts|mts|js|mjs|cjs|html)$/;

interface Manifest {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  scripts?: Record<string, string>;
}

// Entry points of a package that are another, optional peer package.
const PEER_ENTRIES: Record<string, string> = { 'vitest/browser': '@vitest/browser' };

/** The package an import specifier names, or undefined for a relative or built-in one. */
function packageOf(specifier: string): string | undefined {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:')) return undefined;
  if (PEER_ENTRIES[specifier]) return PEER_ENTRIES[specifier];
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Packages a text refers to: imports, requires and `@vitest-environment` names. */
function packagesIn(text: string): Set<string> {
  const found = new Set<string>();
  const patterns = [
    /\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(?\s*['"]([^'"]+)['"]/g,
    /\brequire\(\s*['"]([^'"]+)['"]\s*\)/g,
    /@vitest-environment\s+([\w@/.-]+)/g,
  ];
  for (const re of patterns) {
    for (const m of text.matchAll(re)) {
      const name = packageOf(m[1]);
      if (name) found.add(name);
    }
  }
  return found;
}

/**
 * The declared packages nothing uses. `texts` are the code files; `bins` maps a command name
 * to the package that provides it; `peers` gives a package's required peers.
 */
function unusedDependencies(
  manifest: Manifest, texts: string[], bins: Map<string, string>, peers: (name: string) => string[] = () => [],
): string[] {
  const used = new Set<string>();
  for (const t of texts) for (const p of packagesIn(t)) used.add(p);
  for (const script of Object.values(manifest.scripts ?? {})) {
    for (const word of script.split(/[\s&|;]+/)) {
      const pkg = bins.get(word);
      if (pkg) used.add(pkg);
    }
  }
  for (const name of [...used]) for (const peer of peers(name)) used.add(peer);
  const builtins = new Set(builtinModules);
  const typesUsed = (name: string) => {
    const of = name.slice('@types/'.length);
    const pkg = of.includes('__') ? `@${of.replace('__', '/')}` : of;
    return used.has(pkg) || (pkg === 'node' && texts.some((t) => /['"]node:/.test(t) || [...packagesIn(t)].some((p) => builtins.has(p))));
  };
  const declared = [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
  return declared.filter((name) => !(used.has(name) || (name.startsWith('@types/') && typesUsed(name))));
}

function codeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && CODE.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
}

/** The installed package.json of a package, or undefined when it is not installed. */
function installed(name: string): { bin?: string | Record<string, string>; peerDependencies?: Record<string, string>; peerDependenciesMeta?: Record<string, { optional?: boolean }> } | undefined {
  try {
    return JSON.parse(readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8'));
  } catch {
    return undefined;
  }
}

/** The peers a package requires (not the optional ones). */
function requiredPeers(name: string): string[] {
  const pkg = installed(name);
  if (!pkg) return [];
  const optional = pkg.peerDependenciesMeta ?? {};
  return Object.keys(pkg.peerDependencies ?? {}).filter((p) => !optional[p]?.optional);
}

/** Command name → package, from the `bin` of each declared package. */
function binaries(names: string[]): Map<string, string> {
  const bins = new Map<string, string>();
  for (const name of names) {
    const pkg = installed(name);
    if (!pkg) continue;
    if (typeof pkg.bin === 'string') bins.set(name.split('/').pop()!, name);
    else for (const b of Object.keys(pkg.bin ?? {})) bins.set(b, name);
  }
  return bins;
}

describe('package dependencies', () => {
  it('are each used somewhere in the repository', () => {
    const manifest: Manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    const files = [
      ...FOLDERS.flatMap((f) => codeFiles(path.join(root, f))),
      ...readdirSync(root).filter((f) => /\.(ts|js|mjs)$/.test(f)).map((f) => path.join(root, f)),
    ];
    const texts = files.map((f) => readFileSync(f, 'utf8'));
    const declared = [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
    expect(unusedDependencies(manifest, texts, binaries(declared), requiredPeers)).toEqual([]);
  });

  it('reports a declared package that nothing imports, and its types', () => {
    const manifest: Manifest = {
      dependencies: { lit: '1', moo: '1', '@scope/kit': '1', driver: '1' },
      devDependencies: { '@types/moo': '1', '@types/node': '1', '@types/scope__kit': '1', tsx: '1' },
      scripts: { bench: 'tsx bench/run.ts' },
    };
    const texts = ["import { html } from 'lit';", "import { x } from '@scope/kit/sub';", "import fs from 'node:fs';"];
    const peers = (name: string) => (name === '@scope/kit' ? ['driver'] : []);
    expect(unusedDependencies(manifest, texts, new Map([['tsx', 'tsx']]), peers)).toEqual(['moo', '@types/moo']);
    expect(unusedDependencies({ ...manifest, scripts: {} }, texts, new Map())).toEqual(['moo', 'driver', '@types/moo', 'tsx']);
  });
});
