// What a piece is: its length, the names of its files, each written beside the reader of it.

/** Length of one recorder piece; the restart repair counts lengths in it. */
export const STUECK_MS = 30000;

/** The app's own folder in the documents folder; stored paths begin with it. */
export const WURZEL = 'sondalix/';

/** A recording's local id, as its folder and its recorder's files are named. */
export const istLokalId = (name: string): boolean => /^[0-9a-f-]{36}$/i.test(name);

// ---- the recorder's file: "{lokalId}-mic-{seq}.aac"

export const REKORDER_ENDUNG = '.aac';

/** The recorder's file name of a piece, without its ending. */
export function rekorderName(lokalId: string, seq: number): string {
  return `${lokalId}-mic-${seq}`;
}

/** A file of the recorder (its ADTS, or an M4A of an older recorder). */
export const REKORDER_NAME = /^([0-9a-f-]{36})-mic-(\d+)\.(aac|m4a)$/i;

/** Recording, number and ending (lower case) of a recorder's file name; undefined for others. */
export function rekorderNameLesen(
  name: string,
): { lokalId: string; seq: number; art: string } | undefined {
  const t = REKORDER_NAME.exec(name);
  return t ? { lokalId: t[1]!, seq: Number(t[2]), art: t[3]!.toLowerCase() } : undefined;
}

/** Whether a path names a recorder's ADTS file, which is converted before it goes up. */
export const istAdtsDatei = (pfad: string): boolean => /\.aac$/i.test(pfad);

// ---- the stored piece: "sondalix/{lokalId}/mic-00007.enc" (sealed) or ".m4a" (unsealed)

export type Abgelegtart = 'enc' | 'm4a';

/** "mic-" and the number with at least five digits: mic-00007, mic-123456. */
export function stueckName(seq: number): string {
  return `mic-${String(seq).padStart(5, '0')}`;
}

/** The start of every stored path of a recording's pieces. */
export const abgelegtVorne = (lokalId: string) => `${WURZEL}${lokalId}/mic-`;

/** The stored path of a piece's file, by its name in the recording's folder. */
export const abgelegterPfad = (lokalId: string, name: string) => `${WURZEL}${lokalId}/${name}`;

/** The stored path of a piece stored as `art`. */
export const stueckPfad = (lokalId: string, seq: number, art: Abgelegtart) =>
  abgelegterPfad(lokalId, `${stueckName(seq)}.${art}`);

const ABGELEGT_PFAD = /(?:^|\/)([^/]+)\/mic-(\d+)\.(enc|m4a)$/;

/** Recording, number and kind of a stored piece's path (or address); undefined for any other. */
export function abgelegtLesen(
  pfad: string,
): { lokalId: string; seq: number; art: Abgelegtart } | undefined {
  const t = ABGELEGT_PFAD.exec(pfad);
  return t ? { lokalId: t[1]!, seq: Number(t[2]), art: t[3] as Abgelegtart } : undefined;
}

/** Recording and number of a sealed piece's stored path; undefined for any other file. */
export function ausPfad(pfad: string): { lokalId: string; seq: number } | undefined {
  const a = abgelegtLesen(pfad);
  return a?.art === 'enc' ? { lokalId: a.lokalId, seq: a.seq } : undefined;
}

// ---- the new copy: a stored piece is written whole under "….neu", then moved over its name

const NEU = '.neu';

/** The new copy's name of a file. */
export const neuName = (name: string) => `${name}${NEU}`;

/** The name a new copy takes once its move is done; a name without ".neu" as it is. */
export const ohneNeu = (name: string) => (name.endsWith(NEU) ? name.slice(0, -NEU.length) : name);

/** Stored pieces are moved into place from a ".neu" copy. */
export const MIT_NEU = /\.(enc|m4a)$/;

const STUECK_NAME = /^mic-(\d+)\.(enc|enc\.neu|m4a|m4a\.neu)$/;

/** Number and kind ("enc", "enc.neu", "m4a", "m4a.neu") of a stored piece's file name. */
export function stueckNameLesen(name: string): { seq: number; art: string } | undefined {
  const t = STUECK_NAME.exec(name);
  return t ? { seq: Number(t[1]), art: t[2]! } : undefined;
}
