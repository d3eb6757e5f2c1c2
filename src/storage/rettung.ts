// Rescue at start: recorder files and stored pieces that a killed app left without a queue entry.
import { dateisystem } from '@/platform/plattform';
import { fehlertext, warnung } from '@/protokoll';
import type { Eintrag } from '@/queue/typen';
import { STUECK_MS, type Warteschlange } from '@/queue/warteschlange';

import { DEFEKT_NAME } from './ablage';
import { adtsDauerMs, adtsLesen } from './adts';
import { m4aDauerMs } from './m4a';
import { aufnahmeOrdner, wurzel } from './ordner';
import { datei, gelesenAblegen } from './stuecke';
import { entschluesseln, pufferKern } from './umschlag';

/** Where recorder files can lie: the documents folder, the recorder's folder, "Audio". */
export const REKORDER_ORDNER: readonly (() => string)[] = [
  () => dateisystem().dokumente(),
  () => dateisystem().rekorderOrdner(),
  () => `${dateisystem().dokumente()}Audio/`,
];

export type Rettung = { gerettet: number; geloescht: number };

/** What the rescue needs of the queue. */
export type Rettungsschlange = Pick<
  Warteschlange,
  'eintraege' | 'finde' | 'gerettetVormerken' | 'sichern' | 'melden'
>;

const REKORDER_NAME = /^([0-9a-f-]{36})-mic-(\d+)\.(aac|m4a)$/i;
const STUECK_NAME = /^mic-(\d+)\.(enc|enc\.neu|m4a)$/;
const LOKAL_ID = /^[0-9a-f-]{36}$/i;

/** Addresses compared by what they name, whatever their percent-encoding or trailing "/". */
function schluessel(uri: string): string {
  let s = uri.endsWith('/') ? uri.slice(0, -1) : uri;
  try {
    s = decodeURIComponent(s);
  } catch {
    // compared as written
  }
  return s;
}

function bekannteDateien(eintraege: readonly Eintrag[]): Set<string> {
  const bekannt = new Set<string>();
  for (const e of eintraege) {
    for (const s of e.stuecke) {
      try {
        bekannt.add(schluessel(datei(s.pfad)));
        // a sealed piece may lie under ".neu" after a cut-off move (see stueckDatei)
        if (s.pfad.endsWith('.enc')) bekannt.add(schluessel(datei(`${s.pfad}.neu`)));
      } catch {
        // a path that names no file protects none
      }
    }
  }
  return bekannt;
}

const hatStueck = (e: Eintrag, seq: number) => e.stuecke.some((s) => s.seq === seq);

/**
 * Takes stray recorder files back into their recordings and deletes those that cannot be used;
 * then takes back stored pieces that no piece of the queue names (a kill between storing and
 * the queue's save). Runs once at start, after the queue is open, one file at a time, and saves
 * the queue once at the end.
 */
export async function offeneStueckeRetten(
  schlange: Rettungsschlange,
  grund: string,
): Promise<Rettung> {
  const fs = dateisystem();
  const bekannt = bekannteDateien(schlange.eintraege());
  const ergebnis: Rettung = { gerettet: 0, geloescht: 0 };
  const imWurzelordner = await fs.auflisten(wurzel());
  // After a queue file had to be set aside, audio without an entry may belong to an entry of that
  // file: it stays for support to recover and is never deleted here.
  const behalten = imWurzelordner.some((i) => !i.ordner && DEFEKT_NAME.test(i.name));

  const gesehen = new Set<string>();
  for (const ordnerAdresse of REKORDER_ORDNER) {
    const ordner = ordnerAdresse();
    if (gesehen.has(schluessel(ordner))) continue;
    gesehen.add(schluessel(ordner));
    for (const item of await fs.auflisten(ordner)) {
      const teile = item.ordner ? null : REKORDER_NAME.exec(item.name);
      if (!teile || bekannt.has(schluessel(item.uri))) continue;
      try {
        await rekorderDateiRetten(schlange, grund, item.uri, teile, ergebnis, behalten);
      } catch (e) {
        warnung(`Rest des Rekorders nicht verarbeitet: ${fehlertext(e)}`);
      }
    }
  }

  for (const ordner of imWurzelordner) {
    if (!ordner.ordner || !LOKAL_ID.test(ordner.name)) continue;
    await abgelegteRetten(schlange, grund, ordner.name, bekannt, ergebnis, behalten);
  }
  if (ergebnis.gerettet > 0) {
    try {
      await schlange.sichern();
    } catch (e) {
      // the pieces ride along with the next save; their files stay for the next rescue till then
      warnung(`Gerettete Stücke nicht gesichert: ${fehlertext(e)}`);
    }
    schlange.melden();
  }
  return ergebnis;
}

