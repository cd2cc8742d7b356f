// The device elements on the shared widgets: icon tooltips through kor-style-tooltip, forms
// through kor-ui-form, the wired-device help, the meter's colour before a column has one and
// the Bluetooth error dialog's support links.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { LitElement } from 'lit';
import { EventEmitter } from '../../src/common/emitter.ts';
import { displayStateIn, mountWith, unmountAll, until } from './host.ts';
import { MeterElement } from '../../src/devices/meters/kor-ui-meter.ts';
import { KorUiConnectedDeviceList } from '../../src/devices/device-list/kor-ui-connected-device-list.ts';
import { KorUiSoftAlert } from '../../src/devices/device-list/kor-ui-soft-alert.ts';
import { KorCoreSensorActions } from '../../src/devices/sensor-actions/kor-core-sensor-actions.ts';
import { KorUiDeviceManager, type DeviceManagerTexts } from '../../src/devices/device-manager-panel/kor-ui-device-manager.ts';
import { KorUiAddUsbDevice } from '../../src/devices/device-manager-panel/kor-ui-add-usb-device.ts';
import { KorCoreDeviceManager } from '../../src/devices/device-manager-panel/kor-core-device-manager.ts';
import { KorUiAddDeviceHelp, WIRED_DEVICE_KINDS } from '../../src/devices/device-manager-panel/kor-ui-add-device-help.ts';
import { KorCoreDeviceInfo } from '../../src/devices/device-info/kor-core-device-info.ts';
import { KorCoreCalibration } from '../../src/devices/calibration/kor-core-calibration.ts';
import { KorCoreCalibrationVyx } from '../../src/devices/calibration/kor-core-calibration-vyx.ts';
import { CONTACT_SUPPORT_PATH, FIRMWARE_SUPPORT_PATH } from '../../src/devices/support-links.ts';
import type { KorUiTooltip } from '../../src/widgets/tooltip/kor-ui-tooltip.ts';

afterEach(() => {
  unmountAll();
  vi.restoreAllMocks();
  delete globalThis.__KOR_ANALYTICS_CONFIG__;
});

const $ = <T extends Element = HTMLElement>(el: Element, sel: string) => el.shadowRoot!.querySelector(sel) as T | null;
const settle = async (el: LitElement) => {
  await el.updateComplete;
  await el.updateComplete;
};

const TEXTS: DeviceManagerTexts = {
  bluetoothDevice: 'Bluetooth device', connectHowTo: 'Connect a device.', connectHowToNoUSB: 'Connect wirelessly.',
  connectedDevices: 'Connected Devices', discoveredWireless: 'Discovered Wireless Devices', filterDeviceList: 'Filter the list',
  noDevicesConnected: 'No devices connected', noDevicesFound: 'No devices found', requiredDevices: 'Required Devices', searching: 'Searching…',
};

