// Registers the page's service worker, moves a newly installed worker into control, relays
// the worker's messages as events, and is where an embedding frame sets up a shared session.
// Where the web view refuses a worker (the desktop shell blocks them for its local page),
// `init` fails with that error and the program runs without one.
import { DisposableStore } from '../../common/disposables.ts';
import { EventEmitter } from '../../common/emitter.ts';

export type UpdateState = 'undecided' | 'updating' | 'finished';

/** The frame-sharing module of the files area, loaded only when a frame asks for it. */
export interface FrameSharingModule {
  setupFrameMessageChannel?: (this: ServiceWorkerUpdater, message: MessageEvent) => unknown;
  blockHostInitialization?: (this: ServiceWorkerUpdater, services: unknown) => unknown;
}

/** What the manager needs of the web view; `defaultEnv` gives the page's own. */
export interface UpdaterEnv {
  /** Undefined where the web view has no service-worker support. */
  container: ServiceWorkerContainer | undefined;
  /** The page's query text ("?demo-mode"). */
  search(): string;
  online(): boolean;
  /** The page's window: the manager listens to its messages. */
  window: Pick<Window, 'addEventListener' | 'removeEventListener'> & { parent?: unknown; origin?: string };
  loadFrameSharing(): Promise<FrameSharingModule | undefined>;
  /** One turn of the event loop. */
  nextTurn(): Promise<void>;
}

// The frame-sharing module is loaded only when an embedding frame asks for it.
async function loadFrameSharingModule(): Promise<FrameSharingModule | undefined> {
  return await import('../../files/block-host/frame-sharing.ts');
}

