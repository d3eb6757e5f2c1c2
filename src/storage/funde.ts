// Audio of a recording found on the device: stored pieces in its folder, files of the recorder.
import { dateisystem } from '@/platform/plattform';
import type { Fund } from '@/queue/typen';
import {
  abgelegterPfad,
  ohneNeu,
  rekorderNameLesen,
  STUECK_MS,
  stueckNameLesen,
} from '@/piece/stueck';

import { adtsDauerMs, adtsLesen } from './adts';
import { m4aDauerMs } from './m4a';
import { aufnahmeOrdner } from './ordner';
import { entschluesseln, pufferKern } from './umschlag';

/** Where recorder files can lie: the documents folder, the recorder's folder, "Audio". */
export const REKORDER_ORDNER: readonly (() => string)[] = [
  () => dateisystem().dokumente(),
  () => dateisystem().rekorderOrdner(),
  () => `${dateisystem().dokumente()}Audio/`,
];

/** Addresses compared by what they name, whatever their percent-encoding or trailing "/". */
export function schluessel(uri: string): string {
  let s = uri.endsWith('/') ? uri.slice(0, -1) : uri;
  try {
    s = decodeURIComponent(s);
  } catch {
    // compared as written
  }
  return s;
}

export type Rekorderdatei = { uri: string; lokalId: string; seq: number; art: string };

/**
 * The recorder's files in every folder it may write to, each folder once. A folder that cannot
 * be listed is skipped with a warning through `gescheitert`: its files wait for the next look.
 */
export async function rekorderDateien(gescheitert: (f: unknown) => void): Promise<Rekorderdatei[]> {
  const gesehen = new Set<string>();
  const alle: Rekorderdatei[] = [];
  for (const ordnerAdresse of REKORDER_ORDNER) {
    const ordner = ordnerAdresse();
    if (gesehen.has(schluessel(ordner))) continue;
    gesehen.add(schluessel(ordner));
    let liste;
    try {
      liste = await dateisystem().auflisten(ordner);
    } catch (f) {
      gescheitert(f);
      continue;
    }
    for (const item of liste) {
      const teile = item.ordner ? undefined : rekorderNameLesen(item.name);
      if (teile) alle.push({ uri: item.uri, ...teile });
    }
  }
  return alle;
}

export type Abgelegt = { name: string; uri: string; seq: number; art: string };

/** The stored piece files in a recording's folder, except those `bekannt` names. */
export async function abgelegteDateien(
  lokalId: string,
  bekannt: ReadonlySet<string> = new Set(),
): Promise<Abgelegt[]> {
  const streuner: Abgelegt[] = [];
  for (const item of await dateisystem().auflisten(aufnahmeOrdner(lokalId))) {
    const teile = item.ordner ? undefined : stueckNameLesen(item.name);
    if (!teile || bekannt.has(schluessel(item.uri))) continue;
    streuner.push({ name: item.name, uri: item.uri, ...teile });
  }
  return streuner;
}

// Prefer the finished sealed file, then one whose move was cut off, then the unsealed ones.
const VORRANG = ['enc', 'enc.neu', 'm4a', 'm4a.neu'];

/** The candidates grouped by piece number, lowest first, each group in order of preference. */
export function nachStueck(dateien: readonly Abgelegt[]): [number, Abgelegt[]][] {
  const nachSeq = new Map<number, Abgelegt[]>();
  for (const s of dateien) nachSeq.set(s.seq, [...(nachSeq.get(s.seq) ?? []), s]);
  for (const k of nachSeq.values())
    k.sort((a, b) => VORRANG.indexOf(a.art) - VORRANG.indexOf(b.art));
  return [...nachSeq].sort(([a], [b]) => a - b);
}

/**
 * The best of the stored files of one piece as its stored path, a cut-off move finished. A
 * sealed file that does not open still counts as one piece's length (the key may come back);
 * an unsealed new copy only when it is whole. Undefined when none can be taken.
 */
export async function abgelegtesWaehlen(
  lokalId: string,
  seq: number,
  kandidaten: readonly Abgelegt[],
): Promise<Fund | undefined> {
  const brauchbar = kandidaten.filter((k) => k.art !== 'm4a.neu');
  let gewaehlt = brauchbar[0];
  let dauer: number | undefined;
  for (const k of kandidaten) {
    dauer = await dauerVon(k, lokalId, seq);
    if (dauer !== undefined) {
      gewaehlt = k;
      break;
    }
  }
  if (!gewaehlt) return undefined;
  const name = ohneNeu(gewaehlt.name);
  if (name !== gewaehlt.name) {
    // finish the move that the kill cut off
    await dateisystem().verschieben(gewaehlt.uri, `${aufnahmeOrdner(lokalId)}${name}`);
  }
  return { seq, pfad: abgelegterPfad(lokalId, name), dauerMs: dauer ?? STUECK_MS };
}

/** The first stored file of the piece that opens as its M4A, with its length. */
export async function abgelegtOeffnen(
  lokalId: string,
  seq: number,
  kandidaten: readonly Abgelegt[],
): Promise<{ datei: Abgelegt; dauerMs: number } | undefined> {
  for (const k of kandidaten) {
    const dauerMs = await dauerVon(k, lokalId, seq);
    if (dauerMs !== undefined) return { datei: k, dauerMs };
  }
  return undefined;
}

/** The length of a stored piece, or undefined when it does not open as this piece's M4A. */
async function dauerVon(s: Abgelegt, lokalId: string, seq: number): Promise<number | undefined> {
  try {
    let inhalt = await dateisystem().lesen(s.uri);
    if (s.art.startsWith('enc')) {
      inhalt = await entschluesseln(await pufferKern(), inhalt, lokalId, seq);
    }
    return m4aDauerMs(inhalt);
  } catch {
    return undefined;
  }
}

/** A recorder file as a piece under its own address, when it holds audio. */
export async function rekorderFund(d: Rekorderdatei): Promise<Fund | undefined> {
  const bytes = await dateisystem().lesen(d.uri);
  if (d.art === 'm4a') {
    const dauer = m4aDauerMs(bytes);
    return dauer === undefined
      ? undefined
      : { seq: d.seq, pfad: d.uri, dauerMs: dauer, ausRekorder: true };
  }
  const strom = adtsLesen(bytes);
  return strom && { seq: d.seq, pfad: d.uri, dauerMs: adtsDauerMs(strom), ausRekorder: true };
}

/**
 * Every piece of a recording that lies on the device: stored files in its folder first, then
 * files of the recorder under their own address. Fails when a folder cannot be listed, so that
 * no caller takes "nothing found" for "nothing there".
 */
export async function fundeVon(lokalId: string): Promise<Fund[]> {
  const funde = new Map<number, Fund>();
  for (const [seq, kandidaten] of nachStueck(await abgelegteDateien(lokalId))) {
    const f = await abgelegtesWaehlen(lokalId, seq, kandidaten);
    if (f) funde.set(seq, f);
  }
  let gescheitert: unknown;
  const rekorder = await rekorderDateien((f) => (gescheitert ??= f));
  if (gescheitert !== undefined) throw gescheitert;
  for (const d of rekorder) {
    if (d.lokalId.toLowerCase() !== lokalId.toLowerCase() || funde.has(d.seq)) continue;
    const f = await rekorderFund(d);
    if (f) funde.set(d.seq, f);
  }
  return [...funde.values()].sort((a, b) => a.seq - b.seq);
}
