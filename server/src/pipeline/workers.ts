import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Raw, StyliseParams } from './kernel';
import type { PixelReply, PixelTask } from './pixel_worker';

const WORKER_FILE = path.join(__dirname, `pixel_worker${path.extname(__filename)}`);

function spawn(): Worker {
  if (path.extname(__filename) !== '.ts') return new Worker(WORKER_FILE);
  // run from sources: the worker registers the same TypeScript loader before loading its file
  const loader = require.resolve('tsx/cjs');
  return new Worker(
    `require(${JSON.stringify(loader)}); require(${JSON.stringify(WORKER_FILE)});`,
    {
      eval: true,
    },
  );
}

interface Slot {
  worker: Worker;
  busy: { id: number; resolve: (data: Uint8Array) => void; reject: (e: Error) => void } | null;
}

interface Queued {
  task: Omit<PixelTask, 'id'>;
  resolve: (data: Uint8Array) => void;
  reject: (e: Error) => void;
}

/** A few long-lived worker threads for the pixel loops, started on first use. */
export class PixelWorkers {
  private readonly slots: Slot[] = [];
  private readonly queue: Queued[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly size: number) {}

  stylise(src: Raw, params: StyliseParams): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new Error('the pixel workers are closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ task: { src, params }, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const q of this.queue.splice(0)) q.reject(new Error('the pixel workers are closed'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.busy === null);
      if (!slot && this.slots.length < this.size) slot = this.start();
      if (!slot) return;
      const job = this.queue.shift()!;
      const id = this.nextId++;
      slot.busy = { id, resolve: job.resolve, reject: job.reject };
      // an idle worker never keeps the process alive; a busy one does until it answers
      slot.worker.ref();
      slot.worker.postMessage({ id, ...job.task } satisfies PixelTask);
    }
  }

  private start(): Slot {
    const slot: Slot = { worker: spawn(), busy: null };
    slot.worker.unref();
    slot.worker.on('message', (reply: PixelReply) => {
      const busy = slot.busy;
      slot.busy = null;
      slot.worker.unref();
      if (busy && busy.id === reply.id) {
        if ('data' in reply) busy.resolve(reply.data);
        else busy.reject(new Error(reply.error));
      }
      this.pump();
    });
    const lost = (e: Error) => {
      // a crashed worker fails its task only; the next task gets a fresh one
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      slot.busy?.reject(e);
      slot.busy = null;
      if (!this.closed) this.pump();
    };
    slot.worker.on('error', lost);
    slot.worker.on('exit', (code) => lost(new Error(`a pixel worker stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}
