/*
 * Checks the accounts session against a running development server, with files and secure store
 * supplied by a test platform that is renewed for each test. A typical test seeds accounts and
 * tokens through vorher, starts a session through gestartet, acts on it, and compares the
 * published kontext with the file and the store. Sessions must come from neu and tokens from
 * token, because both register what they make: afterEach waits for the registered sessions to
 * settle, then searches the files and log lines for the registered tokens.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { serverStarten, type Entwicklungsserver } from '../../tools/server/server';
import { bis } from '../../test/accounts/handuhr';
import { testPlattform, type TestPlattform } from '../../test/platform';

import { plattformSetzen } from '@/platform/plattform';
import { protokollUmleiten } from '@/protokoll';

import { kToken, kontoId, standSichern } from './konten';
import { Sitzung, type Sitzungsoptionen } from './sitzung';
import type { Kontenstand, Konto } from './typen';

let srv: Entwicklungsserver;
let p: TestPlattform;
let log: string[];
/** Every token handed out in a test, to look for afterwards. */
let ausgegeben: string[];
let sitzungen: Sitzung[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so srv.adresse is known only after this has run.
  srv = await serverStarten({ port: 0 });
});
afterAll(() => srv.schliessen());
beforeEach(() => {
  // The server outlives the single test, so disturbances left by the previous one are cleared
  // before anything starts.
  srv.stoerungenLoeschen();
  p = testPlattform();
  log = [];
  ausgegeben = [];
  sitzungen = [];
  protokollUmleiten((_s, z) => log.push(z));
});
afterEach(async () => {
  // Held answers are released before the waiting below, since a session whose profile request is
  // still held may not settle.
  srv.freigeben();
  // nothing of one test may write into the next one's folder
  for (const s of sitzungen) await s.beruhigt();
  // secrets: no token in any file of the app's folder, nor in a log line
  const inhalt = alleDateien(p.dateisystem.pfad('')).map((d) => readFileSync(d, 'utf8'));
  // The check needs the folder, so it comes before p.entfernen, and it needs finished writes, so
  // it comes after beruhigt.
  for (const t of ausgegeben) {
    for (const text of [...inhalt, ...log]) expect(text).not.toContain(t);
  }
  protokollUmleiten();
  p.entfernen();
});

function alleDateien(ordner: string): string[] {
  let namen: string[];
  // A test that wrote nothing may have no folder; that counts as no files instead of failing the
  // clean-up.
  try {
    namen = readdirSync(ordner);
  } catch {
    return [];
  }
  return namen.flatMap((n) => {
    const voll = path.join(ordner, n);
    return statSync(voll).isDirectory() ? alleDateien(voll) : [voll];
  });
}

const token = (nutzerId: string) => {
  const t = srv.tokenAnlegen(nutzerId);
  ausgegeben.push(t);
  return t;
};

function neu(o: Partial<Sitzungsoptionen> = {}): Sitzung {
  // The options are spread last, so a test can override any default. Node's fetch takes the place
  // of the device's request function.
  const s = new Sitzung({ serverVorgabe: srv.adresse, serverAenderbar: false, abruf: fetch, ...o });
  sitzungen.push(s);
  return s;
}

/**
 * Tests compare this with a count taken beforehand, because the server and its log are shared
 * between tests.
 */
const profilAnfragen = () => srv.protokoll().filter((e) => e.art === 'ich').length;

async function gestartet(o: Partial<Sitzungsoptionen> = {}): Promise<Sitzung> {
  const s = neu(o);
  await s.starten();
  return s;
}

const datei = () => p.dateisystem.pfad('sondalix/konten.json');
/**
 * The cast checks nothing; the assertions on the result are what test the shape of the file.
 */
const gespeichert = (): Kontenstand => JSON.parse(readFileSync(datei(), 'utf8')) as Kontenstand;
const ids = (konten: Konto[]) => konten.map((k) => k.userId);

/**
 * The "alt " prefix marks a name as seeded. The server's profiles have other names, so a name
 * without the prefix shows that the refresh has arrived.
 */
const konto = (userId: string, server = srv.adresse): Konto => ({
  id: kontoId(server, userId),
  server,
  userId,
  name: `alt ${userId}`,
  email: '',
});

