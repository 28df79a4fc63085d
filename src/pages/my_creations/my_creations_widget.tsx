/*
 * Shows the creations kept on the device as a three-column grid, with separate views for loading,
 * failure and an empty history. `services` connects the model to the creations store, the job
 * keeper and navigation; the model reads the list and the first thumbnails, and the widget draws
 * whichever state it holds. A cell whose thumbnail did not come with the list asks the model for
 * it once it is mounted. Cell size, row height and grid width all derive from the same constants,
 * so these have to change together.
 */
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { Picture } from '@/kovalo/widgets/picture';
import { ActionPill } from '@/components/action_pill';
import { DarkBackground } from '@/components/dark_background';
import { jobKeeper } from '@/components/job_keeper';
import { screenServices } from '@/components/screen_services';
import { useImmersiveMode, useRefuseSystemBack } from '@/components/screen_conventions';
import { creationsStore, FIRST_SCREENFUL, type Creation } from '@/custom_code/actions/creations';
import { mediumImpact } from '@/custom_code/actions/haptics';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { useScreenModel } from '@/kovalo/models';
import { goNamed, pushNamed, safePop } from '@/kovalo/nav/nav';
import { useKovaloTheme } from '@/kovalo/theme';
import { KoIcon, materialIcon } from '@/kovalo/widgets/icons';
import { KovaloIconButton } from '@/kovalo/widgets/kovalo_icon_button';
import { MirrorInRtl } from '@/kovalo/widgets/mirror_in_rtl';

import { MyCreationsModel, type MyCreationsServices } from './my_creations_model';

/**
 * Localization keys, not texts to show; each goes through `t.getText` when drawn.
 */
export const MY_CREATIONS_TEXTS = {
  title: 'vg0g5ljr',
  subtitle: '5ioymspy',
  empty: 'pr5syf3d',
  start: 'isx7thpj',
  loadFailed: 's6gcn2am',
  retry: '4nx28arj',
  item: '132gvt74',
  back: 'xo1yuf96',
} as const;

/**
 * Drives the cell size, the grid width and how many cells are rendered per batch (four rows, here
 * 12).
 */
const COLUMNS = 3;
const GAP = 6;
const PADDING = 14;

/**
 * Built once per model. The store's methods are wrapped in arrows so they are still called on the
 * store, not detached from it.
 */
function services(): MyCreationsServices {
  return {
    ...screenServices('my creations'),
    list: () => creationsStore.list(),
    thumbnails: (ids) => creationsStore.thumbnails(ids),
    thumbnail: (id) => creationsStore.fileUri(id, 'thumb'),
    // Hands back the function that ends the watch; the model calls it on dispose, so a screen that
    // has gone is not told of changes.
    watch: (onChange) => jobKeeper().watchHistory(onChange),
    // The creation's id travels as the `taskId` query parameter, so that name must match what the
    // creation page reads.
    open: (id) => pushNamed('CreationPage', { queryParameters: { taskId: id } }),
    back: safePop,
    start: () => goNamed('Home'),
    haptic: mediumImpact,
  };
}

/** A date in the language shown, e.g. "20 Dec 2026". */
export function creationDate(ms: number, languageCode: string): string {
  // `Intl` throws a RangeError on a malformed language tag, and an exception here would take the
  // whole grid down, as the label is built while a cell renders.
  try {
    // Language tags use hyphens, so `pt_BR` has to become `pt-BR` before `Intl` accepts it.
    return new Intl.DateTimeFormat(languageCode.replace('_', '-'), { dateStyle: 'medium' }).format(
      ms,
    );
  } catch {
    // Always in English whatever the language shown, but it does not throw, even for an invalid
    // time.
    return new Date(ms).toDateString();
  }
}

/**
 * Draws the header in every state, so the way back is there while the list loads and after it has
 * failed.
 */
