// Our updater: a generic HTTP feed, downloads to a private temporary folder, and a sha512
// check of the downloaded file against the feed before anything is run.
//
// Feed: GET <feed>/<channel>.json (channel "latest" unless configured) answers
//   {"version": "1.2.0", "releaseDate": "...", "releaseNotes": "...",
//    "files": [{"url": "Korvel-Prismara-1.2.0.AppImage", "sha512": "<base64 or hex>",
//               "size": 123, "platform": "linux", "arch": "x64"}]}
// A file's url is relative to the feed; platform and arch are optional filters.
//
// Events (value first, detail second): "checking-for-update", "update-available" (info),
// "update-not-available" (info), "error" (error, message), "download-progress" (progress),
// "update-downloaded" (info).
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { semver } from './semver.ts';
import { EventEmitter } from '../common/emitter.ts';
import type { Logger } from './log.ts';

export interface UpdateFile {
  url: string;
  sha512: string;
  size?: number;
  platform?: string;
  arch?: string;
}

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  releaseNotes?: string;
  files: UpdateFile[];
  /** The file chosen for this system. */
  file?: UpdateFile;
  /** Where the verified download lies, once downloaded. */
  downloadedFile?: string;
}

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdaterOptions {
  currentVersion: string;
  feedUrl?: string;
  channel?: string;
  allowPrerelease?: boolean;
  platform?: NodeJS.Platform;
  arch?: string;
  log?: Logger;
  /** Runs the verified installer; the default starts it as its own process. */
  runInstaller?: (file: string) => Promise<void>;
}

export const NO_FEED = 'No update feed is configured.';

/** Feeds and downloads are fetched over https; plain http only from this machine. */
export function isAllowedUpdateAddress(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && ['127.0.0.1', '[::1]', 'localhost'].includes(u.hostname);
}

function checkAddress(url: string): void {
  if (!isAllowedUpdateAddress(url)) throw new Error(`Refused update address (https only): ${url}`);
}

/** Compares a file's sha512 with the feed's value, given in base64 or hex. */
export function sha512Matches(digest: Buffer, expected: string): boolean {
  const e = expected.trim();
  return e !== '' && (digest.toString('base64') === e || digest.toString('hex') === e.toLowerCase());
}

async function sha512OfFile(path: string): Promise<Buffer> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest();
}

function parseInfo(raw: unknown): UpdateInfo {
  const r = raw as Partial<UpdateInfo> | null;
  if (!r || typeof r !== 'object' || typeof r.version !== 'string' || !semver().valid(r.version))
    throw new Error('The update feed has no valid version');
  const files = Array.isArray(r.files)
    ? r.files.filter((f): f is UpdateFile => !!f && typeof f.url === 'string' && typeof f.sha512 === 'string')
    : [];
  return {
    version: r.version,
    releaseDate: typeof r.releaseDate === 'string' ? r.releaseDate : undefined,
    releaseNotes: typeof r.releaseNotes === 'string' ? r.releaseNotes : undefined,
    files,
  };
}

