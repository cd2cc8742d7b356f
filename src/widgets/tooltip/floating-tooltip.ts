// A small tooltip engine over @floating-ui/dom: one floating box per target, with themes,
// an optional arrow, show and hide delays, manual or hover/focus triggers, stickiness to a
// moving target, touch and click behaviour and a hide duration.
import { DisposableStore } from '../../common/disposables.ts';
import { arrow as arrowMiddleware, autoUpdate, computePosition, flip, offset, shift, type Placement } from '@floating-ui/dom';

export interface TooltipOptions {
  container: Element;
  boundary: Element;
  content: string;
  placement: string;
  theme: string;
  arrow: boolean;
  /** [show, hide] in ms; an absent entry takes the default. */
  delay: [number | undefined, number | undefined];
  /** "mouseenter focus" (default) or "manual". */
  trigger: string;
  sticky: boolean;
  touch: boolean;
  /** true: a click on the target hides; "toggle": a click toggles. */
  hideOnClick: boolean | 'toggle';
  /** [show, hide] fade durations in ms. */
  duration: [number | undefined, number | undefined];
}

const TOOLTIP_DEFAULTS = {
  delay: [0, 0] as [number, number],
  trigger: 'mouseenter focus',
  duration: [150, 150] as [number, number],
  placement: 'top',
};

const BOX_STYLES = `
  :host { position: fixed; top: 0; left: 0; z-index: var(--kor-z-popover, 200); pointer-events: auto;
    max-inline-size: 20rem; transition-property: opacity; opacity: 0; }
  :host([data-state='visible']) { opacity: 1; }
  .box { position: relative; border-radius: var(--kor-radius, 4px); padding: var(--kor-space-2xs, 4px) var(--kor-space-xs, 8px);
    font-family: var(--kor-font-family, sans-serif); font-size: var(--kor-font-size-xs, 0.75rem); line-height: 1.4;
    background: var(--kor-color-dark-300, #20262a); color: var(--kor-color-light-100, #f3f5f7); box-shadow: var(--kor-shadow-s, none);
    overflow-wrap: break-word; }
  :host([data-theme~='kor-ui--error']) .box { font-size: var(--kor-font-size-m, 1rem);
    background: var(--kor-color-danger-bg, #fbe9e9); color: var(--kor-color-danger-fg, #8f1d18);
    border: 1px solid var(--kor-color-danger, #c0392b); }
  :host([data-theme~='kor-ui--instructions']) .box { font-size: var(--kor-font-size-m, 1rem);
    background: var(--kor-color-info-bg, #e6f0fb); color: var(--kor-color-info, #155a9e); cursor: pointer; }
  .arrow { position: absolute; inline-size: 8px; block-size: 8px; background: inherit; transform: rotate(45deg); }
  :host([data-theme~='kor-ui--error']) .arrow { background: var(--kor-color-bg, #fff); border: 1px solid var(--kor-color-danger, #c0392b); }
  .arrow[hidden] { display: none; }
`;

let sheet: CSSStyleSheet | undefined;
function boxSheet(): CSSStyleSheet {
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(BOX_STYLES);
  }
  return sheet;
}

const SIDES = new Set(['top', 'bottom', 'left', 'right']);
function toPlacement(p: string): Placement {
  const [side, align] = p.split('-');
  if (!SIDES.has(side)) return 'top';
  return (align === 'start' || align === 'end' ? `${side}-${align}` : side) as Placement;
}

export class FloatingTooltip {
  readonly reference: Element;
  readonly popper: HTMLElement;
  props: TooltipOptions;
  state = { isShown: false, isDestroyed: false };

  private _box: HTMLElement;
  private _arrow: HTMLElement;
  private _showTimer?: ReturnType<typeof setTimeout>;
  private _hideTimer?: ReturnType<typeof setTimeout>;
  private _stopUpdate?: () => void;
  private _lastPointer = 'mouse';
  /** The reference's trigger listeners. */
  private readonly _triggers = new DisposableStore();

  constructor(reference: Element, options: TooltipOptions) {
    this.reference = reference;
    this.props = options;
    this.popper = document.createElement('div');
    this.popper.className = 'kor-floating-tooltip';
    this.popper.setAttribute('role', 'tooltip');
    const root = this.popper.attachShadow({ mode: 'open' });
    root.adoptedStyleSheets = [boxSheet()];
    this._box = document.createElement('div');
    this._box.className = 'box';
    this._box.setAttribute('part', 'box');
    const content = document.createElement('div');
    content.className = 'content';
    this._arrow = document.createElement('div');
    this._arrow.className = 'arrow';
    this._box.append(content, this._arrow);
    root.append(this._box);
    this._applyProps();
    this._bindTriggers();
  }

  get contentElement(): HTMLElement {
    return this._box.querySelector('.content') as HTMLElement;
  }

  setProps(partial: Partial<TooltipOptions>): void {
    if (this.state.isDestroyed) return;
    this.props = { ...this.props, ...partial };
    this._unbindTriggers();
    this._applyProps();
    this._bindTriggers();
    if (this.state.isShown) void this._position();
  }

