// One upload pass of 100 pieces through the queue to the development server on loopback, against
// the same 100 PUTs sent directly with precomputed digests.
import { createHash, randomBytes } from 'node:crypto';

import { protokollUmleiten } from '@/protokoll';
import { Warteschlange } from '@/queue/warteschlange';
import { geraeteNetz } from '@/server/netz';
import { geraeteAblage } from '@/storage/ablage';

import { serverStarten } from '../server/server';
import { testPlattform } from '../../test/plattform';
import { klareDateien, stueckAblegen } from '../../test/queue/dateien';

import { messen, zeile } from './messen';

const STUECKE = 100;
const GROESSE = 250_000;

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
        await q.stueckHinzu(lokalId, seq, await stueckAblegen(lokalId, seq, inhalte[seq]!));
      await q.beenden(lokalId, STUECKE * 30000);
      vorbereitet = lokalId;
    };
    const zeiten: number[] = [];
    for (let i = 0; i < 8; i++) {
      await vorbereiten();
      const a = performance.now();
      const r = await q.abarbeiten();
      zeiten.push(performance.now() - a);
      if (r.hochgeladen !== STUECKE || !r.abgeschlossen.includes(vorbereitet!))
        throw new Error(`Durchlauf unvollständig: ${JSON.stringify(r)}`);
    }
    const pass = zeiten.slice(2).sort((x, y) => x - y);

    const direkt = await messen(
      async () => {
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
      },
      6,
      2,
    );
    const median = pass[Math.floor(pass.length / 2)]!;
    zeile(
      `upload pass of ${STUECKE} pieces of ${GROESSE / 1000} KB`,
      { median, min: pass[0]!, max: pass[pass.length - 1]! },
      direkt,
    );
  } finally {
    protokollUmleiten();
    await srv.schliessen();
    p.entfernen();
  }
}

void main();
