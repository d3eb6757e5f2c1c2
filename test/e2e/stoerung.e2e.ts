// The server goes away during a recording and comes back.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  aufnahmeStarten,
  bisServer,
  bisSichtbar,
  knopf,
  oeffnenUndAnmelden,
  sauber,
  uhrAnhalten,
  zeitLassen,
} from './ablauf';
import { buehnen, type Sprachcode } from './buehne';

const buehne = buehnen();

for (const sprache of ['de-DE', 'en-US'] as Sprachcode[]) {
  void test(
    `a recording goes on while the server is down and is uploaded once it is back (${sprache})`,
    { timeout: 120_000 },
    async () => {
      const b = await buehne({ sprache });
      const { seite, srv, web, t } = b;
      await oeffnenUndAnmelden(b);

      // The outage begins after sign-in and before the recording starts, so no piece can reach the
      // server ahead of it.
      web.serverErreichbar(false);
      await aufnahmeStarten(b);
      await uhrAnhalten(b);
      await bisSichtbar(b, t('Server nicht erreichbar, nächster Versuch gleich'), 10_000);
      await b.bild('aufnehmen-server-weg');
      await zeitLassen(b, 40_000);
      // the recording went on and its first piece waits on the device
      await seite
        .getByLabel(t('Laufzeit'))
        .filter({ hasText: /^00:4[01]$/ })
        .waitFor();
      await seite
        .getByText(t('{n} in der Übertragung', { n: t('1 Stück') }))
        .last()
        .waitFor();
      // Nothing may have arrived during the outage, not even an empty recording entry.
      assert.equal(srv.aufnahmen().length, 0);

      web.serverErreichbar(true);
      // These 5 s bring the recording to 40 + 5 = 45 s, the length checked below with less than 1
      // s of tolerance either way.
      await zeitLassen(b, 5_000);
      await knopf(seite, t('Aufnahme beenden')).click();
      // the retry waits on its back-off timer, which the page clock moves on
      await bisSichtbar(b, t('Alles übertragen'));

      const aufnahmen = srv.aufnahmen();
      assert.equal(aufnahmen.length, 1);
      const [a] = aufnahmen;
      // The default sort compares keys as text, which is enough for 0 and 1 but would put 10
      // before 2.
      assert.deepEqual([...a!.stuecke.keys()].sort(), [0, 1]);
      assert.equal(a!.abschluesse.length, 1);
      // The closing message must count the same two pieces that arrived, 0 and 1.
      assert.equal(a!.abschluesse[0]!.chunks.mic, 2);
      assert.ok(Math.abs(a!.abschluesse[0]!.durationMs - 45_000) < 1_000);
      sauber(b);
    },
  );
}

void test(
  'offline: the status line says so, the recording goes on, and going online sends it',
  { timeout: 120_000 },
  async () => {
    const b = await buehne({ sprache: 'de-DE' });
    const { seite, srv, t } = b;
    await oeffnenUndAnmelden(b);

    // This cuts the network of the whole browser context, so the page itself learns that it is
    // offline, unlike a server that merely stops answering.
    await b.browser.kontext.setOffline(true);
    await seite.getByText(t('Offline, Aufnahme geht trotzdem')).last().waitFor();
    await aufnahmeStarten(b);
    await uhrAnhalten(b);
    await zeitLassen(b, 35_000);
    await seite
      .getByText(t('Offline, {n} warten auf dem Gerät', { n: t('1 Stück') }))
      .last()
      .waitFor();
    await b.bild('aufnehmen-offline');
    await knopf(seite, t('Aufnahme beenden')).click();
    await zeitLassen(b, 1_000);
    // Ending the recording while offline must leave the server without any entry; only the
    // reconnect below may send it.
    assert.equal(srv.aufnahmen().length, 0);

    await b.browser.kontext.setOffline(false);
    // Until the recording arrives the list is empty and the optional chain gives undefined, so the
    // condition stays false instead of throwing.
    await bisServer(b, () => srv.aufnahmen()[0]?.abschluesse.length === 1);
    await bisSichtbar(b, t('Alles übertragen'));
    assert.deepEqual([...srv.aufnahmen()[0]!.stuecke.keys()].sort(), [0, 1]);
    sauber(b);
  },
);
