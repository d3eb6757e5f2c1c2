/*
 * Runs the piece tool in a child process and checks its exit code, stderr and output file. The
 * tests share one temp folder, removed after the last. The expected M4A comes from the same reader
 * and writer called in-process, so a match proves the tool's wiring, not the format.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { adtsLesen } from '@/storage/adts';
import { m4aAusAdts } from '@/storage/m4a';

const WURZEL = path.join(__dirname, '..');
const FIXTURE = path.join(WURZEL, 'test/fixtures/ton-30s.aac');

let ordner: string;
beforeAll(() => {
  ordner = mkdtempSync(path.join(tmpdir(), 'sondalix-stueck-'));
});
afterAll(() => rmSync(ordner, { recursive: true, force: true }));

function stueck(...argumente: string[]) {
  // The script path is relative, so this works only with `cwd` at the root.
  return spawnSync(process.execPath, ['--import', 'tsx', 'tools/stueck.ts', ...argumente], {
    cwd: WURZEL,
    encoding: 'utf8',
  });
}

test('m4a writes the app’s own M4A of a recorder file', () => {
  const aus = path.join(ordner, 'stueck.m4a');
  const r = stueck('m4a', FIXTURE, aus);

  expect(r.status).toBe(0);
  // 1408 frames of 1024 samples at 48000 Hz last 30037 ms.
  expect(r.stderr).toContain('1408 frames, 30037 ms, 48000 Hz');
  const erwartet = m4aAusAdts(adtsLesen(new Uint8Array(readFileSync(FIXTURE)))!);
  expect(readFileSync(aus).equals(Buffer.from(erwartet))).toBe(true);
});

test.each([
  ['holds no ADTS frame', 'kein Audio', 1, 'no ADTS frame found'],
  ['does not exist', undefined, 1, 'ENOENT'],
])(
  'm4a fails with code 1 when the input %s, and writes nothing',
  (_name, inhalt, code, meldung) => {
    // Both rows have code 1; the content keeps the names apart, so "ein-1-undefined.aac" is never
    // written.
    const ein = path.join(ordner, `ein-${code}-${String(inhalt)}.aac`);
    if (inhalt !== undefined) writeFileSync(ein, inhalt);
    const aus = path.join(ordner, 'nichts.m4a');
    const r = stueck('m4a', ein, aus);

    expect(r.status).toBe(code);
    expect(r.stderr).toContain(meldung);
    expect(existsSync(aus)).toBe(false);
  },
);

test('without the right arguments it shows how to call it', () => {
  const r = stueck('m4a', FIXTURE);
  // One path instead of two returns 2 before any file is read; 1 means the conversion failed.
  expect(r.status).toBe(2);
  expect(r.stderr).toContain('Usage: npm run --silent stueck -- m4a');
});
