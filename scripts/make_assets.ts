/**
 * Renders the app's own pictures from vector drawings, so every asset can be remade:
 * `npx tsx scripts/make_assets.ts` (`--animations` for the vector animation alone).
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

const out = path.join(__dirname, '..', 'assets');

/** The mark: a half mask over a four-pointed spark, in the brand's magenta and amber. */
function mark(size: number, withBackground: boolean): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="m" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#e14bff"/><stop offset="0.55" stop-color="#cc00ff"/><stop offset="1" stop-color="#6a00d9"/>
    </linearGradient>
    <linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffe27a"/><stop offset="1" stop-color="#ffb300"/>
    </linearGradient>
    <radialGradient id="bg" cx="0.5" cy="0.4" r="0.75">
      <stop offset="0" stop-color="#3a1746"/><stop offset="1" stop-color="#1f1123"/>
    </radialGradient>
  </defs>
  ${withBackground ? '<rect width="512" height="512" fill="url(#bg)"/>' : ''}
  <path d="${MASK_PATH}" fill="url(#m)"/>
  <path d="${EYES_PATH}" fill="#1f1123"/>
  <path d="${SPARK_PATH}" fill="url(#s)"/>
  <circle cx="372" cy="112" r="10" fill="#ffcc00"/><circle cx="142" cy="120" r="6" fill="#ffcc00" opacity="0.8"/>
</svg>`;
}

/** The mark's shapes, drawn around its own centre (256, 220) so they can be scaled in place. */
const MARK_CENTRE = { x: 256, y: 220 };
const MASK_PATH =
  'M96 206c0-40 34-66 82-66 34 0 58 12 78 30 20-18 44-30 78-30 48 0 82 26 82 66 0 88-62 150-160 170C158 356 96 294 96 206z';
const EYES_PATH =
  'M150 214c10-20 44-26 70-8-12 22-50 30-70 8zM292 206c26-18 60-12 70 8-20 22-58 14-70-8z';
const SPARK_PATH = 'M256 64l14 44 44 14-44 14-14 44-14-44-44-14 44-14z';

/**
 * Adaptive launcher icons are cut to a circle, a squircle or a square by the launcher; only a
 * circle of 66 dp in the 108 dp layer is sure to show. The mark reaches about 169 units from its
 * centre, so at 0.86 it stays 145 units out, inside the safe circle's 156 (of 512).
 */
const ADAPTIVE_SCALE = 0.86;

function centred(scale: number, body: string): string {
  return `<g transform="translate(256 256) scale(${scale}) translate(${-MARK_CENTRE.x} ${-MARK_CENTRE.y})">${body}</g>`;
}

/** The adaptive icon's foreground: the mark in colour, scaled into the safe circle. */
function adaptiveForeground(size: number): string {
  return mark(size, false).replace(
    /(<\/defs>)([\s\S]*)(<\/svg>)/,
    (_all, defs: string, body: string, end: string) =>
      `${defs}${centred(ADAPTIVE_SCALE, body)}${end}`,
  );
}

/**
 * The mark as one white shape on transparency, the form Android asks of notification icons and
 * themed (monochrome) launcher icons: the system tints it and reads only its alpha.
 */
function silhouette(size: number, scale: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <mask id="eyes"><rect width="512" height="512" fill="#fff"/><path d="${EYES_PATH}" fill="#000"/></mask>
  </defs>
  ${centred(
    scale,
    `<path d="${MASK_PATH}" fill="#fff" mask="url(#eyes)"/><path d="${SPARK_PATH}" fill="#fff"/>` +
      '<circle cx="372" cy="112" r="10" fill="#fff"/>',
  )}
</svg>`;
}

function darkBackground(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#1f1123"/><stop offset="0.6" stop-color="#0b0610"/><stop offset="1" stop-color="#000"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.8" cy="0.15" r="0.6">
      <stop offset="0" stop-color="#cc00ff" stop-opacity="0.35"/><stop offset="1" stop-color="#cc00ff" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="glow2" cx="0.1" cy="0.85" r="0.5">
      <stop offset="0" stop-color="#ff6600" stop-opacity="0.18"/><stop offset="1" stop-color="#ff6600" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="1080" height="1920" fill="url(#g)"/>
  <rect width="1080" height="1920" fill="url(#glow)"/>
  <rect width="1080" height="1920" fill="url(#glow2)"/>
</svg>`;
}

function errorImage(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="48" fill="#1d2428"/>
  <path d="M136 160h240a16 16 0 0 1 16 16v160a16 16 0 0 1-16 16H136a16 16 0 0 1-16-16V176a16 16 0 0 1 16-16z" fill="none" stroke="#6b7780" stroke-width="16"/>
  <path d="M136 320l72-76 56 56 40-40 72 60" fill="none" stroke="#6b7780" stroke-width="16" stroke-linejoin="round"/>
  <circle cx="318" cy="214" r="20" fill="#6b7780"/>
  <path d="M380 120L132 392" stroke="#cc0000" stroke-width="18" stroke-linecap="round"/>
</svg>`;
}

async function render(
  svg: string,
  file: string,
  format: 'png' | 'webp',
  size: 'full' | 'small' = 'full',
): Promise<void> {
  const image = sharp(Buffer.from(svg));
  const bytes =
    format === 'webp'
      ? await image.webp({ quality: 90 }).toBuffer()
      : size === 'small'
        ? await image.png({ palette: true, compressionLevel: 9 }).toBuffer()
        : await image.png().toBuffer();
  await writeFile(path.join(out, file), bytes);
}

