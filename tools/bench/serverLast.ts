// `npx tsx tools/bench/serverLast.ts [clients] [seconds]`: requests per second of the development
// server keeping its state (as `npm run server` does) under concurrent creates, pieces and finishes.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serverStarten } from '../server/server';

/**
 * The default applies only when the argument is absent. At least one request must complete,
 * because the percentiles below read from a non-empty list.
 */
const KLIENTEN = Number(process.argv[2] ?? 16);
const SEKUNDEN = Number(process.argv[3] ?? 5);
/**
 * One piece of 64 KiB serves every PUT, so its digest is computed once here and costs nothing
 * while the clock runs.
 */
const STUECK = new Uint8Array(64 * 1024).map((_, i) => i % 251);
const SUMME = createHash('sha256').update(STUECK).digest('hex');
const NEU = JSON.stringify({
  title: 'Last',
  source: 'android',
  startedAt: '2026-12-25T08:00:00Z',
  consentConfirmed: true,
  tracks: ['mic'],
});

async function main() {
  const ordner = mkdtempSync(path.join(tmpdir(), 'sondalix-last-'));
  const srv = await serverStarten({ port: 0, ordner, merken: true });
  const auth = `Bearer ${srv.tokenAnlegen('u1')}`;
  const bis = Date.now() + SEKUNDEN * 1000;
  const dauer: number[] = [];

  const senden = async (pfad: string, body: string | Uint8Array): Promise<unknown> => {
    // The body's type picks the request: a string goes out as a JSON POST, bytes as a PUT carrying
    // the piece's digest.
    const json = typeof body === 'string';
    const von = performance.now();
    const r = await fetch(srv.adresse + pfad, {
      method: json ? 'POST' : 'PUT',
      headers: json
        ? { authorization: auth, 'content-type': 'application/json' }
        : { authorization: auth, 'x-sha256': SUMME },
      body: body as BodyInit,
    });
    // The answer is read before the clock stops, so a latency covers the whole exchange. A failing
    // status still throws afterwards and ends the run through `Promise.all`.
    const wert: unknown = await r.json();
    dauer.push(performance.now() - von);
    if (r.status >= 300) throw new Error(`${pfad}: ${r.status}`);
    return wert;
  };
  // every client: one create, four pieces, one finish, again and again
  const klient = async () => {
    // The deadline is checked only between rounds: a client that has begun one still sends all six
    // requests, so the run outlasts `SEKUNDEN` a little and the rate divides by the measured time.
    while (Date.now() < bis) {
      const { id } = (await senden('/api/v1/aufnahmen', NEU)) as { id: string };
      for (let seq = 0; seq < 4; seq++)
        await senden(`/api/v1/aufnahmen/${id}/stuecke/mic/${seq}`, STUECK);
      await senden(
        `/api/v1/aufnahmen/${id}/fertig`,
        JSON.stringify({ durationMs: 120000, chunks: { mic: 4 } }),
      );
    }
  };

  const kib = () => Math.round(statSync(path.join(ordner, 'zustand.json')).size / 1024);
  const von = performance.now();
  await Promise.all(Array.from({ length: KLIENTEN }, klient));
  const s = (performance.now() - von) / 1000;
  dauer.sort((a, b) => a - b);
  // Needs `dauer` sorted ascending. With 201 samples, 0.95 gives index floor(0.95 * 200) = 190.
  const q = (anteil: number) => dauer[Math.floor(anteil * (dauer.length - 1))]!.toFixed(1);
  console.log(
    `${KLIENTEN} clients, ${s.toFixed(1)} s: ${(dauer.length / s).toFixed(0)} requests/s, ` +
      `latency median ${q(0.5)} ms, p95 ${q(0.95)} ms; at the end ${srv.aufnahmen().length} ` +
      `recordings, a state file of ${kib()} KiB`,
  );
  await srv.schliessen();
  rmSync(ordner, { recursive: true, force: true });
}

void main();
