/*
 * Builds complete values for the accounts and recording contexts and draws components inside them,
 * so that a test decides what a screen sees. `sitzung` and `aufnahme` fill in defaults that the
 * caller's fields override, and `Mit` publishes both values. `zeigenMitAnmeldung` puts that into a
 * router, while `veraenderlich` holds the recording value in React state, so its `Buehne` must be
 * mounted before `aendern` has an effect.
 */
import { act } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { useEffect, useState, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Sitzungskontext, type Konto } from '@/accounts/SitzungAnbieter';
import { Aufnahmekontext } from '@/recording/AufnahmeAnbieter';

/**
 * Taken from the contexts themselves, so a new required field there fails the type check here
 * until the builders supply it.
 */
export type Sitzungswert = NonNullable<React.ContextType<typeof Sitzungskontext>>;
export type Aufnahmewert = NonNullable<React.ContextType<typeof Aufnahmekontext>>;

export function konto(k: Partial<Konto> & { id: string }): Konto {
  // The spread comes last: id 'a' gives userId 'a' unless the caller passes another userId.
  return { server: 'https://app.sondalix.de', userId: k.id, name: '', email: '', ...k };
}

/** A published accounts state with the operations recorded. */
export function sitzung(teil: Partial<Sitzungswert> = {}): Sitzungswert {
  const konten = teil.konten ?? [];
  // Left out, the first account becomes active, or null when there is none. An explicit null is
  // kept, which `??` would turn into the first account.
  const aktiv = teil.aktiv !== undefined ? teil.aktiv : (konten[0] ?? null);
  // Tokens follow from the ids: account 'a' gets 't-a', which is also `token` while it is active.
  // Overriding `tokens` does not change `token`.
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
  // The mocks are created per call, so two records never share their call counts.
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
    weitergefuehrt: [],
    imPortalGeloescht: [],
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

/**
 * `SafeAreaProvider` holds its children back until it knows its measures; with fixed ones the
 * content is drawn at once, without a native layout event.
 */
const rand = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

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
  // Carries the state setter out of the component. Until `Buehne` has mounted it is empty and
  // `aendern` does nothing.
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
    // The updater form merges into the latest value, so successive changes add up; `act` finishes
    // the redraw before the test goes on.
    act(() => griff.setzen?.((w) => ({ ...w, ...teil })));
  };
  return { Buehne, aendern };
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
