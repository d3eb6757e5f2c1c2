// The development server in a process of its own, for the upload benchmark: its work and the
// client's must not take turns on one thread. It sends its address and a token, then answers each
// "zeit" with the milliseconds it spent on requests (arrival to answer written) since the last.
import { serverStarten } from '../server/server';

async function main() {
  let ms = 0;
  const srv = await serverStarten({ port: 0, bearbeitet: (_art, d) => (ms += d) });
  process.on('message', (m) => {
    if (m === 'zeit') {
      process.send!({ ms });
      ms = 0;
    } else if (m === 'ende') void srv.schliessen().then(() => process.exit(0));
  });
  process.send!({ adresse: srv.adresse, token: srv.tokenAnlegen('u1') });
}

void main();
