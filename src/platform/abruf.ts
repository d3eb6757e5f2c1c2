import { fetch as expoFetch } from 'expo/fetch';

/** What the core passes to the HTTP client: never cookies, always an abort signal where a limit applies. */
export type AbrufOptionen = {
  method: string;
  headers: Record<string, string>;
  /** JSON text, or the raw bytes of a piece. */
  body?: string | Uint8Array<ArrayBuffer>;
  signal?: AbortSignal;
  credentials: 'omit';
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
