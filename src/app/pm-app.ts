// The application element, root of the whole user interface. It builds the services
// before its first render, runs the start-up sequence and renders the screen: toolbar,
// main content and every dialog. The experiment's state and flows live in AppController.
import { html, nothing, type PropertyValues } from 'lit';
import { state } from 'lit/decorators.js';
import { AppBase, type AppInfo } from '../app-frame/base/app-base.ts';
import { DialogMediatorMixin } from '../app-frame/dialogs/dialog-mediator.ts';
import { ServicesProviderMixin } from '../app-frame/services/context.ts';
import { translate, translatable } from '../foundation/i18n/translate.ts';
import { sprintf } from '../foundation/format/sprintf.ts';
import { resetGraphSlices } from '../dataworld/store/app-store.ts';
import { setSessionEmpty } from '../dataworld/store/graph-slice-actions.ts';
import { PANE_FLAGS } from '../dataworld/store/layout-store.ts';
import { autorun, reaction } from 'mobx';
import { DisplayStateStore, provideDisplayState } from '../foundation/display-state.ts';
import './kor-ui-ewe.ts';
import './kor-ui-content-layout-options.ts';
import './kor-ui-dialog-manager.ts';
import './kor-style-spinner.ts';
import { appStyles } from './pm-app-styles.ts';
import { renderAppDialogs } from './app-dialogs.ts';
import { AppController } from './app-controller.ts';
import { DISCONNECT_FAILED, failureReason, getSpectrumModeStrings, LONG_TOAST_MS } from './controller-contracts.ts';
import { createAppServices, type AppServices } from './app-services.ts';
import type { ImportOptions } from '../dataworld/service/data-world-files.ts';
import '../widgets/dialog/kor-ui-dialog.ts';
import '../widgets/listbox/kor-ui-listbox.ts';
import '../widgets/icon/kor-ui-icon.ts';
import { iconSet } from '../widgets/icon/icon-set.ts';
import type { PopoverListItem, PopoverManager } from '../app-frame/popovers/popover-manager.ts';
import '../widgets/spinner/kor-ui-spinner.ts';
import './pm-welcome.ts';
import './pm-settings.ts';
import './pm-wavelength-chooser.ts';
import '../devices/calibration/kor-core-calibrate.ts';
import '../devices/device-manager-panel/kor-core-device-manager.ts';
import './pm-main-content.ts';
import { registerLoadProgressListener } from './load-progress.ts';
import { ContextProvider } from '@lit/context';
import { liveSpectrumContext } from './live-spectrum.ts';
import '../app-frame/toolbar/kor-ui-toolbar.ts';
import '../app-frame/shell-elements/index.ts';
import './pm-logo.ts';
import './pm-about.ts';
import type { SpecSettingsElement } from './pm-settings.ts';
import { fire } from '../foundation/element-events.ts';

/** A document the start-up handler hands over: the file and where it lies. */
type StartFileData = { file?: unknown; filepath?: string };

/**
 * initApp registers these one by one, and a name that fails to register is logged as a warning
 * without stopping the others or the start-up.
 */
export const DIALOG_TEMPLATES = ['kor-core-column-options', 'kor-ui-message-box', 'kor-core-export', 'kor-ui-prompt', 'kor-core-feature-flags', 'kor-core-device-info', 'kor-ui-custom-expression-info'];
/**
 * Milliseconds between binding the layout and starting the controller.
 */
const START_PAUSE_MS = 10;
/** How long a document announced at start may take to arrive before the welcome panel shows. */
export const STARTUP_FILE_WAIT_MS = 10_000;
/**
 * Opened in a new browsing context with noopener, so the manual page gets no handle on this
 * window.
 */
export const USER_MANUAL_ADDRESS = 'https://korvel.example/prismara/manual';

/**
 * `pm-app`: the application element, root of the user interface.
 *
 * Events: "app-started", "open-dialog".
 * Slots: "tooltip_wrapper".
 */
export class AppElement extends DialogMediatorMixin(ServicesProviderMixin(AppBase)) {
  static override styles = appStyles;

  /**
   * Undefined until scheduleUpdate has built the services, and still undefined when the factory
   * rejects. The handlers therefore check it before use, and render draws just the splash screen
   * and the tooltip slot without it.
   */
  @state() controller: AppController | undefined;
  /** The live spectra reach the live spectrum graphs through this, not through a re-render. */
  private readonly _liveSpectrum = new ContextProvider(this, { context: liveSpectrumContext, initialValue: undefined });
  @state() appVersion = '';
  @state() progress = 0;
  /**
   * Undefined means nothing to report. The value 'update-available' adds the Update App entry to
   * the options menu and also ends up in the class name of the overflow button, so a new value
   * needs a matching style.
   */
  @state() notify: string | undefined;
  @state() started = false;
  /**
   * True while the menu is on screen. It feeds aria-expanded on the button; the popover manager
   * draws the menu itself.
   */
  @state() showFileMenu = false;
  @state() showOtherOptions = false;
  @state() showAboutDialog = false;
  @state() showChangelogDialog = false;
  /**
   * Set once the preferences module has loaded, so the element is defined before anything asks to
   * show it.
   */
  @state() showPresentation = false;
  /** Shown on the splash screen when the services could not be built. */
  @state() startError = '';
  @state() _showViewMenu = false;
  /**
   * The resolver of the append question that is waiting for an answer. Undefined means no question
   * is open; answerAppend clears it and passes the answer on.
   */
  @state() appendPrompt: ((append: boolean) => void) | undefined;
  /** This page's colour mode, screen size and zero-button flag, handed to every element below. */
  readonly displayState = new DisplayStateStore();
  /**
   * Starts with the store's present value and is then kept up to date by the reaction set up in
   * connectedCallback.
   */
  @state() override colorMode: 'light' | 'dark' = this.displayState.colorMode;
  private _stopColorMode: (() => void) | undefined;

