// Device list rows, the soft alert, the device information panel, the sensor actions list
// and its builder, and the proximity-connect element's lifecycle.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../../src/common/emitter.ts';
import { mountWith, unmountAll, until } from './host.ts';
import { KorUiConnectedDeviceList, type ListedDevice } from '../../src/devices/device-list/kor-ui-connected-device-list.ts';
import { KorUiSoftAlert } from '../../src/devices/device-list/kor-ui-soft-alert.ts';
import { KorCoreDeviceInfo } from '../../src/devices/device-info/kor-core-device-info.ts';
import { KorCoreSensorActions } from '../../src/devices/sensor-actions/kor-core-sensor-actions.ts';
import { buildSensorActions, calibrationDialogFor, type ActionsSensor } from '../../src/devices/sensor-actions/build-actions.ts';
import { KorCoreProximityConnect } from '../../src/devices/proximity/kor-core-proximity-connect.ts';
import { KorUiAddUsbDevice } from '../../src/devices/device-manager-panel/kor-ui-add-usb-device.ts';
import { KorUiRequiredDevices, resetRequiredDevicesWorkflow } from '../../src/devices/device-list/kor-ui-required-devices.ts';

// Some tests here switch to fake timers; real ones come back even after a failure, since later
// tests poll with until.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The type admits null because many checks here are about elements that must be absent.
 */
const $ = <T extends HTMLElement = HTMLElement>(el: HTMLElement, sel: string) => el.shadowRoot!.querySelector(sel) as T | null;
/**
 * The overrides replace whole fields: passing channels drops the default Temperature channel
 * instead of adding to it.
 */
const dev = (over: Partial<ListedDevice>): ListedDevice => ({ id: 1, name: 'VYX-TMP 1', type: 'bluetooth', state: 'connected', connected: true, channels: [{ id: 1, name: 'Temperature', enabled: true }], ...over });

