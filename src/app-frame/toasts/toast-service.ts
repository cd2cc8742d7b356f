// Short messages at the bottom of the window, one at a time, in the order made.
import type { KorUiToast } from '../../widgets/toast/kor-ui-toast.ts';

export const LENGTH_SHORT = 1500;
export const LENGTH_MEDIUM = 5000;
export const LENGTH_LONG = 10000;
export const LENGTH_INDEFINITE = Infinity;
/** Longest wait for the hide transition before the next toast is shown anyway. */
export const HIDE_FALLBACK_MS = 1000;

export interface ToastAction {
  text: string;
  callback: () => void;
}

export interface ToastOptions {
  duration: number;
  action?: ToastAction;
}

interface QueuedToast {
  message: string;
  options: ToastOptions;
}

export interface ToastService {
  readonly LENGTH_SHORT: number;
  readonly LENGTH_MEDIUM: number;
  readonly LENGTH_LONG: number;
  readonly LENGTH_INDEFINITE: number;
  readonly element: KorUiToast | undefined;
  readonly wrapperNode: Element | undefined;
  attachWrapper(element: Element): Promise<void>;
  makeToast(text: string, options?: ToastOptions): void;
  hideToast(): void;
}

export interface ToastDeps {
  /** Loads the toast element's module. */
  loadElement?: () => Promise<unknown>;
  body?: () => Element;
}

export function createToast(deps: ToastDeps = {}): ToastService {
  const loadElement = deps.loadElement ?? (() => import('../../widgets/toast/index.ts'));
  const body = deps.body ?? (() => document.body);
  const queue: QueuedToast[] = [];
  let element: KorUiToast | undefined;
  let wrapperNode: Element | undefined;
  let creating: Promise<void> | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A toast is on screen (timed or not) until its hide transition has ended.
  let shown: QueuedToast | undefined;
  let hiding = false;
  let actionHandler: (() => void) | undefined;
  // When the toast has no transition (reduced motion, missing token) no "transitionend"
  // arrives; the queue must not stall on it.
  let hideFallback: ReturnType<typeof setTimeout> | undefined;

  const clearTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const hide = () => {
    if (!element) return;
    clearTimer();
    const wasShown = shown !== undefined;
    shown = undefined;
    actionHandler = undefined;
    element.hide();
    if (wasShown) {
      hiding = true;
      if (hideFallback !== undefined) clearTimeout(hideFallback);
      hideFallback = setTimeout(finishHiding, HIDE_FALLBACK_MS);
    }
  };

  const finishHiding = () => {
    if (hideFallback !== undefined) clearTimeout(hideFallback);
    hideFallback = undefined;
    if (!hiding) return;
    hiding = false;
    showNext();
  };

  const showNext = () => {
    if (!element || shown || hiding) return;
    const next = queue.shift();
    if (!next) return;
    shown = next;
    element.message = next.message;
    element.actionMessage = next.options.action?.text ?? '';
    const action = next.options.action;
    actionHandler = action
      ? () => {
          action.callback();
          hide();
        }
      : undefined;
    element.show();
    const duration = next.options.duration;
    if (Number.isFinite(duration)) timer = setTimeout(hide, Math.max(0, duration));
  };

  const onTransitionEnd = (e: Event) => {
    if (e.target !== element || !hiding) return;
    if (element?.classList.contains('show')) return;
    finishHiding();
  };

  const service: ToastService = {
    LENGTH_SHORT,
    LENGTH_MEDIUM,
    LENGTH_LONG,
    LENGTH_INDEFINITE,
    get element() {
      return element;
    },
    get wrapperNode() {
      return wrapperNode;
    },
    attachWrapper(wrapper: Element): Promise<void> {
      const attaching = (async () => {
        await loadElement();
        if (!element) {
          element = document.createElement('kor-ui-toast');
          element.addEventListener('doneClicked', () => hide());
          element.addEventListener('actionClicked', (e) => {
            e.stopPropagation();
            actionHandler?.();
          });
          element.addEventListener('transitionend', onTransitionEnd);
        }
        wrapper.append(element);
        wrapperNode = wrapper;
        showNext();
      })();
      creating = attaching;
      return attaching;
    },
    makeToast(text: string, options: ToastOptions = { duration: LENGTH_SHORT }) {
      const duration = options.duration ?? LENGTH_SHORT;
      if (!element && !creating) void service.attachWrapper(body()).catch((e) => console.error('Toast element failed to load', e));
      queue.push({ message: text, options: { ...options, duration } });
      // An untimed toast does not hold the queue: the oldest waiting one replaces it.
      if (shown && timer === undefined && element) {
        shown = undefined;
        hiding = false;
        showNext();
        return;
      }
      showNext();
    },
    hideToast() {
      hide();
    },
  };
  return service;
}
