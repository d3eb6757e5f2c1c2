/*
 * Checks what survives a simulated power cut under three file system rules, and that the running
 * port logs each change. Every test builds a fresh model over a temp folder through `phone`, lets
 * steps run against it while a hand-set clock gives the times, then asks for the files left at a
 * chosen moment and compares the whole tree. The scenarios sit in a table that is run once per
 * rule; two longer tests follow for early and late cuts and for the log. Model, folder and clock
 * are shared between the helpers, so `phone` has to run before any of them.
 */
import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { nodeDateisystem } from './dateisystem';
import {
  REGELN,
  stellbareUhr,
  stromausfallDateisystem,
  type Regel,
  type StromausfallDateisystem,
  type StromausfallOptionen,
} from './stromausfall';

let basis: string;
let modell: StromausfallDateisystem;
const uhr = stellbareUhr();

/** A phone whose documents hold "q" and "anderes", both on the flash, at time 0. */
function phone(o: Partial<StromausfallOptionen> = {}) {
  // The start files must exist before the model is made, because it reads the tree once at
  // creation and takes that as already durable.
  basis = mkdtempSync(path.join(tmpdir(), 'sondalix-strom-test-'));
  mkdirSync(path.join(basis, 'Documents'));
  writeFileSync(path.join(basis, 'Documents', 'q'), 'alt');
  writeFileSync(path.join(basis, 'Documents', 'anderes'), 'a');
  // The clock outlives each test, and the model reads its start time at creation; a leftover 1000
  // would stamp the first entries with 1000, and a cut at 0 would miss them.
  uhr.stellen(0);
  // A first checkpoint at 100 s lies beyond every cut in the table (the latest is 12 s), so f2fs
  // checkpoints there come only from an fsync unless a case sets its own offset.
  modell = stromausfallDateisystem({ basis, uhr: uhr.jetzt, cpVersatzMs: 100_000, ...o });
  return modell;
}
afterEach(() => {
  // This removes the folders of the cuts only: `basis` was passed in, so the model leaves it and
  // the next line deletes it.
  modell.entfernen();
  rmSync(basis, { recursive: true, force: true });
});

/**
 * Reads `modell` at the moment of the call. The table below is built while no model exists yet, so
 * its addresses must stay inside the `tun` functions.
 */
const d = (name: string) => `${modell.dokumente()}${name}`;

/** Every file under Documents after a cut at `t` under the rule, as name → text. */
function nachSchnitt(t: number, regel: Regel): Record<string, string> {
  const { ordner } = modell.schnitt(t, regel);
  const wurzel = path.join(ordner, 'Documents');
  // Folders get no entry of their own, so an empty one would go unnoticed. Reading as latin1 gives
  // one character per byte, which lets unwritten blocks show up as \0.
  const baum: Record<string, string> = {};
  const lesen = (rel: string) => {
    for (const e of readdirSync(path.join(wurzel, rel), { withFileTypes: true })) {
      const name = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) lesen(name);
      else baum[name] = readFileSync(path.join(wurzel, name), 'latin1');
    }
  };
  lesen('');
  return baum;
}

/** The app's replacement: a whole new copy, then moved over the name. */
async function ersetzen(fs: StromausfallDateisystem, sync: { kopie?: boolean; ordner?: boolean }) {
  await fs.schreiben(d('q.neu'), 'neu');
  // Has to come before the rename: under f2fs, syncing a file already renamed takes a checkpoint
  // instead of rolling that one file forward.
  if (sync.kopie) await fs.synchronisieren(d('q.neu'));
  await fs.verschieben(d('q.neu'), d('q'));
  if (sync.ordner) await fs.synchronisieren(modell.dokumente());
}

/** Another file's fsync: on ext4 it commits the whole journal, on f2fs it rolls forward that file only. */
async function andereSyncen(fs: StromausfallDateisystem, bei: number) {
  uhr.stellen(bei);
  await fs.schreiben(d('anderes'), 'b');
  await fs.synchronisieren(d('anderes'));
}

async function ersetztDannAndere(fs: StromausfallDateisystem) {
  await ersetzen(fs, {});
  await andereSyncen(fs, 1000);
}

