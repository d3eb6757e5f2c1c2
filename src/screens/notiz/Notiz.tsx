/*
 * Loads the recording named by the route and shows its note, loading again on a timer until the
 * status is `ready` or `failed`. `Notiz` owns the state and the requests; `Inhalt` and `Stelle`
 * only render and report presses upwards. Presses open sheets for continuing the recording,
 * choosing a template or confirming an unsure passage. The last two sheets call `laden` when done,
 * so changes come back from the server instead of being patched in here. An account or recording
 * change clears the old state during render, and late answers are checked against `ziel`.
 */
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import Check from 'lucide-react-native/icons/check';
import CircleDashed from 'lucide-react-native/icons/circle-dashed';
import ListChecks from 'lucide-react-native/icons/list-checks';
import Mic from 'lucide-react-native/icons/mic';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import Scale from 'lucide-react-native/icons/scale';
import Sparkles from 'lucide-react-native/icons/sparkles';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Konto } from '@/accounts/SitzungAnbieter';
import { useSitzung } from '@/accounts/SitzungAnbieter';
import { fehlertext } from '@/protokoll';
import { useAufnahme } from '@/recording/AufnahmeAnbieter';
import { kopfZeile } from '@/screens/aufnahmen/angaben';
import { VorStart } from '@/screens/aufnehmen/VorStart';
import { KontoKopf } from '@/screens/gemeinsam/KontoKopf';
import {
  Ansage,
  farbe,
  ICON_IM_FELD,
  Kachel,
  Knopf,
  s,
  STRICH,
  T,
  useEng,
  useSeitentitel,
  Verborgen,
} from '@/screens/kit';
import { statusText, type Api } from '@/server/api';
import type { Aufnahmedetail, UnsichereStelle, Vorlagenliste } from '@/server/antworten';
import { tr } from '@/texts';

import { Abschnitt } from './Abschnitt';
import { geloest } from './marken';
import { MitMarken, notizText, unsicherMarke } from './MitMarken';
import { Punkt } from './Punkt';
import { StellePruefen } from './StellePruefen';
import { VorlageWaehlen } from './VorlageWaehlen';

/** How often an unfinished note is loaded again. */
const NOTIZ_ALLE_MS = 10000;

/**
 * A failed recording counts as finished too. Any other status, including one unknown here, keeps
 * the note loading again.
 */
export const fertig = (status: string): boolean => status === 'ready' || status === 'failed';

/** Whether this note may be continued on the phone now. */
function weiterMoeglich(
  note: Pick<Aufnahmedetail, 'ownerId' | 'source' | 'status' | 'audioDeleted'>,
  aktiv: Pick<Konto, 'userId'> | null,
  laeuft: boolean,
): boolean {
  // All conditions must hold: a note without an owner is refused, and so is one from a source
  // other than the two phone platforms. A failed note may still be continued as long as its audio
  // exists.
  return (
    aktiv !== null &&
    note.ownerId !== undefined &&
    note.ownerId === aktiv.userId &&
    (note.source === 'ios' || note.source === 'android') &&
    fertig(note.status) &&
    !note.audioDeleted &&
    !laeuft
  );
}

/**
 * A route parameter can arrive as a list when it is repeated; the first value counts. A missing
 * one still gives a string, and `laden` sends nothing without an id.
 */
function ersterWert(wert: string | string[] | undefined): string {
  return (Array.isArray(wert) ? wert[0] : wert) ?? '';
}

const icon = (Bild: typeof Check) => (
  <Bild size={ICON_IM_FELD} color={farbe.tinte} strokeWidth={STRICH} />
);

