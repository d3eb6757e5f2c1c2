// Piece pipeline: ADTS read + M4A write of one 30-second piece against a kept copy of the same
// bytes, in Node and in Hermes (the phone's engine); against a generic JavaScript muxer doing a
// stream copy of the same ADTS into MP4; and per frame at 300 s against 3600 s.
import { adtsLesen } from '@/storage/adts';
import { m4aAusAdts } from '@/storage/m4a';

import { inHermes } from './hermes';
import {
  je,
  vergleichen,
  vergleichenAsync,
  vergleichZeile,
  wiederholt,
  zeile,
  type Messung,
} from './messen';
import { adtsStrom } from '../../test/fixtures/adts';

// 1406 frames of about 172 bytes: 30 s at 48000 Hz and about 64 kbit/s
const FRAMES = 1406;
const LAENGEN = [150, 165, 170, 185, 190];

const umwandeln = (adts: Uint8Array) => m4aAusAdts(adtsLesen(adts)!);

/** Stream copy of the ADTS track into an MP4 file with a general media library. */
async function allgemein(adts: Uint8Array): Promise<Uint8Array> {
  const { ALL_FORMATS, BufferSource, BufferTarget, Conversion, Input, Mp4OutputFormat, Output } =
    await import('mediabunny');
  const input = new Input({ source: new BufferSource(adts), formats: ALL_FORMATS });
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const c = await Conversion.init({ input, output });
  if (!c.isValid) throw new Error('the media library cannot convert this stream');
  await c.execute();
  return new Uint8Array(output.target.buffer!);
}

async function node(): Promise<number> {
  const stueck = adtsStrom(FRAMES, LAENGEN);
  const m4a = umwandeln(stueck);
  console.log(`piece: ${FRAMES} frames, ADTS ${stueck.length} bytes, M4A ${m4a.length} bytes`);

  const [app, kopie] = vergleichen([() => umwandeln(stueck), () => stueck.slice()], {
    aufwaermen: 600,
    proben: 41,
    stapelMs: 5,
  });
  zeile('ADTS read + M4A write, 30-s piece, Node', app!, kopie!, 'a kept copy of the same bytes');

  const fremd = await allgemein(stueck);
  const [app2, muxer] = await vergleichenAsync(
    [{ lauf: async () => umwandeln(stueck) }, { lauf: () => allgemein(stueck) }],
    { aufwaermen: 30, proben: 31 },
  );
  zeile(
    'ADTS read + M4A write, 30-s piece, Node, against a generic muxer',
    app2!,
    muxer!,
    `a general JavaScript media library's stream copy ADTS → MP4 (${fremd.length} bytes)`,
    'against',
  );

  // per frame: a long recording must cost no more per frame than a short one
  const kurz = wiederholt(stueck, 10);
  const lang = wiederholt(stueck, 120);
  const [k, l, kk, kl] = vergleichen(
    [() => umwandeln(kurz), () => umwandeln(lang), () => kurz.slice(), () => lang.slice()],
    { aufwaermen: 20, proben: 15, stapelMs: 20 },
  );
  const nKurz = adtsLesen(kurz)!.rahmen.length;
  const nLang = adtsLesen(lang)!.rahmen.length;
  zeile(
    `per frame at 3600 s (${nLang} frames)`,
    je(l!, nLang),
    je(k!, nKurz),
    `the same per frame at 300 s (${nKurz} frames)`,
  );
  // memory beyond the caches: even a plain copy costs more per byte at the larger size
  console.log(
    `  for comparison, a kept copy per byte at 3600 s against 300 s: ratio ${(kl!.median / lang.length / (kk!.median / kurz.length)).toFixed(2)}`,
  );
  return m4a.length;
}

// Inside Hermes: its clock has milliseconds only, so each sample is a batch of at least 100 ms.
const HERMES_LAUF = `
import { adtsLesen } from '@/storage/adts';
import { m4aAusAdts } from '@/storage/m4a';
import { adtsStrom } from './test/fixtures/adts';
import { je, vergleichen, wiederholt } from './tools/bench/messen';

declare const print: (text: string) => void;

const stueck = adtsStrom(${FRAMES}, ${JSON.stringify(LAENGEN)});
const laenge = m4aAusAdts(adtsLesen(stueck)!).length;
const [app, kopie] = vergleichen(
  [() => m4aAusAdts(adtsLesen(stueck)!), () => stueck.slice()],
  { aufwaermen: 300, proben: 9, stapelMs: 100 },
);
// per frame at 3600 s against 300 s, as in Node
const kurz = wiederholt(stueck, 10);
const lang = wiederholt(stueck, 120);
const [k, l] = vergleichen(
  [() => m4aAusAdts(adtsLesen(kurz)!), () => m4aAusAdts(adtsLesen(lang)!)],
  { aufwaermen: 3, proben: 7, stapelMs: 100 },
);
print(JSON.stringify({ laenge, app, kopie, kurz: je(k!, 10), lang: je(l!, 120) }));
`;

async function hermes(laengeNode: number): Promise<void> {
  const r = await inHermes<{
    laenge: number;
    app: Messung;
    kopie: Messung;
    kurz: Messung;
    lang: Messung;
  }>(HERMES_LAUF);
  if (!r) return;
  const gleich = r.laenge === laengeNode ? 'same size as in Node' : `SIZE DIFFERS: ${r.laenge}`;
  console.log(
    `${vergleichZeile('ADTS read + M4A write, 30-s piece, Hermes', r.app, r.kopie, 'a kept copy of the same bytes')}; ${gleich}`,
  );
  zeile('per 30 s at 3600 s, Hermes', r.lang, r.kurz, 'the same per 30 s at 300 s');
}

async function main() {
  const laenge = await node();
  await hermes(laenge);
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
