/*
 * Signs an account in with a code that is confirmed in a browser. Fetching a code first stores the
 * typed address as the session's server; the code then goes into state, which swaps the form for
 * the code view and starts a polling loop in an effect. The loop's end either leaves the screen or
 * brings the form back with a message. Two refs guard the asynchronous parts: one marks the screen
 * as gone, the other blocks a second fetch while one runs.
 */
import ExternalLink from 'lucide-react-native/icons/external-link';
import ServerIcon from 'lucide-react-native/icons/server';
import { useRouter } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

import { useSitzung } from '@/accounts/SitzungAnbieter';
import { geraeteAbruf, type Abruf } from '@/platform/abruf';
import { SERVER_AENDERBAR, SERVER_VORGABE } from '@/platform/bauwerte';
import { fehlertext } from '@/protokoll';
import { useAufnahme } from '@/recording/AufnahmeAnbieter';
import {
  farbe,
  Kachel,
  Knopf,
  s,
  schrift,
  Seite,
  STRICH,
  T,
  useEng,
  useSeitentitel,
  Zeichen,
} from '@/screens/kit';
import {
  Abfrageschleife,
  geraetecodeHolen,
  type Geraetecode,
  type Zeitgeber,
} from '@/server/anmeldung';
import { basis } from '@/server/basis';
import { tr } from '@/texts';

type Props = {
  /** Tests pass Node's fetch and their own clock. */
  abruf?: Abruf;
  zeit?: Zeitgeber;
};

/** The code spoken character by character. */
const codeVorlesen = (code: string) => Array.from(code).join(' ');

