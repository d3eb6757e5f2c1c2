/*
 * Runs the rescue of leftover audio against a real folder on disk and checks its counts, the queue
 * and the remaining files. Each test lays out recorder files, stored pieces and queue entries,
 * calls `offeneStueckeRetten`, then looks at the disk directly and often through a freshly opened
 * queue. A table covers the single situations, and separate tests cover failing file operations,
 * the number of queue writes, a lost queue file and two competing copies of one piece. The tests
 * share one platform and a few variables that are reset before each test, so none depends on an
 * earlier one.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { plattformSetzen } from '@/platform/plattform';
import { protokollUmleiten } from '@/protokoll';
import type { Eintrag } from '@/queue/typen';
import { Warteschlange } from '@/queue/warteschlange';

import { geraeteAblage } from './ablage';
import { adtsLesen } from './adts';
import { m4aAusAdts } from './m4a';
import { offeneStueckeRetten, REKORDER_ORDNER } from './rettung';
import { geraeteDateien, stueckAblegen } from './stuecke';
import { adtsStrom } from '../../test/fixtures/adts';
import { testPlattform, type TestPlattform } from '../../test/platform';

/**
 * A is the recording the tests enter in the queue. B never gets an entry, so files under B stand
 * for a recording the queue does not know.
 */
const A = 'aaaaaaaa-1111-4111-8111-aaaaaaaaaaaa';
const B = 'bbbbbbbb-2222-4222-8222-bbbbbbbbbbbb';
/**
 * Handed to the rescue as its reason, and expected back as `fehler` on entries that gained a
 * piece.
 */
const GRUND = 'App wurde während der Aufnahme beendet, offenes Stück gerettet';
const ADTS = adtsStrom(40, [90, 110]);
// 40 frames at 48000 Hz
const ADTS_MS = 853;

let tp: TestPlattform;
/**
 * Filled by the redirected log below. The table cases expect it to stay empty, the failure tests
 * expect one exact line.
 */
let warnungen: string[];
let schlange: Warteschlange;

beforeAll(() => {
  tp = testPlattform();
});
afterAll(() => tp.entfernen());
// The order matters: the folder is emptied before the queue opens, or the queue would load the
// entries of the previous test. Setting the platform again also undoes a file system that a test
// replaced to make calls fail.
beforeEach(async () => {
  rmSync(tp.dateisystem.pfad(''), { recursive: true, force: true });
  plattformSetzen({ dateisystem: tp.dateisystem });
  warnungen = [];
  // Lines of other levels are dropped, so a test can compare the whole array without caring about
  // ordinary log output.
  protokollUmleiten((stufe, zeile) => stufe === 'warnung' && warnungen.push(zeile));
  schlange = new Warteschlange(geraeteAblage, geraeteDateien);
  await schlange.oeffnen();
});

/**
 * The real disk path of a file given relative to the documents folder. Checks made with it go past
 * the app's file system, so they also hold while a test has replaced parts of that.
 */
const ort = (relativ: string) => tp.dateisystem.pfad(relativ);
/**
 * Writes a file with its missing parent folders and returns the address the app would use for it,
 * not the disk path. Without content it writes the raw ADTS stream whatever the extension says;
 * some cases rely on that mismatch.
 */
function legen(relativ: string, inhalt: Uint8Array | string = ADTS): string {
  mkdirSync(path.dirname(ort(relativ)), { recursive: true });
  writeFileSync(ort(relativ), inhalt);
  return `${tp.dateisystem.dokumente()}${relativ}`;
}

/** An ended recording with the given pieces, stored as the controller stores them. */
async function aufnahme(lokalId: string, stuecke: number[]): Promise<void> {
  // The entry must exist before pieces can be added to it. `stuecke` holds piece numbers, not a
  // count: [3] makes an entry whose single piece has number 3.
  await schlange.neueAufnahme({
    lokalId,
    title: 'Besprechung',
    source: 'android',
    startedAt: '2026-12-23T08:00:00.000Z',
  });
  for (const seq of stuecke) {
    // The audio starts as a recorder file and is taken over by `stueckAblegen`, so "Audio" is
    // empty again afterwards. Whatever a case finds there later was put there by the case itself.
    const pfad = await stueckAblegen(lokalId, seq, legen(`Audio/${lokalId}-mic-${seq}.aac`));
    await schlange.stueckHinzu(lokalId, seq, pfad);
  }
  // as after the repair at start: the recording is over
  await schlange.beenden(lokalId, stuecke.length * 30000);
}

