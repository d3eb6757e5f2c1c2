/*
 * Checks the length text and both detail lines, in German and then in English, against one fixed
 * local time.
 */
import { spracheSetzen } from '@/texts';

import { detailZeile, kopfZeile, minuten } from './angaben';

// A local time, so the expectations hold in any time zone of the machine.
const mittwoch = new Date(2026, 11, 23, 8, 5).toISOString();

// The language set by the English test would otherwise stay in force for tests that run after it.
afterEach(() => spracheSetzen('de'));

// 150000 ms is exactly 2.5 minutes and rounds up to 3, while 89999 stays just below 1.5 and gives
// 1. 20000 would round to 0 and is lifted to 1.
test.each<[number | null, string]>([
  [20000, '1 min'],
  [90000, '2 min'],
  [150000, '3 min'],
  [89999, '1 min'],
  [3600000, '60 min'],
  [0, ''],
  [null, ''],
])('minuten(%p) = %p', (ms, erwartet) => {
  expect(minuten(ms)).toBe(erwartet);
});

test.each<[string, string, number | null, string, string, string]>([
  [
    'all parts',
    mittwoch,
    90000,
    'ready',
    'Mi., 23.12., 08:05  ·  2 min  ·  Fertig',
    '23.12.2026, 08:05  ·  2 min  ·  Fertig',
  ],
  [
    'empty start: the line starts with the length',
    '',
    20000,
    'queued',
    '1 min  ·  Wartet auf Abschrift',
    '1 min  ·  Wartet auf Abschrift',
  ],
  [
    'unreadable start, no length, unknown status',
    'gestern',
    null,
    'archiviert',
    'archiviert',
    'archiviert',
  ],
])('%s', (_fall, startedAt, durationMs, status, liste, notiz) => {
  expect(detailZeile({ startedAt, durationMs, status })).toBe(liste);
  expect(kopfZeile({ startedAt, durationMs, status })).toBe(notiz);
});

// The null length also shows that a missing middle part leaves no doubled separator.
test('English dates follow the British region', () => {
  spracheSetzen('en');
  expect(detailZeile({ startedAt: mittwoch, durationMs: null, status: 'ready' })).toBe(
    'Wed 23/12, 08:05  ·  Ready',
  );
  expect(kopfZeile({ startedAt: mittwoch, durationMs: null, status: 'ready' })).toBe(
    '23/12/2026, 08:05  ·  Ready',
  );
});
