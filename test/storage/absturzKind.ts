// Child of the piece crash test: records pieces as the controller stores them, until killed.
// argv: folder, kill point, how many times the point passes before the kill.
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Dateisystem } from '@/platform/dateisystem';
import { plattformSetzen } from '@/platform/plattform';
import { protokollUmleiten } from '@/protokoll';
import { Warteschlange } from '@/queue/warteschlange';
import { geraeteAblage } from '@/storage/ablage';
import { offeneStueckeRetten } from '@/storage/rettung';
import { geraeteDateien, stueckAblegen } from '@/storage/stuecke';

import { nodeDateisystem } from '../platform/dateisystem';
import { nodeKrypto } from '../platform/krypto';
import { speicherImSpeicher } from '../platform/sichererSpeicher';
import { GRUND, ID, rekorderInhalt, SCHLUESSEL_NAME, type Punkt } from './absturzStueck';

const [basis, punkt, nach] = process.argv.slice(2) as [string, Punkt, string];
let durchlaeufe = 0;
function vielleichtSterben(hier: Punkt): void {
  if (hier === punkt && ++durchlaeufe === Number(nach)) process.kill(process.pid, 'SIGKILL');
}

const naechsterTakt = () => new Promise((r) => setImmediate(r));

async function main() {
  const echt = nodeDateisystem(basis);
  const fs: Dateisystem = {
    ...echt,
    // the device's replacing move: target deleted, then renamed
    verschieben: async (von, zu) => {
      await echt.loeschen(zu);
      if (von.endsWith('.enc.neu')) vielleichtSterben('imVerschieben');
      await echt.verschieben(von, zu);
    },
    schreiben: async (uri, inhalt) => {
      if (punkt === 'imSchreiben' && uri.includes('.neu')) {
        const teil =
          typeof inhalt === 'string'
            ? inhalt.slice(0, inhalt.length >> 1)
            : inhalt.subarray(0, inhalt.length >> 1);
        await echt.schreiben(uri, teil);
        vielleichtSterben('imSchreiben');
      }
      await echt.schreiben(uri, inhalt);
    },
  };
  plattformSetzen({
    dateisystem: fs,
    sichererSpeicher: speicherImSpeicher({ [SCHLUESSEL_NAME]: process.env.SCHLUESSEL! }),
    krypto: nodeKrypto,
  });
  protokollUmleiten(() => {});

  // the app's start: open the queue, rescue, then record on
  const q = new Warteschlange(geraeteAblage, geraeteDateien);
  await q.oeffnen();
  await offeneStueckeRetten(
    {
      eintraege: () => q.eintraege(),
      finde: (id) => q.finde(id),
      // the rescue saves once at the end: a kill before that forgets what it had noted
      gerettetVormerken: (...a) => {
        vielleichtSterben('vorGerettet');
        return q.gerettetVormerken(...a);
      },
      sichern: () => {
        vielleichtSterben('vorGerettet');
        return q.sichern();
      },
      melden: () => q.melden(),
    },
    GRUND,
  );
  if (!q.finde(ID)) {
    await q.neueAufnahme({
      lokalId: ID,
      title: 'Absturz',
      source: 'android',
      startedAt: new Date().toISOString(),
    });
  }
  process.stdout.write('bereit\n');

  const ordner = echt.pfad('Audio');
  mkdirSync(ordner, { recursive: true });
  let seq = Math.max(-1, ...q.finde(ID)!.stuecke.map((s) => s.seq)) + 1;
  for (;;) {
    // the recorder writes its file bit by bit; only a complete one is handed over
    const inhalt = rekorderInhalt(seq);
    const datei = path.join(ordner, `${ID}-mic-${seq}.aac`);
    const drittel = Math.floor(inhalt.length / 3);
    writeFileSync(datei, inhalt.subarray(0, drittel));
    await naechsterTakt();
    appendFileSync(datei, inhalt.subarray(drittel, 2 * drittel));
    await naechsterTakt();
    appendFileSync(datei, inhalt.subarray(2 * drittel));
    process.stdout.write(`fertig ${seq}\n`);

    const pfad = await stueckAblegen(ID, seq, `${echt.rekorderOrdner()}${ID}-mic-${seq}.aac`);
    vielleichtSterben('nachAblegen');
    await q.stueckHinzu(ID, seq, pfad);
    seq++;
  }
}

main().catch((f) => {
  process.stderr.write(`${f instanceof Error ? f.stack : String(f)}\n`);
  process.exit(1);
});
