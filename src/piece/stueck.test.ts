/*
 * Runs ausPfad over relative paths and file addresses, where only a sealed piece's finished file
 * may yield a recording and number.
 */
import { ausPfad } from './stueck';

const ID = '0b8f3a52-7c1e-4d2a-9f6b-3e5c7a1d9b20';

describe('stored paths', () => {
  test.each([
    ['sondalix/abc/mic-00012.enc', { lokalId: 'abc', seq: 12 }],
    [`file:///data/Documents/sondalix/${ID}/mic-123456.enc`, { lokalId: ID, seq: 123456 }],
    ['sondalix/abc/mic-00012.enc.neu', undefined],
    ['sondalix/abc/mic-00012.m4a', undefined],
    [`file:///data/Audio/${ID}-mic-3.aac`, undefined],
    ['mic-00012.enc', undefined],
    ['sondalix/abc/mic-.enc', undefined],
  ])('ausPfad(%s)', (pfad, erwartet) => {
    // The padded 00012 must come back as the number 12.
    expect(ausPfad(pfad)).toEqual(erwartet);
  });
});
