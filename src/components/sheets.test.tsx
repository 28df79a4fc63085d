/*
 * Renders a sheet host, opens sheets through showKoBottomSheet, and checks what is on screen, how
 * many sheets are open and when the returned promise settles. The count of open sheets is shared
 * by the cases, so each case leaves it at zero through afterEach. Taps go through fireEvent, while
 * the system back is played by calling the Modal's onRequestClose. The link launcher and the
 * remote config are mocked, so the store button can be checked without opening anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal, StyleSheet } from 'react-native';

import { launchURL } from '@/custom_code/actions/launch_url';

import { DialogContinueWidget, MISSING_NOTICE_TEXT } from './dialog_continue_widget';
import { closeTopSheet, KoSheetHost, openSheetCount, showKoBottomSheet } from './ko_bottom_sheet';
import { NewversionWidget } from './newversion_widget';

// Jest lifts this call above the imports, so the widgets below already receive the fake when they
// load.
jest.mock('@/custom_code/actions/launch_url', () => ({
  launchURL: jest.fn(() => Promise.resolve()),
}));
// One key has a value and every other key reads as the empty string.
jest.mock('@/kovalo/remote_config', () => ({
  getRemoteConfigString: (key: string) =>
    key === 'app_url' ? 'https://store.example/miraloom' : '',
}));

// The loop ends because each close lowers the count, and that has to hold for sheets opened with
// isDismissible false too.
afterEach(() => {
  // Leave no sheet open for the next case.
  while (openSheetCount() > 0) closeTopSheet();
});

describe('DialogContinueWidget', () => {
  // Undefined and the empty string both give the notice, but a single space is shown as it is: the
  // message is not trimmed before the choice.
  it.each([
    { text: undefined, shows: MISSING_NOTICE_TEXT },
    { text: '', shows: MISSING_NOTICE_TEXT },
    { text: ' ', shows: ' ' },
    { text: 'Try again later', shows: 'Try again later' },
  ])('with the message $text shows "$shows"', ({ text, shows }) => {
    render(<DialogContinueWidget title="Oops" text={text} />);
    expect(screen.getByText('Oops')).toBeTruthy();
    // The children prop is compared directly because text queries trim white space by default and
    // could not find the row with one space.
    expect(screen.getByTestId('dialog-continue-message').props.children).toBe(shows);
  });

  it('is never wider than 530', () => {
    render(<DialogContinueWidget title="t" text="m" />);
    expect(StyleSheet.flatten(screen.getByTestId('dialog-continue').props.style).maxWidth).toBe(
      530,
    );
  });
});

describe('the sheet pattern', () => {
  // The first sheet of a run loads and compiles the modal, its animation and the notice's
  // parts; on a busy machine with a cold cache that alone can outlast a test's time limit.
  beforeAll(() => {
    const view = render(<KoSheetHost />);
    // The promise is dropped with void because it settles only once the sheet closes.
    act(() => {
      void showKoBottomSheet(<DialogContinueWidget title="warm-up" text="warm-up" />);
    });
    act(() => closeTopSheet());
    view.unmount();
  }, 60_000);

  it('"Continue" closes the sheet and the caller resumes after it', async () => {
    render(<KoSheetHost />);
    const after = jest.fn();
    // The exclamation mark tells the compiler that the act callback assigns this before it is
    // read.
    let closed!: Promise<void>;
    act(() => {
      // Chaining the spy into the promise means that awaiting it also proves the caller's next
      // step has run.
      closed = showKoBottomSheet(<DialogContinueWidget title="Done" text="Saved" />).then(after);
    });
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.getByText('Continue')).toBeTruthy();
    // The async act waits for the promise, so the updates from closing are drawn before the checks
    // below.
    await act(async () => {
      fireEvent.press(screen.getByTestId('dialog-continue-button'));
      await closed;
    });
    expect(after).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it.each([
    { isDismissible: true, open: 0 },
    { isDismissible: false, open: 1 },
  ])(
    'with isDismissible $isDismissible a tap outside or the system back leaves $open open',
    ({ isDismissible, open }) => {
      render(<KoSheetHost />);
      act(() => {
        void showKoBottomSheet(<DialogContinueWidget title="t" />, { isDismissible });
      });
      act(() => {
        // A barrier that cannot close the sheet is hidden from screen readers, not from taps.
        fireEvent.press(screen.getByTestId('sheet-barrier', { includeHiddenElements: true }));
      });
      expect(openSheetCount()).toBe(open);
      // The back request needs an open sheet. A dismissible one was already closed by the tap, so
      // that branch opens a second; otherwise the same sheet takes both attempts.
      if (open) {
        act(() => {
          screen.UNSAFE_root.findByType(Modal).props.onRequestClose();
        });
        expect(openSheetCount()).toBe(open);
      } else {
        act(() => {
          void showKoBottomSheet(<DialogContinueWidget title="t" />, { isDismissible });
        });
        act(() => {
          screen.UNSAFE_root.findByType(Modal).props.onRequestClose();
        });
        expect(openSheetCount()).toBe(0);
      }
    },
  );

  it('closes when its signal is aborted, and never opens on an aborted one', async () => {
    render(<KoSheetHost />);
    const owner = new AbortController();
    let closed!: Promise<void>;
    act(() => {
      closed = showKoBottomSheet(<DialogContinueWidget title="Owned" />, { signal: owner.signal });
    });
    expect(screen.getByText('Owned')).toBeTruthy();
    await act(async () => {
      owner.abort();
      await closed;
    });
    expect(openSheetCount()).toBe(0);
    // This promise is awaited with no one closing a sheet, so it has to settle by itself when the
    // signal is already aborted.
    await act(() =>
      showKoBottomSheet(<DialogContinueWidget title="Late" />, { signal: owner.signal }),
    );
    expect(screen.queryByText('Late')).toBeNull();
  });

  it('draws each sheet once however many hosts are mounted', () => {
    render(
      <>
        <KoSheetHost />
        <KoSheetHost />
      </>,
    );
    act(() => {
      void showKoBottomSheet(<DialogContinueWidget title="Only once" />);
    });
    // With two hosts mounted, a sheet drawn by both would give a length of 2.
    expect(screen.getAllByText('Only once')).toHaveLength(1);
  });
});

describe('NewversionWidget', () => {
  it('opens the store page on every press and never closes its sheet', () => {
    render(<KoSheetHost />);
    act(() => {
      void showKoBottomSheet(<NewversionWidget />, { isDismissible: false });
    });
    expect(screen.getByText('New Version')).toBeTruthy();
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByTestId('new-version-button'));
    // The mock is not cleared between cases; the count of 3 holds because no other case presses
    // this button.
    expect(launchURL).toHaveBeenCalledTimes(3);
    expect(launchURL).toHaveBeenLastCalledWith('https://store.example/miraloom');
    expect(openSheetCount()).toBe(1);
    act(() => {
      screen.UNSAFE_root.findByType(Modal).props.onRequestClose();
    });
  });
});
