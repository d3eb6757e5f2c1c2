/*
 * Feeds random JSON-like values to the readers of server answers and checks that none throws and
 * that each result keeps its declared types. A seeded number source drives a value builder, which
 * prefers keys the readers know; the predicates below then judge the results. Inputs with a bad
 * result are collected and shown by the final comparison.
 */
import {
  detail,
  profil,
  vorlagenliste,
  zeilen,
  type Aufgabe,
  type Aufnahmezeile,
  type UnsichereStelle,
} from './antworten';
import { meldung } from './api';

// every key a reader looks at, so that random objects reach the deep paths
const SCHLUESSEL = [
  'id',
  'title',
  'titel',
  'status',
  'startedAt',
  'started_at',
  'durationMs',
  'source',
  'aufnahme',
  'recording',
  'note',
  'notiz',
  'error',
  'ownerId',
  'audioDeleted',
  'vorlage',
  'darfAendern',
  'summary',
  'zusammenfassung',
  'decisions',
  'entscheidungen',
  'tasks',
  'aufgaben',
  'unsure',
  'unsicher',
  'unsichereStellen',
  'text',
  'wer',
  'person',
  'owner',
  'due',
  'done',
  'kind',
  'heard',
  'gehoert',
  'alternatives',
  'alternativen',
  'reason',
  'resolvedValue',
  'user',
  'nutzer',
  'tenant',
  'mandant',
  'name',
  'email',
  'vorlagen',
  'standard',
  'items',
  'recordings',
  'fehler',
  'message',
  'error_description',
  '__proto__',
  'constructor',
  'toString',
];

/**
 * The same seed gives the same sequence, so a failing run can be repeated. The state is kept to 32
 * bits, and the unsigned result divided by 4294967296 lies from 0 up to but not including 1.
 */
function zufall(saat: number) {
  return () => {
    saat = (saat + 0x6d2b79f5) | 0;
    let t = Math.imul(saat ^ (saat >>> 15), 1 | saat);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function erzeuger(z: () => number) {
  const ganz = (n: number) => Math.floor(z() * n);
  const wert = (tiefe: number): unknown => {
    // Below depth 3 only the five plain cases can be drawn, which ends the recursion. Above that,
    // two of the eight cases build an object and one a list.
    const art = ganz(tiefe > 3 ? 5 : 8);
    switch (art) {
      case 0:
        return null;
      case 1:
        return z() < 0.5;
      case 2:
        return z() < 0.5 ? ganz(1000) - 500 : z() * 1e9;
      case 3:
        return ['', 'x', 'ready', 'Meier', '0', 'true'][ganz(6)];
      case 4:
        return ganz(2) === 0 ? undefined : 'ü€\u0000';
      case 5:
      case 6: {
        // JSON.parse gives own "__proto__" keys; build them the same way
        const teile = Array.from({ length: ganz(5) }, () => {
          const k = SCHLUESSEL[ganz(SCHLUESSEL.length)]!;
          // JSON.stringify returns undefined for undefined, which would break the JSON text, so
          // null is written instead. If a key is drawn twice, JSON.parse keeps the last value.
          return `${JSON.stringify(k)}:${JSON.stringify(wert(tiefe + 1)) ?? 'null'}`;
        });
        return JSON.parse(`{${teile.join(',')}}`);
      }
      default:
        return Array.from({ length: ganz(4) }, () => wert(tiefe + 1));
    }
  };
  return wert;
}

const istText = (w: unknown) => typeof w === 'string';
/**
 * An optional field must be left out altogether: a key that is present but holds undefined fails.
 */
const optText = (o: object, k: string) =>
  !(k in o) || typeof (o as Record<string, unknown>)[k] === 'string';

/**
 * An empty id passes here because detail may return one; for the rows of a list the test itself
 * demands more.
 */
function zeileGut(r: Aufnahmezeile): boolean {
  return (
    istText(r.id) &&
    istText(r.title) &&
    r.title !== '' &&
    istText(r.status) &&
    istText(r.startedAt) &&
    (r.durationMs === null || typeof r.durationMs === 'number') &&
    optText(r, 'source')
  );
}
const aufgabeGut = (a: Aufgabe) =>
  istText(a.text) &&
  a.text !== '' &&
  optText(a, 'wer') &&
  optText(a, 'due') &&
  typeof a.done === 'boolean';
const stelleGut = (s: UnsichereStelle) =>
  optText(s, 'id') &&
  optText(s, 'kind') &&
  istText(s.heard) &&
  s.heard !== '' &&
  Array.isArray(s.alternatives) &&
  s.alternatives.every(istText) &&
  optText(s, 'reason') &&
  (s.resolvedValue === null || istText(s.resolvedValue));

test('no reader throws on 100000 random JSON values, and every field has its type', () => {
  const wert = erzeuger(zufall(20261223));
  const schlecht: unknown[] = [];
  for (let i = 0; i < 100_000; i++) {
    const w = wert(0);
    // A reader that throws fails the test at once, without reaching the list of bad inputs.
    const d = detail(w);
    const p = profil(w);
    const v = vorlagenliste(w);
    const gut =
      zeilen(w).every((r) => zeileGut(r) && r.id !== '') &&
      zeileGut(d) &&
      (d.error === null || istText(d.error)) &&
      optText(d, 'ownerId') &&
      optText(d, 'vorlage') &&
      typeof d.audioDeleted === 'boolean' &&
      typeof d.darfAendern === 'boolean' &&
      istText(d.summary) &&
      d.decisions.every((x) => istText(x) && x !== '') &&
      d.tasks.every(aufgabeGut) &&
      d.unsure.every(stelleGut) &&
      istText(p.id) &&
      istText(p.name) &&
      istText(p.email) &&
      optText(p, 'mandant') &&
      istText(v.standard) &&
      v.vorlagen.every((x) => x.id !== '' && istText(x.name) && istText(x.text)) &&
      istText(meldung(w, 500));
    // Five inputs are enough to find a fault and keep the failure output readable.
    if (!gut && schlecht.length < 5) schlecht.push(w);
  }
  expect(schlecht).toEqual([]);
});
