// The "Choose a Wavelength" dialog content: one wavelength, or with "Multiple Wavelengths"
// up to ten, typed or picked on the live spectrum; in fluorescence also the excitation LED.
import { LitElement, css, html, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import { translate, translatable } from '../foundation/i18n/translate.ts';
import { WavelengthEntries } from './wavelength-entries.ts';
import type { SpectrumInfo } from './controller-contracts.ts';
import './pm-spectrum-graph.ts';
import '../widgets/combobox/kor-ui-combobox.ts';
import type { ComboboxChangeDetail, ComboboxInputDetail } from '../widgets/combobox/kor-ui-combobox.ts';
import { fire } from '../foundation/element-events.ts';

const MEASURE = translatable('Set the desired wavelength by tapping the graph or entering the value.');
const wavelengthInstructions: Record<string, { items: string[]; note?: string }> = {
  absorbance: {
    items: [translatable('Remove the blank cuvette from the spectrophotometer.'), translatable('Insert a sample cuvette.'), MEASURE],
    note: translatable('Note: For best results, absorbance values should be between 0.1 and 1.0.'),
  },
  transmittance: {
    items: [translatable('Remove the blank cuvette from the spectrophotometer.'), translatable('Insert a sample cuvette.'), MEASURE],
    note: translatable('Note: For best results, transmittance values should be between 10% and 95%.'),
  },
  fluorescence: {
    items: [
      translatable('Insert a sample cuvette. If necessary, insert an excitation LED.'),
      translatable('If necessary, select the appropriate excitation wavelength for your sample from the drop-down menu.'),
      translatable('Set the desired emission wavelength by tapping the graph or entering the value.'),
    ],
  },
  intensity: {
    items: [
      translatable('Insert or connect the optical fiber cable accessory.'),
      translatable('Turn on your light source and aim the tip of the optical fiber at the light.'),
      MEASURE,
    ],
  },
};

/** The detail of the chooser's "submit": the wavelengths chosen, in nm. */
export interface WavelengthChoice {
  wavelengths: number[];
}

/**
 * `pm-wavelength-chooser`: the content of the "Choose a Wavelength" dialog.
 *
 * Properties: `spectrumMode`.
 * Set as properties only: `spectrumInfo`.
 * Events: "calibrate", "led-wavelength-changed", "submit".
 */
export class WavelengthChooserElement extends LitElement {
  static override styles = css`
    :host {
      display: block;
      font: 14px/1.4 system-ui, sans-serif;
      min-inline-size: 32rem;
      color: var(--kor-color-fg-primary, #222);
    }
    ol {
      margin: 0 0 0.5rem;
      padding-inline-start: 1.4rem;
    }
    .row {
      display: flex;
      align-items: center;
      gap: 0.5rem;
      margin: 0.4rem 0;
    }
    input[type='number'] {
      inline-size: 6rem;
    }
    input:invalid {
      outline: 2px solid var(--kor-color-danger, #b00020);
    }
    .buttons {
      display: flex;
      justify-content: flex-end;
      gap: 0.5rem;
      margin-top: 0.75rem;
    }
    button {
      font: inherit;
      cursor: pointer;
      padding: 0.3rem 0.9rem;
      border-radius: 4px;
      border: 1px solid var(--kor-color-brand, #0b6e99);
      background: #fff;
      color: var(--kor-color-brand, #0b6e99);
    }
    button.primary {
      background: var(--kor-color-brand, #0b6e99);
      color: #fff;
    }
    .hint {
      font-size: 0.85rem;
      color: #555;
    }
  `;

  @property({ attribute: false }) spectrumInfo: SpectrumInfo | null = null;
  @property({ type: String }) spectrumMode = '';
  @state() private _version = 0;
  readonly model = new WavelengthEntries();

  override connectedCallback(): void {
    super.connectedCallback();
    this.model.attach(this.spectrumInfo?.selectedWavelengths ?? [], this.spectrumInfo?.minWavelength ?? 0);
  }

  private _changed(): void {
    this._version++;
  }

  private get _min(): number {
    return this.spectrumInfo?.minWavelength ?? 0;
  }
  private get _max(): number {
    return this.spectrumInfo?.maxWavelength ?? 0;
  }

  private _onTyped(e: Event): void {
    const text = (e.target as HTMLInputElement).value;
    this.model.setActiveText(text.trim() === '' ? '0' : String(Math.round(Number(text))));
    this._changed();
  }

  private _onComboInput(e: CustomEvent<ComboboxInputDetail>): void {
    this.model.setActiveText(e.detail?.text ?? '');
    this._changed();
  }

  private _onComboChange(e: CustomEvent<ComboboxChangeDetail>): void {
    if (typeof e.detail?.index === 'number') this.model.activeIndex = e.detail.index;
    this._changed();
  }

  private _onGraph(e: HTMLElementEventMap['wavelength-changed']): void {
    this.model.setActiveText(String(Math.round(e.detail)));
    this._changed();
  }

  private _onMultiple(e: Event): void {
    this.model.setMultiple((e.target as HTMLInputElement).checked);
    this._changed();
  }

  private _add(): void {
    const index = this.model.add();
    this._changed();
    if (index >= 0) void this.updateComplete.then(() => this.renderRoot.querySelector<HTMLElement & { focusOnInput?(index: number): unknown }>('kor-ui-combobox')?.focusOnInput?.(index));
  }

  private _remove(): void {
    this.model.removeActive();
    this._changed();
  }

  /** "Done": reports the chosen wavelengths when every field is valid. */
  submit(): boolean {
    const fields = Array.from(this.renderRoot.querySelectorAll<HTMLInputElement>('input[type=number]'));
    const bad = fields.find((f) => !f.checkValidity());
    if (bad) {
      bad.reportValidity();
      return false;
    }
    // "submit" is the DOM's own name, so it stays out of the element event map.
    this.dispatchEvent(new CustomEvent<WavelengthChoice>('submit', { detail: { wavelengths: this.model.submitted(this._min, this._max) } }));
    return true;
  }

  override render() {
    const m = this.model;
    const fl = this.spectrumMode === 'fluorescence';
    const instructions = wavelengthInstructions[this.spectrumMode];
    const leds = this.spectrumInfo?.supportedLedWavelengths ?? [];
    const active = m.active;
    return html`
      ${instructions
        ? html`<ol>
              ${instructions.items.map((t) => html`<li>${translate(t)}</li>`)}
            </ol>
            ${instructions.note ? html`<p>${translate(instructions.note)}</p>` : nothing}`
        : nothing}
      <p class="hint">${translate('To monitor more than one wavelength, click or tap the Multiple Wavelengths box.')}</p>
      <label class="row"><input type="checkbox" id="multiple" .checked=${m.multiple} @change=${this._onMultiple} />${translate('Multiple Wavelengths')}</label>
      ${fl
        ? html`<div class="row">
            <label for="led">${translate('Excitation Wavelength')}:</label>
            <select
              id="led"
              @change=${(e: Event) =>
                fire(this, 'led-wavelength-changed', Math.round(Number((e.target as HTMLSelectElement).value)))}
            >
              ${leds.map((w) => html`<option value=${w} ?selected=${w === this.spectrumInfo?.currentLedWavelength}>${w}</option>`)}
            </select>
            nm
          </div>`
        : nothing}
      <div class="row">
        <label for="wavelength">${translate(fl ? 'Emission Wavelength' : 'Selected Wavelength')}:</label>
        ${m.multiple
          ? html`<kor-ui-combobox
                id="wavelength"
                aria-label=${translate('Multiple wavelength')}
                inputmode="numeric"
                inputmin=${String(this._min)}
                inputmax=${String(this._max)}
                .options=${m.list.map((e) => ({ text: e.text, value: e.value }))}
                .value=${active?.value}
                @change=${this._onComboChange}
                @input=${this._onComboInput}
              ></kor-ui-combobox>
              nm
              <button aria-label=${translate('Delete current wavelength')} id="delete_wl" @click=${this._remove}>−</button>
              <button aria-label=${translate('Add new wavelength')} id="add_wl" @click=${this._add}>+</button>
              ${m.justAdded ? html`<span class="hint">${translate('Enter value or click/tap graph to set wavelength.')}</span>` : nothing}`
          : html`<input
                id="wavelength"
                type="number"
                step="any"
                required
                min=${this._min}
                max=${this._max}
                .value=${active?.text ?? ''}
                @input=${this._onTyped}
              />
              nm`}
      </div>
      <pm-spectrum-graph
        .spectrumInfo=${this.spectrumInfo}
        .wavelengths=${m.selectedWavelengths}
        .activeWavelengthIndex=${m.multiple ? m.activeIndex : 0}
        @wavelength-changed=${this._onGraph}
      ></pm-spectrum-graph>
      <div class="buttons">
        <button id="calibrate_btn" @click=${() => fire(this, 'calibrate')}>${translate('Calibrate Spectrophotometer')}</button>
        <button class="primary" id="done_btn" @click=${() => this.submit()}>${translate('Done')}</button>
      </div>
    `;
  }
}

if (!customElements.get('pm-wavelength-chooser')) customElements.define('pm-wavelength-chooser', WavelengthChooserElement);

declare global {
  interface HTMLElementTagNameMap {
    'pm-wavelength-chooser': WavelengthChooserElement;
  }
  interface HTMLElementEventMap {
    /** The excitation wavelength chosen, in nm. */
    'led-wavelength-changed': CustomEvent<number>;
  }
}