/** The entry as the next start loads it from the queue file. */
async function nachNeustart(lokalId: string): Promise<Eintrag | undefined> {
  // A second queue reads what was saved, so a change that was made in memory alone does not pass
  // the check.
  const neu = new Warteschlange(geraeteAblage, geraeteDateien);
  await neu.oeffnen();
  return neu.finde(lokalId);
}

/**
 * A missing folder counts as an empty one, and sorting makes the result independent of the order
 * in which the disk lists its files.
 */
const dateienIn = (relativ: string) =>
  existsSync(ort(relativ)) ? readdirSync(ort(relativ)).sort() : [];

/**
 * One row of the table: its test name, the files and entries to lay out, the counts the rescue
 * must return, and the checks afterwards.
 */
type Fall = {
  fall: string;
  vorher: () => Promise<unknown>;
  /**
   * A file that is kept, or that already belongs to a piece, appears in neither count.
   */
  erwartet: { gerettet: number; geloescht: number };
  danach: () => Promise<void>;
};

const FAELLE: Fall[] = [
  {
    fall: 'a stray piece 3 of an entry with pieces 0 to 2 becomes piece 3, sealed',
    vorher: async () => {
      await aufnahme(A, [0, 1, 2]);
      legen(`Audio/${A}-mic-3.aac`);
    },
    erwartet: { gerettet: 1, geloescht: 0 },
    danach: async () => {
      const e = (await nachNeustart(A))!;
      expect(e.stuecke.map((s) => [s.seq, s.status, s.pfad])).toEqual([
        [0, 'offen', `sondalix/${A}/mic-00000.enc`],
        [1, 'offen', `sondalix/${A}/mic-00001.enc`],
        [2, 'offen', `sondalix/${A}/mic-00002.enc`],
        [3, 'offen', `sondalix/${A}/mic-00003.enc`],
      ]);
      // Three pieces at 30000 ms from the setup plus the measured 853 ms of the rescued one:
      // 90853. The 853 comes from the track duration, 40 frames of 1024 samples at 48000 Hz,
      // without taking off the priming.
      expect(e.durationMs).toBe(90000 + ADTS_MS);
      expect(e.fehler).toBe(GRUND);
      expect(dateienIn('Audio')).toEqual([]);
      // Reading the sealed piece gives back the finished M4A. The stream is parsed anew for each
      // expected value because `m4aAusAdts` may take over the stream it is given.
      expect(await geraeteDateien.lesen(e.stuecke[3]!.pfad)).toEqual(m4aAusAdts(adtsLesen(ADTS)!));
    },
  },
  {
    // taken back two pieces at a time: the files of one piece must still go one after the other
    fall: 'two recorder files of one piece beside another piece: each piece once, whole',
    // Three files for two pieces: piece 2 lies there both as ".aac" and as ".m4a". One of the two
    // becomes the piece and the other is deleted, hence two rescued and one deleted.
    vorher: async () => {
      await aufnahme(A, [0, 1]);
      for (const seq of [2, 3]) legen(`Audio/${A}-mic-${seq}.aac`);
      legen(`Audio/${A}-mic-2.m4a`, m4aAusAdts(adtsLesen(ADTS)!));
    },
    erwartet: { gerettet: 2, geloescht: 1 },
    danach: async () => {
      const e = (await nachNeustart(A))!;
      expect(e.stuecke.map((s) => s.seq)).toEqual([0, 1, 2, 3]);
      // 60000 + 2 × 853 = 61706. Had piece 2 been counted once for each of its files, the sum
      // would be 853 higher.
      expect(e.durationMs).toBe(60000 + 2 * ADTS_MS);
      for (const s of e.stuecke.slice(2))
        expect(await geraeteDateien.lesen(s.pfad)).toEqual(m4aAusAdts(adtsLesen(ADTS)!));
      expect(dateienIn('Audio')).toEqual([]);
    },
  },
  {
    fall: 'the same name while the entry has piece 3 already is deleted',
    // Piece 3 has its stored file with the same audio, so deleting the recorder file loses
    // nothing. The next case removes that stored file and expects the opposite.
    vorher: async () => {
      await aufnahme(A, [0, 1, 2, 3]);
      legen(`Audio/${A}-mic-3.aac`);
    },
    erwartet: { gerettet: 0, geloescht: 1 },
    danach: async () => {
      expect((await nachNeustart(A))!.stuecke).toHaveLength(4);
      expect(dateienIn('Audio')).toEqual([]);
    },
  },
  {
    fall: 'the same name while piece 3 lacks its stored file is kept: it may be the only copy',
    // The entry still names piece 3, but its file is gone from disk. Going by the entry alone, the
    // rescue would delete the last audio of that piece.
    vorher: async () => {
      await aufnahme(A, [3]);
      await geraeteDateien.loeschen(schlange.finde(A)!.stuecke[0]!.pfad);
      legen(`Audio/${A}-mic-3.aac`);
    },
    erwartet: { gerettet: 0, geloescht: 0 },
    danach: async () => expect(dateienIn('Audio')).toEqual([`${A}-mic-3.aac`]),
  },
  {
    fall: 'a file of a recording that is not in the queue is deleted',
    // Placed directly in the documents folder, so this also shows that recorder files are looked
    // for outside "Audio".
    vorher: async () => {
      await aufnahme(A, []);
      legen(`${B}-mic-0.aac`);
    },
    erwartet: { gerettet: 0, geloescht: 1 },
    danach: async () => expect(existsSync(ort(`${B}-mic-0.aac`))).toBe(false),
  },
  {
    fall: 'a matching ".m4a" recorder file that is no M4A is kept while the entry exists',
    // `legen` writes raw ADTS here, so the name promises an M4A that the content is not. It cannot
    // become a piece, yet it may hold audio of a known recording, so it stays.
    vorher: async () => {
      await aufnahme(A, []);
      legen(`Audio/${A}-mic-0.m4a`);
    },
    erwartet: { gerettet: 0, geloescht: 0 },
    danach: async () => expect(dateienIn('Audio')).toEqual([`${A}-mic-0.m4a`]),
  },
  {
    fall: 'an empty ".aac" file is deleted',
    vorher: async () => {
      await aufnahme(A, []);
      legen(`Audio/${A}-mic-0.aac`, '');
    },
    erwartet: { gerettet: 0, geloescht: 1 },
    danach: async () => expect(dateienIn('Audio')).toEqual([]),
  },
  {
    fall: 'a piece left in its recorder file for want of room is stored now; that file goes',
    // The piece is already in the entry and names the recorder file as its own. Storing it changes
    // its path but adds no piece, so both counts stay 0.
    vorher: async () => {
      await aufnahme(A, []);
      await schlange.stueckHinzu(A, 0, legen(`Audio/${A}-mic-0.aac`));
    },
    erwartet: { gerettet: 0, geloescht: 0 },
    danach: async () => {
      const e = (await nachNeustart(A))!;
      expect(e.stuecke.map((s) => [s.seq, s.pfad])).toEqual([[0, `sondalix/${A}/mic-00000.enc`]]);
      expect(dateienIn('Audio')).toEqual([]);
      expect(await geraeteDateien.lesen(e.stuecke[0]!.pfad)).toEqual(m4aAusAdts(adtsLesen(ADTS)!));
    },
  },
  {
    fall: 'a recorder file that a piece names as its own file is left alone',
    // The text is no ADTS stream and cannot be turned into an M4A. The piece goes on naming this
    // file, so deleting it would leave the piece without any file.
    vorher: async () => {
      await aufnahme(A, []);
      await schlange.stueckHinzu(A, 0, legen(`Audio/${A}-mic-0.aac`, 'kein ADTS'));
    },
    erwartet: { gerettet: 0, geloescht: 0 },
    danach: async () => expect(dateienIn('Audio')).toEqual([`${A}-mic-0.aac`]),
  },
  {
    fall: 'a name in capitals counts as ".aac" and is taken back',
    // The number comes from the file name, not from the next free place: the entry has no pieces,
    // and the rescued one still becomes 7.
    vorher: async () => {
      await aufnahme(A, []);
      legen(`${A}-MIC-7.AAC`);
    },
    erwartet: { gerettet: 1, geloescht: 0 },
    danach: async () => {
      expect((await nachNeustart(A))!.stuecke.map((s) => s.seq)).toEqual([7]);
      expect(existsSync(ort(`${A}-MIC-7.AAC`))).toBe(false);
    },
  },
  {
    fall: 'names that do not match are left alone and not counted',
    // Each name misses the pattern in one point: wrong extension, an id one character short, no
    // "-mic", no number, a character in front. The last has a matching name but is a folder. All
    // six must remain.
    vorher: async () => {
      await aufnahme(A, []);
      legen(`Audio/${A}-mic-0.wav`);
      legen(`Audio/${A.slice(1)}-mic-0.aac`);
      legen(`Audio/${A}-0.aac`);
      legen(`Audio/${A}-mic-.aac`);
      legen(`Audio/x${A}-mic-0.aac`);
      mkdirSync(ort(`Audio/${A}-mic-1.aac`));
    },
    erwartet: { gerettet: 0, geloescht: 0 },
    danach: async () => expect(dateienIn('Audio')).toHaveLength(6),
  },
  {
    fall: 'a file in the documents folder and one in "Audio" are each handled once',
    vorher: async () => {
      await aufnahme(A, []);
      legen(`${A}-mic-0.aac`);
      legen(`Audio/${A}-mic-1.aac`);
      legen(`Audio/${B}-mic-1.aac`);
    },
    erwartet: { gerettet: 2, geloescht: 1 },
    danach: async () => expect((await nachNeustart(A))!.stuecke.map((s) => s.seq)).toEqual([0, 1]),
  },
  {
    fall: 'a stored piece that no piece names (kill before the queue saved) is taken back',
    // `stueckAblegen` runs without `stueckHinzu`, which leaves the sealed file on disk and no
    // piece in the queue.
    vorher: async () => {
      await aufnahme(A, [0]);
      await stueckAblegen(A, 1, legen(`Audio/${A}-mic-1.aac`));
    },
    erwartet: { gerettet: 1, geloescht: 0 },
    danach: async () => {
      const e = (await nachNeustart(A))!;
      expect(e.stuecke.map((s) => [s.seq, s.pfad])).toEqual([
        [0, `sondalix/${A}/mic-00000.enc`],
        [1, `sondalix/${A}/mic-00001.enc`],
      ]);
      expect([e.durationMs, e.fehler]).toEqual([30000 + ADTS_MS, GRUND]);
    },
  },
  {
    fall: 'a sealed piece left under ".neu" is moved into place and taken back',
    // The piece is stored normally and then renamed, so its content is a properly sealed one and
    // only the name is unfinished. No ".neu" file may be left once it is taken back.
    vorher: async () => {
      await aufnahme(A, []);
      const pfad = await stueckAblegen(A, 0, legen(`Audio/${A}-mic-0.aac`));
      await tp.dateisystem.verschieben(
        `${tp.dateisystem.dokumente()}${pfad}`,
        `${tp.dateisystem.dokumente()}${pfad}.neu`,
      );
    },
    erwartet: { gerettet: 1, geloescht: 0 },
    danach: async () => {
      expect((await nachNeustart(A))!.stuecke.map((s) => s.pfad)).toEqual([
        `sondalix/${A}/mic-00000.enc`,
      ]);
      expect(dateienIn(`sondalix/${A}`)).toEqual(['mic-00000.enc']);
    },
  },
  {
    fall: 'an unsealed ".m4a" piece is taken back; a broken sealed copy of it is passed over',
    // The 40 filler bytes do not open as a sealed piece, so the unsealed file must win although a
    // sealed name exists for the same number. It is taken back under its own ".m4a" path, not
    // sealed on the way.
    vorher: async () => {
      await aufnahme(A, []);
      legen(`sondalix/${A}/mic-00000.m4a`, m4aAusAdts(adtsLesen(ADTS)!));
      legen(`sondalix/${A}/mic-00000.enc.neu`, new Uint8Array(40).fill(1));
    },
    erwartet: { gerettet: 1, geloescht: 0 },
    danach: async () => {
      const e = (await nachNeustart(A))!;
      expect(e.stuecke.map((s) => s.pfad)).toEqual([`sondalix/${A}/mic-00000.m4a`]);
      expect(e.durationMs).toBe(ADTS_MS);
    },
  },
  {
    fall: 'a stored piece that does not open is taken back as 30 seconds',
    // The length cannot be measured when the file does not open, so the usual 30000 ms of a piece
    // stand in. The file is still kept as piece 4 rather than thrown away.
    vorher: async () => {
      await aufnahme(A, []);
      legen(`sondalix/${A}/mic-00004.enc`, new Uint8Array(100).fill(1));
    },
    erwartet: { gerettet: 1, geloescht: 0 },
    danach: async () => {
      const e = (await nachNeustart(A))!;
      expect(e.stuecke.map((s) => s.seq)).toEqual([4]);
      expect(e.durationMs).toBe(30000);
    },
  },
  {
    fall: 'a stored copy of a piece that the entry has is left alone',
    // The piece already has its ".enc" file. The extra ".m4a" is neither a new piece nor deleted,
    // so both files are expected to remain.
    vorher: async () => {
      await aufnahme(A, [0]);
      legen(`sondalix/${A}/mic-00000.m4a`, m4aAusAdts(adtsLesen(ADTS)!));
    },
    erwartet: { gerettet: 0, geloescht: 0 },
    danach: async () =>
      expect(dateienIn(`sondalix/${A}`)).toEqual(['mic-00000.enc', 'mic-00000.m4a']),
  },
  {
    fall: 'stored pieces of a recording that is gone are deleted with their folder',
    // The content does not matter here, because no entry refers to B. Both files count as deleted;
    // the folder itself does not count.
    vorher: async () => {
      await aufnahme(A, []);
      legen(`sondalix/${B}/mic-00000.enc`);
      legen(`sondalix/${B}/mic-00001.m4a`);
    },
    erwartet: { gerettet: 0, geloescht: 2 },
    danach: async () => expect(existsSync(ort(`sondalix/${B}`))).toBe(false),
  },
];

