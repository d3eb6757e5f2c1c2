// The tick source over the module's stand-in: waits that are taken back never fire and leave the
// module's thread, a tick whose event cannot be sent ends the stream without throwing, and the
// module refuses periods that would storm or never tick.
import { plattformSetzen } from '@/platform/plattform';
import { ABGEBROCHEN } from '@/platform/taktAbbruch';
import { taktStarten, taktZeitLoeschen, taktZeitSetzen } from '@/platform/taktquelle';

import { testTakt, type TestTakt } from './testTakt';

let takt: TestTakt;
beforeEach(() => {
  // JavaScript timers frozen, as in the background; only the module's clock runs
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  takt = testTakt();
  plattformSetzen({ takt });
});
afterEach(() => {
  plattformSetzen({ takt: undefined });
  jest.useRealTimers();
});

test('a timer cleared before it is due never fires, and its wait is gone from the module at once', async () => {
  const gefeuert: string[] = [];
  const weg = taktZeitSetzen(1000, () => gefeuert.push('weg'));
  taktZeitSetzen(3000, () => gefeuert.push('bleibt'));
  expect(takt.offeneWarten()).toBe(2);
  taktZeitLoeschen(weg);
  taktZeitLoeschen(weg);
  expect(takt.offeneWarten()).toBe(1);
  await takt.vergehen(5000);
  expect(gefeuert).toEqual(['bleibt']);
  expect(takt.offeneWarten()).toBe(0);
});

test('a wait taken back rejects with the cancel code; a wait the module could not keep still runs its timer', async () => {
  const abgebrochen = takt.warten(1000, 7);
  takt.abbrechen(7);
  await expect(abgebrochen).rejects.toMatchObject({ code: ABGEBROCHEN });
  // a second wait under the same id replaces the first
  const erste = takt.warten(1000, 8);
  const zweite = takt.warten(2000, 8);
  await expect(erste).rejects.toMatchObject({ code: ABGEBROCHEN });
  await takt.vergehen(2000);
  await expect(zweite).resolves.toBeUndefined();

  const ohneThread = {
    ...takt,
    warten: () =>
      Promise.reject(
        Object.assign(new Error('Der Takt-Thread läuft nicht mehr'), { code: 'ERR_TAKT_BEENDET' }),
      ),
  };
  plattformSetzen({ takt: ohneThread });
  let gelaufen = false;
  taktZeitSetzen(1000, () => (gelaufen = true));
  await Promise.resolve();
  await Promise.resolve();
  expect(gelaufen).toBe(true);
});

test('a tick whose event cannot be sent ends the stream instead of taking the process down', async () => {
  let ticks = 0;
  const stopp = taktStarten(1000, () => ticks++);
  await takt.vergehen(2500);
  expect(ticks).toBe(2);
  const fehler = new Error('The module wasn’t created! You can’t access the hosting runtime.');
  takt.sendenScheitert(fehler);
  await expect(takt.vergehen(5000)).resolves.toBeUndefined();
  expect(ticks).toBe(2);
  expect(takt.laeuft()).toBe(false);
  expect(takt.taktFehler()).toBe(fehler);
  stopp();
});

test.each([
  [0, false],
  [0.5, false],
  [1, true],
  [86_400_000, true],
  // beginn + periode would overflow on the module's uptime clock into a storm of ticks
  [86_400_001, false],
  [Number.MAX_VALUE, false],
  [Number.NaN, false],
  [Number.POSITIVE_INFINITY, false],
])('a period of %d ms is accepted: %s', (periode, angenommen) => {
  if (angenommen) expect(() => takt.starten(periode)).not.toThrow();
  else expect(() => takt.starten(periode)).toThrow(/zwischen 1 ms und einem Tag/);
});

test('the wake lock ends with the ticks, so it never outlasts the recording', () => {
  takt.wachHalten(true);
  expect(takt.wach()).toBe(true);
  takt.stoppen();
  expect(takt.wach()).toBe(false);
});
