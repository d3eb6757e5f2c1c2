/*
 * Runs `main.ts` as a child process and checks it from outside: printed addresses, exit codes, and
 * a sign-in that outlives a restart. `starten` resolves once the addresses are printed and returns
 * the base address, the output and a way to stop the process. `anmelden` then plays both device
 * and person to get a token, and `ich` shows whether a server accepts it. The servers of one test
 * share `ordner`, so each must have ended before the next starts.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const tsx = path.join(__dirname, '../../node_modules/.bin/tsx');

/** `npm run server` with these options, until it has printed its addresses. */
async function starten(...argumente: string[]) {
  // Port 0 takes a free port, so the real address has to be read from the output.
  const kind = spawn(tsx, [path.join(__dirname, 'main.ts'), '--port', '0', ...argumente]);
  let ausgabe = '';
  await new Promise<void>((los, scheitern) => {
    kind.stdout.on('data', (d: Buffer) => {
      // Output may arrive in pieces that split a line, so it is collected and searched as a whole.
      ausgabe += d.toString();
      if (ausgabe.includes('State and pieces')) los();
    });
    // Turns an early end into a failed start instead of a wait until the timeout. Once the promise
    // is resolved, the exit caused by `beenden` has no effect on it.
    kind.once('exit', (c) => scheitern(new Error(`ended with ${c}`)));
  });
  const adresse = /Development server: (http:\/\/127\.0\.0\.1:\d+)\n/.exec(ausgabe)![1]!;
  const beenden = async () => {
    // Listens before sending the signal, so the exit cannot be missed. It resolves with the exit
    // code, which Node gives as null when the signal itself ended the process.
    const ende = new Promise((los) => kind.once('exit', los));
    kind.kill('SIGTERM');
    return ende;
  };
  return { adresse, ausgabe, beenden };
}

const post = (url: string, body: unknown) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** A device sign-in as a person would confirm it on the page; gives the access token. */
async function anmelden(adresse: string): Promise<string> {
  const code = (await (
    await post(`${adresse}/api/auth/device/code`, { client_id: 'sondalix-android' })
  ).json()) as { device_code: string; user_code: string };
  const seite = await (await fetch(`${adresse}/geraet?user_code=${code.user_code}`)).text();
  // The page puts this value into its form, so it is read from there and sent back with the
  // decision.
  const formular = /name="formular" value="([^"]+)"/.exec(seite)![1]!;
  const form = new URLSearchParams({
    user_code: code.user_code,
    formular,
    nutzer: 'u1',
    aktion: 'bestaetigen',
  });
  expect((await fetch(`${adresse}/geraet`, { method: 'POST', body: form })).status).toBe(200);
  // One poll is enough, because the confirmation has already been accepted.
  const token = (await (
    await post(`${adresse}/api/auth/device/token`, {
      grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
      device_code: code.device_code,
      client_id: 'sondalix-android',
    })
  ).json()) as { access_token: string };
  return token.access_token;
}

const ich = (adresse: string, token: string) =>
  fetch(`${adresse}/api/v1/ich`, { headers: { authorization: `Bearer ${token}` } });

let ordner: string;
beforeEach(() => {
  ordner = mkdtempSync(path.join(tmpdir(), 'sondalix-befehl-'));
});
afterEach(() => rmSync(ordner, { recursive: true, force: true }));

// What `npm run server` does: print its addresses, answer, stop on a signal, remember a sign-in.
test('prints its addresses, keeps a sign-in over a restart, and forgets it with --fresh', async () => {
  const erster = await starten('--dir', ordner, '--step', '0');
  expect(erster.ausgabe).toContain(`Confirmation page:  ${erster.adresse}/geraet\n`);
  expect(erster.ausgabe).toContain(`State and pieces:   ${ordner} (--fresh starts empty)\n`);
  const token = await anmelden(erster.adresse);
  // 0 rather than null shows that the command handled SIGTERM and ended by itself.
  expect(await erster.beenden()).toBe(0);

  // Uses the other spelling, `--ordner`; the token is accepted only if it leads to the same folder
  // as `--dir`.
  const zweiter = await starten('--ordner', ordner);
  expect((await ich(zweiter.adresse, token)).status).toBe(200);
  await zweiter.beenden();

  const frisch = await starten('--dir', ordner, '--fresh');
  expect((await ich(frisch.adresse, token)).status).toBe(401);
  await frisch.beenden();
}, 30000);

test.each([
  [['--port', 'x'], '--port needs a whole number from 0 up, not "x"'],
  [['--step', '-1'], '--step needs a whole number from 0 up, not "-1"'],
  [['--dir'], '--dir needs a value'],
])(
  '%j is refused with a message and the usage',
  async (argumente, meldung) => {
    // Spawned without `starten`, which would treat the expected exit as a failure; the process
    // ends on its own.
    const kind = spawn(tsx, [path.join(__dirname, 'main.ts'), ...argumente]);
    let fehler = '';
    kind.stderr.on('data', (d: Buffer) => (fehler += d.toString()));
    const code = await new Promise((los) => kind.once('exit', los));
    expect(code).toBe(2);
    expect(fehler).toContain(meldung);
    expect(fehler).toContain('Usage: npm run server');
  },
  20000,
);
