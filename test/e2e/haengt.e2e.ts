// A recording the server refuses to create gets stuck; the recordings tab offers retry and discard.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import {
  anmelden,
  aufnahmeStarten,
  bisServer,
  bisSichtbar,
  dateienImBrowser,
  knopf,
  reiter,
  sauber,
  uhrAnhalten,
  zeitLassen,
} from './ablauf';
import { buehneAufbauen, type Buehne, type Sprachcode } from './buehne';

let b: Buehne | undefined;
afterEach(async () => {
  await b?.schliessen();
  b = undefined;
});

for (const sprache of ['de-DE', 'en-US'] as Sprachcode[]) {
  void test(
    `a stuck recording is discarded on request, another one sent again by "Erneut" (${sprache})`,
    { timeout: 120_000 },
    async () => {
      const buehne = await buehneAufbauen({ sprache });
      b = buehne;
      const { seite, srv, t } = buehne;
      await seite.clock.install();
      await seite.goto(b.web.adresse);
      await anmelden(b);
      await uhrAnhalten(b);

      const festfahren = async (titel: string) => {
        srv.stoerung({ art: 'anlegen', status: 403 });
        await reiter(seite, t('Aufnehmen')).click();
        await aufnahmeStarten(buehne, { titel });
        await zeitLassen(buehne, 5_000);
        await knopf(seite, t('Aufnahme beenden')).click();
        await bisSichtbar(buehne, t('Eine Aufnahme braucht Hilfe, siehe Aufnahmen'));
        await reiter(seite, t('Aufnahmen')).click();
        await seite.getByText('Anlegen abgelehnt (403)').waitFor();
      };

      await festfahren('Wegwerfen');
      await b.bild('aufnahmen-haengt');
      await knopf(seite, t('Verwerfen')).click();
      await seite.getByText(t('Aufnahme verwerfen?'), { exact: true }).waitFor();
      await b.bild('aufnahmen-verwerfen');
      await knopf(seite, t('Behalten')).click();
      await seite.getByText(t('Aufnahme verwerfen?'), { exact: true }).waitFor({ state: 'hidden' });
      await knopf(seite, t('Verwerfen')).click();
      await knopf(seite, t('Endgültig verwerfen')).click();
      await seite.getByText('Anlegen abgelehnt (403)').waitFor({ state: 'hidden' });
      assert.equal(srv.aufnahmen().length, 0);
      // nothing of it is left on the device for the next start to take back
      assert.deepEqual(await dateienImBrowser(b), [
        'file:///Documents/sondalix/konten.json',
        'file:///Documents/sondalix/warteschlange.json',
      ]);

      await festfahren('Nochmal');
      await knopf(seite, t('Erneut')).click();
      await bisServer(b, () => srv.aufnahmen()[0]?.abschluesse.length === 1);
      await seite.getByText('Anlegen abgelehnt (403)').waitFor({ state: 'hidden' });
      const [a, ...mehr] = srv.aufnahmen();
      assert.equal(mehr.length, 0);
      assert.equal(a!.title, 'Nochmal');
      assert.deepEqual([...a!.stuecke.keys()], [0]);
      sauber(b);
    },
  );
}
