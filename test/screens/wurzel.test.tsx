/*
 * Checks what loading the shell does by itself, with nothing rendered: it takes over the device
 * language and asks to hold the splash screen, and a rejection of that request does not surface.
 */
import * as SplashScreen from 'expo-splash-screen';

import { Wurzel } from '@/screens/shell/Wurzel';
import { sprache } from '@/texts';

jest.mock('@/platform/sprachen', () => ({
  ersteGeraeteSprache: () => 'en',
  useErsteGeraeteSprache: () => 'en',
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => {
    throw new Error('no splash screen here');
  }),
  hideAsync: jest.fn(async () => undefined),
}));

test('loading the shell sets the device language and holds the splash, ignoring a failure', () => {
  expect(Wurzel).toBeDefined();
  expect(sprache()).toBe('en');
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
});