  /**
   * Says that the attempt to build the services is over, whether it succeeded or not. A failed
   * build also sets it, so test the controller as well where the services are needed.
   */
  private _servicesReady = false;
  private _servicesFactory: () => Promise<AppServices> = createAppServices;

  constructor() {
    super();
    // Done in the constructor so that the display state is on offer before any element below is
    // rendered and asks for it.
    provideDisplayState(this, this.displayState);
  }

  /** Tests hand in their own services before the element is connected. */
  useServicesFactory(factory: () => Promise<AppServices>): void {
    // The factory is read when the first update is scheduled. A later call has no effect, because
    // _servicesReady then keeps the build from running again.
    this._servicesFactory = factory;
  }

  /** The whole services record once it is built (the frame's base names only what it reads); empty before. */
  declare $services: Partial<AppServices>;

  /** The services record with the types this element uses. */
  get svc(): Partial<AppServices> {
    return this.$services;
  }

  override get appInfo(): AppInfo {
    return { appName: 'Korvel Prismara', fileExtension: '.prxm' };
  }

  static getSpectrumModeStrings(mode: unknown): string | undefined {
    return getSpectrumModeStrings(mode);
  }

  get requiresCalibration(): boolean {
    return !!this.controller?.state.requiresCalibration;
  }

  /**
   * Lit waits for the promise returned here before it updates, so the first render is held back
   * until the services exist. Property changes made meanwhile join that same pending update. The
   * loop body runs once: success and failure both end by setting _servicesReady.
   */
  protected override async scheduleUpdate(): Promise<unknown> {
    while (!this._servicesReady) {
      try {
        const services = await this._servicesFactory();
        // The frame's base declares its own narrow view of the record; the record is the real one.
        this.$services = services;
        // Published before the controller is created and before the first render, so elements
        // below find the services in the context as soon as they connect.
        this.provideServices(this.$services);
        this.controller = new AppController(services, {
          requestUpdate: () => this.requestUpdate(),
          addController: (controller) => this.addController(controller),
          // The dialog's answer is an object, and the presence of a 'confirmed' key counts as yes,
          // whatever its value. The controller receives a plain boolean.
          confirmNewExperiment: async (appName) => 'confirmed' in (await this.confirmNewExperiment(appName)),
          confirmCloseWhileCollecting: async (appName) => 'confirmed' in (await this.confirmCloseWhileCollecting(appName)),
          showOpenFailed: (fileData, error) => this.showOpenFailed(fileData, error),
          // Calls the listener at the first key or pointer press and then stops listening. The
          // returned function cancels the watch before that happens.
          watchUserInput: (listener) => {
            const events = ['keydown', 'pointerdown'] as const;
            // Removal needs the same function and the same capture flag as the registration below,
            // otherwise the listeners would stay on the window.
            const stop = () => events.forEach((type) => window.removeEventListener(type, fire, true));
            const fire = () => {
              // Both listeners go before the callback runs, so a key press followed by a pointer
              // press reports once, even if the callback throws.
              stop();
              listener();
            };
            // Capture phase, so a press is noticed even when an element further down stops its
            // propagation.
            events.forEach((type) => window.addEventListener(type, fire, true));
            return stop;
          },
          // Storing the resolver in a reactive field triggers the render that can show the
          // question. The controller waits on this promise until answerAppend is called.
          askAppend: () => new Promise<boolean>((resolve) => (this.appendPrompt = resolve)),
          // The two flags are kept opposite: a visible mini graph is enabled, a hidden one is
          // disabled.
          setMiniGraph: (visible) => {
            this.svc.graphDisplayStore?.setIsMiniGraphVisible(visible);
            this.svc.graphDisplayStore?.setIsMiniGraphDisabled(!visible);
          },
        });
        // Set through the context provider, so consumers that subscribe get the store without a
        // property being passed down through render.
        this._liveSpectrum.setValue(this.controller.liveSpectrum);
        // connectedCallback ran before the services existed and skipped this step, so the first
        // subscription is made here.
        this._connectStore();
      } catch (e) {
        // The error is not passed on. A rejection would stop the first render, and the splash
        // screen could not show the message set below.
        console.error('Building the services failed:', e);
        this.startError = translate('The application could not start. Close it and open it again.');
      }
      // Reached on success and on failure alike; without it a failing factory would be called
      // again and again.
      this._servicesReady = true;
    }
    return super.scheduleUpdate();
  }

  protected override firstUpdated(): void {
    this.classList.add(this.colorMode);
    // A listener from an earlier registration is dropped first, so progress is not reported twice.
    this._stopProgress?.();
    this._stopProgress = registerLoadProgressListener((percent) => (this.progress = percent));
    const manifest = this.svc?.appManifest as { getAppVersion?: () => string } | undefined;
    this.appVersion = manifest?.getAppVersion?.() ?? '';
    // Not awaited, since Lit does not wait for this hook. Starting here means the wrappers that
    // initApp looks up are already in the render root when the services were built.
    void this.initApp();
  }

