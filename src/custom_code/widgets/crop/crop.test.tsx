/*
 * Checks cropping at three depths: the pure geometry, the upload step, and the whole CropSample2
 * widget. Pixel cropping, image addresses, the signed-in user and the backend are replaced by
 * mocks, so the tests choose what each of them answers. The widget tests press the real ratio and
 * confirm buttons and pass their own upload function, then look at the app state and at which view
 * is on screen. Mocks and app state are shared by the module, so each test resets what it depends
 * on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { KoAppState } from '@/app_state';
import { setLogSink } from '@/kovalo/logger';
import { KoUploadedFile } from '@/kovalo/uploaded_file';

import {
  applyAspectRatio,
  fitImage,
  initialCropRect,
  resizeRect,
  toPixelRect,
} from './crop_geometry';
import { cropToPng } from './crop_pixels';
import { CropSample2 } from './crop_sample2';
import { croppedImageObjectName, uploadCroppedImage } from './upload_cropped_image';

// Jest hoists these mock calls above the imports, so the modules imported at the top already
// receive the replacements.
jest.mock('./crop_pixels', () => ({ cropToPng: jest.fn() }));
jest.mock('./image_source', () => ({
  toImageSource: (bytes: Uint8Array) => ({
    uri: `mem://${bytes.length}`,
    release: () => undefined,
  }),
}));

jest.mock('@/auth/firebase_auth/auth_util', () => ({ currentUserUid: jest.fn() }));
/**
 * The `mock` prefix lets the hoisted factory below refer to this variable. It is read only when
 * `backend()` is called, by which time it has been assigned.
 */
const mockPutBytes = jest.fn();
jest.mock('@/backend/ports/current_backend', () => ({
  backend: () => ({ storage: { putBytes: mockPutBytes } }),
}));

const crop = cropToPng as jest.MockedFunction<typeof cropToPng>;
const uid = (jest.requireMock('@/auth/firebase_auth/auth_util') as { currentUserUid: jest.Mock })
  .currentUserUid;

describe('crop geometry', () => {
  // A square photo of 1000 pixels fills the 300 square completely, at 0.3 units per pixel.
  const image = fitImage(300, 1000, 1000);

  it.each([
    { label: '1:1', ratio: 1 },
    { label: '3:4', ratio: 3 / 4 },
    { label: '4:3', ratio: 4 / 3 },
    { label: '9:16', ratio: 9 / 16 },
    { label: '16:9', ratio: 16 / 9 },
  ])('a $label area on a square photo crops pixels of that ratio', ({ ratio }) => {
    // For 9:16 the area becomes 151.875 × 270 at (74.0625, 15). That maps to 506 × 900 pixels at
    // (247, 50), a ratio of 0.5622 against 0.5625, so two decimals allow for whole-pixel rounding.
    const rect = applyAspectRatio(initialCropRect(image), ratio, image);
    const pixels = toPixelRect(rect, image, 1000, 1000, ratio);
    expect(pixels.width / pixels.height).toBeCloseTo(ratio, 2);
    expect(pixels.originX + pixels.width).toBeLessThanOrEqual(1000);
    expect(pixels.originY + pixels.height).toBeLessThanOrEqual(1000);
  });

  it('fits a wide photo into the square with bars above and below', () => {
    // The width limits the scale: 300 / 2000 = 0.15, giving a height of 150 and leaving 75 on each
    // side.
    expect(fitImage(300, 2000, 1000)).toEqual({ x: 0, y: 75, width: 300, height: 150 });
  });

  it('a corner drag keeps the ratio and stays inside the picture', () => {
    const start = applyAspectRatio(initialCropRect(image), 9 / 16, image);
    // The width is first cut to the room on the right, 225.9375, which would need a height of
    // about 401.7. Only 285 is left below the fixed corner, so the result is 160.3125 × 285.
    const grown = resizeRect(start, 'bottomRight', 500, 10, 9 / 16, image);
    expect(grown.width / grown.height).toBeCloseTo(9 / 16, 5);
    expect(grown.y + grown.height).toBeLessThanOrEqual(image.y + image.height + 1e-9);
    expect(grown.x).toBe(start.x);
  });

  it('names the object after the user and the time', () => {
    expect(croppedImageObjectName('u1', 1700000000123)).toBe(
      'users/u1/uploads/cropped_image_1700000000123.png',
    );
  });
});

