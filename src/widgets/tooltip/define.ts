import { KorUiTooltip } from './kor-ui-tooltip.ts';
import { KorStyleTooltip } from './kor-style-tooltip.ts';
import { defineElement } from '../helpers/define.ts';

defineElement('kor-ui-tooltip', KorUiTooltip);
defineElement('kor-style-tooltip', KorStyleTooltip);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-tooltip': KorUiTooltip;
    'kor-style-tooltip': KorStyleTooltip;
  }
}
