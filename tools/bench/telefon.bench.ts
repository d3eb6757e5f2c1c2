// The JavaScript time that one 30-second piece costs on the phone's engine, from the recorder's
// file to the bookkeeping of its confirmed upload: remux, seal, opening and digest for the upload,
// and the queue's three saves of that piece (piece added, digest, confirmation) in a recording of
// one and of four hours. Run in the Hermes command-line engine. Native work is not in it: the
// crypto calls go to a stand-in of expo-crypto that only copies the bytes that cross the bridge
// (the copies run on the JavaScript thread), and files stay in memory.
import { inHermes } from './hermes';
import type { Messung } from './messen';

const LAUF = `
import './tools/bench/hermesUmgebung';
import { plattformSetzen } from '@/platform/plattform';
import { geraeteKrypto } from '@/platform/krypto';
import { protokollUmleiten } from '@/protokoll';
import { Warteschlange } from '@/queue/warteschlange';
import type { Dateien } from '@/queue/typen';
import { geraeteAblage } from '@/storage/ablage';
import { adtsLesen } from '@/storage/adts';
import { m4aAusAdts } from '@/storage/m4a';
import { entschluesseln, pufferKern, verschluesseln } from '@/storage/umschlag';
import { adtsStrom } from './test/fixtures/adts';
import { speicherImSpeicher } from './test/platform/sichererSpeicher';
import { speicherDateisystem } from './tools/bench/speicherDateisystem';
import { vergleichen, vergleichenAsync } from './tools/bench/messen';
import { bestaetigtHinzu, langeAufnahme } from './tools/bench/aufnahme';

declare const print: (text: string) => void;

const ID = '0b8f3a52-7c1e-4d2a-9f6b-3e5c7a1d9b20';

async function main() {
  plattformSetzen({
    dateisystem: speicherDateisystem(),
    sichererSpeicher: speicherImSpeicher(),
    krypto: geraeteKrypto,
  });
  protokollUmleiten(() => {});
  const adts = adtsStrom(1406, [150, 165, 170, 185, 190]);
  const kern = await pufferKern();
  const m4a = m4aAusAdts(adtsLesen(adts)!);
  const umschlag = await verschluesseln(kern, m4a, ID, 7);
  const ergebnis: Record<string, unknown> = {};
  const stapel = { aufwaermen: 20, proben: 7, stapelMs: 100 };

  [ergebnis.remux] = vergleichen([() => m4aAusAdts(adtsLesen(adts)!)], {
    aufwaermen: 200,
    proben: 7,
    stapelMs: 100,
  });
  [ergebnis.seal, ergebnis.oeffnen, ergebnis.digest] = await vergleichenAsync(
    [
      { lauf: () => verschluesseln(kern, m4a, ID, 7) },
      { lauf: () => entschluesseln(kern, umschlag, ID, 7) },
      { lauf: () => geraeteKrypto.sha256(m4a) },
    ],
    stapel,
  );

  const keine: Dateien = {
    lesen: async () => m4a,
    sha256: async () => '',
    existiert: async () => true,
    loeschen: async () => undefined,
  };
  for (const stuecke of [120, 480]) {
    const q = new Warteschlange(geraeteAblage, keine);
    await q.oeffnen();
    const lokalId = \`5b1f0c9a-3d2e-4f10-9a8b-\${String(stuecke).padStart(12, '0')}\`;
    const e = await langeAufnahme(q, lokalId);
    for (let seq = 0; seq < stuecke; seq++)
      await bestaetigtHinzu(q, e, seq, \`sondalix/\${lokalId}/mic-\${String(seq).padStart(5, '0')}.enc\`);
    [ergebnis['sichern' + stuecke]] = await vergleichenAsync([{ lauf: () => q.sichern() }], stapel);
  }
  print(JSON.stringify(ergebnis));
}

main().catch((f) => print(JSON.stringify({ fehler: String(f) })));
`;

async function main(): Promise<void> {
  const r = await inHermes<Record<string, Messung> & { fehler?: string }>(LAUF, {
    'expo-crypto': 'test/platform/expoKrypto.ts',
  });
  if (!r) return;
  if (r.fehler) {
    console.log(`Hermes: ${String(r.fehler)}`);
    return;
  }
  const ms = (m: Messung) => `${m.median.toFixed(3)} ms (min ${m.min.toFixed(3)})`;
  const teile: [string, Messung][] = [
    ['remux (ADTS read + M4A write)', r.remux!],
    ['seal (envelope, bridge copies)', r.seal!],
    ['open for the upload (bridge copies)', r.oeffnen!],
    ['digest (JavaScript side)', r.digest!],
  ];
  for (const [name, m] of teile) console.log(`  ${name}: ${ms(m)}`);
  for (const stuecke of [120, 480]) {
    const s = r[`sichern${stuecke}`]!;
    const summe = teile.reduce((a, [, m]) => a + m.median, 0) + 3 * s.median;
    console.log(
      `  queue save with ${stuecke} pieces: ${ms(s)}; three per piece` +
        `\nJavaScript per 30-s piece under Hermes, in a recording of ${stuecke / 120} h: ${summe.toFixed(2)} ms`,
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
