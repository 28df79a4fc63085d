import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** The system's Chromium: CHROMIUM_PATH, else the first browser on PATH. Never a downloaded one. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export const CHROMIUM_MISSING =
  'Chromium was not found. Install it (Debian/Ubuntu: `sudo apt-get install -y chromium`) ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';

function required(name: string, value: string | undefined): string {
  if (!value)
    throw new Error(`${name} is not set: run the browser tests with \`npm run test:e2e\``);
  return value;
}

/** Where the exported web app and the local stack answer during a test run. */
export const appUrl = (path = '/'): string =>
  `${required('E2E_APP_URL', process.env.E2E_APP_URL)}${path}`;
export const stackUrl = (path = '/'): string =>
  `${required('E2E_STACK_URL', process.env.E2E_STACK_URL)}${path}`;

/** Phone-sized, since the app is laid out for one. */
export const PHONE_VIEWPORT = { width: 412, height: 860 };

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Lines the app wrote to the console, for checking diagnostic texts. */
  consoleLines: string[];
}

/** A fresh profile (its own device id and storage) with one page. */
export async function newSession(
  browser: Browser,
  options: { acceptDownloads?: boolean } = {},
): Promise<AppSession> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    acceptDownloads: options.acceptDownloads ?? false,
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  return { context, page, consoleLines };
}

/** Resets the stack to its seed; tests that change shared data call it first. */
export async function resetStack(): Promise<void> {
  const response = await fetch(stackUrl('/admin/reset'), { method: 'POST' });
  if (!response.ok) throw new Error(`Stack reset failed: ${response.status}`);
}
