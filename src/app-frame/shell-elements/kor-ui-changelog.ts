// The release notes of the What's New dialog, newest first; only the first release until
// the user asks for all.
import { LitElement, css, html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { mediaQuery } from '../../foundation/media-query.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { sanitizeMarkup } from '../../widgets/helpers/sanitize.ts';
import { sprintf } from '../../foundation/format/sprintf.ts';

export interface ReleaseChange {
  type: string;
  description: string;
  details?: string[];
}

export interface Release {
  version: string;
  releaseDate: string;
  changes: ReleaseChange[];
}

/**
 * `kor-ui-changelog`: the release notes of the What's New dialog.
 *
 * Properties: `showAll`.
 * Set as properties only: `releases`.
 */
export class ChangelogElement extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: block;
      }
      ${mediaQuery('m', css`
        :host {
          inline-size: 31.25rem;
        }
      `)}
      section + section {
        margin-block-start: var(--kor-space-m);
      }
      h3 {
        margin: 0;
      }
      .released {
        font-size: var(--kor-font-size-xs);
        color: var(--kor-color-fg-secondary, inherit);
      }
      ul.changes {
        list-style: none;
        padding: 0;
        margin: var(--kor-space-xs) 0 0;
        display: flex;
        flex-direction: column;
        gap: var(--kor-space-xs);
      }
      .change {
        display: grid;
        gap: var(--kor-space-2xs);
      }
      ${mediaQuery('s', css`
        .change {
          grid-template-columns: minmax(auto, 5em) 1fr;
          column-gap: var(--kor-space-s);
        }
        .details {
          grid-column: 2;
        }
      `)}
      .tag {
        justify-self: start;
        align-self: start;
        text-transform: uppercase;
        font-size: var(--kor-font-size-2xs);
        font-weight: 700;
        padding: 0.1em 0.5em;
        border-radius: var(--kor-radius);
        background-color: var(--kor-color-bg-tertiary);
      }
      .tag.new { background-color: var(--kor-color-brand-bg); color: var(--kor-color-text-brand); }
      .tag.fix { background-color: var(--kor-color-info-bg); color: var(--kor-color-info); }
      .tag.change { background-color: var(--kor-color-warning-bg); color: var(--kor-color-warning); }
      .tag.wip { background-color: var(--kor-color-bg-secondary); }
      .tag.issue { background-color: var(--kor-color-danger-bg, var(--kor-color-warning-bg)); color: var(--kor-color-danger); }
      .details {
        margin: 0;
        padding-inline-start: 1.25em;
      }
    `,
  ];

  @property({ attribute: false }) releases: Release[] = [];
  @property({ type: Boolean }) showAll = false;

  protected override render() {
    const shown = this.showAll ? this.releases : this.releases.slice(0, 1);
    return html`${shown.map(
        (r) => html`<section>
          <h3 id="version-${r.version}">${sprintf(translate('Version %s'), r.version)}</h3>
          <div class="released">${sprintf(translate('Released %s'), r.releaseDate)}</div>
          <ul class="changes">
            ${r.changes.map(
              (c) => html`<li class="change">
                <span class="tag ${c.type}">${c.type}</span>
                <div class="description">${unsafeHTML(sanitizeMarkup(c.description))}</div>
                ${c.details?.length ? html`<ul class="details">${c.details.map((d) => html`<li>${d}</li>`)}</ul>` : nothing}
              </li>`,
            )}
          </ul>
        </section>`,
      )}
      ${this.releases.length >= 2
        ? html`<button id="show_all_button" class="btn" variant="text" @click=${() => (this.showAll = !this.showAll)}>
            ${this.showAll ? translate('Show Less') : translate('Show All Releases')}
          </button>`
        : nothing}`;
  }
}

if (!customElements.get('kor-ui-changelog')) customElements.define('kor-ui-changelog', ChangelogElement);
