/*
 * Tests stubsAbgleichen, which holds the Kotlin stubs against the library sources they stand for.
 * The committed stubs must give no deviation; after that, each test changes one thing in a
 * temporary copy and expects exactly one report for it. The library sources are only read.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { EXPO_QUELLEN, STUBS } from './kotlin';
import { stubsAbgleichen } from './stubAbgleich';

/**
 * Both sides start below the expo folder, so one relative path such as
 * modules/kotlin/modules/Module.kt finds the stub and its source.
 */
const QUELLEN = EXPO_QUELLEN.map((q) => path.join(q, 'expo'));
const MODULE = 'modules/kotlin/modules/Module.kt';
const BUILDER = 'modules/kotlin/modules/ModuleDefinitionBuilder.kt';
const OBJEKT = 'modules/kotlin/objects/ObjectDefinitionBuilder.kt';

let ordner: string;
beforeEach(() => {
  ordner = mkdtempSync(path.join(tmpdir(), 'sondalix-stubs-'));
  cpSync(path.join(STUBS, 'expo'), ordner, { recursive: true });
});
afterEach(() => rmSync(ordner, { recursive: true, force: true }));

/**
 * Checks first that the old text is there, so a stub that was reworded fails here and not later
 * with a puzzling count of deviations.
 */
function aendern(datei: string, von: string, zu: string) {
  const p = path.join(ordner, datei);
  const alt = readFileSync(p, 'utf8');
  expect(alt).toContain(von);
  writeFileSync(p, alt.replace(von, zu));
}

test('the committed stubs agree with the expo-modules-core sources', () => {
  expect(stubsAbgleichen(path.join(STUBS, 'expo'), QUELLEN)).toEqual([]);
});

// The patterns have spaces around brackets and colons because a message gives the declaration as
// separate tokens: Wait(ms: Long) becomes Wait ( ms : Long ). The rows reach different
// comparisons: a changed parameter or an added open alters the declaration's head, while a
// constructor or supertype is compared only once the class head has matched.
test.each([
  [
    'a function the library lacks',
    OBJEKT,
    '  fun Events(vararg',
    '  fun Wait(ms: Long) {\n  }\n\n  fun Events(vararg',
    /Wait \( ms : Long \) is not in the source as written/,
  ],
  [
    'a parameter of another type',
    OBJEKT,
    'fun Events(vararg events: String)',
    'fun Events(vararg events: Any)',
    /Events \( vararg events : Any \) is not in the source as written/,
  ],
  [
    'a lambda of another shape',
    OBJEKT,
    'crossinline body: (p0: P0, p1: Promise) -> R',
    'crossinline body: (p0: P0, p1: Promise) -> Unit',
    /p1 : Promise \) -> Unit \) : AsyncFunctionComponent is not in the source as written/,
  ],
  [
    'a default value the library lacks',
    MODULE,
    'body: Map<String, Any?>)',
    'body: Map<String, Any?> = emptyMap())',
    /sendEvent .* = emptyMap .* is not in the source as written/,
  ],
  [
    'a class opened for subclasses',
    BUILDER,
    '\nclass ModuleDefinitionBuilder(',
    '\nopen class ModuleDefinitionBuilder(',
    /open class ModuleDefinitionBuilder is not in the source as written/,
  ],
  [
    'another primary constructor',
    BUILDER,
    '  module: Module? = null\n) : ModuleDefinitionBuilderWithCompose',
    '  module: Module\n) : ModuleDefinitionBuilderWithCompose',
    /constructor \( module : Module \)/,
  ],
  [
    'a supertype the library lacks',
    MODULE,
    'abstract class Module : AppContextProvider',
    'abstract class Module : AppContextProvider, Runnable',
    /supertype Runnable/,
  ],
  [
    'a member in the wrong class',
    'modules/kotlin/AppContext.kt',
    '  val cacheDirectory: File',
    '  val documentDirectory: File',
    /AppContext: val documentDirectory : File is not in the source as written/,
  ],
  [
    'another package',
    'modules/kotlin/Promise.kt',
    'package expo.modules.kotlin',
    'package expo.modules.kotlin.promise',
    /package expo.modules.kotlin.promise/,
  ],
])('a stub with %s is reported', (_name, datei, von, zu, meldung) => {
  aendern(datei, von, zu);
  const abweichungen = stubsAbgleichen(ordner, QUELLEN);
  // One change must give one report; a class that differs must not make its members count as
  // deviations as well.
  expect(abweichungen).toHaveLength(1);
  expect(abweichungen[0]!.datei).toBe(datei);
  expect(abweichungen[0]!.text).toMatch(meldung);
});

test('a stub file without a library source of that name is reported', () => {
  mkdirSync(path.join(ordner, 'modules/kotlin/takt'));
  writeFileSync(
    path.join(ordner, 'modules/kotlin/takt/Takt.kt'),
    'package expo.modules.kotlin.takt\n\nfun warten(ms: Long) {\n}\n',
  );
  expect(stubsAbgleichen(ordner, QUELLEN)).toEqual([
    {
      datei: 'modules/kotlin/takt/Takt.kt',
      zeile: 1,
      text: 'no source file of this name in the library',
    },
  ]);
});

// The keyword count includes the val inside the body and comes to 8, while the reader returns the
// 7 declarations outside it. Both numbers depend on the committed Module.kt stub and change when a
// declaration is added there or removed.
test('a stub whose body declares something is reported, since such a body could hide a declaration from the reader', () => {
  aendern(
    MODULE,
    '  fun sendEvent(name: String, body: Bundle? = Bundle.EMPTY) {\n',
    '  fun sendEvent(name: String, body: Bundle? = Bundle.EMPTY) {\n    val x = 1\n',
  );
  expect(stubsAbgleichen(ordner, QUELLEN)).toEqual([
    {
      datei: MODULE,
      zeile: 1,
      text: '8 declarations in the stub, 7 read (stub bodies stay empty)',
    },
  ]);
});
