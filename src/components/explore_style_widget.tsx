/*
 * Shows a panel with a close button, a strip of categories and a strip of styles from the chosen
 * category. The strips read separate live streams, so one can load, fail or be retried without
 * disturbing the other. A tapped category is written to the app state, and the next render reads
 * it back and opens a new style stream. Picking a style and pressing close both go through the
 * model, which then calls the caller's onClose.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useKoAppState } from '@/app_state';
import { queryCategoryRecord, queryStyleRecord } from '@/backend/backend';
import { lightImpact, mediumImpact } from '@/custom_code/actions/haptics';
import {
  AnimationInfo,
  AnimationTrigger,
  FadeEffect,
  MoveEffect,
  PageLoadAnimated,
} from '@/kovalo/animations';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { valueOf } from '@/kovalo/loadable';
import { useScreenModel } from '@/kovalo/models';
import { useKovaloTheme } from '@/kovalo/theme';
import { useColumnWidth } from '@/kovalo/use_column_width';
import { useStream } from '@/kovalo/use_stream';
import { KoIcon, materialIcon } from '@/kovalo/widgets/icons';

import { ActionPill } from './action_pill';
import { CategoryStrip } from './category_strip';
import { ExploreStyleModel, type ExploreStyleServices } from './explore_style_model';
import { KoSpinner } from './ko_spinner';
import { screenServices } from './screen_services';
import { StyleCard } from './style_card';

/**
 * Both effects start together and last 600 ms: a card fades in while sliding 70 to the left into
 * its place. It is tied to mounting, and cards are keyed by path, so a card that stays in the list
 * does not play it again.
 */
export const exploreStyleAnimations = {
  containerOnPageLoadAnimation: new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    effects: [
      FadeEffect({ delay: 0, duration: 600, begin: 0, end: 1 }),
      MoveEffect({ delay: 0, duration: 600, begin: { x: 70, y: 0 }, end: { x: 0, y: 0 } }),
    ],
  }),
};

/**
 * Joins the model to the real queries and haptics. The model knows only the ExploreStyleServices
 * interface, so a new outside call has to be added there and here.
 */
function pickerServices(): ExploreStyleServices {
  return {
    ...screenServices('style picker'),
    liveCategories: () => queryCategoryRecord((q) => q.orderBy('order', 'asc')),
    liveStylesIn: (category) => queryStyleRecord((q) => q.where('category', '==', category)),
    lightImpact,
    mediumImpact,
  };
}

/** The mix-style picker the generate-art screen shows in a bottom sheet. */
export function ExploreStyleWidget(props: { onClose: () => void }): React.JSX.Element {
  const model = useScreenModel(() => new ExploreStyleModel(pickerServices()));
  // The result is unused; the call is here so that a change of app state renders the picker again.
  // selectCategory writes only to that state, and both strips read the choice back through
  // model.category.
  useKoAppState();
  const theme = useKovaloTheme();
  const t = useKoLocalizations();
  const { width, height } = useColumnWidth();
  // The box holds the category strip (70), a gap (12) and the style strip, at most 200 high.
  const boxHeight = height * 0.39;
  // The 82 is the category strip plus the gap, 70 + 12. At a height of 800 the box is 312, leaving
  // 230, which is cut to 200; at 600 it is 234, leaving 152; at 500 it is 195, leaving 113, which
  // is raised to 140, and the box below then grows to 222 to hold both strips.
  const stripHeight = Math.max(140, Math.min(200, boxHeight - 82));

  return (
    <View testID="style-picker" style={[styles.panel, { height: height * 0.48, width }]}>
      <Pressable
        testID="style-picker-close"
        accessibilityRole="button"
        accessibilityLabel={t.getText('pkclose1')}
        onPress={() => model.close(props.onClose)}
        hitSlop={8}
        style={styles.close}
      >
        <KoIcon icon={materialIcon('keyboard-arrow-down', 24, theme.primaryBtnText)} />
      </Pressable>
      <View style={[styles.box, { height: Math.max(boxHeight, stripHeight + 82) }]}>
        {/* A retry draws a strip anew, from its spinner. */}
        <PickerCategories key={`categories-${model.categoriesAttempt}`} model={model} />
        <View style={[styles.strip, { height: stripHeight }]}>
          <PickerStyles
            key={`styles-${model.stylesAttempt}`}
            model={model}
            height={stripHeight}
            onClose={props.onClose}
          />
        </View>
      </View>
    </View>
  );
}

