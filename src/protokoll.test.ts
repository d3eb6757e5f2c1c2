import { fehlertext } from './protokoll';

test.each([
  [new Error('Platte voll'), 'Platte voll'],
  // an empty message stays empty: the class name is nothing a user can act on
  [Object.assign(new Error(''), { name: 'ApiFehler' }), ''],
  [{ message: 'aus einem anderen Bereich' }, 'aus einem anderen Bereich'],
  ['nur Text', 'nur Text'],
  [undefined, 'undefined'],
])('fehlertext(%p)', (f, text) => {
  expect(fehlertext(f)).toBe(text);
});