/** Adds an account through a code that the user confirms in a browser. */
export function Anmelden({ abruf = geraeteAbruf, zeit }: Props) {
  const { server, setzeServer, anmelden: kontoAnmelden, konten } = useSitzung();
  const { laeuft } = useAufnahme();
  const router = useRouter();
  // during a recording a sign-in (the way back after a refused one) keeps the active account:
  // the recording's account is not switched away from, as the account picker does not allow it
  const anmelden = useEffectEvent((s: string, t: string) =>
    kontoAnmelden(s, t, { aktivieren: !laeuft }),
  );
  // A draft of the address field; the session's server stays as it is until `holen` stores the
  // draft.
  const [adresse, setAdresse] = useState(server);
  const [vorigerServer, setVorigerServer] = useState(server);
  // Decides the view: null shows the form, a code shows itself and keeps the polling effect
  // running.
  const [code, setCode] = useState<Geraetecode | null>(null);
  const [laedt, setLaedt] = useState(false);
  const [fehler, setFehler] = useState<string | null>(null);
  const eng = useEng();
  useSeitentitel('');
  // True once the screen is unmounted. As a ref it gives late callbacks the current value, where
  // state would give them the value of their own render.
  const zu = useRef(false);
  // Set at once, while `laedt` changes only with the next render: two quick taps would both still
  // see `laedt` as false and fetch two codes.
  const holt = useRef(false);

  // State is adjusted while rendering, so the field never shows the old server after a change.
  // Storing the new value in `vorigerServer` ends the comparison; without it the render would
  // repeat endlessly.
  if (server !== vorigerServer) {
    setVorigerServer(server);
    setAdresse(server);
  }

  // Without a screen to go back to, the route is replaced, so that the sign-in does not remain in
  // the history.
  const verlassen = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  const beiAnmeldung = useEffectEvent(verlassen);

  useEffect(() => {
    // Needed when React runs the effects twice on the same refs, as Strict Mode does in
    // development: the first cleanup would otherwise leave the screen marked as gone.
    zu.current = false;
    return () => {
      zu.current = true;
    };
  }, []);

  useEffect(() => {
    if (!code) return;
    const schleife = new Abfrageschleife({
      server,
      code,
      // An effect event reads `laeuft` as of the latest render, so a recording that began after
      // the code was fetched still counts, and its start does not restart the loop.
      anmelden: (s, t) => anmelden(s, t),
      abruf,
      zeit,
      beendet: (ende) => {
        if (zu.current) return;
        if (ende.art === 'angemeldet') {
          beiAnmeldung();
        } else {
          // Clearing the code also runs this effect's cleanup, so `stoppen` is called on a loop
          // that has already reported its end.
          setCode(null);
          setFehler(ende.meldung);
        }
      },
    });
    schleife.starten();
    return () => schleife.stoppen();
  }, [code, server, abruf, zeit]);

  const holen = async () => {
    if (holt.current) return;
    holt.current = true;
    setFehler(null);
    setLaedt(true);
    try {
      const ziel = adresse.trim();
      // An empty field or a bare host name throws before `setzeServer`, so the stored server is
      // kept; the text reaches the screen through the catch below.
      if (!ziel.startsWith('http://') && !ziel.startsWith('https://')) {
        throw new Error(tr('Adresse beginnt mit https://'));
      }
      // Must come before the code is set: the loop polls the session's server, not `ziel`. If
      // fetching the code then fails, the new server stays stored.
      await setzeServer(ziel);
      const neu = await geraetecodeHolen(ziel, abruf, zeit ? () => zeit.jetzt() : undefined);
      if (!zu.current) setCode(neu);
    } catch (e) {
      if (!zu.current) setFehler(fehlertext(e));
    } finally {
      // The lock is released on success and failure alike, or the button would do nothing after
      // the first error.
      holt.current = false;
      if (!zu.current) setLaedt(false);
    }
  };

  return (
    <Seite>
      <View style={s.zeile}>
        <Zeichen groesse={40} />
        <T art="titel">Sondalix</T>
      </View>

      {code ? (
        <>
          <T art="neben">{tr('Diesen Code auf der Bestätigungsseite eingeben oder prüfen:')}</T>
          {/* the code grows with the system's font and breaks between its groups when the line
              is too short: the person confirming on another device must read all of it */}
          <Kachel style={stil.codeKachel}>
            <T
              selectable
              style={[stil.code, eng && stil.codeEng]}
              accessibilityLabel={tr('Code {code}', { code: codeVorlesen(code.userCode) })}
              // a name on a plain element is ignored in the browser: there it is a picture of text
              role={Platform.OS === 'web' ? 'img' : undefined}
            >
              {code.userCode}
            </T>
          </Kachel>
          <Knopf
            titel={tr('Bestätigungsseite öffnen')}
            icon={<ExternalLink size={20} color={farbe.papier} strokeWidth={STRICH} />}
            onPress={() => {
              // A browser that fails to open is ignored, since the code and the page's address
              // stay on screen for another device.
              WebBrowser.openBrowserAsync(code.url).catch(() => undefined);
            }}
          />
          <T art="neben" style={{ textAlign: 'center' }}>
            {'Wartet auf Bestätigung. Die Seite lässt sich auch an einem anderen Gerät öffnen: ' +
              basis(server).replace(/^https?:\/\//, '') +
              '/geraet'}
          </T>
          <Knopf art="neben" titel={tr('Abbrechen')} onPress={() => setCode(null)} />
        </>
      ) : (
        <>
          <T art="neben">
            {tr(
              'Anmeldung mit einem Code, den Sie am Rechner oder im Browser bestätigen. Kein Kennwort auf dem Telefon.',
            )}
          </T>
          {SERVER_AENDERBAR && (
            <View style={{ gap: 6 }}>
              <View style={[s.zeile, { gap: 6 }]}>
                <ServerIcon size={16} color={farbe.grauschrift} strokeWidth={STRICH} />
                <T art="neben">{tr('Server')}</T>
              </View>
              <TextInput
                style={s.eingabe}
                value={adresse}
                onChangeText={setAdresse}
                placeholder={SERVER_VORGABE}
                placeholderTextColor={farbe.grauschrift}
                autoCapitalize="none"
                autoCorrect={false}
                keyboardType="url"
                accessibilityLabel={tr('Server')}
              />
            </View>
          )}
          <Knopf titel={tr('Code holen')} laedt={laedt} onPress={() => void holen()} />
          {konten.length > 0 && <Knopf art="neben" titel={tr('Abbrechen')} onPress={verlassen} />}
        </>
      )}

      {fehler ? <T art="klein">{fehler}</T> : null}
    </Seite>
  );
}

const stil = StyleSheet.create({
  codeKachel: { alignItems: 'center', paddingVertical: 22 },
  code: {
    fontFamily: schrift.mittel,
    fontSize: 44,
    lineHeight: 52,
    letterSpacing: 6,
    fontVariant: ['tabular-nums'],
    color: farbe.tinte,
    textAlign: 'center',
  },
  codeEng: { fontSize: 32, lineHeight: 40, letterSpacing: 4 },
});
