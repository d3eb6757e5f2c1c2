// `npm run server [-- --port 8787 --step 3000 --dir DIR --fresh]`: the development server on 127.0.0.1.
import path from 'node:path';

import { ausfuehren, schalter, SERVER_ORDNER, wert, zahl } from './befehl';
import { serverStarten } from './server';

const HILFE = `Usage: npm run server -- [options]
  --port N     port on 127.0.0.1 (default 8787, or $PORT; 0 picks a free one)
  --step MS    time between steps of the simulated processing (default 3000)
  --dir DIR    folder of the server's state and pieces (default .tmp/server)
  --fresh      forget the saved state and pieces and start empty`;

async function main(): Promise<void> {
  // A relative folder is resolved against the directory the command was started in.
  const ordner = path.resolve(wert(['--dir', '--ordner']) ?? SERVER_ORDNER);
  // With merken the state is read from ordner at start and written back later, and frisch drops it
  // first. Because ordner is passed in, closing leaves the folder in place.
  const srv = await serverStarten({
    port: zahl(['--port'], 8787, process.argv, wert(['--port']) ?? process.env.PORT),
    ordner,
    merken: true,
    frisch: schalter(['--fresh']),
    schrittMs: zahl(['--step', '--schritt'], 3000),
    tempoPruefen: true,
  });
  console.log(`Development server: ${srv.adresse}`);
  console.log(`Confirmation page:  ${srv.seite()}`);
  console.log(`State and pieces:   ${srv.ordner} (--fresh starts empty)`);
  const ende = (): void => {
    // Exiting waits for schliessen, which lets running requests end and writes the state once
    // more. Listening for a signal turns off Node's default exit, so the process has to end itself
    // here.
    void srv.schliessen().then(() => process.exit(0));
  };
  process.on('SIGINT', ende);
  process.on('SIGTERM', ende);
}

ausfuehren(main, HILFE);
