// The browser's implementations of the platform ports, run in Chromium as the app bundles them.
import assert from 'node:assert/strict';
import http from 'node:http';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import type { Dateisystem } from '@/platform/dateisystem';
import type { Krypto } from '@/platform/krypto';
import type { Mikrofon } from '@/platform/mikrofonTypen';

import { browserStarten, type Browser } from '../../tools/web/browser';
import { nodeKrypto } from '../platform/krypto';
import { geschriebenesAdts } from './ton';

/**
 * The global that the bundled page script provides. The declaration exists for the type checker
 * alone: ports is used inside functions passed to evaluate, which run in the page and not in Node.
 */
type Ports = { dateisystem: Dateisystem; krypto: Krypto; mikrofon: Mikrofon };
declare const ports: Ports;

let browser: Browser;
let server: http.Server;
let seite: Page;
/**
 * Page errors and console errors of all tests gather here and are checked once, after the last
 * test.
 */
const fehler: string[] = [];

before(async () => {
  // The bundle stays in memory and is served from there. The iife format lets a plain script tag
  // load it, and the tsconfig supplies the path aliases.
  const skript = await build({
    entryPoints: [path.join(__dirname, 'plattformSeite.ts')],
    bundle: true,
    platform: 'browser',
    format: 'iife',
    write: false,
    tsconfig: path.join(__dirname, '../../tsconfig.json'),
    logLevel: 'silent',
  });
  const js = skript.outputFiles[0]!.text;
  // IndexedDB needs a real origin, so the page comes from 127.0.0.1
  server = http.createServer((anfrage, antwort) => {
    if (anfrage.url === '/ports.js') {
      antwort.writeHead(200, { 'content-type': 'text/javascript' });
      antwort.end(js);
    } else {
      // Every other path gets the page with status 200, so a stray request adds no load error to
      // fehler.
      antwort.writeHead(200, { 'content-type': 'text/html' });
      antwort.end('<!doctype html><script src="/ports.js"></script>');
    }
  });
  await new Promise<void>((gut) => server.listen(0, '127.0.0.1', gut));
  browser = await browserStarten({ sprache: 'de-DE' });
  seite = browser.kontext.pages()[0] ?? (await browser.kontext.newPage());
  // Both listeners are attached before the first navigation, so errors while the script loads are
  // caught too.
  seite.on('pageerror', (e) => fehler.push(e.message));
  seite.on('console', (m) => {
    if (m.type() === 'error') fehler.push(m.text());
  });
  const adr = server.address();
  await seite.goto(`http://127.0.0.1:${typeof adr === 'object' && adr ? adr.port : 0}/`);
});

after(async () => {
  await browser?.schliessen();
  await new Promise((gut) => server?.close(gut));
  assert.deepEqual(fehler, []);
});

void test('files: whole writes, parents, replacing moves, listing, deleting folders, survival of a reload', async () => {
  const stand = await seite.evaluate(async () => {
    const d = ports.dateisystem;
    const o = `${d.dokumente()}sondalix/`;
    await d.schreiben(`${o}a/eins.bin`, new Uint8Array([1, 2, 3]));
    await d.schreiben(`${o}a/b/zwei.txt`, 'zwei');
    await d.schreiben(`${o}a/eins.bin.neu`, new Uint8Array([9]));
    // The target already holds 1, 2, 3. Afterwards it must read 9 and the source must be gone, so
    // a move replaces an existing file.
    await d.verschieben(`${o}a/eins.bin.neu`, `${o}a/eins.bin`);
    await d.ordnerAnlegen(`${o}leer/tief/`);
    // Sorted, so the expectation does not depend on the order in which the port lists entries.
    const liste = (await d.auflisten(`${o}a/`)).map((e) => `${e.name}:${e.ordner}`).sort();
    const erstes = {
      eins: Array.from(await d.lesen(`${o}a/eins.bin`)),
      zwei: await d.lesenText(`${o}a/b/zwei.txt`),
      zweiBytes: Array.from(await d.lesen(`${o}a/b/zwei.txt`)),
      neu: await d.art(`${o}a/eins.bin.neu`),
      ordner: await d.art(`${o}a/b/`),
      tief: await d.art(`${o}leer/tief`),
      fehlend: await d.auflisten(`${o}nichts/`),
      liste,
    };
    // The message is carried out as a string, so the failed read can be checked in Node together
    // with the other results.
    let lesefehler = '';
    try {
      await d.lesen(`${o}a/fehlt.bin`);
    } catch (e) {
      lesefehler = (e as Error).message;
    }
    // Deleting a folder must take the file in it along, and deleting a path that does not exist
    // must pass without an error.
    await d.loeschen(`${o}a/b/`);
    await d.loeschen(`${o}gibt-es-nicht`);
    return {
      ...erstes,
      lesefehler,
      nachLoeschen: (await d.auflisten(`${o}a/`)).map((e) => e.name),
      zweiWeg: await d.art(`${o}a/b/zwei.txt`),
    };
  });
  // lesefehler is compared with itself here because its exact wording does not matter; the match
  // below checks the part that does.
  assert.deepEqual(stand, {
    eins: [9],
    zwei: 'zwei',
    zweiBytes: [...Buffer.from('zwei')],
    neu: null,
    ordner: 'ordner',
    tief: 'ordner',
    fehlend: [],
    liste: ['b:true', 'eins.bin:false'],
    lesefehler: stand.lesefehler,
    nachLoeschen: ['eins.bin'],
    zweiWeg: null,
  });
  assert.match(stand.lesefehler, /nicht gefunden/);

  // The reload drops the page's memory, so the bytes read next must come from lasting storage.
  await seite.reload();
  const nachher = await seite.evaluate(async () =>
    Array.from(
      await ports.dateisystem.lesen(`${ports.dateisystem.dokumente()}sondalix/a/eins.bin`),
    ),
  );
  assert.deepEqual(nachher, [9]);
});

