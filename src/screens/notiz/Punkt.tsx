import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { farbe } from '@/screens/kit';

/** One element of a list in a note, behind a small dot. */
export function Punkt({ children }: { children?: ReactNode }) {
  return (
    <View style={stil.zeile}>
      <View style={stil.punkt} />
      <View style={stil.inhalt}>{children}</View>
    </View>
  );
}

const stil = StyleSheet.create({
  zeile: { flexDirection: 'row', gap: 10 },
  // centred on the first line of a note text (line height 24)
  punkt: { width: 6, height: 6, borderRadius: 3, backgroundColor: farbe.graublau, marginTop: 9 },
  inhalt: { flex: 1, gap: 2 },
});
