import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * On a busy machine the thread that answers requests must win the CPU over pixel work: the
 * calling thread (and the image threads it starts) run at a lower priority. Linux names a
 * thread by its own id; elsewhere the call fails and nothing changes.
 */
export function lowerPriority(): void {
  try {
    const tid = Number(fs.readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isInteger(tid) && tid > 0) os.setPriority(tid, 10);
  } catch {
    // not Linux, or not allowed: the default priority still works
  }
}

/**
 * The image library decodes and encodes on threads of its own, started at the default priority
 * from the thread pool: a few 12-MP decodes at once then compete with the thread that answers
 * requests. Its threads are lowered too; call again now and then to catch threads started later.
 */
export function lowerImageThreads(): void {
  try {
    for (const entry of fs.readdirSync('/proc/self/task')) {
      const tid = Number(entry);
      if (!Number.isInteger(tid) || tid === process.pid) continue;
      const name = fs.readFileSync(`/proc/self/task/${entry}/comm`, 'utf8');
      if (name.startsWith('libvips') && os.getPriority(tid) < 10) os.setPriority(tid, 10);
    }
  } catch {
    // not Linux, a thread that just ended, or not allowed: the default priority still works
  }
}

/**
 * A worker from a file in `dir` (beside this one by default); run from sources, it registers the
 * same TypeScript loader.
 */
export function startWorker(name: string, options: WorkerOptions = {}, dir = __dirname): Worker {
  const file = path.join(dir, `${name}${path.extname(__filename)}`);
  if (path.extname(__filename) !== '.ts') return new Worker(file, options);
  const loader = require.resolve('tsx/cjs');
  return new Worker(`require(${JSON.stringify(loader)}); require(${JSON.stringify(file)});`, {
    ...options,
    eval: true,
  });
}
