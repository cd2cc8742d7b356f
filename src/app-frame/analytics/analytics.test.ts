/*
 * Exercises the two analytics paths: the product client, reached through module functions and the
 * events of stub services, and the web client, built directly with injected dependencies. The
 * product half shares module state and global feature flags, so each test starts with a reset and
 * puts its flag back afterwards. The web half swaps a global configuration object in and out in
 * the same way. In both, the main rule under test is that without the flag or the consent nothing
 * is recorded and no id is stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../../common/emitter.ts';
import { getFeatureFlags } from '../../foundation/flags/feature-flags.ts';
import { MemoryStorage } from '../../foundation/storage.ts';
import { AnalyticsClient, CLIENT_ID_KEY } from './analytics-client.ts';
import { ProductAnalyticsClient } from './product-analytics-client.ts';
import {
  setProductAnalyticsClientFactory,
  captureAppEvent,
  captureCurveFitAdded,
  captureExportFileDownloaded,
  getProductAnalyticsClient,
  initProductAnalytics,
  resetProductAnalytics,
  setProductAnalyticsPersistence,
} from './product-analytics.ts';

/**
 * Changes the shared flag object in place and returns a function that puts the old value back. An
 * unknown name throws, so a renamed flag fails the test instead of leaving it to run with the
 * wrong setting.
 */
function setFlag(name: string, enabled: boolean) {
  const flag = getFeatureFlags().feature.find((f) => f.name === name);
  if (!flag) throw new Error(`no flag ${name}`);
  const before = flag.enabled;
  flag.enabled = enabled;
  return () => (flag.enabled = before);
}

/**
 * Bare emitters stand for the device, sensor and data services, so a test can raise their events
 * directly without hardware.
 */
function services() {
  return {
    appManifest: { getAppVersion: () => '5.1.0-2993' },
    deviceManager: new EventEmitter(),
    sensorWorld: new EventEmitter(),
    dataWorld: new EventEmitter(),
  };
}

describe('product analytics', () => {
  let restore: () => void;
  let local: MemoryStorage;
  let session: MemoryStorage;
  beforeEach(() => {
    // The product client lives in module state, so one left by an earlier test would otherwise
    // still be there.
    resetProductAnalytics();
    local = new MemoryStorage();
    session = new MemoryStorage();
    // The factory passes the options through but replaces both storages with fresh in-memory ones,
    // which the tests can inspect for a stored id.
    setProductAnalyticsClientFactory(
      (o) => new ProductAnalyticsClient({ ...o, storages: { localStorage: local as never, sessionStorage: session as never } }),
    );
  });
  // The optional call covers a test that fails before it has set a flag.
  afterEach(() => restore?.());

  it('with its flag off records nothing and binds no listener', () => {
    restore = setFlag('ff-posthog-analytics', false);
    const s = services();
    initProductAnalytics({ services: s, acceptsAnalyticsCookies: true });
    s.deviceManager.emit('device-connected', { name: 'LX' });
    expect(getProductAnalyticsClient()).toBeUndefined();
    // A false result from emit is the evidence that no listener was bound, not merely that a bound
    // one ignored the event.
    expect(s.deviceManager.emit('device-connected', {})).toBe(false);
  });

  // An undefined consent means the user has given no answer, and it must count as a refusal.
  it.each([false, undefined])('a user whose consent is %s records nothing and stores no id', (consent) => {
    restore = setFlag('ff-posthog-analytics', true);
    const s = services();
    initProductAnalytics({ services: s, acceptsAnalyticsCookies: consent });
    s.deviceManager.emit('device-connected', { name: 'LX' });
    expect(getProductAnalyticsClient()).toBeUndefined();
    expect(session.getItem('kor_pa_distinct_id')).toBeNull();
    expect(local.getItem('kor_pa_distinct_id')).toBeNull();
  });

  it('records the platform event with consent; withdrawing it ends the recording and forgets the id', () => {
    restore = setFlag('ff-posthog-analytics', true);
    const s = services();
    initProductAnalytics({ services: s, acceptsAnalyticsCookies: true });
    // The reference is kept because the getter returns undefined after the withdrawal, and the old
    // client's queue still has to be examined.
    const client = getProductAnalyticsClient()!;
    expect(client.currentPersistence).toBe('localStorage');
    expect(client.queue[0].event).toBe('kor_platform_used');
    expect(client.queue[0].properties).toMatchObject({ korAppId: 'PM', korUserRole: '', korGradeLevel: '', korAppVersion: '5.1.0-2993', korPlatformId: 'windows' });
    expect(local.getItem('kor_pa_distinct_id')).toBeTruthy();
    // Moving away from localStorage is how consent is withdrawn here. The device event after it
    // must neither bring a client back nor land in the old queue, and the id must be gone from
    // both storages.
    setProductAnalyticsPersistence('sessionStorage');
    s.deviceManager.emit('device-connected', { name: 'LX' });
    expect(getProductAnalyticsClient()).toBeUndefined();
    expect(client.queue).toEqual([]);
    expect(local.getItem('kor_pa_distinct_id')).toBeNull();
    expect(session.getItem('kor_pa_distinct_id')).toBeNull();
  });

  it('records device, sensor, session, fit, export and app events with their properties', () => {
    restore = setFlag('ff-posthog-analytics', true);
    const s = services();
    initProductAnalytics({ services: s, userRole: 'instructor', gradeLevel: 'college', acceptsAnalyticsCookies: true });
    s.deviceManager.emit('device-connected', { orderCode: 'LX-VIS', connectionType: 'usb', name: 'Lumavex 1' });
    s.sensorWorld.emit('sensor-added', { name: 'Absorbance', sensorId: 7 });
    s.dataWorld.emit('session-started', { sessionType: 'DataCollection', sessionSubtype: 'full-spectrum' });
    captureCurveFitAdded('LINEAR');
    captureExportFileDownloaded({ type: 'csv', name: 'Data', decimalFormat: ',' });
    // The name gets the kor_ prefix and is otherwise left alone, so its hyphen survives in the
    // expected list.
    captureAppEvent('manual-fit_added');
    const events = getProductAnalyticsClient()!.queue.map((e) => [e.event, e.properties]);
    expect(events.map((e) => e[0])).toEqual([
      'kor_platform_used', 'kor_device_connected', 'kor_sensor_connected', 'kor_session_started',
      'kor_curve_fit_added', 'kor_export_file_downloaded', 'kor_manual-fit_added',
    ]);
    expect(events[1][1]).toMatchObject({ korDeviceOrderCode: 'LX-VIS', korDeviceConnectionType: 'usb', korDeviceName: 'Lumavex 1', korUserRole: 'instructor' });
    // The session event gave neither an import mark nor a type name; they are recorded as false
    // and an empty string rather than left out.
    expect(events[3][1]).toMatchObject({ korImportedFromFile: false, korSessionTypeName: '' });
    expect(events[4][1]).toMatchObject({ korCurveFitType: 'linear' });
    expect(events[5][1]).toMatchObject({ korExportDecimalFormat: ',', korExportLineShade: '', korExportAxisLabelSize: '', korExportAspectRatio: '' });
  });
});

