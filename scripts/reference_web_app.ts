/**
 * The yardstick for web start-up: a blank Expo app (one screen of text) built from the very
 * packages this project has installed, so React, react-native-web and the bundler match.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');
const modules = path.join(root, 'node_modules');

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank-reference', version: '1.0.0', main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'blank-reference', slug: 'blank-reference', web: { bundler: 'metro' } },
  }),
  // The packages live outside this folder; the bundler must watch and resolve them there.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(modules)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];
module.exports = config;
`,
  'babel.config.js': `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`,
  'index.js': `import { registerRootComponent } from 'expo';
import App from './App';
registerRootComponent(App);
`,
  'App.js': `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
};

/** Writes the blank app into `projectDir` and exports it for the web into `outDir`; the exit code. */
export function exportReferenceWeb(projectDir: string, outDir: string): number {
  mkdirSync(projectDir, { recursive: true });
  for (const [name, text] of Object.entries(FILES))
    writeFileSync(path.join(projectDir, name), text);
  symlinkSync(modules, path.join(projectDir, 'node_modules'), 'dir');
  const result = spawnSync(
    process.execPath,
    [
      path.join(modules, 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--clear',
      '--output-dir',
      outDir,
    ],
    { cwd: projectDir, stdio: 'ignore', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  return result.status ?? 1;
}
