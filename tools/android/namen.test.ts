/*
 * Checks that the real Kotlin modules and their TypeScript types agree, and that the comparison
 * reports each kind of disagreement. The sources are read once at load; the failing cases alter
 * one side as text, run both through their readers and compare the complete list of messages. An
 * altered snippet has to exist first, so a case can't go stale silently. Nothing is written back
 * to disk.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { WURZEL } from './kotlin';
import { kotlinSchnittstelle, namenVergleichen, tsSchnittstelle } from './namen';
import { MODULPAARE, schnittstellenPruefen } from './pruefen';

/**
 * The destructuring depends on the order in `MODULPAARE`: the takt module first, the files module
 * second.
 */
const [TAKT, DATEIEN] = MODULPAARE.map((p) => ({
  kotlin: readFileSync(path.join(WURZEL, p.kotlin), 'utf8'),
  typ: readFileSync(path.join(WURZEL, p.typDatei), 'utf8'),
  name: p.typ,
}));
const KOTLIN = TAKT!.kotlin;
const TYP = TAKT!.typ;

/**
 * Leaving out `typ` compares altered Kotlin with the real type; the type name is fixed, so the
 * files module needs its own call further down.
 */
function vergleichen(kotlin: string, typ = TYP) {
  return namenVergleichen(kotlinSchnittstelle(kotlin), tsSchnittstelle(typ, 'TaktModul'));
}

/**
 * Only the first occurrence is replaced, so `von` has to be long enough to hit the intended place.
 */
function ersetzen(text: string, von: string, zu: string) {
  expect(text).toContain(von);
  return text.replace(von, zu);
}

// The fixed list of names guards against an agreement that is merely empty: if both readers found
// nothing, the first expectation would still pass.
test('each Kotlin module offers exactly what its TypeScript type declares, with the same types', () => {
  expect(schnittstellenPruefen()).toEqual([]);
  expect([...kotlinSchnittstelle(KOTLIN).funktionen.keys()].sort()).toEqual([
    'abbrechen',
    'akkuAusgenommen',
    'akkuEinstellungenOeffnen',
    'freierPlatz',
    'letzteBeendigungen',
    'starten',
    'stoppen',
    'wachHalten',
    'warten',
  ]);
  // `Unit` on the Kotlin side becomes `void`, and the promise itself isn't part of the result, as
  // async is recorded separately.
  expect(kotlinSchnittstelle(DATEIEN!.kotlin).typen).toEqual(
    new Map([
      ['ersetzen', { parameter: ['string', 'string'], ergebnis: 'void' }],
      ['synchronisieren', { parameter: ['string'], ergebnis: 'void' }],
    ]),
  );
});

