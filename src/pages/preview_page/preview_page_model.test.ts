/*
 * Runs PreviewPageModel without a screen. `setup` wires it to fake services and to the shared
 * KoAppState; the tests call its methods and compare what the fakes recorded. Requests, saves,
 * shares, sheets and snack bars append to one `events` list, so their order is checked as a
 * sequence, while navigation edits a `stack` array. An upscale test has to call `onMount` first,
 * because `setup` starts with `upscaled` true and a press would then take the already-HD branch.
 * The last group leaves the screen while work is still pending.
 */
import { KoAppState } from '@/app_state';
import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import type { RouteName } from '@/kovalo/nav/nav';

import { PreviewPageModel, type PreviewServices } from './preview_page_model';

const encoder = new TextEncoder();

/** A reply as the call layer builds it, with its raw body. */
const textReply = (statusCode: number, body: string) =>
  new ApiCallResponse(null, statusCode, {
    statusCode,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    bodyBytes: encoder.encode(body),
  });

const quiet = () => undefined;

/**
 * `overrides` is spread last, so a replaced service records nothing unless the replacement does so
 * itself. That is why the failing cases expect fewer entries than the normal ones.
 */
function setup(overrides: Partial<PreviewServices> = {}) {
  const events: string[] = [];
  // The stack as the progress screen leaves it: it made way for this one.
  const stack: RouteName[] = ['Home', 'GenerateArtPage', 'previewPage'];
  const services: PreviewServices = {
    state: () => KoAppState.instance(),
    // Wrapping the key in angle brackets lets a test assert which text was asked for without
    // depending on a translation.
    texts: (key) => `<${key}>`,
    log: { debug: quiet, info: quiet, warn: quiet, error: quiet },
    upscale: jest.fn(async () => {
      // `loading` is read at the moment of the call, so the entry proves the overlay was up before
      // the request went out.
      events.push(`upscale loading=${KoAppState.instance().loading}`);
      return textReply(200, 'https://stack/hd.png');
    }),
    savePhoto: jest.fn(async (address: string) => {
      events.push(`save ${address} loading=${KoAppState.instance().loading}`);
    }),
    shareToInstagram: jest.fn(async (address: string) => {
      events.push(`instagram ${address}`);
    }),
    shareToFacebook: jest.fn(async (address: string) => {
      events.push(`facebook ${address}`);
    }),
    token: () => 'id-token',
    showNotice: jest.fn(async (title: string, text: string) => {
      // Records the image in force when the sheet opens, which shows whether the result had been
      // swapped by then.
      events.push(`sheet ${title}: ${text} (result ${KoAppState.instance().resultimage})`);
    }),
    snackBar: (text) => events.push(`snack ${text}`),
    safePop: () => {
      stack.pop();
    },
    // Edits the array in place because the test holds the same reference: three entries become
    // `['Home']`.
    goNamed: (name) => {
      stack.splice(0, stack.length, name);
    },
    haptic: jest.fn(),
    keepUpscaled: jest.fn(async (taskId: string, url: string) => {
      events.push(`keep ${taskId} ${url}`);
    }),
    openCreations: () => stack.push('MyCreations'),
    requestTimeoutMs: 30_000,
    ...overrides,
  };
  const model = new PreviewPageModel(services);
  model.setOnUpdate({ onUpdate: () => undefined });
  const state = KoAppState.instance();
  // `upscaled: true` acts as a leftover of an earlier visit, so a model that did not clear it on
  // mount would send no request.
  Object.assign(state, {
    resultimage: 'https://stack/result.png',
    taskid: 'task-1',
    upscaled: true,
  });
  return { model, services, events, state, stack };
}

// KoAppState is one shared instance; without the reset, a result or `loading` flag from one test
// would reach the next.
beforeEach(() => {
  KoAppState.reset();
});

