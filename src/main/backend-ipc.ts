// What the main process and the back-end process tell each other over their private IPC
// channel (backend-process.ts, backend-host.ts): control only; the page's messages go straight
// to the back-end process on its own socket.

/** From the back-end process. */
export type HostMessage =
  | { type: 'listening'; url: string }
  | { type: 'ticket'; id: number; ticket: string }
  /** Asks whether the page may read or write a file (the main process alone keeps the grants). */
  | { type: 'check'; id: number; path: string }
  | { type: 'stopped'; reason: string };

/** From the main process. */
export type ParentMessage =
  | { type: 'ticket'; id: number }
  | { type: 'checked'; id: number; path?: string; error?: { message: string; code?: string } }
  | { type: 'stop' };

/** Set in the back-end process's environment: which back-end module it loads. */
export const MODULE_ENV = 'KOR_BACKEND_MODULE_PATH';
