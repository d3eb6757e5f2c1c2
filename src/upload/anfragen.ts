// How the pass reads the outcome of a request, and the questions it asks beyond the upload.
import { PROFIL_PFAD, pfadVon, vomServer } from '@/server/hochladeprotokoll';
import type { NetzAntwort } from '@/server/netz';

/** No answer, or trouble on the server: the pass ends and a retry is due. */
export class Netzfehler extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Netzfehler';
  }
}

/** The server refused the account's token (401). */
export class Abgemeldet extends Error {
  constructor() {
    super();
    this.name = 'Abgemeldet';
  }
}

/**
 * A success whose body is not what the call gives: the native client hands a body cut off
 * mid-transfer over as complete, so it is met as a dropped connection.
 */
export const ABGESCHNITTEN = 'Antwort abgeschnitten';

/** Too many requests is passing trouble as well as a failure on the server. */
export const voruebergehend = (status: number) => status >= 500 || status === 429;

/**
 * Whether the server says the recording is gone: asked for it, it answers 404, while the
 * account's profile answers, so that a gateway answering 404 to everything confirms nothing.
 * `fragen` sends a GET through the pass's request wrapper.
 */
export async function geloeschtBestaetigt(
  fragen: (pfad: string) => Promise<NetzAntwort>,
  serverId: string,
): Promise<boolean> {
  const a = await fragen(pfadVon(serverId));
  if (voruebergehend(a.status)) throw new Netzfehler(`Server antwortet ${a.status}`);
  if (a.status !== 404 || !vomServer(a.body)) return false;
  const ich = await fragen(PROFIL_PFAD);
  if (voruebergehend(ich.status)) throw new Netzfehler(`Server antwortet ${ich.status}`);
  return ich.status === 200 && vomServer(ich.body);
}
