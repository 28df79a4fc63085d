/** @jest-environment ./test-utils/node_network_env.ts */
import { installNodeNetworking } from '../../test-utils/network';
import { startRecordingServer, type RecordingServer } from '../../test-utils/recording_server';

import { setLogSink } from './logger';
import { settings } from './settings';
import { hideCurrentSnackBar, subscribeSnackBar } from './snackbar';
import {
  MediaSource,
  _getStoragePath,
  mediaSourceText,
  selectMedia,
  uploadImage,
  uploadedFileFromSelected,
  validateFileFormat,
} from './upload_data';
import { KoUploadedFile } from './uploaded_file';

// Runs when the module loads, before the tests, because `uploadImage` sends real requests through
// `fetch` to a local server.
installNodeNetworking();

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the other code and lets their
 * factories refer only to outside variables named this way.
 */
const mockPicker = {
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
};
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  // The wrapper looks up `mockPicker` when called. The factory already runs while the imports
  // load, before that constant has its value, so passing the function directly would fail.
  launchCameraAsync: (...args: unknown[]) => mockPicker.launchCameraAsync(...args),
  launchImageLibraryAsync: (...args: unknown[]) => mockPicker.launchImageLibraryAsync(...args),
}));
/**
 * Keyed by the identity of the byte array, not its content. While it is empty, `pickedBlobOf`
 * gives null and uploads take the byte array route.
 */
const mockPickedFiles = new Map<Uint8Array, Blob>();
jest.mock('./picked_bytes', () => ({
  // Fixed bytes stand for the file's content, so the uri in the picker result need not exist on
  // disk.
  readPickedBytes: async () => new Uint8Array([7, 8, 9]),
  pickedBlobOf: (bytes: Uint8Array) => mockPickedFiles.get(bytes) ?? null,
}));

// A name with no dot and an extension with no known type both end as type null, which the message
// prints as the word "null". WebP and HEIC are recognised but not accepted, so their type is
// shown.
describe('validateFileFormat', () => {
  it.each<[string, boolean, string | null]>([
    ['users/u/uploads/1.JPG', true, null],
    ['a/b.png', true, null],
    ['a/b.jpeg', true, null],
    ['a/b.gif', true, null],
    ['a/b.mp4', true, null],
    ['a/b.webp', false, 'Invalid file format: image/webp'],
    ['a/b.heic', false, 'Invalid file format: image/heic'],
    ['a/photo', false, 'Invalid file format: null'],
    ['a/b.zzz', false, 'Invalid file format: null'],
  ])('%s', (path, ok, snack) => {
    // Clears a bar left by the previous row before the subscription starts.
    hideCurrentSnackBar();
    const shown: (string | null)[] = [];
    const stop = subscribeSnackBar((m) => shown.push(m?.text ?? null));
    expect(validateFileFormat(path)).toBe(ok);
    stop();
    // A null report means that no bar is showing, and a rejection hides the old bar before showing
    // its own; only the texts count here.
    expect(shown.filter((t) => t !== null)).toEqual(snack ? [snack] : []);
  });
});

// The file name in the path is a timestamp, so the patterns accept any digits. One trailing slash
// of the prefix is removed, while a double slash inside it stays. The extension starts after the
// last dot, so a.b.png gives png; a name without a dot is used whole, so photo gives .photo; a
// video is named mp4 even when it was a mov.
describe('_getStoragePath', () => {
  it.each<[string, string, boolean, RegExp]>([
    ['users/u/uploads/', 'photo.JPG', false, /^users\/u\/uploads\/\d+\.JPG$/],
    ['users/u/uploads', 'a.b.png', false, /^users\/u\/uploads\/\d+\.png$/],
    ['p', 'photo', false, /^p\/\d+\.photo$/],
    ['p', 'clip.mov', true, /^p\/\d+\.mp4$/],
    ['users//uploads', 'x.gif', false, /^users\/\/uploads\/\d+\.gif$/],
  ])('%p + %s', (prefix, name, isVideo, pattern) => {
    expect(_getStoragePath(prefix, name, isVideo)).toMatch(pattern);
  });
});

