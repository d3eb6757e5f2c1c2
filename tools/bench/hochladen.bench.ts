// One upload pass of 100 pieces through the queue to the development server on loopback (its state
// in memory), against the same client work without the queue: the create, 100 PUTs each also
// reading, hashing and deleting its file, and the finish; once overlapped as the pass overlaps it
// (the floor), once one call after another. Beside them the server's own time in each; the server
// runs in a process of its own.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import {
  dateisystem,
  geraeteAblage,
  geraeteNetz,
  hochladen,
  klareDateien,
  klaresStueck,
  krypto,
  protokollUmleiten,
  testPlattform,
  neueSchlange,
} from './anwendung';
import { auswerten, vergleichenAsync, zeile } from './messen';

const STUECKE = 100;
const GROESSE = 250_000;
const AUFWAERMEN = 3;
const PROBEN = 11;

async function main() {
  const p = testPlattform();
  const kind = fork(path.join(__dirname, 'serverProzess.ts'), { execArgv: ['--import', 'tsx'] });
  const nachricht = <T>() => new Promise<T>((los) => kind.once('message', (m) => los(m as T)));
  const { adresse, token } = await nachricht<{ adresse: string; token: string }>();
  protokollUmleiten(() => {});
  try {
    const netz = geraeteNetz(adresse, token);
    const q = neueSchlange(geraeteAblage, klareDateien, netz);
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

    const anlegen = async () => {
      const a = await netz.json('POST', '/api/v1/aufnahmen', {
        title: 'Bench',
        source: 'android',
        startedAt: new Date().toISOString(),
        consentConfirmed: true,
        tracks: ['mic'],
      });
      return encodeURIComponent((a.body as { id: string }).id);
    };
    const lesenUndPruefsumme = async (datei: string) => {
      const bytes = await dateisystem().lesen(datei);
      return { bytes, digest: await krypto().sha256(bytes) };
    };
    const stueckSenden = async (id: string, seq: number, bytes: Uint8Array, digest: string) => {
      const r = await fetch(`${adresse}/api/v1/aufnahmen/${id}/stuecke/mic/${seq}`, {
        method: 'PUT',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'audio/mp4',
          'x-sha256': digest,
        },
        body: bytes as Uint8Array<ArrayBuffer>,
      });
      await r.text();
      if (r.status !== 200) throw new Error(`PUT ${r.status}`);
    };
    const abschliessen = async (id: string) => {
      const f = await netz.json('POST', `/api/v1/aufnahmen/${id}/fertig`, {
        durationMs: STUECKE * 30000,
        chunks: { mic: STUECKE },
      });
      if (f.status !== 200 && f.status !== 202) throw new Error(`finish answered ${f.status}`);
    };

    const nacheinander = async () => {
      const id = await anlegen();
      for (let seq = 0; seq < STUECKE; seq++) {
        const datei = direktDateien[seq]!;
        const { bytes, digest } = await lesenUndPruefsumme(datei);
        await stueckSenden(id, seq, bytes, digest);
        await dateisystem().loeschen(datei);
      }
      await abschliessen(id);
    };
    // One PUT on its way at a time, as in the pass: meanwhile the next piece is read and hashed
    // and the file of the one before is deleted.
    const ueberlappt = async () => {
      const id = await anlegen();
      let naechstes = lesenUndPruefsumme(direktDateien[0]!);
      let geloescht: Promise<void> = Promise.resolve();
      for (let seq = 0; seq < STUECKE; seq++) {
        const { bytes, digest } = await naechstes;
        const unterwegs = stueckSenden(id, seq, bytes, digest);
        if (seq + 1 < STUECKE) naechstes = lesenUndPruefsumme(direktDateien[seq + 1]!);
        await unterwegs;
        await geloescht;
        geloescht = dateisystem().loeschen(direktDateien[seq]!);
      }
      await geloescht;
      await abschliessen(id);
    };

    // The server's time of a run is fetched untimed, before the next side lays down its pieces.
    const serverZeiten: number[][] = [[], [], []];
    let zuletzt = -1;
    const abholen = async () => {
      const antwort = nachricht<{ ms: number }>();
      kind.send('zeit');
      const { ms } = await antwort;
      if (zuletzt >= 0) serverZeiten[zuletzt]!.push(ms);
    };
    const seite = (s: number, vorher: () => Promise<void>, lauf: () => Promise<unknown>) => ({
      vorher: async () => {
        await abholen();
        await vorher();
        zuletzt = s;
      },
      lauf,
    });
    const [pass, boden, direkt] = await vergleichenAsync(
      [
        seite(0, vorbereiten, async () => {
          const r = await hochladen(q);
          if (r.hochgeladen !== STUECKE || !r.abgeschlossen.includes(vorbereitet!))
            throw new Error(`pass incomplete: ${JSON.stringify(r)}`);
          return r;
        }),
        seite(1, direktVorbereiten, ueberlappt),
        seite(2, direktVorbereiten, nacheinander),
      ],
      { aufwaermen: AUFWAERMEN, proben: PROBEN },
    );
    await abholen();
    const name = `upload pass of ${STUECKE} pieces of ${GROESSE / 1000} KB`;
    zeile(
      name,
      pass!,
      boden!,
      'the create, the same PUTs one at a time, the next piece read and hashed and the last file deleted while a PUT is on its way, and the finish',
    );
    zeile(
      name,
      pass!,
      direkt!,
      'the same calls one after another, each PUT also reading, hashing and deleting its file',
      'sequential',
    );
    const [sp, sb, sd] = serverZeiten.map((z) => auswerten(z.slice(AUFWAERMEN)));
    const text = (m: typeof sp) => `${m!.median.toFixed(1)} ms (min ${m!.min.toFixed(1)})`;
    console.log(
      `  of it the server's own time (arrival to answer written, summed over the ${STUECKE + 2} requests): ` +
        `pass ${text(sp)}, floor ${text(sb)}, sequential ${text(sd)}`,
    );
  } finally {
    protokollUmleiten();
    const zu = new Promise((los) => kind.once('exit', los));
    kind.send('ende');
    await zu;
    p.entfernen();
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
