// `npm run web`: the development server and the web build of the app on one origin.
// Builds the app for the browser into dist/web (unless --no-build and a build exists), then serves
// it; `--help` lists the options.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { ausfuehren, schalter, SERVER_ORDNER, wert, zahl } from '../server/befehl';
import { serverStarten } from '../server/server';

import { statischStarten } from './statisch';

/**
 * Resolved from this file's own folder, so it names the same place whatever directory the command
 * is run from.
 */
export const WEB_AUSGABE = path.resolve(__dirname, '../../dist/web');

const HILFE = `Usage: npm run web -- [options]
  --port N          port of the app (default 8081; 0 picks a free one)
  --server-port N   port of the development server (default 8787)
  --no-build        serve the last build in dist/web instead of building again
  --build DIR       serve a web build made elsewhere
  --dir DIR         folder of the server's state and pieces (default .tmp/server)
  --fresh           forget the server's saved state and start empty
  --step MS         time between steps of the simulated processing (default 3000)`;

/**
 * Blocks until the export has finished, so a caller can serve the folder as soon as this returns.
 * The export's output goes straight to the terminal.
 */
export function webBauen(ausgabe = WEB_AUSGABE): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', ausgabe], {
    stdio: 'inherit',
    cwd: path.resolve(__dirname, '../..'),
    env: { ...process.env, CI: '1' },
  });
  // The status is null when npx could not be started or was ended by a signal; comparing with 0
  // catches that as well as a non-zero exit.
  if (r.status !== 0) throw new Error('the web build failed');
}

async function main(): Promise<void> {
  const port = zahl(['--port'], 8081);
  const serverPort = zahl(['--server-port'], 8787);
  const gegeben = wert(['--build', '--bau']);
  const ordner = gegeben ? path.resolve(gegeben) : WEB_AUSGABE;
  // A folder named by the user is never built into: it must already hold an index.html, and
  // --no-build plays no part here.
  if (gegeben) {
    if (!existsSync(path.join(ordner, 'index.html'))) throw new Error(`no web build in ${ordner}`);
  } else if (
    !schalter(['--no-build', '--ohne-bau']) ||
    !existsSync(path.join(ordner, 'index.html'))
  ) {
    webBauen();
  }
  // Has to be running before the web side starts, because its address is the target that server
  // requests are passed on to.
  const srv = await serverStarten({
    port: serverPort,
    ordner: path.resolve(wert(['--dir', '--ordner']) ?? SERVER_ORDNER),
    merken: true,
    frisch: schalter(['--fresh']),
    schrittMs: zahl(['--step', '--schritt'], 3000),
    tempoPruefen: true,
  });
  const web = await statischStarten({ ordner, server: srv.adresse, port });
  console.log('');
  console.log(`App:                ${web.adresse}`);
  // This path counts as a server path in istServerPfad, so the page comes from the development
  // server although it is opened on the app's origin.
  console.log(`Confirmation page:  ${web.adresse}/geraet`);
  console.log(`Development server: ${srv.adresse}`);
  console.log(`Server state:       ${srv.ordner} (--fresh starts empty)`);
  const ende = (): void => {
    // Exits only after both servers have closed.
    void Promise.all([web.schliessen(), srv.schliessen()]).then(() => process.exit(0));
  };
  process.on('SIGINT', ende);
  process.on('SIGTERM', ende);
}

// Importing webBauen or WEB_AUSGABE from another module therefore builds and starts nothing.
if (require.main === module) ausfuehren(main, HILFE);
