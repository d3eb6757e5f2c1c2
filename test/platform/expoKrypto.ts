// A counting stand-in for the part of expo-crypto that the device's crypto port uses, built after
// expo-crypto 57's JavaScript and Android sources: what crosses the bridge is copied there.
//  - A Uint8Array argument that the native side takes as ByteArray (the plain data of
//    encryptAsync, the combined form of SealedData.fromCombined) is copied into a new Java array
//    (ByteArrayFrontendConverter in expo-modules-core).
//  - A ByteArray result (SealedData.combined(), decryptAsync with output 'bytes') is copied into
//    a new JavaScript ArrayBuffer (createUint8Array in JNIToJSIConverter).
//  - digest() takes its data as a TypedArray, which the native side reads in place.
//  - Additional data goes across as base64 text (convertBinaryInput in aes/index.ts).
// The native work itself is given by the caller: real AES-GCM in a test, nothing at all where
// only the JavaScript side's cost is measured.

/** Copies of at least this size count: the pieces, not keys or additional data. */
const ZAEHLT_AB = 1024;

export const bruecke = {
  /** Copies from JavaScript into native arrays. */
  hinein: 0,
  /** Copies from native arrays into JavaScript. */
  heraus: 0,
};

export function brueckeZuruecksetzen(): void {
  bruecke.hinein = 0;
  bruecke.heraus = 0;
}

export type Nativ = {
  versiegeln(schluessel: Uint8Array, klar: Uint8Array, zusatz: Uint8Array): Uint8Array;
  oeffnen(schluessel: Uint8Array, kombiniert: Uint8Array, zusatz: Uint8Array): Uint8Array;
  sha256(daten: Uint8Array): Uint8Array;
};

/** No cryptography: the combined form has the right size, and opening gives its middle back. */
const leer: Nativ = {
  versiegeln: (_s, klar) => {
    const aus = new Uint8Array(12 + klar.length + 16);
    aus.set(klar, 12);
    return aus;
  },
  oeffnen: (_s, kombiniert) => kombiniert.slice(12, kombiniert.length - 16),
  sha256: () => new Uint8Array(32),
};

let nativ: Nativ = leer;

export function nativSetzen(n: Nativ | undefined): void {
  nativ = n ?? leer;
}

function hinein(b: Uint8Array): Uint8Array {
  if (b.length >= ZAEHLT_AB) bruecke.hinein++;
  return b.slice();
}

function heraus(b: Uint8Array): Uint8Array {
  if (b.length >= ZAEHLT_AB) bruecke.heraus++;
  return b.slice();
}

const ZEICHEN = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(b: Uint8Array): string {
  let text = '';
  for (let i = 0; i < b.length; i += 3) {
    const n = (b[i]! << 16) | ((b[i + 1] ?? 0) << 8) | (b[i + 2] ?? 0);
    text += ZEICHEN[n >> 18]! + ZEICHEN[(n >> 12) & 63]!;
    text += i + 1 < b.length ? ZEICHEN[(n >> 6) & 63]! : '=';
    text += i + 2 < b.length ? ZEICHEN[n & 63]! : '=';
  }
  return text;
}

function ausBase64(text: string): Uint8Array {
  const rein = text.replace(/=+$/, '');
  const aus = new Uint8Array((rein.length * 3) >> 2);
  let bits = 0;
  let wert = 0;
  let j = 0;
  for (const z of rein) {
    wert = (wert << 6) | ZEICHEN.indexOf(z);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      aus[j++] = (wert >> bits) & 0xff;
    }
  }
  return aus;
}

const ausHex = (hex: string) => new Uint8Array(hex.match(/../g)!.map((h) => parseInt(h, 16)));

export class AESEncryptionKey {
  private constructor(readonly bytes: Uint8Array) {}

  static async generate(): Promise<AESEncryptionKey> {
    const b = new Uint8Array(32);
    for (let i = 0; i < 32; i++) b[i] = (Math.random() * 256) | 0;
    return new AESEncryptionKey(b);
  }

  static async import(hex: string, _encoding: 'hex'): Promise<AESEncryptionKey> {
    return new AESEncryptionKey(ausHex(hex));
  }

  async encoded(_encoding: 'hex'): Promise<string> {
    return Array.from(this.bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
}

export class AESSealedData {
  private constructor(readonly inhalt: Uint8Array) {}

  /** @internal the native side's result */
  static nativ(inhalt: Uint8Array): AESSealedData {
    return new AESSealedData(inhalt);
  }

  static fromCombined(kombiniert: Uint8Array): AESSealedData {
    return new AESSealedData(hinein(kombiniert));
  }

  async combined(): Promise<Uint8Array> {
    return heraus(this.inhalt);
  }
}

export async function aesEncryptAsync(
  klar: Uint8Array,
  schluessel: AESEncryptionKey,
  optionen: { additionalData?: Uint8Array } = {},
): Promise<AESSealedData> {
  const zusatz = ausBase64(base64(optionen.additionalData ?? new Uint8Array(0)));
  return AESSealedData.nativ(nativ.versiegeln(schluessel.bytes, hinein(klar), zusatz));
}

export async function aesDecryptAsync(
  versiegelt: AESSealedData,
  schluessel: AESEncryptionKey,
  optionen: { additionalData?: Uint8Array; output?: 'bytes' } = {},
): Promise<Uint8Array> {
  const zusatz = ausBase64(base64(optionen.additionalData ?? new Uint8Array(0)));
  return heraus(nativ.oeffnen(schluessel.bytes, versiegelt.inhalt, zusatz));
}

export const CryptoDigestAlgorithm = { SHA256: 'SHA-256' } as const;

export async function digest(_algorithmus: string, daten: Uint8Array): Promise<ArrayBuffer> {
  const aus = nativ.sha256(daten);
  return aus.buffer.slice(aus.byteOffset, aus.byteOffset + aus.byteLength) as ArrayBuffer;
}

export function randomUUID(): string {
  const h = () => ((Math.random() * 0x10000) | 0).toString(16).padStart(4, '0');
  return `${h()}${h()}-${h()}-4${h().slice(1)}-a${h().slice(1)}-${h()}${h()}${h()}`;
}
