// The core graph's requests to its container: the graph is controlled, so a change of its
// options, columns, base or axes is asked for by an event and arrives back as properties.

import { fire } from '../foundation/element-events.ts';
import { ScalingActor } from '../dataworld/store/graph-types.ts';
import type { AxisName } from './graph-axis.ts';
import type { TraceAxis } from './graph-trace.ts';
import type { CoreGraph } from './kor-core-graph.ts';

export class GraphRequests {
  constructor(private readonly host: CoreGraph) {}

  updateOptions(changes: Record<string, unknown>, actor: ScalingActor = ScalingActor.USER): void {
    fire(this.host, 'options-change', { ...changes, actor });
  }
  updateAddColumn(columnId: string, axis: TraceAxis | undefined = this.host.activeAxis): void {
    fire(this.host, 'axis-column-id-added', { columnId, axis });
  }
  updateRemoveColumn(columnId: string, axis: TraceAxis | undefined = this.host.activeAxis): void {
    fire(this.host, 'axis-column-id-removed', { columnId, axis });
  }
  updateColumnIds(columnIds: string[] = [], axis: TraceAxis | undefined = this.host.activeAxis): void {
    fire(this.host, 'axis-column-ids-updated', { columnIds, axis });
  }
  setBaseColumnId(baseColumnId: string): void {
    fire(this.host, 'graph-base-column-id-update', { baseColumnId });
  }
  updateScalingMode(e: { detail: Partial<Record<AxisName, string>> }): void {
    fire(this.host, 'axis-scaling-mode-changed', e.detail);
  }
  updateRightAxisEnabled(on: boolean): void {
    fire(this.host, 'right-axis-enabled-update', on);
  }
}
