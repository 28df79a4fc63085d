import type { Worker } from 'node:worker_threads';
import { startWorker } from './priority';
import type { PixelReply, PixelTask } from './pixel_worker';
import { ImageDecodeError, type RenderedImage } from './render';

interface Pending {
  task: PixelTask;
  resolve: (image: RenderedImage) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: (Pending & { id: number }) | null;
}

/**
 * A few long-lived worker threads that do all pixel work (decode, filter, encode), started on
 * first use: the event loop that answers requests never holds an image.
 */
export class PixelWorkers {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly maxInputPixels: number,
  ) {}

  run(task: PixelTask): Promise<RenderedImage> {
    if (this.closed) return Promise.reject(new Error('the pixel workers are closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ task, resolve, reject });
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
      slot.busy = { ...job, id };
      // an idle worker never keeps the process alive; a busy one does until it answers
      slot.worker.ref();
      slot.worker.postMessage({ id, task: job.task });
    }
  }

  private start(): Slot {
    const slot: Slot = {
      worker: startWorker('pixel_worker', { workerData: this.maxInputPixels }),
      busy: null,
    };
    slot.worker.unref();
    slot.worker.on('message', (reply: PixelReply) => {
      const busy = slot.busy;
      slot.busy = null;
      slot.worker.unref();
      if (busy && busy.id === reply.id) {
        if ('image' in reply) busy.resolve(reply.image);
        else
          busy.reject(
            reply.undecodable ? new ImageDecodeError(reply.error) : new Error(reply.error),
          );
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
