// Small timing helpers shared by the benchmarks.
export type Messung = { median: number; min: number; max: number };

/** Runs `f` `mal` times after `aufwaermen` rounds and gives the times in ms. */
export async function messen(
  f: () => unknown | Promise<unknown>,
  mal = 20,
  aufwaermen = 3,
): Promise<Messung> {
  for (let i = 0; i < aufwaermen; i++) await f();
  const zeiten: number[] = [];
  for (let i = 0; i < mal; i++) {
    const a = performance.now();
    await f();
    zeiten.push(performance.now() - a);
  }
  return auswerten(zeiten);
}

/** Median, min and max of measured times in ms. */
export function auswerten(zeiten: readonly number[]): Messung {
  const z = [...zeiten].sort((x, y) => x - y);
  return { median: z[Math.floor(z.length / 2)]!, min: z[0]!, max: z[z.length - 1]! };
}

/** One line: "name: 1.23 ms (floor 0.45 ms, ratio 2.7)". */
export function zeile(name: string, wert: Messung, boden: Messung): void {
  const r = wert.median / boden.median;
  console.log(
    `${name}: ${wert.median.toFixed(3)} ms (floor ${boden.median.toFixed(3)} ms, ratio ${r.toFixed(2)})`,
  );
}
