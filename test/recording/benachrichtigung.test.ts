// The recording library's notification is all the user sees of a recording with the screen off:
// its texts come from the app in the app's language, with the recording's title, and pass the
// microphone port into every piece's recorder options (read by the patched recording service).
import type { Startdaten } from '@/recording/aufnahmekontext';
import { spracheSetzen } from '@/texts';

import { aufbauen, type Buehne } from './buehne';

let b: Buehne;
afterEach(async () => {
  spracheSetzen('de');
  await b.ende();
});

const start: Startdaten = {
  title: 'Wochenrunde',
  teilnehmer: [],
  personen: 2,
  consentConfirmed: true,
};

test.each([
  [
    'de',
    {
      titel: 'Sondalix nimmt auf: Wochenrunde',
      text: 'Zum Öffnen tippen',
      beenden: 'Beenden',
      kanal: 'Laufende Aufnahme',
      sperrbildschirm: 'Aufnahme läuft',
    },
  ],
  [
    'en',
    {
      titel: 'Sondalix is recording: Wochenrunde',
      text: 'Tap to open',
      beenden: 'Stop',
      kanal: 'Current recording',
      sperrbildschirm: 'Recording',
    },
  ],
])(
  'in %s the texts reach every piece’s recorder, the lock screen’s without the title',
  async (sprache, texte) => {
    spracheSetzen(sprache);
    b = await aufbauen();
    b.anmelden('k1');
    await b.s.verbinden();
    expect(await b.s.starten(start)).toBe(true);
    // past a piece switch: the next recorder carries them too
    await b.vergehen(31_000);
    expect(b.mikro.instanzen.length).toBeGreaterThanOrEqual(2);
    for (const r of b.mikro.instanzen) expect(r.optionen.benachrichtigung).toEqual(texte);
    expect(texte.sperrbildschirm).not.toContain('Wochenrunde');
  },
);
