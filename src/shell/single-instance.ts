// Single-instance lock over a local socket that only this user can reach (a Unix socket in
// a 0700 folder, or a per-user named pipe on Windows). The first instance listens; a later
// instance connects, hands over its command line and working folder, and must quit.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { userInfo } from 'node:os';

export interface SecondInstanceMessage {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  /** True when this process holds the lock. */
  readonly acquired: boolean;
  release(): void;
}

/** Where the lock lives: a socket in `folder`, or a named pipe keyed by the folder on Windows. */
export function lockAddress(folder: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const key = createHash('sha256').update(folder.toLowerCase()).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\korvel-prismara-${userInfo().username}-${key}`;
  }
  const path = join(folder, 'instance.sock');
  // Unix socket paths are limited to about 100 bytes; fall back to a short hashed name.
  if (Buffer.byteLength(path) < 100) return path;
  const key = createHash('sha256').update(folder).digest('hex').slice(0, 24);
  const runtime = process.env.XDG_RUNTIME_DIR || '/tmp';
  return join(runtime, `kor-${process.getuid?.() ?? 'u'}-${key}.sock`);
}

const MAX_MESSAGE = 256 * 1024;

function tryHandOver(address: string, message: SecondInstanceMessage): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      socket.destroy();
      resolve(ok);
    };
    socket.once('connect', () => {
      socket.end(JSON.stringify(message) + '\n');
    });
    // The holder closes the connection once it has read the message.
    socket.once('close', () => finish(true));
    socket.once('error', () => finish(false));
    socket.setTimeout(3000, () => finish(true));
  });
}

function listen(address: string): Promise<Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') resolve('in-use');
      else reject(err);
    });
    server.listen(address, () => resolve(server));
  });
}

/**
 * Takes the lock for `folder`, or hands `message` to the instance that holds it. Received
 * messages from later instances are passed to `onSecondInstance`.
 */
export async function requestSingleInstanceLock(
  folder: string,
  message: SecondInstanceMessage,
  onSecondInstance: (msg: SecondInstanceMessage) => void,
): Promise<InstanceLock> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const address = lockAddress(folder);
  for (let attempt = 0; attempt < 5; attempt++) {
    const server = await listen(address);
    if (server === 'in-use') {
      if (await tryHandOver(address, message)) return { acquired: false, release() {} };
      // Nobody answered: a socket file left by a crashed instance is stale.
      if (process.platform !== 'win32') {
        try {
          unlinkSync(address);
        } catch {}
      }
      continue;
    }
    if (process.platform !== 'win32') {
      try {
        chmodSync(address, 0o600);
      } catch {}
    }
    server.on('connection', (socket: Socket) => readMessage(socket, onSecondInstance));
    server.unref();
    return {
      acquired: true,
      release() {
        server.close();
        if (process.platform !== 'win32') {
          try {
            unlinkSync(address);
          } catch {}
        }
      },
    };
  }
  return { acquired: false, release() {} };
}

function readMessage(socket: Socket, onMessage: (msg: SecondInstanceMessage) => void): void {
  let data = '';
  socket.setEncoding('utf8');
  socket.setTimeout(5000, () => socket.destroy());
  socket.on('data', (chunk: string) => {
    data += chunk;
    if (data.length > MAX_MESSAGE) socket.destroy();
  });
  socket.on('error', () => {});
  socket.on('end', () => {
    socket.end();
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    const p = parsed as Partial<SecondInstanceMessage>;
    if (!Array.isArray(p.argv) || !p.argv.every((a) => typeof a === 'string')) return;
    onMessage({ argv: p.argv, cwd: typeof p.cwd === 'string' ? p.cwd : '' });
  });
}
