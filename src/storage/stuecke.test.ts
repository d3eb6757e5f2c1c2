/*
 * Exercises the piece store, its file access and its address conversion on real files in a test
 * folder. Before each test a fresh app instance is started with modules of its own, and the shared
 * variable `app` holds it. A test puts a recorder file in place, breaks the secure store or the
 * file system if its case needs that, and then lets the store take the file over. Results are
 * checked both through the app's functions and directly on the disk with Node, so a wrong answer
 * of the store cannot hide a wrong file.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import type * as PlattformModul from '@/platform/plattform';
import type * as ProtokollModul from '@/protokoll';
import type * as TypenModul from '@/queue/typen';

import type * as AdtsModul from './adts';
import type * as M4aModul from './m4a';
import type * as StueckeModul from './stuecke';
import type * as TestModul from '../../test/platform';
import { stoerendesDateisystem } from '../../test/platform/stoerendesDateisystem';

const ID = '6f1c2d3e-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
const FIXTURE = readFileSync(path.join(__dirname, '../../test/fixtures/ton-30s.aac'));

// jest.resetModules gives the module slots (the buffer key) of a new app process
function start(vorher?: { basis: string; speicher: TestModul.SpeicherImSpeicher }) {
  // Must come before the `requireActual` calls: they then load new modules that share one
  // registry, so the platform set below is the one that './stuecke' uses.
  jest.resetModules();
  const tp = jest
    .requireActual<typeof TestModul>('../../test/platform')
    .testPlattform(vorher?.basis);
  // A restart is given the earlier folder and secure store: files and key outlive it, while
  // everything held in module variables is gone.
  const speicher = vorher?.speicher ?? tp.sichererSpeicher;
  const plattform = jest.requireActual<typeof PlattformModul>('@/platform/plattform');
  plattform.plattformSetzen({ sichererSpeicher: speicher });
  const warnungen: string[] = [];
  jest
    .requireActual<typeof ProtokollModul>('@/protokoll')
    .protokollUmleiten((stufe, zeile) => stufe === 'warnung' && warnungen.push(zeile));
  const { adtsLesen } = jest.requireActual<typeof AdtsModul>('./adts');
  const { m4aAusAdts } = jest.requireActual<typeof M4aModul>('./m4a');
  // `Unlesbar` comes from this instance's registry, because `instanceof` fails against the same
  // class loaded by another start.
  return {
    ...jest.requireActual<typeof StueckeModul>('./stuecke'),
    Unlesbar: jest.requireActual<typeof TypenModul>('@/queue/typen').Unlesbar,
    fs: tp.dateisystem,
    speicher,
    warnungen,
    plattformSetzen: plattform.plattformSetzen,
    /** Node path inside the documents folder. */
    ort: (relativ: string) => tp.dateisystem.pfad(relativ),
    /** A recorder file in the documents folder's "Audio" folder; its "file://" address. */
    rekorderDatei(name: string, inhalt: Uint8Array) {
      // The file is written by its Node path, but the address is returned, as that is what the
      // store takes. Both must name the same file.
      const p = tp.dateisystem.pfad(`Audio/${name}`);
      mkdirSync(path.dirname(p), { recursive: true });
      writeFileSync(p, inhalt);
      return `${tp.dateisystem.rekorderOrdner()}${name}`;
    },
    // Only for input with a complete frame, since `adtsLesen` gives nothing otherwise. It uses the
    // store's own conversion, so a match shows that storing kept the M4A, not that the conversion
    // is right.
    m4a: (daten: Uint8Array) => m4aAusAdts(adtsLesen(daten)!),
  };
}

type App = ReturnType<typeof start>;
let app: App;
beforeEach(() => {
  app = start();
});
afterEach(() => app.fs.entfernen());

const sha = (d: Uint8Array) => createHash('sha256').update(d).digest('hex');
/**
 * Sorted, as the order of a listing is not guaranteed. Throws when the recording's folder does not
 * exist.
 */
const ordnerInhalt = (a: App) => readdirSync(a.ort(`sondalix/${ID}`)).sort();

