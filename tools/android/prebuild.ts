import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { WURZEL } from './kotlin';

const PAKET = 'de.sondalix.phone';
const MIN_SDK = 29;
const RECHTE = [
  'android.permission.RECORD_AUDIO',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];
// what must not reach a backup or a new device: [domain, path]
const NICHT_SICHERN: [string, string][] = [
  ['file', 'sondalix'],
  ['file', 'Audio'],
  ['sharedpref', 'SecureStore.xml'],
];
// generated or installed; never part of the copy
const AUSGELASSEN = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'web-build',
  '.expo',
  'test-results',
  'coverage',
]);

/** A copy of the project in a temp folder (node_modules linked), where prebuild may write. */
export function projektKopieren(wurzel = WURZEL): string {
  const kopie = mkdtempSync(path.join(tmpdir(), 'sondalix-prebuild-'));
  for (const e of readdirSync(wurzel)) {
    if (!AUSGELASSEN.has(e)) cpSync(path.join(wurzel, e), path.join(kopie, e), { recursive: true });
  }
  symlinkSync(path.join(wurzel, 'node_modules'), path.join(kopie, 'node_modules'), 'dir');
  return kopie;
}

/** Runs prebuild for Android in the copy; the message of a failure, or null. */
export function prebuildAusfuehren(kopie: string): string | null {
  const lauf = spawnSync(
    process.execPath,
    [
      require.resolve('expo/bin/cli', { paths: [kopie] }),
      'prebuild',
      '-p',
      'android',
      '--no-install',
    ],
    { cwd: kopie, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  if (lauf.status !== 0)
    return `expo prebuild ended with ${lauf.status}: ${(lauf.stderr || lauf.stdout).trim().slice(-2000)}`;
  return null;
}

function lesen(datei: string): string | null {
  return existsSync(datei) ? readFileSync(datei, 'utf8') : null;
}

// Attributes of every element of one name; enough for the flat manifest that prebuild writes.
function elemente(xml: string, name: string): Record<string, string>[] {
  return [...xml.matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1]!.matchAll(/([\w:.-]+)="([^"]*)"/g)].map((a) => [a[1]!, a[2]!])),
  );
}

function ohneKommentare(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/** Checks the generated Android project; the list of what is wrong, empty when all holds. */
export function erzeugtesPruefen(android: string): string[] {
  const fehler: string[] = [];
  const res = path.join(android, 'app/src/main/res');
  const manifest = lesen(path.join(android, 'app/src/main/AndroidManifest.xml'));
  if (manifest === null) return ['no AndroidManifest.xml generated'];
  const m = ohneKommentare(manifest);

  const rechte = elemente(m, 'uses-permission').filter((r) => r['tools:node'] !== 'remove');
  for (const r of RECHTE) {
    if (!rechte.some((x) => x['android:name'] === r))
      fehler.push(`permission ${r} missing from the manifest`);
  }
  const dienste = elemente(m, 'service').filter((d) =>
    (d['android:foregroundServiceType'] ?? '').split('|').includes('microphone'),
  );
  if (dienste.length === 0) fehler.push('no service with foregroundServiceType="microphone"');

  const appGradle = lesen(path.join(android, 'app/build.gradle')) ?? '';
  if (!new RegExp(`applicationId\\s+['"]${PAKET.replace(/\./g, '\\.')}['"]`).test(appGradle)) {
    fehler.push(`applicationId is not ${PAKET}`);
  }
  // the upload key from Gradle properties, never from the repository
  if (
    !/signingConfig findProperty\('SONDALIX_UPLOAD_STORE_FILE'\) \? signingConfigs\.release : signingConfigs\.debug/.test(
      appGradle,
    )
  ) {
    fehler.push('the release build does not take the upload key from the Gradle properties');
  }
  const eigenschaften = lesen(path.join(android, 'gradle.properties')) ?? '';
  const minSdk = /^android\.minSdkVersion=(\d+)\s*$/m.exec(eigenschaften)?.[1];
  if (Number(minSdk) !== MIN_SDK)
    fehler.push(`android.minSdkVersion is ${minSdk ?? 'not set'}, expected ${MIN_SDK}`);
  const settings = lesen(path.join(android, 'settings.gradle')) ?? '';
  if (
    !/useExpoVersionCatalog\s*\(/.test(settings) ||
    !/minSdkVersion\s+rootProject\.ext\.minSdkVersion/.test(appGradle)
  ) {
    fehler.push('the generated Gradle files no longer read android.minSdkVersion');
  }

  // checked even with allowBackup="false": from Android 12 on that stops the cloud backup, not
  // the transfer to a new device
  const app = elemente(m, 'application')[0] ?? {};
  const regeln: [string, string | undefined, string[]][] = [
    [
      'android:fullBackupContent (Android 10 and 11)',
      app['android:fullBackupContent'],
      ['full-backup-content'],
    ],
    [
      'android:dataExtractionRules (Android 12 on)',
      app['android:dataExtractionRules'],
      ['cloud-backup', 'device-transfer'],
    ],
  ];
  for (const [attribut, wert, abschnitte] of regeln) {
    const ressource = /^@xml\/(\w+)$/.exec(wert ?? '')?.[1];
    const xml = ressource ? lesen(path.join(res, 'xml', `${ressource}.xml`)) : null;
    if (xml === null) {
      fehler.push(`${attribut}: ${wert ? `${wert} not generated` : 'not set'}`);
      continue;
    }
    for (const abschnitt of abschnitte) {
      fehler.push(
        ...sicherungPruefen(ohneKommentare(xml), abschnitt).map(
          (f) => `${attribut}, <${abschnitt}>: ${f}`,
        ),
      );
    }
  }
  return fehler;
}

// Whether a rule set keeps the listed paths out. With include rules only what they name goes into
// a backup; without any, everything not excluded does.
function sicherungPruefen(xml: string, abschnitt: string): string[] {
  const teil = new RegExp(`<${abschnitt}\\b[^>]*?(/>|>([\\s\\S]*?)</${abschnitt}>)`).exec(xml);
  if (!teil) return ['missing'];
  const inhalt = teil[2] ?? '';
  // Android reads a preferences path without ending as the file with ".xml"
  const regel = (art: string) =>
    elemente(inhalt, art).map((r) => {
      const domain = r.domain ?? '';
      const p = (r.path ?? '.').replace(/^\.\/|\/$/g, '');
      return [
        domain,
        domain === 'sharedpref' && p !== '.' && !p.endsWith('.xml') ? `${p}.xml` : p,
      ] as const;
    });
  const ein = regel('include');
  const aus = regel('exclude');
  const unter = (p: string, ober: string) =>
    ober === '.' || ober === '' || p === ober || p.startsWith(ober + '/');
  const fehler: string[] = [];
  for (const [domain, p] of NICHT_SICHERN) {
    const ausgeschlossen = aus.some(([d, q]) => d === domain && unter(p, q));
    const eingeschlossen =
      ein.length === 0 || ein.some(([d, q]) => d === domain && (unter(p, q) || unter(q, p)));
    if (eingeschlossen && !ausgeschlossen) fehler.push(`${domain}:${p} is backed up`);
  }
  return fehler;
}

/** The whole check: copy, prebuild, assertions; the temp copy is removed afterwards. */
export function prebuildPruefen(wurzel = WURZEL): string[] {
  const kopie = projektKopieren(wurzel);
  try {
    const fehler = prebuildAusfuehren(kopie);
    return fehler ? [fehler] : erzeugtesPruefen(path.join(kopie, 'android'));
  } finally {
    rmSync(kopie, { recursive: true, force: true });
  }
}
