/*
 * Builds the settings page from two providers: the session gives the active account and the
 * sign-out, the recording side gives the queued entries and the battery state. Signing out takes
 * two steps that share the state wahl: choosing an account stores it and thereby opens the dialog,
 * and confirming clears it and signs that account out. Before that, the dialog counts the
 * account's entries to say what would stay on the device.
 */
import Laptop from 'lucide-react-native/icons/laptop';
import Server from 'lucide-react-native/icons/server';
import Users from 'lucide-react-native/icons/users';
import Constants from 'expo-constants';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Konto } from '@/accounts/SitzungAnbieter';
import { useSitzung } from '@/accounts/SitzungAnbieter';
import type { Eintrag } from '@/queue/typen';
import { useAufnahme } from '@/recording/AufnahmeAnbieter';
import { kontoName } from '@/screens/gemeinsam/konto';
import { Akkuhinweis } from '@/screens/gemeinsam/Akkuhinweis';
import { Kontowahl } from '@/screens/gemeinsam/Kontowahl';
import { Netzstatus } from '@/screens/gemeinsam/Netzstatus';
import {
  Dialog,
  farbe,
  IconFeld,
  ICON_IM_FELD,
  Kachel,
  Knopf,
  s,
  Seite,
  STRICH,
  T,
  useSeitentitel,
} from '@/screens/kit';
import { tr } from '@/texts';

/** The app's version text from the build configuration; "" when it has none. */
function appVersion(): string {
  // Both expoConfig and extra may be absent; the empty object keeps the read below from failing. A
  // version that is not a string, such as the number 2, also gives "".
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return typeof extra.version === 'string' ? extra.version : '';
}

/** What the sign-out sheet says about the account's recordings still on the device. */
function abmeldeText(konto: Pick<Konto, 'id'>, eintraege: readonly Eintrag[]): string {
  // Entries of other accounts do not count: with three entries, two of them from this account, n
  // is 2 and the plural text appears.
  const n = eintraege.filter((e) => e.konto === konto.id).length;
  if (n === 0) return tr('Von diesem Konto liegt nichts mehr auf dem Gerät, alles ist übertragen.');
  if (n === 1) {
    return tr(
      'Eine Aufnahme dieses Kontos ist noch nicht übertragen. Sie bleibt auf dem Gerät und geht nach der nächsten Anmeldung dieses Kontos hinaus.',
    );
  }
  return tr(
    '{n} Aufnahmen dieses Kontos sind noch nicht übertragen. Sie bleiben auf dem Gerät und gehen nach der nächsten Anmeldung dieses Kontos hinaus.',
    { n },
  );
}

/**
 * A plain function called for its element, not a component. Its parameter is capitalised because
 * JSX takes a lower-case tag for a built-in element instead of a variable.
 */
const bild = (Bild: typeof Users) => (
  <Bild size={ICON_IM_FELD} color={farbe.tinte} strokeWidth={STRICH} />
);

/**
 * The header role sits on the title text, so screen readers can announce it as a heading; the icon
 * stays outside it.
 */
function Kopf({ icon, titel }: { icon: ReactNode; titel: string }) {
  return (
    <View style={s.zeile}>
      <IconFeld>{icon}</IconFeld>
      <T art="kopf" accessibilityRole="header">
        {titel}
      </T>
    </View>
  );
}

/** The settings tab: accounts, server, what the phone can do, and the version. */
export function Einstellungen() {
  const { aktiv, abmelden } = useSitzung();
  const { eintraege, akku } = useAufnahme();
  // The account waiting for confirmation; null means the dialog is closed. The whole account is
  // kept because the dialog needs its name as well as its id.
  const [wahl, setWahl] = useState<Konto | null>(null);
  useSeitentitel(tr('Einstellungen'));

  const abmeldenBestaetigt = async (konto: Konto) => {
    // Cleared before the wait, so the dialog closes at once instead of staying open until the
    // sign-out ends. The account comes in as a parameter and is therefore still at hand below.
    setWahl(null);
    try {
      // Awaited inside the try so that a rejection ends here; the button discards the promise, and
      // nothing else would handle it.
      await abmelden(konto.id);
    } catch {
      // the account stays in the list; that is all the user needs to see
    }
  };

  // The dialog element is always present and opens through wahl, but its content is built only
  // with an account, since the name and the text about waiting recordings need one. Without an
  // active account the server line is empty.
  return (
    <Seite>
      <T art="titel">{tr('Einstellungen')}</T>
      <Kachel>
        <Kopf icon={bild(Users)} titel={tr('Konten')} />
        <Kontowahl abmelden={setWahl} />
      </Kachel>
      <Kachel>
        <Kopf icon={bild(Server)} titel={tr('Server')} />
        <T art="neben">{aktiv?.server ?? ''}</T>
        <Netzstatus />
      </Kachel>
      <Kachel>
        <Kopf icon={bild(Laptop)} titel={tr('Was das Telefon kann')} />
        <T art="neben">
          {tr(
            'Aufnahme vor Ort über das Mikrofon, auch bei ausgeschaltetem Bildschirm. Notizen lesen. Teams- und Zoom-Mitschnitt geht nur am Rechner, weil iOS und Android den Ton anderer Apps nicht freigeben.',
          )}
        </T>
        <T art="neben">
          {tr(
            'Die Aufnahme liegt in Stücken von 30 Sekunden auf dem Gerät, bis der Server jedes Stück bestätigt hat. Ohne Netz wird später übertragen.',
          )}
        </T>
        {akku === 'ausgenommen' && (
          <T art="neben" testID="akkuzeile">
            {tr('Von der Akku-Optimierung ausgenommen.')}
          </T>
        )}
        <Akkuhinweis mittig={false} />
      </Kachel>
      <T art="neben" style={stil.version}>
        {`Sondalix ${appVersion()}`}
      </T>
      <Dialog
        offen={wahl !== null}
        name={wahl ? tr('{name} abmelden?', { name: kontoName(wahl) }) : ''}
        onSchliessen={() => setWahl(null)}
      >
        {wahl !== null && (
          <>
            <T art="titel" style={stil.dialogTitel}>
              {tr('{name} abmelden?', { name: kontoName(wahl) })}
            </T>
            <T>{abmeldeText(wahl, eintraege)}</T>
            <Knopf titel={tr('Abmelden')} onPress={() => void abmeldenBestaetigt(wahl)} />
            <Knopf art="neben" titel={tr('Abbrechen')} onPress={() => setWahl(null)} />
          </>
        )}
      </Dialog>
    </Seite>
  );
}

const stil = StyleSheet.create({
  version: { textAlign: 'center' },
  dialogTitel: { fontSize: 22, lineHeight: 28 },
});
