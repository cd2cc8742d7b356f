// Settings an automated run may give; nothing in this product sets them.
import { EventEmitter } from '../../common/emitter.ts';

export interface AutomationConfig {
  graphMatchPoints?: number[];
  preferredDeviceName?: string;
}

export class Automation extends EventEmitter {
  readonly config: AutomationConfig = {};

  get graphMatchPoints(): number[] {
    return this.config.graphMatchPoints ?? [];
  }

  set graphMatchPoints(points: number[]) {
    this.config.graphMatchPoints = points;
    this.emit('config-changed', this.config);
  }

  get preferredDeviceName(): string | undefined {
    return this.config.preferredDeviceName;
  }

  set preferredDeviceName(name: string | undefined) {
    this.config.preferredDeviceName = name;
  }
}
