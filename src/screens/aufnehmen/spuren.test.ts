/*
 * Pins the rules of the level trace: readings in dB become bars, bars merge into blocks, and
 * blocks become outlines. The sampling tests mostly send a pattern of letters through one shared
 * state and compare the sides of the voiced bars. The block tests build their bars by hand, so
 * they do not depend on the sampling rules.
 */
import {
  abtasten,
  anfangszustand,
  anhaengen,
  balkenZahl,
  blockPfad,
  bloecke,
  mittellinien,
  normieren,
  type Balken,
} from './spuren';

/**
 * These normalise to 0 and 0.5. The background starts at 1 and drops to the first sample, so a
 * pattern has to begin with silence before LAUT can count as voice.
 */
const STILL = -60;
const LAUT = -30;

/** Runs a pattern of samples ('.' silent, 'v' voiced) through the sampling rules. */
function folge(muster: string, breite = 300): Balken[] {
  const z = anfangszustand();
  let balken: Balken[] = [];
  for (const zeichen of muster) {
    balken = anhaengen(balken, abtasten(z, zeichen === 'v' ? LAUT : STILL), balkenZahl(breite));
  }
  return balken;
}

/**
 * Silent bars are left out, so the result has one letter per voiced sample.
 */
const seiten = (balken: Balken[]) =>
  balken
    .filter((b) => b.h > 0)
    .map((b) => (b.oben ? 'o' : 'u'))
    .join('');

test.each([
  [undefined, 0],
  [null, 0],
  [Number.NaN, 0],
  [-90, 0],
  [-60, 0],
  [-30, 0.5],
  [0, 1],
  [6, 1],
])('normieren(%s) = %s', (db, pegel) => {
  expect(normieren(db)).toBeCloseTo(pegel);
});

describe('sampling', () => {
  test('a steady level never draws; a rise above it for two samples does', () => {
    const z = anfangszustand();
    let balken: Balken[] = [];
    const probe = (db: number) => (balken = anhaengen(balken, abtasten(z, db), 52));
    // −48 dB is 0.2; the background drops to it with the first sample and stays there, so the
    // difference is 0. The first −30 dB sample is voice but stands alone and is not drawn; the
    // second makes a pair, 2 × 6 − 2 = 10 wide.
    for (let i = 0; i < 100; i++) probe(-48);
    expect(bloecke(balken, 300)).toEqual([]);
    probe(-30);
    expect(bloecke(balken, 300)).toEqual([]);
    probe(-30);
    expect(bloecke(balken, 300).map((b) => b.w)).toEqual([10]);
  });

  test('the background creeps up by 0.002 and follows a drop at once', () => {
    const z = anfangszustand();
    abtasten(z, -30);
    expect(z.boden).toBeCloseTo(0.5);
    abtasten(z, -30);
    expect(z.boden).toBeCloseTo(0.5);
    abtasten(z, -60);
    expect(z.boden).toBe(0);
    // Even a jump to full level lifts the background by a single step, from 0 to 0.002.
    abtasten(z, 0);
    expect(z.boden).toBeCloseTo(0.002);
  });

  // The background creeps before the comparison, so 0.198 counts as 0.2 and (0.5 − 0.2) × 2.2 =
  // 0.66. In the second row 0.7 − 0.24 = 0.46 gives 1.012, capped at 1; in the third 0.5 − 0.352 =
  // 0.148 stays under the threshold.
  test.each([
    ['0.5 over a background of 0.2', 0.198, -30, 0.66],
    ['a difference of 0.46 reaches full height', 0.238, -18, 1],
    ['a difference just under 0.15 is not voice', 0.35, -30, 0],
  ])('%s', (_, boden, db, h) => {
    const z = { ...anfangszustand(), boden };
    expect(abtasten(z, db).h).toBeCloseTo(h);
  });

  // A side changes only on the voiced sample that ends a silence. Silence does not clear the count
  // of voiced samples; only a change of side does, which is why the last row stays below after its
  // second short pause.
  test.each([
    ['first voice after 5 silent samples from the start lies below', '.....vv', 'uu'],
    ['first voice after 4 silent samples stays above', '....vv', 'oo'],
    ['5 silent samples change the side', '.vv.....vv', 'oouu'],
    ['2 to 4 silent samples keep it', '.vv..vv....vv', 'oooooo'],
    [
      '2 silent samples change it after 25 voiced',
      '.' + 'v'.repeat(25) + '..v',
      'o'.repeat(25) + 'u',
    ],
    ['but not after 24', '.' + 'v'.repeat(24) + '..v', 'o'.repeat(25)],
    ['1 silent sample never changes it', '.' + 'v'.repeat(30) + '.v', 'o'.repeat(31)],
    [
      'the count of voice starts anew after a change',
      '.' + 'v'.repeat(25) + '..v' + '..v',
      'o'.repeat(25) + 'uu',
    ],
  ])('%s', (_, muster, erwartet) => {
    expect(seiten(folge(muster))).toBe(erwartet);
  });

  test('a width of 300 keeps 52 bars', () => {
    // 300 / 6 = 50, plus 2; for 301 the quotient is rounded up to 51 first.
    expect(balkenZahl(300)).toBe(52);
    expect(folge('.'.repeat(80))).toHaveLength(52);
    expect(balkenZahl(301)).toBe(53);
  });

  test('nothing to read gives only silent bars', () => {
    const z = anfangszustand();
    let balken: Balken[] = [];
    for (let i = 0; i < 60; i++) balken = anhaengen(balken, abtasten(z, undefined), 52);
    expect(bloecke(balken, 300)).toEqual([]);
  });
});