/** A synced file that grows beside the port (as the recorder's does), noticed through `bemerken(uri)`. */
async function waechstDaneben(fs: StromausfallDateisystem, uri: string) {
  await fs.schreiben(d('rek'), 'ab');
  await fs.synchronisieren(d('rek'));
  uhr.stellen(500);
  // Goes past the port, so the log knows nothing of "cd" until `bemerken` compares the file with
  // its last logged content and enters an append at 500.
  appendFileSync(path.join(basis, 'Documents', 'rek'), 'cd');
  fs.bemerken(uri);
}

/**
 * `schnitt` is an absolute time on the test clock, which starts at 0, and a change or sync logged
 * at exactly that time still counts.
 */
type Fall = {
  fall: string;
  optionen?: Partial<StromausfallOptionen>;
  tun: (fs: StromausfallDateisystem) => Promise<void>;
  schnitt: number;
  /** What is left under each rule; q and anderes as they were unless named. */
  erwartet: Record<Regel, Record<string, string>>;
};

const alle = (baum: Record<string, string>): Record<Regel, Record<string, string>> => ({
  ext4: baum,
  'ext4 noauto_da_alloc': baum,
  f2fs: baum,
});

const faelle: Fall[] = [
  {
    fall: 'new copy renamed over, no sync, the journal committed by another fsync before the data went out',
    tun: ersetztDannAndere,
    schnitt: 1500,
    erwartet: {
      ext4: { q: 'neu', anderes: 'b' },
      'ext4 noauto_da_alloc': { q: '', anderes: 'b' },
      f2fs: { q: 'alt', anderes: 'b' },
    },
  },
  {
    fall: 'the same with the device move (target deleted, then renamed to the free name)',
    optionen: { umzug: 'geraet' },
    tun: ersetztDannAndere,
    schnitt: 1500,
    erwartet: {
      ext4: { q: '', anderes: 'b' },
      'ext4 noauto_da_alloc': { q: '', anderes: 'b' },
      f2fs: { q: 'alt', anderes: 'b' },
    },
  },
  {
    fall: 'new copy synced, renamed over, folder synced',
    tun: (fs) => ersetzen(fs, { kopie: true, ordner: true }),
    schnitt: 0,
    erwartet: alle({ q: 'neu', anderes: 'a' }),
  },
  {
    fall: 'the same with the device move',
    optionen: { umzug: 'geraet' },
    tun: (fs) => ersetzen(fs, { kopie: true, ordner: true }),
    schnitt: 0,
    erwartet: alle({ q: 'neu', anderes: 'a' }),
  },
  {
    fall: 'new copy synced, renamed over, no folder sync, cut 1 s later',
    // The fsync commits the creation of q.neu, but the rename after it opens a new transaction due
    // at 5000, so at 1000 both names are still there.
    tun: (fs) => ersetzen(fs, { kopie: true }),
    schnitt: 1000,
    erwartet: alle({ q: 'alt', 'q.neu': 'neu', anderes: 'a' }),
  },
  {
    fall: 'new copy synced, renamed over, no folder sync, cut after the journal commit',
    // The cut falls exactly on the commit due at 0 + 5000, which is included; f2fs has no
    // checkpoint until 100 s and keeps both names.
    tun: (fs) => ersetzen(fs, { kopie: true }),
    schnitt: 5000,
    erwartet: {
      ext4: { q: 'neu', anderes: 'a' },
      'ext4 noauto_da_alloc': { q: 'neu', anderes: 'a' },
      f2fs: { q: 'alt', 'q.neu': 'neu', anderes: 'a' },
    },
  },
  // f2fs cannot roll these forward: their fsync checkpoints, which keeps the deletion before it
  {
    fall: 'a deletion, then a new copy synced and renamed over, then the renamed file synced',
    // The sync of q.neu only rolls that file forward; it is the sync of q, renamed by then, that
    // takes the checkpoint holding the deletion.
    tun: async (fs) => {
      await fs.loeschen(d('anderes'));
      await ersetzen(fs, { kopie: true });
      await fs.synchronisieren(d('q'));
    },
    schnitt: 0,
    erwartet: alle({ q: 'neu' }),
  },
  {
    fall: 'a deletion, then a new file in a new folder synced',
    // Audio is in no checkpoint when r is synced, so f2fs takes one, and the deletion is kept with
    // it.
    tun: async (fs) => {
      await fs.loeschen(d('anderes'));
      await fs.ordnerAnlegen(d('Audio/'));
      await fs.schreiben(d('Audio/r'), 'r');
      await fs.synchronisieren(d('Audio/r'));
    },
    schnitt: 0,
    erwartet: alle({ q: 'alt', 'Audio/r': 'r' }),
  },
  {
    fall: 'rewritten in place, no sync, the journal committed by another fsync',
    tun: async (fs) => {
      await fs.schreiben(d('q'), 'neu');
      await andereSyncen(fs, 1000);
    },
    schnitt: 1500,
    erwartet: {
      ext4: { q: 'neu', anderes: 'b' },
      'ext4 noauto_da_alloc': { q: '', anderes: 'b' },
      f2fs: { q: 'alt', anderes: 'b' },
    },
  },
  {
    fall: 'a new file, no sync, cut once the data went out (7 s) and was committed (5 s more)',
    // Creation commits at 5000. The data goes out before 7000 and, if it missed that commit, opens
    // a transaction that ends before 12,000, whatever delay the seed picks.
    tun: (fs) => fs.schreiben(d('n'), 'neu'),
    schnitt: 12_000,
    erwartet: {
      ext4: { q: 'alt', anderes: 'a', n: 'neu' },
      'ext4 noauto_da_alloc': { q: 'alt', anderes: 'a', n: 'neu' },
      f2fs: { q: 'alt', anderes: 'a' },
    },
  },
  {
    fall: 'a new file, no sync, a checkpoint before its data went out',
    optionen: { cpVersatzMs: 1000 },
    // The data goes out at 2000 at the earliest, so the checkpoint at 1000 records length 3 with
    // nothing written: three zeros. On ext4 even the name waits for the commit at 5000.
    tun: (fs) => fs.schreiben(d('n'), 'neu'),
    schnitt: 1500,
    erwartet: {
      ext4: { q: 'alt', anderes: 'a' },
      'ext4 noauto_da_alloc': { q: 'alt', anderes: 'a' },
      f2fs: { q: 'alt', anderes: 'a', n: '\0\0\0' },
    },
  },
  {
    fall: 'a new file fsynced (no folder sync)',
    tun: async (fs) => {
      await fs.schreiben(d('n'), 'neu');
      await fs.synchronisieren(d('n'));
    },
    schnitt: 0,
    erwartet: alle({ q: 'alt', anderes: 'a', n: 'neu' }),
  },
  {
    fall: 'a file deleted, no sync, cut after the commit',
    tun: (fs) => fs.loeschen(d('anderes')),
    schnitt: 6000,
    erwartet: {
      ext4: { q: 'alt' },
      'ext4 noauto_da_alloc': { q: 'alt' },
      f2fs: { q: 'alt', anderes: 'a' },
    },
  },
  {
    fall: 'a file written beside the port grows, no sync, the journal committed by another fsync',
    // Noticed through the folder's address here, which walks all files but logs just the changed
    // one. An append is not written out early, so the commit at 1000 still carries the old "ab".
    tun: async (fs) => {
      await waechstDaneben(fs, fs.dokumente());
      await andereSyncen(fs, 1000);
    },
    schnitt: 1500,
    erwartet: alle({ q: 'alt', anderes: 'b', rek: 'ab' }),
  },
  {
    fall: 'a file written beside the port grows, a checkpoint before the new part went out',
    optionen: { cpVersatzMs: 1000 },
    // The checkpoint at 1000 sees length 4 with two bytes written back, hence "ab" and two zeros.
    tun: (fs) => waechstDaneben(fs, d('rek')),
    schnitt: 1500,
    erwartet: {
      ext4: { q: 'alt', anderes: 'a', rek: 'ab' },
      'ext4 noauto_da_alloc': { q: 'alt', anderes: 'a', rek: 'ab' },
      f2fs: { q: 'alt', anderes: 'a', rek: 'ab\0\0' },
    },
  },
];

