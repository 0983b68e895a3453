// Expo's default Metro config, plus one redirect.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The text-scale clamp (src/ui/textScale.tsx) needs every Text and TextInput of the app, and
// React 19 has no defaultProps for function components. So the app's own modules, and the
// animated components Reanimated builds from Text, get a `react-native` whose Text and
// TextInput clamp; the two files that wrap the real ones see the real module.
const srcDir = path.join(__dirname, 'src') + path.sep;
const reanimatedDir = path.join('node_modules', 'react-native-reanimated') + path.sep;
const scaledShim = path.join(__dirname, 'src', 'ui', 'reactNativeScaled.js');
const seesRealModule = new Set([scaledShim, path.join(__dirname, 'src', 'ui', 'textScale.tsx')]);

function wantsScaledText(origin) {
  if (seesRealModule.has(origin)) return false;
  return (
    origin.startsWith(srcDir) || origin === path.join(__dirname, 'index.ts') || origin.includes(reanimatedDir)
  );
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native' && wantsScaledText(context.originModulePath)) {
    return { type: 'sourceFile', filePath: scaledShim };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