  show(): void {
    if (this.state.isDestroyed) return;
    clearTimeout(this._hideTimer);
    clearTimeout(this._showTimer);
    if (!this.popper.isConnected) this.props.container.append(this.popper);
    this.state.isShown = true;
    const [showMs] = this._durations();
    this.popper.style.transitionDuration = `${showMs}ms`;
    if (this.props.sticky) {
      this._stopUpdate?.();
      this._stopUpdate = autoUpdate(this.reference, this.popper, () => void this._position(), { animationFrame: true });
    } else {
      void this._position();
    }
    // one frame at opacity 0 first so the fade runs
    requestAnimationFrame(() => {
      if (this.state.isShown) this.popper.dataset.state = 'visible';
    });
  }

  hide(): void {
    clearTimeout(this._showTimer);
    clearTimeout(this._hideTimer);
    if (!this.state.isShown) return;
    this.state.isShown = false;
    this._stopUpdate?.();
    this._stopUpdate = undefined;
    const [, hideMs] = this._durations();
    this.popper.style.transitionDuration = `${hideMs}ms`;
    delete this.popper.dataset.state;
    if (hideMs === 0) this.popper.remove();
    else this._hideTimer = setTimeout(() => { if (!this.state.isShown) this.popper.remove(); }, hideMs);
  }

  destroy(): void {
    this.hide();
    this.popper.remove();
    this._unbindTriggers();
    this.state.isDestroyed = true;
  }

  private _durations(): [number, number] {
    const [s, h] = this.props.duration ?? [];
    return [s ?? TOOLTIP_DEFAULTS.duration[0], h ?? TOOLTIP_DEFAULTS.duration[1]];
  }

  private _applyProps(): void {
    this.contentElement.textContent = this.props.content ?? '';
    this.popper.dataset.theme = this.props.theme ?? '';
    this._arrow.hidden = !this.props.arrow;
  }

  private _scheduleShow(): void {
    clearTimeout(this._hideTimer);
    if (this.state.isShown) return;
    const ms = this.props.delay?.[0] ?? TOOLTIP_DEFAULTS.delay[0];
    clearTimeout(this._showTimer);
    this._showTimer = setTimeout(() => this.show(), ms);
  }

  private _scheduleHide(): void {
    clearTimeout(this._showTimer);
    const ms = this.props.delay?.[1] ?? TOOLTIP_DEFAULTS.delay[1];
    clearTimeout(this._hideTimer);
    this._hideTimer = setTimeout(() => this.hide(), ms);
  }

  private _on(target: EventTarget, type: string, fn: EventListener): void {
    this._triggers.listen(target, type, fn);
  }

  private _bindTriggers(): void {
    const trigger = this.props.trigger ?? TOOLTIP_DEFAULTS.trigger;
    const ref = this.reference;
    this._on(ref, 'pointerdown', ((e: PointerEvent) => { this._lastPointer = e.pointerType; }) as EventListener);
    if (trigger.includes('mouseenter')) {
      this._on(ref, 'pointerenter', ((e: PointerEvent) => {
        this._lastPointer = e.pointerType;
        if (e.pointerType === 'touch' && !this.props.touch) return;
        this._scheduleShow();
      }) as EventListener);
      this._on(ref, 'pointerleave', () => this._scheduleHide());
    }
    if (trigger.includes('focus')) {
      this._on(ref, 'focusin', () => {
        if (this._lastPointer === 'touch' && !this.props.touch) return;
        this._scheduleShow();
      });
      this._on(ref, 'focusout', () => this._scheduleHide());
    }
    const click = this.props.hideOnClick ?? true;
    if (click === 'toggle') {
      this._on(ref, 'click', () => (this.state.isShown ? this.hide() : this.show()));
    } else if (click && trigger !== 'manual') {
      this._on(ref, 'click', () => this.hide());
    }
  }

  private _unbindTriggers(): void {
    this._triggers.clear();
  }

  private async _position(): Promise<void> {
    // The tooltip layer is an empty positioned box: as a boundary it would push every tooltip
    // to the window's corner. Such a boundary stands for the window.
    const r = this.props.boundary.getBoundingClientRect();
    const boundary = r.width > 0 && r.height > 0 ? this.props.boundary : 'clippingAncestors';
    const middleware = [
      offset(this.props.arrow ? 10 : 6),
      flip({ boundary }),
      shift({ boundary, padding: 4 }),
    ];
    if (this.props.arrow) middleware.push(arrowMiddleware({ element: this._arrow }));
    const { x, y, placement, middlewareData } = await computePosition(this.reference, this.popper, {
      placement: toPlacement(this.props.placement ?? TOOLTIP_DEFAULTS.placement),
      strategy: 'fixed',
      middleware,
    });
    Object.assign(this.popper.style, { left: `${x}px`, top: `${y}px` });
    this.popper.dataset.placement = placement;
    const a = middlewareData.arrow;
    if (a && this.props.arrow) {
      const side = placement.split('-')[0];
      const opposite = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' }[side] as string;
      Object.assign(this._arrow.style, { left: a.x != null ? `${a.x}px` : '', top: a.y != null ? `${a.y}px` : '',
        right: '', bottom: '', [opposite]: '-4px' });
    }
  }
}

/** One tooltip per target; like the usual tooltip libraries, a list of targets gives a list. */
export function createTooltips(targets: Element | Element[], options: TooltipOptions): FloatingTooltip[] {
  const list = Array.isArray(targets) ? targets : [targets];
  return list.map((t) => new FloatingTooltip(t, options));
}
