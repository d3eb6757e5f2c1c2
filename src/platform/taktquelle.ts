import { taktModul } from '@/platform/plattform';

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
  const nativ = taktModul();
  if (nativ) return nativ.warten(ms);
  return new Promise((fertig) => setTimeout(fertig, ms));
}

/** A one-shot timer on `taktWarten`; the native wait cannot be taken back, so cancelling mutes it. */
export type Taktzeit = { aus: boolean };

export function taktZeitSetzen(ms: number, f: () => void): Taktzeit {
  const griff: Taktzeit = { aus: false };
  taktWarten(ms).then(
    () => {
      if (!griff.aus) f();
    },
    () => {
      // a wait that the module could not keep: run at once rather than never
      if (!griff.aus) f();
    },
  );
  return griff;
}

export function taktZeitLoeschen(griff: unknown): void {
  if (griff && typeof griff === 'object' && 'aus' in griff) (griff as Taktzeit).aus = true;
}

/** Whether the native tick module is there (else a timer ticks, which may sleep with the screen off). */
export function taktNativ(): boolean {
  return taktModul() !== null;
}
