// The road of one recording, from the start button to the server's finished copy.
import type { Startdaten } from '@/recording/aufnahmekontext';
import { GRUND_SYSTEM, PLATZ_PRO_STUECK } from '@/recording/hinweise';
import { stueckAblegen } from '@/storage/stuecke';

import { aufbauen, m4aLesen, type Buehne } from './buehne';

/**
 * Assigned anew by each test before it uses the stage; the hook below ends whatever it holds, so a
 * test must not skip `aufbauen`.
 */
let b: Buehne;
afterEach(async () => {
  await b.ende();
});

/**
 * The blanks around the title are deliberate: the tests expect 'Wochenrunde' in the context and on
 * the server, so trimming is covered too. Three people against two names shows that
 * `expectedSpeakers` follows `personen`, not the length of the list.
 */
const start: Startdaten = {
  title: ' Wochenrunde ',
  teilnehmer: ['Ana', 'Ben'],
  personen: 3,
  consentConfirmed: true,
};

/** Piece number → frames the scripted microphone wrote for it. */
function geschrieben(b: Buehne): Map<number, number> {
  // Keys stand in the order the recorders were made, since a Map keeps insertion order; the
  // comparison with the server's piece numbers relies on that.
  const m = new Map<number, number>();
  for (const r of b.mikro.instanzen) {
    // The piece number is read from the end of the recorder's name, so '…-mic-12' gives 12. A name
    // of another form makes the match null and the test throws here.
    const seq = Number(/-mic-(\d+)$/.exec(r.optionen.name)![1]);
    // A recorder that was prepared but never started, or that stopped before its first frame,
    // leaves no piece and must not be expected on the server.
    if (r.aufnehmenUm !== undefined && r.rahmen > 0) m.set(seq, r.rahmen);
  }
  return m;
}

