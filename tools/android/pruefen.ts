// The Android checks that need no Android SDK: `tsx tools/android/pruefen.ts autolinking|prebuild|kotlin`.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { apiLaden, stubsGegenApi, verweisePruefen } from './androidApi';
import { autolinkingPruefen } from './autolinking';
import { dateien, EXPO_QUELLEN, kotlinUebersetzen, modulQuellen, STUBS, WURZEL } from './kotlin';
import { kotlinSchnittstelle, namenVergleichen, tsSchnittstelle } from './namen';
import { prebuildPruefen } from './prebuild';
import { stubsAbgleichen } from './stubAbgleich';

const KOTLIN = 'modules/sondalix-takt/android/src/main/java/de/sondalix/takt';

/** Each module class of the Kotlin source with the TypeScript type that JavaScript reads it through. */
export const MODULPAARE: { kotlin: string; typDatei: string; typ: string }[] = [
  { kotlin: `${KOTLIN}/SondalixTaktModule.kt`, typDatei: 'src/platform/takt.ts', typ: 'TaktModul' },
  {
    kotlin: `${KOTLIN}/SondalixDateienModule.kt`,
    typDatei: 'src/platform/dateiModul.ts',
    typ: 'DateiModul',
  },
];

/** Names and types of every module against its TypeScript type. */
export function schnittstellenPruefen(wurzel = WURZEL): string[] {
  return MODULPAARE.flatMap(({ kotlin, typDatei, typ }) =>
    namenVergleichen(
      kotlinSchnittstelle(readFileSync(path.join(wurzel, kotlin), 'utf8')),
      tsSchnittstelle(readFileSync(path.join(wurzel, typDatei), 'utf8'), typ),
    ).map((f) => `${typ}: ${f}`),
  );
}

/** The whole Kotlin check of a project folder (the real one, or a copy with broken inputs). */
export async function kotlinPruefen(wurzel = WURZEL): Promise<string[]> {
  const stubs = path.join(wurzel, path.relative(WURZEL, STUBS));
  const api = apiLaden(path.join(wurzel, 'tools/android/android-api.txt'));
  const fehler = schnittstellenPruefen(wurzel);
  fehler.push(
    ...stubsAbgleichen(
      path.join(stubs, 'expo'),
      EXPO_QUELLEN.map((q) => path.join(q, 'expo')),
    ).map((a) => `stub ${a.datei}:${a.zeile}: ${a.text}`),
  );
  fehler.push(...stubsGegenApi(api, path.join(stubs, 'android')));
  const u = await kotlinUebersetzen(modulQuellen(wurzel), {
    stubs,
    arbeitsordner: wurzel,
    // the module's own classes; the stubs' are held against the extract above
    klassenPruefen: (ordner) => verweisePruefen(api, dateien(path.join(ordner, 'de'), ['.class'])),
  });
  if (!u.ok)
    fehler.push('Kotlin does not compile, or calls what Android 10 lacks:', ...u.meldungen);
  return fehler;
}

const pruefungen: Record<string, () => string[] | Promise<string[]>> = {
  autolinking: () => autolinkingPruefen(),
  prebuild: () => prebuildPruefen(),
  kotlin: () => kotlinPruefen(),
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

if (require.main === module) void main();
