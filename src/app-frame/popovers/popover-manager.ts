// Shows every menu, popover and modal popover dialog: wraps the content in the popover
// shell, places it by its anchor, closes it on an outside tap, restricts focus for dialogs,
// and settles one workflow result per presentation.
import type { KorCorePopover } from '../../widgets/popover-shell/kor-core-popover.ts';
import type { FocusRestrictionStack, Release } from './focus-restriction.ts';
import type { ToastService } from '../toasts/toast-service.ts';
import type { Listener } from '../../common/emitter.ts';
import { fire } from '../../foundation/element-events.ts';

interface WorkflowCancellation {
  cancelled: true;
  reason: string;
  message: string;
}

type CancelReason = 'popover-closed' | 'workflow-cancelled' | 'toggle-existing-popover' | 'popover-toggled-close';

export interface WorkflowControls {
  component: HTMLElement;
  completeWorkflow(value?: unknown): void;
  cancelWorkflow(): void;
  failWorkflow(error?: unknown): void;
}

/** Listeners of the events the element event map names, each taking its event. */
type MappedListeners = { [K in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[K]) => unknown };

/**
 * Listeners of the content's events, by event name: a name of the element event map takes its
 * event; a name the map does not hold yet takes what its element sends.
 */
export type EventMap = MappedListeners & Record<string, Listener>;

export interface PresentConfig {
  popover: { anchor?: Element | null; orientation?: string; header?: { title?: string }; type?: 'dialog' };
  focusOnOpen?: boolean;
  opener?: HTMLElement | null;
  outsideTapEvents?: { click: string };
  properties?: Record<string, unknown>;
  events?: EventMap | ((controls: WorkflowControls) => EventMap);
  preventCancel?: boolean;
  preventCancelFromScreen?: boolean;
}

interface PopoverEntry {
  id: string;
  popoverEl: KorCorePopover;
  childEl: HTMLElement;
  config: PresentConfig;
  onRemove: Release;
  remove(): void;
  /** The orientation chosen at the first placement (after a flip); later placements keep it. */
  placedOrientation?: string;
  /** Set by the first placement, which also arms the outside tap and restricts focus. */
  placed?: boolean;
}

interface AnchoredPopover {
  anchor: Element;
  close(): void;
}

export interface PopoverOptions {
  title?: string;
  anchor?: Element | null;
  focusOnOpen?: boolean;
  opener?: HTMLElement | null;
  orientation?: string;
  outsideTapEvents?: { click: string };
  properties?: Record<string, unknown>;
  events?: PresentConfig['events'];
  preventCancel?: boolean;
}

export interface DialogOptions {
  title?: string;
  preventCancel?: boolean;
  preventCancelFromScreen?: boolean;
  properties?: Record<string, unknown>;
  events?: PresentConfig['events'];
}

export interface PopoverListItem {
  id: string;
  title: string;
  include?: boolean;
  selectAction?: () => unknown;
  checkedChanged?: (value?: unknown) => unknown;
  selectionChanged?: (value?: unknown) => unknown;
  [key: string]: unknown;
}
export type PopoverListEntry = PopoverListItem | PopoverListEntry[];

export interface PopoverListOptions {
  title?: string;
  anchor?: Element | null;
  focusOnOpen?: boolean;
  opener?: HTMLElement | null;
  orientation?: string;
  items: PopoverListEntry[];
  direction?: string;
}

function workflowCancellation(tag: string, reason: CancelReason): WorkflowCancellation {
  return { cancelled: true, reason, message: `${tag} popover cancelled. Reason: ${reason}.` };
}

let nextId = 1;
const MARGIN = 4;

function safeAreaLeft(): number {
  if (typeof getComputedStyle === 'undefined') return 0;
  const v = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--safe-area-inset-left'));
  return Number.isFinite(v) ? v : 0;
}

export interface PopoverManagerApiDeps {
  toast?: Pick<ToastService, 'element'>;
  enabledContent: FocusRestrictionStack;
  /** Loads the popover shell's module. */
  loadShell?: () => Promise<unknown>;
  /** The application element whose shadow tree holds the soft alerts. */
  appElement?: () => Element | null;
}

