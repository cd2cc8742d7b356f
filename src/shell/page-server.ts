// Serves the page's files from one folder for the application origin. Requests never reach
// a network port: the window's browser hands them to us by request interception.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

/** The origin of the application page; `.invalid` never resolves, so nothing leaks out. */
export const APP_ORIGIN = 'https://app.prismara.invalid';
export const APP_PAGE_URL = `${APP_ORIGIN}/index.html`;
/** The page's channel worker, which the shell serves itself (no file of the page folder). */
export const CHANNEL_WORKER_URL = `${APP_ORIGIN}/__shell/channel-worker.js`;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.pdf': 'application/pdf',
};

// What the page needs, from its own origin only: its scripts and workers, inline styles
// (the elements' templates set style attributes and style elements), images it draws into
// data: and blob: addresses (graph copies, exports), and its own files to fetch; and the
// shell's channel (connect-src, per launch).
const POLICY = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
];

/** The inline scripts of an HTML text (script elements without a src). */
function inlineScripts(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\ssrc\s*=/i.test(' ' + m[1])) out.push(m[2]);
  }
  return out;
}

/**
 * The page's Content-Security-Policy. Scripts come from its own origin; the inline scripts of
 * `html` (the page's own start-up records) are allowed by their hashes, and no other. The page
 * connects to its own origin and to `channels` (the shell's sockets), nowhere else.
 */
function contentSecurityPolicy(html = '', channels: string[] = []): string {
  const hashes = inlineScripts(html).map((code) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`);
  const connect = ["connect-src 'self'", ...channels].join(' ');
  return [`script-src 'self' ${hashes.join(' ')}`.trim(), ...POLICY, connect].join('; ');
}

export interface PageResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function plain(status: number, text: string): PageResponse {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from(text) };
}

/** Maps a request of the application origin to a file under `root`; never outside it. */
export function resolvePagePath(root: string, url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.origin !== APP_ORIGIN) return undefined;
  let pathname: string;
  try {
    pathname = decodeURIComponent(parsed.pathname);
  } catch {
    return undefined;
  }
  if (pathname.includes('\0') || pathname.includes('\\')) return undefined;
  if (pathname === '/' || pathname === '') pathname = '/index.html';
  const base = resolve(root);
  const full = resolve(base, '.' + pathname);
  if (full !== base && !full.startsWith(base + sep)) return undefined;
  return full;
}

/** The answer for the page's channel worker: its script, under the page's policy (its sockets are `channels`). */
export function channelWorkerResponse(script: string, channels: string[]): PageResponse {
  return {
    status: 200,
    headers: {
      'content-type': MIME['.js'],
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'content-security-policy': contentSecurityPolicy('', channels),
    },
    body: Buffer.from(script),
  };
}

/** Answers a request for the application origin from `root`; `channels` are the addresses of the shell's sockets. */
export async function servePageRequest(root: string, url: string, method: string, channels: string[] = []): Promise<PageResponse> {
  if (method !== 'GET' && method !== 'HEAD') return plain(405, 'Method not allowed');
  const file = resolvePagePath(root, url);
  if (!file) return plain(404, 'Not found');
  try {
    const info = await stat(file);
    if (!info.isFile()) return plain(404, 'Not found');
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const content = await readFile(file);
    return {
      status: 200,
      headers: {
        'content-type': type,
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
        // On every answer: a worker script is under the policy it is served with.
        'content-security-policy': contentSecurityPolicy(type.startsWith('text/html') ? content.toString('utf8') : '', channels),
      },
      body: method === 'HEAD' ? Buffer.alloc(0) : content,
    };
  } catch {
    return plain(404, 'Not found');
  }
}
