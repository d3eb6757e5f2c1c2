/*
 * Tests the reader that splits an ADTS stream into payloads and the function that works out its
 * duration. Streams are assembled from fixture frames whose header fields can be set one by one,
 * so a case can break exactly one rule. Fixed cases cover the first frame, damaged tails, CRC
 * headers and a recorded file. A fuzz run at the end hands random and damaged input to a separate
 * checker, which walks the frames with its own header test and does not rely on the reader's
 * logic.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { adtsDauerMs, adtsLesen } from './adts';
import { adtsRahmen, adtsStrom, nutzlast, verketten } from '../../test/fixtures/adts';

/**
 * With its 7-byte header this frame is 17 bytes long.
 */
const r10 = adtsRahmen(nutzlast(10));
const r20 = adtsRahmen(nutzlast(20, 100));

describe('adtsLesen', () => {
  // When not even the first frame can be read the result is `undefined`, not a stream without
  // frames.
  test.each([
    ['empty input', new Uint8Array(0)],
    ['6 bytes', r10.subarray(0, 6)],
    ['first byte not 255', verketten(new Uint8Array([0xfe]), r10.subarray(1))],
    ['a text file', new TextEncoder().encode('kein Audio, nur Text hier drin')],
    ['layer bits 1', adtsRahmen(nutzlast(10), { layer: 1 })],
    ['frequency index 13 in the first frame', adtsRahmen(nutzlast(10), { frequenzIndex: 13 })],
    ['a first frame longer than the input', r10.subarray(0, r10.length - 1)],
  ])('gives nothing for %s', (_name, daten) => {
    expect(adtsLesen(daten)).toBeUndefined();
  });

  test('gives each payload without its header, and the first frame’s format', () => {
    const strom = adtsLesen(verketten(r10, r20))!;
    expect(strom).toEqual({
      profil: 1,
      frequenzIndex: 3,
      kanaele: 1,
      rate: 48000,
      rahmen: [nutzlast(10), nutzlast(20, 100)],
      rest: 0,
    });
  });

  // Wiping the input after the read would show through in a view made with `subarray`.
  test('the payloads are copies, not views of the input', () => {
    const daten = verketten(r10);
    const strom = adtsLesen(daten)!;
    daten.fill(0);
    expect(strom.rahmen[0]).toEqual(nutzlast(10));
  });

  // One to six bytes are fewer than the shortest header. They are all 0xff, so they look like the
  // start of a frame and tempt the reader to go past the end.
  test.each([1, 2, 3, 4, 5, 6])('keeps every frame before %i trailing bytes', (n) => {
    const strom = adtsLesen(verketten(r10, r20, new Uint8Array(n).fill(0xff)))!;
    expect(strom.rahmen).toHaveLength(2);
    expect(strom.rest).toBe(n);
  });

  // The reader does not search for the next header after damage, so the good frame behind the tail
  // counts as rest too: seven zero bytes plus 17 give 24. The cut-off frame claims 307 bytes but
  // only 200 + 17 follow, so it still runs past the end.
  test.each([
    ['7 bytes that are no header', new Uint8Array(7)],
    ['a long tail of text', new TextEncoder().encode('x'.repeat(500))],
    ['a frame with layer bits 2', adtsRahmen(nutzlast(5), { layer: 2 })],
    ['a frame with layer bits 3', adtsRahmen(nutzlast(5), { layer: 3 })],
    ['a frame with frequency index 13', adtsRahmen(nutzlast(5), { frequenzIndex: 13 })],
    ['a frame with frequency index 14', adtsRahmen(nutzlast(5), { frequenzIndex: 14 })],
    ['a frame with frequency index 15', adtsRahmen(nutzlast(5), { frequenzIndex: 15 })],
    ['a length field of 7 without CRC', adtsRahmen(nutzlast(5), { laenge: 7 })],
    ['a length field of 9 with CRC', adtsRahmen(nutzlast(5), { crc: true, laenge: 9 })],
    ['a length field of 0', adtsRahmen(nutzlast(5), { laenge: 0 })],
    ['a cut-off last frame', adtsRahmen(nutzlast(300)).subarray(0, 200)],
    ['a length field past the end', adtsRahmen(nutzlast(5), { laenge: 8191 })],
  ])('stops in front of %s and counts it in rest', (_name, schwanz) => {
    const strom = adtsLesen(verketten(r10, r20, schwanz, r10))!;
    expect(strom.rahmen).toEqual([nutzlast(10), nutzlast(20, 100)]);
    expect(strom.rest).toBe(schwanz.length + r10.length);
  });

  // Header length is decided frame by frame, as the 7-byte header between two 9-byte ones shows.
  test('leaves the 9-byte header with its CRC out of the payload', () => {
    const mitCrc = adtsRahmen(nutzlast(12, 7), { crc: true });
    const strom = adtsLesen(verketten(mitCrc, r10, mitCrc))!;
    expect(strom.rahmen).toEqual([nutzlast(12, 7), nutzlast(10), nutzlast(12, 7)]);
    expect(strom.rest).toBe(0);
  });

  test('accepts the MPEG-2 version bit', () => {
    const strom = adtsLesen(verketten(adtsRahmen(nutzlast(10), { version: 1 }), r20))!;
    expect(strom.rahmen).toHaveLength(2);
  });

  test('keeps the first frame’s format when later frames differ', () => {
    const strom = adtsLesen(
      verketten(
        adtsRahmen(nutzlast(10), { profil: 0, frequenzIndex: 11, kanaele: 6 }),
        adtsRahmen(nutzlast(10), { profil: 2, frequenzIndex: 3, kanaele: 2 }),
      ),
    )!;
    expect(strom).toMatchObject({ profil: 0, frequenzIndex: 11, kanaele: 6, rate: 8000 });
    expect(strom.rahmen).toHaveLength(2);
  });

  test.each([
    [0, 96000],
    [4, 44100],
    [12, 7350],
  ])('frequency index %i is %i Hz', (frequenzIndex, rate) => {
    expect(adtsLesen(adtsRahmen(nutzlast(4), { frequenzIndex }))!.rate).toBe(rate);
  });

  test('reads the recorded fixture whole', () => {
    const daten = readFileSync(path.join(__dirname, '../../test/fixtures/ton-30s.aac'));
    const strom = adtsLesen(new Uint8Array(daten))!;
    expect(strom).toMatchObject({ profil: 1, frequenzIndex: 3, kanaele: 1, rate: 48000, rest: 0 });
    expect(strom.rahmen).toHaveLength(1408);
    // Adding 7 header bytes to every payload gives back the file size, so nothing was skipped or
    // counted twice.
    expect(strom.rahmen.reduce((a, r) => a + r.length + 7, 0)).toBe(daten.length);
  });
});