describe('blocks', () => {
  const o = (h = 0.5): Balken => ({ h, oben: true });
  const u = (h = 0.5): Balken => ({ h, oben: false });
  const _ = (): Balken => ({ h: 0, oben: true });
  const form = (balken: Balken[]) =>
    bloecke(balken, 300).map((b) => [b.anzahl, b.w, b.oben ? 'o' : 'u']);

  // The check for a lone bar ignores sides: in the row with the side change, the single lower bar
  // is drawn 4 wide because its upper neighbour is voiced.
  test.each([
    ['a lone voiced bar is not drawn', [_(), o(), _()], []],
    ['two in a row make one block 10 wide', [_(), o(), o(), _()], [[2, 10, 'o']]],
    [
      'five in a row make blocks of 3 and 2',
      [o(), o(), o(), o(), o()],
      [
        [3, 16, 'o'],
        [2, 10, 'o'],
      ],
    ],
    [
      'a side change splits a block',
      [o(), o(), u(), _()],
      [
        [2, 10, 'o'],
        [1, 4, 'u'],
      ],
    ],
    [
      'the first and the last bar count',
      [o(), o(), _(), _(), u(), u()],
      [
        [2, 10, 'o'],
        [2, 10, 'u'],
      ],
    ],
  ])('%s', (_name, balken, erwartet) => {
    expect(form(balken)).toEqual(erwartet);
  });

  test('position, height and fading', () => {
    // 52 bars with the pair at index 48, so x = 306 − 24 = 282. The higher of the two bars sets
    // the height, 58 × 0.8 = 46.4.
    const balken: Balken[] = [...Array.from({ length: 48 }, _), o(0.2), o(0.8), _(), _()];
    const [b] = bloecke(balken, 300);
    // bar i stands at width + 6 − (n − i) × 6
    expect(b).toMatchObject({ x: 300 + 6 - (52 - 48) * 6, w: 10, anzahl: 2 });
    expect(b!.hoehe).toBeCloseTo(58 * 0.8);
    expect(b!.deckkraft).toBeCloseTo(0.25 + 0.7 * (282 / 300));
    const [links] = bloecke([o(), o()], 300);
    expect(links!.x).toBeLessThan(300);
    // With 82 bars the first lies at 306 − 492 = −186; its share of the width is clamped to 0,
    // which leaves the base opacity.
    const [ganzLinks] = bloecke([o(), o(), ...Array.from({ length: 80 }, _)], 300);
    expect(ganzLinks!.x).toBeLessThan(0);
    expect(ganzLinks!.deckkraft).toBeCloseTo(0.25);
  });

  // The radius is the smaller of height and half the width: min(20, 5) = 5 above and min(4, 8) = 4
  // below.
  test.each([
    [
      'above, corners rounded by half the width',
      { x: 0, w: 10, hoehe: 20, oben: true },
      'M0 62V47A5 5 0 0 1 5 42H5A5 5 0 0 1 10 47V62Z',
    ],
    [
      'below, a low block rounded by its height',
      { x: 6, w: 16, hoehe: 4, oben: false },
      'M6 70V70A4 4 0 0 0 10 74H18A4 4 0 0 0 22 70V70Z',
    ],
  ])('outline %s', (_name, block, pfad) => {
    expect(blockPfad({ ...block, deckkraft: 1, anzahl: 1 })).toBe(pfad);
  });

  // 4 % of 300 is 12. The lower line runs from 12 to 306, one bar spacing past the width, while
  // the upper one ends at 288.
  test('centre lines', () => {
    expect(mittellinien(300)).toEqual([
      { x: 0, y: 61, laenge: 288 },
      { x: 12, y: 70, laenge: 294 },
    ]);
  });
});
