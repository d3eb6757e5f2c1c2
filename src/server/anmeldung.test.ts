/*
 * Runs the device-code sign-in against a real development server, while a hand-driven clock
 * decides when the next poll is due. Each test gets a new platform, clock and session; loslegen
 * then fetches a code and starts the loop, vorstellen moves the clock, and the outcome is read
 * from enden, the session's accounts and the server's log of requests. The server is shared by all
 * tests, so its faults are cleared before each one and polls are counted against an earlier
 * reading. After each test the account file and the captured log are searched for the session's
 * tokens.
 */
import { existsSync, readFileSync } from 'node:fs';

import { serverStarten, type Entwicklungsserver, type Stoerung } from '../../tools/server/server';
import { handuhr, bis, type Handuhr } from '../../test/accounts/handuhr';
import { testPlattform, type TestPlattform } from '../../test/platform';

import { Sitzung } from '@/accounts/sitzung';
import { protokollUmleiten } from '@/protokoll';

import {
  Abfrageschleife,
  geraetecodeHolen,
  tokenAbfragen,
  type Geraetecode,
  type Schleifenende,
} from './anmeldung';
import { ApiFehler } from './api';

let srv: Entwicklungsserver;
let plattform: TestPlattform;
let uhr: Handuhr;
let sitzung: Sitzung;
let code: Geraetecode;
let enden: Schleifenende[];
let schleife: Abfrageschleife;
let antworten: number;
let log: string[];

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the tests take the address from srv.
  srv = await serverStarten({ port: 0 });
});
afterAll(() => srv.schliessen());
beforeEach(async () => {
  srv.stoerungenLoeschen();
  plattform = testPlattform();
  uhr = handuhr();
  sitzung = new Sitzung({ serverVorgabe: srv.adresse, serverAenderbar: false, abruf: fetch });
  await sitzung.starten();
  enden = [];
  antworten = 0;
  log = [];
  protokollUmleiten((_s, z) => log.push(z));
});
afterEach(async () => {
  // A test without loslegen finds schleife unset or still holding an earlier, ended loop; stoppen
  // may run again on that one without effect.
  schleife?.stoppen();
  await sitzung.beruhigt();
  // the token of a sign-in lives only in the secure store
  const datei = plattform.dateisystem.pfad('sondalix/konten.json');
  const inhalt = existsSync(datei) ? readFileSync(datei, 'utf8') : '';
  // Covers the tokens the session still holds at this point, so a test that signs nobody in
  // asserts nothing here.
  for (const t of Object.values(sitzung.kontext.tokens)) {
    expect(inhalt).not.toContain(t);
    for (const z of log) expect(z).not.toContain(t);
  }
  protokollUmleiten();
  plattform.entfernen();
});

const polls = () => srv.protokoll().filter((e) => e.art === 'token').length;

/**
 * The code's expiry is computed with the same clock that the loop reads; with two clocks the
 * expiry test would compare unrelated times. Await this before confirming or declining, since both
 * need code.userCode.
 */
async function loslegen(): Promise<void> {
  code = await geraetecodeHolen(srv.adresse, fetch, uhr.jetzt);
  schleife = new Abfrageschleife({
    server: sitzung.kontext.server,
    code,
    anmelden: sitzung.kontext.anmelden,
    beendet: (e) => enden.push(e),
    // counts answers that reached the client, so a test can wait for one
    abruf: async (a, o) => {
      const r = await fetch(a, o);
      antworten++;
      return r;
    },
    zeit: uhr,
  });
  schleife.starten();
}

/**
 * The condition turns true once the loop has ended, and from then on no further timer is planned.
 */
const vorstellen = (ms: number) => uhr.vorstellen(ms, () => !schleife.laeuft);

