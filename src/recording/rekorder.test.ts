/*
 * Drives a Rekorder with a scripted microphone under fake time and checks what its owner is told:
 * pieces, gaps, standstills and errors. A test scripts faults on `mikro`, moves the clock with
 * `bis`, and compares the lists that `aufnahme` fills through the callbacks. Microphone, platform
 * and collected warnings are shared variables, renewed before each test. Two orders matter: a
 * fault must be scripted before the recorder it is meant for is created, and a call that waits on
 * a timer must be started first, then the clock moved, then the call awaited. The expected numbers
 * follow from ticks every 500 ms, a stall threshold of 1500 ms, attempts 2000 ms apart and 150 ms
 * for a new recorder to prove itself.
 */
import { readFileSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { fileURLToPath } from 'node:url';

import type { TaktModul } from '@/platform/takt';
import { dateisystem, plattformSetzen } from '@/platform/plattform';
import { protokollUmleiten } from '@/protokoll';
import { adtsLesen } from '@/storage/adts';

import { testPlattform, type TestPlattform } from '../../test/platform';
import { zufallszahlen } from '../../test/platform/zufall';
import { hatTon, skriptMikrofon, type SkriptMikrofon } from '../../test/recording/skriptMikrofon';
import { STUECK_MS } from '@/piece/stueck';

import { Rekorder, rechteAnfragen, type Lueckenbericht } from './rekorder';
import { taktNativ, taktStarten } from '@/platform/taktquelle';

const ID = '0b7c3a4e-5d1f-4c2a-9e8b-1a2b3c4d5e6f';
// a round start, so that the ticks fall on whole multiples of 500 ms
const T0 = 1_800_000_000_000;
/**
 * Length of one AAC frame: 1024 samples at 48000 Hz, about 21.33 ms. Frame counts stand in for
 * audio length throughout.
 */
const RAHMEN_MS = (1024 * 1000) / 48000;

let plattform: TestPlattform;
let mikro: SkriptMikrofon;
let warnungen: string[];

// The fake clock is set before anything else, so that times taken from here on count from T0. With
// `takt: null` no native module is present and the ticks come from timers that `bis` can move.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  plattform = testPlattform();
  mikro = skriptMikrofon({ nutzlastBytes: 8 });
  plattformSetzen({ mikrofon: mikro, takt: null });
  warnungen = [];
  protokollUmleiten((stufe, zeile) => {
    // Only warnings are kept; tests compare the whole list, so an unexpected one fails them too.
    if (stufe === 'warnung') warnungen.push(zeile);
  });
});

afterEach(() => {
  jest.useRealTimers();
  protokollUmleiten();
  plattform.entfernen();
});

/** Fake time goes on until `ms` after the start. */
async function bis(ms: number): Promise<void> {
  // `ms` is a point in time, not a span: at 1200, `bis(3500)` advances by 2300. It must not lie in
  // the past. The async variant lets promises settle between the timers, which the recorder's
  // awaits need.
  await jest.advanceTimersByTimeAsync(T0 + ms - Date.now());
}

/**
 * `um` is the moment of the hand-over in ms after T0; `rahmen` counts all frames in the file,
 * `tonRahmen` those that `hatTon` accepts.
 */
type Uebergabe = { seq: number; um: number; name: string; rahmen: number; tonRahmen: number };

/** A Rekorder whose owner writes down everything it is told. */
function aufnahme(stueckDauer: (seq: number) => number = () => 0) {
  // `stueckDauer` gives the time the owner takes over a piece, to act out slow storage; by default
  // it takes none.
  const stuecke: Uebergabe[] = [];
  const fehler: string[] = [];
  const luecken: Lueckenbericht[] = [];
  const unterbrochen: (number | undefined)[] = [];
  const rek = new Rekorder(ID, {
    stueck: async (seq, uri) => {
      // read the file as the piece store would, at the moment it is handed over
      const strom = adtsLesen(readFileSync(fileURLToPath(uri)));
      // An error thrown in here, a failed `expect` included, does not fail the test directly: the
      // Rekorder catches it and passes it to `fehler`. It shows as a missing piece or an
      // unexpected message.
      if (!strom) throw new Error(`Stück ${seq} ist kein ADTS`);
      expect(strom).toMatchObject({ rate: 48000, kanaele: 1, profil: 1, rest: 0 });
      // Taken before the wait, so `um` tells when the hand-over began, while the entry appears in
      // `stuecke` only once it is over.
      const um = Date.now() - T0;
      const warte = stueckDauer(seq);
      if (warte > 0) await new Promise((fertig) => setTimeout(fertig, warte));
      stuecke.push({
        seq,
        um,
        name: uri.slice(uri.lastIndexOf('/') + 1),
        rahmen: strom.rahmen.length,
        tonRahmen: strom.rahmen.filter(hatTon).length,
      });
    },
    fehler: (t) => fehler.push(t),
    luecke: (b) => luecken.push(b),
    // A number marks the start of a standstill, `undefined` its end; both are kept, so that the
    // order of the reports can be checked.
    unterbrochen: (s) => unterbrochen.push(s === undefined ? undefined : s - T0),
  });
  return { rek, stuecke, fehler, luecken, unterbrochen };
}

