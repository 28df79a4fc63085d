/**
 * In the browser the start-up code is evaluated in tasks of its own after the entry's: first
 * the large libraries one by one, then `task`. One task evaluating everything would hold the
 * page for its whole length; between these the browser draws and takes input.
 */
export function runAfterEntry(task: () => void): void {
  const steps = [...LIBRARIES, task];
  const next = () => {
    const step = steps.shift();
    if (!step) return;
    step();
    setTimeout(next, 0);
  };
  setTimeout(next, 0);
}

/* eslint-disable @typescript-eslint/no-require-imports -- deferred, synchronous loads */
const LIBRARIES: (() => void)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/stack'),
];
/* eslint-enable @typescript-eslint/no-require-imports */
