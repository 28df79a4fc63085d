import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { isPhotoType, sniffImageType } from '../formats';
import { categoryArtSvg, styleArtSvg, ART_WIDTH } from './art';
import { Semaphore } from '../semaphore';
import { lookFor } from './look';
import { headOf, ImageDecodeError, type RenderedImage, type StyleOptions } from './render';
import type { PixelFault } from './pixel_worker';
import { PixelWorkers } from './workers';

export { statsOf, type Raw, type Stats, type StyliseParams } from './kernel';
export { ImageDecodeError, type StyleOptions, type Timings } from './render';
export { PixelTimeoutError } from './workers';
export type { PixelFault } from './pixel_worker';

sharp.cache({ memory: 64, items: 64, files: 0 });

/** A rendered image and its size. */
export interface Rendered {
  bytes: Buffer;
  width: number;
  height: number;
}

/** How much pixel work was done, for the admin statistics. */
export interface PipelineCounts {
  stage1Renders: number;
  stage2Renders: number;
  upscales: number;
}

/** Bumped when the first stage's drawing changes, so older cached renders are not reused. */
const STAGE1_VERSION = 1;

/**
 * Catalogue pictures drawn at once. Drawing runs on the thread pool that file reads and
 * writes share: a page full of pictures drawn for the first time must leave threads free for
 * the uploads' writes.
 */
const ART_RENDERS_AT_ONCE = 2;

const toBuffer = (image: RenderedImage) =>
  Buffer.from(image.bytes.buffer, image.bytes.byteOffset, image.bytes.byteLength);

export type ArtFormat = 'jpeg' | 'webp';

export class Pipeline {
  private readonly artDir: string;
  private readonly artPending = new Map<string, Promise<Buffer>>();
  private readonly artRenders = new Semaphore(ART_RENDERS_AT_ONCE);
  private readonly stage1Pending = new Map<string, Promise<Buffer>>();
  private readonly workers: PixelWorkers;
  readonly counts: PipelineCounts = { stage1Renders: 0, stage2Renders: 0, upscales: 0 };
  /** A fault switch: the next second stage meets it (then it is off again). */
  nextFault: PixelFault | null = null;

  constructor(
    dataDir: string,
    private readonly settings: {
      WORK_SIZE: number;
      HD_WORK_SIZE: number;
      MAX_INPUT_PIXELS: number;
      PIPELINE_CONCURRENCY?: number;
      PIXEL_TASK_TIMEOUT_MS?: number;
    },
  ) {
    this.artDir = path.join(dataDir, 'art');
    fs.mkdirSync(this.artDir, { recursive: true });
    for (const f of fs.readdirSync(this.artDir)) {
      if (f.endsWith('.tmp')) fs.rmSync(path.join(this.artDir, f), { force: true });
    }
    this.workers = new PixelWorkers(
      settings.PIPELINE_CONCURRENCY ?? 2,
      settings.MAX_INPUT_PIXELS,
      settings.PIXEL_TASK_TIMEOUT_MS ?? 60_000,
    );
  }

  close(): Promise<void> {
    return this.workers.close();
  }

  /** Workers replaced after they overran their time limit, failed or exited. */
  get workersReplaced(): number {
    return this.workers.replaced;
  }

  /** Starts every worker and lets its compiler see the filter, so the first job is not slow. */
  async warmUp(): Promise<void> {
    const art = await this.artFile('style', 'warm-up', true);
    const each = Array.from({ length: this.settings.PIPELINE_CONCURRENCY ?? 2 }, () =>
      this.workers.run({ op: 'stage1', art, styleId: 'warm-up', mixId: null }),
    );
    await Promise.all(each);
  }

  /**
   * The catalogue picture of a style or category, rendered once and kept on disk. The app is
   * served WebP, about a third of the JPEG's bytes; the JPEG is what the filter reads, and
   * what catalogues seeded before WebP still name.
   */
  art(
    kind: 'style' | 'category',
    key: string,
    big: boolean,
    format: ArtFormat = 'jpeg',
  ): Promise<Buffer> {
    const file = this.artPath(kind, key, big, format);
    const pending = this.artPending.get(file);
    if (pending) return pending;
    const work = (async () => {
      try {
        return await fs.promises.readFile(file);
      } catch {
        const svg = kind === 'style' ? styleArtSvg(key) : categoryArtSvg(key);
        const width = kind === 'category' ? 384 : big ? ART_WIDTH : ART_WIDTH / 2;
        const drawn = sharp(Buffer.from(svg)).resize({
          width,
          height: kind === 'category' ? 384 : undefined,
          fit: 'cover',
        });
        const bytes = await this.artRenders.run(() =>
          (format === 'webp'
            ? drawn.webp({ quality: 80 })
            : drawn.jpeg({ quality: 88 })
          ).toBuffer(),
        );
        const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
        await fs.promises.writeFile(temp, bytes);
        await fs.promises.rename(temp, file);
        return bytes;
      }
    })();
    this.artPending.set(file, work);
    void work.finally(() => this.artPending.delete(file));
    return work;
  }

  /** The path of a catalogue picture's file, rendering it first when needed. */
  private async artFile(kind: 'style' | 'category', key: string, big: boolean): Promise<string> {
    await this.art(kind, key, big);
    return this.artPath(kind, key, big);
  }

