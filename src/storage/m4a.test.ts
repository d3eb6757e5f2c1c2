/*
 * Checks the M4A files that `m4aAusAdts` builds from streams read by `adtsLesen`, down to single
 * bytes. `kaesten` walks the raw file into a map from box path to box, and `u32` and `hex` pick
 * out fields to compare with worked values; mp4box then reads the recorded fixture as a second
 * judge. A further group compares files from the reader's prepared table with files from a plain
 * frame list, for both ways the reader moves payloads. Order matters there: reading `rahmen` drops
 * a stream's table, so the prepared route is tested only when the file is written first.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { createFile, MP4BoxBuffer, type Movie, type Sample } from 'mp4box';

import { adtsLesen, type AdtsStrom } from './adts';
import { box, m4aAusAdts, Schreiber, voll } from './m4a';
import { adtsRahmen, adtsStrom, nutzlast, verketten } from '../../test/fixtures/adts';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Spaces and commas only group the expected bytes for reading; they must go first, because
 * Buffer's hex decoding stops at the first character that is not a hex digit.
 */
const ausHex = (text: string) => new Uint8Array(Buffer.from(text.replace(/[\s,]/g, ''), 'hex'));

/**
 * `anfang` is absolute in the file and `groesse` includes the 8 bytes of size and type, while
 * `inhalt` starts behind them and is a view, not a copy.
 */
type Kasten = { typ: string; anfang: number; groesse: number; inhalt: Uint8Array };

// Container boxes whose content is only further boxes (stsd, dref and mp4a carry fields first).
const VORSPANN: Record<string, number> = { stsd: 8, dref: 8, mp4a: 28 };
const BEHAELTER = new Set([
  'moov',
  'trak',
  'edts',
  'mdia',
  'minf',
  'dinf',
  'stbl',
  ...Object.keys(VORSPANN),
]);

/** Every box of the file by its path ("moov/trak/mdia/mdhd"), read from the raw bytes. */
function kaesten(datei: Uint8Array, von = 0, bis = datei.length, vor = ''): Map<string, Kasten> {
  const aus = new Map<string, Kasten>();
  const sicht = new DataView(datei.buffer, datei.byteOffset);
  let pos = von;
  while (pos + 8 <= bis) {
    const groesse = sicht.getUint32(pos);
    const typ = String.fromCharCode(...datei.subarray(pos + 4, pos + 8));
    const name = vor + typ;
    // A path that occurs twice keeps only its last box, which is enough here because the files
    // hold one track.
    aus.set(name, { typ, anfang: pos, groesse, inhalt: datei.subarray(pos + 8, pos + groesse) });
    if (BEHAELTER.has(typ)) {
      // The fields in front of the child boxes are skipped, e.g. 8 bytes in stsd for version,
      // flags and entry count; read as a box header they would derail the walk.
      for (const [k, v] of kaesten(
        datei,
        pos + 8 + (VORSPANN[typ] ?? 0),
        pos + groesse,
        `${name}/`,
      )) {
        aus.set(k, v);
      }
    }
    // A size below 8 cannot cover its own header, and a size of 0 would keep `pos` in place
    // forever.
    if (groesse < 8) break;
    pos += groesse;
  }
  return aus;
}

/**
 * `feld` counts from behind size and type, so in a box with version and flags those fill bytes 0
 * to 3 and the first real field is at 4. A missing box throws and so fails the test.
 */
const u32 = (k: Kasten | undefined, feld: number) =>
  new DataView(k!.inhalt.buffer, k!.inhalt.byteOffset).getUint32(feld);

const STBL = 'moov/trak/mdia/minf/stbl';

/**
 * Each frame gets its own second argument (0, 50, 100), so that swapped or shifted payloads show
 * up in the mdat comparison.
 */
function beispiel(laengen: number[]): AdtsStrom {
  return adtsLesen(verketten(...laengen.map((l, i) => adtsRahmen(nutzlast(l, i * 50)))))!;
}

