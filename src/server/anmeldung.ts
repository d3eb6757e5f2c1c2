import type { Abruf } from '@/platform/abruf';
import { tr } from '@/texts';

import { ApiFehler, CLIENT_ID, meldung, standardAbruf } from './api';
import { objekt } from './antworten';
import { basis } from './basis';
import { FRIST_JSON, mitFrist } from './frist';
import { jsonOptionen } from './lesen';

/** A device code that the user confirms in a browser. */
export type Geraetecode = {
  /** Sent with every poll; never shown. */
  deviceCode: string;
  /** Shown to the user. */
  userCode: string;
  /** The confirmation page. */
  url: string;
  intervallMs: number;
  /** Expiry, ms since the epoch. */
  laeuftAbMs: number;
};

export type Abfrageergebnis =
  { art: 'token'; token: string } | { art: 'warten' | 'langsamer' | 'abgelaufen' | 'abgelehnt' };

function senden(
  abruf: Abruf,
  adresse: string,
  body: Record<string, string>,
): Promise<{ status: number; body: unknown }> {
  // no bearer and no cookies: the device calls stand on their own
  return mitFrist(FRIST_JSON, abruf, adresse, jsonOptionen('POST', {}, body));
}

const erfolg = (status: number) => status >= 200 && status <= 299;

export async function geraetecodeHolen(
  server: string,
  abruf: Abruf = standardAbruf,
  jetzt: () => number = Date.now,
): Promise<Geraetecode> {
  const adresse = basis(server);
  const a = await senden(abruf, `${adresse}/api/auth/device/code`, { client_id: CLIENT_ID });
  const o = objekt(a.body);
  const { device_code, user_code, interval, expires_in } = o;
  if (!erfolg(a.status) || typeof device_code !== 'string' || typeof user_code !== 'string') {
    throw new ApiFehler(a.status, meldung(a.body, a.status));
  }
  return {
    deviceCode: device_code,
    userCode: user_code,
    url: `${adresse}/geraet?user_code=${encodeURIComponent(user_code)}`,
    intervallMs: typeof interval === 'number' ? interval * 1000 : 5000,
    laeuftAbMs: jetzt() + (typeof expires_in === 'number' ? expires_in * 1000 : 600_000),
  };
}

const FEHLERCODES: Record<string, Abfrageergebnis['art']> = {
  authorization_pending: 'warten',
  slow_down: 'langsamer',
  expired_token: 'abgelaufen',
  access_denied: 'abgelehnt',
};

export async function tokenAbfragen(
  server: string,
  deviceCode: string,
  abruf: Abruf = standardAbruf,
): Promise<Abfrageergebnis> {
  const a = await senden(abruf, `${basis(server)}/api/auth/device/token`, {
    grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
    device_code: deviceCode,
    client_id: CLIENT_ID,
  });
  const o = objekt(a.body);
  if (erfolg(a.status) && typeof o.access_token === 'string') {
    return { art: 'token', token: o.access_token };
  }
  // the four codes count whatever the status, also beside a success status
  const code = typeof o.error === 'string' ? o.error : '';
  const art = Object.prototype.hasOwnProperty.call(FEHLERCODES, code)
    ? FEHLERCODES[code]
    : undefined;
  if (art === undefined || art === 'token')
    throw new ApiFehler(a.status, meldung(a.body, a.status));
  return { art };
}

/** Time for the polling loop; tests pass their own so that a server in the same process runs freely. */
export type Zeitgeber = {
  jetzt(): number;
  /** Runs `f` after `ms`; the result cancels it. */
  spaeter(f: () => void, ms: number): () => void;
};

export const echteZeit: Zeitgeber = {
  jetzt: () => Date.now(),
  spaeter: (f, ms) => {
    const t = setTimeout(f, ms);
    return () => clearTimeout(t);
  },
};

/** How a loop ended by itself; `meldung` is the screen's error line. */
export type Schleifenende =
  { art: 'angemeldet' } | { art: 'abgelehnt' | 'abgelaufen'; meldung: string };

export type Schleifenoptionen = {
  server: string;
  code: Geraetecode;
  anmelden(server: string, token: string): Promise<unknown>;
  /** Called once when the loop ends by itself (not after `stoppen`). */
  beendet(ende: Schleifenende): void;
  abruf?: Abruf;
  zeit?: Zeitgeber;
};

/**
 * Polls for the token of one device code. The sign-in screen owns one at a time: a new code,
 * a cancel or closing the screen calls `stoppen`, after which no result has any effect.
 */
export class Abfrageschleife {
  private intervall: number;
  private gestoppt = false;
  private abbrechen: (() => void) | null = null;
  private readonly zeit: Zeitgeber;

  constructor(private readonly o: Schleifenoptionen) {
    this.intervall = o.code.intervallMs;
    this.zeit = o.zeit ?? echteZeit;
  }

  /** The wait before the next poll; it grows with every "slow_down". */
  get intervallMs(): number {
    return this.intervall;
  }

  get laeuft(): boolean {
    return !this.gestoppt;
  }

  starten(): void {
    if (this.gestoppt || this.abbrechen) return;
    this.planen();
  }

  stoppen(): void {
    this.gestoppt = true;
    this.abbrechen?.();
    this.abbrechen = null;
  }

  private planen(): void {
    this.abbrechen = this.zeit.spaeter(() => {
      this.abbrechen = null;
      void this.fragen();
    }, this.intervall);
  }

  private enden(ende: Schleifenende): void {
    this.stoppen();
    this.o.beendet(ende);
  }

  private async fragen(): Promise<void> {
    if (this.gestoppt) return;
    // tested only before a poll: a code that runs out during a wait is noticed here
    if (this.zeit.jetzt() > this.o.code.laeuftAbMs) {
      this.enden({
        art: 'abgelaufen',
        meldung: tr('Der Code ist abgelaufen. Bitte einen neuen holen.'),
      });
      return;
    }
    try {
      const ergebnis = await tokenAbfragen(this.o.server, this.o.code.deviceCode, this.o.abruf);
      if (this.gestoppt) return;
      switch (ergebnis.art) {
        case 'token':
          await this.o.anmelden(this.o.server, ergebnis.token);
          if (this.gestoppt) return;
          this.enden({ art: 'angemeldet' });
          return;
        case 'abgelehnt':
          this.enden({ art: 'abgelehnt', meldung: tr('Die Anmeldung wurde abgelehnt.') });
          return;
        case 'abgelaufen':
          this.enden({
            art: 'abgelaufen',
            meldung: tr('Der Code ist abgelaufen. Bitte einen neuen holen.'),
          });
          return;
        case 'langsamer':
          this.intervall += 5000;
          break;
        case 'warten':
          break;
      }
    } catch {
      // no connection, another error code, or anmelden refused: try again at the same pace
    }
    if (!this.gestoppt) this.planen();
  }
}
