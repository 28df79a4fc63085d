import type React from 'react';
import { Easing, type StyleProp, type ViewStyle } from 'react-native';

export enum AnimationTrigger {
  onPageLoad,
}

interface Timing {
  delay: number;
  duration: number;
}

export type AnimationEffect =
  | ({ kind: 'visibility' } & Timing)
  | ({ kind: 'fade'; begin: number; end: number } & Timing)
  | ({ kind: 'move'; begin: { x: number; y: number }; end: { x: number; y: number } } & Timing)
  | ({ kind: 'scale'; begin: { x: number; y: number }; end: { x: number; y: number } } & Timing);

export const VisibilityEffect = (t: Timing): AnimationEffect => ({ kind: 'visibility', ...t });
export const FadeEffect = (t: Timing & { begin: number; end: number }): AnimationEffect => ({
  kind: 'fade',
  ...t,
});
export const MoveEffect = (
  t: Timing & { begin: { x: number; y: number }; end: { x: number; y: number } },
): AnimationEffect => ({ kind: 'move', ...t });
export const ScaleEffect = (
  t: Timing & { begin: { x: number; y: number }; end: { x: number; y: number } },
): AnimationEffect => ({ kind: 'scale', ...t });

export class AnimationInfo {
  readonly trigger: AnimationTrigger;
  readonly effects: readonly AnimationEffect[];
  readonly applyInitialState: boolean;
  readonly loop: boolean;
  readonly reverse: boolean;

  constructor(options: {
    trigger: AnimationTrigger;
    effects: readonly AnimationEffect[];
    applyInitialState?: boolean;
    loop?: boolean;
    reverse?: boolean;
  }) {
    this.trigger = options.trigger;
    this.effects = options.effects;
    this.applyInitialState = options.applyInitialState ?? true;
    this.loop = options.loop ?? false;
    this.reverse = options.reverse ?? false;
  }
}

/** What a part that plays its effects when it first mounts is given, on every platform. */
export interface PageLoadAnimatedProps {
  info: AnimationInfo;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

/** Every effect here eases in and out. */
export const EASE_IN_OUT = Easing.inOut(Easing.ease);

export type EffectTransform =
  { translateX: number } | { translateY: number } | { scaleX: number } | { scaleY: number };

/** How a part looks at one moment of its entrance: `null` opacity when no effect fades it. */
export interface EffectState {
  opacity: number | null;
  transform: EffectTransform[];
}

/** When the last effect has finished, in ms after the start. */
export function effectsLength(effects: readonly AnimationEffect[]): number {
  return Math.max(0, ...effects.map((e) => e.delay + e.duration));
}

/**
 * Where each effect stands `ms` after the start. A visibility effect, or any effect with no
 * duration, jumps at its moment; `justBefore` asks for the state an instant before `ms`.
 */
export function effectStateAt(
  effects: readonly AnimationEffect[],
  ms: number,
  justBefore = false,
): EffectState {
  let opacity: number | null = null;
  const transform: EffectTransform[] = [];
  const reached = (at: number) => (justBefore ? ms > at : ms >= at);
  for (const effect of effects) {
    let progress: number;
    if (effect.kind === 'visibility') progress = reached(effect.delay + effect.duration) ? 1 : 0;
    else if (effect.duration <= 0) progress = reached(effect.delay) ? 1 : 0;
    else {
      const linear = Math.min(1, Math.max(0, (ms - effect.delay) / effect.duration));
      progress = EASE_IN_OUT(linear);
    }
    const between = (begin: number, end: number) => begin + (end - begin) * progress;
    switch (effect.kind) {
      case 'visibility':
        opacity = (opacity ?? 1) * progress;
        break;
      case 'fade':
        opacity = (opacity ?? 1) * between(effect.begin, effect.end);
        break;
      case 'move':
        transform.push(
          { translateX: between(effect.begin.x, effect.end.x) },
          { translateY: between(effect.begin.y, effect.end.y) },
        );
        break;
      case 'scale':
        transform.push(
          { scaleX: between(effect.begin.x, effect.end.x) },
          { scaleY: between(effect.begin.y, effect.end.y) },
        );
        break;
    }
  }
  return { opacity, transform };
}

/** One frame of an entrance for the browser's own animation engine. */
export type EntranceKeyframe = {
  offset: number;
  /** How the values move from this frame to the next. */
  easing: string;
  opacity?: number;
  transform?: string;
};

/**
 * `EASE_IN_OUT` is the ease-in curve over the first half of an effect and its mirror over the
 * second: CSS curves with a frame at the middle draw it exactly.
 */
type Bezier = readonly [number, number, number, number];
const FIRST_HALF: Bezier = [0.42, 0, 1, 1];
const SECOND_HALF: Bezier = [0, 0, 0.58, 1];
/** Where effects of different timings overlap, frames close enough for straight lines. */
const FRAME_MS = 16;

function cssTransform(parts: readonly EffectTransform[]): string {
  return parts
    .map((part) => {
      if ('translateX' in part) return `translateX(${part.translateX}px)`;
      if ('translateY' in part) return `translateY(${part.translateY}px)`;
      if ('scaleX' in part) return `scaleX(${part.scaleX})`;
      return `scaleY(${part.scaleY})`;
    })
    .join(' ');
}

type Point = readonly [number, number];
const lerp = (a: Point, b: Point, t: number): Point => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
];

