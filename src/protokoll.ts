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

/** Redirects the log (tests read it back); without an argument the console again. */
export function protokollUmleiten(neu?: Ziel): void {
  ziel = neu ?? konsole;
}
