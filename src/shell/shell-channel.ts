// The binary channel between the main process (or the back-end process) and the application page:
// WebSockets on the loopback address, carrying the bridge's channel messages as envelopes of wire
// frames (channel-pieces.ts) on two lanes, the page's own socket and its channel worker's. It
// answers only the application page: a connection must come from the application origin, to this
// address, and bring a ticket that the bridge handed to the page's own top frame a moment before;
// each ticket opens one connection of each lane, the two lanes of one opening of the page's.
// Nothing else is accepted.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { WebSocket, WebSocketServer } from 'ws';
import { CONTROL, DRAIN, DRAINED, EnvelopeReader, EnvelopeWriter, LaneMerger, LaneRouter, PIECE, PieceError, type Envelope } from './channel-pieces.ts';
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

/** A ticket handed out: when it stops opening connections, and the lanes it may still open. */
interface Ticket {
  expires: number;
  lanes: Set<Lane>;
}
type Lane = 'direct' | 'bulk';

/** Why a connection was refused, for the log and the tests; else the ticket and the lane it opens. */
function admit(req: IncomingMessage, origin: string, host: string, tickets: Map<string, Ticket>): { refusal: string } | { ticket: string; lane: Lane } {
  const refusal = (reason: string) => ({ refusal: reason });
  let url: URL;
  try {
    url = new URL(req.url ?? '', 'ws://placeholder');
  } catch {
    return refusal('a malformed address');
  }
  if (url.pathname !== PATH) return refusal(`the address ${url.pathname}`);
  if (req.headers.origin !== origin) return refusal(`the origin ${String(req.headers.origin)}`);
  if (req.headers.host !== host) return refusal(`the host ${String(req.headers.host)}`);
  const ticket = url.searchParams.get('ticket') ?? '';
  const lane = url.searchParams.get('lane') ?? 'direct';
  if (lane !== 'direct' && lane !== 'bulk') return refusal(`the lane ${lane}`);
  const given = tickets.get(ticket);
  // A ticket opens one connection of each lane, and only while it is fresh.
  const fresh = given !== undefined && given.expires >= Date.now() && given.lanes.delete(lane);
  if (given && (!fresh || !given.lanes.size)) tickets.delete(ticket);
  if (!fresh) return refusal('no valid ticket');
  return { ticket, lane };
}

/** One opening of the page's: its lanes, with what each reads and writes. */
interface Session {
  ticket: string;
  sockets: WebSocket[];
  merger: LaneMerger;
  router: LaneRouter | null;
  bulk: EnvelopeWriter | null;
}

export class ShellChannel {
  private session: Session | null = null;
  /** Envelopes sent while no page is connected: the next page takes them. */
  private waiting: Envelope[] = [];
  private flushing = false;
  private nextDrain = 0;
  private readonly drains = new Map<number, () => void>();
  private closed = false;

  private constructor(
    private readonly server: WebSocketServer,
    readonly url: string,
    private readonly options: ChannelOptions,
    /** Tickets handed out and not yet used up. */
    private readonly tickets: Map<string, Ticket>,
  ) {}

