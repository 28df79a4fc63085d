import fs from 'node:fs';
import type { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { isPhotoType, sniffImageType, SNIFF_BYTES } from '../formats';
import type { BandReply, BandTask } from './band_worker';
import {
  blendStats,
  statsOf,
  styliseRows,
  styliseSync,
  type Raw,
  type Stats,
  type StyliseParams,
} from './kernel';
import { startWorker } from './priority';
import { lookFor } from './look';

/** What a job's second stage is asked for. */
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

/** Where each part of a render's time went, in milliseconds. */
export interface Timings {
  decodeMs: number;
  filterMs: number;
  encodeMs: number;
  totalMs: number;
}

export interface RenderedImage {
  bytes: Uint8Array;
  width: number;
  height: number;
  timings: Timings;
}

export class ImageDecodeError extends Error {}

/**
 * The pixel work of both stages, with sharp and the filter, as one worker thread runs it. Style
 * pictures come from their files on disk; a worker keeps the few it used last.
 */
export class Renderer {
  private readonly statsCache = new Map<string, Stats>();
  private band: Worker | null = null;
  /** Recent style pictures at work sizes; photos of one phone mostly share a size. */
  private readonly rawCache = new Map<string, Promise<Raw>>();

  constructor(private readonly maxInputPixels: number) {}

  async stage1(art: string, styleId: string, mixId: string | null): Promise<RenderedImage> {
    const started = performance.now();
    const raw = await this.styleRaw(art, 0, 0);
    const decoded = performance.now();
    const data = await this.stylise(raw, {
      look: lookFor(styleId),
      mix: mixId ? lookFor(mixId) : null,
      transfer: null,
      texture: null,
      strength: 1,
      gender: -1,
      skin: -1,
    });
    const filtered = performance.now();
    const bytes = await encode({ data, width: raw.width, height: raw.height }, 88);
    return finish(bytes, raw, started, decoded, filtered);
  }

  async stage2(
    photo: string | Uint8Array,
    art: string,
    mixArt: string | null,
    opts: StyleOptions,
    workSize: number,
    fault: 'helper-exit' | null = null,
  ): Promise<RenderedImage> {
    const started = performance.now();
    const raw = await this.decodePhoto(photo, workSize);
    const [styleStats, mixStats, texture] = await Promise.all([
      this.styleStats(art, opts.styleId),
      mixArt && opts.mixId ? this.styleStats(mixArt, opts.mixId) : Promise.resolve(null),
      this.styleRaw(art, raw.width, raw.height),
    ]);
    const decoded = performance.now();
    const target = mixStats ? blendStats(styleStats, mixStats, 0.4) : styleStats;
    const data = await this.stylise(
      raw,
      {
        look: lookFor(opts.styleId),
        mix: opts.mixId ? lookFor(opts.mixId) : null,
        transfer: { source: statsOf(raw.data), target },
        texture: texture.data,
        strength: opts.strength,
        gender: opts.gender,
        skin: opts.skin,
      },
      fault,
    );
    const filtered = performance.now();
    const bytes = await encode({ data, width: raw.width, height: raw.height }, opts.hd ? 92 : 88);
    return finish(bytes, raw, started, decoded, filtered);
  }

  /**
   * The filter, with the lower half of the rows on a helper thread of this worker: the rows are
   * independent, and a job's filter then takes about half the time on a machine with cores to spare.
   * The helper gets its own copy of its rows and hands every buffer back with its answer, so
   * nothing of a job stays reachable from a thread that seldom collects its garbage. A helper
   * that fails or exits is replaced; this job's rows are then filtered here.
   */
  private async stylise(
    raw: Raw,
    params: StyliseParams,
    fault: 'helper-exit' | null = null,
  ): Promise<Uint8Array> {
    if (raw.height < 2 * MIN_BAND_ROWS) return styliseSync(raw, params);
    const { width: w, height: h } = raw;
    // the band needs the whole image's statistics, not its own
    const p: StyliseParams =
      params.transfer && !params.transfer.source
        ? { ...params, transfer: { ...params.transfer, source: statsOf(raw.data) } }
        : params;
    const mid = Math.floor(h / 2);
    // the band starts one row above its first output row, for the edges
    const from = (mid - 1) * w * 3;
    const band: Raw = { data: copyOf(raw.data, from), width: w, height: h - mid + 1 };
    const task: BandTask = {
      src: band,
      params: { ...p, texture: p.texture && copyOf(p.texture, from) },
      out: new Uint8Array(band.data.length),
      y0: 1,
      y1: band.height,
      exit: fault === 'helper-exit',
    };
    const helper = (this.band ??= startBand());
    const answer = new Promise<BandReply>((resolve, reject) => {
      const onMessage = (m: BandReply) => {
        off();
        resolve(m);
      };
      const onError = (e: Error) => {
        off();
        reject(e);
      };
      const onExit = (code: number) => onError(new Error(`the filter's helper stopped (${code})`));
      const off = () => {
        helper.off('message', onMessage);
        helper.off('error', onError);
        helper.off('exit', onExit);
      };
      helper.on('message', onMessage);
      helper.on('error', onError);
      helper.on('exit', onExit);
    });
    const transfer = [task.src.data.buffer, task.out.buffer];
    if (task.params.texture) transfer.push(task.params.texture.buffer);
    helper.postMessage(task, transfer as ArrayBuffer[]);
    const out = new Uint8Array(raw.data.length);
    styliseRows(raw, p, out, 0, mid);
    try {
      const reply = await answer;
      if (!reply.ok) throw new Error(reply.error);
      out.set(reply.out.subarray(w * 3), mid * w * 3);
    } catch {
      if (this.band === helper) this.band = null;
      helper.removeAllListeners();
      helper.on('error', () => undefined);
      void helper.terminate().catch(() => undefined);
      styliseRows(raw, p, out, mid, h);
    }
    return out;
  }

  async decodePhoto(photo: string | Uint8Array, longSide: number): Promise<Raw> {
    // by content, whatever the name or route it came by: only the photo formats reach the decoder
    const type = sniffImageType(await headOf(photo));
    if (!isPhotoType(type))
      throw new ImageDecodeError('the photo is not a JPEG, PNG or WebP image');
    try {
      const { data, info } = await sharp(photo, {
        limitInputPixels: this.maxInputPixels,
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

  private async styleStats(art: string, styleId: string): Promise<Stats> {
    const hit = this.statsCache.get(styleId);
    if (hit) return hit;
    const stats = statsOf((await this.styleRaw(art, 96, 128)).data);
    this.statsCache.set(styleId, stats);
    return stats;
  }

  /** The style picture as pixels, at its own size when width and height are 0. */
  private styleRaw(art: string, width: number, height: number): Promise<Raw> {
    const key = `${art}:${width}x${height}`;
    const hit = this.rawCache.get(key);
    if (hit) {
      this.rawCache.delete(key);
      this.rawCache.set(key, hit);
      return hit;
    }
    const image = sharp(art);
    const work = (width > 0 ? image.resize(width, height, { fit: 'cover' }) : image)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
      .then(({ data, info }) => ({ data, width: info.width, height: info.height }));
    this.rawCache.set(key, work);
    work.catch(() => this.rawCache.delete(key));
    while (this.rawCache.size > 8)
      this.rawCache.delete(this.rawCache.keys().next().value as string);
    return work;
  }
}

/** Below this many rows an image is filtered in one piece. */
const MIN_BAND_ROWS = 96;

/** A copy of `bytes` from `start` on, in a buffer of its own (so it can be transferred). */
function copyOf(bytes: Uint8Array, start: number): Uint8Array {
  const copy = new Uint8Array(bytes.length - start);
  copy.set(bytes.subarray(start));
  return copy;
}

/** The first bytes of an image, from memory or from its file. */
export async function headOf(photo: string | Uint8Array): Promise<Uint8Array> {
  if (typeof photo !== 'string') return photo.subarray(0, SNIFF_BYTES);
  const file = await fs.promises.open(photo, 'r');
  try {
    const head = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await file.read(head, 0, SNIFF_BYTES, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

function startBand(): Worker {
  const w = startWorker('band_worker');
  w.unref();
  return w;
}

function encode(raw: Raw, quality: number): Promise<Buffer> {
  return sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

function finish(
  bytes: Buffer,
  raw: Raw,
  started: number,
  decoded: number,
  filtered: number,
): RenderedImage {
  const end = performance.now();
  return {
    bytes,
    width: raw.width,
    height: raw.height,
    timings: {
      decodeMs: decoded - started,
      filterMs: filtered - decoded,
      encodeMs: end - filtered,
      totalMs: end - started,
    },
  };
}
