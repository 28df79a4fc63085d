/*
 * Draws the screen where a user picks a photo, crops or replaces it, sets style, mix and strength,
 * and starts a generation job. Taps, slider moves and drags go to a GenerateArtPageModel, which
 * reaches the platform only through the object built by services(). The model writes its results
 * into the shared app state and its own fields, and the next render reads both, so the component
 * itself keeps nothing but the cropper's round number. Upload state decides what can be tapped:
 * crop and replace appear once the app state holds an uploaded image's address, and a cover lies
 * over the photo area while loading is set.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Picture } from '@/kovalo/widgets/picture';
import { useKoAppState } from '@/app_state';
import {
  authenticatedUserStream,
  currentJwtTokenText,
  currentUserRecord,
  currentUserUid,
} from '@/auth/firebase_auth/auth_util';
import { HorizontalDragArea, useUnlessDragged } from '@/components/back_swipe';
import { DarkBackground } from '@/components/dark_background';
import { HelpTooltip } from '@/components/help_tooltip';
import { showKoBottomSheet, useCloseSheet } from '@/components/ko_bottom_sheet';
import { LoadingscreenWidget } from '@/components/loadingscreen_widget';
import { showNoticeSheet } from '@/components/notice_sheet';
import { selectMediaWithSourceBottomSheet } from '@/components/media_source_sheet';
import { FloatingBackButton } from '@/components/floating_back_button';
import { PageLayout } from '@/components/page_layout';
import { screenServices } from '@/components/screen_services';
import { heavyImpact, lightImpact, mediumImpact } from '@/custom_code/actions/haptics';
import { formatNumber, numberLocaleOf } from '@/custom_code/actions/value_helpers';
import { CREDIT_TEXT, fillText, formatCount, intlTag } from '@/components/credit_texts';
import { watchUserCredit } from '@/components/user_credit';
import { CropSample2 } from '@/custom_code/widgets/crop/crop_sample2';
// The platform split lives beside the cropper; the alias resolver does not see it.
import { toImageSource } from '../../custom_code/widgets/crop/image_source';
import { sniffImageType } from '@/custom_code/widgets/crop/image_type';
import { activeLocalizations, useKoLocalizations } from '@/kovalo/internationalization';
import { mediaPermissions } from '@/kovalo/media_permissions';
import { useScreenModel } from '@/kovalo/models';
import type { GeneratePreset } from '@/components/generate_preset';
import { pushNamed, safePop } from '@/kovalo/nav/nav';
import { useImmersiveMode, useRefuseSystemBack } from '@/components/screen_conventions';
import { showSnackBar } from '@/kovalo/snackbar';
import { useKovaloTheme } from '@/kovalo/theme';
import { pendingPickedMedia, uploadImage, validateFileFormat } from '@/kovalo/upload_data';
import type { KoUploadedFile } from '@/kovalo/uploaded_file';
import { VerticalGradient } from '@/kovalo/widgets/gradient';
import { KoIcon, materialIcon, communityIcon } from '@/kovalo/widgets/icons';
import { KoButtonWidget } from '@/kovalo/widgets/ko_button_widget';
import { useTapUnlessDragged } from '@/kovalo/widgets/tap_guard';
import { ExploreStyleWidget } from '@/components/explore_style_widget';

import {
  forcedGender,
  GenerateArtPageModel,
  hasBytes,
  type GenerateArtServices,
} from './generate_art_page_model';
import { StrengthSlider } from './strength_slider';

/**
 * Handed to the media source sheet on each pick, so the first photo and a replacement open the
 * same looking sheet.
 */
const SHEET_COLOR = '#1b1a22';
/**
 * An upper limit, not a fixed width: a window 360 wide gives a box of 360, one 800 wide still
 * gives 393. The picture is fitted inside with its proportions kept, so the box's black background
 * shows wherever the photo does not reach.
 */
const PHOTO_BOX_WIDTH = 393;

/**
 * A component of its own because useCloseSheet is a hook and has to run inside the content that
 * the sheet renders. Calling it in the page would ask for the close function from outside the
 * sheet.
 */