/** The parameter at which the curve's x reaches `x`; x grows with the parameter. */
function parameterAt(curve: readonly Point[], x: number): number {
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    const [a, b, c, d] = curve as [Point, Point, Point, Point];
    const m = 1 - mid;
    const at =
      m * m * m * a[0] + 3 * m * m * mid * b[0] + 3 * m * mid * mid * c[0] + mid ** 3 * d[0];
    if (at < x) low = mid;
    else high = mid;
  }
  return (low + high) / 2;
}

/** Splits a cubic at `t`, keeping the part before (`'before'`) or after it. */
function split(curve: readonly Point[], t: number, keep: 'before' | 'after'): Point[] {
  const [a, b, c, d] = curve as [Point, Point, Point, Point];
  const ab = lerp(a, b, t);
  const bc = lerp(b, c, t);
  const cd = lerp(c, d, t);
  const abc = lerp(ab, bc, t);
  const bcd = lerp(bc, cd, t);
  const mid = lerp(abc, bcd, t);
  return keep === 'before' ? [a, ab, abc, mid] : [mid, bcd, cd, d];
}

/** The CSS curve drawing `curve` between x = `from` and x = `to` (0 ≤ from < to ≤ 1). */
function partOf(curve: Bezier, from: number, to: number): string {
  let points: Point[] = [
    [0, 0],
    [curve[0], curve[1]],
    [curve[2], curve[3]],
    [1, 1],
  ];
  if (to < 1) points = split(points, parameterAt(points, to), 'before');
  if (from > 0) points = split(points, parameterAt(points, from), 'after');
  const [a, b, c, d] = points as [Point, Point, Point, Point];
  const width = d[0] - a[0];
  const height = d[1] - a[1];
  if (width <= 0 || height <= 0) return 'linear';
  const round = (n: number) => Math.round(n * 1e5) / 1e5;
  const x = (p: Point) => round((p[0] - a[0]) / width);
  const y = (p: Point) => round((p[1] - a[1]) / height);
  return `cubic-bezier(${x(b)}, ${y(b)}, ${x(c)}, ${y(c)})`;
}

const timed = (e: AnimationEffect) => e.kind !== 'visibility' && e.duration > 0;

/**
 * The one curve that carries every effect moving between `from` and `to` (no effect starts,
 * turns or ends inside), or `null` where effects of different timings move together.
 */
function curveBetween(
  effects: readonly AnimationEffect[],
  from: number,
  to: number,
): string | null {
  const moving = effects.filter((e) => timed(e) && to > e.delay && from < e.delay + e.duration);
  const first = moving[0];
  if (!first) return 'linear';
  if (moving.some((e) => e.delay !== first.delay || e.duration !== first.duration)) return null;
  const half = first.duration / 2;
  const middle = first.delay + half;
  return from < middle
    ? partOf(FIRST_HALF, (from - first.delay) / half, (to - first.delay) / half)
    : partOf(SECOND_HALF, (from - middle) / half, (to - middle) / half);
}

/**
 * The whole entrance as keyframes over `duration` ms, each carrying the curve to the next, so
 * the browser plays it off the JavaScript thread. `null` when nothing moves.
 */
export function entranceKeyframes(
  effects: readonly AnimationEffect[],
): { duration: number; keyframes: EntranceKeyframe[] } | null {
  const duration = effectsLength(effects);
  if (duration <= 0) return null;
  const jumps = new Set<number>();
  const moments = new Set<number>([0, duration]);
  for (const e of effects) {
    if (timed(e))
      moments
        .add(e.delay)
        .add(e.delay + e.duration / 2)
        .add(e.delay + e.duration);
    else jumps.add(e.delay + e.duration);
  }
  for (const at of jumps) moments.add(at);
  const sorted = [...moments].sort((a, b) => a - b);
  // Spans no single curve carries are drawn in short straight pieces.
  const all: number[] = [];
  sorted.forEach((at, i) => {
    all.push(at);
    const next = sorted[i + 1];
    if (next === undefined || curveBetween(effects, at, next) !== null) return;
    for (let t = at + FRAME_MS; t < next; t += FRAME_MS) all.push(t);
  });
  const frame = (at: number, state: EffectState, easing: string): EntranceKeyframe => ({
    offset: at / duration,
    easing,
    ...(state.opacity === null ? {} : { opacity: state.opacity }),
    ...(state.transform.length ? { transform: cssTransform(state.transform) } : {}),
  });
  const keyframes: EntranceKeyframe[] = [];
  all.forEach((at, i) => {
    const next = all[i + 1];
    const easing = next === undefined ? 'linear' : (curveBetween(effects, at, next) ?? 'linear');
    if (jumps.has(at) && at > 0)
      keyframes.push(frame(at, effectStateAt(effects, at, true), 'linear'));
    keyframes.push(frame(at, effectStateAt(effects, at), easing));
  });
  return { duration, keyframes };
}
