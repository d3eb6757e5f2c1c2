/*
 * Provides the crypto port on WebCrypto, with keys travelling as hex text and sealed data as
 * nonce, ciphertext and tag in one array. Loading a key yields an object whose two methods close
 * over the imported key, so opening must split off exactly the nonce that sealing put in front.
 */
import type { Krypto } from './krypto';

export type { AesSchluessel, Krypto } from './krypto';

const { subtle } = globalThis.crypto;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function ausHex(text: string): Uint8Array<ArrayBuffer> {
  // Rejects empty, odd-length and non-hex text; otherwise `parseInt` could give NaN, which a byte
  // array silently stores as 0.
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(text)) throw new Error('Ungültiger Schlüssel');
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

const puffer = (b: Uint8Array) => b as Uint8Array<ArrayBuffer>;

// WebCrypto AES-GCM with a 12-byte nonce and a 16-byte tag, the same combined form as the device.
export const geraeteKrypto: Krypto = {
  aesErzeugen: async () => {
    const k = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt']);
    return hex(new Uint8Array(await subtle.exportKey('raw', k)));
  },
  aesLaden: async (text) => {
    const k = await subtle.importKey('raw', ausHex(text), 'AES-GCM', false, ['encrypt', 'decrypt']);
    return {
      versiegeln: async (klar, zusatz, vorne = 0) => {
        // A fresh nonce for every call, as GCM loses its protection when one repeats under the
        // same key.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const teil = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: puffer(zusatz) },
          k,
          puffer(klar),
        );
        // WebCrypto appends the tag to the ciphertext: 100 bytes with `vorne` 1 give 116, so the
        // array has 129, with the nonce at 1 and the ciphertext at 13.
        const out = new Uint8Array(vorne + 12 + teil.byteLength);
        out.set(iv, vorne);
        out.set(new Uint8Array(teil), vorne + 12);
        return out;
      },
      oeffnen: async (kombiniert, zusatz) =>
        new Uint8Array(
          await subtle.decrypt(
            {
              name: 'AES-GCM',
              iv: puffer(kombiniert.slice(0, 12)),
              additionalData: puffer(zusatz),
            },
            k,
            puffer(kombiniert.slice(12)),
          ),
        ),
    };
  },
  sha256: async (daten) => hex(new Uint8Array(await subtle.digest('SHA-256', puffer(daten)))),
  uuid: () => crypto.randomUUID(),
};