/** A loop over the photo while a job runs: a soft light sweeps down and sparks twinkle. */
function loadingAnimation(): object {
  const W = 240;
  const H = 200;
  const FRAMES = 75;
  const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
  const still = (k: unknown) => ({ a: 0, k });
  const transform = (extra: Record<string, unknown> = {}) => ({
    ty: 'tr',
    p: still([0, 0]),
    a: still([0, 0]),
    s: still([100, 100]),
    r: still(0),
    o: still(100),
    ...extra,
  });
  const layer = (ind: number, nm: string, ks: Record<string, unknown>, shapes: object[]) => ({
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: { o: still(100), r: still(0), a: still([0, 0, 0]), s: still([100, 100, 100]), ...ks },
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  });
  const rect = (w: number, h: number, colour: number[], opacity: number) => ({
    ty: 'gr',
    nm: 'band',
    it: [
      { ty: 'rc', nm: 'rect', p: still([0, 0]), s: still([w, h]), r: still(0), d: 1 },
      { ty: 'fl', nm: 'fill', c: still(colour), o: still(opacity), r: 1 },
      transform(),
    ],
  });
  // The sweep: a bright line inside a wide, faint glow, top to bottom and again.
  const sweep = layer(
    1,
    'sweep',
    {
      p: {
        a: 1,
        k: [
          { t: 0, s: [W / 2, -20, 0], ...ease },
          { t: FRAMES, s: [W / 2, H + 20, 0] },
        ],
      },
      o: {
        a: 1,
        k: [
          { t: 0, s: [0], ...ease },
          { t: 12, s: [100], ...ease },
          { t: FRAMES - 12, s: [100], ...ease },
          { t: FRAMES, s: [0] },
        ],
      },
    },
    // Stacked faint bands fade the glow out from the line.
    [
      rect(W, 2, [1, 0.92, 1, 1], 85),
      rect(W, 10, [0.85, 0.3, 1, 1], 16),
      rect(W, 26, [0.8, 0, 1, 1], 9),
      rect(W, 48, [0.8, 0, 1, 1], 6),
    ],
  );
  const spark = (ind: number, x: number, y: number, start: number, colour: number[]) =>
    layer(
      ind,
      `spark ${ind}`,
      {
        p: still([x, y, 0]),
        o: {
          a: 1,
          k: [
            { t: start, s: [0], ...ease },
            { t: start + 10, s: [100], ...ease },
            { t: start + 22, s: [0] },
          ],
        },
        s: {
          a: 1,
          k: [
            { t: start, s: [40, 40, 100], ...ease },
            { t: start + 10, s: [100, 100, 100], ...ease },
            { t: start + 22, s: [40, 40, 100] },
          ],
        },
      },
      [
        {
          ty: 'gr',
          nm: 'spark',
          it: [
            // A four-pointed spark: two thin crossed diamonds.
            {
              ty: 'sh',
              nm: 'star',
              ks: still({
                c: true,
                v: [
                  [0, -9],
                  [2, -2],
                  [9, 0],
                  [2, 2],
                  [0, 9],
                  [-2, 2],
                  [-9, 0],
                  [-2, -2],
                ],
                i: Array.from({ length: 8 }, () => [0, 0]),
                o: Array.from({ length: 8 }, () => [0, 0]),
              }),
            },
            { ty: 'fl', nm: 'fill', c: still(colour), o: still(100), r: 1 },
            transform(),
          ],
        },
      ],
    );
  const magenta = [0.93, 0.45, 1, 1];
  const amber = [1, 0.82, 0.25, 1];
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: FRAMES,
    w: W,
    h: H,
    nm: 'drawing',
    ddd: 0,
    assets: [],
    layers: [
      spark(2, 34, 40, 0, amber),
      spark(3, 206, 62, 18, magenta),
      spark(4, 58, 150, 36, magenta),
      spark(5, 190, 168, 52, amber),
      sweep,
    ],
  };
}

async function main(): Promise<void> {
  await mkdir(path.join(out, 'images'), { recursive: true });
  await mkdir(path.join(out, 'lottie_animations'), { recursive: true });
  if (!process.argv.includes('--animations')) {
    await render(mark(512, false), 'images/output.webp', 'webp');
    // The logo stands 40 dp high: 160 px is sharp up to four device pixels a dp.
    await render(mark(160, false), 'images/logo.webp', 'webp');
    await render(mark(1024, true), 'images/icon.png', 'png');
    await render(mark(1024, false), 'images/splash.png', 'png');
    await render(adaptiveForeground(1024), 'images/adaptive_foreground.png', 'png');
    await render(silhouette(1024, ADAPTIVE_SCALE), 'images/adaptive_monochrome.png', 'png');
    // Status bar icons are drawn at 24 dp with 2 dp of air around the shape.
    await render(silhouette(384, 1.28), 'images/notification_icon.png', 'png');
    await render(darkBackground(), 'images/dark.PNG', 'png');
    // The browser tab's and web notifications' icon: small, so the first load hardly pays for it.
    await render(mark(64, true), '../public/favicon.png', 'png', 'small');
    await render(errorImage(), 'images/error_image.webp', 'webp');
  }
  await writeFile(
    path.join(out, 'lottie_animations', 'Animation_-_1701828396053.json'),
    JSON.stringify(loadingAnimation()),
  );
}

void main();
