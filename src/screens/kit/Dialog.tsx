import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tr } from '@/texts';

import { s } from './stile';

type Props = {
  offen: boolean;
  onSchliessen: () => void;
  children?: ReactNode;
};

/** The bottom sheet of every confirmation and choice; it stays until the caller closes it. */
export function Dialog({ offen, onSchliessen, children }: Props) {
  const rand = useSafeAreaInsets();
  return (
    <Modal
      visible={offen}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onSchliessen}
    >
      {/* The window is edge to edge, so the keyboard does not shrink it: pad instead. */}
      <KeyboardAvoidingView behavior="padding" style={stil.flaeche}>
        <Pressable
          style={s.dialogGrund}
          onPress={onSchliessen}
          accessibilityRole="button"
          accessibilityLabel={tr('Schließen')}
        />
        <View style={[s.dialog, { paddingBottom: Math.max(rand.bottom, 20) }]}>{children}</View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const stil = StyleSheet.create({
  flaeche: { flex: 1, justifyContent: 'flex-end' },
});