  /** Listens on a free port of 127.0.0.1. */
  static async listen(options: ChannelOptions): Promise<ShellChannel> {
    const tickets = new Map<string, Ticket>();
    /** The Host a connection names: this address, once it is known. */
    let host = '';
    const admitted = new WeakMap<IncomingMessage, { ticket: string; lane: Lane }>();
    // Loaded with the first channel, off the way of the program's own start.
    const { WebSocketServer } = await import('ws');
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      perMessageDeflate: false,
      // Every socket message is a piece; a longer one is not ours.
      maxPayload: PIECE,
      clientTracking: false,
      verifyClient: (info: { req: IncomingMessage }, done: (ok: boolean, code?: number) => void) => {
        const answer = host ? admit(info.req, options.origin, host, tickets) : { refusal: 'not ready' };
        if ('refusal' in answer) options.log.warn('Refused a channel connection with', answer.refusal);
        else admitted.set(info.req, answer);
        done(!('refusal' in answer), 403);
      },
    });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    const { port } = server.address() as { port: number };
    host = `127.0.0.1:${port}`;
    const channel = new ShellChannel(server, `ws://${host}${PATH}`, options, tickets);
    server.on('connection', (socket, req) => {
      const { ticket, lane } = admitted.get(req)!;
      channel.attach(socket, ticket, lane);
    });
    return channel;
  }

  /** The address the server listens on (for the tests). */
  address(): { address: string; port: number } {
    return this.server.address() as { address: string; port: number };
  }

  /** A fresh ticket for one opening of the page's; only the bridge's own top frame is handed one. */
  issueTicket(): string {
    const now = Date.now();
    for (const [t, given] of this.tickets) if (given.expires < now) this.tickets.delete(t);
    const ticket = randomBytes(32).toString('base64url');
    this.tickets.set(ticket, { expires: now + TICKET_LIFETIME_MS, lanes: new Set(['direct', 'bulk']) });
    return ticket;
  }

  /** True while a page is connected. */
  get connected(): boolean {
    return this.session?.router != null;
  }

  private attach(socket: WebSocket, ticket: string, lane: Lane): void {
    // One page at a time: a newer one (the page loaded again) takes the channel over.
    if (this.session?.ticket !== ticket) {
      this.endSession(4000, 'replaced');
      this.session = { ticket, sockets: [], merger: new LaneMerger(), router: null, bulk: null };
    }
    const session = this.session;
    session.sockets.push(socket);
    const bulk = lane === 'bulk';
    const writer = new EnvelopeWriter((piece) => socket.send(piece));
    if (bulk) {
      session.bulk = writer;
      session.router?.addBulk(writer);
    } else {
      session.router = new LaneRouter(writer);
      if (session.bulk) session.router.addBulk(session.bulk);
    }
    const reader = new EnvelopeReader();
    socket.binaryType = 'nodebuffer';
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (session !== this.session) return;
      try {
        if (!isBinary) throw new PieceError('A text message is not a piece');
        for (const envelope of session.merger.push(bulk, reader.push(data))) this.receive(envelope);
      } catch (err) {
        this.options.log.error('The page sent what the channel cannot read; closing it:', (err as Error)?.message ?? err);
        socket.close(1002, 'unreadable');
      }
    });
    // Either lane closing ends the opening: the page opens the channel again.
    socket.on('close', () => {
      if (session === this.session) this.endSession(1000, 'a lane closed');
    });
    socket.on('error', (err) => this.options.log.verbose('Channel socket error:', err.message));
    if (!bulk) for (const e of this.waiting.splice(0)) this.send(e.channel, e.flags, e.frame);
  }

  /** Closes the page's lanes; nothing sent to that page can be confirmed any more. */
  private endSession(code: number, reason: string): void {
    const session = this.session;
    if (!session) return;
    this.session = null;
    for (const socket of session.sockets) socket.close(code, reason);
    for (const done of this.drains.values()) done();
    this.drains.clear();
  }

  private receive(envelope: Envelope): void {
    if (envelope.flags & CONTROL) {
      if (envelope.channel === DRAINED && envelope.frame.length >= 4) {
        const id = new DataView(envelope.frame.buffer, envelope.frame.byteOffset).getUint32(0, true);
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
    const router = this.session?.router;
    if (!router) return void this.waiting.push({ channel, flags, frame });
    router.write(channel, flags, frame);
    if (this.flushing) return;
    this.flushing = true;
    queueMicrotask(() => {
      this.flushing = false;
      this.session?.router?.flush();
    });
  }

  /** Resolves when the page has taken every envelope sent so far (or no page is there to take them). */
  drained(): Promise<void> {
    if (!this.session && !this.waiting.length) return Promise.resolve();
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
    const session = this.session;
    this.session = null;
    for (const socket of session?.sockets ?? []) socket.terminate();
    for (const done of this.drains.values()) done();
    this.drains.clear();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
