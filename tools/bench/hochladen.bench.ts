// One upload pass of 100 pieces through the queue to the development server on loopback (its state
// in memory), against the same calls sent directly: the create, 100 PUTs each also reading,
// hashing and deleting its file, and the finish.
import { randomBytes } from 'node:crypto';

import { dateisystem, krypto } from '@/platform/plattform';
import { protokollUmleiten } from '@/protokoll';
import { Warteschlange } from '@/queue/warteschlange';
import { geraeteNetz } from '@/server/netz';
import { geraeteAblage } from '@/storage/ablage';
import { Uebertragung } from '@/upload/uebertragung';

import { serverStarten } from '../server/server';
import { testPlattform } from '../../test/platform';
import { klareDateien, klaresStueck } from '../../test/queue/dateien';

import { vergleichenAsync, zeile } from './messen';

const STUECKE = 100;
const GROESSE = 250_000;

async function main() {
  const p = testPlattform();
  const srv = await serverStarten({ port: 0 });
  protokollUmleiten(() => {});
  try {
    const token = srv.tokenAnlegen('u1');
    const netz = geraeteNetz(srv.adresse, token);
    const q = new Warteschlange(geraeteAblage, klareDateien);
    const u = new Uebertragung(q, netz);
    await q.oeffnen();
    const inhalte = Array.from({ length: STUECKE }, () => new Uint8Array(randomBytes(GROESSE)));
    let n = 0;
    const neueId = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;

    // Pieces are laid down before the clock starts; the pass reads, hashes, sends, confirms.
    let vorbereitet: string | undefined;
    const vorbereiten = async () => {
      const lokalId = neueId();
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
    let direktDateien: string[] = [];
    const direktVorbereiten = async () => {
      const lokalId = neueId();
      direktDateien = [];
      for (let seq = 0; seq < STUECKE; seq++)
        direktDateien.push(await klaresStueck(lokalId, seq, inhalte[seq]!));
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
        const datei = direktDateien[seq]!;
        const bytes = await dateisystem().lesen(datei);
        const r = await fetch(`${srv.adresse}/api/v1/aufnahmen/${id}/stuecke/mic/${seq}`, {
          method: 'PUT',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'audio/mp4',
            'x-sha256': await krypto().sha256(bytes),
          },
          body: bytes as Uint8Array<ArrayBuffer>,
        });
        await r.text();
        if (r.status !== 200) throw new Error(`PUT ${r.status}`);
        await dateisystem().loeschen(datei);
      }
      const f = await netz.json('POST', `/api/v1/aufnahmen/${id}/fertig`, {
        durationMs: STUECKE * 30000,
        chunks: { mic: STUECKE },
      });
      if (f.status !== 200 && f.status !== 202) throw new Error(`fertig ${f.status}`);
    };
    const [pass, direkt] = await vergleichenAsync(
      [
        {
          vorher: vorbereiten,
          lauf: async () => {
            const r = await u.abarbeiten();
            if (r.hochgeladen !== STUECKE || !r.abgeschlossen.includes(vorbereitet!))
              throw new Error(`Durchlauf unvollständig: ${JSON.stringify(r)}`);
            return r;
          },
        },
        { vorher: direktVorbereiten, lauf: direktSenden },
      ],
      { aufwaermen: 3, proben: 11 },
    );
    zeile(
      `upload pass of ${STUECKE} pieces of ${GROESSE / 1000} KB`,
      pass!,
      direkt!,
      'the create, the same PUTs sent directly, each reading, hashing and deleting its file, and the finish',
    );
  } finally {
    protokollUmleiten();
    await srv.schliessen();
    p.entfernen();
  }
}

void main();
