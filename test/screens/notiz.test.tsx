/*
 * Drives the note screen through the router against a real local HTTP server, so its requests,
 * polling and error handling run over the network. `zeigen` builds the server, a signed-in account
 * and the routes, and a test steers the answers through functions that are called per request. Two
 * clocks are at work: the screen's timers are fake and move only when a test advances them, while
 * `bis` and `ruhen` wait in real time for answers. Waiting for a visible text comes before a check
 * that something is absent, since an empty screen would pass it too.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { RefreshControl, Text } from 'react-native';

import { Notiz } from '@/screens/notiz/Notiz';

import {
  aufnahmeStand,
  buehne,
  profilAntwort,
  sitzungenBeruhigen,
  sitzungMit,
  type AufnahmeStand,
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

// A local time, so the header line reads the same in every time zone.
const BEGINN = new Date(2026, 11, 23, 8, 5).toISOString();

/** A recording with its note as the server sends it. */
function aufnahme(teil: Record<string, unknown> = {}, notiz: Record<string, unknown> = {}) {
  // The spreads come last, so a test's fields replace the defaults, while the passages stay the
  // same. The 150000 ms are 2.5 minutes, which the header line is expected to show as `3 min`.
  return {
    recording: {
      id: 'r1',
      title: 'Planung Q1',
      status: 'ready',
      startedAt: BEGINN,
      durationMs: 150000,
      source: 'android',
      ownerId: 'u0',
      audioDeleted: false,
      darfAendern: true,
      error: null,
      ...teil,
    },
    note: {
      summary: 'Wir planen mit Meierhof und C++.',
      vorlage: 'lang',
      decisions: ['Meierhof bleibt Partner'],
      tasks: [
        { text: 'Angebot schicken', wer: 'Anna', due: '2027-01-15' },
        { text: 'Raum buchen', due: '2027-01-20' },
        'Protokoll lesen',
      ],
      ...notiz,
    },
    unsure: [
      { id: 's1', heard: 'Meierhof', alternatives: ['Maierhof', 'Meyerhof'], reason: 'Eigenname' },
      { id: 's2', heard: 'C++', alternatives: [], resolvedValue: 'C#' },
      { heard: 'ohne Nummer', alternatives: [] },
    ],
  };
}

/**
 * The default here is `kurz` but the note carries `lang`, so a card reading `Vorlage: Ausführlich`
 * must have taken the template from the note.
 */
const VORLAGEN = {
  vorlagen: [
    { id: 'kurz', name: 'Kurz', text: 'Das Wichtigste in drei Sätzen' },
    { id: 'lang', name: 'Ausführlich', text: 'Mit allen Punkten' },
  ],
  standard: 'kurz',
};

/**
 * Answers are functions, not values, so a test can change a variable between two loads and the
 * next request sees the new state.
 */
type Welt = {
  details: Record<string, () => Antwort | Promise<Antwort>>;
  vorlagen: () => Antwort;
  zusammenfassen: () => Antwort;
};

/**
 * Kept outside `zeigen` so that the hook below can clean up even when a test fails halfway.
 */
let server: Probeserver | null = null;
let aufraeumen: (() => void) | null = null;

// The order matters: late answers first land inside act, then the sessions settle, then the
// platform goes, and the server closes last, so nothing still running loses its server early.
afterEach(async () => {
  await ruhen(30);
  await sitzungenBeruhigen();
  aufraeumen?.();
  await server?.schliessen();
  server = null;
});

/**
 * Resolves once the screen is mounted and its templates were asked for; the note itself may still
 * be loading, so callers wait for its text.
 */
