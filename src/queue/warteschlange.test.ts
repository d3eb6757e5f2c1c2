/*
 * Drives the queue and its upload against the real store on a test platform. A test usually puts a
 * queue file in place, opens a queue on it, runs operations, and then judges the result by the raw
 * file or by what a second queue loads from it, so that a change held only in memory does not pass
 * as saved. The platform, with its folder, and the log target are shared by the helpers and
 * renewed around each test, so a queue file must be written after that setup and before the queue
 * opens. Failures are staged by swapping single file operations of the platform for rejecting ones
 * and putting them back.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';

import { protokollUmleiten } from '@/protokoll';
import type { Ablage, Eintrag, Zustand } from '@/queue/typen';
import { Warteschlange } from '@/queue/warteschlange';
import { lueckenFuerServer } from '@/server/hochladeprotokoll';
import type { Netz } from '@/server/netz';
import { geraeteAblage } from '@/storage/ablage';
import { aufnahmeOrdner } from '@/storage/ordner';
import { Uebertragung, type Netzwahl, type Uebersicht } from '@/upload/uebertragung';
import { wartezeit } from '@/upload/zeitplan';

import { klareDateien, klaresStueck } from '../../test/queue/dateien';
import { testPlattform, type TestPlattform } from '../../test/platform';

let p: TestPlattform;
/**
 * Real path inside the app's folder, for node:fs, so that the checks do not go through the store
 * under test. Without a name it is the folder itself.
 */
const ort = (name = '') => p.dateisystem.pfad(`sondalix/${name}`);
/**
 * Sorted, because readdir promises no order; an absent folder counts as empty, so this can be
 * asked before the first save.
 */
const imOrdner = () => (existsSync(ort()) ? readdirSync(ort()).sort() : []);
/**
 * Throws when the file is absent or broken, so reading it also proves that a complete save took
 * place.
 */
const dateiInhalt = (): Zustand => JSON.parse(readFileSync(ort('warteschlange.json'), 'utf8'));

// Never called here: the queue only asks whether an account has a transport.
const netz: Netz = {
  json: () => Promise.reject(new Error('nicht erwartet')),
  stueck: () => Promise.reject(new Error('nicht erwartet')),
};

const ID = '7d0f5c1e-1111-4aaa-8bbb-000000000001';
/**
 * The base entry has no durationMs. Opening can fill in such a length and save, so tests that
 * count saves or compare whole entries pass one. `mehr` is spread last and wins over the defaults.
 */
const eintrag = (mehr: Partial<Eintrag> = {}): Eintrag => ({
  lokalId: ID,
  title: 'Planung',
  source: 'android',
  startedAt: '2026-12-23T08:00:00.000Z',
  teilnehmer: [],
  stuecke: [],
  status: 'uebertragung',
  ...mehr,
});
/**
 * stuecke(0, 2) gives two open, never sent pieces with the paths p0 and p2. No file lies behind
 * these paths, so they suit only tests that do not need the bytes.
 */
const stuecke = (...seqs: number[]) =>
  seqs.map((seq) => ({ seq, pfad: `p${seq}`, status: 'offen' as const, versuche: 0 }));

/**
 * A string is written as it is, which lets a test store broken JSON; other values are serialised,
 * and keys that hold undefined vanish on the way.
 */
function dateiSchreiben(inhalt: unknown) {
  mkdirSync(ort(), { recursive: true });
  writeFileSync(
    ort('warteschlange.json'),
    typeof inhalt === 'string' ? inhalt : JSON.stringify(inhalt),
  );
}

/** Counts saves that reached the real store. */
function zaehlendeAblage(): Ablage & { saves: number } {
  const a = {
    saves: 0,
    laden: () => geraeteAblage.laden(),
    beiseitelegen: () => geraeteAblage.beiseitelegen!(),
    speichern: async (z: Zustand) => {
      await geraeteAblage.speichern(z);
      // Counted after the await, so a save that rejects leaves the number unchanged.
      a.saves++;
    },
  };
  return a;
}

/**
 * Without `eintraege` nothing is written and the queue opens on whatever lies in the folder, while
 * an empty list writes a valid file without entries. The queue and the upload returned here work
 * on the same state.
 */
async function geoeffnet(eintraege?: Eintrag[], wahl: Netzwahl = netz) {
  if (eintraege) dateiSchreiben({ version: 1, eintraege });
  const ablage = zaehlendeAblage();
  const q = new Warteschlange(ablage, klareDateien);
  const u = new Uebertragung(q, wahl);
  await q.oeffnen();
  return { q, ablage, u };
}

/** What the next start of the app finds. */
async function naechsterStart(): Promise<Eintrag[]> {
  // Opening repairs as well: an entry stored as 'aufnahme' comes back as 'uebertragung'. A test
  // that needs the stored status itself reads `dateiInhalt` instead.
  const q = new Warteschlange(geraeteAblage, klareDateien);
  await q.oeffnen();
  return q.eintraege();
}

// The log target is module state and would outlive a test, so the silent one set here is taken
// back in afterEach together with the platform's folder.
beforeEach(() => {
  p = testPlattform();
  protokollUmleiten(() => {});
});
afterEach(() => {
  protokollUmleiten();
  p.entfernen();
});

