/*
 * Takes pieces from recorder file through the device's sealed storage to the server, with one of
 * them damaged on the way. The stage runs on `geraeteDateien` instead of its plain default, so an
 * upload pass has to open each stored piece before sending it.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';

import { protokollUmleiten } from '@/protokoll';
import { geraeteDateien, stueckAblegen } from '@/storage/stuecke';

import { aufbauen, type Aufbau } from './aufbau';

let a: Aufbau;

beforeEach(async () => {
  protokollUmleiten(() => {});
  a = await aufbauen({}, {}, geraeteDateien);
});
afterEach(async () => {
  await a.ende();
  protokollUmleiten();
});

test('sealed pieces arrive opened; one that no longer opens is a conflict, the rest go up', async () => {
  const lokalId = '6e2b9c4d-1f3a-4b5c-8d7e-9f0a1b2c3d4e';
  await a.q.neueAufnahme({
    konto: 'k1',
    lokalId,
    title: 'Versiegelt',
    source: 'android',
    startedAt: new Date().toISOString(),
  });
  const inhalte: Uint8Array[] = [];
  for (let seq = 0; seq < 3; seq++) {
    const roh = new Uint8Array(randomBytes(3000));
    const rekorder = `${a.p.dateisystem.rekorderOrdner()}${lokalId}-mic-${seq}.aac`;
    await a.p.dateisystem.schreiben(rekorder, roh);
    // `stueckAblegen` must finish first, as the queue records the path it returns and not the
    // recorder's.
    await a.q.stueckHinzu(lokalId, seq, await stueckAblegen(lokalId, seq, rekorder));
    inhalte.push(roh);
  }
  await a.q.beenden(lokalId, 90000);
  // one flipped bit in the sealed file of piece 1
  const datei = a.p.dateisystem.pfad(a.q.finde(lokalId)!.stuecke[1]!.pfad);
  const versiegelt = readFileSync(datei);
  // Flipping any bit breaks the authentication of the whole piece, so it yields an error and not
  // slightly wrong bytes.
  versiegelt[versiegelt.length - 1]! ^= 1;
  writeFileSync(datei, versiegelt);

  // Pieces 0 and 2 count as uploaded, but the recording is not completed, and no retry is asked
  // for since piece 1 would fail again.
  expect(await a.u.abarbeiten()).toMatchObject({
    wiederholen: false,
    hochgeladen: 2,
    abgeschlossen: [],
  });
  expect(a.q.finde(lokalId)).toMatchObject({
    status: 'haengt',
    fehler: 'Stück 1 lässt sich nicht entschlüsseln',
  });
  const rec = a.srv.aufnahmen()[0]!;
  expect(rec.stuecke.get(0)).toEqual(inhalte[0]);
  expect(rec.stuecke.get(2)).toEqual(inhalte[2]);
  expect(rec.stuecke.has(1)).toBe(false);
});
