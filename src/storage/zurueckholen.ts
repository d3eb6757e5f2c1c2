// Recordings whose entries went with a queue file that had to be set aside: their audio is still
// on the device, so they are taken back into the queue and go up like any other.
import type { Eintragsart } from '@/platform/dateisystem';
import { dateisystem } from '@/platform/plattform';
import { warnung } from '@/protokoll';
import type { Eintrag, Fortsetzung, Luecke } from '@/queue/typen';
import { gebiet, tr } from '@/texts';

import { DEFEKT_NAME } from './ablage';
import { wurzel } from './ordner';
import { datei, geraeteDateien, gelesenAblegen, stueckDatei } from './stuecke';

type Roh = Record<string, unknown>;

const text = (x: unknown): string | undefined => (typeof x === 'string' ? x : undefined);
const zahl = (x: unknown): number | undefined =>
  typeof x === 'number' && Number.isFinite(x) ? x : undefined;

/** The entries that the set-aside queue files hold, by local id, as far as they can be read. */
async function beiseitegelegteEintraege(liste: readonly Eintragsart[]): Promise<Map<string, Roh>> {
  const alt = new Map<string, Roh>();
  // oldest first, so that a later file's entry wins
  for (const item of [...liste].sort((a, b) => a.name.localeCompare(b.name))) {
    if (item.ordner || !DEFEKT_NAME.test(item.name)) continue;
    let wert: unknown;
    try {
      wert = JSON.parse(await dateisystem().lesenText(item.uri));
    } catch {
      continue;
    }
    const eintraege = (wert as { eintraege?: unknown } | null)?.eintraege;
    if (!Array.isArray(eintraege)) continue;
    for (const e of eintraege) {
      const id = text((e as Roh | null)?.lokalId);
      if (id) alt.set(id.toLowerCase(), e as Roh);
    }
  }
  return alt;
}

function fortsetzungAus(x: unknown): Fortsetzung | undefined {
  const f = x as Roh | null | undefined;
  const abSeq = zahl(f?.abSeq);
  const abMs = zahl(f?.abMs);
  const altesEnde = zahl(f?.altesEnde);
  return abSeq === undefined || abMs === undefined || altesEnde === undefined
    ? undefined
    : { abSeq, abMs, altesEnde };
}

/** The entry as the set-aside file had it, without its pieces; undefined when it cannot be read. */
function ausAltem(lokalId: string, a: Roh): Eintrag | undefined {
  const title = text(a.title);
  const startedAt = text(a.startedAt);
  if (title === undefined || startedAt === undefined) return undefined;
  const e: Eintrag = {
    lokalId,
    title,
    source: text(a.source) ?? 'android',
    startedAt,
    teilnehmer: Array.isArray(a.teilnehmer)
      ? a.teilnehmer.filter((t) => typeof t === 'string')
      : [],
    stuecke: [],
    status: 'uebertragung',
  };
  const konto = text(a.konto);
  if (konto !== undefined) e.konto = konto;
  const personen = zahl(a.personen);
  if (personen) e.personen = personen;
  const serverId = text(a.serverId);
  if (serverId !== undefined) e.serverId = serverId;
  const fortsetzung = fortsetzungAus(a.fortsetzung);
  if (fortsetzung) e.fortsetzung = fortsetzung;
  if (Array.isArray(a.luecken)) e.luecken = a.luecken as Luecke[];
  e.durationMs = fortsetzung?.abMs ?? 0;
  return e;
}

/** "Gerettete Aufnahme {datum}" in the device's language. */
function gerettetTitel(ms: number): string {
  const datum = new Intl.DateTimeFormat(gebiet(), {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(ms));
  return tr('Gerettete Aufnahme {datum}', { datum });
}

export type Zurueckgeholt = {
  eintrag: Eintrag;
  /** Title and start not known from a set-aside file: they come from the audio found. */
  geschaetzt: boolean;
};

/**
 * Entries for the recordings whose audio lies on the device but that no entry names, from a
 * set-aside queue file where it names them; otherwise without an account, to be given one.
 */
export async function verwaisteEintraege(
  ohneEintrag: ReadonlySet<string>,
  imWurzelordner: readonly Eintragsart[],
  jetzt: number,
): Promise<Zurueckgeholt[]> {
  if (ohneEintrag.size === 0) return [];
  const alt = await beiseitegelegteEintraege(imWurzelordner);
  const neu: Zurueckgeholt[] = [];
  for (const lokalId of ohneEintrag) {
    const a = alt.get(lokalId.toLowerCase());
    const e = a && ausAltem(lokalId, a);
    if (e) {
      neu.push({ eintrag: e, geschaetzt: false });
      continue;
    }
    neu.push({
      eintrag: {
        lokalId,
        title: gerettetTitel(jetzt),
        source: 'android',
        startedAt: new Date(jetzt).toISOString(),
        teilnehmer: [],
        stuecke: [],
        status: 'uebertragung',
        durationMs: 0,
        kontoOffen: true,
      },
      geschaetzt: true,
    });
  }
  // new on the server: a key of its own, so the lost entry's create is not taken for this one
  for (const { eintrag: e } of neu)
    if (e.serverId === undefined) e.schluessel = `${e.lokalId}/gerettet`;
  if (neu.length > 0)
    warnung(`Rettung: ${neu.length} Aufnahmen ohne Eintrag aus ${wurzel()} zurückgeholt`);
  return neu;
}

/** The start that the audio tells: its length back from now. Gives the entry's new title too. */
export function startSchaetzen(e: Eintrag, jetzt: number): void {
  const beginn = jetzt - (e.durationMs ?? 0);
  e.startedAt = new Date(beginn).toISOString();
  e.title = gerettetTitel(beginn);
}

/**
 * A recording new to the server must begin with piece 0 and have no hole, while what was taken
 * back may lack pieces that went up under the lost entry (their files went at the confirmation):
 * its pieces are stored again under the numbers 0, 1, 2 … in their order. Each copy is in place
 * before the old file goes, so every piece lies under one name or the other at any moment.
 */
export async function luecklosNummerieren(e: Eintrag): Promise<void> {
  if (e.serverId !== undefined) return;
  for (const [i, s] of e.stuecke.entries()) {
    if (s.seq === i) continue;
    const inhalt = await geraeteDateien.lesen(s.pfad);
    const alt = await stueckDatei(s.pfad);
    const pfad = await gelesenAblegen(e.lokalId, i, s.pfad, inhalt, { quelleLoeschen: false });
    if (datei(pfad) !== alt) await dateisystem().loeschen(alt);
    s.seq = i;
    s.pfad = pfad;
    delete s.sha256;
  }
}