describe('m4aAusAdts', () => {
  test('writes the worked example: three frames of 10, 20 and 30 bytes', () => {
    const datei = m4aAusAdts(beispiel([10, 20, 30]));
    const k = kaesten(datei);

    // 28 bytes ftyp, 612 moov, 8 mdat header and 60 payload make 708.
    expect(datei).toHaveLength(708);
    expect([...k.keys()].filter((n) => !n.includes('/'))).toEqual(['ftyp', 'moov', 'mdat']);
    expect(hex(datei.subarray(0, 28))).toBe(
      '0000001c' + '66747970' + '4d344120' + '00000000' + '4d344120' + '6d703432' + '69736f6d',
    );
    expect(k.get('moov')!.groesse).toBe(612);
    // The longest frame gives the buffer size 0x1E (30). The mean of 20 bytes gives 20 × 8 × 48000
    // / 1024 = 7500 bit/s, 0x1D4C, in both rate fields. 0x1188 is object type 2, rate index 3 and
    // one channel: 00010 0011 0001 000.
    expect(
      hex(
        datei.subarray(
          k.get(`${STBL}/stsd/mp4a/esds`)!.anfang,
          k.get(`${STBL}/stsd/mp4a/esds`)!.anfang + 51,
        ),
      ),
    ).toBe(
      hex(
        ausHex(`00 00 00 33, 65 73 64 73, 00 00 00 00, 03 80 80 80 22, 00 00 00, 04 80 80 80 14,
          40 15, 00 00 1E, 00 00 1D 4C, 00 00 1D 4C, 05 80 80 80 02, 11 88, 06 80 80 80 01, 02`),
      ),
    );
    // The edit skips the first 2112 samples (0x840), which leaves 3 × 1024 − 2112 = 960 (0x3C0) to
    // play.
    const elst = k.get('moov/trak/edts/elst')!;
    expect(hex(datei.subarray(elst.anfang, elst.anfang + elst.groesse))).toBe(
      hex(
        ausHex(
          `00 00 00 1C, 65 6C 73 74, 00 00 00 00, 00 00 00 01, 00 00 03 C0, 00 00 08 40, 00 01 00 00`,
        ),
      ),
    );
    // The chunk offset points at the first payload byte, not at the mdat box: 640 + 8.
    expect(u32(k.get(`${STBL}/stco`), 8)).toBe(648);
    expect(k.get('mdat')).toMatchObject({ anfang: 640, groesse: 68 });
    expect(k.get('mdat')!.inhalt).toEqual(
      verketten(nutzlast(10), nutzlast(20, 50), nutzlast(30, 100)),
    );
    // The second field, the common sample size, is 0, which says that a size per sample follows
    // the count.
    expect(hex(k.get(`${STBL}/stsz`)!.inhalt)).toBe(
      '00000000' + '00000000' + '00000003' + '0000000a' + '00000014' + '0000001e',
    );
    expect(hex(k.get(`${STBL}/stts`)!.inhalt)).toBe(
      '00000000' + '00000001' + '00000003' + '00000400',
    );
    // One run starting at chunk 1, with all three samples in that chunk, using sample description
    // 1.
    expect(hex(k.get(`${STBL}/stsc`)!.inhalt)).toBe(
      '00000000' + '00000001' + '00000001' + '00000003' + '00000001',
    );
    // the sample entry: one channel, 16 bits, 48000 Hz in 16.16
    expect(hex(k.get(`${STBL}/stsd/mp4a`)!.inhalt.subarray(0, 28))).toBe(
      '000000000000' + '0001' + '0000000000000000' + '0001' + '0010' + '0000' + '0000' + 'bb800000',
    );
    expect(hex(k.get('moov/trak/mdia/hdlr')!.inhalt)).toBe(
      '00000000' +
        '00000000' +
        '736f756e' +
        '000000000000000000000000' +
        hex(Buffer.from('SoundHandler\0')),
    );
    // Flag 1 on the "url " entry means that the media data lies in this same file, so no address
    // follows.
    expect(hex(k.get('moov/trak/mdia/minf/dinf')!.inhalt)).toBe(
      '0000001c' + '64726566' + '00000000' + '00000001' + '0000000c' + '75726c20' + '00000001',
    );
  });

  // The rows lie on both sides of the 2112 samples that the edit skips: two frames have only 2048,
  // so there is no edit list and the duration is 0, while three have 3072. Each frame adds 4 bytes
  // to moov for its size entry, and the edit list adds 36 once, hence 572 + 4 + 36 = 612.
  test.each([
    // frames, edts, mvhd/tkhd duration, mdhd duration, moov size
    [1, false, 0, 1024, 568],
    [2, false, 0, 2048, 572],
    [3, true, 960, 3072, 612],
    [1406, true, 1437632, 1439744, 6224],
  ])('%i frames: edit list %s, durations %i and %i, moov %i bytes', (f, edts, d, n, moov) => {
    const strom = adtsLesen(adtsStrom(f, [17, 33]))!;
    const datei = m4aAusAdts(strom);
    const k = kaesten(datei);
    // Summed only after the file is written, since reading `rahmen` earlier would drop the
    // prepared table.
    const t = strom.rahmen.reduce((a, r) => a + r.length, 0);

    expect(k.has('moov/trak/edts')).toBe(edts);
    expect(k.get('moov')!.groesse).toBe(moov);
    expect(u32(k.get('moov/mvhd'), 16)).toBe(d);
    expect(u32(k.get('moov/trak/tkhd'), 20)).toBe(d);
    expect(u32(k.get('moov/trak/mdia/mdhd'), 16)).toBe(n);
    expect(u32(k.get('moov/trak/mdia/mdhd'), 12)).toBe(48000);
    expect(u32(k.get(`${STBL}/stco`), 8)).toBe(28 + moov + 8);
    expect(datei).toHaveLength(28 + moov + 8 + t);
  });

  test.each([
    // payload bytes, frequency index, bit rate: 16 × 8 × 44100 / 1024 is 5512.5
    [16, 4, 5513],
    [10, 3, 3750],
  ])(
    'rounds the bit rate of one %i-byte frame at index %i half up to %i',
    (l, frequenzIndex, b) => {
      // With a single frame the average is that frame's own rate, so the rounding shows without
      // any mixing of lengths.
      const strom = adtsLesen(adtsRahmen(nutzlast(l), { frequenzIndex }))!;
      const esds = kaesten(m4aAusAdts(strom)).get(`${STBL}/stsd/mp4a/esds`)!;
      // decoder configuration: buffer size, then maximum and average bit rate
      expect(esds.inhalt.subarray(19, 22)).toEqual(new Uint8Array([0, 0, l]));
      expect(u32(esds, 22)).toBe(b);
      expect(u32(esds, 26)).toBe(b);
    },
  );

  test('writes the decoder configuration from profile, rate index and channels', () => {
    // Profile 3 and 7 channels fill their 2-bit and 3-bit header fields, and both the channel
    // count and the index are split across a byte boundary on one side or the other, so a wrong
    // shift or mask changes the result.
    const strom = adtsLesen(adtsRahmen(nutzlast(4), { profil: 3, frequenzIndex: 11, kanaele: 7 }))!;
    const esds = kaesten(m4aAusAdts(strom)).get(`${STBL}/stsd/mp4a/esds`)!;
    // object type 4, index 11, 7 channels: 00100 1011 0111 000
    expect(hex(esds.inhalt.subarray(35, 37))).toBe('25b8');
  });

  test('a stream without frames still gives a well-formed file', () => {
    // Built by hand, because `adtsLesen` returns undefined rather than a stream without frames.
    const leer: AdtsStrom = {
      profil: 1,
      frequenzIndex: 3,
      kanaele: 1,
      rate: 48000,
      rahmen: [],
      rest: 0,
    };
    const datei = m4aAusAdts(leer);
    const k = kaesten(datei);
    // moov is 28 bytes smaller than with one frame: the entries of stts (8), stsc (12), stco (4)
    // and stsz (4) are gone.
    expect(datei).toHaveLength(28 + 540 + 8);
    expect(u32(k.get(`${STBL}/stts`), 4)).toBe(0);
    expect(u32(k.get(`${STBL}/stco`), 4)).toBe(0);
    // The average over no frames must come out as 0, although its plain formula would divide 0 by
    // 0.
    expect(u32(k.get(`${STBL}/stsd/mp4a/esds`), 26)).toBe(0);
    expect(k.get('mdat')!.groesse).toBe(8);
  });

  test('an independent MP4 parser reads the recorded fixture back sample for sample', () => {
    const strom = adtsLesen(
      new Uint8Array(readFileSync(path.join(__dirname, '../../test/fixtures/ton-30s.aac'))),
    )!;
    const datei = m4aAusAdts(strom);

    const mp4 = createFile();
    let film: Movie | undefined;
    const proben: Sample[] = [];
    mp4.onError = (e) => {
      throw new Error(String(e));
    };
    // The handlers must be in place before the bytes are appended: the parser calls this one once
    // it has read moov, and samples are delivered only after `start`.
    mp4.onReady = (f) => {
      film = f;
      mp4.setExtractionOptions(f.tracks[0]!.id, null, { nbSamples: 100000 });
      mp4.start();
    };
    mp4.onSamples = (_id, _user, s) => {
      proben.push(...s);
    };
    // The parser takes a whole ArrayBuffer, so the slice makes one that holds exactly the file,
    // even if `datei` is a view into a larger one.
    mp4.appendBuffer(MP4BoxBuffer.fromArrayBuffer(datei.slice().buffer, 0));
    mp4.flush();

    expect(film!.tracks).toHaveLength(1);
    const spur = film!.tracks[0]!;
    expect(spur).toMatchObject({ codec: 'mp4a.40.2', nb_samples: 1408, timescale: 48000 });
    expect(spur.audio).toMatchObject({ sample_rate: 48000, channel_count: 1 });
    expect(spur.edits).toEqual([
      {
        segment_duration: 1408 * 1024 - 2112,
        media_time: 2112,
        media_rate_integer: 1,
        media_rate_fraction: 0,
      },
    ]);
    expect(proben.map((p) => p.size)).toEqual(strom.rahmen.map((r) => r.length));
    expect(proben.map((p) => p.dts)).toEqual(strom.rahmen.map((_, i) => i * 1024));
    expect(proben.every((p, i) => Buffer.from(p.data!).equals(strom.rahmen[i]!))).toBe(true);
  });
});

