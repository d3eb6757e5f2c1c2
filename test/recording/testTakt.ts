// A stand-in of the native tick module for Node: its ticks and one-shot waits run on a clock of its
// own, so a test can freeze jest's JavaScript timers (fake timers that are never advanced), as React
// Native freezes them in the background, and still let the recording road's time pass. It follows
// SondalixTaktModule.kt: a cancelled wait rejects with ERR_ABGEBROCHEN and never fires, a tick whose
// event cannot be sent ends the stream instead of throwing, the wake lock ends with `stoppen`.
import { EventEmitter } from 'node:events';

import { ABGEBROCHEN } from '@/platform/taktAbbruch';
import type { Beendigung, TaktModul } from '@/platform/takt';

export type TestTakt = TaktModul & {
  /**
   * Lets the module's clock run `ms` on. Ticks (on the uptime schedule: start + k · period) and
   * waits fire in time order; `Date.now` follows the clock through jest's system time, which fires
   * no JavaScript timer; after each event the real work it started is done (`ruhe`) before the next.
   */
  vergehen(ms: number, ruhe?: () => Promise<void>): Promise<void>;
  /** Ticks run. */
  laeuft(): boolean;
  /** Waits not yet settled. */
  offeneWarten(): number;
  /** The wake lock is held. */
  wach(): boolean;
  /** From now on the event cannot be sent (the React context is gone), as `sendEvent` then throws. */
  sendenScheitert(fehler: Error): void;
  /** Why the tick stream ended by itself, if it did. */
  taktFehler(): Error | undefined;
  /** How often the battery settings were opened. */
  einstellungenGeoeffnet(): number;
};

export type TestTaktOptionen = { akkuAusgenommen?: boolean; beendigungen?: Beendigung[] };

const echteRunde = () => new Promise<void>((fertig) => setImmediate(fertig));
const EIN_TAG_MS = 86_400_000;

/** A rejection as the Expo bridge gives it: an Error with the code the module passed. */
function kodiert(code: string, nachricht: string): Error {
  return Object.assign(new Error(nachricht), { code });
}

export function testTakt(freiBytes = 1e9, optionen: TestTaktOptionen = {}): TestTakt {
  const ereignisse = new EventEmitter();
  let uhr = Date.now();
  let periode = 0;
  let naechsterTakt: number | undefined;
  let wartende: { id: number; bis: number; fertig: () => void; fehler: (e: Error) => void }[] = [];
  let wachGehalten = false;
  let sendeFehler: Error | undefined;
  let beendetDurch: Error | undefined;
  let geoeffnet = 0;

  const naechstes = (): number | undefined => {
    let t = naechsterTakt;
    for (const w of wartende) if (t === undefined || w.bis < t) t = w.bis;
    return t;
  };

  const abbrechen = (id: number) => {
    const w = wartende.find((x) => x.id === id);
    if (!w) return;
    wartende = wartende.filter((x) => x !== w);
    w.fehler(kodiert(ABGEBROCHEN, 'Wartezeit abgebrochen'));
  };

  // sendEvent, and the catch around it on the tick thread
  const senden = () => {
    try {
      if (sendeFehler) throw sendeFehler;
      ereignisse.emit('takt');
    } catch (e) {
      beendetDurch = e as Error;
      naechsterTakt = undefined;
    }
  };

  return {
    starten(periodeMs) {
      if (!(periodeMs >= 1 && periodeMs <= EIN_TAG_MS))
        throw new Error(`Periode muss zwischen 1 ms und einem Tag liegen: ${periodeMs}`);
      periode = periodeMs;
      naechsterTakt = uhr + periodeMs;
    },
    stoppen() {
      naechsterTakt = undefined;
      wachGehalten = false;
    },
    warten(ms, id) {
      abbrechen(id);
      return new Promise<void>((fertig, fehler) =>
        wartende.push({ id, bis: uhr + Math.max(0, ms), fertig, fehler }),
      );
    },
    abbrechen,
    freierPlatz: () => freiBytes,
    wachHalten(an) {
      wachGehalten = an;
    },
    akkuAusgenommen: () => optionen.akkuAusgenommen ?? true,
    akkuEinstellungenOeffnen() {
      geoeffnet++;
    },
    letzteBeendigungen: () => optionen.beendigungen ?? [],
    addListener(name, hoerer) {
      ereignisse.on(name, hoerer);
      return { remove: () => ereignisse.off(name, hoerer) };
    },
    async vergehen(ms, ruhe) {
      const ende = uhr + ms;
      for (;;) {
        // what happened before (a native event, a promise) arrives before the next event fires
        await echteRunde();
        const t = naechstes();
        if (t === undefined || t > ende) break;
        uhr = Math.max(uhr, t);
        jest.setSystemTime(uhr);
        const faellig = wartende.filter((w) => w.bis <= uhr);
        wartende = wartende.filter((w) => w.bis > uhr);
        for (const w of faellig) w.fertig();
        if (naechsterTakt !== undefined && naechsterTakt <= uhr) {
          naechsterTakt += periode;
          senden();
        }
        await echteRunde();
        await ruhe?.();
        await echteRunde();
      }
      uhr = ende;
      jest.setSystemTime(uhr);
    },
    laeuft: () => naechsterTakt !== undefined,
    offeneWarten: () => wartende.length,
    wach: () => wachGehalten,
    sendenScheitert(fehler) {
      sendeFehler = fehler;
    },
    taktFehler: () => beendetDurch,
    einstellungenGeoeffnet: () => geoeffnet,
  };
}