function StylePickerSheet(): React.JSX.Element {
  const close = useCloseSheet();
  return <ExploreStyleWidget onClose={close} />;
}

/**
 * Connects the model to the real app. Most members are functions that look up their value when
 * called, so a token, user id or language that changes while the screen is open is read fresh at
 * the next use instead of being frozen at creation.
 */
function services(): GenerateArtServices {
  // The shared services are spread first, so a member listed below replaces one of the same name.
  // Moving the spread to the end would reverse that.
  return {
    ...screenServices('generate-art'),
    permissions: mediaPermissions,
    // The user id is read at the moment of the pick. The model awaits the result: null counts as
    // no selection, and a list is accepted only if every path in it passes validateFileFormat.
    selectMedia: () => selectMediaWithSourceBottomSheet(SHEET_COLOR, currentUserUid()),
    // Called once per visit from the model's onMount. A result goes through the same check and
    // upload as a fresh pick, but is dropped if the first photo already has bytes, so a recovered
    // photo does not overwrite one chosen meanwhile.
    pendingMedia: () => pendingPickedMedia(currentUserUid()),
    validateFileFormat,
    uploadImage,
    token: currentJwtTokenText,
    showNotice: showNoticeSheet,
    // The promise has to last until the sheet closes, because addMixStyle waits for it before it
    // asks for a redraw.
    openStylePicker: () => showKoBottomSheet(<StylePickerSheet />),
    pushNamed,
    safePop,
    haptics: { light: lightImpact, medium: mediumImpact, heavy: heavyImpact },
    snackBar: (text) => showSnackBar(text),
    // Null and -1 mean different things here. Without a user record the result is null, and the
    // model starts with -1 but keeps watching for the record. With a record the answer is final: a
    // saved 1 gives 1, a saved 2 or null gives -1, and no watch is started.
    storedGender: () => (currentUserRecord ? forcedGender(currentUserRecord.gender) : null),
    watchStoredGender: (listener) => {
      // An emission without a record is passed on as null, which the model ignores while it goes
      // on waiting. Mapping it to -1 instead would look like a real answer and end the wait too
      // early.
      const subscription = authenticatedUserStream.subscribe((record) =>
        listener(record ? forcedGender(record.gender) : null),
      );
      // The arrow keeps the call on the subscription object, so the model can store a plain
      // function. It calls that function when the screen is disposed of or the Advanced screen
      // opens.
      return () => subscription.unsubscribe();
    },
    watchCredit: watchUserCredit,
    // Used for the notice shown when the balance is below 1. Reading the active language on each
    // call lets that notice follow a language change made after the model was created.
    localeTag: () => intlTag(activeLocalizations().languageCode),
  };
}

/** A picked photo made addressable for the image view while it is shown. */
function usePhotoUri(file: KoUploadedFile): string | null {
  // The byte array, not the file object, is the key for the memo below. Replacing the file brings
  // new bytes and so a new source, while a redraw with the same file keeps the old one.
  const bytes = file.bytes;
  // Without the memo every redraw, such as each slider step, would build another source for the
  // same photo and make the image view load it again. Missing or zero-length bytes give null, so
  // an empty file never reaches the type check.
  const source = useMemo(
    () => (bytes && bytes.length > 0 ? toImageSource(bytes, sniffImageType(bytes)) : null),
    [bytes],
  );
  // The cleanup closes over the source of its own render. When the photo changes, React runs it
  // after the new source has been committed, so the old one is released and the one on screen is
  // not; on unmount it releases the last one.
  useEffect(() => () => source?.release(), [source]);
  // Null tells the page to leave the picture out altogether, so the image view is not given an
  // empty address.
  return source?.uri ?? null;
}

/**
 * Combines three inputs in one render: the model, the shared app state and the window size. All
 * hooks run before the markup and under no condition, which React needs to match them between
 * renders; a new hook belongs up here as well.
 */
