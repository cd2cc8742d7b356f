/*
 * Runs the shell channel against real WebSocket clients on the loopback address, then its envelope
 * classes without sockets. In the socket tests a channel is started, a ticket is issued, and a
 * client connects with it in the URL; what the client receives goes through an EnvelopeReader, and
 * what the channel receives collects in a list. Long and short envelopes may travel on two lanes,
 * so the later tests check both which lane each one took and that merging restores the sending
 * order. Channels are kept in a shared list that is emptied and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { joinMessage, packFrame, splitMessage, unpackFrame } from '../common/wire.ts';
import { BULK_FRAME, CONTROL, EnvelopeReader, EnvelopeWriter, envelopePieces, LaneMerger, LaneRouter, PIECE, PieceError, SINGLE, SWITCH, type Envelope, type Lane } from './channel-pieces.ts';
import { ShellChannel } from './shell-channel.ts';
import { Logger } from './log.ts';

/**
 * The channel is told to accept this origin and connect() sends it by default, so a test for
 * refusal has to change it on purpose.
 */
const ORIGIN = 'https://app.prismara.invalid';
const open: ShellChannel[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the channels over, so the next test starts with none
  // and no channel is closed twice.
  for (const c of open.splice(0)) await c.close();
});

async function listen() {
  const got: Envelope[] = [];
  const log = new Logger({ consoleLevel: 'off' });
  // The spy still calls the real warn; the console stays quiet because of the log level above.
  const warnings = vi.spyOn(log, 'warn');
  const channel = await ShellChannel.listen({ origin: ORIGIN, log, onEnvelope: (e) => got.push(e) });
  open.push(channel);
  return { channel, got, warnings };
}

/**
 * A client as a page would open it; what the server does with it ("open", or the refusal's
 * status), and the envelopes it receives from the start.
 */
function connect(url: string, headers: Record<string, string> = { Origin: ORIGIN }): Promise<{ outcome: string; socket: WebSocket; envelopes: Envelope[] }> {
  // The ws client lets the caller set Origin and Host freely, which a script in a browser page
  // cannot do; the refusal cases depend on that.
  const socket = new WebSocket(url, { headers });
  // Each connection needs a reader of its own, since a message may end in the middle of an
  // envelope and the reader keeps the part until the rest comes.
  const r = new EnvelopeReader();
  const envelopes: Envelope[] = [];
  // This listener is attached before the socket opens, so envelopes the channel had waiting are
  // not missed.
  socket.on('message', (data: Buffer) => envelopes.push(...r.push(new Uint8Array(data))));
  // All three outcomes resolve, so a refusal is a value to compare and not a rejected promise. The
  // first event to fire decides.
  return new Promise((resolve) => {
    socket.once('open', () => resolve({ outcome: 'open', socket, envelopes }));
    socket.once('unexpected-response', (_req, res) => resolve({ outcome: String(res.statusCode), socket, envelopes }));
    socket.once('error', () => resolve({ outcome: 'error', socket, envelopes }));
  });
}

