/*
 * Checks when the notifier tells its listeners of a change and when start-up counts as finished.
 * The first block counts notifications through one subscriber while user values are fed to
 * `update`. The second drives the cover: its minimum time on fake timers, then the callbacks that
 * wait for it to leave the screen. Cases begin from `reset()`, because user, flags and timer live
 * on the instance.
 */
import { MiraloomFirebaseUser } from '@/auth/firebase_auth/firebase_user_provider';

import { AppStateNotifier } from './app_state_notifier';

const signedIn = (uid: string) => new MiraloomFirebaseUser({ uid });
const signedOut = () => new MiraloomFirebaseUser(null);

describe('AppStateNotifier', () => {
  let notifier: AppStateNotifier;
  let refreshes: number;
  beforeEach(() => {
    notifier = AppStateNotifier.reset();
    refreshes = 0;
    notifier.subscribe(() => (refreshes += 1));
  });

  it('is loading until both the delay has ended and a first user value arrived', () => {
    expect(notifier.loading).toBe(true);
    notifier.update(signedOut());
    expect(notifier.loading).toBe(true);
    notifier.stopShowingSplashImage();
    expect(notifier.loading).toBe(false);

    // The two conditions may arrive in either order, so a fresh instance gets the delay's end
    // first.
    const other = AppStateNotifier.reset();
    other.stopShowingSplashImage();
    expect(other.loading).toBe(true);
    other.update(signedIn('u1'));
    expect([other.loading, other.loggedIn]).toEqual([false, true]);
  });

  // Columns are label, users fed beforehand, the user under test and the expected refreshes.
  // Signing out twice still gives 1, since a null uid on either side counts as a change; only two
  // equal, non-null uids are silent.
  it.each([
    ['first value', [], signedOut(), 1],
    ['same uid again', [signedIn('u1')], signedIn('u1'), 0],
    ['another uid', [signedIn('u1')], signedIn('u2'), 1],
    ['sign-out', [signedIn('u1')], signedOut(), 1],
    ['signed out twice', [signedOut()], signedOut(), 1],
  ])('refreshes the router on %s: %i', (_label, earlier, next, expected) => {
    earlier.forEach((u) => notifier.update(u));
    // The earlier updates notify as well, so the count restarts just before the one measured.
    refreshes = 0;
    notifier.update(next);
    expect(refreshes).toBe(expected);
  });

  it('suppresses exactly one refresh after an announced sign-in', () => {
    notifier.update(signedOut());
    refreshes = 0;
    notifier.notifyOnAuthChange = false;
    notifier.update(signedIn('u1'));
    expect(refreshes).toBe(0);
    // `update` sets the flag back itself, so one announcement covers one update and the change to
    // u2 notifies again.
    expect(notifier.notifyOnAuthChange).toBe(true);
    notifier.update(signedIn('u2'));
    expect(refreshes).toBe(1);
  });
});

describe('the start-up delay', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs once, from the first page on screen, for a second', () => {
    const notifier = AppStateNotifier.reset();
    notifier.update(signedOut());
    notifier.startSplashDelay();
    jest.advanceTimersByTime(600);
    // The second call must not restart the timer: 600 + 399 = 999 ms leaves the cover up, and one
    // more reaches the 1000 ms counted from the first call.
    notifier.startSplashDelay();
    jest.advanceTimersByTime(399);
    expect(notifier.showSplashImage).toBe(true);
    jest.advanceTimersByTime(1);
    expect([notifier.showSplashImage, notifier.loading]).toEqual([false, false]);
  });
  it('tells what waits for the cover when it goes, once, and at once when it is not up', () => {
    const notifier = AppStateNotifier.reset();
    const calls: string[] = [];
    notifier.whenCoverGone(() => calls.push('no cover'));
    expect(calls).toEqual(['no cover']);

    notifier.setCoverUp(true);
    notifier.whenCoverGone(() => calls.push('waited'));
    const cancel = notifier.whenCoverGone(() => calls.push('cancelled'));
    cancel();
    // This update notifies while the cover is still up, so a waiting callback has to check the
    // cover and not run on just any notification.
    notifier.update(new MiraloomFirebaseUser(null));
    expect(calls).toEqual(['no cover']);
    notifier.setCoverUp(false);
    // A second raise and lower shows that the callback unsubscribed when it ran.
    notifier.setCoverUp(true);
    notifier.setCoverUp(false);
    expect(calls).toEqual(['no cover', 'waited']);
  });
});
