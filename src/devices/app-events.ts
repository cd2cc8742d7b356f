// Messages the device services raise on the application element: it hosts the dialog
// mediator ("open-dialog", "close-dialog") and knows the application's name.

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

function raise(name: string, detail: unknown): boolean {
  const app = appElement();
  if (!app || typeof CustomEvent === 'undefined') {
    console.warn(`No application element to receive "${name}"`);
    return false;
  }
  app.dispatchEvent(new CustomEvent(name, { detail, bubbles: true, composed: true }));
  return true;
}

export function openMessageBox(params: MessageBoxParams): boolean {
  return raise('open-dialog', { dialog: 'message_box', params });
}

export function closeMessageBox(): boolean {
  return raise('close-dialog', 'message_box');
}

/** The application's name as its element reports it. */
export function appName(): string {
  return appElement()?.appInfo?.appName ?? DEFAULT_APP_NAME;
}
