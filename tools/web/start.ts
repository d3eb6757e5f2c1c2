// `npm run web`: the development server and the web build of the app on one origin.
// Builds the app for the browser into dist/web (unless --ohne-bau and a build exists), then serves
// it. Options: --port (8081), --server-port (8787), --bau <folder> serves a build made elsewhere.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { serverStarten } from '../server/server';

import { statischStarten } from './statisch';

function wert(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

export const WEB_AUSGABE = path.resolve(__dirname, '../../dist/web');

export function webBauen(ausgabe = WEB_AUSGABE): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', ausgabe], {
    stdio: 'inherit',
    cwd: path.resolve(__dirname, '../..'),
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error('Web-Bau fehlgeschlagen');
}

async function main(): Promise<void> {
  const port = Number(wert('port') ?? 8081);
  const serverPort = Number(wert('server-port') ?? 8787);
  const gegeben = wert('bau');
  const ordner = gegeben ? path.resolve(gegeben) : WEB_AUSGABE;
  if (gegeben) {
    if (!existsSync(path.join(ordner, 'index.html'))) throw new Error(`Kein Web-Bau in ${ordner}`);
  } else if (!process.argv.includes('--ohne-bau') || !existsSync(path.join(ordner, 'index.html'))) {
    webBauen();
  }
  const srv = await serverStarten({ port: serverPort, schrittMs: 3000, tempoPruefen: true });
  const web = await statischStarten({ ordner, server: srv.adresse, port });
  console.log('');
  console.log(`App:               ${web.adresse}`);
  console.log(`Bestätigungsseite: ${web.adresse}/geraet`);
  console.log(`(Entwicklungsserver direkt: ${srv.adresse})`);
  const ende = (): void => {
    void Promise.all([web.schliessen(), srv.schliessen()]).then(() => process.exit(0));
  };
  process.on('SIGINT', ende);
  process.on('SIGTERM', ende);
}

if (require.main === module) {
  main().catch((f: unknown) => {
    console.error(`Nicht gestartet: ${f instanceof Error ? f.message : String(f)}`);
    process.exit(1);
  });
}
