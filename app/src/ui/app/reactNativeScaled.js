// What `import … from 'react-native'` gives (see metro.config.js): the real module, except that
// Text and TextInput show text at the clamped text scale. Every other export stays a lazy
// getter, so nothing is loaded earlier than it would be. 'react-native/index' is the real one:
// the bundler redirects only the bare name.
const RN = require('react-native/index');
const { ScaledText, ScaledTextInput } = require('./textScale');

const scaled = { Text: ScaledText, TextInput: ScaledTextInput };
// TextInput.State (the focused-input registry) is used through the component.
ScaledTextInput.State = RN.TextInput.State;

const out = {};
for (const key of Object.keys(RN)) {
  if (key in scaled) continue;
  Object.defineProperty(out, key, { enumerable: true, get: () => RN[key] });
}
for (const [key, value] of Object.entries(scaled)) {
  Object.defineProperty(out, key, { enumerable: true, value });
}
if (RN.__esModule) Object.defineProperty(out, '__esModule', { value: true });

module.exports = out;
