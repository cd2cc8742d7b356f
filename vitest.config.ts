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

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
          environment: 'node',
          environmentOptions: {
            happyDOM: {
              url: HAPPY_DOM_ORIGIN,
              settings: { fetch: { virtualServers: [{ url: HAPPY_DOM_ORIGIN, directory: repoRoot }] } },
            },
          },
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'tests/**/*.browser.test.ts'],
          testTimeout: 20_000,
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
