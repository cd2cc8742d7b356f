import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, resolvePagePath, servePageRequest } from './page-server.ts';

const root = mkdtempSync(join(tmpdir(), 'kor-page-serve-'));
mkdirSync(join(root, 'assets'));
writeFileSync(join(root, 'index.html'), '<!doctype html>');
writeFileSync(join(root, 'assets', 'a b.js'), 'export {}');
writeFileSync(join(tmpdir(), 'kor-outside.txt'), 'secret');

describe('serving the page', () => {
  it.each([
    [`${APP_ORIGIN}/`, 200, 'text/html; charset=utf-8'],
    [`${APP_ORIGIN}/index.html?lang=de`, 200, 'text/html; charset=utf-8'],
    [`${APP_ORIGIN}/assets/a%20b.js`, 200, 'text/javascript; charset=utf-8'],
    [`${APP_ORIGIN}/missing.js`, 404, undefined],
    [`${APP_ORIGIN}/assets`, 404, undefined],
  ])('%s → %i', async (url, status, type) => {
    const r = await servePageRequest(root, url, 'GET');
    expect(r.status).toBe(status);
    if (type) expect(r.headers['content-type']).toBe(type);
  });

  it.each([
    `${APP_ORIGIN}/%2e%2e/kor-outside.txt`,
    `${APP_ORIGIN}/..%2fkor-outside.txt`,
    `${APP_ORIGIN}/assets/..%2f..%2fkor-outside.txt`,
    `${APP_ORIGIN}/%5c..%5ckor-outside.txt`,
    `${APP_ORIGIN}/index.html%00.js`,
    `${APP_ORIGIN}/%E0%A4%A`,
    'https://elsewhere.example/index.html',
  ])('never serves outside the page folder: %s', async (url) => {
    const path = resolvePagePath(root, url);
    expect(path === undefined || path.startsWith(root + '/')).toBe(true);
    const r = await servePageRequest(root, url, 'GET');
    expect(r.status).toBe(404);
    expect(r.body.toString()).not.toContain('secret');
  });

  it('sends a policy that allows only the own origin and, of inline scripts, only those of the page itself', async () => {
    const boot = '\n      window.poolSize = 6;\n    ';
    writeFileSync(join(root, 'boot.html'), `<head><script>${boot}</script><script type="module" src="./a.js"></script></head>`);
    const policy = (await servePageRequest(root, `${APP_ORIGIN}/boot.html`, 'GET')).headers['content-security-policy'];
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    const hash = `'sha256-${createHash('sha256').update(boot).digest('base64')}'`;
    expect(directives['script-src']).toEqual(["'self'", hash]);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['connect-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(policy).not.toMatch(/unsafe-eval|\*|https?:/);
    // Scripts and workers are under the same policy, with no inline script allowed.
    const script = (await servePageRequest(root, `${APP_ORIGIN}/assets/a%20b.js`, 'GET')).headers['content-security-policy'];
    expect(script).toMatch(/^script-src 'self'; default-src 'self'/);
  });

  it('answers only reading methods', async () => {
    expect((await servePageRequest(root, `${APP_ORIGIN}/index.html`, 'POST')).status).toBe(405);
    const head = await servePageRequest(root, `${APP_ORIGIN}/index.html`, 'HEAD');
    expect([head.status, head.body.length]).toEqual([200, 0]);
  });
});
