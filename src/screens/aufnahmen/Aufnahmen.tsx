import ChevronRight from 'lucide-react-native/icons/chevron-right';
import HardDrive from 'lucide-react-native/icons/hard-drive';
import RotateCcw from 'lucide-react-native/icons/rotate-ccw';
import Trash2 from 'lucide-react-native/icons/trash-2';
import { useFocusEffect, useIsFocused, useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Konto } from '@/accounts/SitzungAnbieter';
import { fehlertext } from '@/protokoll';
import { useSitzung } from '@/accounts/SitzungAnbieter';
import type { Eintrag } from '@/queue/typen';
import { useAufnahme } from '@/recording/AufnahmeAnbieter';
import { Geloeschthinweise } from '@/screens/gemeinsam/Geloeschthinweise';
import { KontoKopf } from '@/screens/gemeinsam/KontoKopf';
import { Kontowahl } from '@/screens/gemeinsam/Kontowahl';
import { Netzstatus } from '@/screens/gemeinsam/Netzstatus';
import { kontoName } from '@/screens/gemeinsam/konto';
import {
  Dialog,
  farbe,
  IconFeld,
  ICON_IM_FELD,
  Kachel,
  Knopf,
  s,
  STRICH,
  T,
  useEng,
  useSeitentitel,
} from '@/screens/kit';
import { ApiFehler, type Api } from '@/server/api';
import type { Aufnahmezeile } from '@/server/antworten';
import { tr } from '@/texts';

import { detailZeile } from './angaben';

/** How often the list is reloaded while the tab is shown. */
const LISTE_ALLE_MS = 15000;

/** What a queue tile says about its entry; the first case that holds decides. */
function zustandsZeile(e: Eintrag): string {
  if (e.geloescht) return tr('Im Portal gelöscht, wird nach dem Ende vom Gerät entfernt');
  if (e.status === 'aufnahme') return tr('Nimmt gerade auf');
  // the stored text is shown as it is: the queue keeps it German
  if (e.status === 'haengt') return e.fehler || tr('Braucht Hilfe');
  const offen = e.stuecke.filter((st) => st.status === 'offen').length;
  return tr('Auf dem Gerät, {offen} von {n} Stücken offen', { offen, n: e.stuecke.length });
}

/** The account line of a tile: absent for the active account's entries. */
function kontoZeile(e: Eintrag, aktiv: Konto | null, konten: Konto[]): string | null {
  if (e.konto === aktiv?.id) return null;
  const konto = konten.find((k) => k.id === e.konto);
  return konto
    ? tr('Konto {name}', { name: kontoName(konto) })
    : tr('Wartet auf die Anmeldung ihres Kontos');
}

