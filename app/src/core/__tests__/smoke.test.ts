/*
 * Confirms that Jest resolves React Native to its Android side.
 */
import { Platform } from 'react-native';
test('runs on the android preset', () => {
  expect(Platform.OS).toBe('android');
});
