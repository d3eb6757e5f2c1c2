import type { Zeitgeber } from '@/server/anmeldung';

type Termin = { zeit: number; f: () => void };

/** Waits on real timers until `bedingung` holds (the server in the same process keeps real time). */
export async function bis(bedingung: () => boolean, grenzeMs = 3000): Promise<void> {
  const ende = Date.now() + grenzeMs;
  while (!bedingung()) {
    if (Date.now() > ende) throw new Error('Bedingung nicht erreicht');
    await new Promise((los) => setTimeout(los, 2));
  }
}

export type Handuhr = Zeitgeber & {
  /** Ms until the next timer, or null when none is pending. */
  naechsteIn(): number | null;
  /**
   * Moves time on by `ms`, running each timer that falls due; after each one it waits until the
   * loop has either planned its next timer or reached `ruhig`.
   */
  vorstellen(ms: number, ruhig?: () => boolean): Promise<void>;
};

export function handuhr(anfang = 1_800_000_000_000): Handuhr {
  let jetzt = anfang;
  let plan: Termin[] = [];
  const uhr: Handuhr = {
    jetzt: () => jetzt,
    spaeter: (f, ms) => {
      const t = { zeit: jetzt + ms, f };
      plan.push(t);
      return () => {
        plan = plan.filter((x) => x !== t);
      };
    },
    naechsteIn: () => (plan.length === 0 ? null : Math.min(...plan.map((t) => t.zeit)) - jetzt),
    async vorstellen(ms, ruhig = () => false) {
      const ziel = jetzt + ms;
      for (;;) {
        plan.sort((a, b) => a.zeit - b.zeit);
        const t = plan[0];
        if (!t || t.zeit > ziel) break;
        plan.shift();
        jetzt = t.zeit;
        t.f();
        await bis(() => plan.length > 0 || ruhig());
      }
      jetzt = ziel;
    },
  };
  return uhr;
}
