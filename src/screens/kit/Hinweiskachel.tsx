import type { LucideIcon } from 'lucide-react-native';
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { farbe, STRICH } from './farbe';
import { Kachel } from './Kachel';
import { Schliesskreuz } from './Schliesskreuz';
import { s } from './stile';
import { T } from './T';

type Props = {
  Icon: LucideIcon;
  titel: string;
  onSchliessen: () => void;
  /** The body under the heading. */
  children: ReactNode;
};

/** A notice tile that stays until the user closes it: icon, heading and cross, then its text. */
export function Hinweiskachel({ Icon, titel, onSchliessen, children }: Props) {
  return (
    <Kachel>
      <View style={s.zeile}>
        <Icon size={20} color={farbe.graublau} strokeWidth={STRICH} />
        <T art="kopf" style={{ flex: 1 }}>
          {titel}
        </T>
        <Schliesskreuz onPress={onSchliessen} />
      </View>
      {children}
    </Kachel>
  );
}
