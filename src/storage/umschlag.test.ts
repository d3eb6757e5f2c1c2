/*
 * Exercises the sealed envelope of stored pieces and the creation, sharing and loss of the buffer
 * key, against a test platform. Each test begins with its own start, which reloads the modules so
 * that the key slot and the loss listeners are empty. A further start over the same secure store,
 * and where the case needs it the same base folder, plays the next launch of the app. What carries
 * over between two starts is therefore only the store and the files, and the tests compare what
 * one start sealed or stored with what another can open or reports.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type * as PlattformModul from '@/platform/plattform';
import type * as ProtokollModul from '@/protokoll';
import type * as TypenModul from '@/queue/typen';

import type * as UmschlagModul from './umschlag';
import type * as TestModul from '../../test/platform';

const ID = '0b8f3a52-7c1e-4d2a-9f6b-3e5c7a1d9b20';
const SCHLUESSEL = 'sondalix.puffer-schluessel';

// jest.resetModules gives the module slots of a new app process
/** A fresh app process: new module slots, over the given secure store (or a new one). */
function start(speicher?: TestModul.SpeicherImSpeicher, basis?: string) {
  // Modules must be loaded after this reset and through requireActual. The static imports above
  // are type-only, so they load nothing, and the platform set below is the one that this start's
  // umschlag module sees.
  jest.resetModules();
  const plattform = jest.requireActual<typeof TestModul>('../../test/platform');
  const tp = plattform.testPlattform(basis);
  const s = speicher ?? tp.sichererSpeicher;
  const { plattformSetzen } = jest.requireActual<typeof PlattformModul>('@/platform/plattform');
  plattformSetzen({ sichererSpeicher: s });
  const warnungen: string[] = [];
  jest
    .requireActual<typeof ProtokollModul>('@/protokoll')
    .protokollUmleiten((stufe, zeile) => stufe === 'warnung' && warnungen.push(zeile));
  const umschlag = jest.requireActual<typeof UmschlagModul>('./umschlag');
  // Taken from the same module registry as umschlag: instanceof compares class identity, so the
  // Unlesbar of another start would not match.
  const { Unlesbar } = jest.requireActual<typeof TypenModul>('@/queue/typen');
  /** Writes a file into the app's folder, as an earlier start left it. */
  const ablegen = (relativ: string, inhalt: Uint8Array) => {
    const p = tp.dateisystem.pfad(`sondalix/${relativ}`);
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, inhalt);
  };
  return {
    ...umschlag,
    Unlesbar,
    speicher: s,
    warnungen,
    basis: tp.dateisystem.basis,
    ablegen,
    pruefung: tp.dateisystem.pfad('sondalix/puffer-pruefung.json'),
    entfernen: tp.entfernen,
  };
}

type Start = ReturnType<typeof start>;
let app: Start;
beforeEach(() => {
  app = start();
});
afterEach(() => app.entfernen());

const klar = new TextEncoder().encode('ein kleines Stück');

/**
 * Turns a rejection into a value that can be inspected. A promise that fulfils gives a plain
 * Error, which then fails the toBeInstanceOf check instead of letting the test pass unnoticed.
 */
async function abgelehnt(p: Promise<unknown>): Promise<Error> {
  const e = await p.then(
    () => new Error('wurde geöffnet'),
    (f: Error) => f,
  );
  return e;
}

