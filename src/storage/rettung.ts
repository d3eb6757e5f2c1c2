// Rescue at start: recorder files and stored pieces that a killed app left without a queue entry.
import {
  abgelegtLesen,
  abgelegtVorne,
  istAdtsDatei,
  istLokalId,
  ohneNeu,
  REKORDER_NAME,
  rekorderNameLesen,
} from '@/piece/stueck';
import type { Eintragsart } from '@/platform/dateisystem';
import { dateisystem } from '@/platform/plattform';
import { fehlertext, warnung } from '@/protokoll';
import type { Eintrag } from '@/queue/typen';
import type { Warteschlange } from '@/queue/warteschlange';

import { DEFEKT_NAME } from './ablage';
import { adtsDauerMs, adtsLesen } from './adts';
import { m4aDauerMs } from './m4a';
import {
  abgelegtOeffnen,
  abgelegteDateien,
  abgelegtesWaehlen,
  nachStueck,
  REKORDER_ORDNER,
  rekorderDateien,
  rekorderFund,
  type Rekorderdatei,
} from './funde';
import { wurzel } from './ordner';
import { datei, geraeteDateien, gelesenAblegen } from './stuecke';
import {
  luecklosNummerieren,
  startSchaetzen,
  verwaisteEintraege,
  type Zurueckgeholt,
} from './zurueckholen';

export { REKORDER_ORDNER };

export type Rettung = { gerettet: number; geloescht: number };

/** What the rescue needs of the queue. */
export type Rettungsschlange = Pick<
  Warteschlange,
  'eintraege' | 'finde' | 'gerettetVormerken' | 'sichern' | 'melden'
> &
  Partial<
    Pick<
      Warteschlange,
      'umlegen' | 'zurueckholen' | 'nichtZurueckgeholt' | 'zurueckgeholtVermerken'
    >
  >;

/** Stray recorder files taken back at once: each holds a piece in memory while it is stored. */
const ZUGLEICH = 2;

/**
 * The files that pieces of the queue name, by recording, kind and piece number: "rekorder" with
 * the ending for a file of the recorder (a piece kept there for want of room), "abgelegt" with
 * "enc" or "m4a" for a stored piece. Every such name carries all three, so no address is
 * converted; a stored piece under ".neu" (a cut-off move, see stueckDatei) counts as the piece.
 */
class Bekannt {
  private readonly gruppen = new Map<string, Set<number>>();

  gruppe(art: 'rekorder' | 'abgelegt', lokalId: string, endung: string): Set<number> {
    const k = `${art}|${lokalId.toLowerCase()}|${endung.toLowerCase()}`;
    let g = this.gruppen.get(k);
    if (!g) this.gruppen.set(k, (g = new Set()));
    return g;
  }

  hat(art: 'rekorder' | 'abgelegt', lokalId: string, seq: number, endung: string): boolean {
    const e = ohneNeu(endung);
    return (
      this.gruppen.get(`${art}|${lokalId.toLowerCase()}|${e.toLowerCase()}`)?.has(seq) ?? false
    );
  }
}

const ZIFFERN = /^\d+$/;

function bekannteDateien(eintraege: readonly Eintrag[]): Bekannt {
  const bekannt = new Bekannt();
  for (const e of eintraege) {
    // the usual stored path, "sondalix/{lokalId}/mic-00007.enc", without a pattern or a key each
    const vorne = abgelegtVorne(e.lokalId);
    const versiegelt = bekannt.gruppe('abgelegt', e.lokalId, 'enc');
    for (const s of e.stuecke) {
      const p = s.pfad;
      if (p.startsWith(vorne) && p.endsWith('.enc')) {
        const ziffern = p.slice(vorne.length, -4);
        if (ZIFFERN.test(ziffern)) {
          versiegelt.add(Number(ziffern));
          continue;
        }
      }
      const r = rekorderNameLesen(p.slice(p.lastIndexOf('/') + 1));
      if (r) {
        bekannt.gruppe('rekorder', r.lokalId, r.art).add(r.seq);
        continue;
      }
      const a = abgelegtLesen(p);
      if (a) bekannt.gruppe('abgelegt', a.lokalId, a.art).add(a.seq);
    }
  }
  return bekannt;
}

