/*
 * Checks what a development server with `merken` finds again in its folder after it was closed,
 * killed or started afresh. A restart is played by closing one server and starting another on the
 * same `ordner`; the leftovers of a kill are written into the folder by hand. `starten` enters
 * each server in `offen` and `schliessen` takes it out, so `afterEach` closes what a test left
 * running before it deletes the folder. `hochladen` and `abschliessen` build the recordings over
 * HTTP, while other changes are made directly on the server object.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serverStarten, type Entwicklungsserver, type ServerOptionen } from './server';

let ordner: string;
/**
 * Servers that still need closing; a test that fails between two starts leaves its server here for
 * `afterEach`.
 */
const offen: Entwicklungsserver[] = [];

beforeEach(() => {
  ordner = mkdtempSync(path.join(tmpdir(), 'sondalix-gedaechtnis-'));
});
afterEach(async () => {
  for (const s of offen.splice(0)) await s.schliessen();
  rmSync(ordner, { recursive: true, force: true });
});

async function starten(o: ServerOptionen = {}) {
  // `o` comes last, so a test can override the folder or `merken`. If the start rejects, nothing
  // is entered in `offen`, as there is no server to close.
  const srv = await serverStarten({ port: 0, ordner, merken: true, ...o });
  offen.push(srv);
  return srv;
}

async function schliessen(srv: Entwicklungsserver) {
  // Taken out before closing, so that `afterEach` does not close it a second time. `srv` must be
  // in the list: for an index of -1 `splice` would remove the last entry instead.
  offen.splice(offen.indexOf(srv), 1);
  await srv.schliessen();
}

