/* eslint-disable import/first -- the stand-in above must exist before the cover loads */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

const handover = { shownFor: 0, released: 0 };
jest.mock('./cover_handover', () => ({
  coverShownFor: jest.fn(async () => handover.shownFor),
  releaseSystemCover: jest.fn(() => (handover.released += 1)),
  holdSystemCover: jest.fn(),
}));

import { MiraloomFirebaseUser } from '@/auth/firebase_auth/firebase_user_provider';

import { AppStateNotifier } from './app_state_notifier';
import { StartupCover } from './startup_cover';

/**
 * Three levels up from this folder is the project root, where the page, the app settings and the
 * assets are read from.
 */
const root = path.join(__dirname, '..', '..', '..');
// The cover's colour; the page and the system splash must show the same one before the app runs.
const SPLASH = '#1f1123';
/**
 * A user object without an account still counts as the first user value, which is what ends the
 * wait for sign-in.
 */
const signedOut = () => new MiraloomFirebaseUser(null);

describe('the start-up cover', () => {
  beforeEach(() => {
    // Must come before rendering, so that the cover's delay is started on the fake clock and the
    // tests can step through it.
    jest.useFakeTimers();
    handover.released = 0;
  });
  afterEach(() => jest.useRealTimers());

  /** The cover as the root holds it: the app's tree appears beside it when ready. */
  function Root(props: { notifier: AppStateNotifier; ready: boolean }) {
    return (
      <View>
        {props.ready ? <Text>app</Text> : null}
        <StartupCover notifier={props.notifier} appReady={props.ready} />
      </View>
    );
  }

  // Renders the cover with the app ready, leaving two things to hold it up: the first user value
  // and the rest of its minimum time.
  async function showCover(shownFor: number) {
    handover.shownFor = shownFor;
    const notifier = AppStateNotifier.reset();
    const view = render(<Root notifier={notifier} ready />);
    // Lets the promise of coverShownFor settle, since the delay starts only after it. Advancing
    // the clock earlier would move time before there was a timer to run.
    await act(async () => undefined);
    return { notifier, view };
  }

  // The time left is the 1000 ms minimum less what has already been shown, and never below zero:
  // 1000 - 300 leaves 700, while 1500 leaves 0.
  it.each([
    ['not shown yet', 0, 1000],
    ['the page painted it 300 ms ago', 300, 700],
    ['it has stood longer than a second', 1500, 0],
  ])('stands a second from its first paint (%s)', async (_label, shownFor, remaining) => {
    const { notifier } = await showCover(shownFor);
    act(() => notifier.update(signedOut()));
    // One millisecond before the end the cover must still stand. With nothing remaining there is
    // no such moment to check.
    if (remaining > 0) {
      act(() => jest.advanceTimersByTime(remaining - 1));
      expect(screen.getByTestId('splash-cover')).toBeTruthy();
    }
    // The last millisecond completes the wait; with a delay of 0 this step is what lets the timer
    // run.
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('splash-cover')).toBeNull();
  });

  it('waits for the first user value as well', async () => {
    const { notifier } = await showCover(0);
    // Five seconds is far past the minimum, so what still holds the cover here is the missing user
    // alone.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByTestId('splash-cover')).toBeTruthy();
    act(() => notifier.update(signedOut()));
    expect(screen.queryByTestId('splash-cover')).toBeNull();
  });

  it('stays while start-up still waits, though the user and the second are in', async () => {
    handover.shownFor = 0;
    const notifier = AppStateNotifier.reset();
    // Not ready from the start, so the user and the elapsed time together must not be enough.
    const view = render(<Root notifier={notifier} ready={false} />);
    await act(async () => undefined);
    act(() => notifier.update(signedOut()));
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('splash-cover')).toBeTruthy();
    // Readiness was the last condition, so the cover goes at once, without the clock moving
    // further.
    view.rerender(<Root notifier={notifier} ready />);
    expect(screen.queryByTestId('splash-cover')).toBeNull();
  });

  it('takes over from the platform cover once its picture is drawn, and is never rebuilt', async () => {
    const { notifier, view } = await showCover(0);
    const cover = screen.getByTestId('splash-cover');
    expect(handover.released).toBe(0);
    // The renderer loads no pictures, so the load event is sent by hand. Before it, the platform's
    // cover must not have been released, or the screen could show the colour without its picture.
    fireEvent(screen.UNSAFE_getByType(Image), 'load');
    expect(handover.released).toBe(1);

    // The app's tree arriving beside it and the notifier's changes leave the same element.
    view.rerender(<Root notifier={notifier} ready />);
    // Tells listeners of a change although nothing differs; comparing with toBe then asks for the
    // very same element, not just an equal one.
    act(() => notifier.notifyListeners());
    expect(screen.getByTestId('splash-cover')).toBe(cover);
  });

  it('is drawn in the splash colour', async () => {
    await showCover(0);
    expect(StyleSheet.flatten(screen.getByTestId('splash-cover').props.style).backgroundColor).toBe(
      SPLASH,
    );
  });

  it.each([
    ['the page', 'public/index.html'],
    ['the system splash', 'app.json'],
  ])('has the colour and picture %s shows before the app runs', (_label, file) => {
    // Reads the real files, because the colour and picture are repeated there by hand and nothing
    // else in this test ties them to the component.
    const text = readFileSync(path.join(root, file), 'utf8');
    if (file === 'app.json') {
      const plugins = (JSON.parse(text) as { expo: { plugins: unknown[] } }).expo.plugins;
      // A plugin entry may be a bare name or a pair of name and options; the options are in the
      // second place of the pair.
      const splash = plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen') as [
        string,
        { backgroundColor: string; image: string },
      ];
      expect(splash[1].backgroundColor.toLowerCase()).toBe(SPLASH);
      // The mark of the app's cover, drawn larger for the system's icon slot.
      expect(splash[1].image).toBe('./assets/images/splash.png');
      return;
    }
    // Cut at the end of the head, so that a match further down the page cannot satisfy the style
    // checks.
    const head = text.slice(0, text.indexOf('</head>'));
    // Coloured from the first byte: the cover's style opens the head, before any other tag.
    expect(head.indexOf('<style id="startup-cover-style">')).toBeLessThan(head.indexOf('<title'));
    expect(head).toMatch(new RegExp(`html,\\s*body\\s*\\{\\s*background-color: ${SPLASH};`));
    // The picture sits inside the page as base64 text. Decoded, it must equal byte for byte the
    // file that the app's own cover draws, so replacing the asset means embedding it again.
    const picture =
      /<div id="startup-cover"[^>]*><img[^>]*src="data:image\/webp;base64,([^"]+)"/.exec(text);
    expect(Buffer.from(picture![1]!, 'base64')).toEqual(
      readFileSync(path.join(root, 'assets/images/output.webp')),
    );
  });
});