describe('m4aAusAdts over what adtsLesen prepared', () => {
  const fixture = () => readFileSync(path.join(__dirname, '../../test/fixtures/ton-30s.aac'));
  // The same file from a stream whose frame list was read (and so is written from the list).
  const ueberListe = (daten: Uint8Array) => {
    // The spread copy is a new object that the reader's WeakMap does not know, so no prepared
    // table can be found for it.
    const strom = adtsLesen(daten)!;
    return m4aAusAdts({ ...strom, rahmen: [...strom.rahmen] });
  };

  // The reader moves payloads one way in Hermes and another elsewhere; both are checked here.
  const unterHermes = (): { adtsLesen: typeof adtsLesen; m4aAusAdts: typeof m4aAusAdts } => {
    const g = globalThis as { HermesInternal?: unknown };
    // `HERMES` in the reader is fixed when its module loads, so the global must exist before the
    // isolated load and may go right after it. Reader and writer are loaded in one registry,
    // because a table is found only through the same module instance that stored it.
    g.HermesInternal = {};
    try {
      let m!: { adtsLesen: typeof adtsLesen; m4aAusAdts: typeof m4aAusAdts };
      jest.isolateModules(() => {
        m = {
          adtsLesen: jest.requireActual<{ adtsLesen: typeof adtsLesen }>('./adts').adtsLesen,
          m4aAusAdts: jest.requireActual<{ m4aAusAdts: typeof m4aAusAdts }>('./m4a').m4aAusAdts,
        };
      });
      return m;
    } finally {
      delete g.HermesInternal;
    }
  };
  const motoren = { V8: { adtsLesen, m4aAusAdts }, Hermes: unterHermes() };

  describe.each(Object.keys(motoren) as (keyof typeof motoren)[])('as in %s', (motor) => {
    // The short streams need a file longer than the input and so get a new array. With 300 frames
    // the payloads move inside a copy of the input: 1836 bytes come in front, and the headers
    // dropped reach that at 263 × 7 = 1841, so the first 262 payloads move right and the rest
    // left.
    test.each([
      ['1 frame', adtsStrom(1, [40])],
      ['3 frames', adtsStrom(3, [10, 20, 30])],
      [
        'frames with CRC and a tail',
        verketten(adtsStrom(5, [30], { crc: true }), new Uint8Array(5)),
      ],
      ['300 frames (file shorter than the input)', adtsStrom(300, [150, 190])],
      [
        '1000 frames with CRC and a tail',
        verketten(adtsStrom(1000, [7, 200], { crc: true }), nutzlast(9)),
      ],
      ['the recorded fixture, a Node Buffer', fixture()],
      ['a small Buffer inside a shared pool', Buffer.from(adtsStrom(4, [12, 9]))],
    ])('%s: the same bytes as from the frame list, the input untouched', (_name, daten) => {
      const m = motoren[motor];
      // Copied before the reader runs, so that it serves both as the reference input and as proof
      // that `daten` was not changed.
      const vorher = Buffer.from(daten);
      const datei = m.m4aAusAdts(m.adtsLesen(daten)!);
      expect(Buffer.from(datei).equals(Buffer.from(ueberListe(vorher)))).toBe(true);
      expect(Buffer.from(daten).equals(vorher)).toBe(true);
    });
  });

  test('a second file of the same stream is a separate array with the same bytes', () => {
    const strom = adtsLesen(adtsStrom(300, [150, 190]))!;
    const erste = m4aAusAdts(strom);
    // The table is handed out once, so this call has to work from the frame list, whose views lie
    // in the first file. It must therefore come before the `fill` below, which overwrites payload
    // bytes there.
    const zweite = m4aAusAdts(strom);
    const kopie = erste.slice();
    erste.fill(0, erste.length - 1000);
    expect(Buffer.from(zweite).equals(Buffer.from(kopie))).toBe(true);
  });

  test('frames dropped from the list after reading are left out of the file', () => {
    const strom = adtsLesen(adtsStrom(6, [20]))!;
    // Reading `rahmen` replaces the lazy list and drops the table, so the shortened list alone
    // describes the stream; with the table kept, all six frames would be written.
    strom.rahmen.length = 3;
    expect(m4aAusAdts(strom)).toEqual(m4aAusAdts(adtsLesen(adtsStrom(3, [20]))!));
  });
});

describe('Schreiber, box and voll', () => {
  test('write big-endian fields and wrap them with their size', () => {
    // Values too large for their field keep the low bits: 0x1ff becomes ff, 0x12345 becomes 2345,
    // and 96000 in 16.16 is 0x177000000, of which 77000000 remains.
    const s = new Schreiber(2);
    s.u8(0x1ff)
      .u16(0x12345)
      .u24(0xabcdef)
      .u32(96000 * 65536)
      .str('Ab')
      .bytes([1, 2]);
    expect(hex(s.fertig())).toBe('ff' + '2345' + 'abcdef' + '77000000' + '4162' + '0102');
    expect(hex(box('free', (w) => w.u8(7)))).toBe('00000009' + '66726565' + '07');
    expect(hex(voll('url ', 0, 1, () => {}))).toBe('0000000c' + '75726c20' + '00000001');
  });
});
