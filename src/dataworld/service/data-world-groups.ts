// The data world's column groups, calculated columns and user constants.

import { toInt, type ParamsOf } from '../../backend/api/base.ts';
import type { CalcCustomEq, Id, ResultOf, WireRecord } from '../../common/protocol.ts';
import { DataColumnGroup, type DataColumnGroupInit, type DataColumnGroupUpdate } from '../records/data-column-group.ts';
import { ExpressionParser } from '../expression/expression-parser.ts';
import { FunctionRegistry } from '../expression/function-registry.ts';
import type { UserConstant } from '../expression/validate.ts';
import type { ExpressionTree } from '../expression/tree.ts';
import { sameId, toIntOrKeep, toIntOrUndefined } from './data-world-util.ts';
import { DataWorldPart } from './part.ts';
import type { PartsOf } from './parts.ts';

type ManualColumnParams = ParamsOf<'create-user-manual-column'>;

/** The display precision a new group is made with. */
export type GroupPrecision = { precision?: number; useSigFigs?: boolean; useSciNotation?: boolean; automatic?: boolean };

/** What a new manual or calculated group is made with. */
export type NewGroupOptions = Pick<ManualColumnParams, 'name' | 'automaticPrecision' | 'errorBarType' | 'errorBarValue' | 'metered'> & {
  units?: ManualColumnParams['unit'];
  precision?: GroupPrecision | null;
  /** "numeric" (the default) or "text"; the back end refuses another kind. */
  dataType?: string;
  /** The column the new group's column follows. */
  sourceColumnId?: Id | null;
  errorBarColumnId?: Id | null;
};

/** A new calculated group; its coefficients may be numbers, its custom expression any record (the back end takes both). */
export type NewCalcGroupOptions = NewGroupOptions & {
  calcEquation?: string;
  calcDependentGroups?: Id[] | null;
  calcCoefficients?: Array<number | string> | null;
  calcCustomEq?: CalcCustomEq | WireRecord | null;
};

/** Properties "update-column-group" stores for a group; the others go as they are. */
export type GroupProperties = WireRecord & {
  name?: string;
  units?: string;
  errorBarColumnId?: Id | null;
  metered?: boolean;
};

/** A group to mirror: its fields and where it goes among the groups. */
export type GroupRecord = DataColumnGroupInit & {
  siblingId?: Id | null;
  beforeSibling?: boolean;
  calcCustomEqNeedsParsing?: boolean;
};

/** A change of a mirrored group as the back end announces it (its kind and editability are fixed). */
export type GroupChanges = DataColumnGroupUpdate & {
  type?: string;
  editable?: boolean;
  calcCustomEqNeedsParsing?: boolean;
};

/** What a request for a new manual or calculated group carries of the options either way. */
function userGroupFields(experimentId: number, options: NewGroupOptions): Omit<ManualColumnParams, 'dataType'> {
  return {
    experimentId,
    name: options.name,
    unit: options.units,
    precision: options.precision,
    automaticPrecision: options.automaticPrecision,
    previousId: toIntOrUndefined(options.sourceColumnId),
    errorBarColumnId: toIntOrUndefined(options.errorBarColumnId),
    errorBarType: options.errorBarType,
    errorBarValue: options.errorBarValue,
    metered: options.metered ?? false,
  };
}

type Parts = PartsOf<'events' | 'services' | 'session' | 'records' | 'files'>;

export class ColumnGroups extends DataWorldPart<Parts> {
  columnGroups: DataColumnGroup[] = [];
  /** The next number of a new group's name, by kind ("manual", "calc"). */
  readonly columnGroupIndices = new Map<string, number>();
  /** The back end's calculated-column functions, asked for at the first session start. */
  readonly functionRegistry = new FunctionRegistry();
  userConstants: UserConstant[] = [];

  private get importing(): boolean {
    return this.parts.files.importing;
  }

  // ---- requests ------------------------------------------------------------------------------

  async createManualColumnGroup(options: NewGroupOptions = {}): Promise<DataColumnGroup | null> {
    // Forms hold the kind as text; the back end checks that it is one it knows.
    const dataType = (options.dataType ?? 'numeric') as ManualColumnParams['dataType'];
    const response = await this.api.createManualColumnGroup({ ...userGroupFields(this.experiment(), options), dataType });
    this.incrementColumnGroupIndex('manual');
    return this.getColumnGroupById(response?.groupId);
  }

