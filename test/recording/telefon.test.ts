// The recording road as the phone runs it: the real controller and Rekorder over the real microphone
// port and a scripted recording library that follows the library's Android sources. JavaScript
// timers are frozen (jest's fake timers, never advanced), as React Native freezes them in the
// background; only the native tick module's stand-in moves time on.
import { ANTWORT_FRIST_MS } from '@/platform/bibliotheksmikrofon';
import { plattformSetzen } from '@/platform/plattform';
import type { Startdaten } from '@/recording/aufnahmekontext';
import { GRUND_SYSTEM } from '@/recording/hinweise';
import { Rekorder } from '@/recording/rekorder';
import { taktWarten } from '@/platform/taktquelle';

import { aufbauen, m4aLesen, ANFANG, type Buehne } from './buehne';
import type { Stoerung } from './skriptMikrofon';
import { testTakt, type TestTakt } from './testTakt';

const RAHMEN_MS = (1024 * 1000) / 48000;
/** One tick of the recorder and one frame: the finest a gap seen at a tick can be. */
const TICK_MS = 500 + RAHMEN_MS;
const start: Startdaten = { title: 'Runde', teilnehmer: [], consentConfirmed: true };

let b: Buehne;
let takt: TestTakt;
afterEach(async () => {
  await b.ende();
});

/** A stage whose time moves only through the native module's ticks and waits. */
async function eingefroren(mikro: { benachrichtigung?: boolean } = {}): Promise<void> {
  b = await aufbauen();
  takt = testTakt();
  plattformSetzen({ takt });
  if (mikro.benachrichtigung !== undefined)
    b.mikro.rechte.benachrichtigung = mikro.benachrichtigung;
  b.anmelden('k1');
  await b.s.verbinden();
  await b.s.ruhe();
}

const vergehen = (ms: number) => takt.vergehen(ms, () => b.s.ruhe());
/** Fake time since the start of the stage. */
const jetzt = () => Date.now() - ANFANG;

/** The one recording on the server, with what its pieces hold. */
function aufDemServer() {
  const [rec] = b.srv.aufnahmen();
  if (!rec) throw new Error('Keine Aufnahme auf dem Server');
  const a = b.srv.aufnahme(rec.id);
  const proben = [...a.stuecke.values()].reduce((s, bytes) => s + m4aLesen(bytes).proben, 0);
  const abschluss = a.abschluesse[0];
  const luecken = abschluss?.luecken ?? [];
  return {
    a,
    proben,
    abschluss,
    luecken,
    lueckenMs: luecken.reduce((s, l) => s + l.dauerMs, 0),
  };
}

describe('with JavaScript timers frozen', () => {
  test('piece switches, a restart after a standstill, an upload retry and a stop during a restart complete', async () => {
    await eingefroren();
    b.srv.stoerung({ art: 'stueck', status: 503 });
    expect(await b.s.starten(start)).toBe(true);
    await vergehen(30_500);
    // the switch at 30 s handed piece 0 over; its upload failed, and the retry waits natively
    expect(b.mikro.instanzen).toHaveLength(2);
    expect(b.wartezeiten).toEqual([2000]);
    expect(aufDemServer().a.stuecke.size).toBe(0);
    await vergehen(2000);
    expect([...aufDemServer().a.stuecke.keys()]).toEqual([0]);

    b.mikro.anhalten();
    await vergehen(1000);
    expect(b.s.kontext().unterbrochenSeit).toBe(ANFANG + 33_000);
    await vergehen(2500);
    expect(b.s.kontext().unterbrochenSeit).toBeUndefined();

    // the next standstill, found at 36500: its restart attempt at 38500 waits 150 ms for its check
    b.mikro.anhalten();
    await vergehen(38_500 - jetzt());
    expect(b.mikro.instanzen).toHaveLength(4);
    const halt = b.s.stoppen();
    await vergehen(100);
    await halt;
    await b.s.ruhe();
    expect(b.s.kontext().laeuft).toBe(false);
    const s = aufDemServer();
    expect(s.abschluss).toMatchObject({ chunks: { mic: 4 } });
    // the stop looks again every 50 ms until the restart's hand-over, real I/O, is done
    const ende = s.abschluss!.durationMs + s.lueckenMs;
    expect(ende).toBeGreaterThanOrEqual(38_550);
    expect(ende).toBeLessThanOrEqual(38_600);
    expect(s.luecken.map((l) => l.grund)).toEqual([GRUND_SYSTEM, GRUND_SYSTEM]);
    expect(await b.reste()).toEqual([]);
  });

  test('a stop during a switch whose hand-over takes 2 s waits for it, on the native waits alone', async () => {
    await eingefroren();
    const stuecke: [number, number][] = [];
    const fehler: string[] = [];
    const rek = new Rekorder('0b7c3a4e-5d1f-4c2a-9e8b-1a2b3c4d5e6f', {
      stueck: async (seq) => {
        await taktWarten(2000);
        stuecke.push([seq, jetzt()]);
      },
      fehler: (t) => fehler.push(t),
    });
    await rek.starten();
    // the switch at 30 s is under way while piece 0 is handed over
    await takt.vergehen(30_000);
    let laenge: number | undefined;
    void rek.stoppen().then((l) => (laenge = l));
    await takt.vergehen(1000);
    expect(laenge).toBeUndefined();
    await takt.vergehen(3100);
    expect(fehler).toEqual([]);
    expect(stuecke.map(([seq]) => seq)).toEqual([0, 1]);
    expect(stuecke[0]![1]).toBe(32_000);
    // the stop looks every 50 ms, then finishes piece 1 with its own 2-s hand-over
    expect(laenge).toBeGreaterThanOrEqual(32_000);
    expect(laenge).toBeLessThanOrEqual(32_050);
    expect(stuecke[1]![1]).toBe(laenge! + 2000);
    expect(takt.laeuft()).toBe(false);
  });
});

