// The recording library's service, as installed (patched by patch-package on install): its Stop
// action stops every registered recorder, and each stop removes its recorder from the set being
// iterated, which throws on the main thread while two recorders are registered during a switch.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const DIENST = join(
  __dirname,
  '../../node_modules/expo-audio/android/src/main/java/expo/modules/audio/service/AudioRecordingService.kt',
);

/** The body of a Kotlin function, up to its matching brace. */
function rumpf(quelle: string, name: string): string {
  const anfang = quelle.indexOf(`fun ${name}(`);
  if (anfang < 0) throw new Error(`${name} fehlt`);
  const auf = quelle.indexOf('{', anfang);
  let tiefe = 0;
  for (let i = auf; i < quelle.length; i++) {
    if (quelle[i] === '{') tiefe++;
    else if (quelle[i] === '}' && --tiefe === 0) return quelle.slice(auf, i + 1);
  }
  throw new Error(`${name} endet nicht`);
}

/** Whether the service's stop walks a copy of its recorders rather than the set itself. */
function ueberKopie(quelle: string): boolean {
  const r = rumpf(quelle, 'stopRecordingAndService').replace(/\/\/.*$/gm, '');
  return (
    /activeRecorders\.(toList|toSet|toTypedArray)\(\)\s*\.forEach/.test(r) &&
    !/activeRecorders\.forEach/.test(r)
  );
}

test('the installed service stops its recorders over a copy of its set; the unpatched code fails the check', () => {
  const installiert = readFileSync(DIENST, 'utf8');
  expect(ueberKopie(installiert)).toBe(true);
  const ungepatcht = installiert.replace(
    'activeRecorders.toList().forEach',
    'activeRecorders.forEach',
  );
  expect(ungepatcht).not.toBe(installiert);
  expect(ueberKopie(ungepatcht)).toBe(false);
  // the unregistering that makes iterating the set itself throw is still what the stop calls
  expect(rumpf(installiert, 'unregisterRecorder')).toMatch(/activeRecorders\.removeAll/);
});
