import { KorUiDraggable } from './kor-ui-draggable.ts';
import { defineElement } from '../helpers/define.ts';

defineElement('kor-ui-draggable', KorUiDraggable);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-draggable': KorUiDraggable;
  }
}
