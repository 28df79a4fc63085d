/*
 * Draws the explore screen: a logo, a search field, a strip of categories, and a grid that holds
 * either the keyword's matches or the styles of the tapped category. One ExploreModel, made from
 * the keyword in the props, holds the mode, the results and the selection; the view derives its
 * look from those fields and sends typing, taps and swipes back. The style catalogue and the
 * category stream live at module level, because the start-up preparation and the model's services
 * must draw on the same two sources for the early reads to be of use to the screen.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useKoAppState } from '@/app_state';
import { queryCategoryRecord, queryStyleRecordOnce } from '@/backend/backend';
import type { CategoryRecord } from '@/backend/schema/category_record';
import { catalogueNavigation } from '@/components/catalogue_navigation';
import { ActionPill } from '@/components/action_pill';
import { categoryPicture, CategoryStrip } from '@/components/category_strip';
import { KoSpinner } from '@/components/ko_spinner';
import { LogoWidget } from '@/components/logo_widget';
import { MasonryGrid } from '@/components/masonry_grid';
import { NavBarWidget } from '@/components/nav_bar_widget';
import { PageLayout } from '@/components/page_layout';
import { fetchPicturesAhead } from '@/components/picture_memory';
import { ScreenBackdrop } from '@/components/screen_backdrop';
import { useImmersiveMode, useRefuseSystemBack } from '@/components/screen_conventions';
import { screenServices } from '@/components/screen_services';
import { SearchField } from '@/components/search_field';
import { StyleCard } from '@/components/style_card';
import { SwipeArea } from '@/components/swipe_area';
import { lightImpact, mediumImpact } from '@/custom_code/actions/haptics';
import {
  AnimationInfo,
  AnimationTrigger,
  FadeEffect,
  MoveEffect,
  PageLoadAnimated,
} from '@/kovalo/animations';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { useKeyboardVisible } from '@/kovalo/keyboard';
import { valueOf } from '@/kovalo/loadable';
import { useScreenModel } from '@/kovalo/models';
import { pushNamed, TransitionInfo, TRANSITION_INFO_KEY } from '@/kovalo/nav/nav';
import { RecentRead } from '@/kovalo/recent_read';
import { WarmStream } from '@/kovalo/warm_request';
import { useKovaloTheme } from '@/kovalo/theme';
import { useStream } from '@/kovalo/use_stream';
import { useColumnWidth } from '@/kovalo/use_column_width';
import { KoIcon, materialIcon } from '@/kovalo/widgets/icons';

import { ExploreModel, firstMatches, type ExploreServices } from './explore_model';

/**
 * Both effects start at delay 0 and last 600, so a card reaches x 0, from 70 to the right, at the
 * moment it turns fully opaque. Written as a function so that each use gets its own AnimationInfo.
 */
const slideIn = () =>
  new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    effects: [
      FadeEffect({ delay: 0, duration: 600, begin: 0, end: 1 }),
      MoveEffect({ delay: 0, duration: 600, begin: { x: 70, y: 0 }, end: { x: 0, y: 0 } }),
    ],
  });

/**
 * The grid takes the second entry for keyword results and the first for a category. Their settings
 * are equal, but the objects are separate, so one mode's entrance can be changed without touching
 * the other's.
 */
export const exploreAnimations = {
  stackOnPageLoadAnimation1: slideIn(),
  stackOnPageLoadAnimation2: slideIn(),
};

/** The whole catalogue, read once for a spell of searches and taps rather than for each. */
const allStyles = new RecentRead(() => queryStyleRecordOnce(), 5 * 60_000);
/**
 * One shared stream, in ascending `order`: the warm() made during start-up and the take() made for
 * the screen have to reach the same instance.
 */
const categories = new WarmStream(() => queryCategoryRecord((q) => q.orderBy('order', 'asc')));

/** The grid's first rows on a phone: the pictures fetched while the cover stands. */
const FIRST_PICTURES = 6;

/**
 * Starts the screen's reads while the start-up cover stands, when the app opens on this page
 * for `keyword`, and fetches the pictures its first frame shows: the strip's and the grid's
 * first rows are there when the cover goes, not arriving after it.
 */
export function prepareExplore(keyword: string): void {
  // Started but not awaited, so the caller goes on at once. A failed read is dropped by the second
  // handler, since nothing is on screen yet to report it; the model gets its own result through
  // the same `allStyles`. A style with no picture address contributes an empty string.
  allStyles.get().then(
    (styles) =>
      fetchPicturesAhead(
        firstMatches(styles, keyword, FIRST_PICTURES).map((s) => s.imageUrl ?? ''),
      ),
    () => undefined,
  );
  categories.warm();
  // Pictures are fetched for whatever categories the stream reports; `void` marks that nobody
  // waits for them.
  categories.peek((found) => void fetchPicturesAhead(found.map(categoryPicture)));
}

