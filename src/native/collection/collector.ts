// Data collection: experiments' collection modes and parameters, the sensor column
// groups, and measurement runs that write into the newest regular data set of the
// document (so that export and import carry what was collected).

import type { CollectionParams, InitDefaults } from '../../common/protocol.ts';
import { refuse } from '../contracts.ts';
import type { Experiment, JsonRecord } from '../doc/model.ts';
import type { DocumentStore } from '../doc/store.ts';
import type { TimerId } from '../sim/clock.ts';
import type { SpectrumMode } from '../sim/sim-settings.ts';
import { finite, needsCalibration, round, type DeviceHub } from '../devices/hub.ts';
import type { SimDevice, SimSensor } from '../devices/device-model.ts';

export type Params = Record<string, unknown>;

const DEFAULT_TIME_PARAMS: Params & CollectionParams = {
  delta: 1,
  duration: 180,
  continuous: true,
  units: 's',
  remoteLogging: false,
  triggering: { enabled: false },
  advancedSpectrumModeEnabled: false,
};

const DEFAULT_EVENT_PARAMS: Params & { delta: number } = {
  delta: 0.5,
  name: 'Event',
  units: '',
  accumulate: 0,
  average: false,
  isDirty: false,
};

const EVENT_MODES = new Set(['events-with-entry', 'selected-events', 'event-based']);
const MAX_DURATION_S = 7 * 24 * 3600;

interface Run {
  experimentId: number;
  mode: string;
  dataSetId: number;
  startedAt: number;
  /** Sensors and the columns they write. */
  channels: Array<{ sensor: SimSensor; columnId: number }>;
  baseColumnId: number | null;
  timer: TimerId | null;
  faultTimers: TimerId[];
  samples: number;
  /** Time-based: the row of the first sample, after what the run's columns already hold. */
  firstRow: number;
  /** The page knows the run started (the "start-measurements" answer went out). */
  answered: boolean;
  endAfterAnswer: boolean;
  durationS: number | null;
  /** Events modes: readings since the last keep, per column, for averaged keeps. */
  window: Map<number, number[]>;
}

interface ExpState {
  mode: string;
  params: Record<string, Params>;
  /** Sensor unique id → its column group. */
  groups: Map<number, number>;
  ignoreSensors: boolean;
  standardIndex: number;
  /**
   * A reopened document shows what it holds: a sensor joins its own column there, and one the
   * document has no column for gets it (and the base column) only from a run.
   */
  columnsFromRun: boolean;
}

export class Collector {
  private readonly states = new Map<number, ExpState>();
  private run: Run | null = null;
  /** "sw:ignore-added-sensors" arrives before the session's start request. */
  private pendingIgnore = false;

  constructor(
    private readonly hub: DeviceHub,
    private readonly store: DocumentStore,
  ) {
    store.on('experiment-starting', (e: Experiment, p: Record<string, unknown>) => this.starting(e, p));
    store.on('experiment-restoring', (e: Experiment) => this.restoring(e));
    store.on('experiment-closing', (e: Experiment) => this.closing(e));
    hub.on('sensor-added', (s: SimSensor) => this.sensorAdded(s));
    hub.on('sensor-removed', (s: SimSensor) => this.sensorRemoved(s));
    hub.on('wavelength-changed', (s: SimSensor) => this.wavelengthChanged(s));
    hub.on('device-lost', (d: SimDevice) => this.deviceLost(d));
    hub.on('live-tick', (now: number) => this.liveReadouts(now));
  }

  get collecting(): boolean {
    return this.run !== null;
  }

  defaults(): InitDefaults {
    return {
      defaultTimeBasedParams: structuredClone(DEFAULT_TIME_PARAMS),
      defaultEventsModeParams: { delta: DEFAULT_EVENT_PARAMS.delta },
    };
  }

  private current(): { e: Experiment; st: ExpState } | null {
    const e = this.store.get(this.hub.experimentId);
    const st = e && this.states.get(e.id);
    return e && st ? { e, st } : null;
  }

  private state(e: Experiment): ExpState {
    let st = this.states.get(e.id);
    if (!st) {
      st = {
        mode: e.session.collectionMode || 'full-spectrum',
        params: {},
        groups: new Map(),
        ignoreSensors: this.pendingIgnore,
        standardIndex: 0,
        columnsFromRun: false,
      };
      this.states.set(e.id, st);
    }
    return st;
  }

