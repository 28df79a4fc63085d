import { parentPort, workerData } from 'node:worker_threads';
import { lowerPriority } from './priority';
import { ImageDecodeError, Renderer, type RenderedImage, type StyleOptions } from './render';

export type PixelTask =
  | { op: 'stage1'; art: string; styleId: string; mixId: string | null }
  | {
      op: 'stage2';
      photo: string | Uint8Array;
      art: string;
      mixArt: string | null;
      opts: StyleOptions;
      workSize: number;
    };

export type PixelReply =
  { id: number; image: RenderedImage } | { id: number; error: string; undecodable: boolean };

lowerPriority();
const renderer = new Renderer(Number(workerData));

parentPort?.on('message', (msg: { id: number; task: PixelTask }) => {
  const { id, task } = msg;
  const work =
    task.op === 'stage1'
      ? renderer.stage1(task.art, task.styleId, task.mixId)
      : renderer.stage2(task.photo, task.art, task.mixArt, task.opts, task.workSize);
  work.then(
    (image) => parentPort!.postMessage({ id, image } satisfies PixelReply),
    (e: unknown) =>
      parentPort!.postMessage({
        id,
        error: e instanceof Error ? e.message : String(e),
        undecodable: e instanceof ImageDecodeError,
      } satisfies PixelReply),
  );
});