describe('adtsDauerMs', () => {
  // A frame holds 1024 samples and the result is rounded: 3 × 1024 / 44100 s is 69.66 ms, which
  // gives 70.
  test.each([
    [1406, 3, 29995],
    [1, 3, 21],
    [3, 4, 70],
    [1, 8, 64],
  ])('%i frames at frequency index %i last %i ms', (anzahl, frequenzIndex, ms) => {
    const strom = adtsLesen(adtsStrom(anzahl, [8], { frequenzIndex }))!;
    expect(adtsDauerMs(strom)).toBe(ms);
  });
});

// Checks a result against the input independently of the reader's loop: the frames must be
// valid and lie back to back from the start, each equal to the input's bytes, and what is left
// must not begin with a frame that could have been read.
function fehlerIn(daten: Uint8Array): string | undefined {
  let strom;
  try {
    strom = adtsLesen(daten);
  } catch (e) {
    return `wirft: ${String(e)}`;
  }
  // The place where the next frame must begin. It stays 0 when the reader gave nothing, so the
  // last check then asks whether the first frame was wrongly refused.
  let pos = 0;
  for (const r of strom?.rahmen ?? []) {
    if (!lesbarerKopf(daten, pos)) return `ungültiger Rahmen bei ${pos} angenommen`;
    // The lowest bit of the second byte is set when there is no CRC, which makes the header 7
    // bytes instead of 9.
    const kopf = daten[pos + 1]! & 1 ? 7 : 9;
    const ende = pos + kopf + r.length;
    if (r.length === 0 || ende > daten.length) return `Rahmen bei ${pos} liegt außerhalb`;
    for (let i = 0; i < r.length; i++) {
      if (r[i] !== daten[pos + kopf + i]) return `Rahmen bei ${pos} weicht ab`;
    }
    pos = ende;
  }
  if (strom && strom.rest !== daten.length - pos)
    return `rest ${strom.rest} statt ${daten.length - pos}`;
  // Fewer than 7 bytes cannot hold a header, so they may be left over.
  if (daten.length - pos >= 7 && lesbarerKopf(daten, pos)) return `Rahmen bei ${pos} übergangen`;
  return undefined;
}