/** Accounts in the file and their tokens in the store, as an earlier run left them. */
async function vorher(konten: Konto[], aktiv: string | null = konten[0]?.id ?? null) {
  // Without a second argument the first account is the active one, and an empty list gives null.
  // The tokens come from the server, so the later profile requests are answered for the right
  // users.
  await standSichern({ aktiv, konten });
  for (const k of konten) p.sichererSpeicher.werte.set(kToken(k.id), token(k.userId));
}

/** Waits until the profile refresh of every account has come back and been written. */
async function aufgefrischt(s: Sitzung): Promise<void> {
  await s.beruhigt();
  expect(s.kontext.konten.every((k) => !k.name.startsWith('alt '))).toBe(true);
}

describe('start-up', () => {
  test('without an accounts file: no accounts, no token, and ready', async () => {
    const s = neu();
    // The state can be read before starten, but bereit is false, which tells "not loaded yet" from
    // "no accounts".
    expect(s.kontext).toMatchObject({
      bereit: false,
      konten: [],
      aktiv: null,
      token: null,
      api: null,
    });
    await s.starten();
    expect(s.kontext).toMatchObject({
      bereit: true,
      server: srv.adresse,
      konten: [],
      token: null,
      api: null,
    });
  });

  test('stored accounts are published with their tokens and refreshed from their profiles', async () => {
    // The active account is the second one, so a start that simply took the first would fail here.
    await vorher([konto('u1'), konto('u3')], kontoId(srv.adresse, 'u3'));
    const s = await gestartet();
    expect(s.kontext.bereit).toBe(true);
    expect(s.kontext.aktiv?.userId).toBe('u3');
    expect(s.kontext.token).toBe(s.kontext.tokens[kontoId(srv.adresse, 'u3')]);
    expect(s.kontext.api).toMatchObject({ server: srv.adresse, token: s.kontext.token });
    await aufgefrischt(s);
    // Id, server and userId stay as they were seeded; just name, email and firma come from the
    // profile.
    expect(s.kontext.konten).toEqual([
      { ...konto('u1'), name: 'Anna Muster', email: 'anna@muster.example', firma: 'Muster GmbH' },
      {
        ...konto('u3'),
        name: 'Clara Beispiel',
        email: 'clara@beispiel.example',
        firma: 'Beispiel AG',
      },
    ]);
    await s.beruhigt();
    expect(gespeichert().konten[1]?.name).toBe('Clara Beispiel');
  });

  test('the profile refreshes run at the same time and the api object stays', async () => {
    await vorher([konto('u1'), konto('u2'), konto('u3')]);
    srv.stoerung({ art: 'ich', anzahl: 3, halten: true });
    const bisher = profilAnfragen();
    const s = await gestartet();
    const api = s.kontext.api;
    // While the answers are held, three requests can arrive only if none waits for another.
    // Refreshes run in sequence would stop at one, and this wait would not succeed.
    await bis(() => profilAnfragen() === bisher + 3);
    expect(s.kontext.bereit).toBe(true);
    await bis(() => {
      srv.freigeben();
      return s.kontext.konten.every((k) => !k.name.startsWith('alt '));
    });
    // toBe compares identity: a refresh changes names, not server or token, so the active
    // account's api object must not be replaced.
    expect(s.kontext.api).toBe(api);
  });

  test('an account whose token is gone is not published, but stays in the file until the next write', async () => {
    await vorher([konto('u1'), konto('u2')]);
    // Only the token goes; the account is still in the file and is still stored there as the
    // active one.
    p.sichererSpeicher.werte.delete(kToken(kontoId(srv.adresse, 'u1')));
    const s = await gestartet();
    expect(ids(s.kontext.konten)).toEqual(['u2']);
    // The stored choice was u1, which cannot be used without its token, so the remaining account
    // takes over.
    expect(s.kontext.aktiv?.userId).toBe('u2');
    // The start alone must not drop u1 from the file. The write that follows the refresh does,
    // which the length of 1 below shows.
    expect(ids(gespeichert().konten)).toEqual(['u1', 'u2']);
    await aufgefrischt(s);
    await s.beruhigt();
    expect(gespeichert().konten).toHaveLength(1);
  });

  test('the old single token moves first into the list, replaces its own account, and the key goes', async () => {
    // The file starts as u2, u1 with u2 active. The old token belongs to u1, so the expected order
    // u1, u2 shows both the move to the front and that no second u1 appears.
    await vorher([konto('u2'), konto('u1')]);
    const alt = token('u1');
    p.sichererSpeicher.werte.set('sondalix.token', alt);
    const s = await gestartet();
    const id = kontoId(srv.adresse, 'u1');
    expect(ids(s.kontext.konten)).toEqual(['u1', 'u2']);
    expect(s.kontext.aktiv?.id).toBe(id);
    expect(s.kontext.token).toBe(alt);
    expect(p.sichererSpeicher.werte.get(kToken(id))).toBe(alt);
    // The moved token must also get the access level that a token from a normal sign-in gets.
    expect(p.sichererSpeicher.zugriffe.get(kToken(id))).toBe('nachEntsperren');
    expect(p.sichererSpeicher.werte.has('sondalix.token')).toBe(false);
    // This is read straight after starten, so the migration has to write the file itself and
    // cannot leave that to a later refresh.
    expect(gespeichert()).toMatchObject({
      aktiv: id,
      konten: [{ id, name: 'Anna Muster' }, { userId: 'u2' }],
    });
  });

  test.each([
    ['ignored while the server is fixed', false, 'http://127.0.0.1:1'],
    ['used when the server may be chosen', true, 'STORED'],
  ])('a stored server address is %s, also for the old token', async (_n, aenderbar, erwartet) => {
    p.sichererSpeicher.werte.set('sondalix.server', srv.adresse);
    p.sichererSpeicher.werte.set('sondalix.token', token('u2'));
    // The short limit bounds the wait for a profile from an address where the test server does not
    // listen. The account is then made without a profile, but it still carries the server that was
    // used.
    const s = await gestartet({
      serverVorgabe: 'http://127.0.0.1:1',
      serverAenderbar: aenderbar,
      profilGrenzeMs: 300,
    });
    // The table is built before beforeAll has run, when srv.adresse does not exist yet, so the row
    // holds a marker that is resolved here.
    const server = erwartet === 'STORED' ? srv.adresse : erwartet;
    expect(s.kontext.server).toBe(server);
    expect(s.kontext.aktiv?.server).toBe(server);
  });

  test.each([
    ['the secure store refusing a read', () => p.sichererSpeicher.scheitern('lesen', 2)],
    ['an accounts file of another shape', () => writeFileSync(datei(), '{"konten":{"a":1}}')],
    [
      'an account id that is no key',
      () =>
        writeFileSync(
          datei(),
          '{"aktiv":null,"konten":[{"id":"../x","server":"s","userId":"","name":"","email":""}]}',
        ),
    ],
  ])('a start-up that fails on %s publishes nothing and is still ready', async (_n, stoeren) => {
    // A usable account is seeded first, so the empty result below comes from the disturbance. The
    // disturbance has to follow, as two of the rows overwrite the file. In the first of these
    // aktiv is missing, which already fails the check; in the second the slash in "../x" does not
    // match the id pattern.
    await vorher([konto('u1')]);
    stoeren();
    const s = await gestartet();
    expect(s.kontext).toMatchObject({
      bereit: true,
      konten: [],
      tokens: {},
      token: null,
      api: null,
    });
    expect(log.some((z) => z.startsWith('Konten nicht geladen'))).toBe(true);
  });

  test('after a failed start-up a sign-in keeps the accounts the file holds', async () => {
    await vorher([konto('u1'), konto('u2')]);
    p.sichererSpeicher.scheitern('lesen');
    const s = await gestartet();
    expect(s.kontext.konten).toEqual([]);
    await s.anmelden(srv.adresse, token('u3'));
    expect(ids(s.kontext.konten)).toEqual(['u3']);
    // The published list and the file differ on purpose here: the session shows u3, while u1 and
    // u2 were never loaded. Writing just the published list would sign those two out for good.
    expect(ids(gespeichert().konten)).toEqual(['u3', 'u1', 'u2']);
    // A switch writes the file too, so the accounts that were not loaded must survive later writes
    // as well as the first.
    await s.wechseln(kontoId(srv.adresse, 'u3'));
    expect(ids(gespeichert().konten)).toEqual(['u3', 'u1', 'u2']);

    const danach = await gestartet();
    expect(ids(danach.kontext.konten)).toEqual(['u3', 'u1', 'u2']);
    expect(danach.kontext.aktiv?.userId).toBe('u3');
  });
});

