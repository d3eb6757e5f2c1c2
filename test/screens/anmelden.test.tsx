/*
 * Drives the device-code sign-in screen against a real development server over HTTP, while the
 * polling runs on a clock moved by hand. Server and clock are made anew before each test; zeigen
 * renders the screen with both, and codeHolen presses the button and waits for the code. A test
 * then changes the server's state (confirm, decline, expire, hold an answer), advances the clock
 * so that the next poll meets that state, and checks the screen, the session mock and the server's
 * log. The server must be changed before the clock moves, because advancing is what sends the
 * poll.
 */
import { userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as WebBrowser from 'expo-web-browser';
import { Text } from 'react-native';

import { Anmelden } from '@/screens/anmelden/Anmelden';
import type { Zeitgeber } from '@/server/anmeldung';
import { spracheSetzen } from '@/texts';

import { serverStarten, type Entwicklungsserver } from '../../tools/server/server';
import { aufnahme, konto, Mit, sitzung, type Sitzungswert } from './buehne';
import { nodeAbruf } from './nodeAbruf';

/**
 * A clock the test moves by hand. `renderRouter` fakes jest's timers; the development server
 * needs none of them for sign-in, and the polling loop runs on this clock.
 */
function handuhr(): Zeitgeber & { vor(ms: number): void } {
  let jetzt = Date.now();
  let wartend: { f: () => void; bei: number }[] = [];
  return {
    jetzt: () => jetzt,
    spaeter(f, ms) {
      const e = { f, bei: jetzt + ms };
      wartend.push(e);
      // Cancelling compares by object identity, so two waits with the same callback and the same
      // due time stay separate.
      return () => {
        wartend = wartend.filter((x) => x !== e);
      };
    },
    vor(ms) {
      jetzt += ms;
      // The due entries are taken out of the list before they run, so a callback that schedules
      // its successor adds it to the remaining list and it waits for a later call. One jump
      // therefore runs a waiting poll once, however long it is: 60000 ms gives one poll, not
      // twelve of 5000 ms.
      const faellig = wartend.filter((e) => e.bei <= jetzt);
      wartend = wartend.filter((e) => e.bei > jetzt);
      act(() => faellig.forEach((e) => e.f()));
    },
  };
}

/** The label of the code tile, not of the button "Code holen". */
const CODE = /^Code [A-Z] [A-Z] /;

let srv: Entwicklungsserver;
let uhr: ReturnType<typeof handuhr>;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address and port from srv
  // instead of fixing them.
  srv = await serverStarten({ port: 0 });
  uhr = handuhr();
});
afterEach(async () => {
  await srv.schliessen();
  // The language is module-wide state; without this reset the English test would leak into
  // whatever runs after it.
  spracheSetzen('de');
});

/** Node's client, counting the answers that reached the screen's side. */
let beantwortet = 0;
/**
 * The count rises once the client's answer is in, so a test can wait for an answer that leaves no
 * trace on the screen. It is not reset between tests; compare it with a value read beforehand.
 */
const abruf: typeof nodeAbruf = async (adresse, o) => {
  const antwort = await nodeAbruf(adresse, o);
  beantwortet += 1;
  return antwort;
};

/** The sign-in screen over the given accounts, opened directly or pushed from "/woanders". */
async function zeigen(teil: Partial<Sitzungswert> = {}, vonWoanders = false, laeuft = false) {
  // The running server is the default and teil is spread after it, so a test can point the screen
  // at another address.
  const s = sitzung({ server: srv.adresse, ...teil });
  const a = aufnahme({ laeuft });
  renderRouter(
    {
      index: () => <Text>Start</Text>,
      woanders: () => <Text>Woanders</Text>,
      anmelden: () => (
        <Mit s={s} a={a}>
          <Anmelden abruf={abruf} zeit={uhr} />
        </Mit>
      ),
    },
    { initialUrl: vonWoanders ? '/woanders' : '/anmelden' },
  );
  // Pushing, rather than starting at the screen, leaves "/woanders" in the history for the screen
  // to go back to.
  if (vonWoanders) await act(async () => router.push('/anmelden'));
  return s;
}

/**
 * Both counters read the server's own log, so they count requests that arrived, not presses or
 * timers on the screen.
 */
