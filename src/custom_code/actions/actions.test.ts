/*
 * Runs the app's actions (number texts, links, saving, sharing, orientation) against fakes for the
 * file system, gallery, share module and browser download. Most saving and sharing cases set
 * global.fetch to a prepared reply, run one action, and then look at what was written, shared,
 * logged or thrown. The fakes and the log sink are shared by the whole run, so beforeEach clears
 * their records before each case. The browser version of sharing is loaded separately and gets its
 * own fake navigator.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import { Dimensions, Linking } from 'react-native';

import { setLogSink, type LogLevel } from '@/kovalo/logger';
import { currentSnackBar, hideCurrentSnackBar } from '@/kovalo/snackbar';

import { launchURL } from './launch_url';
import { setPortraitMode } from './orientation';
import { savePhoto } from './save_photo';
import { SAVE_FAILED_LOG, SAVE_SUCCESS_LOG } from './save_photo_types';
import { shareImageToFacebook, shareImageToInstagram } from './share_image';
import {
  formatNumber,
  KoTextEditingControllerExt,
  numberLocaleOf,
  valueOrDefault,
} from './value_helpers';

/**
 * Jest lets a lifted mock factory use an outer variable only if its name begins with "mock". The
 * fake File adds to this list at each write, long after the list exists.
 */
const mockWritten: { name: string; bytes: Uint8Array }[] = [];

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    name: string;
    exists = true;
    constructor(_dir: unknown, fileName: string) {
      this.name = fileName;
      this.uri = `file:///cache/${fileName}`;
    }
    write(bytes: Uint8Array) {
      mockWritten.push({ name: this.name, bytes });
    }
    delete() {
      this.exists = false;
    }
  },
}));

// These fakes have no answers of their own; a case that gets as far as the gallery sets them
// first.
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(),
  Album: { get: jest.fn(), create: jest.fn() },
  Asset: { create: jest.fn() },
}));

jest.mock('./browser_download', () => ({ downloadInBrowser: jest.fn() }));
/**
 * Fetches the same fake the actions receive, typed as a mock so that its calls can be read.
 */
const { downloadInBrowser } = jest.requireMock('./browser_download') as {
  downloadInBrowser: jest.Mock;
};

jest.mock('react-native-share', () => ({
  __esModule: true,
  default: { shareSingle: jest.fn(() => Promise.resolve({ success: true })) },
  Social: { InstagramStories: 'instagramstories', FacebookStories: 'facebookstories' },
}));

const MediaLibrary = jest.requireMock('expo-media-library') as {
  requestPermissionsAsync: jest.Mock;
  Album: { get: jest.Mock; create: jest.Mock };
  Asset: { create: jest.Mock };
};
const Share = (jest.requireMock('react-native-share') as { default: { shareSingle: jest.Mock } })
  .default;

/**
 * Builds just the parts of a fetch response listed here. The ok flag follows the status as in a
 * real response: 204 is ok, 404 is not.
 */
function reply(status: number, type = 'image/png', body = new Uint8Array([1, 2, 3])) {
  return {
    ok: status >= 200 && status <= 299,
    status,
    headers: { get: (h: string) => (h.toLowerCase() === 'content-type' ? type : null) },
    // Hands over the whole underlying buffer, which is right as long as the body array spans all
    // of its buffer, as the default does.
    arrayBuffer: async () => body.buffer,
  };
}

/**
 * The cases assign fetch directly, which clearing mocks does not undo, so the real one is put back
 * at the end.
 */
const realFetch = global.fetch;
afterAll(() => {
  global.fetch = realFetch;
});

const log = jest.fn<void, [LogLevel, string]>();
beforeEach(() => {
  // Emptied in place, because the fake File keeps writing to this very array. It is a plain array,
  // so clearing the mocks would not touch it.
  mockWritten.length = 0;
  // Clears recorded calls but keeps implementations, so shareSingle still resolves with success in
  // each case.
  jest.clearAllMocks();
  setLogSink(log);
});
afterEach(() => setLogSink(null));

describe('formatNumber', () => {
  // The value is a fraction shown as a whole percentage: 12.345 is 1234.5 %, which rounds to
  // 1,235% with the English thousands separator. Null and undefined give an empty text.
  it.each([
    [null, ''],
    [undefined, ''],
    [1.0, '100%'],
    [0.45, '45%'],
    [12.345, '1,235%'],
  ])('%p → %p', (value, text) => {
    expect(formatNumber(value, 'en')).toBe(text);
  });

  it.each([
    ['de', '50 %'],
    ['tr', '%50'],
    ['zh_Hant', '50%'],
  ])("follows the app's language %s", (language, text) => {
    // Locale data may put a no-break space before the sign; it is turned into a plain space so the
    // expected texts can be typed normally.
    expect(formatNumber(0.5, numberLocaleOf(language)).replace(/\s/g, ' ')).toBe(text);
  });
});