describe('upscale', () => {
  it('once per visit: the second press says it is already HD without a request', async () => {
    const { model, services, events, state } = setup();
    model.onMount();
    expect(state.upscaled).toBe(false);
    await model.upscale();
    await model.upscale();
    expect(services.upscale).toHaveBeenCalledTimes(1);
    expect(services.upscale).toHaveBeenCalledWith('id-token', 'task-1');
    // Two presses give four entries: request, sheet and keep from the first, one sheet from the
    // second. That last sheet already sees `hd.png`, because the swap was done before the first
    // call ended.
    expect(events).toEqual([
      'upscale loading=true',
      // The comparison keeps the first result until the sheet is closed.
      'sheet <s3qdlp0y>: <bxv85lql> (result https://stack/result.png)',
      // The upscaled picture joins the job's creation in My creations.
      'keep task-1 https://stack/hd.png',
      'sheet <bcgj9n1o>: <hg0a45dd> (result https://stack/hd.png)',
    ]);
    expect(state).toMatchObject({
      upscaled: true,
      loading: false,
      resultimage: 'https://stack/hd.png',
    });
  });

  it('a new visit may upscale again', async () => {
    const { model, services } = setup();
    model.onMount();
    await model.upscale();
    // Mounting again clears the flag, so one model is enough to play two visits.
    model.onMount();
    await model.upscale();
    expect(services.upscale).toHaveBeenCalledTimes(2);
  });

  // Three shapes of failure that must end alike: an error status, status -1 with no reply data,
  // and a promise that never settles and so depends on the time limit.
  it.each<[string, ApiCallResponse | 'never']>([
    ['refused', textReply(409, '{"error":{}}')],
    ['no answer', new ApiCallResponse(null, -1, null)],
    ['no answer within the request time', 'never'],
  ])('%s: the overlay goes, the result stays and another try is allowed', async (_c, answer) => {
    jest.useFakeTimers();
    try {
      const { model, services, events, state } = setup({
        upscale: () =>
          answer === 'never' ? new Promise(() => undefined) : Promise.resolve(answer),
      });
      model.onMount();
      // Not awaited yet: `loading` has to be seen while the request is pending, and the
      // never-settling case ends only once the clock moves.
      const upscaling = model.upscale();
      expect(state.loading).toBe(true);
      // Matches `requestTimeoutMs` in `setup`. The first two cases have their answer already, so
      // only the third needs the full time.
      await jest.advanceTimersByTimeAsync(30_000);
      await upscaling;
      expect(state).toMatchObject({
        upscaled: false,
        loading: false,
        resultimage: 'https://stack/result.png',
      });
      expect(events).toEqual(['snack <hd4fail1>']);
      // With `upscaled` still false this press sends a new request and fails again, giving the
      // second entry. Had the flag been set, a sheet would have opened instead.
      const again = model.upscale();
      await jest.advanceTimersByTimeAsync(30_000);
      await again;
      expect(events).toHaveLength(2);
      expect(services.showNotice).not.toHaveBeenCalled();
    } finally {
      // Restored in `finally` so that a failed assertion does not leave later tests on the fake
      // clock.
      jest.useRealTimers();
    }
  });

  it('a reply without a body leaves an empty result after the sheet', async () => {
    const { model, state } = setup({ upscale: async () => textReply(200, '') });
    model.onMount();
    await model.upscale();
    expect(state.resultimage).toBe('');
  });
});

