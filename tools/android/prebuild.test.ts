/*
 * Runs Expo prebuild once on a temporary copy of the project and tests that erzeugtesPruefen
 * accepts the generated Android folder and names what is wrong once a piece of it is broken. The
 * generated folder is shared and stays unedited; a test that breaks something works on its own
 * copy of it. Two cases at the end go further back: one generates again from a reduced app config,
 * the other calls the signing plugin's text function directly.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { mitSignatur } from '../../plugins/freigabeSignatur';
import { erzeugtesPruefen, prebuildAusfuehren, projektKopieren } from './prebuild';

// Prebuild starts the Expo CLI as a child process, in beforeAll and again in the config test,
// which can outlast Jest's default limit of five seconds.
jest.setTimeout(120_000);

const MANIFEST = 'app/src/main/AndroidManifest.xml';
const AUSZUG = 'app/src/main/res/xml/sondalix_datenauszug.xml';
const SICHERUNG = 'app/src/main/res/xml/sondalix_sicherung.xml';

let kopie: string;
let android: string;
let ordner: string;
beforeAll(() => {
  kopie = projektKopieren();
  // Null means the CLI exited with 0. Otherwise the value is the end of its output, so the failed
  // assertion shows why prebuild stopped.
  expect(prebuildAusfuehren(kopie)).toBeNull();
  android = path.join(kopie, 'android');
});
// node_modules in the copy is a symlink; the recursive removal deletes the link and leaves the
// installed packages alone.
afterAll(() => rmSync(kopie, { recursive: true, force: true }));
// A new copy for each test keeps one broken setting from adding a second message to the next
// test's list.
beforeEach(() => {
  ordner = mkdtempSync(path.join(tmpdir(), 'sondalix-android-'));
  cpSync(android, ordner, { recursive: true });
});
afterEach(() => rmSync(ordner, { recursive: true, force: true }));

/**
 * Replaces the first match in one file of the test's copy; with a pattern, $1 in the new text puts
 * back the captured part. The text must really change: a test that expects an empty list would
 * otherwise pass without any edit having been made.
 */
function aendern(datei: string, von: string | RegExp, zu: string) {
  const p = path.join(ordner, datei);
  const alt = readFileSync(p, 'utf8');
  const neu = alt.replace(von, zu);
  expect(neu).not.toBe(alt);
  writeFileSync(p, neu);
}

test('the generated project holds what the app needs', () => {
  expect(erzeugtesPruefen(android)).toEqual([]);
});

