/*
 * Checks that a queue whose file could not be read at opening does not replace that file with its
 * own empty state. Each test finds entry A already saved by an earlier queue, then opens a second
 * one while `lesenScheitert` makes that many `art` calls throw. What counts is the content of the
 * file afterwards.
 */
import { readFileSync } from 'node:fs';

import { plattformSetzen } from '@/platform/plattform';
import { protokollUmleiten } from '@/protokoll';
import { Warteschlange } from '@/queue/warteschlange';
import { geraeteAblage } from '@/storage/ablage';

import { testPlattform, type TestPlattform } from '../platform';
import { klareDateien } from './dateien';

const A = 'aaaaaaaa-1111-4111-8111-aaaaaaaaaaaa';
const B = 'bbbbbbbb-2222-4222-8222-bbbbbbbbbbbb';
const neu = (lokalId: string) => ({
  lokalId,
  title: 'Besprechung',
  source: 'android',
  startedAt: '2026-12-23T08:00:00.000Z',
});

let tp: TestPlattform;
let lesenScheitert: number;

beforeEach(async () => {
  tp = testPlattform();
  protokollUmleiten(() => {});
  const echt = tp.dateisystem;
  lesenScheitert = 0;
  // a storage that cannot even tell for a while whether the file is there
  plattformSetzen({
    dateisystem: {
      ...echt,
      art: async (uri) => {
        if (lesenScheitert > 0) {
          lesenScheitert--;
          throw new Error('E/A-Fehler');
        }
        return echt.art(uri);
      },
    },
  });
  const vorher = new Warteschlange(geraeteAblage, klareDateien);
  await vorher.oeffnen();
  // A is never ended, so the file holds it as a recording cut off midway; the repair check in the
  // first test depends on that.
  await vorher.neueAufnahme(neu(A));
});
afterEach(() => {
  protokollUmleiten();
  tp.entfernen();
});

/**
 * Reads through node:fs, past the wrapped port, so it works even while `art` throws.
 */
const imFile = () =>
  (
    JSON.parse(readFileSync(tp.dateisystem.pfad('sondalix/warteschlange.json'), 'utf8')) as {
      eintraege: { lokalId: string }[];
    }
  ).eintraege.map((e) => e.lokalId);

test('after an open that failed, the first save reads the file again and keeps its entries', async () => {
  const q = new Warteschlange(geraeteAblage, klareDateien);
  // The failed `oeffnen` uses up this one failure, so the read during `neueAufnahme` succeeds.
  lesenScheitert = 1;
  await expect(q.oeffnen()).rejects.toThrow('E/A-Fehler');

  await q.neueAufnahme(neu(B));
  expect(imFile()).toEqual([A, B]);
  expect(q.eintraege().map((e) => e.lokalId)).toEqual([A, B]);
  // the entry cut off while recording is repaired as at a normal start
  expect(q.finde(A)?.status).toBe('uebertragung');
});

test('while the file cannot be read, saves fail and the file stays as it was', async () => {
  const q = new Warteschlange(geraeteAblage, klareDateien);
  // Enough failures to outlast `oeffnen`, so the read during `neueAufnahme` fails as well.
  lesenScheitert = 1000;
  await expect(q.oeffnen()).rejects.toThrow('E/A-Fehler');
  await expect(q.neueAufnahme(neu(B))).rejects.toThrow('E/A-Fehler');
  expect(imFile()).toEqual([A]);
});
