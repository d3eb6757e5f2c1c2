/*
 * Exercises the recordings list, which joins rows loaded from a server with tiles for entries
 * still queued on the device. aufbauen starts one probe server per account, signs the accounts in
 * and renders the list inside a small router, so that leaving and returning work as in the app.
 * Tests steer it from two sides: they swap an account's list source between loads, or set the
 * state of the queue double. Held answers make the moments between request and reply observable,
 * and the clean-up after each test lets running work settle before the servers close.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { RefreshControl, Text } from 'react-native';

import { Aufnahmen } from '@/screens/aufnahmen/Aufnahmen';

import {
  aufnahmeStand,
  buehne,
  eintrag,
  profilAntwort,
  sitzungenBeruhigen,
  sitzungMit,
  type Kontovorlage,
} from './buehne';
import {
  bis,
  probeserver,
  pruefe,
  ruhen,
  spaeter,
  type Antwort,
  type Probeserver,
} from './probeserver';

/**
 * A finished one-minute row without a date; extra is spread last, so a test states just the fields
 * it is about.
 */
const zeile = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  status: 'ready',
  startedAt: '',
  durationMs: 60000,
  ...extra,
});

/**
 * Called anew for each list request. Returning a promise keeps that request open until the test
 * resolves it.
 */
type Listenquelle = () => Antwort | Promise<Antwort>;

/** A server whose list answer the test can change between loads. */
async function listenserver(quelle: { liste: Listenquelle }, vorlagen: () => Kontovorlage[]) {
  // Profile requests are answered first, then the list, and anything else gets a 404. The source
  // is read through its holder object at request time, so assigning a new liste takes effect with
  // the next load.
  return probeserver(
    (a) =>
      profilAntwort(a, vorlagen()) ??
      (a.pfad === '/api/v1/aufnahmen' ? quelle.liste() : { status: 404, body: {} }),
  );
}

let server: Probeserver[] = [];
let aufraeumen: (() => void)[] = [];

afterEach(async () => {
  // The order counts: running work and sessions come to rest while their servers still answer,
  // then the platform is undone and the servers close. Real timers return last, since rendering
  // the router had replaced them.
  await ruhen(30);
  await sitzungenBeruhigen();
  for (const f of aufraeumen) f();
  for (const s of server) await s.schliessen();
  server = [];
  aufraeumen = [];
  jest.useRealTimers();
});

async function aufbauen(listen: Listenquelle[], { aktiv = 0, aufnahme = aufnahmeStand() } = {}) {
  const quellen = listen.map((liste) => ({ liste }));
  const vorlagen: Kontovorlage[] = [];
  for (const [i, q] of quellen.entries()) {
    // Each server gets a function instead of the list, because vorlagen is still being filled in
    // this loop. By the time a profile is asked for, it holds all the accounts.
    const s = await listenserver(q, () => vorlagen);
    server.push(s);
    // The index ties an account together: source 1 becomes token-1, u1 and Bert Beta. There are
    // two names, so a test may pass at most two sources.
    vorlagen.push({
      server: s,
      token: `token-${i}`,
      userId: `u${i}`,
      name: ['Anna Alpha', 'Bert Beta'][i]!,
    });
  }
  const { sitzung, plattform, konten } = await sitzungMit(vorlagen, aktiv);
  aufraeumen.push(plattform.entfernen);
  const ergebnis = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      aufnahmen: Aufnahmen,
      'aufnahme/[id]': () => <Text>Notizseite</Text>,
      anmelden: () => <Text>Anmeldeseite</Text>,
    },
    { initialUrl: '/aufnahmen', wrapper: buehne(sitzung, aufnahme) },
  );
  return { quellen, konten, sitzung, aufnahme, server: [...server], ergebnis };
}

/**
 * Reads the pull-to-refresh indicator, which stands for visible loading; a silent timed load
 * leaves it false.
 */
const laedt = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
/**
 * Makes a source that gives the same rows on each load; called without arguments it answers with
 * an empty list.
 */
const ok =
  (...zeilen: unknown[]): Listenquelle =>
  () => ({ status: 200, body: zeilen });