describe('the shell channel: who may connect', () => {
  it('listens on the loopback address only', async () => {
    const { channel } = await listen();
    expect(channel.address().address).toBe('127.0.0.1');
    expect(channel.url).toBe(`ws://127.0.0.1:${channel.address().port}/channel`);
  });

  it('takes a connection from the application origin with a fresh ticket, and a ticket only once', async () => {
    const { channel } = await listen();
    const ticket = channel.issueTicket();
    const first = await connect(`${channel.url}?ticket=${ticket}`);
    expect(first.outcome).toBe('open');
    expect(channel.connected).toBe(true);
    // The first socket is still open here, so the refusal comes from the spent ticket and not from
    // a closed channel.
    expect((await connect(`${channel.url}?ticket=${ticket}`)).outcome).toBe('403');
    first.socket.close();
  });

  it('opens one connection of each lane with a ticket, and no lane it does not know', async () => {
    const { channel } = await listen();
    const ticket = channel.issueTicket();
    // A ticket is spent per lane: the first use without a lane and the first with "bulk" open, and
    // the repeat of each gets 403.
    const lanes = [`ticket=${ticket}`, `ticket=${ticket}&lane=bulk`, `ticket=${ticket}`, `ticket=${ticket}&lane=bulk`];
    const outcomes = [];
    // The connections are awaited one by one, because the expected outcomes depend on which use of
    // the ticket comes first.
    for (const query of lanes) outcomes.push(await connect(`${channel.url}?${query}`));
    expect(outcomes.map((o) => o.outcome)).toEqual(['open', 'open', '403', '403']);
    // A fresh ticket is used, so the unknown lane name is what causes the refusal.
    expect((await connect(`${channel.url}?ticket=${channel.issueTicket()}&lane=other`)).outcome).toBe('403');
    for (const o of outcomes) o.socket.close();
  });

  it.each([
    ['no ticket', (url: string) => url, { Origin: ORIGIN }],
    ['a ticket it did not hand out', (url: string) => `${url}?ticket=${'A'.repeat(43)}`, { Origin: ORIGIN }],
    ['another origin (another page)', (url: string, t: string) => `${url}?ticket=${t}`, { Origin: 'https://example.org' }],
    ['no origin (a program that is not a browser page)', (url: string, t: string) => `${url}?ticket=${t}`, {}],
    ['another address on the server', (url: string, t: string) => `${url.replace('/channel', '/other')}?ticket=${t}`, { Origin: ORIGIN }],
    ['another host name (a rebound name)', (url: string, t: string) => `${url}?ticket=${t}`, { Origin: ORIGIN, Host: 'attacker.example' }],
  ])('refuses a connection with %s', async (_name, address, headers) => {
    const { channel, warnings } = await listen();
    // A valid ticket is issued in each case, even where the address leaves it out, so the refusal
    // cannot come from there being no ticket at all.
    const ticket = channel.issueTicket();
    expect((await connect(address(channel.url, ticket), headers as Record<string, string>)).outcome).toBe('403');
    expect(channel.connected).toBe(false);
    expect(warnings).toHaveBeenCalledWith('Refused a channel connection with', expect.any(String));
  });

  it('refuses a ticket past its time', async () => {
    const { channel } = await listen();
    // Only Date is faked. Socket traffic and real timers must keep running, or the connection
    // attempt would never finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const ticket = channel.issueTicket();
      // The clock jumps 31,000 ms without waiting, which is past the life of a ticket.
      vi.setSystemTime(Date.now() + 31_000);
      expect((await connect(`${channel.url}?ticket=${ticket}`)).outcome).toBe('403');
    } finally {
      // The real clock comes back even when the expectation fails; otherwise later tests would run
      // with the shifted time.
      vi.useRealTimers();
    }
  });

  it('closes a connection that sends what is not a piece of an envelope', async () => {
    const { channel, got } = await listen();
    // The three are a text message, a binary message one byte longer than a piece, and a header
    // that claims a frame of 0xffffffff bytes. Each needs a new connection and ticket, as the
    // channel closes the one before.
    for (const bad of ['text', new Uint8Array(PIECE + 1), new Uint8Array([0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0])]) {
      const { socket } = await connect(`${channel.url}?ticket=${channel.issueTicket()}`);
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
      socket.send(bad);
      // 1002 is the WebSocket code for a protocol error and 1009 for a message that is too big;
      // either will do for any of the three.
      expect([1002, 1009]).toContain(await closed);
    }
    expect(got).toEqual([]);
  });
});