describe('selectMedia', () => {
  // `mockReset` drops the prepared results as well as the recorded calls; calls kept from an
  // earlier row would break the check that the other launcher was not used.
  afterEach(() => {
    mockPicker.launchCameraAsync.mockReset();
    mockPicker.launchImageLibraryAsync.mockReset();
  });

  // The picker returns photo.JPG in every row. The video row still ends in .mp4, which shows that
  // the `isVideo` flag decides the extension and not the picked name.
  it.each<
    [string, boolean, MediaSource, 'launchCameraAsync' | 'launchImageLibraryAsync', string, RegExp]
  >([
    [
      'gallery picture',
      false,
      MediaSource.photoGallery,
      'launchImageLibraryAsync',
      'images',
      /\.JPG$/,
    ],
    ['camera picture', false, MediaSource.camera, 'launchCameraAsync', 'images', /\.JPG$/],
    [
      'gallery video',
      true,
      MediaSource.videoGallery,
      'launchImageLibraryAsync',
      'videos',
      /\.mp4$/,
    ],
  ])('%s', async (_name, isVideo, source, launcher, mediaType, ending) => {
    mockPicker[launcher].mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///tmp/photo.JPG', fileName: 'photo.JPG' }],
    });
    const picked = await selectMedia(isVideo, source, 'u1');
    // The launcher that must stay untouched: the camera source may not open the library, nor a
    // gallery source the camera.
    const other =
      launcher === 'launchCameraAsync' ? 'launchImageLibraryAsync' : 'launchCameraAsync';
    expect(mockPicker[other]).not.toHaveBeenCalled();
    expect(mockPicker[launcher]).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: [mediaType], cameraType: 'back' }),
    );
    expect(picked).toHaveLength(1);
    expect(picked?.[0].storagePath).toMatch(/^users\/u1\/uploads\/\d+\./);
    expect(picked?.[0].storagePath).toMatch(ending);
    expect(picked?.[0].bytes).toEqual(new Uint8Array([7, 8, 9]));
    expect(picked?.[0].dimensions).toBeNull();
  });

  it('a cancelled picker gives null', async () => {
    // `assets` is null after a cancel, so `canceled` has to be checked before the length is read.
    mockPicker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    expect(await selectMedia(false, MediaSource.photoGallery, 'u1')).toBeNull();
  });
});

it('names the source in its text form', () => {
  expect(
    [MediaSource.photoGallery, MediaSource.videoGallery, MediaSource.camera].map(mediaSourceText),
  ).toEqual(['MediaSource.photoGallery', 'MediaSource.videoGallery', 'MediaSource.camera']);
});

it('a picked file becomes an uploaded file named by its last path segment', () => {
  const bytes = new Uint8Array([1, 2]);
  const file = uploadedFileFromSelected({
    storagePath: 'users/u/uploads/123.png',
    bytes,
    dimensions: null,
  });
  // The conversion passes null for height, width and blur hash, while this file leaves them out;
  // the two must still count as equal.
  expect(file.equals(new KoUploadedFile({ name: '123.png', bytes }))).toBe(true);
});

