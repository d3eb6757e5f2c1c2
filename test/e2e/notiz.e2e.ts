// From the finished recording to its note: the list, the note becoming ready, an unsure passage
// confirmed, a new summary with a template, and the recording continued as a further part.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { VORLAGEN } from '../../tools/server/notiz';
import {
  aufnahmeStarten,
  bisServer,
  bisSichtbar,
  bisTextDa,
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
    `the recording is listed, its note gets ready, is checked, summarized anew and continued (${sprache})`,
    { timeout: 150_000 },
    async () => {
      const b = await buehne({ sprache });
      const { seite, srv, t } = b;
      await oeffnenUndAnmelden(b);

      await aufnahmeStarten(b, { titel: 'Umzug Planung' });
      await uhrAnhalten(b);
      await zeitLassen(b, 35_000);
      await knopf(seite, t('Aufnahme beenden')).click();
      await bisServer(b, () => srv.aufnahmen()[0]?.abschluesse.length === 1);
      await bisSichtbar(b, t('Alles übertragen'));
      const id = srv.aufnahmen()[0]!.id;

      await reiter(seite, t('Aufnahmen')).click();
      const zeile = seite.getByRole('button').filter({ hasText: 'Umzug Planung' }).first();
      await zeile.waitFor();
      await b.bild('aufnahmen');

      await zeile.click();
      await seite.waitForURL((u) => u.pathname === `/aufnahme/${encodeURIComponent(id)}`);
      const inArbeit = t('{status}. Die Notiz erscheint hier, sobald sie fertig ist.', {
        status: '',
      });
      await seite.getByText(inArbeit.slice(2)).waitFor();
      await b.bild('notiz-in-arbeit');

      // the server finishes; the screen's own refresh (every 10 s) picks it up
      srv.fertigstellen(id);
      await bisSichtbar(b, t('Zusammenfassung'), 30_000);
      await b.bild('notiz');

      // the note's address works as a deep link: a fresh start on it shows the same note
      await seite.reload();
      await seite.clock.resume();
      await bisSichtbar(b, t('Zusammenfassung'), 30_000);
      await uhrAnhalten(b);
      const notiz = srv.aufnahme(id).notiz!;

      // an unsure passage: pick the offered alternative and confirm it
      const stelle = notiz.unsure[0]!;
      await seite.getByRole('button').filter({ hasText: stelle.heard }).last().click();
      await seite.getByText(t('Stelle prüfen'), { exact: true }).waitFor();
      await b.bild('stelle-pruefen');
      await knopf(seite, stelle.alternatives[0]!).click();
      await knopf(seite, t('Bestätigen')).click();
      await seite.getByText(t('Bestätigt, gehört war: {wort}', { wort: stelle.heard })).waitFor();
      assert.equal(srv.aufnahme(id).notiz!.unsure[0]!.resolvedValue, stelle.alternatives[0]);

      // a new summary with another template
      const vorlage = VORLAGEN[1]!;
      await knopf(seite, t('Neu zusammenfassen')).click();
      await seite.getByText(t('Wie ausführlich?'), { exact: true }).waitFor();
      await b.bild('vorlage-waehlen');
      await seite.getByRole('button').filter({ hasText: vorlage.name }).first().click();
      await seite.getByText(t('Wie ausführlich?'), { exact: true }).waitFor({ state: 'hidden' });
      assert.ok(srv.protokoll().some((p) => p.art === 'zusammenfassen'));
      // until the new summary is there, its card says that it is being written
      await seite
        .getByText(
          t('Die neue Zusammenfassung wird geschrieben. Bis dahin steht hier die bisherige.'),
        )
        .last()
        .waitFor();
      await b.bild('notiz-neu-zusammenfassen');
      srv.fertigstellen(id);
      // the screen refreshes an unfinished note every 10 s until the new summary is there
      await bisTextDa(b, 'Protokoll zu „Umzug Planung“', 30_000);
      await seite.getByText(t('Vorlage: {name}', { name: vorlage.name })).waitFor();
      assert.equal(srv.aufnahme(id).notiz!.vorlage, vorlage.id);

      // continued as a further part of the same server recording
      await knopf(seite, t('Weiter aufnehmen')).click();
      await seite.getByText(t('Fortsetzung: {titel}', { titel: 'Umzug Planung' })).waitFor();
      await b.bild('fortsetzen');
      await seite.getByRole('checkbox').click();
      await knopf(seite, t('Weiter aufnehmen')).last().click();
      await seite.waitForURL((u) => u.pathname === '/');
      await zeitLassen(b, 10_000);
      await knopf(seite, t('Aufnahme beenden')).click();
      await bisServer(b, () => srv.aufnahme(id).abschluesse.length === 2);
      const a = srv.aufnahme(id);
      assert.equal(srv.aufnahmen().length, 1);
      assert.deepEqual([...a.stuecke.keys()].sort(), [0, 1, 2]);
      assert.equal(a.abschluesse[1]!.chunks.mic, 3);

      sauber(b);
    },
  );
}
