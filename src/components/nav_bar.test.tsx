import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { pushNamed, TransitionInfo, TRANSITION_INFO_KEY } from '@/kovalo/nav/nav';

import { NavBarWidget } from './nav_bar_widget';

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
    { button: 'nav-home', route: 'Home' },
    { button: 'nav-explore', route: 'Explore' },
    { button: 'nav-settings', route: 'ProfilePage' },
  ])(
    '$button gives a medium tick and pushes $route with an instant fade',
    async ({ button, route }) => {
      render(<NavBarWidget />);
      await act(async () => {
        fireEvent.press(screen.getByTestId(button));
      });
      expect(haptics.impactAsync).toHaveBeenLastCalledWith('medium');
      expect(pushNamed).toHaveBeenLastCalledWith(route, {
        extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 0) },
      });
    },
  );
});