  /**
   * Runs the start-up steps in order: common step, dialog templates, layout binding, controller,
   * frame services, splash screen. The common step and the controller's start have their own
   * catch, so a failure in either is logged and the user still gets past the splash screen.
   */
  override async initApp(): Promise<void> {
    try {
      await super.initApp();
    } catch (e) {
      console.error('The common start step failed:', e);
    }
    // Left running in the background, so the rest of the start-up does not wait for the templates.
    void Promise.all(DIALOG_TEMPLATES.map((t) => this.registerDialogTemplate(t).catch((e) => console.warn(e))));
    // Bound before the controller starts, so a 'session-started' event raised from then on finds
    // its handler in place.
    this._bindLayout();
    // A timer rather than a resolved promise, because it gives the browser a turn of the event
    // loop to handle pending work before the controller starts.
    await new Promise((r) => setTimeout(r, START_PAUSE_MS));
    try {
      await this.controller?.start();
    } catch (e) {
      console.error('Start-up failed:', e);
    }
    // Comes after the controller's start has settled, so a document given at start is opened on a
    // controller that has finished its own start-up.
    this._bindFrameServices();
    const wrapper = this.renderRoot.querySelector('#toast_wrapper');
    // A rejected attachment is ignored, so the start-up goes on without it.
    if (wrapper) void this.svc?.toast?.attachWrapper(wrapper).catch(() => {});
    this.renderRoot.querySelector<HTMLElement & { hide(): void }>('kor-ui-splash-screen')?.hide();
    // Set after the splash screen is told to hide and before the event, so a listener of
    // 'app-started' reads true here.
    this.started = true;
    fire(this, 'app-started');
  }

  private _stopProgress: (() => void) | undefined;

  protected override willUpdate(changed: PropertyValues<this>): void {
    super.willUpdate(changed);
    // The reference spectrum is drawn in the colour that shows on the page's background.
    if (changed.has('colorMode')) this.controller?.setColorMode(this.colorMode);
  }

  protected override updated(changed: PropertyValues<this>): void {
    super.updated?.(changed);
    if (changed.has('colorMode') && this.hasUpdated) {
      // Both classes are removed first, so a switch from light to dark does not leave the two sets
      // of styles active together.
      this.classList.remove('light', 'dark');
      this.classList.add(this.colorMode);
    }
  }

  /**
   * Disposer of the autorun that writes the pane flags into the document. It is set while a
   * session's layout is being followed, and called when the session ends or the next one starts.
   */
  private _stopLayoutPersistence: (() => void) | undefined;
  private _unsubscribeStore: (() => void) | undefined;
  @state() isSessionEmpty = true;
  @state() graphs: Record<string, unknown> = {};

  /** Follows the page's state store, from the services record, while connected. */
  private _connectStore(): void {
    // Ends the earlier subscription first. This method runs after the services are built and again
    // on each reconnection, and must leave one subscription behind.
    this._unsubscribeStore?.();
    const store = this.svc.appStore;
    this._unsubscribeStore = store?.subscribe(() => this.stateChanged(store.getState()));
    // The present state is copied at once, so the fields are right before the store reports its
    // first change.
    if (store) this.stateChanged(store.getState());
  }

  /** Store connection: the whole state on connection and on every change. */
  stateChanged(state: { isSessionEmpty?: boolean; graphs?: Record<string, unknown> }): void {
    // A missing flag counts as not empty, and a missing graphs record becomes an empty object, so
    // readers need no check for undefined.
    this.isSessionEmpty = !!state.isSessionEmpty;
    this.graphs = state.graphs ?? {};
  }

  /** The toolbar's popovers, each with what counts as inside it (the popover and its button). */
  private _toolbarPopovers(): Array<{ open: boolean; inside: string; close: () => void }> {
    // The list is built anew at each call, so its open flags show the controller's state at the
    // moment of the press.
    const c = this.controller;
    return [
      { open: !!c?.state.showSettings, inside: '#settings_popover, #settings_btn', close: () => c?.closeSettings() },
    ];
  }

  /** A press outside an open toolbar popover closes it; so does Escape, unless a dialog takes it. */
  private readonly _onPressOutside = (e: Event): void => {
    // The composed path is needed because an event seen at the window has its target replaced by
    // the outermost host. The path still names the elements inside open shadow roots, such as the
    // settings button.
    const path = e.composedPath();
    let closed = false;
    for (const p of this._toolbarPopovers()) {
      // The button counts as inside on purpose of the toggle: if the press closed the popover, the
      // click that follows would find it closed and open it again.
      if (p.open && !path.some((n) => n instanceof Element && n.matches(p.inside))) {
        p.close();
        closed = true;
      }
    }
    if (closed) this.requestUpdate();
  };

  private readonly _onEscape = (e: KeyboardEvent): void => {
    // A prevented event means a handler further down has already used this Escape, for example to
    // close something of its own.
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    // An open dialog on the event's path keeps the key for itself, so one Escape does not close
    // both the dialog and the popover behind it.
    if (e.composedPath().some((n) => n instanceof Element && n.localName === 'kor-ui-dialog' && n.hasAttribute('open'))) return;
    const open = this._toolbarPopovers().filter((p) => p.open);
    if (!open.length) return;
    for (const p of open) p.close();
    this.requestUpdate();
  };

  /**
   * The web view's own menu (with its page tools) is not the application's: a right-click
   * shows only the application's own menus, and in a text field the web view's editing menu
   * (cut, copy, paste).
   */
  private _onContextMenu = (e: MouseEvent) => {
    // The types listed are inputs without editable text. A right-click on a text or number input
    // keeps the editing menu, while one on a range or checkbox input is treated like the rest of
    // the page.
    const editable = e.composedPath().some((n) => n instanceof HTMLElement
      && (n.isContentEditable || n.localName === 'textarea'
        || (n instanceof HTMLInputElement && !['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit'].includes(n.type))));
    if (!editable) e.preventDefault();
  };

