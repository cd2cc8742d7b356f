// kor-core-graph-options: the graph options form. It edits nothing itself; every change
// is reported as an event that its host turns into a store action.

import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import { fire } from '../foundation/element-events.ts';
import { translate, translatable } from '../foundation/i18n/translate.ts';
import { globalStyles } from '../foundation/styles/global-styles.ts';
import { LABEL_SIZE_RANGE, LINE_WEIGHT_RANGE, boundedLabelSize } from './core-graph-types.ts';
import '../widgets/switch/kor-ui-switch.ts';
import '../widgets/form/kor-ui-form.ts';

type Axis = 'base' | 'left' | 'right';
type Appearance = { bars: boolean; lines: boolean; points: boolean };

const MODES: Array<[string, string]> = [
  ['automatic_scaling', translatable('Automatic')],
  ['show_zero_scaling', translatable('Always Show 0')],
  ['manual_scaling', translatable('Manual Scaling')],
];

/**
 * `kor-core-graph-options`: the graph options form.
 *
 * Properties: `title`, `lineWeight`, `labelSize`, `baseMin`, `baseMax`, `leftMin`, `leftMax`,
 *   `rightMin`, `rightMax`, `baseScaling`, `leftScaling`, `rightScaling`, `rightAxisEnabled`,
 *   `categorical`.
 * Set as properties only: `appearance`, `optionsOverrides`.
 * Events: "appearance-changed", "complete-workflow", "label-size-changed", "line-weight-changed",
 *   "right-axis-toggled", "scaling-mode-changed", "title-changed".
 */
