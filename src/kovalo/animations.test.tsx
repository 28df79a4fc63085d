/*
 * Checks page-load entrances in two ways. The first group mounts a part under fake timers, steps
 * the clock and reads the opacity from its ancestors, covering rebuilds and the start-up cover as
 * well as plain timing. The second turns effects into browser keyframes, plays them through a
 * small interpreter and compares the outcome with `effectStateAt`, which is also the reference for
 * a mounted part. Each test starts with the platform reported as web; one that needs another
 * replaces it before rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, Platform, StyleSheet, Text } from 'react-native';

import { KoAppState, useKoAppState } from '@/app_state';
import { AppStateNotifier } from '@/kovalo/nav/app_state_notifier';

import {
  AnimationInfo,
  AnimationTrigger,
  FadeEffect,
  MoveEffect,
  PageLoadAnimated,
  ScaleEffect,
  VisibilityEffect,
} from './animations';
import {
  effectsLength,
  effectStateAt,
  entranceKeyframes,
  type EffectState,
} from './animation_info';

/**
 * Climbs from the tagged node to the nearest ancestor whose flattened style sets an opacity. When
 * none does, the result is NaN, which equals neither 0 nor 1 and fails every greater-than or
 * less-than check.
 */
const opacityOf = (testID: string): number => {
  let node = screen.getByTestId(testID).parent;
  while (node && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent;
  return Number(StyleSheet.flatten(node?.props.style)?.opacity);
};

// The web's JavaScript driver draws every frame here, so the timing can be watched; the native
// driver follows the same timings on the UI thread.
beforeEach(() => {
  // Fake timers go in before anything renders, so the animation's frames are scheduled on the
  // clock the tests step.
  jest.useFakeTimers();
  jest.replaceProperty(Platform, 'OS', 'web');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('page-load animations', () => {
  it('plays every effect on the native driver on a phone', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // The spy still calls through, and it must be in place before rendering because the animations
    // start on mount.
    const timing = jest.spyOn(Animated, 'timing');
    const info = new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      effects: [
        VisibilityEffect({ delay: 0, duration: 100 }),
        FadeEffect({ delay: 0, duration: 300, begin: 0, end: 1 }),
        MoveEffect({ delay: 0, duration: 300, begin: { x: 0, y: 30 }, end: { x: 0, y: 0 } }),
      ],
    });
    render(
      <PageLoadAnimated info={info}>
        <Text>Hello</Text>
      </PageLoadAnimated>,
    );
    expect(timing).toHaveBeenCalledTimes(3);
    for (const [, config] of timing.mock.calls) expect(config.useNativeDriver).toBe(true);
  });

  it.each([
    // Alone, so nothing else can hide the part while the visibility effect waits.
    { effect: 'visibility 200 ms', effects: [VisibilityEffect({ delay: 0, duration: 200 })] },
    {
      effect: 'visibility after a delay',
      effects: [VisibilityEffect({ delay: 150, duration: 50 })],
    },
  ])('keeps a part hidden, in its place, until the $effect has run', ({ effects }) => {
    const info = new AnimationInfo({ trigger: AnimationTrigger.onPageLoad, effects });
    render(
      <PageLoadAnimated info={info}>
        <Text testID="part">Hello</Text>
      </PageLoadAnimated>,
    );
    expect(screen.getByTestId('part')).toHaveTextContent('Hello');
    expect(opacityOf('part')).toBe(0);
    // Both rows end at 200 ms (0 + 200 and 150 + 50), so the part must be fully hidden at 180 ms
    // and fully shown at 220 ms.
    act(() => jest.advanceTimersByTime(180));
    expect(opacityOf('part')).toBe(0);
    act(() => jest.advanceTimersByTime(40));
    expect(opacityOf('part')).toBe(1);
  });

  it('plays a fade and a move together to opaque and in place', () => {
    const info = new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      effects: [
        FadeEffect({ delay: 200, duration: 400, begin: 0, end: 1 }),
        MoveEffect({ delay: 200, duration: 400, begin: { x: 0, y: 30 }, end: { x: 0, y: 0 } }),
      ],
    });
    render(
      <PageLoadAnimated info={info}>
        <Text testID="part">Hello</Text>
      </PageLoadAnimated>,
    );
    expect(opacityOf('part')).toBe(0);
    // 400 ms is the 200 ms delay plus half of the 400 ms fade; the next step reaches 800 ms, past
    // the end at 600.
    act(() => jest.advanceTimersByTime(400));
    const halfway = opacityOf('part');
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(1);
    act(() => jest.advanceTimersByTime(400));
    expect(opacityOf('part')).toBe(1);
  });

  it('does not restart when the screen rebuilds halfway through', () => {
    const info = new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      effects: [FadeEffect({ delay: 0, duration: 300, begin: 0, end: 1 })],
    });
    // Reads the app state itself, so an update renders it again and hands `PageLoadAnimated` new
    // children with the same `info`.
    function Screen() {
      const state = useKoAppState();
      return (
        <PageLoadAnimated info={info}>
          <Text testID="part">{state.percentage}</Text>
        </PageLoadAnimated>
      );
    }
    render(<Screen />);
    act(() => jest.advanceTimersByTime(150));
    const before = opacityOf('part');
    expect(before).toBeGreaterThan(0);
    expect(before).toBeLessThan(1);
    act(() => KoAppState.instance().update((s) => (s.percentage = 42)));
    expect(screen.getByTestId('part')).toHaveTextContent('42');
    // The update advances no time, so an opacity below `before` would mean the fade had started
    // over.
    expect(opacityOf('part')).toBeGreaterThanOrEqual(before);
    // A restart would need the full 300 ms again from here.
    act(() => jest.advanceTimersByTime(170));
    expect(opacityOf('part')).toBe(1);
  });
  it('holds a page built under the start-up cover until the cover goes, then plays it whole', () => {
    const notifier = AppStateNotifier.reset();
    notifier.setCoverUp(true);
    const info = new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      effects: [FadeEffect({ delay: 0, duration: 300, begin: 0, end: 1 })],
    });
    render(
      <PageLoadAnimated info={info}>
        <Text testID="part">Hello</Text>
      </PageLoadAnimated>,
    );
    // More than three times the fade's length passes with the opacity still 0: time under the
    // cover does not count towards the effect.
    act(() => jest.advanceTimersByTime(1_000));
    expect(opacityOf('part')).toBe(0);
    act(() => notifier.setCoverUp(false));
    act(() => jest.advanceTimersByTime(150));
    expect(opacityOf('part')).toBeGreaterThan(0);
    expect(opacityOf('part')).toBeLessThan(1);
    act(() => jest.advanceTimersByTime(200));
    expect(opacityOf('part')).toBe(1);
    // Cover state outlives a single render, so it is reset for the tests that follow.
    AppStateNotifier.reset();
  });
});

