/*
 * The tests run stubsGegenApi and mitgliedSuchen against the real extract, loaded once into api.
 * Before each test the Android stubs are copied into a fresh temporary directory, and a case then
 * breaks that copy in one way: aendern edits a stub, or a new class is written, and stubsGegenApi
 * compiles the directory and returns its messages. The untouched copy has to give an empty list,
 * which is what lets a single message be traced to the edit. The last test starts no compiler and
 * queries api directly.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { apiLaden, mitgliedSuchen, stubsGegenApi } from './androidApi';
import { STUBS } from './kotlin';

// Each run of stubsGegenApi starts javac and javap as separate processes, which can take longer
// than Jest's default limit of five seconds.
jest.setTimeout(60_000);

const api = apiLaden();

let ordner: string;
// A new copy per test keeps an edit from reaching the committed stubs or the next case.
beforeEach(() => {
  ordner = mkdtempSync(path.join(tmpdir(), 'sondalix-stubs-android-'));
  cpSync(path.join(STUBS, 'android'), ordner, { recursive: true });
});
afterEach(() => rmSync(ordner, { recursive: true, force: true }));

function aendern(datei: string, ...paare: [string, string][]) {
  const p = path.join(ordner, datei);
  let text = readFileSync(p, 'utf8');
  for (const [von, zu] of paare) {
    // replace returns the text unchanged when von does not occur, so without this line a reworded
    // stub would leave the case testing nothing. Only the first occurrence is replaced, and a `$`
    // in zu could be read as a replacement pattern.
    expect(text).toContain(von);
    text = text.replace(von, zu);
  }
  writeFileSync(p, text);
}

test('the committed Android stubs declare only what Android 10 has, as it has it', () => {
  expect(stubsGegenApi(api, ordner)).toEqual([]);
});

// A row holds the words for the title, the stub to edit, the pairs of old and new text, and the
// pattern of the message. The cast gives the rows one tuple type, so that paare can be spread into
// aendern.
test.each([
  [
    'a method Android 10 lacks (API 31)',
    'os/PowerManager.java',
    [
      [
        '    public boolean isIgnoringBatteryOptimizations',
        '    public boolean isBatteryDischargePredictionPersonalized() { throw new RuntimeException("Stub!"); }\n\n    public boolean isIgnoringBatteryOptimizations',
      ],
    ],
    /isBatteryDischargePredictionPersonalized\(\): boolean is not in Android 10/,
  ],
  [
    'a constant of another value',
    'os/PowerManager.java',
    [['PARTIAL_WAKE_LOCK = 1;', 'PARTIAL_WAKE_LOCK = 2;']],
    /PARTIAL_WAKE_LOCK = 2: in Android 10 = 1/,
  ],
  [
    'a value the platform sets at run time written as a constant (the compiler would fold it in)',
    'system/OsConstants.java',
    [
      ['public static final int O_RDONLY;', 'public static final int O_RDONLY = 0;'],
      ['        O_RDONLY = 0;\n', ''],
    ],
    /O_RDONLY = 0: in Android 10 not a constant/,
  ],
  [
    'another superclass',
    'system/ErrnoException.java',
    [['extends Exception', 'extends RuntimeException']],
    /ErrnoException: extends java\.lang\.RuntimeException, which it does not in Android 10/,
  ],
  [
    'an instance method that is static',
    'system/Os.java',
    [['public static void fsync', 'public void fsync']],
    /fsync\(java\.io\.FileDescriptor\).*: static in Android 10/,
  ],
  [
    'a parameter of another type',
    'os/Handler.java',
    [
      [
        'postAtTime(Runnable r, Object token, long uptimeMillis)',
        'postAtTime(Runnable r, Object token, int uptimeMillis)',
      ],
    ],
    /postAtTime\(java\.lang\.Runnable, java\.lang\.Object, int\): boolean is not in Android 10/,
  ],
  [
    'a class opened for subclasses',
    'os/PowerManager.java',
    [['public final class PowerManager {', 'public class PowerManager {']],
    /PowerManager: header "public class" differs from the extract/,
  ],
  [
    'a member deprecated in Android 10',
    'os/StatFs.java',
    [
      [
        '    public long getBlockSizeLong()',
        '    public int getBlockSize() { throw new RuntimeException("Stub!"); }\n\n    public long getBlockSizeLong()',
      ],
    ],
    /getBlockSize\(\): deprecated \(method @Deprecated public int getBlockSize\(\);\)/,
  ],
] as [string, string, [string, string][], RegExp][])(
  'a stub with %s is reported',
  (_name, datei, paare, meldung) => {
    aendern(datei, ...paare);
    const fehler = stubsGegenApi(api, ordner);
    // Exactly one message: the edit must trip its own check and no other, and the edited stub must
    // still compile.
    expect(fehler).toHaveLength(1);
    expect(fehler[0]).toMatch(meldung);
  },
);

test('a stub class that Android 10 does not have is reported', () => {
  mkdirSync(path.join(ordner, 'app'), { recursive: true });
  writeFileSync(
    path.join(ordner, 'app/ForegroundServiceStartNotAllowedException.java'),
    'package android.app;\n\npublic final class ForegroundServiceStartNotAllowedException extends IllegalStateException {\n}\n',
  );
  expect(stubsGegenApi(api, ordner)).toEqual([
    'stub android.app.ForegroundServiceStartNotAllowedException: class is not in Android 10 (or missing from the extract)',
  ]);
});

test('members are found through the supertypes, as the signature file lists an override only where it changes', () => {
  // HashMap lists neither get nor put: they come from Map
  expect(
    mitgliedSuchen(api, 'java.util.HashMap', {
      art: 'method',
      name: 'get',
      parameter: ['java.lang.Object'],
      typ: 'java.lang.Object',
    }),
  ).toMatchObject({
    zeile: 'method @Nullable public V get(@Nullable Object);',
  });
  expect(
    mitgliedSuchen(api, 'android.os.HandlerThread', {
      art: 'method',
      name: 'start',
      parameter: [],
      typ: 'void',
    }),
  ).toMatchObject({ api: 29 });
  // A member above MIN_API still counts as found. The level is only handed back here;
  // verweisePruefen is what asks for a version check.
  expect(
    mitgliedSuchen(api, 'android.app.ActivityManager', {
      art: 'method',
      name: 'getHistoricalProcessExitReasons',
      parameter: ['java.lang.String', 'int', 'int'],
      typ: 'java.util.List',
    }),
  ).toMatchObject({ api: 30 });
  expect(
    mitgliedSuchen(api, 'java.lang.Thread', {
      art: 'method',
      name: 'stop',
      parameter: [],
      typ: 'void',
    }),
  ).toMatchObject({ veraltet: true });
});