test('switching the account empties the rows at once, shows loading and brings the new rows', async () => {
  // Beta's answer is held, so the test can look at the screen after the switch and before any new
  // rows exist.
  const beta = spaeter();
  const alt = eintrag({ title: 'Vom Alpha-Konto', stueckStatus: ['offen'] });
  const { quellen, konten } = await aufbauen(
    [ok(zeile('a1', 'Alpha-Sitzung')), () => beta.antwort],
    { aufnahme: aufnahmeStand({ eintraege: [alt] }) },
  );
  expect(await bis(() => screen.getByText('Alpha-Sitzung'))).toBeTruthy();
  // The account's id is known only after aufbauen, so the entry gets its owner here. While Anna is
  // active her tile names no account; after the switch to Bert the same tile must say whose it is.
  alt.konto = konten[0]!.id;
  expect(screen.queryByText('Konto Anna Alpha')).toBeNull();

  // A late answer of the old account must not land under the new one.
  const altSpaet = spaeter();
  // This refresh of the old account is left open across the switch, so that its answer can be made
  // to arrive last.
  quellen[0]!.liste = () => altSpaet.antwort;
  fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');

  fireEvent.press(screen.getByLabelText('Konto wechseln, aktiv: Anna Alpha'));
  fireEvent.press(await bis(() => screen.getByLabelText('Bert Beta, u1@example.org')));
  await bis(() => pruefe(screen.queryByText('Alpha-Sitzung') === null, String('Alpha-Sitzung')));
  expect(laedt()).toBe(true);
  expect(screen.getByText('Konto Anna Alpha')).toBeTruthy();

  beta.geben({ status: 200, body: [zeile('b1', 'Beta-Sitzung')] });
  expect(await bis(() => screen.getByText('Beta-Sitzung'))).toBeTruthy();
  altSpaet.geben({ status: 200, body: [zeile('a2', 'Alpha spät')] });
  // The late answer needs time to arrive; checking at once would pass even if it overwrote the new
  // rows a moment later.
  await ruhen(50);
  expect(screen.queryByText('Alpha spät')).toBeNull();
  expect(screen.getByText('Beta-Sitzung')).toBeTruthy();
  expect(laedt()).toBe(false);
});

test('queue tiles: state line, account line, and the controls of a stuck entry', async () => {
  const aufnahme = aufnahmeStand();
  const { konten } = await aufbauen([ok(), ok()], { aufnahme });
  const [anna, bert] = konten;
  const stuck = eintrag({
    title: 'Klemmt',
    status: 'haengt',
    fehler: 'Stück 3 abgelehnt: 413',
    konto: anna!.id,
  });
  // The entries are set after rendering because they need the real account ids. Anna is the active
  // account, so her tiles carry no account line, while Bert's does, and an owner who is not signed
  // in gets the waiting line.
  act(() =>
    aufnahme.setzen({
      eintraege: [
        eintrag({ title: 'Läuft', status: 'aufnahme', konto: anna!.id }),
        eintrag({ title: 'Gelöscht', status: 'aufnahme', geloescht: true, konto: anna!.id }),
        stuck,
        eintrag({ title: 'Ohne Text', status: 'haengt', konto: anna!.id }),
        eintrag({ title: 'Halb', stueckStatus: ['bestaetigt', 'offen', 'offen'], konto: bert!.id }),
        eintrag({ title: 'Verwaist', stueckStatus: [], konto: 'abgemeldet.example_u9' }),
      ],
    }),
  );
  const alle = aufnahme.get().eintraege;
  // Collects the texts of one tile in order. Comparing the whole list also catches a line too
  // many, such as an account line on the active account's own entry.
  const texte = (titel: string) => {
    const e = alle.find((x) => x.title === titel)!;
    return within(screen.getByTestId(`eintrag-${e.lokalId}`))
      .getAllByText(/./)
      .map((t) => t.props.children as string);
  };

  expect(texte('Läuft')).toEqual(['Läuft', 'Nimmt gerade auf']);
  expect(texte('Gelöscht')).toEqual([
    'Gelöscht',
    'Im Portal gelöscht, wird nach dem Ende vom Gerät entfernt',
  ]);
  // A stuck entry shows its own error text; the one without such a text falls back to the general
  // line below.
  expect(texte('Klemmt')).toEqual(['Klemmt', 'Stück 3 abgelehnt: 413']);
  expect(texte('Ohne Text')).toEqual(['Ohne Text', 'Braucht Hilfe']);
  // One of the three pieces is confirmed, which leaves 2 of 3 open. An entry without pieces, as in
  // the next check, counts 0 of 0.
  expect(texte('Halb')).toEqual([
    'Halb',
    'Auf dem Gerät, 2 von 3 Stücken offen',
    'Konto Bert Beta',
  ]);
  expect(texte('Verwaist')).toEqual([
    'Verwaist',
    'Auf dem Gerät, 0 von 0 Stücken offen',
    'Wartet auf die Anmeldung ihres Kontos',
  ]);
  // only the two stuck entries carry the controls
  expect(screen.getAllByLabelText('Erneut')).toHaveLength(2);
  expect(screen.getAllByLabelText('Verwerfen')).toHaveLength(2);

  fireEvent.press(screen.getAllByLabelText('Erneut')[0]!);
  expect(aufnahme.aufrufe.erneut).toEqual([stuck.lokalId]);
  // The double merely records the retry, so the test itself moves the entry on. The controls
  // follow the status: one of the two stuck entries is now uploading, and a single retry button is
  // left.
  act(() =>
    aufnahme.setzen({
      eintraege: aufnahme
        .get()
        .eintraege.map((e) =>
          e.lokalId === stuck.lokalId ? { ...e, status: 'uebertragung', fehler: undefined } : e,
        ),
    }),
  );
  expect(screen.getAllByLabelText('Erneut')).toHaveLength(1);
});

