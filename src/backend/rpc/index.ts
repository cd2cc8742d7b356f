// The JSON-RPC module: error codes, client, server and channel.
export { RPCErrorCode, RPCResponseError } from './messages';
export { RPCMessageChannel } from './channel';
export { RPCMessageClient } from './client';
export { RPCMessageServer } from './server';