  override connectedCallback(): void {
    super.connectedCallback();
    // Capture phase, so a press still closes the popover when the element under it stops
    // propagation.
    window.addEventListener('pointerdown', this._onPressOutside, true);
    // Bubble phase, unlike the press above, so elements below handle Escape first and can mark it
    // as prevented.
    window.addEventListener('keydown', this._onEscape);
    window.addEventListener('contextmenu', this._onContextMenu);
    this.displayState.follow();
    this._stopColorMode?.();
    // Copies the store's mode into the reactive property, at once and on every change. The
    // immediate run matters after a reconnection, when the mode may have changed while the element
    // was out of the page.
    this._stopColorMode = reaction(() => this.displayState.colorMode, (m) => (this.colorMode = m), { fireImmediately: true });
    // True on a reconnection. On the first connection the services are not built yet, and
    // scheduleUpdate subscribes instead.
    if (this._servicesReady) this._connectStore();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // The capture flag must match the registration; without it this call would remove nothing.
    window.removeEventListener('pointerdown', this._onPressOutside, true);
    window.removeEventListener('keydown', this._onEscape);
    window.removeEventListener('contextmenu', this._onContextMenu);
    this._unsubscribeStore?.();
    this._stopProgress?.();
    this._stopProgress = undefined;
    this._stopColorMode?.();
    this._stopColorMode = undefined;
    // A dropped application element keeps no media-query listener (nor so its store) alive.
    this.displayState.dispose();
  }

  /** Panes follow each new session; the document keeps the pane flags while the session runs. */
  private _bindLayout(): void {
    const dw = this.svc.dataWorld;
    const { appStore, layoutStore } = this.svc;
    const c = this.controller;
    // The layout is left unbound when any of these is absent, since the handlers below use them
    // without further checks.
    if (!dw?.on || !c || !appStore || !layoutStore) return;
    // Each session starts with fresh graph and analysis entries and an empty-session flag.
    const resetStore = () => {
      // Ends the writing of pane flags along with the session, so pane changes made between
      // sessions are not stored in the data world.
      this._stopLayoutPersistence?.();
      this._stopLayoutPersistence = undefined;
      appStore.dispatch(resetGraphSlices(['graph_1', 'graph_2', 'graph_3']));
    };
    this.disposables.on(dw, 'session-ended', resetStore);
    // Any change of column values marks the session as holding data.
    this.disposables.on(dw, 'column-values-changed', () => appStore.dispatch(setSessionEmpty(false)));
    // Run once by hand, because the first session has no earlier 'session-ended' event to prepare
    // the store.
    resetStore();
    this.disposables.on(dw, 'session-started', async (config: { imported?: boolean } | undefined) => {
      // The old writer stops before the panes change. Otherwise the layout being loaded for this
      // session would pass through the previous session's autorun.
      this._stopLayoutPersistence?.();
      this._stopLayoutPersistence = undefined;
      // An imported document brings its own panes; any other session gets the automatic layout.
      if (config?.imported) {
        try {
          const flags = await dw.getLayoutProperties?.();
          // A document without stored flags yields nothing or an empty object, and the present
          // panes then stay as they are.
          if (flags && typeof flags === 'object' && Object.keys(flags).length) layoutStore.updateLayout(flags);
        } catch (e) {
          console.error('Reading the layout of the document failed:', e);
        }
      } else {
        c.autoLayout();
      }
      // Started after the layout is in place. An autorun runs at once, so starting it before the
      // document's flags were read would overwrite them with the panes of the previous session.
      this._stopLayoutPersistence = autorun(() => {
        // Reading each flag inside the autorun is what makes MobX track it. A pane missing from
        // PANE_FLAGS would neither be stored nor trigger a write.
        const flags = Object.fromEntries(PANE_FLAGS.map((f) => [f, layoutStore[f]]));
        // Wrapped because the method may be absent or return a plain value. A rejected write is
        // logged and the next pane change tries again.
        void Promise.resolve(dw.setLayoutProperties?.(flags)).catch((e: unknown) => console.error('Storing the layout failed:', e));
      });
    });
  }

