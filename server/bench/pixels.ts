import sharp from 'sharp';
import { lookFor } from '../src/pipeline/look';
import { Pipeline, statsOf } from '../src/pipeline/pipeline';

export interface PixelRun {
  /** The stylisation filter alone, per work-size megapixel. */
  filterMsPerMp: number;
  /** sharp resampling and encoding the same work-size pixels, per work-size megapixel. */
  sharpMsPerMp: number;
  /** All pixel work of one job's second stage (decode, statistics, filter, encode), per work-size megapixel. */
  stage2MsPerMp: number;
  /** First stage of a style pair not rendered before. */
  stage1Ms: number;
  workMp: number;
}

const STYLES = [
  'raiden',
  'frost_queen',
  'neon_runner',
  'fox_spirit',
  'mecha_pilot',
  'void_trooper',
];

/** Pixel figures, measured in this process one after another (nothing else runs beside them). */
export async function measurePixels(
  dir: string,
  photo: Buffer,
  run: number,
  workSize = 1024,
): Promise<PixelRun> {
  const pipeline = new Pipeline(dir, {
    WORK_SIZE: workSize,
    HD_WORK_SIZE: 1536,
    MAX_INPUT_PIXELS: 50_000_000,
  });
  try {
    const raw = await pipeline.decodePhoto(photo, workSize);
    const workMp = (raw.width * raw.height) / 1e6;
    const texture = Buffer.from(raw.data);
    const params = {
      look: lookFor('raiden'),
      mix: lookFor('neon_runner'),
      transfer: { source: statsOf(raw.data), target: statsOf(texture.subarray(0, 3 * 4096)) },
      texture,
      strength: 0.7,
      gender: 1,
      skin: 1,
    };
    await pipeline.stylise(raw, params); // warm-up (worker start, JIT)
    let t = performance.now();
    await pipeline.stylise(raw, params);
    const filterMs = performance.now() - t;

    // the reference: libvips resampling the same work-size pixels and encoding them as JPEG
    const shape = { raw: { width: raw.width, height: raw.height, channels: 3 as const } };
    const resized = { width: Math.round(raw.width * 0.95), height: Math.round(raw.height * 0.95) };
    await sharp(raw.data, shape).resize(resized).jpeg({ quality: 88 }).toBuffer();
    t = performance.now();
    await sharp(raw.data, shape).resize(resized).jpeg({ quality: 88 }).toBuffer();
    const sharpMs = performance.now() - t;

    const opts = {
      styleId: 'raiden',
      mixId: 'neon_runner',
      strength: 0.7,
      gender: 1,
      skin: 1,
      hd: false,
    };
    await pipeline.stage2(photo, opts);
    t = performance.now();
    await pipeline.stage2(photo, opts);
    const stage2Ms = performance.now() - t;

    const style = STYLES[run % STYLES.length];
    const mix = STYLES[(run + 1) % STYLES.length];
    await pipeline.art('style', style, true);
    t = performance.now();
    await pipeline.stage1(style, mix);
    const stage1Ms = performance.now() - t;

    return {
      filterMsPerMp: filterMs / workMp,
      sharpMsPerMp: sharpMs / workMp,
      stage2MsPerMp: stage2Ms / workMp,
      stage1Ms,
      workMp,
    };
  } finally {
    await pipeline.close();
  }
}
