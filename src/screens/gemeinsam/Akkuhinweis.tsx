import { Pressable, StyleSheet, View } from 'react-native';

import { useAufnahme } from '@/recording/AufnahmeAnbieter';
import { farbe, T } from '@/screens/kit';
import { tr } from '@/texts';

/** The way to the phone's list of battery-optimised apps. */
export function AkkuEinstellungen() {
  const { akkuEinstellungenOeffnen } = useAufnahme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={tr('Öffnet die Akku-Einstellungen des Telefons')}
      hitSlop={8}
      onPress={akkuEinstellungenOeffnen}
      style={({ pressed }) => [stil.weg, { opacity: pressed ? 0.7 : 1 }]}
    >
      <T art="kopf" style={stil.wegText}>
        {tr('Einstellungen öffnen')}
      </T>
    </Pressable>
  );
}

/**
 * One polite line while battery optimisation restricts the app; nothing where that is not known
 * (the browser, a build without the module). Line and way are stacked, so both wrap at large text.
 */
export function Akkuhinweis({ mittig = true }: { mittig?: boolean }) {
  const { akku } = useAufnahme();
  if (akku !== 'eingeschraenkt') return null;
  return (
    <View style={[stil.hinweis, !mittig && stil.links]} testID="akkuhinweis">
      <T art="neben" style={mittig && stil.text}>
        {tr('Akku-Optimierung kann lange Aufnahmen unterbrechen.')}
      </T>
      <AkkuEinstellungen />
    </View>
  );
}

const stil = StyleSheet.create({
  hinweis: { alignSelf: 'stretch', alignItems: 'center', gap: 2 },
  links: { alignItems: 'flex-start' },
  text: { textAlign: 'center' },
  weg: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  wegText: { color: farbe.tinte, textAlign: 'center', textDecorationLine: 'underline' },
});