describe.each(faelle)('$fall', ({ optionen, tun, schnitt, erwartet }) => {
  test.each(REGELN)('%s', async (regel) => {
    const fs = phone(optionen);
    await tun(fs);
    // Compares the complete tree, so a leftover q.neu fails the test as much as wrong content
    // does.
    expect(nachSchnitt(schnitt, regel)).toEqual(erwartet[regel]);
  });
});

test('before anything was written the cut gives the start; long after every rule has it all', async () => {
  const fs = phone({ cpIntervallMs: 60_000, cpVersatzMs: 60_000 });
  await ersetzen(fs, {});
  uhr.stellen(2000);
  await fs.ordnerAnlegen(d('Audio/'));
  await fs.schreiben(d('Audio/rec-1'), Uint8Array.of(0x41, 0x42));
  for (const regel of REGELN) {
    // Each cut replays the log from the start tree into a new folder, so cuts neither disturb one
    // another nor the running files.
    expect(nachSchnitt(-1, regel)).toEqual({ q: 'alt', anderes: 'a' });
    expect(nachSchnitt(0, regel)).toEqual({ q: 'alt', anderes: 'a' });
    // The last data goes out before 9000 and is committed before 14,000; f2fs has its checkpoint
    // at exactly 60,000, by when no data is waiting.
    expect(nachSchnitt(60_000, regel)).toEqual({ q: 'neu', anderes: 'a', 'Audio/rec-1': 'AB' });
  }
});