function allesFreigegeben() {
  // Comparing the list of recorders still held, instead of a count, shows in a failure which ones
  // they were.
  expect(mikro.instanzen.filter((r) => !r.freigegeben)).toEqual([]);
}

/**
 * Rounded down because a file holds whole frames only: 30000 ms are 1406.25 frames, so 1406 are
 * expected.
 */
const rahmenFuer = (ms: number) => Math.floor(ms / RAHMEN_MS);

describe('pieces', () => {
  test.each([
    { ab: 0, stocken: 0 },
    { ab: 7, stocken: 3000 },
  ])(
    'from piece $ab, with a stall of $stocken ms, the switch comes at the first tick at or after 30000 ms',
    async ({ ab, stocken }) => {
      const a = aufnahme();
      await a.rek.starten(ab);
      await bis(10000);
      if (stocken) mikro.stocken(stocken);
      await bis(STUECK_MS - 1);
      // One millisecond early nothing may have been handed over; together with the next step this
      // pins the switch to the tick at 30000.
      expect(a.stuecke).toEqual([]);
      await bis(STUECK_MS);
      expect(a.stuecke).toEqual([
        {
          seq: ab,
          um: STUECK_MS,
          name: `${ID}-mic-${ab}.aac`,
          rahmen: rahmenFuer(STUECK_MS - stocken),
          tonRahmen: rahmenFuer(STUECK_MS - stocken),
        },
      ]);
      // the next piece is written under its own name where the rescue looks for it
      const namen = (await dateisystem().auflisten(dateisystem().rekorderOrdner())).map(
        (e) => e.name,
      );
      // The finished file is still listed because this owner only reads it. Both sides are sorted,
      // as the order of a folder listing does not matter here.
      expect(namen.sort()).toEqual([`${ID}-mic-${ab + 1}.aac`, `${ID}-mic-${ab}.aac`].sort());
      await bis(2 * STUECK_MS);
      expect(a.stuecke.map((s) => [s.seq, s.um])).toEqual([
        [ab, STUECK_MS],
        [ab + 1, 2 * STUECK_MS],
      ]);
      expect(a.fehler).toEqual([]);
      // the stall is accounted at the first tick that finds it above 1500 ms; the rest of it, below
      // the threshold, is not
      const luecken = stocken ? [{ beiMs: 10000, dauerMs: 2000, nachSeq: ab, pause: false }] : [];
      // With the stall from 10000 to 13000, the tick at 11500 finds exactly 1500 ms, which is not
      // above the threshold; the one at 12000 finds 2000 and reports that. The file lacks the full
      // 3000 ms, hence 27000 ms or 1265 frames above.
      expect(a.luecken).toEqual(luecken);
      expect(await a.rek.stoppen()).toBe(2 * STUECK_MS - (luecken[0]?.dauerMs ?? 0));
      allesFreigegeben();
    },
  );

  // the file's growth is looked at once per tick: a stall is measured from the last tick that saw
  // the file grow, so the threshold is met to within one tick
  test.each([
    { stocken: 1400, luecken: [] },
    { stocken: 2600, luecken: [{ beiMs: 1000, dauerMs: 2000, nachSeq: 0, pause: false }] },
  ])('a hung encoder for $stocken ms (the file stops growing)', async ({ stocken, luecken }) => {
    const a = aufnahme();
    await a.rek.starten();
    await bis(1000);
    mikro.stocken(stocken);
    await bis(6000);
    // At 1400 ms the tick at 2000 sees 1000 ms without growth and the one at 2500 sees the file
    // grow again. At 2600 ms the tick at 3000 sees 2000 ms and reports the gap.
    expect(a.luecken).toEqual(luecken);
    // A stall is only accounted for as a gap; it is not announced as an interruption.
    expect(a.unterbrochen).toEqual([]);
    expect(a.rek.laufzeitMs).toBe(6000 - (luecken[0]?.dauerMs ?? 0));
  });

  test('a recorder that leaves no file: "Stück {seq} hat keine Datei", and it is released', async () => {
    // Scripted before `starten`, so it hits the first recorder and the one after the switch works
    // normally.
    mikro.naechste('ohneDatei');
    const a = aufnahme();
    await a.rek.starten();
    await bis(STUECK_MS);
    expect(a.fehler).toEqual(['Stück 0 hat keine Datei']);
    expect(a.stuecke).toEqual([]);
    expect(mikro.instanzen[0]!.freigegeben).toBe(true);
    await bis(STUECK_MS + 1000);
    await a.rek.stoppen();
    // The lost piece keeps its number: the next one is 1, not a second 0.
    expect(a.stuecke.map((s) => s.seq)).toEqual([1]);
  });

  test.each([
    {
      stoerungen: ['stoppen'] as const,
      stuecke: [0],
      fehler: [],
      protokoll: [
        'Stück 0: Aufnahme ließ sich nicht sauber beenden; die Datei wird dennoch übergeben',
      ],
    },
    {
      stoerungen: ['stoppen', 'ohneDatei'] as const,
      stuecke: [],
      fehler: ['Aufnahme ließ sich nicht sauber beenden'],
      protokoll: [expect.stringMatching(/^Rekorderdatei nicht umbenannt: /)],
    },
  ])(
    'stopping fails ($stoerungen): a file that exists is handed over all the same',
    async ({ stoerungen, stuecke, fehler, protokoll }) => {
      for (const s of stoerungen) mikro.naechste(s);
      const a = aufnahme();
      await a.rek.starten();
      await bis(STUECK_MS);
      // When the file exists, the failed stop is only logged and the audio is kept. Without a file
      // there is nothing to hand over, and the failure goes to `fehler` instead.
      expect(a.stuecke.map((s) => s.seq)).toEqual(stuecke);
      expect(a.fehler).toEqual(fehler);
      expect(warnungen).toEqual(protokoll);
      expect(mikro.instanzen[0]!.freigegeben).toBe(true);
    },
  );

  test('a failing hand-over goes to fehler; the recording goes on with the next piece', async () => {
    const a = aufnahme();
    // A separate Rekorder whose owner always refuses the piece; `a` only lends its `fehler` list
    // and is never started. The callbacks for gaps and interruptions are left out, so a Rekorder
    // must manage without them.
    const rek = new Rekorder(ID, {
      stueck: async () => {
        throw new Error('Speicher voll');
      },
      fehler: (t) => a.fehler.push(t),
    });
    await rek.starten();
    await bis(STUECK_MS);
    expect(a.fehler).toEqual(['Speicher voll']);
    expect(mikro.aktuell()?.optionen.name).toBe(`${ID}-mic-1`);
    expect(rek.laeuft).toBe(true);
  });

  test.each(['vorbereiten', 'aufnehmen'] as const)(
    'a switch whose new recorder fails (%s): fehler, it is released, the old one records on',
    async (stoerung) => {
      const a = aufnahme();
      await a.rek.starten();
      // Scripted after the start, so that it hits the recorder made for the switch and not the
      // running one.
      mikro.naechste(stoerung);
      await bis(STUECK_MS);
      expect(a.fehler).toHaveLength(1);
      expect(a.stuecke).toEqual([]);
      expect(mikro.instanzen[1]!.freigegeben).toBe(true);
      // its file carried the next piece's name: after a crash it would be taken for piece 1
      expect(mikro.instanzen[1]!.uri()).toBeNull();
      await bis(2 * STUECK_MS - 1);
      // After a failed switch the old recorder gets another full piece length; the switch is not
      // tried again at the next tick. Piece 0 therefore ends up with 60 s, or 2812 frames.
      expect(a.stuecke).toEqual([]);
      await bis(2 * STUECK_MS);
      expect(a.stuecke.map((s) => [s.seq, s.um, s.rahmen])).toEqual([
        [0, 2 * STUECK_MS, rahmenFuer(2 * STUECK_MS)],
      ]);
      await a.rek.stoppen();
      allesFreigegeben();
    },
  );
});

