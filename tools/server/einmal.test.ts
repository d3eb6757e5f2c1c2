/*
 * Sends creates and finishes with an `Idempotency-Key` over real HTTP to a development server on a
 * free port, and checks that a repeat gets the first answer without a second effect. `starten`
 * fills the shared `srv` and `anna`, so it has to run before the request helpers, which read both
 * at call time. `anlegen` and `fertig` go through `post`; `stueck` uploads the piece that a finish
 * counts on. The tests compare the HTTP answers with the server's own list of recordings, so a
 * duplicate shows even when the answer looks right.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serverStarten, type Entwicklungsserver, type ServerOptionen } from './server';

let srv: Entwicklungsserver;
let anna: string;

/**
 * Port 0 lets the system pick a free port, and options given in `o` win over it. The token is new
 * on each call, which matters for tests that must keep an older one.
 */
async function starten(o: ServerOptionen = {}) {
  srv = await serverStarten({ port: 0, ...o });
  anna = srv.tokenAnlegen('u1');
}
const ordner: string[] = [];
afterEach(async () => {
  // The server is closed before its folder is deleted, since a server with `merken` keeps its
  // state file there. `splice(0)` empties the list as it hands out the folders, so the next test
  // does not see them again.
  await srv.schliessen();
  for (const o of ordner.splice(0)) rmSync(o, { recursive: true, force: true });
});

const neu = {
  title: 'Planung',
  source: 'android',
  startedAt: '2026-12-23T08:00:00.000Z',
  consentConfirmed: true,
  tracks: ['mic'],
};
/**
 * Declares one `mic` piece, which matches the single upload with number 0 in `bereit`.
 */
const abschluss = { durationMs: 30000, chunks: { mic: 1 } };

/**
 * `schluessel` goes into the header exactly as given, so callers write the double quotes
 * themselves and can also send malformed values. Left undefined, the header is missing and the
 * request runs without a key.
 */
