// The web-analytics client: one measurement-protocol post per event, under its flag.
import { isFeatureEnabled } from '../../foundation/flags/feature-flags.ts';
import { safeStorage, type KeyValueStorage } from '../../foundation/storage.ts';
import { analyticsConfig } from './config.ts';
import { CONSENT_KEY } from '../consent/analytics-consent.ts';

export const CLIENT_ID_KEY = 'ga4-client-id';

export interface AnalyticsClientDeps {
  post?: (url: string, body: string) => void;
  now?: () => number;
  storage?: KeyValueStorage;
  isEnabled?: () => boolean;
  /** The user accepted analytics cookies; without it nothing is sent and no id is stored. */
  hasConsent?: () => boolean;
}

/**
 * Fire and forget: the caller never waits, and the empty catch keeps a failed request from
 * surfacing as an unhandled rejection.
 */
function defaultPost(url: string, body: string): void {
  void fetch(url, { method: 'POST', headers: { Accept: 'application/json', 'Content-Type': 'application/json' }, body }).catch(() => {});
}

export class AnalyticsClient {
  /**
   * Rounded clock reading of the last event that passed the flag and consent checks, posted or
   * not; undefined until there is one.
   */
  lastEventTime: number | undefined;
  private readonly deps: Required<AnalyticsClientDeps>;

  constructor(deps: AnalyticsClientDeps = {}) {
    // The flag and the consent are kept as functions and asked again at every event, so a change
    // takes effect with the next one. The default consent check reads safeStorage even when
    // another storage is passed in.
    this.deps = {
      post: deps.post ?? defaultPost,
      now: deps.now ?? (() => performance.now()),
      storage: deps.storage ?? safeStorage,
      isEnabled: deps.isEnabled ?? (() => isFeatureEnabled('ff-google-analytics')),
      hasConsent: deps.hasConsent ?? (() => safeStorage.getItem(CONSENT_KEY) === 'yes'),
    };
  }

  /**
   * Reading this has a side effect: when no id is stored, one is created and saved. It must
   * therefore be read only after the consent check.
   */
  get clientId(): string {
    let id = this.deps.storage.getItem(CLIENT_ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      this.deps.storage.setItem(CLIENT_ID_KEY, id);
    }
    return id;
  }

  /** The collection address, or nothing while no host is configured. */
  collectUrl(): string | undefined {
    const { host, measurementId, apiSecret } = analyticsConfig().webAnalytics;
    if (!host) return undefined;
    const q = new URLSearchParams({ measurement_id: measurementId, api_secret: apiSecret });
    return `${host.replace(/\/+$/, '')}/mp/collect?${q}`;
  }

  trackEvent(name: string, params: Record<string, unknown> = {}): void {
    // This comes before anything touches clientId, so a refused event leaves no id in storage.
    if (!this.deps.isEnabled() || !this.deps.hasConsent()) return;
    const entries = Object.entries(params);
    // The four limit checks only write to the console; the event goes on unchanged.
    if (name.length > 40) console.error('Event names must be 40 characters or fewer');
    if (entries.length > 25) console.error('Events can have a maximum of 25 parameters');
    if (entries.some(([k]) => k.length > 40)) console.error('Parameter names must be 40 characters or fewer');
    if (entries.some(([, v]) => String(v).length > 100)) console.error('Parameter values must be 100 character or fewer');
    const now = Math.round(this.deps.now());
    // With events at 1000 and 2500 the values are 0 and 1500.
    const engagement = this.lastEventTime === undefined ? 0 : now - this.lastEventTime;
    const body = {
      client_id: this.clientId,
      events: [
        {
          name,
          params: {
            ...params,
            engagement_time_msec: engagement,
            language: typeof navigator !== 'undefined' ? navigator.language : '',
            page_encoding: typeof document !== 'undefined' ? document.characterSet : '',
            screen_resolution: typeof screen !== 'undefined' ? `${screen.width}x${screen.height}` : '',
          },
        },
      ],
    };
    const url = this.collectUrl();
    // Without a host the post is skipped, yet the time below still moves on, so the next event
    // measures from this one.
    if (url) this.deps.post(url, JSON.stringify(body));
    this.lastEventTime = now;
  }

  trackPageView(path: string, title?: string): void {
    this.trackEvent('page_view', {
      page_location: analyticsConfig().pageOrigin + path,
      page_title: title ?? (typeof document !== 'undefined' ? document.title : ''),
    });
  }
}
