/*
 * Runs the device sign-in over real HTTP against a development server: a client asks for a code
 * and polls with it, while a person confirms or declines. That decision comes either from methods
 * of the server object or from a post to the HTML page. The tests share `srv`, which `starten`
 * sets and `afterEach` closes, so the request helpers work only once `starten` has resolved. The
 * state of a code is read from outside through the poll answers: pending before a decision, then a
 * token or an error code.
 */
import { serverStarten, type Entwicklungsserver, type ServerOptionen } from './server';

const GRANT = 'urn:ietf:params:oauth:grant-type:device_code';
let srv: Entwicklungsserver;

/**
 * Port 0 lets the system pick a free port, so requests have to be built from `srv.adresse`. The
 * options are spread last and win over that default.
 */
async function starten(o: ServerOptionen = {}): Promise<void> {
  srv = await serverStarten({ port: 0, ...o });
}
afterEach(async () => {
  await srv.schliessen();
});

/**
 * Parses the answer as JSON whatever its status, so it suits only endpoints that answer errors in
 * JSON too. The HTML page needs its own helpers further down.
 */
async function post(pfad: string, json: unknown) {
  const r = await fetch(srv.adresse + pfad, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(json),
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

const code = () => post('/api/auth/device/code', { client_id: 'sondalix-android' });
/**
 * One poll, sent at once without waiting for the interval of 5 seconds that the code answer names.
 * Tests that poll twice in a row rely on the server not checking the pace by default.
 */
const abfragen = (deviceCode: string) =>
  post('/api/auth/device/token', {
    grant_type: GRANT,
    device_code: deviceCode,
    client_id: 'sondalix-android',
  });

describe('device code and polling', () => {
  beforeEach(() => starten());

  test('a confirmed code gives a token once; the token reads the profile with its tenant', async () => {
    const c = await code();
    expect(c.status).toBe(200);
    expect(c.body).toMatchObject({ interval: 5, expires_in: 600 });
    // Two groups of four capitals with a dash between them; the pattern admits neither digits nor
    // the letter A.
    expect(c.body.user_code).toMatch(/^[B-Z]{4}-[B-Z]{4}$/);
    expect(c.body.verification_uri_complete).toBe(srv.seite(c.body.user_code));

    // A poll before the decision must leave the code usable, because the same `device_code`
    // fetches the token below.
    expect(await abfragen(c.body.device_code)).toMatchObject({
      status: 400,
      body: { error: 'authorization_pending' },
    });
    expect(srv.bestaetigen(c.body.user_code, 'u3')).toBe(true);
    const t = await abfragen(c.body.device_code);
    expect(t.status).toBe(200);
    expect(typeof t.body.access_token).toBe('string');
    // The token was handed out by the poll before, so the code is spent and gets the same error as
    // a device code that never existed.
    expect((await abfragen(c.body.device_code)).body.error).toBe('invalid_grant');

    const ich = await fetch(`${srv.adresse}/api/v1/ich`, {
      headers: { authorization: `Bearer ${t.body.access_token}` },
    });
    // `toEqual` also fails on additional fields, so this fixes the whole profile answer and ties
    // the token to the confirmed user, not just to any user.
    expect(await ich.json()).toEqual({
      user: { id: 'u3', name: 'Clara Beispiel', email: 'clara@beispiel.example' },
      tenant: { id: 'm2', name: 'Beispiel AG' },
    });
  });

  // The actions are wrapped in arrow functions because the table is built while the tests are
  // being collected, before `beforeEach` has set `srv`.
  test.each([
    ['declined', (u: string) => srv.ablehnen(u), 'access_denied'],
    ['expired', (u: string) => srv.codeAblaufen(u), 'expired_token'],
  ])('a %s code is answered with its error code', async (_fall, tun, fehler) => {
    const c = await code();
    expect(tun(c.body.user_code)).toBe(true);
    expect(await abfragen(c.body.device_code)).toMatchObject({
      status: 400,
      body: { error: fehler },
    });
    // Neither a declined nor an expired code can be confirmed afterwards: the call reports this
    // with false instead of throwing.
    expect(srv.bestaetigen(c.body.user_code, 'u1')).toBe(false);
  });

  // The device code `x` is unknown in all three rows, yet only the last gets `invalid_grant`. This
  // fixes the precedence: a wrong client or grant type is reported ahead of an unknown code.
  test.each([
    [{ grant_type: GRANT, device_code: 'x', client_id: 'fremd' }, 'invalid_client'],
    [
      { grant_type: 'password', device_code: 'x', client_id: 'sondalix-android' },
      'unsupported_grant_type',
    ],
    [{ grant_type: GRANT, device_code: 'x', client_id: 'sondalix-android' }, 'invalid_grant'],
  ])('a bad poll %j is answered with %s', async (json, fehler) => {
    expect((await post('/api/auth/device/token', json)).body.error).toBe(fehler);
  });

  test('a code for an unknown client is refused', async () => {
    expect((await post('/api/auth/device/code', { client_id: 'x' })).body.error).toBe(
      'invalid_client',
    );
  });
});

test('with tempoPruefen, polls faster than the interval get slow_down and a longer interval', async () => {
  await starten({ tempoPruefen: true, intervallS: 1 });
  const c = await code();
  expect((await abfragen(c.body.device_code)).body.error).toBe('authorization_pending');
  // This poll follows the first one directly, well inside the interval of one second set above.
  // The first had no earlier poll to be measured against and got the normal answer.
  expect((await abfragen(c.body.device_code)).body.error).toBe('slow_down');
  expect((await abfragen(c.body.device_code)).body.error).toBe('slow_down');
});

describe('confirmation page', () => {
  beforeEach(() => starten());

  async function seite(userCode: string) {
    const r = await fetch(srv.seite(userCode));
    return { status: r.status, html: await r.text() };
  }
  async function entscheiden(felder: Record<string, string>) {
    const r = await fetch(`${srv.adresse}/geraet`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(felder).toString(),
    });
    return { status: r.status, html: await r.text() };
  }
  // Picks the one-time token out of the page. It throws when the page holds no such field, so it
  // may only be given a page that shows the confirmation form.
  const formular = (html: string) => /name="formular" value="([0-9a-f]+)"/.exec(html)![1]!;

  test('a person confirms in the browser as a chosen user; the typed code may differ in case and dash', async () => {
    const c = await code();
    // Turns a code such as `BCDF-GHJK` into `bcdfghjk`; the page must still find it and show it in
    // its original spelling.
    const getippt = c.body.user_code.replace('-', '').toLowerCase();
    const s = await seite(getippt);
    expect(s.status).toBe(200);
    expect(s.html).toContain(c.body.user_code);
    expect(s.html).toContain('Ben Muster (Muster GmbH)');
    const e = await entscheiden({
      user_code: c.body.user_code,
      formular: formular(s.html),
      nutzer: 'u2',
      aktion: 'bestaetigen',
    });
    expect(e.html).toContain('Das Gerät ist angemeldet.');
    // The browser only decides; the token still reaches the device through its poll, and it
    // belongs to the user chosen in the form, u2.
    const t = await abfragen(c.body.device_code);
    const ich = await fetch(`${srv.adresse}/api/v1/ich`, {
      headers: { authorization: `Bearer ${t.body.access_token}` },
    });
    expect(((await ich.json()) as { user: { id: string } }).user.id).toBe('u2');
  });

  test('declining on the page ends the sign-in with access_denied', async () => {
    const c = await code();
    const s = await seite(c.body.user_code);
    const e = await entscheiden({
      user_code: c.body.user_code,
      formular: formular(s.html),
      aktion: 'ablehnen',
    });
    expect(e.html).toContain('Die Anmeldung wurde abgelehnt.');
    expect((await abfragen(c.body.device_code)).body.error).toBe('access_denied');
  });

  test('a post without the page’s one-time form token decides nothing', async () => {
    const c = await code();
    // Everything but `formular` is valid here, so the 400 can only come from the missing token.
    // The successful post further down shows that this refusal left the code open.
    const e = await entscheiden({
      user_code: c.body.user_code,
      nutzer: 'u1',
      aktion: 'bestaetigen',
    });
    expect(e.status).toBe(400);
    const s = await seite(c.body.user_code);
    const einmal = {
      user_code: c.body.user_code,
      formular: formular(s.html),
      nutzer: 'u1',
      aktion: 'bestaetigen',
    };
    expect((await entscheiden(einmal)).status).toBe(200);
    // The identical post fails the second time, since the first one used up its form token.
    expect((await entscheiden(einmal)).status).toBe(400);
  });

  test('an unknown code shows the entry form; markup in the code is escaped', async () => {
    const s = await seite('<script>x</script>');
    expect(s.status).toBe(404);
    expect(s.html).toContain('unbekannt');
    expect(s.html).not.toContain('<script>');
    const leer = await fetch(srv.seite());
    expect(await leer.text()).toContain('name="user_code"');
  });
});
