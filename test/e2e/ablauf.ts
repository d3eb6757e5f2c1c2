// Steps a person takes in the app, shared by the end-to-end files.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { barrierefrei, type Buehne } from './buehne';

/** Lets `ms` of page time pass in steps of the recorder's tick, so that every tick runs. */
export async function zeitLassen(b: Buehne, ms: number, schrittMs = 500): Promise<void> {
  for (let rest = ms; rest > 0; rest -= schrittMs) {
    await b.seite.clock.runFor(Math.min(schrittMs, rest));
  }
}

/** Stops the page's clock: from now on only `zeitLassen` moves it. */
export async function uhrAnhalten(b: Buehne): Promise<void> {
  const jetzt = await b.seite.evaluate(() => Date.now());
  // a margin for a busy machine: the clock cannot be stopped at a time already past
  await b.seite.clock.pauseAt(jetzt + 250);
}

/** Moves the stopped clock on until the text shows (uploads and retries wait on timers). */
export async function bisSichtbar(b: Buehne, text: string, hoechstensMs = 120_000): Promise<void> {
  await bisDa(b, b.seite.getByText(text, { exact: true }).first(), `"${text}"`, hoechstensMs);
}

/** The same for a text that stands inside a longer one. */
export async function bisTextDa(b: Buehne, text: string, hoechstensMs = 120_000): Promise<void> {
  await bisDa(b, b.seite.getByText(text).first(), `"${text}"`, hoechstensMs);
}

async function bisDa(b: Buehne, ziel: Locator, name: string, hoechstensMs: number): Promise<void> {
  for (let vergangen = 0; ; vergangen += 500) {
    if (await ziel.isVisible()) return;
    assert.ok(
      vergangen < hoechstensMs,
      `${name} nicht erschienen nach ${hoechstensMs} ms Seitenzeit`,
    );
    await b.seite.clock.runFor(500);
    // real time for the page's storage and network work between the ticks
    await b.seite.waitForTimeout(20);
  }
}

/** Moves the clock on until the development server's state passes the check. */
export async function bisServer(
  b: Buehne,
  pruefung: () => boolean,
  hoechstensMs = 120_000,
): Promise<void> {
  for (let vergangen = 0; !pruefung(); vergangen += 500) {
    assert.ok(
      vergangen < hoechstensMs,
      `Server nach ${hoechstensMs} ms Seitenzeit nicht im erwarteten Stand`,
    );
    await b.seite.clock.runFor(500);
    await b.seite.waitForTimeout(20);
  }
}

export function knopf(seite: Page, name: string) {
  return seite.getByRole('button', { name, exact: true });
}

/** Whether a button's label is cut at the end because it does not fit. */
export function beschriftungAbgeschnitten(seite: Page, name: string): Promise<boolean> {
  return knopf(seite, name)
    .getByText(name, { exact: true })
    .evaluate((e) => e.scrollWidth > e.clientWidth);
}

export function reiter(seite: Page, name: string) {
  return seite.getByRole('tab', { name, exact: true });
}

/**
 * First start: the sign-in screen, a device code, the code confirmed on the server's page in a
 * second tab; ends on the record tab. `bilder` saves the sign-in screens.
 */
export async function anmelden(b: Buehne, bilder = false): Promise<void> {
  const { seite, t } = b;
  await knopf(seite, t('Code holen')).waitFor();
  assert.match(new URL(seite.url()).pathname, /^\/anmelden$/);
  if (bilder) await b.bild('anmelden');
  await knopf(seite, t('Code holen')).click();
  await knopf(seite, t('Bestätigungsseite öffnen')).waitFor();
  const code = await seite
    .getByLabel(t('Code {code}', { code: '' }))
    .first()
    .textContent();
  if (bilder) await b.bild('anmelden-code');

  const [tab] = await Promise.all([
    b.browser.kontext.waitForEvent('page'),
    knopf(seite, t('Bestätigungsseite öffnen')).click(),
  ]);
  await tab.waitForLoadState();
  assert.equal(new URL(tab.url()).searchParams.get('user_code'), code?.trim());
  if (bilder) await barrierefrei(tab, 'Bestätigungsseite');
  await tab.getByRole('button', { name: 'Bestätigen' }).click();
  await tab.getByText('Das Gerät ist angemeldet').waitFor();
  await tab.close();

  // the poll at the server's interval (1 s here) collects the token; then the tabs appear
  await reiter(seite, t('Aufnahmen')).waitFor({ timeout: 15_000 });
  await knopf(seite, t('Aufnahme starten')).first().waitFor();
}