  paramsOf(st: ExpState, mode: string): Params {
    if (!st.params[mode]) {
      st.params[mode] = structuredClone(EVENT_MODES.has(mode) ? DEFAULT_EVENT_PARAMS : DEFAULT_TIME_PARAMS);
      if (mode === 'time-based') st.params[mode].delta = this.minimumDelta();
    }
    return st.params[mode];
  }

  setIgnoreSensors(ignore: boolean): void {
    this.pendingIgnore = ignore;
    const cur = this.current();
    if (cur) cur.st.ignoreSensors = ignore;
  }

  // ---- session lifecycle -----------------------------------------------------------------

  private starting(e: Experiment, p: Record<string, unknown>): void {
    this.stopRun();
    const st = this.state(e);
    st.ignoreSensors = this.pendingIgnore;
    st.mode = typeof p.collectionMode === 'string' && p.collectionMode ? p.collectionMode : st.mode;
    // Until "init" starts the native modules there are no devices to announce or collect from.
    if (!this.hub.initialised) {
      this.hub.experimentId = e.id;
      return;
    }
    const spectrumMode = typeof p.spectrumMode === 'string' ? p.spectrumMode : '';
    const dev = this.hub.spectrometer();
    if (dev && isMode(spectrumMode) && dev.mode !== spectrumMode && dev.spectrometer!.profile.supportedSpectrumModes.includes(spectrumMode)) {
      // Switch quietly: the new experiment's sensors are announced below.
      const keep = this.hub.experimentId;
      this.hub.experimentId = 0;
      this.hub.setSpectrumMode(dev, spectrumMode);
      this.hub.experimentId = keep;
    }
    this.pushSettings(e, st, st.mode);
    if (p.empty !== true && e.session.sessionType !== 'ManualEntry') this.ensureBaseGroup(e, st);
    this.hub.openExperiment(e.id);
  }

  private restoring(e: Experiment): void {
    this.stopRun();
    const st = this.state(e);
    st.ignoreSensors = this.pendingIgnore;
    if (!this.hub.initialised) {
      this.hub.experimentId = e.id;
      return;
    }
    if (e.session.collectionMode) st.mode = e.session.collectionMode;
    if (e.session.collectionParams && Object.keys(e.session.collectionParams).length) {
      // A stored interval or duration holds only within what the devices can do, as an asked one.
      st.params[st.mode] = this.bounded(st.mode, this.paramsOf(st, st.mode), e.session.collectionParams);
    }
    st.columnsFromRun = true;
    // The document's sensor groups take the sensors again, in order, by sensor kind.
    for (const s of this.hub.activeSensors()) this.bindDocumentGroup(e, st, s);
    this.hub.openExperiment(e.id);
  }

  /** Gives a sensor the document's first sensor group of its kind that no other sensor has. */
  private bindDocumentGroup(e: Experiment, st: ExpState, s: SimSensor): void {
    if (st.groups.has(s.uniqueId)) return;
    const taken = new Set(st.groups.values());
    const g = e.groups.find((x) => x.type === 'sensor' && !taken.has(x.id) && x.props.sensorMapId === s.kind.key);
    if (!g) return;
    st.groups.set(s.uniqueId, g.id);
    if (g.props.sensorId !== s.uniqueId) e.updateGroup(g.id, { sensorId: s.uniqueId }, { touch: false });
    if (typeof g.props.wavelength === 'number' && g.props.wavelength > 0) s.wavelength = g.props.wavelength;
  }

  private closing(e: Experiment): void {
    if (this.run?.experimentId === e.id) this.stopRun();
    this.hub.closeExperiment(e.id);
    this.states.delete(e.id);
  }

  // ---- groups ----------------------------------------------------------------------------

