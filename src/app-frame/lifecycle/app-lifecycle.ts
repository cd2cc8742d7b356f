// Closing the window and reloading the page always pass through here: the close hooks run
// in priority order (any may cancel), then the one before-close hook, then the window acts.

export const CloseType = {
  CLOSE_WINDOW: 'close-window',
  RELOAD_WINDOW: 'reload-window',
} as const;
export type CloseKind = (typeof CloseType)[keyof typeof CloseType] | '';

export type CloseHook = (kind: CloseKind) => Promise<unknown> | unknown;
export type BeforeCloseHook = (kind: CloseKind) => Promise<unknown> | unknown;

/** The record a request carries; the service writes its `returnValue`. */
export interface CloseEvent {
  type?: string;
  returnValue?: unknown;
  [key: string]: unknown;
}

/** True for a failure that asks to keep the window open. */
function isCancelClose(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { cancelClose?: unknown }).cancelClose === true;
}

/** One hook per priority; a later `add` at the same priority replaces the earlier one. */
export class HookQueue {
  private readonly hooks = new Map<number, CloseHook>();

  add(priority: number, hook: CloseHook): void {
    this.hooks.set(Math.trunc(priority), hook);
  }

  get size(): number {
    return this.hooks.size;
  }

  /** The hooks now registered, to put back with `restore`. */
  snapshot(): ReadonlyMap<number, CloseHook> {
    return new Map(this.hooks);
  }

  /** Puts back the hooks of a snapshot whose priority is free again. */
  restore(saved: ReadonlyMap<number, CloseHook>): void {
    for (const [priority, hook] of saved) if (!this.hooks.has(priority)) this.hooks.set(priority, hook);
  }

  /** Runs every hook in ascending priority; the first failure stops the run and keeps the table. */
  async execute(kind: CloseKind = ''): Promise<void> {
    const ordered = [...this.hooks.entries()].sort((a, b) => a[0] - b[0]);
    for (const [, hook] of ordered) await hook(kind);
    this.hooks.clear();
  }
}

export interface WindowActions {
  /** Closes the window; answers false when the window stays (a browser tab the page did not open). */
  close(): Promise<unknown> | unknown;
  reload(): Promise<unknown> | unknown;
}

/** The desktop shell's window, or the browser's. */
export function defaultWindowActions(): WindowActions {
  return {
    close: () => {
      const shell = typeof window !== 'undefined' ? window.korShell : undefined;
      if (shell) return shell.window.close();
      if (typeof window === 'undefined') return undefined;
      window.close();
      // A browser closes only a window that a script opened; any other stays, and says so.
      return window.closed;
    },
    reload: () => {
      const shell = typeof window !== 'undefined' ? window.korShell : undefined;
      if (shell) return shell.window.reload();
      if (typeof location !== 'undefined') location.reload();
      return undefined;
    },
  };
}

export interface AppLifecycle {
  closing: boolean;
  closeWindow(force?: boolean, event?: CloseEvent): Promise<void>;
  reloadWindow(event?: CloseEvent): Promise<void>;
  onClose: {
    addBeforeClose(hook: BeforeCloseHook): void;
    addPromise(priority: number, hook: CloseHook): void;
  };
  /**
   * Asked when a close hook or the before-close hook failed without cancelling: true closes
   * all the same, false keeps the window. Without it such a failure keeps the window open.
   */
  confirmAfterFailure?: (failure: unknown, kind: CloseKind) => Promise<boolean>;
}

export function createAppLifecycle(queue: HookQueue = new HookQueue(), actions: WindowActions = defaultWindowActions()): AppLifecycle {
  let beforeClose: BeforeCloseHook | undefined;
  // While the hooks of one request wait (say, on "Save Changes?"), a second request must not
  // close the window behind the user's back: it is held and ignored.
  let hooksRunning = false;
  // The before-close hook (closing the session, stopping the devices) runs once per close: the
  // shell's second unload request after the page asked to close only closes the window.
  let beforeCloseRun: { kind: CloseKind; done: Promise<void> } | null = null;

  const runBeforeClose = (kind: CloseKind): Promise<void> => {
    if (beforeCloseRun?.kind !== kind) {
      const run = { kind, done: Promise.resolve(beforeClose?.(kind)).then(() => undefined) };
      beforeCloseRun = run;
      // A failed run may be tried again.
      run.done.catch(() => {
        if (beforeCloseRun === run) beforeCloseRun = null;
      });
    }
    return beforeCloseRun.done;
  };
  // A window that stays when told to close (a browser tab) has lost its session and its devices
  // to the before-close hook: the page starts again rather than staying without them. The
  // reload's own unload request then goes through as the close it is.
  let restarting = false;
  const restart = async () => {
    if (restarting) return;
    restarting = true;
    lifecycle.closing = true;
    await actions.reload();
  };
  const finishClose = async () => {
    await runBeforeClose(CloseType.CLOSE_WINDOW);
    if ((await actions.close()) === false) await restart();
  };
  const finishReload = async () => {
    await runBeforeClose(CloseType.RELOAD_WINDOW);
    await actions.reload();
  };

  // `hooksRunning` covers the hooks and the question after a failure, not the finishing: the
  // shell answers the page's own close with a second unload request, which must close.
  const run = async (kind: CloseKind, finish: () => Promise<void>, event: CloseEvent): Promise<void> => {
    // A successful run empties the table; when the window stays after all (the finishing
    // failed), the offer to save must still come at the next close.
    const registered = queue.snapshot();
    const keepWindow = () => {
      queue.restore(registered);
      lifecycle.closing = false;
    };
    try {
      hooksRunning = true;
      try {
        await queue.execute(kind);
      } finally {
        hooksRunning = false;
      }
      await finish();
    } catch (failure) {
      if (isCancelClose(failure)) {
        keepWindow();
        return;
      }
      console.error('A step before closing failed', failure);
      let closeAnyway = false;
      hooksRunning = true;
      try {
        closeAnyway = (await lifecycle.confirmAfterFailure?.(failure, kind)) === true;
      } catch (e) {
        console.error('Asking whether to close failed', e);
      } finally {
        hooksRunning = false;
      }
      if (!closeAnyway) {
        keepWindow();
        return;
      }
      event.returnValue = true;
      try {
        await finish();
      } catch (second) {
        // The user chose to close: the window goes even when the session could not be ended.
        console.error('Closing failed', second);
        if (kind === CloseType.RELOAD_WINDOW) await actions.reload();
        else if ((await actions.close()) === false) await restart();
      }
    }
  };

  const lifecycle: AppLifecycle = {
    closing: false,
    async closeWindow(force = false, event: CloseEvent = {}) {
      if (!force && hooksRunning) {
        event.returnValue = false;
        (event as { preventDefault?: () => void }).preventDefault?.call(event);
        return;
      }
      if (force || lifecycle.closing) {
        await finishClose();
        return;
      }
      event.returnValue = false;
      // Chromium holds the unload back only for a cancelled event
      (event as { preventDefault?: () => void }).preventDefault?.call(event);
      lifecycle.closing = true;
      await run(CloseType.CLOSE_WINDOW, finishClose, event);
    },
    async reloadWindow(event: CloseEvent = {}) {
      event.returnValue = false;
      if (hooksRunning) return;
      await run(CloseType.RELOAD_WINDOW, finishReload, event);
    },
    onClose: {
      addBeforeClose(hook) {
        beforeClose = hook;
      },
      addPromise(priority, hook) {
        queue.add(priority, hook);
      },
    },
  };
  return lifecycle;
}
