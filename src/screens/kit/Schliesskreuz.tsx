/*
 * Passes a press on the cross straight to the caller and decides nothing itself; the label sits on
 * the button because the icon inside it is hidden from screen readers.
 */
import X from 'lucide-react-native/icons/x';
import { Pressable } from 'react-native';

import { tr } from '@/texts';

import { farbe, STRICH } from './farbe';
import { Verborgen } from './Verborgen';

/** The cross that closes a notice tile. */
export function Schliesskreuz({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('Hinweis schließen')}
      hitSlop={12}
      onPress={onPress}
    >
      <Verborgen>
        <X size={20} color={farbe.grauschrift} strokeWidth={STRICH} />
      </Verborgen>
    </Pressable>
  );
}
