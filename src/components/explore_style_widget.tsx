import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { KoAppState, useKoAppState } from '@/app_state';
import { queryCategoryRecord, queryStyleRecord } from '@/backend/backend';
import { CategoryStrip } from '@/components/category_strip';
import { KoSpinner } from '@/components/ko_spinner';
import { StyleCard } from '@/components/style_card';
import { lightImpact, mediumImpact } from '@/custom_code/actions/haptics';
import {
  AnimationInfo,
  AnimationTrigger,
  FadeEffect,
  MoveEffect,
  PageLoadAnimated,
} from '@/kovalo/animations';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { useCreateModel } from '@/kovalo/models';
import { useKovaloTheme } from '@/kovalo/theme';
import { useColumnWidth } from '@/kovalo/use_column_width';
import { useStreamValue } from '@/kovalo/use_stream';
import { KoIcon, materialIcon } from '@/kovalo/widgets/icons';

import { ExploreStyleModel } from './explore_style_model';

export const exploreStyleAnimations = {
  containerOnPageLoadAnimation: new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    effects: [
      FadeEffect({ delay: 0, duration: 600, begin: 0, end: 1 }),
      MoveEffect({ delay: 0, duration: 600, begin: { x: 70, y: 0 }, end: { x: 0, y: 0 } }),
    ],
  }),
};

/** The mix-style picker the generate-art screen shows in a bottom sheet. */
export function ExploreStyleWidget(props: { onClose: () => void }): React.JSX.Element {
  const model = useCreateModel(ExploreStyleModel, () => new ExploreStyleModel());
  const state = useKoAppState();
  const theme = useKovaloTheme();
  const t = useKoLocalizations();
  const { width, height } = useColumnWidth();
  // The box holds the category strip (70), a gap (12) and the style strip, at most 200 high.
  const boxHeight = height * 0.39;
  const stripHeight = Math.max(140, Math.min(200, boxHeight - 82));

  useEffect(() => model.resetCategory(KoAppState.instance()), [model]);

  const category = state.stylecategory;
  const categories = useStreamValue(
    () => queryCategoryRecord((q) => q.orderBy('order', 'asc')),
    [],
  );
  const styles_ = useStreamValue(
    () => queryStyleRecord((q) => q.where('category', '==', category)),
    [category],
  );

  return (
    <View testID="style-picker" style={[styles.panel, { height: height * 0.48, width }]}>
      <Pressable
        testID="style-picker-close"
        accessibilityRole="button"
        accessibilityLabel={t.getText('pkclose1')}
        onPress={() => {
          lightImpact();
          props.onClose();
        }}
        hitSlop={8}
        style={styles.close}
      >
        <KoIcon icon={materialIcon('keyboard-arrow-down', 24, theme.primaryBtnText)} />
      </Pressable>
      <View style={[styles.box, { height: Math.max(boxHeight, stripHeight + 82) }]}>
        <CategoryStrip
          testID="style-picker-categories"
          categories={categories}
          cardWidth={150}
          height={70}
          selected={category}
          onTap={(c) => {
            mediumImpact();
            model.selectCategory(KoAppState.instance(), c.name);
          }}
        />
        <View style={[styles.strip, { height: stripHeight }]}>
          {styles_ === null ? (
            <KoSpinner testID="style-picker-spinner" />
          ) : styles_.length === 0 ? (
            <Text testID="style-picker-empty" style={[theme.bodySmall, styles.empty]}>
              {t.getText('pkempty1')}
            </Text>
          ) : (
            <ScrollView
              testID="style-picker-styles"
              horizontal
              style={styles.scroller}
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.row}
            >
              {styles_.map((style) => (
                <PageLoadAnimated
                  key={style.reference.path}
                  info={exploreStyleAnimations.containerOnPageLoadAnimation}
                >
                  <StyleCard
                    style={style}
                    width={150}
                    height={stripHeight - 10}
                    radius={12}
                    fallback="ground"
                    caption
                    testID={`style-picker-item-${style.styleId ?? ''}`}
                    onPress={() => {
                      lightImpact();
                      model.pick(KoAppState.instance(), style, props.onClose);
                    }}
                  />
                </PageLoadAnimated>
              ))}
            </ScrollView>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: 'rgba(0, 0, 0, 0.46)',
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
});
