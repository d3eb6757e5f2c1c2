import { spawn } from 'node:child_process';
import path from 'node:path';

// What `npm run server` does: start, print both addresses, answer, stop on a signal.
test('the command prints the base and confirmation page addresses and serves on 127.0.0.1', async () => {
  const tsx = path.join(__dirname, '../../node_modules/.bin/tsx');
  const kind = spawn(tsx, [path.join(__dirname, 'main.ts'), '--port', '0', '--schritt', '0']);
  let ausgabe = '';
  const bereit = new Promise<void>((los, scheitern) => {
    kind.stdout.on('data', (d: Buffer) => {
      ausgabe += d.toString();
      if (ausgabe.includes('Bestätigungsseite')) los();
    });
    kind.once('exit', (c) => scheitern(new Error(`beendet mit ${c}`)));
  });
  await bereit;
  const adresse = /Entwicklungsserver: (http:\/\/127\.0\.0\.1:\d+)\n/.exec(ausgabe)![1]!;
  expect(ausgabe).toContain(`Bestätigungsseite: ${adresse}/geraet\n`);
  const r = await fetch(`${adresse}/api/auth/device/code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ client_id: 'sondalix-android' }),
  });
  expect(r.status).toBe(200);
  const ende = new Promise((los) => kind.once('exit', los));
  kind.kill('SIGTERM');
  expect(await ende).toBe(0);
}, 20000);

test('a bad port is refused with a message', async () => {
  const tsx = path.join(__dirname, '../../node_modules/.bin/tsx');
  const kind = spawn(tsx, [path.join(__dirname, 'main.ts'), '--port', 'x']);
  let fehler = '';
  kind.stderr.on('data', (d: Buffer) => (fehler += d.toString()));
  const code = await new Promise((los) => kind.once('exit', los));
  expect(code).toBe(2);
  expect(fehler).toContain('--port braucht eine ganze Zahl');
}, 20000);
