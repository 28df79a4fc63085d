/*
 * Renders PageLayout for real and checks two behaviours: containing a render error and making room
 * for the keyboard. For the first, a fixture breaks its own content on a tap, the boundary inside
 * PageLayout swaps in a notice, and the error lands in an array through a substitute crash
 * reporter. For the second, the keyboard listeners are captured so the test can fire show and hide
 * events itself and read the frame's bottom padding after each.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, type KeyboardEvent } from 'react-native';

import {
  crashReporter,
  setCrashReporter,
  type CrashReporter,
} from '@/backend/firebase/crash_reporter';
import { KoLocalizationsDelegate, LocalizationContext } from '@/kovalo/internationalization';
import { PageErrorBoundary, PageExitsContext } from '@/components/page_error_boundary';

import { PageLayout } from './page_layout';

/**
 * Throws while rendering, not in an event handler, because React error boundaries do not catch
 * errors thrown by event handlers.
 */
function Exploding(): React.JSX.Element {
  throw new Error('render failed');
}

/** A page whose content breaks on a tap, beside a bar and a sibling outside the page. */
function Fixture(props: { onBack: () => void; onHome: () => void }): React.JSX.Element {
  // Starts false so the first render succeeds; the tap then makes the error appear in a page that
  // is already showing.
  const [broken, setBroken] = useState(false);
  return (
    <LocalizationContext.Provider value={KoLocalizationsDelegate.load({ languageCode: 'fr' })}>
      <PageExitsContext.Provider value={props}>
        <PageLayout bottomBar={<Text testID="bar">bar</Text>}>
          <Pressable testID="break" onPress={() => setBroken(true)} />
          {broken ? <Exploding /> : <Text>content</Text>}
        </PageLayout>
        <Text testID="elsewhere">elsewhere</Text>
      </PageExitsContext.Provider>
    </LocalizationContext.Provider>
  );
}

describe('a render error in a page', () => {
  const recorded: unknown[] = [];
  let previous: CrashReporter;
  beforeEach(() => {
    recorded.length = 0;
    // The reporter is shared module state, so the one in place is kept here and put back in
    // afterEach; otherwise later tests would report into this array.
    previous = crashReporter();
    setCrashReporter({
      recordFatalError: (e) => recorded.push(e),
      recordError() {},
      setUserIdentifier() {},
    });
    // React logs the caught error; the test reads it from the reporter instead.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    setCrashReporter(previous);
    jest.restoreAllMocks();
  });

  it('replaces only the page content with a translated notice and keeps the bar', () => {
    const exits = { onBack: jest.fn(), onHome: jest.fn() };
    render(<Fixture {...exits} />);
    act(() => fireEvent.press(screen.getByTestId('break')));

    expect(screen.getByTestId('page-error')).toBeTruthy();
    expect(screen.getByText('Un problème est survenu')).toBeTruthy();
    expect(screen.queryByText('content')).toBeNull();
    expect(screen.getByTestId('bar')).toBeTruthy();
    expect(screen.getByTestId('elsewhere')).toBeTruthy();
    expect(recorded).toEqual([expect.objectContaining({ message: 'render failed' })]);
  });

  it.each([
    { button: 'page-error-back', exit: 'onBack' as const, label: 'Retour' },
    { button: 'page-error-home', exit: 'onHome' as const, label: 'Accueil' },
  ])('$label leads out through $exit', ({ button, exit, label }) => {
    const exits = { onBack: jest.fn(), onHome: jest.fn() };
    render(<Fixture {...exits} />);
    act(() => fireEvent.press(screen.getByTestId('break')));
    expect(screen.getByTestId(button)).toHaveTextContent(label);
    act(() => fireEvent.press(screen.getByTestId(button)));
    expect(exits[exit]).toHaveBeenCalledTimes(1);
  });

  it('catches an error outside any page frame as well', () => {
    render(
      <PageErrorBoundary>
        <Exploding />
      </PageErrorBoundary>,
    );
    expect(screen.getByTestId('page-error')).toBeTruthy();
    expect(recorded).toHaveLength(1);
  });
});

describe('the page frame and the keyboard', () => {
  it('ends above the keyboard while it shows, so the field being typed in stays in sight', () => {
    const handlers = new Map<string, ((e: KeyboardEvent) => void)[]>();
    const emit = (name: string, e: Partial<KeyboardEvent>) =>
      act(() => handlers.get(name)?.forEach((h) => h(e as KeyboardEvent)));
    // Keeps each handler under its event name instead of subscribing for real; handlers for one
    // name are appended, so emit reaches them all.
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation((name, handler) => {
      handlers.set(name, [...(handlers.get(name) ?? []), handler as (e: KeyboardEvent) => void]);
      return { remove: () => undefined } as unknown as ReturnType<typeof Keyboard.addListener>;
    });
    render(
      <PageLayout testID="page">
        <TextInput testID="field" />
      </PageLayout>,
    );
    // Looks the frame up again on each call, since a re-render brings new props, and flattens the
    // style array so the padding reads as one value.
    const bottom = () => StyleSheet.flatten(screen.getByTestId('page').props.style).paddingBottom;
    expect(bottom()).toBe(0);
    emit('keyboardDidShow', {
      endCoordinates: { height: 310, screenX: 0, screenY: 330, width: 360 },
    });
    // The inset is the keyboard's height, 310, not its top edge at screenY 330.
    expect(bottom()).toBe(310);
    emit('keyboardDidHide', {});
    expect(bottom()).toBe(0);
    spy.mockRestore();
  });
});
