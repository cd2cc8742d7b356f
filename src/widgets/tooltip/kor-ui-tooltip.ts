// A floating tooltip attached to a target element; plain, error and instructions looks.
import { DisposableStore } from '../../common/disposables.ts';
import { LitElement, css, html, type PropertyValues } from 'lit';
import { property } from 'lit/decorators.js';
import { createTooltips, type FloatingTooltip, type TooltipOptions } from './floating-tooltip.ts';
import { defineElement } from '../helpers/define.ts';

export type TooltipType = '' | 'error' | 'instructions';

export const PLAIN_SHOW_DELAY_MS = 1000;

/** The page's tooltip layer: "tooltip_wrapper" in the document or in an enclosing shadow root. */
export function findTooltipWrapper(from: Node): Element {
  const direct = document.getElementById('tooltip_wrapper');
  if (direct) return direct;
  let root: Node = from.getRootNode();
  while (root instanceof ShadowRoot) {
    const found = root.getElementById('tooltip_wrapper');
    if (found) return found;
    root = root.host.getRootNode();
  }
  return document.body;
}

/**
 * `kor-ui-tooltip`: a floating tooltip attached to a target element.
 *
 * Properties: `content`, `for`, `manual`, `placement`, `skipAddAriaLabel`, `type`, `isShowing`.
 */
export class KorUiTooltip extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      left: 0;
      right: 0;
      block-size: 0;
      pointer-events: none;
    }
  `;

  @property({ type: String }) content = '';
  @property({ attribute: 'for' }) for: string | Element = '';
  @property({ type: Boolean }) manual = false;
  @property({ type: String }) placement = 'top';
  @property({ type: Boolean, attribute: 'skipaddarialabel' }) skipAddAriaLabel = false;
  @property({ type: String }) type: TooltipType = '';
  @property({ type: Boolean, attribute: 'isshowing' }) isShowing = false;

  private _wrapper?: Element;
  private _tooltip?: FloatingTooltip;
  private _onPopperClick = () => {
    this.isShowing = false;
  };

  /** The library tooltip for the first target (exposed for owners and tests). */
  get tooltip(): FloatingTooltip | undefined {
    return this._tooltip;
  }

  protected override render() {
    return html`<div id="tooltip"></div>`;
  }

  protected override firstUpdated(): void {
    this._wrapper = findTooltipWrapper(this);
    if (this.for) this._create();
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (!this._wrapper) return;
    const optionsChanged = [...changed.keys()].some((key) => key !== 'isShowing');
    if (optionsChanged) {
      if (this._tooltip) this._tooltip.setProps(this._options());
      else if (this.for) this._create();
    }
    if (changed.has('isShowing')) {
      if (this.isShowing) {
        if (!this._tooltip && this.for) this._create();
        this._tooltip?.show();
      } else {
        this._tooltip?.hide();
      }
    }
  }

  /** The floating box's listeners, ended with it. */
  private readonly _popperListeners = new DisposableStore();

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._popperListeners.clear();
    this._tooltip?.destroy();
    this._tooltip = undefined;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // re-attached after leaving the page: build the tooltip again
    if (this.hasUpdated && !this._tooltip && this.for) this._create();
  }

  private _targets(): Element[] {
    if (this.for instanceof Element) return [this.for];
    if (!this.for) return [];
    const root = this.getRootNode() as Document | ShadowRoot;
    try {
      return [...root.querySelectorAll(this.for)];
    } catch {
      return [];
    }
  }

  private _options(): TooltipOptions {
    const wrapper = this._wrapper ?? document.body;
    const themed = this.type === 'error' || this.type === 'instructions';
    return {
      container: wrapper,
      boundary: wrapper,
      content: this.content,
      placement: this.placement,
      theme: themed ? `kor-ui kor-ui--${this.type}` : 'kor-ui',
      arrow: themed,
      delay: this.manual ? [undefined, undefined] : [PLAIN_SHOW_DELAY_MS, undefined],
      trigger: this.manual ? 'manual' : 'mouseenter focus',
      sticky: true,
      touch: this.type === 'instructions',
      hideOnClick: this.type === 'instructions' ? 'toggle' : true,
      duration: this.type === 'instructions' ? [undefined, 0] : [undefined, undefined],
    };
  }

  private _create(): void {
    const targets = this._targets();
    if (!targets.length) return;
    const tips = createTooltips(targets, this._options());
    this._tooltip = tips[0];
    if (this.type !== 'instructions' && !this.skipAddAriaLabel) {
      for (const t of targets) t.setAttribute('aria-label', this.content);
    }
    if (this.type === 'instructions') this._popperListeners.listen(this._tooltip.popper, 'click', this._onPopperClick);
    if (this.isShowing) this._tooltip.show();
  }
}

defineElement('kor-ui-tooltip', KorUiTooltip);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-tooltip': KorUiTooltip;
  }
}