describe('stueckAblegen and geraeteDateien', () => {
  test('a recorder file is stored sealed, read back as its M4A, digested and deleted', async () => {
    const quelle = app.rekorderDatei(`${ID}-mic-0.aac`, FIXTURE);
    const pfad = await app.stueckAblegen(ID, 0, quelle);
    const d = app.geraeteDateien;

    expect(pfad).toBe(`sondalix/${ID}/mic-00000.enc`);
    expect(existsSync(app.ort(`Audio/${ID}-mic-0.aac`))).toBe(false);
    expect(ordnerInhalt(app)).toEqual(['mic-00000.enc']);
    const gespeichert = readFileSync(app.ort(pfad));
    expect(gespeichert[0]).toBe(1);
    // "ftypM4A" stands in clear text at the head of an M4A file; finding it here would mean that
    // the audio was stored unsealed.
    expect(gespeichert.includes(Buffer.from('ftypM4A'))).toBe(false);

    const m4a = app.m4a(FIXTURE);
    const gelesen = await d.lesen(pfad);
    expect(Buffer.from(gelesen).equals(Buffer.from(m4a))).toBe(true);
    expect(await d.sha256(gelesen)).toBe(sha(m4a));
    expect(await d.existiert(pfad)).toBe(true);
    expect(app.warnungen).toEqual([]);

    await d.loeschen(pfad);
    expect(await d.existiert(pfad)).toBe(false);
    // Deleting a piece that is gone must succeed quietly: `loeschen` looks for the file first.
    await d.loeschen(pfad);
    await d.aufraeumen!(ID);
    expect(existsSync(app.ort(`sondalix/${ID}`))).toBe(false);
    // `aufraeumen` makes no such check, so the second call shows that deleting a missing folder
    // does not fail.
    await d.aufraeumen!(ID);
  });

  test('the next start opens the piece with the stored key; without the key it is not Unlesbar', async () => {
    const pfad = await app.stueckAblegen(
      ID,
      123456,
      app.rekorderDatei(`${ID}-mic-123456.aac`, FIXTURE),
    );
    // The number is padded to five digits but never cut: 0 gives "mic-00000", 123456 keeps all
    // six.
    expect(pfad).toBe(`sondalix/${ID}/mic-123456.enc`);

    // Nothing in memory carries over, so the piece can only open with the key from the secure
    // store.
    const spaeter = start({ basis: app.fs.basis, speicher: app.speicher });
    expect(
      Buffer.from(await spaeter.geraeteDateien.lesen(pfad)).equals(Buffer.from(app.m4a(FIXTURE))),
    ).toBe(true);

    const ohneSchluessel = start({ basis: app.fs.basis, speicher: app.speicher });
    // Breaking the store after the start is early enough, as this instance asks for the key only
    // when it reads a piece.
    app.speicher.kaputt = true;
    const e = await ohneSchluessel.geraeteDateien.lesen(pfad).catch((f: Error) => f);
    expect(e).toEqual(new Error('Schlüssel nicht verfügbar: Sicherer Speicher nicht verfügbar'));
    // `toEqual` does not compare classes, so this is checked on its own: a key that cannot be
    // fetched says nothing about the piece, while a piece that the key does not open is
    // `Unlesbar`.
    expect(e).not.toBeInstanceOf(ohneSchluessel.Unlesbar);

    app.speicher.kaputt = false;
    // The store answers again but is empty, so the next start works with a different key and the
    // old piece no longer opens.
    app.speicher.werte.clear();
    const neuerSchluessel = start({ basis: app.fs.basis, speicher: app.speicher });
    await expect(neuerSchluessel.geraeteDateien.lesen(pfad)).rejects.toThrow(
      new neuerSchluessel.Unlesbar('Stück 123456 lässt sich nicht entschlüsseln'),
    );
  });

  // The first byte is "k", not 0xff, so the content does not count as a broken-off frame and is
  // kept as it is.
  test('a recorder file that is not ADTS is sealed unchanged', async () => {
    const roh = new TextEncoder().encode('kein ADTS');
    const pfad = await app.stueckAblegen(ID, 4, app.rekorderDatei(`${ID}-mic-4.aac`, roh));
    expect(pfad).toBe(`sondalix/${ID}/mic-00004.enc`);
    expect(await app.geraeteDateien.lesen(pfad)).toEqual(roh);
  });

  test.each([
    ['empty', new Uint8Array(0)],
    ['only the start of its first frame', FIXTURE.subarray(0, 100)],
  ])('a recorder file without one complete frame (%s) is no piece and goes', async (_, roh) => {
    const quelle = app.rekorderDatei(`${ID}-mic-1.aac`, roh);
    await expect(app.stueckAblegen(ID, 1, quelle)).rejects.toThrow(new app.OhneTon(1));
    // The file is deleted before `OhneTon` is thrown. The folder exists but is empty, because it
    // is made before the recorder file is read.
    expect(await app.fs.art(quelle)).toBeNull();
    expect(ordnerInhalt(app)).toEqual([]);
  });

  test.each([
    ['sealed', '.enc', () => undefined],
    ['plain (stored when sealing failed)', '.m4a', (a: App) => (a.speicher.kaputt = true)],
  ])(
    'a %s piece left only under ".neu" by a cut-off move is found, read and deleted',
    async (_, endung, vorher) => {
      vorher(app);
      const pfad = await app.stueckAblegen(ID, 2, app.rekorderDatei(`${ID}-mic-2.aac`, FIXTURE));
      expect(pfad.endsWith(endung)).toBe(true);
      // Recreates the state after a kill between deleting the target and renaming. The queue would
      // still hold `pfad`, so every call below uses that name.
      renameSync(app.ort(pfad), app.ort(`${pfad}.neu`));
      const d = app.geraeteDateien;

      expect(await d.existiert(pfad)).toBe(true);
      expect(Buffer.from(await d.lesen(pfad)).equals(Buffer.from(app.m4a(FIXTURE)))).toBe(true);
      await d.loeschen(pfad);
      expect(ordnerInhalt(app)).toEqual([]);
      expect(await d.existiert(pfad)).toBe(false);
      // With both names gone, `stueckDatei` falls back to the main address, and reading it fails.
      await expect(d.lesen(pfad)).rejects.toThrow(/ENOENT/);
    },
  );

  test.each([
    ['the secure store fails', (a: App) => (a.speicher.kaputt = true)],
    ['the secure store does not keep the new key', (a: App) => a.speicher.vergessen()],
    [
      'writing the sealed copy fails halfway',
      (a: App) =>
        a.plattformSetzen({
          dateisystem: {
            ...a.fs,
            schreiben: async (uri, inhalt) => {
              // Only the sealed copy is disturbed; the plain M4A written afterwards must get
              // through.
              if (!uri.endsWith('.enc.neu')) return a.fs.schreiben(uri, inhalt);
              // Leaves ten bytes under ".enc.neu", which the store has to remove; the folder
              // listing in the test proves it.
              await a.fs.schreiben(uri, (inhalt as Uint8Array).subarray(0, 10));
              throw new Error('Kein Platz');
            },
          },
        }),
    ],
    [
      'the move fails after deleting its target',
      (a: App) =>
        a.plattformSetzen({
          dateisystem: {
            ...a.fs,
            // Here the sealed copy is complete under ".neu" when the move fails, and it must go as
            // well, or it would lie beside the plain piece.
            verschieben: async (von, nach) => {
              if (!nach.endsWith('.enc')) return a.fs.verschieben(von, nach);
              await a.fs.loeschen(nach);
              throw new Error('Umbenennen gescheitert');
            },
          },
        }),
    ],
  ])(
    'when %s, an ADTS piece is stored as plain M4A and stays uploadable',
    async (_name, stoeren) => {
      const quelle = app.rekorderDatei(`${ID}-mic-3.aac`, FIXTURE);
      stoeren(app);
      const pfad = await app.stueckAblegen(ID, 3, quelle);

      expect(pfad).toBe(`sondalix/${ID}/mic-00003.m4a`);
      // Exactly one warning: the fallback and the deletion of the recorder's file must both
      // succeed without one.
      expect(app.warnungen).toHaveLength(1);
      expect(app.warnungen[0]).toMatch(/^Stück 3 nicht verschlüsselt abgelegt: \S/);
      expect(ordnerInhalt(app)).toEqual(['mic-00003.m4a']);
      expect(existsSync(app.ort(`Audio/${ID}-mic-3.aac`))).toBe(false);
      const gelesen = await app.geraeteDateien.lesen(pfad);
      expect(Buffer.from(gelesen).equals(Buffer.from(app.m4a(FIXTURE)))).toBe(true);
      expect(await app.geraeteDateien.sha256(gelesen)).toBe(sha(gelesen));
    },
  );

  test('when sealing fails for a file that is not ADTS, the recorder file itself is the piece', async () => {
    const roh = new TextEncoder().encode('kein ADTS');
    const quelle = app.rekorderDatei(`${ID}-mic-5.aac`, roh);
    app.speicher.kaputt = true;
    const pfad = await app.stueckAblegen(ID, 5, quelle);

    // Without ADTS there is no M4A to fall back on, so the given address is returned before the
    // step that deletes the recorder's file.
    expect(pfad).toBe(quelle);
    expect(app.warnungen).toEqual([
      'Stück 5 nicht verschlüsselt abgelegt: Sicherer Speicher nicht verfügbar',
    ]);
    expect(await app.geraeteDateien.existiert(pfad)).toBe(true);
    expect(await app.geraeteDateien.lesen(pfad)).toEqual(roh);
  });

  // The cases leave by different ways: a failing folder ends in the catch of `stueckAblegen`
  // before anything is read, while failing writes or moves defeat first the sealed copy and then
  // the plain one in `gelesenAblegen`.
  test.each([
    ['no copy fits (storage full)', { art: 'schreiben', dauerhaft: true }],
    ["the recording's folder cannot be made", { art: 'ordnerAnlegen', code: 'EIO' }],
    ['no copy can be moved into place', { art: 'verschieben', code: 'EIO', dauerhaft: true }],
  ] as const)(
    "when %s, the recorder's file is the piece, whole, and is read as M4A",
    async (_fall, stoerung) => {
      const quelle = app.rekorderDatei(`${ID}-mic-3.aac`, FIXTURE);
      const fs = stoerendesDateisystem(app.fs);
      app.plattformSetzen({ dateisystem: fs });
      fs.stoeren(stoerung);
      const pfad = await app.stueckAblegen(ID, 3, quelle);
      fs.heilen();

      expect(pfad).toBe(quelle);
      // Buffer.equals: jest's deep equality walks 240 KB byte by byte, which takes seconds
      expect(readFileSync(app.ort(`Audio/${ID}-mic-3.aac`)).equals(FIXTURE)).toBe(true);
      // no cut-off copy is left to pass for the piece
      expect(existsSync(app.ort(`sondalix/${ID}`)) ? ordnerInhalt(app) : []).toEqual([]);
      const gelesen = await app.geraeteDateien.lesen(pfad);
      expect(Buffer.from(gelesen).equals(Buffer.from(app.m4a(FIXTURE)))).toBe(true);
      // Only the last warning is compared, since a failed sealing reports itself first.
      expect(app.warnungen.at(-1)).toMatch(/^Stück 3 bleibt in der Datei des Rekorders: E/);
    },
  );

  // The fallback to the recorder's address needs a file there; without one the read error is
  // thrown on.
  test('a recorder file that cannot be read is passed to the caller and nothing is written', async () => {
    await expect(
      app.stueckAblegen(ID, 0, `${app.fs.rekorderOrdner()}${ID}-mic-0.aac`),
    ).rejects.toThrow(/ENOENT/);
    expect(ordnerInhalt(app)).toEqual([]);
  });
});