test('pieces, a pause and an interruption reach the server whole; nothing stays on the phone', async () => {
  b = await aufbauen();
  b.anmelden('k1');
  await b.s.verbinden();

  expect(await b.s.starten(start)).toBe(true);
  const k = b.s.kontext();
  expect(k).toMatchObject({ laeuft: true, titel: 'Wochenrunde', meldung: undefined });
  // Read now because the stop clears `beginn`; the sum over recording and gaps at the end needs
  // it.
  const beginn = k.beginn!;

  // Pieces are cut every 30 s, so 31 s completes piece 0 and leaves a second for its upload while
  // piece 1 is being recorded.
  await b.vergehen(31000);
  // piece 0 is on the server while the recording goes on
  const [rec] = b.srv.aufnahmen();
  expect(rec).toMatchObject({
    title: 'Wochenrunde',
    source: 'android',
    participants: [{ name: 'Ana' }, { name: 'Ben' }],
    expectedSpeakers: 3,
  });
  expect([...b.srv.aufnahme(rec!.id).stuecke.keys()]).toEqual([0]);

  await b.s.pausieren();
  expect(b.s.kontext().pausiertSeit).toBe(Date.now());
  const vorPause = b.s.laufzeitMs();
  await b.vergehen(10000);
  expect(b.s.laufzeitMs()).toBe(vorPause);
  // Not awaited at once: the test's clock moves on only inside `vergehen`, so whatever resuming
  // waits for on that clock could not come while the test stood at an `await`.
  const w = b.s.weiter();
  await b.vergehen(500);
  await w;
  expect(b.s.kontext().pausiertSeit).toBeUndefined();
  expect(b.s.kontext().lueckenHinweis).toBeUndefined();

  await b.vergehen(5000);
  // The microphone falls silent without the app having asked for it. The interruption has to show
  // within 1 s and be over 3 s later, without any call from the test.
  b.mikro.anhalten();
  await b.vergehen(1000);
  expect(b.s.kontext().unterbrochenSeit).toBeDefined();
  await b.vergehen(3000);
  expect(b.s.kontext().unterbrochenSeit).toBeUndefined();
  expect(b.s.kontext().lueckenHinweis).toMatch(
    /^Die Aufnahme war [23] Sekunden unterbrochen, etwa durch einen Anruf\. Sie läuft wieder; die Lücke ist vermerkt\.$/,
  );

  await b.vergehen(20000);
  // Taken before the stop, whose own work must not lengthen the span. The `vergehen` calls since
  // the start add up to 31000 + 10000 + 500 + 5000 + 1000 + 3000 + 20000 = 70500 ms.
  const stopp = Date.now();
  await b.s.stoppen();
  // The title outlives the stop while `beginn` and the running time are reset, which is why a test
  // that needs the length reads `laufzeitMs` before stopping.
  expect(b.s.kontext()).toMatchObject({ laeuft: false, beginn: undefined, titel: 'Wochenrunde' });
  expect(b.s.laufzeitMs()).toBe(0);
  await b.s.ruhe();

  const fertig = b.srv.aufnahme(rec!.id);
  const stuecke = geschrieben(b);
  // Pieces may arrive out of order, so the server's side is sorted, and by number: the default
  // sort compares text and would put 10 before 2.
  expect([...fertig.stuecke.keys()].sort((x, y) => x - y)).toEqual([...stuecke.keys()]);
  // One sample of the m4a table is one AAC frame, so equal counts mean that no frame was lost or
  // doubled between the microphone and the server.
  for (const [seq, rahmen] of stuecke) {
    expect(m4aLesen(fertig.stuecke.get(seq)!)).toEqual({
      proben: rahmen,
      rate: 48000,
      codec: 'mp4a.40.2',
    });
  }
  expect(fertig.abschluesse).toHaveLength(1);
  const abschluss = fertig.abschluesse[0]!;
  expect(abschluss.chunks).toEqual({ mic: stuecke.size });
  expect(abschluss.luecken!.map((l) => l.grund)).toEqual(['Pause', GRUND_SYSTEM]);
  // A lower bound, because the microphone needs a moment to run again after `weiter`; that moment
  // belongs to the gap as well. The exact check is the sum below.
  expect(abschluss.luecken![0]!.dauerMs).toBeGreaterThanOrEqual(10000);
  // every millisecond between start and stop is either recorded or in a reported gap
  const luecken = abschluss.luecken!.reduce((s, l) => s + l.dauerMs, 0);
  expect(abschluss.durationMs + luecken).toBe(stopp - beginn);

  expect(await b.reste()).toEqual([]);
  expect(b.s.kontext().eintraege).toEqual([]);
  expect(b.s.kontext().uebersicht).toMatchObject({ lage: 'leer', eintraege: 0 });
});

