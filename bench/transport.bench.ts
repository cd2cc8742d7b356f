// Transport benchmark: request round trips, and notifications carrying a 2048-point
// spectrum, through the desktop IPC transport and the in-page module channel, each
// against a bare JSON.stringify/JSON.parse of the same messages.
import { compare } from './harness';
import { SensorWorldApi } from '../src/backend/api/sensor-world-api';
import { encodeMessage } from '../src/backend/codec';
import { connectRpc } from '../src/backend/connect';
import type { RPCMessageChannel } from '../src/backend/rpc/channel';
import { IpcRpcTransport, type ShellIpc } from '../src/backend/transports/ipc-transport';
import { WasmBackendChannel, type BackendModule } from '../src/backend/transports/wasm-channel';

const POINTS = 2048;
const NOTIFICATIONS = 200;
const ROUND_TRIPS = 500;
const flagsOff = { isFeatureEnabled: () => false };

const spectrum = {
  jsonrpc: '2.0',
  method: 'sensor-live-spectrum',
  params: {
    experimentId: 1,
    sensorId: 'SPEC_ABSORBANCE',
    wavelengths: Array.from({ length: POINTS }, (_, i) => 380 + i * 0.2442),
    values: Array.from({ length: POINTS }, (_, i) => Math.sin(i / 97) * 0.8 + 1.1 + Math.random() * 1e-3),
  },
};
const requestParams = { experimentId: 1, sensorId: 3, wavelength: 540.25 };

/** A relay that answers every request at once with its params, as JSON text. */
function ipcPair() {
  let toPage: ((...args: unknown[]) => void) | undefined;
  const ipc: ShellIpc = {
    send(_channel, text) {
      const request = JSON.parse(text as string);
      toPage!(JSON.stringify({ jsonrpc: '2.0', id: request.id, result: request.params }));
    },
    on(channel, listener) {
      if (channel === 'server-to-client') toPage = listener;
      return () => {};
    },
  };
  return { transport: new IpcRpcTransport(ipc), push: (text: string) => toPage!(text) };
}

/** An in-page module whose back end keeps its messages as JSON text, as ours does. */
function modulePair() {
  const outbox: string[] = [];
  class PpVar {
    constructor(private value: unknown) {}
    toJS() { return this.value; }
    delete() { this.value = undefined; }
  }
  const module: BackendModule = {
    ppVar: PpVar,
    korBackendSendMsg(wrapped: unknown) {
      const request = structuredClone((wrapped as PpVar).toJS()) as { id: number; params: unknown };
      outbox.push(JSON.stringify({ jsonrpc: '2.0', id: request.id, result: request.params }));
      module.onRPCServiceNotify?.();
    },
    korBackendPollMsg() {
      const text = outbox.shift();
      return text === undefined ? null : new PpVar(JSON.parse(text));
    },
  };
  const push = (text: string) => {
    outbox.push(text);
    module.onRPCServiceNotify?.();
  };
  return { transport: new WasmBackendChannel(module), push };
}

async function roundTrips(rpc: RPCMessageChannel): Promise<void> {
  for (let i = 0; i < ROUND_TRIPS; i++) await rpc.sendRequest('set-sensor-selected-wavelength', requestParams);
}

async function bareRoundTrips(): Promise<void> {
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const request = JSON.parse(JSON.stringify({ id: i, jsonrpc: '2.0', method: 'set-sensor-selected-wavelength', params: requestParams }));
    const response = JSON.parse(JSON.stringify({ jsonrpc: '2.0', id: request.id, result: request.params }));
    await Promise.resolve(response.result);
  }
}

let sink = 0;
function bareNotifications(): void {
  for (let i = 0; i < NOTIFICATIONS; i++) sink += JSON.parse(JSON.stringify(spectrum)).params.values.length;
}

async function main(): Promise<void> {
  let failed = false;
  const bytes = JSON.stringify(spectrum).length;
  for (const [name, make] of [['IpcRpcTransport', ipcPair], ['WasmBackendChannel', modulePair]] as const) {
    const { transport, push } = make();
    const { rpc } = await connectRpc(transport, flagsOff);
    const sensors = new SensorWorldApi(rpc);
    let received = 0;
    sensors.on('sensor-live-spectrum', (p: { values: number[] }) => { received += p.values.length; });

    const rt = await compare(`${name}: ${ROUND_TRIPS} round trips`, () => roundTrips(rpc), bareRoundTrips);
    console.log(`  ${name}: ${Math.round(ROUND_TRIPS / (rt.candidateMs / 1000))} round trips/s`);

    // Back end side: the message is written as text (buffers encoded) and handed to the page.
    const nt = await compare(
      `${name}: ${NOTIFICATIONS} notifications of a ${POINTS}-point spectrum`,
      () => {
        for (let i = 0; i < NOTIFICATIONS; i++) push(encodeMessage(spectrum));
      },
      bareNotifications,
    );
    const mbps = (bytes * NOTIFICATIONS) / (nt.candidateMs / 1000) / 1e6;
    console.log(`  ${name}: ${Math.round(NOTIFICATIONS / (nt.candidateMs / 1000))} notifications/s, ${mbps.toFixed(1)} MB/s of JSON`);
    if (received === 0) throw new Error('no notification reached its listener');
    if (nt.ratio > 1.5) {
      failed = true;
      console.log(`  ${name}: notification path is ${nt.ratio.toFixed(2)}x the bare baseline (limit 1.5x)`);
    }
  }
  if (sink < 0) console.log(sink);
  if (failed) process.exitCode = 1;
}

await main();
