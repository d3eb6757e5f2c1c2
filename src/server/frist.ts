import type { Abruf, AbrufOptionen } from '@/platform/abruf';
import { taktZeitLoeschen, taktZeitSetzen } from '@/platform/taktquelle';

import { lesen, type Antwortkoerper } from './lesen';

/** How long a JSON call may take, its answer's body included. */
export const FRIST_JSON = 30000;

/**
 * Runs one exchange under a limit that covers the answer's body as well. The limit is a wait of
 * the tick module: with the screen off no JavaScript timer fires, and the native client has no
 * time limit of its own, so a stalled call would otherwise never end. Past the limit the call is
 * aborted and fails as the client fails an aborted call.
 */
export async function mitFrist(
  ms: number,
  abruf: Abruf,
  adresse: string,
  optionen: AbrufOptionen,
): Promise<{ status: number; body: Antwortkoerper }> {
  const abbruch = new AbortController();
  const zeit = taktZeitSetzen(ms, () => abbruch.abort());
  try {
    const antwort = await abruf(adresse, { ...optionen, signal: abbruch.signal });
    const body = await lesen(antwort);
    return { status: antwort.status, body };
  } finally {
    taktZeitLoeschen(zeit);
  }
}