describe('oeffnen', () => {
  const abgebrochen = 'App wurde während der Aufnahme beendet';
  // Twenty earlier pieces of 30 s make the 600000 ms already on the server; new pieces start at
  // number 20.
  const fort = { abSeq: 20, abMs: 600000, altesEnde: 1 };
  // A row holds the stored fields, then the status, error and length expected after opening. A
  // lacking length is counted as 30 s a piece: three pieces give 90000, and a continuation adds
  // its 600000 to reach 690000. A length already there (12345) stays, and a stuck entry keeps both
  // its status and its own error.
  test.each([
    [
      'recording, 3 pieces, no length',
      { status: 'aufnahme', stuecke: stuecke(0, 1, 2) },
      'uebertragung',
      abgebrochen,
      90000,
    ],
    [
      'continuation, 3 pieces',
      { status: 'aufnahme', stuecke: stuecke(20, 21, 22), fortsetzung: fort },
      'uebertragung',
      abgebrochen,
      690000,
    ],
    [
      'recording with a length',
      { status: 'aufnahme', stuecke: stuecke(0), durationMs: 12345 },
      'uebertragung',
      abgebrochen,
      12345,
    ],
    [
      'stuck while recording, no length',
      { status: 'haengt', fehler: 'Anlegen abgelehnt (403)', stuecke: stuecke(0, 1) },
      'haengt',
      'Anlegen abgelehnt (403)',
      60000,
    ],
    [
      'stuck continuation, no pieces',
      { status: 'haengt', fortsetzung: fort },
      'haengt',
      undefined,
      600000,
    ],
  ] as const)('repair: %s', async (_, mehr, status, fehler, durationMs) => {
    await geoeffnet([eintrag(mehr as Partial<Eintrag>)]);
    // Taken from the file, not from the queue, so the repair must have been saved while opening.
    const [e] = dateiInhalt().eintraege;
    expect(e).toMatchObject({ status, durationMs });
    // Compared on its own because toMatchObject wants the key to exist even when undefined is
    // expected, and JSON leaves such a key out.
    expect(e!.fehler).toBe(fehler);
  });

  test('an intact queue is loaded as it is and not saved again', async () => {
    // One piece would be estimated at 30000 ms; the 5000 has to survive, since a known length is
    // not computed again. With nothing to repair, opening also has no reason to save.
    const e = eintrag({ durationMs: 5000, stuecke: stuecke(0) });
    const { q, ablage } = await geoeffnet([e]);
    expect(q.eintraege()).toEqual([e]);
    expect(ablage.saves).toBe(0);
  });

  // Some rows do not parse, the others parse into a shape the queue cannot use; `as never` gets
  // the wrong values past the types. One unusable entry or piece is enough to set the whole file
  // aside, and its text must stay unchanged there.
  test.each([
    ['an empty file', ''],
    ['broken JSON', '{"version":1,'],
    ['a list', '[]'],
    ['a number', '7'],
    ['null', 'null'],
    ['a version 2', JSON.stringify({ version: 2, eintraege: [] })],
    ['entries that are not a list', JSON.stringify({ version: 1, eintraege: {} })],
    [
      'an entry without lokalId',
      JSON.stringify({ version: 1, eintraege: [{ ...eintrag(), lokalId: undefined }] }),
    ],
    [
      'an entry without stuecke',
      JSON.stringify({ version: 1, eintraege: [{ ...eintrag(), stuecke: undefined }] }),
    ],
    [
      'a piece without pfad',
      JSON.stringify({
        version: 1,
        eintraege: [eintrag({ stuecke: [{ seq: 0, status: 'offen', versuche: 0 } as never] })],
      }),
    ],
    [
      'an unknown status',
      JSON.stringify({ version: 1, eintraege: [eintrag({ status: 'fertig' as never })] }),
    ],
    [
      'gaps that are not a list',
      JSON.stringify({ version: 1, eintraege: [eintrag({ luecken: 3 as never })] }),
    ],
  ])(
    '%s: the queue opens empty, the file is kept aside and a fresh one follows',
    async (_, inhalt) => {
      // First start with no folder at all: it also ends in an empty queue, but leaves no set-aside
      // file behind.
      const { q } = await geoeffnet();
      expect(q.eintraege()).toEqual([]);
      // the file is in place before the queue opened: write it, then open again
      dateiSchreiben(inhalt);
      // Called without entries, otherwise the helper would overwrite the damaged file just
      // written.
      const { q: q2, u } = await geoeffnet();
      expect(u.uebersicht().eintraege).toBe(0);
      // The set-aside file is alone in the folder at this point: opening moves the old one away
      // but does not write a new one until something is saved.
      const [defekt, ...rest] = imOrdner();
      expect(defekt).toMatch(/^warteschlange-defekt-\d+\.json$/);
      expect(rest).toEqual([]);
      expect(readFileSync(ort(defekt!), 'utf8')).toBe(inhalt);
      await q2.neueAufnahme({ lokalId: ID, title: 'Neu', source: 'android', startedAt: 'x' });
      // "-" sorts before ".", so the set-aside name comes first. The save that made the fresh file
      // left the old one in place.
      expect(imOrdner()).toEqual([defekt, 'warteschlange.json']);
      expect((await naechsterStart()).map((e) => e.title)).toEqual(['Neu']);
    },
  );

  test('a failing load is passed to the caller', async () => {
    // A rejected load differs from one that yields undefined. If it opened as an empty queue, the
    // next save could replace entries that were merely unreadable at that moment.
    const q = new Warteschlange(
      { laden: () => Promise.reject(new Error('Speicher gesperrt')), speichern: async () => {} },
      klareDateien,
    );
    await expect(q.oeffnen()).rejects.toThrow('Speicher gesperrt');
  });

  test('what a save cannot write back is dropped: a field nested 20,000 deep; plain shallow unknown fields stay', async () => {
    // Built as text, because JSON.stringify recurses level by level and 20,000 levels can exhaust
    // the stack, which is the very failure a save would run into.
    const tief = '{"a":'.repeat(20000) + '1' + '}'.repeat(20000);
    const roh = {
      ...eintrag({ status: 'aufnahme' }),
      stuecke: ['STUECK'],
      spaeter: { farbe: 'blau', marken: [1, 2] },
      tief: 'TIEF',
    };
    // The piece carries the deep value too, so the clean-up has to reach into the pieces and not
    // just the top level of an entry.
    const stueck = `{"seq":0,"pfad":"p0","status":"offen","versuche":0,"tief":${tief}}`;
    // The placeholders are swapped after serialising, so the deep text never passes through
    // JSON.stringify. "__proto__" is added as text as well: in an object literal it would set the
    // prototype, while JSON.parse makes it an ordinary own key.
    dateiSchreiben(
      JSON.stringify({ version: 1, eintraege: [roh] })
        .replace('"STUECK"', stueck)
        .replace('"TIEF"', `${tief},"__proto__":{"x":1}`),
    );
    // the repair save is due, and goes through
    const { q, ablage } = await geoeffnet();
    // The stored status 'aufnahme' makes a repair necessary, so exactly one save is due; it would
    // throw if the deep value were still in the state.
    expect(ablage.saves).toBe(1);
    const [e] = dateiInhalt().eintraege as (Eintrag & Record<string, unknown>)[];
    expect(e).toMatchObject({ status: 'uebertragung', spaeter: { farbe: 'blau', marken: [1, 2] } });
    expect(e).not.toHaveProperty('tief');
    // Looks at the own keys, since every plain object answers to `__proto__` by inheritance.
    expect(
      Object.keys(JSON.parse(readFileSync(ort('warteschlange.json'), 'utf8')).eintraege[0]),
    ).not.toContain('__proto__');
    // Full equality: the piece has lost its deep field and kept the four ordinary ones.
    expect(e!.stuecke).toEqual(stuecke(0));
    // Saving still works after the clean-up, not just during opening.
    await q.beenden(ID, 30000);
    expect((await naechsterStart())[0]).toMatchObject({ durationMs: 30000 });
  });

  test('a repair save that fails leaves the queue open and is made by the next operation', async () => {
    dateiSchreiben({
      version: 1,
      eintraege: [eintrag({ status: 'aufnahme', stuecke: stuecke(0) })],
    });
    const verschieben = p.dateisystem.verschieben;
    // Moving the file into place now fails, so the repair cannot be saved.
    p.dateisystem.verschieben = () => Promise.reject(new Error('Kein Platz'));
    const q = new Warteschlange(geraeteAblage, klareDateien);
    // Must resolve although its save fails; otherwise a full disk would keep the user from opening
    // the queue at all.
    await q.oeffnen();
    p.dateisystem.verschieben = verschieben;
    // The repaired entry is already in use in memory while the file still holds the old status.
    expect(q.finde(ID)?.status).toBe('uebertragung');
    // a pass without anything to send still saves what is pending
    await new Uebertragung(q, netz).runde();
    expect(dateiInhalt().eintraege[0]).toMatchObject({ status: 'uebertragung', durationMs: 30000 });
  });
});