const hatStueck = (e: Eintrag, seq: number) => e.stuecke.some((s) => s.seq === seq);

const verarbeitet = (e: unknown) =>
  warnung(`Rest des Rekorders nicht verarbeitet: ${fehlertext(e)}`);

/**
 * Takes stray recorder files back into their recordings; then takes back stored pieces that no
 * piece of the queue names (a kill between storing and the queue's save), and stores pieces
 * that were left in the recorder's file for want of room. Leftovers of recordings that the
 * queue no longer has are deleted; nothing of a recording it has. Runs at start, after the
 * queue is open, two pieces at a time, and saves the queue once at the end.
 */
export async function offeneStueckeRetten(
  schlange: Rettungsschlange,
  grund: string,
): Promise<Rettung> {
  const fs = dateisystem();
  const bekannt = bekannteDateien(schlange.eintraege());
  const ergebnis: Rettung = { gerettet: 0, geloescht: 0 };
  // The listings are asked for together: at start every call to the storage waits its turn.
  // Unlisted, the root could hide a queue file set aside: then nothing may be deleted.
  const [imWurzelordner, rekorder] = await Promise.all([
    fs.auflisten(wurzel()),
    rekorderDateien(verarbeitet),
  ]);
  // After a queue file had to be set aside, audio without an entry may belong to an entry of that
  // file: it is taken back as a recording of its own, or, where the queue cannot, kept.
  // once taken back (noted in the queue file), the rescue cleans as usual again
  const beiseite = imWurzelordner.filter((i) => DEFEKT_NAME.test(i.name)).map((i) => i.name);
  const offen = schlange.nichtZurueckgeholt?.(beiseite) ?? beiseite;
  const kann = schlange.zurueckholen !== undefined && schlange.zurueckgeholtVermerken !== undefined;
  const zurueck =
    offen.length > 0 && kann ? await verwaisteHolen(schlange, imWurzelordner, rekorder) : [];
  if (kann) schlange.zurueckgeholtVermerken!(offen);
  const behalten = offen.length > 0 && !kann;

  // Two pieces at a time, so that one's reading and writing overlaps the other's sealing; the
  // files of one piece go one after the other, as the second must see what the first left.
  const jeStueck = new Map<string, Rekorderdatei[]>();
  for (const d of rekorder) {
    if (bekannt.hat('rekorder', d.lokalId, d.seq, d.art)) continue;
    const k = `${d.lokalId.toLowerCase()}|${d.seq}`;
    const g = jeStueck.get(k);
    if (g) g.push(d);
    else jeStueck.set(k, [d]);
  }
  const gruppen = [...jeStueck.values()];
  const arbeiten = async () => {
    for (let g = gruppen.shift(); g; g = gruppen.shift()) {
      for (const d of g) {
        try {
          await rekorderDateiRetten(schlange, grund, d, ergebnis, behalten);
        } catch (e) {
          verarbeitet(e);
        }
      }
    }
  };
  await Promise.all(Array.from({ length: ZUGLEICH }, arbeiten));

  for (const ordner of imWurzelordner) {
    if (!ordner.ordner || !istLokalId(ordner.name)) continue;
    try {
      await abgelegteRetten(schlange, grund, ordner.name, bekannt, ergebnis, behalten);
    } catch (e) {
      verarbeitet(e);
    }
  }
  const umgelegt = await nachAblegen(schlange);
  const jetzt = Date.now();
  for (const z of zurueck) {
    const liste = schlange.eintraege();
    // nothing of it could be taken back after all: the entry goes again
    if (z.eintrag.stuecke.length === 0) {
      liste.splice(liste.indexOf(z.eintrag), 1);
      continue;
    }
    if (z.geschaetzt) startSchaetzen(z.eintrag, jetzt);
    await luecklosNummerieren(z.eintrag).catch(verarbeitet);
  }
  if (ergebnis.gerettet > 0 || umgelegt.length > 0 || (kann && offen.length > 0)) {
    let gesichert = false;
    try {
      await schlange.sichern();
      gesichert = true;
    } catch (e) {
      // the pieces ride along with the next save; their files stay for the next rescue till then
      warnung(`Gerettete Stücke nicht gesichert: ${fehlertext(e)}`);
    }
    // the recorder's file goes only once the queue names the stored piece on disk
    if (gesichert) {
      for (const uri of umgelegt) await fs.loeschen(uri).catch(verarbeitet);
    }
    schlange.melden();
  }
  return ergebnis;
}

