import * as SplashScreen from 'expo-splash-screen';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SitzungAnbieter } from '@/accounts/SitzungAnbieter';
import { ersteGeraeteSprache } from '@/platform/sprachen';
import { AufnahmeAnbieter } from '@/recording/AufnahmeAnbieter';
import { spracheSetzen } from '@/texts';

import { Weiche } from './Weiche';

// Before anything is drawn: the device language, and the splash held until the gate hides it.
spracheSetzen(ersteGeraeteSprache());
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/** The root of all screens; the providers live as long as the app process. */
export function Wurzel() {
  return (
    <SafeAreaProvider>
      <SitzungAnbieter>
        <AufnahmeAnbieter>
          <Weiche />
        </AufnahmeAnbieter>
      </SitzungAnbieter>
    </SafeAreaProvider>
  );
}