describe('web analytics client', () => {
  let restoreConfig: unknown;
  beforeEach(() => {
    // The previous value is saved and put back after each test, since the configuration is a
    // global that other code can read.
    restoreConfig = globalThis.__KOR_ANALYTICS_CONFIG__;
    globalThis.__KOR_ANALYTICS_CONFIG__ = { webAnalytics: { host: 'https://collector.test', measurementId: 'G-ABCDEFGHIJ', apiSecret: 's' } };
  });
  afterEach(() => {
    globalThis.__KOR_ANALYTICS_CONFIG__ = restoreConfig as never;
  });

  // The clock stands still at 1000 until advance is called, which makes the engagement times
  // exact. Flag and consent are separate switches, so each can be shown to block on its own.
  function client(enabled = true, consent = true) {
    const post = vi.fn();
    let t = 1000;
    const storage = new MemoryStorage();
    const c = new AnalyticsClient({ post, now: () => t, storage, isEnabled: () => enabled, hasConsent: () => consent });
    return { c, post, storage, advance: (ms: number) => (t += ms) };
  }

  it.each([
    ['its flag is off', false, true],
    ['analytics cookies were not accepted', true, false],
  ])('sends nothing and stores no id while %s', (_why, enabled, consent) => {
    const { c, post, storage } = client(enabled, consent);
    c.trackEvent('x');
    c.trackPageView('/x');
    expect(post).not.toHaveBeenCalled();
    expect(storage.getItem(CLIENT_ID_KEY)).toBeNull();
  });

  it('engagement times are 0 first, then the time since the last send; the client id is kept', () => {
    const { c, post, storage, advance } = client();
    // The first engagement time is 0 although the clock reads 1000, because there is no earlier
    // event to measure from.
    c.trackEvent('first');
    advance(1500);
    c.trackEvent('second', { a: 1 });
    const bodies = post.mock.calls.map((call) => JSON.parse(call[1]));
    expect(bodies.map((b) => b.events[0].params.engagement_time_msec)).toEqual([0, 1500]);
    expect(bodies[0].client_id).toBe(storage.getItem(CLIENT_ID_KEY));
    expect(bodies[1].client_id).toBe(bodies[0].client_id);
    expect(post.mock.calls[0][0]).toBe('https://collector.test/mp/collect?measurement_id=G-ABCDEFGHIJ&api_secret=s');
    expect(bodies[1].events[0].params).toMatchObject({ a: 1 });
  });

  it('26 parameters write the limit message and still post all 26', () => {
    const { c, post } = client();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The names run from x0 to x25, one over the limit. The x prefix lets the count below leave
    // out the parameters the client adds itself.
    const params = Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`x${i}`, i]));
    c.trackEvent('many', params);
    expect(error).toHaveBeenCalledWith('Events can have a maximum of 25 parameters');
    const sent = JSON.parse(post.mock.calls[0][1]).events[0].params;
    expect(Object.keys(sent).filter((k) => k.startsWith('x'))).toHaveLength(26);
    error.mockRestore();
  });

  it('posts nothing when no host is configured', () => {
    globalThis.__KOR_ANALYTICS_CONFIG__ = undefined;
    const { c, post } = client();
    c.trackPageView('/x', 'Title');
    expect(post).not.toHaveBeenCalled();
    // The recorded time shows that the event passed the checks and was stopped only by the missing
    // host.
    expect(c.lastEventTime).toBe(1000);
  });
});