/** Entries for the audio that no entry names: recorder files, and folders of the root. */
async function verwaisteHolen(
  schlange: Rettungsschlange,
  imWurzelordner: readonly Eintragsart[],
  rekorder: readonly Rekorderdatei[],
): Promise<Zurueckgeholt[]> {
  const holen = schlange.zurueckholen?.bind(schlange);
  if (!holen) return [];
  const ohne = new Set<string>();
  for (const d of rekorder) if (!schlange.finde(d.lokalId)) ohne.add(d.lokalId);
  for (const o of imWurzelordner)
    if (o.ordner && istLokalId(o.name) && !schlange.finde(o.name)) ohne.add(o.name);
  const neu = await verwaisteEintraege(ohne, imWurzelordner, Date.now());
  return neu.filter((z) => holen(z.eintrag));
}

/**
 * Stores the pieces that wait in a recorder's file, as far as there is room now, and points
 * them at the stored file. Gives the recorder files that the caller may delete after its save.
 */
async function nachAblegen(schlange: Rettungsschlange): Promise<string[]> {
  const frei: string[] = [];
  const umlegen = schlange.umlegen?.bind(schlange);
  if (!umlegen) return frei;
  for (const e of schlange.eintraege()) {
    for (const s of e.stuecke) {
      const name = s.pfad.slice(s.pfad.lastIndexOf('/') + 1);
      if (s.status !== 'offen' || !REKORDER_NAME.test(name) || !istAdtsDatei(name)) continue;
      try {
        const uri = datei(s.pfad);
        if ((await dateisystem().art(uri)) !== 'datei') continue;
        const strom = adtsLesen(await dateisystem().lesen(uri));
        if (!strom) continue;
        const pfad = await gelesenAblegen(e.lokalId, s.seq, s.pfad, strom, {
          quelleLoeschen: false,
        });
        if (pfad !== s.pfad && umlegen(e.lokalId, s.seq, pfad)) frei.push(uri);
      } catch (f) {
        verarbeitet(f);
      }
    }
  }
  return frei;
}

async function loeschen(uri: string, ergebnis: Rettung): Promise<void> {
  if ((await dateisystem().art(uri)) !== null) await dateisystem().loeschen(uri);
  ergebnis.geloescht++;
}

/** The length of the audio in a recorder's file; undefined when it holds not one frame. */
async function rekorderDauer(d: Rekorderdatei): Promise<number | undefined> {
  return (await rekorderFund(d))?.dauerMs;
}

/**
 * Whether the piece is on the server, or its file on the device opens and holds at least as much
 * as the recorder's file: only then is the recorder's file a spare copy.
 */
async function stueckSicher(e: Eintrag, d: Rekorderdatei): Promise<boolean> {
  const s = e.stuecke.find((x) => x.seq === d.seq)!;
  if (s.status === 'bestaetigt') return true;
  if (!(await geraeteDateien.existiert(s.pfad))) return false;
  const rest = await rekorderDauer(d);
  if (rest === undefined) return true;
  try {
    const bytes = await geraeteDateien.lesen(s.pfad);
    const dauer = REKORDER_NAME.test(s.pfad.slice(s.pfad.lastIndexOf('/') + 1))
      ? rest
      : m4aDauerMs(bytes);
    return dauer !== undefined && dauer >= rest;
  } catch {
    return false;
  }
}