/** Opens the app under the page's own clock and signs in; ends on the record tab. */
export async function oeffnenUndAnmelden(b: Buehne, bilder = false): Promise<void> {
  await b.seite.clock.install();
  await b.seite.goto(b.web.adresse);
  await anmelden(b, bilder);
}

/** Opens the consent dialog, fills it in and starts; the record screen shows the recording. */
export async function aufnahmeStarten(
  b: Buehne,
  angaben: { titel?: string; teilnehmer?: string; personen?: string } = {},
  bild = false,
): Promise<void> {
  const { seite, t } = b;
  await knopf(seite, t('Aufnahme starten')).first().click();
  const zustimmung = seite.getByRole('checkbox');
  await zustimmung.waitFor();
  if (angaben.titel)
    await seite
      .getByPlaceholder(t('Titel (optional), zum Beispiel Termin Müller GmbH'))
      .fill(angaben.titel);
  if (angaben.teilnehmer)
    await seite
      .getByPlaceholder(t('Teilnehmer (optional), mit Komma getrennt'))
      .fill(angaben.teilnehmer);
  if (angaben.personen)
    await seite
      .getByPlaceholder(t('Personen im Raum (optional), hilft beim Trennen der Stimmen'))
      .fill(angaben.personen);
  await zustimmung.click();
  if (bild) await b.bild('aufnehmen-zustimmung');
  await knopf(seite, t('Aufnahme starten')).last().click();
  await knopf(seite, t('Aufnahme beenden')).waitFor();
}

/** Every file the app keeps in the browser (the IndexedDB of the web file port), sorted. */
export function dateienImBrowser(b: Buehne): Promise<string[]> {
  return b.seite.evaluate(
    () =>
      new Promise<string[]>((gut, schlecht) => {
        const offen = indexedDB.open('sondalix-dateien');
        offen.onerror = () => schlecht(offen.error);
        offen.onsuccess = () => {
          const alle = offen.result.transaction('eintraege').objectStore('eintraege').getAll();
          alle.onerror = () => schlecht(alle.error);
          alle.onsuccess = () =>
            gut(
              (alle.result as { uri: string; ordner: boolean }[])
                .filter((s) => !s.ordner)
                .map((s) => s.uri)
                .sort(),
            );
        };
      }),
  );
}

/** The text of one file the app keeps in the browser, or undefined when there is none. */
export function dateiImBrowser(b: Buehne, uri: string): Promise<string | undefined> {
  return b.seite.evaluate(
    (uri) =>
      new Promise<string | undefined>((gut, schlecht) => {
        const offen = indexedDB.open('sondalix-dateien');
        offen.onerror = () => schlecht(offen.error);
        offen.onsuccess = () => {
          const satz = offen.result.transaction('eintraege').objectStore('eintraege').get(uri);
          satz.onerror = () => schlecht(satz.error);
          satz.onsuccess = () => {
            const inhalt = (satz.result as { inhalt?: string | Uint8Array } | undefined)?.inhalt;
            gut(typeof inhalt === 'string' || !inhalt ? inhalt : new TextDecoder().decode(inhalt));
          };
        };
      }),
    uri,
  );
}

/** Asserts that the page kept to 127.0.0.1 and logged no error. */
export function sauber(b: Buehne): void {
  assert.deepEqual(b.draussen, [], 'Anfragen nach draußen');
  assert.deepEqual(b.fehler, [], 'Fehler der Seite');
}
