import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { modulQuellen, WURZEL } from './kotlin';
import { deklarationenLesen } from './kotlinDeklarationen';

type Aufgeloest = {
  modules: {
    packageName: string;
    projects: { name: string; sourceDir: string; modules: { classifier: string }[] }[];
  }[];
};

/** The fully qualified names of the Expo module classes a Kotlin file declares. */
export function modulKlassen(quelle: string): string[] {
  const { paket, deklarationen } = deklarationenLesen(quelle);
  return deklarationen
    .filter((d) => d.art === 'klasse' && d.ort === '' && /\bclass\b/.test(d.kopf))
    .filter((d) => d.obertypen.includes('Module'))
    .map((d) => (paket ? `${paket}.${d.name}` : d.name));
}

// Files of the local modules that the ignore rules would keep out of a commit (an unanchored
// "android/" hides every module's android folder); empty outside a git work tree.
function ignoriert(wurzel: string, dateien: string[]): string[] {
  if (dateien.length === 0) return [];
  const lauf = spawnSync(
    'git',
    ['check-ignore', '--no-index', ...dateien.map((d) => path.relative(wurzel, d))],
    {
      cwd: wurzel,
      encoding: 'utf8',
    },
  );
  return lauf.status === 0 ? lauf.stdout.split('\n').filter(Boolean) : [];
}

/**
 * Asks autolinking what it links for Android and checks that every local module under modules/
 * is listed with the Kotlin module classes its source declares. Without its android/build.gradle
 * a module is skipped silently, and with a wrong class name the app starts without it.
 */
export function autolinkingPruefen(wurzel = WURZEL): string[] {
  const lauf = spawnSync(
    process.execPath,
    [
      require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
        paths: [wurzel],
      }),
      'resolve',
      '-p',
      'android',
      '--json',
    ],
    { cwd: wurzel, encoding: 'utf8' },
  );
  if (lauf.status !== 0)
    return [`expo-modules-autolinking ended with ${lauf.status}: ${lauf.stderr.trim()}`];
  const ergebnis = JSON.parse(lauf.stdout) as Aufgeloest;
  const fehler: string[] = [];
  const ordner = path.join(wurzel, 'modules');
  const lokale = existsSync(ordner)
    ? readdirSync(ordner).filter((m) => existsSync(path.join(ordner, m, 'expo-module.config.json')))
    : [];
  if (lokale.length === 0) fehler.push('no local module under modules/');
  const alleQuellen = modulQuellen(wurzel);
  for (const name of lokale) {
    const eintrag = ergebnis.modules.find((m) => m.packageName === name);
    const quellen = alleQuellen.filter((q) => q.startsWith(path.join(ordner, name) + path.sep));
    const erwartet = quellen.flatMap((q) => modulKlassen(readFileSync(q, 'utf8')));
    const gradle = path.join(ordner, name, 'android/build.gradle');
    for (const d of ignoriert(wurzel, [...(existsSync(gradle) ? [gradle] : []), ...quellen])) {
      fehler.push(`${name}: ${d} is excluded by .gitignore`);
    }
    if (!eintrag) {
      fehler.push(`${name}: not listed by autolinking (android/build.gradle missing?)`);
      continue;
    }
    const gelistet = eintrag.projects.flatMap((p) => p.modules.map((m) => m.classifier));
    if (erwartet.length === 0) fehler.push(`${name}: no Kotlin class that extends Module()`);
    for (const k of erwartet)
      if (!gelistet.includes(k))
        fehler.push(`${name}: class ${k} not listed (listed: ${gelistet.join(', ') || 'none'})`);
    for (const k of gelistet)
      if (!erwartet.includes(k)) fehler.push(`${name}: listed class ${k} is in no Kotlin source`);
  }
  return fehler;
}