// The warnings are checked last, so a warning logged while `danach` reopens the queue fails the
// case as well.
test.each(FAELLE)('$fall', async ({ vorher, erwartet, danach }) => {
  await vorher();
  expect(await offeneStueckeRetten(schlange, GRUND)).toEqual(erwartet);
  await danach();
  expect(warnungen).toEqual([]);
});

test('a file that fails is logged, left where it is and not counted; the others go on', async () => {
  await aufnahme(A, []);
  legen(`Audio/${A}-mic-0.aac`);
  legen(`Audio/${A}-mic-1.aac`);
  // Replaces reading alone and passes everything else on. The error hits one of two files, which
  // shows that it does not stop the work on the other.
  plattformSetzen({
    dateisystem: {
      ...tp.dateisystem,
      lesen: (uri) =>
        uri.endsWith('-mic-0.aac')
          ? Promise.reject(new Error('Datei gesperrt'))
          : tp.dateisystem.lesen(uri),
    },
  });

  expect(await offeneStueckeRetten(schlange, GRUND)).toEqual({ gerettet: 1, geloescht: 0 });
  expect(warnungen).toEqual(['Rest des Rekorders nicht verarbeitet: Datei gesperrt']);
  expect(dateienIn('Audio')).toEqual([`${A}-mic-0.aac`]);
});