const codeAnfragen = () => srv.protokoll().filter((e) => e.art === 'geraetecode').length;
const tokenAnfragen = () => srv.protokoll().filter((e) => e.art === 'token').length;

async function codeHolen(): Promise<string> {
  fireEvent.press(screen.getByRole('button', { name: 'Code holen' }));
  const kachel = await screen.findByLabelText(CODE);
  return String(kachel.props.children);
}

test('first start: no cancel; one code per press while busy; the code shown and spoken', async () => {
  await zeigen();
  expect(screen.queryByRole('button', { name: 'Abbrechen' })).toBeNull();
  const knopf = screen.getByRole('button', { name: 'Code holen' });
  fireEvent.press(knopf);
  expect(screen.getByTestId('knopf-laedt')).toBeTruthy();
  // The first request is still running here. This press must not start another, which the log
  // confirms with a single entry once the code is shown.
  await userEvent.press(screen.getByRole('button', { name: 'Code holen' }));
  const kachel = await screen.findByLabelText(CODE);
  expect(codeAnfragen()).toBe(1);

  const code = String(kachel.props.children);
  expect(code).toMatch(/^[A-Z]{4}-[A-Z]{4}$/);
  // The label spaces the characters out so that they are spoken one by one. Four letters, a hyphen
  // and four letters make 9 parts, and the word "Code" in front makes the 10 checked next.
  expect(kachel.props.accessibilityLabel).toBe(`Code ${code.split('').join(' ')}`);
  expect(kachel.props.accessibilityLabel.split(' ')).toHaveLength(10);
  expect(kachel.props.selectable).toBe(true);
  expect(
    screen.getByText(
      `Wartet auf Bestätigung. Die Seite lässt sich auch an einem anderen Gerät öffnen: 127.0.0.1:${srv.port}/geraet`,
    ),
  ).toBeTruthy();

  const browser = jest.spyOn(WebBrowser, 'openBrowserAsync');
  fireEvent.press(screen.getByRole('button', { name: 'Bestätigungsseite öffnen' }));
  expect(browser).toHaveBeenCalledWith(`${srv.adresse}/geraet?user_code=${code}`);
});

test.each([
  ['opened directly: replaces its route with "/"', false, 'Start', false],
  ['opened from elsewhere: goes back there', true, 'Woanders', false],
  // the way back after a refused sign-in: the recording's account stays the active one
  ['during a recording: goes back, the active account kept', true, 'Woanders', true],
])('a confirmed code signs in and leaves the screen, %s', async (_, vonWoanders, ziel, laeuft) => {
  const s = await zeigen({ konten: vonWoanders ? [konto({ id: 'a' })] : [] }, vonWoanders, laeuft);
  const code = await codeHolen();
  // The first poll is due 5000 ms after the code arrived: at 4999 nothing has been asked, and one
  // more millisecond sends the request. That poll precedes the confirmation, so the sign-in comes
  // from the second one.
  uhr.vor(4999);
  expect(tokenAnfragen()).toBe(0);
  uhr.vor(1);
  await waitFor(() => expect(tokenAnfragen()).toBe(1));
  srv.bestaetigen(code, 'u1');
  uhr.vor(5000);
  await screen.findByText(ziel);
  expect(s.anmelden).toHaveBeenCalledWith(srv.adresse, expect.any(String), {
    aktivieren: !laeuft,
  });
  // The token handed to the session is tried on a protected route, which shows that the server
  // really issued it and not merely that some string was passed.
  const [, token] = (s.anmelden as jest.Mock).mock.calls[0];
  const ich = await nodeAbruf(`${srv.adresse}/api/v1/ich`, {
    method: 'GET',
    headers: { authorization: `Bearer ${token}` },
    credentials: 'omit',
    redirect: 'error',
  });
  expect(ich.status).toBe(200);
});

test.each([
  ['declined', (c: string) => srv.ablehnen(c), 'Die Anmeldung wurde abgelehnt.'],
  [
    'expired on the server',
    (c: string) => srv.codeAblaufen(c),
    'Der Code ist abgelaufen. Bitte einen neuen holen.',
  ],
])('%s: back to the first state with its line', async (_, tun, zeile) => {
  const s = await zeigen();
  const code = await codeHolen();
  tun(code);
  uhr.vor(5000);
  await screen.findByText(zeile);
  expect(screen.getByRole('button', { name: 'Code holen' })).toBeTruthy();
  expect(screen.queryByLabelText(CODE)).toBeNull();
  expect(s.anmelden).not.toHaveBeenCalled();
  // Twelve poll periods pass and the count stays at 1, so the refusal ended the loop and did not
  // just change the text.
  uhr.vor(60000);
  expect(tokenAnfragen()).toBe(1);
});

