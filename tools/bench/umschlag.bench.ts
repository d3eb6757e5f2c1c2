// Sealing plus digest of one 30-second piece through the app's envelope code over the Node crypto
// stand-in, against that same stand-in's primitives: one AES-256-GCM seal and one SHA-256 of the
// same bytes. A faster stand-in moves both sides alike; only the app's own work counts.
import { createSecretKey, randomFillSync } from 'node:crypto';

import { adtsLesen } from '@/storage/adts';
import { m4aAusAdts } from '@/storage/m4a';
import { geraeteDateien } from '@/storage/stuecke';
import { pufferKern, verschluesseln, zusatzFuer } from '@/storage/umschlag';

import { vergleichenAsync, zeile } from './messen';
import { adtsStrom } from '../../test/fixtures/adts';
import { testPlattform } from '../../test/platform';
import { gcmVersiegeln, sha256Hex } from '../../test/platform/krypto';

const ID = '0b8f3a52-7c1e-4d2a-9f6b-3e5c7a1d9b20';

async function main() {
  const tp = testPlattform();
  try {
    // about 250 KB: 1406 frames at about 64 kbit/s
    const m4a = m4aAusAdts(adtsLesen(adtsStrom(1406, [150, 165, 170, 185, 190]))!);
    const kern = await pufferKern();
    const hex = tp.sichererSpeicher.werte.get('sondalix.puffer-schluessel')!;
    const schluessel = createSecretKey(Buffer.from(hex, 'hex'));
    const zusatz = zusatzFuer(ID, 7);
    console.log(`piece: M4A ${m4a.length} bytes`);

    const [app, boden] = await vergleichenAsync(
      [
        {
          lauf: async () => [
            await verschluesseln(kern, m4a, ID, 7),
            await geraeteDateien.sha256(m4a),
          ],
        },
        {
          lauf: async () => {
            const nonce = randomFillSync(new Uint8Array(12));
            return [gcmVersiegeln(schluessel, nonce, m4a, zusatz), sha256Hex(m4a)];
          },
        },
      ],
      { aufwaermen: 400, proben: 201 },
    );
    zeile(
      'seal + SHA-256 of a 30-s piece, app code over the Node crypto stand-in',
      app!,
      boden!,
      "one seal and one SHA-256 of the same bytes with the stand-in's own primitives",
    );
  } finally {
    tp.entfernen();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
