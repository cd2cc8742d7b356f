import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { fileURLToPath } from 'node:url';
import { findChromium } from './scripts/chromium-path.ts';

// Two kinds of test: logic tests in Node (or happy-dom per file), and element/layout
// tests (*.browser.test.ts) in the system's real Chromium.
const chromium = findChromium();

// happy-dom files run on this origin; it is served from the repository folder, as the page's
// host serves it, so a relative fetch (the strings catalogue) reads the shipped file and no
// test reaches the network.
const HAPPY_DOM_ORIGIN = 'http://localhost:3000/';
const repoRoot = fileURLToPath(new URL('.', import.meta.url));
// A test's deadline is not a speed goal (benchmarks hold those): it only ends a test that hangs,
// so it leaves room for a machine busy with the whole suite, where a browser test runs ten times
// slower than alone. Polled assertions and waits get a deadline fit for such a machine too.
const TEST_TIMEOUT_MS = 60_000;
const waits = { setupFiles: ['tests/setup/waits.ts'], expect: { poll: { timeout: 20_000 } } };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          ...waits,
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
          environment: 'node',
          environmentOptions: {
            happyDOM: {
              url: HAPPY_DOM_ORIGIN,
              settings: { fetch: { virtualServers: [{ url: HAPPY_DOM_ORIGIN, directory: repoRoot }] } },
            },
          },
          testTimeout: TEST_TIMEOUT_MS,
          hookTimeout: TEST_TIMEOUT_MS,
        },
      },
      {
        test: {
          name: 'browser',
          ...waits,
          setupFiles: [...waits.setupFiles, 'tests/setup/screenshots.ts'],
          include: ['src/**/*.browser.test.ts', 'tests/**/*.browser.test.ts'],
          testTimeout: TEST_TIMEOUT_MS,
          hookTimeout: TEST_TIMEOUT_MS,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: chromium,
                args: ['--disable-gpu', '--no-first-run', '--disable-background-networking',
                  '--disable-component-update', '--disable-sync'],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
