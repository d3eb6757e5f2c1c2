// Rules of the module's Kotlin that no compile and no stand-in can show: read from the real source,
// and each shown to catch the source without it.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { WURZEL } from './kotlin';

/**
 * Both sources are read while the file loads, so a moved or renamed Kotlin file fails the whole
 * suite before a single rule runs.
 */
const ORDNER = path.join(WURZEL, 'modules/sondalix-takt/android/src/main/java/de/sondalix/takt');
const TAKT = readFileSync(path.join(ORDNER, 'SondalixTaktModule.kt'), 'utf8');
const DATEIEN = readFileSync(path.join(ORDNER, 'SondalixDateienModule.kt'), 'utf8');

/** The block that opens at the first `{` after `anfang`, comments removed. */
function block(quelle: string, anfang: string): string {
  // Line comments go before the search, so a brace or a rule's wording inside one can't count as
  // code.
  const text = quelle.replace(/\/\/[^\n]*/g, '');
  const start = text.indexOf(anfang);
  // A missing anchor gives an empty string; each rule also demands some text to be present, so a
  // renamed function fails its rule instead of passing unnoticed.
  if (start < 0) return '';
  const auf = text.indexOf('{', start);
  let tiefe = 0;
  for (let i = auf; i < text.length; i++) {
    // The depth returns to 0 only at the brace matching the one at `auf`, so inner blocks stay
    // inside the result, which keeps both outer braces.
    if (text[i] === '{') tiefe++;
    else if (text[i] === '}' && --tiefe === 0) return text.slice(auf, i + 1);
  }
  return '';
}

/**
 * Each entry holds the test's name, the source, the check, a snippet that must occur in that
 * source, and the replacement that has to make the check fail.
 */
const REGELN: [string, string, (q: string) => boolean, string, string][] = [
  [
    'the tick sends its event inside a catch that ends the stream (an exception on the HandlerThread ends the process)',
    TAKT,
    (q) => {
      const lauf = block(q, 'private inner class Takt');
      // the catch ends this stream (it is not posted again) and leaves a newer one alone
      const fang =
        /try \{\s*sendEvent\("takt"\)\s*\} catch \(e: Exception\) (\{[\s\S]*?return\s*\})/.exec(
          lauf,
        )?.[1] ?? '';
      // `fang` is empty when the catch or its `return` is gone, so the first test fails then; the
      // second forbids rescheduling or clearing callbacks in there.
      return (
        /if \(laufend === this\) laufend = null/.test(fang) &&
        !/postAtTime|removeCallbacksAndMessages/.test(fang)
      );
    },
    '      try {\n        sendEvent("takt")\n      } catch (e: Exception) {',
    '      run {\n        sendEvent("takt")\n      }\n      if (false) {',
  ],
  [
    'stoppen lets the processor sleep',
    TAKT,
    (q) => /wachSetzen\(false\)/.test(block(q, 'Function<Unit>("stoppen")')),
    '      // never held longer than the recording\n      wachSetzen(false)\n',
    '',
  ],
  [
    'OnDestroy lets the processor sleep',
    TAKT,
    (q) => /wachSetzen\(false\)/.test(block(q, 'OnDestroy')),
    '      laufend = null\n      wachSetzen(false)\n      handler',
    '      laufend = null\n      handler',
  ],
  [
    'the wake lock is released only while it is held',
    TAKT,
    (q) =>
      /if \(sperre != null && sperre\.isHeld\) sperre\.release\(\)/.test(
        block(q, 'private fun wachSetzen'),
      ),
    'if (sperre != null && sperre.isHeld) sperre.release()',
    'sperre?.release()',
  ],
  [
    'a partial wake lock, not reference-counted, acquired with a timeout of a minute',
    TAKT,
    (q) =>
      /newWakeLock\(PowerManager\.PARTIAL_WAKE_LOCK,[\s\S]*?setReferenceCounted\(false\)/.test(
        block(q, 'private fun neueWachsperre'),
      ) &&
      /acquire\(WACH_FRIST_MS\)/.test(q) &&
      /WACH_FRIST_MS = 60_000L/.test(q),
    'it.setReferenceCounted(false)',
    'it.setReferenceCounted(true)',
  ],
  [
    'a period above a day is refused',
    TAKT,
    (q) =>
      /periodeMs <= PERIODE_HOECHSTENS_MS/.test(q) &&
      /PERIODE_HOECHSTENS_MS = 86_400_000\.0/.test(q),
    ' && periodeMs <= PERIODE_HOECHSTENS_MS',
    '',
  ],
  [
    'the replacement syncs the new copy, renames over the target without deleting it, then syncs the folder',
    DATEIEN,
    (q) => {
      const r = block(q, 'AsyncFunction<Unit, String, String>("ersetzen")');
      const folge =
        /synchronisieren\(von\)[\s\S]*Os\.rename\(von, nach\)[\s\S]*synchronisieren\(File\(nach\)\.absoluteFile\.parent/.test(
          r,
        );
      // The order alone isn't enough: a delete anywhere in the block would leave a moment with no
      // target file.
      return folge && !/Os\.remove|\.delete\(/.test(r);
    },
    '      synchronisieren(von)\n      rufen("rename',
    '      rufen("remove $nach") { Os.remove(nach) }\n      synchronisieren(von)\n      rufen("rename',
  ],
];

// The check must hold on the real source and fail on the altered one, which proves that it depends
// on the snippet.
test.each(REGELN)('%s', (_name, quelle, regel, von, zu) => {
  expect(regel(quelle)).toBe(true);
  // Without this, an outdated snippet would make the replacement do nothing, and the last
  // expectation would fail as if the rule were too weak.
  expect(quelle).toContain(von);
  expect(regel(quelle.replace(von, zu))).toBe(false);
});
