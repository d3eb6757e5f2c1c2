import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { useFonts } from 'expo-font';
import { Stack, useRootNavigationState, useRouter, useSegments } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { useSitzung } from '@/accounts/SitzungAnbieter';
import { farbe, schrift } from '@/screens/kit';
import { useGeraeteSprache } from '@/texts/useGeraeteSprache';

const schriften = {
  [schrift.text]: Inter_400Regular,
  [schrift.mittel]: Inter_500Medium,
};

/** The gate: splash until fonts and accounts are ready, sign-in while no account has a token. */
export function Weiche() {
  const { bereit, token } = useSitzung();
  const [geladen] = useFonts(schriften);
  const segmente = useSegments();
  const router = useRouter();
  const navigation = useRootNavigationState();
  const sprache = useGeraeteSprache();
  // in the browser a screen reader picks its voice by the page's language
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = sprache;
    }
  }, [sprache]);
  const fertig = bereit && geladen;
  const erstes = segmente[0] as string | undefined;
  const navigierbar = navigation?.key != null;

  useEffect(() => {
    if (!fertig || !navigierbar) return;
    // replaced, not pushed: nothing may lie below the sign-in screen
    if (!token && erstes !== 'anmelden') router.replace('/anmelden');
    SplashScreen.hideAsync().catch(() => undefined);
  }, [fertig, navigierbar, token, erstes, router]);

  if (!fertig) return null;
  return (
    <>
      <StatusBar style="dark" />
      {/* Keyed by the language, so every screen is rebuilt with the new texts. */}
      <Stack
        key={sprache}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: farbe.papier } }}
      >
        <Stack.Screen name="(reiter)" />
        <Stack.Screen name="anmelden" options={{ animation: 'fade' }} />
        <Stack.Screen name="aufnahme/[id]" />
      </Stack>
    </>
  );
}
