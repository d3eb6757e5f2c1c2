// A recording the server refuses to create gets stuck; the recordings tab offers retry and discard.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  aufnahmeStarten,
  beschriftungAbgeschnitten,
  bisServer,
  bisSichtbar,
  dateienImBrowser,
  knopf,
  oeffnenUndAnmelden,
  reiter,
  sauber,
  uhrAnhalten,
  zeitLassen,
} from './ablauf';
import { buehnen, type Sprachcode } from './buehne';

const buehne = buehnen();

for (const sprache of ['de-DE', 'en-US'] as Sprachcode[]) {
  void test(
    `a stuck recording is discarded on request, another one sent again by "Erneut" (${sprache})`,
    { timeout: 120_000 },
    async () => {
      const b = await buehne({ sprache });
      const { seite, srv, t } = b;
      await oeffnenUndAnmelden(b);
      await uhrAnhalten(b);

      // Each call arms the 403 before recording starts, so the app's attempt to create the
      // recording on the server is refused. Five seconds on the held clock are recorded before the
      // stop. It returns on the recordings tab with the refusal visible, which is where both
      // halves of the test continue.
      const festfahren = async (titel: string) => {
        srv.stoerung({ art: 'anlegen', status: 403 });
        await reiter(seite, t('Aufnehmen')).click();
        await aufnahmeStarten(b, { titel });
        await zeitLassen(b, 5_000);
        await knopf(seite, t('Aufnahme beenden')).click();
        await bisSichtbar(b, t('Eine Aufnahme braucht Hilfe, siehe Aufnahmen'));
        await reiter(seite, t('Aufnahmen')).click();
        // Matched literally in both languages, unlike the labels around it, which go through t.
        await seite.getByText('Anlegen abgelehnt (403)').waitFor();
      };

      await festfahren('Wegwerfen');
      await b.bild('aufnahmen-haengt');
      // on a small phone, 360 wide, both buttons of the row still show their whole label
      const groesse = seite.viewportSize()!;
      // Only the width changes. The former size comes back after the loop, so the next picture is
      // taken at the usual one.
      await seite.setViewportSize({ width: 360, height: groesse.height });
      for (const name of [t('Erneut'), t('Verwerfen')]) {
        assert.equal(
          await beschriftungAbgeschnitten(seite, name),
          false,
          `"${name}" abgeschnitten`,
        );
      }
      await seite.setViewportSize(groesse);
      await knopf(seite, t('Verwerfen')).click();
      await seite.getByText(t('Aufnahme verwerfen?'), { exact: true }).waitFor();
      await b.bild('aufnahmen-verwerfen');
      // Keeping must leave the entry alone: the second click on discard below needs the row to be
      // there still.
      await knopf(seite, t('Behalten')).click();
      await seite.getByText(t('Aufnahme verwerfen?'), { exact: true }).waitFor({ state: 'hidden' });
      await knopf(seite, t('Verwerfen')).click();
      await knopf(seite, t('Endgültig verwerfen')).click();
      await seite.getByText('Anlegen abgelehnt (403)').waitFor({ state: 'hidden' });
      // Neither the refused attempt nor the discarding may leave a recording on the server.
      assert.equal(srv.aufnahmen().length, 0);
      // nothing of it is left on the device for the next start to take back
      assert.deepEqual(await dateienImBrowser(b), [
        'file:///Documents/sondalix/konten.json',
        'file:///Documents/sondalix/puffer-pruefung.json',
        'file:///Documents/sondalix/warteschlange.json',
      ]);

      await festfahren('Nochmal');
      await knopf(seite, t('Erneut')).click();
      // The list is empty until the retried creation succeeds, hence the optional access before
      // counting completions.
      await bisServer(b, () => srv.aufnahmen()[0]?.abschluesse.length === 1);
      await seite.getByText('Anlegen abgelehnt (403)').waitFor({ state: 'hidden' });
      const [a, ...mehr] = srv.aufnahmen();
      assert.equal(mehr.length, 0);
      assert.equal(a!.title, 'Nochmal');
      // Five seconds of sound make a single piece, number 0.
      assert.deepEqual([...a!.stuecke.keys()], [0]);
      sauber(b);
    },
  );
}
