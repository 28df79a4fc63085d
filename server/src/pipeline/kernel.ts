import type { Look } from './look';

/** Pure pixel loops. They run on worker threads, never on the event loop that answers requests. */

export interface Stats {
  mean: [number, number, number];
  std: [number, number, number];
}

export interface Raw {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface StyliseParams {
  look: Look;
  mix: Look | null;
  /** Colour transfer toward the style's statistics; a null source is measured from the image. */
  transfer: { source: Stats | null; target: Stats } | null;
  /** The style picture at the same size, shown through faintly. */
  texture: Uint8Array | null;
  strength: number;
  gender: number;
  skin: number;
}

/** Target tones for the skin preference, light to dark. */
const SKIN_TONES: [number, number, number][] = [
  [238, 196, 170],
  [214, 164, 120],
  [150, 98, 62],
  [92, 60, 42],
];

export function statsOf(data: Uint8Array): Stats {
  const n = data.length / 3;
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let q0 = 0;
  let q1 = 0;
  let q2 = 0;
  for (let i = 0; i < data.length; i += 3) {
    const a = data[i];
    const b = data[i + 1];
    const c = data[i + 2];
    s0 += a;
    s1 += b;
    s2 += c;
    q0 += a * a;
    q1 += b * b;
    q2 += c * c;
  }
  const mean: [number, number, number] = [s0 / n, s1 / n, s2 / n];
  const sd = (q: number, m: number) => Math.sqrt(Math.max(1, q / n - m * m));
  return { mean, std: [sd(q0, mean[0]), sd(q1, mean[1]), sd(q2, mean[2])] };
}

export function blendStats(a: Stats, b: Stats, t: number): Stats {
  const lerp = (x: number, y: number) => x * (1 - t) + y * t;
  return {
    mean: a.mean.map((v, i) => lerp(v, b.mean[i])) as [number, number, number],
    std: a.std.map((v, i) => lerp(v, b.std[i])) as [number, number, number],
  };
}

/**
 * One pass over the pixels: colour transfer, saturation/contrast, skin tone, posterise,
 * pull to the palette, edge ink, texture, then the strength blend with the original.
 * Every per-pixel step that depends on one value only is a table built once per call.
 */
export function styliseSync(src: Raw, p: StyliseParams): Uint8Array {
  const out = new Uint8Array(src.width * src.height * 3);
  styliseRows(src, p, out, 0, src.height);
  return out;
}

/**
 * Rows y0..y1 of the filter into `out` (the whole image's size). Rows are independent, so
 * several threads can share one image; each reads one row beyond its band for the edges.
 */
export function styliseRows(
  src: Raw,
  p: StyliseParams,
  outBytes: Uint8Array,
  y0: number,
  y1: number,
): void {
  const { width: w, height: h, data } = src;
  const look = p.look;
  const palette = p.mix ? [...look.palette, ...p.mix.palette.slice(0, 3)] : look.palette;

  // gender: male reads as harder lines and contrast, female as softer lines and more colour
  const inkAmount = look.ink * (p.gender === 0 ? 1.25 : p.gender === 1 ? 0.7 : 1);
  const sat = look.saturation * (p.gender === 1 ? 1.12 : 1);
  const contrast = look.contrast * (p.gender === 0 ? 1.08 : 1);
  const texture = p.texture ? look.texture : 0;
  const s = Math.min(1, Math.max(0, p.strength));
  const skinTone = p.skin >= 0 && p.skin < SKIN_TONES.length ? SKIN_TONES[p.skin] : null;

  const k = [1, 1, 1];
  const off = [0, 0, 0];
  if (p.transfer) {
    const source = p.transfer.source ?? statsOf(data);
    for (let c = 0; c < 3; c++) {
      k[c] = p.transfer.target.std[c] / source.std[c];
      off[c] = p.transfer.target.mean[c] - source.mean[c] * k[c];
    }
  }

  // transfer, saturation and contrast together are one affine map of the source colour:
  // out_i = contrast * (sat * x_i + (1 - sat) * lum(x)) + 128 * (1 - contrast), x = k * raw + off
  const wl = [0.299, 0.587, 0.114];
  const lumOff = wl[0] * off[0] + wl[1] * off[1] + wl[2] * off[2];
  const m: number[] = [];
  const c: number[] = [];
  for (let i = 0; i < 3; i++) {
    c.push(contrast * (sat * off[i] + (1 - sat) * lumOff) + 128 * (1 - contrast));
    for (let j = 0; j < 3; j++) m.push(contrast * ((i === j ? sat : 0) + (1 - sat) * wl[j]) * k[j]);
  }
  // plain multiplies beat nine table reads per pixel
  const [a00, a01, a02, a10, a11, a12, a20, a21, a22] = m;
  const [c0, c1, c2] = c;

  const levels = look.levels;
  const edgeLut = new Float32Array(2041);
  for (let m = 0; m < edgeLut.length; m++) {
    const t = Math.min(1, Math.max(0, (m - 70) / 180));
    edgeLut[m] = 1 - inkAmount * t * t * (3 - 2 * t);
  }

  // posterised colours take levels^3 values at most, so their pull to the palette is a table,
  // already weighted by what the texture and the strength leave of it
  const levelOf = new Uint8Array(256);
  for (let v = 0; v < 256; v++) levelOf[v] = Math.round((v / 255) * (levels - 1)) * levels * levels;
  const levelG = new Uint8Array(256);
  const levelB = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    levelG[v] = (levelOf[v] / (levels * levels)) * levels;
    levelB[v] = levelOf[v] / (levels * levels);
  }
  const combos = levels * levels * levels;
  const snapR = new Float32Array(combos);
  const snapG = new Float32Array(combos);
  const snapB = new Float32Array(combos);
  const keepScale = (1 - texture) * s;
  for (let c = 0; c < combos; c++) {
    const ri = (Math.floor(c / (levels * levels)) / (levels - 1)) * 255;
    const gi = ((Math.floor(c / levels) % levels) / (levels - 1)) * 255;
    const bi = ((c % levels) / (levels - 1)) * 255;
    let best = 0;
    let bestD = Infinity;
    for (let q = 0; q < palette.length; q++) {
      const [pr, pg, pb] = palette[q];
      const dist = (ri - pr) ** 2 + (gi - pg) ** 2 + (bi - pb) ** 2;
      if (dist < bestD) {
        bestD = dist;
        best = q;
      }
    }
    snapR[c] = (ri + (palette[best][0] - ri) * look.snap) * keepScale;
    snapG[c] = (gi + (palette[best][1] - gi) * look.snap) * keepScale;
    snapB[c] = (bi + (palette[best][2] - bi) * look.snap) * keepScale;
  }
  const keepOrig = new Float32Array(256);
  const texPart = new Float32Array(256);
  for (let v = 0; v < 256; v++) {
    keepOrig[v] = v * (1 - s);
    texPart[v] = v * texture * s;
  }