async function zeigen(
  welt: Partial<Welt> = {},
  { aufnahmeKontext = aufnahmeStand(), url = '/aufnahme/r1' } = {},
) {
  // The merge is shallow: a test that passes `details` replaces the whole map, and an id it leaves
  // out gets a 404.
  const w: Welt = {
    details: { r1: () => ({ status: 200, body: aufnahme() }) },
    vorlagen: () => ({ status: 200, body: VORLAGEN }),
    zusammenfassen: () => ({ status: 202 }),
    ...welt,
  };
  // The account needs the server and the server's handler needs the account. The handler therefore
  // holds this still empty array, and the account is pushed into it once the server exists, before
  // the session sends anything.
  const vorlagen: Kontovorlage[] = [];
  server = await probeserver((a) => {
    const profil = profilAntwort(a, vorlagen);
    if (profil) return profil;
    if (a.pfad === '/api/v1/vorlagen') return w.vorlagen();
    // Must come before the detail pattern: `(.+)` there also matches slashes, so
    // `r1/zusammenfassen` would be looked up as an id and end in a 404.
    const zf = /^\/api\/v1\/aufnahmen\/(.+)\/zusammenfassen$/.exec(a.pfad);
    if (zf && a.methode === 'POST') return w.zusammenfassen();
    const d = /^\/api\/v1\/aufnahmen\/(.+)$/.exec(a.pfad);
    const quelle = d ? w.details[d[1]!] : undefined;
    return quelle ? quelle() : { status: 404, body: { fehler: 'Nicht gefunden' } };
  });
  vorlagen.push({ server, token: 'token-0', userId: 'u0', name: 'Anna Alpha' });
  const { sitzung, plattform } = await sitzungMit(vorlagen);
  aufraeumen = plattform.entfernen;
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>Aufnehmen-Reiter</Text>,
      'aufnahme/[id]': Notiz,
    },
    { initialUrl: url, wrapper: buehne(sitzung, aufnahmeKontext) },
  );
  const s = server;
  // the templates are asked once on show; their answer should not land after a test's end
  await bis(() => pruefe(s.zu('GET', '/api/v1/vorlagen').length === 1, 'Vorlagen gefragt'));
  // The server records a request before it answers, so the check above can pass while the answer
  // is still on its way.
  await ruhen(10);
  return {
    w,
    server: s,
    // Counts exact GET paths only; the POST for a new summary does not raise it.
    detailAbrufe: (id = 'r1') => s.zu('GET', `/api/v1/aufnahmen/${id}`).length,
  };
}

const ok = (body: unknown) => () => ({ status: 200, body });

test('a ready note: header line, summary with its template, decisions, tasks and passages', async () => {
  await zeigen();
  // This line needs both the note and the template names, so once it is there the checks below can
  // run without waiting.
  await bis(() => screen.getByText('Vorlage: Ausführlich'));
  expect(screen.getByText('Planung Q1')).toBeTruthy();
  expect(screen.getByText('23.12.2026, 08:05  ·  3 min  ·  Fertig')).toBeTruthy();
  expect(screen.getByLabelText('Anna Alpha')).toBeTruthy();

  // the unresolved word is marked in the summary and the decision; the resolved "C++" is not
  const marken = screen.getAllByText('Meierhof').filter((t) => t.props.accessibilityHint);
  // The fixture holds the word three times, in the summary, the first decision and passage `s1`,
  // hence three hints.
  expect(marken.map((t) => t.props.accessibilityHint)).toEqual([
    'unsichere Stelle',
    'unsichere Stelle',
    'unsichere Stelle',
  ]);
  expect(screen.getByText(/C\+\+\.$/)).toBeTruthy();

  // Tasks come in three shapes: with person and date, with a date only, and as a bare string that
  // shows nothing but its text.
  expect(screen.getByText('Anna, bis 2027-01-15')).toBeTruthy();
  expect(screen.getByText('bis 2027-01-20')).toBeTruthy();
  expect(screen.getByText('Protokoll lesen')).toBeTruthy();
  expect(screen.getByText('Oder: Maierhof, Meyerhof')).toBeTruthy();
  expect(screen.getByText('Eigenname')).toBeTruthy();
  expect(screen.getByText('C#')).toBeTruthy();
  expect(screen.getByText('Bestätigt, gehört war: C++')).toBeTruthy();
  expect(screen.getByLabelText('Neu zusammenfassen')).toBeTruthy();

  // a passage without id is listed but cannot be chosen
  const ohne = screen.getByText('ohne Nummer');
  fireEvent.press(ohne);
  expect(screen.queryByText('Stelle prüfen')).toBeNull();
  fireEvent.press(screen.getAllByText('Meierhof').at(-1)!);
  expect(screen.getByText('Stelle prüfen')).toBeTruthy();
  expect(screen.getByDisplayValue('Meierhof')).toBeTruthy();
});

// The default recording fulfils the conditions, and each further row breaks just one of them, so a
// failing row names the rule that was lost.
test.each<[string, Record<string, unknown>, boolean]>([
  ['a finished own phone recording', {}, true],
  ['a recording made elsewhere', { source: 'web' }, false],
  ['a recording of another user', { ownerId: 'u7' }, false],
  ['a recording still in progress', { status: 'summarizing' }, false],
  ['a recording whose audio was deleted', { audioDeleted: true }, false],
  ['while a recording runs', { laeuft: true }, false],
])('"Weiter aufnehmen" for %s: %p', async (_fall, teil, gezeigt) => {
  // `laeuft` is no field of the recording: it is split off and goes into the recording context,
  // the rest into the server's answer.
  const { laeuft, ...rec } = teil;
  await zeigen(
    { details: { r1: ok(aufnahme(rec)) } },
    { aufnahmeKontext: aufnahmeStand({ laeuft: laeuft === true }) },
  );
  await bis(() => screen.getByText('Planung Q1'));
  expect(screen.queryByLabelText('Weiter aufnehmen') !== null).toBe(gezeigt);
});

