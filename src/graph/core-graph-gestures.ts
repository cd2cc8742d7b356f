// The core graph's gestures: which axis end a drag from the pointer's place keeps still (and
// the cursor that tells it), the pinch zoom, and the axis moves the analysis overlay waits out.

import type { ReactiveController } from 'lit';
import { DisposableStore } from '../common/disposables.ts';
import { fire } from '../foundation/element-events.ts';
import { scaleCursorZones, type ScaleZone } from './autoscale.ts';
import type { GraphInstance } from './graph-instance.ts';
import { PinchZoomGesture } from './pinch-zoom.ts';
import type { CoreGraph } from './kor-core-graph.ts';

type Box = { left: number; right: number; top: number; bottom: number };

/** The host's cursor classes for the zones under the pointer, as [class, on] pairs. */
function scaleCursorClasses(zones: { x: ScaleZone; y: ScaleZone }): Array<readonly [string, boolean]> {
  const cls = (axis: 'x' | 'y', z: ScaleZone) => [
    [`translate-${axis}`, z === 'both'],
    [`translate-${axis}-from-min`, z === 'min'],
    [`translate-${axis}-from-max`, z === 'max'],
  ] as const;
  return [...cls('x', zones.x), ...cls('y', zones.y)];
}

export class GraphGestures implements ReactiveController {
  /** A pointer is down: the cursor zones hold until it is released. */
  private _pressed = false;
  /** Axis moves reach the overlay and the container once options have been applied. */
  private _axisMovingForwarded = false;
  /** The window's pointer release, while connected. */
  private readonly _connection = new DisposableStore();
  private readonly _onWindowPointerUp = () => (this._pressed = false);

  constructor(private readonly host: CoreGraph) {
    host.addController(this);
  }

  /** Tells the overlay and the container when the instance's axes start and stop moving. */
  follow(instance: GraphInstance): void {
    const host = this.host;
    instance.addEventListener('axis-moving-started', () => {
      if (!this._axisMovingForwarded) return;
      if (host.analysisEl) host.analysisEl.axisMoving = true;
      fire(host, 'axis-moving-started');
    });
    instance.addEventListener('axis-moving-ended', () => {
      if (host.analysisEl) host.analysisEl.axisMoving = false;
    });
  }

  forwardAxisMoves(): void {
    this._axisMovingForwarded = true;
  }

  /** The pinch zoom and the pointer's cursor zones over the instance's axes. */
  attach(instance: GraphInstance): void {
    const host = this.host;
    const [base, left, right] = instance.axes;
    new PinchZoomGesture(base, left, right, host, (ranges) => instance.setGestureRanges(ranges));
    host.addEventListener('pointerdown', () => (this._pressed = true), { capture: true });
    host.addEventListener('pointermove', (e) => this._applyScaleCursor(e));
    this.connect();
  }

  /** Follows the window's pointer release (again after a reconnection). */
  connect(): void {
    this._connection.listen(window, 'pointerup', this._onWindowPointerUp);
  }

  hostDisconnected(): void {
    this._connection.clear();
  }

  private _applyScaleCursor(e: PointerEvent): void {
    if (this._pressed) return;
    const instance = this.host.parts.chart.instance;
    const chart = instance?.plot;
    if (!instance || !chart) return;
    const rect = chart.canvas.getBoundingClientRect();
    const x = e.clientX - rect.left;
    const y = e.clientY - rect.top;
    const box = (s?: Box): Box | null => (s ? { left: s.left, right: s.right, top: s.top, bottom: s.bottom } : null);
    const yBoxes = ['yAxis1', 'yAxis2'].map((id) => chart.scales[id]).filter((s) => s && (s.options as { display?: boolean }).display).map((s) => box(s)!);
    const zones = scaleCursorZones(x, y, box(chart.scales.x), yBoxes);
    instance.translateFrom = { x: zones.x, y: zones.y };
    for (const [name, on] of scaleCursorClasses(zones)) this.host.classList.toggle(name, on);
  }
}