class PopoverManagerApi {
  popovers: PopoverEntry[] = [];
  anchoredPopovers: AnchoredPopover[] = [];
  readonly toast: Pick<ToastService, 'element'> | undefined;
  readonly enabledContent: FocusRestrictionStack;
  private wrapper: Element | undefined;
  private readonly loadShell: () => Promise<unknown>;
  private readonly appElement: () => Element | null;
  private readonly resizeObserver: ResizeObserver | undefined;
  private readonly onWindowResize = () => this.positionAll();

  constructor(deps: PopoverManagerApiDeps) {
    this.toast = deps.toast;
    this.enabledContent = deps.enabledContent;
    this.loadShell = deps.loadShell ?? (() => import('../../widgets/popover-shell/index.ts'));
    this.appElement = deps.appElement ?? (() => document.querySelector('pm-app'));
    this.resizeObserver = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => this.positionAll()) : undefined;
    if (typeof window !== 'undefined') window.addEventListener('resize', this.onWindowResize);
  }

  attachWrapper(element: Element): void {
    this.wrapper = element;
  }

  private getWrapper(): Element {
    if (!this.wrapper) {
      console.warn('no popover wrapper attached. Fallback to standard div');
      const div = document.createElement('div');
      div.id = 'popover_wrapper';
      (document.getElementById('app') ?? document.body).append(div);
      this.wrapper = div;
    }
    return this.wrapper;
  }

  present(tag: string, config: PresentConfig): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let shell: KorCorePopover | undefined;
      const anchor = config.popover.type !== 'dialog' ? config.popover.anchor ?? undefined : undefined;
      let anchored: AnchoredPopover | undefined;
      const cleanUp = () => {
        if (shell) this.destroy(shell);
        if (anchored) {
          const i = this.anchoredPopovers.indexOf(anchored);
          if (i >= 0) this.anchoredPopovers.splice(i, 1);
        }
      };
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        cleanUp();
        fn();
      };
      const cancel = (reason: CancelReason) => settle(() => resolve(workflowCancellation(tag, reason)));
      const complete = (value: unknown) => settle(() => resolve(value));
      const fail = (error: unknown) => settle(() => reject(error));

      if (anchor) {
        const existing = this.anchoredPopovers.find((a) => a.anchor === anchor);
        if (existing) {
          existing.close();
          cancel('toggle-existing-popover');
          return;
        }
        anchored = { anchor, close: () => cancel('popover-toggled-close') };
        this.anchoredPopovers.push(anchored);
      }

      (async () => {
        shell = await this.create(tag, config, () => settled);
        if (settled) {
          this.destroy(shell);
          return;
        }
        const child = this.popovers.find((p) => p.popoverEl === shell)?.childEl as HTMLElement;
        const events =
          typeof config.events === 'function'
            ? config.events({
                component: child,
                completeWorkflow: (value) => fire(child, 'complete-workflow', value),
                cancelWorkflow: () => fire(child, 'cancel-workflow'),
                failWorkflow: (error) => fire(child, 'fail-workflow', error),
              })
            : config.events ?? {};
        for (const [name, handler] of Object.entries(events)) shell.bind(child, name, handler);
        shell.bind(child, 'complete-workflow', (e: HTMLElementEventMap['complete-workflow']) => complete(e.detail));
        shell.bind(child, 'fail-workflow', (e: HTMLElementEventMap['fail-workflow']) => fail(e.detail));
        shell.bind(child, 'cancel-workflow', () => cancel('workflow-cancelled'));
        shell.bind('close', () => cancel('popover-closed'));
      })().catch((error) => fail(error));
    });
  }

  async create(tag: string, config: PresentConfig, isSettled: () => boolean = () => false): Promise<KorCorePopover> {
    const wrapper = this.getWrapper();
    if (!customElements.get(tag)) {
      throw new Error(`Possible issue with childEl import verify spelling and that this ${tag} component is being imported`);
    }
    const child = document.createElement(tag);
    await this.loadShell();
    const shell = document.createElement('kor-core-popover');
    this.resizeObserver?.observe(child);
    if (config.preventCancel) shell.canClose = false;
    if (config.preventCancelFromScreen) shell.canCloseFromScreen = false;
    Object.assign(child, config.properties ?? {});
    shell.setPopoverChild(child, { header: config.popover.header });
    wrapper.append(shell);
    await shell.updateComplete;

    const entry: PopoverEntry = {
      id: `popover-${nextId++}`,
      popoverEl: shell,
      childEl: child,
      config,
      onRemove: () => {},
      remove: () => {
        entry.onRemove();
        shell.remove();
        this.resizeObserver?.unobserve(child);
      },
    };
    this.popovers.push(entry);
    this.emitWrapper('popover-creation', { id: entry.id, title: config.popover.header?.title ?? tag });

    requestAnimationFrame(() =>
      setTimeout(() => {
        if (isSettled() || !this.popovers.includes(entry)) return;
        entry.placed = true;
        this.positionPopover(entry);
        const isDialog = config.popover.type === 'dialog';
        if (isDialog || config.focusOnOpen) shell.focusFirstFocusableElement();
        if (!isDialog) this.armOutsideTap(entry);
        const targets: Element[] = [shell];
        const toastEl = this.toast?.element;
        if (toastEl) targets.push(toastEl);
        const chromebar = document.querySelector('kor-ui-chromebar');
        if (chromebar) targets.push(chromebar);
        const app = this.appElement();
        if (app?.shadowRoot) targets.push(...Array.from(app.shadowRoot.querySelectorAll('kor-ui-soft-alert')));
        entry.onRemove = isDialog ? this.enabledContent.restrict(tag, targets) : this.enabledContent.extend(tag, targets);
      }, 0),
    );
    return shell;
  }

  private armOutsideTap(entry: PopoverEntry): void {
    const eventName = entry.config.outsideTapEvents?.click ?? 'click';
    const child = entry.childEl;
    let inside = false;
    const markInside = () => {
      inside = true;
      setTimeout(() => (inside = false), 0);
    };
    child.addEventListener(eventName, markInside, true);
    const app = document.getElementById('app');
    if (!app) return;
    entry.popoverEl.bind(app, eventName, () => {
      if (!inside && !entry.config.preventCancel) {
        entry.popoverEl.close();
        child.removeEventListener(eventName, markInside, true);
      }
      inside = false;
    });
  }

  private emitWrapper(name: 'popover-creation' | 'popover-removal', detail: PopoverAnnouncement): void {
    if (this.wrapper) fire(this.wrapper, name, detail, { bubbles: true, composed: true });
  }

  destroy(shell: KorCorePopover): void {
    const i = this.popovers.findIndex((p) => p.popoverEl === shell);
    if (i < 0) return;
    const [entry] = this.popovers.splice(i, 1);
    try {
      entry.config.opener?.focus?.();
      entry.remove();
      this.emitWrapper('popover-removal', { id: entry.id, title: entry.config.popover.header?.title ?? entry.childEl });
    } catch (e) {
      console.warn('Failed to remove popover', e);
    }
  }

  destroyAll(): void {
    for (const entry of [...this.popovers]) entry.popoverEl.close();
    this.popovers = [];
  }

  popPopover(): void {
    const top = this.popovers[this.popovers.length - 1];
    if (!top) {
      console.warn('no popovers to pop');
      return;
    }
    top.popoverEl.close();
  }

  // A shell not yet placed waits for its first placement, which may flip it away from an edge: a
  // resize before that would show it unflipped, and marked placed before it is armed.
  private positionAll(): void {
    for (const entry of this.popovers) if (entry.placed) this.positionPopover(entry, false);
  }

  positionPopover(entry: PopoverEntry, first = true): void {
    const shell = entry.popoverEl;
    if (entry.config.popover.type === 'dialog') {
      shell.classList.add('dialog');
      return;
    }
    const box = shell.shadowRoot?.getElementById('popover') as HTMLElement | null;
    if (!box) return;
    box.classList.add('popover');
    const W = document.documentElement.clientWidth;
    const H = document.documentElement.clientHeight;
    const anchor = entry.config.popover.anchor;
    const R = (anchor ?? document.body).getBoundingClientRect();
    let C = entry.childEl.getBoundingClientRect();
    const orientation = entry.placedOrientation ?? (entry.config.popover.orientation ?? 'CENTER').toUpperCase();
    first = first && entry.placedOrientation === undefined;

    const place = (o: string): boolean => {
      let x: number;
      let y: number;
      switch (o) {
        case 'TOP':
          x = R.left + R.width / 2 - C.width / 2;
          y = R.top - C.height - 9;
          break;
        case 'BOTTOM':
          x = R.left + R.width / 2 - C.width / 2;
          y = R.bottom + 7;
          break;
        case 'RIGHT':
          x = R.right + 8;
          y = R.top - C.height / 2 + R.height / 2;
          break;
        case 'LEFT':
          x = R.left - C.width - 8;
          y = R.top - C.height / 2 + R.height / 2;
          break;
        case 'CENTER':
          x = W / 2 - C.width / 2;
          y = H / 2 - C.height / 2;
          break;
        default:
          console.warn('no popover orientation hint - use TOP, LEFT, RIGHT, BOTTOM, or CENTER');
          return false;
      }
      y += window.visualViewport?.offsetTop ?? 0;
      box.style.left = `${x}px`;
      box.style.top = `${y}px`;
      return true;
    };

    if (!place(orientation)) return;
    let final = orientation;
    if (first) {
      C = entry.childEl.getBoundingClientRect();
      let flip: string | undefined;
      if (C.width > W) flip = 'CENTER';
      else if (orientation === 'LEFT' && C.left < 0) flip = W - R.right < C.width ? 'CENTER' : 'RIGHT';
      else if (orientation === 'RIGHT' && C.right >= W) flip = R.left < C.width ? 'CENTER' : 'LEFT';
      if (flip) {
        place(flip);
        final = flip;
      }
      entry.placedOrientation = final;
    }
    for (const o of ['top', 'bottom', 'left', 'right', 'center']) box.classList.toggle(o, o === final.toLowerCase());

    const B = box.getBoundingClientRect();
    let left = parseFloat(box.style.left);
    let top = parseFloat(box.style.top);
    if (B.top <= 0) top = MARGIN;
    if (B.right >= W) left = W - B.width - MARGIN;
    if (B.left <= 0) left = MARGIN;
    if (B.bottom >= H) top = H - B.height - MARGIN;
    const S = safeAreaLeft();
    if (left <= MARGIN + S) left += S;
    if (W - B.width - left <= MARGIN + S) left = W - B.width - MARGIN - S;
    box.style.left = `${left}px`;
    box.style.top = `${top}px`;
  }
}

