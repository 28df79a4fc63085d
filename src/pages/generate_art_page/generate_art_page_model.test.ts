/*
 * Drives GenerateArtPageModel through a whole visit: opening, picking and replacing a photo,
 * setting strength and styles, generating, and leaving. Each test gets a model built on fake
 * services but on the real KoAppState singleton, acts on it, then checks the state, the recorded
 * events and the calls the fakes received. Because that singleton outlives a model, it is reset
 * before each test, and the last group uses it to show that a model whose screen has gone no
 * longer writes to it.
 */
import { KoAppState } from '@/app_state';
import { formatNumber } from '@/custom_code/actions/value_helpers';
import { mediaPermissions as webPermissions } from '@/kovalo/media_permissions/media_permissions.web';
import type {
  MediaPermissions,
  PermissionResult,
} from '@/kovalo/media_permissions/media_permissions_types';
import { TRANSITION_INFO_KEY, TransitionInfo } from '@/kovalo/nav/transition_info';
import type { Logger } from '@/kovalo/logger';
import type { SelectedFile } from '@/kovalo/upload_data';
import type { KoUploadedFile } from '@/kovalo/uploaded_file';

import {
  forcedGender,
  GenerateArtPageModel,
  PERMISSION_TEXT,
  PERMISSION_TITLE,
  roundStrength,
  strengthAtFraction,
  type GenerateArtServices,
} from './generate_art_page_model';

/**
 * Only the extension of `name` survives into the storage path, so the default photo is uploaded
 * under the name 1700000000000000.jpg. An empty `bytes` array makes the file that has no content.
 */
const photo = (name = 'photo.jpg', bytes = [1, 2, 3]): SelectedFile => ({
  storagePath: `users/u1/uploads/1700000000000000.${name.split('.').pop()}`,
  bytes: Uint8Array.from(bytes),
  dimensions: null,
});

/**
 * Storage and photos are the two answers the tests vary; the camera is fixed at granted.
 */
function permissions(storage: PermissionResult, photos: PermissionResult): MediaPermissions {
  return {
    requestStorage: jest.fn(async () => storage),
    requestCamera: jest.fn(async (): Promise<PermissionResult> => 'granted'),
    requestPhotos: jest.fn(async () => photos),
    openAppSettings: jest.fn(async () => undefined),
  };
}

/** A log that writes into the events, whatever the level. */
function recordingLog(events: string[]): Logger {
  const write = (message: string) => events.push(`log ${message}`);
  return { debug: write, info: write, warn: write, error: write };
}

/**
 * The defaults describe a visit where everything succeeds. `overrides` is spread last, so a test
 * replaces just the service it is about. An overridden service no longer records the default's
 * event: a test with its own `selectMedia` sees no 'picker' entry.
 */
