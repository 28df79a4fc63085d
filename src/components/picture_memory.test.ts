/*
 * Checks which addresses count as in hand after drawing, a successful prefetch, a refused one and
 * a failed one, with expo-image's prefetch mocked.
 */
import { Image } from 'expo-image';

import { fetchPicturesAhead, pictureInHand, rememberPicture } from './picture_memory';

describe('pictures in hand', () => {
  afterEach(() => jest.restoreAllMocks());

  it('holds what was drawn or fetched ahead, and not what failed to come', async () => {
    rememberPicture('https://a/drawn.jpg');
    const prefetch = jest.spyOn(Image, 'prefetch');
    prefetch.mockResolvedValueOnce(true);
    await fetchPicturesAhead(['https://a/drawn.jpg', 'https://a/ahead.jpg', '']);
    // Only what is not in hand yet is fetched.
    expect(prefetch).toHaveBeenCalledWith(['https://a/ahead.jpg']);
    prefetch.mockResolvedValueOnce(false);
    await fetchPicturesAhead(['https://a/refused.jpg']);
    // fetchPicturesAhead turns a rejection into false, so the await below does not throw and the
    // address stays out of hand, just as after a refusal.
    prefetch.mockRejectedValueOnce(new Error('offline'));
    await fetchPicturesAhead(['https://a/offline.jpg']);
    expect(
      ['drawn', 'ahead', 'refused', 'offline'].map((n) => pictureInHand(`https://a/${n}.jpg`)),
    ).toEqual([true, true, false, false]);
  });
});
