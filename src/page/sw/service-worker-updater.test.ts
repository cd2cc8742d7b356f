/*
 * Drives ServiceWorkerUpdater with a fake container, registration and workers that are plain event
 * targets. makeUpdater builds the updater and logs the named events it raises in one array, so
 * their relative order can be checked. The fakes do not move by themselves: a test fills the
 * registration's slots, changes a worker's state and fires controllerchange in the order a browser
 * would. Most checks then compare the event log with the messages each worker was sent. The last
 * group sends window messages to test the channel between a framed page and its parent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_UPDATE_WARNING, ServiceWorkerUpdater, type FrameSharingModule, type UpdaterEnv } from './service-worker-updater.ts';

/**
 * Keeps every message it is sent, in order, and never reacts to one; any consequence, such as
 * taking control, has to be played out by the test.
 */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(
    readonly name: string,
    public state: ServiceWorkerState,
  ) {
    super();
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  /** Moves the worker on, as the browser does: registration first, then the state event. */
  moveTo(state: ServiceWorkerState) {
    // Set before the dispatch because listeners run synchronously inside dispatchEvent and would
    // otherwise read the old state.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * The three slots are independent of the workers' states. A test has to move a worker from
 * `installing` to `waiting` itself before it calls moveTo.
 */
class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  onUpdate: () => Promise<void> = async () => {};
  /**
   * Looks up `onUpdate` at each call, so a test can replace that field after construction and
   * still count calls on this spy.
   */
  update = vi.fn(() => this.onUpdate());
}

class FakeContainer extends EventTarget {
  controller: FakeWorker | null = null;
  /**
   * Two different failures can be set up: `refuse` makes register reject, while an undefined
   * registration makes it resolve with nothing.
   */
  constructor(readonly registration: FakeRegistration | undefined, readonly refuse?: Error) {
    super();
  }
  register = vi.fn(async () => {
    if (this.refuse) throw this.refuse;
    return this.registration;
  });
  takeControl(worker: FakeWorker) {
    // The controller is in place before the event fires, so a listener that reads it finds the new
    // worker.
    this.controller = worker;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

/**
 * Builds an updater for a top-level page that is online and has no query. `extra` is spread last,
 * so a test can replace any of these defaults.
 */
function makeUpdater(container: FakeContainer | undefined, extra: Partial<UpdaterEnv> = {}) {
  const win = Object.assign(new EventTarget(), { parent: undefined as unknown, origin: 'http://127.0.0.1:4173' });
  // In a browser, a page that is not in a frame is its own parent; the frame tests replace this
  // with another object.
  win.parent = win;
  const updater = new ServiceWorkerUpdater({
    container: container as unknown as ServiceWorkerContainer,
    search: () => '',
    online: () => true,
    window: win as unknown as UpdaterEnv['window'],
    loadFrameSharing: vi.fn(async () => undefined),
    // Resolves without a timer, so waiting for the next turn costs only a promise step.
    nextTurn: () => Promise.resolve(),
    ...extra,
  });
  const events: string[] = [];
  // Subscribed before init runs, so early events are caught as well. Payloads are dropped here; a
  // test that needs them adds its own listener.
  for (const e of ['new-serviceworker-ready', 'first-install-complete', 'update-not-found', 'PRECACHE_STARTING', 'PRECACHE_FINISHED']) {
    updater.on(e, () => events.push(e));
  }
  return { updater, events, win };
}

/**
 * A timer callback runs only after all queued promise steps, so awaiting this lets pending async
 * work settle.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// Also puts the console back when a test fails halfway through.
afterEach(() => vi.restoreAllMocks());

describe('ServiceWorkerUpdater.init', () => {
  it('does nothing where the web view has no service-worker support', async () => {
    const { updater, events } = makeUpdater(undefined);
    await expect(updater.init()).resolves.toBe(updater);
    expect(updater.registration).toBeUndefined();
    expect(events).toEqual([]);
  });

  // In the first row the error from register itself must come through. In the second, register
  // resolves with undefined, and init must still reject with a message of its own.
  it.each([
    ['the registration fails', new FakeContainer(undefined, new Error('SecurityError: not allowed')), 'SecurityError: not allowed'],
    // The desktop shell's web view answers without a registration.
    ['the registration is swallowed', new FakeContainer(undefined), 'Service worker registration was refused'],
  ])('ends with the error and raises nothing when %s', async (_label, container, message) => {
    const { updater, events } = makeUpdater(container);
    await expect(updater.init()).rejects.toThrow(message);
    expect(updater.registration).toBeUndefined();
    expect(events).toEqual([]);
  });

  it('registers the worker beside the page once; a second init returns at once', async () => {
    const reg = new FakeRegistration();
    reg.active = new FakeWorker('a', 'activated');
    const container = new FakeContainer(reg);
    // With a controlling worker already present, init finishes without waiting for a
    // controllerchange event.
    container.controller = reg.active;
    const { updater, events } = makeUpdater(container);
    await updater.init();
    await updater.init();
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(container.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
    // Each event is listed once although init was called twice.
    expect(events).toEqual(['update-not-found', 'new-serviceworker-ready']);
    expect(updater.updateState).toBe('finished');
    await expect(updater.newServiceWorkerReady).resolves.toBe(updater);
  });

  // The flag counts with or without a value and at any place in the query.
  it.each([
    ['?demo-mode', 'DEMO-MODE'],
    ['?lang=de&demo-mode=1', 'DEMO-MODE'],
    ['', 'NOT-DEMO-MODE'],
    ['?lang=de', 'NOT-DEMO-MODE'],
  ])('with the query %j every worker is told %s', async (search, type) => {
    const reg = new FakeRegistration();
    reg.active = new FakeWorker('a', 'activated');
    reg.waiting = new FakeWorker('w', 'installed');
    const container = new FakeContainer(reg);
    container.controller = reg.active;
    const { updater } = makeUpdater(container, { search: () => search });
    await updater.init();
    // Only the first message is compared, because with a worker waiting the active one is also
    // sent a SKIP_WAITING later.
    expect(reg.waiting.posted[0]).toEqual({ type });
    expect(reg.active.posted[0]).toEqual({ type });
  });

  it('on a first install tells the installed worker and raises its events once it controls the page', async () => {
    const reg = new FakeRegistration();
    const worker = new FakeWorker('first', 'installing');
    // An installing worker with no active one and no controller is what makes this a first
    // install.
    reg.installing = worker;
    const container = new FakeContainer(reg);
    const { updater, events } = makeUpdater(container);
    let done = false;
    // Not awaited, since init stays pending until the new worker controls the page and the steps
    // below have to happen meanwhile.
    const initDone = updater.init().then(() => (done = true));
    await tick();
    expect(reg.update).not.toHaveBeenCalled();
    expect(events).toEqual(['update-not-found']);
    expect(worker.posted).toEqual([{ type: 'NOT-DEMO-MODE' }]);

    // The slots change before the state event, so a listener sees the registration as it would be
    // in a browser.
    reg.installing = null;
    reg.waiting = worker;
    worker.moveTo('installed');
    expect(worker.posted.at(-1)).toEqual({ type: 'FIRST_INSTALL' });
    reg.waiting = null;
    reg.active = worker;
    worker.moveTo('activating');
    worker.moveTo('activated');
    // The later state changes must not send the message again, so the whole log is counted and not
    // just its last entry.
    expect(worker.posted.filter((m) => (m as { type: string }).type === 'FIRST_INSTALL')).toHaveLength(1);
    await tick();
    // Being activated is not enough; only control of the page ends the wait.
    expect(done).toBe(false);
    container.takeControl(worker);
    // A second controllerchange must not raise the two closing events again.
    container.takeControl(worker);
    await initDone;
    expect(events).toEqual(['update-not-found', 'first-install-complete', 'new-serviceworker-ready']);
    expect(updater.ready).toBe(true);
  });

  it('ends the wait without events when the first install fails', async () => {
    const reg = new FakeRegistration();
    const worker = new FakeWorker('first', 'installing');
    reg.installing = worker;
    const { updater, events } = makeUpdater(new FakeContainer(reg));
    const initDone = updater.init();
    await tick();
    reg.installing = null;
    // "redundant" is the state a browser gives a worker whose install failed. No controllerchange
    // will follow, so init has to stop waiting on this event.
    worker.moveTo('redundant');
    // A failed first install resolves init instead of rejecting it; `ready` staying false is what
    // tells the two outcomes apart.
    await expect(initDone).resolves.toBe(updater);
    expect(events).toEqual(['update-not-found']);
    expect(updater.ready).toBe(false);
    expect(worker.posted).toEqual([{ type: 'NOT-DEMO-MODE' }]);
  });

  it('relays worker messages once an update was found, and lets the installed update take control', async () => {
    const reg = new FakeRegistration();
    const old = new FakeWorker('old', 'activated');
    reg.active = old;
    const container = new FakeContainer(reg);
    container.controller = old;
    const incoming = new FakeWorker('new', 'installing');
    // Fires updatefound from inside the update call, with the new worker already in its slot, as a
    // browser does.
    reg.onUpdate = async () => {
      reg.installing = incoming;
      reg.dispatchEvent(new Event('updatefound'));
    };
    const { updater, events } = makeUpdater(container);
    const payloads: unknown[] = [];
    updater.on('PRECACHE_STARTING', (p: unknown) => payloads.push(p));
    await updater.init();
    // "update-not-found" is absent here, unlike in the runs where the check finds nothing.
    expect(events).toEqual(['new-serviceworker-ready']);

    container.dispatchEvent(new MessageEvent('message', { data: { type: 'PRECACHE_STARTING' } }));
    container.dispatchEvent(new MessageEvent('message', { data: { type: 'PRECACHE_FINISHED' } }));
    // Data without a type must raise no event.
    container.dispatchEvent(new MessageEvent('message', { data: 'noise' }));
    expect(events).toEqual(['new-serviceworker-ready', 'PRECACHE_STARTING', 'PRECACHE_FINISHED']);
    // One call with undefined: the event is relayed by name and the message object is not passed
    // on.
    expect(payloads).toEqual([undefined]);

    reg.installing = null;
    reg.waiting = incoming;
    incoming.moveTo('installed');
    expect(old.posted.at(-1)).toEqual({ type: 'SKIP_WAITING', claim: true });
    expect(updater.updateState).toBe('finished');
  });

  it('an update the navigation found before init is still relayed, its early messages first, and hands over once', async () => {
    const reg = new FakeRegistration();
    const old = new FakeWorker('old', 'activated');
    reg.active = old;
    const incoming = new FakeWorker('new', 'installing');
    // The slot is filled before init and no updatefound is ever fired, so the update has to be
    // noticed from the registration itself.
    reg.installing = incoming;
    const container = new FakeContainer(reg);
    container.controller = old;
    // The register call resolves only after the new worker has started its precache run.
    container.register = vi.fn(async () => {
      container.dispatchEvent(new MessageEvent('message', { data: { type: 'PRECACHE_STARTING' } }));
      return reg;
    });
    const { updater, events } = makeUpdater(container);
    await updater.init();
    container.dispatchEvent(new MessageEvent('message', { data: { type: 'PRECACHE_FINISHED' } }));
    expect(events).toEqual(['PRECACHE_STARTING', 'new-serviceworker-ready', 'PRECACHE_FINISHED']);
    reg.installing = null;
    reg.waiting = incoming;
    incoming.moveTo('installed');
    // Other messages are filtered out; a length of one shows that the hand-over was not requested
    // twice.
    expect(old.posted.filter((m: any) => m.type === 'SKIP_WAITING')).toEqual([{ type: 'SKIP_WAITING', claim: true }]);
  });

  it('does not relay worker messages when no update was found', async () => {
    const reg = new FakeRegistration();
    reg.active = new FakeWorker('a', 'activated');
    const container = new FakeContainer(reg);
    container.controller = reg.active;
    const { updater, events } = makeUpdater(container);
    await updater.init();
    // Sent after init has ended, in the same form that is relayed in the update tests; here it
    // must leave the log unchanged.
    container.dispatchEvent(new MessageEvent('message', { data: { type: 'PRECACHE_FINISHED' } }));
    expect(events).toEqual(['update-not-found', 'new-serviceworker-ready']);
  });

  // Being offline makes a failed check expected, so it gets a fixed warning; online, the error
  // object is logged too.
  it.each([
    [false, 'warn'],
    [true, 'error'],
  ] as const)('a failed update check while online=%s is logged with console.%s and init goes on', async (online, level) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reg = new FakeRegistration();
    reg.active = new FakeWorker('a', 'activated');
    reg.onUpdate = async () => {
      throw new TypeError('Failed to fetch');
    };
    const container = new FakeContainer(reg);
    container.controller = reg.active;
    const { updater, events } = makeUpdater(container, { online: () => online });
    await updater.init();
    if (level === 'warn') expect(warn).toHaveBeenCalledWith(OFFLINE_UPDATE_WARNING);
    else expect(error).toHaveBeenCalledWith(expect.any(String), expect.any(TypeError));
    // A check that failed is treated like one that found nothing, so the page still becomes ready.
    expect(events).toEqual(['update-not-found', 'new-serviceworker-ready']);
  });

  it('hands over at once from a worker installed earlier that never took over', async () => {
    const reg = new FakeRegistration();
    reg.active = new FakeWorker('a', 'activated');
    // Both slots are filled from the start and no state event follows, so the hand-over has to
    // come from init itself.
    reg.waiting = new FakeWorker('w', 'installed');
    const container = new FakeContainer(reg);
    container.controller = reg.active;
    const { updater } = makeUpdater(container);
    await updater.init();
    expect(reg.active.posted).toContainEqual({ type: 'SKIP_WAITING', claim: true });
  });
});

describe('ServiceWorkerUpdater messages to workers', () => {
  it('skipWaitingAndClaim goes to the waiting worker, groupCollectionCompleted to the active one', async () => {
    const reg = new FakeRegistration();
    reg.active = new FakeWorker('a', 'activated');
    const container = new FakeContainer(reg);
    container.controller = reg.active;
    const { updater } = makeUpdater(container);
    await updater.init();
    // Placed only after init, so this worker has received no mode message and init had nothing to
    // hand over. The exact comparison below relies on that.
    reg.waiting = new FakeWorker('w', 'installed');
    updater.skipWaitingAndClaim();
    updater.groupCollectionCompleted();
    expect(reg.waiting.posted).toEqual([{ type: 'SKIP_WAITING', claim: true }]);
    expect(reg.active.posted.at(-1)).toEqual({ type: 'GROUP_COLLECTION_COMPLETE' });
  });
});

describe('frame message channel', () => {
  function frameSetup() {
    // A `function` and not an arrow, because it must receive the updater as `this` in order to set
    // the channel on it.
    const setup = vi.fn(function (this: ServiceWorkerUpdater, _message: MessageEvent) {
      this.hostMessageChannel = {} as MessagePort;
    });
    const host = vi.fn();
    const module: FrameSharingModule = { setupFrameMessageChannel: setup, blockHostInitialization: host };
    const loadFrameSharing = vi.fn(async () => module);
    // There is no service-worker container here, so the frame channel has to work without one.
    const made = makeUpdater(undefined, { loadFrameSharing });
    const parent = new EventTarget();
    // A parent other than the window itself marks the page as framed.
    made.win.parent = parent;
    return { ...made, setup, host, loadFrameSharing, parent };
  }
  const port = {} as MessagePort;
  // The defaults make an acceptable set-up message, with the page's own origin and one port, so
  // each refusal test changes just what it is about.
  const message = (data: unknown, source: unknown, origin = 'http://127.0.0.1:4173', ports: MessagePort[] = [port]) =>
    ({ data, source, origin, ports }) as unknown as MessageEvent;

  it('ignores other messages without loading anything', async () => {
    const { updater, loadFrameSharing, parent } = frameSetup();
    await updater.setupFrameMessageChannel(message({ type: 'host_ready' }, parent));
    // A bare string equal to the type name is not enough; the data must be an object carrying it.
    await updater.setupFrameMessageChannel(message('setup_message_channel', parent));
    expect(loadFrameSharing).not.toHaveBeenCalled();
  });

  it('runs the frame-side set-up with the manager as context, once', async () => {
    const { updater, setup, parent, win, host } = frameSetup();
    const first = message({ type: 'setup_message_channel', demoMode: true }, parent);
    // init is never called here, so the updater must listen on the window from construction. The
    // fields are assigned to a plain Event because a real MessageEvent accepts only a window, port
    // or worker as its source.
    win.dispatchEvent(Object.assign(new Event('message'), { data: first.data, source: parent, origin: first.origin, ports: [port] }));
    await vi.waitFor(() => expect(setup).toHaveBeenCalledTimes(1));
    expect(setup.mock.contexts[0]).toBe(updater);
    expect(setup.mock.calls[0][0]).toMatchObject({ data: first.data });
    // The same message again: once a channel is set, the set-up must not run a second time. The
    // tick below gives a wrong second call time to show.
    win.dispatchEvent(Object.assign(new Event('message'), { data: first.data, source: parent, origin: first.origin, ports: [port] }));
    await tick();
    expect(setup).toHaveBeenCalledTimes(1);

    const services = { dataWorld: {} };
    await updater.notifyHostInitialized(services);
    expect(host).toHaveBeenCalledWith(services);
    expect(host.mock.contexts[0]).toBe(updater);
  });

  // Each row breaks one condition and keeps the others valid. An undefined source means the real
  // parent is used.
  it.each([
    ['another window', () => new EventTarget(), 'http://127.0.0.1:4173', [port]],
    ['a foreign origin', undefined, 'https://elsewhere.test', [port]],
    ['no port', undefined, 'http://127.0.0.1:4173', []],
  ])('refuses a set-up from %s', async (_label, source, origin, ports) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { updater, setup, parent } = frameSetup();
    await updater.setupFrameMessageChannel(message({ type: 'setup_message_channel' }, source ? source() : parent, origin, ports));
    expect(setup).not.toHaveBeenCalled();
  });

  it('accepts a set-up from an origin the embedding build allows', async () => {
    const { updater, setup, parent } = frameSetup();
    // Assigned after construction, so the list has to be read when the message arrives.
    updater.allowedFrameOrigins = ['https://host.example'];
    await updater.setupFrameMessageChannel(message({ type: 'setup_message_channel' }, parent, 'https://host.example'));
    expect(setup).toHaveBeenCalledTimes(1);
  });

  it('refuses a set-up when the page is not in a frame at all', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { updater, setup, win } = frameSetup();
    // The source now equals the parent, so comparing those two would let the message through; the
    // page being its own parent has to be refused separately.
    win.parent = win;
    await updater.setupFrameMessageChannel(message({ type: 'setup_message_channel' }, win));
    expect(setup).not.toHaveBeenCalled();
  });

  it('notifyHostInitialized does nothing before a channel was set up', async () => {
    const { updater, loadFrameSharing } = frameSetup();
    await updater.notifyHostInitialized({});
    expect(loadFrameSharing).not.toHaveBeenCalled();
  });
});
