import type { Zustand } from '@/queue/typen';
import type { Warteschlange } from '@/queue/warteschlange';

export const ID = '0c6a6f1e-5d2b-4c1e-9f3a-00000000c4a5';

const istLuecke = (k: number) => k % 3 === 2;
const luecke = (k: number) => ({ beiMs: k * 1000, dauerMs: 250, nachSeq: k, grund: `Anruf ${k}` });

/** Step k of the crash run: a piece, every third one a gap. */
export function schritt(q: Warteschlange, k: number): Promise<void> {
  return istLuecke(k) ? q.lueckeVermerken(ID, luecke(k)) : q.stueckHinzu(ID, k, `datei-${k}`);
}

/** How many steps a loaded state holds. */
export function schritte(z: Zustand): number {
  const e = z.eintraege[0];
  return e ? e.stuecke.length + (e.luecken?.length ?? 0) : 0;
}

/** The state after the first k steps, exactly as it must be on disk. */
export function stand(k: number): Zustand {
  const stuecke = [];
  const luecken = [];
  for (let i = 0; i < k; i++) {
    if (istLuecke(i)) luecken.push(luecke(i));
    else stuecke.push({ seq: i, pfad: `datei-${i}`, status: 'offen' as const, versuche: 0 });
  }
  return {
    version: 1,
    eintraege: [
      {
        lokalId: ID,
        title: 'Absturzprobe',
        source: 'android',
        startedAt: '2026-12-23T08:00:00.000Z',
        teilnehmer: [],
        stuecke,
        status: 'uebertragung',
        durationMs: 0,
        ...(luecken.length ? { luecken } : {}),
      },
    ],
  };
}
