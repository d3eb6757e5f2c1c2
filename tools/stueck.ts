// Support tool for pieces: runs the app's own ADTS reader and M4A writer on a recorder file.
//   npm run --silent stueck -- m4a IN.aac OUT.m4a
import { readFileSync, renameSync, writeFileSync } from 'node:fs';

import { adtsDauerMs, adtsLesen } from '@/storage/adts';
import { m4aAusAdts } from '@/storage/m4a';

const HILFE = 'Usage: npm run --silent stueck -- m4a INPUT.aac OUTPUT.m4a';

function m4a(eingabe: string, ausgabe: string): void {
  const strom = adtsLesen(new Uint8Array(readFileSync(eingabe)));
  if (!strom) throw new Error(`${eingabe}: no ADTS frame found`);
  const datei = m4aAusAdts(strom);
  // written whole under another name first, so a failure never leaves half a file
  writeFileSync(`${ausgabe}.neu`, datei);
  renameSync(`${ausgabe}.neu`, ausgabe);
  const rest = strom.rest ? `, ${strom.rest} bytes at the end not read` : '';
  process.stderr.write(
    `${ausgabe}: ${strom.rahmen.length} frames, ${adtsDauerMs(strom)} ms, ${strom.rate} Hz, ` +
      `channel configuration ${strom.kanaele}, ${datei.length} bytes${rest}\n`,
  );
}

function main(argv: string[]): number {
  const [befehl, ...argumente] = argv;
  if (befehl !== 'm4a' || argumente.length !== 2) {
    process.stderr.write(`${HILFE}\n`);
    return 2;
  }
  try {
    m4a(argumente[0]!, argumente[1]!);
    return 0;
  } catch (e) {
    process.stderr.write(`Error: ${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  }
}

process.exitCode = main(process.argv.slice(2));