describe('pieces, gaps and the end of a recording', () => {
  test('pieces added out of order are kept sorted; a repeated number changes and saves nothing', async () => {
    // The length 0 counts as known, so opening saves nothing and the counter shows the piece
    // operations alone.
    const { q, ablage } = await geoeffnet([eintrag({ durationMs: 0 })]);
    // Of 5, 4, 0, 4 and the later 5, three numbers are new, hence three saves. A repeat keeps the
    // first path: piece 5 stays 'neu5' and does not become 'anders'.
    for (const seq of [5, 4, 0, 4]) await q.stueckHinzu(ID, seq, `neu${seq}`);
    await q.stueckHinzu(ID, 5, 'anders');
    expect(ablage.saves).toBe(3);
    expect((await naechsterStart())[0]!.stuecke).toEqual([
      { seq: 0, pfad: 'neu0', status: 'offen', versuche: 0 },
      { seq: 4, pfad: 'neu4', status: 'offen', versuche: 0 },
      { seq: 5, pfad: 'neu5', status: 'offen', versuche: 0 },
    ]);
  });

  test('a piece for an unknown recording fails; other operations ignore an unknown id', async () => {
    const { q, ablage } = await geoeffnet([]);
    // The one call in this test that rejects: ignoring it would leave audio that no entry names.
    // The calls after it have nothing to lose and simply end.
    await expect(q.stueckHinzu('nix', 0, 'p')).rejects.toThrow('Aufnahme nix unbekannt');
    await q.lueckeVermerken('nix', { beiMs: 0, dauerMs: 1, nachSeq: 0, grund: 'Pause' });
    await q.beenden('nix', 5);
    await q.erneut('nix');
    await q.verwerfen('nix');
    await q.fortsetzungBeginnt('nix', 5);
    // The result false tells the caller that the piece was not taken over, so it must not treat
    // the audio as belonging to the queue.
    expect(await q.gerettetHinzu('nix', 0, 'p', 1, 'g')).toBe(false);
    expect(ablage.saves).toBe(0);
  });

  test('neueAufnahme stores what is given and leaves out personen 0 and an absent account', async () => {
    const { q } = await geoeffnet([]);
    await q.neueAufnahme({
      lokalId: 'a',
      title: 'T',
      source: 'android',
      startedAt: 's',
      personen: 0,
    });
    await q.neueAufnahme({
      konto: 'k1',
      lokalId: 'b',
      title: 'T',
      source: 'android',
      startedAt: 's',
      teilnehmer: ['Ana'],
      personen: 3,
    });
    const [a, b] = dateiInhalt().eintraege;
    // The exact key list shows what is left out: personen although 0 was passed, and konto.
    // teilnehmer is there although it was not given, and gesichertAm because the entry is being
    // recorded.
    expect(Object.keys(a!).sort()).toEqual([
      'gesichertAm',
      'lokalId',
      'source',
      'startedAt',
      'status',
      'stuecke',
      'teilnehmer',
      'title',
    ]);
    expect(b).toMatchObject({ konto: 'k1', teilnehmer: ['Ana'], personen: 3, status: 'aufnahme' });
  });

  test('every save while recording marks the entry with its time; a stop and the next start leave the last one', async () => {
    // Only Date.now is replaced, so the time of a save can be set by hand while promises and file
    // access run as usual.
    const uhr = jest.spyOn(Date, 'now');
    try {
      const { q } = await geoeffnet([]);
      uhr.mockReturnValue(1000);
      await q.neueAufnahme({ lokalId: ID, title: 'T', source: 'android', startedAt: 's' });
      uhr.mockReturnValue(31_000);
      await q.stueckHinzu(ID, 0, 'p0');
      expect(dateiInhalt().eintraege[0]!.gesichertAm).toBe(31_000);
      uhr.mockReturnValue(40_000);
      await q.beenden(ID, 35_000);
      // The clock stands at 40,000 when the recording ends, yet the mark stays at 31,000: the
      // entry has left 'aufnahme' by the time this save is made.
      expect(dateiInhalt().eintraege[0]!.gesichertAm).toBe(31_000);

      // cut off at the next start: the repair and the rescue's saves are no saves of the recording
      uhr.mockReturnValue(90_000);
      // Puts the status back to 'aufnahme' and keeps the old mark, which is the file an app killed
      // while recording would leave.
      dateiSchreiben({
        version: 1,
        eintraege: [{ ...dateiInhalt().eintraege[0], status: 'aufnahme' }],
      });
      const { q: danach } = await geoeffnet();
      expect(await danach.gerettetHinzu(ID, 1, 'p1', 5000, 'gerettet')).toBe(true);
      expect(dateiInhalt().eintraege[0]).toMatchObject({
        gesichertAm: 31_000,
        status: 'uebertragung',
      });
    } finally {
      // In `finally`, because a clock left frozen after a failed check would reach the tests that
      // follow.
      uhr.mockRestore();
    }
  });

  test('gaps of a continuation are shifted by its earlier length; the pause before it comes first', async () => {
    const fortsetzung = { abSeq: 20, abMs: 600000, altesEnde: 1_000_000 };
    const { q } = await geoeffnet([
      eintrag({ status: 'uebertragung', durationMs: 1, fortsetzung }),
    ]);
    // Times are given relative to this continuation: 5000 is stored as 600000 + 5000 = 605000. The
    // piece number is taken as it is.
    await q.lueckeVermerken(ID, {
      beiMs: 5000,
      dauerMs: 800,
      nachSeq: 20,
      grund: 'Anruf',
      pause: false,
    });
    // The pause runs from the earlier part's end: 1,004,000 - 1,000,000 = 4000 ms. It lies at
    // 600000, after piece 19, the last one before abSeq.
    await q.fortsetzungBeginnt(ID, 1_004_000);
    // A start before the earlier end, as after a clock change, gives length 0 and not -1000. Each
    // call puts its pause at the front, so this later one is listed first.
    await q.fortsetzungBeginnt(ID, 999_000);
    expect((await naechsterStart())[0]!.luecken).toEqual([
      { beiMs: 600000, dauerMs: 0, nachSeq: 19, grund: 'Pause' },
      { beiMs: 600000, dauerMs: 4000, nachSeq: 19, grund: 'Pause' },
      { beiMs: 605000, dauerMs: 800, nachSeq: 20, grund: 'Anruf', pause: false },
    ]);
  });

  test('fortsetzungBeginnt does nothing for an entry that is no continuation', async () => {
    const { q, ablage } = await geoeffnet([eintrag({ durationMs: 0 })]);
    await q.fortsetzungBeginnt(ID, 5);
    expect(ablage.saves).toBe(0);
    // Not even an empty list is created.
    expect(q.finde(ID)!.luecken).toBeUndefined();
  });

  test('gerettetHinzu adds a rescued piece once, lengthens the entry and notes the reason', async () => {
    const { q } = await geoeffnet([
      eintrag({ status: 'haengt', durationMs: 60000, stuecke: stuecke(0, 2) }),
    ]);
    // The rescued 12000 ms are added to the length: 60000 + 12000 = 72000. The entry stays stuck,
    // and the reason becomes its error text.
    expect(await q.gerettetHinzu(ID, 1, 'r1', 12000, 'Gerettet')).toBe(true);
    // The number is taken now, so neither the length nor the reason changes a second time; the
    // file checked below still says 'Gerettet'.
    expect(await q.gerettetHinzu(ID, 1, 'r1b', 12000, 'nochmal')).toBe(false);
    const [e] = await naechsterStart();
    expect(e).toMatchObject({ status: 'haengt', durationMs: 72000, fehler: 'Gerettet' });
    expect(e!.stuecke.map((s) => s.seq)).toEqual([0, 1, 2]);
  });

  test.each([
    ['aufnahme', undefined, 'uebertragung', 45000],
    ['haengt', undefined, 'haengt', 45000],
    ['aufnahme', { abSeq: 3, abMs: 90000, altesEnde: 0 }, 'uebertragung', 135000],
  ] as const)(
    'beenden from %s (continuation %j)',
    async (status, fortsetzung, danach, durationMs) => {
      const { q } = await geoeffnet([]);
      // Pushed into the list the queue itself works on. Put into the file beforehand, an entry
      // with status 'aufnahme' would be repaired by opening and reach `beenden` as 'uebertragung'.
      q.eintraege().push(eintrag({ status, ...(fortsetzung ? { fortsetzung } : {}) }));
      // The recorder reports just its own part: with 90000 ms on the server the third row becomes
      // 90000 + 45000 = 135000. A stuck entry stays stuck when its recording ends.
      await q.beenden(ID, 45000);
      expect((await naechsterStart())[0]).toMatchObject({ status: danach, durationMs });
    },
  );
});

