/*
 * Kills a child process again and again while it rewrites the accounts file, and reads the file
 * back after each kill. The child is built once; its runs follow one another on the same
 * directory, so each goes on from the state the last one left.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { standLesen } from '@/accounts/konten';
import { plattformSetzen } from '@/platform/plattform';

import { nodeDateisystem } from '../platform/dateisystem';
import { kindBauen } from '../kindBauen';

const KILLS = 40;

let arbeit: string;
let kind: string;

beforeAll(async () => {
  arbeit = mkdtempSync(path.join(tmpdir(), 'sondalix-konten-absturz-'));
  kind = await kindBauen(path.join(__dirname, 'absturzKind.ts'), arbeit);
});
afterAll(() => rmSync(arbeit, { recursive: true, force: true }));

function einLauf(basis: string): Promise<void> {
  return new Promise((fertig, fehler) => {
    const c = spawn(process.execPath, [kind, basis], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    c.stderr.on('data', (d) => (stderr += d));
    // The child prints only once a first state is saved, so the random delay of under 20 ms lands
    // in its write loop, not its start-up.
    c.stdout.once('data', () => setTimeout(() => c.kill('SIGKILL'), Math.random() * 20));
    c.on('exit', (code, signal) => {
      // A child that ends by itself fails the run with its stderr.
      if (signal === 'SIGKILL') fertig();
      else fehler(new Error(`Kind endete mit ${code}: ${stderr}`));
    });
  });
}

test('a kill at any moment of a write leaves a complete accounts file for the next start', async () => {
  const basis = path.join(arbeit, 'geraet');
  plattformSetzen({ dateisystem: nodeDateisystem(basis) });
  let zuletzt = 0;
  for (let i = 0; i < KILLS; i++) {
    await einLauf(basis);
    const stand = await standLesen();
    // never fewer accounts than before the kill, and always one complete state
    expect(stand.konten.length).toBeGreaterThanOrEqual(Math.max(zuletzt, 1));
    expect(stand.konten.map((k) => k.userId)).toEqual(stand.konten.map((_, j) => `u${j}`));
    // The child activates the last account it writes: three accounts must come with `srv_u2`, so a
    // mix of two saves shows.
    expect(stand.aktiv).toBe(`srv_u${stand.konten.length - 1}`);
    zuletzt = stand.konten.length;
  }
}, 30_000);