describe('when the network or the server fails', () => {
  test('offline during the recording: pieces wait on the phone and go out when it returns', async () => {
    b = await aufbauen();
    b.anmelden('k1');
    await b.s.verbinden();
    b.netz.melden({ verbunden: false, internetErreichbar: false });
    // The reported network state and the failing requests are set separately. The count of 10000
    // is just high enough that the fault does not run out during the test.
    b.srv.stoerung({ art: 'alle', abbrechen: 'vorher', anzahl: 10000 });
    expect(b.s.kontext().online).toBe(false);

    expect(await b.s.starten(start)).toBe(true);
    // The switches at 30 s and 60 s close pieces 0 and 1; piece 2 has run for one second, which is
    // why the finish later counts 3.
    await b.vergehen(61000);
    expect(b.srv.aufnahmen()).toEqual([]);
    const [e] = b.s.kontext().eintraege;
    expect(e!.stuecke.map((s) => [s.seq, s.status])).toEqual([
      [0, 'offen'],
      [1, 'offen'],
    ]);
    expect(b.s.kontext().uebersicht).toMatchObject({ lage: 'wartet', offeneStuecke: 2 });
    expect(b.s.kontext().uebersicht.letzterFehler).toMatch(/^Keine Verbindung/);
    // sealed on the phone meanwhile
    expect((await b.reste()).filter((n) => n.endsWith('.enc'))).toHaveLength(2);

    // The faults must go before the network is reported back: the report sets off the upload, and
    // with the faults still in place that pass would fail and wait for its next retry.
    b.srv.stoerungenLoeschen();
    // connected, reachability not yet known: that does not count against being online
    b.netz.melden({ verbunden: true, internetErreichbar: null });
    expect(b.s.kontext().online).toBe(true);
    await b.s.ruhe();
    const [rec] = b.srv.aufnahmen();
    expect([...rec!.stuecke.keys()]).toEqual([0, 1]);

    await b.s.stoppen();
    await b.s.ruhe();
    expect(b.srv.aufnahme(rec!.id).abschluesse[0]!.chunks).toEqual({ mic: 3 });
    expect(await b.reste()).toEqual([]);
  });

  test('a failing server: retries after 2000, 4000, 8000 ms, and 2000 again after a good pass', async () => {
    b = await aufbauen();
    b.anmelden('k1');
    await b.s.verbinden();
    await b.s.ruhe();
    // Exactly three failures, so the attempts at 0, 2000 and 6000 ms fail and the one at 14000 ms
    // gets through.
    b.srv.stoerung({ art: 'anlegen', status: 503, anzahl: 3 });

    expect(await b.s.starten(start)).toBe(true);
    // a trigger during the pass shares its result: one failed run, one step of the back-off
    b.s.anstossen();
    await b.s.ruhe();
    expect(b.wartezeiten).toEqual([2000]);
    expect(b.s.kontext().uebersicht).toMatchObject({
      lage: 'wartet',
      letzterFehler: 'Server antwortet 503',
    });
    // The wait of 2000 ms is split into 1500 and 500 to show that nothing is sent early and that
    // the second attempt comes on time.
    await b.vergehen(1500);
    expect(b.srv.aufnahmen()).toEqual([]);
    await b.vergehen(500);
    expect(b.wartezeiten).toEqual([2000, 4000]);
    await b.vergehen(4000);
    expect(b.wartezeiten).toEqual([2000, 4000, 8000]);
    await b.vergehen(8000);
    expect(b.srv.aufnahmen()).toHaveLength(1);
    // 'leer' although the recording is still running: 14 s in, no piece has been closed, so
    // nothing is waiting to be sent.
    expect(b.s.kontext().uebersicht.lage).toBe('leer');

    b.srv.stoerung({ art: 'stueck', status: 500 });
    // 14000 + 16500 = 30500 ms since the start: piece 0 was closed at 30 s and its first upload
    // has just failed. The new wait is 2000 and not 16000 because the good pass before it reset
    // the back-off.
    await b.vergehen(16500);
    expect(b.wartezeiten).toEqual([2000, 4000, 8000, 2000]);
    await b.vergehen(2000);
    expect([...b.srv.aufnahmen()[0]!.stuecke.keys()]).toEqual([0]);
    // Still four waits: the retry succeeded and asked for no other.
    expect(b.wartezeiten).toHaveLength(4);
  });

  test('a trigger cancels the pending retry: coming back to the foreground uploads at once', async () => {
    b = await aufbauen();
    b.anmelden('k1');
    await b.s.verbinden();
    expect(await b.s.starten(start)).toBe(true);
    b.srv.stoerung({ art: 'stueck', status: 503 });
    await b.vergehen(30500);
    expect(b.wartezeiten).toEqual([2000]);
    const [rec] = b.srv.aufnahmen();
    expect(b.srv.aufnahme(rec!.id).stuecke.size).toBe(0);

    // No clock time passes between this and the check, so the upload that follows cannot come from
    // the 2000 ms retry.
    b.vordergrund.zurueck();
    await b.s.ruhe();
    expect([...b.srv.aufnahme(rec!.id).stuecke.keys()]).toEqual([0]);
    // Longer than the 2000 ms wait, so a retry that was still pending would fire here and show up
    // in the log of requests.
    await b.vergehen(3000);
    // the cancelled timer did not run a pass of its own
    expect(b.srv.protokoll().filter((e) => e.art === 'stueck')).toHaveLength(2);
    expect(b.wartezeiten).toEqual([2000]);
  });
});

