// Browser journeys: Debian's Chromium (PATH or CHROMIUM_PATH, never a downloaded browser), a
// phone in portrait, in French. Each worker starts its own server (see outils/serveur.ts); the
// `test:e2e` script builds the app first, nothing is built here.
import { defineConfig, devices } from '@playwright/test';
import { cheminChromium } from './outils/chromium';
import { TELEPHONE } from './outils/telephone';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: './.artifacts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // 8 cores: the workers, their servers and Chromium share them.
  workers: Number(process.env.E2E_WORKERS ?? 4),
  // One retry in CI so a loaded machine does not sink a run; a retried test is still reported as flaky.
  retries: process.env.CI ? 1 : 0,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? [['list'], ['html', { outputFolder: './.rapport', open: 'never' }]] : 'list',
  use: {
    ...devices['Desktop Chrome'],
    ...TELEPHONE,
    isMobile: false,
    screenshot: 'only-on-failure',
    // The app-shell worker would answer reloads from its cache; the journey about it allows it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: cheminChromium(),
      args: ['--disable-dev-shm-usage', '--no-sandbox'],
    },
  },
});