test('"Weiter aufnehmen" continues through the consent dialog and goes to the record tab', async () => {
  const kontext: AufnahmeStand = aufnahmeStand();
  await zeigen({}, { aufnahmeKontext: kontext });
  fireEvent.press(await bis(() => screen.getByLabelText('Weiter aufnehmen')));
  expect(screen.getByText('Fortsetzung: Planung Q1')).toBeTruthy();
  fireEvent.press(screen.getByRole('checkbox'));
  // With the dialog open the label exists on the screen's button and on the dialog's; the last one
  // in the tree is the dialog's.
  fireEvent.press(screen.getAllByLabelText('Weiter aufnehmen').at(-1)!);
  await bis(() => screen.getByText('Aufnehmen-Reiter'));
  expect(kontext.aufrufe.fortsetzen).toEqual([
    { serverId: 'r1', title: 'Planung Q1', startedAt: BEGINN, consentConfirmed: true },
  ]);
});

test('an unfinished note is loaded every 10000 ms until it is ready', async () => {
  let status = 'transcribing';
  const { detailAbrufe } = await zeigen({
    details: { r1: () => ({ status: 200, body: aufnahme({ status }, { summary: '' }) }) },
  });
  await bis(() =>
    screen.getByText('Wird abgeschrieben. Die Notiz erscheint hier, sobald sie fertig ist.'),
  );
  expect(detailAbrufe()).toBe(1);

  // Real waiting does not move the fake clock, so the steps add up exactly: nothing more is loaded
  // at 9000 ms, and the second load comes at 9000 + 1000.
  await act(() => jest.advanceTimersByTimeAsync(9000));
  expect(detailAbrufe()).toBe(1);
  status = 'summarizing';
  await act(() => jest.advanceTimersByTimeAsync(1000));
  await bis(() =>
    screen.getByText('Notiz entsteht. Die Notiz erscheint hier, sobald sie fertig ist.'),
  );
  expect(detailAbrufe()).toBe(2);

  status = 'ready';
  await act(() => jest.advanceTimersByTimeAsync(10000));
  await bis(() => screen.getByText('23.12.2026, 08:05  ·  3 min  ·  Fertig'));
  expect(detailAbrufe()).toBe(3);
  // Polling that went on would make six more loads in this time. The real pause after it lets such
  // requests reach the server before they are counted.
  await act(() => jest.advanceTimersByTimeAsync(60000));
  await ruhen(20);
  expect(detailAbrufe()).toBe(3);
});

// Columns: name, recording fields, note fields, texts that must show, texts that must not. In the
// unknown status row 20000 ms become `1 min`, the empty start leaves the date out, and the raw
// status stands at the end.
test.each<[string, Record<string, unknown>, Record<string, unknown>, string[], string[]]>([
  [
    'failed with an error text',
    { status: 'failed', error: 'Audio leer' },
    { summary: '' },
    ['Die Verarbeitung ist fehlgeschlagen: Audio leer'],
    ['Zusammenfassung'],
  ],
  [
    'failed without one',
    { status: 'failed' },
    { summary: '' },
    ['Die Verarbeitung ist fehlgeschlagen.'],
    [],
  ],
  [
    'a status the app does not know',
    { status: 'archiviert', durationMs: 20000, startedAt: '' },
    { summary: '' },
    ['In Arbeit. Die Notiz erscheint hier, sobald sie fertig ist.', '1 min  ·  archiviert'],
    [],
  ],
  [
    'ready without summary, may change it',
    {},
    { summary: '' },
    ['Für diese Aufnahme gibt es noch keine Zusammenfassung.', 'Zusammenfassung erstellen'],
    ['Zusammenfassung', 'Neu zusammenfassen'],
  ],
  [
    'ready without summary, may not change it',
    { darfAendern: false },
    { summary: '' },
    [],
    [
      'Für diese Aufnahme gibt es noch keine Zusammenfassung.',
      'Zusammenfassung',
      'Zusammenfassung erstellen',
    ],
  ],
  [
    'a summary the user may not change',
    { darfAendern: false },
    {},
    ['Zusammenfassung'],
    ['Neu zusammenfassen'],
  ],
])('%s', async (_fall, rec, notiz, da, weg) => {
  await zeigen({ details: { r1: ok(aufnahme(rec, notiz)) } });
  await bis(() => screen.getByText('Planung Q1'));
  // A string matches the whole text, so `Zusammenfassung` can be absent while `Zusammenfassung
  // erstellen` is shown.
  for (const t of da) expect(screen.getByText(t)).toBeTruthy();
  for (const t of weg) expect(screen.queryByText(t)).toBeNull();
});

