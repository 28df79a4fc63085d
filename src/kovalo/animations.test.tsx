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
  VisibilityEffect,
} from './animations';

const opacityOf = (testID: string): number => {
  let node = screen.getByTestId(testID).parent;
  while (node && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent;
  return Number(StyleSheet.flatten(node?.props.style)?.opacity);
};

describe('page-load animations', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The web's JavaScript driver draws every frame here, so the timing can be watched; the
    // native driver follows the same timings on the UI thread.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('plays every effect on the native driver on a phone', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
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
    act(() => jest.advanceTimersByTime(1_000));
    expect(opacityOf('part')).toBe(0);
    act(() => notifier.setCoverUp(false));
    act(() => jest.advanceTimersByTime(150));
    expect(opacityOf('part')).toBeGreaterThan(0);
    expect(opacityOf('part')).toBeLessThan(1);
    act(() => jest.advanceTimersByTime(200));
    expect(opacityOf('part')).toBe(1);
    AppStateNotifier.reset();
  });
});
