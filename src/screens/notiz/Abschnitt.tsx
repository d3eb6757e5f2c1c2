import type { ReactNode } from 'react';
import { View } from 'react-native';

import { IconFeld, Kachel, s, T } from '@/screens/kit';

type Props = { titel: string; icon?: ReactNode; children?: ReactNode };

/** A section of a note: a tile with an optional icon, its title and the content below. */
export function Abschnitt({ titel, icon, children }: Props) {
  return (
    <Kachel>
      <View style={s.zeile}>
        {icon !== undefined && <IconFeld>{icon}</IconFeld>}
        <T art="kopf" accessibilityRole="header" style={{ flex: 1 }}>
          {titel}
        </T>
      </View>
      {children}
    </Kachel>
  );
}
