/** The app's log: plain text lines at two levels. Never pass a token or a key. */
export type Stufe = 'info' | 'warnung';
type Ziel = (stufe: Stufe, zeile: string) => void;

const konsole: Ziel = (stufe, zeile) => {
  if (stufe === 'warnung') console.warn(zeile);
  else console.info(zeile);
};

let ziel: Ziel = konsole;

export function info(zeile: string): void {
  ziel('info', zeile);
}

export function warnung(zeile: string): void {
  ziel('warnung', zeile);
}

/**
 * The text of a failure for a log line or a message: an error's own message (even an empty one:
 * a class name such as "ApiFehler" means nothing to a user), else its text form. Read from the
 * object, so that an error from another realm (which fails `instanceof`) keeps its message.
 */
export function fehlertext(f: unknown): string {
  const m = typeof f === 'object' && f !== null ? (f as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : String(f);
}

/** Redirects the log (tests read it back); without an argument the console again. */
export function protokollUmleiten(neu?: Ziel): void {
  ziel = neu ?? konsole;
}
