// Piece pipeline: ADTS read + M4A write of one 30-second piece against a plain copy of its bytes,
// in Node and, where its command-line engine is installed, in Hermes (the phone's engine).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

import { adtsLesen } from '@/storage/adts';
import { m4aAusAdts } from '@/storage/m4a';

import { messen, zeile } from './messen';
import { adtsStrom } from '../../test/fixtures/adts';

const WURZEL = path.join(__dirname, '../..');
const HERMES = path.join(WURZEL, 'node_modules/hermes-engine-cli/linux64-bin/hermes');
// 1406 frames of about 172 bytes: 30 s at 48000 Hz and about 64 kbit/s
const FRAMES = 1406;
const LAENGEN = [150, 165, 170, 185, 190];

async function node(): Promise<number> {
  const stueck = adtsStrom(FRAMES, LAENGEN);
  const m4a = m4aAusAdts(adtsLesen(stueck)!);
  console.log(`piece: ${FRAMES} frames, ADTS ${stueck.length} bytes, M4A ${m4a.length} bytes`);
  const pipeline = await messen(() => m4aAusAdts(adtsLesen(stueck)!), 200, 20);
  const kopie = await messen(() => stueck.slice(), 200, 20);
  zeile('ADTS read + M4A write, 30-s piece, Node', pipeline, kopie);
  return m4a.length;
}

// Runs inside Hermes: no module system, `print` for output, Date.now as the only clock, so
// each figure is the mean over a batch of at least 200 ms.
const HERMES_LAUF = `
import { adtsLesen } from '@/storage/adts';
import { m4aAusAdts } from '@/storage/m4a';
import { adtsStrom } from './test/fixtures/adts';

declare const print: (text: string) => void;

const stueck = adtsStrom(${FRAMES}, ${JSON.stringify(LAENGEN)});
function proLauf(f: () => unknown): number {
  const mediane: number[] = [];
  for (let runde = 0; runde < 5; runde++) {
    let n = 0;
    const anfang = Date.now();
    while (Date.now() - anfang < 200) {
      f();
      n++;
    }
    mediane.push((Date.now() - anfang) / n);
  }
  mediane.sort((a, b) => a - b);
  return mediane[2]!;
}
const laenge = m4aAusAdts(adtsLesen(stueck)!).length;
const pipeline = proLauf(() => m4aAusAdts(adtsLesen(stueck)!));
const kopie = proLauf(() => stueck.slice());
print(JSON.stringify({ laenge, pipeline, kopie }));
`;

async function hermes(laengeNode: number): Promise<void> {
  if (!existsSync(HERMES)) {
    console.log('Hermes: no command-line engine installed (hermes-engine-cli), skipped');
    return;
  }
  const ordner = mkdtempSync(path.join(tmpdir(), 'sondalix-bench-'));
  try {
    const gebaut = await build({
      stdin: {
        contents: HERMES_LAUF,
        loader: 'ts',
        resolveDir: WURZEL,
        sourcefile: 'hermes-lauf.ts',
      },
      bundle: true,
      format: 'iife',
      target: 'es2019',
      write: false,
      tsconfig: path.join(WURZEL, 'tsconfig.json'),
      logLevel: 'silent',
    });
    // This engine predates classes; the app's Metro build lowers what its Hermes lacks, too.
    const code = transformSync(gebaut.outputFiles[0]!.text, {
      babelrc: false,
      configFile: false,
      plugins: ['@babel/plugin-transform-classes'],
    })!.code!;
    const datei = path.join(ordner, 'lauf.js');
    writeFileSync(datei, code);
    const r = spawnSync(HERMES, ['-O', datei], { encoding: 'utf8', timeout: 120000 });
    const zeilen = r.stdout.trim().split('\n');
    if (r.status !== 0 || !zeilen.length) {
      console.log(`Hermes: run failed (${r.status}): ${r.stderr.trim().slice(0, 300)}`);
      return;
    }
    const { laenge, pipeline, kopie } = JSON.parse(zeilen[zeilen.length - 1]!) as Record<
      string,
      number
    >;
    const gleich = laenge === laengeNode ? 'same size as in Node' : `SIZE DIFFERS: ${laenge}`;
    console.log(
      `ADTS read + M4A write, 30-s piece, Hermes: ${pipeline!.toFixed(3)} ms ` +
        `(floor ${kopie!.toFixed(3)} ms, ratio ${(pipeline! / kopie!).toFixed(2)}; ${gleich})`,
    );
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}

async function main() {
  const laenge = await node();
  await hermes(laenge);
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
