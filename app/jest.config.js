/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  // A cold transform cache (a fresh clone in CI) makes the first import of the app's root take
  // several seconds; no test here waits in real time for anything slower than that.
  testTimeout: 30_000,
  setupFilesAfterEnv: ['<rootDir>/test/setupAnimation.js', '<rootDir>/test/setupFonts.js'],
  // The web build's woff2 fonts: an asset id, as for the other asset types.
  moduleNameMapper: { '\\.woff2$': '<rootDir>/test/assetStub.js' },
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@gorhom/.*|react-native-svg|react-native-reanimated|react-native-worklets|react-native-zoom-toolkit))',
  ],
};
