// The long recording that the queue benchmarks grow: one entry with a server id, its pieces
// confirmed with their digest as an upload that keeps pace would leave them.
import type { Eintrag } from '@/queue/typen';
import type { Warteschlange } from '@/queue/warteschlange';

export async function langeAufnahme(q: Warteschlange, lokalId: string): Promise<Eintrag> {
  await q.neueAufnahme({
    konto: 'https://sondalix.example|u1',
    lokalId,
    title: 'Klausurtagung',
    source: 'android',
    startedAt: '2026-12-23T08:00:00.000Z',
    teilnehmer: ['Ana', 'Ben', 'Cem'],
  });
  const e = q.finde(lokalId)!;
  e.serverId = 'c6a1d2e3-0f4b-4c5d-8e9f-0a1b2c3d4e5f';
  return e;
}

/** Adds piece `seq` and marks it confirmed. */
export async function bestaetigtHinzu(
  q: Warteschlange,
  e: Eintrag,
  seq: number,
  pfad: string,
): Promise<void> {
  await q.stueckHinzu(e.lokalId, seq, pfad);
  Object.assign(e.stuecke[seq]!, { status: 'bestaetigt', versuche: 1, sha256: 'ab'.repeat(32) });
}
