import { chmodSync, mkdtempSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync, lstatSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDocumentWriter, systemWriteFs, writeFileAtomic, type WriteFs, type WriteHandle } from './atomic-write.ts';

type Step = 'open' | 'write' | 'fsync' | 'close' | 'rename';

function ioError(step: string, code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${step} failed`), { code });
}

/** The real file system, but one step of the write fails (a write fails half way, as on a full disk). */
function failingAt(step: Step, code = 'EIO'): WriteFs {
  return {
    ...systemWriteFs,
    async open(path, flags, mode) {
      if (step === 'open' && flags === 'wx') throw ioError(step, code);
      const h = await systemWriteFs.open(path, flags, mode);
      if (flags !== 'wx') return h;
      const handle: WriteHandle = {
        chmod: (m) => h.chmod(m),
        chown: (u, g) => h.chown(u, g),
        async writeFile(data) {
          if (step !== 'write') return h.writeFile(data);
          await h.writeFile(data.slice(0, data.length >> 1));
          throw ioError(step, code);
        },
        async sync() {
          if (step === 'fsync') throw ioError(step, code);
          return h.sync();
        },
        async close() {
          await h.close();
          if (step === 'close') throw ioError(step, code);
        },
      };
      return handle;
    },
    async rename(from, to) {
      if (step === 'rename') throw ioError(step, code);
      return systemWriteFs.rename(from, to);
    },
  };
}

const folder = () => mkdtempSync(join(tmpdir(), 'kor-atomic-'));
const OLD = JSON.stringify({ experiment: 'old', values: Array.from({ length: 5000 }, (_, i) => i) });
const NEW = JSON.stringify({ experiment: 'new', values: Array.from({ length: 9000 }, (_, i) => -i) });

describe('atomic document writes', () => {
  it.each<[Step, string]>([
    ['open', 'EACCES'],
    ['write', 'ENOSPC'],
    ['fsync', 'EIO'],
    ['close', 'EIO'],
    ['rename', 'EXDEV'],
  ])('a save failing at %s keeps the old document, leaves no temporary file and reports %s', async (step, code) => {
    const dir = folder();
    const doc = join(dir, 'run.prxm');
    writeFileSync(doc, OLD);
    await expect(writeFileAtomic(doc, NEW, failingAt(step, code))).rejects.toMatchObject({ code, message: expect.stringContaining(step) });
    expect(readFileSync(doc, 'utf8')).toBe(OLD);
    expect(JSON.parse(readFileSync(doc, 'utf8')).experiment).toBe('old');
    expect(readdirSync(dir)).toEqual(['run.prxm']);
    // A document that did not exist yet is not created half-written either.
    const fresh = join(dir, 'new.prxm');
    await expect(writeFileAtomic(fresh, NEW, failingAt(step, code))).rejects.toMatchObject({ code });
    expect(readdirSync(dir)).toEqual(['run.prxm']);
  });

  it('replaces the whole file, keeps the mode of an existing one, and replaces the file a link points to', async () => {
    const dir = folder();
    const doc = join(dir, 'run.prxm');
    writeFileSync(doc, NEW);
    chmodSync(doc, 0o640);
    await writeFileAtomic(doc, 'short');
    expect(readFileSync(doc, 'utf8')).toBe('short');
    expect(statSync(doc).mode & 0o777).toBe(0o640);
    const fresh = join(dir, 'fresh.prxm');
    await writeFileAtomic(fresh, new Uint8Array([65, 66]));
    writeFileSync(join(dir, 'plain'), '');
    expect([readFileSync(fresh, 'utf8'), statSync(fresh).mode & 0o777]).toEqual(['AB', statSync(join(dir, 'plain')).mode & 0o777]);
    const link = join(dir, 'link.prxm');
    symlinkSync(doc, link);
    await writeFileAtomic(link, 'through the link');
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readFileSync(doc, 'utf8')).toBe('through the link');
    await expect(writeFileAtomic(dir, 'x')).rejects.toMatchObject({ code: 'EISDIR' });
    // A document the user may not write is refused as before, although its folder is writable.
    const readOnly: WriteFs = { ...systemWriteFs, writable: async () => { throw ioError('access', 'EACCES'); } };
    await expect(writeFileAtomic(doc, 'x', readOnly)).rejects.toMatchObject({ code: 'EACCES' });
    expect(readFileSync(doc, 'utf8')).toBe('through the link');
    expect(readdirSync(dir).sort()).toEqual(['fresh.prxm', 'link.prxm', 'plain', 'run.prxm']);
  });

  it('takes a folder that cannot be flushed as written, and reports any other failure of the flush', async () => {
    const dir = folder();
    const doc = join(dir, 'run.prxm');
    const folderSync = (code: string): WriteFs => ({
      ...systemWriteFs,
      async open(path, flags, mode) {
        const h = await systemWriteFs.open(path, flags, mode);
        return flags === 'r' ? { ...h, close: () => h.close(), sync: async () => { throw ioError('folder fsync', code); } } : h;
      },
    });
    await writeFileAtomic(doc, OLD, folderSync('EINVAL'));
    expect(readFileSync(doc, 'utf8')).toBe(OLD);
    await expect(writeFileAtomic(doc, NEW, folderSync('EIO'))).rejects.toMatchObject({ code: 'EIO', message: /written, but its folder/ });
  });

  it('runs two saves to one path one at a time, in order: the file is the complete later document', async () => {
    const dir = folder();
    const doc = join(dir, 'run.prxm');
    writeFileSync(doc, OLD);
    let running = 0;
    let most = 0;
    // The first save's bytes take longer to write than the second's.
    const slowFirst: WriteFs = {
      ...systemWriteFs,
      async open(path, flags, mode) {
        const h = await systemWriteFs.open(path, flags, mode);
        if (flags !== 'wx') return h;
        running++;
        most = Math.max(most, running);
        return {
          chmod: (m) => h.chmod(m),
          chown: (u, g) => h.chown(u, g),
          sync: () => h.sync(),
          close: () => h.close().finally(() => running--),
          async writeFile(data) {
            if (data.length > NEW.length / 2) await new Promise((r) => setTimeout(r, 60));
            return h.writeFile(data);
          },
        };
      },
    };
    const writer = createDocumentWriter(slowFirst);
    const big = NEW;
    const small = JSON.stringify({ experiment: 'newer', values: [1] });
    // The same file under two spellings of its path is still one queue.
    await Promise.all([writer.write(doc, big), writer.write(join(dir, '.', 'run.prxm'), small)]);
    expect(most).toBe(1);
    expect(JSON.parse(readFileSync(doc, 'utf8')).experiment).toBe('newer');
    // A failed save does not hold back the next one.
    let failOnce = true;
    const flaky = createDocumentWriter({
      ...systemWriteFs,
      async rename(from, to) {
        if (!failOnce) return systemWriteFs.rename(from, to);
        failOnce = false;
        throw ioError('rename', 'EIO');
      },
    });
    const results = await Promise.allSettled([flaky.write(doc, big), flaky.write(doc, OLD)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(readFileSync(doc, 'utf8')).toBe(OLD);
    expect(readdirSync(dir)).toEqual(['run.prxm']);
  });

  it('clears away the temporary files of killed saves of the same document, but not a running save or another file', async () => {
    const dir = folder();
    const doc = join(dir, 'run.prxm');
    writeFileSync(doc, OLD);
    const old = new Date(Date.now() - 10 * 60_000);
    const leftover = (name: string, stale = true) => {
      writeFileSync(join(dir, name), '{"experiment":"cut off');
      if (stale) utimesSync(join(dir, name), old, old);
    };
    leftover('.run.prxm.0123456789ab.tmp');
    leftover('.run.prxm.ba9876543210.tmp', false); // another writer may still be at work
    leftover('.run.prxm.x.0123456789ab.tmp'); // belongs to "run.prxm.x"
    leftover('.run.prxm.notes.tmp'); // not a name the writer makes
    await writeFileAtomic(doc, NEW);
    expect(readFileSync(doc, 'utf8')).toBe(NEW);
    expect(readdirSync(dir).sort()).toEqual(['.run.prxm.ba9876543210.tmp', '.run.prxm.notes.tmp', '.run.prxm.x.0123456789ab.tmp', 'run.prxm']);
  });
});
