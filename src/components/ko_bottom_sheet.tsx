import React, { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Keyboard,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { useKoLocalizations } from '@/kovalo/internationalization';
import { useKeyboardHeight } from '@/kovalo/keyboard';

export interface KoSheetOptions {
  /** A tap outside the sheet closes it; the update sheet turns this off. */
  isDismissible?: boolean;
  /** Closes the sheet when aborted: the screen that opened it has gone. */
  signal?: AbortSignal;
}

interface SheetEntry {
  id: number;
  content: React.ReactNode;
  dismissible: boolean;
  resolve: () => void;
}

let sheets: readonly SheetEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly SheetEntry[]): void {
  sheets = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function close(id: number): void {
  const entry = sheets.find((s) => s.id === id);
  if (!entry) return;
  publish(sheets.filter((s) => s.id !== id));
  entry.resolve();
}

/**
 * Opens `content` in a modal bottom sheet: as tall as its content, transparent, not
 * draggable, lifted above the keyboard. Resolves when the sheet has closed, so the caller
 * can refresh itself.
 */
export function showKoBottomSheet(
  content: React.ReactNode,
  options: KoSheetOptions = {},
): Promise<void> {
  const { signal } = options;
  if (signal?.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const id = nextId++;
    publish([...sheets, { id, content, dismissible: options.isDismissible ?? true, resolve }]);
    signal?.addEventListener('abort', () => close(id), { once: true });
  });
}

/** Closes the topmost sheet, as the system back action does. */
export function closeTopSheet(): void {
  const top = sheets[sheets.length - 1];
  if (top) close(top.id);
}

export function openSheetCount(): number {
  return sheets.length;
}

const SheetCloser = createContext<(() => void) | null>(null);

/** The closing action of the sheet around a panel; nothing when the panel is not in one. */
export function useCloseSheet(): () => void {
  const closer = useContext(SheetCloser);
  return closer ?? noop;
}

function noop(): void {}

// Only the newest mounted host draws, so a page that brings its own host beside the root's
// does not show every sheet twice.
let hosts: readonly number[] = [];
let nextHost = 1;
const hostListeners = new Set<() => void>();

function setHosts(next: readonly number[]): void {
  hosts = next;
  for (const listener of [...hostListeners]) listener();
}

function subscribeHosts(listener: () => void): () => void {
  hostListeners.add(listener);
  return () => {
    hostListeners.delete(listener);
  };
}

/** Draws the open sheets. Mount once near the root of the tree. */
export function KoSheetHost(): React.JSX.Element | null {
  const [hostId] = useState(() => nextHost++);
  useEffect(() => {
    const id = hostId;
    setHosts([...hosts, id]);
    return () => setHosts(hosts.filter((h) => h !== id));
  }, [hostId]);
  const activeHost = useSyncExternalStore(
    subscribeHosts,
    () => hosts[hosts.length - 1] ?? 0,
    () => hosts[hosts.length - 1] ?? 0,
  );
  const open = useSyncExternalStore(
    subscribe,
    () => sheets,
    () => sheets,
  );
  if (activeHost !== hostId) return null;
  return (
    <>
      {open.map((entry) => (
        <SheetModal key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function SheetModal(props: { entry: SheetEntry }): React.JSX.Element {
  const { entry } = props;
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  const [rise] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(rise, {
      toValue: 1,
      duration: 250,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [rise]);
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [height * 0.5, 0] });
  const closeThis = () => close(entry.id);
  const { getText } = useKoLocalizations();
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      // A sheet a tap cannot close does not close on the system back action either.
      onRequestClose={entry.dismissible ? closeThis : noop}
      aria-label={getText('sheetnm1')}
    >
      <View style={styles.layer}>
        {/* A button only where a tap outside closes the sheet; otherwise mere shade. */}
        <Pressable
          testID="sheet-barrier"
          role={entry.dismissible ? 'button' : undefined}
          aria-label={entry.dismissible ? getText('sheetcl1') : undefined}
          aria-hidden={!entry.dismissible}
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={entry.dismissible ? closeThis : undefined}
        />
        <Animated.View
          testID="sheet"
          style={[
            styles.sheet,
            { maxHeight: height, paddingBottom: keyboard, transform: [{ translateY }] },
          ]}
        >
          {/* A tap on the sheet away from its controls only hides the keyboard. */}
          <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.content}>
            <SheetCloser.Provider value={closeThis}>{entry.content}</SheetCloser.Provider>
          </Pressable>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: { width: '100%', backgroundColor: 'transparent' },
  content: { width: '100%', alignItems: 'center' },
});