  private artPath(
    kind: 'style' | 'category',
    key: string,
    big: boolean,
    format: ArtFormat = 'jpeg',
  ): string {
    // Category pictures carry a version: a data directory may keep an earlier drawing.
    const version = kind === 'category' ? '-v2' : '';
    const extension = format === 'webp' ? 'webp' : 'jpg';
    return path.join(
      this.artDir,
      `${kind}${version}-${Buffer.from(key).toString('hex')}${big ? '-big' : ''}.${extension}`,
    );
  }

  /** The key of a first stage: it depends on the style pair and their looks only. */
  stage1Key(styleId: string, mixId: string | null): string {
    const looks = JSON.stringify([
      STAGE1_VERSION,
      ART_WIDTH,
      lookFor(styleId),
      mixId && lookFor(mixId),
    ]);
    return crypto
      .createHash('sha256')
      .update(`${styleId}\n${mixId ?? ''}\n${looks}`)
      .digest('hex')
      .slice(0, 32);
  }

  /** First stage: the style's own picture through its look, rendered once per style pair and kept. */
  stage1(styleId: string, mixId: string | null): Promise<Buffer> {
    const key = this.stage1Key(styleId, mixId);
    const file = path.join(this.artDir, `stage1-${key}.jpg`);
    const pending = this.stage1Pending.get(key);
    if (pending) return pending;
    const work = (async () => {
      try {
        return await fs.promises.readFile(file);
      } catch {
        const art = await this.artFile('style', styleId, true);
        const bytes = toBuffer(await this.workers.run({ op: 'stage1', art, styleId, mixId }));
        this.counts.stage1Renders++;
        const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
        try {
          await fs.promises.writeFile(temp, bytes);
          await fs.promises.rename(temp, file);
        } catch {
          // a full disk only costs the cache: the render is still good
          await fs.promises.rm(temp, { force: true });
        }
        return bytes;
      }
    })();
    this.stage1Pending.set(key, work);
    void work.then(
      () => this.stage1Pending.delete(key),
      () => this.stage1Pending.delete(key),
    );
    return work;
  }

  /** Second stage: the user's photo put into the style's look. */
  async stage2(photo: Buffer | string, opts: StyleOptions): Promise<Buffer> {
    return (await this.render2(photo, opts)).bytes;
  }

  /** The second stage with its size and where its time went. */
  async render2(
    photo: Buffer | string,
    opts: StyleOptions,
  ): Promise<Rendered & { timings: RenderedImage['timings'] }> {
    const [art, mixArt] = await Promise.all([
      this.artFile('style', opts.styleId, true),
      opts.mixId ? this.artFile('style', opts.mixId, true) : Promise.resolve(null),
    ]);
    const fault = this.nextFault;
    this.nextFault = null;
    const image = await this.workers.run({
      op: 'stage2',
      photo,
      art,
      mixArt,
      opts,
      workSize: opts.hd ? this.settings.HD_WORK_SIZE : this.settings.WORK_SIZE,
      ...(fault ? { fault } : {}),
    });
    this.counts.stage2Renders++;
    return {
      bytes: toBuffer(image),
      width: image.width,
      height: image.height,
      timings: image.timings,
    };
  }

  /**
   * Twice the resolution, resampled with a Lanczos-3 kernel. The caller states the input's size
   * (from its own record); an image of any other size, or one that does not decode, is refused.
   */
  async upscale(image: Buffer | string): Promise<Buffer> {
    if (!isPhotoType(sniffImageType(await headOf(image))))
      throw new ImageDecodeError('the image is not a JPEG, PNG or WebP image');
    const meta = await sharp(image, { limitInputPixels: this.settings.MAX_INPUT_PIXELS })
      .metadata()
      .catch((e: unknown) => {
        throw new ImageDecodeError(e instanceof Error ? e.message : String(e));
      });
    if (!meta.width || !meta.height) throw new ImageDecodeError('cannot read the image size');
    return (await this.upscaleSized(image, meta.width, meta.height)).bytes;
  }

  /** An upscale of an image whose size the caller knows from its own record. */
  async upscaleSized(image: Buffer | string, width: number, height: number): Promise<Rendered> {
    if (!isPhotoType(sniffImageType(await headOf(image))))
      throw new ImageDecodeError('the image is not a JPEG, PNG or WebP image');
    let meta: Metadata;
    try {
      meta = await sharp(image, { limitInputPixels: width * height }).metadata();
    } catch (e) {
      throw new ImageDecodeError(e instanceof Error ? e.message : String(e));
    }
    if (meta.width !== width || meta.height !== height || (meta.pages ?? 1) !== 1)
      throw new ImageDecodeError('the image is not the size its record states');
    try {
      const bytes = await sharp(image, { limitInputPixels: width * height, failOn: 'error' })
        .resize(width * 2, height * 2, { kernel: 'lanczos3' })
        .jpeg({ quality: 90 })
        .toBuffer();
      this.counts.upscales++;
      return { bytes, width: width * 2, height: height * 2 };
    } catch (e) {
      throw new ImageDecodeError(e instanceof Error ? e.message : String(e));
    }
  }
}
