// A recording of about 65 seconds with a pause, from the consent dialog to the server.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  aufnahmeStarten,
  bisSichtbar,
  dateienImBrowser,
  knopf,
  oeffnenUndAnmelden,
  sauber,
  uhrAnhalten,
  zeitLassen,
} from './ablauf';
import { buehnen, type Sprachcode } from './buehne';
import { erwartetesM4a, geschriebeneNutzlast, m4aLesen } from './ton';

/**
 * Called once at file level, because it registers the hook that closes the stage after each test.
 */
const buehne = buehnen();

/**
 * Length of one frame of 1024 samples at 48 kHz, about 21.33 ms; 65 s are therefore about 3047
 * frames.
 */
const RAHMEN_MS = (1024 / 48000) * 1000;

for (const sprache of ['de-DE', 'en-US'] as Sprachcode[]) {
  void test(
    `65 s with a pause arrive as three pieces and a finish with the gap (${sprache})`,
    { timeout: 120_000 },
    async () => {
      const b = await buehne({ sprache });
      const { seite, srv, t } = b;
      await oeffnenUndAnmelden(b, true);
      await b.bild('aufnehmen');

      await aufnahmeStarten(
        b,
        { titel: 'Projekt Nord', teilnehmer: 'Anna, Ben', personen: '3' },
        true,
      );
      // Stopped only once the recording runs. The little time that passed before is one reason why
      // the checks below allow a second either way.
      await uhrAnhalten(b);
      await zeitLassen(b, 20_000);
      await b.bild('aufnehmen-laeuft');

      await knopf(seite, t('Pause')).click();
      await zeitLassen(b, 10_000);
      await seite.getByText(t('Pausiert seit {dauer}', { dauer: '00:10' })).waitFor();
      await b.bild('aufnehmen-pause');
      await knopf(seite, t('Weiter aufnehmen')).click();
      // 20 s before the pause and 45 s after it make 65 s of sound; the 10 s between must not
      // count.
      await zeitLassen(b, 45_000);
      await seite
        .getByLabel(t('Laufzeit'))
        .filter({ hasText: /^01:0[456]$/ })
        .waitFor();

      await knopf(seite, t('Aufnahme beenden')).click();
      // The clock still stands, so the wait itself has to move it on for the upload's timers to
      // fire.
      await bisSichtbar(b, t('Alles übertragen'));
      await b.bild('aufnehmen-fertig');

      const [aufnahme, ...mehr] = srv.aufnahmen();
      assert.equal(mehr.length, 0);
      assert.ok(aufnahme);
      assert.equal(aufnahme.title, 'Projekt Nord');
      assert.deepEqual(aufnahme.participants, [{ name: 'Anna' }, { name: 'Ben' }]);
      assert.equal(aufnahme.expectedSpeakers, 3);
      assert.equal(aufnahme.status, 'queued');
      assert.deepEqual([...aufnahme.stuecke.keys()].sort(), [0, 1, 2]);

      // each piece is the M4A of the frames its recorder wrote: sample by sample, and byte for byte
      let frames = 0;
      for (const seq of [0, 1, 2]) {
        const datei = aufnahme.stuecke.get(seq)!;
        const { codec, rate, proben } = m4aLesen(datei);
        assert.equal(codec, 'mp4a.40.2');
        assert.equal(rate, 48000);
        // The expected payload depends only on this piece's frame count, not on the running total:
        // each piece is compared from the start of the written sound.
        const erwartet = geschriebeneNutzlast(proben.length);
        assert.ok(
          proben.every((p, i) => Buffer.from(p.data!).equals(erwartet[i]!)),
          `Stück ${seq}: Audio weicht ab`,
        );
        assert.ok(Buffer.from(datei).equals(Buffer.from(erwartetesM4a(proben.length))));
        frames += proben.length;
      }
      // The sum over the pieces shows that no sound was lost or doubled where one ends and the
      // next begins, beyond the second allowed.
      const aufgenommenMs = frames * RAHMEN_MS;
      assert.ok(Math.abs(aufgenommenMs - 65_000) < 1_000, `${aufgenommenMs} ms aufgenommen`);

      assert.equal(aufnahme.abschluesse.length, 1);
      const [abschluss] = aufnahme.abschluesse;
      assert.equal(abschluss!.chunks.mic, 3);
      assert.ok(
        Math.abs(abschluss!.durationMs - 65_000) < 1_000,
        `durationMs ${abschluss!.durationMs}`,
      );
      // Gaps with other reasons are let through; only the number of pauses is fixed. A finish
      // without a gap list counts as none and fails the next check.
      const pausen = (abschluss!.luecken ?? []).filter((l) => l.grund === 'Pause');
      assert.equal(pausen.length, 1, JSON.stringify(abschluss!.luecken));
      assert.equal(pausen[0]!.spur, 'mic');
      // The gap is placed where the sound broke off, after the first 20 s, and its length is kept
      // apart from `durationMs`, which stays near 65 s and not 75 s.
      assert.ok(Math.abs(pausen[0]!.beiMs - 20_000) < 1_000, `Pause bei ${pausen[0]!.beiMs} ms`);
      assert.ok(Math.abs(pausen[0]!.dauerMs - 10_000) < 1_000, `Pause ${pausen[0]!.dauerMs} ms`);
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
