/*
 * Draws the Home screen: a search field, a live Trending strip, a live category strip and a grid
 * of styles read once. `homeServices` binds the model's outside calls to the app's real modules,
 * and the model decides what each tap, swipe and retry does. The grid's state lives in the model,
 * while each strip subscribes to its own stream and turns loading, failure and data into views.
 * Retrying a strip raises a counter in the model that is part of the strip's React key, so the
 * strip is mounted again with a new subscription. Retrying the grid just runs the model's read
 * again.
 */
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useKoAppState } from '@/app_state';
import {
  authenticatedUserStream,
  currentUserRecord,
  loggedIn,
} from '@/auth/firebase_auth/auth_util';
import { queryCategoryRecord, queryStyleRecord, queryStyleRecordOnce } from '@/backend/backend';
import type { CategoryRecord } from '@/backend/schema/category_record';
import { catalogueNavigation } from '@/components/catalogue_navigation';
import { ActionPill } from '@/components/action_pill';
import { CategoryStrip } from '@/components/category_strip';
import { showKoBottomSheet } from '@/components/ko_bottom_sheet';
import { KoSpinner } from '@/components/ko_spinner';
import { LogoWidget } from '@/components/logo_widget';
import { MasonryGrid } from '@/components/masonry_grid';
import { NavBarWidget } from '@/components/nav_bar_widget';
import { NewversionWidget } from '@/components/newversion_widget';
import { PageLayout } from '@/components/page_layout';
import { ScreenBackdrop } from '@/components/screen_backdrop';
import { useImmersiveMode, useRefuseSystemBack } from '@/components/screen_conventions';
import { screenServices } from '@/components/screen_services';
import { SearchField } from '@/components/search_field';
import { StyleCard } from '@/components/style_card';
import { SwipeArea } from '@/components/swipe_area';
import { mediumImpact } from '@/custom_code/actions/haptics';
import { reviewPromptMonitor } from '@/custom_code/actions/review_prompt';
import {
  AnimationInfo,
  AnimationTrigger,
  FadeEffect,
  MoveEffect,
  PageLoadAnimated,
  VisibilityEffect,
} from '@/kovalo/animations';
import { setDarkModeSetting } from '@/kovalo/app_settings';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { useKeyboardVisible } from '@/kovalo/keyboard';
import { useScreenModel } from '@/kovalo/models';
import { pushNamed, safePop } from '@/kovalo/nav/nav';
import { getRemoteConfigString } from '@/kovalo/remote_config';
import { useKovaloTheme } from '@/kovalo/theme';
import { useColumnWidth } from '@/kovalo/use_column_width';
import { useStream } from '@/kovalo/use_stream';
import { KoIcon, materialIcon } from '@/kovalo/widgets/icons';
import { MirrorInRtl } from '@/kovalo/widgets/mirror_in_rtl';

import { firstUserRecord, HomeModel, type HomeServices } from './home_model';

/** The real outside calls; `isOnTop` comes from the navigator the screen sits in. */
function homeServices(isOnTop: () => boolean): HomeServices {
  // The spreads come first, so a name listed below them wins over the same name inside them.
  return {
    ...screenServices('home'),
    ...catalogueNavigation,
    liveStyles: queryStyleRecord,
    stylesOnce: queryStyleRecordOnce,
    // The ascending sort on `order` is what delivers the promise in `HomeServices` that categories
    // come in their order; the model does not sort them again.
    liveCategories: () => queryCategoryRecord((q) => q.orderBy('order', 'asc')),
    // `void` drops the result of `start()`: the model calls this on mount and does not wait for
    // it.
    startReviewMonitor: () => void reviewPromptMonitor().start(),
    setDarkMode: () => setDarkModeSetting('dark'),
    // Read at call time: the signed-in user's document is a live binding.
    userRecord: () => firstUserRecord(() => currentUserRecord, authenticatedUserStream, loggedIn),
    // Reached from the credit check, when the user's credit is 1 or less and the welcome screen
    // has not yet been shown for it.
    openWelcome: () => pushNamed('auth_WelcomeScreen'),
    remoteVersion: () => getRemoteConfigString('app_version'),
    // The sheet is opened with `isDismissible: false`, and `signal` is the model's own: disposing
    // the model aborts it, so the sheet does not outlive Home. The model awaits this promise
    // before it carries on with the update.
    showUpdateSheet: (signal) =>
      showKoBottomSheet(<NewversionWidget />, { isDismissible: false, signal }),
    safePop,
    isOnTop,
    mediumImpact,
  };
}

