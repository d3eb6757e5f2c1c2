/*
 * Drives the upload transport, the API client and the sign-in calls against a development server
 * that is started anew for every test, so requests cross a real HTTP connection. A test can look
 * from both ends: `gesendet` holds the options handed to the client, `srv.protokoll()` what the
 * server received, both in call order. Disturbances are ordered with `srv.stoerung` before the
 * call they are meant for. Where clocks are frozen, a test waits for `srv.beiAnfrage` before it
 * moves time, so the limit is measured on a request that has already arrived.
 */
import { createHash } from 'node:crypto';

import type { Abruf, AbrufOptionen } from '@/platform/abruf';
import { plattformSetzen } from '@/platform/plattform';

import { testTakt } from '../../test/recording/testTakt';
import { serverStarten, type Entwicklungsserver } from '../../tools/server/server';
import { geraetecodeHolen, tokenAbfragen } from './anmeldung';
import { Api } from './api';
import { basis } from './basis';
import { koerperAusText } from './lesen';
import { geraeteNetz } from './netz';

const sha = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

let srv: Entwicklungsserver;
let token: string;
/**
 * Emptied before each test, so an index here is the position of the call within that one test.
 */
let gesendet: AbrufOptionen[];
// Node's own fetch, with what the transport handed it noted down.
const abruf: Abruf = (adresse, optionen) => {
  // Noted before the fetch starts, so a call that later fails is recorded as well.
  gesendet.push(optionen);
  return fetch(adresse, optionen);
};

beforeEach(async () => {
  srv = await serverStarten({ port: 0 });
  token = srv.tokenAnlegen('u1');
  gesendet = [];
});
afterEach(async () => {
  // Real timers return before the server closes, because some tests freeze them and nothing in the
  // shutdown should depend on a stopped clock.
  jest.useRealTimers();
  await srv.schliessen();
});

const neu = {
  title: 'T',
  source: 'android',
  startedAt: '2026-12-23T08:00:00Z',
  consentConfirmed: true,
  tracks: ['mic'],
};

test.each([
  ['http://h', 'http://h'],
  ['  http://h:1/a///  ', 'http://h:1/a'],
  ['\thttp://h/\n', 'http://h'],
  ['/', ''],
])('basis(%j) is %j', (ein, aus) => {
  expect(basis(ein)).toBe(aus);
});

// Only the text of length zero gives `undefined`. The JSON text `null` gives `null`, and two
// blanks do not parse, so they come back as text.
test.each([
  ['', undefined],
  ['{"a":[1,null]}', { a: [1, null] }],
  ['null', null],
  ['0', 0],
  ['"x"', 'x'],
  ['<html>Fehler</html>', '<html>Fehler</html>'],
  ['  ', '  '],
])('a body text %j reads as %j', (text, wert) => {
  expect(koerperAusText(text)).toEqual(wert);
});

