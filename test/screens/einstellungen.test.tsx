/*
 * Drives the settings screen from outside: signing accounts out through the sheet, and the version
 * line at the foot. `zeigen` starts one probe server per account, builds a session over them and
 * renders the screen inside the app's own tab layout and shell, so a sign-out can really change
 * the route. It leaves the servers and the platform's cleanup function in module variables, which
 * `afterEach` uses to take everything down. A test that needs another build configuration has to
 * set it before it calls `zeigen`.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Konto } from '@/accounts/typen';
import Reiter from '@/app/(reiter)/_layout';
import { Aufnahmen } from '@/screens/aufnahmen/Aufnahmen';
import { Einstellungen } from '@/screens/einstellungen/Einstellungen';
import { Weiche } from '@/screens/shell/Weiche';

import {
  aufnahmeStand,
  buehne,
  eintrag,
  profilAntwort,
  sitzungenBeruhigen,
  sitzungMit,
  type Kontovorlage,
} from './buehne';
import { bis, probeserver, pruefe, ruhen, type Probeserver } from './probeserver';

// The device language stays German; the build configuration is what each test says.
jest.mock('@/platform/sprachen', () => ({
  ersteGeraeteSprache: () => 'de',
  useErsteGeraeteSprache: () => 'de',
}));
/**
 * Jest lifts the mock call below above the imports and accepts outside variables in its factory
 * only when their names begin with `mock`, so the prefix has to stay.
 */
let mockBau: Record<string, unknown> | undefined = { extra: { version: '2.4.1' } };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, because the factory runs once: a plain value would freeze the first configuration,
    // while this one is read afresh at each access and follows what a test assigns.
    get expoConfig() {
      return mockBau;
    },
  },
}));

let server: Probeserver[] = [];
let aufraeumen: (() => void) | null = null;

afterEach(async () => {
  // The order matters: pending work and the sessions come first, then the platform is removed, and
  // the servers close last, so that a late request still finds its counterpart.
  await ruhen(30);
  await sitzungenBeruhigen();
  aufraeumen?.();
  for (const s of server) await s.schliessen();
  server = [];
  mockBau = { extra: { version: '2.4.1' } };
});

/**
 * Bounds `anzahl` in `zeigen` to two: the `!` on the lookup there would hide an undefined name for
 * a third account.
 */
const NAMEN = ['Anna Alpha', 'Bert Beta'];

/**
 * `aktiv` is an index into the accounts. `eintraege` is a function because the account ids it
 * needs exist only once the session has been built.
 */
async function zeigen(
  anzahl: number,
  { aktiv = 0, eintraege = (_k: Konto[]) => [] as ReturnType<typeof eintrag>[] } = {},
) {
  const vorlagen: Kontovorlage[] = [];
  for (let i = 0; i < anzahl; i++) {
    // The handler closes over `vorlagen` while the list is still being filled, since an entry
    // needs its server first. Requests come after the loop and see the full list. What
    // `profilAntwort` leaves unanswered gets an empty list with status 200.
    const s = await probeserver((a) => profilAntwort(a, vorlagen) ?? { status: 200, body: [] });
    server.push(s);
    vorlagen.push({ server: s, token: `token-${i}`, userId: `u${i}`, name: NAMEN[i]! });
  }
  const { sitzung, plattform, konten } = await sitzungMit(vorlagen, aktiv);
  // Stored before rendering, so `afterEach` can clean up even when the render or the wait below
  // throws.
  aufraeumen = plattform.entfernen;
  const kontext = aufnahmeStand({ eintraege: eintraege(konten) });
  renderRouter(
    {
      _layout: Weiche,
      '(reiter)/_layout': Reiter,
      '(reiter)/index': () => <Text>Aufnehmen-Reiter</Text>,
      '(reiter)/aufnahmen': Aufnahmen,
      '(reiter)/einstellungen': Einstellungen,
      anmelden: () => <Text>Anmeldeseite</Text>,
      'aufnahme/[id]': () => <Text>Notiz</Text>,
    },
    { initialUrl: '/einstellungen', wrapper: buehne(sitzung, kontext) },
  );
  await bis(() => screen.getByText('Was das Telefon kann'));
  return { konten, plattform, sitzung };
}

const abmeldenDruecken = (name: string) =>
  fireEvent.press(screen.getByLabelText(`${name} abmelden`));
/**
 * The comma after the name tells the account row apart from its sign-out control, whose label runs
 * "Bert Beta abmelden".
 */
const zeile = (name: string) => screen.getByLabelText(new RegExp(`^${name}, `));