  async createCalcColumnGroup(options: NewCalcGroupOptions = {}): Promise<DataColumnGroup | null> {
    // The map's params are narrower than what the back end takes: an equation is checked there,
    // and coefficients and the custom expression are stored as they come.
    const calc = {
      calcEquation: options.calcEquation,
      calcDependentGroups: Array.isArray(options.calcDependentGroups) ? options.calcDependentGroups.map(toInt) : options.calcDependentGroups,
      calcCoefficients: options.calcCoefficients,
      calcCustomEq: options.calcCustomEq,
    } as Pick<ParamsOf<'create-user-calc-column'>, 'calcEquation' | 'calcDependentGroups' | 'calcCoefficients' | 'calcCustomEq'>;
    const response = await this.api.createUserCalcColumnGroup({ ...userGroupFields(this.experiment(), options), ...calc });
    this.incrementColumnGroupIndex('calc');
    return this.getColumnGroupById(response?.groupId);
  }

  removeColumnGroup(groupId: string | number): Promise<unknown> {
    return this.api.removeColumnGroup({ experimentId: this.experiment(), groupId: toInt(groupId) });
  }

  async updateColumnGroup(groupId: string | number, properties: GroupProperties): Promise<unknown> {
    const experimentId = this.parts.session.experimentId;
    if (experimentId === undefined) return undefined;
    const group = this.getColumnGroupById(groupId);
    if (!group) throw new Error('Failed to find group for groupId= ' + String(groupId));
    const props: GroupProperties = { ...properties };
    if (props.errorBarColumnId !== undefined && props.errorBarColumnId !== null && props.errorBarColumnId !== '') {
      props.errorBarColumnId = toInt(props.errorBarColumnId);
    }
    if (group.type === 'sensor' && props.units !== undefined && props.units !== group.units) {
      this.parts.services.sensorWorld
        .changeSensorUnit(experimentId, group.sensorId, props.units)
        .catch((e: unknown) => console.error('Failed to change the sensor unit:', e));
    }
    return this.api.updateColumnGroup({ experimentId, groupId: toIntOrKeep(groupId), properties: props });
  }

  async updateEquation(group: DataColumnGroup, expression?: string, suppress = false): Promise<void> {
    const textForm = expression ?? group.customEq;
    const parsed = this.parseCustomEquation(textForm);
    await this.updateColumnGroup(group.id, {
      calcDependentGroups: group.calcDependentGroups ? group.calcDependentGroups.map((id) => toIntOrKeep(id)) : group.calcDependentGroups,
      calcCoefficients: group.calcCoefficients,
      calcEquation: group.calcEquation,
      calcCustomEq: { equStr: textForm, parsed },
      suppressUpdate: suppress,
    });
  }

  // ---- expressions ---------------------------------------------------------------------------

  parseCustomEquation(expression: string): ExpressionTree {
    const parser = new ExpressionParser(this.userConstants, this.functionRegistry);
    const tree = parser.parse(expression);
    return parser.processResult(tree, (quoted: string) => {
      if (!/^[0-9]+$/.test(quoted)) return -1;
      const id = parseInt(quoted, 10);
      return this.getColumnGroupById(id) ? id : -1;
    });
  }

