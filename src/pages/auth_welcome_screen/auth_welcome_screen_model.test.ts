import {
  AuthWelcomeScreenModel,
  carouselItem,
  carouselStartIndex,
  nextSlide,
  SLIDE_PERIOD_MS,
  type StartNowDeps,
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
    const model = new AuthWelcomeScreenModel();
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

function startDeps(overrides: Partial<StartNowDeps> = {}) {
  const calls: string[] = [];
  const deps: StartNowDeps = {
    haptic: () => calls.push('haptic'),
    setLoading: (on) => calls.push(on ? 'cover on' : 'cover off'),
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
    reportFailure: (e) => calls.push(`failed: ${e instanceof Error ? e.message : String(e)}`),
    ...overrides,
  };
  return { deps, calls };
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
      ['haptic', 'cover on', 'cover off', 'failed: offline'],
    ],
  ] as [string, Partial<StartNowDeps>, string[]][])('%s', async (_, overrides, expected) => {
    const { deps, calls } = startDeps(overrides);
    await new AuthWelcomeScreenModel().startNow(deps);
    expect(calls).toEqual(expected);
  });
});