test('many rescued files: the queue file is written once, and the next start has them all', async () => {
  await aufnahme(A, []);
  for (let seq = 0; seq < 4; seq++) legen(`Audio/${A}-mic-${seq}.aac`);
  legen(`sondalix/${A}/mic-00004.m4a`, m4aAusAdts(adtsLesen(ADTS)!));
  // Counting begins after the recording was set up, so the saves made by the setup are not
  // included.
  let schreibvorgaenge = 0;
  plattformSetzen({
    dateisystem: {
      ...tp.dateisystem,
      schreiben: (uri, inhalt) => {
        // The queue is written under this name when it saves, so one match stands for one save.
        // Saving after each rescued piece would give 5 instead of 1.
        if (uri.endsWith('warteschlange.neu.json')) schreibvorgaenge++;
        return tp.dateisystem.schreiben(uri, inhalt);
      },
    },
  });

  expect(await offeneStueckeRetten(schlange, GRUND)).toEqual({ gerettet: 5, geloescht: 0 });
  expect(schreibvorgaenge).toBe(1);
  const e = await nachNeustart(A);
  expect(e?.stuecke.map((s) => [s.seq, s.status])).toEqual(
    [0, 1, 2, 3, 4].map((seq) => [seq, 'offen']),
  );
  expect(e?.durationMs).toBe(5 * ADTS_MS);
  expect(e?.fehler).toBe(GRUND);
});

