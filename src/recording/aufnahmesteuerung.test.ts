/*
 * Drives the recording controller through whole recordings and checks what the screens and the
 * server would see. The first group calls plain text and rule helpers; every later case builds a
 * stage with `aufbauen`, connects its controller `b.s`, lets time pass, and reads the result from
 * `kontext()`. Faults are injected through the microphone, the server, the accounts, the free
 * space or the storage, before the call that should meet them. Stops and hand-overs start saves
 * and upload passes that nobody awaits, so cases call `ruhe()` before they look at entries, files
 * or uploads.
 */
import { dateisystem } from '@/platform/plattform';
import type { Ablage } from '@/queue/typen';
import { geraeteAblage } from '@/storage/ablage';
import { spracheSetzen } from '@/texts';
import { onlineNach } from '@/upload/zeitplan';

import { aufbauen, type Buehne } from '../../test/recording/buehne';

import type { Fortsetzungsdaten, Startdaten } from './aufnahmekontext';
import { dauerText, PLATZ_PRO_STUECK, platzHinweis, unterbrechungsHinweis } from './hinweise';

/**
 * The German message `rechte()` publishes when the permission is refused; the table rows for
 * starting and continuing compare against it, so a change of wording has to be made in both
 * places.
 */
const MIKROFON =
  'Ohne Zugriff auf das Mikrofon kann Sondalix nicht aufnehmen. Bitte in den Systemeinstellungen erlauben.';
/**
 * Valid as it stands; cases spread it and change one field, so that a refusal can be traced to
 * that field.
 */
const start: Startdaten = { title: 'Termin', teilnehmer: [], consentConfirmed: true };

/**
 * Stays undefined in the cases that only call helpers, hence the optional call in the clean-up.
 */
let b: Buehne | undefined;
// The language outlives a case: without the reset, one that switched to English would change the
// German texts expected by the next. Clearing `b` keeps a later case without a stage from ending
// the old one again.
afterEach(async () => {
  await b?.ende();
  b = undefined;
  spracheSetzen('de');
});

describe('texts and rules without a recording', () => {
  // The unit changes at 90 seconds, after rounding to whole seconds: 89000 ms stays at 89 seconds,
  // while 89600 ms counts as 90 and already reads as 2 minutes. A gap of 200 ms reads as 1, not 0.
  test.each([
    [45000, '45 Sekunden'],
    [89000, '89 Sekunden'],
    [89600, '2 Minuten'],
    [90000, '2 Minuten'],
    [150000, '3 Minuten'],
    [200, '1 Sekunden'],
  ])('a gap of %d ms reads "%s"', (ms, text) => {
    expect(dauerText(ms)).toBe(text);
  });

  test('the notice about an interruption, in German and English', () => {
    expect(unterbrechungsHinweis(45000)).toBe(
      'Die Aufnahme war 45 Sekunden unterbrochen, etwa durch einen Anruf. Sie läuft wieder; die Lücke ist vermerkt.',
    );
    // The language is looked up at the call, so the same function answers in English from here on.
    // 150000 ms are 2.5 minutes and read as 3, as in the German table above.
    spracheSetzen('en');
    expect(unterbrechungsHinweis(150000)).toMatch(/3 minutes/);
  });

  // room for one minute: two pieces, each on disk twice while it is stored
  const minute = 2 * PLATZ_PRO_STUECK;
  // The warning begins below ten minutes of room: exactly ten give none, one byte less gives 9,
  // because minutes are rounded down (3.5 reads as 3). Room for a single piece is half a minute
  // and still reads as 1. An unknown amount of free space gives no warning.
  test.each([
    [undefined, undefined],
    [10 * minute, undefined],
    [10 * minute - 1, 'Wenig Speicher frei: Platz für etwa 9 Min. Aufnahme'],
    [3.5 * minute, 'Wenig Speicher frei: Platz für etwa 3 Min. Aufnahme'],
    [PLATZ_PRO_STUECK, 'Wenig Speicher frei: Platz für etwa 1 Min. Aufnahme'],
  ])('%p bytes free: warning %p', (frei, text) => {
    expect(platzHinweis(frei)).toBe(text);
    spracheSetzen('en');
    // One digit is enough in the pattern, since the warning never speaks of ten minutes or more;
    // rows without a text have nothing to match.
    if (text) expect(platzHinweis(frei)).toMatch(/^Little storage left: room for about \d min/);
  });

  // Null means the platform does not know. Only an explicit false on either side counts as
  // offline, so an unknown state does not hold uploads back.
  test.each([
    [true, true, true],
    [true, null, true],
    [null, null, true],
    [null, true, true],
    [false, null, false],
    [false, true, false],
    [true, false, false],
    [null, false, false],
  ])('connected %p, internet reachable %p: online %p', (verbunden, internetErreichbar, online) => {
    expect(onlineNach({ verbunden, internetErreichbar })).toBe(online);
  });
});

