import { parentPort, workerData } from 'node:worker_threads';
import { lowerPriority } from './priority';
import { ImageDecodeError, Renderer, type RenderedImage, type StyleOptions } from './render';

/** Faults a test can inject into the next render: a worker that never answers, or that ends. */
export type PixelFault = 'hang' | 'exit' | 'helper-exit';

export type PixelTask =
  | { op: 'stage1'; art: string; styleId: string; mixId: string | null }
  | {
      op: 'stage2';
      photo: string | Uint8Array;
      art: string;
      mixArt: string | null;
      opts: StyleOptions;
      workSize: number;
      fault?: PixelFault;
    };

export type PixelReply =
  { id: number; image: RenderedImage } | { id: number; error: string; undecodable: boolean };

lowerPriority();
const renderer = new Renderer(Number(workerData));

parentPort?.on('message', (msg: { id: number; task: PixelTask }) => {
  const { id, task } = msg;
  const fault = task.op === 'stage2' ? task.fault : undefined;
  if (fault === 'exit') process.exit(0);
  // asleep without spending a core, until the watchdog terminates this thread
  if (fault === 'hang') Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  const work =
    task.op === 'stage1'
      ? renderer.stage1(task.art, task.styleId, task.mixId)
      : renderer.stage2(
          task.photo,
          task.art,
          task.mixArt,
          task.opts,
          task.workSize,
          fault === 'helper-exit' ? fault : null,
        );
  work.then(
    (image) => {
      // a copy in a buffer of its own, handed over rather than cloned
      const bytes = new Uint8Array(image.bytes);
      parentPort!.postMessage({ id, image: { ...image, bytes } } satisfies PixelReply, [
        bytes.buffer,
      ]);
    },
    (e: unknown) =>
      parentPort!.postMessage({
        id,
        error: e instanceof Error ? e.message : String(e),
        undecodable: e instanceof ImageDecodeError,
      } satisfies PixelReply),
  );
});
