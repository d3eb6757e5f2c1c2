import { readFileSync } from 'node:fs';
import path from 'node:path';

import { modulQuellen, WURZEL } from './kotlin';
import { kotlinSchnittstelle, namenVergleichen, tsSchnittstelle } from './namen';

const KOTLIN = readFileSync(modulQuellen()[0]!, 'utf8');
const TYP = readFileSync(path.join(WURZEL, 'src/platform/takt.ts'), 'utf8');

function vergleichen(kotlin: string, typ = TYP) {
  return namenVergleichen(kotlinSchnittstelle(kotlin), tsSchnittstelle(typ, 'TaktModul'));
}

function ersetzen(text: string, von: string, zu: string) {
  expect(text).toContain(von);
  return text.replace(von, zu);
}

test('the Kotlin module offers exactly what the TypeScript type declares', () => {
  expect(vergleichen(KOTLIN)).toEqual([]);
  expect([...kotlinSchnittstelle(KOTLIN).funktionen.keys()].sort()).toEqual(['freierPlatz', 'starten', 'stoppen', 'warten']);
});

test.each([
  ['a function left out', 'AsyncFunction("warten")', 'AsyncFunction("warte")', ['member warten missing from the Kotlin module', 'member warte missing from the TypeScript type']],
  ['a function only in a comment', '    Function("stoppen") {', '    // Function("stoppen")\n    Function("halt") {', ['member stoppen missing from the Kotlin module', 'member halt missing from the TypeScript type']],
  ['a constant the type lacks', '    Name("SondalixTakt")', '    Name("SondalixTakt")\n    Constant("version") { 1 }', ['member version missing from the TypeScript type']],
  ['the event not declared', '    Events("takt")', '    Events()', ['event takt is not declared with Events in the Kotlin module']],
  ['an event more', '    Events("takt")', '    Events("takt", "stumm")', ['event stumm missing from the TypeScript type']],
  ['a sync function where JavaScript awaits a promise', 'AsyncFunction("warten") { ms: Double, promise: Promise ->', 'Function("warten") { ms: Double ->', ['member warten: in TypeScript with a promise, in Kotlin Function']],
  ['another module name', 'Name("SondalixTakt")', 'Name("Takt")', ['module name: Kotlin Takt, TypeScript SondalixTakt']],
])('a Kotlin module with %s is reported', (_name, von, zu, fehler) => {
  expect(vergleichen(ersetzen(KOTLIN, von, zu))).toEqual(fehler);
});

test('a member the TypeScript type adds is reported as missing in Kotlin', () => {
  const typ = ersetzen(TYP, '  freierPlatz(): number;', '  freierPlatz(): number;\n  stumm(): boolean;');
  expect(vergleichen(KOTLIN, typ)).toEqual(['member stumm missing from the Kotlin module']);
});