describe("the notification's Stop", () => {
  // 'laufend': while a piece records; 'beimVorbereiten': while the next piece's recorder is being
  // prepared (it starts after the Stop); 'inDerPruefung': during a restart's 150 ms check, when two
  // recorders are registered with the service
  const rahmen = (ms: number) => Math.floor(ms / RAHMEN_MS);
  test.each([
    { wann: 'laufend', proben: rahmen(10_200) },
    // the new piece's recorder started after the Stop: its file is gone
    { wann: 'beimVorbereiten', proben: rahmen(30_000) },
    // the new one recorded 70 ms before the Stop: kept
    { wann: 'inDerPruefung', proben: rahmen(10_200) + rahmen(70) },
  ] as const)(
    'ends the recording once, in the background, and is never undone ($wann)',
    async ({ wann, proben }) => {
      await eingefroren();
      expect(await b.s.starten(start)).toBe(true);
      b.mikro.hintergrund(true);
      let stoppUm = 0;
      const druecken = () => {
        stoppUm = jetzt();
        b.mikro.benachrichtigungStopp();
      };
      if (wann === 'laufend') {
        await vergehen(10_200);
        druecken();
      } else if (wann === 'beimVorbereiten') {
        b.mikro.beimVorbereiten = druecken;
        await vergehen(30_000);
      } else {
        await vergehen(10_200);
        b.mikro.anhalten();
        // found at 10500, the attempt at 12500 waits for its check until 12650
        await vergehen(12_570 - jetzt());
        druecken();
      }
      await vergehen(1000);
      await b.s.ruhe();
      expect(b.s.kontext()).toMatchObject({ laeuft: false, beginn: undefined });
      const gemacht = b.mikro.instanzen.length;
      // nothing restarts it: not the ticks, not the app's return
      await vergehen(60_000);
      b.vordergrund.zurueck();
      await vergehen(5000);
      expect(b.mikro.instanzen).toHaveLength(gemacht);
      expect(b.mikro.aktuell()).toBeUndefined();
      expect(b.mikro.instanzen.every((r) => r.freigegeben)).toBe(true);

      const s = aufDemServer();
      expect(s.a.abschluesse).toHaveLength(1);
      // every frame on the server was recorded before the Stop; all of them arrived
      const vorher = b.mikro.instanzen
        .filter((r) => r.aufnehmenUm !== undefined && r.aufnehmenUm <= ANFANG + stoppUm)
        .reduce((n, r) => n + r.rahmen, 0);
      expect(s.proben).toBe(vorher);
      expect(s.proben).toBe(proben);
      // its length and gaps end with the tick that saw the Stop
      const ende = s.abschluss!.durationMs + s.lueckenMs;
      expect(ende - stoppUm).toBeGreaterThanOrEqual(0);
      expect(ende - stoppUm).toBeLessThanOrEqual(500);
      expect(await b.reste()).toEqual([]);
    },
  );
});

