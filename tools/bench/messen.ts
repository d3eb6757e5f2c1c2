// Timing helpers shared by the benchmarks. They also run inside the Hermes command-line engine
// (bundled into its script), so they use nothing of Node.
//
// A floor is only worth its ratio when it is measured as carefully as the code: both sides are
// warmed up past V8's slow phase for fresh large allocations, timed in alternation so that a busy
// machine weighs on both alike, and every result is kept alive in a sink, because an engine may
// skip or cheapen work whose result is dropped.
export type Messung = { median: number; min: number; max: number };

declare const performance: { now(): number } | undefined;

/** Milliseconds; Hermes has only `Date.now`, so its batches must be long. */
export const uhr: () => number =
  typeof performance !== 'undefined' ? () => performance!.now() : () => Date.now();

const SENKE_GROESSE = 8;
const senke: unknown[] = new Array(SENKE_GROESSE);
let senkePos = 0;

/** Keeps a result reachable until a few later results have replaced it. */
export function behalten(wert: unknown): void {
  senke[senkePos++ % SENKE_GROESSE] = wert;
}

/** The times of a measurement divided by `n`: per frame, per piece. */
export const je = (m: Messung, n: number): Messung => ({
  median: m.median / n,
  min: m.min / n,
  max: m.max / n,
});

/** `stueck` `mal` times back to back: a stream of `mal` pieces. */
export function wiederholt(stueck: Uint8Array, mal: number): Uint8Array {
  const aus = new Uint8Array(stueck.length * mal);
  for (let i = 0; i < mal; i++) aus.set(stueck, i * stueck.length);
  return aus;
}

/** Median, min and max of measured times in ms. */
export function auswerten(zeiten: readonly number[]): Messung {
  const z = [...zeiten].sort((x, y) => x - y);
  return { median: z[Math.floor(z.length / 2)]!, min: z[0]!, max: z[z.length - 1]! };
}

export type Optionen = {
  /** Rounds of every side before any timing. */
  aufwaermen?: number;
  /** Timed samples per side. */
  proben?: number;
  /** Least length of one sample; each sample is a batch of calls. */
  stapelMs?: number;
};

/**
 * Times synchronous sides in alternation, sample by sample; each sample is a batch of calls
 * lasting at least `stapelMs`, and its figure the time per call.
 */
export function vergleichen(
  seiten: readonly (() => unknown)[],
  { aufwaermen = 400, proben = 31, stapelMs = 2 }: Optionen = {},
): Messung[] {
  for (let i = 0; i < aufwaermen; i++) for (const f of seiten) behalten(f());
  // calls per batch, from a first batch of each side
  const anzahl = seiten.map((f) => {
    let n = 0;
    const a = uhr();
    while (uhr() - a < stapelMs) {
      behalten(f());
      n++;
    }
    return Math.max(1, n);
  });
  const zeiten: number[][] = seiten.map(() => []);
  for (let p = 0; p < proben; p++) {
    seiten.forEach((f, s) => {
      const n = anzahl[s]!;
      const a = uhr();
      for (let i = 0; i < n; i++) behalten(f());
      zeiten[s]!.push((uhr() - a) / n);
    });
  }
  return zeiten.map(auswerten);
}

/**
 * Times asynchronous sides in alternation. A sample is a batch of calls lasting at least
 * `stapelMs` (one call when 0); a side with `vorher` has one call per sample, after `vorher` ran
 * untimed (to lay down what the call consumes).
 */
export async function vergleichenAsync(
  seiten: readonly { lauf: () => Promise<unknown>; vorher?: () => Promise<unknown> }[],
  { aufwaermen = 20, proben = 31, stapelMs = 0 }: Optionen = {},
): Promise<Messung[]> {
  const zeiten: number[][] = seiten.map(() => []);
  for (let r = 0; r < aufwaermen + proben; r++) {
    for (let s = 0; s < seiten.length; s++) {
      const seite = seiten[s]!;
      let n = 0;
      let d = 0;
      if (seite.vorher) {
        await seite.vorher();
        const a = uhr();
        behalten(await seite.lauf());
        d = uhr() - a;
        n = 1;
      } else {
        // timed as a whole: a clock of whole milliseconds cannot time a short call
        const a = uhr();
        do {
          behalten(await seite.lauf());
          n++;
          d = uhr() - a;
        } while (d < stapelMs);
      }
      if (r >= aufwaermen) zeiten[s]!.push(d / n);
    }
  }
  return zeiten.map(auswerten);
}

const ms = (x: number) => (x >= 100 ? x.toFixed(1) : x >= 1 ? x.toFixed(3) : x.toFixed(4));

/**
 * One line: the app's side, the floor with what it is, and the ratio of the medians (and of
 * the minima).
 */
export function vergleichZeile(
  name: string,
  wert: Messung,
  boden: Messung,
  bodenText: string,
  art = 'floor',
): string {
  return (
    `${name}: ${ms(wert.median)} ms (min ${ms(wert.min)}) | ${art}, ${bodenText}: ` +
    `${ms(boden.median)} ms (min ${ms(boden.min)}) | ratio ${(wert.median / boden.median).toFixed(2)} ` +
    `(min ${(wert.min / boden.min).toFixed(2)})`
  );
}

export function zeile(
  name: string,
  wert: Messung,
  boden: Messung,
  bodenText: string,
  art = 'floor',
): void {
  console.log(vergleichZeile(name, wert, boden, bodenText, art));
}
