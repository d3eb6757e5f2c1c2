// A stand-in of the native tick module for Node: its ticks and one-shot waits run on a clock of its
// own, so a test can freeze jest's JavaScript timers (fake timers that are never advanced), as React
// Native freezes them in the background, and still let the recording road's time pass.
import { EventEmitter } from 'node:events';

import type { TaktModul } from '@/platform/takt';

export type TestTakt = TaktModul & {
  /**
   * Lets the module's clock run `ms` on. Ticks (on the uptime schedule: start + k · period) and
   * waits fire in time order; `Date.now` follows the clock through jest's system time, which fires
   * no JavaScript timer; after each event the real work it started is done (`ruhe`) before the next.
   */
  vergehen(ms: number, ruhe?: () => Promise<void>): Promise<void>;
  /** Ticks run. */
  laeuft(): boolean;
  /** Waits not yet resolved. */
  offeneWarten(): number;
};

const echteRunde = () => new Promise<void>((fertig) => setImmediate(fertig));

export function testTakt(freiBytes = 1e9): TestTakt {
  const ereignisse = new EventEmitter();
  let uhr = Date.now();
  let periode = 0;
  let naechsterTakt: number | undefined;
  let wartende: { bis: number; fertig: () => void }[] = [];

  const naechstes = (): number | undefined => {
    let t = naechsterTakt;
    for (const w of wartende) if (t === undefined || w.bis < t) t = w.bis;
    return t;
  };

  return {
    starten(periodeMs) {
      if (!(periodeMs > 0)) throw new Error(`Ungültige Periode: ${periodeMs}`);
      periode = periodeMs;
      naechsterTakt = uhr + periodeMs;
    },
    stoppen() {
      naechsterTakt = undefined;
    },
    warten(ms) {
      return new Promise<void>((fertig) => wartende.push({ bis: uhr + Math.max(0, ms), fertig }));
    },
    freierPlatz: () => freiBytes,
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
          ereignisse.emit('takt');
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
  };
}
