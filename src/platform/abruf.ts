import { fetch as expoFetch } from 'expo/fetch';

/** What the core passes to the HTTP client: never cookies, always an abort signal where a limit applies. */
export type AbrufOptionen = {
  method: string;
  headers: Record<string, string>;
  /** JSON text, or the raw bytes of a piece. */
  body?: string | Uint8Array<ArrayBuffer>;
  signal?: AbortSignal;
  credentials: 'omit';
  /**
   * The server never redirects: a redirect comes from something in between, and following it
   * would turn a PUT into a GET whose 200 passes for the server's confirmation. In this mode a
   * redirect fails the call like a dropped connection (fetch in the browser and in Node, and
   * expo/fetch on Android, whose native response fails every 3xx with a Location in this mode).
   */
  redirect: 'error';
};

/** The least of a response the core reads: the status and the whole body as text. */
export type AbrufAntwort = {
  status: number;
  text(): Promise<string>;
};

/** The fetch function the core receives; Node's `fetch` fits it, so tests pass that. */
export type Abruf = (adresse: string, optionen: AbrufOptionen) => Promise<AbrufAntwort>;

/** The device client: `expo/fetch` sends byte bodies as they are and can be aborted mid-body. */
export const geraeteAbruf: Abruf = (adresse, optionen) => expoFetch(adresse, optionen);