export function GenerateArtPageWidget(props: {
  /** The photo and options of a kept creation, for "Generate again". */
  preset?: GeneratePreset | null;
}): React.JSX.Element {
  // An omitted preset becomes null, the form the model's constructor takes. The model looks at it
  // only in onMount, so a different preset on a later render does not restart anything.
  const { preset = null } = props;
  // The fields read from here, such as styleimage, cropmode, userimage and loading, are the ones
  // the model writes through its services. They are shared with other screens, so the model resets
  // most of them on mount, while styleid and styleimage stay.
  const state = useKoAppState();
  const theme = useKovaloTheme();
  const localizations = useKoLocalizations();
  const { getText } = localizations;
  const { width, height } = useWindowDimensions();
  const model = useScreenModel(() => new GenerateArtPageModel(services(), preset));
  // The nullish operator keeps a balance of 0 as 0, which is shown as a number. Only a missing
  // balance becomes null, and the row then holds a single space until the document arrives.
  const balance = model.credit?.credit ?? null;
  useImmersiveMode();
  useRefuseSystemBack();

  // Each entry into crop mode gets a new cropper over the photo shown at that moment.
  const [cropRound, setCropRound] = useState(0);
  // A replacement is shown as soon as it has been picked, while its upload is still running under
  // the cover. If that upload fails, the model puts the previous file back and this value follows.
  const shown = model.shownFile;
  const photoUri = usePhotoUri(shown);
  // The same number goes to the container and to the cropper, so the cropper fills the area
  // exactly. A window 800 high gives 384.
  const areaHeight = height * 0.48;

  // Later children lie above earlier ones, so the order is the logic: pick target, then cropper or
  // photo box, then the busy cover. The upper layers fill the area and take the touches, which is
  // why a tap on a shown photo does not start the first pick again. The cropper and the photo box
  // exclude each other through cropmode.
  const photoArea = (
    <View
      testID="photo-area"
      style={[styles.photoArea, { height: areaHeight, backgroundColor: '#0b0a10' }]}
    >
      <PickTarget label={getText('ut2ip6gv')} onPick={() => void model.pickFirstPhoto()}>
        {!hasBytes(model.pickedFile) ? (
          <View style={[styles.pickPrompt, { borderColor: 'rgba(204,0,255,0.45)' }]}>
            <View style={[styles.pickIcon, { backgroundColor: 'rgba(204,0,255,0.16)' }]}>
              <KoIcon icon={materialIcon('add-photo-alternate', 40, theme.primary)} />
            </View>
            <Text style={[theme.bodyLarge, styles.pickText]}>{getText('ut2ip6gv')}</Text>
          </View>
        ) : null}
      </PickTarget>
      {state.cropmode ? (
        <View style={StyleSheet.absoluteFill}>
          <CropSample2
            key={cropRound}
            width={width}
            height={areaHeight}
            imageFile={shown}
            onUploaded={() => undefined}
            imageLabel={getText('gaphoto1')}
          />
        </View>
      ) : null}
      {hasBytes(model.pickedFile) && !state.cropmode ? (
        <View style={[StyleSheet.absoluteFill, styles.center]}>
          <View style={[styles.photoBox, { width: Math.min(PHOTO_BOX_WIDTH, width) }]}>
            {photoUri ? (
              <Picture
                testID="picked-photo"
                accessibilityLabel={getText('gaphoto1')}
                source={{ uri: photoUri }}
                contentFit="contain"
                transition={300}
                style={StyleSheet.absoluteFill}
              />
            ) : null}
            {state.userimage !== '' ? (
              <>
                <PhotoAction
                  testID="crop-photo"
                  label={getText('gacrop01')}
                  icon="crop"
                  style={styles.leftAction}
                  onPress={() => {
                    // The number is the cropper's key, so changing it makes React discard the old
                    // cropper with all its state. The first press gives key 1, the next one key 2.
                    setCropRound((n) => n + 1);
                    // Setting the flag also removes the photo box, and with it the crop and
                    // replace buttons, so neither can be pressed during a crop.
                    model.enterCropMode();
                  }}
                />
                <PhotoAction
                  testID="replace-photo"
                  label={getText('garepl01')}
                  icon="swap-horiz"
                  style={styles.rightAction}
                  onPress={() => void model.replacePhoto()}
                />
              </>
            ) : null}
          </View>
        </View>
      ) : null}
      {state.loading ? (
        <View testID="upload-busy" aria-busy style={[StyleSheet.absoluteFill, styles.busy]}>
          <LoadingscreenWidget />
        </View>
      ) : null}
    </View>
  );

  // One value serves as both switch and content: null hides the whole section, a number is what
  // the slider needs. With showstrength set the model cannot return null, since an untouched
  // slider gives 0.5; after a move to 0.73 it gives 0.73.
  const strength = state.showstrength ? model.strength : null;
  // In the app's language, not the device's: 50 % in German, %50 in Turkish.
  const strengthLabel = formatNumber(strength, numberLocaleOf(localizations.languageCode));

  // The drag area encloses both the page and the back button, so a swipe to the right counts
  // wherever it starts. The back button follows the page so that it lies above it. In the bottom
  // bar, the 40 taken off the width equals the bar's padding of 20 on each side: a window 393 wide
  // gives 353, and from 520 upwards the width stays at 480.
  return (
    <View style={styles.screen}>
      <DarkBackground />
      <HorizontalDragArea onDragUpdate={(dx) => model.onHorizontalDragUpdate(dx)}>
        <PageLayout
          testID="generate-art-page"
          backgroundColor="transparent"
          bottomBar={
            <View style={styles.generateBar}>
              <View style={[styles.creditRow, { width: Math.min(width - 40, 480) }]}>
                <Text
                  testID="credit-balance"
                  style={[theme.bodyMedium, styles.creditText]}
                  numberOfLines={1}
                >
                  {balance === null
                    ? ' '
                    : fillText(getText(CREDIT_TEXT.balance), {
                        n: formatCount(balance, intlTag(localizations.languageCode)),
                      })}
                </Text>
                <Text
                  testID="credit-cost"
                  style={[theme.bodyMedium, styles.creditText, styles.creditCost]}
                  numberOfLines={1}
                >
                  {getText(CREDIT_TEXT.cost)}
                </Text>
              </View>
              <KoButtonWidget
                testID="generate"
                text={getText('fsuy9dzm')}
                icon={<KoIcon icon={materialIcon('auto-awesome', 22, '#ffffff')} />}
                onPressed={() => model.generate()}
                background={<VerticalGradient from={theme.primary} to={theme.warning} />}
                options={{
                  height: 56,
                  width: Math.min(width - 40, 480),
                  borderRadius: 28,
                  textStyle: { ...theme.titleMedium, color: '#ffffff', fontSize: 18 },
                  // Between icon and label whichever way the line runs.
                  iconPadding: { end: 8 },
                  elevation: 4,
                  splashColor: '#ffffff22',
                }}
              />
            </View>
          }
        >
          {photoArea}
          <View style={styles.body}>
            <View style={styles.styleRow}>
              <Thumbnail uri={state.styleimage} label={getText('gastyle1')} testID="style-thumb" />
              <View style={styles.styleRowEnd}>
                {!state.showstrength ? (
                  <Pressable
                    testID="more"
                    accessibilityRole="button"
                    accessibilityLabel={getText('0hvdr63v')}
                    onPress={() => model.showMore()}
                    style={({ pressed }) => [styles.moreButton, pressed && styles.pressed]}
                  >
                    <Text style={[theme.titleSmall, styles.moreText]}>{getText('0hvdr63v')}</Text>
                    <KoIcon icon={materialIcon('keyboard-arrow-down', 22, '#ffffff')} />
                  </Pressable>
                ) : (
                  <View testID="mix-box" style={styles.mixBox}>
                    <View style={styles.mixHeader}>
                      <Text style={[theme.titleSmall, styles.mixLabel]}>{getText('r55lqt1p')}</Text>
                      {/* The badge invites a first mix; beside a chosen one it has nothing to offer. */}
                      {state.styleid2 === '' ? (
                        <HelpTooltip
                          testID="mix-new"
                          message={getText('5eipcap2')}
                          icon={communityIcon('new-box', 22, theme.alternate)}
                        />
                      ) : null}
                    </View>
                    {state.styleid2 === '' ? (
                      <Pressable
                        testID="mix-add"
                        accessibilityRole="button"
                        accessibilityLabel={getText('gaaddmx1')}
                        onPress={() => void model.addMixStyle()}
                        style={({ pressed }) => [styles.mixAdd, pressed && styles.pressed]}
                      >
                        <KoIcon icon={materialIcon('add', 30, '#ffffff')} />
                      </Pressable>
                    ) : (
                      <View style={styles.mixChosen}>
                        <Pressable
                          testID="mix-remove"
                          accessibilityRole="button"
                          onPress={() => model.removeMixStyle()}
                          hitSlop={8}
                        >
                          <Text style={[theme.bodyMedium, styles.remove]}>
                            {getText('x1qi5eqt')}
                          </Text>
                        </Pressable>
                        <Thumbnail
                          uri={state.styleimage2}
                          label={getText('r55lqt1p')}
                          testID="mix-thumb"
                          small
                        />
                      </View>
                    )}
                  </View>
                )}
              </View>
            </View>

            {strength !== null ? (
              <View testID="strength-section" style={styles.strength}>
                <View style={styles.strengthHeader}>
                  <View style={styles.strengthTitle}>
                    <Text style={[theme.titleSmall, styles.strengthText]}>
                      {getText('gux1wyma')}
                    </Text>
                    <HelpTooltip
                      testID="strength-help"
                      message={getText('ymkesopf')}
                      icon={materialIcon('help-outline', 20, 'rgba(255,255,255,0.7)')}
                      hideWhenEmpty
                    />
                  </View>
                  <Text testID="strength-label" style={[theme.titleMedium, styles.strengthValue]}>
                    {strengthLabel}
                  </Text>
                </View>
                <StrengthSlider
                  testID="strength-slider"
                  value={strength}
                  onChanged={(v) => model.setStrength(v)}
                  label={getText('gux1wyma')}
                  valueText={strengthLabel}
                  accent={theme.primary}
                />
                <Pressable
                  testID="advanced-setting"
                  accessibilityRole="button"
                  onPress={() => model.openAdvanced()}
                  style={({ pressed }) => [
                    styles.advanced,
                    { borderColor: 'rgba(204,0,255,0.5)' },
                    pressed && styles.pressed,
                  ]}
                >
                  <KoIcon icon={materialIcon('tune', 20, theme.primary)} />
                  <Text style={[theme.titleSmall, styles.advancedText]}>{getText('mg3lsrcu')}</Text>
                </Pressable>
              </View>
            ) : null}
          </View>
        </PageLayout>
        <FloatingBackButton label={getText('gaback01')} onPress={() => model.back()} />
      </HorizontalDragArea>
    </View>
  );
}

