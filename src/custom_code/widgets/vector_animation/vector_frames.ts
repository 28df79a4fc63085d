/**
 * Draws one frame of a vector animation in the common JSON form onto a 2D canvas: shape layers
 * with groups of paths, rectangles and ellipses, solid fills, and keyframed transforms with
 * bezier easing. That is what the app's own animations use; anything else in a file is skipped.
 */

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The part of a canvas context a frame needs; a test hands in a recorder. */
export interface FrameCanvas {
  save(): void;
  restore(): void;
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  closePath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  ellipse(
    x: number,
    y: number,
    rx: number,
    ry: number,
    rotation: number,
    start: number,
    end: number,
  ): void;
  fill(): void;
  globalAlpha: number;
  fillStyle: string | CanvasGradient | CanvasPattern;
}

export interface VectorFile {
  width: number;
  height: number;
  frameRate: number;
  inPoint: number;
  outPoint: number;
  layers: readonly Json[];
}

/** The file's frame geometry; null when it is not an animation this can play. */
export function readVectorFile(data: unknown): VectorFile | null {
  if (!isObject(data)) return null;
  const width = num(data.w, 0);
  const height = num(data.h, 0);
  const frameRate = num(data.fr, 0);
  const inPoint = num(data.ip, 0);
  const outPoint = num(data.op, 0);
  if (width <= 0 || height <= 0 || frameRate <= 0 || outPoint <= inPoint) return null;
  return {
    width,
    height,
    frameRate,
    inPoint,
    outPoint,
    layers: list(data.layers).filter(isObject),
  };
}

/** The frame shown `elapsedMs` after the start, looping over the file's frames. */
export function frameAt(file: VectorFile, elapsedMs: number): number {
  const length = file.outPoint - file.inPoint;
  const frames = (elapsedMs / 1000) * file.frameRate;
  return file.inPoint + (((frames % length) + length) % length);
}

/** y of the easing curve through (0,0), (x1,y1), (x2,y2), (1,1) at x, by bisection. */
export function bezierEase(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const at = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) * (1 - t) + 3 * b * t * t * (1 - t) + t * t * t;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (at(x1, x2, mid) < x) low = mid;
    else high = mid;
  }
  return at(y1, y2, (low + high) / 2);
}

const first = (v: unknown): number => num(list(v)[0], 0);
const asNumbers = (v: unknown): number[] =>
  typeof v === 'number' ? [v] : list(v).map((n) => num(n, 0));

/** A property's value at `frame`: its fixed value, or between the keyframes around it. */
export function valueAt(property: unknown, frame: number, fallback: number[]): number[] {
  if (!isObject(property)) return fallback;
  if (property.a !== 1) {
    const fixed = asNumbers(property.k);
    return fixed.length > 0 ? fixed : fallback;
  }
  const keys = list(property.k).filter(isObject);
  if (keys.length === 0) return fallback;
  if (frame <= num(keys[0]!.t, 0)) return asNumbers(keys[0]!.s);
  for (let i = 0; i < keys.length - 1; i++) {
    const from = keys[i]!;
    const to = keys[i + 1]!;
    const start = num(from.t, 0);
    const end = num(to.t, start);
    if (frame >= end) continue;
    const begin = asNumbers(from.s);
    const finish = to.s === undefined ? asNumbers(from.e) : asNumbers(to.s);
    if (from.h === 1 || end <= start) return begin;
    const out = isObject(from.o) ? from.o : {};
    const into = isObject(from.i) ? from.i : {};
    const eased = bezierEase(
      first(out.x),
      first(out.y),
      isObject(from.i) ? first(into.x) : 1,
      isObject(from.i) ? first(into.y) : 1,
      (frame - start) / (end - start),
    );
    return begin.map((b, n) => b + ((finish[n] ?? b) - b) * eased);
  }
  return asNumbers(keys[keys.length - 1]!.s);
}

