/*
 * Checks the source sheet by itself, with English texts and no surrounding bottom sheet. Closing
 * does nothing there, which is why one rendering can take a tap on both options and the choices
 * can be compared in order.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LocalizationContext, KoLocalizations } from '@/kovalo/internationalization';
import { MediaSource } from '@/kovalo/media_source';
import { MediaSourceSheet } from './media_source_sheet';

it('shows the title and the two sources, and reports the one tapped', () => {
  const chosen: MediaSource[] = [];
  render(
    <LocalizationContext.Provider value={new KoLocalizations({ languageCode: 'en' })}>
      <MediaSourceSheet backgroundColor="#1f1123" onChoose={(s) => chosen.push(s)} />
    </LocalizationContext.Provider>,
  );
  expect(screen.getByText('Choose Image Source')).toBeTruthy();
  fireEvent.press(screen.getByText('Camera'));
  fireEvent.press(screen.getByText('Gallery'));
  expect(chosen).toEqual([MediaSource.camera, MediaSource.photoGallery]);
});