/** The empty photo area: a tap picks the first photo; the end of a swipe does not. */
function PickTarget(props: {
  /**
   * Given to the target itself, because the visible prompt disappears once there is a photo while
   * the target stays mounted.
   */
  label: string;
  onPick: () => void;
  children: React.ReactNode;
}): React.JSX.Element {
  // Two guards are stacked: the inner one ties the pick to the surrounding drag area, the outer
  // one turns it into the press handlers spread onto the target below. The target covers the whole
  // photo area, so a back swipe across it would otherwise end as a press and open the picker.
  const tap = useTapUnlessDragged(useUnlessDragged(props.onPick));
  return (
    <Pressable
      testID="photo-pick"
      accessibilityRole="button"
      accessibilityLabel={props.label}
      {...tap}
      style={({ pressed }) => [styles.pickTarget, pressed && styles.pressed]}
    >
      {props.children}
    </Pressable>
  );
}

/**
 * A round button that shows only an icon, so the label is the only wording a screen reader gets.
 * The page renders it only after an upload has succeeded.
 */
function PhotoAction(props: {
  testID: string;
  label: string;
  icon: 'crop' | 'swap-horiz';
  /**
   * Has to supply the horizontal corner: the shared style is absolutely positioned and sets only
   * the distance from the bottom.
   */
  style: object;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.photoAction, props.style, pressed && styles.pressed]}
    >
      <KoIcon icon={materialIcon(props.icon, 22, '#ffffff')} />
    </Pressable>
  );
}

