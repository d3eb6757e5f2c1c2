/*
 * Exercises the development server over real HTTP and checks both its answers and what it holds
 * afterwards. starten puts the running server and a token for user u1 into shared variables that
 * the request helpers read, so it must run before them; afterEach closes whichever server is
 * current. Requests go out mostly through senden and the small helpers built on it, while the
 * server's own test calls set up faults, deletions and revoked tokens and show the stored state.
 * Several tests depend on the exact order of requests, because faults are used up one by one and
 * the log grows with each request.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { rohAnfrage } from './rohAnfrage';
import { serverStarten, type Entwicklungsserver, type ServerOptionen } from './server';

/**
 * Lowercase hex, the only form the server takes; the same digest in uppercase is refused in a test
 * below.
 */
const sha = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');
/**
 * A repeatable pattern: bytes(3, 1) is 1, 8, 15. Another start gives other content of the same
 * length, which the 409 test needs.
 */
const bytes = (n: number, start = 0): Uint8Array =>
  Uint8Array.from({ length: n }, (_, i) => (i * 7 + start) % 256);

type Art = { token?: string; json?: unknown; bytes?: Uint8Array; kopf?: Record<string, string> };

/**
 * Replaced by each call of starten. A test that starts a second server must close the first
 * itself, since afterEach sees only the latest.
 */
let srv: Entwicklungsserver;
let anna: string;

async function starten(o: ServerOptionen = {}): Promise<void> {
  // Port 0 lets the system pick a free port, so runs do not collide; a port in o would override
  // it.
  srv = await serverStarten({ port: 0, ...o });
  anna = srv.tokenAnlegen('u1');
}
afterEach(async () => {
  await srv.schliessen();
});

/**
 * A json value takes precedence over bytes, and a token replaces an authorization header given in
 * kopf. The answer is parsed as JSON where possible, HTML stays text and an empty body becomes
 * undefined. A dropped connection makes the returned promise reject.
 */
async function senden(methode: string, pfad: string, a: Art = {}) {
  const kopf: Record<string, string> = { ...a.kopf };
  if (a.token) kopf.authorization = `Bearer ${a.token}`;
  let body: string | Uint8Array<ArrayBuffer> | undefined;
  if (a.json !== undefined) {
    kopf['content-type'] = 'application/json';
    body = JSON.stringify(a.json);
  } else if (a.bytes) {
    kopf['content-type'] = 'audio/mp4';
    body = a.bytes as Uint8Array<ArrayBuffer>;
  }
  const r = await fetch(srv.adresse + pfad, { method: methode, headers: kopf, body });
  const text = await r.text();
  let wert: unknown = text;
  try {
    wert = text === '' ? undefined : JSON.parse(text);
  } catch {
    /* stays text */
  }
  return { status: r.status, body: wert as Record<string, any> };
}

const neu = {
  title: 'Planung',
  source: 'android',
  startedAt: '2026-12-23T08:00:00.000Z',
  consentConfirmed: true,
  tracks: ['mic'],
};

async function anlegen(token = anna): Promise<string> {
  const r = await senden('POST', '/api/v1/aufnahmen', { token, json: neu });
  // Checked here so that a failed setup shows up at once and not as a puzzling status later.
  expect(r.status).toBe(201);
  return r.body.id as string;
}

/**
 * The id is encoded so that one with a "/" stays a single segment; seq goes in unchanged so that
 * malformed numbers reach the server.
 */
const stueckPfad = (id: string, seq: number | string) =>
  `/api/v1/aufnahmen/${encodeURIComponent(id)}/stuecke/mic/${seq}`;

/**
 * The digest fits the bytes unless a caller passes another, so a refusal has some other cause.
 */
function hochladen(id: string, seq: number, b: Uint8Array, token = anna, summe = sha(b)) {
  return senden('PUT', stueckPfad(id, seq), { token, bytes: b, kopf: { 'x-sha256': summe } });
}

const fertig = (id: string, json: unknown, token = anna) =>
  senden('POST', `/api/v1/aufnahmen/${encodeURIComponent(id)}/fertig`, { token, json });

