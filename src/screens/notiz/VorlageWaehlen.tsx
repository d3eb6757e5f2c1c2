/*
 * Lists the server's templates in a sheet and starts a summary as soon as a row is tapped, without
 * a separate confirmation. While the request runs all rows are disabled. Success closes the sheet
 * and has the parent reload the note; a failure leaves it as it is and shows the error below the
 * list.
 */
import Check from 'lucide-react-native/icons/check';
import { useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { fehlertext } from '@/protokoll';
import { Dialog, farbe, gewaehlt, Knopf, STRICH, T, UMBRUCH } from '@/screens/kit';
import type { Api } from '@/server/api';
import type { Vorlagenliste } from '@/server/antworten';
import { tr } from '@/texts';

type Props = {
  offen: boolean;
  api: Api;
  /** The recording's server id. */
  id: string;
  liste: Vorlagenliste;
  onSchliessen: () => void;
  onFertig: () => void;
};

/** Starts a summary with one of the server's templates. */
export function VorlageWaehlen({ offen, api, id, liste, onSchliessen, onFertig }: Props) {
  // Id of the template being started, or null when idle. It disables the whole list, which
  // prevents a second start from another row, and dims only the tapped one.
  const [startet, setStartet] = useState<string | null>(null);
  const [fehler, setFehler] = useState<string | null>(null);

  // Lets a running request see the recording shown now; its own closure knows only the one it was
  // started for.
  const ziel = useRef({ api, id });
  useLayoutEffect(() => {
    ziel.current = { api, id };
  }, [api, id]);

  const starten = async (vorlage: string) => {
    setStartet(vorlage);
    setFehler(null);
    // an answer for a recording that is no longer shown changes nothing here
    const gilt = () => ziel.current.api === api && ziel.current.id === id;
    try {
      await api.zusammenfassen(id, vorlage);
      // closing the sheet meanwhile does not stop the start
      if (gilt()) {
        // `gilt` asks about the recording, not about the sheet, so the note is reloaded even if
        // the user closed the sheet while the request ran.
        onSchliessen();
        onFertig();
      }
    } catch (e) {
      if (gilt()) setFehler(tr('Nicht gestartet: {f}', { f: fehlertext(e) }));
    } finally {
      // Cleared for an outdated answer too, because a change of recording does not reset `startet`
      // and the rows would otherwise stay disabled.
      setStartet(null);
    }
  };

  return (
    <Dialog offen={offen} name={tr('Wie ausführlich?')} onSchliessen={onSchliessen}>
      <T art="titel" style={stil.titel}>
        {tr('Wie ausführlich?')}
      </T>
      <View>
        {liste.vorlagen.map((v, i) => {
          // The default is only marked, with a tick and for screen readers; it is not preselected,
          // and any other row starts just as directly.
          const standard = v.id === liste.standard;
          return (
            <Pressable
              key={v.id}
              accessibilityRole="button"
              accessibilityLabel={v.text ? `${v.name}, ${v.text}` : v.name}
              accessibilityState={{ disabled: startet !== null, selected: standard }}
              {...gewaehlt(standard)}
              disabled={startet !== null}
              onPress={() => void starten(v.id)}
              style={[stil.eintrag, i > 0 && stil.linie, { opacity: startet === v.id ? 0.5 : 1 }]}
            >
              <View style={stil.haken} testID={standard ? 'standard-haken' : undefined}>
                {standard && <Check size={20} color={farbe.tinte} strokeWidth={STRICH} />}
              </View>
              <View style={stil.texte}>
                {/* one text: two side by side join without a space in the browser, so that their
                    words no longer run as in the row's name */}
                <T>
                  {v.name}
                  {v.text !== '' && (
                    <>
                      {UMBRUCH}
                      <T art="neben">{v.text}</T>
                    </>
                  )}
                </T>
              </View>
            </Pressable>
          );
        })}
      </View>
      {fehler !== null && <T art="klein">{fehler}</T>}
      <Knopf art="neben" titel={tr('Abbrechen')} onPress={onSchliessen} />
    </Dialog>
  );
}

const stil = StyleSheet.create({
  titel: { fontSize: 22, lineHeight: 28 },
  eintrag: { flexDirection: 'row', gap: 12, paddingVertical: 12, alignItems: 'flex-start' },
  linie: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: farbe.linie },
  haken: { width: 20, paddingTop: 1 },
  texte: { flex: 1 },
});
