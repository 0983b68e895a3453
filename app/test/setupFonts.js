/* global beforeAll */
// The app draws no screen before its fonts have loaded (the splash waits for them); so that
// rendered screens here start the same way, the icon font is loaded before each test file runs.
const { MaterialIcons } = require('@expo/vector-icons');

beforeAll(async () => {
  await MaterialIcons.loadFont();
});