describe('uploadCroppedImage', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  // Puts the real `Date.now` back after the test that pins it.
  afterEach(() => jest.restoreAllMocks());

  it('stores the PNG under the user and the time and gives its download address', async () => {
    uid.mockReturnValue('u1');
    // The reset drops calls recorded by earlier tests, since this mock is shared by the module.
    mockPutBytes.mockReset().mockResolvedValue('https://storage/cropped');
    jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    await expect(uploadCroppedImage(png)).resolves.toBe('https://storage/cropped');
    expect(mockPutBytes).toHaveBeenCalledWith(
      'users/u1/uploads/cropped_image_1700000000123.png',
      png,
      'image/png',
    );
  });

  it.each([
    { uid: '', stored: 'unused', message: 'User not logged in' },
    { uid: 'u1', stored: new Error('quota'), message: 'Error uploading image: quota' },
  ])('fails with "$message"', async ({ uid: signedIn, stored, message }) => {
    uid.mockReturnValue(signedIn);
    // The rejected promise is made only when storage is called, so it cannot go unhandled
    // beforehand.
    mockPutBytes
      .mockReset()
      .mockImplementation(() =>
        stored instanceof Error ? Promise.reject(stored) : Promise.resolve(stored),
      );
    // Passing an Error object compares the whole message, where a string would accept a partial
    // match.
    await expect(uploadCroppedImage(png)).rejects.toThrow(new Error(message));
    if (!signedIn) expect(mockPutBytes).not.toHaveBeenCalled();
  });
});

describe('CropSample2', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]);
  // Width and height are given, so the widget does not have to measure the picture.
  const photo = () =>
    new KoUploadedFile({ name: 'p.jpg', bytes: new Uint8Array(100), width: 1000, height: 1000 });

  beforeEach(() => {
    KoAppState.reset().userimage = 'https://before';
    crop.mockReset().mockResolvedValue(png);
    setLogSink(() => undefined);
  });
  afterEach(() => setLogSink(null));

  // The empty async `act` lets the promises for the bytes and the pixel size settle, after which
  // the editor replaces the loader.
  async function openEditor(props: Partial<React.ComponentProps<typeof CropSample2>> = {}) {
    render(<CropSample2 width={300} height={400} imageFile={photo()} {...props} />);
    await act(async () => undefined);
    expect(screen.getByTestId('crop-editor')).toBeTruthy();
  }

  it('uploads a 9:16 crop, stores its address without notifying, and reports it', async () => {
    const upload = jest.fn().mockResolvedValue('https://cropped');
    const onUploaded = jest.fn();
    const listener = jest.fn();
    KoAppState.instance().subscribe(listener);
    await openEditor({ uploadImage: upload, onUploaded });

    fireEvent.press(screen.getByTestId('crop-ratio-9:16'));
    // Cropping, delivery and upload resolve one after another, so the press is wrapped in an async
    // `act` that waits for the state updates they cause.
    await act(async () => {
      fireEvent.press(screen.getByTestId('crop-confirm'));
    });

    // The second argument of `cropToPng` is the rectangle in picture pixels, not in screen units.
    const rect = crop.mock.calls[0][1];
    expect(rect.width / rect.height).toBeCloseTo(9 / 16, 2);
    expect(upload).toHaveBeenCalledWith(png);
    expect(KoAppState.instance().userimage).toBe('https://cropped');
    expect(listener).not.toHaveBeenCalled();
    expect(onUploaded).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('cropped-image')).toBeTruthy();
    expect(screen.queryByTestId('crop-confirm')).toBeNull();
  });

  // The two cases differ in timing: one callback returns a rejected promise, the other throws
  // before returning anything. Both must end up in the same handler.
  it.each([
    { follow: 'rejects', onUploaded: () => Promise.reject(new Error('refresh failed')) },
    {
      follow: 'throws',
      onUploaded: () => {
        throw new Error('refresh failed');
      },
    },
  ])('a stored crop stays done when the follow-up $follow', async ({ onUploaded }) => {
    const upload = jest.fn().mockResolvedValue('https://cropped');
    await openEditor({ uploadImage: upload, onUploaded });
    await act(async () => {
      fireEvent.press(screen.getByTestId('crop-confirm'));
    });
    expect(KoAppState.instance().userimage).toBe('https://cropped');
    expect(screen.getByTestId('cropped-image')).toBeTruthy();
    expect(screen.queryByTestId('crop-upload-failed')).toBeNull();
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('brings the editor back with a notice when the upload fails, keeping the old photo', async () => {
    const upload = jest
      .fn()
      .mockRejectedValueOnce(new Error('Error uploading image: offline'))
      .mockResolvedValue('https://second');
    await openEditor({ uploadImage: upload });
    await act(async () => {
      fireEvent.press(screen.getByTestId('crop-confirm'));
    });
    expect(screen.getByTestId('crop-editor')).toBeTruthy();
    expect(screen.getByTestId('crop-upload-failed')).toHaveTextContent(
      /Upload failed\. Please try again\./,
    );
    expect(KoAppState.instance().userimage).toBe('https://before');

    // The second press proves that a failed upload also reopens the guard against double delivery;
    // otherwise this crop would be dropped.
    await act(async () => {
      fireEvent.press(screen.getByTestId('crop-confirm'));
    });
    expect(KoAppState.instance().userimage).toBe('https://second');
  });

  it('a photo without bytes keeps the loading animation', async () => {
    // Loading ends here too, but with no bytes to show the widget stays on the same loader.
    render(<CropSample2 imageFile={new KoUploadedFile({ name: 'x' })} />);
    await act(async () => undefined);
    expect(screen.getByTestId('crop-loading')).toBeTruthy();
  });
});
