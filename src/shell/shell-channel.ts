// The binary channel between the main process and the application page: a WebSocket on the
// loopback address, carrying the bridge's channel messages as envelopes of wire frames
// (channel-pieces.ts). It answers only the application page: a connection must come from the
// application origin, to this address, and bring a ticket that the bridge handed to the page's
// own top frame a moment before; each ticket opens one connection. Nothing else is accepted.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { CONTROL, DRAIN, DRAINED, EnvelopeReader, EnvelopeWriter, PIECE, PieceError, type Envelope } from './channel-pieces.ts';
import type { Logger } from './log.ts';

/** How long a ticket opens a connection after it was handed out. */
const TICKET_LIFETIME_MS = 30_000;
const PATH = '/channel';

export interface ChannelOptions {
  /** The only origin whose page may connect. */
  origin: string;
  log: Logger;
  /** Each envelope from the page, in order (control envelopes of the drain handshake excepted). */
  onEnvelope: (envelope: Envelope) => void;
}

/** Why a connection was refused, for the log and the tests. */
function refusal(req: IncomingMessage, origin: string, host: string, tickets: Map<string, number>): string | undefined {
  let url: URL;
  try {
    url = new URL(req.url ?? '', 'ws://placeholder');
  } catch {
    return 'a malformed address';
  }
  if (url.pathname !== PATH) return `the address ${url.pathname}`;
  if (req.headers.origin !== origin) return `the origin ${String(req.headers.origin)}`;
  if (req.headers.host !== host) return `the host ${String(req.headers.host)}`;
  const ticket = url.searchParams.get('ticket') ?? '';
  const expires = tickets.get(ticket);
  // A ticket opens one connection, and only while it is fresh.
  tickets.delete(ticket);
  if (expires === undefined || expires < Date.now()) return 'no valid ticket';
  return undefined;
}

export class ShellChannel {
  private socket: WebSocket | null = null;
  private reader = new EnvelopeReader();
  /** Pieces sent while no page is connected: the next page takes them. */
  private waiting: Uint8Array[] = [];
  /** What one turn sends goes out together, in few socket messages. */
  private readonly writer = new EnvelopeWriter((piece) => this.out(piece));
  private flushing = false;
  private nextDrain = 0;
  private readonly drains = new Map<number, () => void>();
  private closed = false;

  private constructor(
    private readonly server: WebSocketServer,
    readonly url: string,
    private readonly options: ChannelOptions,
    /** Tickets handed out and not yet used, with the time each stops opening a connection. */
    private readonly tickets: Map<string, number>,
  ) {}

  /** Listens on a free port of 127.0.0.1. */
  static async listen(options: ChannelOptions): Promise<ShellChannel> {
    const tickets = new Map<string, number>();
    /** The Host a connection names: this address, once it is known. */
    let host = '';
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      perMessageDeflate: false,
      // Every socket message is a piece; a longer one is not ours.
      maxPayload: PIECE,
      clientTracking: false,
      verifyClient: (info: { req: IncomingMessage }, done: (ok: boolean, code?: number) => void) => {
        const reason = host ? refusal(info.req, options.origin, host, tickets) : 'not ready';
        if (reason) options.log.warn('Refused a channel connection with', reason);
        done(!reason, 403);
      },
    });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    const { port } = server.address() as { port: number };
    host = `127.0.0.1:${port}`;
    const channel = new ShellChannel(server, `ws://${host}${PATH}`, options, tickets);
    server.on('connection', (socket) => channel.attach(socket));
    return channel;
  }

  /** The address the server listens on (for the tests). */
  address(): { address: string; port: number } {
    return this.server.address() as { address: string; port: number };
  }

  /** A fresh ticket for one connection; only the bridge's own top frame is handed one. */
  issueTicket(): string {
    const now = Date.now();
    for (const [t, expires] of this.tickets) if (expires < now) this.tickets.delete(t);
    const ticket = randomBytes(32).toString('base64url');
    this.tickets.set(ticket, now + TICKET_LIFETIME_MS);
    return ticket;
  }

  /** True while a page is connected. */
  get connected(): boolean {
    return this.socket !== null;
  }

  private attach(socket: WebSocket): void {
    // One page at a time: a newer one (the page loaded again) takes the channel over.
    const previous = this.socket;
    this.socket = socket;
    this.reader = new EnvelopeReader();
    previous?.close(4000, 'replaced');
    socket.binaryType = 'nodebuffer';
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (socket !== this.socket) return;
      try {
        if (!isBinary) throw new PieceError('A text message is not a piece');
        for (const envelope of this.reader.push(data)) this.receive(envelope);
      } catch (err) {
        this.options.log.error('The page sent what the channel cannot read; closing it:', (err as Error)?.message ?? err);
        socket.close(1002, 'unreadable');
      }
    });
    socket.on('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      // Nothing sent to the gone page can be confirmed any more.
      for (const done of this.drains.values()) done();
      this.drains.clear();
    });
    socket.on('error', (err) => this.options.log.verbose('Channel socket error:', err.message));
    for (const piece of this.waiting.splice(0)) socket.send(piece);
  }

  private receive(envelope: Envelope): void {
    if (envelope.flags & CONTROL) {
      if (envelope.channel === DRAINED && envelope.frame.length >= 4) {
        const id = new DataView(envelope.frame.buffer).getUint32(0, true);
        this.drains.get(id)?.();
        this.drains.delete(id);
      }
      return;
    }
    this.options.onEnvelope(envelope);
  }

  /** Sends one envelope, with the others of this turn; while no page is connected it waits for the next. */
  send(channel: string, flags: number, frame: Uint8Array): void {
    if (this.closed) return;
    this.writer.write(channel, flags, frame);
    if (this.flushing) return;
    this.flushing = true;
    queueMicrotask(() => {
      this.flushing = false;
      this.writer.flush();
    });
  }

  private out(piece: Uint8Array): void {
    if (this.socket) this.socket.send(piece);
    else this.waiting.push(piece);
  }

  /** Resolves when the page has taken every envelope sent so far (or no page is there to take them). */
  drained(): Promise<void> {
    if (!this.socket && !this.waiting.length) return Promise.resolve();
    const id = ++this.nextDrain;
    const frame = new Uint8Array(4);
    new DataView(frame.buffer).setUint32(0, id, true);
    return new Promise<void>((resolve) => {
      this.drains.set(id, resolve);
      this.send(DRAIN, CONTROL, frame);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.waiting = [];
    this.socket?.terminate();
    this.socket = null;
    for (const done of this.drains.values()) done();
    this.drains.clear();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
