/*
 * Draws the finished result: a before-and-after comparison, round buttons for sharing, saving and
 * upscaling, the style pictures, and a button to generate again. `services` binds the model to the
 * real calls, and the component hands it over when the model is created. A press runs a model
 * method, the method changes shared app state, and `useKoAppState` brings `resultimage` and
 * `loading` back into the render. The component keeps no result data of its own.
 */
import React from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Picture } from '@/kovalo/widgets/picture';
import { useKoAppState } from '@/app_state';
import { currentJwtTokenText } from '@/auth/firebase_auth/auth_util';
import { UpscaleCall } from '@/backend/api_requests/api_calls';
import { jobKeeper } from '@/components/job_keeper';
import { LoadingscreenWidget } from '@/components/loadingscreen_widget';
import { showNoticeSheet } from '@/components/notice_sheet';
import { PageLayout } from '@/components/page_layout';
import { screenServices } from '@/components/screen_services';
import { mediumImpact } from '@/custom_code/actions/haptics';
import { savePhoto } from '../../custom_code/actions/save_photo';
import { shareImageToFacebook, shareImageToInstagram } from '../../custom_code/actions/share_image';
import { creationsStore, FIRST_SCREENFUL } from '@/custom_code/actions/creations';
import { BeforeAfterWidget } from '@/custom_code/widgets/before_after_widget';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { useScreenModel } from '@/kovalo/models';
import { goNamed, pushNamed, safePop } from '@/kovalo/nav/nav';
import { useImmersiveMode, useRefuseSystemBack } from '@/components/screen_conventions';
import { settings } from '@/kovalo/settings';
import { showSnackBar } from '@/kovalo/snackbar';
import { useKovaloTheme } from '@/kovalo/theme';
import { VerticalGradient } from '@/kovalo/widgets/gradient';
import { KoIcon, fontAwesomeIcon, materialIcon, type KoIconData } from '@/kovalo/widgets/icons';
import { KovaloIconButton } from '@/kovalo/widgets/kovalo_icon_button';

import { PreviewPageModel, type PreviewServices } from './preview_page_model';

/**
 * Builds the real implementation of PreviewServices. The spread comes first, so an entry named
 * below wins over one of the same name from `screenServices`.
 */
function services(): PreviewServices {
  return {
    ...screenServices('preview'),
    upscale: UpscaleCall.call,
    savePhoto,
    shareToInstagram: shareImageToInstagram,
    shareToFacebook: shareImageToFacebook,
    token: currentJwtTokenText,
    showNotice: showNoticeSheet,
    snackBar: (text) => showSnackBar(text),
    safePop,
    goNamed: (name) => goNamed(name),
    // `jobKeeper()` is looked up at each call rather than when the services are built.
    keepUpscaled: (taskId, url) => jobKeeper().keepUpscaled(taskId, url),
    openCreations: () => {
      // Asked for before the push, so the reading can begin while the next screen opens.
      creationsStore.readAhead(FIRST_SCREENFUL);
      pushNamed('MyCreations');
    },
    haptic: mediumImpact,
    requestTimeoutMs: settings.requestTimeoutMs,
  };
}

