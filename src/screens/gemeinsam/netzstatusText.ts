/*
 * Turns the state of the upload queue, the connection and a running recording into one icon key
 * and one translated line. The rules are early returns, so moving one changes what shows when two
 * of them hold. Nothing is kept between calls; the result depends on the arguments and the current
 * language.
 */
import type { Uebersicht } from '@/upload/uebertragung';
import { tr } from '@/texts';

export type Statusbild = 'anmeldung' | 'warnung' | 'offline' | 'hoch' | 'fertig' | 'laedt';

type Eingabe = {
  uebersicht: Pick<Uebersicht, 'lage' | 'offeneStuecke' | 'ohneAnmeldung'>;
  online: boolean;
  laeuft: boolean;
  /** False until the queue is open: before that its overview is empty, not "all uploaded". */
  bereit?: boolean;
};

/** Icon and text of the status line: the first rule that holds decides. */
export function netzstatusText({ uebersicht, online, laeuft, bereit = true }: Eingabe): {
  bild: Statusbild;
  text: string;
} {
  const { lage, offeneStuecke: offen, ohneAnmeldung } = uebersicht;
  // Shared by the offline and the upload text; both use it only when `offen` is above 0.
  const anzahl = offen === 1 ? tr('1 Stück') : tr('{n} Stücke', { n: offen });
  if (lage === 'abgemeldet') {
    return {
      bild: 'anmeldung',
      text: tr('Anmeldung abgelaufen. Aufnahmen bleiben auf dem Gerät.'),
    };
  }
  if (lage === 'haengt') {
    return { bild: 'warnung', text: tr('Eine Aufnahme braucht Hilfe, siehe Aufnahmen') };
  }
  if (!online) {
    return {
      bild: 'offline',
      text:
        offen > 0
          ? tr('Offline, {n} warten auf dem Gerät', { n: anzahl })
          : tr('Offline, Aufnahme geht trotzdem'),
    };
  }
  // Open pieces count as uploading even while `lage` is `wartet`, so the retry text below shows
  // only when none are open.
  if (lage === 'arbeitet' || offen > 0) {
    return {
      bild: 'hoch',
      text: offen > 0 ? tr('{n} in der Übertragung', { n: anzahl }) : tr('Überträgt'),
    };
  }
  if (lage === 'wartet') {
    return { bild: 'offline', text: tr('Server nicht erreichbar, nächster Versuch gleich') };
  }
  if (ohneAnmeldung > 0) {
    return {
      bild: 'anmeldung',
      text:
        ohneAnmeldung === 1
          ? tr('Eine Aufnahme wartet, bis ihr Konto wieder angemeldet ist.')
          : tr('{n} Aufnahmen warten, bis ihr Konto wieder angemeldet ist.', { n: ohneAnmeldung }),
    };
  }
  if (!bereit) return { bild: 'laedt', text: tr('Lädt') };
  return { bild: 'fertig', text: laeuft ? tr('Übertragung läuft mit') : tr('Alles übertragen') };
}
