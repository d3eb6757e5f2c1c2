import CircleDot from 'lucide-react-native/icons/circle-dot';
import List from 'lucide-react-native/icons/list';
import Settings from 'lucide-react-native/icons/settings';
import { Tabs } from 'expo-router';
import { useWindowDimensions, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSitzung } from '@/accounts/SitzungAnbieter';
import { farbe, schrift, STRICH } from '@/screens/kit';
import { tr } from '@/texts';

type Bild = typeof CircleDot;

function symbol(Icon: Bild) {
  return function TabSymbol({ color }: { color: ColorValue }) {
    return <Icon size={22} color={String(color)} strokeWidth={STRICH} />;
  };
}

const symbolAufnehmen = symbol(CircleDot);
const symbolAufnahmen = symbol(List);
const symbolEinstellungen = symbol(Settings);

/** The three tabs of the main screen. */
export function Reiter() {
  const { token } = useSitzung();
  const rand = useSafeAreaInsets();
  const { fontScale } = useWindowDimensions();
  // Without an account the gate is about to show the sign-in screen; the tabs never draw first.
  if (!token) return null;
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: farbe.tinte,
        tabBarInactiveTintColor: farbe.grauschrift,
        tabBarStyle: {
          backgroundColor: farbe.weiss,
          borderTopColor: farbe.linie,
          borderTopWidth: 1,
          // room for the label's full line height at the system's font scale; the bar adds the
          // bottom inset as padding
          height: 42 + 16 * Math.max(1, fontScale) + rand.bottom,
        },
        tabBarLabelStyle: { fontFamily: schrift.mittel, fontSize: 12, lineHeight: 16 },
        sceneStyle: { backgroundColor: farbe.papier },
      }}
    >
      <Tabs.Screen name="index" options={{ title: tr('Aufnehmen'), tabBarIcon: symbolAufnehmen }} />
      <Tabs.Screen
        name="aufnahmen"
        options={{ title: tr('Aufnahmen'), tabBarIcon: symbolAufnahmen }}
      />
      <Tabs.Screen
        name="einstellungen"
        options={{ title: tr('Einstellungen'), tabBarIcon: symbolEinstellungen }}
      />
    </Tabs>
  );
}
