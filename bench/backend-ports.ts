// The page's ports to the back end for benches that time a request the page sends: the in-page
// host with its Web Worker in the system's Chromium (served from an origin of its own, so that
// the worker loads as it does in a browser tab), and, for component benches of the back end,
// the back-end process's relay and module in this process without the window and its sockets.
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium-path.ts';
import { joinMessage, packFrame, splitMessage, unpackFrame } from '../src/common/wire.ts';
import type { RpcPort } from '../src/backend/rpc/port.ts';
import { IpcRpcTransport, type ShellIpc } from '../src/backend/transports/ipc-transport.ts';
import { createRpcServer } from '../src/main/rpc-server.ts';
import nativeModule from '../src/native/node-module.ts';
import { IpcMain } from '../src/shell/ipc.ts';
import { Logger } from '../src/shell/log.ts';
import { WireFrame } from '../src/shell/wire-frame.ts';

/**
 * A component port: the page's IpcRpcTransport, each message packed into its wire frame as the
 * shell's preload packs it, through the relay to the desktop module, all in this process (no
 * window, no sockets, no second process). Not a desktop figure: desktop.bench.ts times those.
 */
export async function modulePort(): Promise<{ port: RpcPort; stop(): Promise<void> }> {
  const ipcMain = new IpcMain();
  const relay = createRpcServer({ ipc: ipcMain, log: new Logger({ consoleLevel: 'off' }), native: nativeModule });
  let toPage: ((...args: unknown[]) => void) | undefined;
  const sender = { send: () => {} };
  const shell: ShellIpc = {
    send: (channel, message) => void ipcMain.dispatch(channel, [new WireFrame(packFrame(splitMessage(message)))], sender),
    on: (channel, listener) => {
      if (channel === 'server-to-client') toPage = listener;
      return () => {};
    },
  };
  await relay.start((message) => toPage?.(typeof message === 'string' ? message : joinMessage(unpackFrame(message.bytes))));
  return { port: new IpcRpcTransport(shell), stop: () => relay.stop() };
}

const bundle = async (entry: string) =>
  (await build({ entryPoints: [new URL(entry, import.meta.url).pathname], bundle: true, write: false, format: 'esm', target: 'es2022', logLevel: 'error' })).outputFiles[0].text;

/**
 * Runs `body` on a Chromium page that loaded `entry` (a bench file beside this one) next to
 * the in-page host's worker, once the page has set the global `ready`; null when no Chromium
 * is installed.
 */
export async function withHostPage<T>(entry: string, ready: string, body: (page: Page) => Promise<T>): Promise<T | null> {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const files: Record<string, string> = {
    '/index.html': '<!doctype html><html><body><script type="module" src="./bench.js"></script></body></html>',
    '/bench.js': await bundle(entry),
    // The host starts its worker from the file beside its own module.
    '/page-worker.ts': await bundle('../src/native/page-worker.ts'),
  };
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (err) => console.log('page error:', err.message));
    await page.route('https://bench.invalid/**', (route) => {
      const path = new URL(route.request().url()).pathname;
      const body = files[path];
      if (body === undefined) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, contentType: path.endsWith('.html') ? 'text/html' : 'text/javascript', body });
    });
    await page.goto('https://bench.invalid/index.html');
    await page.waitForFunction((name) => name in window, ready);
    return await body(page);
  } finally {
    await browser.close();
  }
}