describe('requests as sent', () => {
  test('an address with blanks and trailing slashes gives exactly one slash before the path', async () => {
    const netz = geraeteNetz(`  ${srv.adresse}///  `, token, { abruf });
    const r = await netz.json('POST', '/api/v1/aufnahmen', neu);
    expect(r.status).toBe(201);
    expect(srv.protokoll()[0]!.pfad).toBe('/api/v1/aufnahmen');
  });

  // `jsonOptionen` decides by `wert === undefined`, so an empty object still counts as a value and
  // goes out as a body.
  test('json with a value sends it with content-type; without one neither body nor content-type', async () => {
    const netz = geraeteNetz(srv.adresse, token, { abruf });
    const { body } = await netz.json('POST', '/api/v1/aufnahmen', neu);
    const id = encodeURIComponent((body as { id: string }).id);
    await netz.json('POST', `/api/v1/aufnahmen/${id}/fortsetzen`, {});
    await netz.json('POST', `/api/v1/aufnahmen/${id}/fertig`);

    const [anlegen, fortsetzen, fertig] = srv.protokoll();
    expect(anlegen!.kopf).toMatchObject({
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    });
    expect(fortsetzen!.kopf['content-type']).toBe('application/json');
    // The body `{}` is two bytes long; the finish call below passes no value and arrives with
    // length 0.
    expect(fortsetzen!.laenge).toBe(2);
    expect(gesendet[1]!.body).toBe('{}');
    expect(fertig!.kopf['content-type']).toBeUndefined();
    expect(fertig!.laenge).toBe(0);
    expect(gesendet[2]!.body).toBeUndefined();
    expect(gesendet.every((o) => o.credentials === 'omit' && o.redirect === 'error')).toBe(true);
    expect(srv.protokoll().every((p) => p.kopf.cookie === undefined)).toBe(true);
  });

  test('a piece goes as raw bytes with its digest and arrives unchanged', async () => {
    const netz = geraeteNetz(srv.adresse, token, { abruf });
    const { body } = await netz.json('POST', '/api/v1/aufnahmen', neu);
    const id = (body as { id: string }).id;
    // 31 is odd, so the pattern runs through all 256 byte values before it repeats. A conversion
    // to text anywhere on the way would change some of them.
    const teil = Uint8Array.from({ length: 70000 }, (_, i) => (i * 31) % 256);
    const r = await netz.stueck(`/api/v1/aufnahmen/${id}/stuecke/mic/0`, teil, sha(teil));
    expect(r.status).toBe(200);
    // Entry 0 is the create call, so the piece is entry 1.
    expect(srv.protokoll()[1]!.kopf).toMatchObject({
      authorization: `Bearer ${token}`,
      'content-type': 'audio/mp4',
      'x-sha256': sha(teil),
    });
    expect(Buffer.from(srv.aufnahme(id).stuecke.get(0)!).equals(Buffer.from(teil))).toBe(true);
  });

  // No `abruf` is passed, so `geraeteNetz` asks the platform for its client when the call is made.
  // The one entry in `gesendet` shows that the installed client carried it.
  test('the platform client is used when none is given', async () => {
    plattformSetzen({ abruf });
    const r = await geraeteNetz(srv.adresse, token).json('POST', '/api/v1/aufnahmen', neu);
    expect(r.status).toBe(201);
    expect(gesendet).toHaveLength(1);
  });
});