  /** Popovers, start-up documents, the save callback and updates, where the record has them. */
  private _bindFrameServices(): void {
    const s = this.svc;
    const c = this.controller;
    const popovers = this.renderRoot.querySelector('#popover_wrapper');
    if (popovers) s.popoverManager?.attachWrapper?.(popovers);
    const files = s.startupFileHandler;
    // Restores the welcome panel if the start-up was still waiting for this document, then shows
    // what went wrong. Used for failures reported by event and for one recorded before the
    // listeners were attached.
    const startFileFailed = (failure: { filepath?: string; error?: unknown } | undefined) => {
      this._startupFileMissing();
      void this.showOpenFailed({ filepath: failure?.filepath }, failure?.error);
    };
    if (typeof files?.on === 'function') {
      // Also serves documents that arrive later, while the application is already in use.
      this.disposables.on(files, 'new-start-file', (data: StartFileData | undefined) => void this._startSession(data));
      this.disposables.on(files, 'start-file-failed', startFileFailed);
    }
    // The failure happened before anyone listened, so it is handled as if its event came now. The
    // pending flag is set first, because _startupFileMissing does nothing without it.
    if (!files?.startFileData && files?.startFileFailure) {
      this._startupPending = true;
      startFileFailed(files.startFileFailure);
    } else if (files?.startFileData) {
      // Marked as pending until _startSession reports the outcome: an opened document clears the
      // flag, a failed one brings the welcome panel back.
      this._startupPending = true;
      c?.closeWelcome();
      void this._startSession(files.startFileData);
    } else if (files?.startFile && c) {
      // Announced, not read yet: it opens when it arrives; the welcome panel shows if it never does.
      this._startupPending = true;
      c.closeWelcome();
      setTimeout(() => {
        // Nothing to do when the wait has already been settled, or when the document has arrived
        // and is still being opened. A slow import that began after 9 seconds is therefore not
        // reported as missing at 10.
        if (!this._startupPending || files.startFileData) return;
        this._startupFileMissing();
        void this.showOpenFailed({}, new Error(translate('The document given at start did not arrive.')));
      }, STARTUP_FILE_WAIT_MS);
    }
    // Ctrl+O (Cmd+O) is File > Open, Ctrl+N (Cmd+N) File > New.
    const shortcuts = s.keyboardShortcuts;
    if (typeof shortcuts?.on === 'function') {
      this.disposables.on(shortcuts, 'open-file', () => void this.onOpenFile());
      this.disposables.on(shortcuts, 'new-file', () => void this.onNewExperiment());
    }
    // After a save the session may carry a new name, so the experiment name shown on the File
    // button is taken from it again.
    s.fileIO?.onSave?.(() => {
      c?.renameExperiment(s.dataWorld?.sessionName);
      this.requestUpdate();
    });
    if (typeof s.appUpdate?.on === 'function') this.disposables.on(s.appUpdate, 'update-available', () => (this.notify = 'update-available'));
    try {
      // Asked after the listener above is attached, so an answer that comes at once is not missed.
      s.appUpdate?.checkForUpdates?.();
    } catch (e) {
      console.error(e);
    }
  }

  // ---- handlers ------------------------------------------------------------------------------

  onSessionType(e: HTMLElementEventMap['session-type-selected']): void {
    void this.controller?.onSessionTypeSelected(e.detail);
  }

  private _toggleSettings(): void {
    const c = this.controller;
    if (!c) return;
    // A true result means the popover now shows. Its pm-settings element is created by the next
    // render, so the call that syncs it has to wait for updateComplete.
    if (c.toggleSettings()) void this.updateComplete.then(() => this.renderRoot.querySelector<SpecSettingsElement>('pm-settings')?.syncCollectionInterval());
  }

  /**
   * Entries with the same group number end up in one section of the menu: these five give the
   * sections New, Open, Save with Save As, and Export. The titles are marked for translation here
   * and translated when the menu opens.
   */
  static readonly fileMenuItems: Array<{ group: number; id: string; title: string }> = [
    { group: 1, id: 'new', title: translatable('New Experiment') },
    { group: 2, id: 'open', title: translatable('Open...') },
    { group: 3, id: 'save', title: translatable('Save') },
    { group: 3, id: 'save_as', title: translatable('Save As...') },
    { group: 4, id: 'export', title: translatable('Export') },
  ];

  get otherOptions(): Array<{ id: string; title: string }> {
    const items = [
      { id: 'about', title: translatable('About') },
      { id: 'app_preferences', title: translatable('App Preferences') },
      { id: 'session_preferences', title: translatable('Session Preferences') },
      { id: 'manual', title: translatable('User Manual') },
      { id: 'changelog', title: translatable("What's New") },
    ];
    // Added last, and just while an update is reported, so the other entries keep their places.
    if (this.notify === 'update-available') items.push({ id: 'update-app', title: translatable('Update App') });
    return items;
  }

  /**
   * Runs the action of the chosen entry. Save turns into Save As while the experiment has no name,
   * since there is nothing to save under yet. An unknown id just closes the menu.
   */
  async _handleFileMenuItemClicked(id: string): Promise<void> {
    this.showFileMenu = false;
    const c = this.controller;
    if (!c) return;
    if (id === 'new') await this.onNewExperiment();
    else if (id === 'open') await this.onOpenFile();
    else if (id === 'save') await this.onSaveFile({ saveAs: !c.state.experimentName });
    else if (id === 'save_as') await this.onSaveFile({ saveAs: true });
    else if (id === 'export') this.onExport();
  }

  /** True from start until the document given at start has opened or was given up. */
  private _startupPending = false;

  /** No document came at start: the welcome panel shows instead of an empty window. */
  private _startupFileMissing(): void {
    // Makes the call harmless once the start-up document is settled. A document that fails to open
    // later does not bring up the welcome panel over a running session.
    if (!this._startupPending) return;
    this._startupPending = false;
    this.controller?.openWelcome();
  }

  /** A document handed over at start or by the system takes the open flow of File > Open. */
  override async _startSession(fileData: { file?: unknown; filepath?: string } | undefined): Promise<boolean> {
    const c = this.controller;
    // Without a file or a controller nothing is touched, and the pending flag keeps its value.
    if (!fileData?.file || !c) return false;
    this.$services.popoverManager?.closeAll();
    let opened = false;
    try {
      // The present session is saved before the new document replaces it. If this throws, the open
      // below is skipped and the result is false.
      await this.trySave();
      // The start-up handler hands over a file the data world can read.
      opened = await c.openFileData(fileData as ImportOptions['fileData'], { throttled: true });
    } catch (e) {
      console.warn('Import failed:', e);
    }
    // A refused open and a thrown error both arrive here as false, so the welcome panel returns in
    // either case if the start-up was waiting.
    if (opened) this._startupPending = false;
    else this._startupFileMissing();
    return opened;
  }

  /**
   * The open that is running now, undefined when none is. It makes menu, shortcut and repeated
   * presses share one promise.
   */
  private _opening: Promise<boolean> | undefined;