describe('uploadImage request and replies', () => {
  let server: RecordingServer;
  const logs: string[] = [];
  beforeAll(async () => {
    server = await startRecordingServer();
    // The address is known only once the server has started. `settings` is shared, and
    // `uploadImage` reads it on each call.
    settings.generationBaseUrl = server.url;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Both arrays are emptied in place, because the log sink and the server hold on to the same
    // array objects.
    logs.length = 0;
    server.requests.length = 0;
    setLogSink((_level, line) => void logs.push(line));
  });
  afterEach(() => {
    setLogSink(null);
    jest.restoreAllMocks();
  });

  // Shared by the tests below, with its byte array as the key for `mockPickedFiles`. It is not
  // empty, so `uploadImage` does not return early.
  const png = new KoUploadedFile({
    name: '1.png',
    bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
  });

  // The file's own name, 1.png, is not sent: `uploadImage` makes up a name from the current time
  // with the ending jpg.
  it('sends one multipart part "file" named <ms>.jpg with the bearer token', async () => {
    server.respond((_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"url":"http://h/p.png"}');
    });
    expect(await uploadImage(png, 'tok')).toBe('http://h/p.png');
    const [request] = server.requests;
    expect([request.method, request.url, request.headers.authorization]).toEqual([
      'POST',
      '/imagen2',
      'Bearer tok',
    ]);
    // The boundary is made anew for each request, so it has to be read from the header before the
    // body can be split.
    const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))?.[1];
    // Latin-1 maps each byte to one character, so the binary content cannot disturb the text
    // around it.
    const body = request.body.toString('latin1');
    // Splitting also yields the piece before the first boundary and the closing dashes; the filter
    // leaves the real parts.
    expect(
      body.split(`--${boundary}`).filter((p) => p.includes('Content-Disposition')),
    ).toHaveLength(1);
    // Thirteen digits are the current time in milliseconds, unlike the longer microsecond number
    // in storage paths.
    expect(body).toMatch(/Content-Disposition: form-data; name="file"; filename="\d{13}\.jpg"/);
    expect(request.body.includes(Buffer.from([0x89, 0x50, 0x4e, 0x47]))).toBe(true);
    expect(logs).toEqual(['[upload] Image uploaded successfully: http://h/p.png']);
  });

  it('sends a picked file the platform holds as that file, in the same one-part body', async () => {
    server.respond((_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"url":"http://h/p.png"}');
    });
    // The file holds more than the bytes read from it: what arrives shows which was sent.
    mockPickedFiles.set(
      png.bytes!,
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x01, 0x02])]),
    );
    expect(await uploadImage(png, 'tok')).toBe('http://h/p.png');
    // Without this, later tests using the same `png` would also send the blob.
    mockPickedFiles.clear();
    const [request] = server.requests;
    const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))?.[1];
    const body = request.body.toString('latin1');
    // Here `multipartAround` builds the frame for an empty file and cuts it in two around the
    // blob. The start and the end are checked to show that the cut fell in the right place.
    expect(body.startsWith(`--${boundary}\r\nContent-Disposition: form-data; name="file"`)).toBe(
      true,
    );
    expect(body.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
    expect(request.body.includes(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x01, 0x02]))).toBe(true);
  });

  it('logs a stored address that carries a download token without the token', async () => {
    server.respond((_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"url":"http://h/p.png?alt=media&token=5e1f-77aa"}');
    });
    // The caller gets the address whole, since the picture may need its token to load.
    // `uploadImage` also hands the whole address to the logger, so the shortening checked below
    // happens on the logging side.
    expect(await uploadImage(png, 'tok')).toBe('http://h/p.png?alt=media&token=5e1f-77aa');
    expect(logs).toEqual([
      '[upload] Image uploaded successfully: http://h/p.png?alt=media&token=…',
    ]);
  });

  // The replies with status 200 fail while being decoded and end in the catch block, hence the
  // same line start. Status 413 returns before the body is read and has its own message.
  it.each<[string, number, string, string]>([
    ['200 without url', 200, '{"ok":true}', 'Error: [upload] uploading image: '],
    ['200 with a non-JSON body', 200, 'stored', 'Error: [upload] uploading image: '],
    ['200 with a non-text url', 200, '{"url":7}', 'Error: [upload] uploading image: '],
    ['200 with a JSON list', 200, '["http://h/p.png"]', 'Error: [upload] uploading image: '],
    ['413', 413, '{}', 'Error: [upload] Failed to upload image. Status code: 413'],
  ])('%s gives null and logs', async (_n, status, body, line) => {
    server.respond((_r, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });
    expect(await uploadImage(png, 'tok')).toBeNull();
    // Exactly one line: the return for a bad status does not pass through the catch block, which
    // would log a second.
    expect(logs).toHaveLength(1);
    expect(logs[0].startsWith(line)).toBe(true);
  });

  it('a transport failure gives null', async () => {
    // Nothing is expected to listen on this port, so `fetch` itself rejects and no status exists.
    // The failure must come back as null and not as a rejected promise.
    settings.generationBaseUrl = 'http://127.0.0.1:1';
    expect(await uploadImage(png, 'tok')).toBeNull();
    settings.generationBaseUrl = server.url;
    expect(logs[0].startsWith('Error: [upload] uploading image: ')).toBe(true);
  });
});
