// The product-analytics channel: started once after the consent step, under its flag.
import type { Listener } from '../../common/emitter.ts';
import { isFeatureEnabled } from '../../foundation/flags/feature-flags.ts';
import { analyticsConfig } from './config.ts';
import { ProductAnalyticsClient, type Persistence, type ProductAnalyticsOptions } from './product-analytics-client.ts';

export interface AnalyticsServices {
  appManifest?: { getAppVersion(): string };
  deviceManager?: { on(event: string, fn: Listener): unknown };
  sensorWorld?: { on(event: string, fn: Listener): unknown };
  dataWorld?: { on(event: string, fn: Listener): unknown };
  [name: string]: unknown;
}

/** What the events carry that is reported; the emitters send their own records. */
type Payload<K extends string> = Partial<Record<K, unknown>> | undefined;

export interface InitProductAnalyticsArgs {
  services: AnalyticsServices;
  userRole?: string;
  gradeLevel?: string;
  acceptsAnalyticsCookies?: boolean;
}

let client: ProductAnalyticsClient | undefined;
let clientFactory: (options: ProductAnalyticsOptions) => ProductAnalyticsClient = (o) => new ProductAnalyticsClient(o);

/** Tests and special builds replace how the client is made. */
export function setProductAnalyticsClientFactory(factory: typeof clientFactory): void {
  clientFactory = factory;
}

export function getProductAnalyticsClient(): ProductAnalyticsClient | undefined {
  return client;
}

export function resetProductAnalytics(): void {
  client = undefined;
}

/** The operating-system family as the platform reports it. */
function platformOs(): string {
  const platform = (typeof window !== 'undefined' ? window.korShell?.platform : undefined) ?? '';
  const map: Record<string, string> = { win32: 'Windows', darwin: 'Mac OS', linux: 'Linux' };
  if (map[platform]) return map[platform];
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  if (/Windows/.test(ua)) return 'Windows';
  if (/Mac OS X/.test(ua)) return 'Mac OS';
  if (/Linux/.test(ua)) return 'Linux';
  return '';
}

function osVersion(): string {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const m = /Windows NT ([\d.]+)|Mac OS X ([\d_]+)|Linux ([\w.]+)/.exec(ua);
  return (m?.[1] ?? m?.[2]?.replace(/_/g, '.') ?? m?.[3] ?? '').toString();
}

export function initProductAnalytics({ services, userRole = '', gradeLevel = '', acceptsAnalyticsCookies }: InitProductAnalyticsArgs): void {
  if (!isFeatureEnabled('ff-posthog-analytics')) return;
  if (client) return;
  // Consent holds: without accepted analytics cookies nothing is recorded and no id is written.
  if (acceptsAnalyticsCookies !== true) return;
  const config = analyticsConfig().productAnalytics;
  client = clientFactory({
    apiKey: config.projectKey,
    ingestionAddress: config.ingestionAddress,
    persistence: 'localStorage',
    personProfiles: 'always',
  });
  client.register({ korAppId: 'PM' });
  client.register({ korGradeLevel: gradeLevel, korUserRole: userRole });
  client.capture('kor_platform_used', {
    korPlatformOs: platformOs(),
    korPlatformOsVersion: osVersion(),
    korPlatformId: 'windows',
    korAppVersion: services.appManifest?.getAppVersion() ?? '',
  });
  const on = <P>(source: AnalyticsServices[string], event: string, fn: (payload: P) => void) => {
    const emitter = source as { on?: (e: string, f: Listener) => unknown } | undefined;
    if (typeof emitter?.on === 'function') emitter.on(event, fn);
  };
  on(services.deviceManager, 'device-connected', (device: Payload<'orderCode' | 'connectionType' | 'name'>) =>
    client?.capture('kor_device_connected', {
      korDeviceOrderCode: device?.orderCode,
      korDeviceConnectionType: device?.connectionType,
      korDeviceName: device?.name,
    }),
  );
  on(services.sensorWorld, 'sensor-added', (sensor: Payload<'name' | 'sensorId'>) =>
    client?.capture('kor_sensor_connected', { korSensorName: sensor?.name, korSensorId: sensor?.sensorId }),
  );
  on(services.dataWorld, 'session-started', (config: Payload<'imported' | 'sessionType' | 'sessionSubtype' | 'type'>) =>
    client?.capture('kor_session_started', {
      korImportedFromFile: config?.imported ?? false,
      korSessionType: config?.sessionType,
      korSessionSubtype: config?.sessionSubtype,
      korSessionTypeName: config?.type ?? '',
    }),
  );
}

export function captureAppEvent(name: string): void {
  client?.capture(`kor_${name}`);
}

export function captureCurveFitAdded(fitType: string): void {
  client?.capture('kor_curve_fit_added', { korCurveFitType: String(fitType).toLowerCase() });
}

export interface ExportInfo {
  type?: string;
  name?: string;
  lineShade?: string;
  axisLabelSize?: string;
  aspectRatio?: string;
  decimalFormat?: string;
  showMeasurements?: boolean | string;
}

export function captureExportFileDownloaded(info: ExportInfo): void {
  const v = (x: unknown) => (x === undefined || x === null ? '' : x);
  client?.capture('kor_export_file_downloaded', {
    korExportType: v(info.type),
    korExportName: v(info.name),
    korExportLineShade: v(info.lineShade),
    korExportAxisLabelSize: v(info.axisLabelSize),
    korExportAspectRatio: v(info.aspectRatio),
    korExportDecimalFormat: v(info.decimalFormat),
    korExportShowMeasurements: v(info.showMeasurements),
  });
}

/**
 * The preferences' cookie switch. Withdrawn consent ("sessionStorage") ends the recording: the
 * queued events and the stored id go; an accepted one applies from the next start.
 */
export function setProductAnalyticsPersistence(kind: Persistence): void {
  if (kind === 'localStorage') return client?.set_persistence(kind);
  client?.forget();
  client = undefined;
}
