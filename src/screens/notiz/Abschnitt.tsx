import type { ReactNode } from 'react';
import { View } from 'react-native';

import { IconFeld, Kachel, s, T, useEng } from '@/screens/kit';

type Props = { titel: string; icon?: ReactNode; children?: ReactNode };

/** A section of a note: a tile with an optional icon, its title and the content below. */
export function Abschnitt({ titel, icon, children }: Props) {
  // a narrow screen needs the icon's room for a long title ("Entscheidungen")
  const eng = useEng();
  return (
    <Kachel>
      <View style={s.zeile}>
        {icon !== undefined && !eng && <IconFeld>{icon}</IconFeld>}
        <T art="kopf" accessibilityRole="header" style={{ flex: 1 }}>
          {titel}
        </T>
      </View>
      {children}
    </Kachel>
  );
}
