// Expo's default Metro config, plus the redirects of the text-scale clamp.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The clamp (src/ui/app/textScale.tsx) has to reach every Text and TextInput, and React 19 has no
// defaultProps for function components. So `react-native` resolves to a copy whose Text and
// TextInput clamp, and on the web, where babel rewrites those imports to react-native-web's
// own exports, the two exports do too. The decision must not depend on the importing file:
// Metro caches a resolution per folder, or for all app files at once. The wrappers reach the
// real module as 'react-native/index', which is not redirected.
const ui = path.join(__dirname, 'src', 'ui', 'app');
const redirects = {
  'react-native': path.join(ui, 'reactNativeScaled.js'),
  'react-native-web/dist/exports/Text': path.join(ui, 'scaledText', 'Text.js'),
  'react-native-web/dist/exports/TextInput': path.join(ui, 'scaledText', 'TextInput.js'),
};

// The web build's fonts are woff2 (assets/fonts/web). The icon set asks for its TrueType file by
// this name and gets, on every platform, the font cut down to the glyphs the app draws
// (scripts/fonts.mjs): TrueType on the phone, woff2 on the web.
config.resolver.assetExts.push('woff2');
const iconFont = './vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
const iconFontFor = (platform) =>
  platform === 'web'
    ? path.join(__dirname, 'assets', 'fonts', 'web', 'MaterialIcons.woff2')
    : path.join(__dirname, 'assets', 'fonts', 'MaterialIcons.ttf');

// Reanimated checks at run time that the installed worklets package suits it (in development
// builds only, but the check and the semver library it runs on are bundled either way). The
// versions are fixed when the app is built, so the check runs here, on the same script, and
// stops the build if they do not suit; the bundle gets its passed result.
const workletsCheck = 'react-native-reanimated/scripts/validate-worklets-version';
{
  const reanimated = require('react-native-reanimated/package.json').version;
  const result = require(workletsCheck)(reanimated);
  if (!result.ok) throw new Error(result.message);
}
redirects[workletsCheck] = path.join(__dirname, 'scripts', 'workletsVersionChecked.js');

// The icon set's glyph map holds every glyph of the whole font; the bundle takes the map of the
// glyphs the cut font holds (scripts/fonts.mjs), asked for by the set by this name.
redirects['./vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'] = path.join(
  __dirname,
  'assets',
  'fonts',
  'MaterialIcons.json',
);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const target = redirects[moduleName];
  if (target) return { type: 'sourceFile', filePath: target };
  if (moduleName === iconFont) return context.resolveRequest(context, iconFontFor(platform), platform);
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