test('the waiting line appends "/geraet" to the normalized address', async () => {
  // a build constant may carry a trailing slash or blanks; the line must not show "//geraet"
  await zeigen({ server: `${srv.adresse}/ ` });
  await codeHolen();
  expect(
    screen.getByText(
      `Wartet auf Bestätigung. Die Seite lässt sich auch an einem anderen Gerät öffnen: 127.0.0.1:${srv.port}/geraet`,
    ),
  ).toBeTruthy();
});

test('a code that runs out while waiting is noticed at the next poll time, without a request', async () => {
  await zeigen();
  await codeHolen();
  // Only the screen's clock jumps; the server is not given it. The waiting poll still goes out at
  // exactly 600000 ms, and the one 5000 ms later finds the code expired and sends nothing.
  uhr.vor(600000);
  await waitFor(() => expect(tokenAnfragen()).toBeGreaterThan(0));
  const vorher = tokenAnfragen();
  uhr.vor(5000);
  expect(await screen.findByText('Der Code ist abgelaufen. Bitte einen neuen holen.')).toBeTruthy();
  expect(tokenAnfragen()).toBe(vorher);
});

test('cancel drops the code and stops polling, even a token under way', async () => {
  const s = await zeigen();
  const code = await codeHolen();
  srv.bestaetigen(code, 'u1');
  // The code is already confirmed and the token answer is held back, so the cancel falls between
  // the request and a successful answer.
  srv.stoerung({ art: 'token', halten: true });
  uhr.vor(5000);
  await waitFor(() => expect(tokenAnfragen()).toBe(1));
  fireEvent.press(screen.getByRole('button', { name: 'Abbrechen' }));
  expect(screen.getByRole('button', { name: 'Code holen' })).toBeTruthy();
  // Waiting for the released answer to arrive matters: without it, the check that nobody was
  // signed in could pass simply because the answer was still on its way.
  const vorher = beantwortet;
  srv.freigeben();
  await waitFor(() => expect(beantwortet).toBe(vorher + 1));
  uhr.vor(30000);
  expect(tokenAnfragen()).toBe(1);
  expect(s.anmelden).not.toHaveBeenCalled();
  expect(screen.queryByLabelText(CODE)).toBeNull();
});

test('with an account, "Abbrechen" in the first state goes back', async () => {
  await zeigen({ konten: [konto({ id: 'a' })] }, true);
  fireEvent.press(screen.getByRole('button', { name: 'Abbrechen' }));
  expect(screen.getByText('Woanders')).toBeTruthy();
});

test.each([
  [
    'an error answer shows the server message',
    () => srv.stoerung({ art: 'geraetecode', status: 503, body: { fehler: 'Wartung bis 10 Uhr' } }),
    'Wartung bis 10 Uhr',
  ],
])('%s', async (_, stoeren, zeile) => {
  await zeigen();
  stoeren();
  fireEvent.press(screen.getByRole('button', { name: 'Code holen' }));
  expect(await screen.findByText(zeile)).toBeTruthy();
  expect(screen.queryByTestId('knopf-laedt')).toBeNull();
  expect(screen.getByRole('button', { name: 'Code holen' })).toBeTruthy();
});

test('an unreachable server shows the HTTP client message', async () => {
  // Nothing is expected to listen on port 1, so the connection is refused at once. The pattern
  // leaves the end open because the system's message goes on after the error code.
  await zeigen({ server: 'http://127.0.0.1:1' });
  fireEvent.press(screen.getByRole('button', { name: 'Code holen' }));
  expect(await screen.findByText(/^Netzwerkfehler: connect ECONNREFUSED/)).toBeTruthy();
});

test('English', async () => {
  spracheSetzen('en');
  await zeigen();
  fireEvent.press(screen.getByRole('button', { name: 'Get code' }));
  await screen.findByLabelText(CODE);
  expect(screen.getByRole('button', { name: 'Open confirmation page' })).toBeTruthy();
});