/**
 * The frame has a fixed size whether or not there is an image, so the row does not shift when a
 * style is chosen, removed or still loading.
 */
function Thumbnail(props: {
  /**
   * An empty string means no style, the same value the model writes when a mix is removed, and it
   * brings up the palette icon.
   */
  uri: string;
  label: string;
  /**
   * Sits on the picture, not on the frame, so it can be found only while an image is set.
   */
  testID: string;
  small?: boolean;
}): React.JSX.Element {
  // Both sizes have the same 3:4 shape, 54 by 72 and 72 by 96, so an image is cropped alike in
  // either.
  const size = props.small ? styles.thumbSmall : styles.thumb;
  return (
    <View style={[styles.thumbFrame, size]}>
      {props.uri !== '' ? (
        <Picture
          testID={props.testID}
          accessibilityLabel={props.label}
          source={{ uri: props.uri }}
          contentFit="cover"
          transition={300}
          style={StyleSheet.absoluteFill}
        />
      ) : (
        <KoIcon icon={materialIcon('palette', 28, 'rgba(255,255,255,0.45)')} />
      )}
    </View>
  );
}

/**
 * Some entries depend on each other. The circles use a radius of half their side, 36 for 72 and 22
 * for 44, so both numbers change together. The photo area hides its overflow, which cuts the
 * photo, the cropper and the busy cover to its rounded lower corners. The pressed style comes last
 * in each list that uses it, so its opacity wins over the styles before it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  photoArea: {
    width: '100%',
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    overflow: 'hidden',
  },
  pickTarget: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pickPrompt: {
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 28,
    paddingVertical: 26,
    marginHorizontal: 24,
    borderRadius: 20,
    borderWidth: 1.5,
    borderStyle: 'dashed',
  },
  pickIcon: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pickText: { color: '#e8e4f0', textAlign: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
  photoBox: { height: '100%', backgroundColor: '#000000' },
  photoAction: {
    position: 'absolute',
    bottom: 14,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.35)',
  },
  // Crop at the start corner, replace at the end one, in either writing direction.
  leftAction: { start: 14 },
  rightAction: { end: 14 },
  busy: {
    opacity: 0.8,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 12, gap: 18 },
  styleRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  styleRowEnd: { flex: 1, alignItems: 'flex-end' },
  thumbFrame: {
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumb: { width: 72, height: 96 },
  thumbSmall: { width: 54, height: 72 },
  moreButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingStart: 18,
    paddingEnd: 10,
    height: 42,
    borderRadius: 21,
    backgroundColor: 'rgba(255,255,255,0.1)',
  },
  moreText: { color: '#ffffff' },
  mixBox: {
    minWidth: 170,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.07)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.12)',
    gap: 8,
  },
  mixHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  mixLabel: { color: '#ffffff' },
  mixAdd: {
    alignSelf: 'flex-start',
    width: 54,
    height: 54,
    borderRadius: 12,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: 'rgba(255,255,255,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  mixChosen: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  remove: { color: '#ff9a9a', textDecorationLine: 'underline' },
  strength: {
    padding: 16,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.06)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.1)',
    gap: 6,
  },
  strengthHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  strengthTitle: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  strengthText: { color: '#ffffff' },
  strengthValue: { fontSize: 18 },
  advanced: {
    marginTop: 6,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 18,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
  },
  advancedText: { color: '#ffffff' },
  generateBar: {
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 20,
    alignItems: 'center',
    backgroundColor: 'rgba(8, 6, 12, 0.82)',
  },
  pressed: { opacity: 0.65 },
  creditRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 8,
    marginBottom: 8,
    minHeight: 20,
  },
  creditText: { color: '#d8d0e6', fontSize: 14, lineHeight: 20, flexShrink: 1 },
  creditCost: { color: '#ffcc00', marginStart: 12 },
});