describe('accounts', () => {
  test('signed out during the recording: the entry waits and goes out after signing in again', async () => {
    b = await aufbauen();
    b.anmelden('k1');
    await b.s.verbinden();
    expect(await b.s.starten(start)).toBe(true);
    await b.vergehen(30500);
    const [rec] = b.srv.aufnahmen();
    expect(b.srv.aufnahme(rec!.id).stuecke.size).toBe(1);

    // Without arguments no account is signed in any more. The recording goes on regardless and
    // closes piece 1 at 60 s; the stop at 61 s adds a short piece 2.
    b.anmelden();
    await b.vergehen(30500);
    await b.s.stoppen();
    await b.s.ruhe();
    // The waiting entry is counted under `ohneAnmeldung`; its pieces do not count as open, since
    // no upload can be tried for them.
    expect(b.s.kontext().uebersicht).toMatchObject({
      eintraege: 1,
      ohneAnmeldung: 1,
      offeneStuecke: 0,
    });
    expect(b.s.kontext().eintraege[0]).toMatchObject({ konto: 'k1', status: 'uebertragung' });

    // another account's sign-in does not take the entry
    b.anmelden('k2');
    await b.s.ruhe();
    expect(b.s.kontext().eintraege[0]!.konto).toBe('k1');
    expect(b.srv.aufnahme(rec!.id).abschluesse).toEqual([]);

    b.token.k1 = b.srv.tokenAnlegen('u1');
    // k2 stands first on purpose: an entry that already has an account goes by that account and
    // not by the order of sign-in.
    b.anmelden('k2', 'k1');
    await b.s.ruhe();
    const fertig = b.srv.aufnahme(rec!.id);
    expect([...fertig.stuecke.keys()].sort()).toEqual([0, 1, 2]);
    expect(fertig.abschluesse[0]!.chunks).toEqual({ mic: 3 });
    expect(b.s.kontext().eintraege).toEqual([]);
    expect(await b.reste()).toEqual([]);
  });

  test('a recording made without an account goes to the first account that signs in', async () => {
    b = await aufbauen();
    await b.s.verbinden();
    expect(await b.s.starten(start)).toBe(true);
    await b.vergehen(30500);
    await b.s.stoppen();
    await b.s.ruhe();
    expect(b.s.kontext().eintraege[0]!.konto).toBeUndefined();
    expect(b.s.kontext().uebersicht.ohneAnmeldung).toBe(1);
    expect(b.srv.aufnahmen()).toEqual([]);

    // The same order of accounts as in the test above, but this entry has none yet, so the first
    // in the list takes it.
    b.anmelden('k2', 'k1');
    await b.s.ruhe();
    const [rec] = b.srv.aufnahmen();
    // k2 is u3's account
    expect(rec).toMatchObject({ besitzer: 'u3', title: 'Wochenrunde' });
    expect(rec!.abschluesse[0]!.chunks).toEqual({ mic: 2 });
    expect(b.s.kontext().eintraege).toEqual([]);
  });
});

