// Headless Chromium for the web target: Debian's chromium from PATH, driven by playwright-core.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

/** Without the background-networking flags Chromium keeps calling outside hosts. */
export const CHROMIUM_SCHALTER = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

export class KeinChromium extends Error {
  constructor() {
    super('Chromium not found: apt-get install -y chromium (or set CHROMIUM=/path)');
    this.name = 'KeinChromium';
  }
}

/** The chromium binary: $CHROMIUM, else the first of chromium / chromium-browser on PATH. */
export function chromiumFinden(): string {
  const gegeben = process.env.CHROMIUM;
  const kandidaten: string[] = [];
  if (gegeben) kandidaten.push(gegeben);
  else {
    for (const ordner of (process.env.PATH ?? '').split(path.delimiter)) {
      if (ordner)
        kandidaten.push(path.join(ordner, 'chromium'), path.join(ordner, 'chromium-browser'));
    }
  }
  for (const k of kandidaten) {
    try {
      accessSync(k, constants.X_OK);
      return k;
    } catch {
      // next one
    }
  }
  throw new KeinChromium();
}

export type Browser = { kontext: BrowserContext; schliessen(): Promise<void> };

/**
 * A fresh browser with its own profile folder, so that no test sees another's storage.
 * `sprache` sets navigator.languages (and the Accept-Language header).
 */
export async function browserStarten(optionen: { sprache: string }): Promise<Browser> {
  const profil = mkdtempSync(path.join(os.tmpdir(), 'sondalix-chromium-'));
  const kontext = await chromium.launchPersistentContext(profil, {
    executablePath: chromiumFinden(),
    headless: true,
    args: [...CHROMIUM_SCHALTER, `--lang=${optionen.sprache}`],
    locale: optionen.sprache,
    // a phone's screen
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    permissions: ['microphone'],
  });
  return {
    kontext,
    async schliessen() {
      await kontext.close().catch(() => undefined);
      rmSync(profil, { recursive: true, force: true });
    },
  };
}
