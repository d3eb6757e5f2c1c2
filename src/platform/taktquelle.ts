import { nativRufen } from '@/platform/nativ';
import { taktModul } from '@/platform/plattform';
import { ABGEBROCHEN } from '@/platform/taktAbbruch';

// React Native stops its JavaScript timers while the app is in the background; the native tick
// module's events and promise results still arrive. So every wait of the recording road asks this
// module, which falls back to JavaScript timers where the native module is missing (web, tests).

/** Calls `tick` about every `periodeMs`; gives the operation that stops the ticks. */
export function taktStarten(periodeMs: number, tick: () => void): () => void {
  const nativ = taktModul();
  if (nativ) {
    const abo = nativ.addListener('takt', () => tick());
    nativ.starten(periodeMs);
    return () => {
      abo.remove();
      nativ.stoppen();
    };
  }
  const zeit = setInterval(() => tick(), periodeMs);
  return () => clearInterval(zeit);
}

/** Resolves about `ms` later, also with the screen off when the native module is there. */
export function taktWarten(ms: number): Promise<void> {
  return warteStarten(ms).warten;
}

let warteNummer = 0;

// A wait with the operation that takes it back; a taken-back native wait rejects (ABGEBROCHEN).
function warteStarten(ms: number): { warten: Promise<void>; abbrechen: () => void } {
  const nativ = taktModul();
  if (nativ) {
    const id = ++warteNummer;
    return { warten: nativ.warten(ms, id), abbrechen: () => nativ.abbrechen(id) };
  }
  let zeit: ReturnType<typeof setTimeout> | undefined;
  const warten = new Promise<void>((fertig) => (zeit = setTimeout(fertig, ms)));
  return { warten, abbrechen: () => clearTimeout(zeit) };
}

/** A one-shot timer on the module's waits; cancelling takes the wait off the module's thread. */
export type Taktzeit = { aus: boolean; abbrechen: () => void };

export function taktZeitSetzen(ms: number, f: () => void): Taktzeit {
  const w = warteStarten(ms);
  const griff: Taktzeit = { aus: false, abbrechen: w.abbrechen };
  w.warten.then(
    () => {
      if (!griff.aus) f();
    },
    (e: unknown) => {
      // a wait that the module could not keep: run at once rather than never
      if (!griff.aus && (e as { code?: unknown } | null)?.code !== ABGEBROCHEN) f();
    },
  );
  return griff;
}

export function taktZeitLoeschen(griff: unknown): void {
  if (!griff || typeof griff !== 'object' || !('aus' in griff)) return;
  const g = griff as Taktzeit;
  if (g.aus) return;
  g.aus = true;
  g.abbrechen();
}

/** Whether the native tick module is there (else a timer ticks, which may sleep with the screen off). */
export function taktNativ(): boolean {
  return taktModul() !== null;
}

/**
 * Keeps the processor awake (`an`) or lets it sleep, for the spans of a recording in which no
 * capture does; without the module nothing happens.
 */
export function wachHalten(an: boolean): void {
  nativRufen(
    `Wach halten (${String(an)}) gescheitert`,
    () => taktModul()?.wachHalten(an),
    undefined,
  );
}
