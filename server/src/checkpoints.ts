import type { Worker } from 'node:worker_threads';
import type { CheckpointReply, CheckpointSetup } from './checkpoint_worker';
import type { Db } from './db';
import { startWorker } from './pipeline/priority';

/** SQLite's own automatic checkpoint size, in pages: used again if the thread below is lost. */
const AUTO_CHECKPOINT_PAGES = 1000;
const STOP_WAIT_MS = 2000;

/**
 * Copies the write-ahead log into the database on a thread of its own. A checkpoint syncs both
 * files to disk, and on a disk busy with uploads that sync waits behind everything else in the
 * page cache, for seconds: on the thread that answers requests it would stall every reply.
 */
export class Checkpoints {
  private readonly worker: Worker;
  private stopping: Promise<void> | null = null;
  /** Settles once the thread checkpoints on its clock, or has ended. */
  readonly ready: Promise<void>;

  constructor(db: Db, everyMs: number, log: (line: string) => void) {
    db.pragma('wal_autocheckpoint = 0');
    const setup: CheckpointSetup = { file: db.name, everyMs };
    this.worker = startWorker('checkpoint_worker', { workerData: setup }, __dirname);
    let started = () => {};
    this.ready = new Promise<void>((resolve) => (started = resolve)).then(() =>
      // never what keeps the process alive once it runs
      this.worker.unref(),
    );
    this.worker.on('message', (m: CheckpointReply) => {
      if (m === 'ready') started();
      else if (m !== 'stopped') log(`checkpoint failed: ${m.code ?? ''} ${m.error}`);
    });
    this.worker.on('error', (e) => log(`checkpoint thread failed: ${e.message}`));
    this.worker.once('exit', () => {
      started();
      if (this.stopping || !db.open) return;
      // without the thread the log would grow for ever: checkpoint in place again
      db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
      log('checkpoint thread ended; checkpointing on the main thread');
    });
  }

  /** Stops the thread; its connection is closed before the caller closes the database. */
  close(): Promise<void> {
    this.stopping ??= new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        void this.worker.terminate();
        resolve();
      }, STOP_WAIT_MS);
      this.worker.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      this.worker.postMessage('stop');
    });
    return this.stopping;
  }
}