describe('standstills', () => {
  test('a silence shorter than the stall threshold is the room, not a call: no gap, its frames stay', async () => {
    const a = aufnahme();
    await a.rek.starten();
    await bis(1200);
    mikro.stumm(true);
    await bis(2600);
    mikro.stumm(false);
    await bis(STUECK_MS);
    // Two recorders means only the regular switch took place: the silence from 1200 to 2600 caused
    // no restart.
    expect([a.luecken, a.unterbrochen, mikro.instanzen.length]).toEqual([[], [], 2]);
    expect(a.stuecke).toEqual([
      expect.objectContaining({
        seq: 0,
        rahmen: rahmenFuer(STUECK_MS),
        tonRahmen: rahmenFuer(STUECK_MS) - (rahmenFuer(2600) - rahmenFuer(1200)),
      }),
    ]);
  });

  test('foreground only: away from the app the platform pauses the recorder; one gap, no attempts', async () => {
    // Without the notification right recording is confined to the foreground. `rechteAnfragen` has
    // to run before the start, since it is what makes the Rekorder take this mode.
    mikro.rechte.benachrichtigung = false;
    expect(await rechteAnfragen()).toBe(true);
    const a = aufnahme();
    await a.rek.starten();
    expect([a.rek.nurImVordergrund, mikro.hintergrundErlaubt()]).toEqual([true, false]);
    await bis(1200);
    mikro.hintergrund(true);
    await bis(5 * 60_000);
    // Left at 1200, found at the tick at 1500; the gap is counted from the tick, not from the
    // moment of leaving.
    expect(a.unterbrochen).toEqual([1500]);
    expect(mikro.instanzen).toHaveLength(1);
    // back: the platform resumes the same recorder, and the foreground check closes the gap
    mikro.hintergrund(false);
    a.rek.pruefen();
    await bis(5 * 60_000 + 10);
    expect(a.luecken).toEqual([
      { beiMs: 1500, dauerMs: 5 * 60_000 - 1500, nachSeq: 0, pause: false },
    ]);
    expect(a.unterbrochen).toEqual([1500, undefined]);
    // the same recorder records on: the time it was paused is no silence
    await bis(5 * 60_000 + 400);
    expect([mikro.instanzen.length, a.luecken.length]).toEqual([1, 1]);
    // the piece's 30 s of wall-clock time, the gap included, are over: it switches at the next tick
    await bis(5 * 60_000 + 500);
    expect(mikro.instanzen).toHaveLength(2);
    // 1200 ms before leaving and 500 ms after the return make 1700 ms of audio, or 79 frames,
    // though the piece spans five minutes of clock time.
    expect(a.stuecke).toEqual([
      expect.objectContaining({ seq: 0, um: 5 * 60_000 + 500, rahmen: rahmenFuer(1700) }),
    ]);
  });

  test('a standstill that does not end: attempts 2000 ms apart, the successful one opens the next piece', async () => {
    const a = aufnahme();
    await a.rek.starten();
    await bis(1200);
    mikro.anhalten();
    // The next two recorders start without recording, so the third attempt is the first that can
    // succeed.
    mikro.naechste('nimmtNichtAuf', 2);
    await bis(10000);
    // The standstill is found at 1500, the first attempt follows 2000 ms later at 3500, and each
    // further one 2000 ms after the last.
    expect(mikro.instanzen.map((r) => r.erstelltUm - T0)).toEqual([0, 3500, 5500, 7500]);
    // a new recorder that does not record within 150 ms is stopped and released without a message
    for (const r of mikro.instanzen.slice(1, 3)) {
      expect(r).toMatchObject({ gestoppt: true, freigegeben: true });
    }
    expect(a.fehler).toEqual([]);
    expect(a.unterbrochen).toEqual([1500, undefined]);
    // The gap ends when the new recorder has shown within its 150 ms that it records: 7500 + 150 =
    // 7650.
    expect(a.luecken).toEqual([{ beiMs: 1500, dauerMs: 7650 - 1500, nachSeq: 0, pause: false }]);
    expect(a.stuecke).toEqual([
      expect.objectContaining({ seq: 0, um: 7650, rahmen: rahmenFuer(1200) }),
    ]);
    expect(mikro.aktuell()?.optionen.name).toBe(`${ID}-mic-1`);
    // the new piece is 30 seconds long from the moment it became current
    await bis(7650 + STUECK_MS);
    // 37650 falls between two ticks, so the switch waits for the tick at 38000.
    expect(a.stuecke.map((s) => s.seq)).toEqual([0]);
    await bis(8000 + STUECK_MS);
    expect(a.stuecke.map((s) => [s.seq, s.um])).toEqual([
      [0, 7650],
      [1, 8000 + STUECK_MS],
    ]);
  });

  test('pruefen allows an attempt at once; failing status reads count as not recording', async () => {
    const a = aufnahme();
    await a.rek.starten();
    mikro.naechste('status');
    await bis(400);
    mikro.anhalten();
    await bis(500);
    expect(a.unterbrochen).toEqual([500]);
    // Without this call the first attempt would come at 2500, 2000 ms after the standstill was
    // found; with it a recorder is created at 500.
    a.rek.pruefen();
    await bis(1000);
    // a recorder whose status cannot be read counts as not recording: the attempt failed
    expect(mikro.instanzen.map((r) => r.erstelltUm - T0)).toEqual([0, 500]);
    expect(mikro.instanzen[1]!.freigegeben).toBe(true);
    // The failed attempt's file is gone as well; it bore the name of piece 1, which the next
    // attempt needs.
    expect(mikro.instanzen[1]!.uri()).toBeNull();
    await bis(2650);
    expect(mikro.instanzen.map((r) => r.erstelltUm - T0)).toEqual([0, 500, 2500]);
    expect(a.luecken).toEqual([{ beiMs: 500, dauerMs: 2150, nachSeq: 0, pause: false }]);
    // the peak is taken by every read: the tick's at 3000, then the level trace's
    await bis(3200);
    expect(a.rek.pegel()).toBe(-32);
  });
});

