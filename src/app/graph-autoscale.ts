// The application graph's autoscale: new values rescale the axes, at most every AUTOSCALE_MS
// while they stream in, and a timed run's time axis spans the whole run.
import type { ReactiveController } from 'lit';
import type { AppGraphElement } from './pm-graph.ts';

const AUTOSCALE_MS = 250;

type Range = { min: number; max: number };
type AutoscaleHost = Pick<AppGraphElement, 'coreGraph' | 'dataWorld' | 'graph' | 'requestService' | 'addController'>;

export class GraphAutoscale implements ReactiveController {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** `savedPending`: an opened document's saved graph still waits to be applied. */
  constructor(
    private readonly host: AutoscaleHost,
    private readonly savedPending: () => boolean,
  ) {
    host.addController(this);
  }

  schedule(): void {
    // An opened document's saved ranges are not rescaled while they wait to be applied.
    if (this._timer || this.savedPending() || this.host.dataWorld?.importing) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      const g = this.host.coreGraph;
      if (g?.baseColumnId && g.leftColumnIds?.length) g.autoscale();
    }, AUTOSCALE_MS);
  }

  cancel(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  hostDisconnected(): void {
    this.cancel();
  }

  /**
   * While a timed run collects, the time axis spans the whole run (0 to the set duration)
   * instead of growing with the data; a continuous run, or another base, follows the data.
   */
  withRunSpan(updates: Record<string, Range>): Record<string, Range> {
    const host = this.host;
    const dc = host.requestService('dataCollection') as { mode?: string; timeBasedParams?: Record<string, unknown> } | undefined;
    const params = dc?.timeBasedParams ?? {};
    const baseId = host.graph?.baseColumnId;
    const base = baseId !== undefined ? host.dataWorld?.getColumnById?.(baseId) : undefined;
    const seconds = Number(params.duration);
    if (!updates.baseRange || !host.dataWorld?.isCollecting || dc?.mode !== 'time-based' || params.continuous || base?.type !== 'time' || !(seconds > 0)) {
      return updates;
    }
    const span = params.units === 'min' ? seconds / 60 : seconds;
    return { ...updates, baseRange: { min: Math.min(0, updates.baseRange.min), max: Math.max(span, updates.baseRange.max) } };
  }
}