describe('envelope', () => {
  test('seals to version byte, nonce, ciphertext and tag, and opens again', async () => {
    const kern = await app.pufferKern();
    const a = await app.verschluesseln(kern, klar, ID, 7);
    const b = await app.verschluesseln(kern, klar, ID, 7);

    // The text has 17 characters but 18 bytes, as ü takes two in UTF-8: 1 + 12 + 18 + 16 = 47.
    expect(a).toHaveLength(1 + app.NONCE_BYTES + klar.length + app.TAG_BYTES);
    expect(a[0]).toBe(app.FASSUNG);
    // a fresh nonce every time
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    expect(await app.entschluesseln(kern, a, ID, 7)).toEqual(klar);
    // An empty piece seals to 1 + 12 + 0 + 16 = 29 bytes, exactly the smallest length that
    // entschluesseln accepts.
    expect(
      await app.entschluesseln(
        kern,
        await app.verschluesseln(kern, new Uint8Array(0), ID, 0),
        ID,
        0,
      ),
    ).toEqual(new Uint8Array(0));
  });

  test('every single flipped byte gives Unlesbar, never other bytes', async () => {
    const kern = await app.pufferKern();
    // Four plain bytes keep the loop short: 1 + 12 + 4 + 16 = 33 envelopes, each with one changed
    // byte.
    const umschlag = await app.verschluesseln(kern, klar.subarray(0, 4), ID, 3);
    const meldungen = new Set<string>();
    for (let i = 0; i < umschlag.length; i++) {
      const kaputt = umschlag.slice();
      kaputt[i]! ^= 0x01;
      const e = await abgelehnt(app.entschluesseln(kern, kaputt, ID, 3));
      expect(e).toBeInstanceOf(app.Unlesbar);
      meldungen.add(e.message);
    }
    // Byte 0 turns from 1 to 0 and is refused as a format; a flip in nonce, ciphertext or tag
    // passes that check and fails in open. A space sorts before a colon, hence this order.
    expect([...meldungen].sort()).toEqual([
      'Stück 3 lässt sich nicht entschlüsseln',
      'Stück 3: unbekanntes Format',
    ]);
  });

  // Number and local id enter only through the additional data, so a mismatch shows up as a failed
  // open. The message carries the number asked for, not the one the piece was sealed under.
  test.each([
    ['another number', ID, 8, 'Stück 8 lässt sich nicht entschlüsseln'],
    [
      'another local id',
      '1b8f3a52-7c1e-4d2a-9f6b-3e5c7a1d9b20',
      7,
      'Stück 7 lässt sich nicht entschlüsseln',
    ],
  ])('a piece sealed as piece 7 does not open under %s', async (_name, lokalId, seq, meldung) => {
    const kern = await app.pufferKern();
    const umschlag = await app.verschluesseln(kern, klar, ID, 7);
    const e = await abgelehnt(app.entschluesseln(kern, umschlag, lokalId, seq));
    expect(e).toBeInstanceOf(app.Unlesbar);
    expect(e.message).toBe(meldung);
  });

  // Columns are length, version byte, message and expected calls of open. The smallest envelope is
  // 1 + 12 + 16 = 29 bytes, so 28 is refused by length, 29 with version 2 by version, and only the
  // last row gets as far as the key.
  test.each([
    [28, 1, 'Stück 5: unbekanntes Format', 0],
    [29, 2, 'Stück 5: unbekanntes Format', 0],
    [29, 1, 'Stück 5 lässt sich nicht entschlüsseln', 1],
  ])('%i bytes with version byte %i: "%s"', async (laenge, fassung, meldung, versuche) => {
    const echt = await app.pufferKern();
    let geoeffnet = 0;
    // Wraps the real key to count the attempts, which shows that a wrong format is turned away
    // before any decryption.
    const kern = {
      seal: echt.seal,
      open: (k: Uint8Array, z: Uint8Array) => {
        geoeffnet++;
        return echt.open(k, z);
      },
    };
    const umschlag = new Uint8Array(laenge).fill(0x5a);
    umschlag[0] = fassung;
    const e = await abgelehnt(app.entschluesseln(kern, umschlag, ID, 5));
    expect(e).toBeInstanceOf(app.Unlesbar);
    expect(e.message).toBe(meldung);
    expect(geoeffnet).toBe(versuche);
  });

  test('the additional data names recording and number without leading zeros', () => {
    expect(new TextDecoder().decode(app.zusatzFuer('abc', 7))).toBe('sondalix/abc/mic/7');
  });
});

describe('pufferKern', () => {
  test('two callers at first start share one new key, kept on this device only', async () => {
    const erzeugt: string[] = [];
    const schreiben = app.speicher.schreiben;
    // Records each key on its way to the store. The first pufferKern call fills the slot before it
    // returns, so the second gets the same promise and no second write happens.
    app.speicher.schreiben = async (k, w, z) => {
      erzeugt.push(w);
      await schreiben(k, w, z);
    };
    const [a, b] = await Promise.all([app.pufferKern(), app.pufferKern()]);

    expect(a).toBe(b);
    expect(erzeugt).toHaveLength(1);
    expect(app.speicher.werte.get(SCHLUESSEL)).toMatch(/^[0-9a-f]{64}$/i);
    expect(app.speicher.zugriffe.get(SCHLUESSEL)).toBe('nurDiesesGeraet');
  });

  test('the next start reads the same key back and opens what was sealed', async () => {
    const umschlag = await app.verschluesseln(await app.pufferKern(), klar, ID, 1);
    // Only the store is handed on, not the base folder, so the key alone must be enough to open
    // the piece. The afterEach hook cleans up just app, hence the separate entfernen below.
    const spaeter = start(app.speicher);
    expect(await spaeter.entschluesseln(await spaeter.pufferKern(), umschlag, ID, 1)).toEqual(klar);
    spaeter.entfernen();
  });

  test('an empty stored value counts as none: a new key replaces it', async () => {
    app.speicher.werte.set(SCHLUESSEL, '');
    await app.pufferKern();
    expect(app.speicher.werte.get(SCHLUESSEL)).toMatch(/^[0-9a-f]{64}$/i);
  });

  test.each(['lesen', 'schreiben'] as const)(
    'a store whose %s fails once: the first call fails, the next one starts afresh',
    async (art) => {
      app.speicher.scheitern(art);
      // danach is chained before anything is awaited, so its handler runs as soon as erster
      // rejects. If the slot were cleared later than that, this second call would get the failed
      // promise again.
      const erster = app.pufferKern();
      // the failed creation is already forgotten when its callers hear of it
      const danach = erster.catch(() => app.pufferKern());
      await expect(erster).rejects.toThrow('Sicherer Speicher nicht verfügbar');
      const kern = await danach;
      expect(await app.pufferKern()).toBe(kern);
      expect(await kern.open(await kern.seal(klar, klar), klar)).toEqual(klar);
    },
  );
});

