import { act, render } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import {
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { kToken, standSichern } from '@/accounts/konten';
import { SitzungAnbieter, Sitzungskontext } from '@/accounts/SitzungAnbieter';
import { Sitzung } from '@/accounts/sitzung';
import type { Konto } from '@/accounts/typen';
import { sichererSpeicher } from '@/platform/plattform';
import type { Eintrag, Stueck } from '@/queue/typen';
import type { Fortsetzungsdaten } from '@/recording/AufnahmeAnbieter';
import { Aufnahmekontext } from '@/recording/AufnahmeAnbieter';

import { testPlattform, type TestPlattform } from '../platform';
import { nodeAbruf } from './nodeAbruf';
import { echteZeit, echtWarten, type Anfrage, type Antwort, type Probeserver } from './probeserver';

export type Sitzungswert = NonNullable<React.ContextType<typeof Sitzungskontext>>;
export type Aufnahmewert = NonNullable<React.ContextType<typeof Aufnahmekontext>>;

export function konto(k: Partial<Konto> & { id: string }): Konto {
  return { server: 'https://app.sondalix.de', userId: k.id, name: '', email: '', ...k };
}

/** A published accounts state with the operations recorded. */
export function sitzung(teil: Partial<Sitzungswert> = {}): Sitzungswert {
  const konten = teil.konten ?? [];
  const aktiv = teil.aktiv !== undefined ? teil.aktiv : (konten[0] ?? null);
  return {
    bereit: true,
    server: 'https://app.sondalix.de',
    konten,
    aktiv,
    tokens: Object.fromEntries(konten.map((k) => [k.id, `t-${k.id}`])),
    token: aktiv ? `t-${aktiv.id}` : null,
    api: null,
    setzeServer: jest.fn(async () => undefined),
    anmelden: jest.fn(async () => undefined),
    wechseln: jest.fn(async () => undefined),
    abmelden: jest.fn(async () => undefined),
    ...teil,
  };
}

/** A published recording state with the operations recorded. */
export function aufnahme(teil: Partial<Aufnahmewert> = {}): Aufnahmewert {
  return {
    bereit: true,
    laeuft: false,
    titel: '',
    uebersicht: { lage: 'leer', offeneStuecke: 0, eintraege: 0, ohneAnmeldung: 0 },
    eintraege: [],
    online: true,
    laufzeitMs: () => 0,
    pausieren: jest.fn(),
    weiter: jest.fn(),
    hinweisSchliessen: jest.fn(),
    akku: 'unbekannt',
    akkuEinstellungenOeffnen: jest.fn(),
    weitergefuehrt: [],
    imPortalGeloescht: [],
    schluesselVerloren: [],
    gesehen: jest.fn(),
    abgewiesenMelden: jest.fn(),
    starten: jest.fn(async () => true),
    fortsetzen: jest.fn(async () => true),
    stoppen: jest.fn(async () => undefined),
    pegel: () => undefined,
    anstossen: jest.fn(),
    erneut: jest.fn(async () => undefined),
    verwerfen: jest.fn(async () => undefined),
    kontoWaehlen: jest.fn(async () => undefined),
    ...teil,
  };
}

const rand = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** A piece of the kit or a dialog on its own, inside the safe area of a small phone. */
export function zeigenImRand(inhalt: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={rand}>{inhalt}</SafeAreaProvider>);
}

