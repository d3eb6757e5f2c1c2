// The layer check: every import of src/ (type imports, re-exports and dynamic imports included)
// goes from a folder to one lower in the order below or to its own; no folders form a cycle.
// No file is longer than LAENGSTE lines. Tests beside their file may assemble several layers
// and are not held to these rules.
// `npx tsx tools/schichten.ts` prints each breach and exits 1 when there is one.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

/** From the bottom up; a root file of src/ counts by its name without the ending. */
export const SCHICHTEN = [
  'protokoll',
  'platform',
  'texts',
  'piece',
  'queue',
  'storage',
  'server',
  'upload',
  'accounts',
  'recording',
  'screens',
  'app',
] as const;

/** A file of src/, by its path below src/ ("queue/warteschlange.ts"), and its text. */
export type Quelle = { pfad: string; text: string };

/** Longest file of src/ (tests aside) in lines: past it a file holds more than one thing. */
export const LAENGSTE = 600;

export const istTest = (pfad: string) => /\.test\.tsx?$/.test(pfad);

/** The folder of a path below src/: its first segment, or a root file's name. */
export function ordnerVon(pfad: string): string {
  const i = pfad.indexOf('/');
  return i < 0 ? pfad.replace(/(\.web)?\.tsx?$/, '') : pfad.slice(0, i);
}

/** The path below src/ that an import names, or undefined when it leads outside src/. */
function ziel(von: string, name: string): string | undefined {
  let roh: string;
  if (name.startsWith('@/')) roh = name.slice(2);
  else if (name.startsWith('.'))
    roh = path.posix.normalize(path.posix.join(path.posix.dirname(von), name));
  else return undefined;
  return roh.startsWith('../') ? undefined : roh;
}

/** Every module name a file imports, as the compiler's own pre-pass reads them. */
export function importeVon(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** The breaches of the rules among the given files, one line each; none when the tree is sound. */
export function pruefen(quellen: readonly Quelle[]): string[] {
  const rang = new Map<string, number>(SCHICHTEN.map((s, i) => [s, i]));
  const fehler: string[] = [];
  const kanten = new Map<string, Map<string, string>>();
  for (const q of quellen) {
    if (istTest(q.pfad)) continue;
    const von = ordnerVon(q.pfad);
    const zeilen = q.text.split('\n').length - (q.text.endsWith('\n') ? 1 : 0);
    if (zeilen > LAENGSTE) fehler.push(`${q.pfad}: ${zeilen} lines, more than ${LAENGSTE}`);
    if (!rang.has(von)) {
      fehler.push(`${q.pfad}: folder "${von}" has no layer in tools/schichten.ts`);
      continue;
    }
    for (const name of importeVon(q.text)) {
      const z = ziel(q.pfad, name);
      if (z === undefined) continue;
      const nach = ordnerVon(z);
      if (nach === von) continue;
      const r = rang.get(nach);
      if (r === undefined) {
        fehler.push(`${q.pfad}: imports "${name}" from folder "${nach}", which has no layer`);
        continue;
      }
      if (r > rang.get(von)!)
        fehler.push(
          `${q.pfad}: imports "${name}" from the higher layer "${nach}" (${von} < ${nach})`,
        );
      const aus = kanten.get(von) ?? new Map<string, string>();
      if (!aus.has(nach)) aus.set(nach, q.pfad);
      kanten.set(von, aus);
    }
  }
  for (const kreis of kreise(kanten)) {
    // told from its lowest folder, so that the same cycle always reads the same
    const i = kreis.reduce((b, o, j) => (rang.get(o)! < rang.get(kreis[b]!)! ? j : b), 0);
    const gedreht = [...kreis.slice(i), ...kreis.slice(0, i)];
    fehler.push(`cycle between folders: ${gedreht.join(' -> ')} -> ${gedreht[0]}`);
  }
  return fehler;
}

/** One cycle through each group of folders that reach each other (Tarjan's components). */
function kreise(kanten: Map<string, Map<string, string>>): string[][] {
  const index = new Map<string, number>();
  const tief = new Map<string, number>();
  const stapel: string[] = [];
  const auf = new Set<string>();
  const gefunden: string[][] = [];
  let n = 0;
  const besuchen = (v: string) => {
    index.set(v, n);
    tief.set(v, n++);
    stapel.push(v);
    auf.add(v);
    for (const w of kanten.get(v)?.keys() ?? []) {
      if (!index.has(w)) {
        besuchen(w);
        tief.set(v, Math.min(tief.get(v)!, tief.get(w)!));
      } else if (auf.has(w)) tief.set(v, Math.min(tief.get(v)!, index.get(w)!));
    }
    if (tief.get(v) !== index.get(v)) return;
    const gruppe: string[] = [];
    let w: string;
    do {
      w = stapel.pop()!;
      auf.delete(w);
      gruppe.push(w);
    } while (w !== v);
    if (gruppe.length > 1) gefunden.push(rundweg(gruppe[0]!, new Set(gruppe), kanten));
  };
  for (const v of kanten.keys()) if (!index.has(v)) besuchen(v);
  return gefunden;
}

/** The shortest way from `start` back to it through the folders of its group. */
function rundweg(
  start: string,
  gruppe: ReadonlySet<string>,
  kanten: Map<string, Map<string, string>>,
): string[] {
  const vorher = new Map<string, string>();
  const schlange = [start];
  while (schlange.length > 0) {
    const v = schlange.shift()!;
    for (const w of kanten.get(v)?.keys() ?? []) {
      if (!gruppe.has(w) || vorher.has(w)) continue;
      vorher.set(w, v);
      if (w === start) {
        const weg: string[] = [];
        for (let u = v; u !== start; u = vorher.get(u)!) weg.unshift(u);
        return [start, ...weg];
      }
      schlange.push(w);
    }
  }
  return [...gruppe];
}

/** Every .ts and .tsx file below a folder, by its path below it. */
export function quellenLesen(wurzel: string): Quelle[] {
  const alle: Quelle[] = [];
  const gehen = (relativ: string) => {
    for (const e of readdirSync(path.join(wurzel, relativ), { withFileTypes: true })) {
      const p = relativ ? `${relativ}/${e.name}` : e.name;
      if (e.isDirectory()) gehen(p);
      else if (/\.tsx?$/.test(e.name))
        alle.push({ pfad: p, text: readFileSync(path.join(wurzel, p), 'utf8') });
    }
  };
  gehen('');
  return alle;
}

if (require.main === module) {
  const fehler = pruefen(quellenLesen(path.join(__dirname, '../src')));
  for (const f of fehler) console.error(f);
  console.log(
    fehler.length === 0
      ? 'layers: every import of src/ goes downward, no cycle'
      : `layers: ${fehler.length} breach(es)`,
  );
  process.exit(fehler.length === 0 ? 0 : 1);
}