void test('crypto: what the browser seals Node opens and back, bound to the additional data', async () => {
  const schluessel = await seite.evaluate(() => ports.krypto.aesErzeugen());
  assert.match(schluessel, /^[0-9a-f]{64}$/);
  const klar = [...Buffer.from('Stück 0 der Aufnahme')];
  const zusatz = [...Buffer.from('id:0')];

  // Bytes cross between Node and the page as plain number arrays and are turned back into
  // Uint8Array on the other side.
  const imBrowser = await seite.evaluate(
    async ({ s, k, z }) =>
      Array.from(
        await (await ports.krypto.aesLaden(s)).versiegeln(new Uint8Array(k), new Uint8Array(z)),
      ),
    { s: schluessel, k: klar, z: zusatz },
  );
  // The text has 20 characters but 21 bytes, since ü takes two in UTF-8. Sealed it must be 49
  // bytes long.
  assert.equal(imBrowser.length, 12 + klar.length + 16);
  const node = await nodeKrypto.aesLaden(schluessel);
  assert.deepEqual(
    [...(await node.oeffnen(new Uint8Array(imBrowser), new Uint8Array(zusatz)))],
    klar,
  );

  const inNode = [...(await node.versiegeln(new Uint8Array(klar), new Uint8Array(zusatz)))];
  const zurueck = await seite.evaluate(
    async ({ s, v, z }) => {
      const k = await ports.krypto.aesLaden(s);
      const offen = Array.from(await k.oeffnen(new Uint8Array(v), new Uint8Array(z)));
      let falsch = false;
      try {
        // One extra byte after the additional data must make opening fail, although key and sealed
        // bytes are right.
        await k.oeffnen(new Uint8Array(v), new Uint8Array([...z, 1]));
      } catch {
        falsch = true;
      }
      let kaputt = '';
      try {
        await ports.krypto.aesLaden('zz');
      } catch (e) {
        kaputt = (e as Error).message;
      }
      return {
        offen,
        falsch,
        kaputt,
        sha: await ports.krypto.sha256(new TextEncoder().encode('abc')),
        uuid: ports.krypto.uuid(),
      };
    },
    { s: schluessel, v: inNode, z: zusatz },
  );
  assert.deepEqual(zurueck.offen, klar);
  assert.equal(zurueck.falsch, true, 'other additional data must not open');
  assert.match(zurueck.kaputt, /Schlüssel/);
  assert.equal(zurueck.sha, await nodeKrypto.sha256(new TextEncoder().encode('abc')));
  assert.match(
    zurueck.uuid,
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
});

void test('microphone: writes the sample in real time, stands still while paused, ends the file on stop', async () => {
  // Installed before the reload, so the page's script starts with the controlled clock already in
  // place.
  await seite.clock.install();
  await seite.reload();
  const jetzt = await seite.evaluate(() => Date.now());
  // The target has to lie ahead of the page's clock, which still runs between reading it and this
  // call; 100 ms leave room for that. From here on page time moves only through runFor.
  await seite.clock.pauseAt(jetzt + 100);
  await seite.evaluate(async () => {
    const r = ports.mikrofon.rekorder({
      name: 'probe-mic-0',
      endung: '.aac',
      abtastrateHz: 48000,
      kanaele: 1,
      bitrateBps: 32000,
      pegelMessen: true,
    });
    // A recorder cannot be returned from evaluate as a live object, so it stays on the page's
    // global object and later calls fetch it there.
    (globalThis as Record<string, unknown>).r = r;
    const vorher = r.uri();
    await r.vorbereiten();
    r.aufnehmen();
    return vorher;
  });
  type R = { status(): { nimmtAuf: boolean; dauerMs: number; pegel: number | null } };
  const status = () =>
    seite.evaluate(() => ((globalThis as Record<string, unknown>).r as R).status());

  await seite.clock.runFor(3000);
  const laufend = await status();
  assert.equal(laufend.nimmtAuf, true);
  // An exact value is possible because the page's clock moved by precisely 3000 ms since recording
  // began.
  assert.equal(laufend.dauerMs, 3000);
  assert.equal(typeof laufend.pegel, 'number');

  await seite.evaluate(() =>
    ((globalThis as Record<string, unknown>).r as { pausieren(): void }).pausieren(),
  );
  await seite.clock.runFor(2000);
  const pausiert = await status();
  // Two more seconds passed on the clock, yet the duration stays at 3000 and no level is reported.
  assert.deepEqual([pausiert.nimmtAuf, pausiert.dauerMs, pausiert.pegel], [false, 3000, null]);

  const datei = await seite.evaluate(async () => {
    const r = (globalThis as Record<string, unknown>).r as {
      aufnehmen(): void;
      stoppen(): Promise<void>;
      freigeben(): void;
      uri(): string | null;
    };
    // The same recorder goes on after the pause, so this second is added to the first three in one
    // file.
    r.aufnehmen();
    return r.uri();
  });
  await seite.clock.runFor(1000);
  const inhalt = await seite.evaluate(async (uri) => {
    const r = (globalThis as Record<string, unknown>).r as {
      stoppen(): Promise<void>;
      freigeben(): void;
    };
    // The stop is awaited before the release and the read, so the file is complete when its bytes
    // are compared.
    await r.stoppen();
    r.freigeben();
    return Array.from(await ports.dateisystem.lesen(uri!));
  }, datei);
  assert.equal(datei, `${'file:///Documents/'}Audio/probe-mic-0.aac`);
  // 4 s of audio: as many 1024-sample frames at 48 kHz as fit, the sample from its first frame
  const frames = Math.floor(4000 / ((1024 / 48000) * 1000));
  // A frame lasts 21.33 ms, so 4000 ms hold 187.5 of them and 187 whole ones are expected. The two
  // paused seconds add none.
  assert.deepEqual(Buffer.from(inhalt), Buffer.from(geschriebenesAdts(frames)));

  // a recorder released without a stop, its last write still under way, and then its file removed
  const weg = await seite.evaluate(async () => {
    const r = ports.mikrofon.rekorder({
      name: 'probe-mic-1',
      endung: '.aac',
      abtastrateHz: 48000,
      kanaele: 1,
      bitrateBps: 32000,
      pegelMessen: false,
    });
    await r.vorbereiten();
    r.aufnehmen();
    (globalThis as Record<string, unknown>).r2 = r;
    return r.uri();
  });
  await seite.clock.runFor(500);
  await seite.evaluate(() => {
    const r = (globalThis as Record<string, unknown>).r2 as {
      freigeben(): void;
      dateiLoeschen(): void;
    };
    // Release and removal follow each other in one synchronous step, so a write still under way
    // could finish after the removal and bring the file back.
    r.freigeben();
    r.dateiLoeschen();
  });
  // This waits in real time, since the page's clock stands still, and gives such a late write the
  // chance to land before the check.
  await seite.waitForTimeout(200);
  assert.equal(await seite.evaluate((uri) => ports.dateisystem.art(uri!), weg), null);
  assert.deepEqual(
    await seite.evaluate(async () =>
      (await ports.dateisystem.auflisten('file:///Documents/Audio/')).map((e) => e.name),
    ),
    ['probe-mic-0.aac'],
  );
});