describe('start-up', () => {
  test('a queue that cannot be read: the message, and the controller is ready all the same', async () => {
    const kaputt: Ablage = {
      laden: async () => {
        throw new Error('E/A-Fehler');
      },
      speichern: geraeteAblage.speichern,
    };
    // `anlaufen` catches the failed load, keeps the error for the message and still publishes
    // `bereit: true`; otherwise the screens would wait forever for a queue that cannot be opened.
    b = await aufbauen({ ablage: kaputt });
    await b.s.verbinden();
    expect(b.s.kontext()).toMatchObject({
      bereit: true,
      meldung: 'Warteschlange nicht lesbar: E/A-Fehler',
    });
  });

  test('the accounts arrive before the queue is open: nothing is lost, one pass after the start', async () => {
    b = await aufbauen();
    b.anmelden('k1');
    // Deliberately not awaited: the next check needs the moment in which the start-up is still
    // under way. `starten` then waits for this same start-up promise rather than running a second
    // one.
    const bereit = b.s.verbinden();
    expect(b.s.kontext().bereit).toBe(false);
    // a start this early waits for the queue instead of being overwritten by it
    expect(await b.s.starten(start)).toBe(true);
    await bereit;
    // A piece lasts 30 seconds, so after 30500 ms piece 0 is complete and piece 1 has just begun.
    // The stop closes piece 1 early, which gives the two pieces the server is told about at the
    // end.
    await b.vergehen(30500);
    await b.s.stoppen();
    await b.s.ruhe();
    expect(b.srv.aufnahmen()[0]!.abschluesse[0]!.chunks).toEqual({ mic: 2 });
  });
});