test('templates failing: the template id stands in, and no template sheet opens', async () => {
  const { server: s } = await zeigen({ vorlagen: () => ({ status: 500, body: {} }) });
  await bis(() => screen.getByText('Vorlage: lang'));
  fireEvent.press(screen.getByLabelText('Neu zusammenfassen'));
  await ruhen(20);
  expect(screen.queryByText('Wie ausführlich?')).toBeNull();
  // Still one request: pressing the button does not ask for the failed templates again.
  expect(s.zu('GET', '/api/v1/vorlagen')).toHaveLength(1);
});

test('a new summary from the template sheet loads the note again', async () => {
  const { detailAbrufe, server: s } = await zeigen();
  fireEvent.press(await bis(() => screen.getByLabelText('Neu zusammenfassen')));
  await bis(() => screen.getByText('Wie ausführlich?'));
  fireEvent.press(screen.getByLabelText('Ausführlich, Mit allen Punkten'));
  await bis(() => pruefe(screen.queryByText('Wie ausführlich?') === null, 'Blatt zu'));
  await bis(() => pruefe(detailAbrufe() === 2, 'neu geladen'));
  // The sheet shows the template's name and text, but the request carries its id.
  expect(s.zu('POST', '/api/v1/aufnahmen/r1/zusammenfassen')[0]!.body).toEqual({ vorlage: 'lang' });
});

test('a failed load shows its line only until a note is there', async () => {
  let antwort: Antwort = { status: 503, body: { fehler: 'Wartung' } };
  await zeigen({ details: { r1: () => antwort } });
  await bis(() => screen.getByText('Notiz nicht geladen: Wartung'));

  antwort = { status: 200, body: aufnahme() };
  fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  await bis(() => screen.getByText('Planung Q1'));
  expect(screen.queryByText(/Notiz nicht geladen/)).toBeNull();

  antwort = { status: 503, body: { fehler: 'Wartung' } };
  fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  // The end of the refresh is the only sign of this second failure, because the loaded note stays
  // and no error line appears.
  await bis(() =>
    pruefe(screen.UNSAFE_getByType(RefreshControl).props.refreshing === false, 'fertig'),
  );
  await ruhen(20);
  expect(screen.getByText('Planung Q1')).toBeTruthy();
  expect(screen.queryByText(/Notiz nicht geladen/)).toBeNull();
});

test('a late answer for the previous id is dropped', async () => {
  // Holds back the answer for `r1`, so its request is still open when the id changes.
  const erste = spaeter();
  await zeigen({
    details: {
      r1: () => erste.antwort,
      r2: ok(aufnahme({ id: 'r2', title: 'Zweite Sitzung' })),
    },
  });
  await ruhen(20);
  act(() => router.setParams({ id: 'r2' }));
  await bis(() => screen.getByText('Zweite Sitzung'));
  erste.geben({ status: 200, body: aufnahme() });
  // The released answer needs real time to arrive; without this pause the check below would pass
  // before it could do harm.
  await ruhen(50);
  expect(screen.queryByText('Planung Q1')).toBeNull();
  expect(screen.getByText('Zweite Sitzung')).toBeTruthy();
});

test('while a new summary is written the card says so over the old one, until it arrives', async () => {
  // The status is back in progress while the old summary is still in the note, which sets this
  // case apart from a first note with an empty summary.
  let stand = aufnahme({ status: 'summarizing' }, { vorlage: 'kurz' });
  const { detailAbrufe } = await zeigen({ details: { r1: () => ({ status: 200, body: stand }) } });
  const zeile = 'Die neue Zusammenfassung wird geschrieben. Bis dahin steht hier die bisherige.';
  await bis(() => screen.getByText(zeile));
  expect(screen.getByText(/^Wir planen mit/)).toBeTruthy();
  stand = aufnahme({}, { summary: 'Kurz: alles klar.', vorlage: 'kurz' });
  fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  await bis(() => pruefe(detailAbrufe() === 2, 'neu geladen'));
  await bis(() => screen.getByText('Kurz: alles klar.'));
  expect(screen.queryByText(zeile)).toBeNull();
});