  private ensureBaseGroup(e: Experiment, st: ExpState): number | null {
    const wanted = baseTypeOf(st.mode);
    if (!wanted) return null;
    const existing = e.groups.find((g) => g.type === wanted && g.props.base === true);
    if (existing) return existing.id;
    const params = this.paramsOf(st, st.mode);
    const props: Record<string, unknown> =
      wanted === 'wavelength'
        ? { type: 'wavelength', name: 'Wavelength', units: 'nm', base: true, precision: { precision: 1, useSigFigs: false, useSciNotation: false } }
        : wanted === 'time'
          ? { type: 'time', name: 'Time', units: String(params.units ?? 's'), base: true }
          : // Entered values show the digits they were typed with.
            { type: 'event', name: String(params.name ?? 'Event'), units: String(params.units ?? ''), base: true, editable: true, automaticPrecision: true };
    // The base column comes first, among the groups and in every data set.
    const g = e.createGroup(props);
    const i = e.groups.indexOf(g);
    if (i > 0) {
      e.groups.splice(i, 1);
      e.groups.unshift(g);
      for (const c of e.columnsOfGroup(g.id)) {
        const ds = e.dataSet(c.dataSetId);
        const at = ds ? ds.columnIds.indexOf(c.id) : -1;
        if (ds && at > 0) {
          ds.columnIds.splice(at, 1);
          ds.columnIds.unshift(c.id);
        }
      }
    }
    return g.id;
  }

  private groupFor(e: Experiment, st: ExpState, s: SimSensor): number {
    const known = st.groups.get(s.uniqueId);
    if (known !== undefined && e.group(known)) return known;
    const dev = this.hub.devices.get(s.deviceId);
    const wavelengthMode = baseTypeOf(st.mode) !== 'wavelength';
    const props: Record<string, unknown> = {
      type: 'sensor',
      name: s.kind.columnName,
      units: s.units,
      sensorId: s.uniqueId,
      sensorMapId: s.kind.key,
      metered: wavelengthMode || !dev?.spectrometer,
      precision: { precision: s.kind.precision, useSigFigs: false, useSciNotation: false },
      range: { min: s.kind.minRange, max: s.kind.maxRange },
    };
    // Only a quantity read at a chosen wavelength carries it; a whole spectrum does not, even
    // when the sensor still holds the wavelength of an earlier kinetics session.
    if (dev?.spectrometer && s.wavelength && wavelengthMode) props.wavelength = s.wavelength;
    const g = e.createGroup(props);
    st.groups.set(s.uniqueId, g.id);
    return g.id;
  }

  private sensorAdded(s: SimSensor): void {
    const cur = this.current();
    if (!cur || cur.st.ignoreSensors) return;
    if (cur.e.session.sessionType === 'ManualEntry') return;
    if (cur.st.columnsFromRun) {
      this.bindDocumentGroup(cur.e, cur.st, s);
      return;
    }
    this.ensureBaseGroup(cur.e, cur.st);
    this.groupFor(cur.e, cur.st, s);
  }

  /**
   * A sensor that leaves keeps its data, and its group stays its own: when it comes back (a
   * cable plugged in again) it fills the same column. A group that never held data goes with it.
   */
  private sensorRemoved(s: SimSensor): void {
    const cur = this.current();
    if (!cur) return;
    const gid = cur.st.groups.get(s.uniqueId);
    if (gid === undefined) return;
    // Its meters show no reading while it is away.
    for (const c of cur.e.columnsOfGroup(gid)) cur.e.liveReadout(c.id, null);
    if (this.run?.channels.some((c) => c.sensor === s)) return;
    const empty = cur.e.columnsOfGroup(gid).every((c) => c.length === 0);
    if (empty && cur.e.group(gid)) {
      cur.e.removeGroup(gid);
      cur.st.groups.delete(s.uniqueId);
    }
  }

  private wavelengthChanged(s: SimSensor): void {
    const cur = this.current();
    const gid = cur?.st.groups.get(s.uniqueId);
    if (!cur || gid === undefined || !cur.e.group(gid)) return;
    cur.e.updateGroup(gid, { wavelength: s.wavelength });
  }

  // ---- parameters ------------------------------------------------------------------------

  /** Shortest sample interval the connected devices allow, s (rounded to tenths, as the page computes it). */
  minimumDelta(): number {
    let min = 0.005;
    for (const s of this.hub.activeSensors()) {
      const dev = this.hub.devices.get(s.deviceId)!;
      if (dev.spectrometer) {
        const sp = dev.spectrometer;
        const frame = sp.framePeriodMs() / 1000;
        min = Math.max(min, sp.profile.minCollectionDelta, Math.round(frame * 10) / 10);
      } else min = Math.max(min, s.kind.minimumDelta);
    }
    return round(min, 3);
  }

  private maximumDelta(): number {
    let max = Infinity;
    for (const d of this.hub.devices.values()) {
      if (d.connected && !d.unplugged && d.spectrometer) max = Math.min(max, d.spectrometer.profile.maxCollectionDelta);
    }
    return Number.isFinite(max) ? max : 3600;
  }

