import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { kotlinUebersetzen, modulQuellen, type Uebersetzung } from './kotlin';

// kotlinc needs a few seconds per run; all runs start at once
jest.setTimeout(180_000);

const [MODUL] = modulQuellen();
const QUELLE = readFileSync(MODUL!, 'utf8');

const KAPUTT: [string, (q: string) => string, RegExp][] = [
  ['a wrong type', (q) => q.replace('Takt(periodeMs.toLong(),', 'Takt(periodeMs,'), /error: argument type mismatch/],
  ['a missing import', (q) => q.replace('import android.os.StatFs\n', ''), /error: unresolved reference 'StatFs'/],
  [
    'a call of a deprecated function (a warning)',
    (q) =>
      q.replace('class SondalixTaktModule', '@Deprecated("alt")\nfun alt() {}\n\nclass SondalixTaktModule').replace(
        '      laufend = null\n      handler.removeCallbacksAndMessages(TAKT)',
        '      alt()\n      laufend = null\n      handler.removeCallbacksAndMessages(TAKT)',
      ),
    /warning: 'fun alt\(\): Unit' is deprecated/,
  ],
];

let ordner: string;
let ergebnisse: Map<string, Uebersetzung>;

beforeAll(async () => {
  ordner = mkdtempSync(path.join(tmpdir(), 'sondalix-kotlin-test-'));
  const laeufe = KAPUTT.map(async ([name, aendern], i) => {
    const kopie = path.join(ordner, String(i), 'SondalixTaktModule.kt');
    const geaendert = aendern(QUELLE);
    expect(geaendert).not.toBe(QUELLE);
    mkdirSync(path.dirname(kopie), { recursive: true });
    writeFileSync(kopie, geaendert);
    return [name, await kotlinUebersetzen([kopie])] as const;
  });
  ergebnisse = new Map([['unchanged', await kotlinUebersetzen([MODUL!])], ...(await Promise.all(laeufe))]);
});
afterAll(() => rmSync(ordner, { recursive: true, force: true }));

test('the module compiles against the stubs without a warning', () => {
  expect(ergebnisse.get('unchanged')).toEqual({ ok: true, meldungen: [] });
});

test.each(KAPUTT)('a copy of the module with %s fails, naming the fault', (name, _aendern, meldung) => {
  const u = ergebnisse.get(name)!;
  expect(u.ok).toBe(false);
  expect(u.meldungen.join('\n')).toMatch(meldung);
});
