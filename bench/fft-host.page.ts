// The FFT bench's page: the in-page host with its Web Worker, as a browser tab runs it.
import { compareFftRequest } from './fft-request.ts';
import { WasmBackendChannel } from '../src/backend/transports/wasm-channel.ts';
import { installPageHost } from '../src/native/page-host.ts';

const host = installPageHost();
await host.ready;
(window as unknown as { runFftBench(name: string, rounds: number): unknown }).runFftBench = (name, rounds) =>
  compareFftRequest(name, new WasmBackendChannel(host.module), rounds);
