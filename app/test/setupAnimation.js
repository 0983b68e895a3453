/* global jest */
// Reanimated and Worklets run on their JS fallbacks under jest: the native halves are not
// there. Animations then advance with jest's fake timers.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
