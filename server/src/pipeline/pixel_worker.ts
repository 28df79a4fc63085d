import { parentPort } from 'node:worker_threads';
import { styliseSync, type Raw, type StyliseParams } from './kernel';

export interface PixelTask {
  id: number;
  src: Raw;
  params: StyliseParams;
}

export type PixelReply = { id: number; data: Uint8Array } | { id: number; error: string };

parentPort?.on('message', (task: PixelTask) => {
  let reply: PixelReply;
  try {
    reply = { id: task.id, data: styliseSync(task.src, task.params) };
  } catch (e) {
    reply = { id: task.id, error: e instanceof Error ? e.message : String(e) };
  }
  parentPort!.postMessage(reply, 'data' in reply ? [reply.data.buffer as ArrayBuffer] : []);
});