describe('upload', () => {
  beforeEach(() => starten());

  test('pieces arrive on disk byte for byte, the finish names what is missing, then succeeds', async () => {
    const id = await anlegen();
    const teile = [bytes(1000, 1), bytes(2000, 2), bytes(10, 3)];
    expect((await hochladen(id, 0, teile[0]!)).status).toBe(200);
    // Piece 2 goes before piece 1 on purpose: pieces may arrive in any order, and the gap gives
    // the finish something to report.
    expect((await hochladen(id, 2, teile[2]!)).status).toBe(200);

    const fehlt = await fertig(id, { durationMs: 90000, chunks: { mic: 3 } });
    expect(fehlt.status).toBe(400);
    // A count of 3 means the numbers 0 to 2; with 0 and 2 stored, only 1 is missing.
    expect(fehlt.body.fehlend).toEqual({ mic: [1] });
    // A refused finish must leave the recording open, otherwise the missing piece could not be
    // sent any more.
    expect(srv.aufnahme(id).status).toBe('uploading');

    expect((await hochladen(id, 1, teile[1]!)).status).toBe(200);
    const luecken = [{ spur: 'mic', beiMs: 30000, dauerMs: 1500, grund: 'Unterbrechung' }];
    const ok = await fertig(id, { durationMs: 90000, chunks: { mic: 3 }, luecken });
    expect(ok.status).toBe(200);

    const bild = srv.aufnahme(id);
    // The keys come in ascending order although the upload order was 0, 2, 1.
    expect([...bild.stuecke.keys()]).toEqual([0, 1, 2]);
    bild.stuecke.forEach((b, seq) =>
      expect(Buffer.from(b).equals(Buffer.from(teile[seq]!))).toBe(true),
    );
    // File names carry the piece number padded to five digits, so sorting by name is sorting by
    // number.
    expect(readdirSync(bild.ordner).sort()).toEqual([
      'mic-00000.m4a',
      'mic-00001.m4a',
      'mic-00002.m4a',
    ]);
    // Only the accepted finish is recorded; the refused first one has left no entry.
    expect(bild.abschluesse).toEqual([{ durationMs: 90000, chunks: { mic: 3 }, luecken }]);
    expect(bild.status).toBe('queued');
  });

  test('the same piece again is 200, another under that number 409 and the stored one stays', async () => {
    const id = await anlegen();
    const b = bytes(500);
    expect((await hochladen(id, 0, b)).status).toBe(200);
    expect((await hochladen(id, 0, b)).status).toBe(200);
    // Same length but other content, so the server has to compare more than the size.
    expect((await hochladen(id, 0, bytes(500, 9))).status).toBe(409);
    expect(Buffer.from(srv.aufnahme(id).stuecke.get(0)!).equals(Buffer.from(b))).toBe(true);
    // Attempts are counted whether or not they succeed: one stored, one repeated, one refused.
    expect(srv.aufnahme(id).versuche.get(0)).toBe(3);
  });

  // The uppercase row is the digest of the right bytes, so the letter case alone causes its
  // refusal.
  test.each([
    ['a digest of other bytes', sha(bytes(3))],
    ['an uppercase digest', sha(bytes(100)).toUpperCase()],
    ['no digest', undefined],
  ])('a piece with %s is refused with 400 and not stored', async (_fall, summe) => {
    const id = await anlegen();
    const b = bytes(100);
    // Without a digest the header is left out altogether, not sent empty. That is why this test
    // builds its request without hochladen, which would fill in a correct digest.
    const kopf: Record<string, string> = summe === undefined ? {} : { 'x-sha256': summe };
    const r = await senden('PUT', stueckPfad(id, 0), { token: anna, bytes: b, kopf });
    expect(r.status).toBe(400);
    expect(typeof r.body.fehler).toBe('string');
    expect(srv.aufnahme(id).stuecke.size).toBe(0);
  });

  test('a repeated finish whose first answer was lost is 200 again; a different one or a new piece 409', async () => {
    const id = await anlegen();
    await hochladen(id, 0, bytes(10));
    const abschluss = { durationMs: 30000, chunks: { mic: 1 } };
    // The connection is cut after the finish was carried out, so the server has it while the
    // client sees only an error.
    srv.stoerung({ art: 'fertig', abbrechen: 'nachher' });
    await expect(fertig(id, abschluss)).rejects.toThrow();
    expect((await fertig(id, abschluss)).status).toBe(200);
    expect((await fertig(id, { durationMs: 31000, chunks: { mic: 1 } })).status).toBe(409);
    // After the finish, piece 1 would be new and is refused, while piece 0 with the same bytes
    // still gets 200. An app that lost an answer can therefore repeat its upload without harm.
    expect((await hochladen(id, 1, bytes(10, 1))).status).toBe(409);
    expect((await hochladen(id, 0, bytes(10))).status).toBe(200);
    // The repeat was recognised as the same finish and not recorded a second time.
    expect(srv.aufnahme(id).abschluesse).toHaveLength(1);
  });

  test('a continuation resumes with length, gaps and the next number, and finishes again', async () => {
    const id = await anlegen();
    for (let s = 0; s < 3; s++) await hochladen(id, s, bytes(20, s));
    const luecken = [{ spur: 'mic', beiMs: 10000, dauerMs: 5000, grund: 'Pause' }];
    await fertig(id, { durationMs: 85000, chunks: { mic: 3 }, luecken });
    // Runs the simulated processing through to its end, so the continuation starts from a finished
    // recording.
    srv.fertigstellen(id);

    const r = await senden('POST', `/api/v1/aufnahmen/${id}/fortsetzen`, { token: anna, json: {} });
    expect(r.status).toBe(200);
    // Pieces 0 to 2 are stored, so the next number is 3; length and gaps come back as the first
    // finish gave them.
    expect(r.body).toMatchObject({ durationMs: 85000, luecken, naechstesStueck: { mic: 3 } });
    expect(srv.aufnahme(id).status).toBe('uploading');

    expect((await hochladen(id, 3, bytes(20, 3))).status).toBe(200);
    // Length and count cover the whole recording, not just the continuation: three old pieces and
    // one new one make 4.
    expect((await fertig(id, { durationMs: 120000, chunks: { mic: 4 } })).status).toBe(200);
    expect(srv.aufnahme(id).abschluesse.map((a) => a.chunks.mic)).toEqual([3, 4]);
  });

  // Each of the first five rows breaks one field of an otherwise valid create; the last wraps a
  // valid one in a list.
  test.each([
    ['no consent', { ...neu, consentConfirmed: false }],
    ['no mic track', { ...neu, tracks: [] }],
    ['a start that is no time', { ...neu, startedAt: 'gestern' }],
    ['a title that is a number', { ...neu, title: 5 }],
    ['participants without names', { ...neu, participants: [{ n: 'x' }] }],
    ['a list instead of an object', [neu]],
  ])('a create with %s is refused with 400 and creates nothing', async (_fall, json) => {
    const r = await senden('POST', '/api/v1/aufnahmen', { token: anna, json });
    expect(r.status).toBe(400);
    // beforeEach started a fresh server, so zero means that this request created nothing.
    expect(srv.aufnahmen()).toHaveLength(0);
  });

  test('a create keeps participants and expected speakers', async () => {
    const json = { ...neu, participants: [{ name: 'Ada' }, { name: 'Bo' }], expectedSpeakers: 3 };
    const r = await senden('POST', '/api/v1/aufnahmen', { token: anna, json });
    expect(srv.aufnahme(r.body.id).participants).toEqual([{ name: 'Ada' }, { name: 'Bo' }]);
    expect(srv.aufnahme(r.body.id).expectedSpeakers).toBe(3);
  });

  // A count of 0 with nothing stored leaves no piece missing, so the refusal of those rows comes
  // from the faulty field. An undefined json makes senden send no body at all.
  test.each([
    ['chunks missing', { durationMs: 1 }],
    ['a negative length', { durationMs: -1, chunks: { mic: 0 } }],
    [
      'a gap without reason',
      { durationMs: 1, chunks: { mic: 0 }, luecken: [{ spur: 'mic', beiMs: 0, dauerMs: 1 }] },
    ],
    ['no body', undefined],
  ])('a finish with %s is refused with 400', async (_fall, json) => {
    const id = await anlegen();
    expect((await fertig(id, json)).status).toBe(400);
    expect(srv.aufnahme(id).status).toBe('uploading');
  });

  test('a finish that counts fewer pieces than are stored is refused', async () => {
    const id = await anlegen();
    await hochladen(id, 0, bytes(5));
    await hochladen(id, 1, bytes(5, 1));
    // Pieces 0 and 1 are stored, so accepting a count of 1 would silently drop the second.
    expect((await fertig(id, { durationMs: 1, chunks: { mic: 1 } })).status).toBe(400);
  });
});

