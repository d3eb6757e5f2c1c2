/*
 * Runs the static server on a free local port over a small temporary build and sends it real HTTP
 * requests. One server and one folder are shared by the tests, so a request that brought the
 * server down would also break those after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { rohAnfrage } from '../server/rohAnfrage';

import { statischStarten, type Statisch } from './statisch';

let ordner: string;
let web: Statisch;

beforeAll(async () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'statisch-'));
  ordner = path.join(tmp, 'bau');
  mkdirSync(path.join(ordner, 'assets'), { recursive: true });
  writeFileSync(path.join(ordner, 'index.html'), '<html>app</html>');
  writeFileSync(path.join(ordner, 'assets', 'a.js'), 'var a;');
  // Lies beside the build folder, one level above what may be served.
  writeFileSync(path.join(tmp, 'geheim.txt'), 'nicht ausliefern');
  // no server behind it: these requests never reach one
  web = await statischStarten({ ordner, server: 'http://127.0.0.1:9' });
});

afterAll(async () => {
  await web.schliessen();
  // The parent goes, not just the build, since the text file lies there too.
  rmSync(path.dirname(ordner), { recursive: true, force: true });
});

const holen = async (pfad: string) => {
  const r = await fetch(web.adresse + pfad);
  return { status: r.status, text: await r.text() };
};

// The climbing path decodes to /../geheim.txt and normalizes to /geheim.txt, which does not exist
// inside the build, so index.html answers.
test.each([
  ['a file of the build', '/assets/a.js', 'var a;'],
  ['a route of the app', '/aufnahme/42', '<html>app</html>'],
  ['a path that climbs out of the build', '/..%2fgeheim.txt', '<html>app</html>'],
  ['a broken escape in the path', '/aufnahme/%E0%A4%A', '<html>app</html>'],
])('%s', async (_, pfad, text) => {
  expect(await holen(pfad)).toEqual({ status: 200, text });
  // and the server still answers
  expect((await holen('/')).status).toBe(200);
});

test.each(['http://[', 'http://a:99999/', 'http://%zz/', 'http://[/api/v1/ich'])(
  'a request target that is no address (%s) is answered 400, and the server lives on',
  async (ziel) => {
    // The bare port is needed because fetch would reject these targets itself before sending
    // anything.
    const port = Number(new URL(web.adresse).port);
    expect(await rohAnfrage(port, ziel)).toBe(400);
    expect((await holen('/')).status).toBe(200);
  },
);
