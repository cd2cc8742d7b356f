import type { RpcCloseHandler, RpcMessageHandler, RpcPort } from '../rpc/port';
import { ANALYSIS_LANE, laneFor } from './wasm-channel';

/**
 * Two ports as one: the analysis requests ("kora:", `laneFor`) go to the analysis port, made at
 * the first of them (they wait, in order, while it is made), everything else to the main port;
 * what either sends comes out of this one. The desktop page serves its analysis lane next to its
 * data (page-host-analysis.ts).
 */
export class LaneTransport implements RpcPort {
  onmessage: RpcMessageHandler | null = null;
  onclose: RpcCloseHandler | null = null;
  private analysis: RpcPort | null = null;
  private waiting: unknown[] | null = null;

  constructor(
    private readonly main: RpcPort,
    private readonly startAnalysis: () => Promise<RpcPort>,
  ) {
    main.onmessage = (message) => this.onmessage?.(message);
    main.onclose = (reason) => this.onclose?.(reason);
  }

  postMessage(message: unknown): void {
    if (laneFor(message) !== ANALYSIS_LANE) return this.main.postMessage(message);
    if (this.analysis) return this.analysis.postMessage(message);
    if (this.waiting) return void this.waiting.push(message);
    this.waiting = [message];
    this.startAnalysis().then(
      (port) => {
        port.onmessage = (answer) => this.onmessage?.(answer);
        port.onclose = (reason) => this.onclose?.(reason);
        this.analysis = port;
        for (const m of this.waiting!.splice(0)) port.postMessage(m);
        this.waiting = null;
      },
      (error: unknown) => {
        console.error('The analysis lane could not start; analysis goes to the main port', error);
        this.analysis = this.main;
        for (const m of this.waiting!.splice(0)) this.main.postMessage(m);
        this.waiting = null;
      },
    );
  }
}
