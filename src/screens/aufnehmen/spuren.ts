// Rules of the level trace, apart from its drawing so that they run without a screen.

export const TAKT_MS = 120;
export const ABSTAND = 6;
export const HOEHE = 132;
const MAX_BLOCK = 3;
const STILL_WECHSEL = 5;
const STILL_KURZ = 2;
const LAUT_KURZ = 25;
const OBEN_BASIS = 62;
const UNTEN_BASIS = 70;
const VOLL = 58;

export type Balken = {
  /** 0 without voice, else the height as a fraction of a full block. */
  h: number;
  oben: boolean;
};

export type Spurzustand = {
  boden: number;
  still: number;
  laut: number;
  oben: boolean;
};

export function anfangszustand(): Spurzustand {
  return { boden: 1, still: 0, laut: 0, oben: true };
}

/** dB as metered to 0..1: −60 dB and below give 0, 0 dB and above 1; nothing gives 0. */
export function normieren(db: number | null | undefined): number {
  if (db == null || Number.isNaN(db)) return 0;
  return Math.min(1, Math.max(0, (db + 60) / 60));
}

/** How many bars the trace keeps at a width. */
export function balkenZahl(breite: number): number {
  return Math.ceil(breite / ABSTAND) + 2;
}

/** One sample: updates the state in place and gives the new bar. */
export function abtasten(z: Spurzustand, db: number | null | undefined): Balken {
  const pegel = normieren(db);
  // The background creeps up slowly and follows the level down at once.
  z.boden = Math.min(z.boden + 0.002, pegel);
  const ueber = pegel - z.boden;
  const stimme = ueber > 0.15;
  if (stimme) {
    if (z.still >= STILL_WECHSEL || (z.still >= STILL_KURZ && z.laut >= LAUT_KURZ)) {
      z.oben = !z.oben;
      z.laut = 0;
    }
    z.still = 0;
    z.laut += 1;
  } else {
    z.still += 1;
  }
  return { h: stimme ? Math.min(1, ueber * 2.2) : 0, oben: z.oben };
}

/** The bars after a sample: the last n − 1 of the old ones, then the new one. */
export function anhaengen(balken: readonly Balken[], neu: Balken, n: number): Balken[] {
  const behalten = Math.max(0, n - 1);
  return [...(behalten > 0 ? balken.slice(-behalten) : []), neu];
}

export type Block = {
  x: number;
  w: number;
  hoehe: number;
  oben: boolean;
  deckkraft: number;
  /** Bars in the block, 1 to 3. */
  anzahl: number;
};

/** Merges voiced bars into blocks of up to three on one side; a voiced bar alone is not drawn. */
export function bloecke(balken: readonly Balken[], breite: number): Block[] {
  const n = balken.length;
  const stimme = (i: number) => (balken[i]?.h ?? 0) > 0;
  const ergebnis: Block[] = [];
  let i = 0;
  while (i < n) {
    const erster = balken[i]!;
    if (!stimme(i) || (!stimme(i - 1) && !stimme(i + 1))) {
      i += 1;
      continue;
    }
    let anzahl = 1;
    let hoechste = erster.h;
    while (anzahl < MAX_BLOCK && stimme(i + anzahl) && balken[i + anzahl]!.oben === erster.oben) {
      hoechste = Math.max(hoechste, balken[i + anzahl]!.h);
      anzahl += 1;
    }
    const x = breite + ABSTAND - (n - i) * ABSTAND;
    const anteil = breite > 0 ? Math.min(1, Math.max(0, x / breite)) : 0;
    ergebnis.push({
      x,
      w: anzahl * ABSTAND - 2,
      hoehe: VOLL * hoechste,
      oben: erster.oben,
      deckkraft: 0.25 + 0.7 * anteil,
      anzahl,
    });
    i += anzahl;
  }
  return ergebnis;
}

/** The block's outline, rounded at the corners away from the centre lines. */
export function blockPfad({ x, w, hoehe, oben }: Block): string {
  const r = Math.min(hoehe, w / 2);
  if (oben) {
    const y = OBEN_BASIS;
    const top = y - hoehe;
    return (
      `M${x} ${y}V${top + r}A${r} ${r} 0 0 1 ${x + r} ${top}` +
      `H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${top + r}V${y}Z`
    );
  }
  const y = UNTEN_BASIS;
  const unten = y + hoehe;
  return (
    `M${x} ${y}V${unten - r}A${r} ${r} 0 0 0 ${x + r} ${unten}` +
    `H${x + w - r}A${r} ${r} 0 0 0 ${x + w} ${unten - r}V${y}Z`
  );
}

export type Linie = { x: number; y: number; laenge: number };

/** The two centre lines, the lower one set off by 4 % of the width. */
export function mittellinien(breite: number): [Linie, Linie] {
  const k = Math.round(breite * 0.04);
  return [
    { x: 0, y: 61, laenge: breite - k },
    { x: k, y: 70, laenge: breite - k + ABSTAND },
  ];
}