// These cases change only the Kotlin side. A renamed function yields two messages, first the name
// TypeScript misses in Kotlin, then the unknown Kotlin name.
test.each([
  [
    'a function left out',
    'AsyncFunction<Unit, Double, Double>("warten")',
    'AsyncFunction<Unit, Double, Double>("warte")',
    [
      'member warten missing from the Kotlin module',
      'member warte missing from the TypeScript type',
    ],
  ],
  [
    'a function only in a comment',
    '    Function<Unit>("stoppen") {',
    '    // Function<Unit>("stoppen")\n    Function<Unit>("halt") {',
    [
      'member stoppen missing from the Kotlin module',
      'member halt missing from the TypeScript type',
    ],
  ],
  [
    'a constant the type lacks',
    '    Name("SondalixTakt")',
    '    Name("SondalixTakt")\n    Constant("version") { 1 }',
    ['member version missing from the TypeScript type'],
  ],
  [
    'the event not declared',
    '    Events("takt")',
    '    Events()',
    ['event takt is not declared with Events in the Kotlin module'],
  ],
  [
    'an event more',
    '    Events("takt")',
    '    Events("takt", "stumm")',
    ['event stumm missing from the TypeScript type'],
  ],
  [
    'a sync function where JavaScript awaits a promise',
    'AsyncFunction<Unit, Double, Double>("warten") { ms, id, promise ->',
    'Function<Unit, Double, Double>("warten") { ms, id ->',
    ['member warten: in TypeScript with a promise, in Kotlin Function'],
  ],
  [
    'a result of another type (the free-space guard would switch itself off)',
    'Function<Double>("freierPlatz")',
    'Function<String>("freierPlatz")',
    ['member freierPlatz: result in Kotlin string, in TypeScript number'],
  ],
  [
    'an argument of another type',
    'Function<Unit, Double>("starten")',
    'Function<Unit, String>("starten")',
    ['member starten: argument 1 in Kotlin string, in TypeScript number'],
  ],
  [
    'an argument fewer',
    'AsyncFunction<Unit, Double, Double>("warten") { ms, id, promise ->',
    'AsyncFunction<Unit, Double>("warten") { ms, promise ->',
    ['member warten: 1 arguments in Kotlin, 2 in TypeScript'],
  ],
  [
    'records where a list of numbers is declared',
    'Function<List<Map<String, Double>>>("letzteBeendigungen")',
    'Function<List<Double>>("letzteBeendigungen")',
    ['member letzteBeendigungen: result in Kotlin number[], in TypeScript { [key]: number }[]'],
  ],
  [
    'a nullable result',
    'Function<Boolean>("akkuAusgenommen")',
    'Function<Boolean?>("akkuAusgenommen")',
    ['member akkuAusgenommen: result in Kotlin boolean | null, in TypeScript boolean'],
  ],
  [
    'a function whose types the check cannot see',
    'Function<Boolean>("akkuAusgenommen")',
    'Function("akkuAusgenommen")',
    [
      'member akkuAusgenommen: no type arguments in Kotlin (write Function<Result, Argument…>("akkuAusgenommen")), so its types cannot be checked',
    ],
  ],
  [
    'another module name',
    'Name("SondalixTakt")',
    'Name("Takt")',
    ['module name: Kotlin Takt, TypeScript SondalixTakt'],
  ],
])('a Kotlin module with %s is reported', (_name, von, zu, fehler) => {
  // `toEqual` on the whole list also fails on an extra message or another order, so a single
  // change may not cause follow-up reports.
  expect(vergleichen(ersetzen(KOTLIN, von, zu))).toEqual(fehler);
});

// Here Kotlin stays as it is. In the second case the two fields no longer share a type, so `tsTyp`
// writes them out one by one instead of as `{ [key]: number }`, and the result stops matching.
test.each([
  [
    'a promise of a value where the module resolves none',
    '  warten(ms: number, id: number): Promise<void>;',
    '  warten(ms: number, id: number): Promise<number>;',
    'member warten: result in Kotlin void, in TypeScript number',
  ],
  [
    'a record with a string field',
    '  zeitpunkt: number;\n};',
    '  zeitpunkt: string;\n};',
    'member letzteBeendigungen: result in Kotlin { [key]: number }[], in TypeScript { grund: number; zeitpunkt: string }[]',
  ],
])('a TypeScript type with %s is reported', (_name, von, zu, fehler) => {
  expect(vergleichen(KOTLIN, ersetzen(TYP, von, zu))).toEqual([fehler]);
});

test('the files module: a path argument the TypeScript type lacks is reported', () => {
  const typ = ersetzen(
    DATEIEN!.typ,
    'ersetzen(von: string, nach: string)',
    'ersetzen(von: string)',
  );
  // A differing argument count ends the comparison of arguments, so there is one message and none
  // about the second path.
  expect(
    namenVergleichen(kotlinSchnittstelle(DATEIEN!.kotlin), tsSchnittstelle(typ, 'DateiModul')),
  ).toEqual(['member ersetzen: 2 arguments in Kotlin, 1 in TypeScript']);
});

test('a member the TypeScript type adds is reported as missing in Kotlin', () => {
  // The added member has no Kotlin counterpart, so its result type is never compared and only its
  // absence is reported.
  const typ = ersetzen(
    TYP,
    '  freierPlatz(): number;',
    '  freierPlatz(): number;\n  stumm(): boolean;',
  );
  expect(vergleichen(KOTLIN, typ)).toEqual(['member stumm missing from the Kotlin module']);
});
