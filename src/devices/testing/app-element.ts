// A stand-in application element for Node tests: records the dialog events the device
// services raise on it.
import { vi } from 'vitest';

export function installAppElement(appInfo?: { appName?: string }) {
  const app = Object.assign(new EventTarget(), { appInfo });
  const opened: any[] = [];
  const closed: any[] = [];
  app.addEventListener('open-dialog', (e) => opened.push((e as CustomEvent).detail));
  app.addEventListener('close-dialog', (e) => closed.push((e as CustomEvent).detail));
  vi.stubGlobal('document', { getElementById: (id: string) => (id === 'app' ? app : null) });
  return { app, opened, closed };
}
