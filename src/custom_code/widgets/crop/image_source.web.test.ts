/*
 * Checks that a picked photo is shown through the address it came with, and that a new object URL
 * is made only when that address is used up or the bytes were made here. The bytes array is the
 * link between the steps: the same array read from the asset is handed to `toImageSource`, so a
 * copy would not do.
 */
import type { ImagePickerAsset } from 'expo-image-picker';

import { readPickedBytes } from '@/kovalo/picked_bytes.web';

// Puts the reader and `toImageSource` on the same web module, so what one records the other finds.
jest.mock('@/kovalo/picked_bytes', () => jest.requireActual('@/kovalo/picked_bytes.web'));

// eslint-disable-next-line import/first -- after the mapping above
import { toImageSource } from './image_source.web';

describe('a picked photo shown in the page', () => {
  const created: unknown[] = [];
  beforeEach(() => {
    created.length = 0;
    URL.createObjectURL = jest.fn((blob: Blob) => {
      created.push(blob);
      return `blob:${created.length}`;
    });
    URL.revokeObjectURL = jest.fn();
  });

  it("shows through the picker's own address, once; then its file; bytes made here become a new blob", async () => {
    const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' });
    const bytes = await readPickedBytes({
      uri: 'blob:picked',
      file,
    } as unknown as ImagePickerAsset);
    expect([...bytes]).toEqual([0xff, 0xd8, 0xff, 1, 2, 3]);

    const shown = toImageSource(bytes, 'image/jpeg');
    expect(shown.uri).toBe('blob:picked');
    expect(created).toEqual([]);
    shown.release();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picked');

    // Once revoked the address is gone; showing the photo again makes one for its file.
    toImageSource(bytes, 'image/jpeg');
    // The blob is the very file that was picked, not a copy built from the bytes.
    expect(created[0]).toBe(file);

    const cropped = new Uint8Array([0x89, 0x50]);
    toImageSource(cropped, 'image/png');
    expect(created[1]).not.toBe(file);
    expect((created[1] as Blob).type).toBe('image/png');
  });
});
