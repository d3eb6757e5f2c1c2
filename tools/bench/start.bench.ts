// Start-up of the recording controller: queue opened, stray recorder files rescued, `bereit`,
// with a large queue, once without and once with stray recorder files. Floor: reading and parsing
// the same queue file alone.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { dateisystem, krypto } from '@/platform/plattform';
import { protokollUmleiten } from '@/protokoll';
import type { Eintrag, Zustand } from '@/queue/typen';
import { Aufnahmesteuerung } from '@/recording/aufnahmesteuerung';
import { Warteschlange } from '@/queue/warteschlange';
import { geraeteAblage } from '@/storage/ablage';
import { wurzel } from '@/storage/ordner';
import { geraeteDateien } from '@/storage/stuecke';

import { testPlattform } from '../../test/platform';

import { vergleichenAsync, zeile } from './messen';

const EINTRAEGE = 50;
const STUECKE_JE = 100;
const STREUNER = 20;

/**
 * Builds 50 entries of 100 pieces each: pieces 0 to 89 confirmed with a digest, 90 to 99 still
 * open, which makes 4500 confirmed and 500 open.
 */
function zustandBauen(): Zustand {
  const eintraege: Eintrag[] = [];
  for (let i = 0; i < EINTRAEGE; i++) {
    const lokalId = krypto().uuid();
    eintraege.push({
      konto: 'bench_konto',
      lokalId,
      title: `Besprechung ${i}`,
      source: 'android',
      startedAt: new Date(Date.UTC(2026, 11, 1, 9, i)).toISOString(),
      teilnehmer: ['Ana', 'Ben'],
      stuecke: Array.from({ length: STUECKE_JE }, (_, seq) => ({
        seq,
        pfad: `sondalix/${lokalId}/mic-${seq}.enc`,
        status: seq < 90 ? 'bestaetigt' : 'offen',
        versuche: seq < 90 ? 1 : 0,
        ...(seq < 90 ? { sha256: 'ab'.repeat(32) } : {}),
      })),
      // the last entry was cut off while recording: the repair saves once
      status: i === EINTRAEGE - 1 ? 'aufnahme' : 'uebertragung',
      serverId: `srv-${i}`,
      durationMs: STUECKE_JE * 30000,
    });
  }
  return { version: 1, eintraege };
}

async function main(): Promise<void> {
  const plattform = testPlattform();
  // Holds the latest log line that starts with "Rekorder:"; the other lines are dropped so that
  // they don't mix with the results.
  let rettung = '';
  protokollUmleiten((stufe, text) => {
    if (text.startsWith('Rekorder:')) rettung = text;
  });
  const ton = new Uint8Array(readFileSync(path.join(__dirname, '../../test/fixtures/ton-30s.aac')));
  const zustand = zustandBauen();
  // Serialized only to report the queue's size; the file itself is written by `geraeteAblage`.
  const text = JSON.stringify(zustand);
  const datei = `${wurzel()}warteschlange.json`;
  const rekorder = dateisystem().rekorderOrdner();

  // Runs untimed before each sample, since a start changes what it finds: it rescues the stray
  // files and saves the repaired queue. The root is cleared before the queue is saved, or the
  // fresh file would go with it.
  async function vorbereiten(streuner: number): Promise<void> {
    await dateisystem().loeschen(wurzel());
    await dateisystem().loeschen(rekorder);
    await geraeteAblage.speichern(zustand);
    // stray files of the last entries, each the piece after their last one
    for (let i = 0; i < streuner; i++) {
      // Walks back from the last entry: `i` = 0 takes entry 49, `i` = 19 entry 30, each with piece
      // number 100. Past 50 strays it would wrap round to entry 49 with number 101.
      const e = zustand.eintraege[EINTRAEGE - 1 - (i % EINTRAEGE)]!;
      const seq = STUECKE_JE + Math.floor(i / EINTRAEGE);
      await dateisystem().schreiben(`${rekorder}${e.lokalId}-mic-${seq}.aac`, ton);
    }
  }

  // One timed start on a new controller. The recorder factory throws because start-up is measured
  // without a device.
  async function starten(): Promise<void> {
    const s = new Aufnahmesteuerung({
      rekorder: () => {
        throw new Error('no recorder in the benchmark');
      },
      rechteAnfragen: async () => false,
    });
    await s.verbinden();
    s.trennen();
    // A start that ended with a message or short of ready must not count as a quick sample.
    if (!s.kontext().bereit || s.kontext().meldung) throw new Error(String(s.kontext().meldung));
  }

  const lesen = async () => JSON.parse(await dateisystem().lesenText(datei)) as unknown;
  console.log(
    `queue of ${EINTRAEGE} entries, ${EINTRAEGE * STUECKE_JE} pieces (${(text.length / 1024).toFixed(0)} KiB)`,
  );
  // Both rounds use a floor without strays, so their ratios refer to the same work.
  for (const streuner of [0, STREUNER]) {
    const [start, oeffnen, boden] = await vergleichenAsync(
      [
        { vorher: () => vorbereiten(streuner), lauf: starten },
        {
          vorher: () => vorbereiten(streuner),
          // A new queue for each sample, so that it has to load the file again rather than find
          // its entries in memory.
          lauf: () => new Warteschlange(geraeteAblage, geraeteDateien).oeffnen(),
        },
        { vorher: () => vorbereiten(0), lauf: lesen },
      ],
      { aufwaermen: 3, proben: 15 },
    );
    const mit = streuner ? `${streuner} stray recorder files of 30 s` : 'no stray files';
    // Shows what the controller last reported about the rescue, beside the times it explains.
    if (streuner) console.log(rettung);
    zeile(`start-up until ready, ${mit}`, start!, boden!, 'reading and parsing the queue file');
    // Shares the floor of the line above, so the gap between the two medians is roughly what the
    // controller adds to opening the queue.
    zeile(`of it: opening the queue, ${mit}`, oeffnen!, boden!, 'the same');
  }
  plattform.entfernen();
}

main().catch((f: unknown) => {
  console.error(f);
  process.exit(1);
});