describe('the key reaches the store before it is used, and its loss is told', () => {
  const PLAIN = '2c9f3a52-7c1e-4d2a-9f6b-3e5c7a1d9b20';

  test('a new key that the store does not keep is never used; the one that reads back opens at the next start', async () => {
    // The write reports success but the value does not read back, so kernErzeugen throws before it
    // loads the key.
    app.speicher.vergessen();
    await expect(app.pufferKern()).rejects.toThrow(app.SchluesselNichtGespeichert);
    // The check is written only after the key has read back. One left behind here would make the
    // next creation report the loss of a key that never sealed anything.
    expect(existsSync(app.pruefung)).toBe(false);

    const umschlag = await app.verschluesseln(await app.pufferKern(), klar, ID, 1);
    const spaeter = start(app.speicher, app.basis);
    expect(await spaeter.entschluesseln(await spaeter.pufferKern(), umschlag, ID, 1)).toEqual(klar);
  });

  test('"no value" beside the check: the recordings with sealed pieces are told once, and a new key is made', async () => {
    const gehoert: string[][] = [];
    app.schluesselVerlustAbonnieren((ids) => gehoert.push(ids));
    const umschlag = await app.verschluesseln(await app.pufferKern(), klar, ID, 1);
    app.ablegen(`${ID}/mic-00001.enc`, umschlag);
    app.ablegen(`${PLAIN}/mic-00000.m4a`, klar);
    expect(gehoert).toEqual([]);

    // an install from before the check: the stored key is kept and the check written
    rmSync(app.pruefung);
    // The stored key is found but no check matches it, so this start writes one. Without it the
    // third start could not tell a lost key from a first launch.
    const zweiter = start(app.speicher, app.basis);
    await zweiter.pufferKern();
    expect(existsSync(app.pruefung)).toBe(true);

    // the store drops an entry it can no longer decrypt and answers "no value"
    app.speicher.werte.delete(SCHLUESSEL);
    const dritter = start(app.speicher, app.basis);
    const neu = await dritter.pufferKern();
    // heard by the first listener, also when it comes after the loss
    dritter.schluesselVerlustAbonnieren((ids) => gehoert.push(ids));
    // One call in total, although two listeners push into this array: the first belongs to the
    // module instance of app, which hears nothing of a later start. PLAIN is absent because its
    // folder holds only an unsealed piece.
    expect(gehoert).toEqual([[ID]]);
    expect(dritter.warnungen).toEqual([
      `Schlüssel verloren, neuer erzeugt; nicht mehr lesbar: ${ID}`,
    ]);
    const e = await abgelehnt(dritter.entschluesseln(neu, umschlag, ID, 1));
    expect(e).toBeInstanceOf(dritter.Unlesbar);

    // The new key is stored by now, so this start reads it and finds no loss to tell.
    const vierter = start(app.speicher, app.basis);
    vierter.schluesselVerlustAbonnieren((ids) => gehoert.push(ids));
    const wieder = await vierter.pufferKern();
    expect(gehoert).toEqual([[ID]]);
    const frisch = await dritter.verschluesseln(neu, klar, ID, 2);
    expect(await vierter.entschluesseln(wieder, frisch, ID, 2)).toEqual(klar);
  });

  test('a read that throws makes no new key: the next call reads the stored one', async () => {
    const umschlag = await app.verschluesseln(await app.pufferKern(), klar, ID, 1);
    const gespeichert = app.speicher.werte.get(SCHLUESSEL);
    const spaeter = start(app.speicher, app.basis);
    const gehoert: string[][] = [];
    spaeter.schluesselVerlustAbonnieren((ids) => gehoert.push(ids));
    // Both starts share this store object, so the failure hits the first read of spaeter. That
    // read comes before any key is made, which leaves the stored value untouched.
    app.speicher.scheitern('lesen');

    await expect(spaeter.pufferKern()).rejects.toThrow('Sicherer Speicher nicht verfügbar');
    expect(app.speicher.werte.get(SCHLUESSEL)).toBe(gespeichert);
    expect(await spaeter.entschluesseln(await spaeter.pufferKern(), umschlag, ID, 1)).toEqual(klar);
    expect(gehoert).toEqual([]);
  });
});