describe('calls and other captures', () => {
  /** 100 s of recording with a call from 10.2 s to 70.2 s; gives what reached the server. */
  async function mitAnruf(ohneAktivitaet = false) {
    await eingefroren();
    expect(await b.s.starten(start)).toBe(true);
    await vergehen(10_200);
    if (ohneAktivitaet) b.mikro.ohneAktivitaet(true);
    b.mikro.stumm(true);
    await vergehen(60_000);
    b.mikro.stumm(false);
    await vergehen(100_000 - jetzt());
    await b.s.stoppen();
    await b.s.ruhe();
    return aufDemServer();
  }

  test('a 60-second call: one gap of about 60 s, attempts 2 s apart, frames plus gaps are the wall clock', async () => {
    const s = await mitAnruf();
    expect(s.luecken).toHaveLength(1);
    expect(s.luecken[0]!.grund).toBe(GRUND_SYSTEM);
    // found 1.5 s after the last read that heard anything; over at the first attempt after it
    expect(s.luecken[0]!.beiMs).toBe(12_500);
    expect(s.luecken[0]!.dauerMs).toBe(70_650 - 12_500);
    // the silenced attempts were released and their files deleted; no switch during the call
    const versuche = b.mikro.instanzen.slice(1, -1).map((r) => r.erstelltUm - ANFANG);
    expect(versuche).toEqual(Array.from({ length: 28 }, (_, i) => 14_500 + 2000 * i));
    expect(b.mikro.instanzen.slice(1, -1).every((r) => r.freigegeben && r.uri() === null)).toBe(
      true,
    );
    // the zero frames before the call was found count as recorded: frames plus gaps are the wall
    // clock within one tick
    expect(Math.abs(s.proben * RAHMEN_MS + s.lueckenMs - 100_000)).toBeLessThanOrEqual(500);
    expect(s.abschluss!.durationMs + s.lueckenMs).toBe(100_000);
  });

  // In the background, as with the phone in a pocket: a new recorder can start there only while
  // the library's foreground service runs, which the recorder paused at the call keeps running.
  test.each([0, 149, 151, 400, 1000])(
    'a call in the background, the capture after it starting %i ms late: the gap ends then, at the first attempt after the call',
    async (latenz) => {
      await eingefroren();
      expect(await b.s.starten(start)).toBe(true);
      b.mikro.hintergrund(true);
      await vergehen(10_200);
      b.mikro.anlauf(latenz);
      b.mikro.stumm(true);
      // attempts every 2 s from 14.5 s on; the call ends as one of them is made
      const anrufEnde = 70_500;
      await vergehen(anrufEnde - jetzt());
      b.mikro.stumm(false);
      await vergehen(80_000 - jetzt());
      const dienstLief = b.mikro.dienstLaeuft();
      await b.s.stoppen();
      await b.s.ruhe();

      const s = aufDemServer();
      expect(s.luecken).toHaveLength(1);
      const ende = s.luecken[0]!.beiMs + s.luecken[0]!.dauerMs;
      // seen at the first read of the attempt after its capture began
      expect(ende - (anrufEnde + latenz)).toBeGreaterThan(0);
      expect(ende - (anrufEnde + latenz)).toBeLessThanOrEqual(150);
      const versuche = b.mikro.instanzen.slice(1).map((r) => r.erstelltUm - ANFANG);
      expect(versuche).toEqual(Array.from({ length: 29 }, (_, i) => 14_500 + 2000 * i));
      expect(Math.abs(s.proben * RAHMEN_MS + s.lueckenMs - 80_000)).toBeLessThanOrEqual(
        150 + RAHMEN_MS,
      );
      expect(s.abschluss!.durationMs + s.lueckenMs).toBe(80_000);
      // the notification stayed throughout
      expect(dienstLief).toBe(true);
    },
  );

  test("another app's silenced capture gives no gap", async () => {
    await eingefroren();
    expect(await b.s.starten(start)).toBe(true);
    await vergehen(5000);
    b.mikro.stumm(true, 'fremd');
    expect(b.mikro.konfigurationen()).toEqual([
      { uid: -1, paket: '', stumm: true },
      { uid: -1, paket: '', stumm: false },
    ]);
    await vergehen(60_000);
    expect(b.s.kontext().unterbrochenSeit).toBeUndefined();
    await b.s.stoppen();
    await b.s.ruhe();
    const s = aufDemServer();
    expect([s.luecken, s.abschluss!.durationMs]).toEqual([[], 65_000]);
    expect(s.proben).toBe(Math.floor(30_000 / RAHMEN_MS) * 2 + Math.floor(5000 / RAHMEN_MS));
  });

  test('a call while the app is swiped away: the silenced recorder writes on, its zero frames count once', async () => {
    const s = await mitAnruf(true);
    // no restart could be made: one recorder, its zeros are the call, and no gap counts it again
    expect([b.mikro.instanzen.length, s.luecken]).toEqual([1, []]);
    expect(Math.abs(s.proben * RAHMEN_MS - 100_000)).toBeLessThanOrEqual(500);
    expect(s.abschluss!.durationMs).toBe(100_000);
  });
});