describe('stopping', () => {
  test('an entry that got stuck during the recording still gets its length', async () => {
    b = await aufbauen();
    b.anmelden('k1');
    await b.s.verbinden();
    // A 400 is a refusal, not an outage: unlike the 503 in the back-off test it leads to no timed
    // retry, and the entry stays stuck until `erneut`.
    b.srv.stoerung({ art: 'anlegen', status: 400, body: { fehler: 'kaputt' } });
    expect(await b.s.starten(start)).toBe(true);
    await b.s.ruhe();
    expect(b.s.kontext().eintraege[0]).toMatchObject({
      status: 'haengt',
      fehler: 'Anlegen abgelehnt (400)',
    });
    await b.vergehen(40000);
    // Read before the stop, after which `laufzeitMs` gives 0.
    const laenge = b.s.laufzeitMs();
    await b.s.stoppen();
    await b.s.ruhe();
    expect(b.s.kontext().eintraege[0]).toMatchObject({ status: 'haengt', durationMs: laenge });

    const [e] = b.s.kontext().eintraege;
    await b.s.erneut(e!.lokalId);
    await b.s.ruhe();
    const [rec] = b.srv.aufnahmen();
    // The whole list is compared, so a second finish would fail here, as would a reported gap or a
    // length taken at the retry instead of at the stop.
    expect(rec!.abschluesse).toEqual([{ durationMs: laenge, chunks: { mic: 2 } }]);
    expect(b.s.kontext().eintraege).toEqual([]);
  });

  test('a retry of the stuck entry while it records: finished only after the stop, whole', async () => {
    b = await aufbauen();
    b.anmelden('k1');
    await b.s.verbinden();
    b.srv.stoerung({ art: 'anlegen', status: 400, body: { fehler: 'kaputt' } });
    expect(await b.s.starten(start)).toBe(true);
    await b.s.ruhe();
    const [e] = b.s.kontext().eintraege;
    expect(e).toMatchObject({ status: 'haengt' });

    // The server's single refusal is used up, so this attempt creates the recording while the
    // microphone is still running.
    await b.s.erneut(e!.lokalId);
    await b.vergehen(40000);
    // the entry stays and records on: neither dropped as empty nor finished early
    expect(b.s.kontext().eintraege.map((x) => x.status)).toEqual(['aufnahme']);
    expect(b.srv.aufnahmen().map((r) => r.abschluesse)).toEqual([[]]);
    expect(b.s.kontext().meldung).toBeUndefined();
    const laenge = b.s.laufzeitMs();
    await b.s.stoppen();
    await b.s.ruhe();
    expect(b.srv.aufnahmen()[0]!.abschluesse).toEqual([{ durationMs: laenge, chunks: { mic: 2 } }]);
    expect(b.srv.aufnahmen()[0]!.stuecke.size).toBe(2);
    expect(b.s.kontext().eintraege).toEqual([]);
  });
});

describe('continuing a server recording', () => {
  /** A first part of two pieces, finished on the server; gives the server's recording. */
  async function ersterTeil() {
    b.anmelden('k1');
    await b.s.verbinden();
    expect(await b.s.starten(start)).toBe(true);
    // 40 s make two pieces, 0 with 30 s and 1 with 10 s, so a continuation has to begin with
    // number 2.
    await b.vergehen(40000);
    await b.s.stoppen();
    await b.s.ruhe();
    const [rec] = b.srv.aufnahmen();
    expect(rec!.abschluesse).toHaveLength(1);
    return rec!;
  }

  test('the continuation carries on the numbers, the time and the gap before it', async () => {
    b = await aufbauen();
    const rec = await ersterTeil();
    const abMs = rec.abschluesse[0]!.durationMs;
    // Nothing records during this minute; it has to come back as the 60000 ms gap at the head of
    // the second finish.
    await b.vergehen(60000);

    const weiter = { serverId: rec.id, title: rec.title, startedAt: rec.startedAt };
    expect(await b.s.fortsetzen({ ...weiter, consentConfirmed: true })).toBe(true);
    expect(b.s.kontext()).toMatchObject({ laeuft: true, titel: 'Fortsetzung: Wochenrunde' });
    expect(b.s.laufzeitMs()).toBe(abMs);
    await b.vergehen(31000);
    expect(b.s.laufzeitMs()).toBe(abMs + 31000);
    await b.s.stoppen();
    await b.s.ruhe();

    const fertig = b.srv.aufnahme(rec.id);
    // 31 s of continuation add pieces 2 and 3. The finish then counts all four, not just the two
    // new ones.
    expect([...fertig.stuecke.keys()].sort()).toEqual([0, 1, 2, 3]);
    expect(b.mikro.instanzen[2]!.optionen.name).toMatch(/-mic-2$/);
    const zweiter = fertig.abschluesse[1]!;
    expect(zweiter).toMatchObject({ durationMs: abMs + 31000, chunks: { mic: 4 } });
    // the gap before the continuation stands first: from the old end to the new start
    expect(zweiter.luecken![0]).toEqual({
      spur: 'mic',
      beiMs: abMs,
      dauerMs: 60000,
      grund: 'Pause',
    });
    expect(b.s.kontext().eintraege).toEqual([]);
  });

  test('a continuation whose recorder fails ends its entry; the pass finishes it on the server', async () => {
    b = await aufbauen();
    const rec = await ersterTeil();
    const erster = rec.abschluesse[0]!;
    // Set after the first part is done, or its recorder would have taken the failure instead.
    b.mikro.naechste('vorbereiten');

    const weiter = { serverId: rec.id, title: rec.title, startedAt: rec.startedAt };
    expect(await b.s.fortsetzen({ ...weiter, consentConfirmed: true })).toBe(false);
    expect(b.s.kontext()).toMatchObject({
      laeuft: false,
      meldung: 'Aufnahme ließ sich nicht starten: Mikrofon nicht verfügbar',
    });
    await b.s.ruhe();
    // reopened by the resume request, finished again as it was
    expect(b.srv.aufnahme(rec.id).abschluesse).toEqual([
      erster,
      { durationMs: erster.durationMs, chunks: erster.chunks },
    ]);
    expect(b.s.kontext().eintraege).toEqual([]);
  });
});

