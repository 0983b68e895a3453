import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';

import { defaultSteps } from '../main';

jest.mock('../ui/app/routes', () => ({ RootStack: () => null }));
jest.mock('expo-notifications', () => ({}));
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn() } }));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => undefined) }));

it('gives the status bar light icons and the Android navigation bar dark ones', async () => {
  await defaultSteps.systemBars();
  // Both modules name the colour of the icons: the navigation bar's native side turns 'dark'
  // into dark buttons over a light bar, 'light' into white ones.
  expect(setStatusBarStyle).toHaveBeenCalledWith('light');
  expect(NavigationBar.setStyle).toHaveBeenCalledWith('dark');
});