// Each row gives a name, an edit and the complete list expected, so an edit that sets off a second
// message fails too. The edits are functions because ordner is only set in beforeEach, after this
// table is built. The backup patterns start at the section's opening tag: dropping Audio from
// device-transfer leaves the cloud-backup rules as they were, and the one message names
// device-transfer.
test.each([
  [
    'a permission removed by the block list',
    () =>
      aendern(
        MANIFEST,
        '"android.permission.RECORD_AUDIO"/>',
        '"android.permission.RECORD_AUDIO" tools:node="remove"/>',
      ),
    ['permission android.permission.RECORD_AUDIO missing from the manifest'],
  ],
  [
    'the wake lock permission left out',
    () =>
      aendern(MANIFEST, /\s*<uses-permission android:name="android.permission.WAKE_LOCK"\/>/, ''),
    ['permission android.permission.WAKE_LOCK missing from the manifest'],
  ],
  [
    'the recording service of another type',
    () =>
      aendern(
        MANIFEST,
        'android:foregroundServiceType="microphone"',
        'android:foregroundServiceType="mediaPlayback"',
      ),
    ['no service with foregroundServiceType="microphone"'],
  ],
  [
    'the template’s minimum version',
    () => aendern('gradle.properties', 'android.minSdkVersion=29', 'android.minSdkVersion=24'),
    ['android.minSdkVersion is 24, expected 29'],
  ],
  [
    'another package name',
    () =>
      aendern(
        'app/build.gradle',
        "applicationId 'de.sondalix.phone'",
        "applicationId 'de.sondalix.app'",
      ),
    ['applicationId is not de.sondalix.phone'],
  ],
  [
    'the release signed with the debug key only',
    () =>
      aendern(
        'app/build.gradle',
        /signingConfig findProperty\([^)]*\) \? signingConfigs.release : signingConfigs.debug/,
        'signingConfig signingConfigs.debug',
      ),
    ['the release build does not take the upload key from the Gradle properties'],
  ],
  [
    'no extraction rules for Android 12 and later',
    () => aendern(MANIFEST, ' android:dataExtractionRules="@xml/sondalix_datenauszug"', ''),
    ['android:dataExtractionRules (Android 12 on): not set'],
  ],
  [
    'the recorder’s folder left in the device transfer',
    () =>
      aendern(AUSZUG, /(<device-transfer>[\s\S]*?)\s*<exclude domain="file" path="Audio"\/>/, '$1'),
    ['android:dataExtractionRules (Android 12 on), <device-transfer>: file:Audio is backed up'],
  ],
  [
    'an include of all files that the excludes do not cover',
    () =>
      aendern(
        SICHERUNG,
        /<exclude domain="file" path="sondalix"\/>/,
        '<include domain="file" path="."/>',
      ),
    [
      'android:fullBackupContent (Android 10 and 11), <full-backup-content>: file:sondalix is backed up',
    ],
  ],
  [
    'the secure store’s preferences in the cloud backup',
    () =>
      aendern(
        AUSZUG,
        /(<cloud-backup>[\s\S]*?)\s*<exclude domain="sharedpref" path="SecureStore.xml"\/>/,
        '$1',
      ),
    [
      'android:dataExtractionRules (Android 12 on), <cloud-backup>: sharedpref:SecureStore.xml is backed up',
    ],
  ],
])('a generated project with %s fails', (_name, brechen, fehler) => {
  brechen();
  expect(erzeugtesPruefen(ordner)).toEqual(fehler);
});

// For the sharedpref domain the check appends .xml to a path without it, so SecureStore is
// compared as SecureStore.xml and still counts as excluded.
test('rules that name the preferences file without its ending still keep it out, as Android reads them', () => {
  aendern(SICHERUNG, 'path="SecureStore.xml"', 'path="SecureStore"');
  expect(erzeugtesPruefen(ordner)).toEqual([]);
});

test('a config without the build properties, backup and signing plugins fails the check', () => {
  const andere = projektKopieren();
  try {
    const konfig = path.join(andere, 'app.config.ts');
    const text = readFileSync(konfig, 'utf8');
    // A replace that finds nothing returns the text unchanged, so the three assertions below catch
    // a config whose layout no longer fits these patterns.
    const ohne = text
      .replace("    './plugins/sicherungsregeln',\n", '')
      .replace("    './plugins/freigabeSignatur',\n", '')
      .replace(/\s*\[\s*'expo-build-properties',[\s\S]*?\n    \],/, '');
    expect(ohne).not.toContain('sicherungsregeln');
    expect(ohne).not.toContain('freigabeSignatur');
    expect(ohne).not.toContain('expo-build-properties');
    writeFileSync(konfig, ohne);
    expect(prebuildAusfuehren(andere)).toBeNull();
    // Prebuild itself still succeeds without the plugins; only this check notices. The messages
    // stand in the order in which erzeugtesPruefen tests things: signing, minimum version, then
    // the two backup attributes.
    expect(erzeugtesPruefen(path.join(andere, 'android'))).toEqual([
      'the release build does not take the upload key from the Gradle properties',
      'android.minSdkVersion is not set, expected 29',
      'android:fullBackupContent (Android 10 and 11): not set',
      'android:dataExtractionRules (Android 12 on): not set',
    ]);
  } finally {
    rmSync(andere, { recursive: true, force: true });
  }
});

test('the signing plugin refuses a build file of another shape instead of leaving the debug key in place', () => {
  const gradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  // a second prebuild without --clean sees its own change and leaves it
  expect(mitSignatur(gradle)).toBe(gradle);
  // Has a release build type but no signingConfigs block, so the plugin has no place for the
  // upload key and must throw.
  const andere =
    'android {\n    buildTypes {\n        release {\n            minifyEnabled true\n        }\n    }\n}\n';
  expect(() => mitSignatur(andere)).toThrow(
    'app/build.gradle: signingConfigs or the release build not found',
  );
});
