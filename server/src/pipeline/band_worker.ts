import { parentPort } from 'node:worker_threads';
import { lowerPriority } from './priority';
import { styliseRows, type Raw, type StyliseParams } from './kernel';

/** Rows y0..y1 of one image; the pixels, the texture and the output are shared memory. */
export interface BandTask {
  src: Raw;
  params: StyliseParams;
  out: Uint8Array;
  y0: number;
  y1: number;
}

lowerPriority();
parentPort?.on('message', (task: BandTask) => {
  try {
    styliseRows(task.src, task.params, task.out, task.y0, task.y1);
    parentPort!.postMessage({ ok: true });
  } catch (e) {
    parentPort!.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
  }
});