// Writes fail for ".json" files alone, so the piece can be sealed while the queue cannot be saved.
// The piece still counts as rescued, since the queue holds it in memory.
test('a rescue whose save fails keeps the pieces for the next save and their files on disk', async () => {
  await aufnahme(A, []);
  legen(`Audio/${A}-mic-0.aac`);
  plattformSetzen({
    dateisystem: {
      ...tp.dateisystem,
      schreiben: (uri, inhalt) =>
        uri.endsWith('.json')
          ? Promise.reject(new Error('Speicher voll'))
          : tp.dateisystem.schreiben(uri, inhalt),
    },
  });

  expect(await offeneStueckeRetten(schlange, GRUND)).toEqual({ gerettet: 1, geloescht: 0 });
  expect(warnungen).toEqual(['Gerettete Stücke nicht gesichert: Speicher voll']);
  expect(dateienIn(`sondalix/${A}`)).toEqual(['mic-00000.enc']);
  // The working file system must be back before `sichern`, or the second save would fail like the
  // first.
  plattformSetzen({ dateisystem: tp.dateisystem });
  await schlange.sichern();
  expect((await nachNeustart(A))?.stuecke.map((s) => s.seq)).toEqual([0]);
});

// Unlike a single unreadable file, which is logged and skipped, a failed listing reaches the
// caller as a rejection.
test('a folder that cannot be listed ends the rescue with its error', async () => {
  plattformSetzen({
    dateisystem: {
      ...tp.dateisystem,
      auflisten: () => Promise.reject(new Error('Keine Berechtigung')),
    },
  });
  await expect(offeneStueckeRetten(schlange, GRUND)).rejects.toThrow('Keine Berechtigung');
});