test('foreground only: 5 minutes away from the app are one gap and no restart', async () => {
  await eingefroren({ benachrichtigung: false });
  expect(await b.s.starten(start)).toBe(true);
  expect(b.s.kontext().nurImVordergrund).toBe(true);
  // left right after a tick's read: no level is read after it, nor while paused
  await vergehen(5500);
  b.mikro.hintergrund(true);
  await vergehen(5 * 60_000);
  expect(b.mikro.instanzen).toHaveLength(1);
  // the platform's pause keeps its capture: no wake lock for the time away
  expect(takt.wach()).toBe(false);
  expect(b.s.kontext().unterbrochenSeit).toBe(ANFANG + 6000);
  b.mikro.hintergrund(false);
  b.vordergrund.zurueck();
  await vergehen(100);
  expect(b.s.kontext().unterbrochenSeit).toBeUndefined();
  await vergehen(1000);
  // the same recorder recorded on (the time it was paused is no silence) until the switch that
  // follows at once, as the piece's 30 s of wall-clock time are over
  expect(b.mikro.instanzen.map((r) => r.erstelltUm - ANFANG)).toEqual([0, 306_000]);
  await b.s.stoppen();
  await b.s.ruhe();
  expect(b.s.kontext().nurImVordergrund).toBeUndefined();
  const s = aufDemServer();
  expect(s.luecken).toEqual([
    expect.objectContaining({
      beiMs: 6000,
      dauerMs: 5 * 60_000 + 5500 - 6000,
      grund: GRUND_SYSTEM,
    }),
  ]);
  expect(s.proben).toBe(b.mikro.instanzen.reduce((n, r) => n + r.rahmen, 0));
  expect(Math.abs(s.proben * RAHMEN_MS + s.lueckenMs - jetzt())).toBeLessThanOrEqual(TICK_MS);
});

// The frames of all pieces plus all gaps are the wall-clock time of the recording: within one tick
// (and a frame) where the gap is seen at a tick; a stall is reported in steps of more than the
// stall threshold, so up to that threshold of a stall that ends on its own stays unreported.
test.each([
  {
    was: 'a hung encoder that recovers after 5 s',
    tun: async () => {
      b.mikro.stocken(5000);
      await vergehen(10_000);
    },
    grund: GRUND_SYSTEM,
    genau: 1500,
  },
  {
    was: 'a pause of 10 s',
    tun: async () => {
      await b.s.pausieren();
      await vergehen(10_000);
      const w = b.s.weiter();
      await vergehen(500);
      await w;
    },
    grund: 'Pause',
    genau: TICK_MS,
  },
])('$was: frames plus gaps are the wall clock', async ({ tun, grund, genau }) => {
  await eingefroren();
  expect(await b.s.starten(start)).toBe(true);
  await vergehen(10_200);
  await tun();
  await vergehen(100_000 - jetzt());
  await b.s.stoppen();
  await b.s.ruhe();
  const s = aufDemServer();
  expect(new Set(s.luecken.map((l) => l.grund))).toEqual(new Set([grund]));
  expect(s.lueckenMs).toBeGreaterThanOrEqual(4000);
  expect(Math.abs(s.proben * RAHMEN_MS + s.lueckenMs - 100_000)).toBeLessThanOrEqual(genau);
  // the length sent with the finish leaves the gaps out
  expect(s.abschluss!.durationMs + s.lueckenMs).toBe(100_000);
});

