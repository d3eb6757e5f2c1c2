import type { SichererSpeicher, Zugriff } from '@/platform/sichererSpeicher';

export type Speicherfehler = 'lesen' | 'schreiben' | 'loeschen';

export type SpeicherImSpeicher = SichererSpeicher & {
  werte: Map<string, string>;
  /** The access level each key was last written or read with. */
  zugriffe: Map<string, Zugriff>;
  /** Makes the next `mal` calls of that kind fail (default: once). */
  scheitern(art: Speicherfehler, mal?: number): void;
  /**
   * The next `mal` writes (default: once) answer as stored and keep nothing, as the device's
   * store does when its preferences' save fails (its result is dropped).
   */
  vergessen(mal?: number): void;
  /** Every call fails until `heilen`. */
  kaputt: boolean;
};

/** An in-memory secure store that can be told to fail. */
export function speicherImSpeicher(anfang: Record<string, string> = {}): SpeicherImSpeicher {
  const werte = new Map(Object.entries(anfang));
  const zugriffe = new Map<string, Zugriff>();
  const fehler: Record<Speicherfehler, number> = { lesen: 0, schreiben: 0, loeschen: 0 };
  let vergisst = 0;
  const s: SpeicherImSpeicher = {
    werte,
    zugriffe,
    kaputt: false,
    scheitern: (art, mal = 1) => {
      fehler[art] += mal;
    },
    vergessen: (mal = 1) => {
      vergisst += mal;
    },
    lesen: async (k, z) => {
      pruefen('lesen', k);
      zugriffe.set(k, z);
      return werte.get(k) ?? null;
    },
    schreiben: async (k, w, z) => {
      pruefen('schreiben', k);
      zugriffe.set(k, z);
      if (vergisst > 0) vergisst--;
      else werte.set(k, w);
    },
    loeschen: async (k) => {
      pruefen('loeschen', k);
      werte.delete(k);
    },
  };
  function pruefen(art: Speicherfehler, k: string) {
    if (!/^[\w.-]+$/.test(k)) throw new Error(`Ungültiger Schlüssel: ${k}`);
    if (s.kaputt) throw new Error('Sicherer Speicher nicht verfügbar');
    if (fehler[art] > 0) {
      fehler[art]--;
      throw new Error('Sicherer Speicher nicht verfügbar');
    }
  }
  return s;
}