describe('icon buttons carry kor-style-tooltip texts', () => {
  const cases: Array<[string, () => Promise<LitElement>, string, string, string]> = [
    ['mini meter', () => mountWith(Object.assign(new MeterElement(), { metersize: 'mini', name: 'T', buttonEnabled: true }), {}), '#meter-btn-mini', 'Sensor Actions', 'block-start'],
    ['medium meter', () => mountWith(Object.assign(new MeterElement(), { metersize: 'medium', name: 'T', showButton: true }), {}), '#meter-btn-big', 'Meter All Columns', 'inline-start'],
    ['device row', () => mountWith(Object.assign(new KorUiConnectedDeviceList(), { devices: [{ id: 4, name: 'VYX-TMP 4', type: 'bluetooth', connected: true }] }), {}), '#device_details_btn_4', 'VYX-TMP 4 details', 'block-start'],
    ['soft alert', () => mountWith(Object.assign(new KorUiSoftAlert(), { canClose: true }), {}), '#close_alert', 'Close Alert', 'block-end-end'],
    ['sensor actions', () => mountWith(Object.assign(new KorCoreSensorActions(), { header: { title: 'Temp', hasInfo: true } }), {}), '#sensor_info_btn', 'Device information', 'block-end-end'],
    ['filter', () => mountWith(Object.assign(new KorUiDeviceManager(), { text: TEXTS, hasBluetooth: true, hasConnectableBLEDevices: true, filterInput: '07' }), {}), '#clear_filter', 'Clear Filter', 'block-end-end'],
  ];

  it.each(cases)('%s: the button sits in kor-style-tooltip with its text, without a title', async (_n, mount, sel, text, position) => {
    const el = await mount();
    await settle(el);
    const btn = $<HTMLButtonElement>(el, sel)!;
    expect(btn).not.toBeNull();
    expect(btn.hasAttribute('title')).toBe(false);
    const wrapper = btn.parentElement!;
    expect(wrapper.localName).toBe('kor-style-tooltip');
    const tip = wrapper.querySelector(':scope > [role="tooltip"]')!;
    expect(tip.textContent).toBe(text);
    expect(tip.getAttribute('position')).toBe(position);
  });

  it('the clear-filter text appears on hover, after its delay', async () => {
    const el = await mountWith(Object.assign(new KorUiDeviceManager(), { text: TEXTS, hasBluetooth: true, hasConnectableBLEDevices: true, filterInput: '07' }), {});
    await settle(el);
    const tip = $(el, '#clear_filter')!.parentElement!.querySelector('[role="tooltip"]') as HTMLElement;
    expect(getComputedStyle(tip).opacity).toBe('0');
    await userEvent.hover($(el, '#clear_filter')!);
    await until(() => getComputedStyle(tip).opacity === '1');
    expect(tip.getBoundingClientRect().width).toBeGreaterThan(0);
    await page.screenshot({ path: '../../artifacts/devices/clear-filter-tooltip.png', element: el.parentElement! });
  });
});

describe('forms go through kor-ui-form', () => {
  const errorTip = (form: Element) => form.querySelector('kor-ui-tooltip') as KorUiTooltip | null;

  it('the Advanced form saves only when every field is valid and shows the error tooltip otherwise', async () => {
    const write = vi.fn(async () => {});
    const device = {
      id: 9, productName: 'Cart', orderCode: 'VYX-CART-01', hasDeviceAttributes: true,
      deviceAttributes: [{ id: 3, description: 'Rate', type: 'attrib-type-value', value: 5, min: 1, max: 10, writable: true, visible: true }],
    };
    const dm = { identifyDevice: vi.fn(), getVyxSensorMap: vi.fn(async () => ({ map: '' })), writeDeviceAttributes: write, getDevice: () => device };
    const el = await mountWith(Object.assign(new KorCoreDeviceInfo(), { device }), { deviceManager: dm, toast: { makeToast() {} } });
    await settle(el);
    const form = $(el, 'kor-ui-form')!;
    expect(form.querySelector('form')).not.toBeNull();
    $<HTMLDetailsElement>(el, '#device_info_advanced')!.open = true;
    const field = $<HTMLInputElement>(el, '#attribute_3')!;
    field.value = '50';
    field.dispatchEvent(new Event('input'));
    $<HTMLButtonElement>(el, '#save_attributes')!.click();
    await until(() => errorTip(form)?.isShowing);
    expect(errorTip(form)!.type).toBe('error');
    expect(errorTip(form)!.content).toBe(field.validationMessage);
    expect(write).not.toHaveBeenCalled();

    field.value = '7';
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('change'));
    expect(errorTip(form)).toBeNull();
    $<HTMLButtonElement>(el, '#save_attributes')!.click();
    await until(() => write.mock.calls.length === 1);
    expect(write).toHaveBeenCalledWith(9, [{ attribID: 3, value: 7 }]);
  });

  it('a voltage keep with an empty known value shows the tooltip and keeps nothing', async () => {
    const sensor = Object.assign(new EventEmitter(), {
      calibration: { coeffs: [0, 1], equationType: 1 }, units: 'N', liveVoltageFormatStr: '%.3f', canOnePointCalibrate: false,
      calculateCalibrationCoeffs: vi.fn(), setCalibrationCoeffs: vi.fn(),
    });
    const el = await mountWith(Object.assign(new KorCoreCalibration(), { sensor: sensor as never }), { dataCollection: { enableLiveVoltage() {} } });
    sensor.emit('live-voltage-changed', 1.5);
    await settle(el);
    const form = $(el, '#keep_form_wrapper_1')!;
    expect(form.localName).toBe('kor-ui-form');
    $<HTMLButtonElement>(el, '#keep_1')!.click();
    await until(() => errorTip(form)?.isShowing);
    expect(el.keepPhase).toBe(1);
    expect(el.pointPair1 ?? null).toBeNull();
    $<HTMLInputElement>(el, '#known_value_1')!.value = '2';
    $<HTMLButtonElement>(el, '#keep_1')!.click();
    await settle(el);
    expect(el.pointPair1).toEqual([1.5, 2]);
    expect(el.keepPhase).toBe(2);
  });
});

