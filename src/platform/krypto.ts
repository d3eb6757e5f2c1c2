import {
  AESEncryptionKey,
  AESSealedData,
  CryptoDigestAlgorithm,
  aesDecryptAsync,
  aesEncryptAsync,
  digest,
  randomUUID,
} from 'expo-crypto';

/** An imported AES key. The combined form is nonce (12) | ciphertext | tag (16). */
export type AesSchluessel = {
  /** The combined form, behind `vorne` bytes (0 unless given) that the caller fills. */
  versiegeln(klar: Uint8Array, zusatz: Uint8Array, vorne?: number): Promise<Uint8Array>;
  oeffnen(kombiniert: Uint8Array, zusatz: Uint8Array): Promise<Uint8Array>;
};

/** Native cryptography; the phone's JavaScript engine is far too slow for byte loops. */
export type Krypto = {
  /** A new random AES key as hexadecimal text. */
  aesErzeugen(): Promise<string>;
  aesLaden(hex: string): Promise<AesSchluessel>;
  /** SHA-256 in lowercase hex. */
  sha256(daten: Uint8Array): Promise<string>;
  uuid(): string;
};

function hex(puffer: ArrayBuffer): string {
  const bytes = new Uint8Array(puffer);
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += bytes[i]!.toString(16).padStart(2, '0');
  return text;
}

export const geraeteKrypto: Krypto = {
  aesErzeugen: async () => (await AESEncryptionKey.generate()).encoded('hex'),
  aesLaden: async (text) => {
    const schluessel = await AESEncryptionKey.import(text, 'hex');
    return {
      versiegeln: async (klar, zusatz, vorne = 0) => {
        const versiegelt = await aesEncryptAsync(klar, schluessel, { additionalData: zusatz });
        // The bytes cross the bridge only as an array of exactly the combined form's size, so
        // room in front of it costs one copy here.
        const kombiniert = await versiegelt.combined();
        if (vorne === 0) return kombiniert;
        const aus = new Uint8Array(vorne + kombiniert.length);
        aus.set(kombiniert, vorne);
        return aus;
      },
      oeffnen: (kombiniert, zusatz) =>
        aesDecryptAsync(AESSealedData.fromCombined(kombiniert), schluessel, {
          additionalData: zusatz,
          output: 'bytes',
        }),
    };
  },
  sha256: async (daten) =>
    hex(await digest(CryptoDigestAlgorithm.SHA256, daten as Uint8Array<ArrayBuffer>)),
  uuid: () => randomUUID(),
};