  /** File > Open; asked again while an open runs, it waits for that one (one file dialog at a time). */
  onOpenFile(): Promise<boolean> {
    if (this._opening) return this._opening;
    const c = this.controller;
    if (!c) return Promise.resolve(false);
    const opening = c.openFile(() => this.trySave()).finally(() => {
      // Cleared however the open ends, or File > Open would return the old result from then on.
      // The comparison keeps a finished open from clearing a newer one.
      if (this._opening === opening) this._opening = undefined;
    });
    this._opening = opening;
    return opening;
  }

  private _renewing: Promise<void> | undefined;

  /** File > New; asked again while its save prompt shows, it waits for that one. */
  onNewExperiment(): Promise<void> {
    // Callers that come while the first request runs get its promise, so a repeated Ctrl+N does
    // not raise a second save prompt.
    if (this._renewing) return this._renewing;
    const c = this.controller;
    if (!c) return Promise.resolve();
    const renewing = c.newExperiment(() => this.trySave()).finally(() => {
      if (this._renewing === renewing) this._renewing = undefined;
    });
    this._renewing = renewing;
    return renewing;
  }

  /** Export: one image tab per visible application graph, then CSV. */
  onExport(): void {
    const content = this.renderRoot.querySelector('pm-main-content');
    // Hidden graphs are dropped before the tabs are numbered. With the second of three graphs
    // hidden, the first and third become Graph 1 and Graph 2.
    const graphs = Array.from(content?.shadowRoot?.querySelectorAll<HTMLElement>('.app-graph') ?? []).filter((g) => !g.hidden);
    const tabs: Array<Record<string, unknown>> = graphs.map((graphEl, i) => ({
      name: sprintf(translate('Graph %s'), i + 1),
      type: 'graph',
      output: 'image',
      graphEl,
      extension: 'png',
    }));
    // Added whether or not a graph is visible, so the dialog has at least one tab.
    tabs.push({ name: 'CSV', type: 'csv', output: 'file', tooltip: translate('Comma Separated Values'), extension: 'csv' });
    fire(this, 'open-dialog', { dialog: 'export', params: { tabs } });
  }

  /** A menu of the toolbar through the popover manager, below its button; opened by a key, it takes the focus. */
  private async _presentMenu(e: MouseEvent, open: (flag: boolean) => void, present: (options: { anchor: HTMLElement; opener: HTMLElement; focusOnOpen: boolean }) => Promise<unknown>): Promise<unknown> {
    // Read before the first await, because the browser resets currentTarget once the event has
    // been dispatched.
    const anchor = e.currentTarget as HTMLElement;
    // A click made with a key has no pointer type (and no position).
    const byKey = !(e as PointerEvent).pointerType && e.detail === 0;
    // The flag stays true until the presentation settles, and the finally block lowers it even
    // after an error, so aria-expanded does not stay stuck at true.
    open(true);
    try {
      return await present({ anchor, opener: anchor, focusOnOpen: byKey });
    } catch (err) {
      console.error('The menu could not be shown:', err);
      return undefined;
    } finally {
      open(false);
    }
  }

  private _openFileMenu(e: MouseEvent): Promise<unknown> {
    const pm: PopoverManager | undefined = this.svc.popoverManager;
    if (!pm) return Promise.resolve();
    // A Map keeps its insertion order, so the sections appear in the order in which their group
    // numbers first occur in fileMenuItems, not sorted by number.
    const groups = new Map<number, PopoverListItem[]>();
    for (const item of AppElement.fileMenuItems) {
      const group = groups.get(item.group) ?? [];
      group.push({ id: item.id, title: translate(item.title), className: item.id === 'export' ? 'has-submenu' : '', selectAction: () => this._handleFileMenuItemClicked(item.id) });
      groups.set(item.group, group);
    }
    return this._presentMenu(e, (flag) => (this.showFileMenu = flag), (o) => pm.presentPopoverList({ ...o, orientation: 'BOTTOM', items: [...groups.values()] }));
  }

  private _openOtherOptions(e: MouseEvent): Promise<unknown> {
    const pm: PopoverManager | undefined = this.svc.popoverManager;
    if (!pm) return Promise.resolve();
    const items = this.otherOptions.map((o) => ({
      id: o.id,
      title: translate(o.title),
      className: o.id === 'update-app' ? 'show-red-dot' : '',
      selectAction: () => this._handleOtherOptionClicked(o.id),
    }));
    // The items were built just before from otherOptions, so an update reported while the menu is
    // open appears the next time it is opened.
    return this._presentMenu(e, (flag) => (this.showOtherOptions = flag), (o) => pm.presentPopoverList({ ...o, orientation: 'BOTTOM', items }));
  }

  private _openViewMenu(e: MouseEvent): Promise<unknown> {
    const pm: PopoverManager | undefined = this.svc.popoverManager;
    const layoutStore = this.svc.layoutStore;
    if (!pm || !layoutStore) return Promise.resolve();
    // The checked and selected values are a snapshot taken at opening. Later choices come back
    // through 'layout-option-changed', which carries both lists.
    return this._presentMenu(
      e,
      (flag) => (this._showViewMenu = flag),
      (o) =>
        pm.presentPopover('kor-ui-content-layout-options', {
          ...o,
          orientation: 'BOTTOM',
          properties: {
            layoutOptions: [
              { title: translate('Graph'), id: 'graphs', checked: layoutStore.graph_1 },
              { title: translate('Data Table'), id: 'table', checked: layoutStore.table },
              { title: translate('Meter'), id: 'meter', checked: layoutStore.meter },
            ],
            graphOptions: [
              { title: translate('1 Graph'), id: 'graph_1', selected: layoutStore.graph_1 },
              { title: translate('2 Graphs'), id: 'graph_2', selected: layoutStore.graph_2 },
              { title: translate('3 Graphs'), id: 'graph_3', selected: layoutStore.graph_3 },
            ],
          },
          events: { 'layout-option-changed': (ev) => this._handleViewMenuItemChanged(ev) },
        }),
    );
  }