/**
 * The grid's entrance: over 600 ms it fades in while sliding down 18 units into place. It wraps
 * only the ready state, so the spinner and the failure notice appear without it.
 */
export const homeAnimations = {
  staggeredViewOnPageLoadAnimation: new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    effects: [
      VisibilityEffect({ delay: 1, duration: 0 }),
      FadeEffect({ delay: 0, duration: 600, begin: 0, end: 1 }),
      MoveEffect({ delay: 0, duration: 600, begin: { x: 0, y: -18 }, end: { x: 0, y: 0 } }),
    ],
  }),
};

/**
 * Lays the page out from the model's state. The search text is the one piece of state kept here;
 * it reaches the model only on submit.
 */
export function HomeWidget(): React.JSX.Element {
  // Outside a navigator (a test) the screen counts as shown.
  const navigation = useContext(NavigationContext);
  // `isFocused` is asked at each call and not captured as a value, because the credit and update
  // checks need to know whether Home is on top at that moment, possibly long after mounting.
  const model = useScreenModel(
    () => new HomeModel(homeServices(() => navigation?.isFocused() ?? true)),
  );
  // These hooks run on each render, ahead of any branching, as React's rule of a fixed hook order
  // demands.
  useKoAppState();
  useImmersiveMode();
  // Registers a hardware back handler that answers true, so a system back press does not leave
  // Home.
  useRefuseSystemBack();
  const theme = useKovaloTheme();
  const t = useKoLocalizations();
  const keyboard = useKeyboardVisible();
  const { width, height } = useColumnWidth();
  const [search, setSearch] = useState('');

  // `key` is a localization key, not text to show. The header role lets screen readers jump from
  // section to section.
  const heading = (key: string) => (
    <Text accessibilityRole="header" style={[theme.titleLarge, styles.heading]}>
      {t.getText(key)}
    </Text>
  );
  // The 32 is the `padded` style's 16 on either side, so a 390 wide column leaves 358 for the
  // grid. Change the two together, or the cards no longer fit their container.
  const gridWidth = width - 32;

  // The swipe area encloses the whole page, but the model acts only on a left swipe. The
  // navigation bar is taken away while the keyboard is up. The grid's container keeps at least 60%
  // of the height in each of its states, so the link below it does not jump to the top while the
  // grid loads.
  return (
    <SwipeArea testID="home-screen" onSwipe={(direction) => model.swipe(direction)}>
      <View style={styles.page}>
        <ScreenBackdrop />
        <PageLayout
          testID="home"
          backgroundColor="transparent"
          bottomBar={keyboard ? undefined : <NavBarWidget />}
          contentContainerStyle={styles.content}
        >
          <View style={styles.logoRow}>
            <LogoWidget />
          </View>
          <View style={styles.padded}>
            <SearchField
              testID="home-search"
              value={search}
              onChangeText={setSearch}
              hint={t.getText('27eeir06')}
              label={t.getText('hmsrch01')}
              onSubmit={(text) => model.search(text)}
            />
          </View>

          {heading('3hage0dt')}
          {/* A retry draws the strip anew, from its spinner. */}
          <TrendingStrip
            key={`trending-${model.trendingAttempt}`}
            model={model}
            width={width}
            height={height}
          />

          {heading('omazp4v3')}
          <HomeCategories
            key={`categories-${model.categoriesAttempt}`}
            model={model}
            width={width}
          />

          {heading('rjkf47fp')}
          <View style={[styles.padded, { minHeight: height * 0.6 }]}>
            {model.grid.kind === 'loading' ? (
              <View style={styles.gridSpinner}>
                <KoSpinner testID="home-grid-spinner" />
              </View>
            ) : model.grid.kind === 'failed' ? (
              <LoadFailed testID="home-grid" onRetry={() => void model.retryGrid()} />
            ) : (
              <PageLoadAnimated info={homeAnimations.staggeredViewOnPageLoadAnimation}>
                <MasonryGrid
                  testID="home-grid"
                  items={model.grid.styles}
                  keyOf={(s) => s.reference.path}
                  width={gridWidth}
                  columnGap={12}
                  rowGap={14}
                  renderItem={(style, size, onAspect) => (
                    <StyleCard
                      style={style}
                      onPress={() => model.chooseStyle(style)}
                      width={size.width}
                      height={size.height}
                      radius={8}
                      fallback="errorImage"
                      onAspect={onAspect}
                      testID={`home-grid-item-${style.styleId ?? ''}`}
                    />
                  )}
                />
              </PageLoadAnimated>
            )}
          </View>

          <Pressable
            testID="home-explore-link"
            accessibilityRole="link"
            accessibilityLabel={t.getText('rjkf47fp')}
            onPress={() => model.openAllStyles()}
            style={styles.link}
          >
            <Text style={[theme.titleLarge, styles.linkText]}>{t.getText('rjkf47fp')}</Text>
            <MirrorInRtl>
              <KoIcon icon={materialIcon('arrow-forward', 34, theme.secondaryText)} />
            </MirrorInRtl>
          </Pressable>
        </PageLayout>
      </View>
    </SwipeArea>
  );
}