test('without an activity a switch fails with its message, the piece records on, and no audio is lost', async () => {
  await eingefroren();
  expect(await b.s.starten(start)).toBe(true);
  await vergehen(10_000);
  b.mikro.ohneAktivitaet(true);
  await vergehen(20_500);
  expect(b.s.kontext().meldung).toBe(
    'Aufnahme: Sondalix wurde aus der App-Übersicht entfernt: Android lässt das Mikrofon erst nach dem nächsten Öffnen wechseln oder beenden',
  );
  expect(b.mikro.instanzen).toHaveLength(1);
  expect(b.mikro.aktuell()).toBe(b.mikro.instanzen[0]);
  await vergehen(45_000 - jetzt());
  // the stop cannot be asked for either: the port releases the recorder, which ends its file
  await b.s.stoppen();
  await b.s.ruhe();
  expect(b.mikro.instanzen[0]!.freigegeben).toBe(true);
  const s = aufDemServer();
  expect([s.a.stuecke.size, s.proben, s.luecken]).toEqual([1, Math.floor(45_000 / RAHMEN_MS), []]);
  expect(b.protokoll).toContainEqual([
    'warnung',
    expect.stringMatching(
      /^Stück 0: Sondalix wurde aus der App-Übersicht entfernt: .*; die Datei wird dennoch übergeben$/,
    ),
  ]);
});

describe('a prepare or a stop of the library that never returns', () => {
  const HAENGT_VORBEREITEN = `Mikrofon antwortet nicht: Vorbereiten nach 5 s nicht beendet`;
  const HAENGT_STOPPEN = `Mikrofon antwortet nicht: Stoppen nach 5 s nicht beendet`;
  test.each<{
    was: string;
    /** the recorder of piece 0 (made at the start), or the next one made */
    erster?: Stoerung;
    naechster?: Stoerung;
    stoppUm: number;
    /** the length sent with the finish: up to the stop, or to the end of the switch it waited for */
    laenge: number;
    /** the recorders' start times */
    gemacht: number[];
    meldung?: string;
    warnung?: string;
  }>([
    {
      was: "the next piece's prepare at the switch: piece 0 records on, the switch follows 30 s later",
      naechster: 'vorbereitenHaengt',
      stoppUm: 80_000,
      laenge: 80_000,
      gemacht: [0, 30_000, 65_000],
      meldung: `Aufnahme: ${HAENGT_VORBEREITEN}`,
    },
    {
      was: 'the old piece’s stop at the switch: its file is handed over as it is',
      erster: 'stoppenHaengt',
      stoppUm: 80_000,
      laenge: 80_000,
      gemacht: [0, 30_000, 60_000],
      warnung: `Stück 0: ${HAENGT_STOPPEN}; die Datei wird dennoch übergeben`,
    },
    {
      was: "the user's stop",
      erster: 'stoppenHaengt',
      stoppUm: 20_000,
      laenge: 20_000,
      gemacht: [0],
      warnung: `Stück 0: ${HAENGT_STOPPEN}; die Datei wird dennoch übergeben`,
    },
    {
      was: "the user's stop while the next piece's prepare hangs",
      naechster: 'vorbereitenHaengt',
      stoppUm: 31_000,
      // the stop looks every 50 ms until the failed switch is over
      laenge: 30_000 + ANTWORT_FRIST_MS + 50,
      gemacht: [0, 30_000],
      meldung: `Aufnahme: ${HAENGT_VORBEREITEN}`,
    },
  ])('$was', async ({ erster, naechster, stoppUm, laenge, gemacht, meldung, warnung }) => {
    await eingefroren();
    if (erster) b.mikro.naechste(erster);
    expect(await b.s.starten(start)).toBe(true);
    if (naechster) b.mikro.naechste(naechster);
    await vergehen(stoppUm);
    const halt = b.s.stoppen();
    // the stop ends within the limit, whatever the library does: no time passes after this
    await vergehen(ANTWORT_FRIST_MS + 500);
    await halt;
    await b.s.ruhe();
    expect(b.mikro.instanzen.map((r) => r.erstelltUm - ANFANG)).toEqual(gemacht);
    expect(b.mikro.instanzen.every((r) => r.freigegeben)).toBe(true);
    if (meldung) expect(b.s.kontext().meldung).toBe(meldung);
    if (warnung) expect(b.protokoll).toContainEqual(['warnung', warnung]);

    // every frame written reached the server, and they are the recording's time
    const s = aufDemServer();
    expect(s.proben).toBe(b.mikro.instanzen.reduce((n, r) => n + r.rahmen, 0));
    expect(s.luecken).toEqual([]);
    expect(s.abschluss!.durationMs).toBe(laenge);
    expect(Math.abs(s.proben * RAHMEN_MS - laenge)).toBeLessThanOrEqual(TICK_MS);
    expect(await b.reste()).toEqual([]);
  });

  test('a start whose first prepare hangs ends with its message, and leaves nothing behind', async () => {
    await eingefroren();
    b.mikro.naechste('vorbereitenHaengt');
    const gestartet = b.s.starten(start);
    // the entry is saved (real I/O) before the first recorder is made
    while (b.mikro.instanzen.length === 0) await new Promise((weiter) => setImmediate(weiter));
    await vergehen(ANTWORT_FRIST_MS);
    expect(await gestartet).toBe(false);
    expect(b.s.kontext()).toMatchObject({
      laeuft: false,
      eintraege: [],
      meldung: `Aufnahme ließ sich nicht starten: ${HAENGT_VORBEREITEN}`,
    });
    expect(b.mikro.instanzen.every((r) => r.freigegeben)).toBe(true);
    expect(await b.reste()).toEqual([]);
  });
});