describe('valueOrDefault', () => {
  // Null and the empty string take the default, while 0 and false are real values and stay.
  it.each([
    ['', 'x', 'x'],
    [null, 'x', 'x'],
    ['a', 'x', 'a'],
    [0, 5, 0],
    [false, true, false],
  ])('%p with default %p → %p', (value, fallback, result) => {
    expect(valueOrDefault<unknown>(value, fallback)).toBe(result);
  });

  it('keeps an empty list', () => {
    const empty: number[] = [];
    // toBe asks for the same array object, so a copy would fail here too.
    expect(valueOrDefault(empty, [1])).toBe(empty);
  });
});

it('reads the text of an optional controller', () => {
  expect(KoTextEditingControllerExt.text(null)).toBe('');
  expect(KoTextEditingControllerExt.text({ text: 'cosplay' })).toBe('cosplay');
});

describe('launchURL', () => {
  it('fails for the empty address with a text beginning "Could not launch "', async () => {
    const open = jest.spyOn(Linking, 'openURL');
    // With an empty address, the space after "launch" is followed directly by the colon.
    await expect(launchURL('')).rejects.toThrow(/^Could not launch : /);
    expect(open).not.toHaveBeenCalled();
  });

  it('passes the platform refusal on in the message', async () => {
    // The refusal applies to one call. The message holds the address in its encoded form, with the
    // space as %20, and then the platform's reason.
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no handler'));
    await expect(launchURL('https://example.com/a b')).rejects.toThrow(
      'Could not launch https://example.com/a%20b: no handler',
    );
  });

  it('opens an absolute address', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    await launchURL('https://play.google.com/store');
    expect(open).toHaveBeenCalledWith('https://play.google.com/store');
  });
});

describe('savePhoto', () => {
  it('fails for the empty address without asking the gallery', async () => {
    await expect(savePhoto('')).rejects.toThrow();
    expect(MediaLibrary.Asset.create).not.toHaveBeenCalled();
  });

  // Neither the reply's type nor the address points to a picture: the second row has a generic
  // type and an address without a file extension.
  it.each([
    { type: 'text/html', address: 'http://h/page' },
    { type: 'application/octet-stream', address: 'http://h/download/abc' },
  ])('fails for a reply that is not a picture ($type)', async ({ type, address }) => {
    global.fetch = jest.fn().mockResolvedValue(reply(200, type)) as unknown as typeof fetch;
    await expect(savePhoto(address)).rejects.toThrow('not a picture');
  });

  it('saves into the album "Miraloom", creating it once, and logs', async () => {
    global.fetch = jest.fn().mockResolvedValue(reply(200, 'image/jpeg')) as unknown as typeof fetch;
    MediaLibrary.requestPermissionsAsync.mockResolvedValue({ granted: true });
    // The album does not exist yet, so the action has to create it and hand it the new asset.
    MediaLibrary.Album.get.mockResolvedValueOnce(null);
    MediaLibrary.Asset.create.mockResolvedValueOnce({ id: 'a1' });
    await savePhoto('http://h/result.jpg');
    expect(MediaLibrary.Album.create).toHaveBeenCalledWith('Miraloom', [{ id: 'a1' }], true);
    // Either spelling of the JPEG extension is accepted for the written file.
    expect(mockWritten[0].name).toMatch(/\.jpe?g$/);
    expect(log).toHaveBeenCalledWith('info', `[save photo] ${SAVE_SUCCESS_LOG}`);
  });

  it('logs and fails when the gallery refuses', async () => {
    global.fetch = jest.fn().mockResolvedValue(reply(200, 'image/png')) as unknown as typeof fetch;
    MediaLibrary.requestPermissionsAsync.mockResolvedValue({ granted: false });
    await expect(savePhoto('http://h/result.png')).rejects.toThrow(SAVE_FAILED_LOG);
    // The logged text has "Error: " in front, as an Error has when turned into a string.
    expect(log).toHaveBeenCalledWith('error', `Error: [save photo] ${SAVE_FAILED_LOG}`);
  });
});

describe('story shares', () => {
  it.each([
    { share: shareImageToInstagram, social: 'instagramstories' },
    { share: shareImageToFacebook, social: 'facebookstories' },
  ])('a 200 reply is written to image.jpg and shared as $social', async ({ share, social }) => {
    global.fetch = jest.fn().mockResolvedValue(reply(200, 'image/jpeg')) as unknown as typeof fetch;
    await share('http://h/r.jpg');
    // The list is compared as a whole, so a second written file would fail the case.
    expect(mockWritten).toEqual([{ name: 'image.jpg', bytes: new Uint8Array([1, 2, 3]) }]);
    expect(Share.shareSingle).toHaveBeenCalledWith(
      expect.objectContaining({
        social,
        stickerImage: 'file:///cache/image.jpg',
        backgroundTopColor: '#000000',
        backgroundBottomColor: '#000000',
      }),
    );
    // objectContaining ignores extra keys, so the absence of this one needs its own check.
    expect(Share.shareSingle.mock.calls[0][0]).not.toHaveProperty('attributionURL');
  });

  // A 204 counts as ok but is not a 200, so nothing is shared and the call still resolves; a 404
  // rejects with the status in its message.
  it.each([
    { status: 204, outcome: 'ends quietly' },
    { status: 404, outcome: 'fails' },
  ])('a $status reply $outcome without sharing', async ({ status }) => {
    global.fetch = jest.fn().mockResolvedValue(reply(status)) as unknown as typeof fetch;
    const result = shareImageToInstagram('http://h/r.jpg');
    if (status >= 300) await expect(result).rejects.toThrow(String(status));
    else await expect(result).resolves.toBeUndefined();
    expect(Share.shareSingle).not.toHaveBeenCalled();
  });
});