/** Screens inside the two published records, as the shell nests them. */
export function Mit({ s, a, children }: { s: Sitzungswert; a: Aufnahmewert; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={rand}>
      <Sitzungskontext.Provider value={s}>
        <Aufnahmekontext.Provider value={a}>{children}</Aufnahmekontext.Provider>
      </Sitzungskontext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * A recording state that the test can change while the screen is shown, as the controller
 * would publish it: `aendern` merges into the current record and draws again.
 */
export function veraenderlich(anfang: Aufnahmewert) {
  const griff: { setzen?: (f: (w: Aufnahmewert) => Aufnahmewert) => void } = {};
  function Buehne({ s, children }: { s: Sitzungswert; children: ReactNode }) {
    const [wert, setWert] = useState(anfang);
    useEffect(() => {
      griff.setzen = setWert;
    }, []);
    return (
      <Mit s={s} a={wert}>
        {children}
      </Mit>
    );
  }
  const aendern = (teil: Partial<Aufnahmewert>) => {
    act(() => griff.setzen?.((w) => ({ ...w, ...teil })));
  };
  return { Buehne, aendern };
}

/** `inhalt` shown at "/" over a recording state that the test changes with the returned `aendern`. */
export function zeigenVeraenderlich(inhalt: ReactNode, s: Sitzungswert, anfang: Aufnahmewert) {
  const { Buehne, aendern } = veraenderlich(anfang);
  renderRouter({ index: () => <Buehne s={s}>{inhalt}</Buehne> }, { initialUrl: '/' });
  return aendern;
}

/** A component inside the two records at "/", with a stand-in sign-in screen at "/anmelden". */
export function zeigenMitAnmeldung(
  inhalt: ReactNode,
  s: Sitzungswert,
  a: Aufnahmewert = aufnahme(),
) {
  return renderRouter(
    {
      index: () => (
        <Mit s={s} a={a}>
          {inhalt}
        </Mit>
      ),
      anmelden: () => <Text>Anmeldeseite</Text>,
    },
    { initialUrl: '/' },
  );
}

/** What the screens asked of the recording controller. */
export type Aufrufe = {
  anstossen: number;
  erneut: string[];
  verwerfen: string[];
  fortsetzen: Fortsetzungsdaten[];
};

/**
 * The recording context as a small store: the test changes it the way the controller would
 * report a change of the queue, and reads back what the screen called.
 */
export function aufnahmeStand(teil: Partial<Aufnahmewert> = {}) {
  const aufrufe: Aufrufe = { anstossen: 0, erneut: [], verwerfen: [], fortsetzen: [] };
  const hoerer = new Set<() => void>();
  let wert: Aufnahmewert = {
    ...aufnahme({ starten: async () => false }),
    fortsetzen: async (d) => {
      aufrufe.fortsetzen.push(d);
      return true;
    },
    anstossen: () => {
      aufrufe.anstossen += 1;
    },
    erneut: async (id) => {
      aufrufe.erneut.push(id);
    },
    verwerfen: async (id) => {
      aufrufe.verwerfen.push(id);
    },
    ...teil,
  };
  return {
    aufrufe,
    get: () => wert,
    setzen(neu: Partial<Aufnahmewert>) {
      wert = { ...wert, ...neu };
      for (const h of hoerer) h();
    },
    abonnieren(h: () => void) {
      hoerer.add(h);
      return () => {
        hoerer.delete(h);
      };
    },
  };
}
export type AufnahmeStand = ReturnType<typeof aufnahmeStand>;

/** One account of a test: its server, token and the profile the server gives for it. */
export type Kontovorlage = { server: Probeserver; token: string; userId: string; name: string };

export const kontoVon = (v: Kontovorlage): Konto => ({
  id: `${v.server.url.replace(/^https?:\/\//, '')}_${v.userId}`.replace(/[^A-Za-z0-9._-]/g, '_'),
  server: v.server.url,
  userId: v.userId,
  name: v.name,
  email: `${v.userId}@example.org`,
});

/** The answer to the profile request of the account with that token, if it is one of them. */
export function profilAntwort(a: Anfrage, vorlagen: Kontovorlage[]): Antwort | null {
  if (a.pfad !== '/api/v1/ich') return null;
  const v = vorlagen.find((k) => k.token === a.token);
  if (!v) return { status: 401, body: { fehler: 'Token ungültig' } };
  return {
    status: 200,
    body: { user: { id: v.userId, name: v.name, email: `${v.userId}@example.org` } },
  };
}

/**
 * The real accounts state over the Node stand-ins: the accounts file in a temp folder, the
 * tokens in the in-memory secure store, profiles from the given servers.
 */
// Sessions of the running test: their late writes would land in the next test's folder, since
// the app's folder is wherever the current platform points.
const offeneSitzungen = new Set<Sitzung>();

/** Waits until every session made by `sitzungMit` has ended its profile refreshes and writes. */
export async function sitzungenBeruhigen(): Promise<void> {
  for (const s of offeneSitzungen) await s.beruhigt();
  offeneSitzungen.clear();
}

export async function sitzungMit(
  vorlagen: Kontovorlage[],
  aktiv = 0,
): Promise<{ sitzung: Sitzung; plattform: TestPlattform; konten: Konto[] }> {
  const plattform = testPlattform();
  const konten = vorlagen.map(kontoVon);
  for (const [i, v] of vorlagen.entries()) {
    await sichererSpeicher().schreiben(kToken(konten[i]!.id), v.token, 'nachEntsperren');
  }
  if (konten.length > 0) await standSichern({ aktiv: konten[aktiv]?.id ?? null, konten });
  const sitzung = new Sitzung({
    serverVorgabe: vorlagen[0]?.server.url ?? 'http://127.0.0.1:9',
    serverAenderbar: false,
    abruf: nodeAbruf,
  });
  offeneSitzungen.add(sitzung);
  await sitzung.starten();
  // the profile refresh of the start runs on; its answers must land before anything is drawn
  const ende = echteZeit.now() + 2000;
  while (
    vorlagen.some((v) => v.server.zu('GET', '/api/v1/ich').length === 0) &&
    Date.now() < ende
  ) {
    await echtWarten(2);
  }
  await echtWarten(10);
  return { sitzung, plattform, konten };
}

/** The providers around a screen: the real accounts provider and the given recording context. */
export function buehne(sitzung: Sitzung, aufnahme: AufnahmeStand) {
  return function Buehne({ children }: { children: ReactNode }) {
    const wert = useSyncExternalStore(aufnahme.abonnieren, aufnahme.get);
    return (
      <SafeAreaProvider initialMetrics={rand}>
        <SitzungAnbieter sitzung={sitzung}>
          <Aufnahmekontext.Provider value={wert}>{children}</Aufnahmekontext.Provider>
        </SitzungAnbieter>
      </SafeAreaProvider>
    );
  };
}

let zaehler = 0;

/** A queue entry; the pieces are given by their states. */
export function eintrag(
  teil: Partial<Eintrag> & { stueckStatus?: Stueck['status'][] } = {},
): Eintrag {
  const { stueckStatus = [], ...rest } = teil;
  zaehler += 1;
  return {
    lokalId: `00000000-0000-4000-8000-${String(zaehler).padStart(12, '0')}`,
    title: `Aufnahme ${zaehler}`,
    source: 'android',
    startedAt: '2026-12-23T08:00:00.000Z',
    teilnehmer: [],
    stuecke: stueckStatus.map((status, seq) => ({ seq, pfad: `p${seq}`, status, versuche: 0 })),
    status: 'uebertragung',
    ...rest,
  };
}
