export { AnalyticsClient, CLIENT_ID_KEY } from './analytics-client.ts';
export {
  initProductAnalytics,
  captureAppEvent,
  captureCurveFitAdded,
  captureExportFileDownloaded,
  setProductAnalyticsPersistence,
  getProductAnalyticsClient,
  setProductAnalyticsClientFactory,
  resetProductAnalytics,
  type ExportInfo,
} from './product-analytics.ts';
export { ProductAnalyticsClient, type Persistence } from './product-analytics-client.ts';
export { analyticsConfig, siteUrl, type AnalyticsConfig } from './config.ts';
