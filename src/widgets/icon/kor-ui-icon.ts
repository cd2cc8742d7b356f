// Draws one icon record, sized from the icon-size tokens and coloured by --kor-ui-icon-color.
import { LitElement, css, html, svg, nothing, type PropertyValues } from 'lit';
import { property } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { mediaQuery } from '../../foundation/media-query.ts';
import type { IconRecord } from './icon-set.ts';
import { defineElement } from '../helpers/define.ts';

const EMPTY_ICON: IconRecord = { viewBox: '0 0 24 24', paths: [] };

/**
 * `kor-ui-icon`: draws one icon record.
 *
 * Properties: `color`, `label`.
 * Set as properties only: `icon`.
 */
export class KorUiIcon extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: inline-flex;
        line-height: 0;
        pointer-events: none;
        inline-size: var(--kor-icon-size-m);
        block-size: var(--kor-icon-size-m);
        flex-shrink: 0;
      }
      :host([size='xs']) {
        inline-size: var(--kor-icon-size-xs);
        block-size: var(--kor-icon-size-xs);
      }
      :host([size='s']) {
        inline-size: var(--kor-icon-size-s);
        block-size: var(--kor-icon-size-s);
      }
      ${mediaQuery('m', css`
        :host([size='l']) {
          inline-size: var(--kor-icon-size-l);
          block-size: var(--kor-icon-size-l);
        }
      `)}
      svg {
        inline-size: 100%;
        block-size: 100%;
        overflow: visible;
        fill: var(--kor-ui-icon-color, var(--kor-color-fg-primary));
        fill-rule: evenodd;
        stroke: none;
      }
      svg[stroke] {
        fill: none;
        stroke: var(--kor-ui-icon-color, var(--kor-color-fg-primary));
        stroke-width: var(--kor-ui-icon-stroke-width, 2);
        stroke-linecap: var(--kor-ui-icon-stroke-linecap, round);
        stroke-linejoin: var(--kor-ui-icon-linejoin, round);
      }
    `,
  ];

  @property({ type: String }) color = '';
  @property({ attribute: false }) icon: IconRecord = EMPTY_ICON;
  @property({ type: String }) label?: string;

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('color')) {
      if (this.color) this.style.setProperty('--kor-ui-icon-color', this.color);
      else this.style.removeProperty('--kor-ui-icon-color');
    }
  }

  protected override render() {
    const record = this.icon ?? EMPTY_ICON;
    const labelled = !!this.label;
    return html`<svg
      viewBox=${record.viewBox || '0 0 24 24'}
      ?stroke=${!!record.stroke}
      role=${labelled ? 'img' : nothing}
      aria-label=${labelled ? this.label! : nothing}
      aria-hidden=${labelled ? 'false' : 'true'}
      xmlns="http://www.w3.org/2000/svg"
    >${(record.paths ?? []).map((d) => svg`<path d=${d}></path>`)}</svg>`;
  }
}

defineElement('kor-ui-icon', KorUiIcon);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-icon': KorUiIcon;
  }
}
