// The welcome panel: the kinds of experiment (spectrum mode by collection mode), the
// Advanced Full Spectrum session and opening a saved file. It starts nothing itself; it
// names the chosen session type in "session-type-selected".
import { LitElement, css, html, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import { translate, translatable } from '../foundation/i18n/translate.ts';
import { isFeatureEnabled } from '../foundation/flags/feature-flags.ts';
import '../widgets/accordion/kor-ui-accordion.ts';
import { SPECTRUM_MODES } from '../common/protocol.ts';
import type { CollectionMode, SpectrumMode } from './controller-contracts.ts';
import '../widgets/spinner/kor-ui-spinner.ts';
import { fire } from '../foundation/element-events.ts';

interface SessionTypeRow {
  spectrumMode: SpectrumMode;
  label: string;
  collectionModes: Array<{ label: string; mode: CollectionMode }>;
}

const FULL = translatable('vs. Wavelength (Full spectrum)');
const sessionTypes: SessionTypeRow[] = [
  {
    spectrumMode: 'absorbance',
    label: translatable('Absorbance'),
    collectionModes: [
      { label: FULL, mode: 'full-spectrum' },
      { label: translatable("vs. Concentration (Beer's Law)"), mode: 'events-with-entry' },
      { label: translatable('vs. Time (Kinetics)'), mode: 'time-based' },
    ],
  },
  {
    spectrumMode: 'transmittance',
    label: translatable('Transmittance'),
    collectionModes: [
      { label: FULL, mode: 'full-spectrum' },
      { label: translatable("vs. Concentration (Beer's Law)"), mode: 'events-with-entry' },
      { label: translatable('vs. Time (Kinetics)'), mode: 'time-based' },
    ],
  },
  {
    spectrumMode: 'fluorescence',
    label: translatable('Fluorescence'),
    collectionModes: [
      { label: FULL, mode: 'full-spectrum' },
      { label: translatable('vs. Concentration'), mode: 'events-with-entry' },
      { label: translatable('vs. Time (Kinetics)'), mode: 'time-based' },
    ],
  },
  {
    spectrumMode: 'intensity',
    label: translatable('Emissions'),
    collectionModes: [
      { label: FULL, mode: 'full-spectrum' },
      { label: translatable('vs. Event'), mode: 'events-with-entry' },
      { label: translatable('vs. Time'), mode: 'time-based' },
    ],
  },
];

/** The session type chosen on the welcome panel. */
interface SessionTypeDetail {
  collectionMode: CollectionMode;
  spectrumMode: SpectrumMode;
  advanced: boolean;
}

const isSpectrumMode = (mode: unknown): mode is SpectrumMode => (SPECTRUM_MODES as readonly unknown[]).includes(mode);

const ICON_LETTERS: Record<string, string> = { absorbance: 'A', transmittance: '%T', fluorescence: 'Fl', intensity: 'E' };

/**
 * `pm-welcome`: the welcome panel.
 *
 * Properties: `spectrumMode` (reflected), `collectionMode` (reflected),
 *   `advancedSpectrumModeEnabled`.
 * Set as properties only: `supportedSpectrumModes`, `dataCollectionError`.
 * Events: "add-soft-device", "open-file", "session-type-selected".
 */
export class WelcomeElement extends LitElement {
  static override styles = css`
    :host {
      display: grid;
      grid-template-columns: 1fr;
      gap: 1.5rem;
      font: 14px/1.4 system-ui, sans-serif;
      color: var(--kor-color-fg-primary, #222);
    }
    @media (min-width: 600px) {
      :host {
        grid-template-columns: 3fr 2fr;
      }
    }
    h2 {
      font-size: 1.05rem;
      margin: 0 0 0.5rem;
    }
    .category [slot='header'] {
      display: inline-flex;
      align-items: center;
      gap: 0.6rem;
      font-weight: 600;
    }
    .icon {
      position: relative;
      inline-size: 2rem;
      block-size: 2rem;
      border-radius: 50%;
      display: inline-grid;
      place-items: center;
      background: var(--kor-color-brand, #0b6e99);
      color: #fff;
      font-size: 0.75rem;
    }
    .icon kor-ui-spinner {
      position: absolute;
      inset: 0;
    }
    kor-ui-accordion[aria-disabled='true'] {
      opacity: 0.5;
      pointer-events: none;
    }
    ul {
      list-style: none;
      margin: 0.25rem 0 0.5rem;
      padding: 0 0 0 2.6rem;
    }
    .link-btn {
      background: none;
      border: 0;
      padding: 0.3rem 0;
      color: var(--kor-color-brand, #0b6e99);
      cursor: pointer;
      font: inherit;
      text-align: start;
    }
    .link-btn:disabled {
      color: #999;
      cursor: default;
    }
    .sr-only {
      position: absolute;
      inline-size: 1px;
      block-size: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
    }
    .advanced {
      display: flex;
      align-items: center;
      gap: 0.6rem;
      margin-top: 0.5rem;
    }
    .starting .dimmable {
      opacity: 0.5;
      pointer-events: none;
    }
    .error {
      color: var(--kor-color-danger, #b00020);
      margin: 0.5rem 0;
    }
    button.primary {
      padding: 0.4rem 1rem;
      border-radius: 4px;
      border: 1px solid var(--kor-color-brand, #0b6e99);
      background: var(--kor-color-brand, #0b6e99);
      color: #fff;
      cursor: pointer;
    }
    button.primary:disabled {
      opacity: 0.5;
      cursor: default;
    }
    .links a {
      display: block;
      padding: 0.2rem 0;
      color: var(--kor-color-brand, #0b6e99);
    }
  `;

  @property({ type: String, reflect: true }) spectrumMode = '';
  @property({ type: String, reflect: true }) collectionMode = '';
  @property({ attribute: false }) supportedSpectrumModes: string[] | undefined = [];
  @property({ type: Boolean }) advancedSpectrumModeEnabled = false;
  @property({ attribute: false }) dataCollectionError: string | undefined;
  @state() private _openCategory: string | null = null;

  get isStarting(): boolean {
    return !!(this.spectrumMode || this.collectionMode);
  }

  isUnsupported(mode: string): boolean {
    return Array.isArray(this.supportedSpectrumModes) && !this.supportedSpectrumModes.includes(mode);
  }

  private _isCategoryStarting(mode: string): boolean {
    return this.spectrumMode === mode && this.isStarting && !this.advancedSpectrumModeEnabled;
  }

  private _select(collectionMode: CollectionMode, spectrumMode: SpectrumMode, advanced: boolean): void {
    fire(this, 'session-type-selected', { collectionMode, spectrumMode, advanced });
  }

  private _selectAdvanced(): void {
    const first = this.supportedSpectrumModes?.[0];
    this._select('full-spectrum', isSpectrumMode(first) ? first : 'absorbance', true);
  }

  private _onToggle(mode: string, e: HTMLElementEventMap['accordion-toggled']): void {
    e.stopPropagation();
    this._openCategory = e.detail ? mode : this._openCategory === mode ? null : this._openCategory;
  }

  override render() {
    const starting = this.isStarting;
    return html`
      <section class=${starting ? 'starting' : ''}>
        <h2 class="dimmable">${translate('New Experiment')}</h2>
        ${this.dataCollectionError ? html`<p class="error" role="alert">${this.dataCollectionError}</p>` : nothing}
        ${sessionTypes.map((row) => {
          const unsupported = this.isUnsupported(row.spectrumMode);
          const rowStarting = this._isCategoryStarting(row.spectrumMode);
          const disabled = unsupported || rowStarting;
          return html`<kor-ui-accordion
            class="category"
            id=${row.spectrumMode}
            .open=${this._openCategory === row.spectrumMode}
            aria-disabled=${disabled ? 'true' : 'false'}
            ?inert=${disabled}
            @accordion-toggled=${(e: HTMLElementEventMap['accordion-toggled']) => this._onToggle(row.spectrumMode, e)}
          >
            <span slot="header"
              ><span class="icon" aria-hidden="true"
                >${ICON_LETTERS[row.spectrumMode]}${rowStarting ? html`<kor-ui-spinner></kor-ui-spinner>` : nothing}</span
              >${translate(row.label)}</span
            >
            <ul slot="panel">
              ${row.collectionModes.map(
                (c) => html`<li>
                  <button
                    class="link-btn"
                    data-mode=${c.mode}
                    ?disabled=${starting || unsupported}
                    @click=${() => this._select(c.mode, row.spectrumMode, false)}
                  >
                    <span class="sr-only">${translate(row.label)} </span>${translate(c.label)}
                  </button>
                </li>`,
              )}
            </ul>
          </kor-ui-accordion>`;
        })}
        <div class="advanced">
          <span class="icon" aria-hidden="true"
            >Adv${this.advancedSpectrumModeEnabled ? html`<kor-ui-spinner></kor-ui-spinner>` : nothing}</span
          >
          <button
            class="link-btn"
            id="advanced_btn"
            ?disabled=${starting && !this.advancedSpectrumModeEnabled}
            @click=${() => this._selectAdvanced()}
          >
            ${translate('Advanced Full Spectrum')}
          </button>
        </div>
      </section>
      <section class=${starting ? 'starting' : ''}>
        <h2 class="dimmable">${translate('Open Saved File')}</h2>
        <button class="primary" id="choose_file" ?disabled=${starting} @click=${() => fire(this, 'open-file')}>
          ${translate('Choose File')}
        </button>
        ${isFeatureEnabled('ff-pm-expose-soft-device')
          ? html`<button class="primary" id="add_soft" ?disabled=${starting} @click=${() => fire(this, 'add-soft-device')}>
              ${translate('Add Soft Spec')}
            </button>`
          : nothing}
        <h2 class="dimmable" style="margin-top:1rem">korvel.example</h2>
        <div class="links dimmable">
          <a href="https://korvel.example/prismara/manual" target="_blank" rel="noopener">${translate('User Manual')}</a>
          <a href="https://korvel.example/prismara/sample-data" target="_blank" rel="noopener">${translate('Sample Data')}</a>
          <a href="https://korvel.example/spectrometers" target="_blank" rel="noopener">${translate('Korvel Spectrometers')}</a>
        </div>
      </section>
    `;
  }
}

if (!customElements.get('pm-welcome')) customElements.define('pm-welcome', WelcomeElement);

declare global {
  interface HTMLElementTagNameMap {
    'pm-welcome': WelcomeElement;
  }
  interface HTMLElementEventMap {
    'session-type-selected': CustomEvent<SessionTypeDetail>;
    'open-file': CustomEvent<null>;
    'add-soft-device': CustomEvent<null>;
  }
}
