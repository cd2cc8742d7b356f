// Writes a document so that the file on disk is at every moment either the complete old or
// the complete new content: the bytes go to a temporary file in the same folder, reach the
// disk (fsync), and only then replace the target by a rename; the folder is fsynced so that
// the rename itself survives a power cut. Writes to one path run one at a time, in order.
import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

/** The part of an open file the write needs. */
export interface WriteHandle {
  writeFile(data: string | Uint8Array): Promise<void>;
  sync(): Promise<void>;
  chmod(mode: number): Promise<void>;
  chown(uid: number, gid: number): Promise<void>;
  close(): Promise<void>;
}

/** The file-system operations of a write; tests hand in failing ones. */
export interface WriteFs {
  open(path: string, flags: string, mode?: number): Promise<WriteHandle>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  stat(path: string): Promise<{ mode: number; uid: number; gid: number; mtimeMs: number; isFile(): boolean }>;
  readdir(path: string): Promise<string[]>;
  realpath(path: string): Promise<string>;
  /** Rejects when the file may not be written (fs.access with W_OK). */
  writable(path: string): Promise<void>;
}

/**
 * An open file whose `writeFile` hands the bytes to the system whole: Node's own writes a large
 * buffer 512 KB at a time, each piece a trip to its thread pool.
 */
function wholeWrites(handle: fsp.FileHandle): WriteHandle {
  return {
    async writeFile(data) {
      const bytes = typeof data === 'string' ? Buffer.from(data) : data;
      for (let at = 0; at < bytes.length; ) at += (await handle.write(bytes, at, bytes.length - at, at)).bytesWritten;
    },
    sync: () => handle.sync(),
    chmod: (mode) => handle.chmod(mode),
    chown: (uid, gid) => handle.chown(uid, gid),
    close: () => handle.close(),
  };
}

export const systemWriteFs: WriteFs = {
  open: async (path, flags, mode) => wholeWrites(await fsp.open(path, flags, mode)),
  rename: fsp.rename,
  unlink: fsp.unlink,
  stat: (path) => fsp.stat(path),
  readdir: (path) => fsp.readdir(path),
  realpath: (path) => fsp.realpath(path),
  writable: (path) => fsp.access(path, fsp.constants.W_OK),
};

// Folders that cannot be opened or fsynced here (some platforms and file systems).
const FOLDER_SYNC_UNSUPPORTED = new Set(['EISDIR', 'EINVAL', 'ENOTSUP', 'EOPNOTSUPP', 'EPERM', 'EBADF', 'EACCES']);

function code(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | undefined)?.code;
}

async function orUndefined<T>(p: Promise<T>): Promise<T | undefined> {
  try {
    return await p;
  } catch (err) {
    if (code(err) === 'ENOENT') return undefined;
    throw err;
  }
}

/** The temporary file beside `target`: hidden, and unique to this write. */
function tempPathFor(target: string): string {
  return join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
}

// A temporary file this old belongs to no running write: its writer was killed or lost power.
const LEFTOVER_AGE_MS = 60_000;
const TEMP_SUFFIX = /^[0-9a-f]{12}\.tmp$/;

/** Removes the temporary files of earlier writes to `target` that never finished. Best effort. */
async function removeLeftovers(target: string, fs: WriteFs): Promise<void> {
  const folder = dirname(target);
  const prefix = `.${basename(target)}.`;
  const names = await fs.readdir(folder).catch((): string[] => []);
  for (const name of names) {
    if (!name.startsWith(prefix) || !TEMP_SUFFIX.test(name.slice(prefix.length))) continue;
    const path = join(folder, name);
    const info = await fs.stat(path).catch(() => undefined);
    if (info?.isFile() && Date.now() - info.mtimeMs >= LEFTOVER_AGE_MS) await fs.unlink(path).catch(() => {});
  }
}

/**
 * Replaces `path` with `data`. On any failure before the rename the old file is untouched,
 * the temporary file is removed and the promise rejects with the failure. A new file gets
 * the usual mode (0666 less the umask); an existing one keeps its mode and, where allowed,
 * its owner; a file that may not be written is refused. A link is followed: the file it
 * points to is replaced.
 */
export async function writeFileAtomic(path: string, data: string | Uint8Array, fs: WriteFs = systemWriteFs): Promise<void> {
  const target = (await orUndefined(fs.realpath(path))) ?? resolve(path);
  const old = await orUndefined(fs.stat(target));
  if (old && !old.isFile()) {
    const err = new Error(`Not a file: ${target}`) as NodeJS.ErrnoException;
    err.code = 'EISDIR';
    throw err;
  }
  // A rename needs only the folder's permission: a file the user may not write stays refused.
  if (old) await fs.writable(target);
  const temp = tempPathFor(target);
  const handle = await fs.open(temp, 'wx', old ? old.mode & 0o777 : 0o666);
  let open = true;
  try {
    if (old) {
      // The umask may have narrowed the mode given at open.
      await handle.chmod(old.mode & 0o777);
      if (old.uid !== process.getuid?.() || old.gid !== process.getgid?.())
        await handle.chown(old.uid, old.gid).catch(() => {});
    }
    await handle.writeFile(data);
    await handle.sync();
    open = false;
    // Some file systems report a failed write only when the file is closed.
    await handle.close();
    await fs.rename(temp, target);
  } catch (err) {
    if (open) await handle.close().catch(() => {});
    await fs.unlink(temp).catch(() => {});
    throw err;
  }
  await removeLeftovers(target, fs);
  try {
    await syncFolder(dirname(target), fs);
  } catch (err) {
    // The new document is in place, but a power cut could still undo the rename.
    const e = err as NodeJS.ErrnoException;
    throw Object.assign(new Error(`The document was written, but its folder could not be flushed to disk: ${e?.message ?? e}`), { code: e?.code });
  }
}

async function syncFolder(folder: string, fs: WriteFs): Promise<void> {
  let handle: WriteHandle;
  try {
    handle = await fs.open(folder, 'r');
  } catch (err) {
    if (FOLDER_SYNC_UNSUPPORTED.has(code(err) ?? '')) return;
    throw err;
  }
  try {
    await handle.sync();
  } catch (err) {
    if (!FOLDER_SYNC_UNSUPPORTED.has(code(err) ?? '')) throw err;
  } finally {
    await handle.close().catch(() => {});
  }
}

/** Runs tasks one at a time per key, in the order they were given; a failure does not stop the next. */
class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(task);
    const tail = result.then(
      () => {},
      () => {},
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

export interface DocumentWriter {
  /** Replaces the file atomically, after every earlier write to the same path. */
  write(path: string, data: string | Uint8Array): Promise<void>;
}

export function createDocumentWriter(fs: WriteFs = systemWriteFs): DocumentWriter {
  const queue = new KeyedQueue();
  return {
    write: (path, data) => queue.run(resolve(path), () => writeFileAtomic(path, data, fs)),
  };
}
