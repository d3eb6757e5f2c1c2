// What the controller tells the screens about things that happened out of sight: a refused
// sign-in per account, a recording deleted in the portal, a recording rescued after a kill, pieces
// sealed under a key that is gone.
import { GRUND } from '@/platform/beendigungsgrund';
import { plattformSetzen } from '@/platform/plattform';
import type { Beendigung } from '@/platform/takt';
import type { Startdaten } from '@/recording/aufnahmekontext';

import { aufbauen, ANFANG, type Buehne } from './buehne';
import { testTakt, type TestTaktOptionen } from './testTakt';

let b: Buehne;
afterEach(async () => {
  await b.ende();
});

const start: Startdaten = { title: 'Wochenrunde', teilnehmer: [], consentConfirmed: true };

/** A recording of k1 under way for that long. */
async function laufend(ms: number) {
  b = await aufbauen();
  b.anmelden('k1');
  await b.s.verbinden();
  expect(await b.s.starten(start)).toBe(true);
  await b.vergehen(ms);
}

/** A stopped recording of two pieces of account k1 that could not go out yet. */
async function wartendeAufnahme() {
  b.anmelden('k1', 'k2');
  await b.s.verbinden();
  b.srv.stoerung({ art: 'alle', abbrechen: 'vorher', anzahl: 10000 });
  expect(await b.s.starten(start)).toBe(true);
  await b.vergehen(40000);
  await b.s.stoppen();
  await b.s.ruhe();
  b.srv.stoerungenLoeschen();
}

test('a refused token marks only its account, until it signs in again; then the recording goes out at once', async () => {
  b = await aufbauen();
  await wartendeAufnahme();
  b.srv.tokenSperren(b.token.k1);
  b.s.anstossen();
  await b.s.ruhe();
  expect(b.s.kontext().uebersicht).toMatchObject({ lage: 'abgemeldet', abgewiesen: ['k1'] });
  expect(b.srv.aufnahmen()).toEqual([]);

  // accounts published again with the same tokens: still refused
  b.anmelden('k2', 'k1');
  await b.s.ruhe();
  expect(b.s.kontext().uebersicht.abgewiesen).toEqual(['k1']);

  // the same user signs in again: the token is replaced in place
  b.token.k1 = b.srv.tokenAnlegen('u1');
  b.anmelden('k2', 'k1');
  expect(b.s.kontext().uebersicht.abgewiesen).toBeUndefined();
  await b.s.ruhe();
  const [rec] = b.srv.aufnahmen();
  expect(rec!.abschluesse[0]!.chunks).toEqual({ mic: 2 });
  expect(b.s.kontext().uebersicht).toMatchObject({ lage: 'leer', eintraege: 0 });
  expect(b.s.kontext().uebersicht.abgewiesen).toBeUndefined();
});

test('a refusal another request found marks the account with nothing waiting; passes keep it till a new sign-in', async () => {
  b = await aufbauen();
  b.anmelden('k1', 'k2');
  await b.s.verbinden();
  b.s.abgewiesenMelden('k1');
  expect(b.s.kontext().uebersicht.abgewiesen).toEqual(['k1']);
  // a pass that asks nothing of k1 (here: a recording of k2) leaves its mark
  b.anmelden('k2', 'k1');
  expect(await b.s.starten(start)).toBe(true);
  await b.vergehen(31000);
  await b.s.stoppen();
  await b.s.ruhe();
  expect(b.srv.aufnahmen()[0]!.abschluesse).toHaveLength(1);
  expect(b.s.kontext().uebersicht.abgewiesen).toEqual(['k1']);
  b.token.k1 = b.srv.tokenAnlegen('u1');
  b.anmelden('k2', 'k1');
  expect(b.s.kontext().uebersicht.abgewiesen).toBeUndefined();
});

test('a recording deleted in the portal while it waited is reported once, and again after restarts until it is closed', async () => {
  await laufend(31000);
  const [rec] = b.srv.aufnahmen();
  b.srv.stoerung({ art: 'alle', abbrechen: 'vorher', anzahl: 10000 });
  await b.vergehen(31000);
  await b.s.stoppen();
  await b.s.ruhe();
  b.srv.stoerungenLoeschen();
  b.srv.loeschen(rec!.id);

  b.s.anstossen();
  await b.s.ruhe();
  const lokalId = b.s.kontext().imPortalGeloescht[0]?.lokalId;
  expect(b.s.kontext().imPortalGeloescht).toEqual([{ lokalId, title: 'Wochenrunde' }]);
  expect(b.s.kontext().eintraege).toEqual([]);
  expect(await b.reste()).toEqual([]);

  b.s.anstossen();
  await b.s.ruhe();
  expect(b.s.kontext().imPortalGeloescht).toHaveLength(1);

  // a restart of the app brings the notice back while it is open
  b.s.trennen();
  const zweiter = b.neuerStart();
  await zweiter.verbinden();
  expect(zweiter.kontext().imPortalGeloescht).toEqual([{ lokalId, title: 'Wochenrunde' }]);
  zweiter.gesehen(lokalId!);
  expect(zweiter.kontext().imPortalGeloescht).toEqual([]);
  zweiter.anstossen();
  await zweiter.ruhe();
  expect(zweiter.kontext().imPortalGeloescht).toEqual([]);

  zweiter.trennen();
  const dritter = b.neuerStart();
  await dritter.verbinden();
  await dritter.ruhe();
  expect(dritter.kontext().imPortalGeloescht).toEqual([]);
});

