// Opens a web address in the system's default browser. Only http and https addresses are
// opened, always as one argument of the opener (no shell in between).
import { spawn } from 'node:child_process';
import { which } from './which.ts';

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export function openerCommand(url: string, platform: NodeJS.Platform = process.platform): [string, string[]] | undefined {
  if (platform === 'darwin') return ['open', [url]];
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  const opener = which(['xdg-open']);
  return opener ? [opener, [url]] : undefined;
}

export function openExternal(url: string): Promise<void> {
  if (!isWebAddress(url)) return Promise.reject(new Error(`Only web addresses open in the browser: ${url}`));
  const href = new URL(url).href;
  const command = openerCommand(href);
  if (!command) return Promise.reject(new Error('No program to open web addresses was found (xdg-open).'));
  return new Promise((resolve, reject) => {
    const child = spawn(command[0], command[1], { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
