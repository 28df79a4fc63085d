/*
 * Runs `npm start` three times to check when it exports the web app, which stack port the app
 * calls, and that neither port answers after a stop. The runs share one output folder, so each
 * depends on what the one before left there and their order matters. In each run npmStart() waits
 * for the printed address, stackPortsUsed() opens it in a browser, stop() ends the process, and
 * answers() then tries both ports.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './harness';

const root = path.join(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free one. It is released before it is returned, so nothing
    // holds it for the caller.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

interface Started {
  child: ChildProcess;
  output: string;
  appUrl: string;
}

/** `npm start` as a user runs it, until it says where the app is. */
function npmStart(env: Record<string, string>): Promise<Started> {
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Miraloom is running at (http:\/\/\S+)/.exec(output);
      if (found) resolve({ child, output, appUrl: found[1] });
    };
    // These listeners stay on after the address is found, which keeps the pipes drained; a full
    // pipe could block the child.
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // An exit before the address appears fails the start with all output so far. Once the promise
    // has resolved, this reject has no effect, so a later stop is no error.
    child.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${output}`)));
  });
}

async function stop(started: Started): Promise<void> {
  if (started.child.exitCode !== null) return;
  // Listens before the signal is sent, so the exit cannot slip by unnoticed.
  const exited = new Promise<void>((resolve) => started.child.once('exit', () => resolve()));
  started.child.kill('SIGTERM');
  return exited;
}

/** The stack ports the app at `appUrl` sends requests to while it opens. */
async function stackPortsUsed(browser: Browser, appUrl: string): Promise<Set<string>> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const appPort = new URL(appUrl).port;
  const ports = new Set<string>();
  page.on('request', (request) => {
    const port = new URL(request.url()).port;
    if (port !== appPort) ports.add(port);
  });
  // Set up before the page is opened, as is the request listener, so that no early request is
  // missed. The request for /config marks the point where the ports are read.
  const config = page.waitForRequest((r) => r.url().endsWith('/config'), { timeout: 30_000 });
  await page.goto(appUrl);
  await config;
  await context.close();
  return ports;
}

let browser: Browser;
let distDir: string;
// The stack's own data folder: the default one belongs to the user's `npm start`, whose
// catalogue addresses a seeding here would point at this test's ports.
let dataDir: string;

before(async () => {
  browser = await launchBrowser();
  distDir = mkdtempSync(path.join(os.tmpdir(), 'miraloom-start-'));
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'miraloom-start-data-'));
});

after(async () => {
  await browser.close();
  rmSync(distDir, { recursive: true, force: true });
  // The settings file lies beside the output folder, not in it, so removing the folder leaves it
  // behind.
  rmSync(`${distDir}.settings.json`, { force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

// Real exports of the web app: minutes on a busy machine.
describe('npm start', { timeout: 15 * 60_000 }, () => {
  it('follows PORT with a new build, keeps a matching build, and stops everything on SIGTERM', async () => {
    const runs: { stack: number; app: number; exports: boolean }[] = [];
    // The flag says whether the run must export: the first finds an empty folder, the second a
    // build made for another stack port.
    for (const exports of [true, true, false]) {
      // The third run repeats the second's stack port: nothing to rebuild.
      const stack = exports ? await freePort() : runs[1].stack;
      runs.push({ stack, app: await freePort(), exports });
    }
    for (const run of runs) {
      const started = await npmStart({
        PORT: String(run.stack),
        APP_PORT: String(run.app),
        DIST_DIR: distDir,
        DATA_DIR: dataDir,
        REBUILD: '',
      });
      try {
        assert.equal(/Exporting the web app/.test(started.output), run.exports, started.output);
        // Exactly one port may appear. A build kept from the run before would still call the old
        // one.
        assert.deepEqual([...(await stackPortsUsed(browser, started.appUrl))], [String(run.stack)]);
      } finally {
        // Stops the child even when a check fails, or it would go on running and hold both ports.
        await stop(started);
      }
      assert.equal(await answers(run.stack), false, 'the stack has stopped');
      assert.equal(await answers(run.app), false, 'the app server has stopped');
    }
  });
});
