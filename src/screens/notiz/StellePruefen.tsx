/*
 * Shows a sheet for one unsure passage, where a tap on a candidate or typing fills the same field
 * and confirming sends that field to the server. The sheet is open while `stelle` is not null, so
 * the parent opens and closes it by setting the passage. After a successful save it closes, if it
 * still shows that passage, and then has the parent reload.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { fehlertext } from '@/protokoll';
import { Dialog, farbe, Knopf, s, T } from '@/screens/kit';
import type { Api } from '@/server/api';
import type { UnsichereStelle } from '@/server/antworten';
import { tr } from '@/texts';

import { geloest } from './marken';

type Props = {
  stelle: UnsichereStelle | null;
  api: Api;
  onSchliessen: () => void;
  onFertig: () => void;
};

/** `heard` and the alternatives, trimmed, without empty ones and without repeats. */
export function kandidaten(stelle: Pick<UnsichereStelle, 'heard' | 'alternatives'>): string[] {
  // Example: " Fuge " with the alternatives "Fuge", "" and "Fugen" gives "Fuge", "Fugen". The set
  // keeps insertion order, so what was heard stays first, and the unique values can serve as keys
  // of the buttons.
  const alle = [stelle.heard, ...stelle.alternatives].map((t) => t.trim()).filter((t) => t !== '');
  return [...new Set(alle)];
}

const anfangswert = (stelle: UnsichereStelle | null): string =>
  stelle ? (geloest(stelle) ? (stelle.resolvedValue as string) : stelle.heard) : '';

/** Confirms the right text of an unsure passage. */
export function StellePruefen({ stelle, api, onSchliessen, onFertig }: Props) {
  const [wert, setWert] = useState(() => anfangswert(stelle));
  const [beschaeftigt, setBeschaeftigt] = useState(false);
  const [fehler, setFehler] = useState<string | null>(null);

  // every chosen passage starts afresh
  const [fuer, setFuer] = useState(stelle);
  // Closing passes null through here as well, so text typed but not confirmed is gone when the
  // same passage is opened again.
  if (fuer !== stelle) {
    setFuer(stelle);
    setWert(anfangswert(stelle));
    setFehler(null);
  }
  const aktuell = useRef(stelle);
  useLayoutEffect(() => {
    aktuell.current = stelle;
  }, [stelle]);

  const bestaetigen = async () => {
    const wertGetrimmt = wert.trim();
    // The keyboard's done key gets here without passing the disabled button, so a blank value has
    // to be stopped here too.
    if (!stelle?.id || wertGetrimmt === '') return;
    setBeschaeftigt(true);
    try {
      await api.unsicherBestaetigen(stelle.id, wertGetrimmt);
      // stored all the same; but the sheet may show another passage by now
      if (aktuell.current === stelle) onSchliessen();
      // Runs even when another passage is shown by now: the value is stored, and the note needs
      // reloading either way.
      onFertig();
    } catch (e) {
      if (aktuell.current === stelle) setFehler(tr('Nicht gespeichert: {f}', { f: fehlertext(e) }));
    } finally {
      // Not tied to the passage: a change of passage does not reset the busy state, so skipping
      // this would leave the button loading.
      setBeschaeftigt(false);
    }
  };

  const liste = stelle ? kandidaten(stelle) : [];
  return (
    <Dialog offen={stelle !== null} name={tr('Stelle prüfen')} onSchliessen={onSchliessen}>
      <T art="titel" style={stil.titel}>
        {tr('Stelle prüfen')}
      </T>
      <T art="neben">{tr('Gehört: {wort}', { wort: stelle?.heard ?? '' })}</T>
      {stelle?.reason ? <T art="neben">{stelle.reason}</T> : null}
      {liste.length >= 2 && (
        <View style={stil.wahl}>
          {liste.map((k) => (
            <Knopf
              key={k}
              art="neben"
              titel={k}
              onPress={() => setWert(k)}
              style={stil.wahlKnopf}
            />
          ))}
        </View>
      )}
      <TextInput
        style={s.eingabe}
        value={wert}
        onChangeText={setWert}
        placeholder={tr('Richtiger Wert')}
        placeholderTextColor={farbe.grauschrift}
        accessibilityLabel={tr('Richtiger Wert')}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={() => void bestaetigen()}
      />
      <T art="neben">
        {tr('Namen und Begriffe lernt Sondalix für die nächsten Aufnahmen Ihrer Firma.')}
      </T>
      {fehler !== null && <T art="klein">{fehler}</T>}
      <Knopf
        titel={tr('Bestätigen')}
        onPress={() => void bestaetigen()}
        deaktiviert={wert.trim() === ''}
        laedt={beschaeftigt}
      />
      <Knopf art="neben" titel={tr('Abbrechen')} onPress={onSchliessen} />
    </Dialog>
  );
}

const stil = StyleSheet.create({
  titel: { fontSize: 22, lineHeight: 28 },
  wahl: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  wahlKnopf: { minHeight: 40, paddingHorizontal: 14 },
});
