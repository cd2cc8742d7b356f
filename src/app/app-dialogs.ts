// The application's dialogs: welcome, spectrometers, calibration, wavelength choice, Append or
// Create New, Keep Point, session and app preferences, About and What's New. They render from
// the controller's state and change it through its intents.
import { html, nothing } from 'lit';
import { translate } from '../foundation/i18n/translate.ts';
import { sprintf } from '../foundation/format/sprintf.ts';
import { bluetoothTroubleshootingUrl, contactSupportUrl } from '../devices/support-links.ts';
import type { AppController } from './app-controller.ts';
import { releaseNotes } from './release-notes.ts';
import type { WavelengthChoice } from './pm-wavelength-chooser.ts';

/** What the dialogs need of the application element. */
export interface AppDialogsHost {
  readonly appVersion: string;
  readonly svc: { sensorWorld?: { enableSpecialSoftSensor?(experimentId: number): unknown } };
  /** Answers the open Append or Create New question. */
  readonly appendPrompt: ((append: boolean) => void) | undefined;
  showPresentation: boolean;
  showAboutDialog: boolean;
  showChangelogDialog: boolean;
  onSessionType(e: HTMLElementEventMap['session-type-selected']): void;
  onOpenFile(): Promise<boolean>;
  showDeviceInfo(): void;
  disconnectDevice(): Promise<void>;
  answerAppend(append: boolean): void;
  focusKeep(): void;
}

/** The device manager's texts, naming spectrometers. */
function deviceManagerTexts(): Record<string, string> {
  return {
    connectedDevices: translate('Connected Spectrometers'),
    connectHowTo: translate('Connect to a wireless spectrometer below or connect via USB.'),
    connectHowToNoUSB: translate('Connect to a wireless spectrometer below.'),
    discoveredWireless: translate('Discovered Wireless Devices'),
    filterDeviceList: translate('Filter Spectrometer List'),
    bluetoothDevice: translate('Bluetooth Spectrometer'),
    searching: translate('Searching for devices...'),
    noDevicesConnected: translate('No Spectrometer Connected'),
    noDevicesFound: sprintf(
      translate('Don\'t see your spectrometer? Visit our <a class="link" href="%s" target="_blank" rel="noopener">support page</a> for troubleshooting tips.'),
      bluetoothTroubleshootingUrl(),
    ),
  };
}

/** The welcome dialog: the session choice, and the connection status in its footer. */
function welcomeDialog(host: AppDialogsHost, c: AppController) {
  const device = c.state.connectedDevice;
  return html`
    <kor-ui-dialog id="welcome_dialog" ?open=${c.state.showWelcomeDialog} @dialog-close=${(e: Event) => e.target === e.currentTarget && c.closeWelcome()}>
      ${host.appVersion ? html`<span slot="version">v${host.appVersion}</span>` : nothing}
      <pm-logo slot="header"></pm-logo>
      ${c.state.showWelcomeDialog
        ? html`<pm-welcome
            slot="content"
            .dataCollectionError=${c.state.dataCollectionError}
            .collectionMode=${c.state.sessionCollectionMode}
            .spectrumMode=${c.state.sessionSpectrumMode}
            .advancedSpectrumModeEnabled=${c.state.advancedSpectrumModeEnabled}
            .supportedSpectrumModes=${device?.supportedSpectrumModes}
            @session-type-selected=${(e: HTMLElementEventMap['session-type-selected']) => host.onSessionType(e)}
            @open-file=${() => void host.onOpenFile()}
            @add-soft-device=${() => void host.svc.sensorWorld?.enableSpecialSoftSensor?.(0)}
          ></pm-welcome>`
        : nothing}
      <kor-ui-connection-status
        slot="footer"
        id="connection_status"
        .hasConnectedDevice=${!!device}
        .deviceName=${device?.displayName ?? ''}
        .disconnectedText=${'No Spectrometer connected.'}
        .connectionActionText=${'Connect a Spectrometer'}
        .showDisconnectButton=${device?.type === 'bluetooth'}
        .getAttention=${c.state.connectionStatusAttention}
        @connect-btn-clicked=${() => void c.chooseDevice().catch(() => {})}
        @device-info-clicked=${() => host.showDeviceInfo()}
        @disconnect-device-clicked=${() => void host.disconnectDevice()}
      ></kor-ui-connection-status>
    </kor-ui-dialog>
  `;
}

