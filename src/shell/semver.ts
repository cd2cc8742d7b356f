// The version-comparison package, loaded at its first use: nothing the program does before its
// window shows compares versions, and loading it took a good part of the main process's own load.
import { createRequire } from 'node:module';

type Semver = typeof import('semver');

let loaded: Semver | undefined;

export function semver(): Semver {
  loaded ??= createRequire(import.meta.url)('semver') as Semver;
  return loaded;
}
