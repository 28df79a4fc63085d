import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { KoAppState, useKoAppState } from '@/app_state';
import { queryCategoryRecord, queryStyleRecordOnce } from '@/backend/backend';
import type { StyleRecord } from '@/backend/schema/style_record';
import { chooseStyle, openExplore } from '@/components/catalogue_navigation';
import { ActionPill } from '@/components/action_pill';
import { CategoryStrip } from '@/components/category_strip';
import { KoSpinner } from '@/components/ko_spinner';
import { LogoWidget } from '@/components/logo_widget';
import { MasonryGrid } from '@/components/masonry_grid';
import { NavBarWidget } from '@/components/nav_bar_widget';
import { PageLayout } from '@/components/page_layout';
import { ScreenBackdrop } from '@/components/screen_backdrop';
import { SearchField } from '@/components/search_field';
import { StyleCard } from '@/components/style_card';
import { SwipeArea } from '@/components/swipe_area';
import { lightImpact, mediumImpact } from '@/custom_code/actions/haptics';
import { applyImmersiveMode } from '@/custom_code/actions/system_ui';
import {
  AnimationInfo,
  AnimationTrigger,
  FadeEffect,
  MoveEffect,
  PageLoadAnimated,
} from '@/kovalo/animations';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { useKeyboardVisible } from '@/kovalo/keyboard';
import { useCreateModel, useSafeSetState } from '@/kovalo/models';
import { pushNamed, TransitionInfo, TRANSITION_INFO_KEY } from '@/kovalo/nav/nav';
import { useKovaloTheme } from '@/kovalo/theme';
import { useStreamValue } from '@/kovalo/use_stream';
import { useColumnWidth } from '@/kovalo/use_column_width';
import { KoIcon, materialIcon } from '@/kovalo/widgets/icons';

import { ExploreModel, MAX_GRID_ITEMS, type ExploreDeps } from './explore_model';

const slideIn = () =>
  new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    effects: [
      FadeEffect({ delay: 0, duration: 600, begin: 0, end: 1 }),
      MoveEffect({ delay: 0, duration: 600, begin: { x: 70, y: 0 }, end: { x: 0, y: 0 } }),
    ],
  });

export const exploreAnimations = {
  stackOnPageLoadAnimation1: slideIn(),
  stackOnPageLoadAnimation2: slideIn(),
};

const exploreDeps: ExploreDeps = {
  fetchAll: () => queryStyleRecordOnce(),
  setSearchMode: (on) => KoAppState.instance().update((s) => (s.searchmode = on)),
};

export function ExploreWidget(props: { keyword: string }): React.JSX.Element {
  const model = useCreateModel(ExploreModel, () => new ExploreModel());
  const safeSetState = useSafeSetState();
  model.setOnUpdate({ onUpdate: () => safeSetState() });
  const state = useKoAppState();
  applyImmersiveMode();
  const theme = useKovaloTheme();
  const t = useKoLocalizations();
  const keyboard = useKeyboardVisible();
  const { width, height } = useColumnWidth();
  const [search, setSearch] = useState('');
  const [searching, setSearching] = useState(props.keyword !== '');

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void model
      .startTask(props.keyword, exploreDeps)
      .finally(() => safeSetState(() => setSearching(false)));
  }, [model, props.keyword, safeSetState]);

  const categories = useStreamValue(
    () => queryCategoryRecord((q) => q.orderBy('order', 'asc')),
    [],
  );

  const searchmode = state.searchmode;
  const results = (searchmode ? model.keywordResults : model.categoryResults).slice(
    0,
    MAX_GRID_ITEMS,
  );
  const gap = searchmode ? { columnGap: 10, rowGap: 10 } : { columnGap: 12, rowGap: 14 };
  const animation = searchmode
    ? exploreAnimations.stackOnPageLoadAnimation2
    : exploreAnimations.stackOnPageLoadAnimation1;

  const pick = (style: StyleRecord) =>
    chooseStyle(style, searchmode ? undefined : new TransitionInfo(true, 'rightToLeft', 300));

  const retry = () => {
    mediumImpact();
    if (searchmode || model.selectedCategory === null) {
      setSearching(true);
      void model
        .startTask(props.keyword, exploreDeps)
        .finally(() => safeSetState(() => setSearching(false)));
    } else void model.categoryTap(model.selectedCategory, exploreDeps);
  };

  // What the grid shows: the keyword searched, or the category tapped.
  const heading = searchmode ? props.keyword : (model.selectedCategory ?? '');

  let body: React.ReactNode;
  if (searchmode && searching) {
    body = (
      <View style={styles.status}>
        <KoSpinner testID="explore-spinner" />
      </View>
    );
  } else if (model.fetchFailed) {
    body = (
      <View testID="explore-failed" style={styles.status}>
        <KoIcon icon={materialIcon('cloud-off', 40, theme.secondaryText)} />
        <Text style={[theme.bodyMedium, styles.statusText]}>{t.getText('exgrdf01')}</Text>
        <ActionPill testID="explore-retry" label={t.getText('exretry1')} onPress={retry} />
      </View>
    );
  } else if (searchmode && results.length === 0) {
    body = (
      <View testID="explore-empty" style={styles.status}>
        <KoIcon icon={materialIcon('search-off', 40, theme.secondaryText)} />
        <Text style={[theme.bodyMedium, styles.statusText]}>{t.getText('exnone01')}</Text>
      </View>
    );
  } else {
    body = (
      <MasonryGrid
        // A new grid (and its entrance) for each switch between keyword and category results.
        key={searchmode ? 'keyword' : `category-${model.selectedCategory ?? ''}`}
        testID="explore-grid"
        items={results}
        keyOf={(s) => s.reference.path}
        width={width - 32}
        {...gap}
        renderItem={(style, size, onAspect) => (
          <PageLoadAnimated info={animation}>
            <StyleCard
              style={style}
              onPress={() => pick(style)}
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

  return (
    <SwipeArea
      testID="explore-screen"
      onSwipe={(direction) => {
        if (direction === 'right') openExploreNeighbour('Home', 'leftToRight');
        else openExploreNeighbour('ProfilePage', 'rightToLeft');
      }}
    >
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
            <SearchField
              testID="explore-search"
              value={search}
              onChangeText={setSearch}
              hint={t.getText('weergrqo')}
              label={t.getText('exsrch01')}
              rowLabel={t.getText('exclear1')}
              onRowPress={() => {
                lightImpact();
                setSearch('');
              }}
              onSubmit={(text) => {
                mediumImpact();
                openExplore(text, { type: 'fade', duration: 0 });
              }}
            />
          </View>
          <View style={styles.categories}>
            <CategoryStrip
              testID="explore-categories"
              categories={categories}
              cardWidth={width * 0.42}
              height={height * 0.11}
              selected={searchmode ? undefined : (model.selectedCategory ?? undefined)}
              onTap={(category) => {
                mediumImpact();
                void model.categoryTap(category.name ?? '', exploreDeps);
              }}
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

function openExploreNeighbour(route: 'Home' | 'ProfilePage', type: 'leftToRight' | 'rightToLeft') {
  pushNamed(route, { extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, type, 0) } });
}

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
});