function flattenItems(items: PopoverListEntry[], out: PopoverListItem[] = []): PopoverListItem[] {
  for (const item of items) {
    if (Array.isArray(item)) flattenItems(item, out);
    else out.push(item);
  }
  return out;
}

type Action = (value?: unknown) => unknown;

/** Checks, filters and prepares list items; throws the configuration errors. */
function prepareListItems(items: PopoverListEntry[]): { items: PopoverListEntry[]; actions: Map<string, Action> } {
  const seen = new Set<string>();
  for (const item of flattenItems(items)) {
    if (typeof item.id !== 'string' || item.id === '') {
      throw new Error('item options in PopoverManager.presentPopoverList() config must have a string id.');
    }
    if (seen.has(item.id)) {
      throw new Error(`id '${item.id}' is duplicated in PopoverManager.presentPopoverList() config. Must be unique.`);
    }
    seen.add(item.id);
    if (typeof item.title !== 'string' || item.title === '') {
      throw new Error(
        `menu item option with id ${item.id} in PopoverManager.presentPopoverList() is either missing a title property, or the title needs a non empty string.`,
      );
    }
  }
  const actions = new Map<string, Action>();
  const filter = (list: PopoverListEntry[]): PopoverListEntry[] => {
    const out: PopoverListEntry[] = [];
    for (const entry of list) {
      if (Array.isArray(entry)) out.push(filter(entry));
      else if (entry.include === undefined || entry.include) {
        const action: Action = entry.selectAction
          ? () => entry.selectAction?.()
          : entry.checkedChanged
            ? (v) => entry.checkedChanged?.(v)
            : entry.selectionChanged
              ? (v) => entry.selectionChanged?.(v)
              : () => false;
        actions.set(entry.id, action);
        out.push(entry);
      }
    }
    return out;
  };
  const filtered = filter(items).filter((e) => !Array.isArray(e) || e.length > 0);
  return { items: filtered, actions };
}

