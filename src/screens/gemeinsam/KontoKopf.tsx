import ChevronDown from 'lucide-react-native/icons/chevron-down';
import User from 'lucide-react-native/icons/user';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useSitzung } from '@/accounts/SitzungAnbieter';
import { useAufnahme } from '@/recording/AufnahmeAnbieter';
import { Dialog, farbe, Knopf, s, STRICH, T, UMBRUCH } from '@/screens/kit';
import { tr } from '@/texts';

import { abgelaufen, kontoText } from './konto';
import { Kontowahl } from './Kontowahl';

type Props = {
  /** Only shows the account; cannot be pressed. */
  fest?: boolean;
};

/** The active account at the top of a screen; a press opens the switch sheet. */
export function KontoKopf({ fest = false }: Props) {
  const { aktiv } = useSitzung();
  const { uebersicht } = useAufnahme();
  const [offen, setOffen] = useState(false);
  if (!aktiv) return null;
  const abgewiesen = abgelaufen(uebersicht, aktiv);
  const konto = kontoText(aktiv);
  const text = abgewiesen ? `${konto}, ${tr('Anmeldung abgelaufen')}` : konto;
  // a refused sign-in gets a line of its own below the account, in the same text, so that a
  // screen reader hears a break between the two and neither is cut
  const inhalt = (
    <View style={[s.zeile, { gap: 6, maxWidth: '100%', alignItems: 'flex-start' }]}>
      <View style={stil.symbol} aria-hidden importantForAccessibility="no-hide-descendants">
        <User size={16} color={farbe.grauschrift} strokeWidth={STRICH} />
      </View>
      <T art="neben" style={{ flexShrink: 1 }}>
        {konto}
        {abgewiesen && (
          <>
            {UMBRUCH}
            <Text style={{ color: farbe.graublau }}>{tr('Anmeldung abgelaufen')}</Text>
          </>
        )}
      </T>
      {!fest && (
        <View style={stil.symbol} aria-hidden importantForAccessibility="no-hide-descendants">
          <ChevronDown size={16} color={farbe.grauschrift} strokeWidth={STRICH} />
        </View>
      )}
    </View>
  );
  if (fest) {
    return (
      <View
        style={{ alignSelf: 'flex-start', maxWidth: '100%' }}
        accessible
        accessibilityRole="text"
        // a name on a plain element is ignored in the browser: there it is a picture of text
        role={Platform.OS === 'web' ? 'img' : undefined}
        accessibilityLabel={text}
      >
        {inhalt}
      </View>
    );
  }
  const schliessen = () => setOffen(false);
  return (
    <>
      <Pressable
        style={{ alignSelf: 'flex-start', maxWidth: '100%' }}
        accessibilityRole="button"
        accessibilityLabel={tr('Konto wechseln, aktiv: {konto}', { konto: text })}
        hitSlop={8}
        onPress={() => setOffen(true)}
      >
        {inhalt}
      </Pressable>
      <Dialog offen={offen} name={tr('Konto wechseln')} onSchliessen={schliessen}>
        <T art="titel" style={{ fontSize: 22, lineHeight: 28 }}>
          {tr('Konto wechseln')}
        </T>
        <Kontowahl nachWahl={schliessen} />
        <Knopf art="neben" titel={tr('Schließen')} onPress={schliessen} />
      </Dialog>
    </>
  );
}

// the icons stand by the first line of the text, also when it wraps
const stil = StyleSheet.create({ symbol: { height: 20, justifyContent: 'center' } });
