/*
 * Several requests on one temporary folder play the part of separate program instances inside a
 * single process, and the path rule is checked by calling it for Linux without opening a socket.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { lockAddress, requestSingleInstanceLock, type SecondInstanceMessage } from './single-instance.ts';

describe('single-instance lock', () => {
  it('gives the lock to the first; a later one hands over its arguments and folder', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kor-lock-'));
    const got: SecondInstanceMessage[] = [];
    const first = await requestSingleInstanceLock(folder, { argv: [], cwd: '/' }, (m) => got.push(m));
    const second = await requestSingleInstanceLock(folder, { argv: ['b.prxm'], cwd: '/docs' }, () => {});
    expect([first.acquired, second.acquired]).toEqual([true, false]);
    // The second request settles on the sender's socket while the callback runs from the holder's,
    // so the test polls rather than rely on their order.
    await vi.waitFor(() => expect(got).toEqual([{ argv: ['b.prxm'], cwd: '/docs' }]));
    first.release();
    // Released: the next instance takes the lock.
    const third = await requestSingleInstanceLock(folder, { argv: [], cwd: '/' }, () => {});
    expect(third.acquired).toBe(true);
    third.release();
  });

  it('keeps long folders under the socket path limit', () => {
    const long = '/' + 'x'.repeat(150);
    // The joined path would be 165 bytes, over the 100-byte cut, so a hashed name in the runtime
    // folder is used instead.
    expect(Buffer.byteLength(lockAddress(long, 'linux'))).toBeLessThan(104);
    expect(lockAddress('/short', 'linux')).toBe('/short/instance.sock');
  });
});