test('the app killed during a recording: the next start repairs, rescues and finishes it', async () => {
  b = await aufbauen();
  b.anmelden('k1');
  await b.s.verbinden();
  expect(await b.s.starten(start)).toBe(true);
  await b.vergehen(45000);
  const [rec] = b.srv.aufnahmen();
  expect([...b.srv.aufnahme(rec!.id).stuecke.keys()]).toEqual([0]);
  // Kept from before the kill: its frame count is the measure for what the rescue must bring to
  // the server as piece 1.
  const offen = b.mikro.aktuell()!;

  // killed: nothing of the old process runs on
  b.s.trennen();
  jest.clearAllTimers();
  const neu = b.neuerStart();
  expect(neu.kontext().bereit).toBe(false);
  await neu.verbinden();
  expect(neu.kontext()).toMatchObject({ bereit: true, laeuft: false });
  expect(neu.kontext().meldung).toBeUndefined();
  expect(b.protokoll).toContainEqual(['info', 'Rekorder: 1 Stücke gerettet, 0 Reste entfernt']);
  await neu.ruhe();

  const fertig = b.srv.aufnahme(rec!.id);
  expect([...fertig.stuecke.keys()].sort()).toEqual([0, 1]);
  expect(m4aLesen(fertig.stuecke.get(1)!).proben).toBe(offen.rahmen);
  // An AAC frame holds 1024 samples, at 48000 per second about 21.3 ms. 703 frames, for example,
  // give 14997 ms, so a rescued length is seldom a round number.
  const gerettetMs = (offen.rahmen * 1024 * 1000) / 48000;
  expect(fertig.abschluesse).toHaveLength(1);
  expect(fertig.abschluesse[0]!.chunks).toEqual({ mic: 2 });
  // A precision of -1 allows a difference of less than 5 ms, enough for rounding but not for a
  // missing frame.
  expect(fertig.abschluesse[0]!.durationMs).toBeCloseTo(30000 + gerettetMs, -1);
  expect(neu.kontext().eintraege).toEqual([]);
  expect(await b.reste()).toEqual([]);
});