/** Plays browser keyframes the way the browser does, to hold them against the timings above. */
function playKeyframes(
  entrance: NonNullable<ReturnType<typeof entranceKeyframes>>,
  ms: number,
): { opacity?: number; transform: number[] } {
  const { duration, keyframes } = entrance;
  // Takes the numbers in written order: `translateX(0px) translateY(30px)` gives [0, 30]. The
  // exponent part is needed because a tiny value near the end of a move can print like 3e-7.
  const numbers = (t?: string) => (t ?? '').match(/-?[\d.]+(e-?\d+)?/g)?.map(Number) ?? [];
  const eased = (easing: string, x: number): number => {
    const m = /^cubic-bezier\(([^)]+)\)$/.exec(easing);
    if (!m) return x;
    const [x1, y1, x2, y2] = m[1]!.split(',').map(Number) as [number, number, number, number];
    // One coordinate of the curve at parameter `s`. The start point is 0, so its term vanishes;
    // the end point is 1, which leaves `s ** 3`.
    const at = (a: number, b: number, s: number) =>
      3 * (1 - s) ** 2 * s * a + 3 * (1 - s) * s * s * b + s ** 3;
    // A CSS curve links x and y only through its parameter, so repeated halving finds the
    // parameter whose x matches the elapsed share, and y is read there.
    let [low, high] = [0, 1];
    for (let i = 0; i < 50; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < x) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
  let k = 0;
  // Stops at the last frame already reached, but one short of the end so that a following frame
  // exists. Where a jump puts two frames at one offset, `<=` steps past the first, so the state
  // after the jump counts.
  while (k < keyframes.length - 2 && keyframes[k + 1]!.offset * duration <= ms) k++;
  const [a, b] = [keyframes[k]!, keyframes[k + 1]!];
  const span = (b.offset - a.offset) * duration;
  // A zero span is a jump at the very end: with offsets 0, 1, 1 and `ms` at the duration, `k`
  // stops at 1 and progress 1 takes the last frame's values.
  const progress = span > 0 ? eased(a.easing, Math.min(1, (ms - a.offset * duration) / span)) : 1;
  const mix = (from: number, to: number) => from + (to - from) * progress;
  const [from, to] = [numbers(a.transform), numbers(b.transform)];
  return {
    opacity: a.opacity === undefined ? undefined : mix(a.opacity, b.opacity!),
    transform: from.map((n, i) => mix(n, to[i]!)),
  };
}

