// Every file of the app that is replaced whole goes through here: the queue file, the accounts
// file, the stored pieces.
import { neuName } from '@/piece/stueck';
import { dateisystem } from '@/platform/plattform';

/**
 * Writes the content whole to the new copy (by default "{ziel}.neu"), then moves that over the
 * target; the port's move syncs the copy before the rename and the folder after it, so that once
 * this completes the new content survives a power cut too. A failure leaves the new copy where it
 * is; the caller decides what becomes of it.
 */
export async function ganzErsetzen(
  ziel: string,
  inhalt: Uint8Array | string,
  neu: string = neuName(ziel),
): Promise<void> {
  const fs = dateisystem();
  await fs.schreiben(neu, inhalt);
  await fs.verschieben(neu, ziel);
}
