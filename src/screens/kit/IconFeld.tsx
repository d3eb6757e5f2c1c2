import type { ReactNode } from 'react';
import { View } from 'react-native';

import { s } from './stile';

/** Centres one icon, drawn by the caller in ink at `ICON_IM_FELD`. */
export function IconFeld({ children }: { children: ReactNode }) {
  return (
    <View style={s.iconFeld} aria-hidden importantForAccessibility="no-hide-descendants">
      {children}
    </View>
  );
}

export const ICON_IM_FELD = 20;
