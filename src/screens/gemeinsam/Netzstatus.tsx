import Cloud from 'lucide-react-native/icons/cloud';
import CloudCheck from 'lucide-react-native/icons/cloud-check';
import CloudOff from 'lucide-react-native/icons/cloud-off';
import CloudUpload from 'lucide-react-native/icons/cloud-upload';
import LogIn from 'lucide-react-native/icons/log-in';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import { useRouter } from 'expo-router';
import { Pressable, View } from 'react-native';

import { useAufnahme } from '@/recording/AufnahmeAnbieter';
import { farbe, s, STRICH, T } from '@/screens/kit';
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
      <Bild size={18} color={farbe.grauschrift} strokeWidth={STRICH} />
      <T art="neben" style={{ flex: 1 }}>
        {text}
      </T>
    </>
  );
  // A sign-in that is missing or refused: the line is the way to sign in again.
  if (bild === 'anmeldung') {
    return (
      <View accessibilityLiveRegion="polite">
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
    <View style={s.zeile} accessibilityLiveRegion="polite" testID={`netzstatus-${bild}`}>
      {inhalt}
    </View>
  );
}