/** The spectrometers dialog, with its Bluetooth troubleshooting. */
function deviceManagerDialog(c: AppController) {
  return html`
    <kor-ui-dialog id="device_manager_dialog" ?open=${c.state.showDeviceManagerDialog} @dialog-close=${(e: Event) => e.target === e.currentTarget && c.closeDeviceManager()}>
      <span slot="header">${translate('Spectrometers')}</span>
      ${c.state.showDeviceManagerDialog
        ? html`<kor-core-device-manager
            slot="content"
            requireOneDevice
            .text=${deviceManagerTexts()}
            .deviceInfoTitleText=${translate('Spectrometer Information')}
            .windowsButNot10Message=${translate('This version of Windows supports only USB connection to the Vyro Lumavex Plus.')}
            @complete-workflow=${() => c.closeDeviceManager()}
          >
            <div slot="bt-error-dialog-content">
              <p>${translate('Ensure that your computer or mobile device has Bluetooth enabled and that the spectrometer is:')}</p>
              <ul>
                <li>${translate('Powered on (Bluetooth LED flashing)')}</li>
                <li>${translate('Properly powered (via fully charged battery, AC power or USB power, depending on model)')}</li>
                <li>${translate('Not currently connected to another host')}</li>
              </ul>
              <p>
                <a href=${bluetoothTroubleshootingUrl()} target="_blank" rel="noopener noreferrer">${translate('Further troubleshooting tips.')}</a>
                ${translate('If the problem persists, restart your computer or mobile device or')}
                <a href=${contactSupportUrl()} target="_blank" rel="noopener noreferrer">${translate('contact support')}</a>.
              </p>
            </div>
          </kor-core-device-manager>`
        : nothing}
    </kor-ui-dialog>
  `;
}

/** Calibration; it cannot be closed while it runs. */
function calibrateDialog(c: AppController) {
  return html`
    <kor-ui-dialog id="calibrate_dialog" ?open=${c.state.showCalibrate} ?no-escape=${c.state.calibrationRunning} ?no-close=${c.state.calibrationRunning} @dialog-close=${(e: Event) => e.target === e.currentTarget && c.closeCalibration()}>
      <span slot="header">${c.state.showCalibrationError ? translate('Possible Calibration Error') : translate('Calibrate')}</span>
      ${c.state.showCalibrate
        ? html`<kor-core-calibrate
            slot="content"
            tabindex="0"
            .showCalibrationError=${c.state.showCalibrationError}
            @dialog-close=${(e: Event) => {
              e.stopPropagation();
              void c.onCalibrationCompleted();
            }}
            @calibration-error=${() => c.onCalibrationError()}
            @calibrating-changed=${(e: HTMLElementEventMap['calibrating-changed']) => c.setCalibrationRunning(e.detail)}
          ></kor-core-calibrate>`
        : nothing}
    </kor-ui-dialog>
  `;
}

/** The choice of wavelengths to collect. */
function wavelengthDialog(c: AppController) {
  return html`
    <kor-ui-dialog
      id="wavelength_selector_dialog"
      ?open=${c.state.showWavelengthSelectorDialog}
      @dialog-close=${(e: Event) => e.target === e.currentTarget && c.closeWavelengthChooser()}
    >
      <span slot="header">${translate('Choose a Wavelength')}</span>
      ${c.state.showWavelengthSelectorDialog
        ? html`<pm-wavelength-chooser
            slot="content"
            .spectrumInfo=${c.spectrumInfo}
            .spectrumMode=${c.state.sessionSpectrumMode}
            @submit=${(e: CustomEvent<WavelengthChoice>) => c.handleWavelengthChooserSubmit(e.detail.wavelengths)}
            @calibrate=${() => c.openCalibration()}
            @led-wavelength-changed=${(e: HTMLElementEventMap['led-wavelength-changed']) => void c.handleLEDWavelengthChanged(e.detail)}
          ></pm-wavelength-chooser>`
        : nothing}
    </kor-ui-dialog>
  `;
}

/** Append or Create New: a question that must be answered. */
function appendDialog(host: AppDialogsHost) {
  return html`
    <kor-ui-dialog id="append_dialog" ?open=${!!host.appendPrompt} no-close no-escape>
      <span slot="header">${translate('Append or Create New?')}</span>
      ${host.appendPrompt
        ? html`<div slot="content">
            <p>${translate('Append additional data to the current data set or create a new data set?')}</p>
            <div class="dialog-buttons">
              <button id="append_btn" @click=${() => host.answerAppend(true)}>${translate('Append')}</button>
              <button id="create_new_btn" @click=${() => host.answerAppend(false)}>${translate('Create new Data Set')}</button>
            </div>
          </div>`
        : nothing}
    </kor-ui-dialog>
  `;
}