describe('retry, discard and accounts', () => {
  test('erneut brings a stuck entry back, keeps attempts and digests, and ignores others', async () => {
    const konflikt = { seq: 1, pfad: 'p1', status: 'konflikt' as const, versuche: 3, sha256: 'ab' };
    const { q } = await geoeffnet([
      eintrag({
        status: 'haengt',
        fehler: 'Stück 1 abgelehnt (400)',
        durationMs: 1,
        stuecke: [...stuecke(0), konflikt],
      }),
      eintrag({ lokalId: 'b', status: 'uebertragung', fehler: 'bleibt', durationMs: 1 }),
    ]);
    await q.erneut(ID);
    // Not stuck, so nothing happens to it, and its error text stays.
    await q.erneut('b');
    const [a, b] = await naechsterStart();
    expect(a!.status).toBe('uebertragung');
    expect(a).not.toHaveProperty('fehler');
    // The conflict is opened for another send while its three attempts and its digest stay.
    expect(a!.stuecke[1]).toEqual({ ...konflikt, status: 'offen' });
    expect(b).toMatchObject({ status: 'uebertragung', fehler: 'bleibt' });
  });

  test('verwerfen deletes the piece files and the folder of the recording', async () => {
    const { q } = await geoeffnet([]);
    await q.neueAufnahme({ lokalId: ID, title: 'T', source: 'android', startedAt: 's' });
    await q.neueAufnahme({ lokalId: 'anderes', title: 'T', source: 'android', startedAt: 's' });
    for (const seq of [0, 1])
      await q.stueckHinzu(ID, seq, await klaresStueck(ID, seq, new Uint8Array([seq])));
    await q.stueckHinzu(ID, 2, `${aufnahmeOrdner(ID)}mic-2.bin`); // its file is already gone
    // No entry names this file, so deleting the pieces one by one would not catch it; it goes with
    // the folder.
    await p.dateisystem.schreiben(`${aufnahmeOrdner(ID)}rest.tmp`, 'x');
    // A second recording's file shows that the clean-up stays within the discarded recording's own
    // folder.
    await klaresStueck('anderes', 0, new Uint8Array([9]));
    await q.verwerfen(ID);
    expect(imOrdner()).toEqual(['anderes', 'warteschlange.json']);
    expect((await naechsterStart()).map((e) => e.lokalId)).toEqual(['anderes']);
  });

  test('entfernen saves the state without the entry before any file goes', async () => {
    const geloescht: string[] = [];
    const dateien = {
      ...klareDateien,
      // A failed check in here rejects `verwerfen` with another message than the one expected
      // below, so the test notices it.
      loeschen: async (pfad: string) => {
        // at the first delete, the file already lacks the entry
        expect(dateiInhalt().eintraege).toEqual([]);
        geloescht.push(pfad);
        await klareDateien.loeschen(pfad);
      },
      // Clearing the folder comes last and fails: the caller hears of it, but the entry is already
      // gone from the file and does not return at the next start.
      aufraeumen: () => Promise.reject(new Error('Ordner gesperrt')),
    };
    const q = new Warteschlange(geraeteAblage, dateien);
    await q.oeffnen();
    await q.neueAufnahme({ lokalId: ID, title: 'T', source: 'android', startedAt: 's' });
    await q.stueckHinzu(ID, 0, await klaresStueck(ID, 0, new Uint8Array([1])));
    await expect(q.verwerfen(ID)).rejects.toThrow('Ordner gesperrt');
    expect(geloescht).toHaveLength(1);
    expect(await naechsterStart()).toEqual([]);
  });

  test('when the save fails, entfernen deletes no file', async () => {
    const q = new Warteschlange(geraeteAblage, klareDateien);
    await q.oeffnen();
    await q.neueAufnahme({ lokalId: ID, title: 'T', source: 'android', startedAt: 's' });
    const pfad = await klaresStueck(ID, 0, new Uint8Array([1]));
    await q.stueckHinzu(ID, 0, pfad);
    const verschieben = p.dateisystem.verschieben;
    // The file on disk still names the recording after this failure, so its audio has to stay for
    // the next start.
    p.dateisystem.verschieben = () => Promise.reject(new Error('Kein Platz'));
    await expect(q.verwerfen(ID)).rejects.toThrow('Kein Platz');
    p.dateisystem.verschieben = verschieben;
    expect(await klareDateien.existiert(pfad)).toBe(true);
  });

  test('a recording deleted in the portal: its notice is saved with the removal and stays over restarts until closed', async () => {
    const { q } = await geoeffnet([
      eintrag({ lokalId: 'a', title: 'Wochenrunde', durationMs: 1 }),
      eintrag({ lokalId: 'b', title: 'Planung', durationMs: 1 }),
    ]);
    // Held on to so that the same object can be removed again once the queue no longer lists it.
    const erster = q.finde('a')!;
    await q.alsGeloescht(erster);
    // the file that lacks the entry already names the notice: no kill in between can lose it
    expect(dateiInhalt()).toMatchObject({
      eintraege: [{ lokalId: 'b' }],
      imPortalGeloescht: [{ lokalId: 'a', title: 'Wochenrunde' }],
    });
    await q.alsGeloescht(q.finde('b')!);
    // the entry removed a second time (a pass that still held it) is told once
    await q.entfernen(erster);

    const zweiter = new Warteschlange(geraeteAblage, klareDateien);
    await zweiter.oeffnen();
    expect(zweiter.imPortalGeloescht()).toEqual([
      { lokalId: 'a', title: 'Wochenrunde' },
      { lokalId: 'b', title: 'Planung' },
    ]);
    let gehoert = 0;
    zweiter.abonnieren(() => gehoert++);
    await zweiter.geloeschtGesehen('a');
    await zweiter.geloeschtGesehen('unbekannt');
    expect(gehoert).toBe(2);

    const dritter = new Warteschlange(geraeteAblage, klareDateien);
    await dritter.oeffnen();
    expect(dritter.imPortalGeloescht()).toEqual([{ lokalId: 'b', title: 'Planung' }]);
    await dritter.geloeschtGesehen('b');
    // With the last notice closed the key leaves the file as well; an empty list would fail this
    // comparison.
    expect(dateiInhalt()).toEqual({ version: 1, eintraege: [] });
  });

  // Notices are judged apart from the entries: an unusable list or item is dropped and the file is
  // not set aside for it. Of a usable item just lokalId and title are kept.
  test.each([
    ['absent (a file of an earlier version)', undefined, []],
    ['not a list', 3, []],
    ['an item without a title', [{ lokalId: 'a' }], []],
    [
      'items with more fields',
      [{ lokalId: 'a', title: 'T', mehr: { x: 1 } }],
      [{ lokalId: 'a', title: 'T' }],
    ],
  ])(
    'notices of deleted recordings %s: the entries load all the same',
    async (_, wert, erwartet) => {
      dateiSchreiben({
        version: 1,
        eintraege: [eintrag({ durationMs: 1 })],
        imPortalGeloescht: wert,
      });
      const { q } = await geoeffnet();
      expect(q.eintraege()).toHaveLength(1);
      expect(q.imPortalGeloescht()).toEqual(erwartet);
    },
  );

  test('ohneKontoZuordnen gives entries without an account this one, and saves only if any', async () => {
    const { q, ablage } = await geoeffnet([
      eintrag({ lokalId: 'a', durationMs: 1 }),
      eintrag({ lokalId: 'b', konto: 'k2', durationMs: 1 }),
    ]);
    await q.ohneKontoZuordnen('k1');
    // No entry is without an account any more, so this call saves nothing and 'k3' appears
    // nowhere; the account b already had is not touched either.
    await q.ohneKontoZuordnen('k3');
    expect(ablage.saves).toBe(1);
    expect((await naechsterStart()).map((e) => e.konto)).toEqual(['k1', 'k2']);
  });

  test('a recording taken back without an account gets one only when it is the only one; or the pick', async () => {
    const { q } = await geoeffnet([
      eintrag({ lokalId: 'a', durationMs: 1, kontoOffen: true }),
      eintrag({ lokalId: 'b', durationMs: 1 }),
    ]);
    // several accounts signed in: the user picks
    await q.ohneKontoZuordnen('k1', false);
    // With several accounts the marked entry is passed over and keeps its mark; the unmarked one
    // gets k1 regardless.
    expect(q.eintraege().map((e) => [e.konto, e.kontoOffen])).toEqual([
      [undefined, true],
      ['k1', undefined],
    ]);
    // The pick sets the account and removes the mark in one step, so the entry no longer waits.
    await q.kontoWaehlen('a', 'k2');
    expect((await naechsterStart()).map((e) => [e.konto, e.kontoOffen])).toEqual([
      ['k2', undefined],
      ['k1', undefined],
    ]);
  });

  test('with a single account signed in a recording taken back without one gets it', async () => {
    const { q } = await geoeffnet([eintrag({ lokalId: 'a', durationMs: 1, kontoOffen: true })]);
    await q.ohneKontoZuordnen('k1', true);
    expect((await naechsterStart()).map((e) => [e.konto, e.kontoOffen])).toEqual([
      ['k1', undefined],
    ]);
  });
});