export function PreviewPageWidget(): React.JSX.Element {
  const state = useKoAppState();
  const theme = useKovaloTheme();
  const { getText } = useKoLocalizations();
  // Sizes follow the window and are worked out again when it changes. At 400 wide and 800 high the
  // comparison is 480 high, a style picture 64, and the generate button 264 by 56 with a radius of
  // 28. Below about 629 high that button stops shrinking at 44, since 600 × 0.07 would give only
  // 42.
  const { width, height } = useWindowDimensions();
  // Passed as a factory, so it is `useScreenModel` that decides when the services and the model
  // are built, not each render.
  const model = useScreenModel(() => new PreviewPageModel(services()));
  useImmersiveMode();
  useRefuseSystemBack();

  // Draws one round button: the radius is half the size, so the default 48 gives 24 and the
  // upscale button's 56 gives 28. `onPressed` has to return a promise, which is why the
  // synchronous `home` and `openCreations` are wrapped in async arrows. The label is passed for
  // accessibility, beside an icon that carries no text.
  const action = (
    testID: string,
    label: string,
    icon: KoIconData,
    onPressed: () => Promise<void>,
    fill: string,
    size = 48,
  ) => (
    <KovaloIconButton
      testID={testID}
      accessibilityLabel={label}
      icon={icon}
      buttonSize={size}
      borderRadius={size / 2}
      fillColor={fill}
      onPressed={onPressed}
    />
  );

  // The outer Pressable closes the keyboard on a tap beside the buttons, and `accessible={false}`
  // keeps it from merging them into one element for screen readers. The busy layer sits inside the
  // comparison area and fills that alone. A second style picture appears only when `styleid2` is
  // not empty, whatever `styleimage2` holds. Home and creations come after PageLayout and are
  // positioned absolutely, so they lie over the page instead of taking room in it.
  return (
    <View style={styles.screen}>
      <PageLayout testID="preview-page" backgroundColor="#000000">
        <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.fill}>
          <View testID="comparison-area" style={[styles.top, { height: height * 0.6 }]}>
            <BeforeAfterWidget
              firstImage={state.resultimage}
              secondImage={state.sourceimage}
              firstLabel={getText('pvresult')}
              secondLabel={getText('pvsource')}
            />
            {state.loading ? (
              <View testID="preview-busy" aria-busy style={[StyleSheet.absoluteFill, styles.busy]}>
                <LoadingscreenWidget />
              </View>
            ) : null}
          </View>
          <View style={styles.actions}>
            <View style={styles.actionGroup}>
              {action(
                'share-instagram',
                getText('pvinsta1'),
                fontAwesomeIcon('instagram', 24, '#ffffff'),
                () => model.share('instagram'),
                '#c13584ff',
              )}
              {action(
                'share-facebook',
                getText('pvfaceb1'),
                fontAwesomeIcon('facebook', 22, '#ffffff'),
                () => model.share('facebook'),
                '#1877f2ff',
              )}
            </View>
            <View style={styles.actionGroup}>
              {action(
                'save-result',
                getText('pvsave01'),
                materialIcon('file-download', 26, '#ffffff'),
                () => model.save(),
                'rgba(255,255,255,0.14)',
              )}
              {action(
                'upscale',
                getText('pvhd0001'),
                materialIcon('hd', 34, '#ffffff'),
                () => model.upscale(),
                'rgba(204,0,255,0.35)',
                56,
              )}
            </View>
          </View>
          <View style={styles.thumbs}>
            <Thumb uri={state.styleimage} label={getText('pvstyle1')} height={height * 0.08} />
            {state.styleid2 !== '' ? (
              <Thumb uri={state.styleimage2} label={getText('pvmix001')} height={height * 0.08} />
            ) : null}
          </View>
          <Pressable
            testID="generate-again"
            accessibilityRole="button"
            onPress={() => model.generateAgain()}
            style={({ pressed }) => [
              styles.again,
              {
                width: width * 0.66,
                height: Math.max(44, height * 0.07),
                borderRadius: Math.max(44, height * 0.07) / 2,
                opacity: pressed ? 0.55 : 0.7,
              },
            ]}
          >
            <VerticalGradient from={theme.primary} to={theme.warning} />
            <KoIcon icon={materialIcon('refresh', 22, '#ffffff')} />
            <Text style={[theme.titleSmall, styles.againText]}>{getText('1wdfdpy7')}</Text>
          </Pressable>
        </Pressable>
      </PageLayout>
      <View style={styles.homeSlot}>
        {action(
          'home',
          getText('pvhome01'),
          materialIcon('home', 24, '#ffffff'),
          async () => model.home(),
          'rgba(0,0,0,0.5)',
          42,
        )}
      </View>
      <View style={styles.creationsSlot}>
        {action(
          'preview-creations',
          getText('vg0g5ljr'),
          materialIcon('collections', 22, '#ffffff'),
          async () => model.openCreations(),
          'rgba(0,0,0,0.5)',
          42,
        )}
      </View>
    </View>
  );
}

/**
 * Shows one style picture, or a palette icon when `uri` is empty, so Picture is not given an empty
 * address. The box keeps its width of 60 either way, so the row does not shift.
 */
function Thumb(props: { uri: string; label: string; height: number }): React.JSX.Element {
  return (
    <View style={[styles.thumb, { height: props.height }]}>
      {props.uri !== '' ? (
        <Picture
          accessibilityLabel={props.label}
          source={{ uri: props.uri }}
          contentFit="cover"
          transition={300}
          style={StyleSheet.absoluteFill}
        />
      ) : (
        <KoIcon icon={materialIcon('palette', 24, 'rgba(255,255,255,0.45)')} />
      )}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on `thumb` and `again` clips their contents to the rounded corners. The
 * `busy` colour ends in `d8`, an alpha of 216 out of 255 or about 85%, so the comparison still
 * shows faintly through. The corner slots use `start` and `end`, so they change sides in a
 * right-to-left layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  fill: { flexGrow: 1, alignItems: 'center', paddingBottom: 24 },
  top: { width: '100%', backgroundColor: '#000000' },
  busy: {
    backgroundColor: '#000000d8',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actions: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 14,
  },
  actionGroup: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  thumbs: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 20,
    paddingTop: 14,
  },
  thumb: {
    width: 60,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.15)',
  },
  again: {
    marginTop: 18,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  againText: { color: '#ffffff' },
  homeSlot: { position: 'absolute', top: 14, start: 14 },
  creationsSlot: { position: 'absolute', top: 14, end: 14 },
});