  /**
   * About and Update App both open the About dialog. The preferences module is loaded when its
   * entry is chosen, and its panel is shown after the import succeeds; a failed import is logged
   * and nothing opens.
   */
  _handleOtherOptionClicked(id: string): void {
    this.showOtherOptions = false;
    const c = this.controller;
    if (id === 'about' || id === 'update-app') this.showAboutDialog = true;
    else if (id === 'changelog') this.showChangelogDialog = true;
    else if (id === 'app_preferences')
      void import('../app-frame/preferences/index.ts').then(
        () => (this.showPresentation = true),
        (e) => console.error('Loading the preferences failed:', e),
      );
    else if (id === 'manual') window.open(USER_MANUAL_ADDRESS, '_blank', 'noopener');
    else if (id === 'session_preferences') c?.openSessionPreferences();
  }

  private _handleViewMenuItemChanged(e: HTMLElementEventMap['layout-option-changed']): void {
    // A change event that arrives after the menu has closed is ignored.
    if (!this._showViewMenu) return;
    // Every pane starts as off and is switched on by its checked option, so leaving an option out
    // of the event hides that pane.
    const layout: Record<string, boolean> = { graph_1: false, graph_2: false, graph_3: false, table: false, meter: false };
    for (const o of e.detail.layoutOptions ?? []) {
      if (!o.checked) continue;
      if (o.id === 'graphs') {
        // The first graph is shown whenever Graph is checked; the second and third follow the
        // options at positions 1 and 2. With Graph checked and just position 1 selected, the
        // result is graph_1 and graph_2 on, graph_3 off. With Graph unchecked, all three stay off.
        layout.graph_1 = true;
        const g = e.detail.graphOptions;
        if (g) {
          layout.graph_2 = !!g[1]?.selected;
          layout.graph_3 = !!g[2]?.selected;
        }
      } else layout[o.id] = true;
    }
    this.svc.layoutStore?.updateLayout(layout);
    this.requestUpdate();
  }

  /** Focus goes back to Keep after a point. */
  focusKeep(): void {
    // Prefers the toolbar's own method and otherwise looks for the button in its shadow root. Does
    // nothing when the toolbar is not rendered.
    const toolbar = this.renderRoot.querySelector('kor-ui-toolbar') as (HTMLElement & { focusKeep?: () => void }) | null;
    if (toolbar?.focusKeep) toolbar.focusKeep();
    else toolbar?.shadowRoot?.querySelector<HTMLElement>('#keep_btn')?.focus();
  }

  showDeviceInfo(): void {
    fire(this, 'open-dialog', { dialog: 'device_info', params: { title: translate('Spectrometer Information'), device: this.controller?.state.connectedDevice } });
  }

  async disconnectDevice(): Promise<void> {
    const c = this.controller;
    const devices = this.svc.deviceManager;
    if (!c?.state.connectedDevice || !devices) return;
    try {
      // The controller forgets the device after this succeeds. On failure the method returns
      // early, so the screen goes on showing the device as connected.
      await devices.disconnectDevice(c.state.connectedDevice);
    } catch (e) {
      // Still connected: the record stays, and the student learns what to do.
      console.error('Disconnecting the spectrometer failed:', e);
      this.svc?.toast?.makeToast(sprintf(translate(DISCONNECT_FAILED), failureReason(e)), { duration: LONG_TOAST_MS });
      return;
    }
    c.forgetDevice();
  }

  answerAppend(append: boolean): void {
    const resolve = this.appendPrompt;
    // Cleared before the answer is passed on, so a second press finds no resolver and has no
    // effect.
    this.appendPrompt = undefined;
    resolve?.(append);
  }

  // ---- rendering -----------------------------------------------------------------------------

