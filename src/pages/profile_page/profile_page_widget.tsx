/*
 * Draws the profile screen: a back button and the social buttons on top, then blocks for
 * creations, language, rating and feedback. Taps and swipes go to one `ProfilePageModel`, which
 * reaches navigation, links and the snack bar through the services object built here instead of
 * importing them. Theme, texts, keyboard state and column size come from hooks and stay in the
 * view. The creations store is asked to read ahead twice: once when the screen mounts and again on
 * the tap that opens the creations page.
 */
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useKoAppState } from '@/app_state';
import { ActionPill } from '@/components/action_pill';
import { NavBarWidget } from '@/components/nav_bar_widget';
import { PageLayout } from '@/components/page_layout';
import { ScreenBackdrop } from '@/components/screen_backdrop';
import { useImmersiveMode, useRefuseSystemBack } from '@/components/screen_conventions';
import { screenServices } from '@/components/screen_services';
import { SwipeArea } from '@/components/swipe_area';
import { creationsStore, FIRST_SCREENFUL } from '@/custom_code/actions/creations';
import { lightImpact } from '@/custom_code/actions/haptics';
import { launchURL } from '@/custom_code/actions/launch_url';
import { openStoreListing } from '@/custom_code/actions/open_store_listing';
import { KoLocalizations, useKoLocalizations } from '@/kovalo/internationalization';
import { APP_VERSION } from '@/kovalo/app_version';
import { useKeyboardVisible } from '@/kovalo/keyboard';
import { KovaloLanguageSelector } from '@/kovalo/language_selector';
import { useScreenModel } from '@/kovalo/models';
import { pushNamed, safePop, TransitionInfo, TRANSITION_INFO_KEY } from '@/kovalo/nav/nav';
import { getRemoteConfigString } from '@/kovalo/remote_config';
import { showSnackBar } from '@/kovalo/snackbar';
import { useKovaloTheme } from '@/kovalo/theme';
import { useColumnWidth } from '@/kovalo/use_column_width';
import { fontAwesomeIcon, KoIcon, materialIcon, type KoIconData } from '@/kovalo/widgets/icons';
import { KovaloIconButton } from '@/kovalo/widgets/kovalo_icon_button';
import { setAppLanguage } from '@/kovalo/app_settings';
import { MirrorInRtl } from '@/kovalo/widgets/mirror_in_rtl';

import { ProfilePageModel, type ProfileServices, type SocialNetwork } from './profile_page_model';

/**
 * Array order is the order of the buttons on screen. `network` serves as the React key, as the end
 * of the test id (`profile-tiktok`) and as the argument from which the model finds the
 * configuration key (`tiktok_url`). The labels are read out by screen readers and do not go
 * through the translations. The icons are built once, when the module loads, so their colours
 * cannot follow the theme.
 */
const SOCIAL: { network: SocialNetwork; label: string; icon: KoIconData }[] = [
  { network: 'instagram', label: 'Instagram', icon: fontAwesomeIcon('instagram', 22, '#ffffff') },
  { network: 'facebook', label: 'Facebook', icon: fontAwesomeIcon('facebook', 20, '#ffffff') },
  { network: 'tiktok', label: 'TikTok', icon: materialIcon('tiktok', 22, '#ffffff') },
];

/**
 * Shared by the two pressable rows, through `styles.row`, and by the language selector, which
 * takes its colours as props. Changing it here keeps the three alike.
 */
const PANEL = 'rgba(0, 0, 0, 0.38)';
/**
 * The last two of the eight hex digits are the alpha: `ff` is fully opaque, unlike the see-through
 * fill above.
 */
const PANEL_BORDER = '#262d34ff';

/**
 * Joins the shared screen services with the ones this page adds. The spread comes first, so a name
 * present in both takes the value written below it.
 */
function profileServices(): ProfileServices {
  return {
    ...screenServices('profile'),
    remote: getRemoteConfigString,
    launch: launchURL,
    openStore: openStoreListing,
    showSnackBar: (text) => showSnackBar(text),
    setLanguage: setAppLanguage,
    safePop,
    // The model calls this for a right swipe only; a left swipe does nothing. The page enters from
    // the left, so it moves the way the finger did. Explore is pushed on top of this page, whereas
    // the back button pops.
    openExplore: () =>
      pushNamed('Explore', {
        extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'leftToRight', 0) },
      }),
    openCreations: () => {
      // The history is read while the screen's code and transition get going.
      creationsStore.readAhead(FIRST_SCREENFUL);
      // The read above is not awaited, so the push follows in the same tap whether or not the
      // history has arrived.
      pushNamed('MyCreations');
    },
    lightImpact,
  };
}

/**
 * The route table loads this page lazily by the export's name, so a rename here must be made there
 * too. It takes no props: whatever varies comes from the hooks below.
 */