describe('starting', () => {
  // The rows fail at successive stages of `starten`. Without consent it returns before touching
  // the state, hence no message; a refused permission ends it before an entry exists; the two
  // recorder faults come after the entry was queued, so that entry has to be discarded again.
  test.each([
    ['without consent', { ...start, consentConfirmed: false }, undefined, undefined],
    ['with the permission refused', start, 'verweigert', MIKROFON],
    [
      'when the recorder cannot prepare',
      start,
      'vorbereiten',
      'Aufnahme ließ sich nicht starten: Mikrofon nicht verfügbar',
    ],
    [
      'when the recorder cannot start',
      start,
      'aufnehmen',
      'Aufnahme ließ sich nicht starten: start failed',
    ],
  ] as const)('%s: false, its message, no entry left', async (_fall, daten, stoerung, meldung) => {
    b = await aufbauen();
    b.anmelden('k1');
    await b.s.verbinden();
    if (stoerung === 'verweigert') b.mikro.rechte.mikrofon = false;
    else if (stoerung) b.mikro.naechste(stoerung);

    expect(await b.s.starten(daten)).toBe(false);
    await b.s.ruhe();
    expect(b.s.kontext()).toMatchObject({ laeuft: false, titel: '', eintraege: [] });
    expect(b.s.kontext().meldung).toBe(meldung);
    // A recorder is built only after the permission was given and the entry saved, so just the two
    // recorder faults leave an instance behind.
    expect(b.mikro.instanzen.length).toBe(stoerung && stoerung !== 'verweigert' ? 1 : 0);
    expect(await b.reste()).toEqual([]);
    expect(b.srv.aufnahmen()).toEqual([]);
    // A second controller loads the queue afresh: an entry dropped from memory but still in the
    // stored file would show up here.
    const neu = b.neuerStart();
    await neu.verbinden();
    expect(neu.kontext().eintraege).toEqual([]);
  });

  test('a queue file that cannot be saved: false with the start message, no entry', async () => {
    b = await aufbauen();
    await b.s.verbinden();
    // a folder where the new queue file would be written makes every save fail
    await dateisystem().ordnerAnlegen(
      `${dateisystem().dokumente()}sondalix/warteschlange.neu.json/`,
    );
    // `neueAufnahme` rejects, and discarding the entry may fail for the same reason. `wegwerfen`
    // merely logs that second failure, so the start message stays and the call still returns
    // false.
    expect(await b.s.starten(start)).toBe(false);
    expect(b.s.kontext().meldung).toMatch(/^Aufnahme ließ sich nicht starten: .+/);
    expect(b.s.kontext()).toMatchObject({ laeuft: false, eintraege: [] });
    // The entry is saved before the recorder is built, so a failed save never opens the
    // microphone.
    expect(b.mikro.instanzen).toEqual([]);
  });

  test('without consent an earlier message stays; the next real start clears it', async () => {
    b = await aufbauen();
    await b.s.verbinden();
    b.mikro.rechte.mikrofon = false;
    expect(await b.s.starten(start)).toBe(false);
    // The consent check comes before the line that clears the message, so this call changes
    // nothing that is published.
    expect(await b.s.starten({ ...start, consentConfirmed: false })).toBe(false);
    expect(b.s.kontext().meldung).toBe(MIKROFON);
    b.mikro.rechte.mikrofon = true;
    expect(await b.s.starten(start)).toBe(true);
    expect(b.s.kontext().meldung).toBeUndefined();
  });

  // The title is trimmed before the fallback is chosen, so spaces and tabs count as no title. The
  // default carries local time, which is why the pattern leaves hour and minute open.
  test.each([
    ['  Termin  ', 'Termin'],
    ['', /^Vor Ort 23\.12\., \d{2}:\d{2}$/],
    [' \t ', /^Vor Ort 23\.12\., \d{2}:\d{2}$/],
  ])('the title %p becomes %p', async (title, erwartet) => {
    b = await aufbauen();
    await b.s.verbinden();
    expect(await b.s.starten({ ...start, title })).toBe(true);
    const k = b.s.kontext();
    expect(k.titel).toEqual(expect.stringMatching(erwartet));
    expect(k.eintraege[0]!.title).toBe(k.titel);
  });

  test('in English: the messages, and "In person" with the British date as the title', async () => {
    spracheSetzen('en');
    b = await aufbauen();
    await b.s.verbinden();
    b.mikro.rechte.mikrofon = false;
    expect(await b.s.starten(start)).toBe(false);
    expect(b.s.kontext().meldung).toBe(
      'Sondalix cannot record without access to the microphone. Please allow it in the system settings.',
    );
    b.mikro.rechte.mikrofon = true;
    b.mikro.naechste('vorbereiten');
    expect(await b.s.starten(start)).toBe(false);
    // Only the frame is translated; the recorder's error text is inserted as it came.
    expect(b.s.kontext().meldung).toBe('Recording could not start: Mikrofon nicht verfügbar');
    expect(await b.s.starten({ ...start, title: '' })).toBe(true);
    expect(b.s.kontext().titel).toMatch(/^In person 23\/12, \d{2}:\d{2}$/);
  });

  test('a second start while one runs is refused and leaves the running one alone', async () => {
    b = await aufbauen();
    await b.s.verbinden();
    // Both calls wait for the same start-up. The first to resume sets `richtetEin` without a
    // further await in between, so the second finds the controller busy.
    const [eins, zwei] = await Promise.all([b.s.starten(start), b.s.starten(start)]);
    expect([eins, zwei]).toEqual([true, false]);
    // Refused for a different reason than before: the set-up is over, and now the running recorder
    // itself blocks the start.
    expect(await b.s.starten(start)).toBe(false);
    expect(b.s.kontext().eintraege).toHaveLength(1);
    expect(b.mikro.instanzen).toHaveLength(1);
  });
});

