// The frame side of a shared session as the service-worker manager runs it: the manager owns
// the window's message listener and hands over the set-up message (with itself as `this`);
// this module owns the port and the block host behind it.
import { BlockHostManager, type BlockHostServices, type SetupMessage } from './block-host.ts';

interface ManagerContext {
  hostMessageChannel?: MessagePort | undefined;
  demoMode?: boolean | undefined;
  authoringMode?: boolean | undefined;
}

interface AppElementLike extends HTMLElement {
  started?: boolean;
  svc?: unknown;
}

let host: BlockHostManager | null = null;

/** The application element's services, once it has started. */
async function appServices(): Promise<BlockHostServices> {
  await customElements.whenDefined('pm-app');
  const app = document.querySelector('pm-app') as AppElementLike | null;
  if (!app) throw new Error('The page has no application element');
  if (!app.started) await new Promise((resolve) => app.addEventListener('app-started', resolve, { once: true }));
  return app.svc as BlockHostServices;
}

export function frameSharingHost(): BlockHostManager {
  host ??= new BlockHostManager({
    getServices: appServices,
    appElement: () => document.querySelector('pm-app'),
    serviceWorker: async () => navigator.serviceWorker?.controller ?? null,
  });
  return host;
}

export async function setupFrameMessageChannel(this: ManagerContext, event: MessageEvent): Promise<void> {
  // The container's message, as the manager checked it ("setup_message_channel").
  const message = (event.data ?? {}) as SetupMessage;
  this.hostMessageChannel = event.ports[0];
  this.demoMode = !!message.demoMode;
  this.authoringMode = !!message.authoringMode;
  await frameSharingHost().setupFrameMessageChannel(message, event.ports);
}

export async function blockHostInitialization(this: ManagerContext, services: unknown): Promise<void> {
  await frameSharingHost().notifyHostInitialized(services as BlockHostServices);
}
