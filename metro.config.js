// Builds for the local stack leave the hosted SDK out of every bundle, Android's included:
// the adapter that imports it is swapped for a stand-in that only reports the mistake.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// Transforms inline the EXPO_PUBLIC_* settings without keying on them, and the default cache
// is one folder for the whole machine: a test build running beside `npm start` or another
// clone's build would hand either the other's addresses. Each checkout keeps its own, and the
// export scripts give each build folder its own within it.
config.cacheStores = [
  new FileStore({
    root:
      process.env.MIRALOOM_BUNDLER_CACHE || path.join(__dirname, '.expo', 'metro-cache', 'default'),
  }),
];

// The vector-animation player's renderer ships as an asset of the web build; the dark
// backdrop's file name ends in capitals, which the default list (lower case) misses.
config.resolver.assetExts = [...config.resolver.assetExts, 'PNG'];

// The stack navigator imports the whole of react-native for one member; in the browser that
// would bundle every react-native-web component, used or not.
const interactionManager = path.join(
  __dirname,
  'node_modules/@react-navigation/stack/lib/module/views/InteractionManager.js',
);
const interactionManagerWeb = path.join(__dirname, 'src/kovalo/nav/stack_interaction_manager.ts');
{
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    return platform === 'web' &&
      resolved.type === 'sourceFile' &&
      resolved.filePath === interactionManager
      ? { type: 'sourceFile', filePath: interactionManagerWeb }
      : resolved;
  };
}

if (process.env.EXPO_PUBLIC_BACKEND !== 'firebase') {
  const hosted = path.join(__dirname, 'src', 'backend', 'ports', 'hosted');
  const standIns = new Map([
    [path.join(hosted, 'hosted_backend.ts'), path.join(hosted, 'hosted_backend_unavailable.ts')],
    [
      path.join(hosted, 'background_messages.native.ts'),
      path.join(hosted, 'background_messages_unavailable.ts'),
    ],
  ]);
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    const standIn = resolved.type === 'sourceFile' && standIns.get(resolved.filePath);
    return standIn ? { type: 'sourceFile', filePath: standIn } : resolved;
  };
}

module.exports = config;