async function rekorderDateiRetten(
  schlange: Rettungsschlange,
  grund: string,
  d: Rekorderdatei,
  ergebnis: Rettung,
  ohneEintragBehalten: boolean,
): Promise<void> {
  const fs = dateisystem();
  const eintrag = schlange.finde(d.lokalId);
  if (!eintrag) {
    if (!ohneEintragBehalten) await loeschen(d.uri, ergebnis);
    return;
  }
  // A recording the queue has keeps every file of its recorder that may hold audio of it until
  // it leaves the queue; a copy of a piece that is safe elsewhere, or a file without one
  // complete frame, holds none.
  if (hatStueck(eintrag, d.seq)) {
    if (await stueckSicher(eintrag, d)) await loeschen(d.uri, ergebnis);
    return;
  }
  const strom = d.art === 'aac' ? adtsLesen(await fs.lesen(d.uri)) : undefined;
  const f = strom ? undefined : await rekorderFund(d);
  if (!strom && !f) {
    if (d.art === 'aac') await loeschen(d.uri, ergebnis);
    return;
  }
  const dauer = strom ? adtsDauerMs(strom) : f!.dauerMs;
  // A stored copy of the piece that opens and is no shorter is the piece (the recorder's file came
  // back from an older state of the storage, or its delete did not last): it is never replaced.
  const abgelegt = (await abgelegteDateien(d.lokalId)).filter((a) => a.seq === d.seq);
  const gut = abgelegt.length
    ? await abgelegtOeffnen(d.lokalId, d.seq, nachStueck(abgelegt)[0]![1])
    : undefined;
  if (gut && gut.dauerMs >= dauer) {
    const fund = await abgelegtesWaehlen(d.lokalId, d.seq, [gut.datei]);
    if (fund && schlange.gerettetVormerken(d.lokalId, d.seq, fund.pfad, fund.dauerMs, grund))
      ergebnis.gerettet++;
    await loeschen(d.uri, ergebnis);
    return;
  }
  const pfad = strom ? await gelesenAblegen(d.lokalId, d.seq, d.uri, strom) : f!.pfad;
  if (schlange.gerettetVormerken(d.lokalId, d.seq, pfad, dauer, grund, true)) ergebnis.gerettet++;
}

async function abgelegteRetten(
  schlange: Rettungsschlange,
  grund: string,
  lokalId: string,
  bekannt: Bekannt,
  ergebnis: Rettung,
  ohneEintragBehalten: boolean,
): Promise<void> {
  const fs = dateisystem();
  const eintrag = schlange.finde(lokalId);
  if (!eintrag && ohneEintragBehalten) return;
  const streuner = (await abgelegteDateien(lokalId)).filter(
    (a) => !bekannt.hat('abgelegt', lokalId, a.seq, a.art),
  );
  const ordner = `${wurzel()}${lokalId}/`;
  if (!eintrag) {
    // the recording is gone: what it left behind can never be uploaded
    for (const s of streuner) {
      try {
        await fs.loeschen(s.uri);
        ergebnis.geloescht++;
      } catch (e) {
        verarbeitet(e);
      }
    }
    if ((await fs.auflisten(ordner)).length === 0) await fs.loeschen(ordner);
    return;
  }

  for (const [seq, kandidaten] of nachStueck(streuner)) {
    if (hatStueck(eintrag, seq)) continue;
    try {
      const f = await abgelegtesWaehlen(lokalId, seq, kandidaten);
      if (f && schlange.gerettetVormerken(lokalId, seq, f.pfad, f.dauerMs, grund))
        ergebnis.gerettet++;
    } catch (e) {
      verarbeitet(e);
    }
  }
}
