import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createSecretKey,
  randomBytes,
  randomFillSync,
  randomUUID,
  type CipherGCMTypes,
  type KeyObject,
} from 'node:crypto';

import type { Krypto } from '@/platform/krypto';

const NONCE = 12;
const TAG = 16;

const verfahren = (k: KeyObject) => `aes-${k.symmetricKeySize! * 8}-gcm` as CipherGCMTypes;

/** One AES-GCM seal (12-byte nonce, 16-byte tag): the ciphertext and the tag. */
export function gcmVersiegeln(
  schluessel: KeyObject,
  nonce: Uint8Array,
  klar: Uint8Array,
  zusatz: Uint8Array,
): [Buffer, Buffer] {
  const c = createCipheriv(verfahren(schluessel), schluessel, nonce, { authTagLength: TAG });
  c.setAAD(zusatz);
  const teil = c.update(klar);
  c.final();
  return [teil, c.getAuthTag()];
}

/** Opens a combined form (nonce | ciphertext | tag); throws when it does not open. */
export function gcmOeffnen(
  schluessel: KeyObject,
  kombiniert: Uint8Array,
  zusatz: Uint8Array,
): Uint8Array {
  if (kombiniert.length < NONCE + TAG) throw new Error('Zu kurz');
  const ende = kombiniert.length - TAG;
  const d = createDecipheriv(verfahren(schluessel), schluessel, kombiniert.subarray(0, NONCE), {
    authTagLength: TAG,
  });
  d.setAAD(zusatz);
  d.setAuthTag(kombiniert.subarray(ende));
  const teil = d.update(kombiniert.subarray(NONCE, ende));
  d.final();
  return new Uint8Array(teil.buffer, teil.byteOffset, teil.length);
}

/** SHA-256 in lowercase hex. */
export const sha256Hex = (daten: Uint8Array): string =>
  createHash('sha256').update(daten).digest('hex');

/**
 * Real AES-GCM (12-byte nonce, 16-byte tag) and SHA-256 from Node. The primitives above are
 * exported so that a benchmark can take them as its floor.
 */
export const nodeKrypto: Krypto = {
  aesErzeugen: async () => randomBytes(32).toString('hex'),
  aesLaden: async (hex) => {
    if (!/^[0-9a-fA-F]+$/.test(hex) || ![32, 48, 64].includes(hex.length)) {
      throw new Error('Ungültiger Schlüssel');
    }
    const k = createSecretKey(Buffer.from(hex, 'hex'));
    return {
      versiegeln: async (klar, zusatz, vorne = 0) => {
        const aus = new Uint8Array(vorne + NONCE + klar.length + TAG);
        const nonce = aus.subarray(vorne, vorne + NONCE);
        randomFillSync(nonce);
        const [teil, tag] = gcmVersiegeln(k, nonce, klar, zusatz);
        aus.set(teil, vorne + NONCE);
        aus.set(tag, vorne + NONCE + teil.length);
        return aus;
      },
      oeffnen: async (kombiniert, zusatz) => gcmOeffnen(k, kombiniert, zusatz),
    };
  },
  sha256: async (daten) => sha256Hex(daten),
  uuid: () => randomUUID(),
};