  /**
   * `params` with the members of `incoming` over them, held within what the devices can do
   * (values outside are clamped; the answer says what holds).
   */
  private bounded(mode: string, params: Params, incoming: Params): Params {
    const next: Params = { ...params };
    for (const [k, v] of Object.entries(incoming)) {
      if (k === '__proto__' || k === 'constructor' || v === undefined) continue;
      next[k] = v;
    }
    if (next.delta !== undefined) {
      const d = typeof next.delta === 'number' && Number.isFinite(next.delta) ? next.delta : Number(params.delta);
      next.delta = EVENT_MODES.has(mode) ? clampNum(d, 0.05, 60) : clampNum(d, this.minimumDelta(), this.maximumDelta());
    }
    if (next.duration !== undefined) {
      const d = typeof next.duration === 'number' && Number.isFinite(next.duration) ? next.duration : Number(params.duration);
      next.duration = clampNum(d, Number(next.delta ?? 0) || 0.001, MAX_DURATION_S);
    }
    if (next.units !== undefined && !EVENT_MODES.has(mode) && next.units !== 's' && next.units !== 'min') next.units = params.units ?? 's';
    if (next.continuous !== undefined) next.continuous = next.continuous === true;
    if (EVENT_MODES.has(mode)) {
      next.accumulate = typeof next.accumulate === 'number' && next.accumulate > 0 ? Math.floor(next.accumulate) : 0;
      next.average = next.average === true;
      if (typeof next.name !== 'string') next.name = 'Event';
    }
    return next;
  }

  setCollectionParams(experimentId: unknown, mode: string, incoming: Params): void {
    const e = this.store.require(experimentId);
    const st = this.state(e);
    if (this.run && this.run.experimentId === e.id && mode !== this.run.mode) refuse('The collection mode cannot change while collecting');
    const next = this.bounded(mode, this.paramsOf(st, mode), incoming);
    st.params[mode] = next;
    st.mode = mode;
    e.session.collectionMode = mode;
    e.session.collectionParams = structuredClone(next) as JsonRecord;
    if (typeof next.advancedSpectrumModeEnabled === 'boolean') e.session.advancedSpectrumModeEnabled = next.advancedSpectrumModeEnabled;
    e.touch();
    if (this.run?.experimentId === e.id && typeof next.duration === 'number') this.run.durationS = next.continuous ? null : next.duration;
    this.ensureBaseGroup(e, st);
    this.pushSettings(e, st, mode);
  }

  setCollectionMode(experimentId: unknown, mode: string): void {
    const e = this.store.require(experimentId);
    const st = this.state(e);
    if (this.run && this.run.experimentId === e.id) refuse('The collection mode cannot change while collecting');
    st.mode = mode;
    e.session.collectionMode = mode;
    this.pushSettings(e, st, mode);
  }

  private pushSettings(e: Experiment, st: ExpState, mode: string): void {
    const params = structuredClone(this.paramsOf(st, mode));
    if (!e.session.collectionMode) e.session.collectionMode = mode;
    this.hub.notify('settings-changed', { mode, params });
  }

  setSpectrumMode(experimentId: unknown, mode: SpectrumMode): void {
    const e = this.store.require(experimentId);
    if (this.run && this.run.experimentId === e.id) refuse('Stop the collection before changing the spectrum mode');
    const dev = this.hub.spectrometer();
    if (dev) this.hub.setSpectrumMode(dev, mode);
    if (e.session.spectrumMode !== mode) {
      e.session.spectrumMode = mode;
      e.touch();
    }
  }

  setDataMarksEnabled(experimentId: unknown, enabled: boolean): void {
    const e = this.store.require(experimentId);
    if (e.session.dataMarksEnabled !== enabled) {
      e.session.dataMarksEnabled = enabled;
      e.touch();
    }
  }

  extendDuration(experimentId: unknown, factor: number): void {
    const e = this.store.require(experimentId);
    if (!(factor > 0 && factor <= 100)) refuse('factor must be above 0 and at most 100');
    const st = this.state(e);
    const p = this.paramsOf(st, st.mode);
    if (typeof p.duration !== 'number') return;
    p.duration = clampNum(p.duration * factor, Number(p.delta) || 0.001, MAX_DURATION_S);
    if (this.run?.experimentId === e.id && this.run.durationS !== null) this.run.durationS = p.duration as number;
    this.pushSettings(e, st, st.mode);
  }

