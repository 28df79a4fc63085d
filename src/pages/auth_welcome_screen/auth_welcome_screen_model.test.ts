/*
 * Tests the welcome screen's model and its pure helpers without rendering a view. The welcome()
 * helper builds a model on fake services that write what happens into one ordered list, so the
 * sign-in tests can check the sequence of effects as well as their presence. Timed behaviour runs
 * on fake timers, while tests that wait for promises with a zero timeout need real ones, so each
 * switch to fake timers is undone afterwards. Other groups cover the token reply, the carousel
 * pictures and the low credit notice.
 */
import { Subject } from '@/kovalo/stream';

import { KoAppState } from '@/app_state';
import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { DocumentReference } from '@/backend/ports/values';
import type { SloganRecord } from '@/backend/schema/slogan_record';
import { StyleRecord } from '@/backend/schema/style_record';

import { initModel } from '@/kovalo/models';

import {
  AuthWelcomeScreenModel,
  carouselItem,
  carouselStartIndex,
  customTokenOf,
  nextSlide,
  SIGN_IN_WAIT_MS,
  SLIDE_PERIOD_MS,
  StartFailed,
  type WelcomeServices,
} from './auth_welcome_screen_model';

describe('the carousel', () => {
  // Each row is a picture count and the opening position. Two pictures are enough to open on the
  // second, and an empty list gives null rather than an index that points at nothing.
  it.each([
    [16, 1],
    [2, 1],
    [1, 0],
    [0, null],
  ])('with %d pictures starts at %p', (count, start) => {
    expect(carouselStartIndex(count)).toBe(start);
  });

  // The row with -1 is why the helper adds the count before its second remainder: in JavaScript -1
  // % 3 is -1, then -1 + 3 = 2, and 2 % 3 = 2, the last picture.
  it.each([
    [0, 3, 0],
    [4, 3, 1],
    [-1, 3, 2],
    [17, 16, 1],
  ])('position %d of %d pictures shows picture %d', (position, count, item) => {
    expect(carouselItem(position, count)).toBe(item);
  });
});

describe('the slides', () => {
  beforeEach(() => jest.useFakeTimers());
  // Later tests wait on a real setTimeout, which would never fire if fake timers were left on.
  afterEach(() => jest.useRealTimers());

  // Index 6 is the last slide, so it goes back to 0, and that longer way takes 500 ms instead of
  // 300.
  it.each([
    [0, 1, 300],
    [5, 6, 300],
    [6, 0, 500],
  ])('from slide index %d the advance goes to %d over %d ms', (from, to, ms) => {
    expect(nextSlide(from)).toEqual({ index: to, durationMs: ms });
  });

  it('shows the first slide for a whole period, then advances every 5 s and wraps after the seventh', () => {
    const model = welcome().model;
    const moves: number[] = [];
    model.startSlideTimer((index) => moves.push(index));
    // One millisecond short of the first tick, which shows that starting the timer does not move
    // the pager by itself.
    jest.advanceTimersByTime(SLIDE_PERIOD_MS - 1);
    expect(moves).toEqual([]);
    // Brings the total to 35,000 ms, exactly seven periods: six steps forward and the wrap to 0.
    jest.advanceTimersByTime(1 + SLIDE_PERIOD_MS * 6);
    expect(moves).toEqual([1, 2, 3, 4, 5, 6, 0]);
    model.dispose();
    // Three more periods would add three moves if dispose left the interval running.
    jest.advanceTimersByTime(SLIDE_PERIOD_MS * 3);
    expect(moves).toHaveLength(7);
  });

  it('goes on from a slide the user chose, a full period after the choice', () => {
    const model = welcome().model;
    const moves: number[] = [];
    model.startSlideTimer((index) => moves.push(index));
    jest.advanceTimersByTime(SLIDE_PERIOD_MS - 1000);
    model.setSlideIndex(2); // a tap on the third dot, a second before the advance was due
    // This is the moment the first interval would have fired. The choice restarted it, so only
    // 1000 ms of the new period have passed.
    jest.advanceTimersByTime(1000);
    expect(moves).toEqual([]);
    // Completes the 5000 ms since the choice. The advance counts from the chosen slide, so it goes
    // to 3 and not to 1.
    jest.advanceTimersByTime(SLIDE_PERIOD_MS - 1000);
    expect(moves).toEqual([3]);
  });
});

