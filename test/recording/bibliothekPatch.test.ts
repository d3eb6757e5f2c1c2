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

// The notification: texts from the app through the recorder's options, a public version for the
// lock screen instead of none.
const OPTIONEN = join(
  __dirname,
  '../../node_modules/expo-audio/android/src/main/java/expo/modules/audio/AudioRecords.kt',
);
const GERAET = join(__dirname, '../../src/platform/mikrofon.ts');
const TEXTFELDER = [
  'notificationTitle',
  'notificationText',
  'notificationStopLabel',
  'notificationChannelName',
  'notificationPublicTitle',
];

/** What does not hold of the notification rules; empty when all do. */
function benachrichtigungPruefen(dienst: string, optionen: string): string[] {
  const fehler: string[] = [];
  const felder = /data class RecordingOptions\(([\s\S]*?)\) : Record/.exec(optionen)?.[1] ?? '';
  for (const f of TEXTFELDER) {
    if (!new RegExp(`@Field val ${f}: String\\? = null`).test(felder))
      fehler.push(`RecordingOptions ohne ${f}`);
  }
  const bau = rumpf(dienst, 'buildNotification').replace(/\/\/.*$/gm, '');
  const [oeffentlich, haupt] = bau.split(/return NotificationCompat\.Builder/);
  if (!/setContentTitle\(texts\?\.notificationTitle \?:/.test(haupt ?? ''))
    fehler.push('Titel nicht von der App');
  if (!/setContentText\(texts\?\.notificationText \?:/.test(haupt ?? ''))
    fehler.push('Text nicht von der App');
  if (!/texts\?\.notificationStopLabel \?: "Stop",\s*stopPendingIntent/.test(haupt ?? ''))
    fehler.push('Beenden nicht von der App');
  if (!/renameNotificationChannel\(texts\?\.notificationChannelName\)/.test(bau))
    fehler.push('Kanalname nicht von der App');
  if (
    /VISIBILITY_SECRET/.test(bau) ||
    !/setVisibility\(NotificationCompat\.VISIBILITY_PRIVATE\)\s*\.setPublicVersion\(publicVersion\)/.test(
      haupt ?? '',
    )
  ) {
    fehler.push('Sperrbildschirm ohne öffentliche Fassung');
  }
  if (
    !/setContentTitle\(texts\?\.notificationPublicTitle \?:/.test(oeffentlich ?? '') ||
    /notificationTitle\b|setContentText/.test(oeffentlich ?? '')
  ) {
    fehler.push('öffentliche Fassung nicht der Text der App ohne Titel');
  }
  return fehler;
}

test('the installed service shows the app’s texts and a public version on the lock screen; the unpatched code fails', () => {
  const dienst = readFileSync(DIENST, 'utf8');
  const optionen = readFileSync(OPTIONEN, 'utf8');
  expect(benachrichtigungPruefen(dienst, optionen)).toEqual([]);
  const ungepatcht = dienst
    .replace('texts?.notificationTitle ?: "Recording audio"', '"Recording audio"')
    .replace('texts?.notificationText ?: "Tap to return to app"', '"Tap to return to app"')
    .replace('texts?.notificationStopLabel ?: "Stop"', '"Stop"')
    .replace('renameNotificationChannel(texts?.notificationChannelName)', '')
    .replace(
      '.setVisibility(NotificationCompat.VISIBILITY_PRIVATE)\n      .setPublicVersion(publicVersion)',
      '.setVisibility(NotificationCompat.VISIBILITY_SECRET)',
    );
  expect(
    benachrichtigungPruefen(
      ungepatcht,
      optionen.replace(/,\s*\/\/ The recording service[\s\S]*?(?=\n\) : Record)/, ''),
    ),
  ).toEqual([
    ...TEXTFELDER.map((f) => `RecordingOptions ohne ${f}`),
    'Titel nicht von der App',
    'Text nicht von der App',
    'Beenden nicht von der App',
    'Kanalname nicht von der App',
    'Sperrbildschirm ohne öffentliche Fassung',
  ]);
  // a public version that shows the recording's title is no public version
  expect(
    benachrichtigungPruefen(
      dienst.replace('texts?.notificationPublicTitle ?:', 'texts?.notificationTitle ?:'),
      optionen,
    ),
  ).toEqual(['öffentliche Fassung nicht der Text der App ohne Titel']);
});

test('the device binding passes the texts under exactly the option names the patched library reads', () => {
  const geraet = readFileSync(GERAET, 'utf8');
  const gesetzt = [...geraet.matchAll(/\b(notification\w+): o\.benachrichtigung\?\./g)].map(
    (m) => m[1],
  );
  expect(gesetzt.sort()).toEqual([...TEXTFELDER].sort());
});
