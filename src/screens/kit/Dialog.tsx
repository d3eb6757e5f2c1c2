import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tr } from '@/texts';

import { useEng } from './eng';
import { s } from './stile';

type Props = {
  offen: boolean;
  /** The sheet's name for assistive technology, usually its title. */
  name: string;
  onSchliessen: () => void;
  children?: ReactNode;
};

/** The bottom sheet of every confirmation and choice; it stays until the caller closes it. */
export function Dialog({ offen, name, onSchliessen, children }: Props) {
  const rand = useSafeAreaInsets();
  const eng = useEng();
  return (
    <Modal
      visible={offen}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onSchliessen}
      aria-label={name}
    >
      {/* The window is edge to edge, so the keyboard does not shrink it: pad instead. */}
      <KeyboardAvoidingView
        behavior="padding"
        style={[stil.flaeche, { paddingTop: rand.top + 12 }]}
      >
        {/* On a small phone with the keyboard up the sheet scrolls instead of losing its top. */}
        <View style={[s.dialog, stil.blatt, eng && { paddingHorizontal: 12 }]}>
          <ScrollView
            style={stil.rolle}
            contentContainerStyle={[stil.inhalt, { paddingBottom: Math.max(rand.bottom, 20) }]}
            keyboardShouldPersistTaps="handled"
            bounces={false}
          >
            {children}
          </ScrollView>
        </View>
        {/* After the sheet and below it, so that a screen reader and the keyboard start in the
            sheet; a key press can no longer close it by the invisible backdrop. */}
        <Pressable
          style={[s.dialogGrund, stil.grund]}
          onPress={onSchliessen}
          accessibilityRole="button"
          accessibilityLabel={tr('Schließen')}
          focusable={false}
        />
      </KeyboardAvoidingView>
    </Modal>
  );
}

const stil = StyleSheet.create({
  flaeche: { flex: 1, justifyContent: 'flex-end' },
  blatt: { flexShrink: 1, zIndex: 1 },
  grund: { zIndex: 0 },
  rolle: { flexGrow: 0 },
  inhalt: { gap: 14 },
});
