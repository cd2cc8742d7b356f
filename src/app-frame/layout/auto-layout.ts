// Proposes, for a starting session or a new sensor column, which panes to show and what the
// three graphs plot. It changes no store: the caller adjusts and applies the proposal.
import { convertTimeUnits } from '../../foundation/format/sprintf.ts';

export interface Range {
  min: number;
  max: number;
}

export interface AutoLayoutGroup {
  id: string;
  units?: string;
  sensorId?: number;
  calcDependentGroups?: ReadonlyArray<string | number> | null;
}

export interface AutoLayoutColumn {
  id: string;
  type?: string;
  sensorId?: number;
  frozen?: boolean;
  prefersBase?: boolean;
  plotted?: boolean;
  replaceDependent?: boolean;
  range?: Range | null;
  units?: string;
  groupId?: string;
  group?: AutoLayoutGroup | null;
  sensorMapId?: string;
}

export interface AutoLayoutDataWorld {
  currentDataSet?: { id: string | number } | null;
  getColumnsForSet(id: unknown): AutoLayoutColumn[];
  getColumnGroupById(id: unknown): AutoLayoutGroup | undefined | null;
  updateColumnGroup(id: string | number, properties: Record<string, unknown>): unknown;
  getColumns(): AutoLayoutColumn[];
}

export interface AutoLayoutSensor {
  id: number | string;
  sensorId?: string;
  units?: string;
}

export interface AutoLayoutSensorWorld {
  sensors: Iterable<AutoLayoutSensor>;
  getSensorById?(id: unknown): AutoLayoutSensor | undefined;
  isMotionDetector(id: unknown): boolean;
  isRotationSensor(id: unknown): boolean;
}

export interface CollectionParams {
  mode?: string;
  params?: {
    continuous?: boolean;
    duration?: number;
    units?: string;
    subMode?: string;
    params?: { gateSeparation?: number };
  };
}

export interface GraphAutoLayout {
  baseColumnId: string | null;
  leftColumnIds: string[];
  leftUnits: string[];
  rightColumnIds: string[];
  rightUnits: string[];
  baseUnits?: string;
  options: { appearance: { lines: boolean; points: boolean }; baseRange: Range; leftRange: Range };
}

export interface AppAutoLayout {
  graph_1: boolean;
  graph_2: boolean;
  graph_3: boolean;
  table: boolean;
  meter: boolean;
}

export interface AutoLayoutResult {
  graphAutoLayouts: [GraphAutoLayout, GraphAutoLayout, GraphAutoLayout];
  appAutoLayout: AppAutoLayout;
}

/** The connected device's record; only a spectrometer's wavelength span is read. */
export interface AutoLayoutDevice {
  minWavelength?: number;
  maxWavelength?: number;
  [key: string]: unknown;
}

const GRAPH_FLAGS = ['graph_1', 'graph_2', 'graph_3'] as const;

function baseRangeAndTable(mode: string, params: CollectionParams['params'], base: AutoLayoutColumn | undefined, device: AutoLayoutDevice): { range: Range; table: boolean | undefined } {
  if (mode === 'time-based' && !params?.continuous) {
    return { range: { min: 0, max: convertTimeUnits(params?.duration ?? 0, 's', params?.units ?? 's') }, table: undefined };
  }
  if (mode.includes('events')) return { range: { min: 0, max: 1 }, table: true };
  if (mode.includes('drop-counting')) {
    const r = base?.range;
    return { range: r ? { min: r.min, max: r.max } : { min: 0, max: 1 }, table: true };
  }
  if (mode === 'photogate-timing') {
    const sub = params?.subMode;
    const max = sub === 'motion' ? 0.25 : sub === 'gate' || sub === 'pulse' ? 5 : 30;
    return { range: { min: 0, max }, table: true };
  }
  // a full-spectrum session runs on a spectrometer, whose record carries both ends
  if (mode === 'full-spectrum') return { range: { min: device.minWavelength as number, max: device.maxWavelength as number }, table: undefined };
  return { range: { min: 0, max: 30 }, table: undefined };
}

