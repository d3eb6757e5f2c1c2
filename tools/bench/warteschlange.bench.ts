// Cost of one queue save as a recording grows to 4 hours (480 pieces) and beyond (2000), against
// the floor of the same state serialised and written through the same file port: JSON.stringify,
// writing the new copy, and the move over the file; and against one plain write of the same JSON,
// serialised beforehand.
import { bestaetigtHinzu, langeAufnahme } from './aufnahme';
import {
  dateisystem,
  geraeteAblage,
  klareDateien,
  protokollUmleiten,
  testPlattform,
  Warteschlange,
  wurzel,
} from './anwendung';
import { vergleichenAsync, zeile } from './messen';

async function main() {
  const p = testPlattform();
  protokollUmleiten(() => {});
  try {
    const q = new Warteschlange(geraeteAblage, klareDateien);
    await q.oeffnen();
    const lokalId = '5b1f0c9a-3d2e-4f10-9a8b-7c6d5e4f3a21';
    const e = await langeAufnahme(q, lokalId);
    const marken = new Set([30, 120, 240, 480, 2000]);
    const datei = `${wurzel()}boden.json`;
    const neu = `${wurzel()}boden.neu.json`;
    const einmal = `${wurzel()}einmal.json`;
    for (let seq = 0; seq < 2000; seq++) {
      await bestaetigtHinzu(q, e, seq, `${wurzel()}${lokalId}/mic-${seq}.enc`);
      if (seq % 20 === 19)
        await q.lueckeVermerken(lokalId, {
          beiMs: seq * 30000,
          dauerMs: 1800,
          nachSeq: seq,
          grund: 'Unterbrechung durch das System',
        });
      if (!marken.has(seq + 1)) continue;
      const text = JSON.stringify(q.zustand);
      const bytes = new TextEncoder().encode(text).length;
      const [speichern, boden, geschrieben] = await vergleichenAsync(
        [
          { lauf: () => q.sichern() },
          {
            lauf: async () => {
              await dateisystem().schreiben(neu, JSON.stringify(q.zustand));
              await dateisystem().verschieben(neu, datei);
            },
          },
          { lauf: () => dateisystem().schreiben(einmal, text) },
        ],
        { aufwaermen: 100, proben: 101 },
      );
      zeile(
        `save at ${seq + 1} pieces (${(bytes / 1024).toFixed(1)} KiB)`,
        speichern!,
        boden!,
        'JSON.stringify of the state, writeFile and rename',
      );
      zeile(
        `save at ${seq + 1} pieces`,
        speichern!,
        geschrieben!,
        'one writeFile of the same JSON, serialised beforehand',
      );
    }
  } finally {
    protokollUmleiten();
    p.entfernen();
  }
}

void main();
