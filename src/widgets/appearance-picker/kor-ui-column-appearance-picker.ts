// Chooses how a data column is drawn: its colour (eight graph colours or a custom one) and
// its point symbol (sixteen). It shows the current choice and reports each new one.
import { LitElement, css, html } from 'lit';
import { property } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate, translatable } from '../../foundation/i18n/translate.ts';
import { iconSet, type IconName } from '../icon/icon-set.ts';
import { graphColorNames, toGraphColorVariable } from '../../foundation/styles/graph-palette.ts';
import '../icon/kor-ui-icon.ts';
import '../tooltip/kor-ui-tooltip.ts';
import '../tooltip/kor-style-tooltip.ts';
import '../form/kor-ui-form.ts';
import { defineElement } from '../helpers/define.ts';
import { fire } from '../../foundation/element-events.ts';

export type PointSymbolName =
  | 'circle' | 'circleOutline' | 'square' | 'squareOutline' | 'rectangle' | 'rectangleOutline'
  | 'rectangleInverted' | 'rectangleInvertedOutline' | 'triangle' | 'triangleOutline' | 'triangleInverted'
  | 'triangleInvertedOutline' | 'diamond' | 'diamondOutline' | 'plus' | 'plusOutline';

export interface PointSymbolChoice {
  name: PointSymbolName;
  label: string;
}

const SYMBOLS: Array<[PointSymbolName, string]> = [
  ['circle', translatable('Circle')], ['circleOutline', translatable('Outlined Circle')], ['square', translatable('Square')], ['squareOutline', translatable('Outlined Square')],
  ['rectangle', translatable('Rectangle')], ['rectangleOutline', translatable('Outlined Rectangle')], ['rectangleInverted', translatable('Inverted Rectangle')],
  ['rectangleInvertedOutline', translatable('Inverted Outlined Rectangle')], ['triangle', translatable('Triangle')],
  ['triangleOutline', translatable('Outlined Triangle')], ['triangleInverted', translatable('Inverted Triangle')],
  ['triangleInvertedOutline', translatable('Inverted Outlined Triangle')], ['diamond', translatable('Diamond')],
  ['diamondOutline', translatable('Outlined Diamond')], ['plus', translatable('Plus')], ['plusOutline', translatable('Outlined Plus')],
];

// English labels: translated when shown, since the catalogue arrives after this module loads.
export const pointSymbolChoices: readonly PointSymbolChoice[] = SYMBOLS.map(([name, label]) => ({ name, label }));

export interface TraceUpdatedDetail {
  color?: string;
  symbol?: string;
}

/**
 * `kor-ui-column-appearance-picker`: the colour and point symbol of a data column.
 *
 * Properties: `color` (reflected), `symbol` (reflected).
 * Events: "trace-updated".
 */
export class KorUiColumnAppearancePicker extends LitElement {
  static override shadowRootOptions: ShadowRootInit = { ...LitElement.shadowRootOptions, delegatesFocus: true };

  static override styles = [
    globalStyles,
    css`
      .container {
        padding: var(--kor-space-l);
        border: 1px solid var(--kor-color-neutral-100, var(--kor-color-bg-primary));
        border-radius: var(--kor-radius);
        background-color: var(--kor-color-inner-popover-bg);
      }
      h3,
      legend {
        margin: 0 0 var(--kor-space-xs);
        padding: 0;
        font-size: var(--kor-font-size-s);
        font-weight: 600;
      }
      .colors {
        display: flex;
        align-items: center;
        gap: var(--kor-space-s);
        block-size: 2.25rem;
        margin-block-end: var(--kor-space-m);
      }
      .swatches {
        display: grid;
        grid-template-columns: repeat(4, 1rem);
        gap: var(--kor-space-xs);
      }
      .swatch {
        inline-size: 1rem;
        block-size: 1rem;
        padding: 0;
        border: none;
        border-radius: 2px;
        background-color: var(--swatch);
        cursor: pointer;
      }
      .swatch[aria-pressed='true'] {
        box-shadow: 0 0 0 2px var(--kor-color-bg), 0 0 0 4px var(--kor-color-fg-primary);
      }
      .swatch:focus {
        outline: none;
        box-shadow: none;
      }
      .swatch:focus-visible {
        outline: 2px solid var(--swatch);
        outline-offset: 2px;
      }
      .custom {
        position: relative;
        flex: 1 1 auto;
        display: flex;
        align-items: center;
      }
      #color_picker {
        appearance: none;
        -webkit-appearance: none;
        inline-size: 2.5rem;
        block-size: 2.5rem;
        padding: 0;
        border: none;
        border-radius: var(--kor-radius-circle);
        background: conic-gradient(var(--kor-color-graph-1), var(--kor-color-graph-4), var(--kor-color-graph-5),
          var(--kor-color-graph-3), var(--kor-color-graph-2), var(--kor-color-graph-6), var(--kor-color-graph-1));
        cursor: pointer;
        transition: all 0.1s;
      }
      #color_picker::-webkit-color-swatch-wrapper {
        padding: 0;
      }
      #color_picker::-webkit-color-swatch {
        border: none;
        opacity: 0;
      }
      #color_picker:hover {
        inline-size: 2.75rem;
        block-size: 2.75rem;
      }
      fieldset {
        margin: 0;
        padding: 0;
        border: none;
      }
      .symbols {
        display: grid;
        grid-template-columns: repeat(4, auto);
        gap: var(--kor-space-2xs);
      }
      label.symbol {
        display: flex;
        justify-content: center;
        padding: var(--kor-space-2xs);
        border-block-end: 2px solid transparent;
        border-radius: var(--kor-radius) var(--kor-radius) 0 0;
        cursor: pointer;
      }
      label.symbol:hover {
        background-color: var(--hover-bg, var(--kor-color-bg-tertiary));
      }
      label.symbol[selected] {
        border-block-end-color: var(--color);
      }
      label.symbol kor-ui-icon {
        inline-size: var(--kor-icon-size-s);
        block-size: var(--kor-icon-size-s);
      }
    `,
  ];

