/*
 * Checks that kotlinPruefen accepts the project as it stands and rejects seven deliberately broken
 * variants with the expected message. All the work happens in beforeAll: each variant gets its own
 * copy of the project, its text replacements are applied there, and the findings are stored under
 * the variant's name. The tests afterwards only look up that map, so the names in KAPUTT must be
 * unique and must differ from 'unchanged'. The copies stay on disk until afterAll.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { WURZEL } from './kotlin';
import { kotlinPruefen } from './pruefen';

// kotlinc needs a few seconds per run; the runs share the machine with others
jest.setTimeout(300_000);

const TAKT = 'modules/sondalix-takt/android/src/main/java/de/sondalix/takt/SondalixTaktModule.kt';
/**
 * A stub rather than module code: the copy includes tools/android, so a case can alter what the
 * module is compiled against.
 */
const POWER = 'tools/android/stubs/android/os/PowerManager.java';

/**
 * The file is relative to the project root; the first occurrence of von in it becomes zu.
 */
type Aenderung = [datei: string, von: string, zu: string];

// Each broken input is the real file in a copy of the project, and the check runs there as it runs
// in the project itself: kotlinc in the copy's root, which prints the paths below it relative to it.
const KAPUTT: [string, Aenderung[], RegExp][] = [
  [
    'a wrong type',
    [[TAKT, 'Takt(periodeMs.toLong(),', 'Takt(periodeMs,']],
    /error: argument type mismatch/,
  ],
  [
    'a missing import',
    [[TAKT, 'import android.os.StatFs\n', '']],
    /error: unresolved reference 'StatFs'/,
  ],
  [
    'a call of a function of its own marked deprecated (a warning)',
    [
      [
        TAKT,
        'class SondalixTaktModule : Module()',
        '@Deprecated("alt")\nfun alt() {}\n\nclass SondalixTaktModule : Module()',
      ],
      [
        TAKT,
        '      laufend = null\n      handler.removeCallbacksAndMessages(TAKT)\n      // never',
        '      alt()\n      laufend = null\n      handler.removeCallbacksAndMessages(TAKT)\n      // never',
      ],
    ],
    /SondalixTaktModule\.kt:\d+:\d+: warning: 'fun alt\(\): Unit' is deprecated/,
  ],
  [
    'Thread.stop(), deprecated in Java (a warning, printed with a relative path)',
    [
      [
        TAKT,
        '    Function<Unit>("stoppen") {\n',
        '    Function<Unit>("stoppen") {\n      faden.stop()\n',
      ],
    ],
    /^modules\/sondalix-takt\/.*SondalixTaktModule\.kt:\d+:\d+: warning: 'fun stop\(\): Unit' is deprecated/m,
  ],
  [
    'java.util.HexFormat, which the JDK has and Android only from API 34',
    [
      [
        TAKT,
        '    Function<Unit>("stoppen") {\n',
        '    Function<Unit>("stoppen") {\n      Log.w(TAG, java.util.HexFormat.of().formatHex(ByteArray(1)), null)\n',
      ],
    ],
    /class java\.util\.HexFormat is not in Android 10/,
  ],
  [
    'an Android 11 call without the version check',
    [[TAKT, '    if (Build.VERSION.SDK_INT < 30) return emptyList()\n', '']],
    /only from API 30, without a check of Build\.VERSION\.SDK_INT: android\.app\.ActivityManager: .*getHistoricalProcessExitReasons/,
  ],
  [
    'a call deprecated in Android 10, through a stub that lacks the mark',
    [
      [
        POWER,
        '    public boolean isIgnoringBatteryOptimizations',
        '    public boolean isScreenOn() { throw new RuntimeException("Stub!"); }\n\n    public boolean isIgnoringBatteryOptimizations',
      ],
      [
        TAKT,
        'energie.isIgnoringBatteryOptimizations(kontext.packageName)',
        'energie.isIgnoringBatteryOptimizations(kontext.packageName) && energie.isScreenOn',
      ],
    ],
    /deprecated: android\.os\.PowerManager: method @Deprecated public boolean isScreenOn\(\)/,
  ],
];

function kopieren(): string {
  const kopie = mkdtempSync(path.join(tmpdir(), 'sondalix-kotlin-test-'));
  for (const teil of ['modules', 'tools/android', 'src/platform']) {
    mkdirSync(path.dirname(path.join(kopie, teil)), { recursive: true });
    cpSync(path.join(WURZEL, teil), path.join(kopie, teil), { recursive: true });
  }
  return kopie;
}

// at most a few compilers at once
async function nacheinander<T>(aufgaben: (() => Promise<T>)[], zugleich = 3): Promise<T[]> {
  const ergebnisse: T[] = [];
  let naechste = 0;
  await Promise.all(
    Array.from({ length: zugleich }, async () => {
      // Each worker takes the next free index until none is left. There is no await between the
      // comparison and the increment, so two workers cannot take the same task. With eight tasks
      // and three workers, 0, 1 and 2 start at once and whichever ends first takes 3.
      while (naechste < aufgaben.length) {
        const i = naechste++;
        // Stored by index, so the results keep the order of the tasks however the runs finish.
        ergebnisse[i] = await aufgaben[i]!();
      }
    }),
  );
  return ergebnisse;
}

const kopien: string[] = [];
let ergebnisse: Map<string, string[]>;

// The timeout set above applies to this hook as a whole, so it has to cover all eight runs
// together, not one compile.
beforeAll(async () => {
  const laeufe = [['unchanged', []] as const, ...KAPUTT].map(([name, aenderungen]) => async () => {
    const kopie = kopieren();
    // Noted before any edit, so afterAll also removes the copy when a later step throws.
    kopien.push(kopie);
    for (const [datei, von, zu] of aenderungen) {
      const p = path.join(kopie, datei);
      const alt = readFileSync(p, 'utf8');
      // replace returns the text unchanged when von is absent. Without this check, a case whose
      // search text has drifted from the source would compile the intact module and fail later
      // with a misleading result.
      expect(alt).toContain(von);
      // Written back after each change, so a second change to the same file, as in the deprecated
      // function case, builds on the first.
      writeFileSync(p, alt.replace(von, zu));
    }
    return [name, await kotlinPruefen(kopie)] as const;
  });
  ergebnisse = new Map(await nacheinander(laeufe));
});
afterAll(() => {
  for (const k of kopien) rmSync(k, { recursive: true, force: true });
});

test('the module compiles against the stubs without a warning and calls only what Android 10 has', () => {
  expect(ergebnisse.get('unchanged')).toEqual([]);
});

test.each(KAPUTT)(
  'a copy of the project with %s fails, naming the fault',
  (name, _aenderungen, meldung) => {
    const fehler = ergebnisse.get(name)!;
    expect(fehler.length).toBeGreaterThan(0);
    // The findings are joined by line breaks, which is why the Thread.stop() pattern needs the m
    // flag: its ^ may then match at the start of any line, not just the first.
    expect(fehler.join('\n')).toMatch(meldung);
  },
);