describe('pause and stop', () => {
  test('pause and resume: the paused piece is handed over, the gap is a pause', async () => {
    const a = aufnahme();
    await a.rek.starten();
    await bis(10000);
    await a.rek.pausieren();
    expect(a.rek.pausiert).toBe(T0 + 10000);
    await bis(15000);
    expect(a.rek.laufzeitMs).toBe(10000);
    // Not awaited yet: it waits for the new recorder on a timer, and that timer only fires once
    // `bis` moves the clock. Awaiting it here would hang.
    const weiter = a.rek.weiter();
    expect(a.rek.pausiert).toBeUndefined();
    await bis(15150);
    await weiter;
    // The gap runs until the new recorder records, so it holds the 5000 ms of pause and the 150 ms
    // of starting up.
    expect(a.luecken).toEqual([{ beiMs: 10000, dauerMs: 5150, nachSeq: 0, pause: true }]);
    // The paused piece is handed over at 15150, when its successor has taken over, and not when
    // the pause begins.
    expect(a.stuecke).toEqual([
      expect.objectContaining({ seq: 0, um: 15150, rahmen: rahmenFuer(10000) }),
    ]);
    expect(a.rek.laufzeitMs).toBe(10000);
    await bis(20000);
    expect(a.rek.laufzeitMs).toBe(20000 - 5150);
    // A resume reports the end of an interruption even though none was announced before.
    expect(a.unterbrochen).toEqual([undefined]);
  });

  test("foreground only: the platform resumes a paused recorder on the app's return; the pause holds", async () => {
    mikro.rechte.benachrichtigung = false;
    await rechteAnfragen();
    const a = aufnahme();
    await a.rek.starten();
    await bis(5000);
    await a.rek.pausieren();
    await bis(6000);
    mikro.hintergrund(true);
    await bis(20_000);
    mikro.hintergrund(false);
    // The foreground check runs during the pause and must neither end it nor close the gap.
    a.rek.pruefen();
    await bis(25_000);
    const weiter = a.rek.weiter();
    await bis(25_150);
    await weiter;
    // nothing of the pause is in the piece
    expect(a.stuecke).toEqual([expect.objectContaining({ seq: 0, rahmen: rahmenFuer(5000) })]);
    expect(a.luecken).toEqual([{ beiMs: 5000, dauerMs: 20_150, nachSeq: 0, pause: true }]);
  });

  test('pausing during a standstill: the whole gap, from the standstill on, is a pause', async () => {
    const a = aufnahme();
    await a.rek.starten();
    await bis(1200);
    mikro.stumm(true);
    // the last read that heard anything came at 1500; more than 1500 ms later the call is found
    await bis(3500);
    // Silence is dated from the tick that finds it, not from the last sound: at 3000 it has lasted
    // exactly 1500 ms, at 3500 it is over the threshold. What was recorded until then stays in the
    // piece and is no gap.
    expect(a.rek.unterbrochen).toBe(T0 + 3500);
    await bis(4200);
    await a.rek.pausieren();
    await bis(5000);
    mikro.stumm(false);
    await bis(6000);
    // paused: no tick closes the standstill
    expect(a.luecken).toEqual([]);
    const weiter = a.rek.weiter();
    await bis(6150);
    await weiter;
    expect(a.luecken).toEqual([{ beiMs: 3500, dauerMs: 6150 - 3500, nachSeq: 0, pause: true }]);
    expect(a.stuecke.map((s) => s.seq)).toEqual([0]);
  });

  test('a resume whose restart fails reports the standstill; ticks retry 2000 ms later', async () => {
    const a = aufnahme();
    await a.rek.starten();
    await bis(5000);
    await a.rek.pausieren();
    await bis(8000);
    mikro.naechste('vorbereiten');
    // Can be awaited without moving the clock, because preparing fails before the 150 ms wait
    // begins. The call resolves all the same; the failure shows in the report below.
    await a.rek.weiter();
    // The standstill is dated from the start of the pause at 5000, not from the failed resume at
    // 8000, so the later gap covers both in one piece.
    expect(a.unterbrochen).toEqual([5000]);
    expect(a.rek.laeuft).toBe(true);
    await bis(10150);
    expect(mikro.instanzen.map((r) => r.erstelltUm - T0)).toEqual([0, 8000, 10000]);
    expect(a.luecken).toEqual([{ beiMs: 5000, dauerMs: 5150, nachSeq: 0, pause: true }]);
  });

  test('stopping while paused: the pause is a gap of the current piece, the length excludes it', async () => {
    const a = aufnahme();
    await a.rek.starten();
    await bis(5000);
    await a.rek.pausieren();
    await bis(8000);
    // 8000 ms on the clock less the 3000 ms of pause.
    expect(await a.rek.stoppen()).toBe(5000);
    expect(a.luecken).toEqual([{ beiMs: 5000, dauerMs: 3000, nachSeq: 0, pause: true }]);
    expect(a.stuecke).toEqual([expect.objectContaining({ seq: 0, rahmen: rahmenFuer(5000) })]);
    expect(a.rek.laeuft).toBe(false);
    expect(a.rek.laufzeitMs).toBe(5000);
    expect(mikro.modi).toEqual(['aufnahme', 'ende']);
    allesFreigegeben();
    // stopped: no tick runs any more
    await bis(STUECK_MS * 2);
    expect(mikro.instanzen).toHaveLength(1);
  });

  test('stopping during a switch waits for it and then finishes the new piece', async () => {
    const a = aufnahme(() => 2000);
    await a.rek.starten();
    await bis(STUECK_MS);
    // Stays `undefined` until `stoppen` resolves, which lets the test check that it is still
    // waiting.
    let laenge: number | undefined;
    void a.rek.stoppen().then((l) => (laenge = l));
    await bis(STUECK_MS + 1000);
    expect(laenge).toBeUndefined();
    await bis(STUECK_MS + 2050);
    await bis(STUECK_MS + 4050);
    // Piece 0 is stored until 32000, and the new recorder records meanwhile. The length ends
    // there, with the recording; the 2000 ms spent storing piece 1 do not count.
    expect(laenge).toBe(STUECK_MS + 2000);
    expect(a.stuecke.map((s) => [s.seq, s.um])).toEqual([
      [0, STUECK_MS],
      [1, STUECK_MS + 2000],
    ]);
    allesFreigegeben();
  });

  test('stopping during a restart ends its 150 ms wait at once', async () => {
    const a = aufnahme();
    await a.rek.starten();
    await bis(1200);
    mikro.anhalten();
    await bis(3500);
    expect(mikro.instanzen).toHaveLength(2);
    const laenge = a.rek.stoppen();
    // the restart is over at once; stoppen looks again after its 50 ms step
    await bis(3550);
    // Stopped at 3550 less the gap from 1500 to 3500 leaves 1550. Had the 150 ms wait run its
    // course, the stop would have come later.
    expect(await laenge).toBe(3550 - 2000);
    // the new recorder records: it became piece 1 at once, and the stop finished it
    expect(a.stuecke.map((s) => [s.seq, s.um])).toEqual([
      [0, 3500],
      [1, 3550],
    ]);
    expect(a.luecken).toEqual([{ beiMs: 1500, dauerMs: 2000, nachSeq: 0, pause: false }]);
  });

  test('stoppen gives the length without gaps even when the last hand-over takes long', async () => {
    const a = aufnahme(() => 5000);
    await a.rek.starten();
    await bis(4000);
    mikro.stocken(2500);
    await bis(12000);
    let laenge: number | undefined;
    void a.rek.stoppen().then((l) => (laenge = l));
    await bis(16999);
    expect(laenge).toBeUndefined();
    await bis(17000);
    // The stall gives one gap of 2000 ms, so the length is 10000. It is fixed at the stop at
    // 12000, not at the end of the hand-over at 17000.
    expect(laenge).toBe(12000 - a.luecken.reduce((s, l) => s + l.dauerMs, 0));
    expect(a.luecken).toHaveLength(1);
  });

  test('a start whose first recorder fails leaves nothing running', async () => {
    mikro.naechste('aufnehmen');
    const a = aufnahme();
    await expect(a.rek.starten()).rejects.toThrow('start failed');
    expect(a.rek.laeuft).toBe(false);
    expect(a.rek.laufzeitMs).toBe(0);
    allesFreigegeben();
    // No file may remain from a failed start, or the rescue could take it for a piece.
    expect(mikro.instanzen[0]!.uri()).toBeNull();
    await bis(5000);
    expect(mikro.instanzen).toHaveLength(1);
    expect(await a.rek.stoppen()).toBe(0);
  });
});

