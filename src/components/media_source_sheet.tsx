/*
 * Asks the user where a picture should come from and passes the answer on to the media picker. The
 * panel reports a tap through `onChoose` and then closes its sheet; closing resolves the promise
 * that `requestMediaSource` awaits, and the stored choice becomes its result.
 * `selectMediaWithSourceBottomSheet` runs that step first and opens the picker only when there is
 * a choice.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useKoLocalizations } from '@/kovalo/internationalization';
import { MediaSource } from '@/kovalo/media_source';
import { selectMedia, type SelectedFile } from '@/kovalo/upload_data';

import { showKoBottomSheet, useCloseSheet } from './ko_bottom_sheet';

export interface MediaSourceSheetProps {
  backgroundColor: string;
  onChoose: (source: MediaSource) => void;
}

/** "Choose Image Source" with the gallery and camera options. */
export function MediaSourceSheet({ backgroundColor, onChoose }: MediaSourceSheetProps) {
  const texts = useKoLocalizations();
  // Comes from the sheet around the panel; outside a sheet it is a function that does nothing, so
  // the panel can also be rendered alone.
  const close = useCloseSheet();
  const option = (source: MediaSource, key: string) => (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        // The choice is handed over before the sheet closes, so it is in place when the code
        // waiting on the sheet resumes.
        onChoose(source);
        close();
      }}
      style={styles.option}
    >
      <Text style={styles.optionText}>{texts.getText(key)}</Text>
    </Pressable>
  );
  return (
    <View style={[styles.sheet, { backgroundColor }]}>
      <View style={styles.title}>
        <Text style={styles.titleText}>{texts.getText('imageoption')}</Text>
      </View>
      <View style={styles.divider} />
      {option(MediaSource.photoGallery, 'gallery')}
      <View style={styles.divider} />
      {option(MediaSource.camera, 'camera')}
      <View style={styles.divider} />
      <View style={styles.bottomSpace} />
    </View>
  );
}

/** Opens the sheet; the chosen source, or null when it was dismissed. */
export async function requestMediaSource(backgroundColor: string): Promise<MediaSource | null> {
  // Stays null unless an option is tapped. A tap outside or the back action resolves the same
  // promise without calling `onChoose`, and that is how a dismissal is told apart from a choice.
  let choice: MediaSource | null = null;
  await showKoBottomSheet(
    <MediaSourceSheet
      backgroundColor={backgroundColor}
      onChoose={(source) => {
        choice = source;
      }}
    />,
  );
  return choice;
}

const styles = StyleSheet.create({
  sheet: { alignSelf: 'stretch' },
  title: { paddingTop: 8, paddingBottom: 12, alignItems: 'center' },
  titleText: { color: 'rgba(255,255,255,0.65)', fontSize: 16 },
  option: { paddingVertical: 16, alignItems: 'center' },
  optionText: { color: '#ffffff', fontSize: 18 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.2)' },
  bottomSpace: { height: 10 },
});

/** Shows the source sheet; null when it is dismissed or the picker is cancelled. */
export async function selectMediaWithSourceBottomSheet(
  backgroundColor: string,
  userUid: string,
): Promise<SelectedFile[] | null> {
  const source = await requestMediaSource(backgroundColor);
  // A dismissed sheet ends here, before the picker is involved.
  if (source === null) return null;
  // Both sources offered by the sheet, the photo gallery and the camera, make the first argument
  // false.
  return selectMedia(source === MediaSource.videoGallery, source, userUid);
}