describe('sharing in the browser', () => {
  // The current snack bar outlives a case, so one left by an earlier download would otherwise be
  // read by the next.
  beforeEach(() => hideCurrentSnackBar());
  // Required, not imported: the linter's resolver takes it for './share_image' imported twice.
  const { shareImageToInstagram: shareInBrowser } =
    jest.requireActual<typeof import('./share_image.web')>('./share_image.web');
  // The whole descriptor is kept, since navigator may be a getter that plain assignment would not
  // restore. Where the runtime has none, the fake is deleted instead.
  const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
    else Reflect.deleteProperty(globalThis, 'navigator');
  });

  // The error's name is what tells a sheet closed by the user from one the browser refused.
  const refusal = (name: string) => new DOMException('refused', name);

  // The share field is what the sheet rejects with; undefined means it resolves. Closing the sheet
  // ends quietly, a refusal or a missing sheet falls back to a download, and another error reaches
  // the caller.
  it.each([
    { sheet: 'shares', canShare: true, share: undefined, downloads: false, fails: false },
    {
      sheet: 'is closed',
      canShare: true,
      share: refusal('AbortError'),
      downloads: false,
      fails: false,
    },
    {
      sheet: 'is refused',
      canShare: true,
      share: refusal('NotAllowedError'),
      downloads: true,
      fails: false,
    },
    { sheet: 'breaks', canShare: true, share: new Error('broken'), downloads: false, fails: true },
    { sheet: 'is missing', canShare: false, share: undefined, downloads: true, fails: false },
  ])('when the share sheet $sheet', async ({ canShare, share, downloads, fails }) => {
    global.fetch = jest.fn().mockResolvedValue(reply(200, 'image/jpeg')) as unknown as typeof fetch;
    const sheet = jest.fn(() => (share ? Promise.reject(share) : Promise.resolve()));
    // Without configurable, the property could be neither replaced by the next row nor removed
    // afterwards.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: canShare ? { canShare: () => true, share: sheet } : {},
    });
    const result = shareInBrowser('http://h/r.jpg');
    // toBe asks for the very same error object, so wrapping it in a new one would fail.
    if (fails) await expect(result).rejects.toBe(share);
    else await expect(result).resolves.toBeUndefined();
    // The sheet gets the file and nothing else; an added title or text would fail this comparison.
    if (canShare) expect(sheet.mock.calls[0]).toEqual([{ files: [expect.any(File)] }]);
    expect(downloadInBrowser.mock.calls).toEqual(
      downloads ? [[new Uint8Array([1, 2, 3]), 'image/jpeg', 'image.jpg']] : [],
    );
    // With no snack bar the optional chain gives undefined, which is what the rows without a
    // download expect.
    expect(currentSnackBar()?.text).toBe(
      downloads ? 'Sharing is not available here, so the picture was downloaded.' : undefined,
    );
  });
});

describe('the orientation at start-up', () => {
  // The shorter side decides: 360 locks in either position, while 600 already unlocks. The last
  // column also completes the case's title, as "locked" or "unlocked".
  it.each([
    ['a phone', 360, 800, 'lock'],
    ['a phone on its side', 800, 360, 'lock'],
    ['a small tablet', 600, 960, 'unlock'],
    ['an unfolded phone', 884, 1104, 'unlock'],
  ])('%s (%d × %d dp) is %sed', async (_name, width, height, expected) => {
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 2, fontScale: 1 });
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockResolvedValue(undefined);
    const unlock = jest.spyOn(ScreenOrientation, 'unlockAsync').mockResolvedValue(undefined);
    await setPortraitMode();
    if (expected === 'lock') {
      expect(lock).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT);
      expect(unlock).not.toHaveBeenCalled();
    } else {
      expect(unlock).toHaveBeenCalledTimes(1);
      expect(lock).not.toHaveBeenCalled();
    }
    // Puts the real window size and orientation calls back, which clearing mocks alone would not
    // do.
    jest.restoreAllMocks();
  });

  it('a device that refuses the lock still starts', async () => {
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 360, height: 800, scale: 2, fontScale: 1 });
    // The rejection has to be absorbed inside setPortraitMode, whose promise still resolves.
    jest.spyOn(ScreenOrientation, 'lockAsync').mockRejectedValue(new Error('not supported'));
    await expect(setPortraitMode()).resolves.toBeUndefined();
    jest.restoreAllMocks();
  });
});
