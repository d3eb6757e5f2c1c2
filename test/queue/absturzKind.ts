// Child of the crash test: opens the queue in the given folder and saves it in a loop until killed.
import { plattformSetzen } from '@/platform/plattform';
import { Warteschlange } from '@/queue/warteschlange';
import { geraeteAblage } from '@/storage/ablage';

import { nodeDateisystem } from '../platform/dateisystem';
import { ID, schritt, schritte, stand } from './absturzStand';
import { klareDateien } from './dateien';

async function main() {
  const umzug = process.argv[3] === 'geraet' ? 'geraet' : 'ueber';
  plattformSetzen({ dateisystem: nodeDateisystem(process.argv[2], umzug) });
  const q = new Warteschlange(geraeteAblage, klareDateien);
  await q.oeffnen();
  if (!q.finde(ID)) {
    q.zustand = stand(0);
    await q.sichern();
  }
  let k = schritte(q.zustand);
  process.stdout.write('bereit\n');
  for (;;) {
    // A few operations at once, as the recorder and a pass would start them.
    const laufend: Promise<void>[] = [];
    for (let i = 0; i < 4; i++) laufend.push(schritt(q, k++));
    await Promise.all(laufend);
  }
}

main().catch((f) => {
  process.stderr.write(`${String(f)}\n`);
  process.exit(1);
});
