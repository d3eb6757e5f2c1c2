import type { Abruf } from '@/platform/abruf';
import { abruf as plattformAbruf } from '@/platform/plattform';

import { basis } from './basis';
import { FRIST_JSON, mitFrist } from './frist';
import { jsonOptionen, type Antwortkoerper } from './lesen';

/** One answer of the server; every status, errors included, is an ordinary answer. */
export type NetzAntwort = {
  status: number;
  /** `undefined` when the body was empty, the parsed JSON value, or the text when it is not JSON. */
  body: Antwortkoerper;
};

/** One account's upload transport. Fails only when no complete answer arrives. */
export type Netz = {
  /** `kopf`: further request headers (the create's and the finish's `Idempotency-Key`). */
  json(
    method: string,
    path: string,
    wert?: unknown,
    kopf?: Readonly<Record<string, string>>,
  ): Promise<NetzAntwort>;
  stueck(path: string, bytes: Uint8Array, sha256: string): Promise<NetzAntwort>;
};

const FRIST_STUECK = 120000;

export type NetzOptionen = {
  /** The HTTP client; by default the one the platform installed. */
  abruf?: Abruf;
  fristJson?: number;
  fristStueck?: number;
};

export function geraeteNetz(server: string, token: string, optionen: NetzOptionen = {}): Netz {
  const adresse = basis(server);
  const fristJson = optionen.fristJson ?? FRIST_JSON;
  const fristStueck = optionen.fristStueck ?? FRIST_STUECK;
  const client = (): Abruf => optionen.abruf ?? plattformAbruf();
  const bearer = `Bearer ${token}`;

  return {
    json(method, path, wert, kopf) {
      const optionen = jsonOptionen(method, { ...kopf, authorization: bearer }, wert);
      return mitFrist(fristJson, client(), adresse + path, optionen);
    },
    stueck(path, bytes, sha256) {
      return mitFrist(fristStueck, client(), adresse + path, {
        method: 'PUT',
        headers: { authorization: bearer, 'content-type': 'audio/mp4', 'x-sha256': sha256 },
        body: bytes as Uint8Array<ArrayBuffer>,
        credentials: 'omit',
        redirect: 'error',
      });
    },
  };
}
