/*
 * Runs autolinkingPruefen against a throwaway copy of the project and compares the full list of
 * findings, so an extra message fails a test just as a lost one does. Before each test a fresh
 * copy is made, which the test then damages in one place; the copy is deleted afterwards. Nothing
 * is mocked: the check starts the real autolinking command, and the last test also needs git.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { autolinkingPruefen } from './autolinking';
import { WURZEL } from './kotlin';

jest.setTimeout(60_000);

const TAKT = 'modules/sondalix-takt';

// A project of its own: package.json, the modules and the ignore rules, node_modules linked.
let projekt: string;
beforeEach(() => {
  projekt = mkdtempSync(path.join(tmpdir(), 'sondalix-autolinking-'));
  for (const e of ['package.json', 'modules', '.gitignore'])
    cpSync(path.join(WURZEL, e), path.join(projekt, e), { recursive: true });
  // autolinkingPruefen resolves expo-modules-autolinking from the folder it is given, so the copy
  // needs node_modules; a link avoids copying the whole tree. The cleanup removes the link, not
  // the folder behind it.
  symlinkSync(path.join(WURZEL, 'node_modules'), path.join(projekt, 'node_modules'), 'dir');
});
afterEach(() => rmSync(projekt, { recursive: true, force: true }));

test('the module is linked with both its Kotlin classes', () => {
  expect(autolinkingPruefen(projekt)).toEqual([]);
});

test('a module without its build.gradle is reported, not skipped silently', () => {
  rmSync(path.join(projekt, TAKT, 'android/build.gradle'));
  // One finding only: the check goes on to the next module once there is no entry, so the class
  // comparison never runs.
  expect(autolinkingPruefen(projekt)).toEqual([
    'sondalix-takt: not listed by autolinking (android/build.gradle missing?)',
  ]);
});

test('a class name in expo-module.config.json that no Kotlin source declares is reported', () => {
  const konfig = path.join(projekt, TAKT, 'expo-module.config.json');
  // One changed name gives two findings, because declared and listed classes are compared in both
  // directions.
  writeFileSync(konfig, readFileSync(konfig, 'utf8').replace('SondalixTaktModule', 'TaktModule'));
  expect(autolinkingPruefen(projekt)).toEqual([
    'sondalix-takt: class de.sondalix.takt.SondalixTaktModule not listed (listed: de.sondalix.takt.TaktModule, de.sondalix.takt.SondalixDateienModule)',
    'sondalix-takt: listed class de.sondalix.takt.TaktModule is in no Kotlin source',
  ]);
});

test('a module class the config leaves out is reported: the app would start without it', () => {
  const konfig = path.join(projekt, TAKT, 'expo-module.config.json');
  // The search text includes the leading comma, so the array stays valid JSON.
  writeFileSync(
    konfig,
    readFileSync(konfig, 'utf8').replace(', "de.sondalix.takt.SondalixDateienModule"', ''),
  );
  expect(autolinkingPruefen(projekt)).toEqual([
    'sondalix-takt: class de.sondalix.takt.SondalixDateienModule not listed (listed: de.sondalix.takt.SondalixTaktModule)',
  ]);
});

test('ignore rules that would keep the module out of a commit are reported', () => {
  // Outside a work tree git check-ignore fails and the check takes that as nothing ignored, so
  // without this step the test could not see the rules at work.
  spawnSync('git', ['init', '-q'], { cwd: projekt });
  expect(autolinkingPruefen(projekt)).toEqual([]);
  // Without a leading slash, android/ matches at any depth. The files are still on disk, so
  // autolinking lists the module as before and only the three ignore findings appear.
  writeFileSync(path.join(projekt, '.gitignore'), 'node_modules/\nandroid/\n');
  expect(autolinkingPruefen(projekt)).toEqual([
    'sondalix-takt: modules/sondalix-takt/android/build.gradle is excluded by .gitignore',
    'sondalix-takt: modules/sondalix-takt/android/src/main/java/de/sondalix/takt/SondalixDateienModule.kt is excluded by .gitignore',
    'sondalix-takt: modules/sondalix-takt/android/src/main/java/de/sondalix/takt/SondalixTaktModule.kt is excluded by .gitignore',
  ]);
});
