import path from 'node:path';

import { build } from 'esbuild';

/**
 * Bundles a child process of a crash test into one plain script in `arbeit`, so that each of
 * the many children starts in plain node within a few tens of milliseconds.
 */
export async function kindBauen(einstieg: string, arbeit: string): Promise<string> {
  const kind = path.join(arbeit, 'kind.js');
  await build({
    entryPoints: [einstieg],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: kind,
    tsconfig: path.join(__dirname, '../tsconfig.json'),
    logLevel: 'silent',
  });
  return kind;
}