describe('permissions and ticks', () => {
  // The microphone alone decides the result. Notifications are asked for only once it is granted,
  // and a refusal or an error there does not prevent recording.
  test.each([
    { mikrofon: true, benachrichtigung: true, ergebnis: true, gefragt: 1 },
    { mikrofon: true, benachrichtigung: false, ergebnis: true, gefragt: 1 },
    { mikrofon: true, benachrichtigung: 'fehler' as const, ergebnis: true, gefragt: 1 },
    { mikrofon: false, benachrichtigung: true, ergebnis: false, gefragt: 0 },
  ])(
    'microphone $mikrofon, notifications $benachrichtigung: $ergebnis',
    async ({ mikrofon, benachrichtigung, ergebnis, gefragt }) => {
      mikro.rechte = { mikrofon, benachrichtigung };
      expect(await rechteAnfragen()).toBe(ergebnis);
      expect(mikro.gefragt).toEqual({ mikrofon: 1, benachrichtigung: gefragt });
    },
  );

  test('the native tick module drives the ticks when it is there', async () => {
    const ereignisse = new EventEmitter();
    const aufrufe: string[] = [];
    let zeit: ReturnType<typeof setInterval> | undefined;
    // a stand-in with the module's contract: "takt" about once per period until stoppen
    const modul: TaktModul = {
      starten: (ms) => {
        aufrufe.push(`starten ${ms}`);
        zeit = setInterval(() => ereignisse.emit('takt'), ms);
      },
      stoppen: () => {
        aufrufe.push('stoppen');
        clearInterval(zeit);
      },
      warten: (ms) => new Promise((fertig) => setTimeout(fertig, ms)),
      abbrechen: () => undefined,
      freierPlatz: () => 1e9,
      wachHalten: () => undefined,
      akkuAusgenommen: () => true,
      akkuEinstellungenOeffnen: () => undefined,
      letzteBeendigungen: () => [],
      addListener: (name, hoerer) => {
        ereignisse.on(name, hoerer);
        // `off` needs the same function that was passed to `on`; otherwise the listener count
        // checked below would stay at 1.
        return { remove: () => ereignisse.off(name, hoerer) };
      },
    };
    expect(taktNativ()).toBe(false);
    plattformSetzen({ takt: modul });
    expect(taktNativ()).toBe(true);
    let ticks = 0;
    const stopp = taktStarten(500, () => ticks++);
    await bis(2000);
    stopp();
    // Ticks at 500, 1000, 1500 and 2000 make four. Stopping has to end the module's timer and also
    // remove the listener.
    expect([ticks, aufrufe, ereignisse.listenerCount('takt')]).toEqual([
      4,
      ['starten 500', 'stoppen'],
      0,
    ]);
  });
});