  // ---- runs ------------------------------------------------------------------------------

  /**
   * Starts measurements into the newest regular data set. `after` runs once the answer
   * has gone out; the run's timers start only then.
   */
  start(experimentId: unknown, after: (fn: () => void) => void): void {
    const e = this.store.require(experimentId);
    if (this.run) refuse('Collection is already running');
    if (this.hub.settings.faults.collectRefused) refuse('The spectrometer is busy and did not start collecting');
    const st = this.state(e);
    if (st.ignoreSensors) refuse('This session collects no sensor data');
    const sensors = this.hub.activeSensors();
    if (sensors.length === 0) refuse('No sensor is connected');
    const base = baseTypeOf(st.mode);
    for (const s of sensors) {
      const dev = this.hub.devices.get(s.deviceId)!;
      const sp = dev.spectrometer;
      if (!sp) continue;
      if (needsCalibration(dev.mode) && dev.mode !== 'raw' && !sp.hasReferencesFor(dev.mode)) refuse(`Calibrate the ${dev.productName} before collecting`);
      if (base !== 'wavelength' && !(s.wavelength > 0)) refuse(`Choose a wavelength for every ${dev.productName} channel before collecting`);
    }
    let ds = e.newestRegularDataSet();
    if (!ds) ds = e.createDataSet({ name: `Data Set ${e.regularDataSets().length + 1}` });
    // From its first run on, a reopened document takes new sensors as a new one does.
    st.columnsFromRun = false;
    const baseGroup = this.ensureBaseGroup(e, st);
    // Full-spectrum runs read the first spectrometer channel; the others read every sensor.
    const used = base === 'wavelength' ? sensors.filter((s) => this.hub.devices.get(s.deviceId)!.spectrometer).slice(0, 1) : sensors;
    if (used.length === 0) refuse('No spectrometer is connected');
    const channels = used.map((sensor) => {
      const gid = this.groupFor(e, st, sensor);
      const col = e.columnFor(gid, ds.id);
      if (!col) refuse('The data set has no column for a sensor');
      return { sensor, columnId: col.id };
    });
    const baseColumnId = baseGroup !== null ? (e.columnFor(baseGroup, ds.id)?.id ?? null) : null;
    // A reused set may hold times whose readings were cleared: the run starts below the longest of its columns.
    const runColumns = baseColumnId !== null ? [baseColumnId, ...channels.map((c) => c.columnId)] : channels.map((c) => c.columnId);
    const firstRow = Math.max(0, ...runColumns.map((id) => e.values(id).length));
    const params = this.paramsOf(st, st.mode);
    const now = this.hub.clock.now();
    for (const { sensor } of channels) if (sensor.zeroOnCollect && sensor.kind.canZeroOnCollect) this.hub.zero(sensor.uniqueId, undefined);
    this.stageSample(st, now);
    const run: Run = {
      experimentId: e.id,
      mode: st.mode,
      dataSetId: ds.id,
      startedAt: now,
      channels,
      baseColumnId,
      timer: null,
      faultTimers: [],
      samples: 0,
      firstRow,
      answered: false,
      endAfterAnswer: false,
      durationS: params.continuous === false && typeof params.duration === 'number' ? params.duration : null,
      window: new Map(),
    };
    this.run = run;
    this.hub.busy = true;
    after(() => {
      run.answered = true;
      if (this.run !== run) return;
      if (run.endAfterAnswer) {
        this.finish(run);
        return;
      }
      this.hub.notify('collection-started');
      run.startedAt = this.hub.clock.now();
      this.stageSample(st, run.startedAt);
      this.armFaults(run);
      this.step(run, e, st);
    });
  }

  /** What the student puts in the holder for this kind of run. */
  private stageSample(st: ExpState, now: number): void {
    const dev = this.hub.spectrometer();
    const sp = dev?.spectrometer;
    if (!sp) return;
    // Fluorescence needs no blank: the sample goes straight in. The other modes wait for the calibration.
    if (sp.holder.kind !== 'sample' && dev.mode !== 'fluorescence') return;
    const s = this.hub.settings.sample;
    if (st.mode === 'time-based') sp.holder = { kind: 'sample', concentration: s.concentration, fadeRate: s.fadeRate, fadeStart: now };
    else if (EVENT_MODES.has(st.mode) && s.standards.length) {
      const i = st.standardIndex;
      const c = i < s.standards.length ? s.standards[i] : (s.unknown ?? s.standards[s.standards.length - 1]);
      sp.holder = { kind: 'sample', concentration: c, fadeRate: 0, fadeStart: null };
    } else sp.holder = { kind: 'sample', concentration: s.concentration, fadeRate: 0, fadeStart: null };
  }

