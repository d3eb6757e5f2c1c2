/*
 * Checks where a text is cut at its unsure words and how those words are escaped for a regular
 * expression. Each table row builds passages with stelle, runs them through markenTeilen and
 * compares one bracketed string, so a wrong cut, a missing mark or a lost character fails the same
 * comparison.
 */
import type { UnsichereStelle } from '@/server/antworten';

import { entschaerfen, markenTeilen } from './marken';

/**
 * The default null leaves a passage unresolved and so open to marking; a non-empty third argument
 * takes it out.
 */
const stelle = (heard: string, resolvedValue: string | null = null): UnsichereStelle => ({
  id: heard,
  heard,
  alternatives: [],
  resolvedValue,
});

/** The text with every marked piece in brackets, so a table row shows the whole cut. */
const markiert = (text: string, unsicher: UnsichereStelle[]) =>
  markenTeilen(text, unsicher)
    .map((st) => (st.unsicher ? `[${st.text}]` : st.text))
    .join('');

describe('markenTeilen', () => {
  test.each<[string, string, UnsichereStelle[], string]>([
    ['no passages: plain', 'Kunde Meier ruft an', [], 'Kunde Meier ruft an'],
    [
      'the longer of two words that begin alike wins, in either order',
      'Meierhof und Meier',
      [stelle('Meier'), stelle('Meierhof')],
      '[Meierhof] und [Meier]',
    ],
    ['a one-character word is never marked', 'a b c', [stelle('a'), stelle(' b ')], 'a b c'],
    ['a resolved passage is not marked', 'Meier kommt', [stelle('Meier', 'Maier')], 'Meier kommt'],
    [
      'an empty resolved value still counts as unresolved',
      'Meier kommt',
      [stelle('Meier', '')],
      '[Meier] kommt',
    ],
    ['heard is trimmed', 'mit Huber', [stelle('  Huber ')], 'mit [Huber]'],
    ['inside longer words', 'Abteilungsleiter', [stelle('leiter')], 'Abteilungs[leiter]'],
    ['case-sensitive', 'meier Meier', [stelle('Meier')], 'meier [Meier]'],
    [
      'pattern characters are literal',
      'C++ und (a|b) und v1.2 und v102 und [x] und a\\b',
      [stelle('C++'), stelle('(a|b)'), stelle('v1.2'), stelle('[x]'), stelle('a\\b')],
      '[C++] und [(a|b)] und [v1.2] und v102 und [[x]] und [a\\b]',
    ],
    ['matches do not overlap', 'aaaaa', [stelle('aa')], '[aa][aa]a'],
    ['every occurrence', 'Zoe, Zoe!', [stelle('Zoe')], '[Zoe], [Zoe]!'],
  ])('%s', (_fall, text, unsicher, erwartet) => {
    expect(markiert(text, unsicher)).toBe(erwartet);
  });

  test('the pieces put back together give the text unchanged', () => {
    const text = 'Der Meierhof von Meier, C++ und Meier.';
    const stuecke = markenTeilen(text, [stelle('Meier'), stelle('C++'), stelle('Meierhof')]);
    expect(stuecke.map((s) => s.text).join('')).toBe(text);
    // The four are Meierhof, Meier, C++ and the last Meier. The Meier that begins Meierhof adds no
    // fifth, because the longer word is tried first.
    expect(stuecke.filter((s) => s.unsicher)).toHaveLength(4);
  });
});

test('entschaerfen gives a backslash to every pattern character and nothing else', () => {
  const alle = '.*+?^${}()|[]\\';
  expect(entschaerfen(alle)).toBe('\\.\\*\\+\\?\\^\\$\\{\\}\\(\\)\\|\\[\\]\\\\');
  // The hyphen stays bare: it has a meaning only inside a character class, and the words are
  // joined outside one.
  expect(entschaerfen('Meier-Ä 1')).toBe('Meier-Ä 1');
  // With an x on both sides, the escaped ^ and $ must match as characters in mid-text; as anchors
  // they would find nothing here.
  expect(new RegExp(entschaerfen(alle)).test(`x${alle}x`)).toBe(true);
});