test('the recorder folders are the documents folder, the recorder’s folder and "Audio"', () => {
  const dok = tp.dateisystem.dokumente();
  // The entries are functions, so the folders are asked for when needed and follow the platform
  // set at that moment.
  expect(REKORDER_ORDNER.map((o) => o())).toEqual([
    dok,
    tp.dateisystem.rekorderOrdner(),
    `${dok}Audio/`,
  ]);
});

describe('after a queue file had to be set aside', () => {
  /** Recording A with pieces 0 and 1 stored and piece 2 in the recorder's file; its entry lost. */
  async function verloren(kaputt: (echt: string) => string): Promise<Warteschlange> {
    await aufnahme(A, [0, 1]);
    // Set directly on the entry and therefore saved by hand. It lets the readable case prove that
    // the account comes back out of the damaged file.
    schlange.finde(A)!.konto = 'k1';
    await schlange.sichern();
    legen(`Audio/${A}-mic-2.aac`);
    const echt = readFileSync(ort('sondalix/warteschlange.json'), 'utf8');
    writeFileSync(ort('sondalix/warteschlange.json'), kaputt(echt));
    const neu = new Warteschlange(geraeteAblage, geraeteDateien);
    await neu.oeffnen();
    // Makes sure the damage worked: had the queue still loaded the entry, the tests below would be
    // checking an ordinary rescue.
    expect(neu.eintraege()).toEqual([]);
    return neu;
  }
  const beiseite = () => readdirSync(ort('sondalix')).filter((n) => n.includes('-defekt-'));

  test.each([
    {
      // another version: unusable for the queue, its entries still readable
      fall: 'readable',
      // The JSON stays valid, so title, account and start time can be recovered from the file. In
      // the other case the text breaks off after 30 characters and nothing can be parsed.
      kaputt: (echt: string) => echt.replace('"version":1', '"version":2'),
      erwartet: { title: 'Besprechung', konto: 'k1', startedAt: '2026-12-23T08:00:00.000Z' },
    },
    {
      fall: 'unreadable',
      kaputt: (echt: string) => echt.slice(0, 30),
      erwartet: {
        title: expect.stringMatching(/^Gerettete Aufnahme \d\d\.\d\d\.\d{4}, \d\d:\d\d$/),
        kontoOffen: true,
      },
    },
  ])('$fall: the audio is taken back as a recording that goes up', async ({ kaputt, erwartet }) => {
    const neu = await verloren(kaputt);
    const vorher = Date.now();
    // No entry names these files, which would normally mean deletion. With a queue file set aside
    // they are taken back instead: two stored pieces and one recorder file, none deleted.
    expect(await offeneStueckeRetten(neu, GRUND)).toEqual({ gerettet: 3, geloescht: 0 });
    const e = (await nachNeustart(A))!;
    expect(e).toMatchObject({ ...erwartet, status: 'uebertragung', fehler: GRUND });
    // `ausRekorder` marks piece 2 alone, since 0 and 1 were already stored when the queue file was
    // lost.
    expect(e.stuecke.map((x) => [x.seq, x.status, x.ausRekorder])).toEqual([
      [0, 'offen', undefined],
      [1, 'offen', undefined],
      [2, 'offen', true],
    ]);
    // each piece of the fixture holds 40 frames
    expect(e.durationMs).toBe(3 * ADTS_MS);
    if (e.kontoOffen) {
      // what the files tell: the audio's length back from the rescue
      expect(e.konto).toBeUndefined();
      // Precision -3 allows a difference of less than 500 ms, which covers the time between
      // reading the clock and the rescue itself.
      expect(Date.parse(e.startedAt)).toBeCloseTo(vorher - e.durationMs!, -3);
    }
    expect(beiseite()).toHaveLength(1);
    expect(dateienIn('Audio')).toEqual([]);
  });

  test('once taken back, the next start cleans as usual: audio of no entry goes', async () => {
    const neu = await verloren((echt) => echt.slice(0, 30));
    await offeneStueckeRetten(neu, GRUND);
    // Removes the rescued recording, so the queue is empty again while the set-aside file still
    // lies on disk. That file alone must not keep the cleaning from deleting B's audio.
    await neu.verwerfen(A);
    legen(`Audio/${B}-mic-0.aac`);
    const danach = new Warteschlange(geraeteAblage, geraeteDateien);
    await danach.oeffnen();
    expect(await offeneStueckeRetten(danach, GRUND)).toEqual({ gerettet: 0, geloescht: 1 });
    expect(danach.eintraege()).toEqual([]);
    expect(beiseite()).toHaveLength(1);
  });
});