describe('uebersicht and listeners', () => {
  // The id is made from status and account, so two calls with the same pair share one. `offen` is
  // the number of open pieces, numbered from 0.
  const mit = (status: Eintrag['status'], konto?: string, offen = 1) =>
    eintrag({
      lokalId: `${status}-${konto}`,
      status,
      durationMs: 1,
      ...(konto ? { konto } : {}),
      stuecke: stuecke(...Array.from({ length: offen }, (_, i) => i)),
    });

  // The state is 'haengt' only when there are entries and none of them can move; a single
  // uploading one is enough to prevent it.
  test.each([
    ['no entries: leer', [], 'leer'],
    ['one stuck, one uploading: leer', [mit('haengt'), mit('uebertragung')], 'leer'],
    ['all stuck: haengt', [mit('haengt'), mit('haengt')], 'haengt'],
  ] as const)('%s', async (_, eintraege, lage) => {
    const { u } = await geoeffnet([...eintraege]);
    expect(u.uebersicht().lage).toBe(lage);
  });

  test('only entries whose account has a transport count as open; the rest wait for sign-in', async () => {
    const { u: q } = await geoeffnet(
      [mit('uebertragung', 'k1', 2), mit('aufnahme', 'k2', 3), mit('haengt', undefined, 4)],
      (k) => (k === 'k1' ? netz : undefined),
    );
    // Only k1 has a transport, so its 2 pieces count as open. The other two entries still count in
    // `eintraege`, and their 3 and 4 pieces are left out until someone signs in.
    expect(q.uebersicht()).toEqual({
      lage: 'leer',
      offeneStuecke: 2,
      eintraege: 3,
      ohneAnmeldung: 2,
    });
    q.setzeNetz(undefined);
    expect(q.uebersicht()).toMatchObject({ offeneStuecke: 0, ohneAnmeldung: 3 });
    q.setzeNetz(netz);
    // A single transport serves every entry, the one without an account included: 2 + 3 + 4 = 9.
    // The stuck entry's pieces count too.
    expect(q.uebersicht()).toMatchObject({ offeneStuecke: 9, ohneAnmeldung: 0 });
  });

  test('listeners hear the overview at once and then in the order they were added, each once', async () => {
    const { q, u: pass } = await geoeffnet([]);
    const gehoert: string[] = [];
    const a = (u: Uebersicht) => gehoert.push(`a${u.eintraege}`);
    const b = (u: Uebersicht) => gehoert.push(`b${u.eintraege}`);
    pass.abonnieren(a);
    const weg = pass.abonnieren(b);
    // Subscribing again tells the listener the current overview once more (the second 'a0') but
    // adds no second place in the list.
    pass.abonnieren(a);
    await q.neueAufnahme({ lokalId: 'x', title: 'T', source: 'android', startedAt: 's' });
    weg();
    await q.beenden('x', 1);
    // The new entry is heard by a and b; after `weg` the end of the recording reaches only a.
    expect(gehoert).toEqual(['a0', 'b0', 'a0', 'a1', 'b1', 'a1']);
  });

  test('a listener that throws is logged; the others hear, the operation and the pass complete', async () => {
    const warnungen: string[] = [];
    protokollUmleiten((stufe, zeile) => stufe === 'warnung' && warnungen.push(zeile));
    const { q, u: pass } = await geoeffnet([]);
    const gehoert: number[] = [];
    // Stands first in the list, so the other listener hears something only if the loop goes on
    // after the throw. The call at subscription passes, because the queue is still empty then.
    pass.abonnieren((u) => {
      if (u.eintraege > 0) throw new Error('Anzeige kaputt');
    });
    pass.abonnieren((u) => gehoert.push(u.eintraege));
    await q.neueAufnahme({ lokalId: ID, title: 'T', source: 'android', startedAt: 's' });
    // Length 0 and no pieces: there is nothing to send, which is why the pass removes the entry.
    await q.beenden(ID, 0);
    // the empty entry is dropped by the pass, whose result is not lost
    expect(await pass.runde()).toMatchObject({ wiederholen: false });
    expect(gehoert.at(-1)).toBe(0);
    expect(warnungen[0]).toBe('Warteschlange: Zuhörer gescheitert: Anzeige kaputt');
    expect(await naechsterStart()).toEqual([]);
  });
});