function defaultEnv(): UpdaterEnv {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return {
    container: nav && 'serviceWorker' in nav ? nav.serviceWorker : undefined,
    search: () => (typeof location !== 'undefined' ? location.search : ''),
    online: () => nav?.onLine !== false,
    window: globalThis,
    loadFrameSharing: loadFrameSharingModule,
    nextTurn: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

export const OFFLINE_UPDATE_WARNING = 'Cannot perform a serviceworker update while offline. Skipping update.';

export class ServiceWorkerUpdater extends EventEmitter {
  /** Kept for the embedding frame's use. */
  appHasDeviceAccess = true;
  serviceWorkerLocation = './sw.js';
  registration: ServiceWorkerRegistration | undefined;
  updateState: UpdateState = 'undecided';
  ready = false;
  /**
   * Origins besides the page's own from which an embedding frame may set up a shared
   * session. The page's own parent frame is the only sender accepted.
   */
  allowedFrameOrigins: string[] = [];

  // Set by the frame-sharing module once a frame has set up its channel.
  hostMessageChannel: MessagePort | undefined;
  templateFile: File | undefined;
  demoMode: boolean | undefined;
  authoringMode: boolean | undefined;

  readonly newServiceWorkerReady: Promise<ServiceWorkerUpdater>;
  private _resolveReady!: (u: ServiceWorkerUpdater) => void;
  private _relaying = false;
  private _listening = false;
  /** Worker messages heard before it is known whether an update is installing. */
  private _early: { type: string; payload: unknown }[] | null = [];
  private _watchedIncoming: ServiceWorker | null = null;
  private _firstInstallDone = false;
  private readonly _env: UpdaterEnv;
  readonly windowMessageListener = (event: MessageEvent) => void this.setupFrameMessageChannel(event);
  private readonly _frameMessages = new DisposableStore();

  constructor(env: Partial<UpdaterEnv> = {}) {
    super();
    this._env = { ...defaultEnv(), ...env };
    this.newServiceWorkerReady = new Promise((resolve) => (this._resolveReady = resolve));
    this._frameMessages.listen(this._env.window, 'message', this.windowMessageListener);
  }

  // Derived views of the registration.
  get activeWorker(): ServiceWorker | null {
    return this.registration?.active ?? null;
  }
  get waitingWorker(): ServiceWorker | null {
    return this.registration?.waiting ?? null;
  }
  get incomingWorker(): ServiceWorker | null {
    return this.registration?.installing ?? null;
  }
  get availableWorkers(): ServiceWorker[] {
    return [this.incomingWorker, this.waitingWorker, this.activeWorker].filter((w): w is ServiceWorker => !!w);
  }
  /** A worker waits while another is active: it was installed but never took over. */
  get priorWorkerNeverUpdated(): boolean {
    return !!this.waitingWorker && !!this.activeWorker;
  }
  get isFirstInstall(): boolean {
    return !!this.incomingWorker && !this.activeWorker;
  }
  get firstInstallCompleted(): boolean {
    return this.waitingWorker?.state === 'installed' && !this.activeWorker;
  }
  get updateInstallCompleted(): boolean {
    return this.waitingWorker?.state === 'installed' && !!this.activeWorker;
  }

  async init(): Promise<this> {
    if (this.registration) return this;
    const container = this._env.container;
    if (!container) return this;
    // Listen before the first await: the navigation's own update check may already be
    // installing a worker whose messages would otherwise reach no listener.
    this._listen(container);

    const registration = await container.register(this.serviceWorkerLocation, { scope: './' });
    // A web view that blocks workers may answer without a registration instead of failing.
    if (!registration || typeof registration !== 'object' || typeof registration.update !== 'function') {
      throw new Error('Service worker registration was refused');
    }
    this.registration = registration;

    const mode = this._env.search().includes('demo-mode') ? 'DEMO-MODE' : 'NOT-DEMO-MODE';
    for (const worker of this.availableWorkers) worker.postMessage({ type: mode });

    const firstInstall = this.isFirstInstall;
    if (firstInstall) this._early = null;
    else {
      const onUpdateFound = () => {
        this.updateState = 'updating';
        this._relayWorkerMessages();
        const incoming = registration.installing;
        if (!incoming || incoming === this._watchedIncoming) return;
        this._watchedIncoming = incoming;
        incoming.addEventListener('statechange', () => {
          if (this.updateInstallCompleted) this.notifyUpdateAvailable();
        });
      };
      registration.addEventListener('updatefound', onUpdateFound);
      // An update found by the navigation before this listener existed is still an update.
      if (registration.installing && registration.active) onUpdateFound();
      try {
        await registration.update();
        await this._env.nextTurn();
      } catch (err) {
        if (this._env.online()) console.error('Service worker update check failed', err);
        else console.warn(OFFLINE_UPDATE_WARNING);
      }
    }

    if (this.updateState === 'undecided') this.emit('update-not-found');
    this.updateState = 'finished';
    this._early = null;

    if (this.priorWorkerNeverUpdated) this.notifyUpdateAvailable();

    if (firstInstall) await this._awaitFirstInstall(container);
    else {
      await this._awaitController(container);
      this._markReady();
    }
    return this;
  }

  /** Lets the active worker take control of every open page. */
  notifyUpdateAvailable(): void {
    this.activeWorker?.postMessage({ type: 'SKIP_WAITING', claim: true });
    this.updateState = 'finished';
  }

  /** Moves the waiting worker into control now. */
  skipWaitingAndClaim(): void {
    this.waitingWorker?.postMessage({ type: 'SKIP_WAITING', claim: true });
  }

  groupCollectionCompleted(): void {
    this.activeWorker?.postMessage({ type: 'GROUP_COLLECTION_COMPLETE' });
  }

  /** Stops listening for "setup_message_channel"; a channel is set up once. */
  removeFrameMessageListener(): void {
    this._frameMessages.clear();
  }

  /**
   * An embedding frame's request to share this page's session. Only "setup_message_channel"
   * from the page's own parent frame, of an accepted origin, carrying a port, is taken.
   */
  async setupFrameMessageChannel(event: MessageEvent): Promise<void> {
    const data = event.data as { type?: unknown } | null | undefined;
    if (!data || typeof data !== 'object' || data.type !== 'setup_message_channel') return;
    const win = this._env.window;
    const parent = win.parent;
    if (!parent || parent === win || event.source !== parent) {
      console.warn('Refused "setup_message_channel" from a window that is not this page\'s parent frame');
      return;
    }
    const own = win.origin;
    if (event.origin !== own && !this.allowedFrameOrigins.includes(event.origin)) {
      console.warn('Refused "setup_message_channel" from', event.origin);
      return;
    }
    if (!event.ports?.[0]) {
      console.warn('Refused "setup_message_channel" without a message port');
      return;
    }
    this.removeFrameMessageListener();
    const module = await this._loadFrameSharing();
    if (typeof module?.setupFrameMessageChannel !== 'function') {
      console.warn('Frame sharing is not available in this build');
      return;
    }
    await module.setupFrameMessageChannel.call(this, event);
  }

  /** Starts the host side of a shared session once a frame has set up its channel. */
  async notifyHostInitialized(services: unknown): Promise<void> {
    if (!this.hostMessageChannel) return;
    const module = await this._loadFrameSharing();
    if (typeof module?.blockHostInitialization !== 'function') {
      console.warn('Frame sharing is not available in this build');
      return;
    }
    await module.blockHostInitialization.call(this, services);
  }

  private async _loadFrameSharing(): Promise<FrameSharingModule | undefined> {
    try {
      return await this._env.loadFrameSharing();
    } catch (err) {
      console.error('Failed to load frame sharing', err);
      return undefined;
    }
  }

  private _listen(container: ServiceWorkerContainer): void {
    if (this._listening) return;
    this._listening = true;
    container.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; payload?: unknown } | null;
      if (!data || typeof data !== 'object' || typeof data.type !== 'string' || !data.type) return;
      if (this._relaying) this.emit(data.type, data.payload);
      else this._early?.push({ type: data.type, payload: data.payload });
    });
  }

  /** From now on each worker message is raised as an event, the ones already heard first. */
  private _relayWorkerMessages(): void {
    const container = this._env.container;
    if (this._relaying || !container) return;
    this._listen(container);
    this._relaying = true;
    const early = this._early ?? [];
    this._early = null;
    for (const m of early) this.emit(m.type, m.payload);
  }

  private _awaitFirstInstall(container: ServiceWorkerContainer): Promise<void> {
    const incoming = this.incomingWorker;
    return new Promise<void>((resolve) => {
      const check = () => {
        if (this._firstInstallDone) return;
        if (incoming?.state === 'redundant') {
          // The install failed: no worker will take control of this page.
          incoming.removeEventListener('statechange', check);
          resolve();
          return;
        }
        if (this.firstInstallCompleted || (incoming && ['activating', 'activated'].includes(incoming.state))) {
          this._firstInstallDone = true;
          incoming?.removeEventListener('statechange', check);
          (this.waitingWorker ?? incoming)?.postMessage({ type: 'FIRST_INSTALL' });
          void this._awaitController(container).then(() => {
            this.emit('first-install-complete');
            this._markReady();
            resolve();
          });
        }
      };
      incoming?.addEventListener('statechange', check);
      check();
    });
  }

  private _awaitController(container: ServiceWorkerContainer): Promise<void> {
    if (container.controller) return Promise.resolve();
    return new Promise((resolve) => {
      const onChange = () => {
        if (!container.controller) return;
        container.removeEventListener('controllerchange', onChange);
        resolve();
      };
      container.addEventListener('controllerchange', onChange);
    });
  }

  private _markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.emit('new-serviceworker-ready');
    this._resolveReady(this);
  }
}

declare global {
  interface Window {
    /** The page's service-worker manager, made when the application's code loads. */
    serviceWorkerUpdater?: ServiceWorkerUpdater;
  }
}