/**
 * Gathers what the model may do to the world outside it. The entries written out here come after
 * the two spreads, so on a shared name they win.
 */
function exploreServices(): ExploreServices {
  return {
    ...screenServices('explore'),
    ...catalogueNavigation,
    // Wrapped in arrow functions so that the methods run on their own object; handing over
    // `allStyles.get` bare would lose its `this`.
    allStyles: () => allStyles.get(),
    allStylesNow: () => allStyles.latest(),
    liveCategories: () => categories.take(),
    categoriesNow: () => categories.latest(),
    // The caller picks the transition type, which travels in the route's `extra` under
    // TRANSITION_INFO_KEY and not as part of the route name.
    openNeighbour: (route, type) =>
      pushNamed(route, { extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, type, 0) } }),
    lightImpact,
    mediumImpact,
  };
}

/**
 * Search mode decides spacing, entrance, heading and grid key together, all read from the model
 * during the render. No copy of them is kept in this component, so they cannot drift apart.
 */
export function ExploreWidget(props: { keyword: string }): React.JSX.Element {
  const model = useScreenModel(() => new ExploreModel(exploreServices(), props.keyword));
  useKoAppState();
  useImmersiveMode();
  useRefuseSystemBack();
  const theme = useKovaloTheme();
  const t = useKoLocalizations();
  const keyboard = useKeyboardVisible();
  const { width, height } = useColumnWidth();

  const searchmode = model.searchmode;
  const results = model.results;
  const gap = searchmode ? { columnGap: 10, rowGap: 10 } : { columnGap: 12, rowGap: 14 };
  const animation = searchmode
    ? exploreAnimations.stackOnPageLoadAnimation2
    : exploreAnimations.stackOnPageLoadAnimation1;

  // What the grid shows: the keyword searched, or the category tapped.
  const heading = searchmode ? model.keyword : (model.selectedCategory ?? '');

  // The order of these branches matters. A spinner is shown only for a loading keyword search,
  // while a failure is shown in both modes. The empty notice comes after both, so it cannot appear
  // while a search is still loading or has failed. A category that is loading or has no styles
  // falls through to the grid with whatever `model.shown` holds.
  let body: React.ReactNode;
  if (searchmode && results.kind === 'loading') {
    body = (
      <View style={styles.status}>
        <KoSpinner testID="explore-spinner" />
      </View>
    );
  } else if (results.kind === 'failed') {
    body = (
      <View testID="explore-failed" style={styles.status}>
        <KoIcon icon={materialIcon('cloud-off', 40, theme.secondaryText)} />
        <Text style={[theme.bodyMedium, styles.statusText]}>{t.getText('exgrdf01')}</Text>
        <ActionPill
          testID="explore-retry"
          label={t.getText('exretry1')}
          onPress={() => model.retry()}
        />
      </View>
    );
  } else if (searchmode && model.shown.length === 0) {
    body = (
      <View testID="explore-empty" style={styles.status}>
        <KoIcon icon={materialIcon('search-off', 40, theme.secondaryText)} />
        <Text style={[theme.bodyMedium, styles.statusText]}>{t.getText('exnone01')}</Text>
      </View>
    );
  } else {
    // The padded container takes 16 on either side, hence width - 32: a column 390 wide leaves the
    // grid 358. Items are keyed by document path, which stays unique where names might repeat.
    body = (
      <MasonryGrid
        // A new grid (and its entrance) for each switch between keyword and category results.
        key={searchmode ? 'keyword' : `category-${model.selectedCategory ?? ''}`}
        testID="explore-grid"
        items={model.shown}
        keyOf={(s) => s.reference.path}
        width={width - 32}
        {...gap}
        renderItem={(style, size, onAspect) => (
          <PageLoadAnimated info={animation}>
            <StyleCard
              style={style}
              onPress={() => model.pick(style)}
              width={size.width}
              height={size.height}
              radius={12}
              fallback="ground"
              onAspect={onAspect}
              testID={`explore-item-${style.styleId ?? ''}`}
            />
          </PageLoadAnimated>
        )}
      />
    );
  }

  // Heights are shares of the column: at 800 the strip gets 88 and the results section at least
  // 480, so a short result does not collapse the page. The navigation bar is left out while the
  // keyboard is up.
  return (
    <SwipeArea testID="explore-screen" onSwipe={(direction) => model.swipe(direction)}>
      <View style={styles.page}>
        <ScreenBackdrop />
        <PageLayout
          testID="explore"
          backgroundColor="transparent"
          bottomBar={keyboard ? undefined : <NavBarWidget />}
          contentContainerStyle={styles.content}
        >
          <View style={styles.logoRow}>
            <LogoWidget />
          </View>
          <View style={styles.padded}>
            <ExploreSearch model={model} />
          </View>
          <View style={styles.categories}>
            {/* A retry draws the strip anew, from its spinner. */}
            <ExploreCategories
              key={`categories-${model.categoriesAttempt}`}
              model={model}
              width={width}
              height={height * 0.11}
            />
          </View>
          <View style={[styles.padded, { minHeight: height * 0.6 }]}>
            {heading ? (
              <View style={styles.heading}>
                <KoIcon
                  icon={materialIcon(searchmode ? 'search' : 'category', 18, theme.secondaryText)}
                />
                <Text
                  testID="explore-heading"
                  accessibilityRole="header"
                  numberOfLines={1}
                  style={[theme.titleSmall, styles.headingText, searchmode ? null : styles.capital]}
                >
                  {heading}
                </Text>
              </View>
            ) : null}
            {body}
          </View>
        </PageLayout>
      </View>
    </SwipeArea>
  );
}

