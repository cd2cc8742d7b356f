// The text scale of the whole interface: the root's "--base-font-size", in em.
import { EventEmitter } from '../../common/emitter.ts';

export const SCALE_CHANGED = 'accessibility-scale-changed';

function readRootScale(root: HTMLElement | undefined): number {
  if (!root || typeof getComputedStyle === 'undefined') return 1;
  const text = getComputedStyle(root).getPropertyValue('--base-font-size').trim();
  const value = parseFloat(text);
  return Number.isFinite(value) ? value : 1;
}

export class AccessibilityScale extends EventEmitter {
  private _scale: number;
  private readonly root: HTMLElement | undefined;

  constructor(root: HTMLElement | undefined = typeof document !== 'undefined' ? document.documentElement : undefined) {
    super();
    this.root = root;
    this._scale = readRootScale(root);
  }

  get scale(): number {
    return this._scale;
  }

  set scale(value: number) {
    if (value === this._scale) return;
    this._scale = value;
    this.root?.style.setProperty('--base-font-size', `${value}em`);
    this.emit(SCALE_CHANGED, value);
  }
}

export function createAccessibilityScale(root?: HTMLElement): AccessibilityScale {
  return new AccessibilityScale(root);
}
