/*
 * Hands out device codes and exchanges them for bearer tokens once a person has agreed. `code`
 * creates a pair: the device polls `token` with the long code, while the person's page finds the
 * same entry by the short one through `offen` and settles it with `entscheiden`. The methods share
 * one map in memory, and the entry's `zustand` carries the decision from the page to the next
 * poll. It leaves `wartet` once, and a confirmed code yields a single token.
 */
import { randomBytes, randomInt } from 'node:crypto';

import type { Ergebnis } from './aufnahmen';
import type { Nutzer } from './typen';

export const GRANT_TYPE = 'urn:ietf:params:oauth:grant-type:device_code';
export const CLIENTS = ['sondalix-android', 'sondalix-ios', 'sondalix-web'];

// Consonants only: no words, no 0/O or 1/I to mistake.
const ZEICHEN = 'BCDFGHJKLMNPQRSTVWXZ';

/**
 * `zustand` goes from `wartet` to `bestaetigt` or `abgelehnt`, and from `bestaetigt` to `abgeholt`
 * when the token is handed out. `nutzer` is set on confirmation; `letzteAbfrage` is missing until
 * the first poll that finds the code undecided.
 */
type Code = {
  deviceCode: string;
  userCode: string;
  ablaufMs: number;
  intervallMs: number;
  letzteAbfrage?: number;
  zustand: 'wartet' | 'bestaetigt' | 'abgelehnt' | 'abgeholt';
  nutzer?: string;
};

const istObjekt = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const oauth = (status: number, error: string, text: string): Ergebnis => ({
  status,
  body: { error, error_description: text },
});

/** Canonical form of a user code as a person may type it: case and separators ignored. */
export const codeForm = (text: string): string => text.toUpperCase().replace(/[^A-Z]/g, '');

/** The device authorization grant: codes, polling, and the person's decision. */
export class Geraeteanmeldung {
  /**
   * Keyed by device code, so a poll is a direct lookup; finding a user code walks through the
   * entries.
   */
  private readonly codes = new Map<string, Code>();

  /**
   * Both durations are in seconds and become milliseconds in the entries. With `tempoPruefen`
   * false, polls are not answered with `slow_down`.
   */
  constructor(
    private readonly intervallS: number,
    private readonly gueltigS: number,
    private readonly tempoPruefen: boolean,
    private readonly tokenVergeben: (nutzerId: string) => string,
  ) {}

  code(wert: unknown, adresse: string): Ergebnis {
    const client = istObjekt(wert) ? wert.client_id : undefined;
    if (typeof client !== 'string' || !CLIENTS.includes(client))
      return oauth(400, 'invalid_client', 'Unbekannte client_id');
    // Expired codes leave the map here, so it does not grow without end.
    const jetzt = Date.now();
    // Entries stay for an hour after they expire, so a late poll still hears `expired_token`
    // rather than `invalid_grant`. Deleting from a `Map` during its iteration is allowed.
    for (const [k, c] of this.codes) if (c.ablaufMs < jetzt - 3600_000) this.codes.delete(k);
    let userCode = '';
    // Drawn again while an entry in the map has the same code, because `nachUserCode` returns the
    // first match and a duplicate would be decided for the wrong device. `randomInt` excludes its
    // upper bound, so the index stays inside the alphabet.
    do {
      userCode = Array.from({ length: 8 }, () => ZEICHEN[randomInt(ZEICHEN.length)]).join('');
    } while (this.nachUserCode(userCode));
    // `BCDFGHJK` is stored as `BCDF-GHJK`; lookups compare through `codeForm`, which drops the
    // hyphen again.
    const code: Code = {
      deviceCode: randomBytes(32).toString('hex'),
      userCode: `${userCode.slice(0, 4)}-${userCode.slice(4)}`,
      ablaufMs: jetzt + this.gueltigS * 1000,
      intervallMs: this.intervallS * 1000,
      zustand: 'wartet',
    };
    this.codes.set(code.deviceCode, code);
    const seite = `${adresse}/geraet`;
    return {
      status: 200,
      body: {
        device_code: code.deviceCode,
        user_code: code.userCode,
        verification_uri: seite,
        verification_uri_complete: `${seite}?user_code=${encodeURIComponent(code.userCode)}`,
        interval: this.intervallS,
        expires_in: this.gueltigS,
      },
    };
  }

