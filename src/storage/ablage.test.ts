/*
 * Checks the folder helpers and the queue and accounts files on a test platform whose file system
 * can also be reached through Node's own file functions. Tests use that second way in to plant
 * broken, half-written or misplaced files and to look at what is left on disk. The pattern is
 * mostly the same: put the folder into the state a crash or a fault would leave, load or save,
 * then compare both the value and the exact list of file names. Failing moves and writes are
 * simulated by swapping single functions of the platform's file system.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';

import { standLesen, standSichern } from '@/accounts/konten';
import type { Zustand } from '@/queue/typen';
import { geraeteAblage } from '@/storage/ablage';
import { aufnahmeOrdner, sicherstellen, wurzel } from '@/storage/ordner';
import { protokollUmleiten } from '@/protokoll';
import { testPlattform, type TestPlattform } from '../../test/platform';

let p: TestPlattform;
const ort = (name: string) => p.dateisystem.pfad(`sondalix/${name}`);
/**
 * A missing folder and an empty one both give an empty list, so tests that care about the
 * difference ask `existsSync`. Sorting puts `warteschlange-defekt-…` before `warteschlange.json`,
 * since `-` sorts before `.`; that is why tests can take the first name as the file set aside.
 */
const dateien = () => (existsSync(ort('')) ? readdirSync(ort('')).sort() : []);
/**
 * A state with one entry that passes the shape check; the title is what tells one saved state from
 * another.
 */
const zustand = (titel: string): Zustand => ({
  version: 1,
  eintraege: [
    {
      lokalId: '3f1c2a9e-0000-4000-8000-000000000001',
      title: titel,
      source: 'android',
      startedAt: '2026-12-23T08:00:00.000Z',
      teilnehmer: [],
      stuecke: [],
      status: 'aufnahme',
    },
  ],
});

beforeEach(() => {
  p = testPlattform();
  protokollUmleiten(() => {});
});
afterEach(() => {
  protokollUmleiten();
  p.entfernen();
});

describe('folders', () => {
  test('the root lies in the documents folder and a recording folder inside it', () => {
    expect(wurzel()).toBe(`${p.dateisystem.dokumente()}sondalix/`);
    expect(aufnahmeOrdner('abc')).toBe(`${p.dateisystem.dokumente()}sondalix/abc/`);
    // Asking for the paths must not create anything.
    expect(existsSync(ort(''))).toBe(false);
  });

  test('sicherstellen creates missing parents and accepts an existing folder', async () => {
    await sicherstellen(aufnahmeOrdner('abc'));
    await sicherstellen(aufnahmeOrdner('abc'));
    // Both calls may find the folder missing at the same time, and neither may fail because the
    // other created it first.
    await Promise.all([sicherstellen(aufnahmeOrdner('x')), sicherstellen(aufnahmeOrdner('x'))]);
    expect(dateien()).toEqual(['abc', 'x']);
  });
});

