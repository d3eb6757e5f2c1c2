// Bytes written to the device's storage per piece as a recording grows to 10 min, 1 h, 2 h and
// 4 h, through the app's piece store and queue over an in-memory file port that counts every
// write: with the development server reachable throughout (a pass after each piece, as the
// controller kicks one), and offline until the recording ends, then one pass. Against the floor of
// the recorder's file, one sealed copy and one record of the piece in the queue file. Offline
// passes are left out: one that meets no server writes nothing.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { serverStarten } from '../server/server';

import {
  dateisystem,
  type Eintrag,
  geraeteAblage,
  geraeteDateien,
  geraeteNetz,
  hochladen,
  nodeKrypto,
  plattformSetzen,
  protokollUmleiten,
  speicherImSpeicher,
  stueckAblegen,
  neueSchlange,
} from './anwendung';
import { speicherDateisystem, zaehlendesDateisystem } from './speicherDateisystem';

const TON = readFileSync(path.join(__dirname, '../../test/fixtures/ton-30s.aac'));
const DAUERN: [string, number][] = [
  ['10 min', 20],
  ['1 h', 120],
  ['2 h', 240],
  ['4 h', 480],
];

type Art = 'rekorder' | 'stueck' | 'warteschlange' | 'sonst';
type Zaehlung = Record<Art, number>;

const artVon = (uri: string): Art =>
  uri.startsWith(dateisystem().rekorderOrdner())
    ? 'rekorder'
    : /\.enc(\.neu)?$/.test(uri)
      ? 'stueck'
      : /warteschlange/.test(uri)
        ? 'warteschlange'
        : 'sonst';

async function aufnehmen(
  netz: ReturnType<typeof geraeteNetz>,
  stuecke: number,
  erreichbar: boolean,
): Promise<{ zaehlung: Zaehlung; eintrag: number }> {
  const zaehlung: Zaehlung = { rekorder: 0, stueck: 0, warteschlange: 0, sonst: 0 };
  plattformSetzen({
    dateisystem: zaehlendesDateisystem(speicherDateisystem(), (uri, n) => {
      zaehlung[artVon(uri)] += n;
    }),
  });
  const q = neueSchlange(geraeteAblage, geraeteDateien, netz);
  await q.oeffnen();
  const lokalId = `7d3c2b1a-0f9e-4d8c-b7a6-${String(stuecke).padStart(12, '0')}`;
  await q.neueAufnahme({
    lokalId,
    title: 'Klausurtagung',
    source: 'android',
    startedAt: '2026-12-23T08:00:00.000Z',
  });
  const e: Eintrag = q.finde(lokalId)!;
  for (let seq = 0; seq < stuecke; seq++) {
    // what the recorder writes natively on the phone
    const adresse = `${dateisystem().rekorderOrdner()}${lokalId}-mic-${seq}.aac`;
    await dateisystem().schreiben(adresse, TON);
    await q.stueckHinzu(lokalId, seq, await stueckAblegen(lokalId, seq, adresse));
    if (!erreichbar) continue;
    const r = await hochladen(q);
    if (r.hochgeladen !== 1) throw new Error(`piece ${seq} not uploaded: ${JSON.stringify(r)}`);
  }
  await q.beenden(lokalId, stuecke * 30000);
  const r = await hochladen(q);
  if (!r.abgeschlossen.includes(lokalId)) throw new Error(`not finished: ${JSON.stringify(r)}`);
  // the largest record of a confirmed piece, its digest in it, with the comma before it
  const eintrag = Math.max(...e.stuecke.map((s) => JSON.stringify(s).length + 1));
  return { zaehlung, eintrag };
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main() {
  const srv = await serverStarten({ port: 0 });
  plattformSetzen({ sichererSpeicher: speicherImSpeicher(), krypto: nodeKrypto, abruf: fetch });
  protokollUmleiten(() => {});
  try {
    const netz = geraeteNetz(srv.adresse, srv.tokenAnlegen('u1'));
    for (const [dauer, stuecke] of DAUERN) {
      for (const erreichbar of [true, false]) {
        const { zaehlung: z, eintrag } = await aufnehmen(netz, stuecke, erreichbar);
        const summe = z.rekorder + z.stueck + z.warteschlange + z.sonst;
        const boden = (z.rekorder + z.stueck) / stuecke + eintrag;
        const je = summe / stuecke;
        console.log(
          `bytes written per piece, ${dauer} (${stuecke} pieces), ` +
            `${erreichbar ? 'reachable' : 'offline, then reachable'}: ${kib(je)} ` +
            `(queue file ${kib(z.warteschlange / stuecke)}, sealed piece ${kib(z.stueck / stuecke)}, ` +
            `recorder's file ${kib(z.rekorder / stuecke)}${z.sonst ? `, other ${kib(z.sonst / stuecke)}` : ''}; ` +
            `${(summe / 1024 / 1024).toFixed(1)} MiB in all) | floor, the recorder's file, one sealed copy ` +
            `and one piece record of ${eintrag} bytes: ${kib(boden)} | ratio ${(je / boden).toFixed(2)}`,
        );
      }
    }
  } finally {
    protokollUmleiten();
    await srv.schliessen();
  }
}

// The transports' time limits are waits that are dropped, never cancelled: they would hold the
// process for minutes after the last request.
main().then(
  () => process.exit(),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