/** Fake outside calls that note what the screen did, the cover included. */
function welcome(overrides: Partial<WelcomeServices> = {}) {
  // One list shared by all the recording fakes, because the tests compare the order of effects
  // across services.
  const calls: string[] = [];
  const state = KoAppState.reset();
  // Holds the last value seen, so a state update that leaves loading unchanged adds no entry.
  let covered = state.loading;
  state.subscribe(() => {
    if (state.loading !== covered) calls.push(state.loading ? 'cover on' : 'cover off');
    covered = state.loading;
  });
  // The defaults describe a start that succeeds. Overrides are spread last and replace a fake
  // whole, its recording included, so an overridden call leaves no entry unless the test writes
  // one itself.
  const services: WelcomeServices = {
    state: () => KoAppState.instance(),
    // Texts come back as their own keys, so an expected "snack wlcfail1" names the key and depends
    // on no translation.
    texts: (key) => key,
    log: { debug: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
    liveSlogans: () => new Subject<SloganRecord[]>(),
    slogansNow: () => null,
    carouselStyles: async () => [],
    carouselStylesNow: () => null,
    heavyImpact: () => calls.push('haptic'),
    getUUID: async () => 'device-1',
    customToken: async (id) => {
      calls.push(`token for ${id}`);
      return 'tok';
    },
    prepareAuthEvent: () => calls.push('prepare'),
    signIn: async (token) => {
      calls.push(`sign in ${token}`);
      return { uid: 'u1' };
    },
    goHome: () => calls.push('home'),
    showSnackBar: (text) => calls.push(`snack ${text}`),
    openTerms: (title) => calls.push(`terms ${title}`),
    watchCredit: () => () => undefined,
    ...overrides,
  };
  return { model: new AuthWelcomeScreenModel(services), calls };
}

describe('Start now', () => {
  // The cover goes on before any request and comes off before Home opens or the notice shows. The
  // refused row has no "sign in tok" entry because its override does not record; its null result
  // leads to neither Home nor a notice. In the last row the token call throws, so the event is
  // never prepared.
  it.each([
    [
      'signs in and opens Home',
      {},
      ['haptic', 'cover on', 'token for device-1', 'prepare', 'sign in tok', 'cover off', 'home'],
    ],
    [
      'stays after a refused sign-in, which told the user already',
      { signIn: async () => null },
      ['haptic', 'cover on', 'token for device-1', 'prepare', 'cover off'],
    ],
    [
      'reports a failure and takes the cover away',
      {
        customToken: async () => {
          throw new Error('offline');
        },
      },
      ['haptic', 'cover on', 'cover off', 'snack wlcfail1'],
    ],
  ] as [string, Partial<WelcomeServices>, string[]][])('%s', async (_, overrides, expected) => {
    const { model, calls } = welcome(overrides);
    await model.startNow();
    expect(calls).toEqual(expected);
  });

  it.each([
    ['the token', ['haptic', 'cover on', 'token for device-1', 'cover off']],
    [
      'the sign-in',
      ['haptic', 'cover on', 'token for device-1', 'prepare', 'sign in tok', 'cover off'],
    ],
  ])(
    'takes the cover away but opens nothing when the screen went while waiting for %s',
    async (step, expected) => {
      // Collects the resolvers of held promises, so the test decides when the awaited step
      // finishes.
      const later: (() => void)[] = [];
      const wait = <T>(value: T) => new Promise<T>((resolve) => later.push(() => resolve(value)));
      const { model, calls } = welcome({
        customToken: (id) => {
          calls.push(`token for ${id}`);
          return step === 'the token' ? wait('tok') : Promise.resolve('tok');
        },
        signIn: (token) => {
          calls.push(`sign in ${token}`);
          return step === 'the sign-in' ? wait({ uid: 'u1' }) : Promise.resolve({ uid: 'u1' });
        },
      });
      // Not awaited yet: the start has to be stuck at the held step when the screen goes.
      const starting = model.startNow();
      // A timer callback runs after the pending promise callbacks, so by then the start has
      // reached the held step.
      await new Promise((resolve) => setTimeout(resolve, 0));
      model.screenLeft();
      later.forEach((resolve) => resolve());
      await starting;
      // Leaving during the token wait stops the start before the event is prepared. Leaving during
      // the sign-in is too late for that, yet Home still stays closed although a user came back.
      expect(calls).toEqual(expected);
      expect(KoAppState.instance().loading).toBe(false);
    },
  );
});

describe('the sign-in token reply', () => {
  // Stands in for the reader that customTokenOf is given. A null body yields undefined instead of
  // throwing.
  const token = (body: unknown) => (body as { custom_token?: unknown } | null)?.custom_token;

  // The 503 row carries a token and is refused all the same, since the status is checked before
  // the body is read. The empty string passes the type check and is caught by a separate one,
  // while 42 is accepted and becomes "42".
  it.each<[string, ApiCallResponse, string | null]>([
    ['a token', new ApiCallResponse({ custom_token: 'tok' }, 200, null), 'tok'],
    ['a numeric token, as text', new ApiCallResponse({ custom_token: 42 }, 200, null), '42'],
    ['no answer (offline)', new ApiCallResponse(null, -1, null), null],
    ['a refusal', new ApiCallResponse({ custom_token: 'tok' }, 503, null), null],
    ['a success without a token', new ApiCallResponse({}, 200, null), null],
    ['an empty token', new ApiCallResponse({ custom_token: '' }, 200, null), null],
  ])('%s', (_case, reply, expected) => {
    // A null expectation means the call must throw, so it is wrapped in a function for expect to
    // catch the error.
    if (expected === null) expect(() => customTokenOf(reply, token)).toThrow(StartFailed);
    else expect(customTokenOf(reply, token)).toBe(expected);
  });

  it('a start without a token shows the connection notice, and signs nothing in', async () => {
    const { model, calls } = welcome({
      // The error thrown here rejects the token promise and takes the same way as any other failed
      // start, ending in the notice.
      customToken: async () => customTokenOf(new ApiCallResponse(null, -1, null), token),
    });
    await model.startNow();
    expect(calls).toEqual(['haptic', 'cover on', 'cover off', 'snack wlcfail1']);
  });
});

describe('a sign-in that never ends', () => {
  it('takes the cover away with the connection notice once its time is up', async () => {
    jest.useFakeTimers();
    try {
      // This promise never settles, so only the time limit can end the start.
      const { model, calls } = welcome({ signIn: () => new Promise(() => undefined) });
      const starting = model.startNow();
      // The async form also lets promise callbacks run, which the awaits inside startNow need. At
      // 44,999 ms the cover must still be on.
      await jest.advanceTimersByTimeAsync(SIGN_IN_WAIT_MS - 1);
      expect(calls).not.toContain('cover off');
      await jest.advanceTimersByTimeAsync(1);
      await starting;
      expect(calls.slice(-2)).toEqual(['cover off', 'snack wlcfail1']);
    } finally {
      // Runs even when an expectation fails, so the tests that follow get real timers back.
      jest.useRealTimers();
    }
  });
});

const styleWithPicture = (id: string) =>
  StyleRecord.fromSnapshot({
    reference: new DocumentReference(`style/${id}`),
    exists: true,
    data: { style_id: id, image_url_big: `https://img.example.test/${id}.jpg` },
  });

describe('the carousel pictures', () => {
  it('are read after the first frame and kept only while the screen is there', async () => {
    const shown = welcome({ carouselStyles: async () => [styleWithPicture('raiden')] }).model;
    shown.onMount();
    // Gives the read started by onMount time to settle before the pictures are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown.pictures).toEqual({
      kind: 'ready',
      value: ['https://img.example.test/raiden.jpg'],
    });

    const left = welcome({ carouselStyles: async () => [styleWithPicture('raiden')] }).model;
    left.onMount();
    // The screen goes while the read is under way, so its result is dropped and the state stays at
    // loading.
    left.screenLeft();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(left.pictures.kind).toBe('loading');
  });

  it('read ahead of the screen are in its first frame, and their arrival rebuilds nothing', async () => {
    // Both services return this same array on purpose: the model skips the rebuild by comparing
    // identity, so an equal copy would count as new content.
    const styles = [styleWithPicture('raiden')];
    const { model } = welcome({
      carouselStylesNow: () => ({ value: styles }),
      carouselStyles: async () => styles,
    });
    const rebuilds = jest.fn();
    // The pictures must be ready straight after this, with no mount and no read finished.
    initModel(model).setOnUpdate({ onUpdate: rebuilds });
    expect(model.pictures).toEqual({
      kind: 'ready',
      value: ['https://img.example.test/raiden.jpg'],
    });
    await model.loadPictures();
    expect(rebuilds).not.toHaveBeenCalled();
  });

  it('end as failed, not loading, when the read fails', async () => {
    const { model } = welcome({ carouselStyles: () => Promise.reject(new Error('offline')) });
    // The failed read does not reject here; it ends up in the pictures state, so awaiting it needs
    // no catch.
    await model.loadPictures();
    expect(model.pictures.kind).toBe('failed');
  });

  it('are read again when the content comes after an offline start, and only then', async () => {
    let online = false;
    const read = jest.fn(async () => {
      if (!online) throw new Error('offline');
      return [styleWithPicture('raiden')];
    });
    const { model } = welcome({ carouselStyles: read });
    await model.loadPictures();
    online = true;
    model.contentShown();
    // The state is back at loading at once, before the second read has answered.
    expect(model.pictures.kind).toBe('loading');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.pictures).toEqual({
      kind: 'ready',
      value: ['https://img.example.test/raiden.jpg'],
    });
    // The pictures are ready by now, so this call returns early and the count stays at two: the
    // failed read and its repeat.
    model.contentShown();
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('reached for want of credit', () => {
  // The notice shows at a balance of 1 or below. A user document without credit counts as 0,
  // whereas no user at all gives no notice, and 2 is just above the limit.
  it.each<[string, { credit: number | null; refillAt: Date | null } | null, number | null]>([
    ['signed out', null, null],
    ['a balance of 0', { credit: 0, refillAt: null }, 0],
    ['a balance of 1', { credit: 1, refillAt: null }, 1],
    ['a document without credit', { credit: null, refillAt: null }, 0],
    ['a balance of 2', { credit: 2, refillAt: null }, null],
  ])('%s: the reason shows for %s', (_case, user, shown) => {
    const stop = jest.fn();
    const { model } = welcome({
      watchCredit: (listener) => {
        // Reports at once, before the stop function has been returned, so the model gets its first
        // balance while still subscribing.
        listener(user);
        return stop;
      },
    });
    model.onMount();
    expect(model.lowCredit?.credit ?? null).toBe(shown);
    model.dispose();
    expect(stop).toHaveBeenCalled();
  });

  it('the reason goes once credits arrive', () => {
    // Holds the model's listener so the test can send balances one after another.
    let listener: ((c: { credit: number | null; refillAt: Date | null } | null) => void) | null =
      null;
    const { model } = welcome({
      watchCredit: (l) => {
        listener = l;
        return () => undefined;
      },
    });
    const rebuilds = jest.fn();
    model.setOnUpdate({ onUpdate: rebuilds });
    model.onMount();
    listener!({ credit: 0, refillAt: new Date(5) });
    expect(model.lowCredit).toEqual({ credit: 0, refillAt: new Date(5) });
    // The same balance again, as the document's other fields change, leaves the screen be.
    listener!({ credit: 0, refillAt: new Date(5) });
    // Above the limit, so the notice is cleared: the second rebuild.
    listener!({ credit: 3, refillAt: null });
    expect(model.lowCredit).toBeNull();
    listener!(null);
    // Of four reports only two change the notice, from none to 0 and back to none. The repeat
    // carries a new Date with the same time and counts as equal, and the final null leaves none as
    // it was.
    expect(rebuilds).toHaveBeenCalledTimes(2);
  });
});