async function post(pfad: string, json: unknown, schluessel?: string, token = anna) {
  const kopf: Record<string, string> = {
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
  };
  if (schluessel !== undefined) kopf['idempotency-key'] = schluessel;
  const r = await fetch(srv.adresse + pfad, {
    method: 'POST',
    headers: kopf,
    body: JSON.stringify(json),
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

const anlegen = (schluessel?: string, json: unknown = neu, token = anna) =>
  post('/api/v1/aufnahmen', json, schluessel, token);
const fertig = (id: string, schluessel?: string, json: unknown = abschluss) =>
  post(`/api/v1/aufnahmen/${encodeURIComponent(id)}/fertig`, json, schluessel);

async function stueck(id: string, seq: number) {
  // The digest header is computed over the same bytes that are sent; the last byte is the piece
  // number, so pieces with different numbers differ.
  const b = Uint8Array.of(1, 2, seq);
  const r = await fetch(`${srv.adresse}/api/v1/aufnahmen/${id}/stuecke/mic/${seq}`, {
    method: 'PUT',
    headers: {
      authorization: `Bearer ${anna}`,
      'x-sha256': createHash('sha256').update(b).digest('hex'),
    },
    body: b,
  });
  expect(r.status).toBe(200);
}

/** A recording with its one piece, ready to be finished. */
async function bereit(): Promise<string> {
  const id = (await anlegen()).body.id as string;
  await stueck(id, 0);
  return id;
}

describe('with a key', () => {
  beforeEach(() => starten());

  test('a create whose answer was lost, sent again, gets the recording it made: 201, same id', async () => {
    // The create is carried out and its answer cut off, so `fetch` rejects although the recording
    // exists. This is the case in which a client has to retry blindly.
    srv.stoerung({ art: 'anlegen', abbrechen: 'nachher' });
    await expect(anlegen('"lokal-1"')).rejects.toThrow();
    const wieder = await anlegen('"lokal-1"');
    expect(wieder).toEqual({
      status: 201,
      body: { id: srv.aufnahmen()[0]!.id, status: 'uploading' },
    });
    // fields in another order are the same request
    const umgestellt = Object.fromEntries(Object.entries(neu).reverse());
    expect((await anlegen('"lokal-1"', umgestellt)).body.id).toBe(wieder.body.id);
    expect(srv.aufnahmen()).toHaveLength(1);
    // the key is the account's: another account's same key is a recording of its own
    const ben = srv.tokenAnlegen('u2');
    // Entries are filed under user id plus key, so `u2` with `lokal-1` does not meet the entry of
    // `u1`.
    expect((await anlegen('"lokal-1"', neu, ben)).body.id).not.toBe(wieder.body.id);
    expect(srv.aufnahmen()).toHaveLength(2);
  });

  test('a repeated finish is answered as the first time, though the recording has moved on', async () => {
    const id = await bereit();
    const erste = await fertig(id, `"${id}/fertig"`);
    expect(erste).toEqual({ status: 200, body: { id, status: 'queued' } });
    // Moves the recording from `queued` to `transcribing`. From here on an answer of `queued` can
    // come only from the stored entry, while the finish without a key below shows the current
    // status.
    srv.weiter(id);
    expect(await fertig(id, `"${id}/fertig"`)).toEqual(erste);
    expect((await fertig(id)).body.status).toBe('transcribing');
    expect(srv.aufnahme(id).abschluesse).toHaveLength(1);
  });

  // The rows hold functions because the table is built before `beforeEach` has started a server.
  // The digest covers target and body together: in the third row both bodies are equal and the
  // target alone makes the request a different one.
  test.each([
    [
      'a create with another title',
      () => anlegen('"k"'),
      () => anlegen('"k"', { ...neu, title: 'Andere' }),
    ],
    [
      'a finish of another length',
      async () => fertig(await bereit(), '"k"'),
      async () => fertig(srv.aufnahmen()[0]!.id, '"k"', { ...abschluss, durationMs: 29000 }),
    ],
    [
      'the finish key of one recording on another',
      async () => fertig(await bereit(), '"k"'),
      async () => fertig(await bereit(), '"k"'),
    ],
    ['a create key on a finish', () => anlegen('"k"'), async () => fertig(await bereit(), '"k"')],
  ])('%s under a used key is 422 and changes nothing', async (_fall, zuerst, dann) => {
    // The first request must succeed, because answers outside 2xx are not stored and would leave
    // the key free for the second one.
    expect((await zuerst()).status).toBeLessThan(300);
    const vorher = srv.aufnahmen().map((a) => [a.id, a.abschluesse]);
    const r = await dann();
    expect(r.status).toBe(422);
    expect(r.body.fehler).toBe('Dieser Idempotency-Key gehört zu einer anderen Anfrage');
    // bereit() of the last case made a recording of its own; the finish did not touch it
    expect(
      srv
        .aufnahmen()
        .map((a) => [a.id, a.abschluesse])
        .slice(0, vorher.length),
    ).toEqual(vorher);
    expect(srv.aufnahmen().every((a) => a.abschluesse.length <= 1)).toBe(true);
  });

  test('a failed finish leaves its key free: after the missing piece the same key finishes', async () => {
    const id = (await anlegen()).body.id as string;
    // The finish declares a piece that was not uploaded, hence 400. That answer is not stored, so
    // the next use of `"f"` runs the finish again instead of replaying the error.
    expect((await fertig(id, '"f"')).status).toBe(400);
    await stueck(id, 0);
    expect((await fertig(id, '"f"')).status).toBe(200);
  });

  test('while a request with the key is still arriving, another with it is 409; then it is answered once', async () => {
    const body = JSON.stringify(neu);
    // A raw socket is used because the test has to stop in the middle of the body, after the head
    // has arrived.
    const roh = net.connect(srv.port, '127.0.0.1');
    let antwort = '';
    roh.setEncoding('latin1');
    roh.on('data', (t: string) => (antwort += t));
    // `Content-Length` announces the whole body but 10 characters follow, so the server keeps
    // waiting with the key taken. Counting characters gives the byte length here because the JSON
    // is plain ASCII. `Connection: close` makes the socket end after the answer, which the test
    // waits for below.
    roh.write(
      `POST /api/v1/aufnahmen HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
        `Authorization: Bearer ${anna}\r\nContent-Type: application/json\r\n` +
        `Idempotency-Key: "langsam"\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    );
    // Without this wait the second request could reach the server first and take the key itself.
    await srv.beiAnfrage('anlegen');
    const zweite = await anlegen('"langsam"');
    expect(zweite.status).toBe(409);
    expect(zweite.body.fehler).toBe('Eine Anfrage mit diesem Idempotency-Key wird noch bearbeitet');
    // The listener is attached before the rest of the body is sent, so the close cannot be missed.
    const zu = new Promise((los) => roh.once('close', los));
    roh.write(body.slice(10));
    await zu;
    expect(antwort).toMatch(/^HTTP\/1\.1 201 /);
    expect((await anlegen('"langsam"')).status).toBe(201);
    expect(srv.aufnahmen()).toHaveLength(1);
  });

  // The values fail in different ways: no quotes, nothing between them, two strings, 256
  // characters where 255 is the limit, and a letter outside ASCII.
  test.each(['lokal-1', '""', '"a" "b"', `"${'x'.repeat(256)}"`, '"ä"'])(
    'the header %s, no quoted string of 1 to 255 printable characters, is 400 and creates nothing',
    async (kopf) => {
      const r = await anlegen(kopf);
      expect(r.status).toBe(400);
      expect(r.body.fehler).toMatch(/^Idempotency-Key muss eine Zeichenkette/);
      expect(srv.aufnahmen()).toHaveLength(0);
    },
  );
});

test('keys survive a restart: the repeated create and finish after it get the first answers', async () => {
  const ort = mkdtempSync(path.join(tmpdir(), 'sondalix-einmal-'));
  ordner.push(ort);
  await starten({ ordner: ort, merken: true });
  // The header reads `"a\"1"` on the wire and is unescaped to the key `a"1`, so the restart also
  // covers a key containing a quote.
  const angelegt = await anlegen('"a\\"1"');
  const id = angelegt.body.id as string;
  await stueck(id, 0);
  const erste = await fertig(id, '"a\\"1/fertig"');
  await srv.schliessen();
  // Calls `serverStarten` directly, because `starten` would replace `anna` with a new token; the
  // old one has to work on the restarted server. Assigning `srv` lets `afterEach` close this
  // server.
  srv = await serverStarten({ port: 0, ordner: ort, merken: true });
  expect(await anlegen('"a\\"1"')).toEqual(angelegt);
  expect(await fertig(id, '"a\\"1/fertig"')).toEqual(erste);
  expect(srv.aufnahmen()).toHaveLength(1);
});