/** Applies a transform (anchor, position, scale in %, rotation in degrees); its opacity 0–1. */
function applyTransform(canvas: FrameCanvas, ks: Json, frame: number): number {
  const [ax = 0, ay = 0] = valueAt(ks.a, frame, [0, 0]);
  const [px = 0, py = 0] = valueAt(ks.p, frame, [0, 0]);
  const [sx = 100, sy = 100] = valueAt(ks.s, frame, [100, 100]);
  const [degrees = 0] = valueAt(ks.r, frame, [0]);
  const [opacity = 100] = valueAt(ks.o, frame, [100]);
  const r = (degrees * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  const a = cos * (sx / 100);
  const b = sin * (sx / 100);
  const c = -sin * (sy / 100);
  const d = cos * (sy / 100);
  canvas.transform(a, b, c, d, px - (a * ax + c * ay), py - (b * ax + d * ay));
  return Math.max(0, Math.min(1, opacity / 100));
}

function tracePath(canvas: FrameCanvas, shape: Json): void {
  const ks = isObject(shape.ks) ? shape.ks : {};
  const keyed = ks.a === 1 ? list(ks.k).filter(isObject) : [];
  // Animated paths are drawn at their nearest keyframe: blending vertices is not needed here.
  const raw = keyed.length > 0 ? list(keyed[0]!.s)[0] : ks.k;
  if (!isObject(raw)) return;
  const points = list(raw.v).map(asNumbers);
  const ins = list(raw.i).map(asNumbers);
  const outs = list(raw.o).map(asNumbers);
  if (points.length === 0) return;
  const segment = (from: number, to: number) => {
    const [fx = 0, fy = 0] = points[from]!;
    const [tx = 0, ty = 0] = points[to]!;
    const [ox = 0, oy = 0] = outs[from] ?? [];
    const [ix = 0, iy = 0] = ins[to] ?? [];
    canvas.bezierCurveTo(fx + ox, fy + oy, tx + ix, ty + iy, tx, ty);
  };
  const [x0 = 0, y0 = 0] = points[0]!;
  canvas.moveTo(x0, y0);
  for (let n = 1; n < points.length; n++) segment(n - 1, n);
  if (raw.c === true) {
    segment(points.length - 1, 0);
    canvas.closePath();
  }
}

function traceShape(canvas: FrameCanvas, shape: Json, frame: number): void {
  if (shape.ty === 'sh') tracePath(canvas, shape);
  else if (shape.ty === 'rc') {
    const [x = 0, y = 0] = valueAt(shape.p, frame, [0, 0]);
    const [w = 0, h = 0] = valueAt(shape.s, frame, [0, 0]);
    canvas.rect(x - w / 2, y - h / 2, w, h);
  } else if (shape.ty === 'el') {
    const [x = 0, y = 0] = valueAt(shape.p, frame, [0, 0]);
    const [w = 0, h = 0] = valueAt(shape.s, frame, [0, 0]);
    canvas.ellipse(x, y, w / 2, h / 2, 0, 0, Math.PI * 2);
  }
}

const channel = (v: number) => Math.round(Math.max(0, Math.min(1, v)) * 255);

/** Draws a group: its own transform, its shapes as one outline, filled by each of its fills. */
function drawGroup(canvas: FrameCanvas, items: readonly Json[], frame: number, alpha: number) {
  canvas.save();
  const transform = items.find((item) => item.ty === 'tr');
  const groupAlpha = transform ? alpha * applyTransform(canvas, transform, frame) : alpha;
  // Items are listed top first: what comes last is drawn first.
  const ordered = [...items].reverse();
  for (const item of ordered) {
    if (item.ty === 'gr') drawGroup(canvas, list(item.it).filter(isObject), frame, groupAlpha);
  }
  const shapes = items.filter((item) => item.ty === 'sh' || item.ty === 'rc' || item.ty === 'el');
  const fills = items.filter((item) => item.ty === 'fl');
  if (shapes.length > 0 && fills.length > 0) {
    canvas.beginPath();
    for (const shape of shapes) traceShape(canvas, shape, frame);
    for (const fill of fills.reverse()) {
      const [r = 0, g = 0, b = 0] = valueAt(fill.c, frame, [0, 0, 0, 1]);
      const [opacity = 100] = valueAt(fill.o, frame, [100]);
      canvas.globalAlpha = groupAlpha * Math.max(0, Math.min(1, opacity / 100));
      canvas.fillStyle = `rgb(${channel(r)}, ${channel(g)}, ${channel(b)})`;
      canvas.fill();
    }
  }
  canvas.restore();
}

/** Draws `frame` of the file into the canvas as it stands (the caller sets the fit). */
export function drawFrame(canvas: FrameCanvas, file: VectorFile, frame: number): void {
  // Layers are listed top first, like a group's items.
  for (const layer of [...file.layers].reverse()) {
    if (layer.ty !== 4 || layer.hd === true) continue;
    if (frame < num(layer.ip, file.inPoint) || frame >= num(layer.op, file.outPoint)) continue;
    canvas.save();
    const alpha = applyTransform(canvas, isObject(layer.ks) ? layer.ks : {}, frame);
    if (alpha > 0) drawGroup(canvas, list(layer.shapes).filter(isObject), frame, alpha);
    canvas.restore();
  }
}