test.each([20261223, 7])(
  'two hours with random stalls, silenced stretches, stops and pauses (seed %i)',
  async (saat) => {
    // Seeded, so that a failing run can be repeated exactly.
    const zufall = zufallszahlen(saat);
    // A whole number from `von` up to but not including `bis`, so `ganz(0, 4)` picks one of four
    // cases. The parameter hides the clock helper `bis` inside this function only.
    const ganz = (von: number, bis: number) => von + Math.floor(zufall() * (bis - von));
    const ENDE = 2 * 3600 * 1000;
    const a = aufnahme();
    await a.rek.starten();
    let stockungen = 0;
    let t = 0;
    for (;;) {
      t += ganz(20000, 200000);
      // Leaves five minutes of undisturbed recording at the end. A round adds at most 120200 ms
      // after this check, so `t` cannot pass ENDE and the clock is never asked to go back.
      if (t > ENDE - 300000) break;
      await bis(t);
      switch (ganz(0, 4)) {
        case 0:
          // Leaves `t` alone: a stall lasts less than 10 s and the next round starts at least 20 s
          // later, so stalls do not overlap.
          mikro.stocken(ganz(2000, 10000));
          stockungen++;
          break;
        case 1:
          mikro.stumm(true);
          // The range reaches below the threshold on purpose of the check: short silences must
          // leave no gap, long ones must leave exactly their own.
          t += ganz(300, 60000);
          await bis(t);
          mikro.stumm(false);
          break;
        case 2:
          mikro.anhalten();
          // Up to two attempts fail; with 0 the first one already succeeds.
          mikro.naechste('nimmtNichtAuf', ganz(0, 3));
          break;
        default: {
          const pause = a.rek.pausieren();
          t += ganz(1000, 120000);
          await bis(t);
          await pause;
          const weiter = a.rek.weiter();
          // Enough for the 150 ms in which the resumed recorder has to prove itself.
          t += 200;
          await bis(t);
          await weiter;
        }
      }
    }
    await bis(ENDE);
    const stoppen = a.rek.stoppen();
    await bis(ENDE + 100);
    const laenge = await stoppen;

    expect(a.fehler).toEqual([]);
    // the pieces handed over are numbered without holes
    expect(a.stuecke.map((s) => s.seq)).toEqual(a.stuecke.map((_, i) => i));
    allesFreigegeben();
    // every gap is reported once, in the order of the recording's own timeline
    const luecken = a.luecken.reduce((s, l) => s + l.dauerMs, 0);
    // Recorded length and gaps together must fill the whole run. The 100 ms on top are the time
    // the test gives `stoppen` to finish.
    expect(laenge + luecken).toBeGreaterThanOrEqual(ENDE);
    expect(laenge + luecken).toBeLessThanOrEqual(ENDE + 100);
    const bei = a.luecken.map((l) => l.beiMs);
    expect(bei).toEqual([...bei].sort((x, y) => x - y));
    // the audio in the files (a call's zero frames before it is found included) plus the gaps is
    // the wall-clock time, within one tick per gap (gaps are measured at the ticks), the rest of
    // each stall below the 1500 ms threshold, and the part of a frame that each file's end cuts off
    const ton = a.stuecke.reduce((s, p) => s + p.rahmen, 0) * RAHMEN_MS;
    const spiel = 500 * a.luecken.length + 1500 * stockungen + RAHMEN_MS * a.stuecke.length;
    expect(Math.abs(ton + luecken - ENDE)).toBeLessThanOrEqual(spiel);
    // Guards the checks above: with hardly any gaps they would hold without having tested much.
    expect(a.luecken.length).toBeGreaterThan(20);
  },
);