  private armFaults(run: Run): void {
    const f = this.hub.settings.faults;
    if (typeof f.deviceErrorAfterMs === 'number') {
      run.faultTimers.push(
        this.hub.later(f.deviceErrorAfterMs, () => {
          if (this.run !== run) return;
          this.hub.notify('device-error', { errorCode: 3, message: 'The spectrometer reported a read-out error' });
          this.end(run);
        }),
      );
    }
    if (typeof f.disconnectAfterMs === 'number') {
      run.faultTimers.push(
        this.hub.later(f.disconnectAfterMs, () => {
          const dev = this.hub.spectrometer();
          if (this.run === run && dev) this.hub.disconnect(dev.id);
        }),
      );
    }
  }

  private step(run: Run, e: Experiment, st: ExpState): void {
    if (this.run !== run) return;
    const now = this.hub.clock.now();
    const elapsed = (now - run.startedAt) / 1000;
    const params = this.paramsOf(st, run.mode);
    if (run.mode === 'full-spectrum') {
      this.writeSpectrum(run, e, now);
      if (run.durationS !== null && elapsed >= run.durationS) return this.end(run);
      const sp = this.hub.spectrometer()?.spectrometer;
      const period = Math.max(this.hub.settings.liveIntervalMs, sp ? sp.framePeriodMs() : 0);
      run.timer = this.hub.later(period, () => this.step(run, e, st));
      return;
    }
    if (EVENT_MODES.has(run.mode)) return; // rows come from keeps
    // Time-based: one row every delta seconds, at exact multiples of delta from the start.
    const delta = Number(params.delta) || 1;
    const t = run.samples * delta;
    if (run.durationS !== null && t > run.durationS + 1e-9) return this.end(run);
    const unitsMin = params.units === 'min';
    const entries: Array<{ columnId: number; values: Array<number | null> }> = [];
    // Each value goes into the sample's row; a column that is shorter gets empty cells up to it.
    const row = run.firstRow + run.samples;
    const cell = (columnId: number, value: number | null) => {
      const gap = e.column(columnId) ? row - e.values(columnId).length : 0;
      entries.push({ columnId, values: gap > 0 ? [...new Array<null>(gap).fill(null), value] : [value] });
    };
    if (run.baseColumnId !== null) cell(run.baseColumnId, round(unitsMin ? t / 60 : t, 6));
    // A channel switched off mid-run leaves empty cells.
    const readings = run.channels.map((c) => (c.sensor.enabled ? finite(this.hub.read(c.sensor, now, run.startedAt)) : null));
    run.channels.forEach((c, i) => cell(c.columnId, readings[i]));
    if (e.dataSet(run.dataSetId)) {
      e.appendValues(run.dataSetId, entries);
      // Meters follow the recorded readings while a run samples.
      run.channels.forEach((c, i) => e.liveReadout(c.columnId, readings[i]));
    }
    run.samples++;
    const nextAt = run.startedAt + run.samples * delta * 1000;
    if (run.durationS !== null && run.samples * delta > run.durationS + 1e-9) return this.end(run);
    run.timer = this.hub.later(Math.max(0, nextAt - this.hub.clock.now()), () => this.step(run, e, st));
  }

  private writeSpectrum(run: Run, e: Experiment, now: number): void {
    const { sensor, columnId } = run.channels[0];
    const dev = this.hub.devices.get(sensor.deviceId);
    if (!dev?.spectrometer || !e.column(columnId)) return;
    const sp = dev.spectrometer;
    const values = this.hub.spectrumOf(dev, now);
    const [a, b] = sp.rangeIndices();
    if (run.baseColumnId !== null && e.column(run.baseColumnId)) {
      const wl = new Float64Array(b - a + 1);
      for (let i = a; i <= b; i++) wl[i - a] = round(sp.wavelengths[i], 2);
      const existing = e.values(run.baseColumnId);
      if (!sameValues(existing, wl)) e.replaceValues(run.baseColumnId, wl);
    }
    e.replaceValues(columnId, values.slice(a, b + 1));
    run.samples++;
  }