/** The search field keeps its text itself: a keystroke redraws the field, not the grid. */
function ExploreSearch(props: { model: ExploreModel }): React.JSX.Element {
  const { model } = props;
  const t = useKoLocalizations();
  // The model's text is read for the first render only. Later changes inside the model do not flow
  // back into the field, so every handler here must update both sides.
  const [text, setText] = useState(model.searchText);
  return (
    <SearchField
      testID="explore-search"
      value={text}
      onChangeText={(next) => {
        setText(next);
        model.typeSearch(next);
      }}
      hint={t.getText('weergrqo')}
      label={t.getText('exsrch01')}
      rowLabel={t.getText('exclear1')}
      onRowPress={() => {
        // Clearing the model does not touch the local copy; without the second call the field
        // would go on showing the old words.
        model.clearSearch();
        setText('');
      }}
      onSubmit={(typed) => model.submitSearch(typed)}
    />
  );
}

/**
 * Shows the live categories, or a notice with a retry when their stream fails. A retry keeps the
 * same model, so the stream's dependency list does not change; the new key given by the parent is
 * what mounts a fresh instance with a fresh subscription.
 */
function ExploreCategories(props: {
  model: ExploreModel;
  width: number;
  height: number;
}): React.JSX.Element {
  const { model, width, height } = props;
  const theme = useKovaloTheme();
  const t = useKoLocalizations();
  const categories = useStream<readonly CategoryRecord[]>(
    () => model.openCategories(),
    [model],
    () => model.categoriesNow(),
  );
  if (categories.kind === 'failed') {
    // At least as tall as the strip it replaces, so the results below do not move up when the
    // categories fail.
    return (
      <View testID="explore-categories-failed" style={[styles.stripFailed, { minHeight: height }]}>
        <Text style={[theme.bodyMedium, styles.stripFailedText]}>{t.getText('exgrdf01')}</Text>
        <ActionPill
          testID="explore-categories-retry"
          label={t.getText('exretry1')}
          onPress={() => model.retryCategories()}
        />
      </View>
    );
  }
  // In search mode no card is marked, even if the model still holds a category, because the grid
  // is then showing keyword matches. Cards take 42 % of the width: 168 in a column of 400, so a
  // third one is cut off at the edge and hints at more. A category without a name is tapped as an
  // empty string.
  return (
    <CategoryStrip
      testID="explore-categories"
      categories={valueOf(categories)}
      cardWidth={width * 0.42}
      height={height}
      selected={model.searchmode ? undefined : (model.selectedCategory ?? undefined)}
      onTap={(category) => void model.tapCategory(category.name ?? '')}
    />
  );
}

/**
 * The heading text may shrink, so a long keyword is cut to one line beside its icon. `capital` is
 * applied to category headings only and alters the drawing, not the string; a keyword appears as
 * the model holds it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  // The frame keeps the navigation bar's height free below this.
  content: { paddingTop: 0 },
  logoRow: { paddingHorizontal: 12, paddingTop: 8, alignItems: 'flex-start' },
  padded: { paddingHorizontal: 16 },
  categories: { marginTop: 16, marginBottom: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 12 },
  headingText: { flexShrink: 1 },
  capital: { textTransform: 'capitalize' },
  status: { alignItems: 'center', paddingTop: 40, gap: 12, paddingHorizontal: 24 },
  statusText: { textAlign: 'center' },
  stripFailed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 16,
  },
  stripFailedText: { flexShrink: 1, textAlign: 'center' },
});
