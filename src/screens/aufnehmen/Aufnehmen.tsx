/*
 * Shows the state of the recording and lets the user start, pause and stop it. The recording
 * itself lives in `useAufnahme`; this screen keeps only a ticking clock, the pulse animation, the
 * open state of the start dialog and a short-lived flag after a stop. Each tick renders again,
 * which refreshes both the running time and the length of a pause or interruption. The status
 * line, the announced state and the button's face are derived from the same fields in each render,
 * with a pause taking precedence over an interruption.
 */
import KeyRound from 'lucide-react-native/icons/key-round';
import Laptop from 'lucide-react-native/icons/laptop';
import PauseIcon from 'lucide-react-native/icons/pause';
import PhoneOff from 'lucide-react-native/icons/phone-off';
import Play from 'lucide-react-native/icons/play';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { useAufnahme } from '@/recording/AufnahmeAnbieter';
import { AkkuEinstellungen, Akkuhinweis } from '@/screens/gemeinsam/Akkuhinweis';
import { KontoKopf } from '@/screens/gemeinsam/KontoKopf';
import { Geloeschthinweise } from '@/screens/gemeinsam/Geloeschthinweise';
import { Netzstatus } from '@/screens/gemeinsam/Netzstatus';
import {
  Ansage,
  farbe,
  Hinweiskachel,
  IconFeld,
  ICON_IM_FELD,
  Kachel,
  Knopf,
  s,
  Seite,
  STRICH,
  T,
  useSeitentitel,
  Zeichen,
} from '@/screens/kit';
import { tr } from '@/texts';

import { dauer } from './dauer';
import { Spuren } from './Spuren';
import { Rettungshinweis } from './Rettungshinweis';
import { VorStart } from './VorStart';

// The browser has no native animation driver; it would only warn.
const NATIV = Platform.OS !== 'web';

/**
 * Diameter of the button and of the ring around it. At its largest the ring is 168 × 1.18 ≈ 198
 * wide, which just fits the 200 of `knopfFlaeche`; a larger button or scale needs a larger area.
 */
const KNOPF = 168;

/** How long the stopped recording's line stays before the start face returns. */
const BEENDET_MS = 6000;

