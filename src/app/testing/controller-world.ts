// The controller with stand-ins for its services, as the controller's tests build it.
import { vi } from 'vitest';
import { EventEmitter } from '../../common/emitter.ts';
import { createPageStores } from '../../dataworld/store/app-store.ts';
import { AppController } from '../app-controller.ts';
import type { ControllerServices, DeviceLike } from '../controller-contracts.ts';
import { AppControllerState } from '../controller-state.ts';

export class FakeSensor extends EventEmitter {
  wavelength: unknown = '';
  /** Set to refuse the next wavelengths with this reason. */
  refuseWavelength: Error | null = null;
  selectWavelength = vi.fn(async (value: number) => {
    if (this.refuseWavelength) throw this.refuseWavelength;
    this.wavelength = value;
  });
  constructor(
    public id: number,
    public channelId = 1,
    public sensorId = 'SPEC_ABSORBANCE',
  ) {
    super();
  }
  experimentId = 7;
  deviceId = 'dev-1';
  sensorInfo = { calibration: { baseUnit: { columnName: 'Absorbance', units: '', minRange: 0, maxRange: 3 } } };
}

export function device(over: Partial<DeviceLike> = {}): DeviceLike & EventEmitter {
  return Object.assign(new EventEmitter(), {
    serialNumber: 'SN1',
    displayName: 'Spec',
    calibrated: false,
    minWavelength: 380,
    maxWavelength: 950,
    integrationTime: 25,
    ledIntensity: 80,
    wavelengthSmoothing: 2,
    temporalAveraging: 4,
    ledWavelength: 0,
    supportedLedWavelengths: [],
    ...over,
  }) as unknown as DeviceLike & EventEmitter;
}

export function world(opts: { devices?: DeviceLike[]; sensors?: FakeSensor[]; startResult?: unknown } = {}) {
  const dataWorld = Object.assign(new EventEmitter(), {
    startNewSession: vi.fn(async () => opts.startResult ?? {}),
    startCollection: vi.fn(),
    stopCollection: vi.fn(async () => true),
    getAllColumns: vi.fn((): any[] => []),
    getColumns: (): any[] => [],
    getColumnsForSet: (): any[] => [],
    getColumnGroupById: (): any => undefined,
    updateColumnGroup: vi.fn(),
    getDataSets: vi.fn((): any[] => [{ id: '1', name: 'Data Set 1', type: 'regular' }]),
    isCurrentDataSetEmpty: vi.fn(() => true),
    updateDataSet: vi.fn(async () => undefined),
    currentDataSet: { id: '1', name: 'Data Set 1' } as any,
    sessionName: 'Untitled',
  });
  const dataCollection = Object.assign(new EventEmitter(), {
    init: vi.fn(async () => ({})),
    timeBasedParams: { delta: 1, duration: 10, continuous: false, units: 's' } as Record<string, any>,
    mode: 'full-spectrum',
    setCollectionParams: vi.fn(async () => undefined),
    setSpectrumDataMode: vi.fn(async () => undefined),
  });
  const sensors = opts.sensors ?? [new FakeSensor(1)];
  const sensorWorld = Object.assign(new EventEmitter(), {
    sensors,
    getFirstSensor: () => sensors[0],
  });
  const devices = opts.devices ?? [];
  const deviceManager = Object.assign(new EventEmitter(), {
    getConnectedDevices: vi.fn(() => devices),
    enableDeviceChannel: vi.fn(async () => undefined),
    enableSpecChannel: vi.fn(async () => undefined),
  });
  const specDevice = Object.assign(new EventEmitter(), {
    awaitSensorForMode: vi.fn(async () => undefined),
    setSpecSettings: vi.fn(async () => undefined),
  });
  const toast = { makeToast: vi.fn() };
  const services = { dataWorld, dataCollection, sensorWorld, deviceManager, specDevice, toast, sensorMap: { getSensorMap: () => ({ sensor: [] }) }, ...createPageStores() };
  const requestUpdate = vi.fn();
  const timers: Array<() => void> = [];
  const s = new AppControllerState();
  const c = new AppController(services as unknown as ControllerServices, { requestUpdate, setTimeout: (fn) => timers.push(fn) }, s);
  return { c, s, ...services, devices, sensors, requestUpdate, timers };
}
