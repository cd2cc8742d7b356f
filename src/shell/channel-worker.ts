// The page's channel worker: a shared worker that the preload (preload.ts) starts under a name of
// its own page, so that no other page shares it. It opens the bulk lane of each channel
// (channel-pieces.ts) with the ticket that the page's top frame was handed, reads the envelopes
// from its socket messages and hands them to the page over its port, the frames' buffers changing
// hands (not copied); what the page sends on the lane it writes to the socket.
import { EnvelopeReader, EnvelopeWriter, frameBuffers, type WorkerEvent, type WorkerRequest } from './channel-pieces.ts';

interface Line {
  session: number;
  socket: WebSocket;
  writer: EnvelopeWriter;
}

function serve(port: MessagePort): void {
  const lines = new Map<string, Line>();
  const tell = (event: WorkerEvent, transfer: Transferable[] = []) => port.postMessage(event, transfer);

  function close(name: string): void {
    const line = lines.get(name);
    if (!line) return;
    lines.delete(name);
    line.socket.onclose = line.socket.onmessage = line.socket.onopen = null;
    line.socket.close();
  }

  function open(name: string, session: number, address: string): void {
    close(name);
    let socket: WebSocket;
    try {
      socket = new WebSocket(address);
    } catch (e) {
      console.error('korShell: the bulk lane of the ' + name + ' channel could not be opened', e);
      return tell({ op: 'closed', name, session });
    }
    socket.binaryType = 'arraybuffer';
    const line: Line = { session, socket, writer: new EnvelopeWriter((piece) => socket.send(piece)) };
    lines.set(name, line);
    // The page copies the bytes it keeps (wire.ts), so whole frames are handed over as views.
    const reader = new EnvelopeReader({ views: true });
    socket.onopen = () => tell({ op: 'opened', name, session });
    socket.onmessage = (event: MessageEvent<ArrayBuffer>) => {
      try {
        const envelopes = reader.push(new Uint8Array(event.data));
        if (envelopes.length) tell({ op: 'envelopes', name, session, envelopes }, frameBuffers(envelopes));
      } catch (e) {
        console.error('korShell: the ' + name + ' channel sent what the page cannot read', e);
        socket.close();
      }
    };
    socket.onclose = () => {
      if (lines.get(name) !== line) return;
      lines.delete(name);
      tell({ op: 'closed', name, session });
    };
  }

  port.onmessage = (event: MessageEvent<WorkerRequest>) => {
    const request = event.data;
    if (request.op === 'open') return open(request.name, request.session, request.address);
    const line = lines.get(request.name);
    if (!line || line.session !== request.session) return;
    if (request.op === 'close') return close(request.name);
    // One message of the page is what one turn of it sent: it leaves together.
    for (const e of request.envelopes) line.writer.write(e.channel, e.flags, e.frame);
    line.writer.flush();
  };
}

(self as unknown as { onconnect: (event: MessageEvent) => void }).onconnect = (event) => serve(event.ports[0]);
