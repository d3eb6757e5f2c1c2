// `npx tsx tools/web/e2e.ts [--no-build] [files…]`: builds the web app once, then runs
// every test/e2e/*.e2e.ts file in parallel with Node's test runner, each file in its own process
// with its own servers and browser. Ends with one plain line "N passed, N failed".
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromiumFinden } from './browser';
import { webBauen } from './start';

const WURZEL = path.resolve(__dirname, '../..');
const E2E_BAU = path.join(WURZEL, 'dist', 'e2e');
const ORDNER = path.join(WURZEL, 'test', 'e2e');

/** Counts of the TAP summary that Node's runner writes at the end. */
export function zaehlen(tap: string): {
  bestanden: number;
  gescheitert: number;
  ausgelassen: number;
} {
  const wert = (name: string) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
  return {
    bestanden: wert('pass'),
    gescheitert: wert('fail') + wert('cancelled'),
    ausgelassen: wert('skipped') + wert('todo'),
  };
}

async function main(): Promise<number> {
  const argumente = process.argv.slice(2);
  const dateien = argumente.filter((a) => !a.startsWith('--'));
  const liste = dateien.length
    ? dateien.map((d) => path.resolve(d))
    : readdirSync(ORDNER)
        .filter((d) => d.endsWith('.e2e.ts'))
        .sort()
        .map((d) => path.join(ORDNER, d));
  chromiumFinden();
  if (
    !argumente.some((a) => a === '--no-build' || a === '--ohne-bau') ||
    !existsSync(path.join(E2E_BAU, 'index.html'))
  ) {
    webBauen(E2E_BAU);
  }
  rmSync(path.join(WURZEL, 'test-results', 'bilder'), { recursive: true, force: true });

  const tmp = mkdtempSync(path.join(os.tmpdir(), 'sondalix-e2e-'));
  const tapDatei = path.join(tmp, 'ergebnis.tap');
  const parallel = Math.max(1, Math.min(liste.length, Math.floor(os.availableParallelism() / 2)));
  const kind = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${parallel}`,
      '--test-reporter=dot',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tapDatei}`,
      ...liste,
    ],
    {
      cwd: WURZEL,
      stdio: 'inherit',
      env: { ...process.env, SONDALIX_WEB_BAU: E2E_BAU },
    },
  );
  const code = await new Promise<number>((gut) => kind.on('close', (c) => gut(c ?? 1)));
  const tap = existsSync(tapDatei) ? readFileSync(tapDatei, 'utf8') : '';
  rmSync(tmp, { recursive: true, force: true });
  const { bestanden, gescheitert, ausgelassen } = zaehlen(tap);
  // a runner that died without a summary is one failure, never a pass
  const fehlend = code !== 0 && gescheitert === 0 ? 1 : 0;
  console.log(
    `Screenshots: ${path.relative(WURZEL, path.join(WURZEL, 'test-results', 'bilder'))}/`,
  );
  if (ausgelassen) console.log(`${ausgelassen} skipped (see the reasons above)`);
  console.log(`${bestanden} passed, ${gescheitert + fehlend} failed`);
  return gescheitert + fehlend === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (f: unknown) => {
    console.error(f instanceof Error ? f.message : String(f));
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
