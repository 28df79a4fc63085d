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
  busy: (Pending & { id: number; timer: NodeJS.Timeout }) | null;
}

/** Pixel work that ran past its time limit; the worker that did it was replaced. */
export class PixelTimeoutError extends Error {}

/** How long `close()` waits for a worker to stop before it lets it go. */
const TERMINATE_WAIT_MS = 2000;

/**
 * A few long-lived worker threads that do all pixel work (decode, filter, encode), started on
 * first use: the event loop that answers requests never holds an image. Every task has a time
 * limit; a worker that overruns it, fails or exits is dropped and the next task gets a new one.
 */
export class PixelWorkers {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;
  /** Workers replaced because they overran, failed or exited. */
  replaced = 0;

  constructor(
    private readonly size: number,
    private readonly maxInputPixels: number,
    private readonly taskTimeoutMs: number,
  ) {}

  run(task: PixelTask): Promise<RenderedImage> {
    if (this.closed) return Promise.reject(new Error('the pixel workers are closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ task, resolve, reject });
      this.pump();
    });
  }

  /** Stops every worker; one stuck in native code is let go after a short wait, never awaited. */
  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error('the pixel workers are closed');
    for (const q of this.queue.splice(0)) q.reject(gone);
    const stopping = this.slots.splice(0).map((slot) => {
      this.settle(slot)?.reject(gone);
      return slot.worker.terminate().catch(() => undefined);
    });
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(stopping),
      new Promise((r) => (timer = setTimeout(r, TERMINATE_WAIT_MS))),
    ]);
    clearTimeout(timer);
  }

  private pump(): void {
    while (this.queue.length > 0 && !this.closed) {
      let slot = this.slots.find((s) => s.busy === null);
      if (!slot && this.slots.length < this.size) slot = this.start();
      if (!slot) return;
      const job = this.queue.shift()!;
      const id = this.nextId++;
      const owner = slot;
      const timer = setTimeout(
        () =>
          this.lose(
            owner,
            new PixelTimeoutError(`the pixel work took longer than ${this.taskTimeoutMs} ms`),
          ),
        this.taskTimeoutMs,
      );
      timer.unref();
      slot.busy = { ...job, id, timer };
      // an idle worker never keeps the process alive; a busy one does until it answers
      slot.worker.ref();
      slot.worker.postMessage({ id, task: job.task });
    }
  }

  /** Takes the slot's task off it (and its timer); null when it had none. */
  private settle(slot: Slot): Pending | null {
    const busy = slot.busy;
    slot.busy = null;
    if (!busy) return null;
    clearTimeout(busy.timer);
    slot.worker.unref();
    return busy;
  }

  /** A worker that overran, failed or exited: its task fails, a new worker takes the next one. */
  private lose(slot: Slot, e: Error): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    this.replaced++;
    this.settle(slot)?.reject(e);
    slot.worker.removeAllListeners('message');
    // an error may follow the termination; nobody listens for this worker any more
    slot.worker.on('error', () => undefined);
    void slot.worker.terminate().catch(() => undefined);
    slot.worker.unref();
    this.pump();
  }

  private start(): Slot {
    const slot: Slot = {
      worker: startWorker('pixel_worker', { workerData: this.maxInputPixels }),
      busy: null,
    };
    slot.worker.unref();
    slot.worker.on('message', (reply: PixelReply) => {
      if (slot.busy?.id !== reply.id) return;
      const busy = this.settle(slot)!;
      if ('image' in reply) busy.resolve(reply.image);
      else
        busy.reject(reply.undecodable ? new ImageDecodeError(reply.error) : new Error(reply.error));
      this.pump();
    });
    slot.worker.on('error', (e) => this.lose(slot, e));
    // a worker that ends without an error (exit code 0 included) is lost all the same
    slot.worker.on('exit', (code) =>
      this.lose(slot, new Error(`a pixel worker stopped (${code})`)),
    );
    this.slots.push(slot);
    return slot;
  }
}