/** One recording of the server with its note; refreshes itself while the server works on it. */
export function Notiz() {
  const id = ersterWert(useLocalSearchParams<{ id: string }>().id);
  const { api, aktiv } = useSitzung();
  const { laeuft } = useAufnahme();
  const router = useRouter();
  const rand = useSafeAreaInsets();

  const [note, setNote] = useState<Aufnahmedetail | null>(null);
  const [fehler, setFehler] = useState<string | null>(null);
  const [laedt, setLaedt] = useState(false);
  const [vorlagen, setVorlagen] = useState<Vorlagenliste | null>(null);
  // Doubles as the open flag of its sheet: `StellePruefen` is open while this is not null.
  const [stelle, setStelle] = useState<UnsichereStelle | null>(null);
  const [weiterOffen, setWeiterOffen] = useState(false);
  const [vorlageOffen, setVorlageOffen] = useState(false);

  // another account or recording: nothing of the old one stays on screen
  const [fuer, setFuer] = useState<{ api: Api | null; id: string }>({ api, id });
  // Setting state during render makes React render again before it commits, so the old note is not
  // painted under the new id; an effect would come too late for that. `setFuer` ends the
  // repetition by making the condition false. The templates depend on the client alone and survive
  // a change of recording.
  if (fuer.api !== api || fuer.id !== id) {
    if (fuer.api !== api) setVorlagen(null);
    setFuer({ api, id });
    setNote(null);
    setFehler(null);
    setStelle(null);
  }
  // Holds the target of the latest commit for requests still under way, whose closures know only
  // the `api` and `id` they began with. The layout effect runs before the ordinary effects, so the
  // load started further down already compares against the new target.
  const ziel = useRef({ api, id });
  useLayoutEffect(() => {
    ziel.current = { api, id };
  }, [api, id]);

  const laden = useCallback(async () => {
    if (!api || !id) return;
    setLaedt(true);
    // loads are not queued; one that belongs to another account or recording is dropped
    const gilt = () => ziel.current.api === api && ziel.current.id === id;
    // Example: the load for recording A is still running when the route changes to B. Its answer
    // then finds B in `ziel.current`, so note, error and spinner all stay as the load for B left
    // them.
    try {
      const d = await api.aufnahme(id);
      if (!gilt()) return;
      setNote(d);
      setFehler(null);
    } catch (e) {
      // The note already on screen stays after a failed reload; the message is rendered only while
      // there is no note at all.
      if (gilt()) setFehler(fehlertext(e));
    } finally {
      // A dropped load must not clear the spinner, which may by now belong to the load of the new
      // target.
      if (gilt()) setLaedt(false);
    }
  }, [api, id]);

  // `laden` changes identity only with `api` or `id`, so this runs on mount and on those changes,
  // not on every render.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- loading on show and on a new api or id is the point
    void laden();
  }, [laden]);

  // counted anew from each newly loaded note; a failed load does not end it
  const unfertig = note !== null && !fertig(note.status);
  // Example: a pull to refresh that succeeds 7 seconds into the wait replaces the timer, so the
  // next automatic load comes 10 seconds after that answer and not 3. The cleanup also stops the
  // timer on leaving the screen.
  useEffect(() => {
    if (!unfertig) return;
    const uhr = setInterval(() => void laden(), NOTIZ_ALLE_MS);
    return () => clearInterval(uhr);
  }, [note, unfertig, laden]);

  // The flag drops a list that arrives after the client has changed or the screen is gone;
  // otherwise one account's templates could appear under another. While `vorlagen` is null the
  // template sheet is not rendered and a note names its template by id.
  useEffect(() => {
    if (!api) return;
    let gilt = true;
    // once per client; a failure waits for the next one
    api.vorlagen().then(
      (l) => {
        if (gilt) setVorlagen(l);
      },
      () => undefined,
    );
    return () => {
      gilt = false;
    };
  }, [api]);

  const eng = useEng();
  useSeitentitel(note?.title || tr('Aufnahmen'));
  // A screen opened directly by its address has nothing to go back to. Replacing the route then
  // leads to the list without leaving this note behind in the history.
  const zurueck = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/aufnahmen');
  };

  return (
    <View style={stil.seite}>
      <ScrollView
        role="main"
        contentContainerStyle={[
          stil.inhalt,
          eng && { paddingHorizontal: 12 },
          { paddingTop: rand.top + 12 },
        ]}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={laedt}
            onRefresh={() => void laden()}
            colors={[farbe.grauschrift]}
            tintColor={farbe.grauschrift}
          />
        }
      >
        <Pressable
          accessibilityRole="button"
          // the name starts with what the control shows, then says what it does
          accessibilityLabel={`${tr('Aufnahmen')}, ${tr('Zurück')}`}
          onPress={zurueck}
          hitSlop={8}
          style={({ pressed }) => [s.zeile, stil.zurueck, { opacity: pressed ? 0.7 : 1 }]}
        >
          <ArrowLeft size={18} color={farbe.tinte} strokeWidth={STRICH} />
          <T art="klein">{tr('Aufnahmen')}</T>
        </Pressable>
        <KontoKopf fest />
        {fehler !== null && note === null && (
          <T art="neben">{tr('Notiz nicht geladen: {f}', { f: fehler })}</T>
        )}
        {note !== null && (
          <Inhalt
            note={note}
            vorlagen={vorlagen}
            weiter={weiterMoeglich(note, aktiv, laeuft)}
            onWeiter={() => setWeiterOffen(true)}
            onVorlage={() => setVorlageOffen(true)}
            onStelle={setStelle}
          />
        )}
      </ScrollView>
      {note !== null && (
        <VorStart
          offen={weiterOffen}
          onSchliessen={() => setWeiterOffen(false)}
          fortsetzung={{ serverId: note.id, title: note.title, startedAt: note.startedAt }}
          onGestartet={() => router.navigate('/')}
        />
      )}
      {api !== null && note !== null && vorlagen !== null && (
        <VorlageWaehlen
          offen={vorlageOffen}
          api={api}
          id={note.id}
          liste={vorlagen}
          onSchliessen={() => setVorlageOffen(false)}
          onFertig={() => void laden()}
        />
      )}
      {api !== null && (
        <StellePruefen
          stelle={stelle}
          api={api}
          onSchliessen={() => setStelle(null)}
          onFertig={() => void laden()}
        />
      )}
    </View>
  );
}

