// Runs a TypeScript snippet of the benchmarks inside the Hermes command-line engine (the phone's
// JavaScript engine, an interpreter). The snippet is bundled with the app's code; `print` is its
// only output, and its last line is read as JSON.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Plugin } from 'esbuild';

const WURZEL = path.join(__dirname, '../..');
const HERMES = path.join(WURZEL, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

export const hermesDa = (): boolean => existsSync(HERMES);

/**
 * The last printed line of the snippet, parsed; undefined (with a line on the console) when the
 * engine is missing or the run fails. `ersetzen` maps module names to files that stand in for
 * them (the device modules, which have no engine behind them here).
 */
export async function inHermes<T>(
  quelltext: string,
  ersetzen: Record<string, string> = {},
): Promise<T | undefined> {
  if (!hermesDa()) {
    console.log('Hermes: no command-line engine installed (hermes-engine-cli), skipped');
    return undefined;
  }
  // loaded only here: a compiler in the heap slows the collector for what Node measures before
  const { transformSync } = await import('@babel/core');
  const { build } = await import('esbuild');
  const umleiten: Plugin = {
    name: 'ersetzen',
    setup(b) {
      for (const [name, datei] of Object.entries(ersetzen)) {
        const filter = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);
        b.onResolve({ filter }, () => ({ path: path.resolve(WURZEL, datei) }));
      }
    },
  };
  const ordner = mkdtempSync(path.join(tmpdir(), 'sondalix-hermes-'));
  try {
    const gebaut = await build({
      stdin: { contents: quelltext, loader: 'ts', resolveDir: WURZEL, sourcefile: 'lauf.ts' },
      bundle: true,
      format: 'iife',
      target: 'es2019',
      write: false,
      tsconfig: path.join(WURZEL, 'tsconfig.json'),
      logLevel: 'silent',
      plugins: [umleiten],
      define: { 'process.env.NODE_ENV': '"production"' },
    });
    // This engine predates classes and async functions; the app's Metro build lowers what its
    // Hermes lacks, too.
    const code = transformSync(gebaut.outputFiles[0]!.text, {
      babelrc: false,
      configFile: false,
      plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-async-to-generator'],
    })!.code!;
    const datei = path.join(ordner, 'lauf.js');
    writeFileSync(datei, code);
    const r = spawnSync(HERMES, ['-O', datei], { encoding: 'utf8', timeout: 300000 });
    const zeilen = (r.stdout ?? '').trim().split('\n');
    if (r.status !== 0 || !zeilen[0]) {
      console.log(`Hermes: run failed (${r.status}): ${(r.stderr ?? '').trim().slice(0, 400)}`);
      return undefined;
    }
    return JSON.parse(zeilen[zeilen.length - 1]!) as T;
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