describe('the shell channel: messages', () => {
  it('carries envelopes both ways in order, long ones in pieces, and keeps what was sent before the page came', async () => {
    const { channel, got } = await listen();
    // 300,000 doubles take 2,400,000 bytes, far more than one piece, so this frame has to be cut
    // and put together again.
    const values = Float64Array.from({ length: 300_000 }, (_, i) => i / 7);
    // No client is connected yet. The channel holds this envelope and must deliver it before the
    // two sent after the connection opens.
    channel.send('early', SINGLE, packFrame(splitMessage({ n: 1 })));
    const { socket, envelopes } = await connect(`${channel.url}?ticket=${channel.issueTicket()}`);
    channel.send('values', SINGLE, packFrame(splitMessage({ values })));
    channel.send('late', 0, packFrame(splitMessage(['a', 2])));
    await vi.waitFor(() => expect(envelopes).toHaveLength(3));
    expect(envelopes.map((e) => e.channel)).toEqual(['early', 'values', 'late']);
    const back = joinMessage(unpackFrame(envelopes[1].frame)) as { values: ArrayBuffer };
    expect(new Float64Array(back.values)).toEqual(values);

    for (const piece of envelopePieces('client-to-server', SINGLE, packFrame(splitMessage({ values })))) socket.send(piece);
    // An envelope this small fits in one piece, so the first piece is the whole of it.
    socket.send(envelopePieces('other', 0, packFrame(splitMessage([])))[0]);
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(got.map((e) => e.channel)).toEqual(['client-to-server', 'other']);
    // The frame has a buffer of its own, so float64 members lie at multiples of 8 in it.
    expect(got[0].frame.byteOffset).toBe(0);
    expect(new Float64Array((joinMessage(unpackFrame(got[0].frame)) as { values: ArrayBuffer }).values)).toEqual(values);
    socket.close();
  });

  it('gives the channel to the newer page and closes the older one', async () => {
    const { channel, got } = await listen();
    const older = await connect(`${channel.url}?ticket=${channel.issueTicket()}`);
    // The listener goes on before the newer page connects, since that connection is what closes
    // the older socket.
    const closed = new Promise<number>((resolve) => older.socket.once('close', (code) => resolve(code)));
    const newer = await connect(`${channel.url}?ticket=${channel.issueTicket()}`);
    // Codes from 4000 to 4999 are left to applications, so the page can tell being replaced from
    // an ordinary close.
    expect(await closed).toBe(4000);
    const { envelopes } = newer;
    channel.send('to-newer', 0, packFrame(splitMessage([])));
    await vi.waitFor(() => expect(envelopes.map((e) => e.channel)).toEqual(['to-newer']));
    expect(got).toEqual([]);
    newer.socket.close();
  });
});

describe('the shell channel: two lanes', () => {
  // The padding alone is n bytes, so frame(BULK_FRAME, ...) is sure to be longer than BULK_FRAME,
  // while the short text tells the envelopes apart afterwards.
  const frame = (n: number, text: string) => packFrame(splitMessage({ text, pad: 'x'.repeat(n) }));
  const textOf = (e: Envelope) => (joinMessage(unpackFrame(e.frame)) as { text: string }).text;

  it('carries long envelopes on the bulk lane and short ones on the page\'s own socket, both sides reading them in the order they were sent', async () => {
    const { channel, got } = await listen();
    const ticket = channel.issueTicket();
    const direct = await connect(`${channel.url}?ticket=${ticket}`);
    const bulk = await connect(`${channel.url}?ticket=${ticket}&lane=bulk`);
    // Three turns: a short envelope, then long ones (the rest of that turn follows them); a long
    // one alone; a short one again.
    const turns = [[frame(10, 'a'), frame(BULK_FRAME, 'b'), frame(10, 'c')], [frame(3 * PIECE, 'd')], [frame(10, 'e')]];
    for (const turn of turns) {
      for (const f of turn) channel.send('server-to-client', SINGLE, f);
      // Waiting for setImmediate ends the turn. Sent in one turn, "e" would follow "b" onto the
      // bulk lane and the split checked below would be different.
      await new Promise((r) => setImmediate(r));
    }
    // Control envelopes mark the changes of lane and carry no test message, so they are dropped
    // before the text is read.
    const data = (list: Envelope[]) => list.filter((e) => !(e.flags & CONTROL)).map(textOf);
    await vi.waitFor(() => expect(data(direct.envelopes).length + data(bulk.envelopes).length).toBe(5));
    // "a" is short and goes direct; "b" is long and goes bulk, and "c", though short, follows it
    // within the same turn; "d" is long; "e" opens a new turn and goes direct again.
    expect([data(direct.envelopes), data(bulk.envelopes)]).toEqual([['a', 'e'], ['b', 'c', 'd']]);
    const merger = new LaneMerger();
    // The merger gets the lists with their control envelopes, as it needs them to know where to
    // change lanes. The bulk lane is pushed first, so "b" arrives ahead of "a" and has to be held
    // back.
    expect([...merger.push(true, bulk.envelopes), ...merger.push(false, direct.envelopes)].map(textOf)).toEqual(['a', 'b', 'c', 'd', 'e']);

    // The page's side writes the same way; the channel hands its envelopes on in order.
    const writer = (socket: WebSocket): Lane => new EnvelopeWriter((piece) => socket.send(piece));
    const router = new LaneRouter(writer(direct.socket));
    router.addBulk(writer(bulk.socket));
    // Here all five are written before one flush, so they form a single turn, unlike the three
    // turns above.
    for (const f of turns.flat()) router.write('client-to-server', SINGLE, f);
    router.flush();
    await vi.waitFor(() => expect(got).toHaveLength(5));
    expect(got.map(textOf)).toEqual(['a', 'b', 'c', 'd', 'e']);
    direct.socket.close();
  });

  it('ends both lanes when one closes, and gives the channel to the next opening', async () => {
    const { channel } = await listen();
    const ticket = channel.issueTicket();
    const direct = await connect(`${channel.url}?ticket=${ticket}`);
    const bulk = await connect(`${channel.url}?ticket=${ticket}&lane=bulk`);
    // The watch is on the direct socket while the bulk one is closed, which shows that the channel
    // itself ends the other lane, with the normal code 1000.
    const closed = new Promise<number>((resolve) => direct.socket.once('close', (code) => resolve(code)));
    bulk.socket.close();
    expect(await closed).toBe(1000);
    expect(channel.connected).toBe(false);
    // With both lanes gone the channel counts as unconnected, so this envelope waits for the next
    // page as one sent before the first page would.
    channel.send('waits', 0, packFrame(splitMessage([])));
    const next = await connect(`${channel.url}?ticket=${channel.issueTicket()}`);
    await vi.waitFor(() => expect(next.envelopes.map((e) => e.channel)).toEqual(['waits']));
    next.socket.close();
  });
});

