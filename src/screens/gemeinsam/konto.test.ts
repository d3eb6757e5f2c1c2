/*
 * Checks the name, header text and detail line built from an account, with tables of partial
 * accounts that one helper fills up to full ones. The language is state shared between tests, so
 * it goes back to German after each one.
 */
import type { Konto } from '@/accounts/typen';
import { spracheSetzen } from '@/texts';

import { kontoDetail, kontoName, kontoText } from './konto';

afterEach(() => spracheSetzen('de'));

const konto = (k: Partial<Konto>): Konto => ({
  id: 'x',
  server: 'https://app.sondalix.de',
  userId: 'u',
  name: '',
  email: '',
  ...k,
});

test.each([
  [{ name: 'Ada Lang', email: 'ada@x.de', firma: 'Lang KG' }, 'Ada Lang', 'Ada Lang, Lang KG'],
  [{ name: 'Ada Lang', firma: '' }, 'Ada Lang', 'Ada Lang'],
  [{ name: '', email: 'ada@x.de' }, 'ada@x.de', 'ada@x.de'],
  [{ firma: 'Lang KG' }, 'Konto', 'Konto, Lang KG'],
])('name and text of %o', (k, name, text) => {
  expect(kontoName(konto(k))).toBe(name);
  expect(kontoText(konto(k))).toBe(text);
});

test('the fallback name is translated', () => {
  spracheSetzen('en');
  expect(kontoName(konto({}))).toBe('Account');
});

test.each([
  [{ firma: 'Lang KG', email: 'ada@x.de' }, false, 'Lang KG, ada@x.de'],
  [{ firma: 'Lang KG', email: 'ada@x.de' }, true, 'Lang KG, ada@x.de, app.sondalix.de'],
  [{ server: 'http://10.0.2.2:8080/sx', email: '' }, true, '10.0.2.2:8080/sx'],
  [{ server: 'https://a.de/https://b' }, true, 'a.de/https://b'],
  [{}, false, ''],
])('detail line of %o, server shown: %s', (k, zeigen, text) => {
  expect(kontoDetail(konto(k), zeigen)).toBe(text);
});
