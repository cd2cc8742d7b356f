import { describe, expect, it } from 'vitest';
import { getDefaultFeatureFlags, isFeatureEnabled } from './feature-flags.ts';

describe('feature flags in the page', () => {
  it('fetches the flag file beside the page before any reader runs', () => {
    expect(getDefaultFeatureFlags().feature).toHaveLength(11);
    expect(isFeatureEnabled('ff-posthog-analytics')).toBe(true);
    expect(isFeatureEnabled('ff-smart-fan')).toBe(false);
  });
});