type InhaltProps = {
  note: Aufnahmedetail;
  vorlagen: Vorlagenliste | null;
  weiter: boolean;
  onWeiter: () => void;
  onVorlage: () => void;
  onStelle: (s: UnsichereStelle) => void;
};

/**
 * Status and summary together choose the tiles. Unfinished without a summary shows a waiting tile;
 * unfinished with one keeps the old summary under a hint; `ready` without one offers to create it
 * if the note may be changed. A failed note shows its error and, if there is one, its summary as
 * well.
 */
function Inhalt({ note, vorlagen, weiter, onWeiter, onVorlage, onStelle }: InhaltProps) {
  const u = note.unsure;
  const abgeschlossen = fertig(note.status);
  // Null means the note names no template, and the line is left out. An id that is not in the
  // list, or a list that has not loaded, falls back to the id itself.
  const vorlageName =
    note.vorlage === undefined
      ? null
      : (vorlagen?.vorlagen.find((v) => v.id === note.vorlage)?.name ?? note.vorlage);
  return (
    <>
      <T art="titel">{note.title}</T>
      <T art="neben">{kopfZeile(note)}</T>
      {weiter && (
        <Knopf art="neben" titel={tr('Weiter aufnehmen')} icon={icon(Mic)} onPress={onWeiter} />
      )}
      {note.status === 'failed' && (
        <Kachel>
          <T art="klein">
            {tr('Die Verarbeitung ist fehlgeschlagen') + (note.error ? `: ${note.error}` : '.')}
          </T>
        </Kachel>
      )}
      {!abgeschlossen && note.summary === '' && (
        <Kachel>
          <T art="neben">
            {tr('{status}. Die Notiz erscheint hier, sobald sie fertig ist.', {
              status: statusText(note.status) ?? tr('In Arbeit'),
            })}
          </T>
        </Kachel>
      )}
      {note.status === 'ready' && note.summary === '' && note.darfAendern && (
        <Kachel>
          <T art="neben">{tr('Für diese Aufnahme gibt es noch keine Zusammenfassung.')}</T>
          <Knopf
            titel={tr('Zusammenfassung erstellen')}
            icon={<Sparkles size={20} color={farbe.papier} strokeWidth={STRICH} />}
            onPress={onVorlage}
          />
        </Kachel>
      )}
      {note.summary !== '' && (
        <Abschnitt titel={tr('Zusammenfassung')}>
          {vorlageName !== null && (
            <T art="neben">{tr('Vorlage: {name}', { name: vorlageName })}</T>
          )}
          {/* a new summary under way: the one shown is the old one until it arrives */}
          {!abgeschlossen && (
            <View style={s.zeile}>
              <Verborgen>
                <ActivityIndicator size="small" color={farbe.graublau} />
              </Verborgen>
              <T art="neben" style={{ flex: 1 }}>
                {tr(
                  'Die neue Zusammenfassung wird geschrieben. Bis dahin steht hier die bisherige.',
                )}
              </T>
            </View>
          )}
          <Ansage
            zustand={abgeschlossen ? 'fertig' : 'neu'}
            text={
              abgeschlossen
                ? ''
                : tr(
                    'Die neue Zusammenfassung wird geschrieben. Bis dahin steht hier die bisherige.',
                  )
            }
          />
          <MitMarken text={note.summary} unsicher={u} />
          {note.darfAendern && abgeschlossen && (
            <Knopf
              art="neben"
              titel={tr('Neu zusammenfassen')}
              icon={icon(RefreshCw)}
              onPress={onVorlage}
            />
          )}
        </Abschnitt>
      )}
      {note.decisions.length > 0 && (
        <Abschnitt titel={tr('Entscheidungen')} icon={icon(Scale)}>
          {note.decisions.map((d, i) => (
            <Punkt key={i}>
              <MitMarken text={d} unsicher={u} />
            </Punkt>
          ))}
        </Abschnitt>
      )}
      {note.tasks.length > 0 && (
        <Abschnitt titel={tr('Aufgaben')} icon={icon(ListChecks)}>
          {note.tasks.map((a, i) => {
            // Builds the line below a task from the parts that exist. With `wer` "Einkauf" and
            // `due` "Freitag" the German text is "Einkauf, bis Freitag"; with only one of them
            // there is no stray comma, and with neither the line is left out.
            const wer = [a.wer, a.due ? tr('bis {datum}', { datum: a.due }) : '']
              .filter((t) => !!t)
              .join(', ');
            return (
              <Punkt key={i}>
                <MitMarken text={a.text} unsicher={u} />
                {wer !== '' && <T art="neben">{wer}</T>}
              </Punkt>
            );
          })}
        </Abschnitt>
      )}
      {u.length > 0 && (
        <Abschnitt titel={tr('Unsichere Stellen')} icon={icon(CircleDashed)}>
          <T art="neben">
            {tr(
              'Hier war Sondalix nicht sicher. Tippen Sie auf eine Stelle, um sie zu bestätigen.',
            )}
          </T>
          {u.map((st, i) => (
            <Stelle key={st.id ?? `ohne-${i}`} stelle={st} onPress={() => onStelle(st)} />
          ))}
        </Abschnitt>
      )}
    </>
  );
}

