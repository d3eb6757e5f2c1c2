import Cloud from 'lucide-react-native/icons/cloud';
import CloudCheck from 'lucide-react-native/icons/cloud-check';
import CloudOff from 'lucide-react-native/icons/cloud-off';
import CloudUpload from 'lucide-react-native/icons/cloud-upload';
import LogIn from 'lucide-react-native/icons/log-in';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import { useRouter } from 'expo-router';
import { Pressable, View } from 'react-native';

import { useAufnahme } from '@/recording/AufnahmeAnbieter';
import { Ansage, farbe, s, STRICH, T, Verborgen } from '@/screens/kit';
import { tr } from '@/texts';

import { netzstatusText, type Statusbild } from './netzstatusText';

const bilder: Record<Statusbild, typeof CloudCheck> = {
  anmeldung: LogIn,
  warnung: TriangleAlert,
  offline: CloudOff,
  hoch: CloudUpload,
  fertig: CloudCheck,
  laedt: Cloud,
};

/** Where the recordings on the device stand, in one line. */
export function Netzstatus() {
  const { uebersicht, online, laeuft, bereit } = useAufnahme();
  const { bild, text } = netzstatusText({ uebersicht, online, laeuft, bereit });
  const router = useRouter();
  const Bild = bilder[bild];
  const inhalt = (
    <>
      <Verborgen>
        <Bild size={18} color={farbe.grauschrift} strokeWidth={STRICH} />
      </Verborgen>
      <T art="neben" style={{ flex: 1 }}>
        {text}
      </T>
    </>
  );
  // a count that goes down piece by piece is no new state: the line is announced when its kind
  // of news changes
  const ansage = <Ansage zustand={`${bild}:${text.replace(/\d+/g, '#')}`} text={text} />;
  // A sign-in that is missing or refused: the line is the way to sign in again.
  // (the announcement stays in one place of the tree, so that a change of branch is told too)
  if (bild === 'anmeldung') {
    return (
      <View>
        {ansage}
        <Pressable
          style={({ pressed }) => [s.zeile, { opacity: pressed ? 0.7 : 1 }]}
          accessibilityRole="button"
          accessibilityLabel={text}
          accessibilityHint={tr('Öffnet die Anmeldung')}
          hitSlop={8}
          testID={`netzstatus-${bild}`}
          onPress={() => router.push('/anmelden')}
        >
          {inhalt}
        </Pressable>
      </View>
    );
  }
  return (
    <View style={s.zeile} testID={`netzstatus-${bild}`}>
      {ansage}
      {inhalt}
    </View>
  );
}