/**
 * The live row of popular free styles. It must stay a component of its own: `HomeWidget` changes
 * its key on a retry, and that remount is what drops the failed subscription and opens another.
 */
function TrendingStrip(props: {
  model: HomeModel;
  width: number;
  height: number;
}): React.JSX.Element {
  const { model, width, height } = props;
  // The third argument offers the value the shared source already holds, so coming back to Home
  // can draw the cards at once instead of passing through the spinner. The subscription depends on
  // `model` alone; new sizes do not reopen it.
  const trending = useStream(
    () => model.openTrending(),
    [model],
    () => model.trendingNow(),
  );
  // Shared by the spinner, the failure notice and the cards, so the sections below do not move
  // when the state changes. On an 800 high column it is 208, which leaves 8 around cards of 200
  // (`height * 0.25`).
  const stripHeight = height * 0.26;
  // Loading and failure share one centred box. The failure uses the compact notice, since the full
  // one stacks an icon, text and button.
  if (trending.kind !== 'ready') {
    return (
      <View style={[styles.centered, { height: stripHeight }]}>
        {trending.kind === 'loading' ? (
          <KoSpinner testID="home-trending-spinner" />
        ) : (
          <LoadFailed testID="home-trending" compact onRetry={() => model.retryTrending()} />
        )}
      </View>
    );
  }
  // Cards are keyed by document path, so a live update that reorders the styles moves the existing
  // cards instead of rebuilding them. An empty list draws an empty row of the same height.
  return (
    <ScrollView
      testID="home-trending"
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ width: width * 0.94, height: stripHeight, flexGrow: 0, alignSelf: 'center' }}
      contentContainerStyle={styles.trendingRow}
    >
      {trending.value.map((style) => (
        <StyleCard
          key={style.reference.path}
          style={style}
          onPress={() => model.chooseStyle(style)}
          width={width * 0.38}
          height={height * 0.25}
          radius={12}
          caption
          fallback="ground"
          testID={`trending-${style.styleId ?? ''}`}
        />
      ))}
    </ScrollView>
  );
}

/**
 * Used by both the strip and its failure notice, so the layout stays still when one replaces the
 * other.
 */
