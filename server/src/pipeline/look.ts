/** A style's look: its palette and the knobs of its stylisation filter, all derived from its id. */
export interface Look {
  seed: number;
  palette: [number, number, number][];
  /** Posterise levels per channel. */
  levels: number;
  /** Darkness of the edge lines, 0..1. */
  ink: number;
  /** How far each pixel is pulled to the nearest palette colour, 0..1. */
  snap: number;
  /** How much of the style's own picture shows through as texture, 0..1. */
  texture: number;
  saturation: number;
  contrast: number;
  motif: number;
  accessory: number;
}

export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: small, fast and good enough for art. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const hue = (((h % 360) + 360) % 360) / 360;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return [channel(hue + 1 / 3), channel(hue), channel(hue - 1 / 3)].map((v) =>
    Math.round(v * 255),
  ) as [number, number, number];
}

export const hex = ([r, g, b]: [number, number, number]) =>
  `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;

const SCHEMES = [
  [0, 30, 60, 180, 210], // complementary fan
  [0, 120, 240, 60, 300], // triadic
  [0, 20, 40, -20, 200], // analogous with an accent
  [0, 150, 210, 30, 180], // split complementary
];

const cache = new Map<string, Look>();

export function lookFor(styleId: string): Look {
  const hit = cache.get(styleId);
  if (hit) return hit;
  const seed = hashText(styleId);
  const r = rng(seed);
  const hue = r() * 360;
  const scheme = SCHEMES[Math.floor(r() * SCHEMES.length)];
  const sat = 0.45 + r() * 0.5;
  const palette = scheme.map((offset, i) =>
    hslToRgb(
      hue + offset,
      Math.min(1, sat + (i % 2) * 0.1),
      [0.18, 0.55, 0.72, 0.35, 0.88][i] * (0.8 + r() * 0.3),
    ),
  );
  const look: Look = {
    seed,
    palette,
    levels: 3 + Math.floor(r() * 4),
    ink: 0.35 + r() * 0.6,
    snap: 0.15 + r() * 0.5,
    texture: 0.06 + r() * 0.14,
    saturation: 0.85 + r() * 0.6,
    contrast: 0.95 + r() * 0.35,
    motif: Math.floor(r() * 8),
    accessory: Math.floor(r() * 8),
  };
  cache.set(styleId, look);
  return look;
}
