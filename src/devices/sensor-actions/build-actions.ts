// Builds the action list and the device accessories of a sensor's actions popover.
import { translate } from '../../foundation/i18n/translate.ts';
import type { SensorActionItem, DeviceAccessory } from './kor-core-sensor-actions.ts';
import type { PopoverManager } from '../../app-frame/popovers/popover-manager.ts';

/** The sensor members the action list reads. */
export interface ActionsSensor {
  id: number;
  name: string;
  deviceId: string | number;
  dataMode?: string | null;
  units?: string;
  availableUnits?: string[];
  canCalibrate?: boolean;
  canCalibrateVYX?: boolean;
  canZero?: unknown;
  canReverse?: unknown;
  isReversed?: boolean;
  canZeroOnCollect?: boolean;
  zeroOnCollect?: boolean;
  hasX4Mode?: boolean;
  x4Mode?: boolean;
  zero?(): Promise<unknown>;
  reverse?(): Promise<unknown>;
  setZeroOnCollect?(enable: boolean): Promise<unknown>;
  setModeX4?(enable: boolean): Promise<unknown>;
}

export interface ActionsDevice {
  id: unknown;
  deviceName?: string;
  name?: string;
  connected?: boolean;
  battery?: Record<string, unknown>;
  vyxCartFanThrustVal?: number;
  isVyxCartFanAlwaysEnabled?: boolean;
}

/** The column-group members the units action reads. */
interface ActionsGroup {
  id: string | number;
  sensorId?: unknown;
}

interface BuildDeps {
  dataWorld: { meters?: unknown; updateColumnGroup(groupId: unknown, p: Record<string, unknown>): unknown; getColumnGroups?(): ActionsGroup[]; columnGroups?: ActionsGroup[] };
  popoverManager: Pick<PopoverManager, 'presentDialog'>;
  zero(sensor: ActionsSensor): Promise<void>;
}

/** Which calibration dialog a sensor needs, and the module that defines it. */
export function calibrationDialogFor(sensor: ActionsSensor): { tag: string; load: () => Promise<unknown> } {
  if (String(sensor.dataMode ?? '').toLowerCase() === 'drop') {
    return { tag: 'kor-core-calibration-drop-counter', load: () => import('../calibration/kor-core-calibration-drop-counter.ts') };
  }
  if (sensor.canCalibrateVYX) return { tag: 'kor-core-calibration-vyx', load: () => import('../calibration/kor-core-calibration-vyx.ts') };
  return { tag: 'kor-core-calibration', load: () => import('../calibration/kor-core-calibration.ts') };
}

function switchItem(id: string, title: string, checked: boolean, apply: (v: boolean) => Promise<unknown> | undefined): SensorActionItem {
  const item: SensorActionItem = {
    id, title, type: 'switch', checked,
    checkedChanged: async (value: boolean) => {
      if (value === item.checked) return;
      try {
        await apply(value);
        item.checked = value;
      } catch (err) {
        console.error(`Sensor action ${id} failed`, err);
      }
    },
  };
  return item;
}

function groupsOf(dw: BuildDeps['dataWorld']): ActionsGroup[] {
  if (typeof dw.getColumnGroups === 'function') return dw.getColumnGroups();
  return dw.columnGroups ?? [];
}

export function buildSensorActions(sensor: ActionsSensor, device: ActionsDevice, deps: BuildDeps): { sensorActions: SensorActionItem[]; deviceAccessories: DeviceAccessory[] } {
  const list: SensorActionItem[] = [];
  if (sensor.canCalibrate || sensor.canCalibrateVYX) {
    list.push({
      id: 'calibrate', title: translate('Calibrate'), type: 'action',
      selectAction: async () => {
        const { tag, load } = calibrationDialogFor(sensor);
        await load();
        return deps.popoverManager.presentDialog(tag, { title: `${translate('Calibrate')} ${sensor.name}`, properties: { sensor } });
      },
    });
  }
  if (sensor.canZero) list.push({ id: 'zero', title: translate('Zero'), type: 'action', selectAction: () => deps.zero(sensor) });
  if (sensor.canReverse) list.push(switchItem('reverse', translate('Reverse'), !!sensor.isReversed, () => sensor.reverse?.()));
  if (sensor.canZeroOnCollect) list.push(switchItem('zero_on_collect', translate('Reset (Zero) on Collect'), !!sensor.zeroOnCollect, (v) => sensor.setZeroOnCollect?.(v)));
  if (sensor.hasX4Mode) list.push(switchItem('X4_mode', translate('High-Resolution Mode'), !!sensor.x4Mode, (v) => sensor.setModeX4?.(v)));
  const units = sensor.availableUnits ?? [];
  if (units.length > 1) {
    list.push({
      id: 'sensor_units', title: translate('Units'), type: 'select', disabled: false,
      options: units.map((u) => ({ text: u, value: u })), selection: sensor.units,
      selectionChanged: (value: unknown) => {
        const group = groupsOf(deps.dataWorld).find((g) => g.sensorId === sensor.id);
        if (group) return deps.dataWorld.updateColumnGroup(group.id, { units: value });
        return undefined;
      },
    });
  }
  const accessories: DeviceAccessory[] = [];
  if ((device.deviceName ?? device.name ?? '').startsWith('VYX-CART')) {
    accessories.push({
      id: 'smart_fan', title: translate('Smart Fan'),
      selectAction: () => deps.popoverManager.presentDialog('pv-fan-controls', {
        title: translate('Smart Fan'),
        properties: { deviceId: device.id, thrustVal: device.vyxCartFanThrustVal, isFanAlwaysEnabled: device.isVyxCartFanAlwaysEnabled },
      }),
    });
    accessories.push({ id: 'vector', title: 'Vector', selectAction: async () => undefined });
  }
  return { sensorActions: list, deviceAccessories: accessories };
}
