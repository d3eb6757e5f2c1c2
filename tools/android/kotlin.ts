import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const WURZEL = path.join(__dirname, '../..');
export const STUBS = path.join(__dirname, 'stubs');
// the JVM compiler; the package's bin entry only offers the JavaScript one
const KOTLINC = path.join(WURZEL, 'node_modules/kotlin-compiler/bin/kotlinc');

/** Sources of expo-modules-core that the Expo stubs are held against (the build without Compose). */
export const EXPO_QUELLEN = ['src/main/java', 'src/withoutCompose'].map((o) =>
  path.join(WURZEL, 'node_modules/expo-modules-core/android', o),
);

export type Uebersetzung = { ok: boolean; meldungen: string[] };

/** Every file with one of the endings below a folder. */
export function dateien(ordner: string, endungen: string[]): string[] {
  if (!existsSync(ordner)) return [];
  return readdirSync(ordner, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && endungen.some((x) => e.name.endsWith(x)))
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
}

/** The Kotlin sources of the app's own native modules. */
export function modulQuellen(wurzel = WURZEL): string[] {
  const module = path.join(wurzel, 'modules');
  if (!existsSync(module)) return [];
  return readdirSync(module).flatMap((m) =>
    dateien(path.join(module, m, 'android/src/main'), ['.kt']),
  );
}

/** Where a kotlinc message points: the file as printed (relative to its working folder, or absolute). */
function meldungsdatei(zeile: string): string | null {
  return /^(.+?\.kt):\d+:\d+: (?:warning|error):/.exec(zeile)?.[1] ?? null;
}

export type Uebersetzungsoptionen = {
  stubs?: string;
  /** The working folder of kotlinc, which prints paths below it relative to it. */
  arbeitsordner?: string;
  /** Further checks on the class files while they exist; their findings fail the compile. */
  klassenPruefen?: (klassenordner: string) => string[];
};

/**
 * Compiles the given Kotlin sources against the stubs (Kotlin, and Java for the Android classes,
 * which kotlinc reads for their declarations). Errors fail, and so does any warning in the given
 * sources (a deprecated call is a fault waiting for the next SDK).
 */
export async function kotlinUebersetzen(
  quellen: string[],
  optionen: Uebersetzungsoptionen = {},
): Promise<Uebersetzung> {
  const { stubs = STUBS, arbeitsordner = WURZEL, klassenPruefen } = optionen;
  if (quellen.length === 0) return { ok: false, meldungen: ['no Kotlin sources found'] };
  const ziel = mkdtempSync(path.join(tmpdir(), 'sondalix-kotlin-'));
  const argumente = [
    '-jvm-target',
    '17',
    '-no-reflect',
    '-d',
    ziel,
    ...dateien(stubs, ['.kt', '.java']),
    ...quellen,
  ];
  try {
    const { code, ausgabe } = await ausfuehren(KOTLINC, argumente, arbeitsordner);
    const zeilen = ausgabe.split('\n').filter((z) => z.trim() !== '');
    const eigeneDateien = new Set(quellen.map((q) => path.resolve(q)));
    const eigene = zeilen.filter((z) => {
      const d = meldungsdatei(z);
      return d !== null && eigeneDateien.has(path.resolve(arbeitsordner, d));
    });
    const ok = code === 0 && !eigene.some((z) => /\bwarning:/.test(z));
    if (!ok) return { ok, meldungen: zeilen };
    const befunde = klassenPruefen?.(ziel) ?? [];
    return { ok: befunde.length === 0, meldungen: [...eigene, ...befunde] };
  } finally {
    rmSync(ziel, { recursive: true, force: true });
  }
}

function ausfuehren(
  befehl: string,
  argumente: string[],
  cwd: string,
): Promise<{ code: number; ausgabe: string }> {
  return new Promise((fertig) => {
    const kind = spawn(befehl, argumente, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let ausgabe = '';
    kind.stdout.on('data', (d: Buffer) => (ausgabe += d.toString()));
    kind.stderr.on('data', (d: Buffer) => (ausgabe += d.toString()));
    kind.on('error', (e) => fertig({ code: -1, ausgabe: `${befehl}: ${e.message}` }));
    kind.on('close', (code) => fertig({ code: code ?? -1, ausgabe }));
  });
}
