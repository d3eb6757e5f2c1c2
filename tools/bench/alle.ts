// Runs every benchmark in this folder ("*.bench.ts"), each in its own process so that one
// does not warm up or fill the memory of the next. Figures only; nothing here fails a build.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const ordner = __dirname;
const filter = process.argv[2];
const dateien = readdirSync(ordner)
  .filter((n) => n.endsWith('.bench.ts') && (!filter || n.includes(filter)))
  .sort();

for (const name of dateien) {
  console.log(`\n# ${name.replace('.bench.ts', '')}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(ordner, name)], {
    stdio: 'inherit',
  });
  if (r.status !== 0) console.log(`(${name} ended with code ${r.status})`);
}
