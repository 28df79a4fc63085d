import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { KoAppState } from '@/app_state';
import { KoUploadedFile } from '@/kovalo/uploaded_file';

import {
  applyAspectRatio,
  fitImage,
  initialCropRect,
  resizeRect,
  toPixelRect,
} from './crop_geometry';
import { cropToPng } from './crop_pixels';
import { CropSample2 } from './CropSample2';
import { croppedImageObjectName } from './upload_cropped_image';

jest.mock('./crop_pixels', () => ({ cropToPng: jest.fn() }));
jest.mock('./image_source', () => ({
  toImageSource: (bytes: Uint8Array) => ({
    uri: `mem://${bytes.length}`,
    release: () => undefined,
  }),
}));

const crop = cropToPng as jest.MockedFunction<typeof cropToPng>;

describe('crop geometry', () => {
  const image = fitImage(300, 1000, 1000);

  it.each([
    { label: '1:1', ratio: 1 },
    { label: '3:4', ratio: 3 / 4 },
    { label: '4:3', ratio: 4 / 3 },
    { label: '9:16', ratio: 9 / 16 },
    { label: '16:9', ratio: 16 / 9 },
  ])('a $label area on a square photo crops pixels of that ratio', ({ ratio }) => {
    const rect = applyAspectRatio(initialCropRect(image), ratio, image);
    const pixels = toPixelRect(rect, image, 1000, 1000, ratio);
    expect(pixels.width / pixels.height).toBeCloseTo(ratio, 2);
    expect(pixels.originX + pixels.width).toBeLessThanOrEqual(1000);
    expect(pixels.originY + pixels.height).toBeLessThanOrEqual(1000);
  });

  it('fits a wide photo into the square with bars above and below', () => {
    expect(fitImage(300, 2000, 1000)).toEqual({ x: 0, y: 75, width: 300, height: 150 });
  });

  it('a corner drag keeps the ratio and stays inside the picture', () => {
    const start = applyAspectRatio(initialCropRect(image), 9 / 16, image);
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

describe('CropSample2', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]);
  const photo = () =>
    new KoUploadedFile({ name: 'p.jpg', bytes: new Uint8Array(100), width: 1000, height: 1000 });

  beforeEach(() => {
    KoAppState.reset().userimage = 'https://before';
    crop.mockReset().mockResolvedValue(png);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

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
    await act(async () => {
      fireEvent.press(screen.getByTestId('crop-confirm'));
    });

    const rect = crop.mock.calls[0][1];
    expect(rect.width / rect.height).toBeCloseTo(9 / 16, 2);
    expect(upload).toHaveBeenCalledWith(png);
    expect(KoAppState.instance().userimage).toBe('https://cropped');
    expect(listener).not.toHaveBeenCalled();
    expect(onUploaded).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('cropped-image')).toBeTruthy();
    expect(screen.queryByTestId('crop-confirm')).toBeNull();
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

    await act(async () => {
      fireEvent.press(screen.getByTestId('crop-confirm'));
    });
    expect(KoAppState.instance().userimage).toBe('https://second');
  });

  it('a photo without bytes keeps the loading animation', async () => {
    render(<CropSample2 imageFile={new KoUploadedFile({ name: 'x' })} />);
    await act(async () => undefined);
    expect(screen.getByTestId('crop-loading')).toBeTruthy();
  });
});