describe('continuing', () => {
  const weiter: Fortsetzungsdaten = {
    serverId: 'gibt-es-nicht',
    title: 'Runde',
    startedAt: '2026-12-23T08:00:00.000Z',
    consentConfirmed: true,
  };

  // The first call has consent but no account, the second an account but no consent. Both return
  // before the permission question and before any request to the server.
  test('without consent or without an active account: false, and nothing is asked', async () => {
    b = await aufbauen();
    await b.s.verbinden();
    expect(await b.s.fortsetzen(weiter)).toBe(false);
    b.anmelden('k1');
    expect(await b.s.fortsetzen({ ...weiter, consentConfirmed: false })).toBe(false);
    expect(b.mikro.gefragt.mikrofon).toBe(0);
    expect(b.srv.protokoll().filter((e) => e.art === 'fortsetzen')).toEqual([]);
  });

  // A refused permission ends the attempt before the request. A request that breaks off throws and
  // reads as a missing connection; an answer with an error status shows the server's own text or,
  // where the body has none, the bare status.
  test.each([
    ['the permission refused', 'verweigert', MIKROFON],
    ['no answer from the server', 'abbrechen', /^Keine Verbindung zum Server: .+/],
    ['a refusal with a text', 'text', 'Aufnahme gibt es nicht mehr'],
    ['a refusal without a text', 'ohne', 'Server antwortet 403'],
  ] as const)('%s: false with its message, no entry', async (_fall, art, meldung) => {
    b = await aufbauen();
    b.anmelden('k1');
    await b.s.verbinden();
    if (art === 'verweigert') b.mikro.rechte.mikrofon = false;
    if (art === 'abbrechen') b.srv.stoerung({ art: 'fortsetzen', abbrechen: 'vorher' });
    if (art === 'text')
      b.srv.stoerung({
        art: 'fortsetzen',
        status: 404,
        body: { fehler: 'Aufnahme gibt es nicht mehr' },
      });
    if (art === 'ohne') b.srv.stoerung({ art: 'fortsetzen', status: 403, body: {} });

    expect(await b.s.fortsetzen(weiter)).toBe(false);
    expect(b.s.kontext().meldung).toEqual(expect.stringMatching(meldung));
    expect(b.s.kontext()).toMatchObject({ laeuft: false, eintraege: [] });
  });

  test('an active account without a token counts as refused with 401', async () => {
    b = await aufbauen();
    b.anmelden('k1');
    // Replaces the state set by `anmelden`: the account stays active, but the token map is empty.
    b.s.kontenSetzen({ konten: [b.konten.k1], tokens: {}, aktiv: b.konten.k1 });
    await b.s.verbinden();
    expect(await b.s.fortsetzen(weiter)).toBe(false);
    expect(b.s.kontext().meldung).toBe('Server antwortet 401');
  });
});