describe('save', () => {
  it('saves the current result under the overlay, then says so', async () => {
    const { model, events, state } = setup();
    await model.save();
    expect(events).toEqual([
      'save https://stack/result.png loading=true',
      'sheet <flgkgf8x>: <asn8dj7k> (result https://stack/result.png)',
    ]);
    expect(state.loading).toBe(false);
  });

  it('after an upscale, saves the HD image', async () => {
    const { model, services } = setup();
    model.onMount();
    // Must finish first: `save` reads `resultimage` when pressed, and the swap comes near the end
    // of `upscale`.
    await model.upscale();
    await model.save();
    expect(services.savePhoto).toHaveBeenCalledWith('https://stack/hd.png');
  });

  it('a save that throws removes the overlay and says it failed', async () => {
    const { model, events, state } = setup({
      savePhoto: async () => {
        throw new Error('Download of x failed with status 404');
      },
    });
    // This resolves although `savePhoto` rejects, because the model catches the error and picks
    // the failure texts.
    await model.save();
    expect(state.loading).toBe(false);
    expect(events).toEqual(['sheet <sv4fl1tt>: <sv4fl1tx> (result https://stack/result.png)']);
  });
});

describe('share and leave', () => {
  it.each([['instagram'], ['facebook']] as const)('shares the result to %s', async (target) => {
    const { model, events } = setup();
    await model.share(target);
    expect(events).toEqual([`${target} https://stack/result.png`]);
  });

  it('a failed share says so and shows no sheet', async () => {
    const { model, events, services } = setup({
      shareToFacebook: async () => {
        throw new Error('Download failed with status 500');
      },
    });
    await model.share('facebook');
    expect(events).toEqual(['snack <shr4fail>']);
    expect(services.showNotice).not.toHaveBeenCalled();
  });

  // Each row gives a press and the stack it must leave. From `['Home', 'GenerateArtPage',
  // 'previewPage']`, generating again pops one entry, while Home keeps only itself.
  it.each<[string, (model: PreviewPageModel) => void, RouteName[]]>([
    [
      '"Generate again" goes back to the photo',
      (model) => model.generateAgain(),
      ['Home', 'GenerateArtPage'],
    ],
    ['Home leaves nothing of the job to go back to', (model) => model.home(), ['Home']],
  ])('%s', (_case, press, after) => {
    const { model, stack } = setup();
    press(model);
    expect(stack).toEqual(after);
  });
});

describe('a screen that has gone', () => {
  // Makes a promise that a test resolves by hand. The executor runs at once, so `open` is assigned
  // before `gate` returns, which the `!` tells the compiler.
  function gate<T>() {
    let open!: (value: T) => void;
    const promise = new Promise<T>((resolve) => {
      open = resolve;
    });
    return { promise, open };
  }

  it.each<[string, 'save' | 'upscale']>([
    ['a save', 'save'],
    ['an upscale', 'upscale'],
  ])(
    '%s that ends after leaving shows nothing, changes nothing and leaves no overlay',
    async (_c, press) => {
      const saved = gate<void>();
      const upscaled = gate<ApiCallResponse>();
      const { model, services, events, state } = setup({
        savePhoto: () => saved.promise,
        upscale: () => upscaled.promise,
      });
      model.onMount();
      // Left unawaited so the screen can go while the call is held at its gate.
      const working = press === 'save' ? model.save() : model.upscale();
      expect(state.loading).toBe(true);
      // Leaving has to drop the overlay itself, since the held call later returns early without
      // clearing it.
      model.screenLeft();
      expect(state.loading).toBe(false);
      // Both gates open in either case; the one nobody waits on has no effect.
      saved.open();
      upscaled.open(textReply(200, 'https://stack/hd.png'));
      await working;
      expect(events).toEqual([]);
      expect(services.showNotice).not.toHaveBeenCalled();
      expect(state).toMatchObject({
        loading: false,
        upscaled: false,
        resultimage: 'https://stack/result.png',
      });
    },
  );

  it('a share that fails after leaving says nothing', async () => {
    let fail!: (error: Error) => void;
    const { model, events } = setup({
      shareToInstagram: () =>
        new Promise<void>((_resolve, reject) => {
          fail = reject;
        }),
    });
    const sharing = model.share('instagram');
    model.screenLeft();
    fail(new Error('Download failed with status 500'));
    // This would throw if `share` let the rejection through.
    await sharing;
    expect(events).toEqual([]);
  });
});
