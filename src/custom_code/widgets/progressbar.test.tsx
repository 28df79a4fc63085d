/*
 * Tests the progress bar in two layers: first the pure number and colour rules, then the rendered
 * component. The component test writes a percentage into the shared app state, moves fake time
 * forward and reads label, fill and track back from the screen. The keep-awake module is mocked,
 * so the wake lock shows up as recorded calls.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { KoAppState } from '@/app_state';

import { contrastRatio, fillUnderWhiteText } from './color_math';
import { Progressbar } from './progressbar';
import { barFillColor, filledShare, percentLabel, thresholdBlend } from './progress_math';

const BAR = '#6666ffff';
const THRESHOLD = '#407f4fff';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));
/**
 * The same mock object the component's code receives, so its calls can be counted here.
 */
const keepAwake = jest.requireMock('expo-keep-awake') as {
  activateKeepAwakeAsync: jest.Mock;
  deactivateKeepAwake: jest.Mock;
};

describe('progress rules', () => {
  // The 82.5 row shows the rules parting: the share truncates to 0.82, the label rounds to 83%,
  // and the blend is (82.5 - 80) / 5 = 0.5, which puts red midway between 0x66 and 0x40, at 0x53.
  it.each([
    { percentage: 7, share: 0.07, label: '7%', t: 0, color: BAR },
    { percentage: 29, share: 0.29, label: '29%', t: 0, color: BAR },
    { percentage: 42.4, share: 0.42, label: '42%', t: 0, color: BAR },
    { percentage: 80, share: 0.8, label: '80%', t: 0, color: BAR },
    { percentage: 82.5, share: 0.82, label: '83%', t: 0.5, color: '#5373a7ff' },
    { percentage: 85, share: 0.85, label: '85%', t: 1, color: THRESHOLD },
    { percentage: 100, share: 1, label: '100%', t: 1, color: THRESHOLD },
  ])(
    '$percentage %: share $share, label $label, blend $t',
    ({ percentage, share, label, t, color }) => {
      const v = percentage / 100;
      // Compared to ten decimals because the shares are floating-point quotients.
      expect(filledShare(v)).toBeCloseTo(share, 10);
      expect(percentLabel(v)).toBe(label);
      expect(thresholdBlend(v, 85)).toBeCloseTo(t, 10);
      expect(barFillColor(v, 85, BAR, THRESHOLD)).toBe(color);
    },
  );
});

describe('fill under the white label', () => {
  it.each([
    // The demo bar's blue reads at 4.27 : 1 and is darkened a little.
    { color: '#6666ffff', kept: false },
    { color: '#cc00ffff', kept: false },
    { color: '#ffcc00ff', kept: false },
    { color: THRESHOLD, kept: true },
    { color: '#000000e7', kept: true },
  ])('$color reaches 4.5 : 1 under white (kept as is: $kept)', ({ color, kept }) => {
    const fill = fillUnderWhiteText(color);
    expect(contrastRatio('#ffffff', fill)).toBeGreaterThanOrEqual(4.5);
    // A colour that already reaches the contrast must come back as the same string; the others
    // must change.
    expect(fill === color).toBe(kept);
    // Darker only: same alpha, no channel raised.
    expect(fill.slice(7)).toBe(color.slice(7));
  });

  it.each([
    ['#ffffff', '#000000', 21],
    ['#cc00ff', '#1d2428', 3.75],
    ['#ffffff', '#cc00ff', 4.19],
  ])('contrast of %s on %s is %d : 1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('Progressbar', () => {
  // The app state is one shared instance, so it is reset before each test, and the timers are
  // faked before anything renders and starts an animation.
  beforeEach(() => {
    jest.useFakeTimers();
    KoAppState.reset();
  });
  afterEach(() => jest.useRealTimers());

  it('follows the state, lands on the value after 300 ms and holds a wake lock while shown', () => {
    KoAppState.instance().percentage = 42.4;
    const view = render(
      <Progressbar
        threshold={85}
        thresholdColor={THRESHOLD}
        trackColor="#000000e7"
        barColor={BAR}
      />,
    );
    // 400 ms is past the 300 ms animation, so the value has settled.
    act(() => jest.advanceTimersByTime(400));
    expect(screen.getByTestId('progressbar-label')).toHaveTextContent('42%');
    expect(StyleSheet.flatten(screen.getByTestId('progressbar-fill').props.style).width).toBe(
      '42%',
    );
    // Still one call after the renders of the animation: the lock is taken once per mount, not per
    // frame.
    expect(keepAwake.activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    const track = screen.getByTestId('progressbar-track');
    expect(track.props).toMatchObject({
      role: 'progressbar',
      'aria-label': 'Generation progress',
      'aria-valuenow': 42,
    });

    act(() => KoAppState.instance().update((s) => (s.percentage = 90)));
    // Halfway through the second animation the label must still be on its way; the next 200 ms
    // bring the total to 350 and finish it.
    act(() => jest.advanceTimersByTime(150));
    expect(screen.getByTestId('progressbar-label')).not.toHaveTextContent('90%');
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByTestId('progressbar-label')).toHaveTextContent('90%');
    // 90 is above the threshold of 85, so the blend is 1, and this colour is readable enough under
    // white to stay unchanged.
    expect(
      StyleSheet.flatten(screen.getByTestId('progressbar-fill').props.style).backgroundColor,
    ).toBe(THRESHOLD);
    expect(screen.getByTestId('progressbar-track').props['aria-valuenow']).toBe(90);

    view.unmount();
    // The lock is released with the same first argument it was taken with.
    expect(keepAwake.deactivateKeepAwake).toHaveBeenCalledWith(
      keepAwake.activateKeepAwakeAsync.mock.calls[0][0],
    );
  });
});