describe('entrances handed to the browser', () => {
  // Brings a state into the shape `playKeyframes` returns: null opacity becomes undefined, and the
  // transform becomes bare numbers in the same order.
  const flatten = (state: EffectState) => ({
    opacity: state.opacity ?? undefined,
    transform: state.transform.flatMap((part) => Object.values(part)),
  });

  // The tolerance follows how a span is drawn: 0 for a pure jump, 1e-3 where one curve carries the
  // effects, and 0.02 where overlapping timings are drawn in straight pieces.
  it.each([
    {
      name: 'a fade and a move sharing a timing',
      effects: [
        FadeEffect({ delay: 0, duration: 600, begin: 0, end: 1 }),
        MoveEffect({ delay: 0, duration: 600, begin: { x: 70, y: 0 }, end: { x: 0, y: 0 } }),
      ],
      tolerance: 1e-3,
    },
    {
      name: 'a fade, a move and a scale after a delay',
      effects: [
        FadeEffect({ delay: 250, duration: 300, begin: 0, end: 1 }),
        MoveEffect({ delay: 250, duration: 300, begin: { x: 0, y: 20 }, end: { x: 0, y: 0 } }),
        ScaleEffect({ delay: 250, duration: 300, begin: { x: 0.9, y: 0.9 }, end: { x: 1, y: 1 } }),
      ],
      tolerance: 1e-3,
    },
    {
      name: 'a visibility jump inside a fade',
      effects: [
        VisibilityEffect({ delay: 1, duration: 0 }),
        FadeEffect({ delay: 0, duration: 600, begin: 0, end: 1 }),
        MoveEffect({ delay: 0, duration: 600, begin: { x: 0, y: -18 }, end: { x: 0, y: 0 } }),
      ],
      tolerance: 1e-3,
    },
    {
      name: 'a visibility effect alone',
      effects: [VisibilityEffect({ delay: 150, duration: 50 })],
      tolerance: 0,
    },
    {
      name: 'effects of different timings overlapping',
      effects: [
        FadeEffect({ delay: 0, duration: 400, begin: 0.2, end: 1 }),
        MoveEffect({ delay: 100, duration: 500, begin: { x: 0, y: 30 }, end: { x: 0, y: 0 } }),
      ],
      tolerance: 0.02,
    },
  ])('plays $name as the timings say, at every moment', ({ effects, tolerance }) => {
    const entrance = entranceKeyframes(effects)!;
    expect(entrance.duration).toBe(effectsLength(effects));
    const offsets = entrance.keyframes.map((k) => k.offset);
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    expect(offsets[0]).toBe(0);
    expect(offsets.at(-1)).toBe(1);
    // Samples fall on half milliseconds while the frames of these cases fall on whole ones, so a
    // jump is tested on either side. The extra 20 ms, clamped to the duration, makes sure the
    // final state is checked too.
    for (let ms = 0.5; ms < entrance.duration + 20; ms += 5) {
      const played = playKeyframes(entrance, Math.min(ms, entrance.duration));
      const wanted = flatten(effectStateAt(effects, Math.min(ms, entrance.duration)));
      if (wanted.opacity === undefined) expect(played.opacity).toBeUndefined();
      else expect(Math.abs(played.opacity! - wanted.opacity)).toBeLessThanOrEqual(tolerance);
      // Transforms are mostly in pixels, so the opacity tolerance is scaled by 30: 0.02 allows 0.6
      // px.
      played.transform.forEach((n, i) =>
        expect(Math.abs(n - wanted.transform[i]!)).toBeLessThanOrEqual(tolerance * 30),
      );
    }
  });

  it('draws effects of one timing with a handful of frames, not one per screen frame', () => {
    // Every frame costs the browser work when the animation starts, times every card entering.
    const entrance = entranceKeyframes([
      VisibilityEffect({ delay: 1, duration: 0 }),
      FadeEffect({ delay: 0, duration: 600, begin: 0, end: 1 }),
      MoveEffect({ delay: 0, duration: 600, begin: { x: 0, y: -18 }, end: { x: 0, y: 0 } }),
    ])!;
    // The moments are 0, 1, 300 and 600 ms, and the jump at 1 ms takes two frames, which makes
    // five. A frame every 16 ms would need more than thirty.
    expect(entrance.keyframes.length).toBeLessThanOrEqual(6);
  });

  it('has nothing to play where nothing takes time', () => {
    expect(entranceKeyframes([VisibilityEffect({ delay: 0, duration: 0 })])).toBeNull();
  });

  it.each([0, 120, 300, 480, 600])('stands where the phone driver has it, %i ms in', (ms) => {
    const effects = [
      FadeEffect({ delay: 0, duration: 600, begin: 0, end: 1 }),
      MoveEffect({ delay: 0, duration: 600, begin: { x: 0, y: 30 }, end: { x: 0, y: 0 } }),
    ];
    render(
      <PageLoadAnimated info={new AnimationInfo({ trigger: AnimationTrigger.onPageLoad, effects })}>
        <Text testID="part">Hello</Text>
      </PageLoadAnimated>,
    );
    act(() => jest.advanceTimersByTime(ms));
    // One digit of precision accepts a difference below 0.05, which leaves room for the driver's
    // last drawn frame lying a few milliseconds behind `ms`.
    expect(opacityOf('part')).toBeCloseTo(effectStateAt(effects, ms).opacity!, 1);
  });
});
