/*
 * Checks that what the server has acknowledged survives a SIGKILL. Each round starts a server
 * child on one shared folder, lets several clients write to it in parallel and kills it after a
 * short random delay. The clients note each success in a Bestaetigt record; a server started on
 * the same folder in the test process is then compared with that record. The rounds run one after
 * another, so a folder has a single server at a time.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { kindBauen } from '../../test/kindBauen';
import { serverStarten } from './server';

const KILLS = 8;
const BAHNEN = 8;
const STUECKE = 3;

let arbeit: string;
let kind: string;
/**
 * A child leaves the set on exit, so afterAll kills just those still running, for instance after a
 * timeout.
 */
const kinder = new Set<ReturnType<typeof spawn>>();

beforeAll(async () => {
  arbeit = mkdtempSync(path.join(tmpdir(), 'sondalix-server-absturz-'));
  kind = await kindBauen(path.join(__dirname, 'absturzKind.ts'), arbeit);
});
afterAll(() => {
  for (const c of kinder) c.kill('SIGKILL');
  rmSync(arbeit, { recursive: true, force: true });
});

/** What the server acknowledged: created ids, stored pieces by id, finished ids. */
type Bestaetigt = {
  /**
   * Entries are added only after a success status. A request cut off by the kill may or may not
   * have been stored, and the test demands nothing of it.
   */
  angelegt: string[];
  stuecke: Map<string, Map<number, string>>;
  fertig: string[];
};

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** One client's road, over and over: create, pieces, finish; it ends when the server is gone. */
async function bahn(adresse: string, token: string, nr: number, b: Bestaetigt): Promise<void> {
  const kopf = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // There is no exit condition: the loop ends when a fetch or an expectation throws.
  for (let runde = 0; ; runde++) {
    const angelegt = await fetch(`${adresse}/api/v1/aufnahmen`, {
      method: 'POST',
      headers: kopf,
      body: JSON.stringify({
        title: `Bahn ${nr}.${runde}`,
        source: 'android',
        startedAt: '2026-12-25T08:00:00Z',
        consentConfirmed: true,
        tracks: ['mic'],
      }),
    });
    expect(angelegt.status).toBe(201);
    const { id } = (await angelegt.json()) as { id: string };
    b.angelegt.push(id);
    const stuecke = new Map<number, string>();
    // Registered together with the id, before the first piece, so the later lookup finds a map
    // even when the kill came before any piece was confirmed.
    b.stuecke.set(id, stuecke);
    for (let seq = 0; seq < STUECKE; seq++) {
      // The start value shifts with seq, so pieces swapped within a recording have different
      // digests: in lane 2, piece 0 begins at 2 and piece 1 at 3.
      const inhalt = Uint8Array.from({ length: 2000 }, (_, i) => (i + seq + nr) % 251);
      const put = await fetch(`${adresse}/api/v1/aufnahmen/${id}/stuecke/mic/${seq}`, {
        method: 'PUT',
        headers: { authorization: kopf.authorization, 'x-sha256': sha(inhalt) },
        body: inhalt,
      });
      expect(put.status).toBe(200);
      stuecke.set(seq, sha(inhalt));
    }
    const fertig = await fetch(`${adresse}/api/v1/aufnahmen/${id}/fertig`, {
      method: 'POST',
      headers: kopf,
      body: JSON.stringify({ durationMs: STUECKE * 30000, chunks: { mic: STUECKE } }),
    });
    expect(fertig.status).toBe(200);
    b.fertig.push(id);
  }
}

/** Starts the server child on the folder, loads it from every lane and kills it at a random moment. */
function einLauf(ordner: string, b: Bestaetigt): Promise<void> {
  return new Promise((fertig, fehler) => {
    const c = spawn(process.execPath, [kind, ordner], { stdio: ['ignore', 'pipe', 'pipe'] });
    kinder.add(c);
    let stderr = '';
    const bahnen: Promise<void>[] = [];
    c.stderr.on('data', (d) => (stderr += d));
    // The first output carries the address and token separated by a space; the load and the kill
    // timer start only then.
    c.stdout.once('data', (d: Buffer) => {
      const [adresse, token] = d.toString().trim().split(' ') as [string, string];
      // a lane ends with a failed fetch (a TypeError, from another realm) once the server is gone
      for (let i = 0; i < BAHNEN; i++)
        bahnen.push(
          bahn(adresse, token, i, b).catch((f: unknown) => {
            // Other errors, such as a failed status expectation, are passed on and fail the run.
            if ((f as Error).name !== 'TypeError') throw f;
          }),
        );
      // The delay lies between 50 and 250 ms.
      setTimeout(() => c.kill('SIGKILL'), 50 + Math.random() * 200);
    });
    c.on('exit', (code, signal) => {
      kinder.delete(c);
      // An exit by anything but the SIGKILL rejects with the collected stderr. Otherwise the lanes
      // must settle first, so that nothing is added to the record while the caller compares it.
      if (signal !== 'SIGKILL') fehler(new Error(`server child ended with ${code}: ${stderr}`));
      else Promise.all(bahnen).then(() => fertig(), fehler);
    });
  });
}

test('a server killed under load keeps every create, piece and finish it acknowledged', async () => {
  // The folder is kept across all rounds, so each later child starts on what the earlier kills
  // left behind.
  const ordner = path.join(arbeit, 'server');
  const verloren: string[] = [];
  let bestaetigt = 0;
  for (let i = 0; i < KILLS; i++) {
    // A fresh record per round: only the acknowledgements of the latest child are compared.
    const b: Bestaetigt = { angelegt: [], stuecke: new Map(), fertig: [] };
    await einLauf(ordner, b);
    const srv = await serverStarten({ port: 0, ordner, merken: true });
    try {
      for (const id of b.angelegt) {
        const bild = srv.aufnahmen().find((a) => a.id === id);
        if (!bild) {
          verloren.push(`create ${id}`);
          // A lost create is reported once, without a further line for each of its pieces.
          continue;
        }
        for (const [seq, summe] of b.stuecke.get(id)!) {
          const da = bild.stuecke.get(seq);
          if (!da || sha(da) !== summe) verloren.push(`piece ${seq} of ${id}`);
        }
        if (b.fertig.includes(id) && bild.abschluesse.length === 0) verloren.push(`finish ${id}`);
      }
    } finally {
      // Closed before the next round starts another child on the same folder.
      await srv.schliessen();
    }
    bestaetigt += b.angelegt.length + b.fertig.length;
  }
  expect(verloren).toEqual([]);
  // the kills struck while requests were being answered, not before the load began
  expect(bestaetigt).toBeGreaterThanOrEqual(KILLS);
}, 60_000);
