// The main command: the development server and the app on one origin, with the two addresses.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { browserStarten } from '../../tools/web/browser';
import { bauOrdner } from './buehne';

/**
 * Two levels above test/e2e. As the child's working directory it makes the relative script path
 * below resolve.
 */
const WURZEL = path.resolve(__dirname, '../..');

void test(
  'npm run web prints the app and the confirmation page, both answer, and it ends on SIGTERM',
  { timeout: 60_000 },
  async () => {
    // its own server folder: the developer's state in .tmp/server stays untouched
    const zustand = mkdtempSync(path.join(tmpdir(), 'sondalix-hauptbefehl-'));
    // Node runs the script directly, without npm between, so the signal reaches this process and
    // the exit code is its own. Port 0 lets the system pick free ports, which is why the addresses
    // are read from the output.
    const kind = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'tools/web/start.ts',
        '--build',
        bauOrdner(),
        '--dir',
        zustand,
        '--port',
        '0',
        '--server-port',
        '0',
      ],
      { cwd: WURZEL, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Both streams go into one string, which is also the message when an address is missing.
    let ausgabe = '';
    kind.stdout.on('data', (d: Buffer) => (ausgabe += d.toString()));
    kind.stderr.on('data', (d: Buffer) => (ausgabe += d.toString()));
    const ende = new Promise<number | null>((gut) => kind.on('close', gut));
    try {
      // Looks every 50 ms, at most 200 times, so for about ten seconds. Running out does not throw
      // here; the assertion on both addresses then fails with the output.
      for (let i = 0; i < 200 && !/Confirmation page: +\S+/.test(ausgabe); i++) {
        await new Promise((gut) => setTimeout(gut, 50));
      }
      const app = /App: +(\S+)/.exec(ausgabe)?.[1];
      const seite = /Confirmation page: +(\S+)/.exec(ausgabe)?.[1];
      assert.ok(app && seite, ausgabe);
      assert.match(app, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.equal(seite, `${app}/geraet`);

      const bestaetigung = await fetch(seite);
      assert.equal(bestaetigung.status, 200);
      assert.match(await bestaetigung.text(), /<form/);

      const browser = await browserStarten({ sprache: 'de-DE' });
      try {
        const p = browser.kontext.pages()[0] ?? (await browser.kontext.newPage());
        await p.goto(`${app}/aufnahme/eine-tiefe-adresse`);
        // a deep link loads the app, which first asks for a sign-in
        await p.getByRole('button', { name: 'Code holen', exact: true }).waitFor();
      } finally {
        await browser.schliessen();
      }
    } finally {
      kind.kill('SIGTERM');
    }
    // The code would be null if the signal itself had ended the process, so 0 shows that it shut
    // down by its own exit.
    assert.equal(await ende, 0);
    rmSync(zustand, { recursive: true, force: true });
  },
);
