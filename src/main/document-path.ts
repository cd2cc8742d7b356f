// Document paths among command-line arguments.
import { statSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

/** The program's own documents and those of the maker's sibling programs. */
const DOCUMENT_EXTENSIONS = ['prxm', 'plvo', 'plvx', 'cnxv', 'asyx'];

/**
 * An argument is a document path when it holds a point and one of the extensions anywhere
 * (not only at its end: "run.prxm.bak" counts), in lower case.
 */
export function isDocumentArgument(arg: string): boolean {
  return DOCUMENT_EXTENSIONS.some((ext) => arg.includes('.' + ext));
}

/** The first document argument, as given. */
export function getWindowsFilePath(argv: readonly string[]): string | undefined {
  return argv.find((a) => typeof a === 'string' && isDocumentArgument(a));
}

function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The first document argument that names an existing regular file, as a full path (relative
 * paths are taken from `cwd`, the folder of the instance that was given them).
 */
export function findDocumentPath(
  argv: readonly string[],
  cwd: string,
  isFile: (path: string) => boolean = isRegularFile,
): string | undefined {
  for (const arg of argv) {
    if (typeof arg !== 'string' || arg.startsWith('-') || !isDocumentArgument(arg)) continue;
    const full = isAbsolute(arg) ? arg : resolve(cwd || '.', arg);
    if (isFile(full)) return full;
  }
  return undefined;
}