describe('the accounts file', () => {
  test('written through the new copy, which is moved over the file', async () => {
    const s = await gestartet();
    await s.anmelden(srv.adresse, token('u1'));
    expect(gespeichert().konten).toHaveLength(1);
    // konten.neu.json must be gone, as a copy left behind would count as the newest state at the
    // next start.
    expect(alleDateien(p.dateisystem.pfad('sondalix')).map((d) => path.basename(d))).toEqual([
      'konten.json',
    ]);
  });

  test('a kill between deleting the old file and renaming the new one signs nobody out, also after a second kill', async () => {
    await vorher([konto('u1')]);
    const s = await gestartet();
    await s.beruhigt();
    // the replacing move is cut off after its delete, as a killed process would leave it
    const echt = p.dateisystem;
    // Everything except the move still works, so the complete new copy is on disk while
    // konten.json is gone.
    plattformSetzen({
      dateisystem: {
        ...echt,
        verschieben: async (_von, nach) => {
          await echt.loeschen(nach);
          throw new Error('getötet');
        },
      },
    });
    // The sign-in resolves although its file write fails. That failure goes to the log, which the
    // last line of the test checks.
    await s.anmelden(srv.adresse, token('u2'));
    // the next start reads the new copy; its first write is cut off halfway through
    plattformSetzen({
      dateisystem: {
        ...echt,
        schreiben: async (uri, inhalt) => {
          // Twenty characters are too few for the whole state, so the file that was being written
          // ends as broken JSON.
          await echt.schreiben(uri, String(inhalt).slice(0, 20));
          throw new Error('getötet');
        },
      },
    });
    const danach = await gestartet();
    expect(ids(danach.kontext.konten)).toEqual(['u1', 'u2']);
    // The second session has to settle before the working file system returns, or its late write
    // would succeed and repair what the test wants to leave broken.
    await danach.beruhigt();
    plattformSetzen({ dateisystem: echt });
    const zuletzt = await gestartet();
    expect(ids(zuletzt.kontext.konten)).toEqual(['u1', 'u2']);
    expect(log.some((z) => z.startsWith('Kontendatei nicht geschrieben'))).toBe(true);
  });

  test.each([
    ['a half-written new copy beside the file', '{"aktiv":null,"konten":[{"id', true],
    ['a broken file with no new copy', null, false],
  ])('%s', async (_n, neuInhalt, alteBleiben) => {
    await vorher([konto('u1')]);
    // Null stands for the row that breaks konten.json itself, with nothing to fall back on. In the
    // other row the old file stays whole, so u1 is still found.
    if (neuInhalt === null) writeFileSync(datei(), '{"aktiv":');
    else writeFileSync(p.dateisystem.pfad('sondalix/konten.neu.json'), neuInhalt);
    const s = await gestartet();
    expect(ids(s.kontext.konten)).toEqual(alteBleiben ? ['u1'] : []);
    expect(s.kontext.bereit).toBe(true);
  });
});

