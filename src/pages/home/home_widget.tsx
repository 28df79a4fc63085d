import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { KoAppState, useKoAppState } from '@/app_state';
import { authenticatedUserStream, currentUserRecord } from '@/auth/firebase_auth/auth_util';
import {
  Query,
  queryCategoryRecord,
  queryStyleRecord,
  queryStyleRecordOnce,
} from '@/backend/backend';
import type { StyleRecord } from '@/backend/schema/style_record';
import { chooseStyle, openExplore } from '@/components/catalogue_navigation';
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
import { SearchField } from '@/components/search_field';
import { StyleCard } from '@/components/style_card';
import { SwipeArea } from '@/components/swipe_area';
import { mediumImpact } from '@/custom_code/actions/haptics';
import { reviewPromptMonitor } from '@/custom_code/actions/review_prompt';
import { applyImmersiveMode } from '@/custom_code/actions/system_ui';
import {
  AnimationInfo,
  AnimationTrigger,
  FadeEffect,
  MoveEffect,
  PageLoadAnimated,
  VisibilityEffect,
} from '@/kovalo/animations';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { useKeyboardVisible } from '@/kovalo/keyboard';
import { useCreateModel, useSafeSetState } from '@/kovalo/models';
import { pushNamed, safePop } from '@/kovalo/nav/nav';
import { getRemoteConfigString } from '@/kovalo/remote_config';
import { settings } from '@/kovalo/settings';
import { useKovaloTheme } from '@/kovalo/theme';
import { useColumnWidth } from '@/kovalo/use_column_width';
import { useStreamValue } from '@/kovalo/use_stream';
import { KoIcon, materialIcon } from '@/kovalo/widgets/icons';
import { setDarkModeSetting } from '@/kovalo/app_settings';

import { firstUserRecord, HomeModel, runHomeStartTask } from './home_model';

const freeByPopularity = (q: Query) => q.where('free', '==', true).orderBy('gen_count', 'desc');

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

export function HomeWidget(): React.JSX.Element {
  const model = useCreateModel(HomeModel, () => new HomeModel());
  const safeSetState = useSafeSetState();
  model.setOnUpdate({ onUpdate: () => safeSetState() });
  useKoAppState();
  applyImmersiveMode();
  const theme = useKovaloTheme();
  const t = useKoLocalizations();
  const keyboard = useKeyboardVisible();
  const { width, height } = useColumnWidth();
  const [search, setSearch] = useState('');

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void reviewPromptMonitor().start();
    void model.loadGrid(() =>
      KoAppState.instance().aoo(() => queryStyleRecordOnce(freeByPopularity, 20)),
    );
    void runHomeStartTask({
      setDarkMode: () => setDarkModeSetting('dark'),
      // Read at call time: the signed-in user's document is a live binding.
      userRecord: () =>
        firstUserRecord(
          () => currentUserRecord,
          authenticatedUserStream,
          settings.userDocumentTimeoutMs,
        ),
      openWelcome: () => pushNamed('auth_WelcomeScreen'),
      remoteVersion: () => getRemoteConfigString('app_version'),
      showUpdateSheet: () => showKoBottomSheet(<NewversionWidget />, { isDismissible: false }),
      refresh: () => safeSetState(),
      safePop,
      log: (line) => console.log(line),
    });
  }, [model, safeSetState]);

  const trending = useStreamValue(
    () => KoAppState.instance().trend(() => queryStyleRecord(freeByPopularity, 6)),
    [],
  );
  const categories = useStreamValue(
    () => queryCategoryRecord((q) => q.orderBy('order', 'asc')),
    [],
  );

  const heading = (key: string) => (
    <Text accessibilityRole="header" style={[theme.titleLarge, styles.heading]}>
      {t.getText(key)}
    </Text>
  );
  const gridWidth = width - 32;

  return (
    <SwipeArea
      testID="home-screen"
      onSwipe={(direction) => {
        if (direction === 'right') console.log('Swiping in the right direction');
        else openExplore(undefined, { type: 'rightToLeft', duration: 0 });
      }}
    >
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
              onSubmit={(text) => {
                mediumImpact();
                openExplore(text, { type: 'fade', duration: 0 });
              }}
            />
          </View>

          {heading('3hage0dt')}
          <TrendingStrip styles={trending} width={width} height={height} />

          {heading('omazp4v3')}
          <CategoryStrip
            testID="home-categories"
            categories={categories}
            cardWidth={width * 0.42}
            height={80}
            onTap={(category) => {
              mediumImpact();
              openExplore(category.name ?? '', { type: 'fade', duration: 0 });
            }}
          />

          {heading('rjkf47fp')}
          <View style={[styles.padded, { minHeight: height * 0.6 }]}>
            {model.grid.kind === 'loading' ? (
              <View style={styles.gridSpinner}>
                <KoSpinner testID="home-grid-spinner" />
              </View>
            ) : model.grid.kind === 'failed' ? (
              <GridRetry onRetry={() => void model.retryGrid()} />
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
                      onPress={() => chooseStyle(style)}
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
            onPress={() => {
              mediumImpact();
              openExplore(undefined);
            }}
            style={styles.link}
          >
            <Text style={[theme.titleLarge, styles.linkText]}>{t.getText('rjkf47fp')}</Text>
            <KoIcon icon={materialIcon('arrow-forward', 34, theme.secondaryText)} />
          </Pressable>
        </PageLayout>
      </View>
    </SwipeArea>
  );
}

function TrendingStrip(props: {
  styles: readonly StyleRecord[] | null;
  width: number;
  height: number;
}): React.JSX.Element {
  const { width, height } = props;
  const stripHeight = height * 0.26;
  if (props.styles === null) {
    return (
      <View style={[styles.centered, { height: stripHeight }]}>
        <KoSpinner testID="home-trending-spinner" />
      </View>
    );
  }
  return (
    <ScrollView
      testID="home-trending"
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ width: width * 0.94, height: stripHeight, flexGrow: 0, alignSelf: 'center' }}
      contentContainerStyle={styles.trendingRow}
    >
      {props.styles.map((style) => (
        <StyleCard
          key={style.reference.path}
          style={style}
          onPress={() => chooseStyle(style)}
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

function GridRetry(props: { onRetry: () => void }): React.JSX.Element {
  const theme = useKovaloTheme();
  const t = useKoLocalizations();
  return (
    <View testID="home-grid-failed" style={styles.retry}>
      <KoIcon icon={materialIcon('cloud-off', 40, theme.secondaryText)} />
      <Text style={[theme.bodyMedium, styles.retryText]}>{t.getText('hmgrdf01')}</Text>
      <ActionPill
        testID="home-grid-retry"
        label={t.getText('hmretry1')}
        onPress={() => {
          mediumImpact();
          props.onRetry();
        }}
      />
    </View>
  );
}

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
  retryText: { textAlign: 'center' },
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