function PickerCategories(props: { model: ExploreStyleModel }): React.JSX.Element {
  const { model } = props;
  // Depends on the model alone, so choosing a category does not reload the list of categories.
  const categories = useStream(() => model.openCategories(), [model]);
  if (categories.kind === 'failed') {
    return (
      <View style={styles.categoriesFailed}>
        <PickerFailed testID="style-picker-categories" onRetry={() => model.retryCategories()} />
      </View>
    );
  }
  // Loading needs no branch of its own, since CategoryStrip takes null as not yet loaded and draws
  // a spinner at the same height.
  return (
    <CategoryStrip
      testID="style-picker-categories"
      categories={valueOf(categories)}
      cardWidth={150}
      height={CATEGORY_HEIGHT}
      selected={model.category}
      onTap={(c) => model.selectCategory(c.name)}
    />
  );
}

function PickerStyles(props: {
  model: ExploreStyleModel;
  height: number;
  onClose: () => void;
}): React.JSX.Element {
  const { model, height } = props;
  const theme = useKovaloTheme();
  const t = useKoLocalizations();
  const category = model.category;
  // openStyles reads the category from the state itself, so the category is listed here only to
  // reopen the stream when it changes. Without it the strip would keep the styles of the previous
  // category.
  const found = useStream(() => model.openStyles(), [model, category]);
  if (found.kind === 'loading') return <KoSpinner testID="style-picker-spinner" />;
  if (found.kind === 'failed') {
    // retryStyles raises stylesAttempt, from 0 to 1 on the first press, which changes this
    // component's key in the parent. React then mounts a fresh copy, whose useStream starts from
    // loading.
    return <PickerFailed testID="style-picker-styles" onRetry={() => model.retryStyles()} />;
  }
  // Loading and failure must be ruled out first, as only a loaded result is read for its value.
  if (found.value.length === 0) {
    return (
      <Text testID="style-picker-empty" style={[theme.bodySmall, styles.empty]}>
        {t.getText('pkempty1')}
      </Text>
    );
  }
  // Cards are 10 lower than the strip, 190 in a strip of 200. A press hands the whole style to the
  // model, which stores its id and picture before closing the sheet.
  return (
    <ScrollView
      testID="style-picker-styles"
      horizontal
      style={styles.scroller}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
    >
      {found.value.map((style) => (
        <PageLoadAnimated
          key={style.reference.path}
          info={exploreStyleAnimations.containerOnPageLoadAnimation}
        >
          <StyleCard
            style={style}
            width={150}
            height={height - 10}
            radius={12}
            fallback="ground"
            caption
            testID={`style-picker-item-${style.styleId ?? ''}`}
            onPress={() => model.pick(style, props.onClose)}
          />
        </PageLoadAnimated>
      ))}
    </ScrollView>
  );
}

/** A strip whose read failed: the reason and a retry (`<testID>-failed`, `<testID>-retry`). */
function PickerFailed(props: { testID: string; onRetry: () => void }): React.JSX.Element {
  const theme = useKovaloTheme();
  const t = useKoLocalizations();
  return (
    <View testID={`${props.testID}-failed`} style={styles.failed}>
      <Text style={[theme.bodySmall, styles.failedText]}>{t.getText('hmgrdf01')}</Text>
      <ActionPill
        testID={`${props.testID}-retry`}
        label={t.getText('hmretry1')}
        height={36}
        onPress={props.onRetry}
      />
    </View>
  );
}

/**
 * Must stay above the styles, which read it while the module loads; the components read it only
 * when they render. The 82 in ExploreStyleWidget counts on this 70, so change the two together.
 */
const CATEGORY_HEIGHT = 70;

/**
 * A failed category strip keeps the height of a loaded one, so the style strip below it does not
 * jump.
 */
const styles = StyleSheet.create({
  // Opaque: the controls of the screen beneath must not show through the picker.
  panel: {
    backgroundColor: '#141219',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  close: { alignSelf: 'center', padding: 8 },
  box: { gap: 12, justifyContent: 'flex-start', paddingBottom: 12 },
  strip: { justifyContent: 'center', alignItems: 'center' },
  // As wide as the panel; centring it would push its first cards off the left edge.
  scroller: { alignSelf: 'stretch' },
  row: { gap: 12, paddingHorizontal: 16, alignItems: 'center' },
  empty: { textAlign: 'center', paddingHorizontal: 24 },
  categoriesFailed: { height: CATEGORY_HEIGHT, justifyContent: 'center' },
  failed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 16,
  },
  failedText: { flexShrink: 1, textAlign: 'center' },
});