const CATEGORY_HEIGHT = 80;

/**
 * The live category row, remounted by its key on a retry just as Trending is. There is no shared
 * cache behind it here, so `retryCategories` has only the counter to raise.
 */
function HomeCategories(props: { model: HomeModel; width: number }): React.JSX.Element {
  const { model, width } = props;
  // No held value is passed, unlike Trending, so a fresh mount starts from the loading state.
  const categories = useStream<readonly CategoryRecord[]>(() => model.openCategories(), [model]);
  // Only failure is handled apart; loading goes on to the strip below as null.
  if (categories.kind === 'failed') {
    return (
      <View style={[styles.centered, { height: CATEGORY_HEIGHT }]}>
        <LoadFailed testID="home-categories" compact onRetry={() => model.retryCategories()} />
      </View>
    );
  }
  // Null means not loaded yet and must stay distinct from an empty array, which means the read
  // succeeded and found no categories. On a 390 wide column each card is about 164 wide.
  return (
    <CategoryStrip
      testID="home-categories"
      categories={categories.kind === 'ready' ? categories.value : null}
      cardWidth={width * 0.42}
      height={CATEGORY_HEIGHT}
      onTap={(category) => model.openCategory(category)}
    />
  );
}

/**
 * What a list shows when its read failed: the reason and a retry; `compact` fits it in a
 * strip's height. Its test ids are `<testID>-failed` and `<testID>-retry`.
 */
function LoadFailed(props: {
  /**
   * The prefix for both ids: `home-trending` gives `home-trending-failed` and
   * `home-trending-retry`. The tests find the notice and its button by these, so a renamed prefix
   * breaks them.
   */
  testID: string;
  /**
   * Must lead to a new read or subscription. This component keeps no state, so the notice stays
   * until its parent renders something else.
   */
  onRetry: () => void;
  /**
   * Left out for the grid, which has the room for the full notice.
   */
  compact?: boolean;
}): React.JSX.Element {
  const theme = useKovaloTheme();
  const t = useKoLocalizations();
  // The compact form is a single row: it drops the icon and lets the text shrink, so a long
  // translation wraps instead of pushing the retry button out of the strip. The full form stacks
  // icon, text and button in the centre.
  return (
    <View
      testID={`${props.testID}-failed`}
      style={props.compact ? styles.retryCompact : styles.retry}
    >
      {props.compact ? null : <KoIcon icon={materialIcon('cloud-off', 40, theme.secondaryText)} />}
      <Text style={[theme.bodyMedium, styles.retryText, props.compact ? styles.shrink : null]}>
        {t.getText('hmgrdf01')}
      </Text>
      <ActionPill
        testID={`${props.testID}-retry`}
        label={t.getText('hmretry1')}
        onPress={props.onRetry}
      />
    </View>
  );
}

/**
 * The horizontal insets belong together: `padded`, `heading` and `link` each keep 16 from the
 * edge, so titles, grid and link line up. `gridWidth` in `HomeWidget` relies on that same 16.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  // The frame keeps the navigation bar's height free below this.
  content: { paddingTop: 0 },
  logoRow: { paddingHorizontal: 12, paddingTop: 8, alignItems: 'flex-start' },
  padded: { paddingHorizontal: 16 },
  heading: { fontSize: 20, marginTop: 22, marginBottom: 10, paddingHorizontal: 16 },
  centered: { alignItems: 'center', justifyContent: 'center' },
  trendingRow: { gap: 12, paddingHorizontal: 6, alignItems: 'center' },
  gridSpinner: { alignItems: 'center', paddingTop: 40 },
  retry: { alignItems: 'center', paddingTop: 12, gap: 12, paddingHorizontal: 24 },
  retryCompact: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  retryText: { textAlign: 'center' },
  shrink: { flexShrink: 1 },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 20,
    marginHorizontal: 16,
    paddingVertical: 12,
  },
  linkText: { fontSize: 20 },
});
