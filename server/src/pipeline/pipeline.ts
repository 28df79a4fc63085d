import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { ART_HEIGHT, ART_WIDTH, categoryArtSvg, styleArtSvg } from './art';
import { statsOf, type Raw, type Stats, type StyliseParams } from './kernel';
import { lookFor } from './look';
import { PixelWorkers } from './workers';

export { statsOf, type Raw, type Stats, type StyliseParams } from './kernel';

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

export interface StyleOptions {
  styleId: string;
  mixId: string | null;
  /** 0.01..1: 0 keeps the photo, 1 is fully styled. */
  strength: number;
  /** -1 none, 0 male, 1 female. */
  gender: number;
  /** -1 none, 0..3 from light to dark. */
  skin: number;
  hd: boolean;
}

export class ImageDecodeError extends Error {}

export class Pipeline {
  private readonly artDir: string;
  private readonly statsCache = new Map<string, Stats>();
  private readonly artPending = new Map<string, Promise<Buffer>>();
  /** Recent style pictures at work sizes; photos of one phone mostly share a size. */
  private readonly rawCache = new Map<string, Promise<Raw>>();
  private readonly stage1Pending = new Map<string, Promise<Buffer>>();
  private readonly workers: PixelWorkers;
  readonly counts: PipelineCounts = { stage1Renders: 0, stage2Renders: 0, upscales: 0 };

  constructor(
    dataDir: string,
    private readonly settings: {
      WORK_SIZE: number;
      HD_WORK_SIZE: number;
      MAX_INPUT_PIXELS: number;
      PIPELINE_CONCURRENCY?: number;
    },
  ) {
    this.artDir = path.join(dataDir, 'art');
    fs.mkdirSync(this.artDir, { recursive: true });
    for (const f of fs.readdirSync(this.artDir)) {
      if (f.endsWith('.tmp')) fs.rmSync(path.join(this.artDir, f), { force: true });
    }
    this.workers = new PixelWorkers(settings.PIPELINE_CONCURRENCY ?? 2);
  }

  close(): Promise<void> {
    return this.workers.close();
  }

  /** The stylisation filter, on a worker thread. */
  async stylise(src: Raw, params: StyliseParams): Promise<Raw> {
    const data = await this.workers.stylise(src, params);
    return { data, width: src.width, height: src.height };
  }

  /** The catalogue picture of a style or category (JPEG), rendered once and kept on disk. */
  art(kind: 'style' | 'category', key: string, big: boolean): Promise<Buffer> {
    const file = path.join(
      this.artDir,
      `${kind}-${Buffer.from(key).toString('hex')}${big ? '-big' : ''}.jpg`,
    );
    const pending = this.artPending.get(file);
    if (pending) return pending;
    const work = (async () => {
      try {
        return await fs.promises.readFile(file);
      } catch {
        const svg = kind === 'style' ? styleArtSvg(key) : categoryArtSvg(key);
        const width = kind === 'category' ? 384 : big ? ART_WIDTH : ART_WIDTH / 2;
        const bytes = await sharp(Buffer.from(svg))
          .resize({ width, height: kind === 'category' ? 384 : undefined, fit: 'cover' })
          .jpeg({ quality: 88 })
          .toBuffer();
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

  private styleRaw(styleId: string, width: number, height: number): Promise<Raw> {
    const key = `${styleId}:${width}x${height}`;
    const hit = this.rawCache.get(key);
    if (hit) {
      this.rawCache.delete(key);
      this.rawCache.set(key, hit);
      return hit;
    }
    const work = this.renderStyleRaw(styleId, width, height);
    this.rawCache.set(key, work);
    work.catch(() => this.rawCache.delete(key));
    while (this.rawCache.size > 12)
      this.rawCache.delete(this.rawCache.keys().next().value as string);
    return work;
  }

  private async renderStyleRaw(styleId: string, width: number, height: number): Promise<Raw> {
    const big = await this.art('style', styleId, true);
    const { data, info } = await sharp(big)
      .resize(width, height, { fit: 'cover' })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  }

  private async styleStats(styleId: string): Promise<Stats> {
    const hit = this.statsCache.get(styleId);
    if (hit) return hit;
    const raw = await this.styleRaw(styleId, 96, 128);
    const stats = statsOf(raw.data);
    this.statsCache.set(styleId, stats);
    return stats;
  }

  /** The key of a first stage: it depends on the style pair and their looks only. */
  stage1Key(styleId: string, mixId: string | null): string {
    const looks = JSON.stringify([STAGE1_VERSION, lookFor(styleId), mixId && lookFor(mixId)]);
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
        const raw = await this.styleRaw(styleId, ART_WIDTH, ART_HEIGHT);
        const out = await this.stylise(raw, {
          look: lookFor(styleId),
          mix: mixId ? lookFor(mixId) : null,
          transfer: null,
          texture: null,
          strength: 1,
          gender: -1,
          skin: -1,
        });
        const bytes = await encode(out, 88);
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

  /** The second stage with the size it came out at. */
  async render2(photo: Buffer | string, opts: StyleOptions): Promise<Rendered> {
    const raw = await this.decodePhoto(
      photo,
      opts.hd ? this.settings.HD_WORK_SIZE : this.settings.WORK_SIZE,
    );
    const [styleStats, mixStats, texture] = await Promise.all([
      this.styleStats(opts.styleId),
      opts.mixId ? this.styleStats(opts.mixId) : Promise.resolve(null),
      this.styleRaw(opts.styleId, raw.width, raw.height),
    ]);
    const target = mixStats ? blendStats(styleStats, mixStats, 0.4) : styleStats;
    const out = await this.stylise(raw, {
      look: lookFor(opts.styleId),
      mix: opts.mixId ? lookFor(opts.mixId) : null,
      transfer: { source: null, target },
      texture: texture.data,
      strength: opts.strength,
      gender: opts.gender,
      skin: opts.skin,
    });
    const bytes = await encode(out, opts.hd ? 92 : 88);
    this.counts.stage2Renders++;
    return { bytes, width: out.width, height: out.height };
  }

  /**
   * Twice the resolution, resampled with a Lanczos-3 kernel. The caller states the input's size
   * (from its own record); an image of any other size, or one that does not decode, is refused.
   */
  async upscale(image: Buffer | string): Promise<Buffer> {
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

  async decodePhoto(photo: Buffer | string, longSide: number): Promise<Raw> {
    try {
      const { data, info } = await sharp(photo, {
        limitInputPixels: this.settings.MAX_INPUT_PIXELS,
        failOn: 'error',
      })
        .rotate()
        .resize(longSide, longSide, { fit: 'inside', withoutEnlargement: true })
        .toColourspace('srgb')
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      if (info.channels !== 3) throw new Error(`unexpected channel count ${info.channels}`);
      return { data, width: info.width, height: info.height };
    } catch (e) {
      throw new ImageDecodeError(e instanceof Error ? e.message : String(e));
    }
  }
}

function blendStats(a: Stats, b: Stats, t: number): Stats {
  const lerp = (x: number, y: number) => x * (1 - t) + y * t;
  return {
    mean: a.mean.map((v, i) => lerp(v, b.mean[i])) as [number, number, number],
    std: a.std.map((v, i) => lerp(v, b.std[i])) as [number, number, number],
  };
}

function encode(raw: Raw, quality: number): Promise<Buffer> {
  return sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}