  token(wert: unknown): Ergebnis {
    if (!istObjekt(wert)) return oauth(400, 'invalid_request', 'Erwartet wird ein JSON-Objekt');
    if (wert.grant_type !== GRANT_TYPE)
      return oauth(400, 'unsupported_grant_type', 'Nur der Gerätecode wird unterstützt');
    if (typeof wert.client_id !== 'string' || !CLIENTS.includes(wert.client_id))
      return oauth(400, 'invalid_client', 'Unbekannte client_id');
    const code =
      typeof wert.device_code === 'string' ? this.codes.get(wert.device_code) : undefined;
    if (!code || code.zustand === 'abgeholt')
      return oauth(400, 'invalid_grant', 'Unbekannter oder bereits benutzter Gerätecode');
    const jetzt = Date.now();
    if (code.zustand === 'abgelehnt') {
      // The refusal is reported once; a further poll no longer finds the code and gets
      // `invalid_grant`.
      this.codes.delete(code.deviceCode);
      return oauth(400, 'access_denied', 'Die Anmeldung wurde abgelehnt');
    }
    // Checked before the confirmation, so a code that was confirmed but not collected in time
    // gives no token.
    if (jetzt > code.ablaufMs) return oauth(400, 'expired_token', 'Der Code ist abgelaufen');
    if (code.zustand === 'bestaetigt' && code.nutzer) {
      // Marked before the token is issued. The entry stays in the map, and later polls with it end
      // at the `invalid_grant` check above.
      code.zustand = 'abgeholt';
      return {
        status: 200,
        body: { access_token: this.tokenVergeben(code.nutzer), token_type: 'Bearer' },
      };
    }
    // With an interval of 5 s, polls at 0 s and 3 s give 3000 < 5000: `slow_down`, and the
    // interval grows to 10 s. The refused poll counts as the last one, so the next is in time from
    // 13 s on.
    const zuFrueh =
      this.tempoPruefen &&
      code.letzteAbfrage !== undefined &&
      jetzt - code.letzteAbfrage < code.intervallMs;
    code.letzteAbfrage = jetzt;
    if (zuFrueh) {
      code.intervallMs += 5000;
      return oauth(400, 'slow_down', 'Bitte seltener fragen');
    }
    return oauth(400, 'authorization_pending', 'Noch nicht bestätigt');
  }

  private nachUserCode(text: string): Code | undefined {
    const form = codeForm(text);
    if (form === '') return undefined;
    for (const c of this.codes.values()) if (codeForm(c.userCode) === form) return c;
    return undefined;
  }

  /** A code that a person may still decide on. */
  offen(userCode: string): Code | undefined {
    const c = this.nachUserCode(userCode);
    // The limit itself still counts as valid, matching `token`, which expires a code only after
    // `ablaufMs`.
    return c && c.zustand === 'wartet' && Date.now() <= c.ablaufMs ? c : undefined;
  }

  /** The person's decision; false when the code is unknown, expired or already decided. */
  entscheiden(userCode: string, nutzer: Nutzer | undefined, ja: boolean): boolean {
    const c = this.offen(userCode);
    // Confirming needs a user to issue the token for; refusing works without one.
    if (!c || (ja && !nutzer)) return false;
    c.zustand = ja ? 'bestaetigt' : 'abgelehnt';
    if (ja) c.nutzer = nutzer!.id;
    return true;
  }

  ablaufen(userCode: string): boolean {
    const c = this.nachUserCode(userCode);
    if (!c) return false;
    // Moves the expiry into the past instead of deleting the entry, so a waiting device is told
    // `expired_token`.
    c.ablaufMs = Date.now() - 1;
    return true;
  }
}
