// The Android checks that need no Android SDK: `tsx tools/android/pruefen.ts autolinking|prebuild|kotlin`.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { autolinkingPruefen } from './autolinking';
import { EXPO_QUELLEN, kotlinUebersetzen, modulQuellen, STUBS, WURZEL } from './kotlin';
import { kotlinSchnittstelle, namenVergleichen, tsSchnittstelle } from './namen';
import { prebuildPruefen } from './prebuild';
import { stubsAbgleichen } from './stubAbgleich';

const TAKT_TYP = path.join(WURZEL, 'src/platform/takt.ts');
const TAKT_KOTLIN = path.join(WURZEL, 'modules/sondalix-takt/android/src/main/java/de/sondalix/takt/SondalixTaktModule.kt');

async function kotlin(): Promise<string[]> {
  const fehler = namenVergleichen(
    kotlinSchnittstelle(readFileSync(TAKT_KOTLIN, 'utf8')),
    tsSchnittstelle(readFileSync(TAKT_TYP, 'utf8'), 'TaktModul'),
  ).map((f) => `names: ${f}`);
  fehler.push(...stubsAbgleichen(path.join(STUBS, 'expo'), EXPO_QUELLEN.map((q) => path.join(q, 'expo'))).map(
    (a) => `stub ${a.datei}:${a.zeile}: ${a.text}`,
  ));
  const u = await kotlinUebersetzen(modulQuellen());
  if (!u.ok) fehler.push('Kotlin does not compile:', ...u.meldungen);
  return fehler;
}

const pruefungen: Record<string, () => string[] | Promise<string[]>> = {
  autolinking: () => autolinkingPruefen(),
  prebuild: () => prebuildPruefen(),
  kotlin,
};

async function main() {
  const name = process.argv[2] ?? '';
  const pruefung = pruefungen[name];
  if (!pruefung) {
    console.error(`Usage: pruefen.ts ${Object.keys(pruefungen).join('|')}`);
    process.exit(2);
  }
  const fehler = await pruefung();
  for (const f of fehler) console.error(f);
  console.log(fehler.length === 0 ? `${name}: ok` : `${name}: ${fehler.length} failed`);
  process.exit(fehler.length === 0 ? 0 : 1);
}

void main();
