/*
 * Checks the frame arithmetic, the widget's waiting, ready and failed states, and the slider's
 * layout in both writing directions. The widget tests mock Image.getSize, so each decides when the
 * measurements answer and with what sizes. The slider tests render a fixed 300 × 200 frame and
 * read the flattened styles back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { KoLocalizations, LocalizationContext } from '@/kovalo/internationalization';

import { comparisonFrame, limitFrame } from './before_after_math';
import { BeforeAfterWidget } from './before_after_widget';
import { ComparisonSlider } from './comparison_slider';

describe('comparison frame', () => {
  // The wider ratio decides the shape. In the first row 512 / 768 is 0.67 and 600 / 600 is 1,
  // giving 400 × 400. In the last both are 0.2, so the full height fits and the width is 800 × 0.2
  // = 160.
  it.each([
    { first: [512, 768], second: [600, 600], frame: [400, 400] },
    { first: [768, 512], second: [600, 600], frame: [400, 266.67] },
    { first: [300, 900], second: [300, 600], frame: [400, 800] },
    { first: [200, 1000], second: [200, 1000], frame: [160, 800] },
  ])('$first and $second on a 400 × 800 screen → $frame', ({ first, second, frame }) => {
    const f = comparisonFrame(
      { width: 400, height: 800 },
      { width: first[0], height: first[1] },
      { width: second[0], height: second[1] },
    );
    // Compared to two decimals because 400 / 1.5 does not end, and the table rounds it to 266.67.
    expect(f.width).toBeCloseTo(frame[0], 2);
    expect(f.height).toBeCloseTo(frame[1], 2);
  });

  it('shrinks into a smaller parent keeping its shape', () => {
    // The width is the tighter limit here: 200 / 400 gives a scale of 0.5 for both sides.
    expect(limitFrame({ width: 400, height: 266.67 }, { width: 200, height: 500 })).toEqual({
      width: 200,
      height: 133.335,
    });
    // The scale stops at 1, so a frame with room to spare is not enlarged.
    expect(limitFrame({ width: 100, height: 100 }, { width: 200, height: 500 })).toEqual({
      width: 100,
      height: 100,
    });
  });
});

describe('BeforeAfterWidget', () => {
  it('waits for both sizes, then shows the frame with the divider in the middle', async () => {
    const sizes: Record<string, [number, number]> = {
      'http://r': [768, 512],
      'http://s': [600, 600],
    };
    let answer: (() => void) | null = null;
    // Each request adds its callback to the earlier ones instead of answering, so both sizes stay
    // pending until the test calls the chained function, which releases them in request order.
    jest.spyOn(Image, 'getSize').mockImplementation((uri, ok) => {
      const prior = answer;
      answer = () => {
        prior?.();
        ok(...sizes[uri]);
      };
    });
    render(<BeforeAfterWidget firstImage="http://r" secondImage="http://s" />);
    expect(screen.getByTestId('before-after-waiting')).toBeTruthy();
    // Awaiting the act lets the size promises settle and the resulting state render before the
    // checks below.
    await act(async () => answer?.());
    const frame = StyleSheet.flatten(screen.getByTestId('comparison-slider').props.style);
    // The first picture's 768 / 512 = 1.5 beats the square's 1, and limiting the frame keeps that
    // ratio.
    expect(frame.width / frame.height).toBeCloseTo(1.5, 5);
    expect(StyleSheet.flatten(screen.getByTestId('comparison-clip').props.style).width).toBeCloseTo(
      frame.width / 2,
      5,
    );
    // Letterboxing shows the theme's background, never the other picture, on either side.
    expect(frame.backgroundColor).toBe('#000000ff');
    expect(
      StyleSheet.flatten(screen.getByTestId('comparison-clip').props.style).backgroundColor,
    ).toBe('#000000ff');
    expect(screen.getByTestId('comparison-first').props.accessibilityLabel).toBe('Result');
    expect(screen.getByTestId('comparison-second').props.accessibilityLabel).toBe('Original photo');
  });

  it('shows the error picture and a retry when a picture cannot be loaded; the retry loads again', async () => {
    let broken = true;
    // The flag is read at call time, so clearing it later lets the same mock answer the retry with
    // a size.
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation((uri, ok, fail) => {
      if (uri === 'http://bad' && broken) fail?.(new Error('404'));
      else ok(10, 10);
    });
    render(<BeforeAfterWidget firstImage="http://ok" secondImage="http://bad" />);
    await act(async () => undefined);
    expect(screen.queryByTestId('before-after-waiting')).toBeNull();
    expect(screen.getByTestId('before-after-failed')).toBeTruthy();
    broken = false;
    const calls = getSize.mock.calls.length;
    await act(async () => fireEvent.press(screen.getByTestId('before-after-retry')));
    // A retry measures the whole pair again, the picture that had loaded included, hence two more
    // calls.
    expect(getSize.mock.calls.length).toBe(calls + 2);
    expect(screen.getByTestId('comparison-slider')).toBeTruthy();
  });
});

describe('ComparisonSlider', () => {
  it.each([
    { position: 0, clip: 0 },
    { position: 1, clip: 300 },
  ])('at $position the second picture is $clip wide', ({ position, clip }) => {
    render(
      <ComparisonSlider
        first="a"
        second="b"
        width={300}
        height={200}
        position={position}
        onPositionChange={() => undefined}
      />,
    );
    expect(StyleSheet.flatten(screen.getByTestId('comparison-clip').props.style).width).toBe(clip);
  });

  // The second picture's window sits on the start side; the picture inside it is placed against
  // the frame, so both pictures line up whatever the window's place.
  it.each([
    { language: 'en', position: 0.25, clipLeft: 0, clipWidth: 75, divider: 75 },
    { language: 'ar', position: 0.25, clipLeft: 225, clipWidth: 75, divider: 225 },
    { language: 'ar', position: 1, clipLeft: 0, clipWidth: 300, divider: 0 },
  ])(
    'in $language at $position the source shows from $clipLeft, $clipWidth wide',
    ({ language, position, clipLeft, clipWidth, divider }) => {
      // The provider's language sets the slider's direction. In Arabic at 0.25 the window is 0.25
      // × 300 = 75 wide and starts at 300 − 75 = 225.
      render(
        <LocalizationContext.Provider value={new KoLocalizations({ languageCode: language })}>
          <ComparisonSlider
            first="a"
            second="b"
            width={300}
            height={200}
            position={position}
            onPositionChange={() => undefined}
          />
        </LocalizationContext.Provider>,
      );
      const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
      expect(style('comparison-clip')).toMatchObject({ left: clipLeft, width: clipWidth });
      // Undoing the window's offset puts the picture's left edge at the frame's zero, as in 225 −
      // 225.
      expect(style('comparison-second')).toMatchObject({ left: -clipLeft, width: 300 });
      // Half of the 36-wide handle is 18, so its centre sits on the divider; with the divider at 0
      // its left is −18.
      expect(style('comparison-handle').left).toBe(divider - 18);
    },
  );
});
