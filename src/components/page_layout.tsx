import React, { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { PageErrorBoundary } from '@/components/page_error_boundary';
import { useKeyboardHeight } from '@/kovalo/keyboard';
import { useSwipeSurfaceStyle } from '@/kovalo/drag_ownership';
import { useKovaloTheme } from '@/kovalo/theme';

import { PAGE_SCROLL_FOCUSABLE, registerPageScroller } from './page_frame';

/** Height the navigation bar takes at the bottom edge; scrolled content keeps clear of it. */
export const BOTTOM_BAR_HEIGHT = 100;

export type PageLayoutProps = {
  children: React.ReactNode;
  /** Pinned to the bottom edge of the screen over the content (the navigation bar). */
  bottomBar?: React.ReactNode;
  /** Screens with a fixed frame (the progress screen) lay out without scrolling. */
  scroll?: boolean;
  backgroundColor?: string;
  contentContainerStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  testID?: string;
};

/**
 * The frame of every screen: it fills the screen and scrolls inside itself, so bars and
 * overlays stay positioned against the screen rather than the document.
 */
export function PageLayout(props: PageLayoutProps): React.JSX.Element {
  const theme = useKovaloTheme();
  const scroll = props.scroll ?? true;
  const scrollRef = useRef<ScrollView>(null);
  const swipeSurface = useSwipeSurfaceStyle();
  const background = props.backgroundColor ?? theme.primaryBackground;
  const bottomGap = props.bottomBar ? { paddingBottom: BOTTOM_BAR_HEIGHT } : null;
  // Edge to edge, Android no longer shrinks the window for the keyboard: the frame ends above
  // it, so a focused field scrolls into the part still seen. (The bar hides meanwhile.)
  const keyboardHeight = useKeyboardHeight();

  // A fixed frame registers too, so scrolling keys never reach the page underneath it.
  useEffect(
    () =>
      registerPageScroller(() =>
        scroll
          ? ((scrollRef.current?.getScrollableNode() as HTMLElement | undefined) ?? null)
          : null,
      ),
    [scroll],
  );

  // A failing page keeps its bar, so the user can still leave through it.
  const content = <PageErrorBoundary>{props.children}</PageErrorBoundary>;
  return (
    <View
      testID={props.testID}
      style={[styles.page, { backgroundColor: background, paddingBottom: keyboardHeight }]}
    >
      {scroll ? (
        <ScrollView
          ref={scrollRef}
          focusable={PAGE_SCROLL_FOCUSABLE}
          testID={props.testID ? `${props.testID}-scroll` : undefined}
          style={[styles.fill, swipeSurface]}
          contentContainerStyle={[styles.content, bottomGap, props.contentContainerStyle]}
          keyboardShouldPersistTaps={props.keyboardShouldPersistTaps ?? 'handled'}
        >
          {content}
        </ScrollView>
      ) : (
        <View style={[styles.fill, bottomGap, props.contentContainerStyle]}>{content}</View>
      )}
      {props.bottomBar ? (
        <View testID="page-bottom-bar" pointerEvents="box-none" style={styles.bottomBar}>
          {props.bottomBar}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  content: { flexGrow: 1 },
  bottomBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