test('a stop in the moment the next piece starts: its empty file is no piece, and the finish counts the others', async () => {
  b = await aufbauen();
  b.anmelden('k1');
  await b.s.verbinden();
  expect(await b.s.starten(start)).toBe(true);
  await b.vergehen(30000);
  // the switch at 30 s has just started piece 1's recorder
  expect(b.mikro.aktuell()!.optionen.name).toMatch(/-mic-1$/);
  await b.s.stoppen();
  await b.s.ruhe();
  expect(b.mikro.instanzen[1]!.rahmen).toBe(0);
  const [rec] = b.srv.aufnahmen();
  const fertig = b.srv.aufnahme(rec!.id);
  expect([...fertig.stuecke.keys()]).toEqual([0]);
  expect(fertig.abschluesse).toEqual([expect.objectContaining({ chunks: { mic: 1 } })]);
  expect(b.s.kontext().meldung).toBeUndefined();
  expect(b.s.kontext().eintraege).toEqual([]);
  expect(await b.reste()).toEqual([]);
});

test.each(['the pass', "the next start's rescue"])(
  'a piece whose hand-over failed, found later by %s, counts its length once',
  async (wer) => {
    // Lets the hand-over of piece 0 fail once; the later attempt by the pass or the rescue goes
    // through to the real storage.
    let gescheitert = false;
    b = await aufbauen({
      // the storage cannot even tell whether the recorder's file is there (EIO on its stat)
      ablegen: async (lokalId, seq, uri) => {
        if (seq !== 0 || gescheitert) return stueckAblegen(lokalId, seq, uri);
        gescheitert = true;
        throw new Error(`EIO: i/o error, stat '${uri}'`);
      },
    });
    b.anmelden('k1');
    await b.s.verbinden();
    expect(await b.s.starten(start)).toBe(true);
    await b.vergehen(30500);
    expect(b.s.kontext().meldung).toMatch(/^Aufnahme: EIO/);
    let s = b.s;
    if (wer === 'the pass') {
      await b.vergehen(15000);
      await s.stoppen();
    } else {
      // offline, then killed right after the stop
      b.srv.stoerung({ art: 'alle', abbrechen: 'vorher', anzahl: 10000 });
      await b.vergehen(15000);
      await s.stoppen();
      await s.ruhe();
      s.trennen();
      jest.clearAllTimers();
      b.srv.stoerungenLoeschen();
      // From here on `s` is the new start, so the wait below is for its pass and not for that of
      // the disconnected one.
      s = b.neuerStart();
      await s.verbinden();
    }
    await s.ruhe();
    const [rec] = b.srv.aufnahmen();
    const fertig = b.srv.aufnahme(rec!.id);
    expect([...fertig.stuecke.keys()].sort()).toEqual([0, 1]);
    const proben = [...fertig.stuecke.values()].reduce((n, x) => n + m4aLesen(x).proben, 0);
    const abschluss = fertig.abschluesse[0]!;
    expect(abschluss.luecken).toBeUndefined();
    // the frames found are 45 s of audio, and so is the length, within a tick
    expect(Math.abs((proben * 1024 * 1000) / 48000 - 45000)).toBeLessThanOrEqual(500);
    // Piece 0 counted twice would give about 75 s, and left out about 15 s; both lie far outside
    // the 500 ms.
    expect(Math.abs(abschluss.durationMs - 45000)).toBeLessThanOrEqual(500);
    expect(await b.reste()).toEqual([]);
  },
);