describe('during a recording', () => {
  test('coming back to the foreground while interrupted: the microphone is checked at once', async () => {
    b = await aufbauen();
    await b.s.verbinden();
    expect(await b.s.starten(start)).toBe(true);
    await b.vergehen(5000);
    b.mikro.anhalten();
    await b.vergehen(500);
    const seit = b.s.kontext().unterbrochenSeit!;
    expect(seit).toBeDefined();

    // Coming to the foreground calls the recorder's `pruefen()`, which makes an attempt at once
    // instead of waiting for the next scheduled one.
    b.vordergrund.zurueck();
    await b.vergehen(500);
    // without the check the next attempt would come 2000 ms after the standstill began
    expect(Date.now() - seit).toBeLessThan(2000);
    expect(b.s.kontext().unterbrochenSeit).toBeUndefined();
    expect(b.s.kontext().lueckenHinweis).toMatch(/^Die Aufnahme war 1 Sekunden unterbrochen/);
    // Closing the notice clears the published text; the gap noted in the queue entry is not
    // touched.
    b.s.hinweisSchliessen();
    expect(b.s.kontext().lueckenHinweis).toBeUndefined();
  });

  test('a pause gives no notice, and a stop while paused clears the pause', async () => {
    b = await aufbauen();
    await b.s.verbinden();
    expect(await b.s.starten(start)).toBe(true);
    // each read takes the peak since the one before: the level trace reads between the ticks
    await b.vergehen(3200);
    expect(b.s.pegel()).toBe(-32);
    await b.s.pausieren();
    expect(b.s.kontext().pausiertSeit).toBe(Date.now());
    await b.vergehen(4000);
    await b.s.stoppen();
    await b.s.ruhe();
    expect(b.s.kontext()).toMatchObject({ laeuft: false, pausiertSeit: undefined });
    expect(b.s.pegel()).toBeUndefined();
    expect(b.s.kontext().lueckenHinweis).toBeUndefined();
    // 7200 ms went by, but the length is 3200: the 4000 ms of pause are kept out of it and stand
    // as a gap at 3200 ms, after piece 0. No account is signed in, so the entry is still in the
    // queue to be looked at.
    expect(b.s.kontext().eintraege[0]).toMatchObject({
      status: 'uebertragung',
      durationMs: 3200,
      luecken: [{ beiMs: 3200, dauerMs: 4000, nachSeq: 0, grund: 'Pause', pause: true }],
    });
  });

  test('a stop during an interruption notes the gap but says nothing about running again', async () => {
    b = await aufbauen();
    await b.s.verbinden();
    expect(await b.s.starten(start)).toBe(true);
    await b.vergehen(3000);
    b.mikro.anhalten();
    await b.vergehen(1000);
    // `stoppen` sets `haelt` before the recorder is told to stop. The gap reported during the stop
    // is therefore saved, while the notice that the recording runs again is held back.
    await b.s.stoppen();
    await b.s.ruhe();
    expect(b.s.kontext().unterbrochenSeit).toBeUndefined();
    expect(b.s.kontext().lueckenHinweis).toBeUndefined();
    expect(b.s.kontext().eintraege[0]!.luecken).toEqual([
      expect.objectContaining({ pause: false, grund: expect.stringMatching(/^Unterbrechung/) }),
    ]);
  });

  test('a piece the recorder could not finish becomes the recording message', async () => {
    b = await aufbauen();
    await b.s.verbinden();
    // The fault shows when the first piece ends, not at the start, so `starten` still succeeds.
    // The recorder reports it through `fehler`, which sets a message and leaves the recording
    // running.
    b.mikro.naechste('ohneDatei');
    expect(await b.s.starten(start)).toBe(true);
    await b.vergehen(30500);
    expect(b.s.kontext()).toMatchObject({
      laeuft: true,
      meldung: 'Aufnahme: Stück 0 hat keine Datei',
    });
  });

  test('the free space is read at the start and at every piece; where no piece fits the recording stops and is uploaded', async () => {
    b = await aufbauen();
    b.anmelden('k1');
    await b.s.verbinden();
    b.p.dateisystem.platzSetzen(PLATZ_PRO_STUECK - 1);
    expect(await b.s.starten(start)).toBe(false);
    expect(b.s.kontext()).toMatchObject({
      laeuft: false,
      eintraege: [],
      meldung: 'Zu wenig Speicher frei, um aufzunehmen. Bitte auf dem Telefon Platz schaffen.',
    });
    // Space is checked before the permission, so the user is not asked for a microphone that could
    // not be used anyway.
    expect(b.mikro.gefragt.mikrofon).toBe(0);

    b.p.dateisystem.platzSetzen(100 * 1024 * 1024);
    expect(await b.s.starten(start)).toBe(true);
    expect(b.s.kontext().platzHinweis).toBeUndefined();
    // Room for eight pieces, that is four minutes. The controller reads the free space when a
    // piece is handed over, so the warning appears only after the next piece ends.
    b.p.dateisystem.platzSetzen(4 * 2 * PLATZ_PRO_STUECK);
    await b.vergehen(30500);
    expect(b.s.kontext()).toMatchObject({
      laeuft: true,
      platzHinweis: 'Wenig Speicher frei: Platz für etwa 4 Min. Aufnahme',
    });
    b.p.dateisystem.platzSetzen(PLATZ_PRO_STUECK - 1);
    await b.vergehen(30500);
    // The hand-over of the last piece triggers the stop without awaiting it, as the recorder waits
    // for that hand-over before it can stop.
    await b.s.ruhe();
    expect(b.s.kontext()).toMatchObject({
      laeuft: false,
      platzHinweis: undefined,
      meldung:
        'Speicher des Telefons fast voll: Aufnahme beendet. Das Aufgenommene bleibt erhalten und wird hochgeladen.',
    });
    // what was recorded reaches the server and is finished there
    await b.vergehen(2000);
    expect(b.s.kontext().eintraege).toEqual([]);
    const [fertig] = b.srv.aufnahmen();
    // Two full pieces are certain; the stop may add a short third one. The finish must name
    // exactly as many as the server holds, so it is compared with that count and not with a fixed
    // number.
    expect(fertig!.stuecke.size).toBeGreaterThanOrEqual(2);
    expect(fertig!.abschluesse).toEqual([
      expect.objectContaining({ chunks: { mic: fertig!.stuecke.size } }),
    ]);
    expect(await b.reste()).toEqual([]);
  });

  test('a discarded entry leaves the queue with its files and starts no pass', async () => {
    b = await aufbauen();
    await b.s.verbinden();
    expect(await b.s.starten(start)).toBe(true);
    await b.vergehen(30500);
    await b.s.stoppen();
    await b.s.ruhe();
    const [e] = b.s.kontext().eintraege;
    // Shows that there are stored files to remove; without it the empty result after discarding
    // would prove nothing.
    expect(await b.reste()).not.toEqual([]);
    const vorher = b.wartezeiten.length;
    // Unlike `erneut` and `kontoWaehlen`, `verwerfen` does not trigger a pass afterwards, so no
    // new waiting time may be recorded.
    await b.s.verwerfen(e!.lokalId);
    await b.s.ruhe();
    expect(b.s.kontext().eintraege).toEqual([]);
    expect(await b.reste()).toEqual([]);
    expect(b.wartezeiten).toHaveLength(vorher);
    // The recorder's own folder is checked separately from the stored pieces: nothing may be left
    // there either, or a later start could find it.
    expect(await dateisystem().auflisten(dateisystem().rekorderOrdner())).toEqual([]);
  });
});
