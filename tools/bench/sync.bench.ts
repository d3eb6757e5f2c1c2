// What making the files durable costs: a queue save and a piece's storing through the port's
// durable move (fsync of the new copy, rename over the target, fsync of the folder), against the
// same work through the move without the native module (target deleted, then renamed; nothing
// synced); and the recorder file's sync every 5 s, against writing those 5 s of audio. Real files
// on the machine's disk: a phone's flash takes its own time, so read the ratios, not the figures.
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Dateisystem } from '@/platform/dateisystem';
import { plattformSetzen } from '@/platform/plattform';
import { protokollUmleiten } from '@/protokoll';
import { Warteschlange } from '@/queue/warteschlange';
import { geraeteAblage } from '@/storage/ablage';
import { wurzel } from '@/storage/ordner';
import { stueckAblegen } from '@/storage/stuecke';

import { nodeDateisystem, testPlattform } from '../../test/platform';
import { klareDateien } from '../../test/queue/dateien';

import { bestaetigtHinzu, langeAufnahme } from './aufnahme';
import { vergleichenAsync, zeile } from './messen';

const HEUTE = "today's move without the module (delete, rename; no sync)";

async function main() {
  const p = testPlattform();
  const dauerhaft: Dateisystem = p.dateisystem;
  const heute = nodeDateisystem(p.dateisystem.basis, 'geraet');
  const mit = (fs: Dateisystem) => plattformSetzen({ dateisystem: fs });
  protokollUmleiten(() => {});
  try {
    const q = new Warteschlange(geraeteAblage, klareDateien);
    await q.oeffnen();
    const lokalId = '5b1f0c9a-3d2e-4f10-9a8b-7c6d5e4f3a21';
    const e = await langeAufnahme(q, lokalId);
    for (let seq = 0; seq < 120; seq++)
      await bestaetigtHinzu(q, e, seq, `${wurzel()}${lokalId}/mic-${seq}.enc`);
    const [sichern, sichernHeute] = await vergleichenAsync(
      [{ lauf: () => (mit(dauerhaft), q.sichern()) }, { lauf: () => (mit(heute), q.sichern()) }],
      { aufwaermen: 20, proben: 101 },
    );
    zeile('queue save at 120 pieces, durable', sichern!, sichernHeute!, HEUTE, 'beside');

    // a piece: remux, seal, new copy, move, delete the recorder's file
    const ton = new Uint8Array(
      readFileSync(path.join(__dirname, '../../test/fixtures/ton-30s.aac')),
    );
    const rekorder = p.dateisystem.pfad('Audio/stueck.aac');
    const uri = pathToFileURL(rekorder).href;
    let seq = 0;
    const hinlegen = async () => {
      await p.dateisystem.schreiben(uri, ton);
    };
    const [ablegen, ablegenHeute] = await vergleichenAsync(
      [
        { vorher: hinlegen, lauf: () => (mit(dauerhaft), stueckAblegen(lokalId, seq++ % 50, uri)) },
        { vorher: hinlegen, lauf: () => (mit(heute), stueckAblegen(lokalId, seq++ % 50, uri)) },
      ],
      { aufwaermen: 10, proben: 51 },
    );
    zeile('store one 30 s piece, durable', ablegen!, ablegenHeute!, HEUTE, 'beside');

    // the growing recorder file: 5 s of audio appended, then its sync
    const fuenfSekunden = ton.subarray(0, Math.round(ton.length / 6));
    writeFileSync(rekorder, ton);
    const [sync, schreiben] = await vergleichenAsync(
      [
        {
          vorher: async () => appendFileSync(rekorder, fuenfSekunden),
          lauf: () => dauerhaft.synchronisieren(uri),
        },
        { lauf: async () => appendFileSync(rekorder, fuenfSekunden) },
      ],
      { aufwaermen: 10, proben: 101 },
    );
    zeile(
      `sync of the recorder's file after 5 s of audio (${(fuenfSekunden.length / 1024).toFixed(0)} KiB)`,
      sync!,
      schreiben!,
      'appending those 5 s',
      'beside',
    );
  } finally {
    protokollUmleiten();
    p.entfernen();
  }
}

void main();