  // luminance of the band and the rows either side; `lumBase` is its first pixel's index
  const l0 = Math.max(0, y0 - 1);
  const l1 = Math.min(h, y1 + 1);
  const lumBase = l0 * w;
  const lum = new Uint8Array((l1 - l0) * w);
  for (let i = 0, j = lumBase * 3; i < lum.length; i++, j += 3) {
    lum[i] = (77 * data[j] + 150 * data[j + 1] + 29 * data[j + 2]) >> 8;
  }

  const out = new Uint8ClampedArray(outBytes.buffer, outBytes.byteOffset, outBytes.length);
  const tex = p.texture ?? new Uint8Array(data.length);
  const useSkin = skinTone !== null;
  const sr = skinTone ? skinTone[0] * 0.4 : 0;
  const sg = skinTone ? skinTone[1] * 0.4 : 0;
  const sb = skinTone ? skinTone[2] * 0.4 : 0;
  for (let y = y0; y < y1; y++) {
    const inner = y > 0 && y < h - 1;
    const row = y * w;
    // Sobel from a window of three columns slid along the row: three new samples per pixel
    const mid = row - lumBase;
    const upRow = mid - w;
    const downRow = mid + w;
    let uL = 0,
      mL = 0,
      dL = 0,
      uC = 0,
      mC = 0,
      dC = 0;
    if (inner) {
      uL = lum[upRow];
      mL = lum[mid];
      dL = lum[downRow];
      uC = lum[upRow + 1];
      mC = lum[mid + 1];
      dC = lum[downRow + 1];
    }
    for (let x = 0; x < w; x++) {
      const i = row + x;
      const j = i * 3;
      let keep = 1;
      if (inner && x > 0 && x < w - 1) {
        const uR = lum[upRow + x + 1];
        const mR = lum[mid + x + 1];
        const dR = lum[downRow + x + 1];
        const gx = uR + 2 * mR + dR - uL - 2 * mL - dL;
        const gy = dL + 2 * dC + dR - uL - 2 * uC - uR;
        keep = edgeLut[(gx < 0 ? -gx : gx) + (gy < 0 ? -gy : gy)];
        uL = uC;
        mL = mC;
        dL = dC;
        uC = uR;
        mC = mR;
        dC = dR;
      }
      const r0 = data[j];
      const g0 = data[j + 1];
      const b0 = data[j + 2];
      let r = a00 * r0 + a01 * g0 + a02 * b0 + c0;
      let g = a10 * r0 + a11 * g0 + a12 * b0 + c1;
      let b = a20 * r0 + a21 * g0 + a22 * b0 + c2;
      if (useSkin && r0 > 90 && g0 > 40 && b0 > 20 && r0 > g0 && g0 > b0 && r0 - b0 > 15) {
        r = r * 0.6 + sr;
        g = g * 0.6 + sg;
        b = b * 0.6 + sb;
      }
      const combo =
        levelOf[r < 0 ? 0 : r > 255 ? 255 : r | 0] +
        levelG[g < 0 ? 0 : g > 255 ? 255 : g | 0] +
        levelB[b < 0 ? 0 : b > 255 ? 255 : b | 0];
      out[j] = keepOrig[r0] + snapR[combo] * keep + texPart[tex[j]];
      out[j + 1] = keepOrig[g0] + snapG[combo] * keep + texPart[tex[j + 1]];
      out[j + 2] = keepOrig[b0] + snapB[combo] * keep + texPart[tex[j + 2]];
    }
  }
}