async function senden(
  srv: Entwicklungsserver,
  methode: string,
  pfad: string,
  token: string,
  json?: unknown,
) {
  // Without `json` the body stays undefined, which GET needs, since `fetch` refuses a GET with a
  // body.
  const r = await fetch(srv.adresse + pfad, {
    method: methode,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

/** The finish of a recording of one piece; gives the status. */
async function abschliessen(srv: Entwicklungsserver, token: string, id: string) {
  const pfad = `/api/v1/aufnahmen/${encodeURIComponent(id)}/fertig`;
  // Returns the status instead of checking it, because one caller expects 200 and another 404.
  return (await senden(srv, 'POST', pfad, token, { durationMs: 30000, chunks: { mic: 1 } })).status;
}

/** A recording of one piece; finished when `fertig` is set. */
async function hochladen(srv: Entwicklungsserver, token: string, fertig: boolean) {
  const { body } = await senden(srv, 'POST', '/api/v1/aufnahmen', token, {
    title: 'Wochenrunde',
    source: 'android',
    startedAt: '2026-12-23T08:00:00Z',
    consentConfirmed: true,
    tracks: ['mic'],
  });
  const id = body.id as string;
  const stueck = Uint8Array.of(7, 8, 9);
  const put = await fetch(`${srv.adresse}/api/v1/aufnahmen/${id}/stuecke/mic/0`, {
    method: 'PUT',
    headers: {
      authorization: `Bearer ${token}`,
      'x-sha256': createHash('sha256').update(stueck).digest('hex'),
    },
    body: stueck,
  });
  expect(put.status).toBe(200);
  if (fertig) expect(await abschliessen(srv, token, id)).toBe(200);
  return id;
}

test('a restart keeps users, tokens, recordings, notes and pieces; a deleted recording stays deleted', async () => {
  const erster = await starten();
  erster.nutzerAnlegen({ id: 'u9', name: 'Neu', email: 'neu@muster.example', mandant: 'm1' });
  const token = erster.tokenAnlegen('u1');
  const gesperrt = erster.tokenAnlegen('u2');
  // Revoked before the restart: a token that came back to life would show as 200 instead of 401
  // below.
  erster.tokenSperren(gesperrt);
  const fertig = await hochladen(erster, token, true);
  erster.fertigstellen(fertig);
  const weg = await hochladen(erster, token, false);
  erster.loeschen(weg);
  // Taken after `fertigstellen`, so the comparison after the restart includes the note and the
  // status `ready`.
  const vorher = erster.aufnahme(fertig);
  await schliessen(erster);

  const zweiter = await starten();
  // `u1` to `u3` are there without the test creating them. Users are saved in the order of their
  // map and put back in that order, which leaves `u9` last.
  expect(zweiter.nutzer().map((n) => n.id)).toEqual(['u1', 'u2', 'u3', 'u9']);
  expect((await senden(zweiter, 'GET', '/api/v1/ich', token)).status).toBe(200);
  expect((await senden(zweiter, 'GET', '/api/v1/ich', gesperrt)).status).toBe(401);
  const liste = await senden(zweiter, 'GET', '/api/v1/aufnahmen', token);
  // Comparing the whole list with one entry also shows that the deleted recording is gone.
  expect(liste.body.aufnahmen).toEqual([expect.objectContaining({ id: fertig, status: 'ready' })]);
  const detail = await senden(
    zweiter,
    'GET',
    `/api/v1/aufnahmen/${encodeURIComponent(fertig)}`,
    token,
  );
  expect(detail.body.note.summary).toBe(vorher.notiz!.summary);
  expect(zweiter.aufnahme(fertig)).toEqual(vorher);
  expect(await abschliessen(zweiter, token, weg)).toBe(404);
  // new recordings get folders of their own, not the old ones
  const neu = await hochladen(zweiter, token, false);
  expect(zweiter.aufnahme(neu).ordner).not.toBe(vorher.ordner);
  expect(zweiter.aufnahme(fertig).stuecke.get(0)).toEqual(Uint8Array.of(7, 8, 9));
});

test('a recording in processing moves on after a restart', async () => {
  // With a step of 60 seconds the recording is still `queued` when the server closes, so the
  // processing has to be picked up by the next one.
  const erster = await starten({ schrittMs: 60000 });
  const token = erster.tokenAnlegen('u1');
  const id = await hochladen(erster, token, true);
  expect(erster.aufnahme(id).status).toBe('queued');
  await schliessen(erster);

  const zweiter = await starten({ schrittMs: 20 });
  // Polls up to 100 times, 10 ms apart, and ends quietly at the limit; the expectation after the
  // loop then reports the status reached.
  for (let i = 0; i < 100 && zweiter.aufnahme(id).status !== 'ready'; i++)
    await new Promise((los) => setTimeout(los, 10));
  expect(zweiter.aufnahme(id).status).toBe('ready');
  // the steps made by the timer are saved too
  await new Promise((los) => setImmediate(los));
  // `aendern` writes in a `setImmediate` callback. The one awaited above was queued later and runs
  // after it, so the file already holds the last step.
  const gespeichert = JSON.parse(readFileSync(path.join(ordner, 'zustand.json'), 'utf8'));
  expect(gespeichert.aufnahmen.aufnahmen[0].status).toBe('ready');
});

test('frisch forgets the state and the pieces, and leaves other files alone', async () => {
  const erster = await starten();
  const token = erster.tokenAnlegen('u1');
  await hochladen(erster, token, true);
  await schliessen(erster);
  // Its name is neither a state file nor a piece folder (`aufnahme-` and six digits), so
  // `standVergessen` has to leave it.
  writeFileSync(path.join(ordner, 'notiz.txt'), 'bleibt');

  const zweiter = await starten({ frisch: true });
  expect((await senden(zweiter, 'GET', '/api/v1/ich', token)).status).toBe(401);
  expect(zweiter.aufnahmen()).toEqual([]);
  // the new server's own (empty) state file may already stand beside it
  expect(
    readdirSync(ordner)
      .filter((n) => !n.startsWith('zustand'))
      .sort(),
  ).toEqual(['notiz.txt']);
});

describe('the state file after a kill', () => {
  /** A folder holding the state of a server that had one token. */
  async function gesichert() {
    // The server is closed before the file is read, so the text returned is a finished state that
    // the tests can alter.
    const srv = await starten();
    const token = srv.tokenAnlegen('u1');
    await schliessen(srv);
    return { token, text: readFileSync(path.join(ordner, 'zustand.json'), 'utf8') };
  }

  test('a complete new copy that was not moved yet is the newer state', async () => {
    const { text } = await gesichert();
    const neuer = JSON.parse(text);
    // This token exists in the new copy alone, so being signed in as `u3` proves which of the two
    // files was read.
    neuer.tokens.push(['spaeter', 'u3']);
    writeFileSync(path.join(ordner, 'zustand.neu.json'), JSON.stringify(neuer));
    const srv = await starten();
    expect((await senden(srv, 'GET', '/api/v1/ich', 'spaeter')).body.user.id).toBe('u3');
  });

  test('a half-written new copy is passed over for the old file', async () => {
    const { token, text } = await gesichert();
    // Half of a JSON object lacks its closing brace and does not parse, so `lesen` gives undefined
    // and the old file is used.
    writeFileSync(path.join(ordner, 'zustand.neu.json'), text.slice(0, text.length / 2));
    const srv = await starten();
    expect((await senden(srv, 'GET', '/api/v1/ich', token)).status).toBe(200);
  });

  test('an unreadable state file stops the start and stays as it was', async () => {
    writeFileSync(path.join(ordner, 'zustand.json'), '{"version": 1, "nutz');
    await expect(starten()).rejects.toThrow(
      /zustand\.json cannot be read; --fresh starts the server empty/,
    );
    // Compared character for character: the refused start must not replace a file that might still
    // be repaired by hand.
    expect(readFileSync(path.join(ordner, 'zustand.json'), 'utf8')).toBe('{"version": 1, "nutz');
  });
});

test('without merken nothing is written: every test server starts fresh', async () => {
  mkdirSync(path.join(ordner, 'x'));
  // Started directly because `starten` turns `merken` on; it therefore has to be entered in
  // `offen` by hand.
  const srv = await serverStarten({ port: 0, ordner });
  offen.push(srv);
  srv.tokenAnlegen('u1');
  await schliessen(srv);
  // Looked up after closing, so a write put off to a later turn or made on shutdown would be
  // noticed too.
  expect(existsSync(path.join(ordner, 'zustand.json'))).toBe(false);
});