  private _renderToolbar(c: AppController) {
    // An empty record stands in when there is no data collection, and the settings below then fall
    // back to a duration and interval of 0 and the unit 's'.
    const time = this.svc.dataCollection?.timeBasedParams ?? {};
    // The Collect button names the spectrum mode just in advanced mode; a mode without a known
    // name gives an empty text.
    const modeName = c.state.advancedSpectrumModeEnabled ? translate(getSpectrumModeStrings(c.state.sessionSpectrumMode) ?? '') : '';
    return html`<kor-ui-toolbar
      .notify=${this.notify ?? ''}
      .canControl=${c.state.canControl}
      .canKeep=${c.state.canKeep}
      .isCollecting=${c.state.isCollecting}
      .collectBtnMoreText=${modeName}
      .collectButtonEnabled=${c.state.collectButtonEnabled}
      @start-collection=${() => void c.startCollection()}
      @stop-collection=${() => void c.stopCollection()}
      @keep-point=${() => void c.keepPoint()}
    >
      <div slot="toolbar_left" class="toolbar-slot">
      <button id="new_btn" aria-label=${translate('File Menu')} title=${translate('File Menu')} aria-haspopup="menu" aria-expanded=${this.showFileMenu ? 'true' : 'false'}
        @click=${(e: MouseEvent) => void this._openFileMenu(e)}>
        <kor-ui-icon .icon=${iconSet.pageFolded}></kor-ui-icon> ${c.state.experimentName}
      </button>
      <button id="settings_btn" aria-expanded=${c.state.showSettings ? 'true' : 'false'} @click=${() => this._toggleSettings()}><kor-ui-icon .icon=${iconSet.gearToothed}></kor-ui-icon> ${translate('Spectrometer Settings')}</button>
      ${c.state.showSettings
        ? html`<div class="menu" id="settings_popover">
            <pm-settings
              .advancedSpectrumModeEnabled=${c.state.advancedSpectrumModeEnabled}
              .changingSpectrumModes=${c.state.isChangingSettingsSpectrumModes}
              .collectionDuration=${Number(time.duration ?? 0)}
              .collectionInterval=${Number(time.delta ?? 0)}
              .continuousCollection=${!!time.continuous}
              .customWavelengthRangeMin=${c.state.customWavelengthRangeMin}
              .customWavelengthRangeMax=${c.state.customWavelengthRangeMax}
              .integrationTime=${c.state.specIntegrationTime}
              .isCollecting=${c.state.isCollecting}
              .isSavingSettings=${c.state.isSavingSpecSettings}
              .isSessionEmpty=${!!this.svc.dataWorld?.isSessionEmpty}
              .ledWavelength=${c.spectrumInfo.currentLedWavelength}
              .ledIntensity=${c.state.specLEDIntensity}
              .sessionCollectionMode=${c.state.sessionCollectionMode}
              .timeBasedUnits=${String(time.units ?? 's')}
              .requiresCalibration=${c.state.requiresCalibration}
              .specConnected=${c.state.connectedDevice ?? null}
              .spectrumMode=${c.state.sessionSpectrumMode}
              .temporalAveraging=${c.state.specTemporalAveraging}
              .wavelengthSmoothing=${c.state.specWavelengthSmoothing}
              @calibrate=${() => c.openCalibration()}
              @device-info-clicked=${() => this.showDeviceInfo()}
              @disconnect-ble-spec=${() => void this.disconnectDevice()}
              @set-spectrum-mode=${(e: HTMLElementEventMap['set-spectrum-mode']) => void c.handleSetSpectrumMode(e.detail.mode)}
              @show-device-manager=${() => void c.chooseDevice().catch(() => {})}
              @update-spec-settings=${(e: HTMLElementEventMap['update-spec-settings']) => void c.handleSpecSettingsChanges(e.detail)}
              @min-collection-interval-change=${(e: HTMLElementEventMap['min-collection-interval-change']) => c.setMinCollectionInterval(e.detail)}
            ></pm-settings>
          </div>`
        : nothing}
      </div>
      <div slot="toolbar_right" class="toolbar-slot">
      <button id="view_change_btn" aria-label=${translate('View Options')} title=${translate('View Options')} aria-haspopup="true" aria-expanded=${this._showViewMenu ? 'true' : 'false'}
        @click=${(e: MouseEvent) => void this._openViewMenu(e)}>
        <kor-ui-icon .icon=${iconSet.panelLayout}></kor-ui-icon>
      </button>
      <button id="overflow_btn" class=${this.notify ? `toolbar-overflow--${this.notify}` : ''} aria-label=${translate('Other options')} title=${translate('Other options')}
        aria-haspopup="menu" aria-expanded=${this.showOtherOptions ? 'true' : 'false'}
        @click=${(e: MouseEvent) => void this._openOtherOptions(e)}><kor-ui-icon .icon=${iconSet.moreVertical}></kor-ui-icon></button>
      ${this.notify === 'update-available' ? html`<span visually-hidden role="alert">${translate('Update Available, click other options')}</span>` : nothing}
      </div>
    </kor-ui-toolbar>`;
  }

  override render() {
    const c = this.controller;
    // _servicesReady alone is not enough, because it is also true after a failed build. In that
    // case the splash screen stays alone on the page and shows startError.
    const ready = !!c && this._servicesReady;
    return html`
      <kor-ui-splash-screen id="splash_screen" .percentLoaded=${this.progress} .errorMsg=${this.startError}><pm-logo slot="logo"></pm-logo></kor-ui-splash-screen>
      ${ready
        ? html`<div class="column">
              ${this._renderToolbar(c)}
              <pm-main-content
                id="main_content"
                .spectrumInfo=${c.spectrumInfo}
                .dataWorld=${this.svc.dataWorld}
                .layoutStore=${this.svc.layoutStore}
                .examineLinks=${this.svc.examineLinkManager}
                .advancedSpectrumModeEnabled=${c.state.advancedSpectrumModeEnabled}
                .useRightAxis=${c.state.useRightAxis}
                .colorMode=${this.colorMode}
                .isCollecting=${c.state.isCollecting}
                @show-wavelength-chooser=${() => c.openWavelengthChooser()}
              ></pm-main-content>
            </div>
            ${renderAppDialogs(this, c)}
            <div id="popover_wrapper"></div>
            <div id="toast_wrapper"></div>
            <kor-ui-wait hidden></kor-ui-wait>
            <kor-ui-dialog-manager></kor-ui-dialog-manager>
            ${this.renderDialogTemplates()}
            ${this.cookieConsentDialogTemplate()}`
        : nothing}
      <slot name="tooltip_wrapper"></slot>
    `;
  }
}

// Defining a name twice throws, so the check lets this module be evaluated again in a page that
// already has the element.
if (!customElements.get('pm-app')) customElements.define('pm-app', AppElement);

/**
 * Gives typed results to querySelector('pm-app') and typed events to listeners of 'app-started'.
 * It has no effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'pm-app': AppElement;
  }
  interface HTMLElementEventMap {
    /** The application element has its services and has drawn its first frame. */
    'app-started': CustomEvent<null>;
  }
}
