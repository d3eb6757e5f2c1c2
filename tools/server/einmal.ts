// Idempotency keys of creates and finishes: a retried request with the same key gets the first
// answer again instead of being carried out twice.
import { createHash } from 'node:crypto';

import type { Ergebnis } from './aufnahmen';

/** One answered request: whose key, what request (its digest) and what it was answered. */
export type Schluesseleintrag = {
  nutzer: string;
  schluessel: string;
  fingerabdruck: string;
  antwort: Ergebnis;
};

/** A request under a key, from the moment its head arrived until it is answered. */
export type Vorgang = {
  /** Runs the request, or gives the stored answer of the same request, or 422 for another one. */
  ausfuehren(ziel: string, koerper: Buffer, f: () => Promise<Ergebnis>): Promise<Ergebnis>;
  ende(): void;
};

const fehler = (status: number, text: string): Ergebnis => ({ status, body: { fehler: text } });

// A structured-field string: printable ASCII in double quotes, with \" and \\ as the only escapes.
const SF_STRING = /^ *"((?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\["\\])*)" *$/;
const HOECHSTE_LAENGE = 255;

/** JSON with sorted keys, so that a retry that orders its fields otherwise is the same request. */
function geordnet(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(geordnet);
  if (typeof v !== 'object' || v === null) return v;
  return Object.fromEntries(
    Object.keys(v)
      .sort()
      .map((k) => [k, geordnet((v as Record<string, unknown>)[k])]),
  );
}

function fingerabdruck(ziel: string, koerper: Buffer): string {
  let inhalt: string;
  try {
    inhalt = JSON.stringify(geordnet(JSON.parse(koerper.toString('utf8'))));
  } catch {
    inhalt = koerper.toString('base64');
  }
  return createHash('sha256').update(`${ziel}\n${inhalt}`).digest('hex');
}

export class Einmalschluessel {
  private readonly erledigt = new Map<string, Schluesseleintrag>();
  private readonly laufend = new Set<string>();

  /**
   * Opens the request under its `Idempotency-Key` header: undefined without the header (the
   * request runs as any other), 400 for a header that is no quoted string, 409 while a request
   * with the same key and account is still running.
   */
  beginnen(nutzerId: string, kopf: string | string[] | undefined): Vorgang | Ergebnis | undefined {
    if (kopf === undefined) return undefined;
    const m = typeof kopf === 'string' ? SF_STRING.exec(kopf) : null;
    const schluessel = m?.[1]?.replace(/\\(["\\])/g, '$1');
    if (!schluessel || schluessel.length > HOECHSTE_LAENGE)
      return fehler(
        400,
        `Idempotency-Key muss eine Zeichenkette in Anführungszeichen sein (1 bis ${HOECHSTE_LAENGE} Zeichen)`,
      );
    const name = `${nutzerId}\n${schluessel}`;
    if (this.laufend.has(name))
      return fehler(409, 'Eine Anfrage mit diesem Idempotency-Key wird noch bearbeitet');
    this.laufend.add(name);
    return {
      ausfuehren: async (ziel, koerper, f) => {
        const abdruck = fingerabdruck(ziel, koerper);
        const frueher = this.erledigt.get(name);
        if (frueher)
          return frueher.fingerabdruck === abdruck
            ? structuredClone(frueher.antwort)
            : fehler(422, 'Dieser Idempotency-Key gehört zu einer anderen Anfrage');
        const antwort = await f();
        // an error leaves the key free: the retry after a fix (say, the missing pieces) runs anew
        if (antwort.status >= 200 && antwort.status < 300)
          this.erledigt.set(name, {
            nutzer: nutzerId,
            schluessel,
            fingerabdruck: abdruck,
            antwort: structuredClone(antwort),
          });
        return antwort;
      },
      ende: () => this.laufend.delete(name),
    };
  }

  daten(): Schluesseleintrag[] {
    return structuredClone([...this.erledigt.values()]);
  }

  datenNehmen(d: Schluesseleintrag[]): void {
    this.erledigt.clear();
    for (const e of d) this.erledigt.set(`${e.nutzer}\n${e.schluessel}`, structuredClone(e));
  }
}
