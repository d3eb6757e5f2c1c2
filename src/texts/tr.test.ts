/*
 * Checks the translation lookup, the filling of placeholders and the choice of language. The
 * language is module state shared by the calls, so it is set back to German after each test.
 */
import { englischeSchluessel, gebiet, sprache, spracheSetzen, tr } from './tr';

afterEach(() => spracheSetzen('de'));

describe('tr', () => {
  // Without values the placeholder stays as it is, and a text missing from the English table falls
  // back to its German key but is still filled in.
  test.each([
    ['de', 'Konto {name}', { name: 'Ada' }, 'Konto Ada'],
    ['de', 'Unbekannt {x}', { x: 1 }, 'Unbekannt 1'],
    ['en', 'Konto {name}', { name: 'Ada' }, 'Account Ada'],
    ['en', '{n} Sekunden', { n: 5 }, '5 seconds'],
    ['en', 'Nicht in der Tabelle {f}', { f: 'x' }, 'Nicht in der Tabelle x'],
    ['en', 'Liste nicht geladen: {f}', undefined, 'List not loaded: {f}'],
    ['de', '{a} und {a}', { a: 'x' }, 'x und x'],
    // earlier values are themselves subject to later replacements
    ['de', '{a}', { a: '{b}', b: 'B' }, 'B'],
    ['de', '{a}', { b: 'B' }, '{a}'],
    // no pattern syntax in names or values
    ['de', '{f}', { f: '$& $1 .*' }, '$& $1 .*'],
    [
      'en',
      '„{titel}“ wird vom Gerät gelöscht. Stücke, die noch nicht beim Server sind, gehen damit verloren.',
      { titel: 'T' },
      '“T” will be deleted from the device. Parts not yet on the server will be lost.',
    ],
  ])('%s: %s', (code, key, werte, erwartet) => {
    spracheSetzen(code);
    expect(tr(key, werte)).toBe(erwartet);
  });
});

test.each([
  ['EN-us', 'en', 'en-GB'],
  ['en', 'en', 'en-GB'],
  ['fr', 'de', 'de-DE'],
  ['de-AT', 'de', 'de-DE'],
  [undefined, 'de', 'de-DE'],
  [null, 'de', 'de-DE'],
])('spracheSetzen(%s)', (code, s, g) => {
  // Starting from English proves that fr, undefined and null really switch to German, rather than
  // leaving the default in place.
  spracheSetzen('en');
  spracheSetzen(code);
  expect(sprache()).toBe(s);
  expect(gebiet()).toBe(g);
});

test('the English table keeps its order and has unique keys', () => {
  // The keys come from the list itself, not from the lookup map, where a duplicate would silently
  // replace the earlier row.
  const keys = englischeSchluessel();
  // rows are added beside related ones, so only the ends are fixed
  expect(new Set(keys).size).toBe(keys.length);
  expect(keys.slice(0, 3)).toEqual(['Aufnehmen', 'Aufnahmen', 'Einstellungen']);
  expect(keys[keys.length - 1]).toBe('Server antwortet {status}');
});