describe('tokens, owners and deleted recordings', () => {
  beforeEach(() => starten());

  test('an unknown, missing or revoked token is answered 401 on every upload call', async () => {
    // The recording really exists and belongs to u1, so each 401 below comes from the token and
    // not from a missing id.
    const id = await anlegen();
    const alt = srv.tokenAnlegen('u1');
    srv.tokenSperren(alt);
    // Three different cases: a well-formed token the server does not know, no authorization header
    // at all, and one that was valid until it was revoked.
    for (const token of ['falsch', undefined, alt]) {
      expect((await senden('POST', '/api/v1/aufnahmen', { token, json: neu })).status).toBe(401);
      const b = bytes(5);
      const put = { token, bytes: b, kopf: { 'x-sha256': sha(b) } };
      expect((await senden('PUT', stueckPfad(id, 0), put)).status).toBe(401);
      const schluss = { token, json: { durationMs: 0, chunks: { mic: 0 } } };
      expect((await senden('POST', `/api/v1/aufnahmen/${id}/fertig`, schluss)).status).toBe(401);
      expect(
        (await senden('POST', `/api/v1/aufnahmen/${id}/fortsetzen`, { token, json: {} })).status,
      ).toBe(401);
      expect((await senden('GET', '/api/v1/ich', { token })).status).toBe(401);
    }
    // Just the recording from the setup; the three refused creates added none.
    expect(srv.aufnahmen()).toHaveLength(1);
  });

  test('another user cannot upload to a recording: 404 as for a missing one', async () => {
    const id = await anlegen();
    // u2 belongs to the same tenant as u1, so this shows that access depends on the user and not
    // on the tenant.
    const ben = srv.tokenAnlegen('u2');
    expect((await hochladen(id, 0, bytes(5), ben)).status).toBe(404);
    expect((await fertig(id, { durationMs: 0, chunks: { mic: 0 } }, ben)).status).toBe(404);
    expect(srv.aufnahme(id).stuecke.size).toBe(0);
  });

  test('a deleted recording is 404 for pieces, finish, resume and detail', async () => {
    const id = await anlegen();
    await hochladen(id, 0, bytes(5));
    // Deletes on the server side, without the app being told; it learns of it from the 404
    // answers.
    srv.loeschen(id);
    expect((await hochladen(id, 1, bytes(5, 1))).status).toBe(404);
    expect((await fertig(id, { durationMs: 0, chunks: { mic: 1 } })).status).toBe(404);
    expect(
      (await senden('POST', `/api/v1/aufnahmen/${id}/fortsetzen`, { token: anna, json: {} }))
        .status,
    ).toBe(404);
    expect((await senden('GET', `/api/v1/aufnahmen/${id}`, { token: anna })).status).toBe(404);
    // The list still answers normally and just leaves the deleted recording out.
    expect((await senden('GET', '/api/v1/aufnahmen', { token: anna })).body.aufnahmen).toEqual([]);
  });
});

