/*
 * Implements the `Krypto` port with Node's own crypto, so tests seal and open real data. Keys
 * travel as hex strings; `aesLaden` turns one into two closures over a key that cannot be exported
 * again, and `versiegeln` lays out its result just as `oeffnen` splits it.
 */
import { createHash, randomUUID, webcrypto } from 'node:crypto';

import type { Krypto } from '@/platform/krypto';

const { subtle } = webcrypto;

/** Real AES-GCM (12-byte nonce, 16-byte tag) and SHA-256 from Node. */
export const nodeKrypto: Krypto = {
  aesErzeugen: async () => {
    const k = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt']);
    return Buffer.from(await subtle.exportKey('raw', k)).toString('hex');
  },
  aesLaden: async (hex) => {
    // Counts hex digits: 32, 48 or 64 mean keys of 16, 24 or 32 bytes. `Buffer.from` would
    // silently stop at the first bad digit.
    if (!/^[0-9a-fA-F]+$/.test(hex) || ![32, 48, 64].includes(hex.length)) {
      throw new Error('Ungültiger Schlüssel');
    }
    const k = await subtle.importKey('raw', Buffer.from(hex, 'hex'), 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
    return {
      versiegeln: async (klar, zusatz) => {
        const iv = webcrypto.getRandomValues(new Uint8Array(12));
        const sealed = new Uint8Array(
          await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: zusatz }, k, klar),
        );
        const out = new Uint8Array(12 + sealed.length);
        out.set(iv, 0);
        out.set(sealed, 12);
        return out;
      },
      oeffnen: async (kombiniert, zusatz) => {
        const iv = kombiniert.subarray(0, 12);
        const rest = kombiniert.subarray(12);
        // Rejects when the tag does not match, be it through changed data, another key or another
        // `zusatz`.
        return new Uint8Array(
          await subtle.decrypt({ name: 'AES-GCM', iv, additionalData: zusatz }, k, rest),
        );
      },
    };
  },
  sha256: async (daten) => createHash('sha256').update(daten).digest('hex'),
  uuid: () => randomUUID(),
};