describe('device calibration keep forms', () => {
  it('Keep on a step outside its range shows the error tooltip and sends no stop', async () => {
    const sent: string[] = [];
    const rec = (name: string) => vi.fn(async (...args: unknown[]) => void sent.push(`${name} ${args.slice(1).join(',')}`));
    const device = Object.assign(new EventEmitter(), { id: 7, orderCode: 'VYX-PH' });
    const dm = {
      getDevice: () => device, startCalibrationProcess: rec('start-process'), startCalibrationProcessStep: rec('start-step'),
      updateCalibrationProcessStep: rec('update-step'), stopCalibrationProcessStep: rec('stop-step'), keepCalibrationProcess: rec('keep-process'),
      cancelCalibrationProcess: rec('cancel-process'), resetFactoryCalibration: rec('reset-factory'),
    };
    const processes = [{ id: 4, description: 'pH buffers', steps: [
      { id: 0, type: 'Keep', description: 'First buffer', inputMin: 0, inputMax: 14, inputUnits: 'pH', inputValue: 4 },
      { id: 1, type: 'Keep', description: 'Second buffer', inputMin: 0, inputMax: 14, inputUnits: 'pH', inputValue: 10 },
    ] }];
    const el = await mountWith(Object.assign(new KorCoreCalibrationVyx(), { sensor: { deviceId: 7, calibration: { processes } } }), { deviceManager: dm, toast: { makeToast() {} } });
    await until(() => el._enabledStep === 0);
    const form = $(el, '#step_form_0')!.parentElement!;
    expect(form.localName).toBe('kor-ui-form');
    $<HTMLInputElement>(el, '#step_input_0')!.value = '15';
    $<HTMLButtonElement>(el, '#keep_step_0')!.click();
    await until(() => (form.querySelector('kor-ui-tooltip') as KorUiTooltip | null)?.isShowing);
    expect(sent.some((x) => x.startsWith('stop-step'))).toBe(false);
    expect(el._enabledStep).toBe(0);
    $<HTMLInputElement>(el, '#step_input_0')!.value = '4';
    $<HTMLButtonElement>(el, '#keep_step_0')!.click();
    await until(() => el._enabledStep === 1);
    expect(sent).toContain('stop-step 4,0,true');
  });
});