/** The recordings tab: the device's queue on top, the active account's server list below. */
export function Aufnahmen() {
  const { api, aktiv, konten } = useSitzung();
  const { eintraege, anstossen, erneut, verwerfen, kontoWaehlen, uebersicht, abgewiesenMelden } =
    useAufnahme();
  const eng = useEng();
  useSeitentitel(tr('Aufnahmen'));
  const router = useRouter();
  const rand = useSafeAreaInsets();
  const fokussiert = useIsFocused();

  const [liste, setListe] = useState<Aufnahmezeile[]>([]);
  const [laedt, setLaedt] = useState(false);
  const [fehler, setFehler] = useState<string | null>(null);
  const [abgewiesen, setAbgewiesen] = useState(false);
  const [wahl, setWahl] = useState<Eintrag | null>(null);
  const [kontoFuer, setKontoFuer] = useState<Eintrag | null>(null);

  // Another account: its rows must not stand under the new one, not even for one frame.
  const [fuerApi, setFuerApi] = useState<Api | null>(api);
  if (fuerApi !== api) {
    setFuerApi(api);
    setListe([]);
    setFehler(null);
    setAbgewiesen(false);
    // a shown tab loads the new account's list at once; no "Noch keine Aufnahmen." in between
    setLaedt(api !== null && fokussiert);
  }
  const kontoId = aktiv?.id;
  const aktuelleApi = useRef<Api | null>(api);
  useLayoutEffect(() => {
    aktuelleApi.current = api;
  }, [api]);

  const laden = useCallback(
    async (sichtbar: boolean) => {
      if (!api) return;
      if (sichtbar) setLaedt(true);
      // loads run side by side; an answer for an account that is no longer active is dropped
      const gilt = () => aktuelleApi.current === api;
      try {
        const zeilen = await api.aufnahmen();
        if (!gilt()) return;
        setListe(zeilen);
        setFehler(null);
        setAbgewiesen(false);
      } catch (e) {
        if (!gilt()) return;
        setFehler(fehlertext(e));
        const verweigert = e instanceof ApiFehler && e.status === 401;
        setAbgewiesen(verweigert);
        // the header and the picker mark the account too, also with no recording waiting
        if (verweigert && kontoId !== undefined) abgewiesenMelden(kontoId);
      } finally {
        if (gilt()) setLaedt(false);
      }
    },
    [api, kontoId, abgewiesenMelden],
  );

  useFocusEffect(
    useCallback(() => {
      void laden(true);
      const uhr = setInterval(() => void laden(false), LISTE_ALLE_MS);
      return () => clearInterval(uhr);
    }, [laden]),
  );

  const auffrischen = () => {
    anstossen();
    void laden(true);
  };

  const kopf = (
    <View style={stil.kopf}>
      <T art="titel">{tr('Aufnahmen')}</T>
      <KontoKopf />
      <Netzstatus />
      <Geloeschthinweise />
      {eintraege.map((e) => (
        <Warteschlangenkachel
          key={e.lokalId}
          eintrag={e}
          konto={kontoZeile(e, aktiv, konten)}
          onErneut={() => void erneut(e.lokalId)}
          onVerwerfen={() => setWahl(e)}
          onKontoWaehlen={e.kontoOffen && e.konto === undefined ? () => setKontoFuer(e) : undefined}
        />
      ))}
      {fehler !== null && !abgewiesen && (
        <T art="neben">{tr('Liste nicht geladen: {f}', { f: fehler })}</T>
      )}
      {/* a refused sign-in once, and as the way back; the status line may already say it */}
      {abgewiesen && uebersicht.lage !== 'abgemeldet' && (
        <Pressable
          accessibilityRole="button"
          accessibilityHint={tr('Öffnet die Anmeldung')}
          hitSlop={8}
          onPress={() => router.push('/anmelden')}
        >
          <T art="neben">{tr('Liste nicht geladen: {f}', { f: fehler ?? '' })}</T>
        </Pressable>
      )}
    </View>
  );

  return (
    <View style={stil.seite}>
      <FlatList
        role="main"
        data={liste}
        keyExtractor={(z) => z.id}
        contentContainerStyle={[stil.inhalt, eng && stil.eng, { paddingTop: rand.top + 12 }]}
        ListHeaderComponent={kopf}
        ListEmptyComponent={
          !laedt && fehler === null ? <T art="neben">{tr('Noch keine Aufnahmen.')}</T> : null
        }
        renderItem={({ item }) => (
          <Serverzeile
            zeile={item}
            onPress={() => router.push({ pathname: '/aufnahme/[id]', params: { id: item.id } })}
          />
        )}
        refreshControl={
          <RefreshControl
            refreshing={laedt}
            onRefresh={auffrischen}
            colors={[farbe.grauschrift]}
            tintColor={farbe.grauschrift}
          />
        }
      />
      <Dialog
        offen={wahl !== null}
        name={tr('Aufnahme verwerfen?')}
        onSchliessen={() => setWahl(null)}
      >
        <T art="titel" style={stil.dialogTitel}>
          {tr('Aufnahme verwerfen?')}
        </T>
        <T>
          {tr(
            '„{titel}“ wird vom Gerät gelöscht. Stücke, die noch nicht beim Server sind, gehen damit verloren.',
            { titel: wahl?.title ?? '' },
          )}
        </T>
        <Knopf
          titel={tr('Endgültig verwerfen')}
          onPress={() => {
            // an entry that has left the queue meanwhile is ignored by the queue
            if (wahl) void verwerfen(wahl.lokalId);
            setWahl(null);
          }}
        />
        <Knopf art="neben" titel={tr('Behalten')} onPress={() => setWahl(null)} />
      </Dialog>
      <Dialog
        offen={kontoFuer !== null}
        name={tr('Konto wählen')}
        onSchliessen={() => setKontoFuer(null)}
      >
        <T art="titel" style={stil.dialogTitel}>
          {tr('Konto wählen')}
        </T>
        <T>
          {tr('„{titel}“ wurde ohne Konto gerettet. Zu welchem Konto gehört die Aufnahme?', {
            titel: kontoFuer?.title ?? '',
          })}
        </T>
        <Kontowahl
          waehlen={(k) => {
            if (kontoFuer) void kontoWaehlen(kontoFuer.lokalId, k.id);
            setKontoFuer(null);
          }}
        />
      </Dialog>
    </View>
  );
}

