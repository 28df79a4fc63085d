import { fileEndingOf, mediaTypeOf } from './media_types';

describe('mediaTypeOf', () => {
  it.each<[string, string | null]>([
    ['png', 'image/png'],
    ['JPG', 'image/jpeg'],
    ['a/b.jpeg', 'image/jpeg'],
    ['/users/x/photo.HEIC', 'image/heic'],
    ['clip.mp4', 'video/mp4'],
    ['a.b/photo', null],
    ['/pictures/png', null],
    ['photo.', null],
    ['b.zzz', null],
    ['', null],
  ])('%j → %s', (input, type) => {
    expect(mediaTypeOf(input)).toBe(type);
  });
});

describe('fileEndingOf', () => {
  it.each<[string, string | null]>([
    ['image/jpeg', 'jpg'],
    ['image/PNG', 'png'],
    ['image/tiff', 'tif'],
    ['image/x-icon', 'ico'],
    ['image/unknown', null],
  ])('%s → %s', (type, ending) => {
    expect(fileEndingOf(type)).toBe(ending);
  });
});