test('discard sheet: keep, discard, and an entry that left the queue meanwhile', async () => {
  const stuck = eintrag({ title: 'Kaputt', status: 'haengt' });
  const aufnahme = aufnahmeStand({ eintraege: [stuck] });
  await aufbauen([ok()], { aufnahme });
  const text =
    '„Kaputt“ wird vom Gerät gelöscht. Stücke, die noch nicht beim Server sind, gehen damit verloren.';

  fireEvent.press(screen.getByLabelText('Verwerfen'));
  expect(screen.getByText('Aufnahme verwerfen?')).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Behalten'));
  expect(screen.queryByText('Aufnahme verwerfen?')).toBeNull();
  fireEvent.press(screen.getByLabelText('Verwerfen'));
  // Closing the sheet counts as keeping, just like the button for it; neither may reach the queue,
  // which the empty call list confirms.
  fireEvent.press(screen.getByLabelText('Schließen'));
  expect(screen.queryByText('Aufnahme verwerfen?')).toBeNull();
  expect(aufnahme.aufrufe.verwerfen).toEqual([]);

  fireEvent.press(screen.getByLabelText('Verwerfen'));
  // The entry vanishes while its sheet is open. The sheet must keep the title and id it was opened
  // with, so the text stays and the discard still names the right entry.
  act(() => aufnahme.setzen({ eintraege: [] }));
  expect(screen.getByText(text)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Endgültig verwerfen'));
  expect(screen.queryByText('Aufnahme verwerfen?')).toBeNull();
  expect(aufnahme.aufrufe.verwerfen).toEqual([stuck.lokalId]);
});

test('a recording rescued without an account: its sheet picks one of the accounts signed in', async () => {
  const gerettet = eintrag({ title: 'Gerettete Aufnahme 23.12.2026, 09:00', kontoOffen: true });
  // Removes the property altogether, so the entry names no account and kontoOffen alone marks it
  // as unresolved.
  delete gerettet.konto;
  const gewaehlt: [string, string][] = [];
  const aufnahme = aufnahmeStand({
    eintraege: [gerettet, eintrag({ title: 'Andere' })],
    kontoWaehlen: async (id, konto) => {
      gewaehlt.push([id, konto]);
    },
  });
  const { konten } = await aufbauen([ok(), ok()], { aufnahme });
  // only the rescued one asks
  expect(screen.getAllByLabelText('Konto wählen')).toHaveLength(1);
  fireEvent.press(screen.getByLabelText('Konto wählen'));
  expect(
    screen.getByText(
      '„Gerettete Aufnahme 23.12.2026, 09:00“ wurde ohne Konto gerettet. Zu welchem Konto gehört die Aufnahme?',
    ),
  ).toBeTruthy();
  // a pick, not a switch: no way to add an account here
  expect(screen.queryByLabelText('Konto hinzufügen')).toBeNull();
  fireEvent.press(screen.getByLabelText(/^Bert Beta/));
  // Bert is picked although Anna is active, which shows that the choice decides and not the
  // current account.
  expect(gewaehlt).toEqual([[gerettet.lokalId, konten[1]!.id]]);
  expect(screen.queryByText(/wurde ohne Konto gerettet/)).toBeNull();
});

test('a failed load keeps the list, shows the line, and a later load removes it', async () => {
  // The rows probe the edges of the detail line. 20000 ms reads as 1 min, not 0, and an empty date
  // adds nothing. For the second row a zero duration and an unreadable date both drop out, and the
  // unknown status is shown as it came.
  const { quellen } = await aufbauen([
    ok(
      zeile('r1', 'Kurz', { durationMs: 20000, startedAt: '', status: 'queued' }),
      zeile('r2', 'Neu', { durationMs: 0, status: 'archiviert', startedAt: 'kein Datum' }),
    ),
  ]);
  expect(await bis(() => screen.getByText('1 min  ·  Wartet auf Abschrift'))).toBeTruthy();
  expect(screen.getByText('archiviert')).toBeTruthy();

  quellen[0]!.liste = () => ({ status: 500, body: { fehler: 'Datenbank nicht erreichbar' } });
  fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  expect(
    await bis(() => screen.getByText('Liste nicht geladen: Datenbank nicht erreichbar')),
  ).toBeTruthy();
  expect(screen.getByText('Kurz')).toBeTruthy();
  expect(laedt()).toBe(false);

  // The next good answer holds one row. It replaces the list instead of being merged into it, so
  // "Neu" has to go along with the error line.
  quellen[0]!.liste = ok(zeile('r1', 'Kurz'));
  fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  await bis(() =>
    pruefe(screen.queryByText(/Liste nicht geladen/) === null, String(/Liste nicht geladen/)),
  );
  expect(screen.queryByText('Neu')).toBeNull();
});

test('pull to refresh first starts an upload pass; a row opens its note', async () => {
  const aufnahme = aufnahmeStand();
  const {
    server: [s],
    ergebnis,
  } = await aufbauen([ok(zeile('id mit/zeichen', 'Planung'))], { aufnahme });
  await bis(() => screen.getByText('Planung'));
  fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  // The upload pass is started within the refresh event itself, before the test waits for the
  // second list request. The first of the two requests came from opening the screen.
  expect(aufnahme.aufrufe.anstossen).toBe(1);
  await bis(() => expect(s!.zu('GET', '/api/v1/aufnahmen')).toHaveLength(2));

  fireEvent.press(screen.getByText('Planung'));
  expect(await bis(() => screen.getByText('Notizseite'))).toBeTruthy();
  // The id contains a blank and a slash. Without encoding, the slash would split the path and the
  // [id] route would not match, so the id must come back unchanged.
  expect(ergebnis.getSearchParams()).toEqual({ id: 'id mit/zeichen' });
});

test('an error with an empty list shows the line, not "Noch keine Aufnahmen."', async () => {
  // The body is not JSON and so has no message to show; the line falls back to the status number.
  await aufbauen([() => ({ status: 502, roh: '<html>Bad Gateway</html>' })]);
  expect(
    await bis(() => screen.getByText('Liste nicht geladen: Server antwortet 502')),
  ).toBeTruthy();
  expect(screen.queryByText('Noch keine Aufnahmen.')).toBeNull();
});

describe('a refused token on loading the list', () => {
  const abgelehnt: Listenquelle = () => ({ status: 401, body: { fehler: 'Token ungültig' } });

  test('with the queue unaware: one line, which leads to the sign-in; the account is reported refused', async () => {
    const gemeldet: string[] = [];
    const aufnahme = aufnahmeStand({ abgewiesenMelden: (k) => gemeldet.push(k) });
    const { konten } = await aufbauen([abgelehnt], { aufnahme });
    const zeile = await bis(() =>
      screen.getByRole('button', { name: 'Liste nicht geladen: Token ungültig' }),
    );
    // Comparing the whole array also proves that the refusal was reported once, for the account
    // whose token was refused.
    expect(gemeldet).toEqual([konten[0]!.id]);
    expect(screen.queryByText('Noch keine Aufnahmen.')).toBeNull();
    fireEvent.press(zeile);
    expect(await bis(() => screen.getByText('Anmeldeseite'))).toBeTruthy();
  });

  test('while the status line already says so, it is said once', async () => {
    const aufnahme = aufnahmeStand({
      uebersicht: { lage: 'abgemeldet', offeneStuecke: 0, eintraege: 1, ohneAnmeldung: 0 },
    });
    const { server: s } = await aufbauen([abgelehnt], { aufnahme });
    // Both waits are needed: the request has to reach the server and its 401 has to come back.
    // Before that a single line would prove nothing, as the second one could still appear.
    await bis(() => pruefe(s[0]!.zu('GET', '/api/v1/aufnahmen').length > 0, 'list requested'));
    await ruhen(50);
    expect(screen.getAllByText(/Anmeldung abgelaufen|Token ungültig/)).toHaveLength(1);
    expect(screen.getByText('Anmeldung abgelaufen. Aufnahmen bleiben auf dem Gerät.')).toBeTruthy();
  });
});

test('a recording deleted in the portal is told once, until its cross is pressed', async () => {
  const gesehen: string[] = [];
  const aufnahme = aufnahmeStand({
    imPortalGeloescht: [{ lokalId: 'l1', title: 'Wochenrunde' }],
    gesehen: (id) => gesehen.push(id),
  });
  await aufbauen([ok()], { aufnahme });
  expect(
    screen.getByText('„Wochenrunde“ wurde im Portal gelöscht und vom Gerät entfernt.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Hinweis schließen' }));
  // The cross reports the entry by its lokalId, not by the title shown in the notice.
  expect(gesehen).toEqual(['l1']);
});