test('a recording cut off by a kill is reported at the next start with its rescued pieces, once', async () => {
  await laufend(45000);
  b.s.trennen();
  jest.clearAllTimers();

  const zweiter = b.neuerStart();
  await zweiter.verbinden();
  const [w] = zweiter.kontext().weitergefuehrt;
  expect(w).toMatchObject({ titel: 'Wochenrunde', gerettet: 1 });
  await zweiter.ruhe();
  // finished on the server meanwhile; the notice stays until it is closed
  expect(zweiter.kontext().eintraege).toEqual([]);
  expect(zweiter.kontext().weitergefuehrt).toHaveLength(1);
  zweiter.gesehen(w!.lokalId);
  expect(zweiter.kontext().weitergefuehrt).toEqual([]);
  zweiter.trennen();

  const dritter = b.neuerStart();
  await dritter.verbinden();
  expect(dritter.kontext().weitergefuehrt).toEqual([]);
});

describe('why the cut-off recording ended', () => {
  // the recording of 45 s was last saved with its first piece, at 30 s
  const vorher: Beendigung = { grund: GRUND.REASON_CRASH, zeitpunkt: ANFANG - 60_000 };
  test.each([
    [
      'stopped from the phone',
      [{ grund: GRUND.REASON_USER_STOPPED, zeitpunkt: ANFANG + 46_000 }, vorher],
      'gestoppt',
    ],
    [
      'a signal, which tells nothing',
      [{ grund: GRUND.REASON_SIGNALED, zeitpunkt: ANFANG + 46_000 }, vorher],
      undefined,
    ],
    // the crash before the recording is not its end
    ['only an end before the recording', [vorher], undefined],
  ] as const)('%s: the reason the rescue notice carries', async (_, beendigungen, grund) => {
    await laufend(45_000);
    b.s.trennen();
    jest.clearAllTimers();
    plattformSetzen({ takt: testTakt(1e9, { beendigungen: [...beendigungen] }) });
    const zweiter = b.neuerStart();
    await zweiter.verbinden();
    const [w] = zweiter.kontext().weitergefuehrt;
    expect(w).toMatchObject({ titel: 'Wochenrunde', gerettet: 1 });
    expect(w!.grund).toBe(grund);
    // its upload pass ends here, not in the next test's folder
    await zweiter.ruhe();
  });
});

describe('battery optimisation', () => {
  test('unknown without the module; read at the start and again back in the foreground', async () => {
    b = await aufbauen();
    await b.s.verbinden();
    expect(b.s.kontext().akku).toBe('unbekannt');
    b.s.kontext().akkuEinstellungenOeffnen();

    const optionen: TestTaktOptionen = { akkuAusgenommen: false };
    const takt = testTakt(1e9, optionen);
    plattformSetzen({ takt });
    const zweiter = b.neuerStart();
    await zweiter.verbinden();
    expect(zweiter.kontext().akku).toBe('eingeschraenkt');
    zweiter.kontext().akkuEinstellungenOeffnen();
    expect(takt.einstellungenGeoeffnet()).toBe(1);
    // the user exempts the app there and comes back
    optionen.akkuAusgenommen = true;
    b.vordergrund.zurueck();
    expect(zweiter.kontext().akku).toBe('ausgenommen');
    await zweiter.ruhe();
  });

  test('a module that cannot answer (its context gone) is unknown, with a line in the log', async () => {
    b = await aufbauen();
    const takt = testTakt();
    takt.akkuAusgenommen = () => {
      throw new Error('Context ist weg');
    };
    plattformSetzen({ takt });
    await b.s.verbinden();
    expect(b.s.kontext().akku).toBe('unbekannt');
    expect(b.protokoll).toContainEqual([
      'warnung',
      'Akku-Optimierung nicht lesbar: Context ist weg',
    ]);
  });
});

test('an entry still uploading at a new start is no rescued recording', async () => {
  b = await aufbauen();
  await wartendeAufnahme();
  b.s.trennen();
  b.srv.stoerung({ art: 'alle', abbrechen: 'vorher', anzahl: 10000 });
  const zweiter = b.neuerStart();
  await zweiter.verbinden();
  expect(zweiter.kontext().eintraege).toHaveLength(1);
  expect(zweiter.kontext().weitergefuehrt).toEqual([]);
});

test('a key lost for good is told for each recording of the queue it had sealed, until seen', async () => {
  let melden: ((lokalIds: string[]) => void) | undefined;
  b = await aufbauen({
    schluesselVerlust: (h) => {
      melden = h;
      return () => (melden = undefined);
    },
  });
  await wartendeAufnahme();
  const lokalId = b.s.kontext().eintraege[0]!.lokalId;
  // a folder that the queue no longer has is nothing to tell
  melden!([lokalId, '0b8f3a52-7c1e-4d2a-9f6b-3e5c7a1d9b20']);
  melden!([lokalId]);
  expect(b.s.kontext().schluesselVerloren).toEqual([{ lokalId, titel: 'Wochenrunde' }]);
  b.s.gesehen(lokalId);
  expect(b.s.kontext().schluesselVerloren).toEqual([]);
  b.s.trennen();
  expect(melden).toBeUndefined();
});