describe('answers', () => {
  test('every status is an answer; an empty body is undefined, an error page text, JSON parsed', async () => {
    const netz = geraeteNetz(srv.adresse, token, { abruf });
    // A wrong token resolves with status 401 instead of rejecting; callers must look at `status`
    // and cannot rely on an exception.
    expect(
      await geraeteNetz(srv.adresse, 'falsch', { abruf }).json('POST', '/api/v1/aufnahmen', neu),
    ).toMatchObject({
      status: 401,
    });
    srv.stoerung({ art: 'anlegen', status: 503, body: { fehler: 'Wartung' } });
    expect(await netz.json('POST', '/api/v1/aufnahmen', neu)).toEqual({
      status: 503,
      body: { fehler: 'Wartung' },
    });
    srv.stoerung({ art: 'anlegen', umschreiben: () => undefined });
    expect(await netz.json('POST', '/api/v1/aufnahmen', neu)).toEqual({
      status: 201,
      body: undefined,
    });
    srv.stoerung({ art: 'fertig', status: 502, text: '<html>Bad Gateway</html>' });
    // No recording `x` was created here; the ordered 502 is what comes back, and its HTML stays
    // text because it does not parse.
    expect(await netz.json('POST', '/api/v1/aufnahmen/x/fertig', {})).toEqual({
      status: 502,
      body: '<html>Bad Gateway</html>',
    });
  });

  // The cases are functions because the table is built before `beforeEach` has set `srv` and
  // `token`; reading them here directly would give `undefined`.
  test.each([
    [
      'an upload call',
      () => geraeteNetz(srv.adresse, token, { abruf }).json('POST', '/api/v1/aufnahmen', neu),
    ],
    [
      'a piece',
      () =>
        geraeteNetz(srv.adresse, token, { abruf }).stueck(
          '/api/v1/aufnahmen/x/stuecke/mic/0',
          Uint8Array.of(1),
          'ab',
        ),
    ],
    ['an API call', () => new Api(srv.adresse, token, abruf).vorlagen()],
    ['a device code', () => geraetecodeHolen(srv.adresse, abruf)],
    ['a token poll', () => tokenAbfragen(srv.adresse, 'code', abruf)],
  ])(
    'a redirect answering %s fails like a dropped connection and is not followed',
    async (_, rufen) => {
      // The calls are made with `redirect: 'error'`, which makes fetch reject instead of handing
      // back the redirect answer.
      srv.stoerung({ art: 'alle', umleiten: {} });
      await expect(rufen()).rejects.toThrow(/fetch failed/);
      // The rejection alone would not show that the target was left alone; an entry of kind
      // `seite` in the server's log would.
      expect(srv.protokoll().map((p) => p.art)).not.toContain('seite');
    },
  );

  test('a dropped connection fails with the client message', async () => {
    srv.stoerung({ art: 'anlegen', abbrechen: 'vorher' });
    const netz = geraeteNetz(srv.adresse, token, { abruf });
    await expect(netz.json('POST', '/api/v1/aufnahmen', neu)).rejects.toThrow(/fetch failed/);
  });

  // The limit of 100 ms ends well before the delay of 400 ms. In the second case the headers have
  // already come, so the limit has to cover reading the body too, not just the wait for the
  // answer.
  test.each([
    ['the answer', { spaetMs: 400 }],
    ['the body after the headers', { koerperSpaetMs: 400 }],
  ])('a limit runs out while waiting for %s: aborted, no answer', async (_fall, s) => {
    srv.stoerung({ art: 'anlegen', ...s });
    const netz = geraeteNetz(srv.adresse, token, { abruf, fristJson: 100 });
    await expect(netz.json('POST', '/api/v1/aufnahmen', neu)).rejects.toMatchObject({
      name: 'AbortError',
    });
  });

  /** A recording, and a PUT of its piece 0 whose answer the server holds; timers as `uhren` sets them. */
  async function gehaltenesStueck(uhren: () => void) {
    const netz = geraeteNetz(srv.adresse, token, { abruf });
    const { body } = await netz.json('POST', '/api/v1/aufnahmen', neu);
    const id = (body as { id: string }).id;
    // The clocks change only after the create call has finished, so just the piece's limit runs on
    // them.
    uhren();
    srv.stoerung({ art: 'stueck', halten: true });
    const teil = Uint8Array.of(1, 2, 3);
    // Registered before the piece is sent, so its arrival cannot be missed.
    const angekommen = srv.beiAnfrage('stueck');
    const lauf = { ausgang: undefined as string | undefined, netz, id, teil };
    const unterwegs = netz.stueck(`/api/v1/aufnahmen/${id}/stuecke/mic/0`, teil, sha(teil));
    // Records the outcome without waiting for it. Handling the rejection here also keeps it from
    // being reported as unhandled before the test gets to its own expectation.
    unterwegs.then(
      () => (lauf.ausgang = 'antwort'),
      (f: Error) => (lauf.ausgang = f.name),
    );
    await angekommen;
    // The spread copies `ausgang` as it stands now, so it is replaced by a function that reads the
    // current value from `lauf`.
    return { ...lauf, unterwegs, ausgang: () => lauf.ausgang };
  }
  // `setImmediate`, `nextTick` and microtasks stay real so that network traffic and promises go on
  // while timeouts stand still.
  const eingefroren = () =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

  test('a piece answer later than 120000 ms fails; until then it waits', async () => {
    const s = await gehaltenesStueck(eingefroren);
    // Each real `setImmediate` lets the event loop handle sockets. Once the piece is stored, the
    // held answer is all that is outstanding.
    while (srv.aufnahme(s.id).stuecke.size === 0) await new Promise((r) => setImmediate(r));
    await jest.advanceTimersByTimeAsync(119_999);
    // One more turn of the event loop, so a rejection that came too early would have reached
    // `ausgang` before it is checked.
    await new Promise((r) => setImmediate(r));
    expect(s.ausgang()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await expect(s.unterwegs).rejects.toMatchObject({ name: 'AbortError' });
  });

  test('with the tick module there, the limit is its wait: it runs out with the JavaScript timers frozen', async () => {
    // as in the background on a phone: no JavaScript timer fires, the module's waits do
    const takt = testTakt();
    try {
      const s = await gehaltenesStueck(() => {
        eingefroren();
        plattformSetzen({ takt });
      });
      // Only the module's clock moves here. Jest's frozen timers are never advanced, so an abort
      // at 119999 + 1 ms can come from the module's wait alone.
      await takt.vergehen(119_999);
      expect(s.ausgang()).toBeUndefined();
      await takt.vergehen(1);
      await expect(s.unterwegs).rejects.toMatchObject({ name: 'AbortError' });
      // an answer in time takes its wait back from the module, which then wakes nobody later
      const zweites = await s.netz.stueck(
        `/api/v1/aufnahmen/${s.id}/stuecke/mic/1`,
        s.teil,
        sha(s.teil),
      );
      expect(zweites.status).toBe(200);
      expect(takt.offeneWarten()).toBe(0);
      // Passes another full piece limit, in which a wait left behind would run out.
      await takt.vergehen(120_000);
      expect(takt.offeneWarten()).toBe(0);
    } finally {
      // The platform setting outlives the test, so the module is taken out even when an
      // expectation fails.
      plattformSetzen({ takt: undefined });
    }
  });

  // No client is passed in these cases, so each call takes both its client and its clock from the
  // platform.
  test.each<[string, () => Promise<unknown>]>([
    [
      'an upload call',
      () => geraeteNetz(srv.adresse, token).json('POST', '/api/v1/aufnahmen', neu),
    ],
    ['the profile', () => new Api(srv.adresse, token).ich()],
    ['the recordings', () => new Api(srv.adresse, token).aufnahmen()],
    ['a note', () => new Api(srv.adresse, token).aufnahme('x')],
    ['the templates', () => new Api(srv.adresse, token).vorlagen()],
    ['a summary', () => new Api(srv.adresse, token).zusammenfassen('x', 'standard')],
    ['a passage', () => new Api(srv.adresse, token).unsicherBestaetigen('x', 'ja')],
    ['a device code', () => geraetecodeHolen(srv.adresse)],
    ['a token poll', () => tokenAbfragen(srv.adresse, 'code')],
  ])(
    '%s the server never answers fails at 30000 ms on the tick module, as an upload does',
    async (_, rufen) => {
      const takt = testTakt();
      eingefroren();
      plattformSetzen({ takt, abruf });
      try {
        srv.stoerung({ art: 'alle', halten: true });
        const angekommen = srv.beiAnfrage();
        let ausgang: unknown;
        const lauf = rufen();
        lauf.then(
          () => (ausgang = 'antwort'),
          (f: unknown) => (ausgang = f),
        );
        await angekommen;
        // 29999 ms leaves the call pending and one more reaches 30000, the limit these calls share
        // when none is given.
        await takt.vergehen(29_999);
        expect(ausgang).toBeUndefined();
        await takt.vergehen(1);
        await expect(lauf).rejects.toMatchObject({
          name: 'AbortError',
          message: 'This operation was aborted',
        });
        // A wait that ran out must be gone as well, not just one whose answer came in time.
        expect(takt.offeneWarten()).toBe(0);
      } finally {
        plattformSetzen({ takt: undefined });
      }
    },
  );
});
