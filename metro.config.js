// Builds for the local stack leave the hosted SDK out of every bundle, Android's included:
// the adapter that imports it is swapped for a stand-in that only reports the mistake.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The vector-animation player's renderer ships as an asset of the web build; the dark
// backdrop's file name ends in capitals, which the default list (lower case) misses.
config.resolver.assetExts = [...config.resolver.assetExts, 'PNG'];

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