async function defaultInstaller(file: string): Promise<void> {
  let command: string;
  let args: string[];
  if (process.platform === 'win32') {
    command = file;
    args = [];
  } else if (process.platform === 'darwin') {
    command = 'open';
    args = [file];
  } else if (/\.(deb|rpm)$/i.test(file)) {
    // Packages go to the desktop's software installer, which shows its own window.
    command = 'xdg-open';
    args = [file];
  } else {
    await chmod(file, 0o700);
    command = file;
    args = [];
  }
  await new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export class Updater extends EventEmitter {
  private available?: UpdateInfo;
  private downloaded?: UpdateInfo;
  private downloading?: Promise<UpdateInfo>;
  private tempDir?: string;

  constructor(private readonly options: UpdaterOptions) {
    super();
  }

  get feedUrl(): string | undefined {
    return this.options.feedUrl;
  }

  private fail(err: unknown): Error {
    const error = err instanceof Error ? err : new Error(String(err));
    this.options.log?.error('Update error:', error.message);
    this.emit('error', error, error.message);
    return error;
  }

  private chooseFile(info: UpdateInfo): UpdateFile | undefined {
    const platform = this.options.platform ?? process.platform;
    const arch = this.options.arch ?? process.arch;
    return info.files.find((f) => (!f.platform || f.platform === platform) && (!f.arch || f.arch === arch));
  }

  /** Looks for a newer version; resolves with its information, or undefined. Never rejects. */
  async checkForUpdates(): Promise<UpdateInfo | undefined> {
    this.options.log?.verbose('Checking for update');
    this.emit('checking-for-update');
    try {
      const feed = this.options.feedUrl;
      if (!feed) throw new Error(NO_FEED);
      checkAddress(feed);
      const base = feed.endsWith('/') ? feed : feed + '/';
      const url = new URL(`${encodeURIComponent(this.options.channel ?? 'latest')}.json`, base).href;
      // Node's fetch keeps no HTTP cache: each check reads the feed afresh.
      const res = await fetch(url, { redirect: 'follow' });
      checkAddress(res.url || url);
      if (!res.ok) throw new Error(`The update feed answered ${res.status} for ${url}`);
      const info = parseInfo(await res.json());
      info.file = this.chooseFile(info);
      const prerelease = semver().prerelease(info.version) !== null;
      const newer =
        semver().gt(info.version, this.options.currentVersion) && (this.options.allowPrerelease !== false || !prerelease);
      if (newer && info.file) {
        this.available = info;
        this.options.log?.verbose('Update available', info.version);
        this.emit('update-available', info);
        return info;
      }
      this.available = undefined;
      this.options.log?.verbose('Update not available', info.version);
      this.emit('update-not-available', info);
      return undefined;
    } catch (err) {
      this.fail(err);
      return undefined;
    }
  }

  /** Downloads the available update and checks its sha512; resolves with the info, or undefined on failure. */
  async downloadUpdate(): Promise<UpdateInfo | undefined> {
    if (this.downloading) return this.downloading.catch(() => undefined);
    const info = this.available;
    if (!info?.file) {
      this.fail(new Error('No update is available to download; check for updates first.'));
      return undefined;
    }
    this.downloading = this.download(info, info.file);
    try {
      return await this.downloading;
    } catch (err) {
      this.fail(err);
      return undefined;
    } finally {
      this.downloading = undefined;
    }
  }

  private async download(info: UpdateInfo, file: UpdateFile): Promise<UpdateInfo> {
    const url = new URL(file.url, this.options.feedUrl!.endsWith('/') ? this.options.feedUrl : this.options.feedUrl + '/').href;
    checkAddress(url);
    const res = await fetch(url, { redirect: 'follow' });
    checkAddress(res.url || url);
    if (!res.ok || !res.body) throw new Error(`The update download answered ${res.status}`);
    this.tempDir ??= await mkdtemp(join(tmpdir(), 'korvel-prismara-update-'));
    const name = basename(new URL(url).pathname) || 'update';
    const target = join(this.tempDir, name.replace(/[^\w.+-]/g, '_'));
    const total = Number(res.headers.get('content-length')) || file.size || 0;
    const hash = createHash('sha512');
    const out = createWriteStream(target, { mode: 0o600 });
    const started = Date.now();
    let transferred = 0;
    let lastReport = 0;
    try {
      // Node's body stream is async-iterable; the DOM types, which the tests' build also
      // reads, do not say so.
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        hash.update(chunk);
        transferred += chunk.length;
        if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
        const now = Date.now();
        if (now - lastReport >= 200 || transferred === total) {
          lastReport = now;
          const seconds = Math.max((now - started) / 1000, 0.001);
          const progress: DownloadProgress = {
            percent: total ? Math.min(100, (transferred / total) * 100) : 0,
            transferred,
            total,
            bytesPerSecond: Math.round(transferred / seconds),
          };
          this.emit('download-progress', progress);
        }
      }
      await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
    } catch (err) {
      out.destroy();
      await rm(target, { force: true });
      throw err;
    }
    if (file.size !== undefined && file.size !== transferred) {
      await rm(target, { force: true });
      throw new Error(`The update download has ${transferred} bytes, the feed names ${file.size}`);
    }
    if (!sha512Matches(hash.digest(), file.sha512)) {
      await rm(target, { force: true });
      throw new Error('The update download does not match its sha512 checksum; it was deleted.');
    }
    const done: UpdateInfo = { ...info, downloadedFile: target };
    this.downloaded = done;
    this.options.log?.verbose('Update downloaded to', target);
    this.emit('update-downloaded', done);
    return done;
  }

  isDownloaded(): boolean {
    return !!this.downloaded;
  }

  /** Checks the downloaded file once more and runs its installer. Rejects when there is none or it changed. */
  async quitAndInstall(): Promise<void> {
    const info = this.downloaded;
    if (!info?.downloadedFile || !info.file) throw new Error('No verified update has been downloaded.');
    const digest = await sha512OfFile(info.downloadedFile);
    if (!sha512Matches(digest, info.file.sha512)) {
      this.downloaded = undefined;
      await rm(info.downloadedFile, { force: true });
      throw new Error('The downloaded update changed since it was checked; it was deleted.');
    }
    this.options.log?.info('Running the update installer', info.downloadedFile);
    await (this.options.runInstaller ?? defaultInstaller)(info.downloadedFile);
  }
}
