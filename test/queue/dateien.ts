import { dateisystem, krypto } from '@/platform/plattform';
import type { Dateien } from '@/queue/typen';
import { aufnahmeOrdner } from '@/storage/ordner';

/** Piece files as plain bytes in each recording's folder, over the installed file port. */
export const klareDateien: Dateien = {
  lesen: (pfad) => dateisystem().lesen(pfad),
  sha256: (daten) => krypto().sha256(daten),
  existiert: async (pfad) => (await dateisystem().art(pfad)) === 'datei',
  loeschen: (pfad) => dateisystem().loeschen(pfad),
  aufraeumen: (lokalId) => dateisystem().loeschen(aufnahmeOrdner(lokalId)),
};

/** Writes a piece file as the recorder would hand it over and gives its stored path. */
export async function klaresStueck(
  lokalId: string,
  seq: number,
  inhalt: Uint8Array,
): Promise<string> {
  const pfad = `${aufnahmeOrdner(lokalId)}mic-${seq}.bin`;
  await dateisystem().schreiben(pfad, inhalt);
  return pfad;
}