describe('geraetecodeHolen', () => {
  test('a code without interval and expires_in: first poll after 5000 ms, expiry after 600 s', async () => {
    srv.stoerung({
      art: 'geraetecode',
      // A key set to undefined disappears when the body is written as JSON, so the client sees
      // neither field and falls back to its defaults.
      umschreiben: (b) => ({ ...(b as object), interval: undefined, expires_in: undefined }),
    });
    const anfang = uhr.jetzt();
    await loslegen();
    expect(code).toMatchObject({ intervallMs: 5000, laeuftAbMs: anfang + 600_000 });
    const vorher = polls();

    // Stopping 1 ms short and then adding it pins the first poll to 5000 ms exactly, and shows
    // that starten does not poll at once.
    await vorstellen(4999);
    expect(polls()).toBe(vorher);
    await vorstellen(1);
    expect(polls()).toBe(vorher + 1);

    // a poll exactly at the expiry still goes out; the next one finds the code expired
    await vorstellen(595_000);
    // The first poll came at 5000 ms and 595000 / 5000 = 119 more follow, 120 in all. The last
    // falls on 600000 ms, equal to the expiry, and the loop gives up only when the time is
    // greater.
    expect(polls()).toBe(vorher + 120);
    expect(enden).toEqual([]);
    await vorstellen(5000);
    // The timer at 605000 ms did fire, but the expiry is tested before the request, so the count
    // stays at 120.
    expect(polls()).toBe(vorher + 120);
    expect(enden).toEqual([
      { art: 'abgelaufen', meldung: 'Der Code ist abgelaufen. Bitte einen neuen holen.' },
    ]);
    expect(uhr.naechsteIn()).toBeNull();
  });

  test('interval and lifetime from the server, the page built here with the code encoded', async () => {
    srv.stoerung({
      art: 'geraetecode',
      umschreiben: (b) => ({ ...(b as object), user_code: 'AB CD/1', interval: 3, expires_in: 60 }),
    });
    // The slash and blank after the address must not reach the built page link. With the clock
    // fixed at 1000, a lifetime of 60 s gives 1000 + 60000 = 61000.
    const c = await geraetecodeHolen(`${srv.adresse}/ `, fetch, () => 1000);
    expect(c).toMatchObject({
      userCode: 'AB CD/1',
      url: `${srv.adresse}/geraet?user_code=AB%20CD%2F1`,
      intervallMs: 3000,
      laeuftAbMs: 61_000,
    });
    const anfrage = srv.protokoll().at(-1)!;
    expect(anfrage.pfad).toBe('/api/auth/device/code');
    expect(anfrage.kopf.authorization).toBeUndefined();
    expect(anfrage.kopf['content-type']).toBe('application/json');
  });

  test.each([
    ['200 without user_code', { device_code: 'd' }, 'Server antwortet 200'],
    ['200 with a message but no device_code', { user_code: 'u', fehler: 'Kaputt' }, 'Kaputt'],
  ])('%s raises ApiFehler', async (_n, body, message) => {
    // A success status is not enough: device_code and user_code must both be texts. The message
    // comes from the body if it has one, otherwise from the status.
    srv.stoerung({ art: 'geraetecode', status: 200, body });
    await expect(geraetecodeHolen(srv.adresse, fetch)).rejects.toMatchObject({
      name: 'ApiFehler',
      status: 200,
      message,
    });
  });

  test('an access_token that is a number is an ApiFehler', async () => {
    // The body has no error code to fall back on either, so nothing is left to return.
    srv.stoerung({ art: 'token', status: 200, body: { access_token: 5 } });
    await expect(tokenAbfragen(srv.adresse, 'x', fetch)).rejects.toBeInstanceOf(ApiFehler);
  });

  test.each([
    ['slow_down', 'langsamer', 200],
    ['authorization_pending', 'warten', 400],
    ['expired_token', 'abgelaufen', 401],
    ['access_denied', 'abgelehnt', 403],
  ])('the code %s counts with any status', async (error, art, status) => {
    // The statuses differ on purpose. With slow_down the status is 200, yet without an
    // access_token the error code still decides.
    srv.stoerung({ art: 'token', status, body: { error } });
    expect(await tokenAbfragen(srv.adresse, 'x', fetch)).toEqual({ art });
  });
});

