// A refused sign-in and its way back, a recording deleted in the portal, and the live regions
// that tell a screen reader what changed.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import * as a from './ablauf';
import { buehnen, type Buehne, type Sprachcode } from './buehne';

const buehne = buehnen();

/** The bearer token the app sent last; the test refuses it as an expired sign-in would be. */
function letzterToken(b: Buehne): string {
  const mit = b.srv.protokoll().filter((e) => typeof e.kopf.authorization === 'string');
  const kopf = mit[mit.length - 1]?.kopf.authorization as string | undefined;
  assert.ok(kopf, 'keine Anfrage mit Token');
  return kopf.replace(/^Bearer /, '');
}

/** A region that a screen reader announces politely and that shows this text now. */
function angesagt(b: Buehne, text: string) {
  return b.seite.locator('[aria-live="polite"]').filter({ hasText: text }).first();
}

/** Signs in, sets up the server's trouble, records five seconds and stops. */
async function kurzeAufnahme(b: Buehne, titel: string, vorher: () => void): Promise<void> {
  await a.oeffnenUndAnmelden(b);
  await a.uhrAnhalten(b);
  vorher();
  await a.aufnahmeStarten(b, { titel });
  // the state line of a running recording is announced
  await angesagt(b, b.t('Aufnahme läuft')).waitFor();
  await a.zeitLassen(b, 5_000);
  await a.knopf(b.seite, b.t('Aufnahme beenden')).click();
}

for (const sprache of ['de-DE', 'en-US'] as Sprachcode[]) {
  void test(
    `an expired sign-in leads back to the sign-in, and the waiting recording goes out after it (${sprache})`,
    { timeout: 120_000 },
    async () => {
      const b = await buehne({ sprache });
      const { seite, srv, t } = b;
      await kurzeAufnahme(b, 'Abgelaufen', () => srv.tokenSperren(letzterToken(b)));
      const abgelaufen = t('Anmeldung abgelaufen. Aufnahmen bleiben auf dem Gerät.');
      await a.bisSichtbar(b, abgelaufen);
      await angesagt(b, abgelaufen).waitFor();
      // the header marks the account
      await seite.getByText(t('Anmeldung abgelaufen'), { exact: true }).first().waitFor();
      await b.bild('anmeldung-abgelaufen');
      assert.equal(srv.aufnahmen().length, 0);

      // in the picker the row says so too
      await seite
        .getByRole('button', {
          name: new RegExp(`^${t('Konto wechseln, aktiv: {konto}', { konto: '' })}`),
        })
        .click();
      await seite.getByText(new RegExp(`^${t('Anmeldung abgelaufen')}, `)).waitFor();
      await b.bild('konto-abgelaufen');
      await a.knopf(seite, t('Schließen')).last().click();

      await a.knopf(seite, abgelaufen).click();
      // the device code is polled on the page's timers
      await seite.clock.resume();
      await a.anmelden(b);
      await a.uhrAnhalten(b);
      // the same user again: the token is replaced in place, one account, and the recording goes up
      await a.bisServer(b, () => srv.aufnahmen()[0]?.abschluesse.length === 1);
      await a.bisSichtbar(b, t('Alles übertragen'));
      await angesagt(b, t('Alles übertragen')).waitFor();
      assert.equal(await seite.getByText(t('Anmeldung abgelaufen'), { exact: true }).count(), 0);
      await a.reiter(seite, t('Einstellungen')).click();
      // one sign-out control: the account was replaced, not added
      await a.knopf(seite, t('{name} abmelden', { name: 'Anna Muster' })).waitFor();
      assert.equal(await seite.getByRole('button', { name: / abmelden$|^Sign out / }).count(), 1);
      a.sauber(b);
    },
  );

  void test(
    `a waiting recording deleted in the portal is removed and told in the recordings tab until closed, across reloads (${sprache})`,
    { timeout: 120_000 },
    async () => {
      const b = await buehne({ sprache });
      const { seite, srv, t } = b;
      await kurzeAufnahme(b, 'Gelöscht', () =>
        srv.stoerung({ art: 'stueck', status: 503, anzahl: 1000 }),
      );
      await a.bisServer(b, () => srv.aufnahmen().length === 1);
      srv.loeschen(srv.aufnahmen()[0]!.id);
      srv.stoerungenLoeschen();

      await a.reiter(seite, t('Aufnahmen')).click();
      const hinweis = t('„{titel}“ wurde im Portal gelöscht und vom Gerät entfernt.', {
        titel: 'Gelöscht',
      });
      await a.bisSichtbar(b, hinweis);
      await b.bild('aufnahmen-im-portal-geloescht');
      assert.equal(
        await seite
          .getByText(t('Auf dem Gerät, {offen} von {n} Stücken offen', { offen: 1, n: 1 }))
          .count(),
        0,
      );
      // a reload (the browser's restart of the app) brings it back while it is open
      await seite.reload();
      await seite.clock.resume();
      // the card (the announcement of it stands before it)
      await seite.getByText(hinweis, { exact: true }).last().waitFor();
      await a.knopf(seite, t('Hinweis schließen')).click();
      await seite.getByText(hinweis, { exact: true }).waitFor({ state: 'hidden' });
      // closed, it stays closed: the queue file no longer names it, and a reload shows none
      const schlange = async () =>
        JSON.parse((await a.dateiImBrowser(b, 'file:///Documents/sondalix/warteschlange.json'))!);
      for (let i = 0; (await schlange()).imPortalGeloescht !== undefined; i++) {
        assert.ok(i < 100, 'Schließen des Hinweises nicht gesichert');
        await seite.waitForTimeout(50);
      }
      await seite.reload();
      await a.reiter(seite, t('Aufnahmen')).waitFor();
      await seite.waitForTimeout(1_000);
      assert.equal(await seite.getByText(hinweis, { exact: true }).count(), 0);
      a.sauber(b);
    },
  );
}
