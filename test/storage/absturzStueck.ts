// Shared by the piece crash test and its child: the recording and what the recorder writes.
import { adtsRahmen, nutzlast, verketten } from '../fixtures/adts';

export const ID = '5e0c7a4b-3d2f-4e1a-9b8c-7d6e5f4a3b2c';
export const GRUND = 'App wurde während der Aufnahme beendet, offenes Stück gerettet';
export const SCHLUESSEL_NAME = 'sondalix.puffer-schluessel';

/** Where the child kills itself, besides the parent's kills at random moments. */
export type Punkt = 'zufall' | 'nachAblegen' | 'vorGerettet' | 'imVerschieben' | 'imSchreiben';
export const PUNKTE: Punkt[] = [
  'zufall',
  'nachAblegen',
  'vorGerettet',
  'imVerschieben',
  'imSchreiben',
];

/** The recorder's file of piece `seq`: 24 frames whose bytes tell the piece apart. */
export function rekorderInhalt(seq: number): Uint8Array {
  const rahmen: Uint8Array[] = [];
  for (let i = 0; i < 24; i++)
    rahmen.push(adtsRahmen(nutzlast(60 + ((seq + i) % 7) * 13, seq * 31 + i)));
  return verketten(...rahmen);
}