type KachelProps = {
  eintrag: Eintrag;
  konto: string | null;
  onErneut: () => void;
  onVerwerfen: () => void;
  /** Only for a recording taken back without an account while several are signed in. */
  onKontoWaehlen?: () => void;
};

function Warteschlangenkachel({
  eintrag,
  konto,
  onErneut,
  onVerwerfen,
  onKontoWaehlen,
}: KachelProps) {
  const eng = useEng();
  return (
    <Kachel>
      <View style={s.zeile}>
        <IconFeld>
          <HardDrive size={ICON_IM_FELD} color={farbe.tinte} strokeWidth={STRICH} />
        </IconFeld>
        {/* one stop for a screen reader: title, state and account together */}
        <View style={stil.texte} accessible testID={`eintrag-${eintrag.lokalId}`}>
          <T art="kopf">{eintrag.title}</T>
          <T art="neben">{zustandsZeile(eintrag)}</T>
          {konto !== null && <T art="neben">{konto}</T>}
        </View>
      </View>
      {onKontoWaehlen && <Knopf art="neben" titel={tr('Konto wählen')} onPress={onKontoWaehlen} />}
      {eintrag.status === 'haengt' && (
        // on a narrow screen the two buttons stand one above the other
        <View style={[s.zeile, eng && stil.gestapelt]}>
          <Knopf
            art="neben"
            titel={tr('Erneut')}
            icon={<RotateCcw size={20} color={farbe.tinte} strokeWidth={STRICH} />}
            onPress={onErneut}
            style={stil.halb}
          />
          <Knopf
            art="neben"
            titel={tr('Verwerfen')}
            icon={<Trash2 size={20} color={farbe.tinte} strokeWidth={STRICH} />}
            onPress={onVerwerfen}
            style={stil.halb}
          />
        </View>
      )}
    </Kachel>
  );
}

function Serverzeile({ zeile, onPress }: { zeile: Aufnahmezeile; onPress: () => void }) {
  const detail = detailZeile(zeile);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [stil.zeilenabstand, { opacity: pressed ? 0.8 : 1 }]}
    >
      <Kachel style={s.zeile}>
        <View style={stil.texte}>
          <T art="kopf">{zeile.title}</T>
          <T art="neben">{detail}</T>
        </View>
        <ChevronRight size={18} color={farbe.grauschrift} strokeWidth={STRICH} />
      </Kachel>
    </Pressable>
  );
}

const stil = StyleSheet.create({
  seite: { flex: 1, backgroundColor: farbe.papier },
  inhalt: { paddingHorizontal: 20, paddingBottom: 28 },
  eng: { paddingHorizontal: 12 },
  gestapelt: { flexDirection: 'column', alignItems: 'stretch' },
  kopf: { gap: 14, marginBottom: 14 },
  texte: { flex: 1, gap: 2 },
  // half a row on a 360-wide phone: the default padding would cut "Verwerfen"
  halb: { flexGrow: 1, flexBasis: 0, paddingHorizontal: 10, gap: 8 },
  zeilenabstand: { marginBottom: 10 },
  dialogTitel: { fontSize: 22, lineHeight: 28 },
});
