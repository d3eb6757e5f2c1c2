/*
 * Lays out a whole screen on the paper ground, below the safe area and with less side padding when
 * `useEng` reports a narrow screen. By default the content scrolls; with `scroll` false it sits in
 * a plain view. The caller's `style` comes last in both, so it overrides the padding and gap set
 * here.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useEng } from './eng';
import { farbe } from './farbe';

type Props = {
  children?: ReactNode;
  scroll?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function Seite({ children, scroll = true, style }: Props) {
  const rand = useSafeAreaInsets();
  const eng = useEng();
  // These go to the content container, while `stil.seite` stays on the scroll view itself, so the
  // padding scrolls along with the content.
  const innen = [stil.inhalt, eng && stil.eng, { paddingTop: rand.top + 12 }, style];
  if (!scroll) {
    return (
      <View
        role="main"
        style={[stil.seite, { paddingTop: rand.top + 12 }, stil.inhalt, eng && stil.eng, style]}
      >
        {children}
      </View>
    );
  }
  return (
    <ScrollView
      role="main"
      style={stil.seite}
      contentContainerStyle={innen}
      // A tap on a button acts at once instead of only closing the keyboard.
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

const stil = StyleSheet.create({
  seite: { flex: 1, backgroundColor: farbe.papier },
  inhalt: { paddingHorizontal: 20, paddingBottom: 28, gap: 14 },
  eng: { paddingHorizontal: 12 },
});