describe('geraeteAblage', () => {
  test('first start: nothing is loaded and nothing created; the first save creates folder and file', async () => {
    expect(await geraeteAblage.laden()).toBeUndefined();
    // Loading must not leave an empty folder behind when there was nothing to load.
    expect(existsSync(ort(''))).toBe(false);
    await geraeteAblage.speichern(zustand('A'));
    expect(dateien()).toEqual(['warteschlange.json']);
    expect(await geraeteAblage.laden()).toEqual(zustand('A'));
  });

  test('the file is compact JSON without absent fields', async () => {
    const z = zustand('A');
    // `JSON.stringify` drops properties whose value is `undefined`, so the field must not appear
    // in the file at all.
    z.eintraege[0]!.fehler = undefined;
    await geraeteAblage.speichern(z);
    const text = readFileSync(ort('warteschlange.json'), 'utf8');
    expect(text).not.toMatch(/\n| {2}/);
    expect(text).not.toContain('fehler');
  });

  test.each([
    ['empty', ''],
    ['broken JSON', '{"version":1,"eintr'],
    ['binary junk', '\u0000\u0001'],
  ])('a %s file is set aside and the next save writes a fresh one', async (_, inhalt) => {
    // The folder does not exist yet in a new test, and Node's write function does not create it.
    mkdirSync(ort(''), { recursive: true });
    writeFileSync(ort('warteschlange.json'), inhalt);
    expect(await geraeteAblage.laden()).toBeUndefined();
    const [defekt] = dateien();
    expect(defekt).toMatch(/^warteschlange-defekt-\d+\.json$/);
    // The content is moved aside as it was, so unreadable data is still there to be looked at.
    expect(readFileSync(ort(defekt!), 'utf8')).toBe(inhalt);
    await geraeteAblage.speichern(zustand('B'));
    expect(dateien()).toEqual([defekt, 'warteschlange.json']);
  });

  test.each([
    ['alone', false],
    ['beside a complete new copy', true],
  ])(
    'a folder where the queue file belongs (%s) is set aside, and saves go on',
    async (_, mitNeu) => {
      // The recursive call makes `warteschlange.json` itself a folder, with another folder inside
      // it.
      mkdirSync(ort('warteschlange.json/drin'), { recursive: true });
      writeFileSync(ort('warteschlange.json/drin/x'), 'x');
      if (mitNeu) writeFileSync(ort('warteschlange.neu.json'), JSON.stringify(zustand('neu')));
      // A complete new copy counts as the newest state even though the path it should replace is
      // blocked; without one there is nothing to load.
      expect(await geraeteAblage.laden()).toEqual(mitNeu ? zustand('neu') : undefined);
      const [defekt] = dateien();
      expect(defekt).toMatch(/^warteschlange-defekt-\d+\.json$/);
      // kept with what it holds
      expect(readFileSync(ort(`${defekt}/drin/x`), 'utf8')).toBe('x');
      await geraeteAblage.speichern(zustand('B'));
      expect(await geraeteAblage.laden()).toEqual(zustand('B'));
      expect(dateien()).toEqual([defekt, 'warteschlange.json']);
    },
  );

  test('a folder where the accounts file belongs: signed out, and the next write sets it aside', async () => {
    mkdirSync(ort('konten.json'), { recursive: true });
    const leer = await standLesen();
    // Builds on what the read returned, so the blocked file must have given a complete, signed-out
    // state and not an error.
    await standSichern({ ...leer, aktiv: null });
    expect(await standLesen()).toEqual({ ...leer, aktiv: null });
    expect(dateien()).toEqual([expect.stringMatching(/^konten-defekt-\d+\.json$/), 'konten.json']);
  });

  test('valid JSON of another shape is given back unchanged; beiseitelegen keeps it', async () => {
    mkdirSync(ort(''), { recursive: true });
    writeFileSync(ort('warteschlange.json'), '{"version":2,"neu":true}');
    // The shape check handed to the reader decides about the new copy, not about the main file:
    // whatever parses there is returned, and the caller has to judge it.
    expect(await geraeteAblage.laden()).toEqual({ version: 2, neu: true });
    // This has an effect only because the load just before gave a state; without one
    // `beiseitelegen` returns early.
    await geraeteAblage.beiseitelegen!();
    const [defekt] = dateien();
    expect(readFileSync(ort(defekt!), 'utf8')).toBe('{"version":2,"neu":true}');
  });

  // The two cases are the two points at which a kill can hit a replacing move: both files are
  // there, or only the new copy is.
  test.each([
    ['before the old file was deleted', true],
    ['between delete and rename', false],
  ])('a complete new copy left by a kill %s is the newest state', async (_, altDa) => {
    await geraeteAblage.speichern(zustand('alt'));
    if (!altDa) await p.dateisystem.loeschen(`${wurzel()}warteschlange.json`);
    writeFileSync(ort('warteschlange.neu.json'), JSON.stringify(zustand('neu')));
    expect(await geraeteAblage.laden()).toEqual(zustand('neu'));
    // the interrupted save is completed at once, so a kill in the next save cannot fall back
    expect(dateien()).toEqual(['warteschlange.json']);
    // The second load finds only the main file, so it proves that the copy was really moved into
    // place.
    expect(await geraeteAblage.laden()).toEqual(zustand('neu'));
  });

  const kontenstand = (name: string) => ({
    aktiv: 'k1',
    konten: [{ id: 'k1', server: 'http://127.0.0.1:1', userId: 'u1', name, email: 'e@x.de' }],
  });
  // Both stores go through the same cases, so each entry says how to save a title and how to read
  // it back through the store's own loader.
  const DATEIEN: {
    name: string;
    speichern: (titel: string) => Promise<void>;
    titel: () => Promise<string>;
  }[] = [
    {
      name: 'warteschlange',
      speichern: (titel) => geraeteAblage.speichern(zustand(titel)),
      titel: async () => ((await geraeteAblage.laden()) as Zustand).eintraege[0]!.title,
    },
    {
      name: 'konten',
      speichern: (name) => standSichern(kontenstand(name)),
      titel: async () => (await standLesen()).konten[0]!.name,
    },
  ];
  // Two stores times five contents give ten cases. The last two contents carry fields of both
  // files, with something unusable for each: a string `version` for the queue, for example, and a
  // numeric `aktiv` for the accounts.
  test.each(
    DATEIEN.flatMap((d) =>
      [
        ['an empty object', '{}'],
        ['a list', '[]'],
        ['null', 'null'],
        ['a version 2', '{"version":2,"eintraege":[],"aktiv":null,"konten":{}}'],
        [
          'a field of the wrong type',
          JSON.stringify({ ...zustand('neu'), version: '1', aktiv: 7, konten: [] }),
        ],
      ].map(([fall, inhalt]) => ({ ...d, fall, inhalt: inhalt! })),
    ),
  )(
    '$name: a new copy that parses but is $fall is set aside beside a valid file, which is kept',
    async (d) => {
      await d.speichern('gueltig');
      writeFileSync(ort(`${d.name}.neu.json`), d.inhalt);
      // This load is what finds the bad copy and moves it away; the title shows that the valid
      // file won.
      expect(await d.titel()).toBe('gueltig');
      const liegt = dateien();
      expect(liegt).toEqual([
        expect.stringMatching(new RegExp(`^${d.name}-defekt-\\d+\\.json$`)),
        `${d.name}.json`,
      ]);
      expect(readFileSync(ort(liegt[0]!), 'utf8')).toBe(d.inhalt);
    },
  );

  test('a cut-off new copy is ignored and overwritten by the next save', async () => {
    await geraeteAblage.speichern(zustand('alt'));
    const ganz = JSON.stringify(zustand('neu'));
    // Without its last character the text lacks the closing brace and cannot be parsed, as after a
    // write that was cut short.
    writeFileSync(ort('warteschlange.neu.json'), ganz.slice(0, ganz.length - 1));
    expect(await geraeteAblage.laden()).toEqual(zustand('alt'));
    // Unlike a copy that parses but is unusable, a cut-off one stays where it is until the next
    // save writes over it.
    expect(dateien()).toEqual(['warteschlange.json', 'warteschlange.neu.json']);
    await geraeteAblage.speichern(zustand('danach'));
    expect(await geraeteAblage.laden()).toEqual(zustand('danach'));
    expect(dateien()).toEqual(['warteschlange.json']);
  });

  test('a failing move keeps the earlier file and passes the error on', async () => {
    await geraeteAblage.speichern(zustand('alt'));
    const verschieben = p.dateisystem.verschieben;
    p.dateisystem.verschieben = async () => {
      throw new Error('Kein Platz auf dem Gerät');
    };
    await expect(geraeteAblage.speichern(zustand('neu'))).rejects.toThrow('Kein Platz');
    p.dateisystem.verschieben = verschieben;
    // Read straight from disk, because a load could take the complete new copy left by the failed
    // move as the newest state.
    expect(JSON.parse(readFileSync(ort('warteschlange.json'), 'utf8'))).toEqual(zustand('alt'));
  });

  test('after a move that deleted the file and failed, a later save cut short loses no state', async () => {
    // Loading with no file leaves `gesichert` false, so saving `eins` takes the full path and sets
    // it. The save of `zwei` then goes the short way.
    await geraeteAblage.laden();
    await geraeteAblage.speichern(zustand('eins'));
    // the device's replacing move: the target is gone before the rename fails
    const { verschieben, schreiben } = p.dateisystem;
    p.dateisystem.verschieben = async (_von, nach) => {
      await p.dateisystem.loeschen(nach);
      throw new Error('Umbenennen fehlgeschlagen');
    };
    // Now the main file is gone and `zwei` exists only as the new copy. The failure leaves
    // `gesichert` false, which sends the next save down the full path.
    await expect(geraeteAblage.speichern(zustand('zwei'))).rejects.toThrow('Umbenennen');
    p.dateisystem.verschieben = verschieben;
    // the next write runs out of space halfway
    p.dateisystem.schreiben = async (uri, inhalt) => {
      // Twenty characters are a beginning that does not parse.
      await schreiben(uri, typeof inhalt === 'string' ? inhalt.slice(0, 20) : inhalt);
      throw new Error('Kein Platz auf dem Gerät');
    };
    await expect(geraeteAblage.speichern(zustand('drei'))).rejects.toThrow('Kein Platz');
    p.dateisystem.schreiben = schreiben;
    // Had `drei` been written straight over the waiting copy, no readable state would be left. The
    // full path has to settle `zwei` first.
    expect(await geraeteAblage.laden()).toEqual(zustand('zwei'));
  });
});