describe('the wake lock', () => {
  /** Every call of the module's wake lock: held or let go, and when. */
  function wechselProtokoll(): [boolean, number][] {
    const wechsel: [boolean, number][] = [];
    const roh = takt.wachHalten;
    takt.wachHalten = (an) => {
      wechsel.push([an, jetzt()]);
      roh(an);
    };
    return wechsel;
  }

  test('held in a standstill (a dead media server, a call) until a restart records, not in a pause, gone with the stop', async () => {
    await eingefroren();
    const wechsel = wechselProtokoll();
    expect(await b.s.starten(start)).toBe(true);
    await vergehen(10_200);
    // the media server dies: found at 10500, the restart at 12500 records after its check
    b.mikro.anhalten();
    await vergehen(1000);
    expect(takt.wach()).toBe(true);
    await vergehen(2000);
    expect(b.s.kontext().unterbrochenSeit).toBeUndefined();
    expect(takt.wach()).toBe(false);

    // a call; the user pauses during it and resumes after it
    b.mikro.stumm(true);
    await vergehen(3000);
    expect([b.s.kontext().unterbrochenSeit !== undefined, takt.wach()]).toEqual([true, true]);
    await b.s.pausieren();
    expect(takt.wach()).toBe(false);
    b.mikro.stumm(false);
    const weiter = b.s.weiter();
    expect(takt.wach()).toBe(true);
    await vergehen(500);
    await weiter;
    expect(takt.wach()).toBe(false);

    // a pause alone: its paused capture holds the processor
    await b.s.pausieren();
    await vergehen(5000);
    expect(takt.wach()).toBe(false);
    const nochmal = b.s.weiter();
    await vergehen(500);
    await nochmal;

    // a stop in a standstill lets go once the last piece is handed over
    b.mikro.anhalten();
    await vergehen(1000);
    expect(takt.wach()).toBe(true);
    const halt = b.s.stoppen();
    await vergehen(100);
    await halt;
    await b.s.ruhe();
    expect(takt.wach()).toBe(false);
    await vergehen(10_000);
    // the dead media server; call, pause, resume; the restart at a resume; the last standstill,
    // which the stop takes over from the module's own stop until its hand-over
    expect(wechsel.map(([an]) => an)).toEqual(
      [1, 0, 1, 0, 1, 0, 1, 0, 1, 1, 0].map((x) => x === 1),
    );
    expect(wechsel.at(-1)![1]).toBeLessThanOrEqual(jetzt() - 10_000);
  });

  test("the notification's Stop: the last piece is handed over with the lock held, the stop lets go", async () => {
    await eingefroren();
    const beiUebergabe: [number, boolean][] = [];
    const rek = new Rekorder('0b7c3a4e-5d1f-4c2a-9e8b-1a2b3c4d5e6f', {
      stueck: async (seq) => {
        beiUebergabe.push([seq, takt.wach()]);
      },
      fehler: () => undefined,
    });
    await rek.starten();
    await takt.vergehen(31_000);
    b.mikro.benachrichtigungStopp();
    await takt.vergehen(1000);
    // piece 0 went over at the switch, while the capture ran
    expect(beiUebergabe).toEqual([
      [0, false],
      [1, true],
    ]);
    await rek.stoppen();
    expect([takt.wach(), takt.laeuft()]).toEqual([false, false]);
  });
});