// Each row gives the file's place on disk and a function that makes the path the piece names,
// since the two can differ. The rescue has to see that both mean the same file, or it would treat
// the piece's own audio as a stray.
test.each([
  ['the recorder’s own address', `Audio/${A}-mic-0.aac`, (u: string) => u],
  ['a recorder file named in capitals', `Audio/${A.toUpperCase()}-MIC-0.AAC`, (u: string) => u],
  [
    'an address in an earlier documents folder',
    `sondalix/${A}/mic-00000.enc`,
    () => `file:///alt/Documents/sondalix/${A}/mic-00000.enc`,
  ],
  ['an unsealed stored piece', `sondalix/${A}/mic-00000.m4a`, () => `sondalix/${A}/mic-00000.m4a`],
  [
    'a sealed piece found only under ".neu"',
    `sondalix/${A}/mic-00000.enc.neu`,
    () => `sondalix/${A}/mic-00000.enc`,
  ],
])(
  'a file that a piece names by %s is no stray: nothing counted, the piece keeps its audio',
  async (_fall, relativ, pfadVon) => {
    const uri = legen(relativ, relativ.includes('.enc') ? new Uint8Array(40) : ADTS);
    await schlange.neueAufnahme({
      lokalId: A,
      title: 'Besprechung',
      source: 'android',
      startedAt: '2026-12-23T08:00:00.000Z',
    });
    await schlange.stueckHinzu(A, 0, pfadVon(uri));
    await schlange.beenden(A, 30000);

    expect(await offeneStueckeRetten(schlange, GRUND)).toEqual({ gerettet: 0, geloescht: 0 });
    // a piece waiting in its recorder's file is stored now, under its own name
    const [stueck] = schlange.finde(A)!.stuecke;
    expect(await geraeteDateien.existiert(stueck!.pfad)).toBe(true);
  },
);

