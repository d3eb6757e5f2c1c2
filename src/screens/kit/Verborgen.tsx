import type { ReactNode } from 'react';
import { View } from 'react-native';

/** An icon beside a named control or a text: a picture for the eye only, hidden from screen readers. */
export function Verborgen({ children }: { children: ReactNode }) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      {children}
    </View>
  );
}
