// The meters of the pane or the bottom bar, in position order. Zeroes sensors and opens a
// bottom-bar meter's sensor actions. Re-renders when the meters it read change.
import { LitElement, css, html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { MobxReactionUpdate } from '@adobe/lit-mobx';
import { ServicesConsumerMixin } from '../../app-frame/services/context.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import './kor-ui-meter.ts';
import type { MeterSize } from './kor-ui-meter.ts';
import type { PopoverManager } from '../../app-frame/popovers/popover-manager.ts';
import type { MeterDataWorld } from './kor-core-meter-actions.ts';
import type { Meter } from '../../dataworld/records/meter.ts';
import { buildSensorActions, type ActionsSensor, type ActionsDevice } from '../sensor-actions/build-actions.ts';
import { fire } from '../../foundation/element-events.ts';

interface ContainerSensorWorld {
  getSensorById(id: number): ActionsSensor | undefined;
  isSensorOnline(id: number): boolean;
}

type PopoverManagerLike = Pick<PopoverManager, 'presentPopover' | 'presentDialog'>;

/**
 * `kor-core-meter-container`: the meters of the pane or the bottom bar.
 *
 * Properties: `metersize` (reflected), `showAllMeters`, `showCheckboxes`, `hideMeterButtons`,
 *   `isCollecting`, `ignoreServiceEvents`, `message`, `showMessage`, `tourInProgress`,
 *   `zeroButtonFrameFeatureOverride`.
 * Events: "add-remove-meters-clicked".
 */
export class MeterContainerElement extends MobxReactionUpdate(ServicesConsumerMixin(LitElement)) {
  static override styles = [
    globalStyles,
    css`
      :host { display: block; }
      :host([disabled]) { display: none; }
      .list { display: flex; flex-direction: column; gap: 0.5rem; overflow-y: auto; padding: 0.5rem; background: var(--kor-color-bg-secondary); }
      :host([metersize='mini']) .list { flex-direction: row; overflow: visible; background: none; padding: 0; }
      .message { font-size: 0.85em; color: var(--kor-color-fg-secondary); }
      #add-meters { font: inherit; padding: 0.35rem 1rem; cursor: pointer; border: 1px dashed var(--kor-color-brand); background: none; color: var(--kor-color-text-brand, var(--kor-color-brand)); border-radius: var(--kor-border-radius, 4px); }
    `,
  ];

  @property({ type: String, reflect: true }) metersize: MeterSize = 'large';
  @property({ type: Boolean }) showAllMeters = false;
  @property({ type: Boolean }) showCheckboxes = false;
  @property({ type: Boolean }) hideMeterButtons = false;
  @property({ type: Boolean }) isCollecting = false;
  @property({ type: Boolean }) ignoreServiceEvents = false;
  @property({ type: String }) message = '';
  @property({ type: Boolean }) showMessage = false;
  @property({ type: Boolean }) tourInProgress = false;
  @property({ type: Boolean }) zeroButtonFrameFeatureOverride?: boolean;

  $dataWorld?: MeterDataWorld;
  $sensorWorld?: ContainerSensorWorld;
  $deviceManager?: { getDevice(id: unknown): ActionsDevice | undefined };
  $toast?: { makeToast(text: string): unknown };
  $popoverManager?: PopoverManagerLike;

  protected override willUpdate(): void {
    if (this.hasUpdated) return;
    [this.$dataWorld, this.$sensorWorld, this.$deviceManager, this.$toast, this.$popoverManager] = this.requestServices([
      'dataWorld', 'sensorWorld', 'deviceManager', 'toast', 'popoverManager',
    ]);
  }

  isMeterShown(meter: Meter): boolean {
    if (this.ignoreServiceEvents || this.showAllMeters) return true;
    return this.metersize === 'mini' ? !!meter.isVisibleInBottomBar : !!meter.isVisibleInMeterPane;
  }

  get shownMeters(): Meter[] {
    const meters = (this.$dataWorld?.meters ?? []).filter((m) => this.isMeterShown(m));
    const pos = (m: Meter) => Number(m.position);
    const unplaced = meters.filter((m) => !(pos(m) > 0));
    const placed = meters.filter((m) => pos(m) > 0).sort((a, b) => pos(a) - pos(b));
    return [...unplaced, ...placed];
  }

  async _zeroSenor(sensor: ActionsSensor | undefined): Promise<void> {
    try {
      if (!sensor) throw new Error('No such sensor');
      await sensor.zero!();
      this.$toast?.makeToast(translate('Sensor Zeroed'));
    } catch (err) {
      console.warn('Zeroing failed', err);
      this.$toast?.makeToast(translate('Unable to zero sensor'));
    }
  }

  async showSensorActions(event: HTMLElementEventMap['show-meter-actions-clicked']): Promise<void> {
    const { anchor, sensorId, sourceEvent } = event.detail;
    const sensor = this.$sensorWorld?.getSensorById(sensorId);
    if (!sensor) return;
    const device = this.$deviceManager?.getDevice(sensor.deviceId);
    if (!device || !this.$popoverManager) return;
    const pm = this.$popoverManager;
    const { sensorActions, deviceAccessories } = buildSensorActions(sensor, device, {
      dataWorld: this.$dataWorld!,
      popoverManager: pm,
      zero: (s) => this._zeroSenor(s),
    });
    await import('../sensor-actions/kor-core-sensor-actions.ts');
    await pm.presentPopover('kor-core-sensor-actions', {
      anchor,
      opener: anchor,
      orientation: 'TOP',
      focusOnOpen: !(sourceEvent as PointerEvent | undefined)?.pointerType,
      properties: {
        header: { title: sensor.name, subtitle: device.deviceName, hasInfo: !!device.connected },
        battery: device.battery ?? {},
        sensorActions,
        deviceAccessories,
      },
      events: ({ completeWorkflow }) => ({
        'show-sensor-info': async () => {
          await import('../device-info/kor-core-device-info.ts');
          void pm.presentDialog('kor-core-device-info', { title: translate('Device Information'), properties: { sensor, device } });
          completeWorkflow();
        },
        'accessory-button-hit': async (e) => {
          await deviceAccessories.find((a) => a.id === e.detail)?.selectAction();
          completeWorkflow();
        },
      }),
    }).catch(() => {});
  }

  private _addMeters() {
    return html`<button id="add-meters" @click=${() => fire(this, 'add-remove-meters-clicked', null, { bubbles: true, composed: true })}>
      ${translate('Add Meters')}</button>`;
  }

  protected override render() {
    const dw = this.$dataWorld;
    const shown = this.shownMeters;
    const mini = this.metersize === 'mini';
    const session = dw?.sessionType === 'DataCollection';
    return html`<div class="list" @show-meter-actions-clicked=${(e: HTMLElementEventMap['show-meter-actions-clicked']) => void this.showSensorActions(e)}>
      ${this.showMessage && (dw?.meters.length ?? 0) === 0 ? html`<p class="message" id="message">${this.message}</p>` : nothing}
      ${repeat(shown, (m) => m.id, (m) => {
        const sensorId = dw!.getSensorIdForColumn(m.columnId) || 0;
        const enabled = !mini || (!this.hideMeterButtons && !this.isCollecting && session && !!this.$sensorWorld?.isSensorOnline(sensorId));
        return html`<kor-ui-meter id=${`meter-${m.id}`} metersize=${this.metersize} .zeroButtonFrameFeatureOverride=${this.zeroButtonFrameFeatureOverride}
          .showCheckBox=${this.showCheckboxes} .isVisible=${!!m.isVisibleInMeterPane} .value=${String(m.value ?? '')} .units=${m.units ?? ''}
          .name=${m.name ?? ''} .color=${typeof m.color === 'string' ? m.color : ''} .meterId=${Number(m.id)} .sensorId=${sensorId}
          .showButton=${!this.hideMeterButtons} .buttonEnabled=${enabled}
          @zero-sensor=${(e: HTMLElementEventMap['zero-sensor']) => void this._zeroSenor(this.$sensorWorld?.getSensorById(e.detail.sensorId))}></kor-ui-meter>`;
      })}
      ${shown.length === 0
        ? mini
          ? this.tourInProgress
            ? html`<kor-ui-meter id="meter-0" metersize="mini" value="20.6" units="°C" name=${translate('Temperature')} buttonEnabled></kor-ui-meter>`
            : nothing
          : this._addMeters()
        : nothing}
    </div>`;
  }
}

defineElement('kor-core-meter-container', MeterContainerElement);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-meter-container': MeterContainerElement;
  }
}