describe('datei', () => {
  // Addresses are cut at the first "/Documents/", so a later folder of that name stays in the
  // path. The rest is decoded and encoded again: "%25" becomes "%" and then "%25", not "%2525".
  test.each([
    ['sondalix/abc/mic-00001.enc', 'sondalix/abc/mic-00001.enc'],
    [
      'file:///var/alt/Documents/Sprach%20Notiz/f%C3%BCnf%25.aac',
      'Sprach%20Notiz/f%C3%BCnf%25.aac',
    ],
    ['file:///a/Documents/b/Documents/c.aac', 'b/Documents/c.aac'],
  ])('%s lies in the current documents folder', (pfad, relativ) => {
    expect(app.datei(pfad)).toBe(app.fs.dokumente() + relativ);
  });

  test('another "file://" address is used as it is', () => {
    expect(app.datei('file:///data/cache/Audio/x.aac')).toBe('file:///data/cache/Audio/x.aac');
  });

  test('a percent-encoded address into an earlier documents folder reads the current file', async () => {
    // The name on disk is the decoded one, with a real space, umlaut and percent sign.
    const ort = app.ort('Sprach Notiz/fünf%.aac');
    mkdirSync(path.dirname(ort), { recursive: true });
    writeFileSync(ort, 'hallo');
    const gelesen = await app.geraeteDateien.lesen(
      'file:///var/alt/Documents/Sprach%20Notiz/f%C3%BCnf%25.aac',
    );
    expect(Buffer.from(gelesen).toString()).toBe('hallo');
  });

  // "%zz" makes `decodeURIComponent` throw; the error is replaced by one that names the address.
  // `datei` throws at once rather than rejecting, hence the wrapping function.
  test('a broken percent escape gives a clear error', () => {
    expect(() => app.datei('file:///x/Documents/a%zz.aac')).toThrow(
      'Dateiadresse nicht lesbar: file:///x/Documents/a%zz.aac',
    );
  });
});
