import sharp from 'sharp';
import { Pipeline, type StyleOptions } from '../src/pipeline/pipeline';
import { lowerImageThreads } from '../src/pipeline/priority';
import { median } from './stats';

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
const OPTS: StyleOptions = {
  styleId: 'raiden',
  mixId: 'neon_runner',
  strength: 0.7,
  gender: 1,
  skin: 1,
  hd: false,
};

async function medianOf(n: number, fn: () => Promise<number>): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(await fn());
  return median(out);
}

/** Pixel figures, measured in this process one after another (nothing else runs beside them). */
export async function measurePixels(
  dir: string,
  photo: Buffer,
  run: number,
  /** The pipeline of the tree being measured (this one, or a baseline's). */
  PipelineOf: typeof Pipeline = Pipeline,
  workSize = 1024,
): Promise<PixelRun> {
  const pipeline = new PipelineOf(dir, {
    WORK_SIZE: workSize,
    HD_WORK_SIZE: 1536,
    MAX_INPUT_PIXELS: 50_000_000,
    PIPELINE_CONCURRENCY: 1,
  });
  try {
    // warm-up: worker start and the compiler's first passes
    for (let i = 0; i < 3; i++) await pipeline.render2(photo, OPTS);
    const renders = [];
    for (let i = 0; i < 3; i++) renders.push(await pipeline.render2(photo, OPTS));
    const { width, height } = renders[0];
    const workMp = (width * height) / 1e6;

    // the reference: libvips resampling the same work-size pixels and encoding them as JPEG, its
    // threads at the pixel workers' lower priority, so a busy machine slows both alike
    lowerImageThreads();
    const raw = await sharp(photo).resize(width, height).raw().toBuffer();
    const shape = { raw: { width, height, channels: 3 as const } };
    const resized = { width: Math.round(width * 0.95), height: Math.round(height * 0.95) };
    await sharp(raw, shape).resize(resized).jpeg({ quality: 88 }).toBuffer();
    const sharpMs = await medianOf(3, async () => {
      const t = performance.now();
      await sharp(raw, shape).resize(resized).jpeg({ quality: 88 }).toBuffer();
      return performance.now() - t;
    });

    const style = STYLES[run % STYLES.length];
    const mix = STYLES[(run + 1) % STYLES.length];
    await pipeline.art('style', style, true);
    const t = performance.now();
    await pipeline.stage1(style, mix);
    const stage1Ms = performance.now() - t;

    return {
      filterMsPerMp: median(renders.map((r) => r.timings.filterMs)) / workMp,
      sharpMsPerMp: sharpMs / workMp,
      stage2MsPerMp: median(renders.map((r) => r.timings.totalMs)) / workMp,
      stage1Ms,
      workMp,
    };
  } finally {
    await pipeline.close();
  }
}