const isCancellation = (v: unknown): v is WorkflowCancellation =>
  typeof v === 'object' && v !== null && (v as { cancelled?: unknown }).cancelled === true;

export class PopoverManager {
  readonly api: PopoverManagerApi;

  constructor(deps: PopoverManagerApiDeps | PopoverManagerApi) {
    this.api = deps instanceof PopoverManagerApi ? deps : new PopoverManagerApi(deps);
  }

  attachWrapper(element: Element): void {
    this.api.attachWrapper(element);
  }

  presentPopover(tag: string, options: PopoverOptions = {}): Promise<unknown> {
    return this.api.present(tag, {
      popover: {
        anchor: options.anchor,
        orientation: options.orientation ?? 'CENTER',
        header: options.title ? { title: options.title } : undefined,
      },
      focusOnOpen: options.focusOnOpen,
      opener: options.opener,
      outsideTapEvents: options.outsideTapEvents ?? { click: 'click' },
      properties: options.properties,
      events: options.events,
      preventCancel: options.preventCancel,
    });
  }

  presentDialog(tag: string, options: DialogOptions = {}): Promise<unknown> {
    return this.api.present(tag, {
      popover: { type: 'dialog', orientation: 'CENTER', header: options.title ? { title: options.title } : undefined },
      properties: options.properties,
      events: options.events,
      preventCancel: options.preventCancel,
      preventCancelFromScreen: options.preventCancelFromScreen,
    });
  }