describe('saving', () => {
  test('operations started without awaiting each other leave the last complete state in the file', async () => {
    const { q } = await geoeffnet([]);
    await q.neueAufnahme({ lokalId: ID, title: 'T', source: 'android', startedAt: 's' });
    const laufend: Promise<unknown>[] = [];
    // 60 pieces of 30 s match the final 1,800,000 ms. With a gap for each piece and the end, 121
    // operations overlap, and an older state written late would overwrite a newer one.
    for (let seq = 0; seq < 60; seq++) {
      laufend.push(q.stueckHinzu(ID, seq, `p${seq}`));
      laufend.push(q.lueckeVermerken(ID, { beiMs: seq, dauerMs: 1, nachSeq: seq, grund: 'Anruf' }));
    }
    laufend.push(q.beenden(ID, 1_800_000));
    await Promise.all(laufend);
    // The round trip through JSON brings the state in memory into the form the file can hold.
    expect(dateiInhalt()).toEqual(JSON.parse(JSON.stringify(q.zustand)));
    expect(dateiInhalt().eintraege[0]).toMatchObject({
      status: 'uebertragung',
      durationMs: 1_800_000,
    });
    // The overlapping saves leave no temporary file behind.
    expect(imOrdner()).toEqual(['warteschlange.json']);
  });

  test('a failed save reaches the caller; the change stays in memory and the next save catches up', async () => {
    const { q } = await geoeffnet([]);
    const schreiben = p.dateisystem.schreiben;
    p.dateisystem.schreiben = () => Promise.reject(new Error('Speicher voll'));
    await expect(
      q.neueAufnahme({ lokalId: ID, title: 'T', source: 'android', startedAt: 's' }),
    ).rejects.toThrow('Speicher voll');
    p.dateisystem.schreiben = schreiben;
    // The rejection does not undo the change, so the caller must not add the recording a second
    // time.
    expect(q.finde(ID)).toBeDefined();
    // A save writes the whole state, so this one also brings in the entry whose own save failed.
    await q.stueckHinzu(ID, 0, 'p0');
    expect((await naechsterStart())[0]!.stuecke).toHaveLength(1);
  });
});

