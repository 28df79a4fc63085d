import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

export interface CheckpointSetup {
  file: string;
  everyMs: number;
}

export type CheckpointReply = { error: string; code?: string } | 'ready' | 'stopped';

const { file, everyMs } = workerData as CheckpointSetup;
const db = new Database(file, { fileMustExist: true });
// a checkpoint syncs the log before copying it and the database after, so a crash never
// leaves the log restarted over pages that are not yet on disk
db.pragma('synchronous = NORMAL');

const reply = (r: CheckpointReply) => parentPort?.postMessage(r);

// PASSIVE takes no lock a writer waits for: what a reader still needs is left for the next round
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    const code = e instanceof Error ? (e as { code?: unknown }).code : undefined;
    reply({
      error: e instanceof Error ? e.message : String(e),
      ...(typeof code === 'string' ? { code } : {}),
    });
  }
}, everyMs);
reply('ready');

parentPort?.on('message', (m: unknown) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  db.close();
  reply('stopped');
  parentPort?.close();
});
