// The worker thread that runs the desktop back end (started by node-module.ts).

import { parentPort } from 'node:worker_threads';
import { createBackend } from './backend.ts';

const port = parentPort;
if (port) {
  const backend = createBackend({ send: (text) => port.postMessage({ type: 'out', text }) });
  port.on('message', (msg: { type: string; text?: string }) => {
    if (msg.type === 'in' && typeof msg.text === 'string') backend.post(msg.text);
    else if (msg.type === 'close') {
      backend.close();
      port.postMessage({ type: 'closed' });
      port.close();
    }
  });
  port.postMessage({ type: 'ready' });
}