test('without an account nothing is loaded and the list stays empty', async () => {
  await aufbauen([]);
  expect(await bis(() => screen.getByText('Noch keine Aufnahmen.'))).toBeTruthy();
  // With nobody to load for, the indicator must not stay on waiting for an answer that cannot
  // come.
  expect(laedt()).toBe(false);
});

test('reloads silently every 15000 ms while focused, not while another screen is shown', async () => {
  const {
    quellen,
    server: [s],
  } = await aufbauen([ok(zeile('r1', 'Planung'))]);
  const abrufe = () => s!.zu('GET', '/api/v1/aufnahmen').length;
  await bis(() => screen.getByText('Planung'));
  expect(abrufe()).toBe(1);

  // The timed answer is held so that the indicator can be checked while the request is running;
  // afterwards it would be off in any case.
  const still = spaeter();
  quellen[0]!.liste = () => still.antwort;
  // The rendered router runs on faked timers, so the period can be tested to the millisecond: no
  // load at 14999, one at 15000.
  await act(() => jest.advanceTimersByTimeAsync(14999));
  expect(abrufe()).toBe(1);
  await act(() => jest.advanceTimersByTimeAsync(1));
  await bis(() => expect(abrufe()).toBe(2));
  // a timed load shows no indicator
  expect(laedt()).toBe(false);
  still.geben({ status: 200, body: [zeile('r1', 'Planung'), zeile('r2', 'Neu dazu')] });
  await bis(() => screen.getByText('Neu dazu'));

  quellen[0]!.liste = ok(zeile('r1', 'Planung'));
  fireEvent.press(screen.getByText('Planung'));
  await bis(() => screen.getByText('Notizseite'));
  // Three periods pass behind the note page without a request, so the timer is tied to focus and
  // not to the screen being mounted.
  await act(() => jest.advanceTimersByTimeAsync(45000));
  expect(abrufe()).toBe(2);

  // back on the list: one visible load at once, and the timer again
  act(() => router.back());
  await bis(() => expect(abrufe()).toBe(3));
  // The period starts afresh on return: the third request came with the focus, and the fourth
  // follows a full 15000 ms later.
  await act(() => jest.advanceTimersByTimeAsync(15000));
  await bis(() => expect(abrufe()).toBe(4));
});
