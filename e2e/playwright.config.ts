// Run through `npm test -w e2e` (run.ts), which finds Chromium and starts the
// server under test, then passes both here through the environment.
import { defineConfig, devices } from '@playwright/test';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with \`npm test -w e2e\`.`);
  return value;
}

// Without the network flags Chromium keeps trying to reach Google's services,
// which a closed network refuses over and over.
const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.e2e.ts',
  retries: 0,
  workers: 2,
  forbidOnly: !!process.env['CI'],
  reporter: 'list',
  use: {
    baseURL: required('BASE_URL'),
    headless: true,
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: required('CHROMIUM_PATH'), args: chromiumArgs },
  },
  projects: [
    { name: 'desktop', use: { ...devices['Desktop Chrome'] } },
    // The API answers do not depend on the screen: checked once, on desktop.
    { name: 'phone', use: { ...devices['Pixel 7'] }, testIgnore: '**/api*.e2e.ts' },
  ],
});
