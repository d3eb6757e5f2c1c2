// Sealing plus digest of one 30-second piece through the app's code, against one bare AES-GCM
// seal and one SHA-256 of the same bytes.
import { createHash, webcrypto } from 'node:crypto';

import { adtsLesen } from '@/storage/adts';
import { m4aAusAdts } from '@/storage/m4a';
import { geraeteDateien } from '@/storage/stuecke';
import { pufferKern, verschluesseln } from '@/storage/umschlag';

import { messen, zeile } from './messen';
import { adtsStrom } from '../../test/fixtures/adts';
import { testPlattform } from '../../test/plattform';

const ID = '0b8f3a52-7c1e-4d2a-9f6b-3e5c7a1d9b20';

async function main() {
  const tp = testPlattform();
  try {
    // about 250 KB: 1406 frames at about 64 kbit/s
    const m4a = m4aAusAdts(adtsLesen(adtsStrom(1406, [150, 165, 170, 185, 190]))!);
    const kern = await pufferKern();
    const hex = tp.sichererSpeicher.werte.get('sondalix.puffer-schluessel')!;
    const schluessel = await webcrypto.subtle.importKey(
      'raw',
      Buffer.from(hex, 'hex'),
      'AES-GCM',
      false,
      ['encrypt'],
    );
    const zusatz = new TextEncoder().encode(`sondalix/${ID}/mic/7`);
    console.log(`piece: M4A ${m4a.length} bytes`);

    const app = await messen(
      async () => {
        await verschluesseln(kern, m4a, ID, 7);
        await geraeteDateien.sha256(m4a);
      },
      40,
      5,
    );
    const boden = await messen(
      async () => {
        const iv = webcrypto.getRandomValues(new Uint8Array(12));
        await webcrypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: zusatz },
          schluessel,
          m4a,
        );
        createHash('sha256').update(m4a).digest('hex');
      },
      40,
      5,
    );
    zeile('seal + SHA-256 of a 30-s piece, app code (Node crypto port)', app, boden);
  } finally {
    tp.entfernen();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