describe('kor-ui-add-device-help', () => {
  it('the chooser help shows one button per wired kind; choosing one connects it and closes the help', async () => {
    const el = await mountWith(Object.assign(new KorUiAddUsbDevice(), { options: [{ label: 'Lumavex', type: 'specUSB' }] }), {});
    const requested = vi.fn();
    el.addEventListener('device-connect-requested', (e) => requested((e as CustomEvent<{ type: string }>).detail.type));
    const opened = new Promise((r) => el.addEventListener('dialog-open', r, { once: true }));
    $<HTMLButtonElement>(el, '#show-sensor-help')!.click();
    await settle(el);
    expect($(el, '#help-dialog')!.hasAttribute('open')).toBe(true);
    const help = $<KorUiAddDeviceHelp>(el, 'kor-ui-add-device-help')!;
    await help.updateComplete;
    const buttons = [...help.shadowRoot!.querySelectorAll('button')];
    expect(buttons).toHaveLength(WIRED_DEVICE_KINDS.length);
    expect(buttons.map((b) => b.querySelector('h3')!.textContent)).toEqual(WIRED_DEVICE_KINDS.map((k) => k.heading));
    for (const b of buttons) {
      expect(b.querySelector('kor-ui-icon.picture')).not.toBeNull();
      expect(b.querySelector('p')!.textContent!.length).toBeGreaterThan(0);
      expect(b.getBoundingClientRect().height).toBeGreaterThan(0);
    }
    await page.viewport(900, 700);
    // The shot once the dialog is open and its opening transition has finished.
    await opened;
    await Promise.all($(el, '#help-dialog')!.shadowRoot!.getAnimations().map((a) => a.finished));
    await page.screenshot({ path: '../../artifacts/devices/add-device-help.png' });
    help.shadowRoot!.querySelector<HTMLButtonElement>('#help-vyroDirectFamilyUSB')!.click();
    await settle(el);
    expect(requested).toHaveBeenCalledWith('vyroDirectFamilyUSB');
    expect(el._openHelp).toBe(false);
  });
});

describe('meter colour before the column has one', () => {
  const probe = (value: string, host: Element) => {
    const p = document.createElement('span');
    p.style.color = value;
    host.append(p);
    const c = getComputedStyle(p).color;
    p.remove();
    return c;
  };

  it.each([['light', false], ['dark', true]])('in %s mode an uncoloured meter uses the primary foreground colour, readably', async (_n, dark) => {
    const m = await mountWith(Object.assign(new MeterElement(), { metersize: 'large', name: 'Absorbance', value: '0.512', units: '' }), {}, dark, displayStateIn(dark ? 'dark' : 'light'));
    const host = m.parentElement!;
    const fg = probe('var(--kor-color-fg-primary)', host);
    const bg = probe('var(--kor-color-bg-primary)', host);
    expect(fg).not.toBe(bg);
    const box = $(m, '.box')!;
    const reading = getComputedStyle($(m, '#reading')!).color;
    if (dark) {
      expect(getComputedStyle(box).backgroundColor).toBe(fg);
      expect(reading).toBe(bg);
    } else {
      expect(reading).toBe(fg);
    }
    await page.screenshot({ path: `../../artifacts/devices/meter-uncoloured-${_n}.png`, element: host });
  });
});

describe('Bluetooth error dialog links', () => {
  it('point at the configured site, in a new window', async () => {
    globalThis.__KOR_ANALYTICS_CONFIG__ = { siteAddress: 'https://site.test/' };
    const dm = Object.assign(new EventEmitter(), {
      usbDeviceList: [], bluetoothDeviceList: [], bluetoothDiscoveryMode: 'vyx', bluetoothIsDiscovering: true,
      startBluetoothDiscovery: vi.fn(async () => true), stopBluetoothDiscovery: vi.fn(async () => {}), startTrelboxStreamDiscovery: vi.fn(async () => true),
      discoverTrelboxStream: vi.fn(), connectBluetoothDevice: vi.fn(async () => { throw new Error('x'); }), disconnectDevice: vi.fn(), enableDeviceChannel: vi.fn(),
      getVyxDeviceSources: vi.fn(async () => []),
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const el = await mountWith(new KorCoreDeviceManager(), { deviceManager: dm, sensorWorld: new EventEmitter() });
    await el.connectDevice({ id: 5, name: 'VYX-TMP 5', type: 'bluetooth', state: 'disconnected' } as never);
    await settle(el);
    const links = [['#bt_firmware_link', FIRMWARE_SUPPORT_PATH, 'Running up-to-date firmware'], ['#bt_contact_link', CONTACT_SUPPORT_PATH, 'contact support']];
    for (const [sel, path, text] of links) {
      const a = $<HTMLAnchorElement>(el, sel)!;
      expect(a.href).toBe(`https://site.test${path}`);
      expect(a.target).toBe('_blank');
      expect(a.rel.split(' ')).toContain('noopener');
      expect(a.textContent).toBe(text);
    }
  });
});
