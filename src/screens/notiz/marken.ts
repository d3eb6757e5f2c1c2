import type { UnsichereStelle } from '@/server/antworten';

/** One piece of a text: plain, or a match of an unsure word. */
export type Textstueck = { text: string; unsicher: boolean };

/** Escapes every pattern character, so that a word is matched literally. */
export function entschaerfen(wort: string): string {
  return wort.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export const geloest = (s: Pick<UnsichereStelle, 'resolvedValue'>): boolean =>
  typeof s.resolvedValue === 'string' && s.resolvedValue !== '';

/** The words to mark: trimmed `heard` of the unresolved passages, longest first. */
function unsichereWoerter(unsicher: readonly UnsichereStelle[]): string[] {
  const woerter = unsicher
    .filter((s) => !geloest(s))
    .map((s) => s.heard.trim())
    // a single character would light up half the text
    .filter((w) => [...w].length > 1);
  return [...new Set(woerter)].sort((a, b) => b.length - a.length);
}

/**
 * Cuts a text at every match of the unsure words, case-sensitive and also inside longer words.
 * The alternatives are tried longest first, so a longer word wins over one that begins it.
 */
export function markenTeilen(text: string, unsicher: readonly UnsichereStelle[]): Textstueck[] {
  const woerter = unsichereWoerter(unsicher);
  if (woerter.length === 0) return text ? [{ text, unsicher: false }] : [];
  const muster = new RegExp(woerter.map(entschaerfen).join('|'), 'g');
  const stuecke: Textstueck[] = [];
  let ab = 0;
  for (const treffer of text.matchAll(muster)) {
    const bei = treffer.index;
    if (bei > ab) stuecke.push({ text: text.slice(ab, bei), unsicher: false });
    stuecke.push({ text: treffer[0], unsicher: true });
    ab = bei + treffer[0].length;
  }
  if (ab < text.length) stuecke.push({ text: text.slice(ab), unsicher: false });
  return stuecke;
}
