import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { deklarationenLesen, zerlegen, type Deklaration } from './kotlinDeklarationen';

export type Abweichung = { datei: string; zeile: number; text: string };

/** Every Kotlin file below a folder, as paths relative to it. */
export function kotlinDateien(ordner: string, unter = ''): string[] {
  const aus: string[] = [];
  for (const e of readdirSync(path.join(ordner, unter), { withFileTypes: true })) {
    const rel = path.join(unter, e.name);
    if (e.isDirectory()) aus.push(...kotlinDateien(ordner, rel));
    else if (e.name.endsWith('.kt')) aus.push(rel);
  }
  return aus.sort();
}

/**
 * Compares every Kotlin stub with the library source at the same path below one of the source
 * roots. A stub may leave things out (members, supertypes, and the primary constructor when it
 * declares a private one), but everything it declares must be declared the same way in the
 * source, so that the module cannot compile against a stub that says more than the library.
 */
export function stubsAbgleichen(stubOrdner: string, quellWurzeln: string[]): Abweichung[] {
  const abweichungen: Abweichung[] = [];
  for (const rel of kotlinDateien(stubOrdner)) {
    const wurzel = quellWurzeln.find((w) => existsSync(path.join(w, rel)));
    if (!wurzel) {
      abweichungen.push({
        datei: rel,
        zeile: 1,
        text: 'no source file of this name in the library',
      });
      continue;
    }
    const stubText = readFileSync(path.join(stubOrdner, rel), 'utf8');
    const stub = deklarationenLesen(stubText);
    // a declaration the reader skipped would never be compared
    const erwartet = schluesselwoerter(stubText);
    if (stub.deklarationen.length !== erwartet) {
      abweichungen.push({
        datei: rel,
        zeile: 1,
        text: `${erwartet} declarations in the stub, ${stub.deklarationen.length} read (stub bodies stay empty)`,
      });
    }
    const quelle = deklarationenLesen(readFileSync(path.join(wurzel, rel), 'utf8'));
    if (stub.paket !== quelle.paket) {
      abweichungen.push({
        datei: rel,
        zeile: 1,
        text: `package ${stub.paket}, in the source ${quelle.paket}`,
      });
    }
    for (const d of stub.deklarationen) {
      const fehler = vergleichen(d, quelle.deklarationen);
      if (fehler) abweichungen.push({ datei: rel, zeile: d.zeile, text: fehler });
    }
  }
  return abweichungen;
}

// Declaration keywords outside parentheses: in a stub, whose bodies declare nothing, one per declaration.
function schluesselwoerter(quelle: string): number {
  let tiefe = 0;
  let anzahl = 0;
  let vorher = '';
  for (const { text } of zerlegen(quelle)) {
    if (text === '(') tiefe++;
    else if (text === ')') tiefe--;
    else if (tiefe === 0 && ['fun', 'val', 'var', 'class', 'interface', 'object'].includes(text)) {
      // "fun interface" and "companion object" are one declaration each
      if (!(vorher === 'fun' && text === 'interface')) anzahl++;
    }
    vorher = text;
  }
  return anzahl;
}

const VERBORGEN = 'private constructor ( )';

function vergleichen(d: Deklaration, quelle: Deklaration[]): string | null {
  const ort = d.ort ? `${d.ort}: ` : '';
  const gleich = quelle.filter((q) => q.ort === d.ort && q.art === d.art && q.kopf === d.kopf);
  if (gleich.length === 0) return `${ort}${d.kopf} is not in the source as written`;
  if (d.art !== 'klasse') return null;
  const q = gleich[0]!;
  if (d.konstruktor !== null && d.konstruktor !== VERBORGEN && d.konstruktor !== q.konstruktor) {
    return `${ort}${d.kopf}: constructor ${d.konstruktor}, in the source ${q.konstruktor ?? 'none'}`;
  }
  const fremd = d.obertypen.filter((t) => !q.obertypen.includes(t));
  if (fremd.length > 0) return `${ort}${d.kopf}: supertype ${fremd.join(', ')} not in the source`;
  return null;
}
