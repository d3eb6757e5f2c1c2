/*
 * Collects the consent and, for a new recording, optional details, then starts it or continues a
 * given server recording through useAufnahme. The inputs stay plain text until los converts them.
 * The start button is disabled until the box is ticked, and the tick travels along as
 * consentConfirmed. Success closes the dialog and then tells the caller; a failure leaves it open
 * with a line of text.
 */
import Check from 'lucide-react-native/icons/check';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { fehlertext } from '@/protokoll';
import { useAufnahme } from '@/recording/AufnahmeAnbieter';
import { Dialog, farbe, Knopf, s, STRICH, T } from '@/screens/kit';
import { tr } from '@/texts';

/**
 * The dialog shows only the title; los hands all three fields on to fortsetzen.
 */
export type FortsetzungsZiel = { serverId: string; title: string; startedAt: string };

type Props = {
  offen: boolean;
  onSchliessen: () => void;
  /** Continue this server recording instead of starting a new one. */
  fortsetzung?: FortsetzungsZiel;
  /**
   * Called after a successful start or continuation, once onSchliessen has run; cancelling does
   * not call it.
   */
  onGestartet?: () => void;
};

/** Names split at comma, semicolon and line break, trimmed, empty parts dropped. */
function teilnehmerListe(text: string): string[] {
  // "Anna, Ben;;Cara" gives three names. A Windows line break splits twice, and the empty part
  // between is dropped by the filter. Duplicates stay in the list.
  return text
    .split(/[,;\r\n]/)
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** The people count, absent for an empty field or 0. */
function personenZahl(text: string): number | undefined {
  // An empty field parses to NaN, which the next line turns into undefined; "07" gives 7 and "00"
  // gives undefined.
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** Only digits, at most two. */
const nurZiffern = (text: string) => text.replace(/\D/g, '').slice(0, 2);

/** The consent dialog before a recording starts or continues. */
export function VorStart({ offen, onSchliessen, fortsetzung, onGestartet }: Props) {
  const { starten, fortsetzen, meldung } = useAufnahme();
  const [titel, setTitel] = useState('');
  const [teilnehmer, setTeilnehmer] = useState('');
  const [personen, setPersonen] = useState('');
  const [zugestimmt, setZugestimmt] = useState(false);
  const [laedt, setLaedt] = useState(false);
  const [fehler, setFehler] = useState<string | null>(null);
  // The value of offen at the last drawing; comparing the two finds the moment of opening or
  // closing.
  const [warOffen, setWarOffen] = useState(false);
  const teilnehmerFeld = useRef<TextInput>(null);

  // Every opening starts empty; done while drawing so that old input never shows.
  if (offen !== warOffen) {
    // Setting state while drawing makes React draw again at once. This line must run on every
    // change, closing included: it makes the condition false in the next pass, which would
    // otherwise loop, and it lets the next opening be noticed.
    setWarOffen(offen);
    if (offen) {
      setTitel('');
      setTeilnehmer('');
      setPersonen('');
      setZugestimmt(false);
      setFehler(null);
    }
  }

  const los = async () => {
    setLaedt(true);
    setFehler(null);
    // Stays false when the call throws, so the dialog remains open below.
    let ok = false;
    const zahl = personenZahl(personen);
    try {
      // A continuation takes title and start time from its target and ignores the three fields,
      // which are not shown then. For a new recording the key personen is left out entirely when
      // there is no count, rather than passed as undefined.
      ok = fortsetzung
        ? await fortsetzen({
            serverId: fortsetzung.serverId,
            title: fortsetzung.title,
            startedAt: fortsetzung.startedAt,
            consentConfirmed: zugestimmt,
          })
        : await starten({
            title: titel,
            teilnehmer: teilnehmerListe(teilnehmer),
            ...(zahl !== undefined ? { personen: zahl } : {}),
            consentConfirmed: zugestimmt,
          });
    } catch (e) {
      // The controller answers false for what it reports; anything else still gets a line.
      setFehler(tr('Aufnahme ließ sich nicht starten: {f}', { f: fehlertext(e) }));
    } finally {
      // Runs after success, a false answer and an exception alike. Opening the dialog does not
      // reset laedt, so this is the place that frees the button again.
      setLaedt(false);
    }
    // After a false answer the input stays as typed, so the user can read the message and try
    // again.
    if (ok) {
      onSchliessen();
      onGestartet?.();
    }
  };

  // An exception caught in los takes precedence over the provider's message. Each attempt clears
  // fehler first, which lets meldung show again.
  const zeile = fehler ?? meldung;

  return (
    <Dialog offen={offen} name={tr('Sagen Sie es den anderen.')} onSchliessen={onSchliessen}>
      <T art="titel" style={stil.titel}>
        {tr('Sagen Sie es den anderen.')}
      </T>
      <T art="neben">
        {tr(
          'Wer mitschneidet, muss es vorher allen Anwesenden sagen. Ohne ihr Wissen ist eine Aufnahme nicht erlaubt.',
        )}
      </T>
      {fortsetzung ? (
        <T art="kopf" numberOfLines={2}>
          {tr('Fortsetzung: {titel}', { titel: fortsetzung.title })}
        </T>
      ) : (
        <>
          <TextInput
            {...feldArt}
            value={titel}
            onChangeText={setTitel}
            placeholder={tr('Titel (optional), zum Beispiel Termin Müller GmbH')}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => teilnehmerFeld.current?.focus()}
          />
          <TextInput
            ref={teilnehmerFeld}
            {...feldArt}
            value={teilnehmer}
            onChangeText={setTeilnehmer}
            placeholder={tr('Teilnehmer (optional), mit Komma getrennt')}
            autoCapitalize="words"
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
          />
          <TextInput
            {...feldArt}
            value={personen}
            onChangeText={(t) => setPersonen(nurZiffern(t))}
            placeholder={tr('Personen im Raum (optional), hilft beim Trennen der Stimmen')}
            keyboardType="number-pad"
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
          />
        </>
      )}
      <Pressable
        style={[s.zeile, stil.zustimmung]}
        accessibilityRole="checkbox"
        accessibilityLabel={tr('Alle Anwesenden wissen, dass aufgenommen wird.')}
        accessibilityState={{ checked: zugestimmt }}
        // the browser build reads the state only from this form
        aria-checked={zugestimmt}
        onPress={() => setZugestimmt((z) => !z)}
      >
        <View style={[stil.kasten, zugestimmt && stil.kastenAn]}>
          {zugestimmt && <Check size={16} color={farbe.papier} strokeWidth={STRICH} />}
        </View>
        <T style={{ flex: 1 }}>{tr('Alle Anwesenden wissen, dass aufgenommen wird.')}</T>
      </Pressable>
      {zeile ? <T art="klein">{zeile}</T> : null}
      <Knopf
        titel={fortsetzung ? tr('Weiter aufnehmen') : tr('Aufnahme starten')}
        deaktiviert={!zugestimmt}
        laedt={laedt}
        onPress={() => void los()}
      />
      <Knopf art="neben" titel={tr('Abbrechen')} onPress={onSchliessen} />
    </Dialog>
  );
}

const stil = StyleSheet.create({
  titel: { fontSize: 22, lineHeight: 28 },
  feld: { textAlignVertical: 'top' },
  zustimmung: { paddingVertical: 6 },
  kasten: {
    width: 24,
    height: 24,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: farbe.tinte,
    backgroundColor: farbe.weiss,
    alignItems: 'center',
    justifyContent: 'center',
  },
  kastenAn: { backgroundColor: farbe.tinte },
});

// Two lines, so that the long hints are not cut on a small phone.
const feldArt: TextInputProps = {
  style: [s.eingabe, stil.feld],
  placeholderTextColor: farbe.grauschrift,
  multiline: true,
  numberOfLines: 2,
};