/**
 * One row of the unsure list. A resolved passage shows its confirmed value with a tick and can
 * still be pressed, so the value can be corrected later.
 */
function Stelle({ stelle, onPress }: { stelle: UnsichereStelle; onPress: () => void }) {
  const ja = geloest(stelle);
  // Confirming addresses the passage by its id, so one without an id is shown but cannot be
  // pressed.
  const waehlbar = stelle.id !== undefined;
  // For `heard` "Fuge" with the alternatives "Fugen" and "Füge" an open passage reads "Oder:
  // Fugen, Füge"; once resolved, the line names "Fuge" as what was heard. An open passage without
  // alternatives gets no line.
  const zusatz = ja
    ? tr('Bestätigt, gehört war: {wort}', { wort: stelle.heard })
    : stelle.alternatives.length > 0
      ? tr('Oder: {liste}', { liste: stelle.alternatives.join(', ') })
      : '';
  // The reason for the doubt matters only until the passage is resolved.
  const erklaerung = !ja && stelle.reason ? stelle.reason : '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !waehlbar }}
      disabled={!waehlbar}
      onPress={onPress}
      style={({ pressed }) => [stil.stelle, { opacity: pressed ? 0.7 : 1 }]}
    >
      <View style={s.zeile}>
        {ja && <Check size={18} color={farbe.tinte} strokeWidth={STRICH} />}
        {ja ? (
          <Text style={stil.notiz}>{stelle.resolvedValue}</Text>
        ) : (
          <Text style={stil.notiz}>
            <Text style={stil.marke} accessibilityHint={tr('unsichere Stelle')}>
              {stelle.heard}
            </Text>
          </Text>
        )}
      </View>
      {zusatz ? <T art="neben">{zusatz}</T> : null}
      {erklaerung ? <T art="neben">{erklaerung}</T> : null}
    </Pressable>
  );
}

const stil = StyleSheet.create({
  seite: { flex: 1, backgroundColor: farbe.papier },
  inhalt: { paddingHorizontal: 20, paddingBottom: 28, gap: 14 },
  zurueck: { gap: 6, alignSelf: 'flex-start' },
  stelle: { gap: 4, paddingVertical: 6 },
  notiz: notizText,
  marke: unsicherMarke,
});
