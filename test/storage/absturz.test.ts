import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { plattformSetzen } from '@/platform/plattform';
import { protokollUmleiten } from '@/protokoll';
import { Warteschlange } from '@/queue/warteschlange';
import { geraeteAblage } from '@/storage/ablage';
import { adtsLesen } from '@/storage/adts';
import { m4aAusAdts } from '@/storage/m4a';
import { offeneStueckeRetten } from '@/storage/rettung';
import { geraeteDateien } from '@/storage/stuecke';

import { GRUND, ID, PUNKTE, rekorderInhalt, SCHLUESSEL_NAME, type Punkt } from './absturzStueck';
import { nodeDateisystem } from '../platform/dateisystem';
import { nodeKrypto } from '../platform/krypto';
import { speicherImSpeicher } from '../platform/sichererSpeicher';
import { kindBauen } from '../kindBauen';

const LAEUFE = 40;
const BAHNEN = 3;

let arbeit: string;
let kind: string;
let schluessel: string;
const warnungen: string[] = [];

beforeAll(async () => {
  arbeit = mkdtempSync(path.join(tmpdir(), 'sondalix-stuecke-'));
  kind = await kindBauen(path.join(__dirname, 'absturzKind.ts'), arbeit);
  schluessel = await nodeKrypto.aesErzeugen();
  protokollUmleiten((stufe, zeile) => stufe === 'warnung' && warnungen.push(zeile));
});

const kinder = new Set<ReturnType<typeof spawn>>();
afterAll(() => {
  for (const c of kinder) c.kill('SIGKILL');
  protokollUmleiten();
  rmSync(arbeit, { recursive: true, force: true });
});

/**
 * One life of the app on the folder: it kills itself at the given point, or the test kills it
 * at a random moment. Gives the pieces that the recorder finished in that life.
 */
function einLeben(basis: string, punkt: Punkt, nach: number): Promise<number[]> {
  return new Promise((fertig, fehler) => {
    const c = spawn(process.execPath, [kind, basis, punkt, String(nach)], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, SCHLUESSEL: schluessel },
    });
    kinder.add(c);
    let aus = '';
    let stderr = '';
    c.stderr.on('data', (d) => (stderr += d));
    c.stdout.on('data', (d) => {
      // from "bereit" on: at a random moment, or soon when the child's own point is not reached
      if (!aus) setTimeout(() => c.kill('SIGKILL'), punkt === 'zufall' ? Math.random() * 40 : 60);
      aus += d;
    });
    c.on('close', (code, signal) => {
      kinder.delete(c);
      if (signal !== 'SIGKILL') return fehler(new Error(`Kind endete mit ${code}: ${stderr}`));
      fertig([...aus.matchAll(/^fertig (\d+)$/gm)].map((m) => Number(m[1])));
    });
  });
}

let platz: Promise<unknown> = Promise.resolve();

/** The next start on a copy of the folder; one at a time, as the platform is process-wide. */
function naechsterStart(basis: string, fertige: Set<number>): Promise<string[]> {
  const lauf = platz.then(() => pruefen(basis, fertige));
  platz = lauf.catch(() => undefined);
  return lauf;
}

async function pruefen(basis: string, fertige: Set<number>): Promise<string[]> {
  const kopie = mkdtempSync(path.join(arbeit, 'start-'));
  cpSync(basis, kopie, { recursive: true });
  try {
    const fs = nodeDateisystem(kopie);
    plattformSetzen({
      dateisystem: fs,
      sichererSpeicher: speicherImSpeicher({ [SCHLUESSEL_NAME]: schluessel }),
      krypto: nodeKrypto,
    });
    const q = new Warteschlange(geraeteAblage, geraeteDateien);
    await q.oeffnen();
    await offeneStueckeRetten(q, GRUND);

    const maengel: string[] = [];
    const e = q.finde(ID);
    if (!e) return fertige.size ? ['Aufnahme fehlt'] : [];
    for (const s of e.stuecke) {
      let gelesen: Uint8Array;
      try {
        gelesen = await geraeteDateien.lesen(s.pfad);
      } catch (f) {
        maengel.push(`Stück ${s.seq} nicht lesbar: ${String(f)}`);
        continue;
      }
      const erwartet = m4aAusAdts(adtsLesen(rekorderInhalt(s.seq))!);
      const ganz = Buffer.from(gelesen).equals(Buffer.from(erwartet));
      // a piece under way at the kill comes back with the frames it had
      if (fertige.has(s.seq) ? !ganz : !adtsDerselben(gelesen, s.seq)) {
        maengel.push(`Stück ${s.seq} weicht ab`);
      }
    }
    for (const seq of fertige) {
      if (!e.stuecke.some((s) => s.seq === seq)) maengel.push(`Stück ${seq} verloren`);
    }
    // a kill before the recorder's folder was made leaves none
    const audio = fs.pfad('Audio');
    const reste = existsSync(audio) ? readdirSync(audio).filter((n) => n.startsWith(ID)) : [];
    if (reste.length) maengel.push(`Reste: ${reste.join(', ')}`);
    return maengel;
  } finally {
    rmSync(kopie, { recursive: true, force: true });
  }
}

/** Whether an M4A holds a leading run of this piece's frames. */
function adtsDerselben(m4a: Uint8Array, seq: number): boolean {
  const ganz = adtsLesen(rekorderInhalt(seq))!;
  for (let n = 1; n <= ganz.rahmen.length; n++) {
    const teil = m4aAusAdts({ ...ganz, rahmen: ganz.rahmen.slice(0, n) });
    if (Buffer.from(teil).equals(Buffer.from(m4a))) return true;
  }
  return false;
}

test('after every kill the next start has every finished piece, readable and whole', async () => {
  const bahnen = Array.from({ length: BAHNEN }, async (_, b) => {
    const basis = path.join(arbeit, `bahn-${b}`);
    const fertige = new Set<number>();
    const befunde: string[] = [];
    const punkte = new Map<Punkt, number>();
    for (let lauf = 0; lauf < LAEUFE; lauf++) {
      const punkt = PUNKTE[lauf % PUNKTE.length]!;
      for (const seq of await einLeben(basis, punkt, 1 + Math.floor(Math.random() * 3)))
        fertige.add(seq);
      punkte.set(punkt, (punkte.get(punkt) ?? 0) + 1);
      for (const m of await naechsterStart(basis, fertige))
        befunde.push(`Lauf ${lauf} (${punkt}): ${m}`);
    }
    return { fertige: fertige.size, befunde };
  });
  const ergebnisse = await Promise.all(bahnen);

  expect(ergebnisse.flatMap((e) => e.befunde)).toEqual([]);
  // the lives got far enough to store pieces
  for (const e of ergebnisse) expect(e.fertige).toBeGreaterThan(LAEUFE / 2);
  expect(existsSync(arbeit)).toBe(true);
}, 50000);
