import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { ART_HEIGHT, ART_WIDTH, categoryArtSvg, styleArtSvg } from './art';
import { lookFor, type Look } from './look';

sharp.cache({ memory: 64, items: 64, files: 0 });

export interface Stats {
  mean: [number, number, number];
  std: [number, number, number];
}

export interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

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

/** Target tones for the skin preference, light to dark. */
const SKIN_TONES: [number, number, number][] = [
  [238, 196, 170],
  [214, 164, 120],
  [150, 98, 62],
  [92, 60, 42],
];

export class ImageDecodeError extends Error {}

export class Pipeline {
  private readonly artDir: string;
  private readonly statsCache = new Map<string, Stats>();
  private readonly artPending = new Map<string, Promise<Buffer>>();
  /** Recent style pictures at work sizes; photos of one phone mostly share a size. */
  private readonly rawCache = new Map<string, Promise<Raw>>();

  constructor(
    dataDir: string,
    private readonly settings: {
      WORK_SIZE: number;
      HD_WORK_SIZE: number;
      MAX_INPUT_PIXELS: number;
    },
  ) {
    this.artDir = path.join(dataDir, 'art');
    fs.mkdirSync(this.artDir, { recursive: true });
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
        const temp = `${file}.${process.pid}.tmp`;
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

  /** First stage: the style's own picture through its look. */
  async stage1(styleId: string, mixId: string | null): Promise<Buffer> {
    const raw = await this.styleRaw(styleId, ART_WIDTH, ART_HEIGHT);
    const out = await stylise(raw, {
      look: lookFor(styleId),
      mix: mixId ? lookFor(mixId) : null,
      transfer: null,
      texture: null,
      strength: 1,
      gender: -1,
      skin: -1,
    });
    return encode(out, 88);
  }

  /** Second stage: the user's photo put into the style's look. */
  async stage2(photo: Buffer, opts: StyleOptions): Promise<Buffer> {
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
    const out = await stylise(raw, {
      look: lookFor(opts.styleId),
      mix: opts.mixId ? lookFor(opts.mixId) : null,
      transfer: { source: statsOf(raw.data), target },
      texture: texture.data,
      strength: opts.strength,
      gender: opts.gender,
      skin: opts.skin,
    });
    return encode(out, opts.hd ? 92 : 88);
  }

  /** Twice the resolution, resampled with a Lanczos-3 kernel. */
  async upscale(image: Buffer): Promise<Buffer> {
    const meta = await sharp(image).metadata();
    if (!meta.width || !meta.height) throw new ImageDecodeError('cannot read the image size');
    return sharp(image, { limitInputPixels: this.settings.MAX_INPUT_PIXELS })
      .resize(meta.width * 2, meta.height * 2, { kernel: 'lanczos3' })
      .jpeg({ quality: 90 })
      .toBuffer();
  }

  async decodePhoto(photo: Buffer, longSide: number): Promise<Raw> {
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

function encode(raw: Raw, quality: number): Promise<Buffer> {
  return sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

export function statsOf(data: Buffer): Stats {
  const n = data.length / 3;
  const sum = [0, 0, 0];
  const sq = [0, 0, 0];
  for (let i = 0; i < data.length; i += 3) {
    for (let c = 0; c < 3; c++) {
      const v = data[i + c];
      sum[c] += v;
      sq[c] += v * v;
    }
  }
  const mean = sum.map((s) => s / n) as [number, number, number];
  const std = sq.map((s, c) => Math.sqrt(Math.max(1, s / n - mean[c] * mean[c]))) as [
    number,
    number,
    number,
  ];
  return { mean, std };
}

function blendStats(a: Stats, b: Stats, t: number): Stats {
  const lerp = (x: number, y: number) => x * (1 - t) + y * t;
  return {
    mean: a.mean.map((v, i) => lerp(v, b.mean[i])) as [number, number, number],
    std: a.std.map((v, i) => lerp(v, b.std[i])) as [number, number, number],
  };
}

interface StyliseParams {
  look: Look;
  mix: Look | null;
  /** Colour transfer from the source's statistics to the style's. */
  transfer: { source: Stats; target: Stats } | null;
  /** The style picture at the same size, shown through faintly. */
  texture: Buffer | null;
  strength: number;
  gender: number;
  skin: number;
}

/**
 * One pass over the pixels: colour transfer, saturation/contrast, skin tone, posterise,
 * pull to the palette, edge ink, texture, then the strength blend with the original.
 */
export async function stylise(src: Raw, p: StyliseParams): Promise<Raw> {
  const { width: w, height: h, data } = src;
  const n = w * h;
  const look = p.look;
  const palette = p.mix ? [...look.palette, ...p.mix.palette.slice(0, 3)] : look.palette;
  const pr = palette.map((c) => c[0]);
  const pg = palette.map((c) => c[1]);
  const pb = palette.map((c) => c[2]);
  const pn = palette.length;

  // gender: male reads as harder lines and contrast, female as softer lines and more colour
  const inkAmount = look.ink * (p.gender === 0 ? 1.25 : p.gender === 1 ? 0.7 : 1);
  const sat = look.saturation * (p.gender === 1 ? 1.12 : 1);
  const contrast = look.contrast * (p.gender === 0 ? 1.08 : 1);
  const snap = look.snap;
  const texture = p.texture ? look.texture : 0;
  const s = Math.min(1, Math.max(0, p.strength));
  const skinTone = p.skin >= 0 && p.skin < SKIN_TONES.length ? SKIN_TONES[p.skin] : null;

  const k = [1, 1, 1];
  const off = [0, 0, 0];
  if (p.transfer) {
    for (let c = 0; c < 3; c++) {
      k[c] = p.transfer.target.std[c] / p.transfer.source.std[c];
      off[c] = p.transfer.target.mean[c] - p.transfer.source.mean[c] * k[c];
    }
  }

  const levels = look.levels;
  const edgeLut = new Float32Array(2041);
  for (let m = 0; m < edgeLut.length; m++) {
    const t = Math.min(1, Math.max(0, (m - 70) / 180));
    edgeLut[m] = inkAmount * t * t * (3 - 2 * t);
  }

  const lum = new Uint8Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    lum[i] = (77 * data[j] + 150 * data[j + 1] + 29 * data[j + 2]) >> 8;
  }

  const out = Buffer.allocUnsafe(n * 3);
  const tex = p.texture;
  const [k0, k1, k2] = k;
  const [o0, o1, o2] = off;
  const sr = skinTone ? skinTone[0] * 0.4 : 0;
  const sg = skinTone ? skinTone[1] * 0.4 : 0;
  const sb = skinTone ? skinTone[2] * 0.4 : 0;
  // posterised colours take levels^3 values at most, so their pull to the palette is a table
  const levelOf = new Uint8Array(256);
  for (let v = 0; v < 256; v++) levelOf[v] = Math.round((v / 255) * (levels - 1));
  const combos = levels * levels * levels;
  const snapR = new Float32Array(combos);
  const snapG = new Float32Array(combos);
  const snapB = new Float32Array(combos);
  for (let c = 0; c < combos; c++) {
    const ri = (Math.floor(c / (levels * levels)) / (levels - 1)) * 255;
    const gi = ((Math.floor(c / levels) % levels) / (levels - 1)) * 255;
    const bi = ((c % levels) / (levels - 1)) * 255;
    let best = 0;
    let bestD = Infinity;
    for (let q = 0; q < pn; q++) {
      const dist = (ri - pr[q]) ** 2 + (gi - pg[q]) ** 2 + (bi - pb[q]) ** 2;
      if (dist < bestD) {
        bestD = dist;
        best = q;
      }
    }
    snapR[c] = ri + (pr[best] - ri) * snap;
    snapG[c] = gi + (pg[best] - gi) * snap;
    snapB[c] = bi + (pb[best] - bi) * snap;
  }
  const rows = (y0: number, y1: number) => {
    for (let y = y0; y < y1; y++) {
      const inner = y > 0 && y < h - 1;
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        const j = i * 3;
        let edge = 0;
        if (inner && x > 0 && x < w - 1) {
          const a = lum[i - w - 1];
          const b = lum[i - w];
          const c = lum[i - w + 1];
          const d = lum[i - 1];
          const e = lum[i + 1];
          const f = lum[i + w - 1];
          const g = lum[i + w];
          const hh = lum[i + w + 1];
          const gx = c + 2 * e + hh - a - 2 * d - f;
          const gy = f + 2 * g + hh - a - 2 * b - c;
          edge = edgeLut[(gx < 0 ? -gx : gx) + (gy < 0 ? -gy : gy)];
        }
        const r0 = data[j];
        const g0 = data[j + 1];
        const b0 = data[j + 2];
        let r = r0 * k0 + o0;
        let g = g0 * k1 + o1;
        let b = b0 * k2 + o2;
        const l = 0.299 * r + 0.587 * g + 0.114 * b;
        r = (l + (r - l) * sat - 128) * contrast + 128;
        g = (l + (g - l) * sat - 128) * contrast + 128;
        b = (l + (b - l) * sat - 128) * contrast + 128;
        if (skinTone && r0 > 90 && g0 > 40 && b0 > 20 && r0 > g0 && g0 > b0 && r0 - b0 > 15) {
          r = r * 0.6 + sr;
          g = g * 0.6 + sg;
          b = b * 0.6 + sb;
        }
        const combo =
          (levelOf[r < 0 ? 0 : r > 255 ? 255 : r | 0] * levels +
            levelOf[g < 0 ? 0 : g > 255 ? 255 : g | 0]) *
            levels +
          levelOf[b < 0 ? 0 : b > 255 ? 255 : b | 0];
        const keep = 1 - edge;
        let rf = snapR[combo] * keep;
        let gf = snapG[combo] * keep;
        let bf = snapB[combo] * keep;
        if (tex !== null) {
          rf += (tex[j] - rf) * texture;
          gf += (tex[j + 1] - gf) * texture;
          bf += (tex[j + 2] - bf) * texture;
        }
        out[j] = r0 + (rf - r0) * s;
        out[j + 1] = g0 + (gf - g0) * s;
        out[j + 2] = b0 + (bf - b0) * s;
      }
    }
  };
  // in slices, so a large image never holds the event loop (and the pollers) for long
  const slice = Math.max(1, Math.floor(65_536 / w));
  for (let y = 0; y < h; y += slice) {
    rows(y, Math.min(h, y + slice));
    if (y + slice < h) await new Promise((r) => setImmediate(r));
  }
  return { data: out, width: w, height: h };
}
