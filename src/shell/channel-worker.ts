// The page's channel worker: a shared worker that the preload (preload.ts) starts under a name of
// its own page, so that no other page shares it. It opens the channel sockets with the tickets
// that the page's top frame was handed, reads the envelopes from their socket messages and hands
// them to the page over its port, the frames' buffers changing hands (not copied); what the page
// sends it writes to the socket. The window's driver watches the page's own sockets, copying each
// of their messages as text on the page's thread; a shared worker's it leaves alone.
import { EnvelopeReader, EnvelopeWriter, frameBuffers, type WorkerEvent, type WorkerRequest } from './channel-pieces.ts';

interface Line {
  socket: WebSocket | null;
  open: boolean;
  /** Socket messages written while the socket is not open: the next socket takes them. */
  waiting: Uint8Array[];
  writer: EnvelopeWriter;
}

function serve(port: MessagePort): void {
  const lines = new Map<string, Line>();
  const tell = (event: WorkerEvent, transfer: Transferable[] = []) => port.postMessage(event, transfer);

  function line(name: string): Line {
    let l = lines.get(name);
    if (!l) {
      const own: Line = {
        socket: null,
        open: false,
        waiting: [],
        writer: new EnvelopeWriter((piece) => (own.open && own.socket ? own.socket.send(piece) : own.waiting.push(piece))),
      };
      lines.set(name, (l = own));
    }
    return l;
  }

  function open(name: string, address: string): void {
    const l = line(name);
    const previous = l.socket;
    l.socket = null;
    l.open = false;
    if (previous) {
      previous.onclose = previous.onmessage = previous.onopen = null;
      previous.close();
    }
    let socket: WebSocket;
    try {
      socket = new WebSocket(address);
    } catch (e) {
      console.error('korShell: the ' + name + ' channel could not be opened', e);
      return tell({ op: 'closed', name });
    }
    socket.binaryType = 'arraybuffer';
    l.socket = socket;
    // The page copies the bytes it keeps (wire.ts), so whole frames are handed over as views.
    const reader = new EnvelopeReader({ views: true });
    socket.onopen = () => {
      l.open = true;
      for (const piece of l.waiting.splice(0)) socket.send(piece);
    };
    socket.onmessage = (event: MessageEvent<ArrayBuffer>) => {
      try {
        const envelopes = reader.push(new Uint8Array(event.data));
        if (envelopes.length) tell({ op: 'envelopes', name, envelopes }, frameBuffers(envelopes));
      } catch (e) {
        console.error('korShell: the ' + name + ' channel sent what the page cannot read', e);
        socket.close();
      }
    };
    socket.onclose = () => {
      if (l.socket !== socket) return;
      l.socket = null;
      l.open = false;
      tell({ op: 'closed', name });
    };
  }

  port.onmessage = (event: MessageEvent<WorkerRequest>) => {
    const request = event.data;
    if (request.op === 'open') return open(request.name, request.address);
    // One message of the page is what one turn of it sent: it leaves together.
    const l = line(request.name);
    for (const e of request.envelopes) l.writer.write(e.channel, e.flags, e.frame);
    l.writer.flush();
  };
}

(self as unknown as { onconnect: (event: MessageEvent) => void }).onconnect = (event) => serve(event.ports[0]);
