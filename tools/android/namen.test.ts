import { readFileSync } from 'node:fs';
import path from 'node:path';

import { WURZEL } from './kotlin';
import { kotlinSchnittstelle, namenVergleichen, tsSchnittstelle } from './namen';
import { MODULPAARE, schnittstellenPruefen } from './pruefen';

const [TAKT, DATEIEN] = MODULPAARE.map((p) => ({
  kotlin: readFileSync(path.join(WURZEL, p.kotlin), 'utf8'),
  typ: readFileSync(path.join(WURZEL, p.typDatei), 'utf8'),
  name: p.typ,
}));
const KOTLIN = TAKT!.kotlin;
const TYP = TAKT!.typ;

function vergleichen(kotlin: string, typ = TYP) {
  return namenVergleichen(kotlinSchnittstelle(kotlin), tsSchnittstelle(typ, 'TaktModul'));
}

function ersetzen(text: string, von: string, zu: string) {
  expect(text).toContain(von);
  return text.replace(von, zu);
}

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
  expect(kotlinSchnittstelle(DATEIEN!.kotlin).typen).toEqual(
    new Map([
      ['ersetzen', { parameter: ['string', 'string'], ergebnis: 'void' }],
      ['synchronisieren', { parameter: ['string'], ergebnis: 'void' }],
    ]),
  );
});

test.each([
  [
    'a function left out',
    'AsyncFunction<Unit, Double, Double>("warten")',
    'AsyncFunction<Unit, Double, Double>("warte")',
    ['Mitglied warten fehlt im Kotlin-Modul', 'Mitglied warte fehlt im TypeScript-Typ'],
  ],
  [
    'a function only in a comment',
    '    Function<Unit>("stoppen") {',
    '    // Function<Unit>("stoppen")\n    Function<Unit>("halt") {',
    ['Mitglied stoppen fehlt im Kotlin-Modul', 'Mitglied halt fehlt im TypeScript-Typ'],
  ],
  [
    'a constant the type lacks',
    '    Name("SondalixTakt")',
    '    Name("SondalixTakt")\n    Constant("version") { 1 }',
    ['Mitglied version fehlt im TypeScript-Typ'],
  ],
  [
    'the event not declared',
    '    Events("takt")',
    '    Events()',
    ['Ereignis takt ist im Kotlin-Modul nicht mit Events erklärt'],
  ],
  [
    'an event more',
    '    Events("takt")',
    '    Events("takt", "stumm")',
    ['Ereignis stumm fehlt im TypeScript-Typ'],
  ],
  [
    'a sync function where JavaScript awaits a promise',
    'AsyncFunction<Unit, Double, Double>("warten") { ms, id, promise ->',
    'Function<Unit, Double, Double>("warten") { ms, id ->',
    ['Mitglied warten: in TypeScript mit Promise, in Kotlin Function'],
  ],
  [
    'a result of another type (the free-space guard would switch itself off)',
    'Function<Double>("freierPlatz")',
    'Function<String>("freierPlatz")',
    ['Mitglied freierPlatz: Ergebnis in Kotlin string, in TypeScript number'],
  ],
  [
    'an argument of another type',
    'Function<Unit, Double>("starten")',
    'Function<Unit, String>("starten")',
    ['Mitglied starten: Argument 1 in Kotlin string, in TypeScript number'],
  ],
  [
    'an argument fewer',
    'AsyncFunction<Unit, Double, Double>("warten") { ms, id, promise ->',
    'AsyncFunction<Unit, Double>("warten") { ms, promise ->',
    ['Mitglied warten: 1 Argumente in Kotlin, 2 in TypeScript'],
  ],
  [
    'records where a list of numbers is declared',
    'Function<List<Map<String, Double>>>("letzteBeendigungen")',
    'Function<List<Double>>("letzteBeendigungen")',
    [
      'Mitglied letzteBeendigungen: Ergebnis in Kotlin number[], in TypeScript { [schluessel]: number }[]',
    ],
  ],
  [
    'a nullable result',
    'Function<Boolean>("akkuAusgenommen")',
    'Function<Boolean?>("akkuAusgenommen")',
    ['Mitglied akkuAusgenommen: Ergebnis in Kotlin boolean | null, in TypeScript boolean'],
  ],
  [
    'a function whose types the check cannot see',
    'Function<Boolean>("akkuAusgenommen")',
    'Function("akkuAusgenommen")',
    [
      'Mitglied akkuAusgenommen: ohne Typargumente in Kotlin (so: Function<Ergebnis, Argument…>("akkuAusgenommen")), die Typen sind nicht prüfbar',
    ],
  ],
  [
    'another module name',
    'Name("SondalixTakt")',
    'Name("Takt")',
    ['Modulname: Kotlin Takt, TypeScript SondalixTakt'],
  ],
])('a Kotlin module with %s is reported', (_name, von, zu, fehler) => {
  expect(vergleichen(ersetzen(KOTLIN, von, zu))).toEqual(fehler);
});

test.each([
  [
    'a promise of a value where the module resolves none',
    '  warten(ms: number, id: number): Promise<void>;',
    '  warten(ms: number, id: number): Promise<number>;',
    'Mitglied warten: Ergebnis in Kotlin void, in TypeScript number',
  ],
  [
    'a record with a string field',
    '  zeitpunkt: number;\n};',
    '  zeitpunkt: string;\n};',
    'Mitglied letzteBeendigungen: Ergebnis in Kotlin { [schluessel]: number }[], in TypeScript { grund: number; zeitpunkt: string }[]',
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
  expect(
    namenVergleichen(kotlinSchnittstelle(DATEIEN!.kotlin), tsSchnittstelle(typ, 'DateiModul')),
  ).toEqual(['Mitglied ersetzen: 2 Argumente in Kotlin, 1 in TypeScript']);
});

test('a member the TypeScript type adds is reported as missing in Kotlin', () => {
  const typ = ersetzen(
    TYP,
    '  freierPlatz(): number;',
    '  freierPlatz(): number;\n  stumm(): boolean;',
  );
  expect(vergleichen(KOTLIN, typ)).toEqual(['Mitglied stumm fehlt im Kotlin-Modul']);
});
