import type { StackView } from '@react-navigation/stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';

type StackCardsProps = React.ComponentProps<typeof StackView>;

/**
 * The stack's cards in a browser. The stack library plays no transition there, so its view
 * is some fifty components and a dozen animated values a card that never move; this draws
 * the same: the top card shown, the others kept built but hidden from sight, touch and
 * screen readers.
 */
export function StackCards({ state, descriptors }: StackCardsProps): React.JSX.Element {
  return (
    <View style={styles.stack}>
      {state.routes.map((route, index) => {
        const descriptor = descriptors[route.key];
        if (!descriptor) return null;
        const top = index === state.index;
        return (
          <View
            key={route.key}
            aria-hidden={!top}
            pointerEvents={top ? 'auto' : 'none'}
            style={[StyleSheet.absoluteFill, !top && styles.hidden]}
          >
            <View style={[styles.card, descriptor.options.cardStyle]}>{descriptor.render()}</View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
  card: { flex: 1 },
  hidden: { display: 'none' },
});