test('a complete new copy beside the file (killed before the move) is the newest state', async () => {
  await vorher([konto('u1'), konto('u2')]);
  // The copy holds fewer accounts than the file, so a start that read the old file or merged the
  // two would show u1.
  const neuer: Kontenstand = { aktiv: konto('u2').id, konten: [konto('u2')] };
  writeFileSync(p.dateisystem.pfad('sondalix/konten.neu.json'), JSON.stringify(neuer));
  const s = await gestartet();
  expect(ids(s.kontext.konten)).toEqual(['u2']);
  expect(readdirSync(p.dateisystem.pfad('sondalix'))).toEqual(['konten.json']);
});

describe('operations', () => {
  test('signing in adds the account with its profile, makes it active, and stores the token', async () => {
    const s = await gestartet();
    const t = token('u2');
    // The extra slash must disappear: the expected id and server are built from the address
    // without it.
    await s.anmelden(`${srv.adresse}/`, t);
    const id = kontoId(srv.adresse, 'u2');
    expect(s.kontext.aktiv).toEqual({
      id,
      server: srv.adresse,
      userId: 'u2',
      name: 'Ben Muster',
      email: 'ben@muster.example',
      firma: 'Muster GmbH',
    });
    expect(s.kontext).toMatchObject({ token: t, tokens: { [id]: t } });
    expect(p.sichererSpeicher.werte.get(kToken(id))).toBe(t);
    expect(p.sichererSpeicher.zugriffe.get(kToken(id))).toBe('nachEntsperren');
    expect(gespeichert()).toEqual({ aktiv: id, konten: [s.kontext.aktiv] });
  });

  test('a profile that comes too late gives a random id, which the next refresh keeps', async () => {
    const s = await gestartet({ profilGrenzeMs: 50 });
    srv.stoerung({ art: 'ich', spaetMs: 400 });
    await s.anmelden(srv.adresse, token('u1'));
    const k = s.kontext.aktiv!;
    expect(k).toEqual({
      id: expect.stringMatching(/^127\.0\.0\.1_\d+_[0-9a-f-]{36}$/),
      server: srv.adresse,
      userId: '',
      name: '',
      email: '',
    });

    const danach = await gestartet();
    await bis(() => danach.kontext.aktiv?.userId === 'u1');
    // The id stays random although the user is known now, because the token is stored under a key
    // made from that id.
    expect(danach.kontext.aktiv).toEqual({
      ...k,
      userId: 'u1',
      name: 'Anna Muster',
      email: 'anna@muster.example',
      firma: 'Muster GmbH',
    });
    await danach.beruhigt();
    expect(gespeichert().konten[0]?.userId).toBe('u1');

    // a later sign-in that gets its profile makes the regular account beside it
    await danach.anmelden(srv.adresse, token('u1'));
    expect(danach.kontext.konten.map((x) => x.id)).toEqual([k.id, kontoId(srv.adresse, 'u1')]);
  });

  test('a refresh without a name sets the name to ""; without a tenant the company goes', async () => {
    await vorher([{ ...konto('u1'), firma: 'Alt GmbH' }]);
    srv.stoerung({ art: 'ich', umschreiben: () => ({ user: { id: 'anders', email: 'e@x' } }) });
    const s = await gestartet();
    await bis(() => s.kontext.konten[0]?.email === 'e@x');
    // The answer names the user "anders", yet id and userId stay those of u1: a refresh does not
    // turn an account into another user's.
    expect(s.kontext.konten[0]).toEqual({ ...konto('u1'), name: '', email: 'e@x' });
  });

  test('signing in again as the same user replaces the account in place with the new token', async () => {
    await vorher([konto('u1'), konto('u2'), konto('u3')]);
    const s = await gestartet();
    // The start-up refreshes are finished first, so that what follows is the effect of the sign-in
    // alone.
    await aufgefrischt(s);
    const neuT = token('u2');
    await s.anmelden(srv.adresse, neuT);
    // Same server and user give the same id, so u2 keeps its middle place instead of moving to the
    // end.
    expect(ids(s.kontext.konten)).toEqual(['u1', 'u2', 'u3']);
    expect(s.kontext.aktiv?.userId).toBe('u2');
    expect(s.kontext.token).toBe(neuT);
    expect(p.sichererSpeicher.werte.get(kToken(kontoId(srv.adresse, 'u2')))).toBe(neuT);
    expect(ids(gespeichert().konten)).toEqual(['u1', 'u2', 'u3']);
  });

  test('a sign-in that is not to activate keeps the active account, unless there is none', async () => {
    await vorher([konto('u1')]);
    const s = await gestartet();
    await aufgefrischt(s);
    await s.anmelden(srv.adresse, token('u2'), { aktivieren: false });
    expect(ids(s.kontext.konten)).toEqual(['u1', 'u2']);
    expect(s.kontext.aktiv?.userId).toBe('u1');
    await s.abmelden(kontoId(srv.adresse, 'u1'));
    await s.abmelden(kontoId(srv.adresse, 'u2'));
    // With the list empty, the new account becomes active in spite of the option; otherwise there
    // would be an account but no active one.
    await s.anmelden(srv.adresse, token('u3'), { aktivieren: false });
    expect(s.kontext.aktiv?.userId).toBe('u3');
  });

  test('signing out the active one of three makes the first remaining one active', async () => {
    // The active account is the middle one, which tells "first remaining" (u1) from "next in the
    // list" (u3).
    await vorher([konto('u1'), konto('u2'), konto('u3')], kontoId(srv.adresse, 'u2'));
    const s = await gestartet();
    await aufgefrischt(s);
    await s.abmelden(kontoId(srv.adresse, 'u2'));
    expect(ids(s.kontext.konten)).toEqual(['u1', 'u3']);
    expect(s.kontext.aktiv?.userId).toBe('u1');
    expect(Object.keys(s.kontext.tokens)).toEqual([
      kontoId(srv.adresse, 'u1'),
      kontoId(srv.adresse, 'u3'),
    ]);
    expect(p.sichererSpeicher.werte.has(kToken(kontoId(srv.adresse, 'u2')))).toBe(false);
    expect(gespeichert()).toMatchObject({ aktiv: kontoId(srv.adresse, 'u1') });

    // an inactive one goes without changing the active one; the last leaves nothing active
    await s.abmelden(kontoId(srv.adresse, 'u3'));
    expect(s.kontext.aktiv?.userId).toBe('u1');
    await s.abmelden(kontoId(srv.adresse, 'u1'));
    expect(s.kontext).toMatchObject({ konten: [], aktiv: null, token: null, api: null });
    expect(gespeichert()).toEqual({ aktiv: null, konten: [] });
  });

  test('switching publishes a new api; switching to the active account keeps it', async () => {
    await vorher([konto('u1'), konto('u2')]);
    const s = await gestartet();
    const erst = s.kontext.api;
    await s.wechseln(kontoId(srv.adresse, 'u1'));
    expect(s.kontext.api).toBe(erst);
    await s.wechseln(kontoId(srv.adresse, 'u2'));
    expect(s.kontext.api).not.toBe(erst);
    expect(s.kontext.api?.token).toBe(s.kontext.tokens[kontoId(srv.adresse, 'u2')]);
    // A real request shows that the server takes the new api for u2, beyond the token field being
    // right.
    expect(await s.kontext.api?.ich()).toMatchObject({ id: 'u2' });
    expect(gespeichert().aktiv).toBe(kontoId(srv.adresse, 'u2'));
  });

  test.each([
    [
      'a sign-in whose token cannot be stored',
      'schreiben',
      (s: Sitzung) => s.anmelden(srv.adresse, token('u2')),
    ],
    [
      'a sign-out whose token cannot be deleted',
      'loeschen',
      (s: Sitzung) => s.abmelden(kontoId(srv.adresse, 'u1')),
    ],
  ] as const)('%s fails to the caller and changes nothing', async (_n, art, tun) => {
    await vorher([konto('u1')]);
    const s = await gestartet();
    await aufgefrischt(s);
    const bild = s.kontext;
    const datei = gespeichert();
    p.sichererSpeicher.scheitern(art);
    await expect(tun(s)).rejects.toThrow('Sicherer Speicher nicht verfügbar');
    // Identity shows that nothing was published at all, not even an equal copy. The store
    // therefore has to succeed before the session changes its state or the file.
    expect(s.kontext).toBe(bild);
    expect(gespeichert()).toEqual(datei);
  });

  test('refresh answers, a sign-in and a switch that interleave do not undo each other', async () => {
    await vorher([konto('u1'), konto('u2')]);
    srv.stoerung({ art: 'ich', anzahl: 2, halten: true });
    const bisher = profilAnfragen();
    const s = await gestartet();
    await bis(() => profilAnfragen() === bisher + 2);
    // Both start-up refreshes are still held here, so the sign-in and the switch change the list
    // before those answers arrive.
    await s.anmelden(srv.adresse, token('u3'));
    await s.wechseln(kontoId(srv.adresse, 'u2'));
    // a held answer is queued only once its request has been handled
    await bis(() => {
      srv.freigeben();
      return s.kontext.konten.every((k) => !k.name.startsWith('alt '));
    });
    await aufgefrischt(s);
    // An answer has to be applied to the current state. Putting back the list from the start would
    // lose u3 and make u1 active again.
    expect(ids(s.kontext.konten)).toEqual(['u1', 'u2', 'u3']);
    expect(s.kontext.aktiv?.name).toBe('Ben Muster');
    await s.beruhigt();
    expect(gespeichert().konten.every((k) => !k.name.startsWith('alt '))).toBe(true);
    expect(gespeichert()).toMatchObject({ aktiv: kontoId(srv.adresse, 'u2') });
    expect(ids(gespeichert().konten)).toEqual(['u1', 'u2', 'u3']);
  });

  test.each([
    [true, 'https://anders.example', 'https://anders.example'],
    [false, 'https://anders.example', 'VORGABE'],
  ])('setzeServer with a changeable server %s', async (aenderbar, adresse, erwartet) => {
    const s = await gestartet({ serverAenderbar: aenderbar });
    await s.kontext.setzeServer(` ${adresse}// `);
    expect(s.kontext.server).toBe(erwartet === 'VORGABE' ? srv.adresse : erwartet);
    expect(p.sichererSpeicher.werte.get('sondalix.server')).toBe(aenderbar ? adresse : undefined);
  });
});