export function computeAutoLayout(
  dataWorld: AutoLayoutDataWorld,
  sensorWorld: AutoLayoutSensorWorld,
  collectionParams: CollectionParams = {},
  deviceRecord: AutoLayoutDevice | null | undefined = {},
  rightAxisColumnIds: ReadonlyArray<string> = [],
): AutoLayoutResult {
  const device = deviceRecord ?? {};
  const hasDevice = Object.keys(device).length > 0;
  const mode = collectionParams.mode ?? '';
  const params = collectionParams.params;
  const sensors = [...sensorWorld.sensors];
  const connected = new Set(sensors.map((s) => String(s.id)));
  const app: AppAutoLayout = { graph_1: true, graph_2: false, graph_3: false, table: false, meter: false };

  // 1. columns of the current data set, without sensor columns of sensors no longer there
  const set = dataWorld.currentDataSet;
  const columns = set
    ? dataWorld.getColumnsForSet(set.id).filter((c) => c.type !== 'sensor' || c.frozen || connected.has(String(c.sensorId)))
    : [];
  const groupOf = (c: AutoLayoutColumn) => c.group ?? (c.groupId !== undefined ? dataWorld.getColumnGroupById(c.groupId) ?? undefined : undefined);

  // 2. base column
  const preferring = columns.filter((c) => c.prefersBase);
  let base = preferring.find((c) => c.type === 'time') ?? preferring[0] ?? columns[0];
  const lpsSensors = new Set(sensors.filter((s) => s.sensorId === 'LPS').map((s) => String(s.id)));
  const lpsColumns = columns.filter((c) => c.type === 'sensor' && lpsSensors.has(String(c.sensorId)));
  const baseFromLps = lpsColumns.length > 0;
  if (baseFromLps) base = lpsColumns[lpsColumns.length - 1];

  // 3. base range and table by mode
  const { range: baseRange, table } = baseRangeAndTable(mode, params, base, device);
  if (table) app.table = true;

  // 4. calculated columns that replace their dependents
  for (const c of columns) {
    const deps = groupOf(c)?.calcDependentGroups ?? [];
    if (c.type !== 'calc' || !c.replaceDependent || deps.length === 0) continue;
    if (c.plotted) for (const dep of deps) void dataWorld.updateColumnGroup(dep, { plotted: false });
    if (deps.length === 1 && base && String(deps[0]) === String(base.groupId ?? groupOf(base)?.id)) {
      c.prefersBase = true;
      base = c;
    }
  }

  // 5. three layouts
  const lines = mode === 'time-based' || mode === 'full-spectrum';
  const layouts = [0, 1, 2].map(
    (): GraphAutoLayout => ({
      baseColumnId: base?.id ?? null,
      leftColumnIds: [],
      leftUnits: [],
      rightColumnIds: [],
      rightUnits: [],
      options: { appearance: { lines, points: !lines }, baseRange, leftRange: { min: NaN, max: NaN } },
    }),
  ) as AutoLayoutResult['graphAutoLayouts'];

  // 6. motion and rotation columns last
  const relatedTo = (g: AutoLayoutGroup | undefined | null, test: (id: unknown) => boolean): boolean => {
    if (!g) return false;
    if (test(g.sensorId)) return true;
    const first = g.calcDependentGroups?.[0];
    const dep = first !== undefined ? dataWorld.getColumnGroupById(first) : undefined;
    return !!dep && test(dep.sensorId);
  };
  const isMotion = (id: unknown) => sensorWorld.isMotionDetector(id);
  const isRotation = (id: unknown) => sensorWorld.isRotationSensor(id);
  const special = (c: AutoLayoutColumn) => {
    const g = groupOf(c);
    return relatedTo(g, isMotion) || relatedTo(g, isRotation);
  };
  const ordered = [...columns.filter((c) => !special(c)), ...columns.filter(special)];

  // 7. placing
  const R = new Set(sensors.map((s) => s.units)).size;
  for (const c of ordered) {
    if (c === base) continue;
    const g = groupOf(c);
    const units = g?.units ?? c.units ?? '';
    const index = layouts.findIndex((l, i) => i === layouts.length - 1 || l.leftUnits.length === 0 || l.leftUnits.includes(units) || hasDevice);
    const layout = layouts[index];
    const firstDepId = g?.calcDependentGroups?.[0];
    const F = firstDepId !== undefined ? dataWorld.getColumnGroupById(firstDepId) ?? undefined : undefined;
    let velocity = false;
    let acceleration = false;
    const calc = c.type === 'calc';
    const mapId = c.sensorMapId ?? '';
    if (F && relatedTo(F, isMotion)) {
      velocity = calc && mapId.startsWith('CC_MDV');
      acceleration = calc && mapId.startsWith('CC_MDA');
    } else if (F && relatedTo(F, isRotation)) {
      velocity = calc && mapId.endsWith('MV');
      acceleration = calc && mapId.endsWith('MA');
    }
    let plotted = (acceleration && R === 1) || (velocity && R < 3) || (!velocity && !acceleration && !!c.plotted);
    if (c.type === 'time' && baseFromLps) plotted = false;
    if (plotted) {
      const right = rightAxisColumnIds.includes(c.id);
      if (right) {
        layout.rightColumnIds.push(c.id);
        layout.rightUnits.push(units);
      } else {
        layout.leftColumnIds.push(c.id);
        layout.leftUnits.push(units);
      }
      layout.baseUnits = base?.units ?? groupOf(base)?.units;
      if (app.table) {
        if (index === 0) app.graph_1 = true;
      } else {
        app[GRAPH_FLAGS[index]] = !!c.plotted;
      }
      if (!right && c.range) {
        const lr = layout.options.leftRange;
        layout.options.leftRange = {
          min: Number.isNaN(lr.min) ? c.range.min : Math.min(lr.min, c.range.min),
          max: Number.isNaN(lr.max) ? c.range.max : Math.max(lr.max, c.range.max),
        };
      }
    }
  }

  // 8. photogate pulses
  if (mode === 'photogate-timing' && params?.subMode === 'pulse') {
    const sep = params.params?.gateSeparation;
    const prefix = sep !== undefined && sep > 0 ? 'CC_VPG_VELOCITY' : sep === -1 ? 'CC_VPG_PULSE' : undefined;
    const found = prefix ? dataWorld.getColumns().find((c) => (c.sensorMapId ?? '').startsWith(prefix)) : undefined;
    if (found) {
      layouts[1].leftColumnIds = layouts[0].leftColumnIds;
      layouts[0].leftColumnIds = [found.id];
    }
  }

  return { graphAutoLayouts: layouts, appAutoLayout: app };
}
