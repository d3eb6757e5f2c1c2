import { createSecretKey } from 'node:crypto';

import { entschluesseln, verschluesseln, type Kern } from '@/storage/umschlag';

import { bruecke, brueckeZuruecksetzen, nativSetzen } from '../../test/platform/expoKrypto';
import { gcmOeffnen, gcmVersiegeln, nodeKrypto, sha256Hex } from '../../test/platform/krypto';

import { geraeteKrypto } from './krypto';

jest.mock('expo-crypto', () => jest.requireActual('../../test/platform/expoKrypto'));

const ID = '0b8f3a52-7c1e-4d2a-9f6b-3e5c7a1d9b20';
/**
 * Far above the counting threshold of 1024 bytes, and patterned (0, 31, 62 and so on, modulo 256)
 * so that shifted bytes would fail the comparison.
 */
const STUECK = new Uint8Array(250_000).map((_, i) => (i * 31) & 0xff);

// Real AES-GCM behind the bridge, so that envelopes cross between the device port and the stand-in.
beforeAll(() => {
  nativSetzen({
    versiegeln(s, klar, zusatz) {
      const nonce = new Uint8Array(12).map(() => (Math.random() * 256) | 0);
      const [teil, tag] = gcmVersiegeln(createSecretKey(s), nonce, klar, zusatz);
      return new Uint8Array(Buffer.concat([nonce, teil, tag]));
    },
    oeffnen: (s, kombiniert, zusatz) => gcmOeffnen(createSecretKey(s), kombiniert, zusatz),
    sha256: (d) => new Uint8Array(Buffer.from(sha256Hex(d), 'hex')),
  });
});
afterAll(() => nativSetzen(undefined));

/**
 * Adapts a key of either port to the shape the envelope code expects; `v` is the room to leave in
 * front.
 */
async function kern(von: typeof geraeteKrypto, hex: string): Promise<Kern> {
  const k = await von.aesLaden(hex);
  return { seal: (a, z, v) => k.versiegeln(a, z, v), open: (a, z) => k.oeffnen(a, z) };
}

/** What `f` gives, the piece-sized copies across the bridge, and those made in JavaScript. */
async function gezaehlt<T>(f: () => Promise<T>) {
  // Taken before the spy is installed, because the spy calls it to do the real copying; looking it
  // up later would find the spy itself.
  const echt = Uint8Array.prototype.set;
  let kopien = 0;
  const spion = jest.spyOn(Uint8Array.prototype, 'set').mockImplementation(function (
    this: Uint8Array,
    q: ArrayLike<number>,
    pos?: number,
  ) {
    if (q.length >= 1024) kopien++;
    echt.call(this, q, pos);
  });
  brueckeZuruecksetzen();
  try {
    const wert = await f();
    return { wert, zahlen: { ...bruecke, kopien } };
  } finally {
    spion.mockRestore();
  }
}

test('copies of a piece on the device: sealing 2 across the bridge and 1 behind the version byte, opening 2, the digest none', async () => {
  const hex = await nodeKrypto.aesErzeugen();
  const geraet = await kern(geraeteKrypto, hex);

  const zu = await gezaehlt(() => verschluesseln(geraet, STUECK, ID, 3));
  // The plaintext goes in, the combined form comes out, and one `set` moves it behind the version
  // byte.
  expect(zu.zahlen).toEqual({ hinein: 1, heraus: 1, kopien: 1 });
  expect(await entschluesseln(await kern(nodeKrypto, hex), zu.wert, ID, 3)).toEqual(STUECK);

  const auf = await gezaehlt(() => entschluesseln(geraet, zu.wert, ID, 3));
  expect(auf.zahlen).toEqual({ hinein: 1, heraus: 1, kopien: 0 });
  expect(auf.wert).toEqual(STUECK);

  const digest = await gezaehlt(() => geraeteKrypto.sha256(auf.wert));
  expect(digest.zahlen).toEqual({ hinein: 0, heraus: 0, kopien: 0 });
  expect(digest.wert).toBe(sha256Hex(STUECK));
});
