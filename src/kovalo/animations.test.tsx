import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { KoAppState, useKoAppState } from '@/app_state';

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
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps a part hidden until its visibility effect has run, then plays a fade to opaque', () => {
    const info = new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      effects: [
        VisibilityEffect({ delay: 0, duration: 200 }),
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
    act(() => jest.advanceTimersByTime(100));
    expect(opacityOf('part')).toBe(0);
    act(() => jest.advanceTimersByTime(1000));
    expect(opacityOf('part')).toBe(1);
  });

  it('does not replay when the screen rebuilds', () => {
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
    act(() => jest.advanceTimersByTime(1000));
    expect(opacityOf('part')).toBe(1);
    act(() => KoAppState.instance().update((s) => (s.percentage = 42)));
    expect(screen.getByTestId('part')).toHaveTextContent('42');
    expect(opacityOf('part')).toBe(1);
  });
});