export class KorCoreGraphOptions extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: block;
        inline-size: max-content;
        max-block-size: 70vh;
        overflow-y: auto;
        padding: 0.5rem 1rem;
      }
      fieldset {
        border: none;
        padding: 0;
        margin: 0 0 0.75rem;
      }
      legend,
      h4 {
        font-weight: 600;
        margin: 0 0 0.25rem;
        font-size: 0.875rem;
      }
      .range {
        display: flex;
        gap: 0.5rem;
        align-items: flex-start;
      }
      .field {
        display: flex;
        flex-direction: column;
      }
      .field input {
        inline-size: 6rem;
      }
      .field input[aria-invalid='true'] {
        border-color: var(--kor-color-error, #c00);
      }
      .error {
        color: var(--kor-color-error, #c00);
        font-size: 0.75rem;
        max-inline-size: 12rem;
      }
      .hidden-submit {
        display: none;
      }
    `,
  ];

  @property({ type: String }) override title = '';
  @property({ attribute: false }) appearance: Appearance = { bars: false, lines: true, points: false };
  @property({ type: Number }) lineWeight = 1;
  @property({ type: Number }) labelSize = 0.67;
  @property({ type: Number }) baseMin = 0;
  @property({ type: Number }) baseMax = 0;
  @property({ type: Number }) leftMin = 0;
  @property({ type: Number }) leftMax = 0;
  @property({ type: Number }) rightMin = 0;
  @property({ type: Number }) rightMax = 0;
  @property({ type: String }) baseScaling = 'automatic_scaling';
  @property({ type: String }) leftScaling = 'automatic_scaling';
  @property({ type: String }) rightScaling = 'automatic_scaling';
  @property({ type: Boolean }) rightAxisEnabled = false;
  @property({ type: Boolean }) categorical = false;
  @property({ attribute: false }) optionsOverrides: Partial<Record<'title' | 'appearance' | 'scaling', { hidden?: boolean }>> = {};

  @state() private _flags: Appearance | null = null;
  @state() private _errors: Record<string, string> = {};
  @state() private _revealed = false;
  @state() private _labelSizeInvalid = false;
  private _taps = 0;

  private _appearanceChanged(which: 'points' | 'lines', on: boolean): void {
    const flags = { ...(this._flags ?? this.appearance), bars: false, [which]: on };
    this._flags = flags;
    fire(this, 'appearance-changed', { bars: flags.bars, points: flags.points, lines: flags.lines });
  }

  private _bounds(axis: Axis): [number, number] {
    return [this[`${axis}Min` as const], this[`${axis}Max` as const]];
  }

  private _rangeInput(e: Event, axis: Axis, end: 'Min' | 'Max'): void {
    const input = e.target as HTMLInputElement;
    this[`${axis}${end}` as const] = parseFloat(input.value);
    const bad = !input.checkValidity() || input.value.trim() === '' || Number.isNaN(parseFloat(input.value));
    this._errors = { ...this._errors, [`${axis}${end}`]: bad ? translate('Must be a number.') : '' };
    this._rangeCheck(axis, true);
  }

  /**
   * Shows the axis's messages, and with `report` (the user changed a bound) emits its range.
   * Focus only checks: the bounds shown are the host's, rounded, and are no edit of the user's.
   */
  private _rangeCheck(axis: Axis, report: boolean): void {
    const [min, max] = this._bounds(axis);
    if (min >= max) {
      this._errors = {
        ...this._errors,
        [`${axis}Min`]: translate('The min cannot be greater than or equal to the max.'),
        [`${axis}Max`]: translate('The max cannot be less than or equal to the min.'),
      };
      return;
    }
    const errors = { ...this._errors };
    if (Number.isFinite(min)) errors[`${axis}Min`] = '';
    if (Number.isFinite(max)) errors[`${axis}Max`] = '';
    this._errors = errors;
    if (report) fire(this, `${axis}-range-changed`, { min, max });
  }

  /** A label size is reported only within the field's bounds; anything else marks the field. */
  private _labelSizeInput(input: HTMLInputElement): void {
    const size = boundedLabelSize(input.value);
    this._labelSizeInvalid = size === null || size !== Number(input.value);
    if (this._labelSizeInvalid) return;
    this.labelSize = Number(input.value);
    fire(this, 'label-size-changed', this.labelSize);
  }

  private _tapAppearance(): void {
    this._taps++;
    if (this._taps > 4) this._revealed = true;
  }

  private _field(axis: Axis, end: 'Min' | 'Max', label: string, disabled = false): TemplateResult {
    const key = `${axis}${end}` as const;
    const value = this[key];
    const error = this._errors[key] ?? '';
    return html`<label class="field">
      <span>${translate(label)}</span>
      <input id=${key} type="number" step="any" required .value=${Number.isNaN(value) ? '' : String(value)}
        ?disabled=${disabled} aria-invalid=${error ? 'true' : 'false'}
        @input=${(e: Event) => this._rangeInput(e, axis, end)} @focus=${() => this._rangeCheck(axis, false)} />
      ${error ? html`<span class="error" id="${key}-error">${error}</span>` : nothing}
    </label>`;
  }

  private _scaling(axis: Axis, current: string, disabled = false): TemplateResult | typeof nothing {
    if (this.optionsOverrides.scaling?.hidden) return nothing;
    return html`<label class="field">
      <span>${translate('Scaling')}</span>
      <select id="${axis}-scaling" ?disabled=${disabled}
        @change=${(e: Event) => fire(this, 'scaling-mode-changed', { [axis]: (e.target as HTMLSelectElement).value })}>
        ${MODES.map(([mode, text]) => html`<option value=${mode} ?selected=${mode === current}>${translate(text)}</option>`)}
      </select>
    </label>`;
  }

  private _range(axis: Axis, heading: string | TemplateResult, labels: [string, string], disabled = false): TemplateResult {
    return html`<fieldset class="${axis}-range">
      ${typeof heading === 'string' ? html`<legend>${translate(heading)}</legend>` : heading}
      <div class="range">${this._field(axis, 'Min', labels[0], disabled)}<span>${translate('to')}</span>${this._field(axis, 'Max', labels[1], disabled)}</div>
      ${this._scaling(axis, this[`${axis}Scaling` as const], disabled)}
    </fieldset>`;
  }

  protected override render(): TemplateResult {
    const flags = this._flags ?? this.appearance;
    const o = this.optionsOverrides;
    return html`<kor-ui-form @submit=${() => fire(this, 'complete-workflow')}>
      <form>
        ${o.title?.hidden
          ? nothing
          : html`<fieldset><label class="field"><span>${translate('Title')}</span>
              <input id="title" type="text" placeholder=${translate('Add a graph title here')} .value=${this.title}
                @input=${(e: Event) => fire(this, 'title-changed', (e.target as HTMLInputElement).value)} /></label></fieldset>`}
        ${o.appearance?.hidden
          ? nothing
          : html`<fieldset class="appearance">
              <h4 id="appearance-heading" @click=${() => this._tapAppearance()}>${translate('Appearance')}</h4>
              <label><input id="points" type="checkbox" .checked=${flags.points} ?disabled=${this.categorical}
                @change=${(e: Event) => this._appearanceChanged('points', (e.target as HTMLInputElement).checked)} /> ${translate('Points')}</label>
              <label><input id="lines" type="checkbox" .checked=${flags.lines} ?disabled=${this.categorical}
                @change=${(e: Event) => this._appearanceChanged('lines', (e.target as HTMLInputElement).checked)} /> ${translate('Lines')}</label>
              ${this._revealed
                ? html`<div class="hidden-controls">
                    <label class="field"><span>${translate('Line Weight:')} ${this.lineWeight}px</span>
                      <input id="line-weight" type="range" min=${LINE_WEIGHT_RANGE.min} max=${LINE_WEIGHT_RANGE.max} .value=${String(this.lineWeight)}
                        @input=${(e: Event) => {
                          this.lineWeight = Number((e.target as HTMLInputElement).value);
                          fire(this, 'line-weight-changed', this.lineWeight);
                        }} /></label>
                    <label class="field"><span>${translate('Label Size:')} ${this.labelSize}em</span>
                      <input id="label-size" type="number" min=${LABEL_SIZE_RANGE.min} max=${LABEL_SIZE_RANGE.max} step="0.01" .value=${String(this.labelSize)}
                        aria-invalid=${this._labelSizeInvalid ? 'true' : 'false'}
                        @input=${(e: Event) => this._labelSizeInput(e.target as HTMLInputElement)} /></label>
                  </div>`
                : nothing}
            </fieldset>`}
        ${this._range('base', 'x-axis range', [translatable('Left'), translatable('Right')])}
        ${this._range('left', 'Left y-axis range', [translatable('Bottom'), translatable('Top')])}
        ${this._range(
          'right',
          html`<kor-ui-switch id="right-axis-switch" label=${translate('Right y-axis range')} .checked=${this.rightAxisEnabled}
            @switch-changed=${(e: HTMLElementEventMap['switch-changed']) => {
              this.rightAxisEnabled = e.detail;
              fire(this, 'right-axis-toggled', e.detail);
            }}></kor-ui-switch>`,
          [translatable('Bottom'), translatable('Top')],
          !this.rightAxisEnabled,
        )}
        <button class="hidden-submit" type="submit">${translate('Submit')}</button>
      </form>
    </kor-ui-form>`;
  }
}

if (!customElements.get('kor-core-graph-options')) customElements.define('kor-core-graph-options', KorCoreGraphOptions);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-graph-options': KorCoreGraphOptions;
  }
  interface HTMLElementEventMap {
    'appearance-changed': CustomEvent<Appearance>;
    'base-range-changed': CustomEvent<{ min: number; max: number }>;
    'left-range-changed': CustomEvent<{ min: number; max: number }>;
    'right-range-changed': CustomEvent<{ min: number; max: number }>;
    'label-size-changed': CustomEvent<number>;
    'line-weight-changed': CustomEvent<number>;
    'title-changed': CustomEvent<string>;
    'right-axis-toggled': CustomEvent<boolean>;
    /** The axis's new scaling mode by the axis's name. */
    'scaling-mode-changed': CustomEvent<Partial<Record<'base' | 'left' | 'right', string>>>;
  }
}