/**
 * Safe to call near the end of the data: a read past it gives `undefined`, which the bit
 * operations turn into 0, and the comparisons then fail.
 */
function lesbarerKopf(d: Uint8Array, p: number): boolean {
  const kopf = d[p + 1]! & 1 ? 7 : 9;
  // The 13-bit length is spread over three bytes and includes the header. For 17 the parts are 0,
  // 2 and 1, and 0 | 2 << 3 | 1 gives 17.
  const laenge = ((d[p + 3]! & 3) << 11) | (d[p + 4]! << 3) | (d[p + 5]! >> 5);
  return (
    d[p] === 0xff &&
    d[p + 1]! >> 4 === 0xf &&
    ((d[p + 1]! >> 1) & 3) === 0 &&
    ((d[p + 2]! >> 2) & 15) < 13 &&
    laenge > kopf &&
    p + laenge <= d.length
  );
}

test('fuzz: 100000 random and damaged inputs never throw and give frames inside the input', () => {
  // A fixed seed makes every run use the same inputs. It must not be 0, since shifting and XOR
  // would then yield 0 forever.
  let zustand = 0x9e3779b9;
  const zufall = (n: number) => {
    zustand ^= zustand << 13;
    zustand ^= zustand >>> 17;
    zustand ^= zustand << 5;
    // XOR gives a signed 32-bit number; without the unsigned shift the remainder could be negative
    // and useless as an index.
    return (zustand >>> 0) % n;
  };
  const vorlagen = [
    adtsStrom(6, [20, 1, 40]),
    adtsStrom(4, [30], { crc: true }),
    verketten(adtsStrom(3, [15]), adtsStrom(3, [25], { crc: true, version: 1 })),
  ];
  const fehler: string[] = [];
  // Stops after five findings so that a broken reader does not flood the report.
  for (let i = 0; i < 100000 && fehler.length < 5; i++) {
    let daten: Uint8Array;
    // Every fourth input is random bytes; the others are damaged copies of a valid stream, which
    // get much further into the reader.
    if (i % 4 === 0) {
      daten = new Uint8Array(zufall(64));
      for (let j = 0; j < daten.length; j++) daten[j] = zufall(256);
      // random data starts with a sync word far too rarely to test the rest
      if (daten.length > 1 && zufall(2)) daten.set([0xff, 0xf0 | zufall(16)]);
    } else {
      const vorlage = vorlagen[zufall(vorlagen.length)]!;
      // `slice` copies, so the template stays intact for later rounds. About one copy in three may
      // lose bytes at its end.
      daten = vorlage.slice(0, vorlage.length - (zufall(3) === 0 ? zufall(vorlage.length) : 0));
      for (let k = zufall(4); k > 0 && daten.length > 0; k--)
        daten[zufall(daten.length)] = zufall(256);
    }
    const f = fehlerIn(daten);
    // The hex dump lets a failing input be turned into a case of its own.
    if (f) fehler.push(`${f} in ${Buffer.from(daten).toString('hex')}`);
  }
  expect(fehler).toEqual([]);
});
