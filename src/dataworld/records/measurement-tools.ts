// Distances and angles drawn on a picture, kept in the document's object store.
// A tool is composed of parts: the base (id, type, stored form), the line (two end
// points) and, for angles, the vertex.

import { action, makeObservable, observable } from 'mobx';

export const MeasurementToolType = Object.freeze({ UNKNOWN: 'unknown', DISTANCE: 'distance', ANGLE: 'angle' } as const);
export type MeasurementToolType = (typeof MeasurementToolType)[keyof typeof MeasurementToolType];

/** A tool as the object store keeps it (a record of the store's open kind). */
export type MeasurementToolUdm = {
  type: MeasurementToolType;
  udmId: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  cx: number;
  cy: number;
};

export interface StoredMeasurementTool {
  id?: number;
  type?: string;
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
  cx?: number;
  cy?: number;
}

export class MeasurementTool {
  udmId: number;
  type: MeasurementToolType;
  x1 = 0;
  y1 = 0;
  x2 = 0;
  y2 = 0;
  cx?: number;
  cy?: number;

  constructor(init: { udmId?: number; type?: MeasurementToolType } = {}) {
    this.udmId = init.udmId ?? 0;
    this.type = init.type ?? MeasurementToolType.UNKNOWN;
    makeObservable(this, { udmId: observable, type: observable });
  }

  toUDM(): MeasurementToolUdm {
    return {
      type: this.type,
      udmId: this.udmId,
      x1: this.x1,
      y1: this.y1,
      x2: this.x2,
      y2: this.y2,
      cx: this.cx ?? 0,
      cy: this.cy ?? 0,
    };
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin's base constructor must take any[]
type Constructor<T = MeasurementTool> = new (...args: any[]) => T;

/** The line part: two end points and their distance. */
export function lineMeasurement<B extends Constructor>(Base: B) {
  return class LineMeasurement extends Base {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin's base constructor must take any[]
    constructor(...args: any[]) {
      super(...args);
      const p = (args[0] ?? {}) as StoredMeasurementTool;
      this.x1 = p.x1 ?? 0;
      this.y1 = p.y1 ?? 0;
      this.x2 = p.x2 ?? 0;
      this.y2 = p.y2 ?? 0;
      makeObservable(this, { x1: observable, y1: observable, x2: observable, y2: observable });
    }

    distance(scale = 1): number {
      return Math.hypot(this.x2 - this.x1, this.y2 - this.y1) * scale;
    }

    setCoordinates(...c: (number | undefined)[]): void {
      setLine(this, c[0], c[1], c[2], c[3]);
    }
  };
}

/** The angle part: a vertex (cx, cy) between the arms ending at (x1, y1) and (x2, y2). */
export function angleMeasurement<B extends Constructor>(Base: B) {
  return class AngleMeasurement extends Base {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin's base constructor must take any[]
    constructor(...args: any[]) {
      super(...args);
      const p = (args[0] ?? {}) as StoredMeasurementTool;
      this.cx = p.cx ?? 0;
      this.cy = p.cy ?? 0;
      makeObservable(this, { cx: observable, cy: observable });
    }

    /** The smaller angle between the two arms, in degrees (0 to 180). */
    get angle(): number {
      const cx = this.cx ?? 0;
      const cy = this.cy ?? 0;
      const a1 = Math.atan2(cy - this.y1, cx - this.x1);
      const a2 = Math.atan2(cy - this.y2, cx - this.x2);
      const d = (Math.abs(a1 - a2) * 180) / Math.PI;
      return Math.abs(((d + 180) % 360) - 180);
    }

    setCoordinates(...c: (number | undefined)[]): void {
      setAngle(this, c[0], c[1], c[2], c[3], c[4], c[5]);
    }
  };
}

const setLine = action((t: MeasurementTool, x1?: number, y1?: number, x2?: number, y2?: number) => {
  t.x1 = x1 ?? t.x1;
  t.y1 = y1 ?? t.y1;
  t.x2 = x2 ?? t.x2;
  t.y2 = y2 ?? t.y2;
});

const setAngle = action(
  (t: MeasurementTool, x1?: number, y1?: number, cx?: number, cy?: number, x2?: number, y2?: number) => {
    t.x1 = x1 ?? t.x1;
    t.y1 = y1 ?? t.y1;
    t.cx = cx ?? t.cx;
    t.cy = cy ?? t.cy;
    t.x2 = x2 ?? t.x2;
    t.y2 = y2 ?? t.y2;
  },
);

export class DistanceTool extends lineMeasurement(MeasurementTool) {
  constructor(init: StoredMeasurementTool & { udmId?: number } = {}) {
    super({ ...init, type: MeasurementToolType.DISTANCE });
  }
}

export class AngleTool extends angleMeasurement(lineMeasurement(MeasurementTool)) {
  constructor(init: StoredMeasurementTool & { udmId?: number } = {}) {
    super({ ...init, type: MeasurementToolType.ANGLE });
  }
}

/** Builds a tool from an object-store record; its `id` becomes `udmId`. */
export function createMeasurementTool(stored: StoredMeasurementTool): DistanceTool | AngleTool {
  const { id, x1, y1, x2, y2, cx, cy } = stored;
  if (stored.type === MeasurementToolType.DISTANCE) return new DistanceTool({ udmId: id, x1, y1, x2, y2 });
  if (stored.type === MeasurementToolType.ANGLE) return new AngleTool({ udmId: id, x1, y1, cx, cy, x2, y2 });
  throw new Error(`Unknown VX measurement tool type ${String(stored.type)}`);
}