describe('pass helpers', () => {
  // The wait is 2000 ms doubled for each failure after the first, and 0 counts like 1. Six would
  // give 64000 and is held at 60000, where even 40 stays.
  test.each([
    [0, 2000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16000],
    [5, 32000],
    [6, 60000],
    [40, 60000],
  ])('wartezeit(%i) = %i', (n, ms) => {
    expect(wartezeit(n)).toBe(ms);
  });

  test('gaps for the server: the first 1000, whole non-negative numbers, halves up, 200 characters', () => {
    const viele = Array.from({ length: 1500 }, (_, i) => ({
      beiMs: i,
      dauerMs: 1,
      nachSeq: 0,
      grund: 'Anruf',
    }));
    expect(lueckenFuerServer(viele)).toHaveLength(1000);
    // -3.4 and -1 become 0, 1234.5 becomes 1235 and 2.5 becomes 3. The text is cut by code points:
    // 199 letters and the microphone sign make 200, so its surrogate pair stays whole and just the
    // variation selector after it goes. nachSeq and pause are not sent.
    expect(
      lueckenFuerServer([
        { beiMs: -3.4, dauerMs: 1234.5, nachSeq: 0, grund: 'x'.repeat(250), pause: true },
        { beiMs: 2.5, dauerMs: -1, nachSeq: 1, grund: `${'ä'.repeat(199)}🎙️` },
      ]),
    ).toEqual([
      { spur: 'mic', beiMs: 0, dauerMs: 1235, grund: 'x'.repeat(200) },
      { spur: 'mic', beiMs: 3, dauerMs: 0, grund: `${'ä'.repeat(199)}🎙` },
    ]);
  });
});

describe('a request without an answer', () => {
  // The failure's own message follows the fixed text after a colon; an empty one, or a rejection
  // with no value at all, leaves the fixed text alone without a dangling colon.
  test.each([
    ['with a message', new TypeError('fetch failed'), 'Keine Verbindung: fetch failed'],
    ['with an empty message', new Error(), 'Keine Verbindung'],
    ['with nothing at all', undefined, 'Keine Verbindung'],
  ])('a failure %s ends the pass as "wartet"', async (_, fehler, text) => {
    const stumm: Netz = {
      json: () => Promise.reject(fehler),
      stueck: () => Promise.reject(fehler),
    };
    const { u } = await geoeffnet([eintrag({ konto: 'k1', stuecke: stuecke(0) })], stumm);
    // No answer is a reason to try again, not a sign that the account was signed out.
    expect(await u.abarbeiten()).toMatchObject({ wiederholen: true, abgemeldet: false });
    expect(u.uebersicht()).toMatchObject({ lage: 'wartet', letzterFehler: text });
  });
});