  /** The readings of a keep, by column, for the page's Keep dialog. */
  keep(experimentId: unknown, average = false): Record<string, number | null> {
    const e = this.store.require(experimentId);
    const run = this.run;
    if (!run || run.experimentId !== e.id) refuse('Keep needs a running collection');
    const st = this.state(e);
    const now = this.hub.clock.now();
    const values: Record<string, number | null> = {};
    for (const c of run.channels) {
      // A channel switched off mid-run (or a soft sensor removed) reads nothing, as in a time-based row.
      if (!c.sensor.enabled) {
        values[String(c.columnId)] = null;
        continue;
      }
      const current = this.hub.read(c.sensor, now, run.startedAt);
      // Averaged keeps take the mean of the readings since the last keep.
      const seen = (run.window.get(c.columnId) ?? []).filter((v) => Number.isFinite(v));
      if (Number.isFinite(current)) seen.push(current);
      values[String(c.columnId)] = average && seen.length ? seen.reduce((a, b) => a + b, 0) / seen.length : finite(current);
    }
    run.window.clear();
    this.hub.notify('keep-values-ready', { values });
    // The student takes the next standard.
    st.standardIndex++;
    this.stageSample(st, now);
    return values;
  }

  cancelKeep(experimentId: unknown): void {
    const e = this.store.require(experimentId);
    const st = this.state(e);
    if (st.standardIndex > 0) st.standardIndex--;
    this.stageSample(st, this.hub.clock.now());
  }

  stop(experimentId: unknown): void {
    const e = this.store.get(experimentId);
    if (!e || !this.run || this.run.experimentId !== e.id) return;
    this.stopRun();
  }

  /** Ends a run the back end stops itself; the page hears "collection-ended" after its answer. */
  private end(run: Run): void {
    if (this.run !== run) return;
    if (!run.answered) {
      run.endAfterAnswer = true;
      return;
    }
    this.finish(run);
  }

  private finish(run: Run): void {
    this.clearRun(run);
    this.run = null;
    this.hub.notify('collection-ended');
  }

  private clearRun(run: Run): void {
    this.hub.busy = false;
    this.hub.cancel(run.timer);
    for (const t of run.faultTimers) this.hub.cancel(t);
    run.timer = null;
  }

  /** Stops a run on the page's request (or with its session): the page knows, nothing is announced. */
  private stopRun(): void {
    const run = this.run;
    if (!run) return;
    this.clearRun(run);
    this.run = null;
  }

  private deviceLost(dev: SimDevice): void {
    const run = this.run;
    if (run && run.channels.some((c) => c.sensor.deviceId === dev.id)) this.end(run);
  }

  shutdown(): void {
    this.stopRun();
  }

  // ---- live readouts -------------------------------------------------------------------

  private liveReadouts(now: number): void {
    const cur = this.current();
    if (!cur || cur.st.ignoreSensors) return;
    if (this.run && this.run.mode === 'time-based') return;
    const ds = cur.e.newestRegularDataSet();
    if (!ds) return;
    for (const s of this.hub.activeSensors()) {
      const gid = cur.st.groups.get(s.uniqueId);
      if (gid === undefined) continue;
      const col = cur.e.columnFor(gid, ds.id);
      if (!col) continue;
      const v = this.hub.read(s, now, this.run?.startedAt ?? null);
      cur.e.liveReadout(col.id, finite(v));
      const run = this.run;
      if (run && EVENT_MODES.has(run.mode) && run.channels.some((c) => c.columnId === col.id)) {
        let w = run.window.get(col.id);
        if (!w) run.window.set(col.id, (w = []));
        if (w.length < 10_000) w.push(v);
      }
    }
  }
}

function baseTypeOf(mode: string): 'wavelength' | 'time' | 'event' | null {
  if (mode === 'full-spectrum') return 'wavelength';
  if (mode === 'time-based') return 'time';
  if (EVENT_MODES.has(mode)) return 'event';
  return null;
}

function isMode(v: string): v is SpectrumMode {
  return ['absorbance', 'transmittance', 'fluorescence', 'intensity', 'raw'].includes(v);
}

function clampNum(v: number, lo: number, hi: number): number {
  if (!Number.isFinite(v)) return lo;
  return v < lo ? lo : v > hi ? hi : v;
}

function sameValues(a: Float64Array, b: Float64Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