test('the running files behave as the Node port, every change is logged with its time, and a cut opens with the Node port', async () => {
  const fs = phone({ umzug: 'geraet' });
  await fs.schreiben(d('a/b/c.json'), '{"x":1}');
  uhr.stellen(250);
  await fs.verschieben(d('a/b/c.json'), d('q'));
  // The device move checks the source before it deletes the target, so q survives this failure and
  // no entry is logged.
  await expect(fs.verschieben(d('fehlt'), d('q'))).rejects.toThrow(/ENOENT/);
  await expect(fs.synchronisieren(d('fehlt'))).rejects.toThrow(/ENOENT/);
  fs.umzugSetzen('ueber');
  await fs.schreiben(d('r'), 'r');
  await fs.verschieben(d('r'), d('q'));
  await fs.synchronisieren(d('a/'));
  await fs.loeschen(d('a/'));
  // Deleting a missing file passes quietly and leaves no entry, unlike the move and the sync
  // above.
  await fs.loeschen(d('fehlt'));
  expect(await fs.lesenText(d('q'))).toBe('r');
  expect((await fs.auflisten(fs.dokumente())).map((e) => e.name).sort()).toEqual(['anderes', 'q']);
  expect(fs.protokoll()).toEqual([
    { zeit: 0, art: 'ordner', pfad: 'Documents/a' },
    { zeit: 0, art: 'ordner', pfad: 'Documents/a/b' },
    { zeit: 0, art: 'schreiben', pfad: 'Documents/a/b/c.json', laenge: 7 },
    { zeit: 250, art: 'loeschen', pfad: 'Documents/q' },
    { zeit: 250, art: 'umbenennen', pfad: 'Documents/a/b/c.json', nach: 'Documents/q' },
    { zeit: 250, art: 'schreiben', pfad: 'Documents/r', laenge: 1 },
    { zeit: 250, art: 'umbenennen', pfad: 'Documents/r', nach: 'Documents/q' },
    { zeit: 250, art: 'sync', pfad: 'Documents/a' },
    { zeit: 250, art: 'loeschen', pfad: 'Documents/a' },
  ]);
  // At 0 the writes to a/b/c.json are logged but not committed, so the start content of q is what
  // the new port finds.
  const danach = nodeDateisystem(fs.schnitt(0, 'ext4').ordner);
  expect(await danach.lesenText(`${danach.dokumente()}q`)).toBe('alt');
});
