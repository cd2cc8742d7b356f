// Which meters the bottom bar shows: sensor columns (unless a calculated column replaces
// them), calculated columns over sensor data, never columns of user-made groups.
import { VisibilityOverride } from '../../dataworld/records/meter.ts';

export interface RuleGroup {
  id?: string;
  type?: string;
  isUserCreated?: boolean;
  metered?: boolean;
  replaceDependent?: boolean;
  calcEquation?: string;
  customEq?: string;
  calcDependentGroups?: ReadonlyArray<string | number> | null;
  sensorId?: number;
}

export interface RuleColumn {
  id: string | number;
  type?: string;
  metered?: boolean;
  /** Called with the column itself, whatever record type that is. */
  getGroupFn?: GroupLookup | null;
}

/**
 * A record's group lookup takes a record of its own type (a data column's takes a `DataColumn`);
 * the rule hands it only the record it came with. Declared as a method, so such lookups fit.
 */
interface GroupLookupOf {
  lookup(column: RuleColumn): RuleGroup | null | undefined;
}
type GroupLookup = GroupLookupOf['lookup'];

export interface RuleMeter {
  columnId: number | string;
  isVisibleInBottomBar: boolean;
  sensorInfo?: { id?: number | string };
}

/** What the rule needs to look up in the data world. */
export interface RuleWorld {
  meters(): Iterable<RuleMeter>;
  column(id: number | string): RuleColumn | undefined;
  group(id: string | number): RuleGroup | null | undefined;
}

const groupOf = (c: RuleColumn | undefined): RuleGroup | undefined => (c?.getGroupFn ? c.getGroupFn(c) ?? undefined : undefined);

function customEquation(group: RuleGroup): string {
  return group.customEq ?? '';
}

export function bottomBarRule(column: RuleColumn, meter: RuleMeter, world: RuleWorld): { bar: string } {
  const decide = (shown: boolean) => ({ bar: shown ? VisibilityOverride.FORCE_SHOWN : VisibilityOverride.FORCE_HIDDEN });
  const start = meter.isVisibleInBottomBar;
  const group = groupOf(column);
  if (group?.isUserCreated) return decide(false);
  const type = group?.type ?? column.type;
  if (type === 'sensor') {
    const sensorId = meter.sensorInfo?.id;
    for (const other of world.meters()) {
      if (other === meter || other.sensorInfo?.id !== sensorId) continue;
      const c = world.column(other.columnId);
      const g = groupOf(c);
      if (g && g.type === 'calc' && g.metered && !g.isUserCreated && g.replaceDependent) return decide(false);
    }
    return decide(true);
  }
  if (type === 'calc' && group) {
    if (customEquation(group).includes('Derivative') || group.calcEquation === 'derivative' || group.calcEquation === 'secondDerivative') {
      return decide(start);
    }
    const dependsOnSensor = (group.calcDependentGroups ?? []).some((id) => {
      const dep = world.group(id);
      // groups without a sensor carry 0, or -1 in the records' own default
      return typeof dep?.sensorId === 'number' && dep.sensorId !== 0 && dep.sensorId !== -1;
    });
    return decide(!!group.metered && dependsOnSensor);
  }
  return decide(start);
}
