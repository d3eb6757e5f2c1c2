import Cloud from 'lucide-react-native/icons/cloud';
import CloudCheck from 'lucide-react-native/icons/cloud-check';
import CloudOff from 'lucide-react-native/icons/cloud-off';
import CloudUpload from 'lucide-react-native/icons/cloud-upload';
import LogIn from 'lucide-react-native/icons/log-in';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import { View } from 'react-native';

import { useAufnahme } from '@/recording/AufnahmeAnbieter';
import { farbe, s, STRICH, T } from '@/screens/kit';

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
  const Bild = bilder[bild];
  return (
    <View style={s.zeile} accessibilityLiveRegion="polite" testID={`netzstatus-${bild}`}>
      <Bild size={18} color={farbe.grauschrift} strokeWidth={STRICH} />
      <T art="neben" numberOfLines={2} style={{ flex: 1 }}>
        {text}
      </T>
    </View>
  );
}
