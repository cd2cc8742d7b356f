// Placement of a popover or placed dialog next to its anchor, and the left safe-area probe.

/** What `placePopover` needs of the host: its placement and its pending render. */
export interface PlacementHost extends HTMLElement {
  placement?: string | null;
  updateComplete?: Promise<unknown>;
}

const GAP = 8;
const GAP_TOP = 9;
const EDGE = 4;

function setProps(host: HTMLElement, left: string, top: string): void {
  host.style.setProperty('--placement-left', left);
  host.style.setProperty('--placement-top', top);
}

const px = (n: number) => `${n}px`;

// Writes the two custom properties for one placement; unknown placements write a value that
// is no length, so the box falls back to its automatic position.
function place(placement: string, host: HTMLElement, p: DOMRect, a: DOMRect, vw: number, vh: number): void {
  switch (placement) {
    case 'top':
      setProps(host, px(a.left + a.width / 2 - p.width / 2), px(a.top - p.height - GAP_TOP));
      break;
    case 'bottom':
      setProps(host, px(a.left + a.width / 2 - p.width / 2), px(a.bottom + GAP));
      break;
    case 'right':
      setProps(host, px(a.right + GAP), px(a.top + a.height / 2 - p.height / 2));
      break;
    case 'left':
      setProps(host, px(a.left - p.width - GAP), px(a.top + a.height / 2 - p.height / 2));
      break;
    case 'center':
      setProps(host, px(vw / 2 - p.width / 2), px(vh / 2 - p.height / 2));
      break;
    case 'manual':
      break;
    default:
      setProps(host, 'auto', 'auto');
  }
}

/**
 * Places `popover` next to `anchor` after `host.placement`, writing `--placement-left` and
 * `--placement-top` on the host, with one flip for "left"/"right", clamping to the viewport
 * and keeping clear of the left safe area.
 */
export async function placePopover(popover: Element, anchor: Element, host: PlacementHost): Promise<void> {
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;
  const placement = String(host.placement ?? '');
  const p = popover.getBoundingClientRect();
  const a = anchor.getBoundingClientRect();
  place(placement, host, p, a, vw, vh);

  const placed = popover.getBoundingClientRect();
  if (vw < placed.width) {
    place('center', host, placed, a, vw, vh);
  } else if (placement === 'left' && placed.left < 0) {
    place(vw - a.right < placed.width ? 'center' : 'right', host, placed, a, vw, vh);
  } else if (placement === 'right' && placed.right >= vw) {
    place(a.left < placed.width ? 'center' : 'left', host, placed, a, vw, vh);
  }

  await host.updateComplete;
  const r = popover.getBoundingClientRect();
  const style = host.style;
  if (r.top <= 0) style.setProperty('--placement-top', px(EDGE));
  if (r.right >= vw) style.setProperty('--placement-left', px(vw - r.width - EDGE));
  if (r.left <= 0) style.setProperty('--placement-left', px(EDGE));
  if (r.bottom >= vh) style.setProperty('--placement-top', px(vh - r.height - EDGE));

  const s = getSafeAreaInsetLeft();
  const l = parseInt(style.getPropertyValue('--placement-left'), 10);
  if (Number.isNaN(l)) return;
  if (l <= EDGE + s) style.setProperty('--placement-left', `calc(${s}px + ${l}px)`);
  if (vw - r.width - l <= EDGE + s) style.setProperty('--placement-left', `calc(${vw - r.width - EDGE}px - ${s}px)`);
}

/** The left safe-area inset in whole pixels; 0 where the platform has none. */
export function getSafeAreaInsetLeft(): number {
  const supports = typeof CSS !== 'undefined' && typeof CSS.supports === 'function';
  const hasEnv = supports && CSS.supports('padding-left: env(safe-area-inset-left)');
  const hasConstant = supports && CSS.supports('padding-left: constant(safe-area-inset-left)');
  if (!hasEnv && !hasConstant || !document.body) return 0;
  const probe = document.createElement('div');
  if (hasConstant) probe.style.paddingLeft = 'constant(safe-area-inset-left)';
  if (hasEnv) probe.style.paddingLeft = 'env(safe-area-inset-left)';
  document.body.append(probe);
  const value = parseInt(getComputedStyle(probe).paddingLeft, 10);
  probe.remove();
  return value > 0 ? value : 0;
}