export function ProfilePageWidget(): React.JSX.Element {
  // Passed as a factory because an instance written here would be built anew on every render. The
  // model's `isGone` later decides whether a link that failed still shows its message.
  const model = useScreenModel(() => new ProfilePageModel(profileServices()));
  // This hook and the two after it are called for what they do, not for a result. Like all hooks
  // they must run in the same order on every render, so none may move behind a condition.
  useKoAppState();
  useImmersiveMode();
  useRefuseSystemBack();
  // My creations is one tap away: its first thumbnails are read while this screen is looked at.
  useEffect(() => creationsStore.readAhead(FIRST_SCREENFUL), []);
  const theme = useKovaloTheme();
  // Gives the texts and also `languageCode`, which the selector shows as the current choice. A new
  // choice travels through `model.changeLanguage` to `setAppLanguage`.
  const t = useKoLocalizations();
  const keyboard = useKeyboardVisible();
  const { height } = useColumnWidth();
  // Seven per cent of the column height, but at least 52: a height of 900 gives 63, while 700
  // would give 49 and is raised to 52. The creations row, language selector, rating pill and
  // feedback row all use it, so they stay equally tall.
  const rowHeight = Math.max(52, height * 0.07);

  return (
    <SwipeArea testID="profile-screen" onSwipe={(direction) => model.swipe(direction)}>
      <View style={styles.page}>
        <ScreenBackdrop band={false} />
        <PageLayout
          testID="profile"
          backgroundColor="transparent"
          bottomBar={keyboard ? undefined : <NavBarWidget />}
          contentContainerStyle={styles.content}
        >
          <View style={styles.header}>
            {/* The chevron points back along the line: to the right in Arabic. */}
            <MirrorInRtl style={styles.back}>
              <KovaloIconButton
                testID="profile-back"
                accessibilityLabel={t.getText('prback01')}
                icon={materialIcon('chevron-left', 32, '#ffffff')}
                buttonSize={60}
                borderRadius={30}
                fillColor="rgba(0, 0, 0, 0.45)"
                onPressed={() => model.back()}
              />
            </MirrorInRtl>
            <View style={styles.social}>
              {SOCIAL.map((s) => (
                <KovaloIconButton
                  key={s.network}
                  testID={`profile-${s.network}`}
                  accessibilityLabel={s.label}
                  icon={s.icon}
                  buttonSize={44}
                  borderRadius={22}
                  fillColor="rgba(255, 255, 255, 0.08)"
                  borderColor="rgba(255, 255, 255, 0.14)"
                  borderWidth={1}
                  onPressed={() => void model.openSocial(s.network)}
                />
              ))}
            </View>
          </View>

          <View style={styles.blocks}>
            <Pressable
              testID="profile-creations"
              accessibilityRole="button"
              onPress={() => model.openCreations()}
              style={({ pressed }) => [
                styles.row,
                { height: rowHeight, opacity: pressed ? 0.85 : 1 },
              ]}
            >
              <View style={styles.rowStart}>
                <KoIcon icon={materialIcon('collections', 22, '#e9d7ff')} />
                <Text style={[theme.bodyLarge, styles.rowLabel]}>{t.getText('vg0g5ljr')}</Text>
              </View>
              <KoIcon icon={materialIcon('arrow-forward-ios', 18, theme.secondaryText)} />
            </Pressable>
            <KovaloLanguageSelector
              testID="profile-language"
              width="100%"
              height={rowHeight}
              currentLanguage={t.languageCode}
              languages={KoLocalizations.languages()}
              onChanged={(code) => model.changeLanguage(code)}
              backgroundColor={PANEL}
              borderColor={PANEL_BORDER}
              borderRadius={12}
              textStyle={theme.bodyMedium}
              flagSize={16}
              flagTextGap={8}
              dropdownColor="#1d2428ff"
              dropdownIconColor={theme.secondaryText}
            />
            <ActionPill
              testID="profile-rate"
              label={t.getText('5slkw9r4')}
              height={rowHeight}
              radius={12}
              onPress={() => void model.openStorePage()}
            />
            <Pressable
              testID="profile-feedback"
              accessibilityRole="button"
              onPress={() => void model.openStorePage()}
              style={({ pressed }) => [
                styles.row,
                { height: rowHeight, opacity: pressed ? 0.85 : 1 },
              ]}
            >
              <Text testID="profile-feedback-label" style={[theme.bodyLarge, styles.rowLabel]}>
                {t.getText('jeqvji80')}
              </Text>
              <MirrorInRtl>
                <KoIcon icon={materialIcon('arrow-forward-ios', 18, theme.secondaryText)} />
              </MirrorInRtl>
            </Pressable>
            <Text style={[theme.bodySmall, styles.version]}>{`Miraloom ${APP_VERSION}`}</Text>
          </View>
        </PageLayout>
      </View>
    </SwipeArea>
  );
}

/**
 * Start and end margins follow the reading direction, so the header swaps sides in right-to-left
 * languages. The top margins line up the header's buttons, which differ in size: 18 plus half of
 * 60 and 26 plus half of 44 both put the centre at 48. `rowLabel` and `rowStart` may shrink, so a
 * long translation wraps instead of pushing the arrow out of its row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  // The frame keeps the navigation bar's height free below this.
  content: { paddingTop: 0 },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    paddingEnd: 16,
  },
  back: { marginStart: 12, marginTop: 18 },
  social: { flexDirection: 'row', gap: 10, marginTop: 26 },
  blocks: { paddingHorizontal: 16, gap: 12, marginTop: 28, marginBottom: 50 },
  row: {
    borderRadius: 12,
    backgroundColor: PANEL,
    borderWidth: 1,
    borderColor: PANEL_BORDER,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  rowLabel: { flexShrink: 1 },
  rowStart: { flexDirection: 'row', alignItems: 'center', gap: 12, flexShrink: 1 },
  version: { textAlign: 'center', marginTop: 12, fontSize: 12, color: '#8e8e93' },
});