  translateCustomEquationToCanonical(expression: string): string {
    // A column's name is looked up first, so a name that starts with digits ("2nd run") is a name;
    // only a run of digits alone is already a stored group id.
    return String(expression ?? '').replace(/"([^"]+)"/g, (whole, content: string) => {
      const group = this.columnGroups.find((g) => g.name === content);
      return group ? `"${group.id}"` : whole;
    });
  }

  translateCustomEquationFromCanonical(expression: string): string {
    return String(expression ?? '').replace(/"([^"]+)"/g, (whole, content: string) => {
      if (!/^\d+$/.test(content)) return whole;
      const group = this.getColumnGroupById(parseInt(content, 10));
      return group ? `"${group.name}"` : whole;
    });
  }

  // ---- lookups -------------------------------------------------------------------------------

  getColumnGroupById(groupId: unknown): DataColumnGroup | null {
    return this.columnGroups.find((g) => sameId(g.id, groupId)) ?? null;
  }

  getColumnGroups(): DataColumnGroup[] {
    return this.columnGroups.slice();
  }

  getColumnGroupIndex(kind: string): number {
    return this.columnGroupIndices.get(kind) ?? 1;
  }

  private incrementColumnGroupIndex(kind: string): number {
    const next = this.getColumnGroupIndex(kind) + 1;
    this.columnGroupIndices.set(kind, next);
    return next;
  }

  getSensorIdForColumn(columnId: unknown, follow = true): number {
    const column = this.parts.records.getColumnById(columnId);
    if (!column) return 0;
    const own = column.sensorId ?? 0;
    if ((own !== 0 && own !== -1) || !follow) return own;
    for (const depId of column.group?.calcDependentGroups ?? []) {
      const dep = this.getColumnGroupById(depId);
      if (dep && dep.sensorId !== 0 && dep.sensorId !== -1) return dep.sensorId;
    }
    return 0;
  }

  // ---- user constants ------------------------------------------------------------------------

  getUserConstants(): UserConstant[] {
    return this.userConstants;
  }

  /** The constants the back end answered with (none when the answer is not a list). */
  setUserConstants(list: unknown): void {
    this.userConstants = Array.isArray(list) ? list : [];
  }

  async addUserConstant(constant: { name: string; value: number }): Promise<ResultOf<'add-user-constant'>> {
    if (!String(constant?.name ?? '').startsWith('$')) throw new Error('constant name must begin with $');
    const id = await this.api.addUserConstant(this.experiment(), constant);
    await this.reloadUserConstants();
    return id;
  }

  async changeUserConstant(constantId: number, constant: { name?: string; value?: number }): Promise<unknown> {
    if (constant.name !== undefined && !constant.name.startsWith('$')) throw new Error('constant name must begin with $');
    const result = await this.api.changeUserConstant(this.experiment(), constantId, constant);
    await this.reloadUserConstants();
    return result;
  }

  async deleteUserConstant(constantId: number): Promise<unknown> {
    const result = await this.api.deleteUserConstant(this.experiment(), constantId);
    await this.reloadUserConstants();
    return result;
  }

  private async reloadUserConstants(): Promise<void> {
    this.setUserConstants(await this.api.getUserConstants(this.experiment()));
    this.parts.events.emit('user-constants-updated', this.userConstants);
  }

  getCalcColumnFunctions(): Promise<ResultOf<'get-calc-column-functions'>> {
    return this.api.getCalcColumnFunctions(this.experiment());
  }

  // ---- the mirror ----------------------------------------------------------------------------

  createInternalGroup(record: GroupRecord): DataColumnGroup {
    const { siblingId, beforeSibling, calcCustomEqNeedsParsing, ...init } = record;
    const group = new DataColumnGroup({
      ...init,
      getColumnsFn: (g: DataColumnGroup) => this.parts.records.columns.filter((c) => sameId(c.groupId, g.id)),
    });
    if (siblingId === undefined || siblingId === null || siblingId === 0 || siblingId === '0') {
      this.columnGroups.push(group);
    } else {
      const at = this.columnGroups.findIndex((g) => sameId(g.id, siblingId));
      if (at < 0) {
        console.error('Could not find column group with id ', siblingId);
        this.columnGroups.push(group);
      } else {
        this.columnGroups.splice(beforeSibling ? at : at + 1, 0, group);
      }
    }
    const events = this.parts.events;
    events.emit('column-group-added', group);
    for (const event of ['name-changed', 'units-changed', 'format-string-changed', 'smaxy-changed']) {
      group.on(event, (value: unknown, old: unknown) => events.emit('column-group-' + event, group, value, old));
    }
    if (!this.importing && calcCustomEqNeedsParsing) {
      this.updateEquation(group).catch((e) => console.error('Failed to parse the expression of group', group.id, e));
    }
    return group;
  }

  updateInternalGroup(groupId: unknown, properties: GroupChanges): void {
    const group = this.getColumnGroupById(groupId);
    if (!group) {
      console.error('Failed to find group for groupId= ', groupId);
      return;
    }
    const { calcCustomEqNeedsParsing, type: _type, editable: _editable, ...update } = properties;
    group.update(update);
    if (!this.importing && calcCustomEqNeedsParsing) {
      this.updateEquation(group).catch((e) => console.error('Failed to parse the expression of group', group.id, e));
    }
    this.parts.events.emit('column-group-updated', group);
  }

  removeInternalGroup(groupId: unknown): void {
    const group = this.getColumnGroupById(groupId);
    if (!group) return;
    this.columnGroups = this.columnGroups.filter((g) => g !== group);
    group.dispose();
    this.parts.events.emit('column-group-removed', group);
  }

  /** Drops the ended session's groups (their owner disposes them), names' counters and constants. */
  clear(): void {
    this.columnGroupIndices.clear();
    this.columnGroups = [];
    this.userConstants = [];
  }
}