// the free-space stop comes with piece 0's hand-over at the switch at 30 s; the user's stop and the
// notification's Stop come with it, while the next recorder is prepared or while piece 0 is stored
test.each(['beimVorbereiten', 'beimAblegen'] as const)(
  "the user's stop, the notification's Stop and the free-space stop at once end the recording once (%s)",
  async (wann) => {
    // The stops are called from inside a hook of the recording itself and are only collected
    // there; awaiting one in the hook could block the very step it waits for.
    const stopps: Promise<void>[] = [];
    const alleDrei = () => {
      b.mikro.benachrichtigungStopp();
      stopps.push(b.s.stoppen());
    };
    b = await aufbauen({
      ablegen: async (lokalId, seq, uri) => {
        if (wann === 'beimAblegen' && seq === 0) alleDrei();
        return stueckAblegen(lokalId, seq, uri);
      },
    });
    b.anmelden('k1');
    await b.s.verbinden();
    expect(await b.s.starten(start)).toBe(true);
    await b.vergehen(29500);
    // One byte short of what a further piece needs, set half a second before the switch so that
    // the check there finds too little.
    b.p.dateisystem.platzSetzen(PLATZ_PRO_STUECK - 1);
    // Set only now, because piece 0's recorder was prepared at the start and would have set off
    // the stops at once.
    if (wann === 'beimVorbereiten') b.mikro.beimVorbereiten = alleDrei;
    await b.vergehen(1000);
    await Promise.all(stopps);
    await b.s.ruhe();
    // the free-space stop saw the piece's hand-over first only where the others came later
    expect(b.s.kontext()).toMatchObject({
      laeuft: false,
      meldung:
        wann === 'beimAblegen'
          ? expect.stringMatching(/^Speicher des Telefons fast voll/)
          : undefined,
    });
    // Ten more seconds must bring no new recorder: a switch that was under way when the stops came
    // may not start one afterwards.
    const gemacht = b.mikro.instanzen.length;
    await b.vergehen(10000);
    expect(b.mikro.instanzen).toHaveLength(gemacht);
    expect(b.mikro.instanzen.every((r) => r.freigegeben)).toBe(true);

    const [rec] = b.srv.aufnahmen();
    const fertig = b.srv.aufnahme(rec!.id);
    expect(fertig.abschluesse).toHaveLength(1);
    // every frame recorded reached the server
    const proben = [...fertig.stuecke.values()].reduce((n, x) => n + m4aLesen(x).proben, 0);
    // A recorder that was prepared but never started counts as nothing, as the stops can come
    // between the two.
    expect(proben).toBe(b.mikro.instanzen.reduce((n, r) => n + (r.aufnehmenUm ? r.rahmen : 0), 0));
    expect(fertig.abschluesse[0]!.chunks).toEqual({ mic: fertig.stuecke.size });
    expect(b.s.kontext().eintraege).toEqual([]);
    expect(await b.reste()).toEqual([]);
  },
);

test('a queue file lost while recording: the next start takes the audio back, says so once, and it goes up', async () => {
  b = await aufbauen();
  b.anmelden('k1');
  await b.s.verbinden();
  expect(await b.s.starten(start)).toBe(true);
  await b.vergehen(45000);
  const offen = b.mikro.aktuell()!;
  b.s.trennen();
  jest.clearAllTimers();
  // the queue file does not survive (a damaged storage): it is set aside at the next start
  await b.p.dateisystem.schreiben(
    `${b.p.dateisystem.dokumente()}sondalix/warteschlange.json`,
    '{"ver',
  );

  const neu = b.neuerStart();
  await neu.verbinden();
  const [w] = neu.kontext().weitergefuehrt;
  // piece 0 was confirmed and its file deleted; piece 1 waited in the recorder's file
  expect(w).toMatchObject({ titel: expect.stringMatching(/^Gerettete Aufnahme /), gerettet: 1 });
  await neu.ruhe();
  await b.vergehen(2000, neu);
  // Chosen by title, since the server also still holds the recording begun before the kill, with
  // its piece 0.
  const kopien = b.srv.aufnahmen().filter((a) => a.title === w!.titel);
  expect(kopien).toHaveLength(1);
  const oben = kopien[0]!;
  expect(oben.abschluesse).toHaveLength(1);
  // a new recording on the server: what was taken back begins with piece 0
  expect(m4aLesen(oben.stuecke.get(0)!).proben).toBe(offen.rahmen);
  expect(neu.kontext().eintraege).toEqual([]);

  // told once: the start after that has nothing to take back
  neu.trennen();
  const danach = b.neuerStart();
  await danach.verbinden();
  expect(danach.kontext().weitergefuehrt).toEqual([]);
});