  async presentPopoverList(options: PopoverListOptions): Promise<unknown> {
    const { items, actions } = prepareListItems(options.items ?? []);
    const run = (id: string | undefined, value?: unknown) => (id === undefined ? undefined : actions.get(id)?.(value));
    const result = await this.presentPopover('kor-ui-listbox', {
      anchor: options.anchor,
      focusOnOpen: options.focusOnOpen,
      opener: options.opener,
      orientation: options.orientation,
      properties: { direction: options.direction, view: { heading: options.title, items, icons: false } },
      events: ({ completeWorkflow }) => ({
        'list-item-clicked': (e) => completeWorkflow(e.detail),
        'list-switch-changed': (e) => run(e.detail[0], e.detail[1]),
        'list-item-option-selected': (e) => run(e.detail[0], e.detail[1]),

      }),
    });
    if (isCancellation(result)) return result;
    return run(result as string);
  }

  closeAll(): void {
    this.api.destroyAll();
  }

  closeLast(): void {
    this.api.popPopover();
  }

  hasPopovers(): boolean {
    return this.api.popovers.length > 0;
  }

  hasDialogs(): boolean {
    return this.api.popovers.some((p) => p.config.popover.type === 'dialog');
  }

  getPopoverSelectorDebugInfo() {
    return this.api.enabledContent.getDebugInfo();
  }
}

/** The popover wrapper announces each popover it shows and removes. */
interface PopoverAnnouncement {
  id: string;
  /** The header's title, else the content's tag (on creation) or element (on removal). */
  title: string | HTMLElement;
}

declare global {
  interface HTMLElementEventMap {
    /** The content finished its workflow with this value (null when none); the popover closes. */
    'complete-workflow': CustomEvent<unknown>;
    /** The content gave up its workflow; the popover closes as cancelled. */
    'cancel-workflow': CustomEvent<null>;
    /** The content's workflow failed with this error; the popover closes and the opener's promise rejects. */
    'fail-workflow': CustomEvent<unknown>;
    'popover-creation': CustomEvent<PopoverAnnouncement>;
    'popover-removal': CustomEvent<PopoverAnnouncement>;
  }
}