test('the growing recorder file is synced at most every 5 s, and not while paused', async () => {
  const syncs: [number, string][] = [];
  // settles at once, as fake time runs ahead of a real fsync
  plattform.dateisystem.synchronisieren = async (uri) => {
    syncs.push([Date.now() - T0, uri.slice(uri.lastIndexOf('/') + 1)]);
  };
  const a = aufnahme();
  await a.rek.starten();
  await bis(12000);
  await a.rek.pausieren();
  await bis(22000);
  const weiter = a.rek.weiter();
  await bis(22150);
  await weiter;
  await bis(45000);
  await a.rek.stoppen();
  expect(syncs.filter(([t]) => t <= 12000)).toHaveLength(2);
  expect(syncs.filter(([t]) => t > 12000 && t < 22000)).toEqual([]);
  // The 5 s spacing applies per file: neighbouring syncs are compared only when they carry the
  // same name, as a new piece starts its own count.
  for (const [i, [t, name]] of syncs.entries()) {
    const vorher = syncs[i - 1];
    if (vorher?.[1] === name) expect(t - vorher[0]).toBeGreaterThanOrEqual(5000);
  }
  // the resume began the next piece, whose file is synced as it grows
  expect(syncs.some(([, n]) => n === `${ID}-mic-1.aac`)).toBe(true);
  expect(warnungen).toEqual([]);
});
