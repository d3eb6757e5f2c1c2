import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { useEng } from './eng';
import { Verborgen } from './Verborgen';
import { farbe } from './farbe';
import { s } from './stile';
import { T } from './T';

type Props = {
  titel: string;
  onPress?: () => void;
  art?: 'haupt' | 'neben';
  icon?: ReactNode;
  deaktiviert?: boolean;
  laedt?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function Knopf({
  titel,
  onPress,
  art = 'haupt',
  icon,
  deaktiviert = false,
  laedt = false,
  style,
}: Props) {
  const haupt = art === 'haupt';
  const eng = useEng();
  const stumm = deaktiviert || laedt;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={titel}
      // Loading only swallows presses; it is neither dimmed nor reported disabled.
      accessibilityState={{ busy: laedt }}
      disabled={deaktiviert}
      onPress={stumm ? undefined : onPress}
      style={({ pressed }) => [
        s.knopf,
        // on a narrow screen the label gets the whole width, below its icon
        eng && { flexDirection: 'column', gap: 4, paddingHorizontal: 8 },
        haupt ? s.haupt : s.neben,
        { opacity: deaktiviert ? 0.4 : pressed && !stumm ? 0.8 : 1 },
        style,
      ]}
    >
      {laedt ? (
        <ActivityIndicator
          testID="knopf-laedt"
          color={haupt ? farbe.papier : farbe.tinte}
          size="small"
        />
      ) : (
        icon !== undefined && <Verborgen>{icon}</Verborgen>
      )}
      {/* a long label wraps and the button grows: a cut label is a button nobody can read */}
      <T
        art="kopf"
        style={{ color: haupt ? farbe.papier : farbe.tinte, flexShrink: 1, textAlign: 'center' }}
      >
        {titel}
      </T>
    </Pressable>
  );
}
