// A page reload in the middle of a recording: the browser's way of killing the app.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  aufnahmeStarten,
  bisServer,
  bisSichtbar,
  dateienImBrowser,
  knopf,
  oeffnenUndAnmelden,
  sauber,
  uhrAnhalten,
  zeitLassen,
} from './ablauf';
import { buehnen, type Sprachcode } from './buehne';
import { m4aLesen } from './ton';

const buehne = buehnen();

const RAHMEN_MS = (1024 / 48000) * 1000;

for (const sprache of ['de-DE', 'en-US'] as Sprachcode[]) {
  void test(
    `after a reload mid-recording the entry is repaired and its pieces go out (${sprache})`,
    { timeout: 120_000 },
    async () => {
      const b = await buehne({ sprache });
      const { seite, srv, t } = b;
      await oeffnenUndAnmelden(b);

      await aufnahmeStarten(b, { titel: 'Abgebrochen' });
      await uhrAnhalten(b);
      // piece 0 is handed over at 30 s; piece 1 is still being written when the page goes
      await zeitLassen(b, 40_000);
      await bisSichtbar(b, t('Übertragung läuft mit'));
      assert.deepEqual([...srv.aufnahmen()[0]!.stuecke.keys()], [0]);

      await seite.reload();
      await seite.clock.resume();
      // the account survived; the queue repaired the entry and the rescue took piece 1 back
      await knopf(seite, t('Aufnahme starten')).first().waitFor();
      // the line may say "Alles übertragen" before the queue is open, so wait for the server first
      await bisServer(b, () => srv.aufnahmen()[0]!.abschluesse.length > 0);
      await bisSichtbar(b, t('Alles übertragen'));
      // told once what happened while the app was gone
      const hinweis = t(
        'Die Aufnahme „{titel}“ wurde unterbrochen, als die App endete. Das bis dahin Aufgenommene ({n}) ist behalten und wird übertragen.',
        { titel: 'Abgebrochen', n: t('1 Stück') },
      );
      await seite.getByText(hinweis, { exact: true }).waitFor();
      await b.bild('aufnehmen-nach-neustart');
      await knopf(seite, t('Hinweis schließen')).click();
      await seite.getByText(hinweis, { exact: true }).waitFor({ state: 'hidden' });

      const aufnahmen = srv.aufnahmen();
      assert.equal(aufnahmen.length, 1);
      const [a] = aufnahmen;
      assert.deepEqual([...a!.stuecke.keys()].sort(), [0, 1]);
      const zweites = m4aLesen(a!.stuecke.get(1)!).proben.length * RAHMEN_MS;
      assert.ok(zweites > 8_000 && zweites <= 10_500, `Stück 1: ${zweites} ms`);
      assert.equal(a!.abschluesse.length, 1);
      assert.equal(a!.abschluesse[0]!.chunks.mic, 2);
      // uploaded and finished: nothing of the recording is left on the device
      assert.deepEqual(await dateienImBrowser(b), [
        'file:///Documents/sondalix/konten.json',
        'file:///Documents/sondalix/puffer-pruefung.json',
        'file:///Documents/sondalix/warteschlange.json',
      ]);
      sauber(b);
    },
  );
}
