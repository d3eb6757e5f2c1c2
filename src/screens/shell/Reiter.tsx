import CircleDot from 'lucide-react-native/icons/circle-dot';
import List from 'lucide-react-native/icons/list';
import Settings from 'lucide-react-native/icons/settings';
import { Tabs } from 'expo-router';
import { StyleSheet, Text, type ColorValue } from 'react-native';

import { useSitzung } from '@/accounts/SitzungAnbieter';
import { farbe, schrift, STRICH, useEng, Verborgen } from '@/screens/kit';
import { tr } from '@/texts';

type Bild = typeof CircleDot;

function symbol(Icon: Bild) {
  return function TabSymbol({ color }: { color: ColorValue }) {
    return (
      <Verborgen>
        <Icon size={22} color={String(color)} strokeWidth={STRICH} />
      </Verborgen>
    );
  };
}

// Where the tab titles may break on a narrow screen, with a hyphen: "Einstellungen" is wider
// than a third of a phone at twice the font size.
const TRENNUNG: Record<string, string> = {
  Aufnehmen: 'Auf\u00adneh\u00admen',
  Aufnahmen: 'Auf\u00adnah\u00admen',
  Einstellungen: 'Ein\u00adstel\u00adlun\u00adgen',
};

function TabTitel({ color, children }: { color: ColorValue; children: string }) {
  const eng = useEng();
  return (
    <Text
      android_hyphenationFrequency="normal"
      style={[stil.titel, { color }]}
      // the tab's own name is the word without its break marks
      importantForAccessibility="no"
      aria-hidden
    >
      {(eng && TRENNUNG[children]) || children}
    </Text>
  );
}

const tab = (titel: string, tabBarIcon: ReturnType<typeof symbol>) => ({
  title: titel,
  tabBarAccessibilityLabel: titel,
  tabBarIcon,
});

const symbolAufnehmen = symbol(CircleDot);
const symbolAufnahmen = symbol(List);
const symbolEinstellungen = symbol(Settings);

/** The three tabs of the main screen. */
export function Reiter() {
  const { token } = useSitzung();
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
          // as high as its titles need at the system's font scale, also on two lines; the bar
          // adds the bottom inset as padding
          height: 'auto',
          paddingTop: 4,
        },
        tabBarLabel: TabTitel,
        tabBarLabelPosition: 'below-icon',
        sceneStyle: { backgroundColor: farbe.papier },
      }}
    >
      <Tabs.Screen name="index" options={tab(tr('Aufnehmen'), symbolAufnehmen)} />
      <Tabs.Screen name="aufnahmen" options={tab(tr('Aufnahmen'), symbolAufnahmen)} />
      <Tabs.Screen name="einstellungen" options={tab(tr('Einstellungen'), symbolEinstellungen)} />
    </Tabs>
  );
}

const stil = StyleSheet.create({
  titel: {
    fontFamily: schrift.mittel,
    fontSize: 12,
    lineHeight: 16,
    textAlign: 'center',
    paddingBottom: 4,
  },
});
