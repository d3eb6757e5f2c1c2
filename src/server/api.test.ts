/*
 * These tests run the Api client over real HTTP against one development server that the whole file
 * shares. Before each test the server's set disturbances are cleared and a new client is made with
 * a token for u1. A test then either reads back what the server holds and inspects its request
 * log, or sets a disturbance first and checks the error the client raises.
 */
import { serverStarten, type Entwicklungsserver } from '../../tools/server/server';

import { Api, ApiFehler } from './api';
import { plattformSetzen } from '@/platform/plattform';
import { spracheSetzen } from '@/texts';

let srv: Entwicklungsserver;
let api: Api;

beforeAll(async () => {
  // the client takes the platform's HTTP client by default
  plattformSetzen({ abruf: (adresse, optionen) => fetch(adresse, optionen) });
  // Port 0 lets the system pick a free port, so the address is only known from `srv.adresse`
  // afterwards.
  srv = await serverStarten({ port: 0 });
});
afterAll(() => srv.schliessen());
beforeEach(() => {
  srv.stoerungenLoeschen();
  api = new Api(srv.adresse, srv.tokenAnlegen('u1'));
});

/** A finished recording of u1 whose note is ready. */
async function fertigeAufnahme(title = 'Planung'): Promise<string> {
  const angelegt = await api.roh('POST', '/api/v1/aufnahmen', {
    title,
    source: 'android',
    startedAt: '2026-12-23T08:00:00.000Z',
    consentConfirmed: true,
    tracks: ['mic'],
  });
  const id = (angelegt.body as { id: string }).id;
  // No piece was uploaded, so the finish announces zero pieces and zero length.
  await api.roh('POST', `/api/v1/aufnahmen/${id}/fertig`, { durationMs: 0, chunks: { mic: 0 } });
  srv.fertigstellen(id);
  return id;
}

/**
 * Turns a rejection into a value to inspect. The throw sits in the first handler of the same
 * `then`, so the second does not catch it and an unexpected success fails the test.
 */
const fehlerVon = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('kein Fehler');
    },
    (e: unknown) => e as ApiFehler,
  );

test('every call reads what the server holds, with the bearer header and JSON only on POST', async () => {
  const id = await fertigeAufnahme();

  expect(await api.ich()).toEqual({
    id: 'u1',
    name: 'Anna Muster',
    email: 'anna@muster.example',
    mandant: 'Muster GmbH',
  });
  const liste = await api.aufnahmen();
  expect(liste[0]).toMatchObject({ id, title: 'Planung', status: 'ready', source: 'android' });

  const d = await api.aufnahme(id);
  expect(d).toMatchObject({ id, status: 'ready', darfAendern: true, ownerId: 'u1' });
  expect(d.summary).not.toBe('');
  expect(d.tasks.length).toBeGreaterThan(0);
  const stelle = d.unsure.find((s) => s.id !== undefined);
  expect(stelle).toBeDefined();

  const v = await api.vorlagen();
  expect(v.vorlagen.map((x) => x.id)).toContain(v.standard);

  // The confirmation goes by the passage's own id, not the recording's; reading the recording
  // again shows that the value was stored.
  await api.unsicherBestaetigen(stelle!.id!, 'Richtig');
  expect((await api.aufnahme(id)).unsure.find((s) => s.id === stelle!.id)?.resolvedValue).toBe(
    'Richtig',
  );
  await api.zusammenfassen(id, v.standard);
  expect((await api.aufnahme(id)).status).toBe('summarizing');

  for (const e of srv.protokoll().slice(-7)) {
    expect(e.kopf.authorization).toBe(`Bearer ${api.token}`);
    expect(e.kopf.cookie).toBeUndefined();
    expect(e.kopf['content-type']).toBe(e.methode === 'POST' ? 'application/json' : undefined);
  }
});

test('blanks and trailing slashes around the address lead to the same requests', async () => {
  // The blanks must go first: the slashes are only stripped at the very end of the text.
  const a = new Api(`  ${srv.adresse}///  `, api.token);
  expect(a.server).toBe(srv.adresse);
  expect((await a.ich()).id).toBe('u1');
  expect(srv.protokoll().at(-1)?.pfad).toBe('/api/v1/ich');
});

test('an id goes into the path as one encoded component', async () => {
  const e = await fehlerVon(api.aufnahme('a/b c?ä'));
  // Unencoded, the "/" would add a path segment and the "?" would start a query; "ä" becomes its
  // two UTF-8 bytes.
  expect(srv.protokoll().at(-1)?.pfad).toBe('/api/v1/aufnahmen/a%2Fb%20c%3F%C3%A4');
  expect(e).toBeInstanceOf(ApiFehler);
  expect(e).toMatchObject({ status: 404, message: 'Aufnahme nicht gefunden' });
});

// Each status here is a success in HTTP terms, yet the client accepts exactly one per call: 200
// for reads and confirmations, 202 for starting a summary.
test.each([
  ['a GET answered 201', 'liste', 201, () => api.aufnahmen(), 'Nicht so'],
  // a 204 carries no body at all
  ['a GET answered 204', 'ich', 204, () => api.ich(), 'Server antwortet 204'],
  ['a summary answered 200', 'zusammenfassen', 200, () => api.zusammenfassen('x', 's'), 'Nicht so'],
  ['a passage answered 202', 'unsicher', 202, () => api.unsicherBestaetigen('x', 'w'), 'Nicht so'],
] as const)('%s is an ApiFehler', async (_n, art, status, aufruf, message) => {
  srv.stoerung({ art, status, body: { message: 'Nicht so' } });
  expect(await fehlerVon(aufruf())).toMatchObject({ name: 'ApiFehler', status, message });
});

test('a refused token carries the server message and its status', async () => {
  const e = await fehlerVon(new Api(srv.adresse, 'falsch').aufnahmen());
  expect(e).toMatchObject({ status: 401, message: 'Anmeldung ungültig oder abgelaufen' });
});

test('an error page that is not JSON gives the status text, in English too', async () => {
  // Two disturbed answers, one for each language tried below.
  srv.stoerung({ art: 'liste', status: 502, body: '<html>Bad Gateway</html>', anzahl: 2 });
  expect((await fehlerVon(api.aufnahmen())).message).toBe('Server antwortet 502');
  spracheSetzen('en');
  try {
    expect((await fehlerVon(api.aufnahmen())).message).toBe('Server responds 502');
  } finally {
    // The language outlives this test, so it is set back even when the expectation fails.
    spracheSetzen('de');
  }
});

test('a list answered 200 with an empty body is an empty list', async () => {
  // An undefined body passes through `zeilen` as an empty object without a list.
  srv.stoerung({ art: 'liste', umschreiben: () => undefined });
  expect(await api.aufnahmen()).toEqual([]);
});

test('an unreachable server passes on the client error', async () => {
  const tot = await serverStarten({ port: 0 });
  const adresse = tot.adresse;
  // Closing the server leaves an address where nothing listens, so no status ever reaches
  // `erwarten`.
  await tot.schliessen();
  await expect(new Api(adresse, 't').ich()).rejects.not.toBeInstanceOf(ApiFehler);
});