describe('envelope pieces', () => {
  // The pattern starts with the seed and rises by 7, modulo 256: bytes(3, 1) is 1, 8, 15. For
  // seeds below 256 the first byte therefore identifies the frame, which the routing test relies
  // on.
  const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 255);

  it('gathers small envelopes into few socket messages and cuts a long frame into views of itself', () => {
    const sent: Uint8Array[] = [];
    const writer = new EnvelopeWriter((p) => sent.push(p));
    // The list mixes the awkward cases: a name with a letter of two UTF-8 bytes, a frame longer
    // than three pieces, an empty frame, and a run of small ones.
    const envelopes = [
      { channel: 'a', flags: SINGLE, frame: bytes(100, 1) },
      { channel: 'ä-channel', flags: 0, frame: bytes(3 * PIECE + 5, 2) },
      { channel: 'empty', flags: CONTROL, frame: new Uint8Array(0) },
      ...Array.from({ length: 50 }, (_, i) => ({ channel: 'n', flags: SINGLE, frame: bytes(2000, i) })),
    ];
    for (const e of envelopes) writer.write(e.channel, e.flags, e.frame);
    writer.flush();
    expect(sent.every((p) => p.length <= PIECE)).toBe(true);
    // 100 kB of small envelopes and 192 kB of one frame in six messages, not fifty-three.
    expect(sent.length).toBeLessThanOrEqual(6);
    // However the stream is cut, the reader gives the envelopes back in order: by default each
    // frame in a buffer of its own from its start; with views, a frame that one message holds
    // whole as a view into that message.
    const stream = new Uint8Array(sent.reduce((n, p) => n + p.length, 0));
    let at = 0;
    // The expression advances "at" but yields its old value as the offset: pieces of 10 and 5
    // bytes would land at 0 and 10.
    for (const p of sent) stream.set(p, (at += p.length) - p.length);
    for (const views of [false, true]) {
      // A cut of 1 splits each header and name, 7 falls inside the 8-byte header, and PIECE is the
      // largest message the writer sends.
      for (const cut of [1, 7, 4096, PIECE]) {
        const r = new EnvelopeReader({ views });
        const got: Envelope[] = [];
        for (let i = 0; i < stream.length; i += cut) got.push(...r.push(stream.subarray(i, i + cut)));
        expect(got).toEqual(envelopes);
        // subarray shares the memory of the stream, so a frame with the same buffer is a view and
        // not a copy. Of the 53 envelopes, the long frame and those lying across a cut must be
        // copied, hence the limit of 50.
        const inStream = got.filter((e) => e.frame.buffer === stream.buffer);
        if (!views) expect(got.every((e) => e.frame.byteOffset === 0 && e.frame.byteLength === e.frame.buffer.byteLength)).toBe(true);
        else if (cut === PIECE) expect(inStream.length).toBeGreaterThanOrEqual(50);
        // With one-byte messages no frame of 2 or more bytes is ever whole in one message, so
        // views are impossible even when allowed. The empty frame is left out, as it has no bytes
        // to share.
        if (!views || cut === 1) expect(inStream.filter((e) => e.frame.length > 0)).toEqual([]);
      }
    }
  });

  it('routes envelopes between two lanes and merges them back in order, however the lanes\' messages interleave', () => {
    const taken: Envelope[][] = [[], []];
    // A lane here just records what it is given: index 0 is the direct lane and index 1 the bulk
    // lane. Frames are stored by reference, which the last check needs.
    const lane = (i: number): Lane => ({ write: (channel, flags, frame) => void taken[i].push({ channel, flags, frame }), flush: () => {} });
    const router = new LaneRouter(lane(0));
    const small = (seed: number) => ({ channel: 's', flags: SINGLE, frame: bytes(100, seed) });
    // The frame is exactly BULK_FRAME bytes long, so the test also fixes that this length already
    // counts as long.
    const long = (seed: number) => ({ channel: 'l', flags: SINGLE, frame: bytes(BULK_FRAME, seed) });
    // Before there is a bulk lane every envelope takes the direct one.
    const turns = [[small(1), long(2)], [small(3), long(4), small(5)], [small(6)], Array.from({ length: 40 }, (_, i) => ({ ...small(10 + i), frame: bytes(2000, 10 + i) })), [small(60)]];
    turns[0].forEach((e) => router.write(e.channel, e.flags, e.frame));
    router.flush();
    // Exactly two entries also means that no control envelope is written while there is a single
    // lane.
    expect(taken[0]).toHaveLength(2);
    router.addBulk(lane(1));
    for (const turn of turns.slice(1)) {
      for (const e of turn) router.write(e.channel, e.flags, e.frame);
      // The flush ends the turn, and the next one starts on the direct lane again.
      router.flush();
    }
    const sent = turns.flat();
    const data = (list: Envelope[]) => list.filter((e) => !(e.flags & CONTROL));
    // A long frame and the rest of its turn went on the bulk lane, as did the rest of a turn past a piece's worth.
    expect(data(taken[1]).map((e) => e.frame[0])).toEqual([long(4), small(5), ...turns[3].slice(33)].map((e) => e.frame[0]));
    expect(taken.flat().filter((e) => e.flags & CONTROL).every((e) => e.channel === SWITCH)).toBe(true);
    // The order within a lane is fixed, as a socket keeps it; what varies is how far one lane runs
    // ahead of the other.
    const interleavings: Array<[string, (m: LaneMerger) => Envelope[]]> = [
      ['the bulk lane first', (m) => [...m.push(true, taken[1]), ...m.push(false, taken[0])]],
      ['the direct lane first', (m) => [...m.push(false, taken[0]), ...m.push(true, taken[1])]],
      ['one at a time, turn about', (m) => {
        const out: Envelope[] = [];
        for (let i = 0; i < Math.max(taken[0].length, taken[1].length); i++) {
          // The lists differ in length, so each side is checked for having an entry left.
          if (taken[1][i]) out.push(...m.push(true, [taken[1][i]]));
          if (taken[0][i]) out.push(...m.push(false, [taken[0][i]]));
        }
        return out;
      }],
    ];
    // Each order gets a new merger, since a merger keeps its place and what it holds back.
    // Equality with the sent list also shows that the control envelopes are taken out.
    for (const [, merge] of interleavings) expect(merge(new LaneMerger())).toEqual(sent);
    // The direct lane must hold exactly the rest: 47 sent less 9 bulk leaves 38. Frames are
    // matched by identity, so equal bytes in two envelopes could not hide a loss.
    expect(data(taken[0]).map((e) => e.frame[0])).toEqual(sent.filter((e) => !data(taken[1]).some((b) => b.frame === e.frame)).map((e) => e.frame[0]));
  });

  it('refuses a header whose frame cannot be', () => {
    const head = new Uint8Array(8);
    // The length is the first field, little-endian. The reader must throw on the header alone,
    // without waiting for about 4 GB that would never come.
    new DataView(head.buffer).setUint32(0, 0xffffffff, true);
    expect(() => new EnvelopeReader().push(head)).toThrow(PieceError);
    // The header gives an empty frame and a name of one byte, and that byte, 0xff, cannot occur in
    // valid UTF-8.
    const badName = new Uint8Array([0, 0, 0, 0, 1, 0, 0, 0, 0xff]);
    expect(() => new EnvelopeReader().push(badName)).toThrow(/UTF-8/);
  });
});
