import { readdirSync } from 'node:fs';

import { abruf, plattformSetzen } from '@/platform/plattform';
import { protokollUmleiten } from '@/protokoll';
import { wartezeit } from '@/upload/zeitplan';

import type { Stoerung } from '../../tools/server/server';
import { aufbauen, aufnehmen, stueckeDazu, type Aufbau, type Aufnahme } from '../queue/aufbau';

// SOAK_SEED=<seed from the test name> replays the random choices (not the timing) of a run.
const SEED = Number(process.env.SOAK_SEED ?? Date.now() % 1_000_000_007);
// Short enough to meet late answers often, long enough for a busy machine.
const FRIST_MS = 120;
const ENDE_MS = 30000;
const STOERUNGEN = 100;
/** Pieces per recording: 200 in all, over two accounts. */
const PLAN: [konto: string, stuecke: number][] = [
  ['k1', 40],
  ['k2', 35],
  ['k1', 30],
  ['k2', 35],
  ['k1', 30],
  ['k2', 30],
];

function zufall(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

const schlafen = (ms: number) => new Promise((r) => setTimeout(r, ms));

let a: Aufbau;
let stoerer: ReturnType<typeof setInterval> | undefined;

beforeEach(async () => {
  protokollUmleiten(() => {});
  a = await aufbauen({ fristJson: FRIST_MS, fristStueck: FRIST_MS });
});
afterEach(async () => {
  clearInterval(stoerer);
  await a.ende();
  protokollUmleiten();
});

test(`soak: 200 pieces of two accounts through dropped connections, 503, 429 and late answers (seed ${SEED})`, async () => {
  const r = zufall(SEED);
  const beginn = Date.now();
  const arten = ['anlegen', 'stueck', 'stueck', 'stueck', 'fertig'] as const;
  const weisen: Omit<Stoerung, 'art'>[] = [
    { abbrechen: 'vorher' },
    { abbrechen: 'nachher' },
    { status: 503 },
    { status: 429 },
    { spaetMs: FRIST_MS * 3 },
  ];
  let stoerungen = 0;
  const stoeren = () => {
    if (stoerungen >= STOERUNGEN || r() > 0.35) return;
    stoerungen++;
    const art = arten[Math.floor(r() * arten.length)]!;
    const weise = weisen[Math.floor(r() * weisen.length)]!;
    a.srv.stoerung({ art, ...weise });
  };
  // Creates whose answer never reached the app, by a fault or by the short time limit on a busy
  // machine: only those can leave an orphan on the server.
  let verloreneAnlegen = 0;
  const echt = abruf();
  plattformSetzen({
    abruf: async (adresse, optionen) => {
      const anlegen = optionen?.method === 'POST' && adresse.endsWith('/api/v1/aufnahmen');
      const verloren = (f: unknown) => {
        if (anlegen) verloreneAnlegen++;
        throw f;
      };
      const antwort = await echt(adresse, optionen).catch(verloren);
      return { status: antwort.status, text: () => antwort.text().catch(verloren) };
    },
  });

  stoerer = setInterval(stoeren, 3);

  // Two recorders, one per account: pieces arrive while passes run, each triggering a pass.
  const laufend: Promise<unknown>[] = [];
  const aufnahmen: (Aufnahme & { konto: string; n: number })[] = [];
  const aufnehmenAlle = Promise.all(
    ['k1', 'k2'].map(async (spur) => {
      for (const [konto, n] of PLAN.filter(([k]) => k === spur)) {
        const auf = await aufnehmen(a.q, konto, 0, { laeuft: true });
        for (let seq = 0; seq < n; seq++) {
          const groesse = 500 + Math.floor(r() * 3000);
          auf.bytes.push(...(await stueckeDazu(a.q, auf.lokalId, seq, 1, groesse)));
          laufend.push(a.u.abarbeiten());
          await schlafen(r() * 6);
        }
        await a.q.beenden(auf.lokalId, n * 30000);
        aufnahmen.push({ ...auf, konto, n });
        laufend.push(a.u.abarbeiten());
      }
    }),
  );
  let aufnahmenFertig = false;
  void aufnehmenAlle.then(() => (aufnahmenFertig = true));

  // The controller's retry loop with its back-off, shortened.
  let fehlschlaege = 0;
  while (Date.now() - beginn < ENDE_MS) {
    const ergebnis = await a.u.abarbeiten();
    expect(ergebnis.abgemeldet).toBe(false);
    if (ergebnis.wiederholen) await schlafen(wartezeit(++fehlschlaege, 1, 10));
    else {
      fehlschlaege = 0;
      if (aufnahmenFertig && a.q.eintraege().length === 0) break;
      await schlafen(2);
    }
  }
  clearInterval(stoerer);
  await aufnehmenAlle;
  await Promise.all(laufend);
  // Faults that found no request of their kind are dropped; a busy machine may need a few more passes.
  a.srv.stoerungenLoeschen();
  for (let i = 0; i < 20 && a.q.eintraege().length > 0; i++) {
    if ((await a.u.abarbeiten()).wiederholen) await schlafen(20);
  }

  const rest = a.q.eintraege().map((e) => ({
    status: e.status,
    fehler: e.fehler,
    offen: e.stuecke.filter((x) => x.status !== 'bestaetigt').map((x) => `${x.seq}:${x.status}`),
  }));
  const paesse = a.lagen.filter((l, i) => l === 'arbeitet' && a.lagen[i - 1] !== 'arbeitet').length;
  const info = `seed ${SEED}, ${paesse} passes, ${stoerungen} faults; ${JSON.stringify(rest)}; ${a.u.uebersicht().letzterFehler}`;
  expect([a.q.eintraege().length, info]).toEqual([0, info]);
  expect((await a.naechsterStart()).eintraege()).toEqual([]);
  expect(readdirSync(a.p.dateisystem.pfad('sondalix'))).toEqual(['warteschlange.json']);

  const benutzer: Record<string, string> = { k1: 'u1', k2: 'u3' };
  const aufServer = a.srv.aufnahmen();
  expect(aufnahmen).toHaveLength(PLAN.length);
  for (const { konto, n, ...auf } of aufnahmen) {
    const echte = aufServer.filter((x) => x.title === auf.title && x.abschluesse.length > 0);
    expect(echte).toHaveLength(1);
    const [rec] = echte;
    expect(rec!.besitzer).toBe(benutzer[konto]);
    expect(rec!.abschluesse).toEqual([{ durationMs: n * 30000, chunks: { mic: n } }]);
    expect(rec!.stuecke.size).toBe(n);
    for (let seq = 0; seq < n; seq++) expect(rec!.stuecke.get(seq)).toEqual(auf.bytes[seq]);
  }
  // A create whose answer was lost leaves an empty orphan: the protocol has no idempotency key.
  const waisen = aufServer.filter((x) => x.abschluesse.length === 0);
  expect(aufServer.length - waisen.length).toBe(PLAN.length);
  expect(waisen.length).toBeLessThanOrEqual(verloreneAnlegen);
  for (const w of waisen) expect(w.stuecke.size).toBe(0);
}, 60000);
