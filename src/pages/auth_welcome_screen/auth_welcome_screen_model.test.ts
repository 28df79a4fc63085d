import { Subject } from 'rxjs';

import { KoAppState } from '@/app_state';
import { DocumentReference } from '@/backend/ports/values';
import type { SloganRecord } from '@/backend/schema/slogan_record';
import { StyleRecord } from '@/backend/schema/style_record';

import {
  AuthWelcomeScreenModel,
  carouselItem,
  carouselStartIndex,
  nextSlide,
  SLIDE_PERIOD_MS,
  type WelcomeServices,
} from './auth_welcome_screen_model';

describe('the carousel', () => {
  it.each([
    [16, 1],
    [2, 1],
    [1, 0],
    [0, null],
  ])('with %d pictures starts at %p', (count, start) => {
    expect(carouselStartIndex(count)).toBe(start);
  });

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
  afterEach(() => jest.useRealTimers());

  it.each([
    [0, 1, 300],
    [5, 6, 300],
    [6, 0, 500],
  ])('from slide index %d the advance goes to %d over %d ms', (from, to, ms) => {
    expect(nextSlide(from)).toEqual({ index: to, durationMs: ms });
  });

  it('advances at once and every 5 s, wraps after the seventh, and goes on from a dot tap', () => {
    const model = welcome().model;
    const moves: number[] = [];
    model.startSlideTimer((index) => moves.push(index));
    expect(moves).toEqual([1]);
    jest.advanceTimersByTime(SLIDE_PERIOD_MS * 6);
    expect(moves).toEqual([1, 2, 3, 4, 5, 6, 0]);
    model.slideIndex = 2; // a tap on the third dot
    jest.advanceTimersByTime(SLIDE_PERIOD_MS);
    expect(moves.at(-1)).toBe(3);
    model.dispose();
    jest.advanceTimersByTime(SLIDE_PERIOD_MS * 3);
    expect(moves.at(-1)).toBe(3);
  });
});

/** Fake outside calls that note what the screen did, the cover included. */
function welcome(overrides: Partial<WelcomeServices> = {}) {
  const calls: string[] = [];
  const state = KoAppState.reset();
  let covered = state.loading;
  state.subscribe(() => {
    if (state.loading !== covered) calls.push(state.loading ? 'cover on' : 'cover off');
    covered = state.loading;
  });
  const services: WelcomeServices = {
    state: () => KoAppState.instance(),
    texts: (key) => key,
    log: { debug: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
    liveSlogans: () => new Subject<SloganRecord[]>(),
    carouselStyles: async () => [],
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
      const starting = model.startNow();
      await new Promise((resolve) => setTimeout(resolve, 0));
      model.screenLeft();
      later.forEach((resolve) => resolve());
      await starting;
      expect(calls).toEqual(expected);
      expect(KoAppState.instance().loading).toBe(false);
    },
  );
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
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown.pictures).toEqual({
      kind: 'ready',
      value: ['https://img.example.test/raiden.jpg'],
    });

    const left = welcome({ carouselStyles: async () => [styleWithPicture('raiden')] }).model;
    left.onMount();
    left.screenLeft();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(left.pictures.kind).toBe('loading');
  });

  it('end as failed, not loading, when the read fails', async () => {
    const { model } = welcome({ carouselStyles: () => Promise.reject(new Error('offline')) });
    await model.loadPictures();
    expect(model.pictures.kind).toBe('failed');
  });
});

describe('reached for want of credit', () => {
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
    let listener: ((c: { credit: number | null; refillAt: Date | null } | null) => void) | null =
      null;
    const { model } = welcome({
      watchCredit: (l) => {
        listener = l;
        return () => undefined;
      },
    });
    model.onMount();
    listener!({ credit: 0, refillAt: new Date(5) });
    expect(model.lowCredit).toEqual({ credit: 0, refillAt: new Date(5) });
    listener!({ credit: 3, refillAt: null });
    expect(model.lowCredit).toBeNull();
  });
});
