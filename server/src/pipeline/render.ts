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
  private readonly helpers: (Worker | undefined)[] = [];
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
   * The filter, with all but the first band of rows on helper threads of this worker: the rows
   * are independent, and a job's filter then takes a fraction of the time on a machine with cores
   * to spare. Each helper gets its own copy of its rows and hands every buffer back with its
   * answer, so nothing of a job stays reachable from a thread that seldom collects its garbage.
   * A helper that fails or exits is replaced; its rows are then filtered here.
   */
  private async stylise(
    raw: Raw,
    params: StyliseParams,
    fault: 'helper-exit' | null = null,
  ): Promise<Uint8Array> {
    const { width: w, height: h } = raw;
    const bands = Math.min(HELPERS + 1, Math.floor(h / MIN_BAND_ROWS));
    if (bands < 2) return styliseSync(raw, params);
    // every band needs the whole image's statistics, not its own
    const p: StyliseParams =
      params.transfer && !params.transfer.source
        ? { ...params, transfer: { ...params.transfer, source: statsOf(raw.data) } }
        : params;
    const out = new Uint8Array(raw.data.length);
    const edge = (k: number) => Math.round((h * k) / bands);
    const answers = Array.from({ length: bands - 1 }, (_, n) => {
      const k = n + 1;
      const [y0, y1] = [edge(k), edge(k + 1)];
      // one row either side of the band, for the edges
      const [from, to] = [(y0 - 1) * w * 3, Math.min(h, y1 + 1) * w * 3];
      const src: Raw = {
        data: copyOf(raw.data, from, to),
        width: w,
        height: to / (w * 3) - (y0 - 1),
      };
      const task: BandTask = {
        src,
        params: { ...p, texture: p.texture && copyOf(p.texture, from, to) },
        out: new Uint8Array(src.data.length),
        y0: 1,
        y1: 1 + y1 - y0,
        exit: fault === 'helper-exit' && k === 1,
      };
      return this.onHelper(n, task).then(
        (band) => out.set(band.subarray(w * 3, (1 + y1 - y0) * w * 3), y0 * w * 3),
        () => styliseRows(raw, p, out, y0, y1),
      );
    });
    styliseRows(raw, p, out, 0, edge(1));
    await Promise.all(answers);
    return out;
  }

  /** Runs a band on helper `n`; a helper that fails or exits is dropped for a fresh one. */
  private onHelper(n: number, task: BandTask): Promise<Uint8Array> {
    const helper = (this.helpers[n] ??= startBand());
    const answer = new Promise<Uint8Array>((resolve, reject) => {
      const onMessage = (m: BandReply) => {
        off();
        if (m.ok) resolve(m.out);
        else reject(new Error(m.error));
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
    return answer.catch((e: unknown) => {
      if (this.helpers[n] === helper) this.helpers[n] = undefined;
      helper.removeAllListeners();
      helper.on('error', () => undefined);
      void helper.terminate().catch(() => undefined);
      throw e;
    });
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

/** Bands of fewer rows are not worth a helper. */
const MIN_BAND_ROWS = 96;
/** Helper threads per worker: with the worker itself, three bands of rows at once. */
const HELPERS = 2;

/** A copy of `bytes` from `start` to `end`, in a buffer of its own (so it can be transferred). */
function copyOf(bytes: Uint8Array, start: number, end: number): Uint8Array {
  const copy = new Uint8Array(end - start);
  copy.set(bytes.subarray(start, end));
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
