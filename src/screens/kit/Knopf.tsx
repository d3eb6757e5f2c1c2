import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, type ViewStyle } from 'react-native';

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
        icon
      )}
      <T
        art="kopf"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={{ color: haupt ? farbe.papier : farbe.tinte, flexShrink: 1 }}
      >
        {titel}
      </T>
    </Pressable>
  );
}
