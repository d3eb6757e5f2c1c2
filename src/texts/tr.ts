import { ENGLISCH } from './englisch';

export type Sprache = 'de' | 'en';
export type Werte = Record<string, string | number>;

const tabelle = new Map<string, string>(ENGLISCH);
let aktuell: Sprache = 'de';

/** Translates a German text; the German text is its own key. */
export function tr(schluessel: string, werte?: Werte): string {
  let text = aktuell === 'en' ? (tabelle.get(schluessel) ?? schluessel) : schluessel;
  if (werte) {
    for (const [name, wert] of Object.entries(werte)) {
      // split/join: literal replacement of every occurrence, no pattern syntax
      text = text.split(`{${name}}`).join(String(wert));
    }
  }
  return text;
}

export function spracheSetzen(code?: string | null): void {
  aktuell = (code ?? '').toLowerCase().startsWith('en') ? 'en' : 'de';
}

export function sprache(): Sprache {
  return aktuell;
}

export function gebiet(): 'de-DE' | 'en-GB' {
  return aktuell === 'en' ? 'en-GB' : 'de-DE';
}

export function englischeSchluessel(): string[] {
  return ENGLISCH.map(([de]) => de);
}
