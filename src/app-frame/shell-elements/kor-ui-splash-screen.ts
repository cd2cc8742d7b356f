// Covers the window while the application starts; `hide()` fades it out and removes it.
import { LitElement, css, html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { DisposableStore } from '../../common/disposables.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';

const HIDE_FALLBACK_MS = 1000;

/**
 * `kor-ui-splash-screen`: covers the window while the application starts.
 *
 * Properties: `showProgress`, `percentLoaded`, `errorMsg`.
 * Slots: "logo".
 */
export class SplashScreenElement extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        position: fixed;
        inset: var(--chrome-menubar-height, 0px) 0 0 0;
        z-index: calc(var(--kor-z-dialog) + 1);
        display: flex;
        align-items: center;
        justify-content: center;
        background-color: var(--kor-color-bg-secondary);
      }
      :host(.transition-out) {
        animation: splash-out 0.3s ease-in forwards;
      }
      .panel {
        inline-size: 100%;
        max-inline-size: var(--splash-wrapper-inline-size, 23.4375rem);
        margin-block-start: var(--splash-wrapper-margin-start, -5vh);
        padding: var(--splash-wrapper-padding, var(--kor-space-l));
        display: flex;
        flex-direction: column;
        gap: var(--kor-space-m);
        animation: splash-in 0.4s ease-out both;
      }
      .progress {
        block-size: 0.1875rem;
        background-color: var(--progress-wrapper-color, var(--kor-color-bg-tertiary));
        overflow: hidden;
        border-radius: 0.1rem;
      }
      progress {
        appearance: none;
        display: block;
        inline-size: 100%;
        block-size: 100%;
        border: none;
        background-color: var(--progress-bar-background-color, transparent);
      }
      progress::-webkit-progress-bar {
        background-color: var(--progress-bar-background-color, transparent);
      }
      progress::-webkit-progress-value {
        background-color: var(--progress-bar-color, var(--kor-color-brand));
      }
      .error {
        color: var(--kor-color-danger);
        font-size: var(--kor-font-size-xs);
        margin: 0;
      }
      @keyframes splash-in {
        from { opacity: 0; }
        to { opacity: 1; }
      }
      @keyframes splash-out {
        from { opacity: 1; }
        to { opacity: 0; }
      }
    `,
  ];

  @property({ type: Boolean }) showProgress = false;
  @property({ type: Number }) percentLoaded = 0;
  @property({ type: String }) errorMsg = '';

  private readonly _onAnimationEnd = (e: AnimationEvent) => {
    // only the element's own fade-out, not the panel's fade-in
    if (e.target === this && this.classList.contains('transition-out')) this.remove();
  };

  private readonly _connected = new DisposableStore();

  override connectedCallback(): void {
    super.connectedCallback();
    this._connected.listen(this, 'animationend', this._onAnimationEnd);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._connected.clear();
  }

  protected override render() {
    return html`<div class="panel">
      <slot name="logo"></slot>
      <div class="progress" ?hidden=${!this.showProgress}><progress max="100" .value=${this.percentLoaded}></progress></div>
      ${this.errorMsg ? html`<p class="error" role="alert">${this.errorMsg}</p>` : nothing}
    </div>`;
  }

  hide(): void {
    this.classList.add('transition-out');
    // Where animations do not run at all, no "animationend" comes: the window must not stay covered.
    setTimeout(() => {
      if (this.isConnected && this.getAnimations().length === 0) this.remove();
    }, HIDE_FALLBACK_MS);
  }
}

if (!customElements.get('kor-ui-splash-screen')) customElements.define('kor-ui-splash-screen', SplashScreenElement);
