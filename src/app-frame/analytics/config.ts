// Addresses and keys of the analytics services and the product's web site. These are
// configuration: a build sets them through `globalThis.__KOR_ANALYTICS_CONFIG__` before the
// page's modules load. Without it no address is set, and nothing is ever sent.

export interface AnalyticsConfig {
  /** The product's web site, to which "/cookies/" and other paths are appended. */
  siteAddress: string;
  /** Origin of the application's web pages, for page views. */
  pageOrigin: string;
  productAnalytics: {
    projectKey: string;
    /** The maker's relay in front of the service; empty: events stay in memory. */
    ingestionAddress: string;
    uiAddress: string;
  };
  webAnalytics: {
    measurementId: string;
    apiSecret: string;
    /** The service's host, e.g. "https://collector.example"; empty: nothing is posted. */
    host: string;
  };
}

declare global {
  var __KOR_ANALYTICS_CONFIG__: Partial<AnalyticsConfig> | undefined;
}

const DEFAULTS: AnalyticsConfig = {
  siteAddress: 'https://www.korvel.example',
  pageOrigin: 'https://prismara.korvel.example',
  productAnalytics: { projectKey: '', ingestionAddress: '', uiAddress: '' },
  webAnalytics: { measurementId: '', apiSecret: '', host: '' },
};

export function analyticsConfig(): AnalyticsConfig {
  const given = globalThis.__KOR_ANALYTICS_CONFIG__ ?? {};
  return {
    ...DEFAULTS,
    ...given,
    productAnalytics: { ...DEFAULTS.productAnalytics, ...given.productAnalytics },
    webAnalytics: { ...DEFAULTS.webAnalytics, ...given.webAnalytics },
  };
}

/** An address on the product's web site. */
export function siteUrl(path: string): string {
  return analyticsConfig().siteAddress.replace(/\/+$/, '') + path;
}
