import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { plattformSetzen } from '@/platform/plattform';
import { protokollUmleiten } from '@/protokoll';
import { Warteschlange } from '@/queue/warteschlange';
import { geraeteAblage } from '@/storage/ablage';
import { nodeDateisystem } from '../platform/dateisystem';
import { schritte, stand } from './absturzStand';
import { klareDateien } from './dateien';
import { kindBauen } from '../kindBauen';

const KILLS = 240;
const BAHNEN = 4;
const FRIST_MS = 45000;

let arbeit: string;
let kind: string;

beforeAll(async () => {
  arbeit = mkdtempSync(path.join(tmpdir(), 'sondalix-absturz-'));
  kind = await kindBauen(path.join(__dirname, 'absturzKind.ts'), arbeit);
  protokollUmleiten(() => {});
});

const kinder = new Set<ReturnType<typeof spawn>>();

afterAll(() => {
  for (const c of kinder) c.kill('SIGKILL');
  protokollUmleiten();
  rmSync(arbeit, { recursive: true, force: true });
});

/** Starts a child on the folder, waits until it saves, and kills it after a random moment. */
function einLauf(basis: string, umzug: string): Promise<void> {
  return new Promise((fertig, fehler) => {
    const c = spawn(process.execPath, [kind, basis, umzug], { stdio: ['ignore', 'pipe', 'pipe'] });
    kinder.add(c);
    let stderr = '';
    c.stderr.on('data', (d) => (stderr += d));
    c.stdout.once('data', () => {
      setTimeout(() => c.kill('SIGKILL'), Math.random() * 25);
    });
    c.on('exit', (code, signal) => {
      kinder.delete(c);
      if (signal === 'SIGKILL') fertig();
      else fehler(new Error(`Kind endete mit ${code}: ${stderr}`));
    });
  });
}

let platz: Promise<unknown> = Promise.resolve();

/** What the next start finds in the folder; one at a time, as the platform is process-wide. */
function naechsterStart(basis: string) {
  const lauf = platz.then(() => oeffnen(basis));
  platz = lauf.catch(() => undefined);
  return lauf;
}

async function oeffnen(basis: string) {
  const fs = nodeDateisystem(basis);
  plattformSetzen({ dateisystem: fs });
  const ordner = fs.pfad('sondalix');
  const liste = () => (existsSync(ordner) ? readdirSync(ordner) : []);
  const vorher = liste();
  const q = new Warteschlange(geraeteAblage, klareDateien);
  await q.oeffnen();
  return { zustand: q.zustand, vorher, nachher: liste() };
}

test('a queue saved in a loop and killed at random moments always opens to a complete saved state', async () => {
  const beginn = Date.now();
  let kills = 0;
  let mitNeuerKopie = 0;
  let nurNeueKopie = 0;
  await Promise.all(
    Array.from({ length: BAHNEN }, async (_, b) => {
      const basis = path.join(arbeit, `bahn-${b}`);
      let zuletzt = 0;
      for (let i = 0; i < KILLS / BAHNEN && Date.now() - beginn < FRIST_MS; i++) {
        // odd lanes move as a device without the native module does: delete, then rename
        await einLauf(basis, b % 2 ? 'geraet' : 'ueber');
        kills++;
        const { zustand, vorher, nachher } = await naechsterStart(basis);
        if (vorher.includes('warteschlange.neu.json')) mitNeuerKopie++;
        if (!vorher.includes('warteschlange.json')) nurNeueKopie++;
        expect(nachher.filter((n) => n.includes('defekt'))).toEqual([]);
        const k = schritte(zustand);
        expect(zustand).toEqual(stand(k));
        // never older than what an earlier start already found
        expect(k).toBeGreaterThanOrEqual(zuletzt);
        zuletzt = k;
      }
      expect(zuletzt).toBeGreaterThan(0);
    }),
  );
  expect(kills).toBeGreaterThanOrEqual(200);
  // the kills did land inside saves, and some between the delete and the rename of the move
  expect(mitNeuerKopie).toBeGreaterThan(0);
  expect(nurNeueKopie).toBeGreaterThan(0);
}, 60000);
