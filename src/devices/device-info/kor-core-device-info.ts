// What a device reports about itself, Identify, the firmware notice and the Advanced form of
// its writable attributes. Content of the device information dialog.
import { LitElement, css, html, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import { ServicesConsumerMixin } from '../../app-frame/services/context.ts';
import { DisposableStore, type EventSource } from '../../common/disposables.ts';
import { translate, getAppLanguageCode } from '../../foundation/i18n/translate.ts';
import { sprintf } from '../../foundation/format/sprintf.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import { iconSet } from '../../widgets/icon/icon-set.ts';
import '../../widgets/icon/kor-ui-icon.ts';
import '../../widgets/battery-gauge/kor-ui-battery.ts';
import '../../widgets/dialog/kor-ui-dialog.ts';
import '../../widgets/form/kor-ui-form.ts';

/**
 * How long `isIdentifying` stays set after an accepted Identify request, in milliseconds: 10000 is
 * ten seconds.
 */
export const IDENTIFY_MS = 10000;

/**
 * One row of the Advanced form. `type` picks the control, and `value` is a number for each type:
 * an index into `elements` for a list, the quantity itself for a value, and zero or non-zero for
 * an action's checkbox.
 */
export interface DeviceAttribute {
  id: number;
  description: string;
  type: string;
  value: number;
  elements?: string[];
  min?: number;
  max?: number;
  units?: string;
  writable?: boolean;
  visible?: boolean;
}

/**
 * One channel of a legacy device. `renderLegacy` lists the enabled ones; the other layout does not
 * read channels.
 */
interface InfoChannel {
  enabled?: boolean;
  label?: string;
  name?: string;
  sensorId?: unknown;
  serialNumber?: string;
  lotCode?: string;
}

/** The device members the dialog shows; every one may be missing on a record from the back end. */
interface InfoDevice {
  id?: unknown;
  productName?: string;
  orderCode?: string;
  serialNumber?: string;
  lotCode?: string;
  canIdentify?: boolean;
  isLegacy?: boolean;
  vyxMapVersion?: unknown;
  manufactureDate?: unknown;
  factoryCalibrationDate?: unknown;
  hasFactoryCalibration?: boolean;
  hasDeviceAttributes?: boolean;
  deviceAttributes?: readonly object[] | null;
  channels?: readonly InfoChannel[] | null;
  battery?: { percent?: unknown; charging?: unknown } | null;
  firmware?: { primary?: unknown; secondary?: unknown; hasUpdate?: unknown } | null;
  /**
   * Typed unknown because a plain record has no event methods; `firstUpdated` subscribes only when
   * this is a function.
   */
  on?: unknown;
}

/**
 * These three tests are exclusive. An attribute whose type matches none of them gets its label in
 * the form but no control, as `_control` then returns `nothing`.
 */
export const isListAttribute = (a: DeviceAttribute): boolean => a.type === 'attrib-type-list';
export const isValueAttribute = (a: DeviceAttribute): boolean => a.type === 'attrib-type-value';
export const isActionAttribute = (a: DeviceAttribute): boolean => a.type === 'attrib-type-action';

/**
 * Gives null for a missing value and for text that does not parse, so an Invalid Date never
 * reaches the formatting in `firstUpdated`. The stamp then stays empty and `render` leaves its row
 * out.
 */
function toDate(v: unknown): Date | null {
  if (!v) return null;
  const d = v instanceof Date ? v : new Date(String(v));
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * `kor-core-device-info`: the content of the device information dialog.
 *
 * Properties: `hideVYXAttributes`, `isIdentifying`, `manufactureDateStamp`,
 *   `factoryCalibDateStamp`, `vyxSensorMap`.
 * Set as properties only: `device`, `sensor`.
 */
export class KorCoreDeviceInfo extends ServicesConsumerMixin(LitElement) {
  /**
   * The shared styles come first, so the rules below win at equal specificity.
   */
  static override styles = [
    globalStyles,
    css`
      :host { display: block; user-select: text; color: var(--kor-color-fg-primary); min-inline-size: 18rem; }
      h2 { font-size: var(--kor-font-size-l, 1.25rem); margin: 0 0 0.5rem; }
      h2 sup { font-size: 50%; }
      dl { display: grid; grid-template-columns: max-content 1fr; gap: 0.25rem 1rem; margin: 0.5rem 0; }
      dt { font-weight: bold; }
      dd { margin: 0; }
      #identify[is-identifying] { animation: flashing-light 500ms infinite alternate; }
      @keyframes flashing-light {
        0%, 33% { background: var(--kor-color-warning); }
        66%, 100% { background: var(--kor-color-brand); }
      }
      button { font: inherit; cursor: pointer; border-radius: var(--kor-border-radius, 4px); border: 1px solid var(--kor-color-brand);
        background: var(--kor-color-brand); color: var(--kor-color-white, #fff); padding: 0.25rem 0.75rem; }
      button.warning { background: transparent; color: var(--kor-color-warning); border-color: var(--kor-color-warning); font-size: 0.85em; }
      .attr { display: grid; grid-template-columns: minmax(min-content, 8rem) minmax(min-content, 4rem) 1fr; gap: 0.5rem; margin-block-end: 1rem; }
      input[type='number'] { inline-size: 7.1875rem; }
      .trelbox-info-item { font-size: 0.85em; }
    `,
  ];

  /**
   * The empty default lets the element render before a device is set. A fresh record from the
   * device manager may later replace the whole object.
   */
  @property({ attribute: false }) device: InfoDevice = {};
  @property({ attribute: false }) sensor: Record<string, unknown> = {};
  @property({ type: Boolean }) hideVYXAttributes = false;
  @property({ type: Boolean }) isIdentifying = false;
  @property({ type: String }) manufactureDateStamp = '';
  @property({ type: String }) factoryCalibDateStamp = '';
  @property({ type: String }) vyxSensorMap = '';
  /** Whether the Firmware Update Available dialog ("FWU" info dialog) is open; the firmware button opens it. */
  @state() _showFWUInfoDlg = false;
  /** Unsaved edits of the Advanced form, by attribute id: the device record changes only once the back end took them. */
  @state() _edits = new Map<number, number>();

  /**
   * Both services are unset until `firstUpdated` has run, so nothing in the first render may
   * depend on them.
   */
  $deviceManager?: { identifyDevice(id: unknown): Promise<unknown>; getVyxSensorMap(id: unknown): Promise<{ map: string }>;
    writeDeviceAttributes(id: unknown, list: Array<{ attribID: number; value: number }>): Promise<unknown>; getDevice(id: unknown): InfoDevice | undefined };
  $toast?: { makeToast(text: string): unknown };
  /**
   * Holds the device event subscriptions, so that `disconnectedCallback` can drop them together.
   */
  private _binder = new DisposableStore();
  private _identifyTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Runs once, after the first render. The services must be fetched first, because
   * `_getVyxSensorMap` calls the device manager at once. The stamps set here are reactive
   * properties, so they bring about a second render that shows the dates.
   */
  protected override firstUpdated(): void {
    [this.$deviceManager, this.$toast] = this.requestServices(['deviceManager', 'toast']);
    if (this.device.vyxMapVersion) void this._getVyxSensorMap();
    // With no language code, undefined makes `toLocaleDateString` use the browser's default
    // locale.
    const lang = getAppLanguageCode() || undefined;
    const made = toDate(this.device.manufactureDate);
    // Only month and year are shown: in US English, a date of 15 March 2021 becomes "March 2021".
    // The factory calibration date below keeps its day.
    if (made) this.manufactureDateStamp = made.toLocaleDateString(lang, { month: 'long', year: 'numeric' });
    const factory = toDate(this.device.factoryCalibrationDate);
    if (factory) this.factoryCalibDateStamp = factory.toLocaleDateString(lang);
    if (typeof this.device.on === 'function') {
      this._binder.on(this.device as EventSource, 'battery-changed', this.onDeviceBatteryChanged);
      this._binder.on(this.device as EventSource, 'device-attributes-changed', this.onDeviceAttributesChanged);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._binder.clear();
    if (this._identifyTimer) clearTimeout(this._identifyTimer);
  }

  /**
   * An arrow field keeps `this` bound when the method is handed over as an event handler. It looks
   * the device up again by id and keeps the current record if the manager returns none. The
   * explicit `requestUpdate` matters when the lookup returns the same object with changed
   * contents, since Lit compares by identity and would see no change.
   */
  onDeviceBatteryChanged = (): void => {
    this.device = this.$deviceManager?.getDevice(this.device.id) ?? this.device;
    this.requestUpdate();
  };
  /** New attributes from the back end replace unsaved edits. */
  onDeviceAttributesChanged = (): void => {
    this._edits = new Map();
    this.onDeviceBatteryChanged();
  };

  /** Flashes once the device has taken the request; a refusal is reported instead. */
  async identifyDevice(): Promise<void> {
    try {
      await this.$deviceManager?.identifyDevice(this.device.id);
    } catch (err) {
      console.warn(err);
      // The message template ends with its own full stop, so one at the end of the reason is
      // removed: "Device is busy." gives "The device could not be identified: Device is busy." and
      // not two stops.
      const reason = (err instanceof Error ? err.message : String(err ?? '')).replace(/\.$/, '');
      this.$toast?.makeToast(sprintf(translate('The device could not be identified: %s.'), reason));
      return;
    }
    this.isIdentifying = true;
    // The first timer ends the flashing, as a second press only restarts the request.
    if (!this._identifyTimer) {
      // With presses accepted at 0 and 6 seconds, the flashing ends at 10 seconds, not 16.
      this._identifyTimer = setTimeout(() => {
        // Clearing the handle lets a later press start a new timer.
        this._identifyTimer = null;
        this.isIdentifying = false;
      }, IDENTIFY_MS);
    }
  }

  /**
   * Fills the text under the sensor map version. The caller does not wait for it, so failures are
   * caught here; the row then still shows the version, with the map text unchanged.
   */
  async _getVyxSensorMap(): Promise<void> {
    try {
      const answer = await this.$deviceManager!.getVyxSensorMap(this.device.id);
      this.vyxSensorMap = answer?.map ?? '';
    } catch (err) {
      console.error('Could not read the sensor map', err);
    }
  }

  /**
   * Changes only the text of a list option; the stored value is the option's index. For an order
   * code that extends "VYX-CART", such as "VYX-CART-X", the Position Direction options read
   * "Standard" for Forward and "Early 2021 carts only" for anything else, and other elements stay
   * untranslated. The bare "VYX-CART" has exactly 8 characters, so it fails the length test and
   * takes the ordinary translation.
   */
  _checkElement(description: string, element: string): string {
    const code = String(this.device.orderCode ?? '');
    if (code.length > 8 && code.startsWith('VYX-CART')) {
      if (description === 'Position Direction') return element === 'Forward' ? translate('Standard', 'sensormap') : translate('Early 2021 carts only', 'sensormap');
      return element;
    }
    return translate(element, 'sensormap');
  }

  /**
   * The capturing group makes `split` keep the marks as parts of their own: "Cart™ A" gives
   * "Cart", "™" and " A", and only the middle part is wrapped in `sup`. Without the group the
   * marks would vanish from the title.
   */
  _fixTrademarks(title: string) {
    return title.split(/([™®])/).map((part) => (part === '™' || part === '®' ? html`<sup>${part}</sup>` : part));
  }

  /** The value the form shows: the unsaved edit, else the device's. */
  private _valueOf(a: DeviceAttribute): number {
    // Ids are turned into numbers here and in `_edit`, so "3" and 3 find the same entry. Testing
    // with `has` makes an edit to 0 count as an edit.
    return this._edits.has(Number(a.id)) ? this._edits.get(Number(a.id))! : Number(a.value);
  }

  private _edit(a: DeviceAttribute, value: number): void {
    // A new Map is assigned because Lit compares state by identity; changing the old one in place
    // would not cause a render.
    this._edits = new Map(this._edits).set(Number(a.id), value);
  }

  /**
   * Sends the full attribute list, not just the edits: hidden, read-only and untouched attributes
   * go along with their current values. If attribute 1 is 2, attribute 2 is 5 and the user changes
   * the latter to 7, the list holds 2 and 7. Success does not clear `_edits`;
   * `onDeviceAttributesChanged` does that.
   */
  async writeDeviceAttributes(): Promise<void> {
    const list = ((this.device.deviceAttributes ?? []) as DeviceAttribute[]).map((a) => ({ attribID: Number(a.id), value: this._valueOf(a) }));
    try {
      await this.$deviceManager!.writeDeviceAttributes(this.device.id, list);
      this.$toast?.makeToast(translate('Settings saved'));
    } catch (err) {
      // The device keeps what it had; the form keeps the student's edits for another try.
      console.error('Could not save the device settings', err);
      this.$toast?.makeToast(translate('There was a problem saving the settings'));
    }
  }

  // kor-ui-form raises its submit only when every enabled field is valid.
  private _submit(): void {
    // The promise can be dropped, as `writeDeviceAttributes` reports its own failures.
    void this.writeDeviceAttributes();
  }

  /**
   * Builds the control for one attribute. Each kind shows `_valueOf` and writes a number back
   * through `_edit` on `change`, so the save path needs no knowledge of the control type. The id
   * must match the `for` of the label made in `render`.
   */
  private _control(a: DeviceAttribute) {
    const id = `attribute_${a.id}`;
    if (isListAttribute(a)) {
      // The index is stored, not the option text, so the options must keep the order of
      // `elements`. With elements Forward and Reverse, choosing Reverse stores 1.
      return html`<select id=${id} ?disabled=${!a.writable} @change=${(e: Event) => this._edit(a, (e.target as HTMLSelectElement).selectedIndex)}>
        ${(a.elements ?? []).map((el, i) => html`<option value=${el} ?selected=${i === this._valueOf(a)}>${this._checkElement(a.description, el)}</option>`)}
      </select>`;
    }
    if (isValueAttribute(a)) {
      // `nothing` removes the `min` or `max` attribute when the device gives no bound, while a
      // bound of 0 is kept by `??`. The value is bound as a property because the attribute no
      // longer changes the shown text once the user has typed.
      return html`<input id=${id} type="number" step="any" min=${a.min ?? nothing} max=${a.max ?? nothing} .value=${String(this._valueOf(a))}
        ?disabled=${!a.writable} @change=${(e: Event) => this._edit(a, (e.target as HTMLInputElement).valueAsNumber)}>`;
    }
    if (isActionAttribute(a)) {
      // Any non-zero value shows as checked, but an edit stores exactly 1 or 0. The units text
      // serves as the checkbox caption.
      return html`<label><input id=${id} type="checkbox" .checked=${this._valueOf(a) !== 0} ?disabled=${!a.writable}
        @change=${(e: Event) => this._edit(a, (e.target as HTMLInputElement).checked ? 1 : 0)}> ${a.units ?? ''}</label>`;
    }
    return nothing;
  }

  /**
   * Title and Identify button, shared by both layouts. The product name is translated before it is
   * split, so the translation key still contains the trademark signs.
   */
  private _header() {
    const d = this.device;
    return html`<h2 id="title">${this._fixTrademarks(translate(String(d.productName ?? ''), 'sensormap'))}</h2>
      ${d.canIdentify
        ? html`<button id="identify" data-deviceid=${String(d.id)} ?is-identifying=${this.isIdentifying} @click=${() => void this.identifyDevice()}>
            <kor-ui-icon .icon=${iconSet.lightbulb} color="#fff"></kor-ui-icon> ${translate('Identify')}</button>
          ${this.isIdentifying ? html`<p>${translate('Check sensor for flashing LED')}</p>` : nothing}`
        : nothing}`;
  }

  /**
   * Without a primary version the whole row is left out, even if a secondary one is present.
   * `withUpdate` is false for legacy devices, whose layout does not contain the dialog that the
   * update button opens.
   */
  private _firmware(withUpdate: boolean) {
    const fw = this.device.firmware ?? {};
    if (!fw.primary) return nothing;
    return html`<dt>${translate('Firmware')}</dt><dd>${translate('Primary:')} ${fw.primary}
      ${fw.secondary ? html`${translate('Secondary:')} ${fw.secondary}` : nothing}
      ${withUpdate && fw.hasUpdate ? html`<div><button class="warning" id="firmware_update_button" @click=${() => this._openFirmware()}>${translate('Firmware Update Information')}</button></div>` : nothing}</dd>`;
  }

  /**
   * Loads the notice element on demand and waits for it, so its tag is normally defined before the
   * dialog opens. A failed import is logged and the dialog opens all the same.
   */
  private async _openFirmware(): Promise<void> {
    await import('../../app-frame/notices/kor-ui-firmware-info.ts').catch((err) => console.error(err));
    this._showFWUInfoDlg = true;
  }

  renderLegacy() {
    const d = this.device;
    // A channel with no `enabled` flag is treated as disabled.
    const channels = (d.channels ?? []).filter((c) => c.enabled);
    return html`${this._header()}
      <dl>
        ${d.serialNumber ? html`<dt class="trelbox-info-item">${translate('ID')}</dt><dd class="trelbox-info-item">${d.serialNumber}</dd>` : nothing}
        ${d.lotCode ? html`<dt class="trelbox-info-item">${translate('Lot Code(ww yy):')}</dt><dd class="trelbox-info-item">${d.lotCode}</dd>` : nothing}
        ${this._firmware(false)}
      </dl>
      ${channels.map((c) => html`<p><b>${c.label ? `${c.label}: ` : ''}${c.name} (${c.sensorId})</b>
        ${c.serialNumber ? html` ${translate('Serial Number:')} ${c.serialNumber}` : nothing}
        ${c.lotCode ? html` ${translate('Lot Code(ww yy):')} ${c.lotCode}` : nothing}</p>`)}`;
  }

  /**
   * Legacy devices leave at once for their own layout, which has no battery row, dates, Advanced
   * form or firmware dialog. Otherwise, rows appear only for the data the device has. The dialog's
   * close event resets `_showFWUInfoDlg`, so that the firmware button can open it again.
   */
  protected override render() {
    const d = this.device;
    if (d.isLegacy) return this.renderLegacy();
    // The default object lets the battery row test `percent` by type, so a level of 0 is still
    // shown and a missing one is not.
    const battery = d.battery ?? {};
    // This filter limits only what the form displays; `writeDeviceAttributes` works from the
    // unfiltered list.
    const attrs = ((d.deviceAttributes ?? []) as DeviceAttribute[]).filter((a) => a.visible);
    return html`${this._header()}
      <dl>
        ${d.orderCode ? html`<dt>${translate('Order Code')}</dt><dd id="order_code">${d.orderCode}</dd>` : nothing}
        ${d.serialNumber ? html`<dt>${translate('ID')}</dt><dd>${d.serialNumber}</dd>` : nothing}
        ${d.lotCode ? html`<dt>${translate('Lot Code(ww yy)')}</dt><dd>${d.lotCode}</dd>` : nothing}
        ${typeof battery.percent === 'number'
          ? html`<dt>${translate('Battery Level')}</dt><dd id="battery_level"><kor-ui-battery .percent=${battery.percent} .charging=${!!battery.charging}></kor-ui-battery>
              ${battery.charging ? `${translate('Charging,')}\u00a0` : ''}${battery.percent}%</dd>`
          : nothing}
        ${this._firmware(true)}
        ${this.manufactureDateStamp ? html`<dt>${translate('Manufacture Date')}</dt><dd>${this.manufactureDateStamp}</dd>` : nothing}
        ${d.hasFactoryCalibration && this.factoryCalibDateStamp ? html`<dt>${translate('Factory Calibration Date')}</dt><dd id="factory_date">${this.factoryCalibDateStamp}</dd>` : nothing}
        ${d.vyxMapVersion ? html`<dt>${translate('VYX Sensor Map')}</dt><dd><details id="vyx_sensor_map"><summary>${translate('Version')} ${d.vyxMapVersion}</summary>${this.vyxSensorMap}</details></dd>` : nothing}
      </dl>
      ${d.hasDeviceAttributes && !this.hideVYXAttributes
        ? html`<details id="device_info_advanced"><summary>${translate('Advanced')}</summary>
            ${d.orderCode === 'VYX-ODO' ? html`<p><b>${translate('It is strongly recommended that a calibration is performed after a cap change.')}</b></p>` : nothing}
            <kor-ui-form @submit=${() => this._submit()}><form>
              ${attrs.map((a) => html`<div class="attr"><label for=${`attribute_${a.id}`}>${translate(a.description, 'sensormap')}</label>${this._control(a)}</div>`)}
              <button type="submit" id="save_attributes">${translate('Save')}</button>
            </form></kor-ui-form></details>`
        : nothing}
      <kor-ui-dialog id="firmware-update-information-dialog" ?open=${this._showFWUInfoDlg} @dialog-close=${() => (this._showFWUInfoDlg = false)}>
        <span slot="header">${translate('Firmware Update Available')}</span>
        <kor-ui-firmware-info slot="content" .fwuInfo=${d.firmware}></kor-ui-firmware-info>
      </kor-ui-dialog>`;
  }
}

// Runs on import, which is why loading this module is enough for the on-demand loader to make the
// tag usable.
defineElement('kor-core-device-info', KorCoreDeviceInfo);

declare global {
  // Gives `createElement` and `querySelector` the right class for this tag name.
  interface HTMLElementTagNameMap {
    'kor-core-device-info': KorCoreDeviceInfo;
  }
}
