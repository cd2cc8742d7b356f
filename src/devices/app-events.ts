// Messages the device services raise on the application element: it hosts the dialog
// mediator ("open-dialog", "close-dialog") and knows the application's name.
import { fire } from '../foundation/element-events.ts';

export const APP_ELEMENT_ID = 'app';
const DEFAULT_APP_NAME = 'Korvel Prismara';

export interface MessageBoxAction {
  id: string;
  message: string;
  variant?: string;
  onClick?: () => void;
}

export interface MessageBoxParams {
  title: string;
  content: string | string[];
  actions: MessageBoxAction[];
  choiceRequired?: boolean;
  noClose?: boolean;
}

function appElement(): (EventTarget & { appInfo?: { appName?: string } }) | null {
  const doc = (globalThis as { document?: Document }).document;
  return (doc?.getElementById(APP_ELEMENT_ID) as (HTMLElement & { appInfo?: { appName?: string } }) | null) ?? null;
}

/** The application element to raise `name` on, or none (told on the console). */
function receiver(name: string): EventTarget | null {
  const app = appElement();
  if (!app || typeof CustomEvent === 'undefined') {
    console.warn(`No application element to receive "${name}"`);
    return null;
  }
  return app;
}

const BUBBLING = { bubbles: true, composed: true };

export function openMessageBox(params: MessageBoxParams): boolean {
  const app = receiver('open-dialog');
  if (app) fire(app, 'open-dialog', { dialog: 'message_box', params }, BUBBLING);
  return !!app;
}

export function closeMessageBox(): boolean {
  const app = receiver('close-dialog');
  if (app) fire(app, 'close-dialog', 'message_box', BUBBLING);
  return !!app;
}

/** The application's name as its element reports it. */
export function appName(): string {
  return appElement()?.appInfo?.appName ?? DEFAULT_APP_NAME;
}
