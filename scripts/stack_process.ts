/*
 * Starts the server from its TypeScript source in a child process and polls its /config address
 * until the reply is ok. The caller then gets the address, the child and a stop function that ends
 * it and waits for its exit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface StackProcess {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

const root = path.join(__dirname, '..');

/** Runs the local stack as its own process and waits until it answers. */
export async function startStackProcess(env: Record<string, string>): Promise<StackProcess> {
  const port = env.PORT ?? '8787';
  const host = env.HOST ?? '127.0.0.1';
  const url = `http://${host}:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Listened for from the start because the event fires once: a child ended by a signal keeps a
  // null exitCode, so stop still awaits this promise.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const deadline = Date.now() + 60_000;
  for (;;) {
    const up = await fetch(`${url}/config`)
      .then((r) => r.ok)
      .catch(() => false);
    if (up) break;
    if (child.exitCode !== null) throw new Error(`The local stack exited with ${child.exitCode}`);
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`The local stack did not answer at ${url} within 60 s`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    child,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}