// The streams differ in length alone: 20 frames last about 427 ms, 40 last 853 ms and 60 last 1280
// ms. The longer copy is taken as the more complete one.
describe('a stray recorder file beside a stored copy of the same piece', () => {
  const kurz = adtsStrom(20, [90, 110]);
  const lang = adtsStrom(60, [90, 110]);
  const m4a = (a: Uint8Array) => m4aAusAdts(adtsLesen(a)!);

  // On a tie the stored copy stays. Both copies hold the same bytes in that row, so `ausRekorder`
  // is what shows which one was used.
  test.each([
    // the recorder's file came back from an older state of the storage: the stored piece is whole
    { fall: 'longer', abgelegt: lang, streuner: kurz, gewinnt: 'abgelegt' },
    { fall: 'as long', abgelegt: ADTS, streuner: ADTS, gewinnt: 'abgelegt' },
    { fall: 'shorter', abgelegt: kurz, streuner: lang, gewinnt: 'streuner' },
    { fall: 'unreadable', abgelegt: 'kaputt', streuner: kurz, gewinnt: 'streuner' },
  ] as const)(
    'a stored copy that is $fall: the $gewinnt copy becomes the piece',
    async ({ abgelegt, streuner, gewinnt }) => {
      await aufnahme(A, [0, 1]);
      if (typeof abgelegt === 'string') legen(`sondalix/${A}/mic-00002.enc`, abgelegt);
      else await stueckAblegen(A, 2, legen(`Audio/${A}-mic-2.aac`, abgelegt));
      // Must come after the stored copy is made, because that copy starts from a recorder file of
      // the same name and would otherwise overwrite this one.
      legen(`Audio/${A}-mic-2.aac`, streuner);
      await offeneStueckeRetten(schlange, GRUND);
      const s = (await nachNeustart(A))!.stuecke[2]!;
      expect(s).toMatchObject({ seq: 2, status: 'offen', pfad: `sondalix/${A}/mic-00002.enc` });
      // The path is the same whichever copy wins, so the content has to be compared to see whether
      // the stored file was replaced.
      expect(await geraeteDateien.lesen(s.pfad)).toEqual(
        m4a(gewinnt === 'abgelegt' ? (abgelegt as Uint8Array) : streuner),
      );
      // only a piece taken from the recorder's file may meet a whole upload of itself
      expect(s.ausRekorder).toBe(gewinnt === 'streuner' ? true : undefined);
      expect(dateienIn('Audio')).toEqual([]);
    },
  );

  test('a piece the queue names whose stored copy is shorter keeps the longer recorder file', async () => {
    await schlange.neueAufnahme({
      lokalId: A,
      title: 'Besprechung',
      source: 'android',
      startedAt: '2026-12-23T08:00:00.000Z',
    });
    await schlange.stueckHinzu(
      A,
      0,
      await stueckAblegen(A, 0, legen(`Audio/${A}-mic-0.aac`, kurz)),
    );
    legen(`Audio/${A}-mic-0.aac`, lang);
    // The queue already names this piece, so its stored file is not exchanged. The recorder file
    // holds 60 frames against 20, so it is not deleted as a duplicate either, and nothing is
    // counted.
    expect(await offeneStueckeRetten(schlange, GRUND)).toEqual({ gerettet: 0, geloescht: 0 });
    expect(dateienIn('Audio')).toEqual([`${A}-mic-0.aac`]);
  });
});
