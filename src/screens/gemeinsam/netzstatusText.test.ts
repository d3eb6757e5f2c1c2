/*
 * Runs a table of queue states through the rules of the status line and compares icon and text in
 * German and English. A row names only the fields that matter to it; the rest falls back to an
 * online, idle queue with nothing open. Several rows let two rules hold at once, so the table pins
 * the order of the rules as well as their texts.
 */
import type { Lage } from '@/upload/uebertragung';
import { spracheSetzen } from '@/texts';

import { netzstatusText, type Statusbild } from './netzstatusText';

// The test body ends in English, so without this the next row would compare its German text
// against an English one.
afterEach(() => spracheSetzen('de'));

/**
 * In order: test name, the input that differs from the defaults, icon, German text, English text.
 */
type Fall = [
  string,
  {
    lage?: Lage;
    offen?: number;
    ohne?: number;
    online?: boolean;
    laeuft?: boolean;
    bereit?: boolean;
  },
  Statusbild,
  string,
  string,
];

/**
 * The overlaps inside a row are what guard the rule order: `offen: 4` with `wartet` has to meet
 * the upload rule before the waiting one, and `ohne: 2` with `wartet` the waiting rule before the
 * one for entries without sign-in.
 */
const faelle: Fall[] = [
  [
    'expired sign-in wins over offline and open pieces',
    { lage: 'abgemeldet', offen: 3, online: false },
    'anmeldung',
    'Anmeldung abgelaufen. Aufnahmen bleiben auf dem Gerät.',
    'Sign-in expired. Recordings stay on the device.',
  ],
  [
    'a stuck queue is reported offline too',
    { lage: 'haengt', online: false },
    'warnung',
    'Eine Aufnahme braucht Hilfe, siehe Aufnahmen',
    'A recording needs attention, see Recordings',
  ],
  [
    'offline with one open piece',
    { offen: 1, online: false },
    'offline',
    'Offline, 1 Stück warten auf dem Gerät',
    'Offline, 1 part waiting on the device',
  ],
  [
    'offline with two open pieces',
    { offen: 2, online: false, lage: 'wartet' },
    'offline',
    'Offline, 2 Stücke warten auf dem Gerät',
    'Offline, 2 parts waiting on the device',
  ],
  [
    'offline with nothing open, during a recording',
    { online: false, laeuft: true },
    'offline',
    'Offline, Aufnahme geht trotzdem',
    'Offline, recording still works',
  ],
  [
    'open pieces are uploading even while the queue waits for its retry',
    { offen: 4, lage: 'wartet' },
    'hoch',
    '4 Stücke in der Übertragung',
    '4 parts uploading',
  ],
  ['a pass with nothing open', { lage: 'arbeitet' }, 'hoch', 'Überträgt', 'Uploading'],
  [
    'waiting for the server with nothing open',
    { lage: 'wartet', ohne: 2 },
    'offline',
    'Server nicht erreichbar, nächster Versuch gleich',
    'Server not reachable, trying again shortly',
  ],
  [
    'one entry without sign-in',
    { ohne: 1, laeuft: true },
    'anmeldung',
    'Eine Aufnahme wartet, bis ihr Konto wieder angemeldet ist.',
    'One recording is waiting until its account is signed in again.',
  ],
  [
    'three entries without sign-in',
    { ohne: 3 },
    'anmeldung',
    '3 Aufnahmen warten, bis ihr Konto wieder angemeldet ist.',
    '3 recordings are waiting until their account is signed in again.',
  ],
  [
    'a recording running, all uploaded',
    { laeuft: true },
    'fertig',
    'Übertragung läuft mit',
    'Upload runs alongside',
  ],
  ['an empty queue', { lage: 'leer' }, 'fertig', 'Alles übertragen', 'Everything uploaded'],
  // before the queue is open its overview is empty: that is no "all uploaded"
  ['the queue not open yet', { bereit: false }, 'laedt', 'Lädt', 'Loading'],
  [
    'the queue not open yet, offline',
    { bereit: false, online: false },
    'offline',
    'Offline, Aufnahme geht trotzdem',
    'Offline, recording still works',
  ],
];

test.each(faelle)('%s', (_, f, bild, deutsch, englisch) => {
  // `bereit` gets no fallback here: left out it stays undefined, and the function's own default of
  // true applies.
  const eingabe = {
    uebersicht: { lage: f.lage ?? 'leer', offeneStuecke: f.offen ?? 0, ohneAnmeldung: f.ohne ?? 0 },
    online: f.online ?? true,
    laeuft: f.laeuft ?? false,
    bereit: f.bereit,
  };
  expect(netzstatusText(eingabe)).toEqual({ bild, text: deutsch });
  // The same input is used again, which shows that the texts are looked up at each call.
  spracheSetzen('en');
  expect(netzstatusText(eingabe)).toEqual({ bild, text: englisch });
});