test.each<[number, string]>([
  [0, 'Von diesem Konto liegt nichts mehr auf dem Gerät, alles ist übertragen.'],
  [
    1,
    'Eine Aufnahme dieses Kontos ist noch nicht übertragen. Sie bleibt auf dem Gerät und geht nach der nächsten Anmeldung dieses Kontos hinaus.',
  ],
  [
    2,
    '2 Aufnahmen dieses Kontos sind noch nicht übertragen. Sie bleiben auf dem Gerät und gehen nach der nächsten Anmeldung dieses Kontos hinaus.',
  ],
])('the sign-out sheet for %i recordings on the device', async (n, text) => {
  // With n = 2 Bert has one recording in 'haengt' and one in 'uebertragung', and both count.
  // Anna's extra entry must stay out of the number: with n = 0 the sheet still says that nothing
  // is left.
  await zeigen(2, {
    eintraege: (k) => [
      ...Array.from({ length: n }, (_, i) =>
        eintrag({ konto: k[1]!.id, status: i === 0 ? 'haengt' : 'uebertragung' }),
      ),
      eintrag({ konto: k[0]!.id }),
    ],
  });
  abmeldenDruecken('Bert Beta');
  expect(screen.getByText('Bert Beta abmelden?')).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
});

test('"Abbrechen" and the backdrop close the sheet without signing out', async () => {
  await zeigen(2);
  abmeldenDruecken('Bert Beta');
  fireEvent.press(screen.getByLabelText('Abbrechen'));
  expect(screen.queryByText('Bert Beta abmelden?')).toBeNull();
  abmeldenDruecken('Bert Beta');
  fireEvent.press(screen.getByLabelText('Schließen'));
  expect(screen.queryByText('Bert Beta abmelden?')).toBeNull();
  // Gives a sign-out started by mistake time to remove the row before the row is checked.
  await ruhen(20);
  expect(zeile('Bert Beta')).toBeTruthy();
});

test('signing out an account with two recordings: they wait on the device for its next sign-in', async () => {
  const { plattform } = await zeigen(2, {
    eintraege: (k) => [eintrag({ konto: k[1]!.id }), eintrag({ konto: k[1]!.id })],
  });
  abmeldenDruecken('Bert Beta');
  // A string label has to match whole, so this finds the sheet's button and not the "… abmelden"
  // controls in the rows.
  fireEvent.press(screen.getByLabelText('Abmelden'));
  expect(screen.queryByText('Bert Beta abmelden?')).toBeNull();
  // The sheet goes at once, but the account leaves the list later, so its row control is what to
  // wait for.
  await bis(() => pruefe(screen.queryByLabelText('Bert Beta abmelden') === null, 'abgemeldet'));
  expect(zeile('Anna Alpha').props.accessibilityState).toMatchObject({ selected: true });
  expect(
    [...plattform.sichererSpeicher.werte.keys()].filter((k) => k.startsWith('sondalix.token.')),
  ).toHaveLength(1);

  act(() => router.navigate('/aufnahmen'));
  await bis(() => screen.getAllByText('Wartet auf die Anmeldung ihres Kontos'));
  expect(screen.getAllByText('Wartet auf die Anmeldung ihres Kontos')).toHaveLength(2);
});

test('signing out the active one of two makes the other active, and the server tile follows', async () => {
  await zeigen(2);
  // `zeigen` adds servers in account order, so the first belongs to Anna. Their addresses differ,
  // which lets the tile show whose server it names.
  const [anna, bert] = server;
  expect(screen.getByText(anna!.url)).toBeTruthy();
  abmeldenDruecken('Anna Alpha');
  fireEvent.press(screen.getByLabelText('Abmelden'));
  await bis(() => screen.getByText(bert!.url));
  expect(screen.queryByText(anna!.url)).toBeNull();
  expect(zeile('Bert Beta').props.accessibilityState).toMatchObject({ selected: true });
});

test('signing out the last account leads to the sign-in screen', async () => {
  await zeigen(1);
  abmeldenDruecken('Anna Alpha');
  expect(
    screen.getByText('Von diesem Konto liegt nichts mehr auf dem Gerät, alles ist übertragen.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Abmelden'));
  await bis(() => screen.getByText('Anmeldeseite'));
});

test('a sign-out that fails in the secure store closes the sheet and keeps the account', async () => {
  const { plattform } = await zeigen(2);
  // Armed after `zeigen`, so that setting up the session is not affected by the failure.
  plattform.sichererSpeicher.scheitern('loeschen');
  abmeldenDruecken('Bert Beta');
  fireEvent.press(screen.getByLabelText('Abmelden'));
  // A failed sign-out leaves no new text to wait for, hence a fixed pause.
  await ruhen(30);
  expect(screen.queryByText('Bert Beta abmelden?')).toBeNull();
  expect(zeile('Bert Beta')).toBeTruthy();
});

test.each<[string, Record<string, unknown> | undefined, string]>([
  ['a version', { extra: { version: '2.4.1' } }, 'Sondalix 2.4.1'],
  ['no version', { extra: {} }, 'Sondalix '],
  ['no configuration', undefined, 'Sondalix '],
])('the version line with %s', async (_fall, bau, zeile) => {
  mockBau = bau;
  await zeigen(1);
  // The default normalizer trims both sides, so the space after the name would go unchecked when
  // there is no version. `zeile` is the expected text here and shadows the row helper above.
  expect(screen.getByText(zeile, { normalizer: (t) => t })).toBeTruthy();
  expect(screen.getByText(/^Aufnahme vor Ort über das Mikrofon/)).toBeTruthy();
  expect(screen.getByText(/^Die Aufnahme liegt in Stücken von 30 Sekunden/)).toBeTruthy();
});