export function MyCreationsWidget(): React.JSX.Element {
  const model = useScreenModel(() => new MyCreationsModel(services()));
  useImmersiveMode();
  useRefuseSystemBack();
  const theme = useKovaloTheme();
  const t = useKoLocalizations();
  const { width } = useWindowDimensions();
  // The layout is capped at 600 wide. At 390: 390 - 28 padding - 12 gaps = 350, a third of which
  // rounds down to 116. Rounding up could make three cells wider than the row.
  const side = Math.floor((Math.min(width, 600) - PADDING * 2 - GAP * (COLUMNS - 1)) / COLUMNS);
  // Rebuilt from the rounded side, so it is exactly one full row: 3 * 116 + 12 + 28 = 388 on a 390
  // wide window. On a window 800 wide the side is 186 and the grid 598, centred by its style.
  const gridWidth = side * COLUMNS + GAP * (COLUMNS - 1) + PADDING * 2;
  const { creations } = model;

  const header = (
    <View style={styles.header}>
      {/* The chevron points back along the line: to the right in Arabic. */}
      <MirrorInRtl>
        <KovaloIconButton
          testID="creations-back"
          accessibilityLabel={t.getText(MY_CREATIONS_TEXTS.back)}
          icon={materialIcon('chevron-left', 30, '#ffffff')}
          buttonSize={48}
          borderRadius={24}
          fillColor="rgba(0, 0, 0, 0.45)"
          onPressed={() => model.back()}
        />
      </MirrorInRtl>
      <View style={styles.titles}>
        <Text accessibilityRole="header" style={[theme.headlineSmall, styles.title]}>
          {t.getText(MY_CREATIONS_TEXTS.title)}
        </Text>
        <Text style={[theme.bodySmall, styles.subtitle]}>
          {t.getText(MY_CREATIONS_TEXTS.subtitle)}
        </Text>
      </View>
    </View>
  );

  // The order of the branches matters: `value` exists only once loading and failure are ruled out,
  // and the empty check must come before the grid.
  let body: React.ReactNode;
  if (creations.kind === 'loading') {
    body = (
      <View style={styles.center} aria-busy>
        <ActivityIndicator color={theme.primary} size="large" />
      </View>
    );
  } else if (creations.kind === 'failed') {
    // Retry passes `false`, a read that is not quiet, so the spinner replaces this message at once
    // and the press has a visible effect.
    body = (
      <View testID="creations-failed" style={styles.center}>
        <Text style={[theme.bodyMedium, styles.message]}>
          {t.getText(MY_CREATIONS_TEXTS.loadFailed)}
        </Text>
        <ActionPill
          testID="creations-retry"
          label={t.getText(MY_CREATIONS_TEXTS.retry)}
          height={48}
          radius={24}
          onPress={() => void model.load(false)}
        />
      </View>
    );
  } else if (creations.value.length === 0) {
    // Reached only when a read succeeded and found nothing; a failed read never looks like an
    // empty history.
    body = (
      <View testID="creations-empty" style={styles.center}>
        <KoIcon icon={materialIcon('collections', 56, 'rgba(255,255,255,0.35)')} />
        <Text style={[theme.bodyMedium, styles.message]}>
          {t.getText(MY_CREATIONS_TEXTS.empty)}
        </Text>
        <ActionPill
          testID="creations-start"
          label={t.getText(MY_CREATIONS_TEXTS.start)}
          height={48}
          radius={24}
          onPress={() => model.start()}
        />
      </View>
    );
  } else {
    // `getItemLayout` spares the list from measuring rows, so its `side + GAP` has to equal the
    // real row height: a cell's side plus the row's bottom margin, 116 + 6 = 122 on a 390 wide
    // window.
    body = (
      <FlatList
        testID="creations-grid"
        data={creations.value}
        keyExtractor={(item) => item.id}
        numColumns={COLUMNS}
        // The first screenful comes at once; the rest as the list scrolls.
        initialNumToRender={FIRST_SCREENFUL}
        maxToRenderPerBatch={COLUMNS * 4}
        windowSize={5}
        removeClippedSubviews
        getItemLayout={(_data, index) => ({
          length: side + GAP,
          offset: (side + GAP) * Math.floor(index / COLUMNS),
          index,
        })}
        columnWrapperStyle={styles.row}
        // As wide as full rows, so a short last row (or a single creation) starts at the
        // reading side rather than in the middle.
        contentContainerStyle={[styles.grid, { width: gridWidth }]}
        renderItem={({ item }) => (
          <CreationCell
            creation={item}
            side={side}
            label={`${t.getText(MY_CREATIONS_TEXTS.item)}, ${creationDate(item.createdMs, t.languageCode)}`}
            known={model.thumbs[item.id] ?? null}
            thumbnail={(id) => model.thumbnail(id)}
            onPress={() => model.open(item.id)}
          />
        )}
      />
    );
  }

  return (
    <View testID="my-creations-page" style={styles.screen}>
      <DarkBackground />
      {header}
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * One square of the grid. It uses the thumbnail handed down with the list when there is one and
 * otherwise fetches its own, so cells past the first screenful cost nothing until they are
 * mounted.
 */
function CreationCell(props: {
  creation: Creation;
  side: number;
  label: string;
  /** The thumbnail read with the list, if it was. */
  known: string | null;
  /**
   * Expected not to reject: the model's version logs a failure and answers null, and the effect
   * below has no catch.
   */
  thumbnail: (id: string) => Promise<string | null>;
  onPress: () => void;
}): React.JSX.Element {
  const { creation, thumbnail, known } = props;
  const [fetched, setFetched] = useState<string | null>(null);
  useEffect(() => {
    // Nothing to fetch, and so nothing to clean up either.
    if (known !== null) return undefined;
    // Belongs to this run of the effect. The cleanup clears it, so an answer that arrives after
    // the cell has unmounted or moved on to another creation is ignored.
    let live = true;
    void thumbnail(creation.id).then((found) => {
      if (live) setFetched(found);
    });
    return () => {
      live = false;
    };
  }, [creation.id, thumbnail, known]);
  // The thumbnail that came with the list wins. If both are null, because the fetch is pending or
  // found nothing, the cell shows only its faint background and can still be pressed.
  const uri = known ?? fetched;
  return (
    <Pressable
      testID={`creation-${creation.id}`}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.cell,
        { width: props.side, height: props.side, opacity: pressed ? 0.8 : 1 },
      ]}
    >
      {uri !== null ? (
        <Picture
          testID="creation-thumb"
          accessibilityLabel={props.label}
          source={{ uri }}
          contentFit="cover"
          transition={200}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * `row` spaces cells by `GAP` both across and down, and `grid` pads by `PADDING`; the size
 * arithmetic in `MyCreationsWidget` assumes exactly these. `cell` clips its content, which gives
 * the picture the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingTop: 16,
    paddingBottom: 12,
  },
  titles: { flexShrink: 1 },
  title: { color: '#ffffff' },
  subtitle: { color: '#a9a3b5', marginTop: 2 },
  body: { flex: 1 },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 18,
    paddingHorizontal: 32,
    paddingBottom: 60,
  },
  message: { color: '#d6d1de', textAlign: 'center', lineHeight: 22 },
  grid: { paddingHorizontal: PADDING, paddingBottom: 32, alignSelf: 'center' },
  row: { gap: GAP, marginBottom: GAP },
  cell: {
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.07)',
  },
});