describe('the polling loop', () => {
  test('a confirmed code signs in once and ends the loop', async () => {
    await loslegen();
    expect(srv.bestaetigen(code.userCode, 'u3')).toBe(true);
    await vorstellen(5000);
    expect(enden).toEqual([{ art: 'angemeldet' }]);
    expect(sitzung.kontext.aktiv).toMatchObject({ userId: 'u3', firma: 'Beispiel AG' });
    expect(uhr.naechsteIn()).toBeNull();
  });

  test('two slow_down answers add 10000 ms for the rest of the loop', async () => {
    await loslegen();
    // The fault covers two answers: 5000 grows to 10000, then to 15000. The third poll gets the
    // server's own answer for an unconfirmed code, which leaves the wait at 15000.
    srv.stoerung({ art: 'token', anzahl: 2, status: 400, body: { error: 'slow_down' } });
    await vorstellen(5000);
    expect(uhr.naechsteIn()).toBe(10_000);
    await vorstellen(10_000);
    expect(uhr.naechsteIn()).toBe(15_000);
    await vorstellen(15_000);
    expect(uhr.naechsteIn()).toBe(15_000);
    expect(schleife.intervallMs).toBe(code.intervallMs + 10_000);
  });

  test.each<[string, Stoerung | null]>([
    ['authorization_pending with status 400', null],
    [
      'a token answer with a numeric access_token',
      { art: 'token', status: 200, body: { access_token: 1 } },
    ],
    ['an unknown error code', { art: 'token', status: 400, body: { error: 'invalid_grant' } }],
    ['a dropped connection', { art: 'token', abbrechen: 'vorher' }],
    ['a server error', { art: 'token', status: 500 }],
  ])('%s keeps polling at the same pace', async (_n, stoerung) => {
    await loslegen();
    // Without a fault the server itself answers that the code is still unconfirmed. A fault must
    // be used up by the first poll, because the second has to fetch the real token.
    if (stoerung) srv.stoerung(stoerung);
    const vorher = polls();
    await vorstellen(5000);
    expect(polls()).toBe(vorher + 1);
    expect(uhr.naechsteIn()).toBe(5000);
    expect(enden).toEqual([]);
    // and the next poll still gets through
    srv.bestaetigen(code.userCode, 'u1');
    await vorstellen(5000);
    expect(enden).toEqual([{ art: 'angemeldet' }]);
  });

  test.each([
    ['declined', (c: string) => srv.ablehnen(c), 'abgelehnt', 'Die Anmeldung wurde abgelehnt.'],
    [
      'expired on the server',
      (c: string) => srv.codeAblaufen(c),
      'abgelaufen',
      'Der Code ist abgelaufen. Bitte einen neuen holen.',
    ],
  ])(
    'a code %s ends the loop with its message and adds no account',
    async (_n, tun, art, meldung) => {
      await loslegen();
      expect(tun(code.userCode)).toBe(true);
      await vorstellen(5000);
      expect(enden).toEqual([{ art, meldung }]);
      expect(sitzung.kontext.konten).toEqual([]);
      expect(uhr.naechsteIn()).toBeNull();
    },
  );

  test('cancelling while a poll is under way drops even a token', async () => {
    await loslegen();
    srv.bestaetigen(code.userCode, 'u1');
    srv.stoerung({ art: 'token', halten: true });
    // Asked for before the clock moves, so that the request cannot arrive unnoticed.
    const angekommen = srv.beiAnfrage('token');
    // While the answer is held the loop cannot plan its next timer, so there is nothing further to
    // wait for and the condition is true from the start.
    await uhr.vorstellen(5000, () => true);
    await angekommen;
    schleife.stoppen();
    // the held answer is queued only once the request has been handled
    await bis(() => {
      srv.freigeben();
      return antworten === 1;
    });
    // The counter rises as soon as fetch resolves, before the body is read. This real pause lets
    // the loop get past that point, where it must see that it was stopped and not call anmelden.
    await new Promise((los) => setTimeout(los, 20));
    expect(enden).toEqual([]);
    expect(sitzung.kontext.konten).toEqual([]);
    expect(uhr.naechsteIn()).toBeNull();
  });

  test('a failing anmelden counts as a failed poll', async () => {
    await loslegen();
    srv.bestaetigen(code.userCode, 'u1');
    // The token arrives, but storing it fails, so anmelden rejects and the loop treats that like a
    // lost connection: no end is reported and the next poll comes after the usual 5000 ms.
    plattform.sichererSpeicher.scheitern('schreiben');
    await vorstellen(5000);
    expect(antworten).toBe(1);
    expect(sitzung.kontext.konten).toEqual([]);
    expect(enden).toEqual([]);
    expect(uhr.naechsteIn()).toBe(5000);
    // the server hands a token out once; the loop goes on until the expiry ends it
    await vorstellen(5000);
    expect(antworten).toBe(2);
    expect(schleife.laeuft).toBe(true);
  });

  test('the device calls carry no bearer and no cookie', async () => {
    await loslegen();
    await vorstellen(5000);
    const anfrage = srv
      .protokoll()
      .filter((e) => e.art === 'token')
      .at(-1)!;
    expect(anfrage.kopf.authorization).toBeUndefined();
    expect(anfrage.kopf.cookie).toBeUndefined();
  });
});
