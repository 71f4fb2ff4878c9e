import { defineConfig, devices } from '@playwright/test';

// Test ports sit apart from the start scripts' defaults, so a running `npm start` does not get in the way.
const backendPort = Number(process.env.CORVELLA_E2E_BACKEND_PORT ?? 18080);
const appPort = Number(process.env.CORVELLA_E2E_APP_PORT ?? 14173);
const appUrl = `http://127.0.0.1:${appPort}`;
const devPort = Number(process.env.CORVELLA_E2E_DEV_PORT ?? 14175);
// Object storage is reached on the backend's own address, as production crosses origins to reach it; the
// harness page (dev server) is the origin the backend allows.
const storageUrl = `http://127.0.0.1:${backendPort}/storage`;
const ci = !!process.env.CI;

/*
 * One backend and one `vite preview` of the last build serve every worker. The backend's state lives as long
 * as the run, so a test that changes it works on data of its own (a fresh phone number, its own chat) and never
 * relies on what another test left behind.
 */
export default defineConfig({
  testDir: 'e2e',
  forbidOnly: ci,
  retries: 0,
  workers: ci ? 2 : undefined,
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    baseURL: appUrl,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: {
      // The system's Chromium; Playwright never downloads a browser for this project.
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  projects: [{ name: 'chromium' }],
  webServer: [
    {
      command: 'npx tsx server/main.ts',
      url: `http://127.0.0.1:${backendPort}/api/app/v1/health`,
      env: {
        CORVELLA_BACKEND_PORT: String(backendPort),
        // Browser tests never touch the data folder of `npm start`.
        CORVELLA_DATA_DIR: ':memory:',
        CORVELLA_TEST_HOOKS: '1',
        CORVELLA_COS_PUBLIC_BASE_URL: storageUrl,
        CORVELLA_APP_ORIGIN: `http://127.0.0.1:${devPort}`,
        // The served build reaches the object storage across origins too (pictures copied, files saved).
        CORVELLA_EXTRA_APP_ORIGINS: `http://127.0.0.1:${appPort}`,
        // Every browser and worker reaches the backend from 127.0.0.1: the per-address limits would count
        // the whole run as one client. The per-phone and per-account limits stay as they are.
        CORVELLA_PHONE_CODE_SENDS_PER_ADDRESS: '100000',
        CORVELLA_PHONE_CODE_CHECKS_PER_ADDRESS: '100000',
        CORVELLA_PASSWORD_FAILURES_PER_ADDRESS: '100000',
        CORVELLA_CAPTCHA_OPEN_PER_ADDRESS: '10000',
      },
      reuseExistingServer: !ci,
      stdout: 'ignore',
      stderr: 'pipe',
      timeout: 60_000,
    },
    {
      // Serves dist-e2e/ as built by `npm run build:e2e` (a test-mode build: it carries the browser tests'
      // handle); its proxy points at the backend above.
      command: `npx vite preview --outDir dist-e2e --port ${appPort} --strictPort`,
      url: `${appUrl}/`,
      env: { CORVELLA_BACKEND_PORT: String(backendPort) },
      reuseExistingServer: !ci,
      stdout: 'ignore',
      stderr: 'pipe',
      timeout: 60_000,
    },
    {
      // The dev server, for the test harness page (never part of the build).
      command: `npx vite --port ${devPort} --strictPort`,
      url: `http://127.0.0.1:${devPort}/e2e/harness/index.html`,
      env: { CORVELLA_BACKEND_PORT: String(backendPort), CORVELLA_COS_PUBLIC_BASE_URL: storageUrl },
      reuseExistingServer: !ci,
      stdout: 'ignore',
      stderr: 'pipe',
      timeout: 60_000,
    },
  ],
});