/** The record tab: start, watch, pause and stop a recording in the room. */
export function Aufnehmen() {
  const a = useAufnahme();
  useSeitentitel(tr('Aufnehmen'));
  const [dialog, setDialog] = useState(false);
  // Time of the last tick, from which the lengths of a pause or interruption are counted. Its
  // change also causes the render that calls `laufzeitMs()` again.
  const [uhr, setUhr] = useState(() => Date.now());
  // Kept in state so that every render uses the same value object; a new one would cut the view
  // off from the running animation.
  const [ring] = useState(() => new Animated.Value(0));
  // The loose comparison covers null and undefined alike, and a plain truth test would also take a
  // time of 0 for no pause.
  const pausiert = a.pausiertSeit != null;
  // for a moment after a stop the screen says where the recording went
  const [vorher, setVorher] = useState(a.laeuft);
  // Starts false, and `vorher` starts with the current state, so opening the tab without a
  // recording shows the start face and not the line about a stop.
  const [beendet, setBeendet] = useState(false);
  // Reacts to the change during the render, so no frame shows the start face between the stop and
  // its line. Going from running to stopped sets the flag, a new start clears it, and storing
  // `vorher` keeps the render from repeating.
  if (vorher !== a.laeuft) {
    setVorher(a.laeuft);
    setBeendet(!a.laeuft);
  }
  useEffect(() => {
    if (!beendet) return;
    const uhr = setTimeout(() => setBeendet(false), BEENDET_MS);
    // A new recording clears `beendet` and with it this timer. Without that, a stop at 0 s, a
    // start at 2 s and a stop at 4 s would lose the second line at 6 s, after only 2 s.
    return () => clearTimeout(uhr);
  }, [beendet]);

  useEffect(() => {
    if (!a.laeuft) return;
    // Runs during a pause too, because the status line counts its length. At 250 ms a new second
    // appears about a quarter of a second late at worst.
    const takt = setInterval(() => setUhr(Date.now()), 250);
    let puls: Animated.CompositeAnimation | null = null;
    if (!pausiert) {
      // A pause stops the ring wherever it happens to be; resuming begins again at the button's
      // edge.
      ring.setValue(0);
      puls = Animated.loop(
        Animated.timing(ring, {
          toValue: 1,
          duration: 1400,
          easing: Easing.out(Easing.quad),
          useNativeDriver: NATIV,
        }),
      );
      puls.start();
    }
    // Runs on stop, on unmount and whenever the pause state flips, so there is never more than one
    // interval or loop. `puls` is null if the effect ran during a pause.
    return () => {
      clearInterval(takt);
      puls?.stop();
    };
  }, [a.laeuft, pausiert, ring]);

  // One button for both directions: a running recording is stopped at once, without a question,
  // while a start only opens the `VorStart` dialog.
  const druecken = () => {
    if (a.laeuft) {
      // the controller reports a failed stop through its message
      a.stoppen().catch(() => undefined);
    } else {
      setDialog(true);
    }
  };

  // The text for an undisturbed recording, replaced below if it stands still. It is computed
  // without a recording too, but neither shown nor announced then.
  let seitLinie = tr('Aufnahme läuft');
  // Asked before the interruption, so if both times are set the line names the pause and does not
  // promise that the recording goes on by itself.
  if (a.pausiertSeit != null) {
    // With a pause begun at 10000 and a last tick at 75000, `dauer` is given 65000 ms, the length
    // of this pause alone and not of earlier ones.
    seitLinie = tr('Pausiert seit {dauer}', { dauer: dauer(uhr - a.pausiertSeit) });
  } else if (a.unterbrochenSeit != null) {
    seitLinie = tr('Unterbrochen seit {dauer}, geht von selbst weiter', {
      dauer: dauer(uhr - a.unterbrochenSeit),
    });
  }

  // Shared by the caption under the button and the announcement, so both say the same.
  const beendetText = tr('Aufnahme beendet. Sie ist auf dem Gerät gesichert und wird übertragen.');
  // Names the state for `Ansage`. It follows the same precedence as `seitLinie`; if the two orders
  // differed, a pause could be announced under the name of an interruption.
  const zustand = !a.laeuft
    ? beendet
      ? 'beendet'
      : 'bereit'
    : pausiert
      ? 'pause'
      : a.unterbrochenSeit != null
        ? 'unterbrochen'
        : 'laeuft';
  // Empty in the ready state, so nothing is read out when the stop line gives way to the start
  // face. During a standstill the text changes as it counts, while `zustand` stays the same.
  const ansage = zustand === 'beendet' ? beendetText : zustand === 'bereit' ? '' : seitLinie;

  // `bereit` gates the button for starting and stopping alike. The ring is drawn under the same
  // condition that starts its animation, and the running time is read during the render, so it
  // moves only as often as the clock ticks.
  return (
    <Seite>
      <View style={{ gap: 6 }}>
        <View style={s.zeile}>
          <Zeichen groesse={26} />
          <T art="titel">{tr('Aufnehmen')}</T>
        </View>
        <KontoKopf />
      </View>

      {/* start, pause, interruption and stop are announced once, not at every second they count */}
      <Ansage zustand={zustand} text={ansage} />

      <View style={stil.mitte}>
        {/* circle and caption are one control, so that a tap on the caption starts too */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={a.laeuft ? tr('Aufnahme beenden') : tr('Aufnahme starten')}
          accessibilityState={{ disabled: !a.bereit }}
          disabled={!a.bereit}
          onPress={druecken}
          testID="aufnahmeknopf"
          style={({ pressed }) => [stil.steuerung, { opacity: pressed ? 0.85 : 1 }]}
        >
          <View style={stil.knopfFlaeche}>
            {a.laeuft && !pausiert && (
              <Animated.View
                pointerEvents="none"
                testID="puls"
                style={[
                  stil.ring,
                  {
                    opacity: ring.interpolate({ inputRange: [0, 1], outputRange: [0.7, 0] }),
                    transform: [
                      { scale: ring.interpolate({ inputRange: [0, 1], outputRange: [1, 1.18] }) },
                    ],
                  },
                ]}
              />
            )}
            <View style={stil.knopf}>
              <View style={a.laeuft ? stil.quadrat : stil.punkt} />
            </View>
          </View>
          <T art="kopf">{a.laeuft ? tr('Aufnahme beenden') : tr('Aufnahme starten')}</T>
        </Pressable>

        {a.laeuft ? (
          <View style={stil.lauf}>
            {/* 44 already; "1:02:05" at twice that would not fit the width of a phone on one line */}
            <T
              art="titel"
              style={[s.ziffern, stil.laufzeit]}
              accessibilityLabel={tr('Laufzeit')}
              accessibilityRole="timer"
              maxFontSizeMultiplier={1.5}
            >
              {dauer(a.laufzeitMs())}
            </T>
            <T art="neben" style={{ color: farbe.graublau }} testID="aufnahmezustand">
              {seitLinie}
            </T>

            {a.platzHinweis && (
              <T art="neben" accessibilityLiveRegion="polite">
                {a.platzHinweis}
              </T>
            )}
            {a.nurImVordergrund && (
              <T art="neben" style={{ textAlign: 'center' }}>
                {tr(
                  'Ohne Erlaubnis für Mitteilungen nimmt Sondalix nur bei geöffneter App auf: Die Aufnahme pausiert, sobald die App verlassen oder der Bildschirm ausgeschaltet wird.',
                )}
              </T>
            )}
            {a.titel !== '' && (
              <T art="neben" style={{ maxWidth: '90%', textAlign: 'center' }}>
                {a.titel}
              </T>
            )}
            <Spuren lesen={a.pegel} />
            <Knopf
              art="neben"
              style={{ alignSelf: 'stretch' }}
              titel={pausiert ? tr('Weiter aufnehmen') : tr('Pause')}
              icon={
                pausiert ? (
                  <Play size={20} color={farbe.tinte} strokeWidth={STRICH} />
                ) : (
                  <PauseIcon size={20} color={farbe.tinte} strokeWidth={STRICH} />
                )
              }
              onPress={pausiert ? a.weiter : a.pausieren}
            />
          </View>
        ) : (
          <View style={stil.lauf}>
            {beendet ? (
              <T art="neben" style={{ textAlign: 'center', color: farbe.graublau }}>
                {beendetText}
              </T>
            ) : (
              <T art="neben" style={{ textAlign: 'center' }}>
                {tr(
                  'Vor Ort, über das Mikrofon dieses Telefons. Läuft weiter, wenn der Bildschirm aus ist.',
                )}
              </T>
            )}
          </View>
        )}
        {/* before a start and while recording alike */}
        <Akkuhinweis />
      </View>

      <Kachel>
        <Netzstatus />
      </Kachel>

      {a.lueckenHinweis ? (
        <Hinweiskachel
          Icon={PhoneOff}
          titel={tr('Lücke in der Aufnahme')}
          onSchliessen={a.hinweisSchliessen}
        >
          <T art="neben">{a.lueckenHinweis}</T>
        </Hinweiskachel>
      ) : null}

      <Geloeschthinweise />

      {a.weitergefuehrt.map((w) => (
        <Rettungshinweis
          key={w.lokalId}
          titel={w.titel}
          gerettet={w.gerettet}
          grund={w.grund}
          onSchliessen={() => a.gesehen(w.lokalId)}
          einstellungenOeffnen={<AkkuEinstellungen />}
        />
      ))}

      {a.schluesselVerloren.map((v) => (
        <Hinweiskachel
          key={`schluessel-${v.lokalId}`}
          Icon={KeyRound}
          titel={tr('Stücke nicht mehr lesbar')}
          onSchliessen={() => a.gesehen(v.lokalId)}
        >
          <T art="neben">
            {tr(
              'Der Schlüssel dieses Telefons ist verloren gegangen. Die noch nicht hochgeladenen Stücke der Aufnahme „{titel}“ lassen sich nicht mehr öffnen.',
              { titel: v.titel },
            )}
          </T>
        </Hinweiskachel>
      ))}

      {a.meldung ? (
        <Kachel>
          <T art="klein">{a.meldung}</T>
        </Kachel>
      ) : null}

      <Kachel>
        <View style={[s.zeile, { alignItems: 'flex-start' }]}>
          <IconFeld>
            <Laptop size={ICON_IM_FELD} color={farbe.tinte} strokeWidth={STRICH} />
          </IconFeld>
          <View style={{ flex: 1, gap: 4 }}>
            <T art="kopf">{tr('Teams und Zoom am Rechner')}</T>
            <T art="neben">
              {tr(
                'Das Telefon nimmt nur auf, was im Raum gesprochen wird. iOS und Android geben den Ton von Teams, Zoom und anderen Apps nicht frei. Für Online-Meetings die Sondalix-App auf dem Mac oder unter Windows nutzen.',
              )}
            </T>
          </View>
        </View>
      </Kachel>

      <VorStart offen={dialog} onSchliessen={() => setDialog(false)} />
    </Seite>
  );
}

/**
 * The ring is positioned absolutely and centred by `knopfFlaeche`, so its coming and going does
 * not move the button. `punkt` and `quadrat` are the two faces on the same disc, for starting and
 * for stopping. `laufzeit` has the 44 that the limit on font scaling in the view is based on.
 */
const stil = StyleSheet.create({
  mitte: { alignItems: 'center', gap: 14, paddingVertical: 8 },
  steuerung: { alignItems: 'center', gap: 6 },
  knopfFlaeche: { width: 200, height: 200, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: KNOPF,
    height: KNOPF,
    borderRadius: KNOPF / 2,
    borderWidth: 6,
    borderColor: farbe.graublau,
  },
  knopf: {
    width: KNOPF,
    height: KNOPF,
    borderRadius: KNOPF / 2,
    backgroundColor: farbe.tinte,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quadrat: { width: 44, height: 44, borderRadius: 6, backgroundColor: farbe.papier },
  punkt: { width: 40, height: 40, borderRadius: 20, backgroundColor: farbe.papier },
  lauf: { alignItems: 'center', gap: 8, alignSelf: 'stretch' },
  laufzeit: { fontSize: 44, lineHeight: 52 },
});
