// One upload pass of 100 pieces through the queue to the development server on loopback, against
// the same 100 PUTs sent directly with precomputed digests.
import { createHash, randomBytes } from 'node:crypto';

import { protokollUmleiten } from '@/protokoll';
import { Warteschlange } from '@/queue/warteschlange';
import { geraeteNetz } from '@/server/netz';
import { geraeteAblage } from '@/storage/ablage';

import { serverStarten } from '../server/server';
import { testPlattform } from '../../test/plattform';
import { klareDateien, klaresStueck } from '../../test/queue/dateien';

import { auswerten, zeile, type Messung } from './messen';

const STUECKE = 100;
const GROESSE = 250_000;

/** The rounds after the first two (warm-up). */
const mitte = (zeiten: number[]): Messung => auswerten(zeiten.slice(2));

async function main() {
  const p = testPlattform();
  const srv = await serverStarten({ port: 0 });
  protokollUmleiten(() => {});
  try {
    const token = srv.tokenAnlegen('u1');
    const netz = geraeteNetz(srv.adresse, token);
    const q = new Warteschlange(geraeteAblage, klareDateien, netz);
    await q.oeffnen();
    const inhalte = Array.from({ length: STUECKE }, () => new Uint8Array(randomBytes(GROESSE)));
    const digests = inhalte.map((b) => createHash('sha256').update(b).digest('hex'));
    let n = 0;

    // Pieces are laid down before the clock starts; the pass reads, hashes, sends, confirms.
    let vorbereitet: string | undefined;
    const vorbereiten = async () => {
      const lokalId = `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
      await q.neueAufnahme({
        lokalId,
        title: 'Bench',
        source: 'android',
        startedAt: new Date().toISOString(),
      });
      for (let seq = 0; seq < STUECKE; seq++)
        await q.stueckHinzu(lokalId, seq, await klaresStueck(lokalId, seq, inhalte[seq]!));
      await q.beenden(lokalId, STUECKE * 30000);
      vorbereitet = lokalId;
    };
    const direktSenden = async () => {
      const a = await netz.json('POST', '/api/v1/aufnahmen', {
        title: 'Bench',
        source: 'android',
        startedAt: new Date().toISOString(),
        consentConfirmed: true,
        tracks: ['mic'],
      });
      const id = encodeURIComponent((a.body as { id: string }).id);
      for (let seq = 0; seq < STUECKE; seq++) {
        const r = await fetch(`${srv.adresse}/api/v1/aufnahmen/${id}/stuecke/mic/${seq}`, {
          method: 'PUT',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'audio/mp4',
            'x-sha256': digests[seq]!,
          },
          body: inhalte[seq]!,
        });
        await r.text();
      }
    };
    // Rounds alternate, so that a busy machine weighs on both sides alike.
    const pass: number[] = [];
    const direkt: number[] = [];
    for (let i = 0; i < 10; i++) {
      await vorbereiten();
      let a = performance.now();
      const r = await q.abarbeiten();
      pass.push(performance.now() - a);
      if (r.hochgeladen !== STUECKE || !r.abgeschlossen.includes(vorbereitet!))
        throw new Error(`Durchlauf unvollständig: ${JSON.stringify(r)}`);
      a = performance.now();
      await direktSenden();
      direkt.push(performance.now() - a);
    }
    zeile(`upload pass of ${STUECKE} pieces of ${GROESSE / 1000} KB`, mitte(pass), mitte(direkt));
  } finally {
    protokollUmleiten();
    await srv.schliessen();
    p.entfernen();
  }
}

void main();
