// Request round trips as the page sends them: the page's channel over a port to the back end,
// each request answered by the back end and the answer read; side by side with a bare
// JSON.stringify/JSON.parse of the same request and answer. Shared by the transport bench in
// Node and its page in Chromium.
import { compare, type CompareResult } from './harness.ts';
import { connectRpc } from '../src/backend/connect.ts';
import type { RpcPort } from '../src/backend/rpc/port.ts';

export const ROUND_TRIPS = 500;

export async function compareRoundTrips(name: string, port: RpcPort): Promise<CompareResult> {
  const { rpc } = await connectRpc(port, { isFeatureEnabled: () => false });
  const { experimentId } = await rpc.sendRequest<{ experimentId: number }>('create-experiment', null);
  const params = { experimentId };
  let age = 0;
  const answer = { jsonrpc: '2.0', id: 0, result: 0 };
  const result = await compare(
    name,
    async () => {
      for (let i = 0; i < ROUND_TRIPS; i++) age += await rpc.sendRequest<number>('udm:get-document-age', params);
    },
    async () => {
      for (let i = 0; i < ROUND_TRIPS; i++) {
        const request = JSON.parse(JSON.stringify({ id: i, jsonrpc: '2.0', method: 'udm:get-document-age', params }));
        answer.id = request.id;
        age += await Promise.resolve(JSON.parse(JSON.stringify(answer)).result);
      }
    },
  );
  if (Number.isNaN(age)) throw new Error('an answer was not a number');
  return result;
}