/** Keep Point: the value to keep with the point; the Keep button has the focus again after it. */
function keepPointDialog(host: AppDialogsHost, c: AppController) {
  return html`
    <kor-ui-dialog id="keep-point" ?open=${c.state.isEweDialogOpen} @dialog-close=${(e: Event) => e.target === e.currentTarget && c.cancelKeptPoint()}>
      <span slot="header">${translate('Keep Point')}</span>
      ${c.state.isEweDialogOpen && c.state.eweView
        ? html`<kor-ui-ewe
            slot="content"
            .view=${c.state.eweView}
            @kept-point=${(e: HTMLElementEventMap['kept-point']) => {
              void c.handleKeptPoint(e.detail);
              host.focusKeep();
            }}
            @cancel=${() => {
              c.cancelKeptPoint();
              host.focusKeep();
            }}
          ></kor-ui-ewe>`
        : nothing}
    </kor-ui-dialog>
  `;
}

/** Session preferences: collection can be switched off, and a refusal says why. */
function sessionPreferencesDialog(c: AppController) {
  return html`
    <kor-ui-dialog
      id="session-preferences-dialog"
      ?open=${c.state.isSessionPreferencesDialogOpen}
      @dialog-close=${(e: Event) => e.target === e.currentTarget && c.closeSessionPreferences()}
    >
      <span slot="header">${translate('Session Preferences')}</span>
      ${c.state.isSessionPreferencesDialogOpen
        ? html`<div slot="content">
            <label
              ><input
                type="checkbox"
                id="disable_collection"
                .checked=${!c.state.isCollectEnabled}
                aria-invalid=${c.state.disableDataCollectionInvalidMessage ? 'true' : 'false'}
                @change=${async (e: Event) => {
                  const box = e.target as HTMLInputElement;
                  await c.handleDisableDataCollectionChange(box.checked, translate);
                  // The box follows the session: a refusal or a change the document did not take leaves it as it was.
                  box.checked = !c.state.isCollectEnabled;
                }}
              />
              ${translate('Disable Data Collection (Show wavelength-specific meters only. Does not apply to full spectrum modes.)')}</label
            >
            ${c.state.disableDataCollectionInvalidMessage
              ? html`<p class="attention" id="disable_refusal" aria-live="polite">${c.state.disableDataCollectionInvalidMessage}</p>`
              : nothing}
          </div>`
        : nothing}
    </kor-ui-dialog>
  `;
}

/** App Preferences, About and What's New, each opened by its own flag of the host. */
function appInfoDialogs(host: AppDialogsHost) {
  return html`
    <kor-ui-dialog id="presentation_dialog" ?open=${host.showPresentation} @dialog-close=${(e: Event) => e.target === e.currentTarget && (host.showPresentation = false)}>
      <span slot="header">${translate('App Preferences')}</span>
      ${host.showPresentation ? html`<kor-ui-app-preferences slot="content"></kor-ui-app-preferences>` : nothing}
    </kor-ui-dialog>

    <kor-ui-dialog id="about_dialog" ?open=${host.showAboutDialog} @dialog-close=${(e: Event) => e.target === e.currentTarget && (host.showAboutDialog = false)}>
      <span slot="header">${translate('About')}</span>
      ${host.showAboutDialog ? html`<pm-about slot="content" .appVersion=${host.appVersion}></pm-about>` : nothing}
    </kor-ui-dialog>

    <kor-ui-dialog id="changelog_dialog" ?open=${host.showChangelogDialog} @dialog-close=${(e: Event) => e.target === e.currentTarget && (host.showChangelogDialog = false)}>
      <span slot="header">${translate("What's New")}</span>
      ${host.showChangelogDialog ? html`<kor-ui-changelog slot="content" showAll .releases=${releaseNotes}></kor-ui-changelog>` : nothing}
    </kor-ui-dialog>
  `;
}

export function renderAppDialogs(host: AppDialogsHost, c: AppController) {
  return html`
    ${welcomeDialog(host, c)} ${deviceManagerDialog(c)} ${calibrateDialog(c)} ${wavelengthDialog(c)} ${appendDialog(host)}
    ${keepPointDialog(host, c)} ${sessionPreferencesDialog(c)} ${appInfoDialogs(host)}
  `;
}
