// Child of the crash test: writes the accounts file in a loop until it is killed.
import { standLesen, standSichern } from '@/accounts/konten';
import type { Konto } from '@/accounts/typen';
import { plattformSetzen } from '@/platform/plattform';

import { nodeDateisystem } from '../platform/dateisystem';

const konto = (n: number): Konto => ({
  id: `srv_u${n}`,
  server: 'https://srv',
  userId: `u${n}`,
  name: `Nutzer ${n}`,
  email: '',
});

async function main() {
  plattformSetzen({ dateisystem: nodeDateisystem(process.argv[2]) });
  // go on from what the last child left, so the file keeps growing across kills
  let n = (await standLesen()).konten.length;
  if (n === 0) await standSichern({ aktiv: 'srv_u0', konten: [konto(0)] });
  n = Math.max(n, 1);
  process.stdout.write('bereit\n');
  for (;;) {
    n++;
    await standSichern({
      aktiv: `srv_u${n - 1}`,
      konten: Array.from({ length: n }, (_, i) => konto(i)),
    });
  }
}

main().catch((f) => {
  process.stderr.write(`${String(f)}\n`);
  process.exit(1);
});