describe('kor-ui-connected-device-list', () => {
  // The devices and other properties are set before mounting, so the first render already shows
  // them.
  async function list(devices: ListedDevice[], props: Partial<KorUiConnectedDeviceList> = {}) {
    return mountWith(Object.assign(new KorUiConnectedDeviceList(), { devices, ...props }), {});
  }

  it.each([
    ['a high-severity update shows the notice', { hasUpdate: true, fwSeverity: 'high' }, true],
    ['another severity shows none', { hasUpdate: true, fwSeverity: 'low' }, false],
  ])('%s', async (_n, firmware, shown) => {
    // Both rows have an update, so the severity alone decides whether the list shows the notice.
    const el = await list([dev({ firmware })]);
    expect(!!$(el, '#firmware_update_button')).toBe(shown);
  });

  it.each([
    ['one channel, not legacy', { channels: [{ id: 1, name: 'A', enabled: true }] }, false],
    ['one channel, legacy', { channels: [{ id: 1, name: 'A', enabled: true }], isLegacy: true }, true],
    ['two channels', { channels: [{ id: 1, name: 'A', enabled: true }, { id: 2, name: 'B', enabled: false }] }, true],
  ])('channel block: %s', async (_n, over, shown) => {
    // A single channel is left out unless the device is a legacy one; with two channels the block
    // appears in either case.
    const el = await list([dev(over)]);
    expect(!!$(el, '#device_channels')).toBe(shown);
  });

  it('raises channel, disconnect and details events; a device not connected has neither kind icon nor Disconnect', async () => {
    // The second channel starts disabled, so ticking its box is a real change.
    const d = dev({ hasUserConfigurableChannels: true, channels: [{ id: 1, name: 'A', enabled: true }, { id: 2, name: 'B', enabled: false }] });
    const el = await list([d, dev({ id: 2, name: 'X', state: 'disconnected', connected: false })]);
    const seen: Array<[string, unknown]> = [];
    // All three events feed one array, which checks their order and count along with their
    // details.
    for (const n of ['enable-device-channel', 'disconnect-device', 'show-device-details']) el.addEventListener(n, (e) => seen.push([n, (e as CustomEvent).detail]));
    const box = $<HTMLInputElement>(el, '#device_1_channel_2')!;
    box.checked = true;
    // Setting checked from script fires nothing, so the change event is raised by hand.
    box.dispatchEvent(new Event('change'));
    $<HTMLButtonElement>(el, '#device_1 .disconnect')!.click();
    $<HTMLButtonElement>(el, '#device_details_btn_1')!.click();
    expect(seen).toEqual([['enable-device-channel', { deviceId: 1, channelId: 2, enable: true }], ['disconnect-device', d], ['show-device-details', d]]);
    expect($(el, '#device_2 .kind')).toBeNull();
    expect($(el, '#device_2 .disconnect')).toBeNull();
    expect($(el, '#device_1')!.querySelector('summary')!.textContent).toContain('A');
  });

  it('a soft alert closes itself and says so', async () => {
    const alert = await mountWith(Object.assign(new KorUiSoftAlert(), { canClose: true, type: 'warning' }), {});
    const closed = vi.fn();
    alert.addEventListener('alert-closed', closed);
    $<HTMLButtonElement>(alert, '#close_alert')!.click();
    // The property is mirrored to the hidden attribute during an update, which has to finish
    // before the attribute is checked.
    await alert.updateComplete;
    expect(alert.hidden).toBe(true);
    expect(alert.hasAttribute('hidden')).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('kor-core-device-info', () => {
  // A function rather than a constant, so each caller gets fresh objects and edits cannot leak
  // between tests. Attribute 4 is writable but not visible, and attribute 5 stores an index into
  // its elements.
  const attrs = () => [
    { id: 3, description: 'Rate', type: 'attrib-type-value', value: 5, min: 1, max: 10, writable: true, visible: true },
    { id: 4, description: 'Hidden', type: 'attrib-type-value', value: 2, writable: true, visible: false },
    { id: 5, description: 'Position Direction', type: 'attrib-type-list', value: 0, elements: ['Forward', 'Reverse'], writable: true, visible: true },
  ];
  // The same device object goes to the element and to getDevice, so a change made to it by a test
  // is seen through either. The write spy can be passed in when a test needs to make it fail.
  async function info(device: Record<string, unknown>, write = vi.fn(async () => {})) {
    const toasts: string[] = [];
    const dm = { identifyDevice: vi.fn(async () => {}), getVyxSensorMap: vi.fn(async () => ({ map: 'MAP-TEXT' })), writeDeviceAttributes: write, getDevice: () => device };
    const el = await mountWith(Object.assign(new KorCoreDeviceInfo(), { device }), { deviceManager: dm, toast: { makeToast: (t: string) => toasts.push(t) } });
    return { el, dm, toasts };
  }

  it('shows only the rows whose values are present; an empty battery is one', async () => {
    // A battery at 0 percent is a real reading and must not be treated as missing, whereas the
    // empty battery object below has no level to show.
    const { el } = await info({ id: 1, productName: 'Go Temp™', orderCode: 'VYX-TMP', battery: { percent: 0 }, factoryCalibrationDate: new Date(2024, 1, 1), hasFactoryCalibration: false, firmware: { primary: '1.2', hasUpdate: true, fwSeverity: 'low' } });
    expect($(el, '#battery_level')!.textContent).toContain('0%');
    const noBattery = await info({ id: 2, productName: 'USB', battery: {} });
    expect($(noBattery.el, '#battery_level')).toBeNull();
    // The date is present, but hasFactoryCalibration is false, and that flag decides.
    expect($(el, '#factory_date')).toBeNull();
    // The panel offers an update of low severity too, unlike the device list, which shows its
    // notice for high severity.
    expect($(el, '#firmware_update_button')).not.toBeNull();
    expect($(el, '#title sup')!.textContent).toBe('™');
  });

  it('saves every attribute, hidden ones too, and reports the outcome', async () => {
    const device = { id: 9, productName: 'Cart', orderCode: 'VYX-CART-01', hasDeviceAttributes: true, deviceAttributes: attrs(), vyxMapVersion: 2 };
    const write = vi.fn(async () => {});
    const { el, toasts, dm } = await info(device, write);
    await until(() => el.vyxSensorMap === 'MAP-TEXT');
    expect(dm.getVyxSensorMap).toHaveBeenCalledWith(9);
    const options = [...el.shadowRoot!.querySelectorAll('#attribute_5 option')].map((o) => o.textContent);
    // For this cart the labels differ from the attribute's own Forward and Reverse. The stored
    // value is still the index, so 0 means the first option.
    expect(options).toEqual(['Standard', 'Early 2021 carts only']);
    expect($(el, '#attribute_4')).toBeNull();
    await el.writeDeviceAttributes();
    // Attribute 4 has no field in the form but is still sent, with its stored value. Each id is
    // renamed to attribID on the way out.
    expect(write).toHaveBeenCalledWith(9, [{ attribID: 3, value: 5 }, { attribID: 4, value: 2 }, { attribID: 5, value: 0 }]);
    // An edit stays in the form only: a refused save leaves the device record as it was and the edit in place.
    const rate = $<HTMLInputElement>(el, '#attribute_3')!;
    rate.value = '7';
    rate.dispatchEvent(new Event('change'));
    await el.updateComplete;
    // If the edit were written to the record straight away, a refused save would leave the record
    // claiming a value the device does not have.
    expect(device.deviceAttributes[0].value).toBe(5);
    // Only the next call fails; the spy's normal behaviour returns after it.
    write.mockRejectedValueOnce(new Error('no'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await el.writeDeviceAttributes();
    expect(write).toHaveBeenLastCalledWith(9, [{ attribID: 3, value: 7 }, { attribID: 4, value: 2 }, { attribID: 5, value: 0 }]);
    expect(device.deviceAttributes[0].value).toBe(5);
    await el.updateComplete;
    expect($<HTMLInputElement>(el, '#attribute_3')!.value).toBe('7');
    expect(toasts).toEqual(['Settings saved', 'There was a problem saving the settings']);
    // New attributes from the back end replace the unsaved edit.
    device.deviceAttributes = attrs().map((a) => (a.id === 3 ? { ...a, value: 8 } : a));
    // Called directly because this stub manager raises no events. The form should now read 8 from
    // the record and drop the unsaved 7.
    el.onDeviceAttributesChanged();
    await el.updateComplete;
    expect($<HTMLInputElement>(el, '#attribute_3')!.value).toBe('8');
  });

  it('Identify flashes for 10 s', async () => {
    // Fake timers must be in place before the click, or the 10 s timer would be a real one that
    // advanceTimersByTime cannot reach.
    vi.useFakeTimers();
    const { el, dm } = await info({ id: 3, productName: 'X', canIdentify: true });
    $<HTMLButtonElement>(el, '#identify')!.click();
    // It flashes once the device has taken the request.
    await Promise.resolve();
    await Promise.resolve();
    await el.updateComplete;
    expect(dm.identifyDevice).toHaveBeenCalledWith(3);
    expect($(el, '#identify')!.hasAttribute('is-identifying')).toBe(true);
    vi.advanceTimersByTime(10000);
    await el.updateComplete;
    expect($(el, '#identify')!.hasAttribute('is-identifying')).toBe(false);
  });

  it('Identify refused: no flashing, the reason as a toast', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { el, dm, toasts } = await info({ id: 3, productName: 'X', canIdentify: true });
    // The error message has no final full stop; the toast adds it after the reason.
    dm.identifyDevice.mockRejectedValueOnce(new Error('Device 3 is not connected'));
    // Called directly instead of through the button so that the refusal can be awaited.
    await el.identifyDevice();
    await el.updateComplete;
    expect($(el, '#identify')!.hasAttribute('is-identifying')).toBe(false);
    expect(toasts).toEqual(['The device could not be identified: Device 3 is not connected.']);
  });
});

describe('sensor actions', () => {
  // The default sensor has a single unit and no abilities, which is the case that yields an empty
  // list.
  const base = (over: Partial<ActionsSensor> = {}): ActionsSensor => ({ id: 5, name: 'Temp', deviceId: 1, availableUnits: ['°C'], ...over });
  // Column group 44 belongs to sensor 5, the id used by base, so a change of units can be traced
  // from sensor to group.
  const deps = () => ({ dataWorld: { updateColumnGroup: vi.fn(), columnGroups: [{ id: 44, sensorId: 5 }] }, popoverManager: { presentDialog: vi.fn(async () => {}) }, zero: vi.fn(async () => {}) });

  it('a sensor that offers nothing gets an empty list; one unit gives no Units item', () => {
    expect(buildSensorActions(base(), { id: 1 }, deps()).sensorActions).toEqual([]);
  });

  it('lists the items in order and sets the units of the sensor\'s column group', async () => {
    const d = deps();
    // Two units are needed for the Units item to appear; a single one leaves no choice.
    const sensor = base({ canCalibrate: true, canZero: true, canReverse: true, isReversed: false, reverse: vi.fn(async () => {}), availableUnits: ['°C', '°F'], units: '°C' });
    const { sensorActions } = buildSensorActions(sensor, { id: 1, deviceName: 'VYX-TMP' }, d);
    expect(sensorActions.map((a) => a.id)).toEqual(['calibrate', 'zero', 'reverse', 'sensor_units']);
    // The sensor id 5 is looked up among the column groups, and the update goes to the group's id,
    // 44, not to the sensor's.
    await sensorActions[3].selectionChanged!('°F');
    expect(d.dataWorld.updateColumnGroup).toHaveBeenCalledWith(44, { units: '°F' });
    // The sensor is not reversed, so unticking asks for the state it already has and must not call
    // reverse. Ticking differs from isReversed and calls it once.
    await sensorActions[2].checkedChanged!(false);
    expect(sensor.reverse).not.toHaveBeenCalled();
    await sensorActions[2].checkedChanged!(true);
    expect(sensor.reverse).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a drop counter', { dataMode: 'DROP', canCalibrate: true }, 'kor-core-calibration-drop-counter'],
    ['a device-process sensor', { canCalibrateVYX: true }, 'kor-core-calibration-vyx'],
    ['an analog sensor', { canCalibrate: true }, 'kor-core-calibration'],
  ])('%s opens %s', (_n, over, tag) => {
    // The first and last rows both have canCalibrate, so the drop mode has to be tested before the
    // general analog case, or a drop counter would get the voltage dialog.
    expect(calibrationDialogFor(base(over)).tag).toBe(tag);
  });

  it('the list runs an action, then completes its workflow; info raises show-sensor-info', async () => {
    const run = vi.fn(async () => {});
    const el = await mountWith(Object.assign(new KorCoreSensorActions(), {
      header: { title: 'Temp', subtitle: 'VYX-TMP 1', hasInfo: true }, battery: { percent: 10 },
      sensorActions: [{ id: 'zero', title: 'Zero', type: 'action', selectAction: run }],
    }), {});
    const events: string[] = [];
    el.addEventListener('complete-workflow', () => events.push('complete'));
    el.addEventListener('show-sensor-info', () => events.push('info'));
    const lb = el.shadowRoot!.querySelector('kor-ui-listbox')!;
    // The listbox reports just the item's id; the element finds the matching action by it.
    lb.dispatchEvent(new CustomEvent('list-item-clicked', { detail: 'zero' }));
    await until(() => run.mock.calls.length === 1);
    $<HTMLButtonElement>(el, '#sensor_info_btn')!.click();
    // The info button raises its own event and does not complete the workflow a second time.
    expect(events).toEqual(['complete', 'info']);
    expect($(el, '#low_battery')!.textContent).toContain('10% Battery');
  });

  // The limits are exclusive: 20 percent gives no alert, 19 the warning colour and 9 the danger
  // colour. An unknown level must not look like an empty battery, so it gives no alert either.
  it.each([
    [19, 'var(--kor-color-warning)'], [9, 'var(--kor-color-danger)'], [20, null], [undefined, null],
  ])('battery at %s%% → alert colour %s', async (percent, color) => {
    const el = await mountWith(Object.assign(new KorCoreSensorActions(), { battery: percent === undefined ? {} : { percent } }), {});
    const alert = $(el, '#low_battery');
    expect(alert ? alert.style.getPropertyValue('--battery-color') : null).toBe(color);
    expect($(el, '#sensor_info_btn')).toBeNull();
  });
});

describe('kor-core-proximity-connect', () => {
  it('starts discovery only once shown, stops it when removed; searches only once enabled', async () => {
    // Built on a real emitter so that the test can raise device lists and count the listeners left
    // behind.
    const dm = Object.assign(new EventEmitter(), {
      bluetoothAvailable: true, bluetoothIsDiscovering: false,
      startBluetoothDiscovery: vi.fn(async () => true), stopBluetoothDiscovery: vi.fn(async () => {}), connectBluetoothDevice: vi.fn(async () => {}),
    });
    const el = await mountWith(new KorCoreProximityConnect(), { deviceManager: dm });
    // Hidden, it leaves discovery to the dialog.
    expect(dm.startBluetoothDiscovery).not.toHaveBeenCalled();
    // The list arrives while the element is not enabled, so the device must not be picked up even
    // though its signal is strong.
    dm.emit('bluetooth-device-list-changed', [{ name: 'VYX-TMP 9', rssi: -40 }]);
    expect(el.proximateDevice.name).toBeFalsy();
    el.proximityConnectEnabled = true;
    await el.updateComplete;
    expect(dm.startBluetoothDiscovery).toHaveBeenCalledTimes(1);
    // The same list is sent again because the earlier one was ignored, not stored for later.
    dm.emit('bluetooth-device-list-changed', [{ name: 'VYX-TMP 9', rssi: -40 }]);
    await el.updateComplete;
    expect(el.shadowRoot!.textContent).toContain('Device Found: VYX-TMP 9');
    el.remove();
    // Gives a stop request issued in a microtask after removal the chance to run.
    await Promise.resolve();
    expect(dm.stopBluetoothDiscovery).toHaveBeenCalledTimes(1);
    // A listener left on the manager would keep the removed element alive and reacting to later
    // lists.
    expect(dm.listenerCount('bluetooth-device-list-changed')).toBe(0);
  });
});

describe('kor-ui-required-devices', () => {
  // The id and the name are both the order code; the product name falls back to it unless a
  // display name is given.
  const entry = (name: string, productName = name) => ({ id: name, name, productName, isRequiredDevice: true as const });
  async function required(requiredDevices: ReturnType<typeof entry>[], devices: ListedDevice[]) {
    // The workflow state is reset before the element is created, so a completion in an earlier
    // test cannot suppress the one expected here.
    resetRequiredDevicesWorkflow();
    const el = new KorUiRequiredDevices();
    const completed = vi.fn();
    // Attached before mounting, since an empty list completes the workflow during the mount.
    el.addEventListener('complete-workflow', completed);
    Object.assign(el, { requiredDevices, devices });
    await mountWith(el, {});
    return { el, completed };
  }

  it('an empty list counts as nothing missing: it completes once and reads Done', async () => {
    const { el, completed } = await required([], []);
    expect(completed).toHaveBeenCalledTimes(1);
    expect($(el, '#complete-workflow-button')!.textContent).toContain('Done');
    // New array objects make the element evaluate its lists again; the outcome is the same, so the
    // event must not be repeated.
    el.devices = [];
    el.requiredDevices = [];
    await el.updateComplete;
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it('one required cart is met by any cart; the other device stays missing', async () => {
    // The connected cart has a different code from the required one. It still counts, because just
    // one cart is required, and the colour in the product name is dropped since any cart will do.
    const { el, completed } = await required([entry('VYX-CART-01', 'Cart (Blue)'), entry('VYX-TMP')], [dev({ orderCode: 'VYX-CART-02', name: 'Cart 2' })]);
    expect(el.isOneCartException).toBe(true);
    expect($(el, '#device-VYX-CART-01')!.classList.contains('connected')).toBe(true);
    expect($(el, '#device-VYX-CART-01 .disconnect')).toBeNull();
    expect($(el, '#device-VYX-CART-01 .name')!.textContent).toBe('Cart');
    expect($(el, '#device-VYX-TMP')!.classList.contains('connected')).toBe(false);
    // One device is still missing, so the button offers to go on without it and nothing completes
    // by itself.
    expect($(el, '#complete-workflow-button')!.textContent).toContain('Continue Without Required Devices');
    expect(completed).not.toHaveBeenCalled();
  });

  it('two required carts each need their exact code and keep their parentheses; AV-HR offers Wireless only', async () => {
    const { el } = await required([entry('VYX-CART-01', 'Cart (Blue)'), entry('VYX-CART-02', 'Cart (Red)'), entry('AV-HR')], [dev({ orderCode: 'VYX-CART-01' })]);
    // With two required carts a loose match would let the one connected cart satisfy both rows, so
    // codes must match exactly.
    expect(el.isOneCartException).toBe(false);
    expect($(el, '#device-VYX-CART-02')!.classList.contains('connected')).toBe(false);
    expect($(el, '#device-VYX-CART-01 .name')!.textContent).toBe('Cart (Blue)');
    expect($(el, '#device-AV-HR .wireless')).not.toBeNull();
    expect($(el, '#device-AV-HR .usb')).toBeNull();
    const wireless = vi.fn();
    el.addEventListener('connect-wireless-clicked', wireless);
    $<HTMLButtonElement>(el, '#device-VYX-CART-02 .wireless')!.click();
    // The event carries the order code of the clicked row, so the listener knows which device to
    // look for.
    expect(wireless.mock.calls[0][0].detail).toEqual({ orderCode: 'VYX-CART-02' });
  });
});

describe('kor-ui-add-usb-device', () => {
  it.each([[true, 1], [false, 0]])('a chooser answer of %s closes %s dialog(s)', async (answer, closes) => {
    const el = await mountWith(Object.assign(new KorUiAddUsbDevice(), { options: [{ label: 'Lumavex', type: 'specUSB' }] }), {});
    const response = Promise.resolve(answer);
    // The listener replies by placing a promise in the event's detail. Dispatch is synchronous, so
    // the promise is there when the element looks at the detail after raising the event.
    el.addEventListener('device-connect-requested', (e) => {
      (e as CustomEvent<{ type: string; promiseResponse?: Promise<unknown> }>).detail.promiseResponse = response;
    });
    const closed = vi.fn();
    // Listening on the body means that the close event has to bubble up out of the element.
    document.body.addEventListener('close-dialog', closed, { once: true });
    $<HTMLButtonElement>(el, '#connect-specUSB')!.click();
    // The chooser took up the answer first, so it has acted on it once the test sees it.
    await response;
    // An answer of true closes the dialog once; false leaves it open so that the user can choose
    // again.
    expect(closed).toHaveBeenCalledTimes(closes);
    if (closes) expect(closed.mock.calls[0][0].detail).toBe('usb_connection_dialog');
  });
});
