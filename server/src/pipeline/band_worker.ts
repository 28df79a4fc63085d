import { parentPort } from 'node:worker_threads';
import { lowerPriority } from './priority';
import { styliseRows, type Raw, type StyliseParams } from './kernel';

/** Rows y0..y1 of a band of an image; the buffers are the helper's own until it answers. */
export interface BandTask {
  src: Raw;
  params: StyliseParams;
  out: Uint8Array;
  y0: number;
  y1: number;
  /** A test's fault: the helper ends quietly instead of answering. */
  exit?: boolean;
}

export type BandReply = { ok: true; out: Uint8Array } | { ok: false; error: string };

lowerPriority();
parentPort?.on('message', (task: BandTask) => {
  if (task.exit) process.exit(0);
  // every buffer goes back with the answer: none stays alive here until this thread collects
  const buffers = [task.src.data.buffer, task.out.buffer];
  if (task.params.texture) buffers.push(task.params.texture.buffer);
  let reply: BandReply;
  try {
    styliseRows(task.src, task.params, task.out, task.y0, task.y1);
    reply = { ok: true, out: task.out };
  } catch (e) {
    reply = { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  parentPort!.postMessage(reply, buffers as ArrayBuffer[]);
});
