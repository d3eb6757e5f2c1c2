// The stage of one end-to-end test: its own development server, the web build served against it
// on one origin, and a fresh headless Chromium in the given language.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { ConsoleMessage, Page } from 'playwright-core';

import { spracheSetzen, tr, type Werte } from '@/texts';

import {
  serverStarten,
  type Entwicklungsserver,
  type ServerOptionen,
} from '../../tools/server/server';
import { browserStarten, type Browser } from '../../tools/web/browser';
import { groessenPruefen } from './groessen';
import { istServerPfad, statischStarten, type Statisch } from '../../tools/web/statisch';

const WURZEL = path.resolve(__dirname, '../..');
export const BILDER = path.join(WURZEL, 'test-results', 'bilder');

/** The web build that the runner made once for all files. */
export function bauOrdner(): string {
  const ordner = process.env.SONDALIX_WEB_BAU ?? path.join(WURZEL, 'dist', 'web');
  if (!existsSync(path.join(ordner, 'index.html'))) {
    throw new Error(`Kein Web-Bau in ${ordner}: die Tests mit "npx tsx tools/web/e2e.ts" starten`);
  }
  return ordner;
}

export type Sprachcode = 'de-DE' | 'en-US';

/** axe rules that are off, each with its reason. */
export const AXE_AUS: Record<string, string> = {
  // the 7:1 level; the palette's greys reach the 4.5:1 of the normal level, which is checked
  'color-contrast-enhanced': 'the greys of the palette reach 4.5:1, not 7:1',
};

/**
 * Runs axe-core on what the page shows now; fails on a violation of impact "serious" or
 * "critical", naming the rule and the elements.
 */
export async function barrierefrei(seite: Page, wo: string): Promise<void> {
  let fertig = false;
  const lauf = new AxeBuilder({ page: seite })
    .options({
      runOnly: {
        type: 'tag',
        values: [
          'wcag2a',
          'wcag2aa',
          'wcag21a',
          'wcag21aa',
          'wcag22aa',
          'best-practice',
          'experimental',
          'wcag2aaa',
        ],
      },
    })
    .disableRules(Object.keys(AXE_AUS))
    .analyze()
    .finally(() => (fertig = true));
  // axe waits on timers, which a stopped page clock never fires: move it on by a millisecond at a
  // time while axe runs (a handful of steps per check). Without an installed clock this fails and
  // the real timers do the work.
  let pumpen = true;
  while (!fertig) {
    await Promise.race([lauf.catch(() => undefined), new Promise((gut) => setTimeout(gut, 5))]);
    if (!fertig && pumpen) await seite.clock.runFor(1).catch(() => (pumpen = false));
  }
  const ergebnis = await lauf;
  const schwer = ergebnis.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  assert.deepEqual(
    schwer.flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.html.slice(0, 120)}: ${n.failureSummary ?? v.help}`,
      ),
    ),
    [],
    `Barrieren auf ${wo}`,
  );
}

export type Buehne = {
  srv: Entwicklungsserver;
  web: Statisch;
  browser: Browser;
  seite: Page;
  sprache: Sprachcode;
  /** A text as the app shows it in this stage's language. */
  t(deutsch: string, werte?: Werte): string;
  /** Errors the page logged, uncaught exceptions, requests that tried to leave 127.0.0.1. */
  fehler: string[];
  draussen: string[];
  /** Saves a screenshot as test-results/bilder/{name}-{de|en}.png and checks it with axe. */
  bild(name: string): Promise<void>;
  schliessen(): Promise<void>;
};

function lokal(adresse: string): boolean {
  if (/^(data|blob|about|chrome-error):/.test(adresse)) return true;
  try {
    return new URL(adresse).hostname === '127.0.0.1';
  } catch {
    return false;
  }
}

// Chromium reports every failed or refused fetch on the console; for the server's paths (a 400
// while the sign-in waits, no connection while the server is down) that is the protocol, not a
// fault of the page. A missing file of the app itself still counts.
function erwarteteNetzzeile(m: ConsoleMessage): boolean {
  if (!m.text().startsWith('Failed to load resource: ')) return false;
  try {
    return istServerPfad(new URL(m.location().url).pathname);
  } catch {
    return false;
  }
}

export async function buehneAufbauen(optionen: {
  sprache: Sprachcode;
  server?: ServerOptionen;
}): Promise<Buehne> {
  const srv = await serverStarten({ port: 0, intervallS: 1, ...optionen.server });
  const web = await statischStarten({ ordner: bauOrdner(), server: srv.adresse });
  const browser = await browserStarten({ sprache: optionen.sprache });
  const fehler: string[] = [];
  const draussen: string[] = [];
  const { kontext } = browser;
  await kontext.route(
    (u) => !lokal(u.href),
    async (r) => {
      draussen.push(r.request().url());
      await r.abort('blockedbyclient');
    },
  );
  const bewacht = new WeakSet<Page>();
  const bewachen = (p: Page) => {
    if (bewacht.has(p)) return;
    bewacht.add(p);
    p.on('console', (m) => {
      if (m.type() === 'error' && !erwarteteNetzzeile(m)) fehler.push(`console: ${m.text()}`);
    });
    p.on('pageerror', (e) => fehler.push(`pageerror: ${e.message}`));
  };
  kontext.on('page', bewachen);
  kontext.pages().forEach(bewachen);
  const seite = kontext.pages()[0] ?? (await kontext.newPage());
  bewachen(seite);

  const kurz = optionen.sprache.slice(0, 2);
  mkdirSync(BILDER, { recursive: true });
  return {
    srv,
    web,
    browser,
    seite,
    sprache: optionen.sprache,
    t(deutsch, werte) {
      spracheSetzen(kurz);
      return tr(deutsch, werte);
    },
    fehler,
    draussen,
    async bild(name) {
      // finished CSS transitions (a sheet fading in) are drawn at their end
      await seite.screenshot({
        path: path.join(BILDER, `${name}-${kurz}.png`),
        animations: 'disabled',
      });
      // every screen and sheet that gets a picture is checked, in the stage's language
      await barrierefrei(seite, `${name}-${kurz}`);
      await groessenPruefen(seite, BILDER, `${name}-${kurz}`);
    },
    async schliessen() {
      await browser.schliessen();
      await web.schliessen();
      await srv.schliessen();
    },
  };
}

/** Stages for the tests of one file: each call builds one, and it is closed after its test. */
export function buehnen(): (optionen: Parameters<typeof buehneAufbauen>[0]) => Promise<Buehne> {
  let offen: Buehne | undefined;
  afterEach(async () => {
    await offen?.schliessen();
    offen = undefined;
  });
  return async (optionen) => (offen = await buehneAufbauen(optionen));
}