describe('a person trying the app', () => {
  test('lists the recordings and deletes one as the portal would; the app then gets 404', async () => {
    await starten();
    const id = await anlegen();
    // These development calls take no token, unlike those under /api/v1.
    expect((await senden('GET', '/entwicklung/aufnahmen')).body).toEqual([
      { id, title: 'Planung', status: 'uploading' },
    ]);
    expect((await senden('DELETE', `/entwicklung/aufnahmen/${id}`)).status).toBe(200);
    expect((await senden('GET', '/entwicklung/aufnahmen')).body).toEqual([]);
    expect((await hochladen(id, 0, bytes(5))).status).toBe(404);
    expect((await senden('DELETE', '/entwicklung/aufnahmen/gibt-es-nicht')).status).toBe(404);
  });
});

describe('paths and limits', () => {
  test('an id with "/" and blanks works only as one percent-encoded segment', async () => {
    // The id holds "/", a blank and dot segments, the characters that would change a path if it
    // were used raw.
    await starten({ idErzeugen: () => '../x y/..' });
    const id = await anlegen();
    expect(id).toBe('../x y/..');
    // stueckPfad turns each "/" into %2F. The server splits the path first and decodes afterwards,
    // so the id arrives as one segment.
    expect((await hochladen(id, 0, bytes(5))).status).toBe(200);
    // Unencoded, the dot segments are resolved before routing: the path shrinks to
    // /api/v1/stuecke/mic/0, which no route matches.
    const roh = await senden('PUT', `/api/v1/aufnahmen/${id}/stuecke/mic/0`, {
      token: anna,
      bytes: bytes(5),
      kopf: { 'x-sha256': sha(bytes(5)) },
    });
    expect(roh.status).toBe(404);
    // The folder is the server's own name, never the id.
    expect(srv.aufnahme(id).ordner.startsWith(srv.ordner)).toBe(true);
    expect(readdirSync(srv.ordner)).toEqual(['aufnahme-000001']);
  });

  // The route takes any text as the number, so the piece call itself must refuse these. "1e3" and
  // "0x1" are values that Number() would accept, and "123456" has one digit more than the file
  // names hold.
  test.each(['-1', '1e3', 'abc', '123456', '0x1'])(
    'piece number %s is refused with 400',
    async (seq) => {
      await starten();
      const id = await anlegen();
      expect(
        (
          await senden('PUT', stueckPfad(id, seq), {
            token: anna,
            bytes: bytes(5),
            kopf: { 'x-sha256': sha(bytes(5)) },
          })
        ).status,
      ).toBe(400);
    },
  );

  // The broken escape %A makes decoding fail before a route is looked up, hence 400. A 405 means
  // the path exists under another method, and this is decided before the id is looked at, so "x"
  // need not exist.
  test.each([
    ['GET', '/api/v1/aufnahmen/%E0%A4%A/fertig', 400],
    ['GET', '/api/v1/nichts', 404],
    ['DELETE', '/api/v1/aufnahmen', 405],
    ['GET', '/api/v1/aufnahmen/x/fertig', 405],
  ])('%s %s is answered %i', async (methode, pfad, status) => {
    await starten();
    expect((await senden(methode, pfad, { token: anna })).status).toBe(status);
  });

  // Each target makes the URL constructor throw: an unclosed bracket, a port above 65535 and a bad
  // escape in the host. rohAnfrage is needed because fetch would not send them.
  test.each(['http://[', 'http://a:99999/', 'http://%zz/'])(
    'a request target that is no address (%s) is answered 400',
    async (ziel) => {
      await starten();
      expect(await rohAnfrage(srv.port, ziel)).toBe(400);
      // An ordinary request afterwards shows that the server survived the broken one.
      expect((await senden('GET', '/api/v1/vorlagen', { token: anna })).status).toBe(200);
    },
  );

  test('bodies over the limit are refused with 413 and nothing is stored', async () => {
    // The limits are inclusive, so 1000 bytes would pass and 1001 do not. The JSON limit still has
    // to let the normal create through, which is 118 bytes long.
    await starten({ grenzeStueck: 1000, grenzeJson: 200 });
    const id = await anlegen();
    expect((await hochladen(id, 0, bytes(1001))).status).toBe(413);
    expect(srv.aufnahme(id).stuecke.size).toBe(0);
    // The longer title brings the body to 411 bytes, above the limit of 200.
    const lang = { ...neu, title: 'x'.repeat(300) };
    expect((await senden('POST', '/api/v1/aufnahmen', { token: anna, json: lang })).status).toBe(
      413,
    );
  });

  test('closing removes its own temp folder but keeps a given one, which a new run starts clean', async () => {
    await starten();
    // Kept in a variable because srv points to another server later on.
    const eigen = srv.ordner;
    await hochladen(await anlegen(), 0, bytes(5));
    await srv.schliessen();
    expect(existsSync(eigen)).toBe(false);

    const gegeben = mkdtempSync(path.join(tmpdir(), 'srv-'));
    await starten({ ordner: gegeben });
    await hochladen(await anlegen(), 0, bytes(5));
    await hochladen(await anlegen(), 0, bytes(5));
    await srv.schliessen();
    // Two recordings, one folder each; closing left both in place because the folder was given.
    expect(readdirSync(gegeben)).toHaveLength(2);
    await starten({ ordner: gegeben });
    const id = await anlegen();
    // Folder numbers start again with each run, so this recording gets the name of an earlier one
    // that held a piece. Being empty shows that the old piece was cleared.
    expect(readdirSync(srv.aufnahme(id).ordner)).toEqual([]);
    // The server does not remove a given folder, so the test has to.
    rmSync(gegeben, { recursive: true });
  });
});