  @property({ type: String, reflect: true }) color?: string;
  @property({ type: String, reflect: true }) symbol?: string;

  /** The colour each swatch's token resolves to here, now. */
  private _swatchValues(): string[] {
    const style = getComputedStyle(this);
    return graphColorNames.map((_, i) => style.getPropertyValue(`--kor-color-graph-${i + 1}`).trim());
  }

  get iconColor(): string {
    return this.color ? toGraphColorVariable(this.color) : '#000000';
  }

  protected override render() {
    const values = this._swatchValues();
    const iconColor = this.iconColor;
    return html`<kor-ui-form><form class="container" @submit=${(e: Event) => e.preventDefault()}>
      <h3 id="colors_heading">${translate('Point Colors')}</h3>
      <div class="colors" role="group" aria-labelledby="colors_heading">
        <div class="swatches">
          ${graphColorNames.map((name, i) => html`<button type="button" class="swatch" aria-label=${name}
            value=${values[i]} aria-pressed=${values[i] !== '' && values[i] === this.color ? 'true' : 'false'}
            style=${styleMap({ '--swatch': `var(--kor-color-graph-${i + 1})` })}
            @click=${this.selectColor}></button>`)}
        </div>
        <div class="custom">
          <label for="color_picker" visually-hidden>${translate('Custom color picker')}</label>
          <input id="color_picker" type="color" .value=${this._pickerValue()} @change=${this.selectColor}>
        </div>
      </div>
      <fieldset style=${styleMap({ '--color': this.color ?? '' })}>
        <legend>${translate('Point Symbols')}</legend>
        <div class="symbols">
          ${pointSymbolChoices.map((choice, i) => {
            const checked = this.symbol === choice.name;
            return html`<kor-style-tooltip><label class="symbol" ?selected=${checked}>
              <input type="radio" visually-hidden name="point-symbol" value=${choice.name} .checked=${checked}
                aria-checked=${checked ? 'true' : 'false'} aria-labelledby=${`symbol-name-${i}`}
                @click=${this.selectSymbol}>
              <kor-ui-icon .icon=${iconSet[choice.name as IconName]} color=${iconColor}></kor-ui-icon>
            </label><span role="tooltip" position="block-start" id=${`symbol-name-${i}`}>${translate(choice.label)}</span>
            </kor-style-tooltip>`;
          })}
        </div>
      </fieldset>
    </form></kor-ui-form>`;
  }

  /** The native colour input takes #rrggbb only. */
  private _pickerValue(): string {
    const c = this.color ?? '';
    return /^#[0-9a-fA-F]{6}$/.test(c) ? c.toLowerCase() : '#000000';
  }

  selectColor = (e: Event): void => {
    const color = (e.currentTarget as HTMLInputElement | HTMLButtonElement).value;
    fire(this, 'trace-updated', { color });
  };

  selectSymbol = (e: Event): void => {
    const symbol = (e.currentTarget as HTMLInputElement).value;
    fire(this, 'trace-updated', { symbol });
  };
}

defineElement('kor-ui-column-appearance-picker', KorUiColumnAppearancePicker);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-column-appearance-picker': KorUiColumnAppearancePicker;
  }
  interface HTMLElementEventMap {
    'trace-updated': CustomEvent<TraceUpdatedDetail>;
  }
}
