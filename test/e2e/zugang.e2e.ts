// What a screen reader meets: the page's language, headings and one main landmark, sheets that
// open in the sheet, selected states, and live regions that speak a state once.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import * as a from './ablauf';
import { buehnen, type Sprachcode } from './buehne';

const buehne = buehnen();

for (const sprache of ['de-DE', 'en-US'] as Sprachcode[]) {
  void test(
    `headings, sheets, selected states and live regions (${sprache})`,
    { timeout: 120_000 },
    async () => {
      const b = await buehne({ sprache });
      const { seite, t } = b;
      await a.oeffnenUndAnmelden(b);
      await a.uhrAnhalten(b);

      // the page speaks the app's language, and its title names the screen
      assert.equal(await seite.evaluate(() => document.documentElement.lang), sprache.slice(0, 2));
      const ueberschrift = (ebene: number, name: string) =>
        seite.getByRole('heading', { level: ebene, name, exact: true });
      await ueberschrift(1, t('Aufnehmen')).waitFor();
      assert.equal(await seite.getByRole('main').count(), 1);

      await a.reiter(seite, t('Einstellungen')).click();
      await ueberschrift(1, t('Einstellungen')).waitFor();
      for (const abschnitt of [t('Konten'), t('Server'), t('Was das Telefon kann')]) {
        await ueberschrift(2, abschnitt).waitFor();
      }
      assert.equal(await seite.getByRole('main').count(), 1);
      assert.match(await seite.title(), new RegExp(t('Einstellungen')));
      // the active account is marked as chosen, not by its check mark alone
      const konto = seite.getByRole('button', { name: /^Anna Muster, / });
      assert.equal(await konto.getAttribute('aria-current'), 'true');

      // a sheet opens with the focus in it: Enter does not close it through the backdrop
      await a.reiter(seite, t('Aufnehmen')).click();
      await a.knopf(seite, t('Aufnahme starten')).first().click();
      const blatt = seite.getByRole('dialog');
      await blatt.getByRole('checkbox').waitFor();
      const imBlatt = await seite.evaluate(() => {
        const aktiv = document.activeElement;
        const dialog = document.querySelector('[role="dialog"]');
        return !!aktiv && !!dialog && dialog.contains(aktiv) && aktiv.getAttribute('aria-label');
      });
      assert.notEqual(imBlatt, false, 'der Fokus steht nicht im Blatt');
      assert.notEqual(imBlatt, t('Schließen'), 'der Fokus steht auf dem Hintergrund');
      await seite.keyboard.press('Enter');
      await a.zeitLassen(b, 500);
      assert.ok(await blatt.getByRole('checkbox').isVisible(), 'Enter hat das Blatt geschlossen');
      await blatt.getByRole('checkbox').click();
      await a.knopf(seite, t('Aufnahme starten')).last().click();
      await a.knopf(seite, t('Aufnahme beenden')).waitFor();

      // a pause is announced once as it begins; the line on the screen counts on
      const angesagt = seite.locator('[aria-live="polite"]');
      await a.knopf(seite, t('Pause')).click();
      await a.zeitLassen(b, 3_000);
      await seite
        .getByText(t('Pausiert seit {dauer}', { dauer: '00:03' }), { exact: true })
        .waitFor();
      const gesagt = await angesagt.allTextContents();
      assert.ok(
        gesagt.includes(t('Pausiert seit {dauer}', { dauer: '00:00' })),
        gesagt.join(' | '),
      );
      assert.ok(!gesagt.some((g) => g.includes('00:03')), gesagt.join(' | '));
      await a.knopf(seite, t('Weiter aufnehmen')).click();
      await a.knopf(seite, t('Aufnahme beenden')).click();
      a.sauber(b);
    },
  );
}
