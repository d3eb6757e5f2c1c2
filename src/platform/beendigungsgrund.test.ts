/*
 * Checks which exit codes tell the user something, and which recorded end counts as the one that
 * cut off a recording. The code table is also compared with the platform's signature file, so a
 * mistyped number fails here.
 */
import { apiLaden } from '../../tools/android/androidApi';
import { beendigungNach, beendigungsart, GRUND } from './beendigungsgrund';

test.each([
  ['REASON_LOW_MEMORY', 'system'],
  ['REASON_EXCESSIVE_RESOURCE_USAGE', 'system'],
  ['REASON_FREEZER', 'system'],
  ['REASON_USER_REQUESTED', 'gestoppt'],
  ['REASON_USER_STOPPED', 'gestoppt'],
  ['REASON_CRASH', 'absturz'],
  ['REASON_CRASH_NATIVE', 'absturz'],
  ['REASON_ANR', 'absturz'],
  ['REASON_SIGNALED', undefined],
  ['REASON_OTHER', undefined],
  ['REASON_DEPENDENCY_DIED', undefined],
  ['REASON_PERMISSION_CHANGE', undefined],
  ['REASON_EXIT_SELF', undefined],
  ['REASON_UNKNOWN', undefined],
] as const)('%s: %s', (name, art) => {
  expect(beendigungsart(GRUND[name])).toBe(art);
});

test('codes the platform adds later tell nothing', () => {
  // One past the highest code in GRUND, so the lookup finds no entry.
  expect(beendigungsart(15)).toBeUndefined();
  expect(beendigungsart(-1)).toBeUndefined();
});

test('the codes are the signature file’s', () => {
  const klasse = apiLaden().get('android.app.ApplicationExitInfo')!;
  const felder = Object.fromEntries(
    klasse.mitglieder.filter((m) => m.art === 'field').map((m) => [m.name, Number(m.wert)]),
  );
  // The signature file's fields lack REASON_FREEZER, and toEqual would fail on the extra key, so
  // its value is checked separately.
  const { REASON_FREEZER, ...bisApi30 } = GRUND;
  expect(bisApi30).toEqual(felder);
  expect(REASON_FREEZER).toBe(14);
});

test.each([
  ['none recorded', [], 1000, undefined],
  [
    'only ends before the last save (an earlier run)',
    [{ grund: 3, zeitpunkt: 900 }],
    1000,
    undefined,
  ],
  [
    'the first end after the save, not the newest',
    [
      { grund: 4, zeitpunkt: 3000 },
      { grund: 10, zeitpunkt: 2000 },
      { grund: 3, zeitpunkt: 500 },
    ],
    1000,
    { grund: 10, zeitpunkt: 2000 },
  ],
  [
    'an end at the very moment of the save is not after it',
    [{ grund: 3, zeitpunkt: 1000 }],
    1000,
    undefined,
  ],
])('the end after the last save: %s', (_name, beendigungen, nach, erwartet) => {
  // With a save at 1000, the ends at 3000 and 2000 both come after it, and 2000 wins as the
  // earlier; 500 is ruled out.
  expect(beendigungNach(beendigungen, nach)).toEqual(erwartet);
});
