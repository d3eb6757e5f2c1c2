// First start: sign-in with a device code confirmed in a second tab, in German and in English.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { anmelden, knopf, reiter, sauber } from './ablauf';
import { buehnen, type Sprachcode } from './buehne';

const buehne = buehnen();

// Literal texts, so that the English run shows the English table really reached the page.
const TEXTE: Record<
  Sprachcode,
  { holen: string; reiter: string[]; alles: string; wechseln: string }
> = {
  'de-DE': {
    holen: 'Code holen',
    reiter: ['Aufnehmen', 'Aufnahmen', 'Einstellungen'],
    alles: 'Alles übertragen',
    wechseln: 'Konto wechseln',
  },
  'en-US': {
    holen: 'Get code',
    reiter: ['Record', 'Recordings', 'Settings'],
    alles: 'Everything uploaded',
    wechseln: 'Switch account',
  },
};

for (const sprache of ['de-DE', 'en-US'] as Sprachcode[]) {
  void test(
    `first start signs in through the confirmation page and shows the tabs (${sprache})`,
    { timeout: 90_000 },
    async () => {
      const b = await buehne({ sprache });
      const { seite, srv, t } = b;
      const texte = TEXTE[sprache];
      await seite.goto(b.web.adresse);

      // no account yet: the sign-in screen straight away, without the tabs and without "Abbrechen"
      await knopf(seite, texte.holen).waitFor();
      assert.equal(await seite.getByRole('tab').count(), 0);
      assert.equal(await knopf(seite, t('Abbrechen')).count(), 0);
      await anmelden(b, true);

      const titel = await seite.getByRole('tab').allInnerTexts();
      assert.deepEqual(
        titel.map((r) => r.trim()),
        texte.reiter,
      );
      await seite.getByText(texte.alles, { exact: true }).last().waitFor();
      assert.equal(new URL(seite.url()).pathname, '/');
      const token = srv.protokoll().filter((p) => p.art === 'token');
      assert.ok(token.length >= 1);

      // the account header opens the switch sheet with the signed-in account
      await knopf(
        seite,
        t('Konto wechseln, aktiv: {konto}', { konto: 'Anna Muster, Muster GmbH' }),
      ).click();
      await seite.getByText(texte.wechseln, { exact: true }).waitFor();
      await b.bild('konto-wechseln');
      await knopf(seite, t('Schließen')).last().click();
      await seite.getByText(texte.wechseln, { exact: true }).waitFor({ state: 'hidden' });

      await reiter(seite, texte.reiter[2]!).click();
      await seite.waitForTimeout(300);
      await b.bild('einstellungen');

      // the account survives a restart of the app
      await seite.reload();
      await reiter(seite, texte.reiter[0]!).waitFor();
      assert.equal(await knopf(seite, texte.holen).count(), 0);

      // signing out the last account: asked first, then the sign-in screen replaces the tabs
      await reiter(seite, texte.reiter[2]!).click();
      await knopf(seite, t('{name} abmelden', { name: 'Anna Muster' })).click();
      await seite.getByText(t('{name} abmelden?', { name: 'Anna Muster' })).waitFor();
      await b.bild('einstellungen-abmelden');
      await knopf(seite, t('Abmelden')).click();
      await knopf(seite, texte.holen).waitFor();
      assert.equal(await seite.getByRole('tab').count(), 0);
      assert.equal(new URL(seite.url()).pathname, '/anmelden');
      sauber(b);
    },
  );
}

void test(
  'a declined code brings the sign-in screen back to its start with the reason',
  { timeout: 60_000 },
  async () => {
    const b = await buehne({ sprache: 'de-DE' });
    const { seite, t } = b;
    await seite.goto(b.web.adresse);
    await knopf(seite, t('Code holen')).click();
    const [tab] = await Promise.all([
      b.browser.kontext.waitForEvent('page'),
      knopf(seite, t('Bestätigungsseite öffnen')).click(),
    ]);
    await tab.getByRole('button', { name: 'Ablehnen' }).click();
    // closing the tab while its form is still being sent can hang the browser's close
    await tab.getByText('Die Anmeldung wurde abgelehnt.').waitFor();
    await tab.close();
    await knopf(seite, t('Code holen')).waitFor({ timeout: 15_000 });
    await seite.getByText(t('Die Anmeldung wurde abgelehnt.')).waitFor();
    await b.bild('anmelden-abgelehnt');
    assert.equal(await seite.getByRole('tab').count(), 0);
    sauber(b);
  },
);
