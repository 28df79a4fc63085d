/**
 * In the browser the start-up code is evaluated in tasks of its own after the entry's: first
 * the large libraries a few modules at a time, then `task`. One task evaluating everything
 * would hold the page for its whole length; between these the browser draws and takes input.
 * Each step stays near a few milliseconds on a desktop, so a phone four times slower still
 * gets its turn well within a frame budget's worth of blocking.
 */
export function runAfterEntry(task: () => void): void {
  const steps = [...LIBRARIES, task];
  const next = () => {
    const step = steps.shift();
    if (!step) return;
    step();
    yieldThen(next);
  };
  yieldThen(next);
}

/**
 * A new task as soon as the browser has handled what waits. Not `setTimeout`: past its fifth
 * nested call the browser holds each one back at least 4 ms, a delay per step for nothing.
 */
function yieldThen(run: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(run, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

/* eslint-disable @typescript-eslint/no-require-imports -- deferred, synchronous loads */
const LIBRARIES: (() => void)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/modules/prefixStyles'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Animated'),
  () => {
    require('react-native-web/dist/exports/ScrollView');
    require('react-native-web/dist/exports/TextInput');
    require('react-native-web/dist/exports/Image');
  },
  // The navigator's own packages, one at a time.
  () => require('@react-navigation/routers'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('@/kovalo/nav/nav'),
  () => require('@/components/ko_bottom_sheet'),
  () => require('@/route_table'),
  () => require('@/main_app'),
];
/* eslint-enable @typescript-eslint/no-require-imports */
