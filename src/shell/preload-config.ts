// What the window hands its preload (preload.ts) in the init script (preload-script.ts).

export interface PreloadConfig {
  origin: string;
  binding: string;
  takeOp: string;
  channelOp: string;
  /** The page's channel worker (channel-worker.ts), at the application origin. */
  workerUrl: string;
  /** The channels that the back end's own socket carries. */
  backendChannels: string[];
  name: string;
  version: string;
  platform: string;
}
