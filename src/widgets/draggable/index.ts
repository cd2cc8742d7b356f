export { trackPointerDrag, type PointerDragRecord, type PointerDragCallback, type PointerDragState } from './pointer-drag.ts';
export {
  KorUiDraggable, DRAG_END_SETTLE_MS, CONTAINMENT_START_MS, CONTAINMENT_THROTTLE_MS,
  type DraggableMovedDetail, type MaxTranslate, type Point,
} from './kor-ui-draggable.ts';