function setup(overrides: Partial<GenerateArtServices> = {}) {
  const events: string[] = [];
  const uploads: { file: KoUploadedFile; loading: boolean }[] = [];
  const services: GenerateArtServices = {
    state: () => KoAppState.instance(),
    // Returns the key in angle brackets, so an expected string shows which text was asked for and
    // no translation is involved.
    texts: (key) => `<${key}>`,
    log: recordingLog(events),
    permissions: permissions('granted', 'granted'),
    selectMedia: jest.fn(async () => {
      events.push('picker');
      return [photo()];
    }),
    pendingMedia: jest.fn(async () => null),
    validateFileFormat: jest.fn((path: string) => !path.endsWith('.webp')),
    uploadImage: jest.fn(async (file: KoUploadedFile) => {
      // The busy flag is sampled while the upload is being started, because by the time a test can
      // look it has been lowered again. The address ends in the running count, which lets a test
      // tell the first upload from the second.
      uploads.push({ file, loading: KoAppState.instance().loading });
      return `https://stack.test/storage/download/${uploads.length}`;
    }),
    token: () => 'id-token',
    showNotice: jest.fn(async (title: string, text: string) => {
      events.push(`sheet ${title}: ${text}`);
    }),
    openStylePicker: jest.fn(async () => {
      events.push('style picker');
    }),
    pushNamed: jest.fn(),
    safePop: jest.fn(),
    haptics: { light: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
    snackBar: (text) => events.push(`snack ${text}`),
    // Null stands for a gender document that has not been read; the two watchers below never
    // report and return a stop function that does nothing.
    storedGender: () => null,
    watchStoredGender: () => () => undefined,
    watchCredit: () => () => undefined,
    localeTag: () => 'en',
    ...overrides,
  };
  const model = new GenerateArtPageModel(services);
  const rebuilds = jest.fn();
  model.setOnUpdate({ onUpdate: rebuilds });
  return { model, services, events, uploads, rebuilds, state: KoAppState.instance() };
}

beforeEach(() => {
  // Without this, the photo, styles and busy flag of one test would be found by the next.
  KoAppState.reset();
});

/** Lets the model's awaited calls, all settled fakes, run to their end. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('opening', () => {
  it('clears the last visit but keeps the chosen style', () => {
    const { model, state } = setup();
    // Dirties the state as an earlier visit could have left it. The first style is the exception
    // that must survive opening; gender ends at -1 and not at 1, since the default setup has no
    // saved gender.
    Object.assign(state, {
      styleid: 'fox_spirit',
      styleimage: 'fox.jpg',
      styleid2: 'raiden',
      styleimage2: 'raiden.jpg',
      previewimage: 'p.jpg',
      userimage: 'u.jpg',
      cropmode: true,
      showstrength: true,
      loading: true,
      gender: 1,
      skin: 3,
    });
    model.onMount();
    expect(state).toMatchObject({
      styleid: 'fox_spirit',
      styleimage: 'fox.jpg',
      styleid2: '',
      styleimage2: '',
      previewimage: '',
      userimage: '',
      cropmode: false,
      showstrength: false,
      loading: false,
      gender: -1,
      skin: -1,
    });
  });

  it.each<[string, number | null, number]>([
    ['saved Female', 1, 1],
    ['saved none', -1, -1],
    ['no document yet', null, -1],
  ])('%s: the job starts with gender %i', (_case, saved, gender) => {
    const { model, state } = setup({ storedGender: () => saved });
    // Starts at 0, a value none of the rows expects, so the check passes only if opening really
    // wrote the gender.
    state.gender = 0;
    model.onMount();
    expect(state.gender).toBe(gender);
  });

  it('a document that arrives after opening brings its saved gender, once', () => {
    const listeners = new Set<(gender: number | null) => void>();
    // Goes over a copy of the set, as a listener may remove itself while it is being called.
    const publish = (gender: number | null) => [...listeners].forEach((l) => l(gender));
    const { model, state } = setup({
      watchStoredGender: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    model.onMount();
    // Null means the document is still missing, so the model has to keep listening.
    publish(null);
    expect(state.gender).toBe(-1);
    // 0 is a real saved gender, not an absent one. Taking it ends the watch, so a later change to
    // the document cannot overwrite what the user chose meanwhile.
    publish(0);
    expect([state.gender, listeners.size]).toEqual([0, 0]);
  });

  it.each([
    ['the Advanced screen opened', (m: GenerateArtPageModel) => m.openAdvanced()],
    ['the screen gone', (m: GenerateArtPageModel) => m.screenLeft()],
  ])('after %s a late document changes nothing', (_case, act) => {
    const listeners = new Set<(gender: number | null) => void>();
    const { model, state } = setup({
      watchStoredGender: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    model.onMount();
    act(model);
    // The set should be empty by now, since both actions end the watch. Were a listener left, it
    // would be called with 1 and the gender would no longer be -1.
    [...listeners].forEach((l) => l(1));
    expect([state.gender, listeners.size]).toEqual([-1, 0]);
  });
});

describe('forcedGender', () => {
  // Only 0 and 1 pass through unchanged. A missing value and one outside the range, such as 7,
  // both become -1.
  it.each<[number | null, number]>([
    [0, 0],
    [1, 1],
    [-1, -1],
    [null, -1],
    [7, -1],
  ])('saved %p sends %i', (saved, sent) => {
    expect(forcedGender(saved)).toBe(sent);
  });
});

describe('the first photo', () => {
  // The two flags say whether the picker opens and whether the photos permission is asked for.
  // Photos are asked for only when storage was not granted, and either grant is enough to go on.
  it.each<[string, MediaPermissions, boolean, boolean]>([
    ['storage granted', permissions('granted', 'denied'), true, false],
    ['storage refused, photos granted', permissions('permanentlyDenied', 'granted'), true, true],
    ['both refused', permissions('denied', 'denied'), false, true],
    ['the browser', webPermissions, true, false],
  ])('%s', async (_case, granted, opensPicker, asksPhotos) => {
    const { model, services, events, state } = setup({ permissions: granted });
    await model.pickFirstPhoto();
    expect(events.includes('picker')).toBe(opensPicker);
    // The browser row uses the real web implementation, whose functions are not mocks and so have
    // no calls to count.
    if (jest.isMockFunction(granted.requestPhotos)) {
      expect(granted.requestPhotos).toHaveBeenCalledTimes(asksPhotos ? 1 : 0);
    }
    if (opensPicker) {
      expect(state.userimage).toBe('https://stack.test/storage/download/1');
      expect(events).not.toContain(`sheet ${PERMISSION_TITLE}: ${PERMISSION_TEXT}`);
    } else {
      expect(events).toContain(`sheet ${PERMISSION_TITLE}: ${PERMISSION_TEXT}`);
      // The settings open after the notice, and only when both permissions were refused.
      expect(granted.openAppSettings).toHaveBeenCalledTimes(1);
      expect(services.uploadImage).not.toHaveBeenCalled();
    }
  });

  it('logs both statuses, then uploads at once under the busy overlay', async () => {
    const { model, events, uploads, state } = setup({
      permissions: permissions('denied', 'granted'),
    });
    await model.pickFirstPhoto();
    // The two status lines have to come before any other event, the picker included, so their
    // position is checked as well as their text.
    expect(events.slice(0, 2)).toEqual([
      'log Media Library Status: denied',
      'log Camera Status: granted',
    ]);
    expect(uploads).toHaveLength(1);
    // The overlay is up when the upload begins and down once picking has finished.
    expect(uploads[0].loading).toBe(true);
    expect(uploads[0].file.name).toBe('1700000000000000.jpg');
    expect([...(uploads[0].file.bytes ?? [])]).toEqual([1, 2, 3]);
    expect(state.loading).toBe(false);
    expect(model.pickedFileUrl).toBe(state.userimage);
  });

  // Both rows end alike. Null is what the picker gives on cancelling, and the fake format check
  // turns down a path ending in .webp.
  it.each<[string, SelectedFile[] | null]>([
    ['cancelled', null],
    ['a format the service does not take', [photo('photo.webp')]],
  ])('%s: nothing is uploaded', async (_case, picked) => {
    const { model, services, events, state } = setup({ selectMedia: async () => picked });
    await model.pickFirstPhoto();
    expect(events).toContain('log upload failed');
    expect(services.uploadImage).not.toHaveBeenCalled();
    expect(state.userimage).toBe('');
  });

  it('a refused upload leaves userimage empty and gives the upload prompt back', async () => {
    // A refusal is a null address, not an exception. The model must then lower the overlay, put
    // back a file of zero bytes, which brings the prompt back, and tell the user in a snack bar.
    const { model, events, state } = setup({ uploadImage: async () => null });
    await model.pickFirstPhoto();
    expect(state.userimage).toBe('');
    expect(state.loading).toBe(false);
    expect(model.pickedFile.bytes?.length).toBe(0);
    expect(events).toContain('snack <upl0adfl>');
  });

  // This file passes the picker and the format check, so it is the empty content alone that stops
  // the upload.
  it('a file without bytes is not uploaded and leaves the upload prompt', async () => {
    const { model, services, state } = setup({
      selectMedia: async () => [photo('photo.png', [])],
    });
    await model.pickFirstPhoto();
    expect(services.uploadImage).not.toHaveBeenCalled();
    expect(state.userimage).toBe('');
    expect(state.loading).toBe(false);
  });
});

describe('a photo picked while Android had closed the app', () => {
  it('comes back as the first photo when the screen opens, uploaded without a new pick', async () => {
    const { model, services, state } = setup({
      pendingMedia: jest.fn(async () => [photo('kept.png', [9, 9])]),
    });
    model.onMount();
    // onMount does not hand back a promise for the pending photo, so the test waits one timer turn
    // for the fakes to settle.
    await flush();
    expect(services.selectMedia).not.toHaveBeenCalled();
    expect(Array.from(model.pickedFile.bytes ?? [])).toEqual([9, 9]);
    expect(state.userimage).toBe('https://stack.test/storage/download/1');
  });

  it.each<[string, SelectedFile[] | null]>([
    ['there is none', null],
    ['its format is refused', [photo('kept.webp')]],
  ])('leaves the upload prompt when %s', async (_name, pending) => {
    const { model, services, state } = setup({ pendingMedia: jest.fn(async () => pending) });
    model.onMount();
    await flush();
    expect(services.uploadImage).not.toHaveBeenCalled();
    // Accepts both absent bytes and an empty array as having no photo.
    expect(model.pickedFile.bytes?.length ?? 0).toBe(0);
    expect(state.userimage).toBe('');
  });
});

describe('replacing the photo', () => {
  it('uploads the new one without asking for permissions', async () => {
    const granted = permissions('granted', 'granted');
    const { model, state } = setup({ permissions: granted });
    await model.pickFirstPhoto();
    await model.replacePhoto();
    // The one request belongs to the first photo; replacing goes straight to the picker.
    expect(granted.requestStorage).toHaveBeenCalledTimes(1);
    expect(state.userimage).toBe('https://stack.test/storage/download/2');
    expect(model.shownFile).toBe(model.replacementFile);
  });

  it('a refused upload keeps showing the photo the job will use', async () => {
    let refuse = false;
    const { model, state } = setup({
      uploadImage: async () => (refuse ? null : 'https://stack.test/first'),
    });
    await model.pickFirstPhoto();
    const first = model.pickedFile;
    // Flipped only after the first upload landed, so there is an accepted photo to fall back on.
    // The screen must keep showing that one, because its address is still what the job would send.
    refuse = true;
    await model.replacePhoto();
    expect(state.userimage).toBe('https://stack.test/first');
    expect(model.shownFile).toBe(first);
  });

  it('a cancelled picker uploads the kept replacement again', async () => {
    let picks = 0;
    const { model, uploads } = setup({
      // The first two calls return a photo and the third returns null. Cancelling with a
      // replacement already kept sends that file again, which makes three uploads from two picks.
      selectMedia: async () => (picks++ < 2 ? [photo()] : null),
    });
    await model.pickFirstPhoto();
    await model.replacePhoto();
    await model.replacePhoto();
    expect(uploads.map((u) => u.file)).toEqual([
      model.pickedFile,
      model.replacementFile,
      model.replacementFile,
    ]);
  });
});

describe('Generate', () => {
  // Crop mode changes the title of the notice but not its text. The whole event list is compared,
  // so nothing else may have happened.
  it.each([
    [false, '<ooumm6ft>'],
    [true, '<qi72bli4>'],
  ])('before an upload (crop mode %s) shows %s and stays', async (cropmode, title) => {
    const { model, services, events, state } = setup();
    state.cropmode = cropmode;
    await model.generate();
    expect(events).toEqual([`sheet ${title}: <wp4l5b3w>`]);
    expect(services.pushNamed).not.toHaveBeenCalled();
  });

  // With the strength left at null the query has no `userStrength` at all, which differs from
  // sending a default. A number is sent in its plain form: 1 becomes '1', not '1.0'.
  it.each<[string, number | null, Record<string, string>]>([
    ['the strength section never opened', null, { userImage: 'https://img/1' }],
    ['strength 80 %', 0.8, { userImage: 'https://img/1', userStrength: '0.8' }],
    ['strength 1', 1, { userImage: 'https://img/1', userStrength: '1' }],
  ])('%s: opens the progress screen at once', async (_case, strength, query) => {
    const { model, services, state } = setup();
    state.userimage = 'https://img/1';
    model.interfaceStepsSliderValue = strength;
    await model.generate();
    expect(services.pushNamed).toHaveBeenCalledWith('DrawingPage', {
      queryParameters: query,
      extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 0) },
    });
  });

  // Only a credit known to be 0 stops the job. Null means not read yet, and the model lets the job
  // through.
  it.each<[string, number | null, boolean]>([
    ['no credit left', 0, false],
    ['one credit', 1, true],
    ['the document not read yet (the service decides)', null, true],
  ])('with %s, Generate opens the job: %s', async (_case, credit, opens) => {
    // Keeps the model's callback so that the test can report a credit by hand; the watch starts in
    // onMount, which therefore has to run first.
    let listener: ((c: { credit: number | null; refillAt: Date | null }) => void) | null = null;
    const stop = jest.fn();
    const { model, services, state, events } = setup({
      watchCredit: (l) => {
        listener = l;
        return stop;
      },
    });
    model.onMount();
    listener!({ credit, refillAt: null });
    expect(model.credit?.credit).toBe(credit);
    state.userimage = 'https://img/1';
    await model.generate();
    expect(services.pushNamed).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(events).toEqual(opens ? [] : ['sheet <2gk584c2>: <dwnh8fqj>\n\n<p6c7ppss>']);
    // Disposing the model must call the stop function it was given, or the watch would outlive the
    // screen.
    model.maybeDispose();
    expect(stop).toHaveBeenCalled();
  });

  it('after a crop sends the cropped address the crop wrote', async () => {
    const { model, services, state } = setup();
    await model.pickFirstPhoto();
    model.enterCropMode();
    // Overwrites the address as a finished crop does. Generate has to read it from the app state,
    // not from the address the model kept for the picked file.
    state.userimage = 'https://stack.test/cropped.png';
    await model.generate();
    expect(services.pushNamed).toHaveBeenCalledWith(
      'DrawingPage',
      expect.objectContaining({ queryParameters: { userImage: 'https://stack.test/cropped.png' } }),
    );
  });
});

describe('strength', () => {
  // The track covers 0.01 to 1, so the value is 0.01 + 0.99 × fraction, rounded to two places: 0.5
  // gives 0.505 and so 0.51. A fraction left of the track is held at 0.01.
  it.each([
    [0, 0.01, '1%'],
    [1, 1, '100%'],
    [0.5, 0.51, '51%'],
    [(0.8 - 0.01) / 0.99, 0.8, '80%'],
    [-0.2, 0.01, '1%'],
  ])('the track at %f gives %f (%s)', (fraction, value, label) => {
    expect(strengthAtFraction(fraction)).toBe(value);
    expect(formatNumber(strengthAtFraction(fraction), 'en')).toBe(label);
  });

  // Two decimals are kept, which removes floating-point remainders: 0.1 + 0.2 is slightly more
  // than 0.3 and is stored as 0.3.
  it.each([
    [0.1 + 0.2, 0.3],
    [0.805, 0.81],
    [0.57999999, 0.58],
  ])('%f is stored as %f', (raw, stored) => {
    const { model } = setup();
    model.setStrength(raw);
    expect(model.interfaceStepsSliderValue).toBe(stored);
    expect(roundStrength(raw)).toBe(stored);
  });

  it('none until the section shows, 0.5 once it does, then the moved value', async () => {
    const { model, services, state } = setup();
    state.userimage = 'https://img/1';
    expect(model.strength).toBeNull();
    model.showMore();
    expect(model.strength).toBe(0.5);
    // Generate runs before the slider moves, so the recorded call carries the 0.5 that showing the
    // section brought, even though it is checked after the value became 0.8.
    await model.generate();
    model.setStrength(0.8);
    expect(model.strength).toBe(0.8);
    expect(services.pushNamed).toHaveBeenCalledWith(
      'DrawingPage',
      expect.objectContaining({
        queryParameters: { userImage: 'https://img/1', userStrength: '0.5' },
      }),
    );
  });
});

describe('style row', () => {
  it('More shows the section for good; Remove clears both mix values', async () => {
    const { model, events, state } = setup();
    model.showMore();
    expect(state.showstrength).toBe(true);
    await model.addMixStyle();
    expect(events).toEqual(['style picker']);
    state.styleid2 = 'raiden';
    state.styleimage2 = 'raiden.jpg';
    model.removeMixStyle();
    // Removing the second style empties its id and image together but leaves the section open.
    expect([state.styleid2, state.styleimage2, state.showstrength]).toEqual(['', '', true]);
  });
});

describe('leaving', () => {
  // Each update is judged alone, not the sum: 5, 12 and 20 add up to 37 and still do not pop,
  // while a single 21 does. Later updates of the same drag must not pop again, and a drag to the
  // left does nothing.
  it.each([
    [[5, 12, 20], 0],
    [[21], 1],
    [[3, 25, 40, 30], 1],
    [[-30], 0],
  ])('drag updates %j pop %i time(s)', (deltas, pops) => {
    const { model, services } = setup();
    for (const delta of deltas) model.onHorizontalDragUpdate(delta);
    expect(services.safePop).toHaveBeenCalledTimes(pops);
  });
});

describe('a screen that has gone', () => {
  // Gives a promise together with the function that resolves it, so a test can leave the screen
  // while a service call is still open. The resolver is assigned synchronously by the Promise
  // constructor, which is why `open` can be declared with `!`.
  function gate<T>() {
    let open!: (value: T) => void;
    const promise = new Promise<T>((resolve) => {
      open = resolve;
    });
    return { promise, open };
  }
  // Twenty microtask turns take the model through its settled fakes up to the gated call. A longer
  // chain of awaits in the model would need more turns.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  it.each<[string, string | null]>([
    ['an upload that lands', 'https://stack.test/storage/download/late'],
    ['an upload that is refused', null],
  ])('%s after the next visit opened leaves that visit alone', async (_case, landed) => {
    const upload = gate<string | null>();
    const { model, services, events, state } = setup({ uploadImage: () => upload.promise });
    const picking = model.pickFirstPhoto();
    await settle();
    expect(state.loading).toBe(true);
    // The order is the point: the old screen leaves, a second model opens on the same services and
    // state, and only then does the first upload answer. Neither an address nor a snack bar may
    // reach the new visit.
    model.screenLeft();
    const next = new GenerateArtPageModel(services);
    next.setOnUpdate({ onUpdate: () => undefined });
    next.onMount();
    upload.open(landed);
    await picking;
    expect(state).toMatchObject({ userimage: '', loading: false });
    expect(events.filter((e) => e.startsWith('snack'))).toEqual([]);
  });

  it('leaving mid-upload lowers the busy overlay it raised', async () => {
    const upload = gate<string | null>();
    const { model, state } = setup({ uploadImage: () => upload.promise });
    // Not awaited, because the gate stays shut and the pick never finishes. Leaving must lower the
    // overlay by itself.
    void model.pickFirstPhoto();
    await settle();
    model.screenLeft();
    expect(state.loading).toBe(false);
  });

  it('a photo picked after leaving is not uploaded', async () => {
    const picked = gate<SelectedFile[] | null>();
    const { model, services, state } = setup({ selectMedia: () => picked.promise });
    const picking = model.pickFirstPhoto();
    await settle();
    model.screenLeft();
    // The photo arrives only once the screen has gone, so the model must check that again after
    // the picker returns and before it raises the overlay.
    picked.open([photo()]);
    await picking;
    expect(services.uploadImage).not.toHaveBeenCalled();
    expect(state.loading).toBe(false);
  });

  it('a permission notice closed after leaving does not open the settings', async () => {
    const closed = gate<void>();
    const granted = permissions('denied', 'denied');
    const { model } = setup({ permissions: granted, showNotice: () => closed.promise });
    const picking = model.pickFirstPhoto();
    await settle();
    model.screenLeft();
    // Closing the notice normally leads on to the app settings; after leaving, that step has to be
    // dropped.
    closed.open();
    await picking;
    expect(granted.openAppSettings).not.toHaveBeenCalled();
  });
});