async function rekorderDateiRetten(
  schlange: Rettungsschlange,
  grund: string,
  uri: string,
  [, lokalId, ziffern, art]: RegExpExecArray,
  ergebnis: Rettung,
  ohneEintragBehalten: boolean,
): Promise<void> {
  const fs = dateisystem();
  const seq = Number(ziffern);
  const eintrag = schlange.finde(lokalId!);
  if (!eintrag && ohneEintragBehalten) return;
  if (eintrag && art!.toLowerCase() === 'aac' && !hatStueck(eintrag, seq)) {
    const strom = adtsLesen(await fs.lesen(uri));
    if (strom) {
      const pfad = await gelesenAblegen(lokalId!, seq, uri, strom);
      if (schlange.gerettetVormerken(lokalId!, seq, pfad, adtsDauerMs(strom), grund)) {
        ergebnis.gerettet++;
        return;
      }
    }
  }
  if ((await fs.art(uri)) !== null) await fs.loeschen(uri);
  ergebnis.geloescht++;
}

type Abgelegt = { name: string; uri: string; seq: number; art: string };

// Prefer the finished sealed file, then one whose move was cut off, then the unsealed fallback.
const VORRANG = ['enc', 'enc.neu', 'm4a'];

async function abgelegteRetten(
  schlange: Rettungsschlange,
  grund: string,
  lokalId: string,
  bekannt: Set<string>,
  ergebnis: Rettung,
  ohneEintragBehalten: boolean,
): Promise<void> {
  const fs = dateisystem();
  const ordner = aufnahmeOrdner(lokalId);
  const streuner: Abgelegt[] = [];
  for (const item of await fs.auflisten(ordner)) {
    const teile = item.ordner ? null : STUECK_NAME.exec(item.name);
    if (!teile || bekannt.has(schluessel(item.uri))) continue;
    streuner.push({ name: item.name, uri: item.uri, seq: Number(teile[1]), art: teile[2]! });
  }
  const eintrag = schlange.finde(lokalId);

  if (!eintrag && ohneEintragBehalten) return;
  if (!eintrag) {
    // the recording is gone: what it left behind can never be uploaded
    for (const s of streuner) {
      try {
        await fs.loeschen(s.uri);
        ergebnis.geloescht++;
      } catch (e) {
        warnung(`Rest des Rekorders nicht verarbeitet: ${fehlertext(e)}`);
      }
    }
    if ((await fs.auflisten(ordner)).length === 0) await fs.loeschen(ordner);
    return;
  }

  const nachSeq = new Map<number, Abgelegt[]>();
  for (const s of streuner) nachSeq.set(s.seq, [...(nachSeq.get(s.seq) ?? []), s]);
  for (const [seq, kandidaten] of [...nachSeq].sort(([a], [b]) => a - b)) {
    if (hatStueck(eintrag, seq)) continue;
    try {
      kandidaten.sort((a, b) => VORRANG.indexOf(a.art) - VORRANG.indexOf(b.art));
      await abgelegtesStueckRetten(schlange, grund, lokalId, seq, kandidaten, ergebnis);
    } catch (e) {
      warnung(`Rest des Rekorders nicht verarbeitet: ${fehlertext(e)}`);
    }
  }
}

async function abgelegtesStueckRetten(
  schlange: Rettungsschlange,
  grund: string,
  lokalId: string,
  seq: number,
  kandidaten: Abgelegt[],
  ergebnis: Rettung,
): Promise<void> {
  const fs = dateisystem();
  let gewaehlt = kandidaten[0]!;
  let dauer: number | undefined;
  for (const k of kandidaten) {
    dauer = await dauerVon(k, lokalId, seq);
    if (dauer !== undefined) {
      gewaehlt = k;
      break;
    }
  }
  let name = gewaehlt.name;
  if (gewaehlt.art === 'enc.neu') {
    // finish the move that the kill cut off
    name = name.slice(0, -'.neu'.length);
    await fs.verschieben(gewaehlt.uri, `${aufnahmeOrdner(lokalId)}${name}`);
  }
  const pfad = `sondalix/${lokalId}/${name}`;
  // a piece that does not open still counts as one piece's length
  if (schlange.gerettetVormerken(lokalId, seq, pfad, dauer ?? STUECK_MS, grund)) {
    ergebnis.gerettet++;
  }
}

/** The length of a stored piece, or undefined when it does not open as this piece's M4A. */
async function dauerVon(s: Abgelegt, lokalId: string, seq: number): Promise<number | undefined> {
  try {
    let inhalt = await dateisystem().lesen(s.uri);
    if (s.art !== 'm4a') inhalt = await entschluesseln(await pufferKern(), inhalt, lokalId, seq);
    return m4aDauerMs(inhalt);
  } catch {
    return undefined;
  }
}
