import Check from 'lucide-react-native/icons/check';
import LogOut from 'lucide-react-native/icons/log-out';
import User from 'lucide-react-native/icons/user';
import UserPlus from 'lucide-react-native/icons/user-plus';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Konto } from '@/accounts/SitzungAnbieter';
import { useSitzung } from '@/accounts/SitzungAnbieter';
import { useAufnahme } from '@/recording/AufnahmeAnbieter';
import {
  farbe,
  gewaehlt,
  IconFeld,
  ICON_IM_FELD,
  Knopf,
  s,
  STRICH,
  T,
  useEng,
  UMBRUCH,
  Verborgen,
} from '@/screens/kit';
import { tr } from '@/texts';

import { SERVER_AENDERBAR } from '@/platform/bauwerte';
import { abgelaufen, kontoDetail, kontoName } from './konto';

type Props = {
  /** After a switch, and before opening the sign-in screen. */
  nachWahl?: () => void;
  /** Gives each row a sign-out control; the caller decides what a press does. */
  abmelden?: (konto: Konto) => void;
  /** Picks an account for something instead of switching to it; no way to add one then. */
  waehlen?: (konto: Konto) => void;
};

/** The accounts to switch between, and the way to add one. */
export function Kontowahl({ nachWahl, abmelden, waehlen: fuer }: Props) {
  const { konten, aktiv, wechseln } = useSitzung();
  const { laeuft, uebersicht } = useAufnahme();
  const eng = useEng();
  const router = useRouter();

  // picking for something else neither switches nor waits for the recording to end
  const gesperrt = laeuft && !fuer;
  const waehlen = (konto: Konto, neuAnmelden: boolean) => {
    if (fuer) return fuer(konto);
    // a failed write of the accounts file keeps the switch in memory; nothing to report here
    wechseln(konto.id).catch(() => undefined);
    nachWahl?.();
    // signing in as the same user again replaces the refused token in place
    if (neuAnmelden) router.push('/anmelden');
  };

  return (
    <View style={stil.liste}>
      {konten.map((konto) => {
        const istAktiv = konto.id === aktiv?.id;
        const markiert = istAktiv && !fuer;
        const name = kontoName(konto);
        const abgewiesen = abgelaufen(uebersicht, konto);
        const detail = [
          abgewiesen ? tr('Anmeldung abgelaufen') : '',
          kontoDetail(konto, SERVER_AENDERBAR),
        ]
          .filter(Boolean)
          .join(', ');
        const abmeldenGesperrt = laeuft && istAktiv;
        return (
          <View key={konto.id} style={s.zeile}>
            <Pressable
              style={({ pressed }) => [
                s.zeile,
                stil.konto,
                { opacity: pressed && !gesperrt ? 0.7 : 1 },
              ]}
              accessibilityRole="button"
              accessibilityLabel={detail ? `${name}, ${detail}` : name}
              accessibilityState={{ selected: markiert, disabled: gesperrt }}
              {...gewaehlt(markiert)}
              disabled={gesperrt}
              accessibilityHint={abgewiesen ? tr('Öffnet die Anmeldung') : undefined}
              onPress={() => waehlen(konto, abgewiesen)}
            >
              {/* on a narrow screen the name and address need the icon's room */}
              {!eng && (
                <IconFeld>
                  <User size={ICON_IM_FELD} color={farbe.tinte} strokeWidth={STRICH} />
                </IconFeld>
              )}
              <View style={stil.texte}>
                {/* one text: two side by side join without a space in the browser, so that their
                    words no longer run as in the row's name */}
                <T art="kopf">
                  {name}
                  {detail !== '' && (
                    <>
                      {UMBRUCH}
                      <T art="neben">{detail}</T>
                    </>
                  )}
                </T>
              </View>
              {markiert && (
                <View
                  testID="aktiv-haken"
                  aria-hidden
                  importantForAccessibility="no-hide-descendants"
                >
                  <Check size={20} color={farbe.tinte} strokeWidth={STRICH} />
                </View>
              )}
            </Pressable>
            {abmelden && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={tr('{name} abmelden', { name })}
                accessibilityState={{ disabled: abmeldenGesperrt }}
                disabled={abmeldenGesperrt}
                hitSlop={10}
                style={{ opacity: abmeldenGesperrt ? 0.4 : 1, padding: 4 }}
                onPress={() => abmelden(konto)}
              >
                <Verborgen>
                  <LogOut size={20} color={farbe.grauschrift} strokeWidth={STRICH} />
                </Verborgen>
              </Pressable>
            )}
          </View>
        );
      })}
      {gesperrt && (
        <T art="neben">{tr('Während der Aufnahme lässt sich das Konto nicht wechseln.')}</T>
      )}
      {!fuer && (
        <Knopf
          art="neben"
          titel={tr('Konto hinzufügen')}
          icon={<UserPlus size={20} color={farbe.tinte} strokeWidth={STRICH} />}
          deaktiviert={laeuft}
          onPress={() => {
            nachWahl?.();
            router.push('/anmelden');
          }}
        />
      )}
    </View>
  );
}

const stil = StyleSheet.create({
  liste: { gap: 10 },
  konto: { flex: 1, paddingVertical: 6 },
  texte: { flex: 1 },
});
