/*
 * Covers the bottom bar's buttons, the keyboard hooks and the logo's fade. Navigation and haptics
 * are replaced by mocks, so a press can be checked by the calls it makes. The keyboard test
 * captures the registered handlers and fires them by hand, and the logo test moves fake time
 * forward to compare the opacity at both ends of the fade.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard, Platform, StyleSheet, type KeyboardEvent } from 'react-native';

import { useKeyboardHeight, useKeyboardVisible } from '@/kovalo/keyboard';

import { pushNamed, TransitionInfo, TRANSITION_INFO_KEY } from '@/kovalo/nav/nav';

import { LogoWidget, logoAnimations } from './logo_widget';
import { NavBarWidget } from './nav_bar_widget';

// Only `pushNamed` is faked. `TransitionInfo` and its key stay real, so the expected route extras
// are compared with a genuine instance. The factory loads them itself because Jest hoists
// `jest.mock` above the imports.
jest.mock('@/kovalo/nav/nav', () => {
  const { TransitionInfo: Info, TRANSITION_INFO_KEY: key } = jest.requireActual(
    '@/kovalo/nav/transition_info',
  );
  return { pushNamed: jest.fn(), TransitionInfo: Info, TRANSITION_INFO_KEY: key };
});
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium' },
}));

const haptics = jest.requireMock('expo-haptics') as { impactAsync: jest.Mock };

describe('NavBarWidget', () => {
  it.each([
    { button: 'nav-home', name: 'Home', route: 'Home' },
    { button: 'nav-explore', name: 'Explore styles', route: 'Explore' },
    { button: 'nav-settings', name: 'Settings', route: 'ProfilePage' },
  ])(
    '"$name" gives a medium tick and pushes $route with an instant fade',
    async ({ button, name, route }) => {
      render(<NavBarWidget />);
      // Getting the same node by role and by test ID proves that the accessible name sits on the
      // button itself.
      expect(screen.getByRole('button', { name })).toBe(screen.getByTestId(button));
      // The async form of `act` also lets promises started by the press settle before the checks.
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name }));
      });
      expect(haptics.impactAsync).toHaveBeenLastCalledWith('medium');
      // Looks only at the latest call, so presses from earlier rows of the table do not matter.
      expect(pushNamed).toHaveBeenLastCalledWith(route, {
        extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 0) },
      });
    },
  );
});

describe('keyboard visibility for the hosting screens', () => {
  it('follows the keyboard and lets go of its listeners when unmounted', () => {
    // Holds a list for each event name, since both hooks are mounted together and may listen to
    // the same event.
    const handlers = new Map<string, ((e: KeyboardEvent) => void)[]>();
    const emit = (name: string, e: Partial<KeyboardEvent>) =>
      handlers.get(name)?.forEach((h) => h(e as KeyboardEvent));
    const remove = jest.fn();
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation((name, handler) => {
      handlers.set(name, [...(handlers.get(name) ?? []), handler as (e: KeyboardEvent) => void]);
      return { remove } as unknown as ReturnType<typeof Keyboard.addListener>;
    });
    const { result, unmount } = renderHook(() => ({
      height: useKeyboardHeight(),
      visible: useKeyboardVisible(),
    }));
    expect(result.current).toEqual({ height: 0, visible: false });
    act(() => emit('keyboardDidShow', { endCoordinates: { height: 280 } } as KeyboardEvent));
    expect(result.current).toEqual({ height: 280, visible: true });
    act(() => emit('keyboardDidHide', {}));
    expect(result.current).toEqual({ height: 0, visible: false });
    unmount();
    // Each subscription made through the spy must have been removed, however many the two hooks
    // add between them.
    expect(remove).toHaveBeenCalledTimes(spy.mock.calls.length);
    spy.mockRestore();
  });
});

describe('LogoWidget', () => {
  // The fade's own opacity, on the nearest native view above the picture's own.
  const fadeOpacity = (): number => {
    // Climbs from the logo and passes over component nodes, the picture itself with its fixed 0.6,
    // and views without an opacity. If nothing matches, the result is NaN and both opacity checks
    // fail.
    let node = screen.getByTestId('logo').parent;
    while (
      node &&
      (typeof node.type !== 'string' ||
        node.props.testID === 'logo' ||
        StyleSheet.flatten(node.props.style)?.opacity === undefined)
    )
      node = node.parent;
    return Number(StyleSheet.flatten(node?.props.style)?.opacity);
  };

  it('fades in from 0 to 1 over 600 ms and is drawn at 60 % opacity, 40 high', () => {
    expect(logoAnimations.imageOnPageLoadAnimation.effects).toEqual([
      { kind: 'fade', delay: 0, duration: 600, begin: 0, end: 1 },
    ]);
    // Switched on before rendering so that the fade is scheduled on the fake clock.
    jest.useFakeTimers();
    // The web's JavaScript driver draws each frame here; on a phone the UI thread plays it.
    jest.replaceProperty(Platform, 'OS', 'web');
    try {
      render(<LogoWidget />);
      expect(StyleSheet.flatten(screen.getByTestId('logo').props.style)).toMatchObject({
        height: 40,
        opacity: 0.6,
      });
      expect(fadeOpacity()).toBe(0);
      // 700 ms is past the 600 ms fade, so the opacity has reached its end value.
      act(() => jest.advanceTimersByTime(700));
      expect(fadeOpacity()).toBe(1);
    } finally {
      // Runs even when a check fails, so neither the fake clock nor the replaced platform leaks
      // into later tests.
      jest.useRealTimers();
      jest.restoreAllMocks();
    }
  });
});
