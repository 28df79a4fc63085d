import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface TestStack {
  url: string;
  /** A loopback admin route; POST unless told. */
  admin(route: string, body?: unknown, method?: 'POST' | 'PUT'): Promise<unknown>;
  close(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..');

export interface TestStackOptions {
  /** The remote configuration the stack starts with (and a reset returns to); else the shipped file. */
  remoteConfig?: Record<string, string>;
}

/**
 * Runs the local stack as a child process on a port of its own choosing with its own data
 * directory. A child process keeps the server's ESM and native modules out of jest's transform.
 */
export async function startTestStack(
  env: Record<string, string> = {},
  options: TestStackOptions = {},
): Promise<TestStack> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'miraloom-stack-'));
  const configEnv: Record<string, string> = {};
  if (options.remoteConfig) {
    configEnv.REMOTE_CONFIG_FILE = path.join(dataDir, 'remote-config.json');
    writeFileSync(configEnv.REMOTE_CONFIG_FILE, JSON.stringify(options.remoteConfig));
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      // The stack binds a free port itself and prints its address: no race for a port.
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STAGE_MS: '300',
      ...configEnv,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stack did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stack exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    async admin(route, body, method = 'POST') {
      const reply = await fetch(`${url}/admin${route}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
      if (!reply.ok) throw new Error(`admin ${route}: ${reply.status} ${await reply.text()}`);
      return reply.json() as Promise<unknown>;
    },
    close: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