describe('faults', () => {
  beforeEach(() => starten());

  test('a status for the next N requests of a kind, then normal answers', async () => {
    const id = await anlegen();
    srv.stoerung({ art: 'stueck', status: 503, anzahl: 2 });
    expect((await hochladen(id, 0, bytes(5))).status).toBe(503);
    // A request of another kind is answered normally and does not use up the fault, so the next
    // piece still gets the second 503.
    expect((await senden('GET', '/api/v1/vorlagen', { token: anna })).status).toBe(200);
    expect((await hochladen(id, 0, bytes(5))).status).toBe(503);
    // A set status is answered before the request is carried out, so neither attempt stored
    // anything.
    expect(srv.aufnahme(id).stuecke.size).toBe(0);
    expect((await hochladen(id, 0, bytes(5))).status).toBe(200);
  });

  test('a connection dropped before the create leaves nothing, after it an orphan', async () => {
    // "vorher" cuts the connection before the body is read, "nachher" only once the work is done.
    // The client cannot tell the two apart, which is how a recording it knows nothing about comes
    // to exist.
    srv.stoerung({ art: 'anlegen', abbrechen: 'vorher' });
    await expect(senden('POST', '/api/v1/aufnahmen', { token: anna, json: neu })).rejects.toThrow();
    expect(srv.aufnahmen()).toHaveLength(0);
    srv.stoerung({ art: 'anlegen', abbrechen: 'nachher' });
    await expect(senden('POST', '/api/v1/aufnahmen', { token: anna, json: neu })).rejects.toThrow();
    expect(srv.aufnahmen()).toHaveLength(1);
    expect(srv.aufnahmen()[0]!.stuecke.size).toBe(0);
  });

  test('a redirect is answered without carrying out the request; followed, a PUT becomes a GET', async () => {
    const id = await anlegen();
    // Faults of one kind are used in the order they were set: the first put gets the default 303
    // to /geraet, the second the 307.
    srv.stoerung({ art: 'stueck', umleiten: {} });
    srv.stoerung({ art: 'stueck', umleiten: { status: 307, nach: '/anderswo' } });
    const put = (redirect: RequestRedirect) =>
      fetch(`${srv.adresse}${stueckPfad(id, 0)}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${anna}`, 'x-sha256': sha(bytes(5)) },
        body: bytes(5) as Uint8Array<ArrayBuffer>,
        redirect,
      });
    // On a 303 fetch repeats the request as a GET without the body, so the caller sees a 200
    // although no piece was stored. Only the HTML content type gives it away.
    const gefolgt = await put('follow');
    expect([gefolgt.status, gefolgt.headers.get('content-type')]).toEqual([
      200,
      'text/html; charset=utf-8',
    ]);
    // With "manual" fetch returns the redirect itself, so its status and target can be read.
    const roh = await put('manual');
    expect([roh.status, roh.headers.get('location')]).toEqual([307, '/anderswo']);
    expect(srv.aufnahme(id).stuecke.size).toBe(0);
    // The followed redirect shows up as a request of its own, the GET of the page; the unfollowed
    // one adds nothing.
    expect(srv.protokoll().map((p) => `${p.methode} ${p.art}`)).toEqual([
      'POST anlegen',
      'PUT stueck',
      'GET seite',
      'PUT stueck',
    ]);
  });

  test('a held answer comes after freigeben, carried out already', async () => {
    const id = await anlegen();
    srv.stoerung({ art: 'stueck', halten: true });
    const unterwegs = hochladen(id, 0, bytes(5));
    // Waits for the next arrival only, so it has to be called before the request gets in. The
    // upload was just started and cannot be handled until this test yields.
    await srv.beiAnfrage('stueck');
    let fertigGemeldet = false;
    void unterwegs.then(() => (fertigGemeldet = true));
    // Arrival comes before the answer is held, and freigeben releases only answers held at that
    // moment. The pause gives the handler time to get there.
    await new Promise((r) => setTimeout(r, 50));
    expect(fertigGemeldet).toBe(false);
    srv.freigeben();
    expect((await unterwegs).status).toBe(200);
  });

  test('a late answer and a late body arrive late, and the JSON can be rewritten', async () => {
    srv.stoerung({ art: 'vorlagen', spaetMs: 150 });
    let t = Date.now();
    expect((await senden('GET', '/api/v1/vorlagen', { token: anna })).status).toBe(200);
    // Slightly below the 150 ms that were set, to allow for inexact timers.
    expect(Date.now() - t).toBeGreaterThanOrEqual(140);

    srv.stoerung({ art: 'vorlagen', koerperSpaetMs: 150 });
    t = Date.now();
    // fetch is used directly because the head arrives at once and only the body is late, so the
    // time is measured after text().
    const r = await fetch(`${srv.adresse}/api/v1/vorlagen`, {
      headers: { authorization: `Bearer ${anna}` },
    });
    expect(r.status).toBe(200);
    expect(JSON.parse(await r.text()).standard).toBe('standard');
    expect(Date.now() - t).toBeGreaterThanOrEqual(140);

    srv.stoerung({ art: 'vorlagen', umschreiben: () => ({ anders: true }) });
    expect((await senden('GET', '/api/v1/vorlagen', { token: anna })).body).toEqual({
      anders: true,
    });
  });

  test('random faults hit about the given share of the named kinds only, and stop when cleared', async () => {
    const id = await anlegen();
    let n = 0;
    // A fixed sequence: every other request is hit, with 503 and then 429 in turn.
    const folge = [0.1, 0.2, 0.9, 0.1, 0.7, 0.9];
    // A draw below 0.5 is a hit, and only a hit draws again to choose the fault. Request one draws
    // 0.1 and 0.2 (index 0, 503), two draws 0.9 (no hit), three draws 0.1 and 0.7 (index 1, 429),
    // four draws 0.9.
    srv.zufallsStoerungen({
      anteil: 0.5,
      arten: ['stueck'],
      auswahl: [{ status: 503 }, { status: 429 }],
      zufall: () => folge[n++ % folge.length]!,
    });
    const status: number[] = [];
    for (let i = 0; i < 4; i++) status.push((await hochladen(id, 0, bytes(5))).status);
    expect(status).toEqual([503, 200, 429, 200]);
    // Six draws are used up, so the next would be 0.1, a hit. The 200 therefore shows that this
    // kind is left out, and the one after clearing shows that the faults have stopped.
    expect((await senden('GET', '/api/v1/vorlagen', { token: anna })).status).toBe(200);
    srv.stoerungenLoeschen();
    expect((await hochladen(id, 0, bytes(5))).status).toBe(200);
    expect(srv.protokoll().filter((p) => p.gestoert)).toHaveLength(2);
  });

  test('the log shows each request with its kind, path and headers', async () => {
    const id = await anlegen();
    await hochladen(id, 0, bytes(5));
    // Entries are in order of arrival, so the create comes first and the piece second.
    const [a, b] = srv.protokoll();
    expect(a).toMatchObject({ art: 'anlegen', methode: 'POST', pfad: '/api/v1/aufnahmen' });
    expect(b!.kopf['x-sha256']).toBe(sha(bytes(5)));
    // The length is taken from the content-length header, not from counting the bytes received.
    expect(b!.laenge).toBe(5);
  });
});
