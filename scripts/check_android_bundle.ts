/**
 * Reads an Android export's source maps and checks which backend code went into the bundle:
 * a local-stack build carries no hosted code and no messaging at all; a hosted build carries
 * the native modules, one messaging stack and none of the JavaScript SDK.
 * Usage: check_android_bundle.ts <export dir> <backend>
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

type BuildBackend = 'local' | 'firebase';

const NATIVE_MODULES = [
  'app',
  'auth',
  'crashlytics',
  'firestore',
  'functions',
  'messaging',
  'remote-config',
  'storage',
];

const isNativeModule = (source: string) => source.includes('/node_modules/@react-native-firebase/');
const isJavaScriptSdk = (source: string) => /\/node_modules\/(@firebase|firebase)\//.test(source);
/**
 * Paths ending in _unavailable.ts don't count even under the hosted folder, so a local build may
 * carry them.
 */
const isHostedAdapter = (source: string) =>
  source.includes('/src/backend/ports/hosted/') && !source.endsWith('_unavailable.ts');
/** A second messaging stack: its own service and boot receiver beside the hosted one. */
const isOtherMessaging = (source: string) => source.includes('/node_modules/expo-notifications/');
const BACKGROUND_HANDLER = '/src/backend/ports/hosted/background_messages.native.ts';

/**
 * The first two checks apply to both backends. A local build then returns before the presence
 * checks, which only a firebase build has to pass. Forbidden code is reported by its first
 * matching path, so one message can stand for many modules.
 */
function bundleProblems(sources: readonly string[], backend: BuildBackend): string[] {
  const problems: string[] = [];
  const first = (test: (s: string) => boolean) => sources.find(test);
  const sdk = first(isJavaScriptSdk);
  if (sdk) problems.push(`carries the JavaScript SDK: ${sdk}`);
  const otherMessaging = first(isOtherMessaging);
  if (otherMessaging) problems.push(`carries a second messaging stack: ${otherMessaging}`);
  if (backend === 'local') {
    const hosted = first((s) => isNativeModule(s) || isHostedAdapter(s));
    if (hosted) problems.push(`a local-stack build carries hosted code: ${hosted}`);
    return problems;
  }
  for (const name of NATIVE_MODULES) {
    // The slash after the name makes the match exact: a path under app-check/ would not count as
    // app.
    if (!first((s) => s.includes(`/node_modules/@react-native-firebase/${name}/`))) {
      problems.push(`lacks @react-native-firebase/${name}`);
    }
  }
  if (!first((s) => s.endsWith('/src/backend/ports/hosted/hosted_services.native.ts'))) {
    problems.push('lacks the native hosted adapter');
  }
  if (!first((s) => s.endsWith(BACKGROUND_HANDLER))) {
    problems.push('lacks the background message handler');
  }
  return problems;
}

/**
 * Walks the Android output folder recursively and pools the sources of its .map files. Repeats
 * across maps stay in the list, so the module count printed on success can exceed the number of
 * distinct files.
 */
function bundleSources(dir: string): string[] {
  const sources: string[] = [];
  const visit = (at: string) => {
    for (const name of readdirSync(at)) {
      const full = path.join(at, name);
      if (statSync(full).isDirectory()) visit(full);
      else if (name.endsWith('.map')) {
        const map = JSON.parse(readFileSync(full, 'utf8')) as { sources?: string[] };
        sources.push(...(map.sources ?? []));
      }
    }
  };
  visit(path.join(dir, '_expo', 'static', 'js', 'android'));
  return sources;
}

const [dir, backend] = process.argv.slice(2);
// Exit code 2 means wrong arguments, 1 a failed check.
if (!dir || (backend !== 'local' && backend !== 'firebase')) {
  console.error('usage: check_android_bundle.ts <export dir> <local|firebase>');
  process.exit(2);
}
const sources = bundleSources(dir);
/**
 * An empty list needs its own problem: a local build is only searched for forbidden paths, so
 * without any map it would pass.
 */
const problems =
  sources.length === 0 ? ['no source map found'] : bundleProblems(sources, backend as BuildBackend);
if (problems.length > 0) {
  console.error(`Android bundle (${backend}):\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`Android bundle (${backend}): ${sources.length} modules, backend code as expected`);
